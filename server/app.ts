// The sandbox server of the shop: Fastify app with every endpoint the client
// requests, the generated pictures, uploads and the built client.
import Fastify, { type FastifyInstance } from 'fastify';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import multipart from '@fastify/multipart';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { ApiError, registrar, type Settings } from './core.ts';
import { makeLedger, openDb } from './db.ts';
import { makePayments, payRoutes } from './pay.ts';
import { registerPictures } from './pictures.ts';
import { seed } from './seed.ts';
import { makeDraw } from './draw.ts';
import { makeCoupons } from './coupons.ts';
import type { AreaDeps } from './area.ts';
import { accountRoutes } from './routes/account.ts';
import { boxRoutes } from './routes/boxes.ts';
import { infoRoutes } from './routes/info.ts';
import { warehouseRoutes } from './routes/warehouse.ts';
import { marketRoutes } from './routes/market.ts';
import { mallRoutes } from './routes/mall.ts';
import { walletRoutes } from './routes/wallet.ts';
import { serviceRoutes } from './routes/service.ts';
import { uploadRoutes } from './routes/upload.ts';

export interface ServerOptions {
  dataDir?: string;
  memory?: boolean;
  smsCode?: string;
  staticDir?: string;
  logger?: boolean;
  /** `is_examine` of default/setting; 0 hides the market tab. */
  isExamine?: number;
  /** The newest client version offered by app-edition/index; empty = nothing newer. */
  edition?: { version?: string; link?: string; content?: string; status?: number };
  /** Absolute root address used for links instead of the request's Host header. */
  publicUrl?: string;
  uploadLimitBytes?: number;
  kefuUrl?: string;
  kefuPhone?: string;
  kefuWeixin?: string;
  /** Whether the WeChat Pay and Alipay channels are offered (user/wallet switches). */
  wxPay?: boolean;
  aliPay?: boolean;
  /** Receives every SMS code; prints it on the console by default. */
  onSms?: (mobile: string, code: string, event: string) => void;
}

export async function buildServer(opts: ServerOptions = {}): Promise<FastifyInstance> {
  const dataDir = resolve(opts.dataDir ?? './.data');
  const db = openDb({ dataDir, memory: opts.memory });
  const s: Settings = {
    smsCode: opts.smsCode && /^\d{4,8}$/.test(opts.smsCode) ? opts.smsCode : undefined,
    isExamine: opts.isExamine ?? 1,
    edition: {
      version: opts.edition?.version ?? '',
      link: opts.edition?.link ?? '',
      content: opts.edition?.content ?? '',
      status: opts.edition?.status ?? 0,
    },
    uploadDir: join(opts.memory ? join(dataDir, 'memory-uploads') : dataDir, 'uploads'),
    uploadLimit: opts.uploadLimitBytes ?? 5 * 1024 * 1024,
    publicUrl: opts.publicUrl?.replace(/\/+$/, ''),
    kefuUrl: opts.kefuUrl ?? '',
    kefuPhone: opts.kefuPhone ?? '400-800-8866',
    kefuWeixin: opts.kefuWeixin ?? 'lanzhou_mohe',
    wxPay: opts.wxPay ?? true,
    aliPay: opts.aliPay ?? true,
    onSms:
      opts.onSms ??
      ((mobile, code, event) => {
        console.log(`[sandbox sms] ${mobile} (${event}): ${code}`);
      }),
  };

  const app = Fastify({
    logger: opts.logger ?? false,
    routerOptions: { ignoreDuplicateSlashes: true },
    bodyLimit: 1024 * 1024,
    trustProxy: false,
  });

  // JSON bodies; an empty body counts as no parameters.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const t = String(body).trim();
    if (!t) return done(null, {});
    try {
      done(null, JSON.parse(t));
    } catch {
      done(new ApiError(1, '请求格式错误'), undefined);
    }
  });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, (_req, body, done) => {
    const t = String(body).trim();
    if (!t) return done(null, {});
    try {
      done(null, JSON.parse(t));
    } catch {
      done(null, {});
    }
  });

  await app.register(compress, { global: true, threshold: 1024 });
  await app.register(multipart, { limits: { fileSize: s.uploadLimit, files: 1, fields: 10 } });

  app.setErrorHandler((err, req, res) => {
    if (err instanceof ApiError) {
      return res.code(200).send({ code: err.code, msg: err.message, data: err.data ?? null });
    }
    const e = err as { statusCode?: number; code?: string };
    if (e.code === 'FST_REQ_FILE_TOO_LARGE') return res.code(200).send({ code: 1, msg: '图片太大', data: null });
    if (e.statusCode && e.statusCode < 500) {
      return res.code(200).send({ code: 1, msg: '请求参数错误', data: null });
    }
    req.log.error(err);
    return res.code(200).send({ code: 1, msg: '服务繁忙，请稍后再试', data: null });
  });

  seed(db);
  const r = registrar(app, { db, s });
  const pay = makePayments(db);
  const ledger = makeLedger(db);
  const deps: AreaDeps = { db, s, r, pay, ledger, draw: makeDraw(db), coupons: makeCoupons(db), sweepers: [] };

  payRoutes(r, pay);
  accountRoutes(deps);
  boxRoutes(deps);
  infoRoutes(deps);
  warehouseRoutes(deps);
  marketRoutes(deps);
  mallRoutes(deps);
  walletRoutes(deps);
  serviceRoutes(deps);
  uploadRoutes(deps, app);
  registerPictures(app, db);

  // the built client
  const staticDir = opts.staticDir ? resolve(opts.staticDir) : '';
  const indexFile = staticDir ? join(staticDir, 'index.html') : '';
  const hasClient = !!indexFile && existsSync(indexFile);
  if (hasClient) {
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      cacheControl: false,
      setHeaders(res, path) {
        if (/[\\/]assets[\\/]/.test(path)) res.setHeader('cache-control', 'public, max-age=31536000, immutable');
        else if (path.endsWith('.html')) res.setHeader('cache-control', 'no-cache');
        else res.setHeader('cache-control', 'public, max-age=3600');
      },
    });
  }
  const sendIndex = (res: import('fastify').FastifyReply) => {
    res.header('cache-control', 'no-cache');
    res.type('text/html; charset=utf-8');
    if (hasClient) return res.send(readFileSync(indexFile));
    return res.send(
      '<!doctype html><meta charset="utf-8"><title>澜舟魔盒</title><p>客户端尚未构建：请先运行构建命令。</p>',
    );
  };

  app.setNotFoundHandler((req, res) => {
    const path = req.url.split('?')[0].replace(/\/{2,}/g, '/');
    if (path.startsWith('/api/')) return res.code(200).send({ code: 1, msg: '接口不存在', data: null });
    if (req.method === 'GET' && (path === '/' || path.startsWith('/pages/'))) return sendIndex(res);
    return res.code(404).type('text/plain; charset=utf-8').send('页面不存在');
  });
  if (!hasClient) app.get('/', (_req, res) => sendIndex(res));

  const sweep = setInterval(() => deps.sweepers.forEach((f) => f()), 60_000);
  sweep.unref();
  app.addHook('onClose', async () => {
    clearInterval(sweep);
    db.close();
  });
  return app;
}

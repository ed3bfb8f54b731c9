// Runs the sandbox server: settings come from the environment.
import { buildServer } from './app.ts';

const env = process.env;
const host = env.HOST || '127.0.0.1';
const port = Number(env.PORT || 8080);
const num = (v: string | undefined, def: number) => (v !== undefined && v !== '' && !Number.isNaN(Number(v)) ? Number(v) : def);

const app = await buildServer({
  dataDir: env.DATA_DIR || './.data',
  smsCode: env.SANDBOX_SMS_CODE || undefined,
  staticDir: env.STATIC_DIR || './dist',
  logger: env.LOG === '1',
  isExamine: num(env.IS_EXAMINE, 1),
  edition: {
    version: env.APP_VERSION || '',
    link: env.APP_LINK || '',
    content: env.APP_CONTENT || '',
    status: num(env.APP_FORCE_UPDATE, 0),
  },
  publicUrl: env.PUBLIC_URL || undefined,
  uploadLimitBytes: num(env.UPLOAD_LIMIT_MB, 5) * 1024 * 1024,
  kefuPhone: env.KEFU_PHONE || undefined,
  kefuWeixin: env.KEFU_WEIXIN || undefined,
  wxPay: env.WXPAY !== 'off',
  aliPay: env.ALIPAY !== 'off',
});

try {
  await app.listen({ host, port });
} catch (e) {
  console.error(`无法在 ${host}:${port} 启动：${(e as Error).message}`);
  process.exit(1);
}
const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
console.log(`澜舟魔盒 sandbox server is running. Open http://${shown}:${port}/ in a browser.`);
if (env.SANDBOX_SMS_CODE) console.log('SMS codes are fixed by SANDBOX_SMS_CODE.');
else console.log('SMS codes are printed here when requested.');

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    app.close().then(() => process.exit(0));
  });
}

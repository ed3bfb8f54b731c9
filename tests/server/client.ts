// Test client for the sandbox server: requests through Fastify inject, as the app sends them.
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../server/app.ts';

export const SMS = '246810';

export interface Env {
  code: number;
  msg: string;
  data: any; // eslint-disable-line @typescript-eslint/no-explicit-any
}

export async function makeServer(extra: Parameters<typeof buildServer>[0] = {}) {
  const sms: { mobile: string; code: string }[] = [];
  const app = await buildServer({
    memory: true,
    smsCode: SMS,
    publicUrl: 'http://shop.test:8080',
    onSms: (mobile, code) => sms.push({ mobile, code }),
    ...extra,
  });
  return { app, sms, ...api(app) };
}

export function api(app: FastifyInstance) {
  const call = async (method: 'GET' | 'POST', path: string, data: Record<string, unknown> = {}, token = ''): Promise<Env> => {
    const qs = new URLSearchParams({ medium: 'mini', version: '1.0' });
    if (method === 'GET') for (const [k, v] of Object.entries(data)) qs.append(k, String(v ?? ''));
    const res = await app.inject({
      method,
      url: `/api/v1/${path}?${qs}`,
      headers: { authorization: `Bearer ${token}`, host: 'shop.test:8080' },
      ...(method === 'POST' ? { payload: data } : {}),
    });
    return res.json() as Env;
  };
  const get = (path: string, data?: Record<string, unknown>, token?: string) => call('GET', path, data, token);
  const post = (path: string, data?: Record<string, unknown>, token?: string) => call('POST', path, data, token);
  let n = 0;
  /** Signs a new phone number in by SMS code and returns its token. */
  const signIn = async (mobile = `1390000${String(++n).padStart(4, '0')}`) => {
    const s = await post('sms/mobileSend', { mobile, event: 'register' });
    if (s.code !== 0) throw new Error(s.msg);
    const r = await post('passport/doLogin', { mobile, captcha: SMS });
    if (r.code !== 0) throw new Error(r.msg);
    return r.data.access_token as string;
  };
  const confirm = (token: string, id: string, action = 'confirm') => post('sandbox/pay', { sandbox_pay_id: id, action }, token);
  return { get, post, signIn, confirm };
}

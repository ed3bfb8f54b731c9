// @vitest-environment node
// The invite page under repeated visits from one address.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeServer, SMS, type Env } from './client.ts';

type Server = Awaited<ReturnType<typeof makeServer>>;
let s: Server;
beforeAll(async () => {
  s = await makeServer({ limits: { invitesPerAddress: 5 } });
});
afterAll(() => s.app.close());

let n = 0;
let addrNo = 0;
const newAddr = () => `10.9.${Math.floor(++addrNo / 250)}.${(addrNo % 250) + 1}`;
const codeOf = (id: number) => 'LZ' + id.toString(36).toUpperCase().padStart(5, '0');
const visit = (inviter: number, addr: string) => s.app.inject({ method: 'GET', url: `/invite/${codeOf(inviter)}`, remoteAddress: addr });

/** Signs a new number in from a client address; returns its token and id. */
async function signUp(addr: string): Promise<{ token: string; id: number }> {
  const mobile = `1360000${String(++n).padStart(4, '0')}`;
  const post = (path: string, payload: Record<string, unknown>) =>
    s.app.inject({ method: 'POST', url: `/api/v1/${path}`, payload, remoteAddress: addr });
  await post('sms/mobileSend', { mobile, event: 'register' });
  const r = (await post('passport/doLogin', { mobile, captcha: SMS })).json() as Env;
  expect(r.code, r.msg).toBe(0);
  return { token: r.data.access_token, id: r.data.userId };
}
const teamIds = async (token: string) =>
  ((await s.get('user/teamList', { page: 1, status: 1 }, token)).data.list as { id: number }[]).map((m) => m.id);

describe('the invite page visited again and again from one address', () => {
  it('keeps one pending invitation: of three newcomers, one is linked', async () => {
    const a = await signUp(newAddr());
    const addr = newAddr();
    const visits = await Promise.all(Array.from({ length: 200 }, () => visit(a.id, addr)));
    expect(visits.every((v) => v.statusCode === 302)).toBe(true);
    const newcomers = [await signUp(addr), await signUp(addr), await signUp(addr)];
    expect(await teamIds(a.token)).toEqual([newcomers[0].id]);
  });

  it('the latest visited inviter is the one that counts', async () => {
    const [a, b] = [await signUp(newAddr()), await signUp(newAddr())];
    const addr = newAddr();
    await visit(a.id, addr);
    await visit(b.id, addr);
    const c = await signUp(addr);
    await signUp(addr);
    expect(await teamIds(a.token)).toEqual([]);
    expect(await teamIds(b.token)).toEqual([c.id]);
  });

  it('visits beyond the address\'s limit are not remembered, but still open the app', async () => {
    const [a, b] = [await signUp(newAddr()), await signUp(newAddr())];
    const addr = newAddr();
    for (let i = 0; i < 5; i++) await visit(a.id, addr);
    const over = await visit(b.id, addr);
    expect([over.statusCode, over.headers.location]).toEqual([302, '/pages/index/index']);
    const c = await signUp(addr);
    expect(await teamIds(b.token)).toEqual([]);
    expect(await teamIds(a.token)).toEqual([c.id]);
    // another address is not affected
    const other = newAddr();
    await visit(b.id, other);
    expect(await teamIds(b.token)).toEqual([]);
    const d = await signUp(other);
    expect(await teamIds(b.token)).toEqual([d.id]);
  });
});


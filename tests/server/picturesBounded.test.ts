// @vitest-environment node
// Pictures that cost the server work: share pictures are drawn once per picture, whatever the
// letter case of the address, and one client address can cause only so many drawings.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Resvg, renderAsync } from '@resvg/resvg-js';
import { makeServer } from './client.ts';

// resvg itself, counted: every drawing of a picture goes through one of these
vi.mock('@resvg/resvg-js', async (importOriginal) => {
  const m = await importOriginal<typeof import('@resvg/resvg-js')>();
  const Counted = vi.fn(function (this: unknown, ...a: ConstructorParameters<typeof m.Resvg>) {
    return new m.Resvg(...a);
  });
  return { ...m, Resvg: Counted, renderAsync: vi.fn(m.renderAsync) };
});
const drawings = () => vi.mocked(Resvg).mock.calls.length + vi.mocked(renderAsync).mock.calls.length;

type Server = Awaited<ReturnType<typeof makeServer>>;
let s: Server;
beforeAll(async () => {
  s = await makeServer({ limits: { drawsPerAddress: 3 } });
});
afterAll(() => s.app.close());

let addrNo = 0;
const newAddr = () => `10.8.0.${++addrNo}`;
const fetchPicture = (path: string, remoteAddress: string) => s.app.inject({ url: path, remoteAddress });
/** The address of a new user's share-rewards picture (its path). */
const sharePicture = async () => new URL((await s.get('share/index', {}, await s.signIn())).data.url).pathname;
/** Upper and lower case spellings of the hex name in a path, `n` different ones. */
const caseVariants = (path: string, n: number) => {
  const [, head, name] = /^(.*\/)([0-9a-fA-F]+)\.png$/.exec(path)!;
  const letters = [...name].map((ch, i) => ({ ch, i })).filter((x) => /[a-f]/i.test(x.ch));
  return Array.from({ length: n }, (_, k) => {
    const chars = [...name];
    letters.forEach(({ ch, i }, j) => (chars[i] = (k >> j) & 1 ? ch.toUpperCase() : ch.toLowerCase()));
    return `${head}${chars.join('')}.png`;
  });
};

describe('share pictures under many spellings of one name', () => {
  it('the share-rewards picture is drawn once for 24 case variants sent at once, and each gets it', async () => {
    const path = await sharePicture();
    const variants = caseVariants(path, 24);
    expect(new Set(variants).size).toBe(24);
    const before = drawings();
    const addr = newAddr();
    const res = await Promise.all(variants.map((v) => fetchPicture(v, addr)));
    expect(res.map((r) => r.statusCode)).toEqual(variants.map(() => 200));
    expect(drawings() - before).toBe(1);
    expect(new Set(res.map((r) => r.rawPayload.toString('base64'))).size).toBe(1);
    // and later spellings come from the cache
    expect((await fetchPicture(variants[5], newAddr())).statusCode).toBe(200);
    expect(drawings() - before).toBe(1);
  });

  it('the hand-over picture likewise', async () => {
    const t = await s.signIn();
    await s.post('box/submit', { box_id: 5, pay_mode: 1, pay_type: 3 }, t);
    const item = (await s.get('box-order/orderList', { page: 1, status: 0 }, t)).data.list[0];
    const g = await s.post('box-order/giveShare', { order_id: item.order_id, type: 2, pirce: 0 }, t);
    const path = new URL(g.data.share_code_url).pathname;
    const before = drawings();
    const addr = newAddr();
    const res = await Promise.all(caseVariants(path, 8).map((v) => fetchPicture(v, addr)));
    expect(res.every((r) => r.statusCode === 200 && r.headers['content-type'] === 'image/png')).toBe(true);
    expect(drawings() - before).toBe(1);
  });
});

describe('drawings per client address', () => {
  it('are limited; pictures already drawn and other addresses are still served', async () => {
    const paths = [await sharePicture(), await sharePicture(), await sharePicture(), await sharePicture()];
    const addr = newAddr();
    const res = [];
    for (const p of paths) res.push((await fetchPicture(p, addr)).statusCode);
    expect(res).toEqual([200, 200, 200, 429]);
    // a picture drawn already, under another spelling, is not a new drawing
    expect((await fetchPicture(caseVariants(paths[0], 4)[3], addr)).statusCode).toBe(200);
    expect((await fetchPicture(paths[3], newAddr())).statusCode).toBe(200);
    // an unknown name draws nothing and is not limited
    expect((await fetchPicture(`/img/share/${'0'.repeat(32)}.png`, addr)).statusCode).toBe(404);
  });
});

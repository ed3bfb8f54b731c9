// @vitest-environment node
// Connection slots on real sockets: a client that is refused or timed out cannot keep its
// connection, and one client address cannot fill the server. The attacker connects from
// 127.0.0.2 (any 127.x address reaches the loopback), the honest client from 127.0.0.1.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connect, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { makeServer } from './client.ts';

let srv: Awaited<ReturnType<typeof makeServer>>;
let port = 0;
const opened: Socket[] = [];
beforeAll(async () => {
  srv = await makeServer({ headersTimeoutMs: 400, requestTimeoutMs: 800, maxConnections: 40, maxConnectionsPerAddress: 8, publicUrl: undefined });
  await srv.app.listen({ host: '127.0.0.1', port: 0 });
  port = (srv.app.server.address() as AddressInfo).port;
});
afterAll(async () => {
  opened.forEach((x) => x.destroy());
  await srv.app.close();
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const open = (localAddress = '127.0.0.2') => {
  const sock = connect({ port, host: '127.0.0.1', localAddress });
  sock.on('error', () => undefined);
  opened.push(sock);
  return sock;
};
const serverConnections = () => new Promise<number>((r) => srv.app.server.getConnections((_e, n) => r(n)));
/** Waits until the server holds at most `n` connections; returns what it holds then (or at the deadline). */
async function settlesTo(n: number, deadlineMs: number) {
  const end = Date.now() + deadlineMs;
  let now = await serverConnections();
  while (now > n && Date.now() < end) {
    await sleep(50);
    now = await serverConnections();
  }
  return now;
}
const honestGet = async () => {
  const res = await fetch(`http://127.0.0.1:${port}/api/v1/default/index?medium=mini&version=1.0`, { headers: { connection: 'close' } });
  return ((await res.json()) as { code: number }).code;
};

describe('a timed-out connection', () => {
  it('is closed by the server even while its client dribbles header bytes and never reads', async () => {
    await settlesTo(0, 2000);
    const socks = Array.from({ length: 6 }, () => open());
    // never read what the server answers: the 408 stays unread in the socket
    socks.forEach((x) => {
      x.pause();
      x.write('GET /api/v1/default/index HTTP/1.1\r\nHost: x\r\nX-Slow: ');
    });
    const drip = setInterval(() => socks.forEach((x) => !x.destroyed && x.write('a')), 100);
    try {
      const end = Date.now() + 1000;
      while ((await serverConnections()) < 6 && Date.now() < end) await sleep(20);
      expect(await serverConnections()).toBe(6);
      // headers time out after 0.4 s, checked every second: all answered within about 1.5 s
      expect(await settlesTo(0, 4000)).toBe(0);
    } finally {
      clearInterval(drip);
      socks.forEach((x) => x.destroy());
    }
  });
});

describe('one client address', () => {
  it('holds at most its cap of connections, and others are still served', async () => {
    await settlesTo(0, 2000);
    // more idle connections from one address than the whole server takes
    const socks = Array.from({ length: 45 }, () => open());
    await sleep(400);
    expect(await serverConnections()).toBeLessThanOrEqual(8);
    expect(await honestGet()).toBe(0);
    socks.forEach((x) => x.destroy());
  });

  it('a refused connection is told why before it is closed', async () => {
    await settlesTo(0, 2000);
    const held = Array.from({ length: 8 }, () => open());
    await sleep(200);
    const extra = open();
    const text = await new Promise<string>((resolve) => {
      let t = '';
      extra.on('data', (d) => (t += d.toString()));
      extra.on('close', () => resolve(t));
    });
    expect(text.startsWith('HTTP/1.1 503 ')).toBe(true);
    expect(JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4))).toMatchObject({ code: 1, msg: '连接过多，请稍后再试' });
    held.forEach((x) => x.destroy());
  });
});

// Latency of an honest client while the sandbox server is under attack from another address.
// Run: npx tsx bench/server-attacks.ts [server directory, default .]
// Starts the server as its own process, then measures default/index from 127.0.0.1 (autocannon,
// 4 connections, 400 requests a second) quietly, while 1,024 sockets from 127.0.0.2 hoard connections (a partial
// header line, one byte every 2 s, never reading, reconnecting when closed), and while 8
// streams from 127.0.0.2 ask for 200 letter-case variants of one share picture.
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(process.argv[2] ?? '.');
const PORT = 19000 + Math.floor(Math.random() * 1000);
const SMS = '123456';
const ATTACKER = '127.0.0.2';
const base = `http://127.0.0.1:${PORT}`;
const q = '?medium=mini&version=1.0';

const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/main.ts')], {
  cwd: root,
  env: { ...process.env, PORT: String(PORT), DATA_DIR: mkdtempSync(join(tmpdir(), 'attack-')), STATIC_DIR: '/nonexistent', SANDBOX_SMS_CODE: SMS },
  stdio: ['ignore', 'pipe', 'inherit'],
});
await new Promise<void>((ok) => child.stdout!.on('data', (d) => String(d).includes('running') && ok()));
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** default/index from the honest client for `seconds`. */
async function honest(title: string, seconds: number) {
  const r = await autocannon({ url: `${base}/api/v1/default/index${q}`, connections: 4, overallRate: 400, duration: seconds });
  console.log(
    `${title.padEnd(34)} p50 ${String(r.latency.p50).padStart(4)} ms   p99 ${String(r.latency.p99).padStart(4)} ms   ` +
      `${Math.round(r.requests.average)} req/s   ${r.errors} errors, ${r.timeouts} time-outs, ${r.non2xx} non-2xx`,
  );
}

/** A request from the attacker's address; resolves with the status (0 when the connection failed). */
const attackerGet = (path: string) =>
  new Promise<number>((done) => {
    const req = request({ host: '127.0.0.1', port: PORT, path, localAddress: ATTACKER }, (res) => {
      res.resume();
      res.on('end', () => done(res.statusCode ?? 0));
    });
    req.on('error', () => done(0));
    req.end();
  });

await sleep(500);
await honest('quiet', 5);

// ---- hoarded connections ----
let stop = false;
let answered = 0;
const socks = new Set<Socket>();
const hoard = () => {
  if (stop) return;
  const s = connect({ port: PORT, host: '127.0.0.1', localAddress: ATTACKER });
  socks.add(s);
  s.pause(); // never reads what the server answers
  s.on('error', () => undefined);
  s.on('connect', () => s.write('GET /api/v1/default/index HTTP/1.1\r\nHost: x\r\nX-Slow: '));
  s.on('close', () => {
    socks.delete(s);
    answered++;
    setTimeout(hoard, 250);
  });
};
for (let i = 0; i < 1024; i++) hoard();
const drip = setInterval(() => socks.forEach((s) => s.writable && s.write('a')), 2000);
await sleep(1000);
await honest('1,024 hoarding sockets', 14);
console.log(`  (the server closed ${answered} attacker connections during it)`);
stop = true;
clearInterval(drip);
socks.forEach((s) => s.destroy());
await sleep(1000);

// ---- share picture spellings ----
const post = (path: string, body: unknown) =>
  fetch(`${base}/api/v1/${path}${q}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then(
    (r) => r.json() as Promise<{ data: { access_token: string } }>,
  );
await post('sms/mobileSend', { mobile: '13700000001', event: 'register' });
const token = (await post('passport/doLogin', { mobile: '13700000001', captcha: SMS })).data.access_token;
const share = (await (await fetch(`${base}/api/v1/share/index${q}`, { headers: { authorization: `Bearer ${token}` } })).json()) as {
  data: { url: string };
};
const path = new URL(share.data.url).pathname;
const [, head, name] = /^(.*\/)([0-9a-f]+)\.png$/.exec(path)!;
const letters = [...name].map((ch, i) => ({ ch, i })).filter((x) => /[a-f]/.test(x.ch));
const variants = Array.from({ length: 200 }, (_, k) => {
  const chars = [...name];
  letters.forEach(({ ch, i }, j) => (chars[i] = ((k + 1) >> j) & 1 ? ch.toUpperCase() : ch));
  return `${head}${chars.join('')}.png`;
});
const statuses = new Map<number, number>();
let next = 0;
stop = false;
const t0 = Date.now();
const streams = (async () => {
  // 8 streams, over and over until the honest run ends
  await Promise.all(
    Array.from({ length: 8 }, async () => {
      while (!stop) {
        const st = await attackerGet(variants[next++ % variants.length]);
        statuses.set(st, (statuses.get(st) ?? 0) + 1);
      }
    }),
  );
})();
await honest('200 share picture spellings x 8', 11);
stop = true;
await streams;
console.log(`  (attacker: ${[...statuses].map(([k, v]) => `${v}x ${k || 'failed'}`).join(', ')} in ${((Date.now() - t0) / 1000).toFixed(1)} s)`);

child.kill('SIGTERM');

// One contract over the three implementations of the platform services: the web one and the
// Capacitor one in Chromium (the latter over Capacitor's bridge and the native double), and the
// harness's test double in Node. Each case runs the same code against each and expects the same
// result, where the interface promises one.
import { createServer, type Server } from 'node:http'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { chromiumPath, launchBrowser, phone } from './browser'
import { APP_DOMAIN, openShell, start, type NativeShell } from './nativeShell'
import { createFakePlatform, FakeServer } from '../tests/harness/fakePlatform'
import type { Platform } from '../src/platform/types'

/**
 * Cases append paths such as 'c/json' straight to `base`, so it has to end in a slash.
 */
type Run = (p: Platform, base: string) => Promise<unknown>
/**
 * The two halves run in different places: `run` beside the platform, possibly in a page, and
 * `check` in Node. The result must therefore survive the trip out of the page, which is why cases
 * return plain data and not handles or errors.
 */
interface Case {
  name: string
  run: Run
  check: (r: any) => void
}

/**
 * The shell and the harness double are given this link directly. The web page is opened at the
 * matching path and query instead, and the launch case expects the same text from all three.
 */
const LINK = 'lanzhoumh://pages/index/detail?box_id=7'

// The cases run in a page too: each `run` uses nothing but its arguments.
const CASES: Case[] = [
  {
    name: 'store: JSON values come back as set; a missing key is undefined',
    // 0, false and the nested null are there because a store that tests for truthiness would lose
    // them. The keys stay behind, and the next case looks for c.v0 after its `clear`: the cases on
    // one platform share one store.
    run: async (p) => {
      const values = ['text', 42, 0, false, { a: [1, 'b'], n: null }, [3, 2, 1]]
      values.forEach((v, i) => p.store.set('c.v' + i, v))
      return { back: values.map((_, i) => p.store.get('c.v' + i)), missing: p.store.get('c.none') === undefined }
    },
    check: (r) => expect(r).toEqual({ back: ['text', 42, 0, false, { a: [1, 'b'], n: null }, [3, 2, 1]], missing: true }),
  },
  {
    name: 'store: remove drops one key; clear drops every key of the app',
    run: async (p) => {
      p.store.set('c.r1', 1)
      p.store.set('c.r2', 2)
      p.store.remove('c.r1')
      const afterRemove = [p.store.get('c.r1'), p.store.get('c.r2')]
      p.store.clear()
      return { afterRemove, afterClear: [p.store.get('c.r2'), p.store.get('c.v0')] }
    },
    check: (r) => expect(r).toEqual({ afterRemove: [undefined, 2], afterClear: [undefined, undefined] }),
  },
  {
    name: 'device: the platform name, text fields, a stable id that survives clearing the store',
    // Actual versions, ids and sizes differ between platforms, so they are reduced to true or
    // false here. Only `appVersion` is compared as a literal. The store is cleared between the two
    // reads, so an id kept there like any other key would change.
    run: async (p) => {
      const a = await p.device.info()
      p.store.clear()
      const b = await p.device.info()
      let oaid = 'resolved'
      await p.device.oaid().then(
        () => undefined,
        () => (oaid = 'rejected'),
      )
      return {
        samePlatform: a.platform === p.device.platform,
        texts: [a.osVersion, a.imei, a.uuid, a.appVersion].every((t) => typeof t === 'string'),
        uuid: a.uuid.length > 0 && a.uuid === b.uuid,
        window: a.windowWidth > 0 && a.windowHeight > 0,
        appVersion: a.appVersion,
        oaid,
      }
    },
    check: (r) => expect(r).toEqual({ samePlatform: true, texts: true, uuid: true, window: true, appVersion: '1.3.2', oaid: 'rejected' }),
  },
  {
    name: 'launch: the start link as text, forgotten on clear; onForeground runs once at once and stops',
    // The link is read before `clear` and again after it. `runs` is 1 only if the callback is
    // called during registration, since it is taken off on the next line.
    run: async (p) => {
      const link = p.launch.link()
      p.launch.clear()
      let runs = 0
      const off = p.launch.onForeground(() => runs++)
      off()
      return { link, cleared: p.launch.link(), runs }
    },
    check: (r) => expect(r).toEqual({ link: 'lanzhoumh://pages/index/detail?box_id=7', cleared: '', runs: 1 }),
  },
  {
    name: 'events: a listener gets the arguments until it is taken off',
    // Each event is stored as its full argument array, so two arguments give one entry of two
    // items. `on` and `off` get the same function object, and the later 3 must not appear.
    run: async (p) => {
      const got: unknown[] = []
      const fn = (...a: unknown[]) => got.push(a)
      p.events.on('c.ev', fn)
      p.events.emit('c.ev', 1, { b: 2 })
      p.events.off('c.ev', fn)
      p.events.emit('c.ev', 3)
      return got
    },
    check: (r) => expect(r).toEqual([[1, { b: 2 }]]),
  },
  {
    name: 'payment and sign-in without a vendor: pay resolves false, the sign-in services reject',
    run: async (p) => {
      const paid = await p.payment.pay('wxpay', { appid: 'wx0', prepayid: 'p1' })
      // Turns each promise into a word. An unhandled rejection would end the case at the first
      // service and leave the other three untested.
      const outcome = (q: Promise<unknown>) =>
        q.then(
          () => 'resolved',
          () => 'rejected',
        )
      // Called before any sign-in has been prepared, so this also requires that closing with
      // nothing open does not throw.
      p.signIn.closeOneClick()
      return {
        paid,
        signIn: [
          await outcome(p.signIn.prepareOneClick()),
          await outcome(p.signIn.oneClick()),
          await outcome(p.signIn.wechat()),
          await outcome(p.signIn.cloudLogin({ access_token: 't' })),
        ],
      }
    },
    check: (r) => expect(r).toEqual({ paid: false, signIn: ['rejected', 'rejected', 'rejected', 'rejected'] }),
  },
  {
    name: 'share: a picture without an address is not shared',
    run: async (p) => p.share.shareImage({ scene: 'session', imageUrl: '' }),
    check: (r) => expect(r).toBe(false),
  },
  {
    name: 'clipboard: copying resolves true',
    // In the web run this depends on the clipboard permissions granted to the browser context in
    // `beforeAll`.
    run: async (p) => p.clipboard.setText('复制的文字'),
    check: (r) => expect(r).toBe(true),
  },
  {
    name: 'audio: a handle starts paused unless told to play, and can be destroyed',
    run: async (p) => {
      const a = p.media.createAudio({ src: '/none.mp3', loop: true })
      const paused = a.paused
      a.destroy()
      return { paused, afterDestroy: a.paused }
    },
    check: (r) => expect(r).toEqual({ paused: true, afterDestroy: true }),
  },
  {
    name: 'http: a GET sends its query and headers and gets the parsed JSON',
    // %E4%B8%AD is the UTF-8 form of 中, so the expected '中1' shows that the query is decoded once
    // and not escaped a second time.
    run: async (p, base) =>
      p.http.request({ method: 'GET', url: base + 'c/json?x=%E4%B8%AD1', headers: { Authorization: 'Bearer tok' }, timeoutMs: 60000 }),
    check: (r) => expect(r).toEqual({ status: 200, body: { x: '中1', auth: 'Bearer tok' } }),
  },
  {
    name: 'http: a body that is not JSON comes back as its text; an error status resolves',
    run: async (p, base) => [
      await p.http.request({ method: 'GET', url: base + 'c/text', timeoutMs: 60000 }),
      await p.http.request({ method: 'GET', url: base + 'c/html500', timeoutMs: 60000 }),
    ],
    check: (r) =>
      expect(r).toEqual([
        { status: 200, body: 'plain words' },
        { status: 500, body: '<html><body>Server Error</body></html>' },
      ]),
  },
  {
    name: 'http: a POST sends its body as JSON',
    run: async (p, base) =>
      p.http.request({ method: 'POST', url: base + 'c/echo', body: { a: 1, s: '中文', list: [true, null] }, timeoutMs: 60000 }),
    check: (r) => expect(r).toEqual({ status: 200, body: { method: 'POST', body: { a: 1, s: '中文', list: [true, null] } } }),
  },
  {
    name: 'http: no reply within the time-out rejects',
    // The server answers after 3000 ms and the limit is 300 ms. A rejection alone could come from
    // something else much later, so the elapsed time must also stay below 2500 ms, before the late
    // answer could arrive.
    run: async (p, base) => {
      const t0 = Date.now()
      const outcome = await p.http.request({ method: 'GET', url: base + 'c/slow', timeoutMs: 300 }).then(
        () => 'resolved',
        () => 'rejected',
      )
      return { outcome, early: Date.now() - t0 < 2500 }
    },
    check: (r) => expect(r).toEqual({ outcome: 'rejected', early: true }),
  },
  {
    name: 'http: an upload sends the picture as a multipart field',
    run: async (p, base) => {
      // bytes 0..250 over and over: eight full runs and 0..39, 251780 in all
      const bytes = new Uint8Array(2048).map((_, i) => i % 251)
      // Many of these bytes are above 127, so an upload that passed through text would change
      // them. The server returns both size and sum: 8 * 31375 + 780 = 251780 for 2048 bytes.
      const blob = new Blob([bytes], { type: 'image/png' })
      return p.http.upload({
        url: base + 'c/upload',
        file: { path: 'blob:picked', blob, name: 'pic.png' },
        fieldName: 'file',
        headers: { Authorization: 'Bearer up' },
        timeoutMs: 60000,
      })
    },
    check: (r) => expect(r).toEqual({ status: 200, body: { field: 'file', size: 2048, sum: 251780, auth: 'Bearer up' } }),
  },
]

/** The server side of the HTTP cases, for the real implementations. */
async function contractServer(): Promise<Server> {
  const server = createServer(async (req, res) => {
    // `req.url` holds only the path and query, so a placeholder origin is needed to parse it. The
    // host is never used.
    const url = new URL(req.url ?? '/', 'http://x')
    const chunks: Buffer[] = []
    // The body is read to its end before routing, so the echo and upload branches can work on the
    // complete bytes.
    for await (const c of req) chunks.push(c as Buffer)
    const raw = Buffer.concat(chunks)
    const json = (status: number, v: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' })
      res.end(JSON.stringify(v))
    }
    switch (url.pathname) {
      case '/c/json':
        return json(200, { x: url.searchParams.get('x'), auth: req.headers.authorization ?? '' })
      case '/c/text':
        res.writeHead(200, { 'content-type': 'text/plain' })
        return res.end('plain words')
      case '/c/html500':
        res.writeHead(500, { 'content-type': 'text/html' })
        return res.end('<html><body>Server Error</body></html>')
      case '/c/echo':
        // The body is parsed only when the content type says JSON. A client that sends the right
        // text without that header gets null back and fails the case.
        return json(200, { method: req.method, body: /json/.test(req.headers['content-type'] ?? '') ? JSON.parse(raw.toString()) : null })
      case '/c/slow':
        return setTimeout(() => json(200, { late: true }), 3000)
      case '/c/upload': {
        // `Response` is used as a multipart parser. It needs the request's own content type,
        // because the boundary between the parts is written there.
        const form = await new Response(raw, { headers: { 'content-type': req.headers['content-type'] ?? '' } }).formData()
        const [[field, value]] = [...form.entries()]
        const bytes = new Uint8Array(await (value as Blob).arrayBuffer())
        return json(200, { field, size: bytes.length, sum: bytes.reduce((a, b) => a + b, 0), auth: req.headers.authorization ?? '' })
      }
    }
    // Reached only by a path that no branch has answered, since each case above returns.
    res.writeHead(404)
    res.end()
  })
  // Port 0 lets the system choose a free one, so runs side by side do not collide. The caller
  // reads the real port from `address()`.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  return server
}

/** The same server for the harness double, in its scripted form. */
function fakeServer(): FakeServer {
  // The replies have to stay equal to those of `contractServer`, as one `check` judges both.
  // Headers are read here as the case wrote them, while Node's server sees them in lower case. The
  // slow path is scripted as a time-out, so no real delay is needed.
  return new FakeServer()
    .on('c/json', (req) => ({ status: 200, body: { x: req.query.x, auth: req.headers.Authorization ?? '' } }))
    .on('c/text', { status: 200, body: 'plain words' })
    .on('c/html500', { status: 500, body: '<html><body>Server Error</body></html>' })
    .on('c/echo', (req) => ({ status: 200, body: { method: req.method === 'UPLOAD' ? 'POST' : req.method, body: req.body } }))
    .on('c/slow', 'timeout')
    .on('c/upload', async (req) => {
      // The double receives the upload as an object keyed by field name, not as multipart bytes,
      // so the field and the blob are taken from its first entry.
      const [[field, file]] = Object.entries(req.body as Record<string, { blob: Blob }>)
      const bytes = new Uint8Array(await file.blob.arrayBuffer())
      return {
        status: 200,
        body: { field, size: bytes.length, sum: bytes.reduce((a, b) => a + b, 0), auth: req.headers.Authorization ?? '' },
      }
    })
}

async function buildContractPage(): Promise<string> {
  // Loaded on demand, so Vite is not brought in when the suite is skipped. `configFile: false`
  // keeps the project's own settings out of this build. `emptyOutDir` is given explicitly because
  // the output directory lies outside the root.
  const { build } = await import('vite')
  const outDir = mkdtempSync(join(tmpdir(), 'lzmh-contract-'))
  await build({ configFile: false, root: 'e2e/contract', logLevel: 'error', build: { outDir, emptyOutDir: true, target: 'es2019' } })
  return outDir
}

interface Impl {
  run(c: Case): Promise<unknown>
  /**
   * Optional because only the two page-based implementations can be reloaded. The harness entry
   * has none and is left out of the restart test.
   */
  restart?(): Promise<void>
}

function inPage(page: Page, kind: string, base: string): Impl {
  return {
    // A function cannot be passed into a page, so its source text is sent and turned back into a
    // function there. A name from this module used inside `run` would be undefined in the page but
    // would still work in the harness.
    run: (c) =>
      page.evaluate(
        async ({ src, kind, base }) => {
          const w = window as any
          // Created on the first case and kept on `window`, so later cases meet the same instance.
          // A reload gives a new `window`, and the next case then builds a new platform from what
          // was stored.
          w.__platform ??= await w.__makePlatform(kind)
          return new Function('return ' + src)()(w.__platform, base)
        },
        { src: c.run.toString(), kind, base },
      ),
    async restart() {
      await page.reload()
      // Waits until the page's script has defined its factory again, since the next `run` calls it
      // at once.
      await page.waitForFunction(() => typeof (window as any).__makePlatform === 'function')
    },
  }
}

describe.skipIf(!chromiumPath)('the platform contract', () => {
  let browser: Browser
  let server: Server
  let shell: NativeShell
  // Filled in `beforeAll`, after the tests have been collected. That is why `describe.each` lists
  // the names itself instead of reading the keys of this object.
  const impls: Record<string, Impl> = {}

  beforeAll(async () => {
    const dir = await buildContractPage()
    server = await contractServer()
    const root = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`
    browser = await launchBrowser()

    // web: the page and the endpoints from one origin, opened at a launch link
    const ctx = await browser.newContext(phone)
    await ctx.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: root.slice(0, -1) })
    const page = await ctx.newPage()
    await page.route(`${root}**`, async (r) => {
      const u = new URL(r.request().url())
      // Three kinds of request share this origin: /c/ goes on to the contract server, /assets/ is
      // served from the build, and the rest gets index.html. The last rule lets the page load at
      // pages/index/detail, which is no file in the build.
      if (u.pathname.startsWith('/c/')) return r.continue()
      const file = u.pathname.startsWith('/assets/') ? u.pathname : '/index.html'
      return r.fulfill({ path: join(dir, file) })
    })
    await page.goto(`${root}pages/index/detail?box_id=7`)
    await page.waitForFunction(() => typeof (window as any).__makePlatform === 'function')
    impls.web = inPage(page, 'web', root)

    // Capacitor over the bridge and the native double; native HTTP reaches the same endpoints
    shell = await openShell(browser, { dir, server: root, launchUrl: LINK })
    await start(shell)
    await shell.page.waitForFunction(() => typeof (window as any).__makePlatform === 'function')
    impls.capacitor = inPage(shell.page, 'capacitor', APP_DOMAIN)

    // the harness's double
    const fake = createFakePlatform(fakeServer(), { platform: 'android', link: LINK, payResult: false })
    // Runs directly in Node, with no source text and no serialising. The host is only a name,
    // because the requests are answered by the scripted server.
    impls.harness = { run: (c) => c.run(fake.platform, 'http://shop.test/') }
  }, 120000)

  afterAll(async () => {
    // The browser goes first: `server.close` calls back only once its connections have ended, and
    // an open page could hold one.
    await browser?.close()
    await new Promise((r) => server?.close(r))
  })

  describe.each(['web', 'capacitor', 'harness'])('%s', (kind) => {
    it.each(CASES.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
      // Cases run in the order of `CASES` on one platform instance per kind, so whatever a case
      // leaves in the store is there for the next.
      c.check(await impls[kind].run(c))
    })
  })

  it.each(['web', 'capacitor'])('%s: the store keeps its keys across a restart of the app', async (kind) => {
    const impl = impls[kind]
    const setIt: Case = {
      name: 'set',
      run: async (p) => {
        p.store.set('c.kept', { token: 'abc', n: 2 })
        p.store.set('c.gone', 1)
        p.store.remove('c.gone')
        // Where the store offers `flushed`, it is awaited so that pending writes are out before
        // the reload. A store without it passes straight through the optional call.
        await (p.store as { flushed?: () => Promise<void> }).flushed?.()
      },
      check: () => undefined,
    }
    await impl.run(setIt)
    // in the app the keys are in Preferences, not in the web view's storage
    if (kind === 'capacitor') {
      expect(shell.preferences.get('c.kept')).toBe('{"token":"abc","n":2}')
      // The value 'abc' is searched for in all of localStorage joined together, so it would be
      // found under any key name.
      expect(await shell.page.evaluate(() => Object.values({ ...localStorage }).join())).not.toContain('abc')
    }
    await impl.restart!()
    const read: Case = { name: 'read', run: async (p) => [p.store.get('c.kept'), p.store.get('c.gone')], check: () => undefined }
    // 'c.gone' was set and then removed before the restart, so it must stay undefined: the removal
    // has to persist as well as the write.
    expect(await impl.run(read)).toEqual([{ token: 'abc', n: 2 }, undefined])
  })
})

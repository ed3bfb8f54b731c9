// @vitest-environment node
// The pictures the sandbox draws are raster, as a shop serves them: WebP at phone size, drawn
// once per name and kept within a memory bound.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import sharp from 'sharp'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { makeServer } from './client.ts'
import { buildServer } from '../../server/app.ts'
import { pictureCache } from '../../server/pictures.ts'

/**
 * Shared by the tests that run on default settings. Those that change the database, the group
 * address or the drawing budget build a server of their own, so they cannot disturb the others.
 */
let s: Awaited<ReturnType<typeof makeServer>>
beforeAll(async () => {
  s = await makeServer()
})
afterAll(() => s.app.close())

/**
 * The API gives absolute picture addresses, while inject is asked by path. A relative address
 * would make new URL throw and fail the test.
 */
const path = (u: string) => new URL(u).pathname

describe('drawn pictures', () => {
  it('every picture of the home, mall and warehouse lists is WebP of its drawn size, cached by browsers', async () => {
    const home = await s.get('default/index')
    const mall = await s.get('goods/goodsList', { page: 1 })
    // Each address is paired with the width in pixels expected for its use, from 320 for a list
    // icon to 750 for the mall banner.
    const urls: [string, number][] = [
      [home.data.list[0].cover_pic, 360],
      [home.data.list[0].prize_list[0].icon, 320],
      [mall.data.list[0].cover_pic, 320],
      [(await s.get('goods/index')).data.banner[0].pic_url, 750],
    ]
    for (const [u, width] of urls) {
      expect(u).toMatch(/\.webp$/)
      const res = await s.app.inject({ url: path(u) })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('image/webp')
      expect(res.headers['cache-control']).toContain('max-age=86400')
      // Format and width are read from the bytes themselves, so a reply that is merely labelled
      // image/webp would not pass.
      const meta = await sharp(res.rawPayload).metadata()
      expect(meta.format).toBe('webp')
      expect(meta.width).toBe(width)
      // a cover stays light on the network: a few kilobytes, not a full-colour bitmap
      expect(res.rawPayload.length).toBeLessThan(8 * 1024)
    }
  })

  it('answers 404 without drawing for names that are not one of its pictures', async () => {
    // Each name breaks one rule: leading zeros, an id of eight digits, a capital extension, an
    // unknown kind, a negative id.
    for (const url of ['/img/box/007.webp', '/img/box/10000000.webp', '/img/box/1.WEBP', '/img/nothing/1.webp', '/img/box/-1.webp']) {
      expect((await s.app.inject({ url })).statusCode, url).toBe(404)
    }
  })

  it.each([
    ['999999', 200],
    ['1000000', 404],
  ])('ids up to 999999 are pictures of the shop: /img/goods/%s.webp answers %i', async (id, status) => {
    expect((await s.app.inject({ url: `/img/goods/${id}.webp` })).statusCode).toBe(status)
  })

  it('a drawing names its box as text: markup in a name is escaped, and the SVG runs nothing', async () => {
    // A separate data directory, because the test edits the database file directly.
    const dataDir = mkdtempSync(join(tmpdir(), 'lzmh-pics-'))
    try {
      // The server has to start first: that creates the database holding the box renamed below.
      const srv = await buildServer({ dataDir, logger: false, onSms: () => undefined })
      const db = new Database(join(dataDir, 'shop.sqlite'))
      // The name holds all five characters that XML escapes. The expected text also shows that
      // each is escaped just once: < becomes &lt; and not &amp;lt;.
      db.prepare('UPDATE boxes SET name = ? WHERE id = 1').run(`<a&"'>`)
      db.close()
      const res = await srv.inject({ url: '/img/box/1.svg' })
      expect(res.statusCode).toBe(200)
      expect(res.body).toContain('&lt;a&amp;&quot;&#39;&gt;')
      expect(res.body).not.toContain(`<a&"'>`)
      // An SVG opened as a page of its own could run scripts. This policy blocks scripts and
      // outside loads, leaving only inline styles, and nosniff keeps the browser to the declared
      // type.
      expect(res.headers).toMatchObject({
        'x-content-type-options': 'nosniff',
        'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'",
      })
      const webp = await srv.inject({ url: '/img/box/1.webp' })
      expect(webp.headers['x-content-type-options']).toBe('nosniff')
      await srv.close()
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })

  it("the welfare group's QR code is a PNG when the group's address is set, and missing when none is", async () => {
    // The two servers differ only in groupUrl, so the 404 comes from the empty address and not
    // from the route.
    const withGroup = await makeServer({ groupUrl: 'https://group.example/join' })
    const without = await makeServer({ groupUrl: '' })
    try {
      const res = await withGroup.app.inject({ url: '/img/qr/qiwei.png' })
      expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'image/png'])
      expect((await without.app.inject({ url: '/img/qr/qiwei.png' })).statusCode).toBe(404)
    } finally {
      await withGroup.app.close()
      await without.app.close()
    }
  })

  it.each([
    ['/app/icons/enter.png', 200],
    ['/app/icons/new-thing.svg', 200],
    ['/app/ico%2Fns/enter.png', 404],
    ['/app/icons/en%20ter.png', 404],
    [`/app/${'d'.repeat(41)}/enter.png`, 404],
    [`/app/icons/${'f'.repeat(61)}`, 404],
  ])('app pictures by name: %s answers %i', async (url, status) => {
    const res = await s.app.inject({ url })
    expect(res.statusCode).toBe(status)
    // Even enter.png is answered as SVG: the content type follows what is sent, not the extension
    // asked for.
    if (status === 200) expect(res.headers['content-type']).toBe('image/svg+xml; charset=utf-8')
  })

  it('the background music is a WAV file browsers may keep for a day', async () => {
    const res = await s.app.inject({ url: '/media/bgm.wav' })
    expect([res.statusCode, res.headers['content-type'], res.headers['cache-control']]).toEqual([200, 'audio/wav', 'public, max-age=86400'])
    // A WAV file starts with RIFF in bytes 0 to 3, then a four-byte size, then WAVE in bytes 8 to
    // 11.
    expect(res.rawPayload.subarray(0, 4).toString('latin1')).toBe('RIFF')
    expect(res.rawPayload.subarray(8, 12).toString('latin1')).toBe('WAVE')
  })

  it('an address past its drawing budget gets the SVG drawing instead, briefly cached', async () => {
    // With a budget of 2, drawings made by other tests would use it up, hence a server just for
    // this one.
    const t = await makeServer({ pictureDrawsPerMinute: 2 })
    try {
      const types = []
      // Asked one after another from the same address, so the order is fixed: ids 1 and 2 spend
      // the budget, 3 and 4 come after it.
      for (const id of [1, 2, 3, 4]) types.push((await t.app.inject({ url: `/img/goods/${id}.webp` })).headers)
      expect(types.map((h) => h['content-type'])).toEqual([
        'image/webp',
        'image/webp',
        'image/svg+xml; charset=utf-8',
        'image/svg+xml; charset=utf-8',
      ])
      // Kept for 60 seconds instead of the 86400 of a WebP picture, so browsers soon ask again and
      // can get the raster form.
      expect(types[2]['cache-control']).toBe('public, max-age=60')
      // a picture drawn before is served from the cache whatever the budget
      expect((await t.app.inject({ url: '/img/goods/1.webp' })).headers['content-type']).toBe('image/webp')
    } finally {
      await t.app.close()
    }
  })

  it('a database made when pictures were SVG serves the raster ones after a restart', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'lzmh-pics-'))
    try {
      // The first start only creates the database; it is closed before the rows are put back to
      // their SVG form.
      const first = await buildServer({ dataDir, logger: false, onSms: () => undefined })
      await first.close()
      const db = new Database(join(dataDir, 'shop.sqlite'))
      const g = db.prepare('SELECT id FROM goods ORDER BY id LIMIT 1').get() as { id: number }
      db.prepare('UPDATE goods SET cover_pic = ?, detail = ? WHERE id = ?').run(
        `/img/goods/${g.id}.svg`,
        '<img src="/img/goods/2001.svg"><img src="/img/qr/x.svg">',
        g.id,
      )
      db.close()
      // Starting again on the same directory is what rewrites the stored addresses; no picture is
      // requested in between.
      const again = await buildServer({ dataDir, logger: false, onSms: () => undefined })
      const row = new Database(join(dataDir, 'shop.sqlite')).prepare('SELECT cover_pic, detail FROM goods WHERE id = ?').get(g.id) as {
        cover_pic: string
        detail: string
      }
      await again.close()
      // The rewrite covers addresses inside the detail HTML too, but leaves /img/qr/x.svg as it
      // was, so it must match by kind of picture and not replace every .svg.
      expect(row).toEqual({ cover_pic: `/img/goods/${g.id}.webp`, detail: '<img src="/img/goods/2001.webp"><img src="/img/qr/x.svg">' })
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

describe('picture cache', () => {
  const pic = (n: number) => Buffer.alloc(n)

  it('draws a name once for any number of requests at the same time', async () => {
    const cache = pictureCache(1024)
    let draws = 0
    // The 5 ms delay keeps the first drawing unfinished while the other 19 requests arrive. Each
    // drawing would have its own length (10, 11 and so on), so a second one could not pass for the
    // first.
    const make = () => new Promise<Buffer>((r) => setTimeout(() => r(pic(10 + draws++)), 5))
    const got = await Promise.all(Array.from({ length: 20 }, () => cache.fetch('goods/1', make)))
    expect(draws).toBe(1)
    // A Set compares buffers by identity: all 20 callers get the very same object.
    expect(new Set(got).size).toBe(1)
    await cache.fetch('goods/1', make)
    expect(draws).toBe(1)
  })

  it('keeps within its byte bound, dropping the least recently used first', async () => {
    const cache = pictureCache(300)
    for (const k of ['a', 'b', 'c']) await cache.fetch(k, async () => pic(100))
    // Looking a name up counts as using it. Without this call a would be the oldest and be
    // dropped; with it the order is b, c, a.
    cache.known('a')
    await cache.fetch('d', async () => pic(100))
    // Adding d makes 400 bytes against a bound of 300, so one entry of 100, b, has to go.
    expect(cache.bytes).toBe(300)
    expect(cache.known('b')).toBeUndefined()
    expect(cache.known('a')).toBeDefined()
  })

  it('a failed drawing is not kept: the next request draws again', async () => {
    const cache = pictureCache(300)
    // Requests for one name share a drawing, so a rejected promise left in place would hand the
    // same error to every later caller.
    await expect(cache.fetch('x', async () => Promise.reject(new Error('bad')))).rejects.toThrow('bad')
    expect(await cache.fetch('x', async () => pic(5))).toHaveLength(5)
  })
})

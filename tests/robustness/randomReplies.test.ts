// Opens every route that has a screen while the server answers every request with random
// replies: missing fields, nulls, numbers for texts, lists for records, empty bodies, HTML error
// pages, time-outs and refusals. A screen may show less; it may not throw.
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { boot, hasScreen, shutdown, FakeServer, type Reply } from '../harness/app'
import { routes } from '../../src/core/routes'
import { switchTab } from '../../src/core/pageStack'

afterEach(shutdown)

// A small seeded generator, so a failure can be replayed.
function rng(seed: number) {
  // Zero would stay zero under the shifts and xors below, so a seed of 0 becomes 1.
  let s = seed >>> 0 || 1
  return () => {
    s ^= s << 13
    s ^= s >>> 17
    s ^= s << 5
    // The state is a signed 32-bit number; the unsigned shift and the division by 2^32 bring it
    // into 0 up to but not including 1. Seed 1 gives state 270369 first, so about 0.000063.
    return (s >>> 0) / 4294967296
  }
}

/** Field names a screen reads, taken from its source. */
function fieldsOf(path: string): string[] {
  const src = readFileSync(resolve(__dirname, '../../src', path + '.vue'), 'utf8')
  const names = new Set(['list', 'data', 'code', 'msg', 'status', 'id', 'price', 'name', 'title', 'content', 'link', 'cover_pic'])
  // Picks up property reads of 2 to 31 characters, such as .prize_name. A camel-case name matches
  // neither this pattern nor the next.
  for (const m of src.matchAll(/\.([a-z][a-z0-9_]{1,30})\b/g)) names.add(m[1])
  for (const m of src.matchAll(/\b([a-z]+_[a-z0-9_]+)\b/g)) names.add(m[1])
  return [...names]
}

/**
 * Of twelve equal picks, 9 to 11 fall to the default, so a quarter of the values are records.
 * Depth drops by one per level, and at 0 lists and records come out empty, which ends the
 * recursion.
 */
function junk(r: () => number, keys: string[], depth: number): unknown {
  const pick = Math.floor(r() * 12)
  switch (pick) {
    case 0:
      return null
    case 1:
      return undefined
    case 2:
      return Math.floor(r() * 2000) - 500
    case 3:
      return (r() * 100).toFixed(2)
    case 4:
      return ''
    case 5:
      return '<b>文本</b><img src=x onerror=alert(1)>'
    case 6:
      return r() < 0.5
    case 7:
      return depth > 0 ? Array.from({ length: Math.floor(r() * 12) }, () => junk(r, keys, depth - 1)) : []
    case 8:
      return 'https://img.test/' + Math.floor(r() * 99) + '.png'
    default: {
      if (depth <= 0) return {}
      const o: Record<string, unknown> = {}
      // Draws once per name, so changing the field names in a screen's source also changes what a
      // seed produces.
      for (const k of keys) if (r() < 0.35) o[k] = junk(r, keys, depth - 1)
      return o
    }
  }
}

/**
 * One draw is held against rising limits, so each case is as likely as the gap to the limit before
 * it: 0.17 passes 0.16 and gives the 406 reply, a 2% case. The remaining 77% carry deep junk.
 */
function randomReply(r: () => number, keys: string[]): Reply {
  const pick = r()
  if (pick < 0.06) return { status: 502, body: '<html><body><h1>502 Bad Gateway</h1></body></html>' }
  if (pick < 0.1) return { status: 200, body: '' }
  if (pick < 0.13) return 'timeout'
  if (pick < 0.16) return { code: 1, msg: '服务繁忙' }
  if (pick < 0.18) return { code: 406, msg: '请登录' }
  if (pick < 0.2) return { code: 2, msg: '已下架' }
  if (pick < 0.23) return { code: 0, msg: null, data: junk(r, keys, 1) } as Reply
  return { code: r() < 0.85 ? 0 : 3, msg: '好', data: junk(r, keys, 4) }
}

const screens = routes.filter((rt) => hasScreen(rt.path))
const SEEDS = [1, 2, 3, 4, 5, 6]

describe('every screen survives random replies', () => {
  it.each(screens.map((s) => [s.path, s]))('%s', async (_p, route) => {
    const keys = fieldsOf(route.path)
    for (const seed of SEEDS) {
      // Seed 2 on a path of 19 characters starts from 15857. Paths of equal length share a start
      // but differ in field names.
      const r = rng(seed * 7919 + route.path.length)
      const server = new FakeServer()
      server.fallback = (() => randomReply(r, keys)) as Reply
      // Seeds 3 and 6 run as Android, and odd seeds have a token, so both platforms are met with
      // and without one.
      const h = await boot({
        server,
        platform: seed % 3 === 0 ? 'android' : 'ios',
        store: { qudao: true, USERINFO: seed % 2 ? 'tok' : '' },
      })
      // items is valid JSON, while goodsData is cut off after the colon and cannot be parsed.
      const query = `id=${seed}&box_id=${seed}&order_id=x${seed}&type=${seed % 3}&mode=${seed % 3}&items=${encodeURIComponent('[{"a":1}]')}&goodsData=${encodeURIComponent('{"x":')}`
      if (route.tab) await switchTab('/' + route.path)
      else await h.open(`/${route.path}?${query}`)
      await h.flush(100)
      // Tap what offers itself to be tapped, a few times, and let timers run.
      const buttons = Array.from(
        h.root.querySelectorAll<HTMLElement>('.page:not(.covered) button, .page:not(.covered) [role="button"]'),
      ).slice(0, 8)
      for (const b of buttons) {
        // An earlier tap may have removed this button from the page, as the list was taken before
        // the first tap.
        if (!b.isConnected) continue
        b.click()
        await h.flush(50)
      }
      await h.flush(5000)
      await h.pullDown()
      await h.reachBottom()
      await h.flush(4000)
      expect(h.errors, `seed ${seed}`).toEqual([])
      expect(h.root.querySelector('.app')).not.toBeNull()
    }
  })
})

// @vitest-environment node
// The region tree is the largest reply of the API: it is made and compressed once and answered
// with a validator, so that a client that has it gets a 304 and nobody's reply is compressed anew.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { regionData } from 'element-china-area-data'
import { makeServer } from './client.ts'
import { acceptedEncodings } from '../../server/regions.ts'

/**
 * One server for the whole file, as its prepared replies are what is tested: the tests after the
 * first table profit from the wait for brotli there.
 */
let s: Awaited<ReturnType<typeof makeServer>>
beforeAll(async () => {
  s = await makeServer()
})
afterAll(() => s.app.close())

const url = '/api/v1/default/districtList?medium=mini&version=1.0'
/**
 * Called without headers it states no accepted encoding and gets the plain, uncompressed tree.
 */
const ask = (headers: Record<string, string> = {}) => s.app.inject({ url, headers })
const tree = (body: Buffer) => JSON.parse(body.toString('utf8'))

describe('the region tree', () => {
  // Each case gives the header sent, the encoding expected back and the function that undoes it.
  // In the third case q=0 forbids brotli, so gzip must be chosen although its own weight is only
  // 0.5.
  it.each([
    ['a browser (brotli)', 'gzip, deflate, br, zstd', 'br', brotliDecompressSync],
    ['gzip only', 'gzip', 'gzip', gunzipSync],
    ['brotli refused by q=0', 'br;q=0, gzip;q=0.5', 'gzip', gunzipSync],
    ['no compression', '', undefined, (b: Buffer) => b],
  ])('%s gets the whole tree in the envelope', async (_name, enc, expected, decode) => {
    let res = await ask(enc ? { 'accept-encoding': enc } : {})
    // brotli is made in the background at start: gzip until then
    for (let i = 0; i < 100 && expected === 'br' && res.headers['content-encoding'] !== 'br'; i++) {
      await new Promise((r) => setTimeout(r, 50))
      res = await ask({ 'accept-encoding': enc })
    }
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(expected)
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
    // One address has several encodings, so a cache in between must keep them apart by this
    // request header.
    expect(res.headers.vary).toContain('accept-encoding')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(tree(decode(res.rawPayload))).toEqual({ code: 0, msg: 'ok', data: regionData })
  })

  it('carries a validator: a client that has the tree gets 304 and no body', async () => {
    const first = await ask({ 'accept-encoding': 'br' })
    const etag = first.headers.etag as string
    expect(etag).toMatch(/^"[\w-]+"$/)
    expect(first.headers['cache-control']).toBe('no-cache')
    // The same tag must match as it came, marked weak, and as one of a list, because If-None-Match
    // compares tags weakly and may name several.
    for (const inm of [etag, `W/${etag}`, `"other", ${etag}`]) {
      const again = await ask({ 'accept-encoding': 'br', 'if-none-match': inm })
      expect(again.statusCode, inm).toBe(304)
      expect(again.rawPayload.length).toBe(0)
      expect(again.headers.etag).toBe(etag)
    }
    expect((await ask({ 'if-none-match': '"stale"' })).statusCode).toBe(200)
  })

  it('is compressed once: every reply is the same bytes, far smaller than the tree', async () => {
    const a = await ask({ 'accept-encoding': 'br' })
    const b = await ask({ 'accept-encoding': 'br' })
    expect(a.rawPayload.equals(b.rawPayload)).toBe(true)
    // The brotli reply must be less than a quarter of the uncompressed one.
    expect(a.rawPayload.length * 4).toBeLessThan((await ask()).rawPayload.length)
  })
})

describe('Accept-Encoding', () => {
  it.each([
    ['gzip, deflate, br', ['gzip', 'deflate', 'br']],
    ['BR;q=1.0 , gzip;q=0', ['br']],
    ['identity', ['identity']],
    ['', []],
  ])('%j accepts %j', (h, want) => {
    // The spread shows the order too: names come in the header's order and in lower case, and one
    // with q=0 is left out, so "BR;q=1.0 , gzip;q=0" leaves just br.
    expect([...acceptedEncodings(h)]).toEqual(want)
  })
})

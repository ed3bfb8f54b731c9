// @vitest-environment node
// Uploads: declared picture dimensions, per-user quotas, clean-up of pictures nothing uses,
// feedback only with the user's own uploads. Share pictures: real PNGs whose QR code holds the link.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { PNG as PngJs } from 'pngjs'
import * as jsqr from 'jsqr'
import { makeServer, pngHeader } from './client.ts'

// the CommonJS package's default export, however the loader wraps it
type Decode = (d: Uint8ClampedArray, w: number, h: number) => { data: string } | null
const jsqrDefault = (jsqr as unknown as { default: Decode | { default: Decode } }).default
/**
 * If `default` is already the function it is used as is; if it is an object holding a further
 * `default`, one more level is unwrapped. Either way `qrOf` gets something it can call.
 */
const jsQR: Decode = typeof jsqrDefault === 'function' ? jsqrDefault : jsqrDefault.default

type Server = Awaited<ReturnType<typeof makeServer>>
let s: Server
beforeAll(async () => {
  s = await makeServer()
})
afterAll(() => s.app.close())
// Puts the real `Date.now` back even when the clean-up test fails halfway; otherwise the tests
// after it would run 25 hours ahead.
afterEach(() => vi.restoreAllMocks())

describe('uploads', () => {
  // The long side counts by itself, not just the area: 20000 × 10 is only 200,000 pixels and is
  // refused, while the 800 × 600 picture of the next test has 480,000 and passes. Zero dimensions
  // get the message for a damaged picture instead.
  it.each([
    [30000, 30000, '图片尺寸过大'],
    [20000, 10, '图片尺寸过大'],
    [0, 0, '图片已损坏，请重新选择'],
  ])('a picture declaring %i × %i pixels is refused', async (w, h, msg) => {
    const t = await s.signIn()
    expect(await s.upload(t, pngHeader(w, h))).toMatchObject({ code: 1, msg, data: null })
  })

  it('a picture larger than the body limit of other requests is accepted', async () => {
    const t = await s.signIn()
    const big = Buffer.concat([pngHeader(800, 600), Buffer.alloc(300 * 1024)])
    expect((await s.upload(t, big)).code).toBe(0)
  })

  it('a user may upload a limited number of pictures a day and keep a limited amount', async () => {
    // Limits are given when a server is made, so each limit needs a server of its own. The test
    // closes it itself, as `afterAll` closes only `s`.
    const srv = await makeServer({ limits: { uploadsPerDay: 2 } })
    const t = await srv.signIn()
    expect((await srv.upload(t, pngHeader(10, 10))).code).toBe(0)
    expect((await srv.upload(t, pngHeader(10, 10))).code).toBe(0)
    expect(await srv.upload(t, pngHeader(10, 10))).toMatchObject({ code: 1, msg: '今日上传次数已达上限，请明天再试' })
    // another user is not affected
    expect((await srv.upload(await srv.signIn(), pngHeader(10, 10))).code).toBe(0)
    await srv.app.close()

    // With 50 bytes allowed, one bare header fits and a second would go over, so this refusal
    // comes from the space used and not from a daily count.
    const small = await makeServer({ limits: { uploadQuotaBytes: 50 } })
    const u = await small.signIn()
    expect((await small.upload(u, pngHeader(10, 10))).code).toBe(0)
    expect(await small.upload(u, pngHeader(10, 10))).toMatchObject({ code: 1, msg: '上传空间已满' })
    await small.app.close()
  })

  it('pictures nothing refers to are deleted after a day; those in feedback stay', async () => {
    const t = await s.signIn()
    const used = (await s.upload(t, pngHeader(10, 10))).data!
    const unused = (await s.upload(t, pngHeader(12, 12))).data!
    expect((await s.post('user/problem', { content: '有问题', phone: '13900000000', image: [used.url] }, t)).code).toBe(0)
    // On the real clock the unused picture is only moments old and has to survive this sweep:
    // being unused is not enough, it must also be old.
    s.app.sandbox.sweep()
    expect((await s.app.inject({ url: unused.path })).statusCode).toBe(200)
    const base = Date.now()
    // `base` is read before the spy is set, because a mock that called `Date.now` itself would
    // never return. 25 hours is one hour past the day.
    vi.spyOn(Date, 'now').mockImplementation(() => base + 25 * 3600_000)
    s.app.sandbox.sweep()
    expect((await s.app.inject({ url: unused.path })).statusCode).toBe(404)
    expect((await s.app.inject({ url: used.path })).statusCode).toBe(200)
  })

  it("feedback takes only the user's own uploads", async () => {
    const [a, b] = [await s.signIn(), await s.signIn()]
    const mine = (await s.upload(a, pngHeader(10, 10))).data!
    const theirs = (await s.upload(b, pngHeader(10, 10))).data!
    const send = (image: string[]) => s.post('user/problem', { content: '有问题', phone: '13900000000', image }, a)
    expect((await send([theirs.url])).msg).toBe('图片无效，请重新上传')
    // Keeps the form of a valid picture URL but swaps its 32 hex digits for ones no upload here
    // was given. The text is the same as for another user's picture, so the reply does not tell
    // the two cases apart.
    expect((await send([mine.url.replace(/[0-9a-f]{32}/, 'f'.repeat(32))])).msg).toBe('图片无效，请重新上传')
    // One foreign picture refuses the whole list, even beside an own one.
    expect((await send([mine.url, theirs.url])).code).toBe(1)
    expect((await send([mine.url])).code).toBe(0)
  })
})

/** Decodes the QR code of a PNG reply. */
async function qrOf(srv: Server, url: string) {
  // `inject` calls the app in-process, so only the path of the public URL is used and no host has
  // to be reachable.
  const res = await srv.app.inject({ url: new URL(url).pathname })
  expect(res.statusCode).toBe(200)
  expect(res.headers['content-type']).toBe('image/png')
  const png = PngJs.sync.read(res.rawPayload)
  // pngjs yields RGBA bytes, the layout jsQR reads. When no code is found the text is null, so the
  // caller's comparison fails with a readable difference.
  return { png, text: jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data ?? null }
}

describe('share pictures', () => {
  it('the hand-over picture is a PNG whose QR code opens the receive page under the public address', async () => {
    const t = await s.signIn()
    await s.post('box/submit', { box_id: 5, pay_mode: 1, pay_type: 3 }, t)
    const item = (await s.get('box-order/orderList', { page: 1, status: 0 }, t)).data.list[0]
    // Both rounds share the same item, which is why each ends with `cancelGive`: the second share
    // must start from an item that is no longer being given away.
    for (const [type, pirce] of [
      [1, '12.5'],
      [2, 0],
    ] as const) {
      const g = await s.post('box-order/giveShare', { order_id: item.order_id, type, pirce }, t)
      expect(g.code, g.msg).toBe(0)
      const { png, text } = await qrOf(s, g.data.share_code_url)
      expect(png.width).toBe(750)
      expect(text).toBe(`http://shop.test:8080/pages/user/goodsDetails?share_code=${g.data.share_code}`)
      expect((await s.post('box-order/cancelGive', { order_id: item.order_id }, t)).code).toBe(0)
    }
  })

  it('the share-rewards picture is a PNG whose QR code carries the invite link', async () => {
    const t = await s.signIn()
    const share = (await s.get('share/index', {}, t)).data
    const { text } = await qrOf(s, share.url)
    // The expected link comes from the same reply as the picture, so this checks that the two
    // agree, not what the link looks like.
    expect(text).toBe(share.share_url)
  })
})

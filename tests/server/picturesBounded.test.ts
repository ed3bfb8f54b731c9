// @vitest-environment node
// Pictures that cost the server or its visitors work: share pictures are drawn once per
// picture, whatever the letter case of the address, one client address can cause only so many
// drawings, and avatars are stored at the size they are shown at.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { Resvg, renderAsync } from '@resvg/resvg-js'
import { PNG } from 'pngjs'
import sharp from 'sharp'
import { makeServer, pngHeader } from './client.ts'
import { thumbnail } from '../../server/thumbnail.ts'

// resvg itself, counted: every drawing of a picture goes through one of these
vi.mock('@resvg/resvg-js', async (importOriginal) => {
  const m = await importOriginal<typeof import('@resvg/resvg-js')>()
  const Counted = vi.fn(function (this: unknown, ...a: ConstructorParameters<typeof m.Resvg>) {
    return new m.Resvg(...a)
  })
  return { ...m, Resvg: Counted, renderAsync: vi.fn(m.renderAsync) }
})
// sharp, counted: every decode of an upload starts with one of these
vi.mock('sharp', async (importOriginal) => {
  const m = await importOriginal<typeof import('sharp')>()
  const counted = vi.fn((...a: Parameters<typeof m.default>) => m.default(...a))
  return { default: Object.assign(counted, m.default) }
})
const drawings = () => vi.mocked(Resvg).mock.calls.length + vi.mocked(renderAsync).mock.calls.length

type Server = Awaited<ReturnType<typeof makeServer>>
let s: Server
beforeAll(async () => {
  s = await makeServer({ limits: { drawsPerAddress: 3 } })
})
afterAll(() => s.app.close())

let addrNo = 0
const newAddr = () => `10.8.0.${++addrNo}`
const fetchPicture = (path: string, remoteAddress: string) => s.app.inject({ url: path, remoteAddress })
/** The address of a new user's share-rewards picture (its path). */
const sharePicture = async () => new URL((await s.get('share/index', {}, await s.signIn())).data.url).pathname
/** Upper and lower case spellings of the hex name in a path, `n` different ones. */
const caseVariants = (path: string, n: number) => {
  const [, head, name] = /^(.*\/)([0-9a-fA-F]+)\.png$/.exec(path)!
  const letters = [...name].map((ch, i) => ({ ch, i })).filter((x) => /[a-f]/i.test(x.ch))
  return Array.from({ length: n }, (_, k) => {
    const chars = [...name]
    letters.forEach(({ ch, i }, j) => (chars[i] = (k >> j) & 1 ? ch.toUpperCase() : ch.toLowerCase()))
    return `${head}${chars.join('')}.png`
  })
}

describe('share pictures under many spellings of one name', () => {
  it('the share-rewards picture is drawn once for 24 case variants sent at once, and each gets it', async () => {
    const path = await sharePicture()
    const variants = caseVariants(path, 24)
    expect(new Set(variants).size).toBe(24)
    const before = drawings()
    const addr = newAddr()
    const res = await Promise.all(variants.map((v) => fetchPicture(v, addr)))
    expect(res.map((r) => r.statusCode)).toEqual(variants.map(() => 200))
    expect(drawings() - before).toBe(1)
    expect(new Set(res.map((r) => r.rawPayload.toString('base64'))).size).toBe(1)
    // and later spellings come from the cache
    expect((await fetchPicture(variants[5], newAddr())).statusCode).toBe(200)
    expect(drawings() - before).toBe(1)
  })

  it('the hand-over picture likewise', async () => {
    const t = await s.signIn()
    await s.post('box/submit', { box_id: 5, pay_mode: 1, pay_type: 3 }, t)
    const item = (await s.get('box-order/orderList', { page: 1, status: 0 }, t)).data.list[0]
    const g = await s.post('box-order/giveShare', { order_id: item.order_id, type: 2, pirce: 0 }, t)
    const path = new URL(g.data.share_code_url).pathname
    const before = drawings()
    const addr = newAddr()
    const res = await Promise.all(caseVariants(path, 8).map((v) => fetchPicture(v, addr)))
    expect(res.every((r) => r.statusCode === 200 && r.headers['content-type'] === 'image/png')).toBe(true)
    expect(drawings() - before).toBe(1)
  })
})

describe('drawings per client address', () => {
  it('are limited; pictures already drawn and other addresses are still served', async () => {
    const paths = [await sharePicture(), await sharePicture(), await sharePicture(), await sharePicture()]
    const addr = newAddr()
    const res = []
    for (const p of paths) res.push((await fetchPicture(p, addr)).statusCode)
    expect(res).toEqual([200, 200, 200, 429])
    // a picture drawn already, under another spelling, is not a new drawing
    expect((await fetchPicture(caseVariants(paths[0], 4)[3], addr)).statusCode).toBe(200)
    expect((await fetchPicture(paths[3], newAddr())).statusCode).toBe(200)
    // an unknown name draws nothing and is not limited
    expect((await fetchPicture(`/img/share/${'0'.repeat(32)}.png`, addr)).statusCode).toBe(404)
  })
})

/** A PNG of `w` × `h`: its left half red, its right half blue. */
const halves = (w: number, h: number) => {
  const p = new PNG({ width: w, height: h })
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) p.data.set(x < w / 2 ? [230, 20, 20, 255] : [20, 20, 230, 255], (y * w + x) * 4)
  return PNG.sync.write(p)
}
/** The header of a WebP (VP8X) declaring `w` × `h` pixels. */
const webpHeader = (w: number, h: number) => {
  const b = Buffer.alloc(30)
  b.write('RIFF', 0, 'latin1')
  b.writeUInt32LE(22, 4)
  b.write('WEBPVP8X', 8, 'latin1')
  b.writeUInt32LE(10, 16)
  b.writeUIntLE(w - 1, 24, 3)
  b.writeUIntLE(h - 1, 27, 3)
  return b
}
const FROM_USER_CENTRE = { referer: 'http://shop.test:8080/pages/index/user' }

describe('avatars', () => {
  it('are stored as a thumbnail of at most 256 px a side, and the avatar shows it', async () => {
    const t = await s.signIn()
    const up = await s.upload(t, halves(1000, 600), FROM_USER_CENTRE)
    expect(up.code, up.msg).toBe(0)
    const avatar = (await s.get('user/index', {}, t)).data.userInfo.avatar as string
    expect(avatar).toBe(up.data.url)
    const res = await s.app.inject({ url: new URL(avatar).pathname })
    expect(res.headers['content-type']).toBe('image/png')
    const png = PNG.sync.read(res.rawPayload)
    expect([png.width, png.height]).toEqual([256, 154])
    // the same picture, scaled: red on the left, blue on the right
    const at = (x: number, y: number) => [...png.data.subarray((y * png.width + x) * 4, (y * png.width + x) * 4 + 3)]
    expect(at(10, 77)).toEqual([230, 20, 20])
    expect(at(245, 77)).toEqual([20, 20, 230])
  })

  it.each([
    ["declaring a decoding bomb's dimensions (7000 × 7000)", () => pngHeader(7000, 7000), '头像图片尺寸过大，请换一张'],
    ['that cannot be decoded', () => pngHeader(800, 800), '图片已损坏，请重新选择'],
    ['declaring a WebP it does not hold', () => webpHeader(800, 800), '图片已损坏，请重新选择'],
  ])('a picture %s is not made an avatar', async (_what, body, msg) => {
    const t = await s.signIn()
    const before = (await s.get('user/index', {}, t)).data.userInfo.avatar
    const r = await s.upload(t, body(), FROM_USER_CENTRE)
    expect(r).toMatchObject({ code: 1, msg, data: null })
    expect((await s.get('user/index', {}, t)).data.userInfo.avatar).toBe(before)
  })

  it('a decoding bomb is refused before anything is decoded', async () => {
    const decodes = vi.mocked(sharp).mock.calls.length
    expect((await s.upload(await s.signIn(), pngHeader(7000, 7000), FROM_USER_CENTRE)).code).toBe(1)
    expect(vi.mocked(sharp).mock.calls.length).toBe(decodes)
  })

  it.each([
    ['WebP', (b: Buffer) => sharp(b).webp().toBuffer()],
    ['JPEG', (b: Buffer) => sharp(b).jpeg({ quality: 95 }).toBuffer()],
    ['GIF', (b: Buffer) => sharp(b).gif().toBuffer()],
  ])('a %s avatar is stored as a PNG thumbnail', async (_kind, encode) => {
    const t = await s.signIn()
    const up = await s.upload(t, await encode(halves(600, 300)), FROM_USER_CENTRE)
    expect(up.code, up.msg).toBe(0)
    expect(up.data.path).toMatch(/\.png$/)
    const png = PNG.sync.read((await s.app.inject({ url: up.data.path })).rawPayload)
    expect([png.width, png.height]).toEqual([256, 128])
    expect(png.data[(64 * 256 + 10) * 4]).toBeGreaterThan(200)
  })

  it('a small avatar is drawn again too, without the metadata it came with', async () => {
    const t = await s.signIn()
    const body = await sharp(halves(100, 50))
      .jpeg()
      .withMetadata({ orientation: 1 })
      .withExif({ IFD0: { Copyright: 'secret place' } })
      .toBuffer()
    expect(body.includes('secret place')).toBe(true)
    const up = await s.upload(t, body, FROM_USER_CENTRE)
    const stored = (await s.app.inject({ url: up.data.path })).rawPayload
    expect(stored.includes('secret place')).toBe(false)
    expect((await sharp(stored).metadata()).width).toBe(100)
  })

  it('pictures from other screens (shown whole) are kept as they came', async () => {
    const t = await s.signIn()
    const body = halves(1000, 600)
    const up = await s.upload(t, body, { referer: 'http://shop.test:8080/pages/user/fankui' })
    const res = await s.app.inject({ url: up.data.path })
    expect(res.rawPayload.equals(body)).toBe(true)
  })
})

describe('thumbnails keep the way a photo is meant to be seen (EXIF orientation)', () => {
  // a 400 × 200 photo, red on its left half as stored
  it.each([
    [1, [256, 128], 'left'],
    [2, [256, 128], 'right'],
    [3, [256, 128], 'right'],
    [6, [128, 256], 'top'],
    [8, [128, 256], 'bottom'],
  ] as const)('orientation %i: %j, red on the %s', async (o, size, red) => {
    const photo = await sharp(halves(400, 200)).jpeg({ quality: 95 }).withMetadata({ orientation: o }).toBuffer()
    const png = PNG.sync.read((await thumbnail(photo, 'test', 4096 * 4096))!)
    expect([png.width, png.height]).toEqual(size)
    const redAt = (x: number, y: number) => png.data[(y * png.width + x) * 4] > 200
    const w = png.width
    const h = png.height
    // the two halves meet across the longer side: look at both ends of it
    const spots = w > h ? { left: [5, h / 2], right: [w - 5, h / 2] } : { top: [w / 2, 5], bottom: [w / 2, h - 5] }
    for (const [side, [x, y]] of Object.entries(spots)) expect([side, redAt(x, y)]).toEqual([side, side === red])
  })
})

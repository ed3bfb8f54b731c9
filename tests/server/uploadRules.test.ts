// @vitest-environment node
// Upload rules as a user meets them: the uploads of the last 24 hours count against the day's
// number, the stored bytes (with the uploads under way) against the quota, and an avatar is made
// small when either side is too large and shown the way the photo was taken (EXIF orientation).
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import sharp from 'sharp'
import { makeServer, pngHeader } from './client.ts'

// the picture decoder, watched: how many decodes run at the same time
let running = 0
/**
 * The highest value running has reached, and below it the number of decodes started. Other tests
 * raise both, so the test that reads them sets them to 0 first.
 */
let most = 0
let decodes = 0
// Vitest moves this call above the imports, so the server's code gets the watched sharp as well as
// this file. The counters are touched only when toBuffer is called, long after they have been
// initialised.
vi.mock('sharp', async (importOriginal) => {
  type Img = { toBuffer: (...b: unknown[]) => Promise<unknown> }
  const real = ((await importOriginal()) as { default: (...a: unknown[]) => Img }).default
  const watched = (...a: unknown[]) => {
    const img = real(...a)
    // The real method is taken and bound before it is replaced: unbound it would lose its image,
    // and taken later it would be the replacement calling itself. Chained calls such as jpeg()
    // return the same object, so the replacement stays in force along the chain.
    const toBuffer = img.toBuffer.bind(img)
    img.toBuffer = async (...b: unknown[]) => {
      decodes++
      // The count goes up and is compared before anything is awaited, so a second decode that
      // starts during a first is seen as 2.
      most = Math.max(most, ++running)
      // The count goes down after a failed decode too; otherwise one bad picture would make later
      // decodes look simultaneous.
      try {
        return await toBuffer(...b)
      } finally {
        running--
      }
    }
    return img
  }
  // sharp also carries functions and settings as properties of the function itself; they are
  // copied so that code using them keeps working.
  return { default: Object.assign(watched, real) }
})

type Server = Awaited<ReturnType<typeof makeServer>>
/**
 * The server with its usual limits. Tests that need other limits make their own and close it
 * themselves.
 */
let s: Server
beforeAll(async () => {
  s = await makeServer()
})
afterAll(() => s.app.close())

/**
 * The referer makes the difference between a plain upload and one that also becomes the avatar.
 */
const FROM_USER_CENTRE = { referer: 'http://shop.test:8080/pages/index/user' }
const DAY_FULL = '今日上传次数已达上限，请明天再试'
const QUOTA_FULL = '上传空间已满'

/** Moves the server's clock forward by `hours` from now on. */
const hoursLater = (hours: number) => {
  // Read once, before the clock is replaced. The replaced clock stands still: with 25 hours it
  // keeps answering base + 90,000,000 ms.
  const base = Date.now()
  vi.spyOn(Date, 'now').mockImplementation(() => base + hours * 3600_000)
}

/** A picture of `w` × `h` as stored, red in its top-left quarter, blue elsewhere; JPEG with an EXIF orientation, or PNG. */
async function quarters(w: number, h: number, orientation?: number) {
  const raw = Buffer.alloc(w * h * 3)
  // Three bytes a pixel, row after row: in a picture 400 wide, the pixel at x 10, y 2 starts at
  // byte (2 × 400 + 10) × 3 = 2430. With a height of 200, red covers x below 200 and y below 100.
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) raw.set(x < w / 2 && y < h / 2 ? [230, 20, 20] : [20, 20, 230], (y * w + x) * 3)
  const img = sharp(raw, { raw: { width: w, height: h, channels: 3 } })
  // The orientation is only noted in the file and the pixels stay as drawn, so turning the picture
  // is left to whoever shows it. Without an orientation the PNG keeps the colours exactly.
  return orientation ? img.jpeg({ quality: 95 }).withMetadata({ orientation }).toBuffer() : img.png().toBuffer()
}

/** The user's avatar as served: its size and which quarter is red. */
async function avatarOf(token: string) {
  const url = (await s.get('user/index', {}, token)).data.userInfo.avatar as string
  const res = await s.app.inject({ url: new URL(url).pathname })
  expect(res.statusCode).toBe(200)
  // Decoding to raw pixels gives the true size, and dropping a possible alpha channel leaves the
  // colour values to be looked up by position.
  const { data, info } = await sharp(res.rawPayload).removeAlpha().raw().toBuffer({ resolveWithObject: true })
  // The red value is 230 in the red quarter and 20 in the blue ones; 150 lies between them with
  // room for what resizing and compression change.
  const red = (x: number, y: number) => data[(y * info.width + x) * info.channels] > 150
  // The samples are taken in the middle of each quarter, away from the blurred borders: for 256 ×
  // 128 at x 64 and 192, y 32 and 96.
  const [qx, qy] = [Math.round(info.width / 4), Math.round(info.height / 4)]
  const corners = {
    'top-left': red(qx, qy),
    'top-right': red(info.width - qx, qy),
    'bottom-left': red(qx, info.height - qy),
    'bottom-right': red(info.width - qx, info.height - qy),
  }
  // The names of the red corners come as a list, so an exact comparison also shows that the other
  // corners are not red.
  return {
    size: [info.width, info.height],
    red: Object.entries(corners)
      .filter(([, v]) => v)
      .map(([k]) => k),
  }
}

/** A multipart body as a browser sends it, with the parts given (field name, bytes). */
function form(parts: [string, Buffer][], cut = false) {
  const b = '----u' + Math.random().toString(16).slice(2)
  // With cut set, the closing delimiter is left out, so the body ends while its last part is still
  // open.
  const body = Buffer.concat([
    ...parts.flatMap(([field, bytes]) => [
      Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="${field}"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      bytes,
      Buffer.from('\r\n'),
    ]),
    Buffer.from(cut ? '' : `--${b}--\r\n`),
  ])
  return { body, type: `multipart/form-data; boundary=${b}` }
}
/**
 * Sends a body as built by the test, to whichever server is given and without a referer, so it
 * never counts as coming from the user centre.
 */
const sendForm = async (srv: Server, token: string, f: { body: Buffer; type: string }) =>
  (
    await srv.app.inject({
      method: 'POST',
      url: '/api/v1/upload/file',
      payload: f.body,
      headers: { 'content-type': f.type, authorization: `Bearer ${token}` },
    })
  ).json() as { code: number; msg: string }

/** The header of a GIF of `w` × `h` with the given signature. */
const gifHeader = (sig: string, w: number, h: number) => {
  // Six bytes of signature, then width and height in two bytes each, low byte first; the remaining
  // three stay zero. There is no image data behind it.
  const b = Buffer.alloc(13)
  b.write(sig, 0, 'latin1')
  b.writeUInt16LE(w, 6)
  b.writeUInt16LE(h, 8)
  return b
}

describe('what an upload may be', () => {
  const NOT_A_PICTURE = '只能上传图片（PNG、JPG、GIF、WEBP）'
  // The second column is both part of the test's name and the expected result: stored, or the
  // message of the refusal. The refused bodies are near misses, such as GIF88a, or a RIFF file
  // that says WAVE where WebP has its own mark. A picture with a side of 0 passes as a PNG and is
  // refused with another message, as damaged.
  it.each([
    ['a PNG', 'stored', async () => pngHeader(20, 10)],
    [
      'a JPEG',
      'stored',
      async () =>
        sharp({ create: { width: 8, height: 8, channels: 3, background: '#c33' } })
          .jpeg()
          .toBuffer(),
    ],
    ['a GIF87a', 'stored', async () => gifHeader('GIF87a', 20, 10)],
    ['a GIF89a', 'stored', async () => gifHeader('GIF89a', 20, 10)],
    [
      'a WebP',
      'stored',
      async () =>
        sharp({ create: { width: 8, height: 8, channels: 3, background: '#c33' } })
          .webp()
          .toBuffer(),
    ],
    ['a GIF of another signature', NOT_A_PICTURE, async () => gifHeader('GIF88a', 20, 10)],
    [
      'a RIFF file that is no WebP',
      NOT_A_PICTURE,
      async () => Buffer.concat([Buffer.from('RIFF\x10\x00\x00\x00WAVEfmt ', 'latin1'), Buffer.alloc(16)]),
    ],
    ['a PNG signature with one byte changed', NOT_A_PICTURE, async () => pngHeader(20, 10).fill(0x0b, 4, 5)],
    ['two bytes of a JPEG start', NOT_A_PICTURE, async () => Buffer.from([0xff, 0xd8])],
    ['a JPEG start without its third byte', NOT_A_PICTURE, async () => Buffer.from([0xff, 0xd8, 0x00, 0xe0, 0, 0])],
    ['a PNG 20 pixels wide and 0 high', '图片已损坏，请重新选择', async () => pngHeader(20, 0)],
    ['a PNG 0 pixels wide and 20 high', '图片已损坏，请重新选择', async () => pngHeader(0, 20)],
  ])('%s: %s', async (_n, msg, body) => {
    const t = await s.signIn()
    const r = await s.upload(t, await body())
    // On a refusal the message is compared too, so a picture turned down for the wrong reason
    // fails the test.
    if (msg === 'stored') expect(r.code, r.msg).toBe(0)
    else expect(r).toMatchObject({ code: 1, msg })
  })

  // The first two and the last bring no usable file and share one message; the body cut off has
  // one of its own because a file had begun to arrive.
  it.each([
    ['the file under another field name', () => form([['image', pngHeader(10, 10)]]), '请选择图片'],
    ['an empty file', () => form([['file', Buffer.alloc(0)]]), '请选择图片'],
    ['a body cut off before its end', () => form([['file', pngHeader(10, 10)]], true), '上传失败，请重新选择图片'],
    ['no form at all', () => ({ body: Buffer.from('{}'), type: 'application/json' }), '请选择图片'],
  ])('%s is refused', async (_n, f, msg) => {
    const t = await s.signIn()
    const r = await sendForm(s, t, f())
    expect([r.code, r.msg]).toEqual([1, msg])
  })

  it('a file over the upload limit is refused as too large', async () => {
    // A limit of 1000 bytes lets a body of 2000 exceed it without sending a really large file.
    const srv = await makeServer({ uploadLimitBytes: 1000 })
    const t = await srv.signIn()
    expect(await srv.upload(t, pngHeader(10, 10, 2000))).toMatchObject({ code: 1, msg: '图片太大' })
    await srv.app.close()
  })
})

describe('picture sizes to the pixel', () => {
  // The cases sit on both sides of two limits: 16384 for a side and 50,000,000 for the product.
  // 10000 × 5000 meets the second exactly, while 7072 × 7071 is 50,006,112 with both sides
  // allowed.
  it.each([
    ['16384 wide', 'stored', 16384, 10],
    ['16385 wide', 'refused', 16385, 10],
    ['16385 high', 'refused', 10, 16385],
    ['50,000,000 pixels', 'stored', 10000, 5000],
    ['50,000,001 pixels', 'refused', 50_000_001, 1],
    ['7072 × 7071, just over 50,000,000 pixels', 'refused', 7072, 7071],
  ])('a picture declaring %s: %s', async (_n, outcome, w, h) => {
    // 50,000,001 pixels in a single row would already fail on the side, so that case raises the
    // side limit and leaves the decision to the pixel count.
    const srv = await makeServer({ uploadMaxSide: w === 50_000_001 ? 60_000_000 : 16384 })
    const t = await srv.signIn()
    const r = await srv.upload(t, pngHeader(w, h))
    if (outcome === 'refused') expect(r).toMatchObject({ code: 1, msg: '图片尺寸过大' })
    else expect(r.code, r.msg).toBe(0)
    await srv.app.close()
  })

  // A picture that already fits the avatar size is not encoded again, which is why the served
  // bytes can be compared with the sent ones.
  it('an avatar of 256 × 256 is kept as it came, and an uploaded picture is served for good with its kind', async () => {
    const t = await s.signIn()
    const body = await quarters(256, 256)
    const up = await s.upload(t, body, FROM_USER_CENTRE)
    const res = await s.app.inject({ url: up.data.path })
    expect(res.rawPayload.equals(body)).toBe(true)
    // Kept for 31,536,000 seconds, which is 365 days, and nosniff holds the browser to the
    // declared type.
    expect(res.headers).toMatchObject({
      'content-type': 'image/png',
      'cache-control': 'public, max-age=31536000, immutable',
      'x-content-type-options': 'nosniff',
    })
  })
})

describe('the quota to the byte', () => {
  it('an upload that fills the quota exactly is stored; after it nothing more is looked at', async () => {
    // 33 bytes is the length of the header picture sent next, so the first upload leaves no room
    // at all.
    const srv = await makeServer({ limits: { uploadQuotaBytes: 33 } })
    const t = await srv.signIn()
    expect((await srv.upload(t, pngHeader(10, 10))).code).toBe(0)
    // These bytes are no picture, yet the answer is about the quota: that check comes before the
    // look at the content.
    expect(await srv.upload(t, Buffer.from('not a picture'))).toMatchObject({ code: 1, msg: QUOTA_FULL })
    await srv.app.close()
  })
})

describe('uploads a day', () => {
  // The two cases lie on either side of 24 hours, as the limit counts back from the present moment
  // and does not start anew at midnight.
  it.each([
    [23, DAY_FULL],
    [25, null],
  ])("%i hours after the day's last allowed upload, another is: %s", async (hours, msg) => {
    const srv = await makeServer({ limits: { uploadsPerDay: 2 } })
    const t = await srv.signIn()
    expect((await srv.upload(t)).code).toBe(0)
    expect((await srv.upload(t)).code).toBe(0)
    // The limit is shown to be reached before the clock moves, so the later result depends on the
    // hours alone.
    expect((await srv.upload(t)).msg).toBe(DAY_FULL)
    hoursLater(hours)
    const r = await srv.upload(t)
    if (msg) expect(r.msg).toBe(msg)
    else expect(r.code, r.msg).toBe(0)
    await srv.app.close()
  })
})

describe('the quota with uploads under way', () => {
  it('two uploads sent at once that each fit but not together: one is stored', async () => {
    const srv = await makeServer({ limits: { uploadQuotaBytes: 20_000 } })
    const t = await srv.signIn()
    // Both are sent before either is stored. Each 12,000 fits into 20,000, but together they make
    // 24,000, which shows only if the upload under way is counted as well.
    const res = await Promise.all([srv.upload(t, pngHeader(10, 10, 12_000)), srv.upload(t, pngHeader(10, 10, 12_000))])
    // Which of the two wins is not fixed, so the codes are sorted before they are compared.
    expect(res.map((r) => r.code).sort()).toEqual([0, 1])
    expect(res.find((r) => r.code === 1)!.msg).toBe(QUOTA_FULL)
    await srv.app.close()
  })

  it('an upload arriving while others fill the quota is refused before its body is read', async () => {
    const srv = await makeServer({ limits: { uploadQuotaBytes: 20_000 } })
    const t = await srv.signIn()
    // the third is no picture at all: refused for the quota, it never gets to be looked at
    const res = await Promise.all([
      srv.upload(t, pngHeader(10, 10, 11_000)),
      srv.upload(t, pngHeader(10, 10, 11_000)),
      srv.upload(t, Buffer.alloc(11_000, 'x')),
    ])
    // Results keep the order of sending, so index 2 is the body that is no picture. Alone its
    // 11,000 bytes would fit; with another 11,000 under way the sum is 22,000, over the 20,000
    // allowed.
    expect(res[2]).toMatchObject({ code: 1, msg: QUOTA_FULL })
    await srv.app.close()
  })
})

describe('avatars', () => {
  // The longer side is brought to 256 and the other follows: 100 × 256 / 300 is 85.3, rounded to
  // 85.
  it.each([
    [300, 100, [256, 85]],
    [100, 300, [85, 256]],
    [256, 256, [256, 256]],
  ])('a %i × %i picture becomes an avatar of %j', async (w, h, size) => {
    const t = await s.signIn()
    expect((await s.upload(t, await quarters(w, h), FROM_USER_CENTRE)).code).toBe(0)
    expect((await avatarOf(t)).size).toEqual(size)
  })

  // a 400 × 200 photo, red in its top-left quarter as stored: where the red is once it is turned
  it.each([
    [1, [256, 128], 'top-left'],
    [2, [256, 128], 'top-right'],
    [3, [256, 128], 'bottom-right'],
    [4, [256, 128], 'bottom-left'],
    [5, [128, 256], 'top-left'],
    [6, [128, 256], 'top-right'],
    [7, [128, 256], 'bottom-right'],
    [8, [128, 256], 'bottom-left'],
  ])('EXIF orientation %i: an avatar of %j, red at the %s', async (o, size, corner) => {
    const t = await s.signIn()
    // 400 × 200 shrinks to 256 × 128, and orientations 5 to 8 swap the sides to 128 × 256. With 6,
    // for example, the photo is shown a quarter turn clockwise, which takes the red from the top
    // left to the top right.
    const up = await s.upload(t, await quarters(400, 200, o), FROM_USER_CENTRE)
    expect(up.code, up.msg).toBe(0)
    expect(await avatarOf(t)).toEqual({ size, red: [corner] })
  })

  it('avatars sent at once are decoded one at a time', async () => {
    // Larger than 256 on both sides, so each upload has to be decoded to be made small.
    const body = await quarters(600, 400)
    // Four users with one avatar each, since several sent at once by a single user can be refused
    // as busy.
    const tokens = await Promise.all([1, 2, 3, 4].map(() => s.signIn()))
    // Set to 0 after the picture is drawn, because drawing it goes through the watched sharp too.
    most = 0
    decodes = 0
    const res = await Promise.all(tokens.map((t) => s.upload(t, body, FROM_USER_CENTRE)))
    expect(res.map((r) => r.code)).toEqual([0, 0, 0, 0])
    // At least one decode for each avatar shows that the server's own work is being watched;
    // without that, the maximum below would say nothing about taking turns.
    expect(decodes).toBeGreaterThanOrEqual(4)
    expect(most).toBe(1)
  })
})

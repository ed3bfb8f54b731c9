// @vitest-environment node
// What an upload decodes to is bounded, not only what its header says: every frame of a GIF
// counts, and avatars (decoded to make their thumbnails) take turns between users.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { makeServer } from './client.ts'
import { thumbnails } from '../../server/thumbnail.ts'

let s: Awaited<ReturnType<typeof makeServer>>
beforeAll(async () => {
  s = await makeServer()
})
afterAll(() => s.app.close())

const FROM_USER_CENTRE = { referer: 'http://shop.test:8080/pages/index/user' }
const FROM_FEEDBACK = { referer: 'http://shop.test:8080/pages/user/fankui' }

/** A GIF whose screen is `sw` × `sh` holding one frame of `fw` × `fh` at (`left`, 0): a few dozen bytes. */
const gif = (sw: number, sh: number, fw: number, fh: number, left = 0) => {
  const b = Buffer.alloc(29)
  b.write('GIF89a', 0, 'latin1')
  b.writeUInt16LE(sw, 6)
  b.writeUInt16LE(sh, 8)
  b[13] = 0x2c
  b.writeUInt16LE(left, 14)
  b.writeUInt16LE(fw, 18)
  b.writeUInt16LE(fh, 20)
  b.set([0x02, 0x02, 0x4c, 0x01, 0x00, 0x3b], 23)
  return b
}

describe('GIF frames', () => {
  it.each([
    ['a 60000 × 60000 frame in a 200 × 200 screen, sent as feedback', gif(200, 200, 60000, 60000), FROM_FEEDBACK, '图片尺寸过大'],
    ['the same as an avatar', gif(200, 200, 60000, 60000), FROM_USER_CENTRE, '图片尺寸过大'],
    ['a frame placed far outside its screen', gif(200, 200, 100, 100, 30000), FROM_FEEDBACK, '图片尺寸过大'],
    [
      'a 5000 × 5000 frame as an avatar (too large to decode for one)',
      gif(200, 200, 5000, 5000),
      FROM_USER_CENTRE,
      '头像图片尺寸过大，请换一张',
    ],
  ])('%s is refused', async (_what, body, headers, msg) => {
    const t = await s.signIn()
    expect(await s.upload(t, body, headers)).toMatchObject({ code: 1, msg, data: null })
  })

  it('a GIF whose frames fit its screen is kept as it came', async () => {
    const frames = await sharp({ create: { width: 40, height: 90, channels: 3, background: '#c33' } })
      .png()
      .toBuffer()
    const body = await sharp(frames).gif().toBuffer()
    const up = await s.upload(await s.signIn(), body, FROM_FEEDBACK)
    expect(up.code, up.msg).toBe(0)
    expect((await s.app.inject({ url: up.data.path })).rawPayload.equals(body)).toBe(true)
  })
})

describe('avatars being made', () => {
  it('take turns between users: one sending many waits for them, not everyone else', async () => {
    const photo = await sharp({ create: { width: 1200, height: 800, channels: 3, background: '#3a7' } })
      .png()
      .toBuffer()
    const [a, b] = [await s.signIn(), await s.signIn()]
    // a slot kept busy until every upload is waiting
    let release!: () => void
    const blocker = thumbnails.run('someone', () => new Promise<void>((r) => (release = r)))
    const done: string[] = []
    const send = (who: string, t: string) => s.upload(t, photo, FROM_USER_CENTRE).then((r) => (done.push(who), r))
    const fromA = [send('a', a), send('a', a), send('a', a)]
    const end = Date.now() + 5000
    while (done.length === 0 && Date.now() < end) await new Promise((r) => setTimeout(r, 5))
    // two of A's wait; the third is refused at once
    expect(done).toEqual(['a'])
    const fromB = send('b', b)
    while (thumbnails.waiting < 3 && Date.now() < end) await new Promise((r) => setTimeout(r, 5))
    release()
    await blocker
    const results = [...(await Promise.all(fromA)), await fromB]
    expect(results.map((r) => r.msg).sort()).toEqual(['上传成功', '上传成功', '上传成功', '头像处理繁忙，请稍后再试'])
    // B's one avatar is made before the last of A's
    expect(done).toEqual(['a', 'a', 'b', 'a'])
  })
})

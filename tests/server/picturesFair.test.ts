// @vitest-environment node
// Drawing slots are shared by the whole server and between client addresses: the share pictures
// take the same two slots as the shop's pictures, one address with many pictures waiting cannot
// hold an honest visitor's picture behind all of them, and what waits is bounded.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { renderAsync } from '@resvg/resvg-js'
import { makeServer } from './client.ts'
import { drawings } from '../../server/pictures.ts'

// resvg's off-thread rendering, watched: how many drawings run at once
let inFlight = 0
let most = 0
vi.mock('@resvg/resvg-js', async (importOriginal) => {
  const m = await importOriginal<typeof import('@resvg/resvg-js')>()
  return {
    ...m,
    renderAsync: vi.fn(async (...a: Parameters<typeof m.renderAsync>) => {
      most = Math.max(most, ++inFlight)
      try {
        return await m.renderAsync(...a)
      } finally {
        inFlight--
      }
    }),
  }
})

type Server = Awaited<ReturnType<typeof makeServer>>
let s: Server
beforeAll(async () => {
  s = await makeServer({ limits: { drawsPerAddress: 100 } })
})
afterAll(() => s.app.close())

const picture = (url: string, remoteAddress: string) => s.app.inject({ url, remoteAddress })
let nextId = 200_000

describe('drawing slots', () => {
  it('share pictures of many accounts asked for at once are drawn at most two at a time', async () => {
    const paths: string[] = []
    for (let i = 0; i < 12; i++) paths.push(new URL((await s.get('share/index', {}, await s.signIn())).data.url).pathname)
    most = 0
    vi.mocked(renderAsync).mockClear()
    const res = await Promise.all(paths.map((p, i) => picture(p, `10.9.0.${1 + (i % 12)}`)))
    expect(res.map((r) => r.statusCode)).toEqual(paths.map(() => 200))
    expect(vi.mocked(renderAsync).mock.calls.length).toBe(12)
    expect(most).toBeLessThanOrEqual(2)
  })

  it('one address with many new pictures waiting does not hold up another address', async () => {
    // Watched in the drawing queue itself, not by the order the answers come in: on a busy
    // machine the honest request may reach the queue late, and what matters is what runs after.
    const events: string[] = []
    let waitingWhenHonestCame = 0
    const run = drawings.run.bind(drawings)
    const spy = vi.spyOn(drawings, 'run').mockImplementation((owner, work) => {
      events.push('queued ' + owner)
      if (owner === '10.9.1.2') waitingWhenHonestCame = drawings.waiting
      return run(owner, () => {
        events.push('drawn ' + owner)
        return work()
      })
    })
    try {
      let answeredAsSvg = 0
      const attacker = Array.from({ length: 20 }, () =>
        picture(`/img/prize/${nextId++}.webp`, '10.9.1.1').then((r) => {
          if (r.headers['content-type'] !== 'image/webp') answeredAsSvg++
        }),
      )
      // the honest visitor comes once each of the attacker's requests is queued or answered
      const decided = () => events.filter((e) => e === 'queued 10.9.1.1').length + answeredAsSvg
      while (decided() < 20) await new Promise((r) => setTimeout(r, 5))
      const honest = await picture(`/img/prize/${nextId++}.webp`, '10.9.1.2')
      expect(honest.headers['content-type']).toBe('image/webp')
      await Promise.all(attacker)
      const after = events.slice(events.indexOf('queued 10.9.1.2')).filter((e) => e.startsWith('drawn '))
      // the next slot freed is the honest visitor's, though the attacker's were waiting first
      expect(waitingWhenHonestCame).toBeGreaterThan(0)
      expect(after[0]).toBe('drawn 10.9.1.2')
    } finally {
      spy.mockRestore()
    }
  })

  it('beyond its share of the slots and of the queue, an address gets the SVG form at once', async () => {
    const res = await Promise.all(Array.from({ length: 30 }, () => picture(`/img/goods/${nextId++}.webp`, '10.9.2.1')))
    const types = res.map((r) => r.headers['content-type'])
    const drawn = types.filter((t) => t === 'image/webp').length
    // two drawing and eight waiting; the rest answered with the drawing itself
    expect(drawn).toBeLessThanOrEqual(10)
    expect(types.filter((t) => t === 'image/svg+xml; charset=utf-8').length).toBe(30 - drawn)
    expect(res.every((r) => r.statusCode === 200)).toBe(true)
    // and once the burst is over the address is drawn for again
    expect((await picture(`/img/goods/${nextId++}.webp`, '10.9.2.1')).headers['content-type']).toBe('image/webp')
  })

  it('a share picture that would wait beyond the queue is answered 503 with a retry time', async () => {
    const paths: string[] = []
    for (let i = 0; i < 14; i++) paths.push(new URL((await s.get('share/index', {}, await s.signIn())).data.url).pathname)
    const res = await Promise.all(paths.map((p) => picture(p, '10.9.3.1')))
    const codes = res.map((r) => r.statusCode)
    expect(codes.filter((c) => c === 200).length).toBeLessThanOrEqual(10)
    const busy = res.filter((r) => r.statusCode === 503)
    expect(busy.length).toBe(14 - codes.filter((c) => c === 200).length)
    expect(busy[0].headers['retry-after']).toBe('5')
    expect(busy[0].body).toBe('图片生成繁忙，请稍后再试')
    // asked again once the slots are free, it is drawn
    expect((await picture(paths[13], '10.9.3.1')).statusCode).toBe(200)
  })
})

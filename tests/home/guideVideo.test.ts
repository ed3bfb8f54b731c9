// The guide video's code comes with its first tap; a fetch that failed says so and is not kept,
// so the next tap opens it.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { boot, shutdown } from '../harness/app'
import { replies } from './fixture'

const VIDEO = '../../src/components/guideVideo.vue'
const OFFLINE = '网络连接失败，请稍后重试'

afterEach(() => {
  shutdown()
  vi.doUnmock(VIDEO)
})

describe('home screen: the guide video', () => {
  it('a failed fetch of its code says so; the next tap opens it', async () => {
    const h = await boot({ store: { qudao: true }, replies: replies() })
    let fails = 1
    // A mocked module loads in real time, outside the harness's fake timers: wait for its outcome.
    vi.doMock(VIDEO, async (importOriginal) => {
      if (fails-- > 0) throw new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1/assets/guideVideo.js')
      return importOriginal()
    })
    await h.tap('新手说明')
    await vi.waitFor(() => expect(h.toasts).toEqual([OFFLINE]))
    await h.flush()
    expect(h.root.querySelector('.hm-video-mask')).toBeNull()

    await h.tap('新手说明')
    await vi.waitFor(() => expect(h.root.querySelector('video')?.getAttribute('src')).toBe('http://cdn.test/intro.mp4'))
    expect(h.toasts).toEqual([OFFLINE])
    expect(h.errors).toEqual([])
  })
})

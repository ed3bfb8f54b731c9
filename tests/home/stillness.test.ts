// The home screen's animations stop while another screen covers it and while the app is in the
// background, and start again when it is seen.
import { afterEach, describe, expect, it } from 'vitest'
import { boot, shutdown } from '../harness/app'
import { replies } from './fixture'

afterEach(shutdown)

/**
 * The document's own visibilityState is read-only, so a getter on the instance shadows it;
 * configurable lets the next call replace it. The event has to be sent by hand, as redefining the
 * property fires nothing.
 */
function setVisibility(state: 'hidden' | 'visible'): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
  document.dispatchEvent(new Event('visibilitychange'))
}
// The shadowing getter outlives a test, so a hidden state would leak into the next one.
afterEach(() => setVisibility('visible'))

describe('home screen animations', () => {
  it('pause while covered and in the background, and run again when the screen is seen', async () => {
    const h = await boot({ store: { qudao: true }, replies: replies() })
    const hm = () => h.root.querySelector('.hm')!
    expect(hm().classList.contains('hm-still')).toBe(false)
    await h.open('/pages/user/agreement?id=2')
    expect(hm().classList.contains('hm-still')).toBe(true)
    await h.back()
    expect(hm().classList.contains('hm-still')).toBe(false)
    setVisibility('hidden')
    await h.flush()
    expect(hm().classList.contains('hm-still')).toBe(true)
    setVisibility('visible')
    await h.flush()
    expect(hm().classList.contains('hm-still')).toBe(false)
  })

  it('the flash-sale strip does not turn while the screen is covered', async () => {
    const h = await boot({ store: { qudao: true }, replies: replies() })
    const ticker = () => h.root.querySelector<HTMLElement>('.hm-ms-ticker')!.style.transform
    const before = ticker()
    await h.open('/pages/user/agreement?id=2')
    // The strip turns every 3000 ms, so this is time for three turns. With two entries an odd
    // number matters: after an even one the strip would be back where it began and the check would
    // miss the movement.
    await h.flush(9000)
    expect(ticker()).toBe(before)
    await h.back()
    await h.flush(3000)
    expect(ticker()).not.toBe(before)
  })
})

// A screen's start data asked for again after a failure: on show, on coming back to the
// foreground and on a tap, one load at a time, and never after the screen is gone.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h as render } from 'vue'
import { boot, shutdown } from '../harness/app'
import { provideScreen } from '../../src/core/pageStack'
import { onLoad } from '../../src/core/page'
import { useStartRetry } from '../../src/core/retry'
import { StopError } from '../../src/core/errors'

const SCREEN = 'pages/user/shoucang'

/** Each start load waits until the test settles it. */
let loads: { ok: () => void; fail: (e?: Error) => void }[]
let tap: () => void
beforeEach(() => {
  loads = []
  provideScreen(
    SCREEN,
    defineComponent({
      setup() {
        const start = useStartRetry(
          () =>
            new Promise<void>((ok, no) => {
              loads.push({ ok, fail: (e = new Error('offline')) => no(e) })
            }),
        )
        tap = start.retry
        onLoad(() => void start.run().catch(() => undefined))
        return () => render('div', start.failed.value ? '加载失败' : '内容')
      },
    }),
  )
})
afterEach(() => {
  shutdown()
  provideScreen(SCREEN, undefined)
})

async function failedOnce(e?: Error) {
  const h = await boot({ store: { qudao: true } })
  await h.open(`/${SCREEN}`)
  expect(h.text()).toContain('内容')
  loads[0].fail(e)
  await h.flush()
  expect(h.text()).toContain('加载失败')
  return h
}

describe('start data asked for again', () => {
  it('overlapping triggers start one load: a foreground, a tap and a show while it runs add none', async () => {
    const h = await failedOnce()
    h.fake.foreground()
    await h.flush()
    expect(loads).toHaveLength(2)
    tap()
    h.fake.foreground()
    await h.open('/pages/user/coupon')
    await h.back()
    expect(loads).toHaveLength(2)
    loads[1].ok()
    await h.flush()
    expect(h.text()).toContain('内容')
    // loaded: coming back asks for nothing more
    h.fake.foreground()
    await h.flush()
    expect(loads).toHaveLength(2)
  })

  it('a tap on the empty view asks again', async () => {
    const h = await failedOnce()
    tap()
    await h.flush()
    expect(loads).toHaveLength(2)
  })

  it('after a reply that opened the sign-in page, coming back asks for nothing until the tap', async () => {
    const h = await failedOnce(new StopError('empty'))
    h.fake.foreground()
    await h.open('/pages/user/coupon')
    await h.back()
    expect(loads).toHaveLength(1)
    tap()
    await h.flush()
    expect(loads).toHaveLength(2)
    // that one failed on its own (the network): coming back asks again
    loads[1].fail()
    await h.flush()
    h.fake.foreground()
    await h.flush()
    expect(loads).toHaveLength(3)
  })

  it('after the screen is gone, coming back to the foreground asks for nothing', async () => {
    const h = await failedOnce()
    await h.back()
    h.fake.foreground()
    await h.flush()
    expect(loads).toHaveLength(1)
  })
})

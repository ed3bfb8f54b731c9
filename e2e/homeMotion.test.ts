// The home screen's animations in Chromium: each one moves or fades only (transform, opacity,
// which the browser runs off the main thread), none runs while another screen covers the home
// screen, and with reduced motion asked for none runs without end.
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { chromiumPath, phone } from './browser'
import { type Sandbox } from './sandbox'
import { withBrowserAndSandbox } from './setup'

interface Running {
  target: string
  props: string[]
  endless: boolean
}

/** The running animations of the home screen (its elements and their ::before/::after). */
function running(page: Page): Promise<Running[]> {
  return page.evaluate(() =>
    document
      .getAnimations()
      .filter((a) => a.playState === 'running')
      .map((a) => {
        const effect = a.effect as KeyframeEffect
        const el = effect.target as Element | null
        return { el, effect }
      })
      .filter(({ el }) => !!el && !!el.closest('.page[data-route="pages/index/index"]'))
      .map(({ el, effect }) => ({
        target: `${el!.className}${effect.pseudoElement ?? ''}`,
        props: [
          ...new Set(
            effect
              .getKeyframes()
              .flatMap((k) => Object.keys(k).filter((p) => !['offset', 'easing', 'composite', 'computedOffset'].includes(p))),
          ),
        ],
        endless: effect.getComputedTiming().iterations === Infinity,
      })),
  )
}

describe.skipIf(!chromiumPath)('home screen animations', () => {
  let browser: Browser
  let sandbox: Sandbox
  withBrowserAndSandbox((b, s) => ([browser, sandbox] = [b, s]))

  async function open(reducedMotion: 'reduce' | 'no-preference'): Promise<Page> {
    const ctx = await browser.newContext({ ...phone, reducedMotion })
    const page = await ctx.newPage()
    await page.goto(sandbox.url)
    await page.locator('.page[data-route="pages/index/index"] .hm-open').waitFor()
    // The lanes' first bubbles rise 800 ms after they start.
    await page.locator('.hm-bubble').first().waitFor({ timeout: 10000 })
    return page
  }

  it('move and fade only, and stop while another screen covers the home screen', async () => {
    const page = await open('no-preference')
    const live = await running(page)
    expect(live.some((a) => a.target.includes('hm-bubble'))).toBe(true)
    expect(live.some((a) => a.endless)).toBe(true)
    for (const a of live)
      expect(
        a.props.filter((p) => p !== 'transform' && p !== 'opacity'),
        a.target,
      ).toEqual([])
    await page.locator('.hm-side-right').click()
    await page.locator('.page[data-route="pages/user/agreement"]').waitFor()
    await expect.poll(() => running(page)).toEqual([])
    await page.goBack()
    await expect.poll(async () => (await running(page)).length).toBeGreaterThan(0)
    await page.context().close()
  })

  it('with reduced motion, only the prizes fade in and out in place', async () => {
    const page = await open('reduce')
    const live = await running(page)
    expect(live.some((a) => a.target.includes('hm-bubble'))).toBe(true)
    expect(live.filter((a) => a.endless)).toEqual([])
    for (const a of live) expect(a.props, a.target).toEqual(['opacity'])
    await page.context().close()
  })
})

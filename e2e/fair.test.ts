// Draws anyone can check, in the browser against the sandbox server: the commitment shown before
// the purchase is the seed the prizes were drawn with, and after the reveal every prize of the
// order is recomputed on the phone and verified, with Web Crypto and without it.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { chromiumPath, phone } from './browser'
import { openPhonePage, signedInContext, type Sandbox } from './sandbox'
import { withBrowserAndSandbox } from './setup'

describe.skipIf(!chromiumPath)('draws anyone can check', () => {
  let browser: Browser
  let sandbox: Sandbox
  let mobileNo = 13740000000

  withBrowserAndSandbox((b, s) => ([browser, sandbox] = [b, s]))

  const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')
  /** Serious and critical axe findings (WCAG 2.1 A/AA and best practices) on the page as it is. */
  async function findings(page: Page): Promise<string[]> {
    if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource })
    return page.evaluate(async () => {
      const axe = (
        window as unknown as {
          axe: {
            run: (ctx: unknown, o: unknown) => Promise<{ violations: { id: string; impact: string; nodes: { target: string[] }[] }[] }>
          }
        }
      ).axe
      const r = await axe.run(document, {
        runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] },
        resultTypes: ['violations'],
      })
      return r.violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`)
    })
  }

  const badges = (page: Page) => page.locator('.page:last-child .fv-badge').allInnerTexts()

  it.each([
    ['with Web Crypto', false],
    ['where the page has no Web Crypto (plain http on a LAN)', true],
  ])('the commitment before a ten-box order, its ten prizes waiting, then verified after the reveal, %s', async (_n, noSubtle) => {
    const token = await sandbox.signUp(String(++mobileNo))
    const { page, errors } = await openPhonePage(browser, token)
    if (noSubtle) await page.addInitScript(() => Object.defineProperty(Crypto.prototype, 'subtle', { get: () => undefined }))
    const fetched: string[] = []
    page.on('request', (r) => fetched.push(new URL(r.url()).pathname))
    const state = (await sandbox.api('GET', 'fair/state', {}, token)).data
    await page.goto(`${sandbox.url}pages/index/mhdetermine?box_id=5&pay_mode=4`)
    const line = page.locator('.page:last-child .fair-line')
    await expect
      .poll(async () => (await line.innerText().catch(() => '')).replace(/\s+/g, ' '))
      .toContain(`公平性：本次开箱种子哈希 ${state.server_seed_hash.slice(0, 8)}…${state.server_seed_hash.slice(-4)}`)

    const order = await sandbox.api('POST', 'box/submit', { box_id: 5, pay_mode: 4, pay_type: 3 }, token)
    expect(order.data.status).toBe(1)
    await page.goto(`${sandbox.url}pages/user/fair?order_id=${order.data.order_id}`)
    await expect.poll(() => badges(page)).toEqual(Array(10).fill('待揭晓'))
    await page.getByText('立即揭晓').click()
    await expect.poll(() => badges(page), { timeout: 8000 }).toEqual(Array(10).fill('已验证'))
    // the new seed is in force and the old one is shown
    const now = (await sandbox.api('GET', 'fair/state', {}, token)).data
    expect(now.server_seed_hash).not.toBe(state.server_seed_hash)
    await page.getByText(now.server_seed_hash).waitFor()
    // the hashing library is fetched only where Web Crypto is missing
    expect(fetched.some((f) => /\/assets\/(sha2|hmac)-/.test(f))).toBe(noSubtle)
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('the commitment line and the proofs pass axe, at 390 and at 320 px', async () => {
    const token = await sandbox.signUp(String(++mobileNo))
    const paid = await sandbox.api('POST', 'box/submit', { box_id: 5, pay_mode: 2, pay_type: 3 }, token)
    await sandbox.api('POST', 'fair/rotate', {}, token)
    expect((await sandbox.api('POST', 'box/submit', { box_id: 5, pay_mode: 1, pay_type: 3 }, token)).data.status).toBe(1)
    for (const width of [390, 320]) {
      // axe is injected as an inline script, which the app's content policy rightly refuses
      const ctx = await signedInContext(browser, token, { ...phone, viewport: { width, height: 700 }, bypassCSP: true })
      const page = await ctx.newPage()
      await page.goto(`${sandbox.url}pages/index/detail?box_id=5`)
      await page.locator('.page:last-child .fair-line').waitFor()
      await page.locator('.page:last-child .fair-hash').click()
      expect(await findings(page)).toEqual([])
      await page.goto(`${sandbox.url}pages/user/fair?order_id=${paid.data.order_id}`)
      await expect.poll(() => badges(page)).toEqual(['已验证', '已验证', '已验证'])
      // the newest order comes first: the one drawn with the new seed, not yet revealed
      await page.locator('.page:last-child .fv-order').first().click()
      await expect.poll(() => badges(page)).toEqual(['待揭晓'])
      expect(await findings(page)).toEqual([])
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width)
      await ctx.close()
    }
  })
})

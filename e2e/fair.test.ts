// Draws anyone can check, in the browser against the sandbox server: the commitment shown before
// the purchase is the seed the prizes were drawn with, and after the reveal every prize of the
// order is recomputed on the phone and verified, with Web Crypto and without it.
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { chromiumPath } from './browser'
import { openPhonePage, type Sandbox } from './sandbox'
import { withBrowserAndSandbox } from './setup'

describe.skipIf(!chromiumPath)('draws anyone can check', () => {
  let browser: Browser
  let sandbox: Sandbox
  let mobileNo = 13740000000

  withBrowserAndSandbox((b, s) => ([browser, sandbox] = [b, s]))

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
    await expect.poll(async () => (await line.innerText().catch(() => '')).replace(/\s+/g, ' ')).toContain(`公平性：本次开箱种子哈希 ${state.server_seed_hash.slice(0, 8)}…${state.server_seed_hash.slice(-4)}`)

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
})

// WeChat in the phone app: a build with a WeChat app id over the double of WeChat's plugin (as its
// Android and iOS sources answer), against a sandbox with WeChat sign-in on. The picture share,
// WeChat Pay and the sign-in run end to end; a build without an app id keeps the vendor seams.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { chromiumPath, launchBrowser } from './browser'
import { startSandbox, SMS_CODE, type Sandbox } from './sandbox'
import {
  APP_DOMAIN,
  buildApp,
  ownAnswer,
  shareFirstPrizeAsGift,
  signedInPreferences,
  startCollecting,
  waitRoute,
  type Answer,
  type NativeShell,
  type ShellOptions,
} from './nativeShell'

/**
 * The same id goes into the build and into the payment fields of wechatPayServer, so the app and
 * its orders agree on it.
 */
const APP_ID = 'wx0123456789abcdef'

describe.skipIf(!chromiumPath)('WeChat in the phone app', () => {
  let browser: Browser
  let sandbox: Sandbox
  let wechatDir: string
  let plainDir: string
  let mobileNo = 13700000000
  // app() hands this array to startCollecting, and afterAll closes the contexts it holds. A test
  // that fails halfway therefore needs no cleanup of its own.
  const shells: NativeShell[] = []

  // Two builds run here before any test, hence the limit of 120 seconds for this hook.
  beforeAll(async () => {
    // one after the other: a build reads its settings from the environment
    wechatDir = await buildApp({ VITE_WECHAT_APP_ID: APP_ID, VITE_WECHAT_UNIVERSAL_LINK: 'https://shop.test/app/' })
    plainDir = await buildApp()
    browser = await launchBrowser()
    // startSandbox hands its options on to the server: WeChat sign-in is on here
    sandbox = await startSandbox({ publicUrl: APP_DOMAIN.replace(/\/$/, ''), wechatLogin: true } as { publicUrl: string })
  }, 120000)
  afterAll(async () => {
    // A context that fails to close must not keep the others, the browser or the sandbox from
    // being closed. The optional calls below cover a beforeAll that failed before it had set them.
    for (const s of shells) await s.context.close().catch(() => undefined)
    await browser?.close()
    await sandbox?.stop()
  })

  // The options come last in the spread, so a test can replace each default. An explicit wechat:
  // undefined also replaces the empty object, which is how the last test gets a shell without the
  // plugin.
  const app = (opts: Partial<ShellOptions> = {}) =>
    startCollecting(browser, { dir: wechatDir, server: sandbox.url, wechat: {}, ...opts }, shells)

  const signedIn = () => signedInPreferences(sandbox, String(++mobileNo))

  it('the start loads no WeChat code; WeChat is first asked when it is used', async () => {
    const seen = new Set<string>()
    // Collects the scripts that the browser must load at the start, by following static imports
    // from file to file. A dynamic import has a parenthesis after the word import, so the pattern
    // passes it by, and code loaded on demand stays out. The set of seen files ends the walk when
    // scripts import each other.
    const follow = (file: string) => {
      if (seen.has(file)) return
      seen.add(file)
      const code = readFileSync(join(wechatDir, 'assets', file), 'utf8')
      for (const m of code.matchAll(/(?:from|import)\s*["'`]\.\/([\w.-]+\.js)["'`]/g)) follow(m[1])
    }
    // The walk begins at the script named in index.html. Without a match the index on null throws,
    // so the test fails instead of passing on an empty set.
    follow(/<script[^>]+src="\/assets\/([\w.-]+\.js)"/.exec(readFileSync(join(wechatDir, 'index.html'), 'utf8'))![1])
    const loaded = [...seen].map((f) => readFileSync(join(wechatDir, 'assets', f), 'utf8')).join('\n')
    // Only the quoted plugin name counts, so an identifier that merely contains the word does not
    // fail the test.
    expect(loaded).not.toMatch(/["'`]CapacitorWechat["'`]/)
    const shell = await app()
    // Once the tab bar is there the app has started, so the empty call list below covers a real
    // start.
    await shell.page.locator('.tabbar-item', { hasText: '我的' }).waitFor()
    expect(shell.called('CapacitorWechat')).toEqual([])
  })

  it.each(['android', 'ios'] as const)(
    'on %s a hand-over shares its picture file to a WeChat chat through WeChat’s SDK: "分享成功"',
    async (platform) => {
      const { token, preferences } = await signedIn()
      // The new user needs a prize to give away, and buying with coin gets one without a payment
      // step.
      const bought = await sandbox.api('POST', 'box/submit', { box_id: 5, pay_mode: 1, pay_type: 3, is_lanbi: 1 }, token)
      expect(bought.data.status).toBe(1)
      const shell = await app({ platform, preferences, launchUrl: 'lanzhoumh://pages/user/order/mystore?checktop=0&state=0' })
      const { page } = shell
      await shareFirstPrizeAsGift(page)
      const [saved] = [...shell.files.keys()]
      const file = platform === 'android' ? 'file://' + saved : saved
      // The full list is compared, so the order counts too: the app asks whether WeChat is
      // installed before it shares, and it calls nothing else on the plugin.
      expect(shell.called('CapacitorWechat').map((c) => c.methodName)).toEqual(['isInstalled', 'share'])
      expect(shell.called('CapacitorWechat', 'share')[0].options).toEqual({ scene: 0, type: 'image', imageUrl: file })
      // neither the seam nor the system share sheet
      expect(shell.called('Wechat')).toEqual([])
      expect(shell.called('Share')).toEqual([])
      expect(shell.errors).toEqual([])
    },
  )

  it.each([
    ['WeChat is not installed', '请先安装微信', { installed: false }],
    ['the user cancels in WeChat', '', { outcome: 'cancel' }],
    ['WeChat fails', '分享失败', { outcome: 'error' }],
  ] as const)(
    'on the share page, when %s, it says %j',
    async (_what, said, wechat: { installed?: boolean; outcome?: 'cancel' | 'error' }) => {
      const { preferences } = await signedIn()
      const shell = await app({ preferences, launchUrl: 'lanzhoumh://pages/index/sharemh', wechat })
      const { page } = shell
      await waitRoute(page, 'pages/index/sharemh')
      await page.locator('img.sh-bg').waitFor()
      await page.getByText('微信', { exact: true }).click()
      await expect.poll(() => shell.called('CapacitorWechat', 'isInstalled').length).toBe(1)
      // An empty text stands for no message at all, so there is nothing to wait for. The test
      // waits for the share call instead, then 300 ms more, in which a wrong message could still
      // appear.
      if (said) await page.getByText(said).waitFor()
      else {
        await expect.poll(() => shell.called('CapacitorWechat', 'share').length).toBe(1)
        await page.waitForTimeout(300)
      }
      // With an empty expected text, the filter keeps all three messages, and none of them may be
      // on the page.
      for (const other of ['请先安装微信', '分享失败', '分享成功'].filter((t) => t !== said))
        expect(await page.getByText(other).count()).toBe(0)
      // Only the first row sets installed. In the other two it is undefined, so the comparison
      // with false expects one share call there and none when WeChat is missing.
      expect(shell.called('CapacitorWechat', 'share').length).toBe(wechat.installed === false ? 0 : 1)
      expect(shell.called('Share')).toEqual([])
      expect(shell.errors).toEqual([])
    },
  )

  // WeChat Pay: the shop's server would answer WeChat's app-payment fields; the sandbox's payment
  // id stands in for the prepay id, and "WeChat Pay" confirms it with the sandbox before WeChat
  // answers the app, as WeChat Pay notifies the shop's server.
  function wechatPayServer(token: string): ShellOptions['answers'] {
    // Each key names a plugin and its method, and the function under it answers that call in place
    // of the shell's own answer.
    return {
      'CapacitorHttp.request': async (o, s) => {
        // The request really goes to the sandbox. Only a reply with a sandbox payment id is
        // rewritten; all others pass through unchanged, including those without data.
        const answer = (await s.http(o)) as { data: { data: { data?: { pay_data?: { sandbox_pay_id?: string } } } } }
        const pay = answer.data.data?.data?.pay_data
        if (pay?.sandbox_pay_id) {
          answer.data.data.data!.pay_data = {
            appid: APP_ID,
            partnerid: '1900000109',
            prepayid: pay.sandbox_pay_id,
            package: 'Sign=WXPay',
            noncestr: '5K8264ILTKCH16CQ2502SI8ZNMTM67VS',
            timestamp: String(Math.floor(Date.now() / 1000)),
            sign: 'C380BEC2BFD727A4B6845133519F3AD6',
          } as never
        }
        return answer as Answer
      },
      'CapacitorWechat.sendPaymentRequest': async (o, s) => {
        // Only an answer with data means that the user paid. The payment is then confirmed before
        // the answer goes back, so the order is already paid when the app hears of it. After a
        // cancel or an error it stays unconfirmed, and nothing is bought.
        const answer = (await ownAnswer('CapacitorWechat.sendPaymentRequest', o, s)) as Answer
        if ('data' in answer) await sandbox.api('POST', 'sandbox/pay', { sandbox_pay_id: o.prepayId, action: 'confirm' }, token)
        return answer
      },
    }
  }
  const cheapest = async () =>
    [...(await sandbox.api('GET', 'default/index')).data.list].sort((a, b) => Number(a.price) - Number(b.price))[0].box_id
  // Counts the prizes with status 0 on the first page, which is enough for users who buy one box
  // at most.
  const warehouse = async (token: string) =>
    (await sandbox.api('GET', 'box-order/orderList', { status: 0, page: 1 }, token)).data.list.length
  async function boxOrder(shell: NativeShell): Promise<void> {
    const { page } = shell
    await waitRoute(page, 'pages/index/mhdetermine')
    // A digit in the sum shows that the price has arrived. Only then is the coin row read and the
    // order sent.
    await expect.poll(() => page.locator('.mhd-sum b').innerText()).toMatch(/\d/)
    const coinRow = page.locator('[role="checkbox"]', { hasText: '使用澜币抵扣' })
    // A click toggles the row, so it is made only when coin is switched on. The order has to be
    // paid in money, or WeChat Pay might not be asked at all.
    if ((await coinRow.getAttribute('aria-checked')) === 'true') await coinRow.click()
    await page.getByText('立即结算').click()
  }

  it.each(['android', 'ios'] as const)(
    'on %s a box is paid through WeChat Pay with the server’s fields: the box opens',
    async (platform) => {
      const { token, preferences } = await signedIn()
      const shell = await app({
        platform,
        preferences,
        answers: wechatPayServer(token),
        launchUrl: `lanzhoumh://pages/index/mhdetermine?box_id=${await cheapest()}&pay_mode=1`,
      })
      await boxOrder(shell)
      await waitRoute(shell.page, 'pages/index/lucksuc')
      const [pay] = shell.called('CapacitorWechat', 'sendPaymentRequest')
      expect(pay.options).toMatchObject({ partnerId: '1900000109', package: 'Sign=WXPay', sign: 'C380BEC2BFD727A4B6845133519F3AD6' })
      // The prepay id must have the form of a sandbox payment id, which shows that the server's
      // field reached WeChat through the app.
      expect(pay.options.prepayId).toMatch(/^sp[0-9a-f]{32}$/)
      expect(shell.called('Payment')).toEqual([])
      expect(await warehouse(token)).toBe(1)
      expect(shell.errors).toEqual([])
    },
  )

  it.each([
    ['the user cancels in WeChat', '已取消支付', { outcome: 'cancel' }],
    ['WeChat Pay fails', '支付失败', { outcome: 'error' }],
    ['WeChat is not installed', '请先安装微信', { installed: false }],
  ] as const)(
    'when %s, the box order says %j and nothing is bought',
    async (_what, said, wechat: { installed?: boolean; outcome?: 'cancel' | 'error' }) => {
      const { token, preferences } = await signedIn()
      const shell = await app({
        preferences,
        wechat,
        answers: wechatPayServer(token),
        launchUrl: `lanzhoumh://pages/index/mhdetermine?box_id=${await cheapest()}&pay_mode=1`,
      })
      await boxOrder(shell)
      await shell.page.getByText(said).waitFor()
      expect(shell.called('CapacitorWechat', 'sendPaymentRequest').length).toBe(wechat.installed === false ? 0 : 1)
      expect(await warehouse(token)).toBe(0)
      // After a failed payment the user must still be on the order page, where the order can be
      // tried again.
      expect(await topRoute(shell.page)).toBe('pages/index/mhdetermine')
      expect(shell.errors).toEqual([])
    },
  )

  // Covered pages stay in the document, so the route is taken from the last page that is neither
  // marked as covered nor without a box on screen. It is undefined when no page is shown. Tests
  // further up can use this constant because their bodies run after the describe body has
  // finished.
  const topRoute = (page: Page) =>
    page.evaluate(() => {
      const shown = Array.from(document.querySelectorAll<HTMLElement>('.page:not(.covered)')).filter((p) => p.getClientRects().length > 0)
      return shown.length ? shown[shown.length - 1].dataset.route : undefined
    })

  async function tapWechatSignIn(shell: NativeShell): Promise<void> {
    const { page } = shell
    await waitRoute(page, 'pages/user/login/public')
    // The consent box is ticked first, so that the tap on the button goes on to WeChat.
    await page.getByRole('checkbox', { name: '同意用户协议和隐私协议' }).click()
    await page.getByRole('button', { name: '微信登录' }).click()
  }

  it('signs in with WeChat: a new identity binds its phone, the next WeChat sign-in goes straight in', async () => {
    // The time in base 36 gives an identity that the sandbox has not met, so the first sign-in has
    // to bind a phone. The second start uses the same value to be recognised.
    const user = 'e2e' + Date.now().toString(36)
    const first = await app({ wechat: { user }, launchUrl: 'lanzhoumh://pages/user/login/public' })
    await tapWechatSignIn(first)
    await waitRoute(first.page, 'pages/user/login/bindphone')
    const [auth] = first.called('CapacitorWechat', 'auth')
    expect(auth.options.scope).toBe('snsapi_userinfo')
    expect(auth.options.state).toMatch(/^[0-9a-f]{16}$/)
    // the code went to the server in the body, once; the identity to bind is the server's
    const exchanges = first.called('CapacitorHttp', 'request').filter((c) => String(c.options.url).includes('passport/wechatLogin'))
    expect(exchanges).toHaveLength(1)
    expect(exchanges[0].options.url).not.toContain('sandbox-wx-')
    expect(JSON.stringify(exchanges[0].options.data)).toContain(`sandbox-wx-${user}-`)
    const mobile = String(++mobileNo)
    await first.page.getByPlaceholder('请输入手机号').fill(mobile)
    await first.page.getByText('获取验证码').click()
    await first.page.getByPlaceholder('请输入验证码').fill(SMS_CODE)
    await first.page.getByText('同意协议并绑定').click()
    await waitRoute(first.page, 'pages/index/index')
    // The token is stored as JSON, hence the quotes in the pattern. It is polled because the route
    // can change before the value has been written.
    await expect.poll(() => first.preferences.get('USERINFO')).toMatch(/^"[\w-]+"$/)
    expect(first.errors).toEqual([])

    // This shell is given no preferences from the first, so only the sandbox can know the
    // identity. Using the other platform shows that the binding does not depend on the device.
    const second = await app({ platform: 'ios', wechat: { user }, launchUrl: 'lanzhoumh://pages/user/login/public' })
    await tapWechatSignIn(second)
    await waitRoute(second.page, 'pages/index/index')
    await expect.poll(() => second.preferences.get('USERINFO')).toMatch(/^"[\w-]+"$/)
    const token = JSON.parse(second.preferences.get('USERINFO')!) as string
    // The same mobile number proves that the second sign-in led to the account bound before, not
    // to a new one.
    expect((await sandbox.api('GET', 'user/index', {}, token)).data.userInfo.mobile).toBe(mobile)
    expect(second.errors).toEqual([])
  })

  it.each([
    ['android', 'the user cancels in WeChat', '登录失败', { outcome: 'cancel' }],
    ['ios', 'the user cancels in WeChat', '登录失败', { outcome: 'cancel' }],
    ['android', 'WeChat is not installed', '请先安装微信', { installed: false }],
  ] as const)('on %s, when %s, the WeChat sign-in says %j and nothing is sent', async (platform, _what, said, wechat) => {
    const shell = await app({ platform, wechat, launchUrl: 'lanzhoumh://pages/user/login/public' })
    await tapWechatSignIn(shell)
    await shell.page.getByText(said, { exact: true }).waitFor()
    // Other requests may go out while the app starts, so only those under passport/ are looked at.
    expect(shell.called('CapacitorHttp', 'request').filter((c) => String(c.options.url).includes('passport/'))).toEqual([])
    expect(await topRoute(shell.page)).toBe('pages/user/login/public')
    expect(shell.preferences.get('USERINFO')).toBeUndefined()
    expect(shell.errors).toEqual([])
  })

  it('a second tap while WeChat is open starts no second sign-in', async () => {
    const shell = await app({
      wechat: { outcome: 'cancel' },
      launchUrl: 'lanzhoumh://pages/user/login/public',
      answers: {
        'CapacitorWechat.auth': async (o, s) => {
          // WeChat's answer is held back for 400 ms, which leaves the sign-in open while the
          // second tap arrives.
          await new Promise((done) => setTimeout(done, 400))
          return (await ownAnswer('CapacitorWechat.auth', o, s)) as Answer
        },
      },
    })
    const { page } = shell
    await waitRoute(page, 'pages/user/login/public')
    await page.getByRole('checkbox', { name: '同意用户协议和隐私协议' }).click()
    const button = page.getByRole('button', { name: '微信登录' })
    await button.click()
    await expect.poll(() => shell.called('CapacitorWechat', 'auth').length).toBe(1)
    // a tap that reaches the button itself, as one before the loading layer is up would
    await button.dispatchEvent('click')
    await page.getByText('登录失败', { exact: true }).waitFor()
    // The extra 600 ms give a late second sign-in time to show up before the calls are counted.
    await page.waitForTimeout(600)
    expect(shell.called('CapacitorWechat', 'auth')).toHaveLength(1)
    expect(shell.errors).toEqual([])
  })

  it('without a WeChat app id the seams answer as before: the sign-in asks the SignIn seam and says "登录失败"', async () => {
    // a shell without WeChat's plugin, as a build without an app id makes it
    const shell = await app({ dir: plainDir, wechat: undefined, launchUrl: 'lanzhoumh://pages/user/login/public' })
    await tapWechatSignIn(shell)
    await shell.page.getByText('登录失败', { exact: true }).waitFor()
    // One call to the SignIn seam and none to the WeChat plugin show which way this build takes.
    expect(shell.called('SignIn', 'wechat')).toHaveLength(1)
    expect(shell.called('CapacitorWechat')).toEqual([])
    expect(shell.errors).toEqual([])
  })
})

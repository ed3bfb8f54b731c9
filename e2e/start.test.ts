// First start, the home screen, not-signed-in replies and SMS sign-in, in real Chromium.
import { describe, expect, it } from 'vitest'
import type { Browser, BrowserContext } from 'playwright-core'
import { chromiumPath } from './browser'
import { ScriptedServer, type SeenRequest } from './scriptedServer'
import { withBrowser } from './setup'
import { openPhonePage } from './sandbox'

const boxes = [
  { box_id: 11, name: '星辰盒', icon: '', cover_pic: '', price: '19.90', max_discount: 5, prize_list: [] },
  { box_id: 12, name: '月影盒', icon: '', cover_pic: '', price: '29.90', max_discount: 0, prize_list: [] },
]

// The whole suite is skipped when no Chromium path was found, so a machine without the browser
// reports skipped tests, not failures.
describe.skipIf(!chromiumPath)('first start in the browser', () => {
  let browser: Browser
  let server: ScriptedServer
  let ctx: BrowserContext

  withBrowser((b) => (browser = b))

  // The server and the context go into the variables shared by the suite, because done() takes no
  // arguments and closes whatever was opened last. A test therefore calls fresh() once and done()
  // after it, and the tests cannot overlap.
  async function fresh(script: (s: ScriptedServer) => void) {
    server = new ScriptedServer()
    server.on('channel/report', { code: 0, msg: 'ok' })
    server.on('default/index', { code: 0, data: { list: boxes, notice: '欢迎来到澜舟魔盒', index_reat_status: 0 } })
    server.on('default/setting', { code: 0, data: { is_examine: 1 } })
    // The script runs after the default replies, so a test can register a path again, as the
    // code-406 test does with default/index. That test relies on the later registration taking the
    // place of the earlier one.
    script(server)
    await server.start()
    const opened = await openPhonePage(browser, null)
    ctx = opened.ctx
    return { page: opened.page, errors: opened.errors }
  }

  async function done() {
    // The context is closed first, so that no open page is still sending requests when the server
    // stops.
    await ctx.close()
    await server.stop()
  }

  it('sends the launch report once, and never again after a code-0 answer', async () => {
    const { page, errors } = await fresh(() => undefined)
    await page.goto(server.url)
    // The app sends the report by itself while it starts, and goto does not wait for it. Polling
    // until one is recorded also makes sure that index 0 exists below.
    await expect.poll(() => server.sent('channel/report').length).toBe(1)
    const q = server.sent('channel/report')[0].query
    expect(q).toMatchObject({ channel: 'vivo', devicetype: '', imei: '', oaid: '', idfa: '', event: 'register' })
    expect(q.uuid).toMatch(/\S{8,}/)
    expect(server.sent('channel/report')[0].headers.authorization).toBeUndefined()
    // The answer has been taken in once the app has noted it.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('lzmh:qudao'))).toBe('true')
    await page.reload()
    // The second default/index request shows that the reloaded app has started again. Counting the
    // reports before that would prove nothing, as a repeated one might still be on its way.
    await expect.poll(() => server.sent('default/index').length).toBe(2)
    expect(server.sent('channel/report')).toHaveLength(1)
    expect(errors).toEqual([])
    await done()
  })

  it('shows the boxes of the home screen under the five-tab bar', async () => {
    const { page, errors } = await fresh(() => undefined)
    await page.goto(server.url)
    await expect.poll(() => page.getByText('星辰盒').count()).toBeGreaterThan(0)
    await expect.poll(() => page.getByText('月影盒').count()).toBeGreaterThan(0)
    for (const tab of ['澜舟盲盒', '推荐盲盒', '商城', '交易中心', '我的'])
      expect(await page.locator('.tabbar').getByText(tab).count()).toBe(1)
    expect(errors).toEqual([])
    await done()
  })

  it('opens "注册登录" on a code-406 reply; the back button returns to the home tab', async () => {
    const { page, errors } = await fresh((s) => s.on('default/index', { code: 406, msg: '请先登录' }))
    await page.goto(server.url)
    await page.locator('.titlebar-title', { hasText: '注册登录' }).waitFor()
    expect(new URL(page.url()).pathname).toBe('/pages/user/login/register')
    await page.goBack()
    // The app takes the page out after the history step, so the test waits until its element is
    // gone before it reads the path.
    await expect.poll(() => page.locator('.page[data-route="pages/user/login/register"]').count()).toBe(0)
    expect(new URL(page.url()).pathname).toBe('/pages/index/index')
    await expect.poll(() => page.locator('.tabbar').isVisible()).toBe(true)
    expect(errors).toEqual([])
    await done()
  })

  it('signs in with an SMS code; the next start sends the token', async () => {
    const { page, errors } = await fresh((s) => {
      s.on('sms/mobileSend', { code: 0, msg: '验证码已发送' })
      // The reply depends on the request body: captcha 123456 gives the token, and anything else
      // gets code 1.
      s.on('passport/doLogin', (r: SeenRequest) => {
        const b = r.body as { mobile?: string; captcha?: string }
        return b.captcha === '123456'
          ? { code: 0, msg: '登录成功', data: { access_token: 'tok-e2e-1', userId: 9 } }
          : { code: 1, msg: '验证码错误' }
      })
    })
    await page.goto(server.url + 'pages/user/login/register')
    await page.getByPlaceholder('请输入手机号').fill('13800000000')
    await page.getByText('获取验证码').click()
    await expect.poll(() => server.sent('sms/mobileSend').length).toBe(1)
    expect(server.sent('sms/mobileSend')[0].body).toEqual({ mobile: '13800000000', event: 'register' })
    await page.getByPlaceholder('请输入验证码').fill('123456')
    await page.getByRole('checkbox', { name: '同意用户协议和隐私协议' }).click()
    await page.getByText('同意协议并注册登录').click()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/index/index')
    expect(server.sent('passport/doLogin')[0].body).toEqual({ mobile: '13800000000', captcha: '123456' })
    // This is a full page load, so the token has to come from what the app stored at sign-in, not
    // from its memory.
    await page.goto(server.url)
    // Two is only a lower bound. The newest request is the one checked, since an earlier one may
    // have gone out before there was a token.
    await expect.poll(() => server.sent('default/index').length).toBeGreaterThanOrEqual(2)
    const last = server.sent('default/index').at(-1)!
    expect(last.headers.authorization).toBe('Bearer tok-e2e-1')
    expect(errors).toEqual([])
    await done()
  })
})

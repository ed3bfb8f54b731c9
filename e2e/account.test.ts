// The user centre and the account screens in the browser against the sandbox server: the
// sign-in gate, every entry, the password reset, the daily sign-in, the avatar, logout and
// deletion; one-click and WeChat sign-in are not offered by a browser and say so.
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { PNG } from 'pngjs'
import { chromiumPath } from './browser'
import { openPhonePage, SMS_CODE, type Sandbox } from './sandbox'
import { withBrowserAndSandbox } from './setup'

/**
 * Labels clicked on the user centre, matched by their exact text: a renamed entry makes the test
 * wait in vain for the old label, and a new entry is tested only once it is added here.
 */
const ENTRIES = [
  '商品数',
  '盲盒数',
  '碎片数',
  '澜币',
  '澜豆',
  '我的订单',
  '全部订单',
  '待付款',
  '进行中',
  '已取消',
  '开盒记录',
  '我的宝库',
  '碎片商城',
  '优惠券',
  '我的收藏',
  '地址管理',
  '常见问题',
  '问题反馈',
  '我的团队',
  '联系客服',
  '设置',
]

/**
 * An 8×8 picture made in memory. The fill sets all four channels of every pixel, alpha included,
 * and the width of 8 is what the avatar test later reads back from the shown image.
 */
function pngBytes(): Buffer {
  const png = new PNG({ width: 8, height: 8 })
  png.data.fill(0x7b)
  return PNG.sync.write(png)
}

describe.skipIf(!chromiumPath)('user centre and account on the sandbox server', () => {
  let browser: Browser
  let sandbox: Sandbox
  // Raised before each use, so the first test gets 13500000001. Every test has its own number, and
  // what one does to its account can't disturb another on the shared sandbox.
  let mobileNo = 13500000000

  withBrowserAndSandbox((b, s) => ([browser, sandbox] = [b, s]))

  // Opens a phone page for the next mobile number. Only the argument 'new' registers that number
  // first; otherwise the number is still returned, so a test can sign it up itself without the
  // page being signed in.
  async function open(token = ''): Promise<{ page: Page; errors: string[]; mobile: string; token: string }> {
    const mobile = String(++mobileNo)
    if (token === 'new') token = await sandbox.signUp(mobile)
    const { page, errors } = await openPhonePage(browser, token)
    return { page, errors, mobile, token }
  }

  /** The user centre tab, opened from the home tab. */
  async function userTab(page: Page) {
    await page.goto(sandbox.url)
    await page.locator('.tabbar-item', { hasText: '我的' }).click()
    // The click only starts the change of tab; later steps rely on the user centre being in the
    // document.
    await page.locator('.page[data-route="pages/index/user"]').waitFor()
  }
  // Matches the user centre only while no other page covers the tabs, so waiting for it after
  // going back means that the opened screen is gone.
  const tabShown = (page: Page) => page.locator('.tabs:not(.covered) .page[data-route="pages/index/user"]')
  // Covered pages stay in the document, so the last uncovered one is taken as the screen the user
  // sees.
  const topRoute = (page: Page) => page.locator('.page:not(.covered)').last().getAttribute('data-route')

  it('signed out: "未登录", and an entry says "请登录" before the sign-in page', async () => {
    const { page, errors } = await open()
    await userTab(page)
    await page.getByText('未登录').waitFor()
    // The exact match keeps a longer text that merely contains these two characters from being
    // clicked.
    await page.getByText('设置', { exact: true }).click()
    await page.getByText('请登录').waitFor()
    await page.locator('.page[data-route="pages/user/login/register"]').waitFor()
    // Going back from the sign-in page must end on the home path, not reopen the gate.
    await page.goBack()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/index/index')
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('signed in: the profile, and every entry opens without a page error', async () => {
    const { page, errors, mobile } = await open('new')
    await userTab(page)
    await page.getByText(mobile).waitFor()
    // A new account starts with 200.00 coins. The figure is polled because it may arrive after the
    // mobile number is shown.
    await expect.poll(() => page.locator('.uc-balance.coin b').innerText()).toBe('200.00')
    for (const label of ENTRIES) {
      // The search is limited to the user centre, and the first exact match is taken because a
      // label may occur more than once there.
      await page.locator('.uc', { hasText: label }).getByText(label, { exact: true }).first().click()
      await page.waitForTimeout(300)
      // Some entries may act without leaving the tab. Going back after one of those would leave
      // the user centre itself, so the step is taken only when another route is on top.
      if ((await topRoute(page)) !== 'pages/index/user') {
        await page.goBack()
        await tabShown(page).waitFor()
      }
      // Checked after each entry with its label as the message, so a page error is put down to the
      // entry that caused it.
      expect(errors, label).toEqual([])
    }
    await page.getByText('商务合作').click()
    await page.getByPlaceholder('请输入姓名').fill('张三')
    await page.getByPlaceholder('请输入手机号').fill(mobile)
    // Each 🎁 takes two UTF-16 units, so 210 of them have a length of 420. A counter at 200/200
    // shows that the field counts whole characters and cuts the surplus 10; counting by units
    // would stop at 100 pictures.
    await page.getByPlaceholder('请输入备注').fill('🎁'.repeat(210))
    await expect.poll(() => page.getByText('200/200').count()).toBe(1)
    await page.getByText('提交', { exact: true }).click()
    await page.getByText('提交成功，我们将尽快与您联系').waitFor()
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('resets the password and signs in with the new one', async () => {
    const { page, errors, mobile } = await open()
    // The account must exist before its password can be reset. It is made through the server, so
    // the page itself stays signed out.
    await sandbox.signUp(mobile)
    await page.goto(sandbox.url + 'pages/user/login/forget')
    await page.getByPlaceholder('请输入手机号').fill(mobile)
    await page.getByText('获取验证码').click()
    await page.getByText('验证码已发送').waitFor()
    await page.getByPlaceholder('请输入验证码').fill(SMS_CODE)
    await page.getByPlaceholder('请输入密码', { exact: true }).fill('newpass88')
    await page.getByPlaceholder('请再次输入密码').fill('newpass88')
    await page.getByText('确定', { exact: true }).click()
    await page.locator('.page[data-route="pages/user/login/passlogin"]').waitFor({ timeout: 10000 })
    // Later steps look inside this page only, because the reset page may still lie beneath it with
    // fields of similar placeholders.
    const pass = page.locator('.page[data-route="pages/user/login/passlogin"]')
    await pass.getByPlaceholder('请输入手机').fill(mobile)
    // The wrong password goes first: it must give the error and store no token, so the later
    // sign-in can only come from the new password.
    await pass.getByPlaceholder('请输入密码').fill('wrongpass')
    await pass.getByText('登录', { exact: true }).click()
    await page.getByText('账号或密码错误').waitFor()
    expect(await page.evaluate(() => localStorage.getItem('lzmh:USERINFO'))).toBeNull()
    await pass.getByPlaceholder('请输入密码').fill('newpass88')
    await pass.getByText('登录', { exact: true }).click()
    await expect.poll(() => new URL(page.url()).pathname, { timeout: 5000 }).toBe('/pages/index/index')
    // The app stores the token as JSON, so it is parsed before use. Asking the server for its
    // mobile number proves that the token belongs to this account, not merely that something was
    // stored.
    const token = JSON.parse((await page.evaluate(() => localStorage.getItem('lzmh:USERINFO'))) ?? '""')
    expect((await sandbox.api('GET', 'user/index', {}, token)).data.userInfo.mobile).toBe(mobile)
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('signs in for the day once', async () => {
    const { page, errors, token } = await open('new')
    await page.goto(sandbox.url + 'pages/user/qiandao')
    await page.getByText('立即签到').click()
    await page.getByText('获得1澜币').waitFor()
    // The kit's dialog keeps its own width whatever order the screens' styles arrived in (its laid-out
    // width: while it opens, the kit's animation scales it).
    expect(await page.locator('.van-dialog').evaluate((e) => (e as HTMLElement).offsetWidth)).toBeGreaterThanOrEqual(300)
    await page.getByText('确定', { exact: true }).click()
    await page.getByText('今日已签到，明日继续签到').waitFor()
    // The starting 200.00 coins plus the 1 for the day, read from the server rather than from the
    // screen.
    expect((await sandbox.api('GET', 'user/index', {}, token)).data.userInfo.lanbi).toBe('201.00')
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('replaces the avatar; a file that is no picture keeps it and leaves no loading indicator', async () => {
    const { page, errors } = await open('new')
    await userTab(page)
    await page.getByText('已登录').waitFor()
    const img = page.locator('.uc-avatar img')
    const before = await img.getAttribute('src')
    const pick = async (file: { name: string; mimeType: string; buffer: Buffer }) => {
      // The wait is set up before the click and awaited after it. Awaiting it first would block
      // for ever on a chooser that nothing opens; starting it after the click could miss the
      // event.
      const chooser = page.waitForEvent('filechooser')
      await page.getByLabel('更换头像').click()
      await (await chooser).setFiles(file)
    }
    await pick({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture') })
    await page.getByText(/只能上传图片/).waitFor()
    // Counts both the kit's visible loading toast and the early indicator, since either one left
    // behind would keep the screen looking busy.
    await expect.poll(() => page.locator('.van-toast--loading:visible, .early-loading').count()).toBe(0)
    expect(await img.getAttribute('src')).toBe(before)
    await pick({ name: 'me.png', mimeType: 'image/png', buffer: pngBytes() })
    // The picture must now come from the server's uploads under a name of 32 hex digits, not from
    // a local preview.
    await expect.poll(() => img.getAttribute('src')).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/)
    // A natural width of 8 shows that the browser fetched and decoded the uploaded picture; a
    // broken image would give 0.
    await expect.poll(() => img.evaluate((e) => (e as HTMLImageElement).naturalWidth)).toBe(8)
    await expect.poll(() => page.locator('.van-toast--loading:visible, .early-loading').count()).toBe(0)
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('logs out: nothing of the app is left on the device, the old token is ended, "未登录" after a reload', async () => {
    // Signed in once through the store, not by a script run at every load: the reload below must
    // find what the logout left.
    const { page, errors, mobile } = await open()
    const token = await sandbox.signUp(mobile)
    // Local storage belongs to an origin, so a page of the app has to be open before the token can
    // be written. The next navigation then starts the app with it.
    await page.goto(sandbox.url + 'pages/user/agreement?id=1')
    await page.evaluate((t) => localStorage.setItem('lzmh:USERINFO', JSON.stringify(t)), token)
    await page.goto(sandbox.url + 'pages/user/setting')
    await page.getByText('退出登录').click()
    await page.getByText('退出成功').waitFor()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/index/index')
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('lzmh:')))).toEqual([])
    // Clearing the device is not enough: the server must refuse the old token too, which it does
    // with code 406.
    expect((await sandbox.api('GET', 'record/lanbiList', { page: 1 }, token)).code).toBe(406)
    await page.reload()
    await page.locator('.tabbar-item', { hasText: '我的' }).click()
    await page.getByText('未登录').waitFor()
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('deletes the account: the sign-in page, and the old token is refused everywhere', async () => {
    const { page, errors, token } = await open('new')
    // Read before the deletion, because the token stops working afterwards.
    const id = (await sandbox.api('GET', 'user/index', {}, token)).data.userInfo.id
    await page.goto(sandbox.url + 'pages/user/account')
    await page.getByText(String(id), { exact: true }).waitFor()
    await page.getByText('注销后无法恢复，请谨慎操作').click()
    await page.getByText('继续注销').click()
    await page.getByText('账号已注销').waitFor()
    await page.locator('.page[data-route="pages/user/login/register"]').waitFor()
    expect((await sandbox.api('GET', 'record/lanbiList', { page: 1 }, token)).code).toBe(406)
    await page.goBack()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/index/index')
    await page.locator('.tabbar-item', { hasText: '我的' }).click()
    await page.locator('.page[data-route="pages/user/login/register"]').waitFor()
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('one-click and WeChat sign-in say that the browser does not offer them', async () => {
    const { page, errors } = await open()
    await page.goto(sandbox.url + 'pages/user/login/public')
    // The first try is made with the agreement unticked and must only ask for it. The same button
    // is pressed again after ticking to reach the device check.
    await page.getByText('本机号码一键登录').click()
    await page.getByText('请勾选并同意协议').waitFor()
    await page.getByText('登录即表示您已同意').click()
    await page.getByText('本机号码一键登录').click()
    await page.getByText('登录失败,当前设备不支持一键登录，请使用其它登录方式！').waitFor()
    await page.getByLabel('微信登录').click()
    // Exact, because the one-click message above begins with the same words and could still be on
    // the screen.
    await page.getByText('登录失败', { exact: true }).waitFor()
    await expect.poll(() => page.locator('.van-toast--loading:visible, .early-loading').count()).toBe(0)
    expect(errors).toEqual([])
    await page.context().close()
  })
})

// Starts the sandbox server in-process over a fresh in-memory database, serving the built app.
import type { FastifyInstance } from 'fastify'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import type { AddressInfo } from 'node:net'
import { buildServer } from '../server/app.ts'
import { phone } from './browser'

export const SMS_CODE = '246810'
/** Fixes the draw seeds: a phone number draws the same prizes on every run. */
export const FAIR_MASTER_SEED = 'lanzhou-browser-flows'

/** What a flow needs to know of a prize it will draw (cents). */
export type PrizeAhead = { id: number; price: number; exchange_lanbi: number; exchange_landou: number }

/** Signs `mobile` in on the SMS sign-in page that is open, with the sandbox's code and the agreements ticked. */
export async function signInOnPage(page: Page, mobile: string): Promise<void> {
  await page.getByPlaceholder('请输入手机号').fill(mobile)
  await page.getByText('获取验证码').click()
  await page.getByPlaceholder('请输入验证码').fill(SMS_CODE)
  await page.getByRole('checkbox', { name: '同意用户协议和隐私协议' }).click()
  await page.getByText('同意协议并注册登录').click()
}

export { ADDR } from '../tests/address'

/** A 1×1 PNG. */
const ONE_PIXEL_PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a5d7a6b50000000049454e44ae426082',
  'hex',
)

/** On the withdrawal screen: binds a WeChat payout account for 王小明, with a 1×1 picture as its QR code. */
export async function bindWechatPayout(page: Page): Promise<void> {
  await page.getByText('微信提现').click()
  await page.getByPlaceholder('请输入真实姓名').fill('王小明')
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByLabel('上传收款二维码').click()])
  await chooser.setFiles({ name: 'qr.png', mimeType: 'image/png', buffer: ONE_PIXEL_PNG })
  await page.locator('.po-pic img[src*="/uploads/"]').waitFor()
  await page.locator('.po-submit', { hasText: '确定' }).click()
}

export interface Sandbox {
  app: FastifyInstance
  url: string
  /** Calls the API directly, as a signed-in user when a token is given. */
  api(
    method: 'GET' | 'POST',
    path: string,
    data?: Record<string, unknown>,
    token?: string,
  ): Promise<{ code: number; msg: string; data: any }>
  /** Signs a phone number in by SMS code and returns its token. */
  signUp(mobile: string): Promise<string>
  /** The first `count` prizes a new account of `mobile` draws from `boxId`, known before it draws. */
  drawAhead(mobile: string, boxId: number, count: number): PrizeAhead[]
  /** The first phone number from `from` on whose first `count` prizes of `boxId` satisfy `ok`. */
  numberWhose(from: number, boxId: number, count: number, ok: (prizes: PrizeAhead[]) => boolean): string
  stop(): Promise<void>
}

/** A page in a phone-sized context of its own, and the page errors it raises, each after the address it was at. */
export interface PhonePage {
  ctx: BrowserContext
  page: Page
  errors: string[]
}

/**
 * A new page in a browser context of its own (`options`: the phone unless given), signed in with
 * `token` or signed out (null or empty), collecting its page errors from the start.
 */
export async function openPhonePage(
  browser: Browser,
  token: string | null,
  options: Parameters<Browser['newContext']>[0] = phone,
): Promise<PhonePage> {
  const ctx = token ? await signedInContext(browser, token, options) : await browser.newContext(options)
  const page = await ctx.newPage()
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(`${page.url()}: ${String(e)}`))
  return { ctx, page, errors }
}

/** A phone-sized browser context in which the app finds the token where it keeps it. */
export async function signedInContext(
  browser: Browser,
  token: string,
  options: Parameters<Browser['newContext']>[0],
): Promise<BrowserContext> {
  const ctx = await browser.newContext(options)
  await ctx.addInitScript((t) => localStorage.setItem('lzmh:USERINFO', JSON.stringify(t)), token)
  return ctx
}

/**
 * `publicUrl`: the root of the links and pictures the server hands out, when not its own address;
 * `wxPay`, `aliPay`: false switches that payment channel off.
 */
export async function startSandbox(opts: { publicUrl?: string; wxPay?: boolean; aliPay?: boolean } = {}): Promise<Sandbox> {
  const app = await buildServer({
    memory: true,
    smsCode: SMS_CODE,
    staticDir: 'dist',
    logger: false,
    onSms: () => undefined,
    fairMasterSeed: FAIR_MASTER_SEED,
    ...opts,
  })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/`
  const sandbox: Sandbox = {
    app,
    url,
    async api(method, path, data = {}, token = '') {
      const qs = method === 'GET' ? '&' + new URLSearchParams(Object.entries(data).map(([k, v]) => [k, String(v)])).toString() : ''
      const res = await app.inject({
        method,
        url: `/api/v1/${path}?medium=mini&version=1.0${qs}`,
        headers: { authorization: 'Bearer ' + token },
        ...(method === 'POST' ? { payload: data } : {}),
      })
      return res.json()
    },
    async signUp(mobile) {
      await sandbox.api('POST', 'sms/mobileSend', { mobile, event: 'register' })
      return (await sandbox.api('POST', 'passport/doLogin', { mobile, captcha: SMS_CODE })).data.access_token
    },
    drawAhead: (mobile, boxId, count) => app.sandbox.drawAhead(mobile, boxId, count),
    numberWhose(from, boxId, count, ok) {
      for (let n = from; n < from + 1000; n++) if (ok(sandbox.drawAhead(String(n), boxId, count))) return String(n)
      throw new Error('no phone number draws what the flow needs')
    },
    stop: () => app.close(),
  }
  return sandbox
}

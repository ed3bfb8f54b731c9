// @vitest-environment node
// Team commission through invites, withdrawals waiting for the payout desk, payout QR codes and
// the server's own checks of withdrawal amounts.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { makeServer, SMS, type Env } from './client.ts'
import { INVITE_WINDOW } from '../../server/routes/wallet.ts'

/**
 * One server serves the whole file, so accounts, invites and orders pile up. Tests stay apart
 * because every account has its own number and nearly every one its own client address.
 */
let s: Awaited<ReturnType<typeof makeServer>>
beforeAll(async () => {
  s = await makeServer({ oneClickLogin: true })
})
afterAll(() => s.app.close())
// The invite window test replaces the clock. Restoring it here, even when that test fails, keeps
// later tests from running on a shifted date.
afterEach(() => vi.useRealTimers())

let n = 0
let addrNo = 0
const newAddr = () => `10.0.${Math.floor(++addrNo / 250)}.${(addrNo % 250) + 1}`

/** Signs a new number in from a client address; returns its token and id. */
async function signUp(addr: string): Promise<{ token: string; id: number; mobile: string }> {
  // The first account gets 13800000001. Padding to four digits keeps the number at eleven digits
  // up to the 9999th account.
  const mobile = `1380000${String(++n).padStart(4, '0')}`
  // Requests are injected directly in order to set `remoteAddress`, which ties a sign-up to an
  // earlier invite visit.
  const post = (path: string, payload: Record<string, unknown>) =>
    s.app.inject({
      method: 'POST',
      url: `/api/v1/${path}?medium=mini&version=1.0`,
      payload,
      remoteAddress: addr,
      headers: { host: 'shop.test:8080' },
    })
  // The code has to be requested before the login that presents it.
  await post('sms/mobileSend', { mobile, event: 'register' })
  const r = (await post('passport/doLogin', { mobile, captcha: SMS })).json() as Env
  expect(r.code, r.msg).toBe(0)
  return { token: r.data.access_token, id: r.data.userId, mobile }
}

/**
 * The id in base 36, in capitals, padded to five places: id 100 is 2S and gives LZ0002S. It
 * repeats the server's own encoding; the share link test below fails if the two drift apart.
 */
const codeOf = (id: number) => 'LZ' + id.toString(36).toUpperCase().padStart(5, '0')
const visitInvite = (inviter: number, addr: string) =>
  s.app.inject({ method: 'GET', url: `/invite/${codeOf(inviter)}`, remoteAddress: addr })

/** A new account that opened `inviter`'s invite page first. */
async function invitedBy(inviter: number) {
  // One address serves both the visit and the sign-up, and the visit comes first; with either
  // changed the new account would have no inviter.
  const addr = newAddr()
  expect((await visitInvite(inviter, addr)).statusCode).toBe(302)
  return signUp(addr)
}

/** Buys one of the cheapest box through the cashier (money) or with coin; returns the money paid in cents. */
async function buyBox(token: string, payType: 1 | 3): Promise<number> {
  const boxes = (await s.get('default/index')).data.list as { box_id: number; price: string }[]
  // Sorts a copy, because `sort` works in place. Prices arrive as strings and are compared as
  // numbers, since as text "10.00" would come before "9.90".
  const box = [...boxes].sort((a, b) => Number(a.price) - Number(b.price))[0]
  const sub = await s.post('box/submit', { box_id: box.box_id, pay_mode: 1, pay_type: payType }, token)
  expect(sub.code, sub.msg).toBe(0)
  // A coin purchase is settled by the submit itself, so there is nothing to confirm and no money
  // was paid.
  if (payType === 3) return 0
  expect((await s.confirm(token, sub.data.pay_data.sandbox_pay_id)).code).toBe(0)
  // a second confirmation settles nothing more
  expect((await s.confirm(token, sub.data.pay_data.sandbox_pay_id)).code).toBe(1)
  // Rounding is needed because 19.99 * 100 comes out slightly below 1999 in floating point.
  return Math.round(Number(sub.data.pay_data.amount) * 100)
}

const team = async (token: string, level: 1 | 2) => (await s.get('user/teamList', { page: 1, status: level }, token)).data
/**
 * The balance is read from the withdrawal preview as a string in yuan; `cents` turns it into a
 * whole number, so differences compare exactly.
 */
const commission = async (token: string) => (await s.get('withdrawal/submitPreview', {}, token)).data.money as string
const cents = (y: string) => Math.round(Number(y) * 100)

describe('team commission', () => {
  it('links invited accounts and pays the first and second level their share of a paid box order', async () => {
    const a = await signUp(newAddr())
    const b = await invitedBy(a.id)
    const c = await invitedBy(b.id)
    // A new account already holds some commission: the withdrawal tests below take 15.50 from one.
    // The test therefore checks what was added and not the balance itself.
    const before = { a: cents(await commission(a.token)), b: cents(await commission(b.token)) }

    const paid = await buyBox(c.token, 1)
    expect(paid).toBeGreaterThan(0)
    // 10 % for the first level, 5 % for the second, rounded down to the cent
    const first = Math.floor((paid * 10) / 100)
    const second = Math.floor((paid * 5) / 100)
    expect(cents(await commission(b.token)) - before.b).toBe(first)
    expect(cents(await commission(a.token)) - before.a).toBe(second)

    // the team screens: c is b's first level and a's second level, with what c earned each
    expect((await team(b.token, 1)).list).toMatchObject([{ id: c.id, profit: (first / 100).toFixed(2) }])
    expect((await team(a.token, 1)).list.map((m: { id: number }) => m.id)).toEqual([b.id])
    expect((await team(a.token, 2)).list).toMatchObject([{ id: c.id, profit: (second / 100).toFixed(2) }])
    // The total covers both levels even though level 1 is asked for: b bought nothing, so what a
    // has earned is the second-level share from c.
    expect((await team(a.token, 1)).total_commission).toBe((second / 100).toFixed(2))
    // Commission and membership run upwards only; c invited nobody and sees an empty team.
    expect((await team(c.token, 1)).list).toEqual([])
  })

  it('on a box paid 9.90 the first level earns 0.99 (10 %) and the second 0.49 (5 % of 9.90 is 0.495, rounded down)', async () => {
    const a = await signUp(newAddr())
    const b = await invitedBy(a.id)
    const c = await invitedBy(b.id)
    const before = { a: await commission(a.token), b: await commission(b.token) }
    // Pins the price of the cheapest box. The 99 and 49 cents below follow from 990, so a cheaper
    // box in the shop would break this line first.
    expect(await buyBox(c.token, 1)).toBe(990)
    expect(cents(await commission(b.token)) - cents(before.b)).toBe(99)
    expect(cents(await commission(a.token)) - cents(before.a)).toBe(49)
  })

  it('a coin purchase earns nothing', async () => {
    const a = await signUp(newAddr())
    const b = await invitedBy(a.id)
    const before = await commission(a.token)
    await buyBox(b.token, 3)
    expect(await commission(a.token)).toBe(before)
    // The invite link exists all the same: b is listed, with a profit of zero.
    expect((await team(a.token, 1)).list).toMatchObject([{ id: b.id, profit: '0.00' }])
  })

  it('links only an account created after the visit, within the window, once', async () => {
    const a = await signUp(newAddr())
    // an account that existed before the visit signs in again from the visiting address
    const addr = newAddr()
    // Signing up before the visit is what makes this an old account; the order of these two calls
    // is the point of the case.
    const old = await signUp(addr)
    await visitInvite(a.id, addr)
    const again = await s.app.inject({
      method: 'POST',
      url: '/api/v1/passport/mobileLogin?medium=mini&version=1.0',
      payload: { mobile: old.mobile },
      remoteAddress: addr,
    })
    // Confirms that the login found the existing account. Had it made a new one, the empty team
    // below would say nothing about old accounts.
    expect(again.json().data.userId).toBe(old.id)
    expect((await team(a.token, 1)).list).toEqual([])

    // the visit is used by the first new account only
    const first = await signUp(addr)
    // Comes from the same address as `first`, but the visit has been used up by then, so this
    // account gets no inviter.
    const second = await signUp(addr)
    expect((await team(a.token, 1)).list.map((m: { id: number }) => m.id)).toEqual([first.id])
    // Without two distinct accounts the list check above would pass for the wrong reason.
    expect(second.id).not.toBe(first.id)

    // after the window a visit links nobody; an unknown code remembers nothing
    const late = newAddr()
    // Only `Date` is faked. Real timers keep running, so the injected requests can still finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    await visitInvite(a.id, late)
    // INVITE_WINDOW is in seconds, hence the factor of 1000; the clock lands five seconds past its
    // end.
    vi.setSystemTime(Date.now() + (INVITE_WINDOW + 5) * 1000)
    await signUp(late)
    expect((await s.app.inject({ url: '/invite/LZ%3Cscript%3E', remoteAddress: newAddr() })).statusCode).toBe(302)
    // Still just the first account: neither the late sign-up nor the unknown code has added
    // anyone.
    expect((await team(a.token, 1)).list.map((m: { id: number }) => m.id)).toEqual([first.id])
  })

  it('the share link leads to the invite page', async () => {
    const a = await signUp(newAddr())
    const share = (await s.get('share/index', {}, a.token)).data
    // Compares the path alone, which ties `codeOf` to the code the server itself hands out.
    expect(new URL(share.share_url).pathname).toBe(`/invite/${codeOf(a.id)}`)
  })
})

describe('withdrawals', () => {
  // Withdrawals need a payout code on file. The upload comes first because binding accepts a
  // picture only if this same user uploaded it, as the QR code tests below show.
  async function bound() {
    const u = await signUp(newAddr())
    const qcode = (await s.upload(u.token)).data.url
    expect((await s.post('user-bank/binding', { name: '张三', ptype: 2, qcode }, u.token)).code).toBe(0)
    return u
  }
  // Plays the payout desk: `action` is "paid" or "refuse".
  const decide = (token: string, id: number, action: string) => s.post('sandbox/withdrawal', { withdrawal_id: id, action }, token)

  it('a withdrawal takes the money at once and stays pending until paid; a refused one gives it back', async () => {
    const u = await bound()
    const start = await commission(u.token)
    const w1 = await s.post('withdrawal/submit', { money: '10', ptype: 2 }, u.token)
    const w2 = await s.post('withdrawal/submit', { money: '5.5', ptype: 2 }, u.token)
    expect([w1.code, w2.code]).toEqual([0, 0])
    // 10.00 + 5.50 is 1550 cents, gone while both withdrawals are still pending.
    expect(cents(await commission(u.token))).toBe(cents(start) - 1550)
    const pending = (await s.get('sandbox/withdrawals', {}, u.token)).data.list
    // Newest first, so the second withdrawal leads. Amounts come back with two decimals, "5.5" as
    // "5.50", and status 0 means undecided.
    expect(pending.map((w: { money: string; status: number }) => [w.money, w.status])).toEqual([
      ['5.50', 0],
      ['10.00', 0],
    ])

    expect((await decide(u.token, w1.data.withdrawal_id, 'paid')).code).toBe(0)
    // Paying out changes nothing here, because the money had already left the balance at
    // submission.
    expect(cents(await commission(u.token))).toBe(cents(start) - 1550)
    expect((await decide(u.token, w2.data.withdrawal_id, 'refuse')).code).toBe(0)
    // The refusal returns 550 of the 1550 cents, which leaves 1000 taken.
    expect(cents(await commission(u.token))).toBe(cents(start) - 1000)
    // decided once only; nobody decides another user's withdrawal
    expect((await decide(u.token, w2.data.withdrawal_id, 'refuse')).msg).toBe('该提现已处理')
    expect((await decide(u.token, w1.data.withdrawal_id, 'refuse')).msg).toBe('该提现已处理')
    const other = await bound()
    const w3 = await s.post('withdrawal/submit', { money: '1', ptype: 2 }, other.token)
    // Another user's withdrawal is reported as not existing, which does not reveal that the id is
    // in use.
    expect((await decide(u.token, w3.data.withdrawal_id, 'refuse')).msg).toBe('提现记录不存在')
    // A second refund of w2, or one for the paid w1, would show here as a higher balance.
    expect(cents(await commission(u.token))).toBe(cents(start) - 1000)
  })

  // The rows also fix the order of the checks. "-5" fails on its format and not on being below
  // zero. "5000.01" is more than the account holds, yet it gets the upper limit message, so the
  // range is judged before the balance. "60" is well formed and in range and fails on the balance
  // alone, which relies on a new account starting with less than that.
  it.each([
    ['', '请输入提现金额'],
    ['0', '提现金额须大于0'],
    ['0.00', '提现金额须大于0'],
    ['-5', '提现金额格式不正确，最多两位小数'],
    ['abc', '提现金额格式不正确，最多两位小数'],
    ['1.234', '提现金额格式不正确，最多两位小数'],
    ['1e3', '提现金额格式不正确，最多两位小数'],
    ['0.5', '单次提现不低于1.00元'],
    ['5000.01', '单次提现不高于5000.00元'],
    ['60', '佣金余额不足'],
  ])('the amount "%s" is refused with "%s" and moves nothing', async (money, msg) => {
    const u = await bound()
    const start = await commission(u.token)
    const r = await s.post('withdrawal/submit', { money, ptype: 2 }, u.token)
    expect([r.code, r.msg]).toEqual([1, msg])
    expect(await commission(u.token)).toBe(start)
    // A refused amount leaves no record for the payout desk either.
    expect((await s.get('sandbox/withdrawals', {}, u.token)).data.list).toEqual([])
  })
})

describe('payout QR code', () => {
  /** Binds `qcode(name)`, `name` being the file name of a picture the user uploaded. */
  const bind = async (qcode: (name: string) => string) => {
    const u = await signUp(newAddr())
    // Keeps just the file name, so that /uploads/abc.png becomes abc.png and each case can build
    // its own address around a picture that really exists.
    const name = new URL((await s.upload(u.token)).data.url).pathname.slice('/uploads/'.length)
    const r = await s.post('user-bank/binding', { name: '李四', ptype: 2, qcode: qcode(name) }, u.token)
    // The binding is read back as well: `info` is null after a refusal, so a rejected code was not
    // stored.
    return { r, name, info: (await s.get('user-bank/info', { ptype: 2 }, u.token)).data.info }
  }

  // All rows but the last use the name of a picture this user did upload, so the form of the
  // address is the reason for the refusal. The last row has an acceptable form but names no
  // existing upload.
  it.each([
    ['javascript:', (n: string) => `javascript:/uploads/${n}`],
    ['data:', (n: string) => `data:/uploads/${n}`],
    ['another host', (n: string) => `http://evil.test/uploads/${n}`],
    ['a scheme-relative address', (n: string) => `//evil.test/uploads/${n}`],
    ['a query', (n: string) => `http://shop.test:8080/uploads/${n}?x=1`],
    ['a dot segment', (n: string) => `http://shop.test:8080/uploads/../${n}`],
    ['another path', (n: string) => `http://shop.test:8080/img/${n}`],
    ['a picture never uploaded', () => `/uploads/${'b'.repeat(32)}.png`],
  ])('refuses %s', async (_what, qcode) => {
    const { r, info } = await bind(qcode)
    expect([r.code, r.msg]).toEqual([1, '收款码图片无效，请重新上传'])
    expect(info).toBeNull()
  })

  it("refuses another user's upload", async () => {
    const other = await signUp(newAddr())
    const theirs = (await s.upload(other.token)).data.url as string
    // The name offered by `bind` is ignored. The address is exactly as the server issued it, so
    // the owner is all that is wrong with it.
    const { r, info } = await bind(() => theirs)
    expect([r.code, r.msg]).toEqual([1, '收款码图片无效，请重新上传'])
    expect(info).toBeNull()
  })

  it.each([
    ['its full address', (n: string) => `http://shop.test:8080/uploads/${n}`],
    ['its root path', (n: string) => `/uploads/${n}`],
  ])("keeps the user's own upload given by %s as our own address", async (_what, qcode) => {
    const { r, info, name } = await bind(qcode)
    expect(r.code).toBe(0)
    // Both spellings end up as the same full address; the root path gains the host of the shop.
    expect(info.qcode).toBe(`http://shop.test:8080/uploads/${name}`)
  })
})

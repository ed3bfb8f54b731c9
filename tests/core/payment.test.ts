/*
 * Checks how a payment channel is chosen, how a reply is read as unpaid, and how the outcome of a
 * platform payment reaches the user. The pure helpers are tested with plain tables, while
 * platformPay runs inside a booted app whose fake platform records payments and toasts. Several
 * tests swap the platform's pay function after boot to force a particular result. The last group
 * ties a payment to the screen on top, using an abort signal and a promise that may stay
 * unsettled.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { boot, shutdown } from '../harness/app'
import { moneyDue, platformPay, preselect, providerFor, providerForOrderDetail } from '../../src/core/payment'
import { platform } from '../../src/core/platform'
import { PlatformRefusal } from '../../src/platform/types'

afterEach(shutdown)

describe('payment hand-off', () => {
  it.each([
    [{ weixin_pay_status: 'on', alipay_status: 'on' }, 0, 1],
    [{ weixin_pay_status: 'off', alipay_status: 'on' }, 0, 2],
    [{ weixin_pay_status: 'off', alipay_status: 'off' }, 0, 0],
    [{ weixin_pay_status: 'off', alipay_status: 'off' }, 3, 3],
    [null, 1, 1],
    [{ weixin_pay_status: true, alipay_status: 1 }, 3, 3],
  ])('preselects from %j (start %s) → %s', (wallet, start, expected) => {
    // The start value survives when neither channel is 'on', so 3 stays 3. Just the string 'on'
    // counts: true and 1 do not enable a channel. With both on, channel 1 wins.
    expect(preselect(wallet, start as 0 | 1 | 2 | 3)).toBe(expected)
  })

  it('names the provider per channel, by both rules', () => {
    expect([1, 2, 3].map(providerFor)).toEqual(['wxpay', 'alipay', 'alipay'])
    // The two rules agree on 1 and 2. This one also has to name a provider for 0, which gives
    // wxpay.
    expect([1, 2, 0].map(providerForOrderDetail)).toEqual(['wxpay', 'alipay', 'wxpay'])
  })

  it('tells money due from settled', () => {
    expect([0, '0', 1, '1', undefined, null].map((status) => moneyDue({ status }))).toEqual([true, true, false, false, false, false])
    // only 0 itself: values a loose comparison takes for 0 are no money due
    expect(['', false, '00', ' 0', '0.00', [], [0]].map((status) => moneyDue({ status }))).toEqual(Array(7).fill(false))
    expect(moneyDue({ is_pay: 0 }, 'is_pay')).toBe(true)
    // The named field alone decides: status is 0 here, but is_pay is 1, so nothing is due.
    expect(moneyDue({ status: 0, is_pay: 1 }, 'is_pay')).toBe(false)
    expect(moneyDue('junk')).toBe(false)
  })

  it('passes pay_data unchanged; a failure shows "支付失败" and sends nothing', async () => {
    const h = await boot({ store: { qudao: true }, payResult: false })
    const payData = { sandbox_pay_id: 'p1', amount: '9.90' }
    expect(await platformPay(2, payData)).toBe(false)
    expect(h.rec.payments).toEqual([{ provider: 'alipay', payData }])
    expect(h.toasts).toEqual(['支付失败'])
    // Taken before the second payment so that the comparison below shows platformPay itself sends
    // no request to the server.
    const before = h.requests.length
    h.rec.payResult = true
    expect(await platformPay(1, 'opaque')).toBe(true)
    expect(h.rec.payments[1]).toEqual({ provider: 'wxpay', payData: 'opaque' })
    expect(h.requests.length).toBe(before)
    expect(h.toasts).toEqual(['支付失败'])
  })

  it.each([
    ['paid', () => Promise.resolve(true), true, []],
    ['failed', () => Promise.resolve(false), false, ['支付失败']],
    ['cancelled by the user', () => Promise.resolve('cancelled' as const), false, ['已取消支付']],
    [
      'the payment code could not be fetched',
      () => Promise.reject(new TypeError('Failed to fetch dynamically imported module: /assets/cashier.js')),
      false,
      ['网络连接失败，请稍后重试'],
    ],
    ['any other error', () => Promise.reject(new Error('sdk crashed')), false, ['支付失败']],
    ['refused by the platform with its reason', () => Promise.reject(new PlatformRefusal('请先安装微信')), false, ['请先安装微信']],
  ])('%s: the screen says so', async (_name, pay, ok, toasts) => {
    const h = await boot({ store: { qudao: true } })
    platform().payment.pay = pay
    expect(await platformPay(1, { sandbox_pay_id: 'p1' })).toBe(ok)
    expect(h.toasts).toEqual(toasts)
  })

  describe('the payment belongs to the screen on top when it starts', () => {
    /** A cashier that stays open until the screen is left, and records that it was told so. */
    async function openCashier() {
      const h = await boot({ store: { qudao: true, USERINFO: 'tok' } })
      const aborted: boolean[] = []
      // This stub settles on abort alone and then resolves false, the same value an ordinary
      // failure gives. The difference in what the user is told must therefore come from
      // platformPay.
      platform().payment.pay = (_p, _d, o) =>
        new Promise((resolve) => o?.signal?.addEventListener('abort', () => (aborted.push(true), resolve(false))))
      await h.open('/pages/user/setting')
      // The string tells a promise that never settled apart from one that settled with false.
      let outcome: boolean | 'pending' = 'pending'
      void platformPay(1, { sandbox_pay_id: 'p1' }).then((ok) => (outcome = ok))
      await h.flush()
      // The outcome is returned as a function because it changes later; a plain value would stay
      // 'pending' after destructuring.
      return { h, aborted, outcome: () => outcome }
    }

    it('closed by the back key: the payment is cancelled and the screen hears nothing more', async () => {
      const { h, aborted, outcome } = await openCashier()
      await h.back()
      await h.flush(1000)
      expect(aborted).toEqual([true])
      // The platform has already resolved, yet the caller's promise stays open, so code waiting on
      // it does not run for a closed screen.
      expect(outcome()).toBe('pending')
      expect(h.toasts).toEqual([])
    })

    it('covered by another screen: the payment is cancelled, and told as such when the screen shows again', async () => {
      const { h, aborted, outcome } = await openCashier()
      await h.open('/pages/user/agreement?type=1')
      await h.flush()
      expect(aborted).toEqual([true])
      expect(outcome()).toBe('pending')
      await h.back()
      await h.flush()
      expect(outcome()).toBe(false)
      // The abort happened while the screen was covered, but the toast waits until it is visible
      // again. It says cancelled, not failed, although the stub resolved false.
      expect(h.toasts).toEqual(['已取消支付'])
    })
  })
})

// The payment hand-off shared by every paying screen: channel codes, which channels the wallet
// offers, the preselect rule, the provider per channel, and the platform payment itself.
import { platform } from './platform'
import { toast } from './ui'
import { rec, text } from './safe'
import type { PayProvider, PayResult } from '../platform/types'
import { CODE_FETCH_FAILED, topPage, type PageEntry } from './pageStack'
import { isCodeFetchFailure, refusalText } from './errors'

/** 1 WeChat Pay, 2 Alipay, 3 coin; 0 where a screen starts without a platform channel. */
export type PayType = 0 | 1 | 2 | 3

export interface WalletSwitches {
  weixin: boolean
  alipay: boolean
}

/** Reads `weixin_pay_status` and `alipay_status` ("on" = offered) from the wallet data. */
export function walletSwitches(walletData: unknown): WalletSwitches {
  const d = rec(walletData)
  return { weixin: text(d.weixin_pay_status) === 'on', alipay: text(d.alipay_status) === 'on' }
}

/** 1 when WeChat Pay is on, otherwise 2 when Alipay is on, otherwise the start value. */
export function preselect(walletData: unknown, start: PayType): PayType {
  const s = walletSwitches(walletData)
  if (s.weixin) return 1
  if (s.alipay) return 2
  return start
}

/** "wxpay" for channel 1, "alipay" otherwise. */
export function providerFor(payType: number): PayProvider {
  return payType === 1 ? 'wxpay' : 'alipay'
}

/** The order detail's rule: "alipay" for channel 2, "wxpay" otherwise. */
export function providerForOrderDetail(payType: number): PayProvider {
  return payType === 2 ? 'alipay' : 'wxpay'
}

/** Resolves on the page's next show; never, once it has unloaded. */
function nextShow(page: PageEntry): Promise<void> {
  return new Promise((resolve) => {
    if (page.state === 'unloaded') return
    const once = () => {
      page.hooks.show.splice(page.hooks.show.indexOf(once), 1)
      resolve()
    }
    page.hooks.show.push(once)
  })
}

export type PayOutcome = 'paid' | 'failed' | 'cancelled'

/** What the screen says when a payment did not go through. */
export const PAY_CANCELLED = '已取消支付'
export const PAY_FAILED = '支付失败'

/**
 * Hands `pay_data` to the platform payment and tells how it ended. Nothing is sent to the server
 * and nothing is shown.
 *
 * The payment belongs to the screen on top when it starts: leaving that screen ends it as
 * cancelled. A screen that was closed hears nothing more (its own next steps, such as going
 * to the order list, would act on another screen); one that was only covered hears of the
 * cancel when it shows again. `codeMissing` is set when the payment's code could not be fetched,
 * and its `refusal` to the text of a platform refusal that says why it could not pay.
 */
export async function payOutcome(
  payType: number,
  payData: unknown,
  provider?: PayProvider,
  codeMissing?: { value: boolean; refusal?: string },
): Promise<PayOutcome> {
  const opener = topPage()
  const left = new AbortController()
  const leave = () => left.abort()
  opener?.hooks.hide.push(leave)
  let result: PayResult = false
  try {
    result = await platform().payment.pay(provider ?? providerFor(payType), payData, { signal: left.signal })
  } catch (e) {
    result = false
    if (codeMissing) {
      codeMissing.value = isCodeFetchFailure(e)
      codeMissing.refusal = refusalText(e)
    }
  } finally {
    if (opener) opener.hooks.hide = opener.hooks.hide.filter((f) => f !== leave)
  }
  if (left.signal.aborted && opener) {
    await nextShow(opener)
    return 'cancelled'
  }
  return result === true ? 'paid' : result === 'cancelled' ? 'cancelled' : 'failed'
}

/**
 * Hands `pay_data` to the platform payment. Resolves true on success; otherwise it shows
 * "已取消支付" when the user cancelled and "支付失败" when it failed (unless told to stay quiet),
 * and resolves false.
 */
export async function platformPay(
  payType: number,
  payData: unknown,
  opts: { provider?: PayProvider; quiet?: boolean } = {},
): Promise<boolean> {
  const codeMissing: { value: boolean; refusal?: string } = { value: false }
  const outcome = await payOutcome(payType, payData, opts.provider, codeMissing)
  if (outcome !== 'paid' && !opts.quiet)
    toast(outcome === 'cancelled' ? PAY_CANCELLED : codeMissing.value ? CODE_FETCH_FAILED : codeMissing.refusal || PAY_FAILED)
  return outcome === 'paid'
}

/** `data.status` (or `data.is_pay`) of a paying answer: true when money is still due. */
export function moneyDue(data: unknown, field: 'status' | 'is_pay' = 'status'): boolean {
  const v = rec(data)[field]
  return v === 0 || v === '0'
}

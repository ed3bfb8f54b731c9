// The payment hand-off shared by every paying screen: channel codes, which channels the wallet
// offers, the preselect rule, the provider per channel, and the platform payment itself.
import { platform } from './platform'
import { toast } from './ui'
import { rec, text } from './safe'
import type { PayProvider } from '../platform/types'
import { topPage, type PageEntry } from './pageStack'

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

/**
 * Hands `pay_data` to the platform payment. Resolves true on success; on failure or cancel it
 * shows "支付失败" (unless told to stay quiet) and resolves false. Nothing is sent to the server.
 *
 * The payment belongs to the screen on top when it starts: leaving that screen ends it as
 * cancelled. A screen that was closed hears nothing more (its own next steps, such as going
 * to the order list, would act on another screen); one that was only covered hears of the
 * failure when it shows again.
 */
export async function platformPay(payType: number, payData: unknown, opts: { provider?: PayProvider; quiet?: boolean } = {}): Promise<boolean> {
  const opener = topPage()
  const left = new AbortController()
  const leave = () => left.abort()
  opener?.hooks.hide.push(leave)
  let ok = false
  try {
    ok = await platform().payment.pay(opts.provider ?? providerFor(payType), payData, { signal: left.signal })
  } catch {
    ok = false
  } finally {
    if (opener) opener.hooks.hide = opener.hooks.hide.filter((f) => f !== leave)
  }
  if (left.signal.aborted && opener) {
    await nextShow(opener)
    ok = false
  }
  if (!ok && !opts.quiet) toast('支付失败')
  return ok
}

/** `data.status` (or `data.is_pay`) of a paying answer: true when money is still due. */
export function moneyDue(data: unknown, field: 'status' | 'is_pay' = 'status'): boolean {
  const v = rec(data)[field]
  return v === 0 || v === '0'
}

// The actions of an unpaid mall order, shared by the order list and the order detail: the
// channels the wallet offers, cancelling once the user confirms, and paying later through the
// payment popup, which says what paying now takes. One payment at a time: a second "确定" while
// one is under way would open a second cashier.
import { ref } from 'vue'
import { api } from './api'
import { Request } from './request'
import { confirm, toast } from './ui'
import { rec, type Rec } from './safe'
import { platformPay, type PayType } from './payment'
import { useWalletChannels } from './walletChannels'
import { orderPaysText } from './checkout'
import type { PayProvider } from '../platform/types'

export interface OrderActionOptions {
  /** The channel chosen until the wallet names one. */
  start: PayType
  /** The provider the platform payment gets for a channel (its own rule when not given). */
  provider?: (payType: number) => PayProvider
  /** The order was cancelled (the server's message is on screen). */
  cancelled(): void
  /** The order is paid: by the platform payment, or `settled` by the server with nothing more due (its message is on screen). */
  paid(how: 'paid' | 'settled'): void
}

export function useOrderActions(opts: OrderActionOptions) {
  const { weixin, alipay, payType, load: loadWallet } = useWalletChannels(opts.start)
  const payShow = ref(false)
  /** What paying the chosen order takes now, as the server's order record says. */
  const amount = ref('')
  let chosen = ''
  let paying = false

  /** Cancels the order; unless `ask` is false, only once the user has confirmed "确定取消交易吗?". */
  async function cancel(orderId: string, ask = true) {
    if (ask && !(await confirm('确定取消交易吗?', '提示', { showCancel: true }))) return
    const res = await Request.get(api.mall.cancel, { order_id: orderId })
    toast(res.msg)
    opts.cancelled()
  }

  /** Opens the payment popup for the order `orderId`, whose record says what paying it takes. */
  function openPay(orderId: string, order: Rec) {
    chosen = orderId
    amount.value = orderPaysText(order)
    payShow.value = true
  }

  async function payNow() {
    if (paying) return
    paying = true
    try {
      await pay()
    } finally {
      paying = false
    }
  }

  async function pay() {
    const sent = payType.value
    const res = await Request.get(api.mall.payData, { order_id: chosen, pay_type: sent })
    const d = rec(res.data)
    // Nothing more due (the deductions cover it): the server has settled the order already.
    if (d.status === 1 || d.status === '1') {
      toast(res.msg)
      opts.paid('settled')
      return
    }
    if (await platformPay(sent, d.pay_data, opts.provider ? { provider: opts.provider(sent) } : {})) opts.paid('paid')
  }

  return { weixin, alipay, payType, payShow, amount, loadWallet, cancel, openPay, payNow }
}

export type OrderActions = ReturnType<typeof useOrderActions>

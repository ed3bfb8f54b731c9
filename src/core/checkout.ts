// What the three goods checkouts (money, coin, substitution) share: the order line read from the
// route, the preview request, the delivery address with its hand-back, the goods shown, and the
// settling of the order the screen makes.
import { computed, ref, shallowRef, watch, type Ref } from 'vue'
import { api } from './api'
import { Request } from './request'
import { toast } from './ui'
import { useAddressBack } from './addressBack'
import { rec, recs, text, type Rec } from './safe'
import { toCents, yuan } from './money'
import { guarded, isStop } from './errors'
import { BAD_CHOICE_TEXT, readPurchaseChoice, type PurchaseChoice } from './purchaseChoice'
import { moneyDue, platformPay, type PayType } from './payment'
import type { Query } from './pageStack'
import type { PayProvider } from '../platform/types'

/** `extra` adds screen-specific fields to every order line (the substitution's prizes). */
export function useCheckout(extra: () => Rec = () => ({})) {
  const goods_id = ref('')
  const choice = shallowRef<PurchaseChoice | null>(null)
  const bad = ref(false)
  const preview = shallowRef<Rec | null>(null)
  const cityList = shallowRef<Rec | null>(null)
  /** The server's reason when it refused the preview: the screen shows it instead of the order. */
  const refused = ref('')
  /** The address was chosen in the address book; a new preview does not replace it. */
  let ownAddress = false

  const goods = computed(() => rec(preview.value?.goods_list))
  const attrs = computed(() => recs(goods.value.attr_list).map((a) => text(a.attr_name)))
  const hasAddress = computed(() => Object.keys(rec(cityList.value)).length > 0)

  const address = useAddressBack((a) => {
    cityList.value = a
    ownAddress = true
  })

  function line(): Rec {
    const c = choice.value as PurchaseChoice
    return { goods_id: goods_id.value, combination: c.combination, num: c.count, ...extra() }
  }

  /** Takes the goods and the purchase choice from the route; false (and says so) when unreadable. */
  function read(q: Query): boolean {
    goods_id.value = q.goods_id ?? ''
    choice.value = readPurchaseChoice(q.goodsData)
    if (choice.value && goods_id.value) return true
    bad.value = true
    toast(BAD_CHOICE_TEXT)
    return false
  }

  /**
   * Asks for the preview of the line (with `choices`, such as the coupon and the deduction
   * switches, for this request only); its address stands unless one was chosen.
   */
  async function loadPreview(choices: Rec = {}): Promise<Rec> {
    let res
    try {
      res = await Request.post(api.mall.submitPreview, { ...line(), ...choices })
    } catch (e) {
      if (isStop(e) && e.kind === 'refused' && e.message !== 'refused') refused.value = e.message
      throw e
    }
    refused.value = ''
    const d = rec(res.data)
    preview.value = d
    if (!ownAddress) cityList.value = Object.keys(rec(d.address)).length ? rec(d.address) : null
    return d
  }

  return { goods_id, choice, bad, refused, preview, cityList, goods, attrs, hasAddress, address, line, read, loadPreview, BAD_CHOICE_TEXT }
}

/** What a purchase will take of each: the coin and bean deducted and the money the cashier asks. */
export interface PaySplit {
  /** Coin and bean deducted, in cents. */
  lanbi: number
  landou: number
  /** The money due in cents, or null where only the server could know it. */
  due: number | null
}

/**
 * The split a preview answered for the current choices (`lanbi_deduct`, `landou_deduct`,
 * `pay_price`), or null when the server gave none.
 */
export function previewSplit(d: Rec): PaySplit | null {
  const price = text(d.pay_price).trim()
  if (!/^\d+(\.\d+)?$/.test(price)) return null
  return { lanbi: Math.max(0, toCents(d.lanbi_deduct)), landou: Math.max(0, toCents(d.landou_deduct)), due: toCents(price) }
}

/**
 * The split the client can know without the server's answer: each ticked balance, in order, up to
 * what is left of `totalCents`. The money due stays unknown.
 */
export function knownSplit(totalCents: number, balances: Array<{ on: boolean; balance: unknown }>): PaySplit {
  let left = Math.max(0, totalCents)
  const took = balances.map(({ on, balance }) => {
    const t = on ? Math.min(Math.max(0, toCents(balance)), left) : 0
    left -= t
    return t
  })
  return { lanbi: took[0] ?? 0, landou: took[1] ?? 0, due: null }
}

/** The note after a total of ￥0.00, naming what pays instead: "(澜币支付)", "(澜币、澜豆支付)". */
export function paidByNote(split: PaySplit | null): string {
  if (!split || split.due !== 0) return ''
  const names = [split.lanbi > 0 && '澜币', split.landou > 0 && '澜豆'].filter(Boolean)
  return names.length ? `(${names.join('、')}支付)` : ''
}

export const minusYuan = (cents: number) => '-' + yuan(cents)

/**
 * What pays an order, as its rows say it: its coin ("澜币:"), bean ("澜豆:") and money ("￥"), each
 * part that is there. For an unpaid order the server sends what paying it now takes. A server
 * that sends no parts gets the coin amount for coin orders, else the money.
 */
export function orderPaysText(order: unknown): string {
  const o = rec(order)
  if (o.pay_money === undefined) return text(o.pay_type) === '3' ? '澜币:\u00a0' + text(o.pay_integral) : '￥' + text(o.pay_price)
  const parts: string[] = []
  if (toCents(o.pay_lanbi) > 0) parts.push('澜币:\u00a0' + text(o.pay_lanbi))
  if (toCents(o.pay_landou) > 0) parts.push('澜豆:\u00a0' + text(o.pay_landou))
  if (toCents(o.pay_money) > 0 || !parts.length) parts.push('￥' + text(o.pay_money))
  return parts.join(' + ')
}

/**
 * The one order a checkout screen makes: every try after a cancelled payment pays it again, and a
 * payment left unpaid is `saved` (it waits in the order list's 待付款). Another address needs
 * another order: the one made for the old address is cancelled, so the screen never leaves two
 * open orders behind.
 */
export function useScreenOrder(addressId: () => string) {
  const saved = ref(false)
  let id = ''
  watch(addressId, () => {
    if (!id) return
    const old = id
    id = ''
    saved.value = false
    guarded(() => Request.get(api.mall.cancel, { order_id: old }))
  })
  return {
    saved,
    get id() {
      return id
    },
    set id(v: string) {
      id = v
    },
  }
}

/**
 * "立即结算" of a goods checkout: creates the screen's order unless `order` holds one already, asks
 * what is still to pay for it (`pay` beside the order and the channel) and hands money due to the
 * platform payment. 'done' once it is paid ("支付成功") or the server settled it (its message
 * shown), 'unpaid' when the payment did not go through (the order waits in 待付款), 'none' when the
 * server answered no order or no outcome.
 */
export async function settleGoodsOrder(o: {
  /** The screen's order; its `saved` (when it has one) is set when asking what is due fails, for the order made waits unpaid. */
  order: { id: string; saved?: Ref<boolean> }
  /** The body of the order's creation. */
  submit: Rec
  pay?: Rec
  payType: PayType
  provider?: PayProvider
}): Promise<'done' | 'unpaid' | 'none'> {
  if (!o.order.id) {
    const res = await Request.post(api.mall.submit, o.submit)
    o.order.id = text(rec(res.data).order_id)
    if (!o.order.id) return 'none'
  }
  let res
  try {
    res = await Request.get(api.mall.payData, { order_id: o.order.id, pay_type: o.payType, ...o.pay })
  } catch (e) {
    if (o.order.saved) o.order.saved.value = true
    throw e
  }
  const d = rec(res.data)
  if (moneyDue(d)) {
    if (!(await platformPay(o.payType, d.pay_data, o.provider ? { provider: o.provider } : {}))) return 'unpaid'
    toast('支付成功')
    return 'done'
  }
  if (d.status === 1 || d.status === '1') {
    toast(res.msg)
    return 'done'
  }
  return 'none'
}

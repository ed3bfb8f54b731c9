// Scripted replies of the checkout and order screens, and the purchase choice that opens them.
import { boot, type Reply } from '../harness/app'
import type { PayResult } from '../../src/platform/types'

/**
 * Carries the same value as `id` and `address_id`. The screens join province, city, district and
 * detail without separators.
 */
export const ADDRESS = {
  id: 3,
  address_id: 3,
  name: '张三',
  mobile: '13900000000',
  province: '浙江省',
  city: '杭州市',
  district: '西湖区',
  detail: '文三路1号',
}

/**
 * `price` is written '99.9' and `single_price` '99.90', so tests meet amounts with one and with
 * two decimals.
 */
export const goodsPreview = {
  address: ADDRESS,
  goods_list: {
    cover_pic: 'http://cdn.test/g.png',
    goods_name: '降噪耳机',
    single_price: '99.90',
    integral_price: '99.90',
    num: 1,
    attr_list: [{ attr_name: '星空黑' }, { attr_name: '标准款' }],
    freight: '0.00',
    price: '99.9',
  },
  lanbi: '200.00',
  landou: '12.50',
  freight: '0.00',
  total_integral: '99.90',
  pay_integral: '99.90',
}

/**
 * Fields in `result` replace the defaults, so `choice({ count: 0 })` spoils just the count. The
 * text is already encoded for use in a link.
 */
export const choice = (result: Record<string, unknown> = {}, is = 1) =>
  encodeURIComponent(
    JSON.stringify({ result: { skuValue: '降噪耳机', skuPrice: '99.90', combination: '1011,1021', count: 2, sku_id: '', ...result }, is }),
  )

export const wallet = (weixin = 'on', alipay = 'on') => ({ code: 0, data: { weixin_pay_status: weixin, alipay_status: alipay } })

/**
 * An override replaces the whole reply of its path, without merging. A list gives successive
 * requests their own replies.
 */
export function replies(over: Record<string, Reply | Reply[]> = {}): Record<string, Reply | Reply[]> {
  return {
    'user/wallet': wallet(),
    'order/submitPreview': { code: 0, data: goodsPreview },
    'coupon/goodsCouponList': {
      code: 0,
      data: [
        {
          user_coupon_id: 41,
          sub_price: '10.00',
          price: '50.00',
          min_price_desc: '满50元可用',
          begin_time: '2026-01-01',
          end_time: '2026-12-31',
        },
      ],
    },
    'order/submit': { code: 0, msg: '下单成功', data: { order_id: 77 } },
    'order/payData': { code: 0, msg: '请支付', data: { status: 0, order_id: 77, pay_data: { sandbox_pay_id: 'sp1', amount: '89.90' } } },
    'order/cancel': { code: 0, msg: '订单已取消', data: null },
    ...over,
  }
}

/**
 * The stored token opens the app signed in. `payResult` is the outcome the platform payment will
 * report.
 */
export async function openRoute(url: string, over: Record<string, Reply | Reply[]> = {}, payResult: PayResult = true) {
  const h = await boot({ store: { qudao: true, USERINFO: 'tok' }, replies: replies(over), payResult })
  await h.open(url)
  return h
}

/**
 * Takes the query when the request had no body. A path that was not requested gives undefined
 * despite the cast.
 */
export const body = (h: { server: { last(p: string): { body: unknown; query: Record<string, string> } | undefined } }, path: string) =>
  (h.server.last(path)?.body ?? h.server.last(path)?.query) as Record<string, unknown>

// Replies and helpers shared by the box purchase tests.
import type { Harness, RecordedRequest, Reply } from '../harness/app'

/**
 * The fields mix forms a reply can take: probability is once a string with a percent sign and once
 * a plain number, and box 8 has an empty cover_pic.
 */
export const detail = {
  box: { box_id: 7, cover_pic: 'http://cdn.test/b7.png', price: '19.9' },
  box_list: [
    { box_id: 7, cover_pic: 'http://cdn.test/b7.png', name: '星河盒' },
    { box_id: 8, cover_pic: '', name: '无图盒' },
  ],
  level_list: [
    { icon: 'http://cdn.test/l1.png', probability: '1.235%' },
    { icon: 'http://cdn.test/l2.png', probability: 98.765 },
  ],
  prize_list: [{ goods_id: 31, icon: 'http://cdn.test/p31.png', level_icon: 'http://cdn.test/l1.png', name: '月光手办', price: '299' }],
}

/**
 * Only the cover and the single price depend on the box: box 7 gives b7.png and '7.9'. The
 * multi-box amounts agree with each other, for example 59.7 - 2.7 = 57, so keep all three in step
 * when changing one.
 */
export const priceOf = (box: number) => ({
  cover_pic: `http://cdn.test/b${box}.png`,
  price: `${box}.9`,
  original_price: '20',
  discount_price: 0,
  three_price: '57',
  three_original_price: '59.7',
  three_discount_price: '2.7',
  five_price: '90',
  five_original_price: '99.5',
  five_discount_price: '9.5',
  ten_price: '170',
  ten_original_price: '199',
  ten_discount_price: '29',
})

export const orderPreview = { cover_pic: 'http://cdn.test/b7.png', name: '星河盒', total_price: '19.9', num: 1, mode: 1, lanbi: '3.50' }

/**
 * Numbering starts at 1 and the price is the number with a 0 appended, so the tenth prize costs
 * '100'. With n = 0 the list is empty.
 */
export const wonPrizes = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ prize_icon: `http://cdn.test/w${i + 1}.png`, prize_name: `奖品${i + 1}`, price: `${i + 1}0` }))

/** A reply that waits until `release` is called. */
export function held(reply: Reply): { reply: Reply; release: () => void } {
  // The Promise executor runs synchronously, so release already holds the resolver when the return
  // below reads it. After release is called, later requests get the reply without waiting.
  let release = () => undefined as void
  const gate = new Promise<void>((r) => (release = r))
  return { reply: async () => (await gate, reply), release }
}

/**
 * Overrides are spread last and replace a whole entry; nothing inside a reply is merged. The two
 * box replies echo the requested box_id, so box 7 is priced 7.9 here, not the 19.9 in detail.
 */
export function replies(over: Record<string, Reply | Reply[]> = {}): Record<string, Reply | Reply[]> {
  return {
    'default/setting': { code: 0, data: { is_examine: 1 } },
    'box/index': (req: RecordedRequest) => ({
      code: 0,
      data: { ...detail, box: { ...detail.box, box_id: Number(req.query.box_id), price: `${req.query.box_id}.9` } },
    }),
    'default/boxDetail': (req: RecordedRequest) => ({ code: 0, data: priceOf(Number(req.query.box_id)) }),
    'user/wallet': { code: 0, data: { weixin_pay_status: 'on', alipay_status: 'on' } },
    'box/submitPreview': { code: 0, data: orderPreview },
    'coupon/boxCouponList': {
      code: 0,
      data: [
        { user_coupon_id: 'c5', sub_price: 5, price: '5', min_price_desc: '满10可用', begin_time: '2024.01.01', end_time: '2024.12.31' },
      ],
    },
    'box/submit': {
      code: 0,
      msg: '请支付',
      data: { status: 0, order_id: 55, pay_data: { sandbox_pay_id: 'p55', amount: 1990, subject: '星河盒x1' } },
    },
    'box/payOrderSu': { code: 0, data: { list: wonPrizes(1) } },
    ...over,
  }
}

/**
 * Throws with the page text in the message, so a missing element shows what was on screen instead
 * of failing later on null.
 */
export function el(h: Harness, selector: string): HTMLElement {
  const e = h.root.querySelector<HTMLElement>(selector)
  if (!e) throw new Error(`no ${selector}\n${h.text()}`)
  return e
}

export const SUBMIT = 'box/submit'

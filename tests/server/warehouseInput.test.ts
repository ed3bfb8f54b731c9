// @vitest-environment node
// The server judges typed prices on its own: a sale or a hand-over with a bad price is refused
// with a Chinese message and the item stays in the warehouse.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeServer } from './client.ts'

type Server = Awaited<ReturnType<typeof makeServer>>
/**
 * Shared by the tests below, each of which signs in for its own user.
 */
let s: Server
beforeAll(async () => {
  s = await makeServer()
})
afterAll(() => s.app.close())

/**
 * Buys one box with coin, which is settled at once and needs no payment to be confirmed, then
 * finds the item under status 0, the items still in the warehouse.
 */
async function userWithItem() {
  const t = await s.signIn()
  expect((await s.post('box/submit', { box_id: 5, pay_mode: 1, pay_type: 3, is_lanbi: 1 }, t)).code).toBe(0)
  const [item] = (await s.get('box-order/orderList', { page: 1, status: 0 }, t)).data.list as { order_id: number }[]
  return { t, orderId: item.order_id }
}

/**
 * A typed value and the tail of the message it must produce; the test puts the name of the field
 * in front. Text and numbers are both covered, since "0" and 0 may take different paths.
 * Full-width digits are refused and not converted, and 1000000.01 is one cent above the largest
 * price accepted.
 */
const BAD: [unknown, string][] = [
  ['', '请输入'],
  [null, '请输入'],
  ['0', '必须大于0'],
  ['0.00', '必须大于0'],
  [0, '必须大于0'],
  ['-5', '格式不正确'],
  ['abc', '格式不正确'],
  ['1e3', '格式不正确'],
  ['12.', '格式不正确'],
  ['１２', '格式不正确'],
  ['1.234', '最多保留两位小数'],
  ['1000000.01', '过高'],
  ['99999999999999999999', '过高'],
]

describe('typed prices', () => {
  // The two routes name their price field differently: `pay_price` for a sale, `pirce` for a
  // hand-over. Both spellings are what the requests use.
  it.each([
    ['sale', 'box-order/sellSubmit', (orderId: number, v: unknown) => ({ order_id: orderId, pay_price: v }), '挂售价格'],
    ['hand-over for a price', 'box-order/giveShare', (orderId: number, v: unknown) => ({ order_id: orderId, type: 1, pirce: v }), '金额'],
  ])('%s: every bad price is refused with its reason and the item stays', async (_n, path, body, what) => {
    const { t, orderId } = await userWithItem()
    // All values are tried on the same item, so a price that slipped through would use it up and
    // make the following tries fail too.
    for (const [value, reason] of BAD) {
      const r = await s.post(path, body(orderId, value), t)
      expect(r.code, JSON.stringify(value)).toBe(1)
      // "请输入" goes before the field name and the other reasons after it: "12." on a sale gives
      // 挂售价格格式不正确.
      expect(r.msg, JSON.stringify(value)).toBe(reason === '请输入' ? `请输入${what}` : `${what}${reason}`)
    }
    const here = (await s.get('box-order/orderList', { page: 1, status: 0 }, t)).data.list
    expect(here.map((x: { order_id: number }) => x.order_id)).toEqual([orderId])
    // The largest price and a number sent as JSON are taken.
    expect((await s.post(path, body(orderId, '1000000.00'), t)).code).toBe(0)
  })

  it('a gift ignores whatever was typed as its price', async () => {
    const { t, orderId } = await userWithItem()
    // Type 2 is the gift. The same "abc" is refused for type 1 in the test above.
    const r = await s.post('box-order/giveShare', { order_id: orderId, type: 2, pirce: 'abc' }, t)
    expect(r.code).toBe(0)
    expect((await s.get('box-order/giveQrcode', { share_code: r.data.share_code })).data.give_price).toBe('0.00')
  })
})

describe('address book pages', () => {
  it('exactly 20 addresses: page 1 holds all, page 2 is empty', async () => {
    const t = await s.signIn()
    // Twenty addresses fill one page of 20 exactly, the case where an off-by-one would show a row
    // twice or offer a page too many.
    for (let i = 0; i < 20; i++) {
      const r = await s.post(
        'address/edit',
        {
          name: `收货人${i}`,
          mobile: '13900000000',
          province_id: '11',
          city_id: '1101',
          district_id: '110101',
          detail: `${i}号`,
          is_default: 0,
        },
        t,
      )
      expect(r.code).toBe(0)
    }
    const page = async (p: number) => (await s.get('address/index', { page: p, pagesize: 20, type: '' }, t)).data.list
    expect(await page(1)).toHaveLength(20)
    expect(await page(2)).toEqual([])
  })
})

describe('pickup payment channel', () => {
  it('money due is asked through WeChat Pay or Alipay only; the item stays until it is paid', async () => {
    const { t, orderId } = await userWithItem()
    expect(
      (
        await s.post(
          'address/edit',
          { name: '张三', mobile: '13900000000', province_id: '11', city_id: '1101', district_id: '110101', detail: '1号', is_default: 1 },
          t,
        )
      ).code,
    ).toBe(0)
    const p = (await s.get('box-order/sendPreview', { order_id: orderId }, t)).data
    // Takes a combination with a surcharge if the prize has one, otherwise the first. Which prize
    // the box held is not fixed, so the test has a branch for money due and one for none.
    const combo = p.prize_list.attr.find((a: { chajia: string }) => a.chajia !== '0.00') ?? p.prize_list.attr[0]
    const due = Number(combo.chajia) + Number(p.freight) > 0
    const send = (pay_type: unknown) =>
      s.post('box-order/sendSubmit', { order_id: orderId, address_id: p.address.address_id, combination: combo.combination, pay_type }, t)
    if (due) {
      // Channel 3, coin, paid for the box in `userWithItem` but is refused for a pickup with money
      // due. None of these refusals uses up the item, as the valid request after them shows.
      for (const bad of [3, 0, 9]) expect(await send(bad)).toMatchObject({ code: 1, msg: '请选择支付方式' })
      const ok = await send(2)
      expect(ok.data.status).toBe(0)
      // Not paid yet: still in the warehouse, nothing under "已提取".
      expect((await s.get('box-order/orderList', { page: 1, status: 0 }, t)).data.list).toHaveLength(1)
      expect((await s.get('box-order/orderList', { page: 1, status: 1 }, t)).data.list).toEqual([])
    } else {
      // With no surcharge and no freight nothing is charged: the pickup completes at once with
      // status 1, and even channel 3 is let through.
      expect((await send(3)).data.status).toBe(1)
    }
  })
})

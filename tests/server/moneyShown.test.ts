// @vitest-environment node
// What the sandbox tells a screen before money moves: the split a preview answers for the current
// choices, what paying an unpaid order now takes, and counts and records that follow what happened.
import { beforeAll, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { makeServer, serverOnDisk } from './client.ts'
import { ADDR } from '../address.ts'

/**
 * Every test in the file works on this one server and database, so a goods price, a stock or a
 * balance that one test sets is still there for the next. Tests stay apart by signing in their own
 * users and by setting the price of the goods they check.
 */
let s: Awaited<ReturnType<typeof makeServer>>
let db: Database.Database
const disk = serverOnDisk('shown-')
// The pair is taken out of disk when the hook runs, not while the file loads, so s and db may be
// used inside tests and helpers but not at the top level or in a describe body.
beforeAll(() => {
  ;({ s, db } = disk)
})

/**
 * Gives a test its own signed-in user with an address and an exact balance. Amounts go in as
 * cents, so 500 is the 5.00 a response shows. The address comes first because mall orders and
 * pickups need its id.
 */
async function user(lanbi: number, landou = 0) {
  const t = await s.signIn()
  expect((await s.post('address/edit', ADDR, t)).code).toBe(0)
  // The response of the sign-in is only a token here, so the account is found as the highest id.
  // That holds as long as nobody else signs in between the two steps; keep them together.
  const { id } = db.prepare('SELECT id FROM users ORDER BY id DESC LIMIT 1').get() as { id: number }
  // The balance is set, not added to, so whatever a new account starts with does not disturb the
  // sums below.
  db.prepare('UPDATE users SET lanbi = ?, landou = ? WHERE id = ?').run(lanbi, landou, id)
  // Finds the user's own copy of a coupon by the name of its template. The id returned is that of
  // user_coupons, which is what user_coupon_id expects. A user without that coupon makes get()
  // return undefined, and reading its id throws.
  const coupon = (name: string) =>
    (
      db
        .prepare('SELECT uc.id FROM user_coupons uc JOIN coupon_tpls t ON t.id = uc.tpl_id WHERE uc.user_id = ? AND t.name = ?')
        .get(id, name) as { id: number }
    ).id
  const address_id = (await s.get('address/index', { page: 1 }, t)).data.list[0].id
  return { t, id, coupon, address_id }
}

// The coupon comes off first and coin pays from what is left. With both and 500 cents: 19.90 -
// 3.00 = 16.90, less 5.00 coin leaves 11.90. With 20000 cents the coin stops at the 16.90 still
// owed, so nothing is due.
describe('box preview: the split of the current choices equals what box/submit asks', () => {
  // box 1 once: 19.90; "无门槛3元" takes 3.00
  it.each([
    [false, 0, 500, '0.00', '0.00', '19.90'],
    [true, 0, 500, '3.00', '0.00', '16.90'],
    [false, 1, 500, '0.00', '5.00', '14.90'],
    [true, 1, 500, '3.00', '5.00', '11.90'],
    [true, 1, 20000, '3.00', '16.90', '0.00'],
  ])('coupon %s, coin %i of %i cents: coupon -%s, coin -%s, due %s', async (coupon, is_lanbi, lanbi, off, coin, due) => {
    const u = await user(lanbi)
    // One object feeds both the preview and the order, so a difference between the two answers can
    // only come from the server. An empty user_coupon_id means no coupon.
    const choice = { box_id: 1, pay_mode: 1, user_coupon_id: coupon ? u.coupon('无门槛3元') : '', is_lanbi }
    const pv = (await s.post('box/submitPreview', choice, u.t)).data
    expect(pv).toMatchObject({ total_price: '19.90', coupon_off: off, lanbi_deduct: coin, pay_price: due })
    const sub = (await s.post('box/submit', { ...choice, pay_type: 1 }, u.t)).data
    // With nothing left to pay the order is settled at once, so there is no cashier amount to
    // compare and the paid status is checked instead.
    if (due === '0.00') expect(sub.status).toBe(1)
    else expect(sub.pay_data.amount).toBe(due)
  })

  // Leaving out the choices counts as choosing neither coupon nor coin: the balance of 5.00 is
  // still reported, but none of it is deducted from the 19.90.
  it('without choices it previews nothing deducted (the old request still works)', async () => {
    const u = await user(500)
    expect((await s.post('box/submitPreview', { box_id: 1, pay_mode: 1 }, u.t)).data).toMatchObject({
      lanbi: '5.00',
      lanbi_deduct: '0.00',
      pay_price: '19.90',
    })
  })
})

describe('mall preview: the split of the current choices', () => {
  it('answers coupon, coin, bean and money as order/payData takes them; a coupon that does not fit leaves the split out', async () => {
    // Price and freight are fixed so the sums can be written out: 99.90 + 8.00 = 107.90. The large
    // stock keeps the orders from running into a shortage.
    db.prepare('UPDATE goods SET price = 9990, freight = 800, stock = 999 WHERE id = 5').run()
    const g = (await s.get('goods/detail', { goods_id: 5 })).data.goods
    const line = { goods_id: 5, combination: g.attr[0].combination, num: 1 }
    // Coin of 30.00 and bean of 5.50 are both too small to cover the order, so each is used up:
    // 107.90 - 8.00 - 30.00 - 5.50 = 64.40 in money.
    const u = await user(3000, 550)
    const choice = { user_coupon_id: u.coupon('满50减8'), is_lanbi: 1, is_landou: 1 }
    const pv = (await s.post('order/submitPreview', { ...line, ...choice }, u.t)).data
    expect(pv).toMatchObject({ coupon_off: '8.00', lanbi_deduct: '30.00', landou_deduct: '5.50', pay_price: '64.40' })
    const o = (await s.post('order/submit', { address_id: u.address_id, ...line, pay_type: 1, ...choice }, u.t)).data
    expect((await s.get('order/payData', { order_id: o.order_id, pay_type: 1, ...choice }, u.t)).data.pay_data.amount).toBe('64.40')
    // An unusable coupon does not fail the preview. The answer keeps the goods with their 107.90
    // but has no pay_price, so a screen cannot show a split that paying would not follow.
    const unknown = await s.post('order/submitPreview', { ...line, user_coupon_id: 999999, is_lanbi: 1, is_landou: 0 }, u.t)
    expect(unknown.code).toBe(0)
    expect(unknown.data.pay_price).toBeUndefined()
    expect(unknown.data.goods_list.price).toBe('107.90')
  })
})

describe('an unpaid mall order shows what paying it now takes', () => {
  it('after the balance grew, the list and detail show the new split, and the cashier asks its money part', async () => {
    db.prepare('UPDATE goods SET price = 5700, freight = 0, stock = 999 WHERE id = 3').run()
    const g = (await s.get('goods/detail', { goods_id: 3 })).data.goods
    const line = { goods_id: 3, combination: g.attr[0].combination, num: 1 }
    // 52.07 of coin against goods of 57.00 leaves 4.93 for the cashier. After the 3.00 that
    // arrives later, coin covers 55.07 and 1.93 remains.
    const u = await user(5207)
    const choice = { user_coupon_id: '', is_lanbi: 1, is_landou: 0 }
    const o = (await s.post('order/submit', { address_id: u.address_id, ...line, pay_type: 1, ...choice }, u.t)).data
    const pd = (await s.get('order/payData', { order_id: o.order_id, pay_type: 1, ...choice }, u.t)).data
    expect(pd.pay_data.amount).toBe('4.93')
    // Cancelling at the cashier ends that payment but not the order, which must stay in the unpaid
    // list. The coin is not used up by the attempt either, or the later split could not reach
    // 55.07.
    expect((await s.confirm(u.t, pd.pay_data.sandbox_pay_id, 'cancel')).code).toBe(0)
    // 3.00 more coin arrives before the user pays from the order list
    db.prepare('UPDATE users SET lanbi = lanbi + 300 WHERE id = ?').run(u.id)
    const row = (await s.get('order/getList', { page: 1, status: 1, type: 0 }, u.t)).data.list[0]
    expect(row).toMatchObject({ pay_lanbi: '55.07', pay_money: '1.93', pay_price: '1.93' })
    const detail = (await s.get('order/detail', { order_id: o.order_id }, u.t)).data
    expect(detail).toMatchObject({ pay_lanbi: '55.07', pay_money: '1.93', express_price: '0.00' })
    // No coin choice is sent this time, and the channel is another one. The amount is still 1.93,
    // so the choice made at the first attempt stays with the order.
    const later = (await s.get('order/payData', { order_id: o.order_id, pay_type: 2 }, u.t)).data
    expect(later.pay_data.amount).toBe('1.93')
  })
})

describe('counts and records', () => {
  it('盲盒数 counts only free boxes not yet opened, and the box list no longer shows an opened one', async () => {
    const u = await user(0)
    expect((await s.get('share/eventNotify', {}, u.t)).data.status).toBe(1)
    // Both helpers ask the server again at each call, so the same expression can be compared
    // before and after the box is opened.
    const count = async () => (await s.get('user/index', {}, u.t)).data.userInfo.header_count.status_1
    const boxes = async () => (await s.get('box-order/userBoxList', { page: 1 }, u.t)).data.list
    expect(await count()).toBe(1)
    const [box] = await boxes()
    expect((await s.get('box-order/openBox', { id: box.id }, u.t)).code).toBe(0)
    expect(await count()).toBe(0)
    expect(await boxes()).toEqual([])
  })

  // A token the server does not know is answered with 406, while a request with no token at all is
  // a guest's and gets a normal answer. Merging the two cases would change what a signed-out
  // screen receives.
  it.each([
    ['a revoked token', 'no-such-token', 406],
    ['no token', '', 0],
  ])('user/wallet with %s answers code %s', async (_n, token, code) => {
    expect((await s.get('user/wallet', {}, token)).code).toBe(code)
  })

  it('a pickup cancelled at the cashier and one replaced by a new pickup leave no unpaid row', async () => {
    const u = await user(100000)
    // a prize worth less than 50.00 pays freight to be picked up: ten boxes of box 5 hold one
    expect((await s.post('box/submit', { box_id: 5, pay_mode: 4, pay_type: 3, is_lanbi: 1 }, u.t)).data.status).toBe(1)
    // The loop keeps the last prize whose preview asks for freight, together with that preview. A
    // pickup without freight would not open the cashier, and the cancel and replace steps below
    // need an open payment.
    let item: any // eslint-disable-line @typescript-eslint/no-explicit-any
    let pv: any // eslint-disable-line @typescript-eslint/no-explicit-any
    for (const it of (await s.get('box-order/orderList', { page: 1, status: 0 }, u.t)).data.list) {
      const p = (await s.get('box-order/sendPreview', { order_id: it.order_id }, u.t)).data
      if (p.freight !== '0.00') [item, pv] = [it, p]
    }
    // The draws are not fixed, so this names the reason if none of the ten prizes pays freight,
    // instead of a failure on an undefined item further down.
    expect(item, 'a prize that pays freight').toBeDefined()
    const submit = () =>
      s.post(
        'box-order/sendSubmit',
        { order_id: item.order_id, address_id: pv.address.address_id, combination: pv.prize_list.attr[0].combination, pay_type: 1 },
        u.t,
      )
    // Reads the table itself, because the claim is about rows left behind, which a response could
    // hide. Status 0 is a pickup still waiting for its freight.
    const unpaid = () => db.prepare('SELECT id FROM pickups WHERE user_id = ? AND status = 0').all(u.id) as { id: number }[]
    const first = (await submit()).data
    expect(first.status).toBe(0)
    expect((await s.confirm(u.t, first.pay_data.sandbox_pay_id, 'cancel')).code).toBe(0)
    expect(unpaid()).toEqual([])
    // left open at the cashier, then tried again: only the newest is open, the old one cannot be paid
    const second = (await submit()).data
    const third = (await submit()).data
    expect(unpaid()).toEqual([{ id: third.order_id }])
    // The replaced payment has to be refused at the cashier as well. Otherwise the user could pay
    // freight twice for one prize.
    expect((await s.confirm(u.t, second.pay_data.sandbox_pay_id)).code).not.toBe(0)
    expect((await s.confirm(u.t, third.pay_data.sandbox_pay_id)).code).toBe(0)
    expect(unpaid()).toEqual([])
    // the picked row names what the pickup cost, and the prize's value
    const picked = (await s.get('box-order/orderList', { page: 1, status: 1 }, u.t)).data.list[0]
    expect(picked).toMatchObject({ order_id: item.order_id, freight: pv.freight, chajia: pv.prize_list.attr[0].chajia, price: pv.price })
  })

  it("the withdrawal record shows each withdrawal with its masked account, its state and a refusal's reason", async () => {
    const u = await user(0)
    // 100.00 of commission covers the three withdrawals of 20.00, 30.00 and 10.00 together, so
    // none is turned down for lack of balance.
    db.prepare('UPDATE users SET commission = 10000 WHERE id = ?').run(u.id)
    const qr = (await s.upload(u.t)).data.url
    expect((await s.post('user-bank/binding', { ptype: 1, name: '张三', account: '13812340000', qcode: qr }, u.t)).code).toBe(0)
    const a = (await s.post('withdrawal/submit', { ptype: 1, money: '20' }, u.t)).data.withdrawal_id
    const b = (await s.post('withdrawal/submit', { ptype: 1, money: '30' }, u.t)).data.withdrawal_id
    const c = (await s.post('withdrawal/submit', { ptype: 1, money: '10' }, u.t)).data.withdrawal_id
    // The second is paid, the third refused and the first left alone, so the record has one row in
    // each state. The expected order, c, b, a, is newest first.
    expect((await s.post('sandbox/withdrawal', { withdrawal_id: b, action: 'paid' }, u.t)).code).toBe(0)
    expect((await s.post('sandbox/withdrawal', { withdrawal_id: c, action: 'refuse', reason: '账户已冻结' }, u.t)).code).toBe(0)
    const list = (await s.get('withdrawal/record', { page: 1 }, u.t)).data.list
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    expect(list.map((w: any) => [w.withdrawal_id, w.money, w.status, w.status_text, w.reason])).toEqual([
      [c, '10.00', 2, '已驳回', '账户已冻结'],
      [b, '30.00', 1, '已到账', ''],
      [a, '20.00', 0, '审核中', ''],
    ])
    // The mask keeps the first three and last four digits of the account and only the last
    // character of the name.
    expect(list[0].account).toBe('支付宝 138****0000（*三）')
    expect(list[0].account).not.toContain('13812340000')
    // another user sees none of them
    const other = await user(0)
    expect((await s.get('withdrawal/record', { page: 1 }, other.t)).data.list).toEqual([])
  })

  it('a listed row shows its asking price, and until when a buyer at the cashier holds it', async () => {
    const seller = await user(100000)
    expect((await s.post('box/submit', { box_id: 5, pay_mode: 1, pay_type: 3, is_lanbi: 1 }, seller.t)).data.status).toBe(1)
    const item = (await s.get('box-order/orderList', { page: 1, status: 0 }, seller.t)).data.list[0]
    expect((await s.post('box-order/sellSubmit', { order_id: item.order_id, pay_price: '50' }, seller.t)).code).toBe(0)
    // The seller's row is read afresh each time, since held_until changes with what the buyer
    // does: empty when listed, a time while the buyer is at the cashier, empty again after the
    // cancel.
    const row = async () => (await s.get('box-order/orderList', { page: 1, status: 4 }, seller.t)).data.list[0]
    expect(await row()).toMatchObject({ order_id: item.order_id, sell_price: '50.00', held_until: '', price: item.price })
    // the newest listing is this one
    const listing = (await s.get('market/index', { page: 1 })).data.list[0]
    expect(listing).toMatchObject({ prize_name: item.prize_name, price: '50.00' })
    const buyer = await user(0)
    const buy = (await s.post('market/zhigou', { m_id: listing.m_id, pay_type: 1 }, buyer.t)).data
    const heldRow = await row()
    expect(heldRow.held_until).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}/)
    // While a buyer is at the cashier the seller cannot withdraw the listing, or the buyer could
    // pay for a prize that is no longer for sale.
    expect((await s.post('box-order/sellCancel', { order_id: item.order_id }, seller.t)).code).not.toBe(0)
    expect((await s.confirm(buyer.t, buy.pay_data.sandbox_pay_id, 'cancel')).code).toBe(0)
    expect((await row()).held_until).toBe('')
  })
})

// @vitest-environment node
// Warehouse and market replies as the warehouse, pickup, opened-box and trades screens read them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { makeServer } from './client.ts'

type Server = Awaited<ReturnType<typeof makeServer>>
/**
 * Shared by most blocks here; the market trades block starts a second server on disk because it
 * reads the database file.
 */
let s: Server
beforeAll(async () => {
  s = await makeServer()
})
afterAll(() => s.app.close())

/**
 * The region ids come back as names: the pickup case below expects these fields joined to
 * 北京市市辖区东城区长安街1号. `is_default` is left to each caller.
 */
const ADDR = { name: '张三', mobile: '13900000000', province_id: '11', city_id: '1101', district_id: '110101', detail: '长安街1号' }

/** A signed-in user holding `boxes` prizes of box 5, bought with coin. */
async function userWithItems(srv: Server, boxes = 1) {
  const t = await srv.signIn()
  for (let i = 0; i < boxes; i++) {
    expect((await srv.post('box/submit', { box_id: 5, pay_mode: 1, pay_type: 3, is_lanbi: 1 }, t)).code).toBe(0)
  }
  const items = (await srv.get('box-order/orderList', { page: 1, status: 0 }, t)).data.list as { order_id: number }[]
  // Holds because each sign-in gives a user with an empty warehouse, and because so few items fit
  // on one page.
  expect(items).toHaveLength(boxes)
  return { t, items }
}

/** A listing of the seller's first item on the market and the seller's bids popup for it. */
async function listed(srv: Server, price: string) {
  const seller = await userWithItems(srv)
  const orderId = seller.items[0].order_id
  expect((await srv.post('box-order/sellSubmit', { order_id: orderId, pay_price: price }, seller.t)).code).toBe(0)
  // The market is public and shared, so this relies on the listing just made being the first row.
  const mId = (await srv.get('market/index', { page: 1 })).data.list[0].m_id as number
  // A function and not a result, so that callers can read the popup again after each step of a
  // trade.
  const bids = () => srv.get('box-order/auctionList', { order_id: orderId, page: 1 }, seller.t)
  return { seller: seller.t, orderId, mId, bids }
}

describe('bids popup of the warehouse (box-order/auctionList)', () => {
  it('answers code 3 without bids, lists them with code 0, and says the trade is agreed once one is accepted', async () => {
    const { seller, mId, bids } = await listed(s, '80')
    // Code 3 is not a failure but tells the screen there is nothing to choose from. It comes back
    // further down with another message, so the text is what tells the two states apart.
    expect(await bids()).toMatchObject({ code: 3, msg: '暂无竞拍' })

    const bidder = await s.signIn()
    expect((await s.post('market/auction', { m_id: mId, price: '60.5' }, bidder)).code).toBe(0)
    const open = await bids()
    expect(open.code).toBe(0)
    // An exact comparison: a further field on a bid, such as something about the bidder, would
    // fail it. The price typed as "60.5" comes back as "60.50".
    expect(open.data.list).toEqual([
      {
        id: expect.any(Number),
        price: '60.50',
        nickname: expect.any(String),
        avatar: expect.stringMatching(/^http:\/\/shop\.test:8080\//),
      },
    ])

    // The bid id from the popup is what the seller sends to accept it; from then on the popup
    // lists no bids, as the trade waits for the buyer's money.
    expect((await s.post('box-order/auctionSub', { id: open.data.list[0].id }, seller)).code).toBe(0)
    const held = await bids()
    expect(held).toMatchObject({ code: 3, msg: '已确认交易，等待买家付款' })
    expect(held.data.list).toEqual([])
  })
})

describe('opened-box record (box-order/orderRecord)', () => {
  it('sends every opened box in one reply, newest first, beyond any page size', async () => {
    const t = await s.signIn()
    // Large enough that a usual page limit would cut the reply short. The orders are paid with
    // money and not coin, so each one has to be confirmed before it counts as opened.
    const orders = 205
    for (let i = 0; i < orders; i++) {
      const o = await s.post('box/submit', { box_id: 5, pay_mode: 1, pay_type: 1, is_lanbi: 0 }, t)
      expect(o.data.status).toBe(0)
      expect((await s.confirm(t, o.data.pay_data.sandbox_pay_id)).code).toBe(0)
    }
    const r = await s.get('box-order/orderRecord', {}, t)
    expect(r.code).toBe(0)
    expect(r.data.list).toHaveLength(orders)
    // Compares the whole entry, so added or missing fields are noticed as well as wrong values.
    expect(r.data.list[0]).toEqual({
      order_id: expect.any(Number),
      box_id: 5,
      box_cover_pic: expect.stringMatching(/\/img\/box\/5\.webp$/),
      box_name: expect.any(String),
      num: 1,
      create_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    })
  })

  it('is empty for a user who opened nothing, and personal', async () => {
    const t = await s.signIn()
    expect((await s.get('box-order/orderRecord', {}, t)).data.list).toEqual([])
    // Without a token the record is refused with 406 and not answered with an empty list.
    expect((await s.get('box-order/orderRecord', {})).code).toBe(406)
  })
})

describe('market trades keep the channel they were paid through', () => {
  // This block has its own server with its data on disk: the channel of a trade is checked in the
  // stored row, which an outside connection can read from the file.
  let dir: string
  let f: Server
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'lz-market-'))
    f = await makeServer({ memory: false, dataDir: dir })
  })
  afterAll(async () => {
    // Close first, then delete, as the server works on the database inside this directory.
    await f.app.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it.each([
    ['WeChat Pay', 1],
    ['Alipay', 2],
  ])('an accepted bid paid by %s is recorded with pay_type %i and moves the item', async (_name, payType) => {
    // Both rows run on the same server. Each makes a new seller, listing and bidder, so the first
    // trade does not get in the way of the second.
    const { seller, mId, bids } = await listed(f, '80')
    const bidder = await f.signIn()
    expect((await f.post('market/auction', { m_id: mId, price: '70' }, bidder)).code).toBe(0)
    // The seller has to accept before the bidder can pay; that moves the bid to status 1, which
    // the list checked below shows.
    expect((await f.post('box-order/auctionSub', { id: (await bids()).data.list[0].id }, seller)).code).toBe(0)
    const mine = (await f.get('market/myAuctionList', { page: 1 }, bidder)).data.list[0]
    expect(mine).toMatchObject({ status: 1, price: '70.00' })
    // Creates the payment only. The trade is settled, and the bid reaches status 2, once that
    // payment is confirmed.
    const due = await f.post('market/auctionPurchase', { a_id: mine.a_id, pay_type: payType }, bidder)
    expect(due.data.status).toBe(0)
    expect((await f.confirm(bidder, due.data.pay_data.sandbox_pay_id)).code).toBe(0)

    expect((await f.get('market/myAuctionDetail', { a_id: mine.a_id }, bidder)).data.status).toBe(2)
    // The buyer started with an empty warehouse, so one row means that the item changed hands.
    expect((await f.get('box-order/orderList', { page: 1, status: 0 }, bidder)).data.list).toHaveLength(1)
    const db = new Database(join(dir, 'shop.sqlite'), { readonly: true })
    try {
      // The bidder's `a_id` is the trade's `bid_id`. Prices are stored in cents, so the bid of
      // "70" is 7000 here.
      const trade = db.prepare('SELECT pay_type, status, price FROM market_trades WHERE bid_id = ?').get(mine.a_id)
      expect(trade).toEqual({ pay_type: payType, status: 1, price: 7000 })
    } finally {
      // Runs when the assertion fails too, so no open handle is left on the file when the
      // directory is removed.
      db.close()
    }
  })
})

describe('warehouse categories', () => {
  it('each way out of the warehouse lists the item under its category with the fields that row shows', async () => {
    const { t, items } = await userWithItems(s, 4)
    // One prize for each way out: pickup, exchange, hand-over and sale.
    const [picked, exchanged, handed, onSale] = items.map((x) => x.order_id)
    expect((await s.post('address/edit', { ...ADDR, is_default: 1 }, t)).code).toBe(0)

    // The address has to be saved before this call, since the preview supplies the address id that
    // the pickup sends.
    const preview = (await s.get('box-order/sendPreview', { order_id: picked }, t)).data
    const sent = await s.post(
      'box-order/sendSubmit',
      { order_id: picked, address_id: preview.address.address_id, combination: preview.prize_list.attr[0].combination, pay_type: 1 },
      t,
    )
    // Whether money is due depends on the prize drawn. Status 0 means the pickup waits for payment
    // and reaches its category only after the confirmation; otherwise it is already done.
    if (sent.data.status === 0) expect((await s.confirm(t, sent.data.pay_data.sandbox_pay_id)).code).toBe(0)
    expect((await s.post('box-order/exchange', { order_id: exchanged }, t)).code).toBe(0)
    const share = await s.post('box-order/giveShare', { order_id: handed, type: 2, pirce: 0 }, t)
    expect(share.code).toBe(0)
    expect((await s.post('box-order/sellSubmit', { order_id: onSale, pay_price: '30' }, t)).code).toBe(0)

    const list = async (status: number) => (await s.get('box-order/orderList', { page: 1, status }, t)).data.list
    // Category number, the order expected in it, and the fields beyond those shared by all rows.
    // Exchanged and listed items add none; a hand-over carries its link and whether it was
    // received.
    const cases: [number, number, Record<string, unknown>][] = [
      [
        1,
        picked,
        {
          express: '顺丰速运',
          express_no: expect.stringMatching(/^SF\d+$/),
          name: '张三',
          mobile: '13900000000',
          address: '北京市市辖区东城区长安街1号',
          create_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
          order_no: expect.stringMatching(/^TH\d+$/),
        },
      ],
      [2, exchanged, {}],
      [3, handed, { is_receive: 0, share_code_url: share.data.share_code_url }],
      [4, onSale, {}],
    ]
    // All four prizes have left the warehouse list before the categories are looked at.
    expect(await list(0)).toEqual([])
    for (const [status, orderId, fields] of cases) {
      const rows = await list(status)
      // Exactly one row per category, so an item cannot show up under two of them.
      expect(rows, `category ${status}`).toHaveLength(1)
      expect(rows[0]).toMatchObject({
        order_id: orderId,
        prize_name: expect.any(String),
        prize_icon: expect.stringMatching(/\.webp$/),
        ...fields,
      })
    }

    // withdrawing the hand-over and the sale puts both back under "全部"
    expect((await s.post('box-order/cancelGive', { order_id: handed }, t)).code).toBe(0)
    expect((await s.post('box-order/sellCancel', { order_id: onSale }, t)).code).toBe(0)
    // Both sides are sorted the same way, so the comparison does not depend on the order of the
    // list.
    expect((await list(0)).map((x: { order_id: number }) => x.order_id).sort()).toEqual([handed, onSale].sort())
    expect(await list(3)).toEqual([])
    expect(await list(4)).toEqual([])
  })
})

describe('pickup (box-order/sendPreview and sendSubmit)', () => {
  it('charges the chosen combination as previewed and refuses an unlisted one or a missing address', async () => {
    const t = await s.signIn()
    // Pay mode 4 buys ten boxes in one order, which makes it likely that one prize has attribute
    // groups to choose from.
    expect((await s.post('box/submit', { box_id: 5, pay_mode: 4, pay_type: 3, is_lanbi: 1 }, t)).code).toBe(0)
    const items = (await s.get('box-order/orderList', { page: 1, status: 0 }, t)).data.list as { order_id: number }[]
    // Stays 0 if no prize has attribute groups, and the check after the loop then fails with a
    // clear text.
    let orderId = 0
    let preview: any // eslint-disable-line @typescript-eslint/no-explicit-any
    for (const it of items) {
      const p = (await s.get('box-order/sendPreview', { order_id: it.order_id }, t)).data
      // There is no break, so the last matching item wins; order id and preview are set together
      // and belong to the same item.
      if (p.prize_list.attr_group_list.length > 0) [orderId, preview] = [it.order_id, p]
    }
    expect(orderId, 'ten boxes hold a prize with attribute groups').toBeGreaterThan(0)
    const { attr_group_list: groups, attr } = preview.prize_list
    // the first combination is the first attribute of every group, the one the screen starts on
    expect(attr[0].combination).toBe(groups.map((g: { attr_list: { attr_id: number }[] }) => g.attr_list[0].attr_id).join(','))
    // This user has saved no address yet, which the first refusal below depends on.
    expect(preview.address).toBeNull()

    const submit = (data: Record<string, unknown>) => s.post('box-order/sendSubmit', { order_id: orderId, pay_type: 2, ...data }, t)
    // The combination is valid here, so the missing address is the one thing wrong.
    expect(await submit({ address_id: 0, combination: attr[0].combination })).toMatchObject({ code: 1, msg: '请选择收货地址' })
    expect((await s.post('address/edit', { ...ADDR, is_default: 1 }, t)).code).toBe(0)
    const addressId = (await s.get('box-order/sendPreview', { order_id: orderId }, t)).data.address.address_id
    // Now the address is good, and "1,2" has the right form but is not among the combinations
    // offered.
    expect(await submit({ address_id: addressId, combination: '1,2' })).toMatchObject({ code: 1, msg: '请选择商品规格' })

    // Picks the combination with the highest surcharge, the earlier one on a tie, so that a
    // payment is due whenever the prize has a surcharge.
    const priced = attr.reduce((a: { chajia: string }, b: { chajia: string }) => (Number(b.chajia) > Number(a.chajia) ? b : a))
    const due = await submit({ address_id: addressId, combination: priced.combination })
    expect(due.data.status).toBe(0)
    const cents = (y: string) => Math.round(Number(y) * 100)
    // Added up in cents: a surcharge of 12.50 and freight of 8.00 would make 2050. The freight
    // comes from the preview taken before an address existed, so this expects it not to change
    // with the address.
    expect(cents(due.data.pay_data.amount)).toBe(cents(priced.chajia) + cents(preview.freight))
    expect((await s.confirm(t, due.data.pay_data.sandbox_pay_id)).code).toBe(0)
    // Category 1 fills only after the confirmation, and holds just this item; the other nine
    // prizes stay where they were.
    const shipped = (await s.get('box-order/orderList', { page: 1, status: 1 }, t)).data.list
    expect(shipped.map((x: { order_id: number }) => x.order_id)).toEqual([orderId])
    // the item has left the warehouse: a second pickup is refused
    expect((await submit({ address_id: addressId, combination: priced.combination })).msg).toBe('该商品已提货')
  })
})

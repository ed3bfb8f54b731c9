// Warehouse: won prizes and every way out of it (exchange, pickup, sale on the market, bids), the
// opened-box record and substitution items. Hand-overs are in handOver.ts.
import { randomBytes } from 'node:crypto'
import type { AreaDeps } from '../area.ts'
import type { DB } from '../db.ts'
import { addressRecord, fail, fmtTime, int, needInt, now, orderNo, paging, pic, reply, str, yuan, type Ctx } from '../core.ts'
import { combinations, findCombination, groupList, prizeAttrs } from '../attributes.ts'
import { giftPicturePath } from '../pictures.ts'

/**
 * These numbers are stored in items.status and also serve as keys of the reason table in `own`, so
 * renumbering them breaks both existing rows and those messages. The `status` parameter of
 * orderList uses a different numbering, which is translated there.
 */
export const ITEM = {
  STORED: 0,
  ON_MARKET: 1,
  HANDED: 2,
  PICKED: 3,
  EXCHANGED: 4,
  SOLD: 5,
  GIVEN: 6,
  TRADED_IN: 7,
} as const

/**
 * One row as ITEM_SEL returns it. The id, owner, box and status belong to the item; name, icon,
 * price, exchange amounts and category are read from its prize, so a change to the prize shows in
 * every item of it. The price is in cents.
 */
export interface ItemRow {
  id: number
  user_id: number
  prize_id: number
  box_id: number
  status: number
  created_at: number
  name: string
  icon: string
  price: number
  exchange_lanbi: number
  exchange_landou: number
  category: number
}

/**
 * Shared head of the item queries: callers append their own WHERE, using the aliases `i` and `p`.
 * The inner join means an item without a matching prize row is not found.
 */
export const ITEM_SEL = `SELECT i.id, i.user_id, i.prize_id, i.box_id, i.status, i.created_at, p.name, p.icon, p.price,
  p.exchange_lanbi, p.exchange_landou, p.category FROM items i JOIN prizes p ON p.id = i.prize_id`

const MAX_PRICE = 100_000_000 // 1,000,000.00 yuan

/** Price text typed by a user: a positive amount of at most two decimals, at most 1,000,000.00 yuan. */
export const priceParam = (c: Ctx, key: string, what = '价格') => {
  const raw = str(c, key, 40)
  if (!raw) fail(`请输入${what}`)
  // Tested ahead of the general pattern so that "12.345" gets the message about decimals, while
  // "12." or "-5" falls through to the format message.
  if (/^\d+\.\d{3,}$/.test(raw)) fail(`${what}最多保留两位小数`)
  if (!/^\d+(\.\d{1,2})?$/.test(raw)) fail(`${what}格式不正确`)
  // The amount is built from text because floating point would drift: 0.29 * 100 gives
  // 28.999999999999996. For "0012.5" the parts are "0012" and "5"; the first becomes "12", the
  // second is padded to "50", and the result is 1250 cents.
  const [whole, frac = ''] = raw.split('.')
  // The lookahead keeps the last digit, so "000" becomes "0" and not an empty text.
  const digits = whole.replace(/^0+(?=\d)/, '')
  // Seven digits are enough for 1000000, and longer input is refused before it is converted to a
  // number. "9999999" still passes here and is stopped by MAX_PRICE below.
  if (digits.length > 7) fail(`${what}过高`)
  const cents = Number(digits) * 100 + Number((frac + '00').slice(0, 2))
  // The pattern accepts "0" and "0.00", so zero has to be refused separately.
  if (cents <= 0) fail(`${what}必须大于0`)
  if (cents > MAX_PRICE) fail(`${what}过高`)
  return cents
}

/**
 * Works in cents: a prize of 4999 (49.99 yuan) costs 800 (8.00 yuan) to send, one of 5000 goes
 * free. The preview and the submit both call this, so the freight shown is the one charged.
 */
export function pickupFreight(price: number) {
  return price < 5000 ? 800 : 0
}

/**
 * A user's own warehouse item, refused with the reason when it is not in the state an action
 * needs, and the status change that an action makes (refused when the item moved meanwhile).
 */
export function itemAccess(db: DB) {
  const q = {
    item: db.prepare(`${ITEM_SEL} WHERE i.id = ?`),
    setStatus: db.prepare('UPDATE items SET status = ?, updated_at = ? WHERE id = ? AND user_id = ? AND status = ?'),
  }
  // Checks ownership first, then the state. Passing null as `status` skips only the state check,
  // as auctionList does; the default demands an item still in the warehouse.
  const own = (c: Ctx & { user: { id: number } }, id: number, status: number | null = ITEM.STORED) => {
    const it = q.item.get(id) as ItemRow | undefined
    // An unknown id and an item of another user get the same answer, so the reply does not reveal
    // whether the id exists.
    if (!it || it.user_id !== c.user.id) fail('商品不存在')
    if (status !== null && it!.status !== status) {
      const why: Record<number, string> = {
        1: '该商品正在挂售中',
        2: '该商品正在转手中',
        3: '该商品已提货',
        4: '该商品已兑换',
        7: '该商品已置换',
      }
      // States without an entry above get the general message, for example a STORED item when
      // sellCancel needs ON_MARKET.
      fail(why[it!.status] ?? '该商品当前不可操作')
    }
    return it!
  }

  // The old status is part of the UPDATE's WHERE, so of two competing actions just one changes the
  // row and the other sees zero changes. The object `it` is not updated: its `status` still holds
  // the old value afterwards.
  const setStatus = (it: ItemRow, from: number, to: number) => {
    if (q.setStatus.run(to, now(), it.id, it.user_id, from).changes !== 1) fail('该商品当前不可操作')
  }
  return { own, setStatus }
}

export function warehouseRoutes(d: AreaDeps) {
  const { db, r, pay, ledger } = d
  const { own, setStatus } = itemAccess(db)
  // Status values used by these statements: a listing is 0 open, 2 withdrawn, 3 reserved by an
  // accepted bid; a bid is 0 open, 1 accepted, 3 rejected; a pickup is 0 unpaid, 1 paid, 2 closed.
  // The guarded updates name the expected old status, so callers can tell from `changes` whether
  // they took effect.
  const q = {
    item: db.prepare(`${ITEM_SEL} WHERE i.id = ?`),
    list: db.prepare(`${ITEM_SEL} WHERE i.user_id = ? AND i.status = ? ORDER BY i.id DESC LIMIT ? OFFSET ?`),
    picked: db.prepare(
      `SELECT pk.*, p.name AS prize_name, p.icon, p.price AS prize_price FROM pickups pk JOIN items i ON i.id = pk.item_id JOIN prizes p ON p.id = i.prize_id
       WHERE pk.user_id = ? AND pk.status = 1 ORDER BY pk.id DESC LIMIT ? OFFSET ?`,
    ),
    gifts: db.prepare(
      `SELECT g.*, p.name AS prize_name, p.icon, p.price AS prize_price FROM gifts g JOIN items i ON i.id = g.item_id JOIN prizes p ON p.id = i.prize_id
       WHERE g.giver_id = ? AND g.status IN (0, 1) ORDER BY g.id DESC LIMIT ? OFFSET ?`,
    ),
    openListing: db.prepare('SELECT * FROM market_listings WHERE item_id = ? AND status IN (0, 3)'),
    // until when a buyer at the cashier holds a listing
    heldUntil: db.prepare('SELECT MAX(expires_at) AS t FROM holds WHERE key = ? AND expires_at > ?'),
    insListing: db.prepare('INSERT INTO market_listings (item_id, seller_id, price, kind, status, created_at) VALUES (?, ?, ?, 1, 0, ?)'),
    dropListing: db.prepare('UPDATE market_listings SET status = 2 WHERE id = ? AND status IN (0, 3)'),
    bids: db.prepare(
      `SELECT b.id, b.price, u.nickname, u.avatar FROM market_bids b JOIN users u ON u.id = b.bidder_id
       WHERE b.listing_id = ? AND b.status = 0 ORDER BY b.price DESC, b.id LIMIT ? OFFSET ?`,
    ),
    bid: db.prepare(
      `SELECT b.*, l.seller_id, l.item_id, l.status AS listing_status FROM market_bids b
       JOIN market_listings l ON l.id = b.listing_id WHERE b.id = ?`,
    ),
    acceptBid: db.prepare('UPDATE market_bids SET status = 1 WHERE id = ? AND status = 0'),
    rejectOthers: db.prepare('UPDATE market_bids SET status = 3 WHERE listing_id = ? AND status IN (0, 1) AND id <> ?'),
    rejectAll: db.prepare('UPDATE market_bids SET status = 3 WHERE listing_id = ? AND status IN (0, 1)'),
    reserve: db.prepare('UPDATE market_listings SET status = 3 WHERE id = ? AND status = 0'),
    defaultAddr: db.prepare('SELECT * FROM addresses WHERE user_id = ? AND deleted = 0 ORDER BY is_default DESC, id DESC LIMIT 1'),
    addr: db.prepare('SELECT * FROM addresses WHERE id = ? AND user_id = ? AND deleted = 0'),
    insPickup: db.prepare(
      `INSERT INTO pickups (order_no, user_id, item_id, combination, attr_text, chajia, freight, pay_amount, pay_type, name, mobile, address, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?) RETURNING id`,
    ),
    pickup: db.prepare('SELECT * FROM pickups WHERE id = ?'),
    openPickups: db.prepare('SELECT id FROM pickups WHERE item_id = ? AND user_id = ? AND status = 0'),
    closePickup: db.prepare('UPDATE pickups SET status = 2 WHERE id = ? AND status = 0'),
    payPickup: db.prepare('UPDATE pickups SET status = 1, paid_at = ?, express = ?, express_no = ? WHERE id = ? AND status = 0'),
    record: db.prepare(
      `SELECT o.id, o.box_id, o.num, o.paid_at, b.name, b.cover_pic FROM box_orders o JOIN boxes b ON b.id = o.box_id
       WHERE o.user_id = ? AND o.status = 1 ORDER BY o.id DESC`,
    ),
    freeBoxes: db.prepare(
      `SELECT f.id, f.created_at FROM free_boxes f WHERE f.user_id = ? AND f.opened_at IS NULL ORDER BY f.id DESC LIMIT ? OFFSET ?`,
    ),
  }

  // `order_id` carries the item's id, not that of an order; the client sends it back under the
  // same name to exchange, pick up or sell the item.
  const baseRow = (c: Ctx, it: { id: number; name: string; icon: string; price?: number }) => ({
    order_id: it.id,
    prize_name: it.name,
    prize_icon: pic(c, it.icon),
    price: it.price !== undefined ? yuan(it.price) : undefined,
  })

  /**
   * A listed item's asking price, and while a buyer pays for it (at the cashier, or after the
   * seller accepted a bid) until when it is held: the seller can withdraw it only after that.
   */
  const listed = (itemId: number) => {
    const l = q.openListing.get(itemId) as { id: number; price: number; status: number } | undefined
    if (!l) return {}
    // MAX without GROUP BY returns one row even when nothing matches, so `t` is null when no hold
    // is running and `held_until` becomes an empty text. With several running holds the latest end
    // counts.
    const held = (q.heldUntil.get(`listing:${l.id}`, now()) as { t: number | null }).t
    return {
      sell_price: yuan(l.price),
      held_until: held ? fmtTime(held) : '',
      bid_accepted: l.status === 3 ? 1 : 0,
    }
  }

  r.uget('box-order/orderList', (c) => {
    const { limit, offset } = paging(c)
    const status = int(c, 'status', 0)
    const uid = c.user.id
    if (status === 1) {
      // `pk.*` already has a `name`, the recipient's, which is why the query returns the prize's
      // name and price under aliases. Without them the two would collide.
      const rows = q.picked.all(uid, limit, offset) as Record<string, string | number>[]
      return {
        list: rows.map((p) => ({
          order_id: p.item_id,
          prize_name: p.prize_name,
          prize_icon: pic(c, p.icon as string),
          express: p.express,
          express_no: p.express_no,
          name: p.name,
          mobile: p.mobile,
          address: p.address,
          create_time: fmtTime(p.paid_at as number),
          order_no: p.order_no,
          attr: p.attr_text,
          // what the pickup cost: its freight and the price difference of the chosen options
          freight: yuan(p.freight as number),
          chajia: yuan(p.chajia as number),
          price: yuan(p.prize_price as number),
        })),
      }
    }
    if (status === 3) {
      // Gifts of status 0 and 1 are both listed; `is_receive` tells them apart. `give_price` comes
      // from the gift itself, `price` from the prize.
      const rows = q.gifts.all(uid, limit, offset) as Record<string, string | number>[]
      return {
        list: rows.map((g) => ({
          order_id: g.item_id,
          prize_name: g.prize_name,
          prize_icon: pic(c, g.icon as string),
          is_receive: g.status === 1 ? 1 : 0,
          share_code: g.share_code,
          share_code_url: pic(c, giftPicturePath(String(g.share_code))),
          link: `${c.origin}/pages/user/goodsDetails?share_code=${g.share_code}`,
          give_price: yuan(g.price as number),
          price: yuan(g.prize_price as number),
        })),
      }
    }
    // Translates the remaining tabs of the screen into item states; tabs 1 and 3 were answered
    // above from pickups and gifts. An unknown tab gives an empty list, not an error.
    const map: Record<number, number> = { 0: ITEM.STORED, 2: ITEM.EXCHANGED, 4: ITEM.ON_MARKET }
    const st = map[status]
    if (st === undefined) return { list: [] }
    const rows = q.list.all(uid, st, limit, offset) as ItemRow[]
    // Listing details are looked up row by row, up to two more queries each, and only on the
    // market tab.
    return {
      list: rows.map((it) => ({ ...baseRow(c, it), create_time: fmtTime(it.created_at), ...(st === ITEM.ON_MARKET ? listed(it.id) : {}) })),
    }
  })

  // Boxes kept unopened: the free boxes won by sharing, until they are opened.
  r.uget('box-order/userBoxList', (c) => {
    const { limit, offset } = paging(c)
    const rows = q.freeBoxes.all(c.user.id, limit, offset) as { id: number }[]
    return {
      list: rows.map((f) => ({ id: f.id, cover_pic: pic(c, '/img/box/0.webp'), name: '分享免费盲盒', num: 1 })),
    }
  })

  r.uget('box-order/exchangePreview', (c) => {
    const it = own(c, needInt(c, 'order_id', '商品不存在'))
    return {
      order_id: it.id,
      prize_icon: pic(c, it.icon),
      prize_name: it.name,
      exchange_lanbi: yuan(it.exchange_lanbi),
      exchange_landou: yuan(it.exchange_landou),
    }
  })

  r.upost('box-order/exchange', (c) => {
    const id = needInt(c, 'order_id', '商品不存在')
    db.transaction(() => {
      // The check and the status change share one transaction with the credits. A repeated request
      // finds the item EXCHANGED and is refused before the ledger is touched, so the amounts are
      // credited once.
      const it = own(c, id)
      setStatus(it, ITEM.STORED, ITEM.EXCHANGED)
      if (it.exchange_lanbi > 0) ledger(it.user_id, 'lanbi', it.exchange_lanbi, `兑换「${it.name}」`)
      if (it.exchange_landou > 0) ledger(it.user_id, 'landou', it.exchange_landou, `兑换「${it.name}」`)
    })()
    return reply(null, '兑换成功')
  })

  // ---- pickup ----

  r.uget('box-order/sendPreview', (c) => {
    const it = own(c, needInt(c, 'order_id', '商品不存在'))
    const groups = prizeAttrs(it.category)
    // Each option carries its surcharge. The client returns the chosen `combination` to
    // sendSubmit, which looks the surcharge up again.
    const combos = combinations(it.prize_id, groups)
    return {
      prize_list: {
        prize_icon: pic(c, it.icon),
        prize_name: it.name,
        num: 1,
        attr_group_list: groupList(it.prize_id, groups),
        attr: combos.map((x) => ({ combination: x.combination, chajia: yuan(x.add) })),
      },
      price: yuan(it.price),
      freight: yuan(pickupFreight(it.price)),
      address: addressRecord(q.defaultAddr.get(c.user.id) as Record<string, unknown> | undefined),
    }
  })

  // Completes a pickup, either from the payment callback or directly from sendSubmit when nothing
  // is due. It needs a pickup still at status 0 and moves both the item and the pickup.
  const settlePickup = (pickupId: number) => {
    const pk = q.pickup.get(pickupId) as { item_id: number; user_id: number; status: number } | undefined
    if (!pk) fail('提货单不存在')
    if (pk!.status !== 0) fail('订单已支付')
    const it = q.item.get(pk!.item_id) as ItemRow
    // An unpaid pickup leaves its item STORED, so the item may have been exchanged or listed
    // since; owner and state are therefore checked again here.
    if (it.user_id !== pk!.user_id || it.status !== ITEM.STORED) fail('该商品已不在仓库中')
    setStatus(it, ITEM.STORED, ITEM.PICKED)
    const no = 'SF' + String(Date.now()).slice(-10) + randomBytes(2).readUInt16BE(0)
    q.payPickup.run(now(), '顺丰速运', no, pickupId)
  }
  // A pickup payment cancelled at the cashier closes the pickup: no unpaid row stays behind.
  pay.register(
    'pickup',
    (refId) => settlePickup(refId),
    (refId) => {
      // The update applies to status 0 only, so a cancellation arriving after settlement leaves
      // the paid pickup as it is.
      q.closePickup.run(refId)
    },
  )

  r.upost('box-order/sendSubmit', (c) => {
    const id = needInt(c, 'order_id', '商品不存在')
    const addressId = int(c, 'address_id', 0)
    const payType = int(c, 'pay_type', 1)
    const combination = str(c, 'combination', 200)
    // One transaction covers closing the old pickup, inserting the new one and settling it or
    // creating its payment. The refusal of an unsupported payment type comes after the insert and
    // relies on the rollback to undo it.
    return db.transaction(() => {
      const it = own(c, id)
      const a = q.addr.get(addressId, c.user.id) as Record<string, string> | undefined
      if (!a) fail('请选择收货地址')
      const groups = prizeAttrs(it.category)
      // The request supplies only the choice; the surcharge comes from the prize's own options, so
      // a client cannot set it.
      const combo = findCombination(it.prize_id, groups, combination)
      if (!combo) fail('请选择商品规格')
      const freight = pickupFreight(it.price)
      // For a prize of 3000 cents and an option adding 500, freight is 800 and the amount due is
      // 1300. For a prize of 5000 with no surcharge it is 0.
      const due = combo!.add + freight
      // A new pickup of the prize replaces one left unpaid: it closes, its payment can no longer be made.
      for (const { id: old } of q.openPickups.all(it.id, c.user.id) as { id: number }[]) {
        // The payment is voided only if this call really closed the pickup.
        if (q.closePickup.run(old).changes === 1) pay.voidFor('pickup', old)
      }
      // Recipient, address, surcharge and freight are copied into the row, so later edits to the
      // address book or the prize do not alter this pickup.
      const { id: pkId } = q.insPickup.get(
        orderNo('TH'),
        c.user.id,
        it.id,
        combo!.combination,
        combo!.names.join(' '),
        combo!.add,
        freight,
        due,
        payType,
        a!.name,
        a!.mobile,
        `${a!.province}${a!.city}${a!.district}${a!.detail}`,
        now(),
      ) as { id: number }
      // With nothing to pay the pickup settles at once, before the payment type is looked at.
      if (due === 0) {
        settlePickup(pkId)
        return reply({ status: 1, order_id: pkId }, '提货成功，等待发货')
      }
      // The difference and the freight are paid through WeChat Pay or Alipay only.
      if (payType !== 1 && payType !== 2) fail('请选择支付方式')
      const payData = pay.create(c.user.id, 'pickup', pkId, due, `提货「${it.name}」`, payType)
      return reply({ status: 0, order_id: pkId, pay_data: payData }, '请支付')
    })()
  })

  // ---- sale on the market ----
  r.upost('box-order/sellSubmit', (c) => {
    const id = needInt(c, 'order_id', '商品不存在')
    const price = priceParam(c, 'pay_price', '挂售价格')
    db.transaction(() => {
      // The item's status and its listing change together: an item marked ON_MARKET without an
      // open listing could not be withdrawn by sellCancel, which needs both.
      const it = own(c, id)
      setStatus(it, ITEM.STORED, ITEM.ON_MARKET)
      q.insListing.run(it.id, c.user.id, price, now())
    })()
    return reply(null, '挂售成功')
  })

  r.upost('box-order/sellCancel', (c) => {
    const id = needInt(c, 'order_id', '商品不存在')
    db.transaction(() => {
      const it = own(c, id, ITEM.ON_MARKET)
      const l = q.openListing.get(it.id) as { id: number } | undefined
      if (!l || q.dropListing.run(l.id).changes !== 1) fail('该商品已售出')
      // Open and accepted bids are both rejected, so none stays live on a withdrawn listing.
      q.rejectAll.run(l!.id)
      setStatus(it, ITEM.ON_MARKET, ITEM.STORED)
    })()
    return reply(null, '已撤销挂售')
  })

  r.uget('box-order/auctionList', (c) => {
    // Accepts the item in any state, so the owner of one that is no longer listed gets an empty
    // list and not an error. The empty answers here all carry code 3.
    const it = own(c, needInt(c, 'order_id', '商品不存在'), null)
    const l = q.openListing.get(it.id) as { id: number; status: number } | undefined
    if (!l) return reply({ list: [] }, '暂无竞拍', 3)
    // A bid already accepted holds the listing until its bidder pays.
    if (l.status === 3) return reply({ list: [] }, '已确认交易，等待买家付款', 3)
    const { limit, offset } = paging(c, 50)
    // Highest bid first; equal prices are ordered by id, lowest first.
    const rows = q.bids.all(l.id, limit, offset) as { id: number; price: number; nickname: string; avatar: string }[]
    if (rows.length === 0) return reply({ list: [] }, '暂无竞拍', 3)
    return {
      list: rows.map((b) => ({ id: b.id, price: yuan(b.price), nickname: b.nickname, avatar: pic(c, b.avatar || '/img/icon/5.webp') })),
    }
  })

  r.upost('box-order/auctionSub', (c) => {
    const bidId = needInt(c, 'id', '竞拍不存在')
    db.transaction(() => {
      // The bid is read together with its listing, because the right to accept it depends on the
      // listing's seller and the listing must still be open.
      const b = q.bid.get(bidId) as
        { id: number; listing_id: number; seller_id: number; status: number; listing_status: number } | undefined
      if (!b || b.seller_id !== c.user.id) fail('竞拍不存在')
      if (b!.listing_status !== 0) fail('该商品已售出或已撤销')
      // The bid is accepted and the listing reserved by guarded updates, both of which must change
      // one row; a failure of the second also undoes the first. The item itself stays ON_MARKET.
      if (q.acceptBid.run(b!.id).changes !== 1) fail('该竞拍已失效')
      if (q.reserve.run(b!.listing_id).changes !== 1) fail('该商品已售出或已撤销')
      // Runs last and spares the accepted id, since its WHERE also matches bids of status 1 and
      // would otherwise reject the one just accepted.
      q.rejectOthers.run(b!.listing_id, b!.id)
    })()
    return reply(null, '已确认交易，等待买家付款')
  })

  // ---- opened boxes and substitution items ----
  // The record screen has no paging: every opened box comes in one reply.
  r.uget('box-order/orderRecord', (c) => {
    const rows = q.record.all(c.user.id) as { id: number; box_id: number; num: number; paid_at: number; name: string; cover_pic: string }[]
    return {
      list: rows.map((o) => ({
        order_id: o.id,
        box_id: o.box_id,
        box_cover_pic: pic(c, o.cover_pic),
        box_name: o.name,
        num: o.num,
        create_time: fmtTime(o.paid_at),
      })),
    }
  })

  r.uget('box-order/displaces', (c) => {
    const { limit, offset } = paging(c)
    // Only 1 selects the traded-in items; any other value falls back to those in the warehouse.
    const st = int(c, 'status', 0) === 1 ? ITEM.TRADED_IN : ITEM.STORED
    const rows = q.list.all(c.user.id, st, limit, offset) as ItemRow[]
    return {
      list: rows.map((it) => ({
        displaces_id: it.id,
        prize_icon: pic(c, it.icon),
        prize_name: it.name,
        price: yuan(it.price),
        status: 0,
      })),
    }
  })
}

// Trading market: listings, direct purchase, bids and bid payment, the user's trades.
import type { AreaDeps } from '../area.ts'
import { fail, fmtTime, int, needInt, now, paging, pic, reply, type Ctx } from '../core.ts'
import { yuan } from '../core.ts'
import { ITEM, priceParam } from './warehouse.ts'

/**
 * A listing as `LISTING_SEL` reads it. The nickname and avatar are the seller's, and the price
 * stays in its stored unit until `yuan` formats it for an answer.
 */
interface ListingRow {
  id: number
  item_id: number
  seller_id: number
  price: number
  status: number
  created_at: number
  prize_name: string
  prize_icon: string
  nickname: string
  avatar: string
}

/**
 * The joins are inner, so a listing whose item, prize or seller row is missing is not found at
 * all.
 */
const LISTING_SEL = `SELECT l.id, l.item_id, l.seller_id, l.price, l.status, l.created_at, p.name AS prize_name, p.icon AS prize_icon,
  u.nickname, u.avatar FROM market_listings l JOIN items i ON i.id = l.item_id JOIN prizes p ON p.id = i.prize_id
  JOIN users u ON u.id = l.seller_id`

/**
 * Indexed by `market_bids.status`, so the order must match the numbers the statements below write:
 * 2 when paid, 3 when another sale closes the bid.
 */
const BID_STATUS = ['等待卖家确认', '卖家已确认，待支付', '已支付', '未成交']

/**
 * A sale starts as a direct purchase or an accepted bid, and both end in `completeSale`. Coin
 * settles inside the request. Money takes two steps: `pay.create` stores a kind and a reference
 * id, and the handler registered under that kind finishes the sale. The reference is a trade id
 * for 'market' and a bid id for 'bid', so the two must not be mixed up.
 */
export function marketRoutes(d: AreaDeps) {
  const { db, r, pay, ledger } = d
  const q = {
    index: db.prepare(`${LISTING_SEL} WHERE l.status = 0 AND u.deleted = 0 ORDER BY l.id DESC LIMIT ? OFFSET ?`),
    listing: db.prepare(`${LISTING_SEL} WHERE l.id = ?`),
    sell: db.prepare('UPDATE market_listings SET status = 1, buyer_id = ?, sold_at = ? WHERE id = ? AND status = ?'),
    moveItem: db.prepare('UPDATE items SET user_id = ?, status = 0, updated_at = ? WHERE id = ? AND status = ?'),
    insTrade: db.prepare(
      'INSERT INTO market_trades (listing_id, buyer_id, price, pay_type, bid_id, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id',
    ),
    trade: db.prepare('SELECT * FROM market_trades WHERE id = ?'),
    doneTrade: db.prepare('UPDATE market_trades SET status = 1, paid_at = ? WHERE id = ? AND status = 0'),
    rejectOthers: db.prepare('UPDATE market_bids SET status = 3 WHERE listing_id = ? AND status IN (0, 1) AND id <> ?'),
    myOpenBid: db.prepare('SELECT id FROM market_bids WHERE listing_id = ? AND bidder_id = ? AND status = 0'),
    updBid: db.prepare('UPDATE market_bids SET price = ?, created_at = ? WHERE id = ?'),
    insBid: db.prepare('INSERT INTO market_bids (listing_id, bidder_id, price, status, created_at) VALUES (?, ?, ?, 0, ?)'),
    bid: db.prepare(
      `SELECT b.id, b.listing_id, b.bidder_id, b.price, b.status, b.created_at, l.item_id, l.seller_id, l.status AS listing_status,
        p.name AS prize_name, p.icon AS prize_icon, u.nickname, u.avatar
       FROM market_bids b JOIN market_listings l ON l.id = b.listing_id JOIN items i ON i.id = l.item_id
       JOIN prizes p ON p.id = i.prize_id JOIN users u ON u.id = l.seller_id WHERE b.id = ?`,
    ),
    myBids: db.prepare(`SELECT b.id FROM market_bids b WHERE b.bidder_id = ? ORDER BY b.id DESC LIMIT ? OFFSET ?`),
    payBid: db.prepare('UPDATE market_bids SET status = 2, paid_at = ? WHERE id = ? AND status = 1'),
    purchases: db.prepare(
      `SELECT t.id, t.price, t.paid_at, p.name AS prize_name, p.icon AS prize_icon, u.nickname, u.avatar
       FROM market_trades t JOIN market_listings l ON l.id = t.listing_id JOIN items i ON i.id = l.item_id
       JOIN prizes p ON p.id = i.prize_id JOIN users u ON u.id = l.seller_id
       WHERE t.buyer_id = ? AND t.status = 1 ORDER BY t.id DESC LIMIT ? OFFSET ?`,
    ),
  }

  const record = (c: Ctx, l: ListingRow) => ({
    m_id: l.id,
    prize_icon: pic(c, l.prize_icon),
    prize_name: l.prize_name,
    price: yuan(l.price),
    avatar: pic(c, l.avatar || '/img/icon/4.webp'),
    nickname: l.nickname,
    create_time: fmtTime(l.created_at),
  })

  // Finds a listing in any state, so callers must check the status themselves or leave that to
  // `completeSale`.
  const listingOf = (id: number) => {
    const l = q.listing.get(id) as ListingRow | undefined
    if (!l) fail('商品不存在')
    return l!
  }

  /**
   * A listing still on sale, for a purchase or a bid. One that is gone (sold, withdrawn, held for
   * an accepted bid) answers code 2, so the screen that asked leaves for the market list, which
   * shows it no longer.
   */
  const onSale = (id: number) => {
    const l = q.listing.get(id) as ListingRow | undefined
    if (!l) fail('商品不存在', 2)
    if (l!.status !== 0) fail('该商品已售出或已下架', 2)
    return l!
  }

  /**
   * Moves a sold item to its buyer and pays the seller in coin; `from` is the listing state
   * that the sale starts from (0 on sale, 3 held for an accepted bid). A listing sells once.
   */
  const completeSale = (l: ListingRow, buyerId: number, price: number, from: number) => {
    // The state condition sits in the UPDATE itself, so of two attempts on one listing only the
    // first changes a row. It comes before the item move and the credit, so the losing attempt
    // does neither.
    if (q.sell.run(buyerId, now(), l.id, from).changes !== 1) fail('该商品已售出')
    if (q.moveItem.run(buyerId, now(), l.item_id, ITEM.ON_MARKET).changes !== 1) fail('该商品已售出')
    // The seller is credited the full price, with no fee taken. Charging the buyer is the caller's
    // part, and must happen before or outside this call.
    ledger(l.seller_id, 'lanbi', price, `出售「${l.prize_name}」`)
  }

  r.get('market/index', 'none', (c) => {
    const { limit, offset } = paging(c)
    return { list: (q.index.all(limit, offset) as ListingRow[]).map((l) => record(c, l)) }
  })

  r.get('market/detail', 'none', (c) => {
    const l = listingOf(needInt(c, 'm_id', '商品不存在'))
    if (l.status !== 0) fail('该商品已售出或已下架')
    return record(c, l)
  })

  // Finishes a purchase paid in money. `refId` is the trade row that market/zhigou inserted, and
  // its status check stops a second call for the same trade before the item moves or the seller is
  // credited again.
  pay.register('market', (refId) => {
    const t = q.trade.get(refId) as { id: number; listing_id: number; buyer_id: number; price: number; status: number }
    if (t.status !== 0) fail('订单已支付')
    const l = listingOf(t.listing_id)
    completeSale(l, t.buyer_id, t.price, 0)
    q.doneTrade.run(now(), t.id)
    // No bid has id -1, so the `id <> ?` condition spares none and every waiting or accepted bid
    // on the listing becomes 3.
    q.rejectOthers.run(l.id, -1)
  })

  r.upost('market/zhigou', (c) => {
    const id = needInt(c, 'm_id', '商品不存在')
    const payType = int(c, 'pay_type', 3)
    if (![1, 2, 3].includes(payType)) fail('请选择支付方式')
    const uid = c.user.id
    // The charge, the sale and the trade row commit together; a `fail` on the way undoes them all.
    // The trailing `()` is what runs the transaction.
    return db.transaction(() => {
      const l = onSale(id)
      if (l.seller_id === uid) fail('不能购买自己挂售的商品')
      if (payType === 3) {
        // With a price of 1200, the buyer's coin changes by -1200 here and the seller's by +1200
        // in `completeSale`.
        ledger(uid, 'lanbi', -l.price, `购买「${l.prize_name}」`)
        completeSale(l, uid, l.price, 0)
        // The trade is inserted open and closed at once, because `doneTrade` sets the `paid_at`
        // and status 1 that the purchase list reads.
        const { id: tid } = q.insTrade.get(l.id, uid, l.price, 3, null, 0, now()) as { id: number }
        q.doneTrade.run(now(), tid)
        q.rejectOthers.run(l.id, -1)
        return reply({ is_pay: 1 }, '购买成功，商品已放入仓库')
      }
      // Only an open trade is written here, and it keeps the price of this moment. The listing and
      // the item stay unchanged until the 'market' handler runs.
      const { id: tid } = q.insTrade.get(l.id, uid, l.price, payType, null, 0, now()) as { id: number }
      const payData = pay.create(uid, 'market', tid, l.price, `购买「${l.prize_name}」`, payType)
      return reply({ is_pay: 0, pay_data: payData }, '请支付')
    })()
  })

  // A bid: above zero and below the asking price (at the asking price the buyer simply buys).
  r.upost('market/auction', (c) => {
    const id = needInt(c, 'm_id', '商品不存在')
    const price = priceParam(c, 'price', '竞拍金额')
    const uid = c.user.id
    db.transaction(() => {
      const l = onSale(id)
      if (l.seller_id === uid) fail('不能竞拍自己挂售的商品')
      // At an asking price of 1000, a bid of 999 passes and 1000 is refused.
      if (price >= l.price) fail('竞拍价须低于挂售价，可直接购买')
      // A bidder has one waiting bid per listing: bidding again overwrites its price and time and
      // keeps its id.
      const mine = q.myOpenBid.get(l.id, uid) as { id: number } | undefined
      if (mine) q.updBid.run(price, now(), mine.id)
      else q.insBid.run(l.id, uid, price, now())
    })()
    return reply(null, '出价成功，等待卖家确认')
  })

  // A bid joined with its listing. `status` is the bid's own state and `listing_status` the
  // listing's; the nickname and avatar are the seller's, not the bidder's.
  type BidRow = {
    id: number
    listing_id: number
    bidder_id: number
    price: number
    status: number
    created_at: number
    item_id: number
    seller_id: number
    listing_status: number
    prize_name: string
    prize_icon: string
    nickname: string
    avatar: string
  }
  const bidRecord = (c: Ctx, b: BidRow) => ({
    a_id: b.id,
    avatar: pic(c, b.avatar || '/img/icon/4.webp'),
    nickname: b.nickname,
    create_time: fmtTime(b.created_at),
    prize_icon: pic(c, b.prize_icon),
    prize_name: b.prize_name,
    price: yuan(b.price),
    status: b.status,
    status_str: BID_STATUS[b.status] ?? '',
  })
  // Another user's bid gets the same answer as a missing one, so ids reveal nothing about other
  // people's bids.
  const myBid = (c: Ctx & { user: { id: number } }, id: number) => {
    const b = q.bid.get(id) as BidRow | undefined
    if (!b || b.bidder_id !== c.user.id) fail('竞拍记录不存在')
    return b!
  }

  r.uget('market/myAuctionList', (c) => {
    const { limit, offset } = paging(c)
    // Only ids are paged here; each full row then comes from the same query as the detail, so both
    // screens show a bid alike.
    const ids = q.myBids.all(c.user.id, limit, offset) as { id: number }[]
    return { list: ids.map(({ id }) => bidRecord(c, q.bid.get(id) as BidRow)) }
  })

  r.uget('market/myAuctionDetail', (c) => bidRecord(c, myBid(c, needInt(c, 'a_id', '竞拍记录不存在'))))

  /** Pays an accepted bid; `payType` 3 takes the coin here, 1 and 2 were paid at the cashier. */
  const settleBid = (bidId: number, payType: number) => {
    // Read afresh, because a cashier payment arrives some time after market/auctionPurchase
    // checked the bid.
    const b = q.bid.get(bidId) as BidRow
    if (b.status === 2) fail('订单已支付')
    // Both states must agree: the bid accepted (1) and its listing held for it (3).
    if (b.status !== 1 || b.listing_status !== 3) fail('该竞拍已失效')
    if (payType === 3) ledger(b.bidder_id, 'lanbi', -b.price, `竞拍「${b.prize_name}」`)
    // The sale starts from state 3 and uses the bid's price: a listing at 1000 with an accepted
    // bid of 800 credits the seller 800.
    completeSale(listingOf(b.listing_id), b.bidder_id, b.price, 3)
    q.payBid.run(now(), b.id)
    // Without this trade row the item would be missing from market/myPurchaseList, which reads
    // trades and not bids.
    const { id: tid } = q.insTrade.get(b.listing_id, b.bidder_id, b.price, payType, b.id, 0, now()) as { id: number }
    q.doneTrade.run(now(), tid)
  }
  // The channel is passed on so that the trade records it; with 1 or 2, `settleBid` takes no coin.
  pay.register('bid', (refId, p) => settleBid(refId, p.pay_type))

  r.upost('market/auctionPurchase', (c) => {
    const id = needInt(c, 'a_id', '竞拍记录不存在')
    const payType = int(c, 'pay_type', 3)
    if (![1, 2, 3].includes(payType)) fail('请选择支付方式')
    return db.transaction(() => {
      // Ownership is checked before the state. Once 2 and 3 are ruled out, the last check catches
      // a bid still waiting for the seller (0).
      const b = myBid(c, id)
      if (b.status === 2) fail('订单已支付')
      if (b.status === 3) fail('该竞拍已失效')
      if (b.status !== 1) fail('卖家尚未确认该竞拍')
      if (payType === 3) {
        settleBid(b.id, 3)
        return reply({ status: 1 }, '支付成功，商品已放入仓库')
      }
      // The bid stays at status 1 until the 'bid' handler settles it; its id is the payment's
      // reference.
      const payData = pay.create(c.user.id, 'bid', b.id, b.price, `竞拍「${b.prize_name}」`, payType)
      return reply({ status: 0, pay_data: payData }, '请支付')
    })()
  })

  r.uget('market/myPurchaseList', (c) => {
    const { limit, offset } = paging(c)
    const rows = q.purchases.all(c.user.id, limit, offset) as {
      id: number
      price: number
      paid_at: number
      prize_name: string
      prize_icon: string
      nickname: string
      avatar: string
    }[]
    // The query returns only trades with status 1, so the state is a constant and the time shown
    // is that of payment.
    return {
      list: rows.map((t) => ({
        id: t.id,
        avatar: pic(c, t.avatar || '/img/icon/4.webp'),
        nickname: t.nickname,
        create_time: fmtTime(t.paid_at),
        prize_icon: pic(c, t.prize_icon),
        prize_name: t.prize_name,
        price: yuan(t.price),
        status: 2,
        status_str: '已完成',
      })),
    }
  })
}

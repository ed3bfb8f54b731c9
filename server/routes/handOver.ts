// Hand-overs: a prize given or sold to a friend through a share code, cancelled by its owner,
// looked at by its link, and taken (paid first when it has a price).
import { randomBytes } from 'node:crypto'
import type { AreaDeps } from '../area.ts'
import { fail, int, needInt, now, pic, reply, str, yuan } from '../core.ts'
import { giftPicturePath } from '../pictures.ts'
import { ITEM, ITEM_SEL, itemAccess, priceParam, type ItemRow } from './warehouse.ts'

/**
 * Moves a warehouse item from one user to another through a share code. Creating a hand-over marks
 * the item HANDED and opens a gift row with status 0; that row later becomes 1 when taken or 2
 * when cancelled. Item and gift have to change together, so these steps run in transactions. Free
 * and coin-paid takings finish at once, while other payments finish through the callback
 * registered with `pay`; both paths end in `completeGift`.
 */
export function handOverRoutes(d: AreaDeps) {
  const { db, r, pay, ledger } = d
  const { own, setStatus } = itemAccess(db)
  const q = {
    dropGift: db.prepare('UPDATE gifts SET status = 2 WHERE id = ? AND status = 0'),
    giftByCode: db.prepare('SELECT * FROM gifts WHERE share_code = ?'),
    insGift: db.prepare('INSERT INTO gifts (item_id, giver_id, type, price, share_code, status, created_at) VALUES (?, ?, ?, ?, ?, 0, ?)'),
    item: db.prepare(`${ITEM_SEL} WHERE i.id = ?`),
    moveTo: db.prepare('UPDATE items SET user_id = ?, status = 0, updated_at = ? WHERE id = ? AND status = ?'),
    openGift: db.prepare('SELECT * FROM gifts WHERE item_id = ? AND status = 0'),
    takeGift: db.prepare('UPDATE gifts SET status = 1, receiver_id = ?, taken_at = ? WHERE id = ? AND status = 0'),
  }

  // ---- hand-over ----
  r.upost('box-order/giveShare', (c) => {
    const id = needInt(c, 'order_id', '商品不存在')
    const type = int(c, 'type', 1)
    if (type !== 1 && type !== 2) fail('请选择转手方式')
    // Only type 1 carries a price; type 2 is stored with 0, which later lets it be taken without
    // payment.
    const price = type === 1 ? priceParam(c, 'pirce', '金额') : 0
    return db.transaction(() => {
      const it = own(c, id)
      setStatus(it, ITEM.STORED, ITEM.HANDED)
      // Six random bytes give 12 upper-case hex digits, the exact form `giftOf` checks for.
      const code = randomBytes(6).toString('hex').toUpperCase()
      q.insGift.run(it.id, c.user.id, type, price, code, now())
      return reply(
        { share_code: code, share_code_url: pic(c, giftPicturePath(code)), link: `${c.origin}/pages/user/goodsDetails?share_code=${code}` },
        '转手成功，快分享给好友吧',
      )
    })()
  })

  r.upost('box-order/cancelGive', (c) => {
    const id = needInt(c, 'order_id', '商品不存在')
    db.transaction(() => {
      const it = own(c, id, ITEM.HANDED)
      const g = q.openGift.get(it.id) as { id: number } | undefined
      // The update matches only an open gift, so one already taken changes no row. The failure
      // then stops the transaction before the item is put back in the owner's storage.
      if (!g || q.dropGift.run(g.id).changes !== 1) fail('该转手已被领取')
      setStatus(it, ITEM.HANDED, ITEM.STORED)
    })()
    return reply(null, '已撤销转手')
  })

  // Resolves a share code typed in either case. Unknown and cancelled codes are refused with code
  // 3, but a gift already taken is still returned, so callers must check for status 1 themselves.
  const giftOf = (code: string) => {
    if (!/^[0-9A-F]{12}$/i.test(code)) fail('分享码无效', 3)
    const g = q.giftByCode.get(code.toUpperCase()) as
      { id: number; item_id: number; giver_id: number; price: number; status: number; type: number } | undefined
    if (!g) fail('分享码无效', 3)
    if (g!.status === 2) fail('该转手已撤销', 3)
    return g!
  }

  r.get('box-order/giveQrcode', 'none', (c) => {
    const g = giftOf(str(c, 'share_code', 40))
    const it = q.item.get(g.item_id) as ItemRow
    // The reply's `status` runs opposite to the stored one: 1 means the gift can still be taken, 0
    // that it is gone.
    return {
      prize_icon: pic(c, it.icon),
      prize_name: it.name,
      status: g.status === 0 ? 1 : 0,
      give_price: yuan(g.price),
    }
  })

  /** Hands the item to the receiver and pays the giver; runs in the caller's transaction. */
  const completeGift = (giftId: number, receiverId: number, paidWithCoin: boolean) => {
    // The gift is read again by id because, on the payment path, it may have been taken or
    // cancelled since the payment was created.
    const g = db.prepare('SELECT * FROM gifts WHERE id = ?').get(giftId) as {
      id: number
      item_id: number
      giver_id: number
      price: number
      status: number
    }
    if (g.status !== 0) fail(g.status === 1 ? '该商品已被领取' : '该转手已撤销')
    const it = q.item.get(g.item_id) as ItemRow
    if (q.takeGift.run(receiverId, now(), g.id).changes !== 1) fail('该商品已被领取')
    // The item must still be HANDED; it then gets its new owner and goes back to status 0. A
    // failure here also undoes the gift update, as both share the caller's transaction.
    if (q.moveTo.run(receiverId, now(), g.item_id, ITEM.HANDED).changes !== 1) fail('该商品已被领取')
    // For a price of 500 paid in coin, the receiver's `lanbi` drops by 500 and the giver's rises
    // by 500. After a cashier payment only the giver's entry is written, since the receiver has
    // already paid. A free gift writes neither.
    if (g.price > 0) {
      if (paidWithCoin) ledger(receiverId, 'lanbi', -g.price, `领取转手「${it.name}」`)
      ledger(g.giver_id, 'lanbi', g.price, `转手「${it.name}」收入`)
    }
  }
  // `refId` is the gift id passed to `pay.create`, and the payer becomes the receiver.
  pay.register('gift', (refId, p) => completeGift(refId, p.user_id, false))

  r.upost('box-order/giveReceive', (c) => {
    const payType = int(c, 'pay_type', 3)
    return db.transaction(() => {
      const g = giftOf(str(c, 'share_code', 40))
      if (g.giver_id === c.user.id) fail('不能领取自己转手的商品', 3)
      if (g.status !== 0) fail('该商品已被领取', 3)
      // A free gift completes whatever the pay type is, so the type is validated only after this
      // branch.
      if (g.price === 0 || payType === 3) {
        completeGift(g.id, c.user.id, true)
        return reply({ is_pay: 1 }, '领取成功，已放入仓库')
      }
      if (payType !== 1 && payType !== 2) fail('请选择支付方式')
      const it = q.item.get(g.item_id) as ItemRow
      // Creating the payment leaves the gift at status 0; ownership changes only when the callback
      // runs.
      const payData = pay.create(c.user.id, 'gift', g.id, g.price, `领取「${it.name}」`, payType)
      return reply({ is_pay: 0, pay_data: payData }, `需支付￥${yuan(g.price)}，支付后放入仓库`)
    })()
  })
}

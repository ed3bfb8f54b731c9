// @vitest-environment node
// The invite page under repeated visits from one address, and a bid at the cashier that the
// seller cannot take away.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeServer, SMS, type Env } from './client.ts'

type Server = Awaited<ReturnType<typeof makeServer>>
let s: Server
beforeAll(async () => {
  // Five is low enough for a test to go past it with a sixth visit. The count belongs to a client
  // address, so the tests take a new address for each visitor and do not use up one another's
  // visits.
  s = await makeServer({ limits: { invitesPerAddress: 5 } })
})
afterAll(() => s.app.close())

let n = 0
let addrNo = 0
/**
 * The counter is raised first and then read again, so both parts use the new value: the first call
 * ends in 0 and 2, the 250th in 1 and 1. The last part stays within 1 to 250.
 */
const newAddr = () => `10.9.${Math.floor(++addrNo / 250)}.${(addrNo % 250) + 1}`
/**
 * The id in base 36, upper case, padded to five places: 35 becomes LZ0000Z and 36 becomes LZ00010.
 */
const codeOf = (id: number) => 'LZ' + id.toString(36).toUpperCase().padStart(5, '0')
const visit = (inviter: number, addr: string) => s.app.inject({ method: 'GET', url: `/invite/${codeOf(inviter)}`, remoteAddress: addr })

/** Signs a new number in from a client address; returns its token and id. */
async function signUp(addr: string): Promise<{ token: string; id: number }> {
  const mobile = `1360000${String(++n).padStart(4, '0')}`
  const post = (path: string, payload: Record<string, unknown>) =>
    s.app.inject({ method: 'POST', url: `/api/v1/${path}`, payload, remoteAddress: addr })
  await post('sms/mobileSend', { mobile, event: 'register' })
  const r = (await post('passport/doLogin', { mobile, captcha: SMS })).json() as Env
  expect(r.code, r.msg).toBe(0)
  return { token: r.data.access_token, id: r.data.userId }
}
const teamIds = async (token: string) =>
  ((await s.get('user/teamList', { page: 1, status: 1 }, token)).data.list as { id: number }[]).map((m) => m.id)

describe('the invite page visited again and again from one address', () => {
  it('keeps one pending invitation: of three newcomers, one is linked', async () => {
    const a = await signUp(newAddr())
    const addr = newAddr()
    // All 200 visits are sent together, far beyond the limit of five, and each must still be
    // redirected.
    const visits = await Promise.all(Array.from({ length: 200 }, () => visit(a.id, addr)))
    expect(visits.every((v) => v.statusCode === 302)).toBe(true)
    // The awaits in the array run one after another, so `newcomers[0]` is certain to be the first
    // to sign up and the one who uses up the invitation.
    const newcomers = [await signUp(addr), await signUp(addr), await signUp(addr)]
    expect(await teamIds(a.token)).toEqual([newcomers[0].id])
  })

  it('the latest visited inviter is the one that counts', async () => {
    const [a, b] = [await signUp(newAddr()), await signUp(newAddr())]
    const addr = newAddr()
    await visit(a.id, addr)
    await visit(b.id, addr)
    const c = await signUp(addr)
    // A second newcomer from the same address finds nothing pending: the visit to `a` was replaced
    // by the one to `b`, not kept in reserve behind it.
    await signUp(addr)
    expect(await teamIds(a.token)).toEqual([])
    expect(await teamIds(b.token)).toEqual([c.id])
  })

  it("visits beyond the address's limit are not remembered, but still open the app", async () => {
    const [a, b] = [await signUp(newAddr()), await signUp(newAddr())]
    const addr = newAddr()
    // Awaited one by one, so that exactly five visits are counted before the sixth, to `b`, goes
    // over the limit.
    for (let i = 0; i < 5; i++) await visit(a.id, addr)
    const over = await visit(b.id, addr)
    expect([over.statusCode, over.headers.location]).toEqual([302, '/pages/index/index'])
    const c = await signUp(addr)
    expect(await teamIds(b.token)).toEqual([])
    // The sixth visit did not replace the pending invitation either, so the newcomer still goes to
    // `a`.
    expect(await teamIds(a.token)).toEqual([c.id])
    // another address is not affected
    const other = newAddr()
    await visit(b.id, other)
    // A visit alone links nobody; the team grows only when someone signs up from that address.
    expect(await teamIds(b.token)).toEqual([])
    const d = await signUp(other)
    expect(await teamIds(b.token)).toEqual([d.id])
  })
})

/**
 * The refusal a seller gets while a bidder's payment for the listing is open.
 */
const HELD = '该商品正在交易中，请稍后再试'

describe('an accepted bid at the cashier', () => {
  /** A seller with a listed prize and a bidder whose bid the seller accepted. */
  async function acceptedBid(price = '50', bid = '40') {
    const seller = await s.signIn()
    expect((await s.post('box/submit', { box_id: 5, pay_mode: 1, pay_type: 3 }, seller)).code).toBe(0)
    const orderId = (await s.get('box-order/orderList', { page: 1, status: 0 }, seller)).data.list[0].order_id as number
    expect((await s.post('box-order/sellSubmit', { order_id: orderId, pay_price: price }, seller)).code).toBe(0)
    const mId = (await s.get('market/index', { page: 1 })).data.list[0].m_id as number
    const bidder = await s.signIn()
    expect((await s.post('market/auction', { m_id: mId, price: bid }, bidder)).code).toBe(0)
    const bidId = (await s.get('box-order/auctionList', { order_id: orderId, page: 1 }, seller)).data.list[0].id
    expect((await s.post('box-order/auctionSub', { id: bidId }, seller)).code).toBe(0)
    const aId = (await s.get('market/myAuctionList', { page: 1 }, bidder)).data.list[0].a_id as number
    return { seller, orderId, bidder, aId }
  }

  it('holds the listing: the seller cannot withdraw it until the bidder has paid', async () => {
    const { seller, orderId, bidder, aId } = await acceptedBid()
    const pd = await s.post('market/auctionPurchase', { a_id: aId, pay_type: 1 }, bidder)
    expect(pd.code, pd.msg).toBe(0)
    // Asked between opening the payment and confirming it, the only stretch in which the hold can
    // be seen.
    expect(await s.post('box-order/sellCancel', { order_id: orderId }, seller)).toMatchObject({ code: 1, msg: HELD })
    expect((await s.confirm(bidder, pd.data.pay_data.sandbox_pay_id)).data.paid).toBe(true)
    expect((await s.get('market/myAuctionDetail', { a_id: aId }, bidder)).data.status).toBe(2)
    // The bidder is new and opened no box, so the single prize in the list is the one just bought.
    expect((await s.get('box-order/orderList', { page: 1, status: 0 }, bidder)).data.list).toHaveLength(1)
  })

  it('after a cancel at the cashier the seller may withdraw it again', async () => {
    const { seller, orderId, bidder, aId } = await acceptedBid()
    const pd = await s.post('market/auctionPurchase', { a_id: aId, pay_type: 2 }, bidder)
    expect((await s.confirm(bidder, pd.data.pay_data.sandbox_pay_id, 'cancel')).data.paid).toBe(false)
    // The bid is still accepted at this point, yet the withdrawal passes: it is the open payment
    // that holds the listing, not the acceptance.
    expect((await s.post('box-order/sellCancel', { order_id: orderId }, seller)).code).toBe(0)
    // Once the listing is withdrawn the accepted bid is void, so a new attempt with another
    // payment type is refused as well.
    expect(await s.post('market/auctionPurchase', { a_id: aId, pay_type: 3 }, bidder)).toMatchObject({ code: 1, msg: '该竞拍已失效' })
  })
})

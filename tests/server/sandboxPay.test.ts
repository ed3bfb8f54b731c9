// @vitest-environment node
// The sandbox cashier's endpoint: only the payer decides a payment, a paid one stays paid, and a
// cancel gives back what the order held, once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeServer } from './client.ts'

let s: Awaited<ReturnType<typeof makeServer>>
beforeAll(async () => {
  s = await makeServer()
})
afterAll(() => s.app.close())

/**
 * The balance stays a string as the API sends it, so a test can check that it is unchanged to the
 * last digit.
 */
const lanbi = async (t: string) => (await s.get('user/wallet', {}, t)).data.lanbi as string
/** A box order paid partly with the user's coin, waiting at the cashier. */
async function waiting() {
  // Each call signs in a new user, so no test finds a payment or a balance touched by another.
  const t = await s.signIn()
  const sub = await s.post('box/submit', { box_id: 6, pay_mode: 2, pay_type: 1, is_lanbi: 1 }, t)
  expect(sub.code, sub.msg).toBe(0)
  return { t, id: sub.data.pay_data.sandbox_pay_id as string }
}
/**
 * The id and the action are typed unknown so that tests may send values the endpoint has to
 * refuse.
 */
const decide = (t: string, sandbox_pay_id: unknown, action: unknown) => s.post('sandbox/pay', { sandbox_pay_id, action }, t)

describe('sandbox payments', () => {
  // Another user's attempt gets the same message as an id that does not exist, so the reply does
  // not tell that the payment is there. The altered ids show that the match is exact, without
  // changing case or trimming spaces.
  it.each([
    ['another user confirms it', async (id: string) => decide(await s.signIn(), id, 'confirm'), '支付单不存在'],
    ['another user cancels it', async (id: string) => decide(await s.signIn(), id, 'cancel'), '支付单不存在'],
    ['its id in capitals', async (id: string, t: string) => decide(t, id.toUpperCase(), 'confirm'), '支付单不存在'],
    ['its id with a character more', async (id: string, t: string) => decide(t, id + '0', 'confirm'), '支付单不存在'],
    ['its id after a space', async (id: string, t: string) => decide(t, ' ' + id, 'confirm'), '支付单不存在'],
    ['an action it does not know', async (id: string, t: string) => decide(t, id, 'refund'), '参数错误'],
  ])('%s: refused, and the payer can still pay it', async (_n, act, msg) => {
    const { t, id } = await waiting()
    expect(await act(id, t)).toMatchObject({ code: 1, msg })
    // Paying afterwards proves that the refused call left the payment open.
    expect((await decide(t, id, 'confirm')).data).toEqual({ paid: true })
  })

  it.each(['confirm', 'cancel'])('a paid payment: "%s" is refused as paid', async (action) => {
    const { t, id } = await waiting()
    expect((await decide(t, id, 'confirm')).code).toBe(0)
    // Refusing the cancel matters most: it would otherwise give back the coin of an order that
    // stays paid.
    expect(await decide(t, id, action)).toMatchObject({ code: 1, msg: '订单已支付' })
  })

  it('a cancel gives the coin back at once, and a second cancel gives nothing more', async () => {
    const { t, id } = await waiting()
    // The coin is already taken at this point, so this is the balance without it.
    const held = await lanbi(t)
    expect((await decide(t, id, 'cancel')).data).toEqual({ paid: false })
    const back = await lanbi(t)
    // Compared as numbers, since as strings "9.00" would count as greater than "10.00".
    expect(Number(back)).toBeGreaterThan(Number(held))
    // The repeated cancel still answers code 0; that it gave nothing shows only in the balance
    // below.
    expect((await decide(t, id, 'cancel')).code).toBe(0)
    expect(await lanbi(t)).toBe(back)
  })
})

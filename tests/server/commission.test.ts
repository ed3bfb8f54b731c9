// @vitest-environment node
// Team commission on a paid box order when the buyer's inviter is not an ordinary other account
// (no such account, a deleted one, the buyer itself): the order is paid all the same, and only
// real other accounts earn. And what each level's ledger says.
import { beforeAll, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { makeServer, serverOnDisk } from './client.ts'

/**
 * Both stay undefined until the beforeAll below has run, so they may be used only inside tests,
 * hooks and the helpers these call.
 */
let s: Awaited<ReturnType<typeof makeServer>>
let db: Database.Database
/**
 * Registers its own beforeAll first. `disk` is an empty object until that hook fills it, which is
 * why the fields are copied in a later hook and not here.
 */
const disk = serverOnDisk('commission-')
beforeAll(() => {
  ;({ s, db } = disk)
})

const idOf = async (token: string) => (await s.get('user/index', {}, token)).data.userInfo.id as number
const account = async () => {
  const token = await s.signIn()
  return { token, id: await idOf(token) }
}
/**
 * Writes straight to the table on the second connection, so a test can give any parent: a missing
 * id, the buyer's own, or a loop.
 */
const setParent = (id: number, parent: number | null) => db.prepare('UPDATE users SET parent_id = ? WHERE id = ?').run(parent, id)
/**
 * Rows pile up over the tests, which share one database. Ordering by id lets a test take the count
 * before a purchase and slice off just what the purchase added.
 */
const earned = () => db.prepare('SELECT user_id, level FROM commissions ORDER BY id').all() as { user_id: number; level: number }[]

/** Buys a box paid with money; returns whether the order came out paid. */
async function buyBox(token: string) {
  // The submit only opens a payment; the order is paid by confirming the `sandbox_pay_id` it
  // returns. The message passed to `expect` shows the server's reason if the submit is refused.
  const sub = await s.post('box/submit', { box_id: 1, pay_mode: 1, pay_type: 1 }, token)
  expect(sub.code, sub.msg).toBe(0)
  return (await s.confirm(token, sub.data.pay_data.sandbox_pay_id)).data?.paid === true
}

describe('commission when the inviter is not another live account', () => {
  // Each function gets the buyer's and the other account's id and returns the parent to set. The
  // deleted case marks the other account first, then returns its id through the comma operator.
  it.each([
    ['an account that does not exist', () => 99_999_999],
    ['a deleted account', (_buyer: number, other: number) => (db.prepare('UPDATE users SET deleted = 1 WHERE id = ?').run(other), other)],
    ['the buyer itself', (buyer: number) => buyer],
  ] as const)('inviter is %s: the order is paid and nobody earns', async (_n, inviter) => {
    const buyer = await account()
    const other = await account()
    setParent(buyer.id, inviter(buyer.id, other.id))
    const before = earned().length
    expect(await buyBox(buyer.token)).toBe(true)
    expect(earned().slice(before)).toEqual([])
  })

  it('an inviter who is its own inviter earns once, as the first level', async () => {
    const buyer = await account()
    const inviter = await account()
    setParent(buyer.id, inviter.id)
    // With the inviter as its own parent, walking up two levels meets the same account twice; just
    // the level 1 row may be added.
    setParent(inviter.id, inviter.id)
    const before = earned().length
    expect(await buyBox(buyer.token)).toBe(true)
    expect(earned().slice(before)).toEqual([{ user_id: inviter.id, level: 1 }])
  })

  it('a second level that is the buyer earns nothing; the first level still does', async () => {
    const buyer = await account()
    const inviter = await account()
    setParent(buyer.id, inviter.id)
    // Closes a loop, buyer to inviter to buyer, so the second level up is the account that pays.
    setParent(inviter.id, buyer.id)
    const before = earned().length
    expect(await buyBox(buyer.token)).toBe(true)
    expect(earned().slice(before)).toEqual([{ user_id: inviter.id, level: 1 }])
  })
})

describe('commission ledger', () => {
  it("each level's commission is booked in its ledger under the buyer's name", async () => {
    const buyer = await account()
    const first = await account()
    const second = await account()
    setParent(buyer.id, first.id)
    setParent(first.id, second.id)
    // Set before the purchase, because the ledger title is expected to contain this name.
    db.prepare('UPDATE users SET nickname = ? WHERE id = ?').run('小澜', buyer.id)
    expect(await buyBox(buyer.token)).toBe(true)
    const titles = (id: number) =>
      (
        db.prepare("SELECT title FROM ledger WHERE user_id = ? AND currency = 'commission' AND title LIKE '%团队佣金%'").all(id) as {
          title: string
        }[]
      ).map((r) => r.title)
    // The whole list is compared, so a commission booked twice would fail as well as a wrong
    // title.
    expect(titles(first.id)).toEqual(['一级团队佣金：小澜的盲盒订单'])
    expect(titles(second.id)).toEqual(['二级团队佣金：小澜的盲盒订单'])
  })
})

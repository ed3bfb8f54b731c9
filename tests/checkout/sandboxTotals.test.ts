// The confirmation screens over the real sandbox server: the amount after "合计" is the amount the
// cashier asks, for every combination of coupon, coin and bean; a cancelled payment tried again
// pays the same order.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { boot, FakeServer, shutdown, type Harness, type RecordedRequest } from '../harness/app'
import { makeServer } from '../server/client'
import { ADDR } from '../address'

let s: Awaited<ReturnType<typeof makeServer>>
let db: Database.Database
let dir: string
// The database is kept on disk so that the tests can open the same file through a second
// connection. They use it to set prices and balances and to read orders directly.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'totals-'))
  s = await makeServer({ dataDir: dir, memory: false })
  db = new Database(join(dir, 'shop.sqlite'))
})
// The order matters: the app under test goes first, then both users of the database file, and the
// directory is removed once nothing holds it open.
afterAll(async () => {
  await shutdown()
  db.close()
  await s.app.close()
  rmSync(dir, { recursive: true, force: true })
})

/** A harness whose every request goes to the sandbox server. */
function sandboxServer(): FakeServer {
  // No replies are scripted, so each request reaches the fallback.
  const server = new FakeServer()
  server.fallback = async (req: RecordedRequest) => {
    const qs = new URLSearchParams(req.query).toString()
    // Hands the request to the server app by a direct call. The query goes along for POST too, and
    // the token is accepted under either spelling of the header.
    const res = await s.app.inject({
      method: req.method === 'POST' ? 'POST' : 'GET',
      url: `/api/v1/${req.path}?${qs}`,
      headers: { authorization: req.headers.Authorization ?? req.headers.authorization ?? '', host: 'shop.test:8080' },
      ...(req.method === 'POST' ? { payload: (req.body ?? {}) as Record<string, unknown> } : {}),
    })
    return { status: res.statusCode, body: res.json() }
  }
  return server
}

/** A new user with the given coin and bean (cents) and an address. */
async function shopper(lanbi: number, landou = 0) {
  const token = await s.signIn()
  expect((await s.post('address/edit', ADDR, token)).code).toBe(0)
  // The newest user is the one just signed in. This holds as long as no other sign-in comes
  // between the two steps.
  const { id } = db.prepare('SELECT id FROM users ORDER BY id DESC LIMIT 1').get() as { id: number }
  db.prepare('UPDATE users SET lanbi = ?, landou = ? WHERE id = ?').run(lanbi, landou, id)
  // A function and not a list, because the tests need the orders as they stand after the taps.
  const orders = () =>
    db.prepare('SELECT id, is_pay, is_cancel FROM orders WHERE user_id = ?').all(id) as { id: number; is_pay: number; is_cancel: number }[]
  return { token, id, orders }
}

async function open(token: string, url: string, payResult = true): Promise<Harness> {
  const h = await boot({ store: { qudao: true, USERINFO: token }, server: sandboxServer(), payResult })
  // The platform payment plays the sandbox cashier: it confirms or cancels the payment there.
  h.fake.platform.payment.pay = async (provider, payData) => {
    // Recorded before the confirmation, so cancelled attempts count as well in what the cashier
    // asked.
    h.rec.payments.push({ provider, payData })
    const id = (payData as { sandbox_pay_id?: string }).sandbox_pay_id ?? ''
    // `payResult` is read at the moment of payment. A test can therefore cancel first, change it
    // and pay on the same screen.
    const r = await s.confirm(token, id, h.rec.payResult ? 'confirm' : 'cancel')
    // Success needs both: the test wants it and the sandbox accepts the confirmation.
    return h.rec.payResult && r.code === 0
  }
  await h.open(url)
  await h.flush()
  return h
}

/** The amount after "合计" and the note after it, as shown. */
const total = (h: Harness) => {
  // The space before the amount and the note in brackets are optional. Without a match both parts
  // are empty, which fails the comparison instead of throwing.
  const m = /合计: ￥ ?([\d.]+) ?(\([^)]*\))?/.exec(h.text())
  return { amount: m?.[1] ?? '', note: m?.[2] ?? '' }
}
const cashierAsks = (h: Harness) => h.rec.payments.map((p) => (p.payData as { amount?: string }).amount)

const tick = async (h: Harness, label: RegExp, on: boolean) => {
  const row = h.find(label)!.closest('[role="checkbox"]') as HTMLElement
  // Sets a state instead of toggling: a switch that already stands as wanted is not tapped,
  // whatever its starting position.
  if ((row.getAttribute('aria-checked') === 'true') !== on) await h.tap(row)
}

async function chooseCoupon(h: Harness, desc: string) {
  await h.tap('选择优惠券')
  await h.tap(desc)
  await h.tap('完成')
}

describe('box order confirmation over the sandbox', () => {
  // Box 1 bought once costs 19.90; the coupon "无门槛3元" takes 3.00; the coin balance is given.
  it.each([
    ['nothing deducted', false, false, 500, '19.90', '', ''],
    ['coupon only', true, false, 500, '16.90', '', ''],
    ['coin only', false, true, 500, '14.90', '-5.00', ''],
    ['coupon and coin', true, true, 500, '11.90', '-5.00', ''],
    ['coin pays all', false, true, 20000, '0.00', '-19.90', '(澜币支付)'],
    ['coupon, then coin pays the rest', true, true, 20000, '0.00', '-16.90', '(澜币支付)'],
  ])('%s', async (_n, coupon, coin, balance, shown, coinRow, note) => {
    // The coupon comes off first, then coin up to what is left: 19.90 - 3.00 = 16.90, less 5.00
    // coin gives 11.90. With 200.00 coin the deduction stops at 16.90, and the total is 0.00.
    const u = await shopper(balance)
    const h = await open(u.token, '/pages/index/mhdetermine?box_id=1&pay_mode=1')
    expect(h.text()).toContain('总计 ￥19.90')
    if (coupon) await chooseCoupon(h, '无门槛使用')
    await tick(h, /^使用澜币抵扣/, coin)
    expect(total(h)).toEqual({ amount: shown, note })
    if (coinRow) expect(h.text()).toContain(`澜币抵扣 ${coinRow}`)
    else expect(h.text()).not.toContain('澜币抵扣 -')
    await h.tap('立即结算')
    // what the cashier asks is what "合计" said; nothing at all when it said 0.00
    expect(cashierAsks(h)).toEqual(shown === '0.00' ? [] : [shown])
    expect(h.top().path).toBe('pages/index/donghua')
    expect(h.errors).toEqual([])
  })
})

describe('mall money checkout over the sandbox', () => {
  // Goods 1 at 99.90 with 8.00 freight; coupon "满50减8" takes 8.00; 30.00 coin and 5.50 bean.
  const GOODS = 1
  // Filled in by the hook below, since the link needs the combination from the goods reply. Test
  // bodies read it later; the table cannot.
  let url = ''
  beforeAll(async () => {
    // Amounts in the database are whole cents. The stock is raised so that all orders of this
    // group can be filled.
    db.prepare('UPDATE goods SET price = 9990, freight = 800, stock = 999 WHERE id = ?').run(GOODS)
    const g = (await s.get('goods/detail', { goods_id: GOODS })).data.goods
    const data = encodeURIComponent(JSON.stringify({ result: { combination: g.attr[0].combination, count: 1, sku_id: '' }, is: 1 }))
    url = `/pages/mall/determine?goods_id=${GOODS}&goodsData=${data}`
  })

  it.each([
    [false, false, false, 3000, '107.90'],
    [true, false, false, 3000, '99.90'],
    [false, true, false, 3000, '77.90'],
    [false, false, true, 3000, '102.40'],
    [true, true, false, 3000, '69.90'],
    [true, false, true, 3000, '94.40'],
    [false, true, true, 3000, '72.40'],
    [true, true, true, 3000, '64.40'],
    [true, true, true, 50000, '0.00'],
  ])(
    'coupon %s, coin %s, bean %s (coin balance %i cents): 合计 ￥%s is what the cashier asks',
    async (coupon, coin, bean, lanbi, shown) => {
      // With all three deductions: 107.90 - 8.00 - 30.00 - 5.50 = 64.40.
      const u = await shopper(lanbi, 550)
      const h = await open(u.token, url)
      expect(h.text()).toContain('总计 ￥107.90')
      if (coupon) await chooseCoupon(h, '满50.00元可用')
      await tick(h, /^使用澜币抵扣/, coin)
      await tick(h, /^使用澜豆抵扣/, bean)
      expect(total(h).amount).toBe(shown)
      // 500.00 coin covers the 99.90 left after the coupon. The bean switch is on too, yet the
      // note names coin alone.
      if (shown === '0.00') expect(total(h).note).toBe('(澜币支付)')
      await h.tap('立即结算')
      expect(cashierAsks(h)).toEqual(shown === '0.00' ? [] : [shown])
      // The user is new for the row, and matching the list also checks its length: one order,
      // paid.
      expect(u.orders()).toMatchObject([{ is_pay: 1 }])
      expect(h.errors).toEqual([])
    },
  )

  it('settle, cancel at the cashier, settle again: one order, paid, and the screen said where it waited', async () => {
    // No coin and no bean, so the full 107.90 is left for the cashier although the switches are
    // not touched.
    const u = await shopper(0)
    const h = await open(u.token, url, false)
    await h.tap('立即结算')
    expect(h.toasts).toContain('支付失败')
    expect(h.text()).toContain('订单已保存在待付款')
    expect(h.top().path).toBe('pages/mall/determine')
    h.rec.payResult = true
    // Waits until the settle button, which ignores repeated taps for 2000 ms, answers again.
    await h.flush(2000)
    await h.tap('立即结算')
    // Asked twice for the same amount, yet a single order exists below: the second tap paid the
    // order already made.
    expect(cashierAsks(h)).toEqual(['107.90', '107.90'])
    expect(u.orders()).toMatchObject([{ is_pay: 1, is_cancel: 0 }])
  })
})

describe('mall coin checkout with freight over the sandbox', () => {
  it('settle, cancel the freight payment, settle again: one order', async () => {
    const GOODS = 2
    // The goods cost 50.00 coin and the freight is 6.00 in money. The shopper's 100.00 coin covers
    // the goods, so the freight is all the cashier has to ask.
    db.prepare('UPDATE goods SET integral = 5000, freight = 600, stock = 999 WHERE id = ?').run(GOODS)
    const g = (await s.get('goods/detail', { goods_id: GOODS })).data.goods
    const data = encodeURIComponent(JSON.stringify({ result: { combination: g.attr[0].combination, count: 1, sku_id: '' }, is: 2 }))
    const u = await shopper(10000)
    const h = await open(u.token, `/pages/mall/yuanqishipay?goods_id=${GOODS}&goodsData=${data}`, false)
    await h.tap('立即结算')
    expect(h.text()).toContain('订单已保存在待付款')
    h.rec.payResult = true
    await h.flush(4000)
    await h.tap('立即结算')
    expect(cashierAsks(h)).toEqual(['6.00', '6.00'])
    expect(u.orders()).toMatchObject([{ is_pay: 1, is_cancel: 0 }])
  })
})

describe('an unpaid order paid later over the sandbox', () => {
  it('after the coin balance grew, the list shows the split paying now takes, and the cashier asks its money part', async () => {
    // The goods cost 57.00 and the shopper starts with 52.07 coin, which leaves 4.93 in money.
    db.prepare('UPDATE goods SET price = 5700, freight = 0, stock = 999 WHERE id = 4').run()
    const g = (await s.get('goods/detail', { goods_id: 4 })).data.goods
    const u = await shopper(5207)
    const address_id = (await s.get('address/index', { page: 1 }, u.token)).data.list[0].id
    const choice = { user_coupon_id: '', is_lanbi: 1, is_landou: 0 }
    const o = (
      await s.post('order/submit', { address_id, goods_id: 4, combination: g.attr[0].combination, num: 1, pay_type: 1, ...choice }, u.token)
    ).data
    // Asks for the pay data without confirming it, so the order stays unpaid with its first split
    // worked out.
    expect((await s.get('order/payData', { order_id: o.order_id, pay_type: 1, ...choice }, u.token)).data.pay_data.amount).toBe('4.93')
    // Adds 3.00 coin, making 55.07. The money part falls to 57.00 - 55.07 = 1.93, and the old 4.93
    // must no longer appear.
    db.prepare('UPDATE users SET lanbi = lanbi + 300 WHERE id = ?').run(u.id)
    const h = await open(u.token, '/pages/user/order/order?current=1')
    expect(h.text()).toContain('澜币:\u00a055.07 + ￥1.93')
    await h.tap('立即支付')
    expect(h.text()).toContain('本次支付： 澜币:\u00a055.07 + ￥1.93')
    await h.tap('确定')
    expect(cashierAsks(h)).toEqual(['1.93'])
    expect(u.orders()).toMatchObject([{ is_pay: 1 }])
    // All 55.07 coin was taken at payment, including the part added after the order was made.
    expect(db.prepare('SELECT lanbi FROM users WHERE id = ?').get(u.id)).toEqual({ lanbi: 0 })
  })
})

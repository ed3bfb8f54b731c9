// @vitest-environment node
// Browsing the mall: the goods list queries (sort, category, search) and what a signed-out
// visitor may see.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDb, type DB } from '../../server/db.ts'
import { goodsListQuery, type GoodsFilter } from '../../server/goods.ts'
import { makeServer } from './client.ts'

/**
 * Used by the HTTP blocks further down. The query tests in the first describe open in-memory
 * databases of their own and never touch this server.
 */
let s: Awaited<ReturnType<typeof makeServer>>
beforeAll(async () => {
  s = await makeServer()
})
afterAll(() => s.app.close())

/** A database with two top categories, one sub-category each, and `n` goods. */
function goodsDb(n: number): DB {
  const db = openDb({ memory: true })
  // Ids are given explicitly because the goods rows and the tests refer to them: parent_id 0 marks
  // a top category, 11 sits under 1 and 21 under 2. No goods are placed directly in category 2.
  db.exec(`INSERT INTO goods_cats (id, parent_id, name) VALUES (1, 0, '数码'), (2, 0, '生活'), (11, 1, '耳机'), (21, 2, '家居')`)
  const ins = db.prepare(
    `INSERT INTO goods (cat_id, title, cover_pic, price, original_price, sales, created_at) VALUES (?, ?, '', ?, ?, ?, 0)`,
  )
  const names = ['降噪耳机', '迷你音箱', 'USB-C 数据线', '香薰加湿器', '记忆枕', '100%纯棉毛巾']
  // One transaction around the loop saves SQLite a commit per row, which matters with 3000
  // inserts.
  db.transaction(() => {
    // Every column is computed from i, so the data is the same on each run. For i = 4 the row is
    // '记忆枕 4' in category 11 with price 148 and sales 212 % 97 = 18. Sales take at most 97 values
    // and prices repeat after 500 rows, so 3000 goods hold plenty of ties for the paging test.
    for (let i = 0; i < n; i++)
      ins.run(i % 3 === 0 ? 1 : i % 3 === 1 ? 11 : 21, `${names[i % names.length]} ${i}`, (i * 37) % 500, 0, (i * 53) % 97)
  })()
  return db
}

/**
 * The neutral values come first and f is spread last, so a test names just the fields it changes.
 * limit and offset are bound after the query's own arguments and must stay last. The default limit
 * is far above 3000, so a call without paging returns the whole result.
 */
const run = (db: DB, f: Partial<GoodsFilter>, limit = 100000, offset = 0) => {
  const { sql, args } = goodsListQuery({ cat: 0, keyword: '', sales: 0, price: 0, ...f })
  return db.prepare(sql).all(...args, limit, offset) as { id: number; title: string; cat_id: number; sales: number; price: number }[]
}

describe('goods list queries', () => {
  // Built while the tests are being collected and shared by this block, so tests must not write to
  // it. The rename test makes its own copy for that reason.
  const db = goodsDb(3000)
  afterAll(() => db.close())

  it.each<[string, Partial<GoodsFilter>]>([
    ['most sold first', { sales: 2 }],
    ['least sold first', { sales: 1 }],
    ['dearest first', { price: 2 }],
    ['cheapest first', { price: 1 }],
    ['one category by sales', { cat: 11, sales: 2 }],
    ['a top category by price', { cat: 1, price: 1 }],
    ['a two-character search', { keyword: '耳机' }],
    ['a one-character search in a category', { keyword: '枕', cat: 2 }],
    ['a long search by price', { keyword: '香薰加湿器 1', price: 2 }],
  ])('%s reads goods through an index, never a scan of the table', (_name, f) => {
    const { sql, args } = goodsListQuery({ cat: 0, keyword: '', sales: 0, price: 0, ...f })
    // EXPLAIN QUERY PLAN describes the access path without running the query, but the placeholders
    // still need values, hence the extra 10 and 0 for limit and offset.
    const plan = (db.prepare('EXPLAIN QUERY PLAN ' + sql).all(...args, 10, 0) as { detail: string }[]).map((p) => p.detail)
    // An ordered walk such as "SCAN g USING INDEX ..." passes as well as a SEARCH, since an index
    // can supply the sort order. The joined plan is the failure message.
    expect(
      plan.some((d) => /\b(SEARCH|SCAN) (g|goods)\b.*\bUSING\b/.test(d)),
      plan.join('\n'),
    ).toBe(true)
    // The check above is met by a single good step, so this one looks for any bare scan beside it.
    // The lookahead lets "SCAN g USING ..." through and catches "SCAN g" alone.
    expect(
      plan.filter((d) => /\bSCAN (g|goods|goods_grams|goods_cats)\b(?! USING)/.test(d)),
      plan.join('\n'),
    ).toEqual([])
  })

  it('orders by the chosen key with the id breaking ties, so pages neither repeat nor skip goods', () => {
    for (const f of [{ sales: 2 }, { sales: 1 }, { price: 2 }, { price: 1 }, { cat: 1, sales: 2 }] as Partial<GoodsFilter>[]) {
      const whole = run(db, f)
      // Page p starts at offset p * 10, so the 2000 goods of category 1 take 200 separate queries.
      // Rows with equal keys could change places between those queries if the order were not
      // total.
      const paged = Array.from({ length: Math.ceil(whole.length / 10) }, (_, p) => run(db, f, 10, p * 10)).flat()
      expect(paged.map((g) => g.id)).toEqual(whole.map((g) => g.id))
      expect(new Set(paged.map((g) => g.id)).size).toBe(paged.length)
      const key = f.sales ? 'sales' : 'price'
      const dir = (f.sales ?? f.price) === 2 ? -1 : 1
      // dir turns both directions into one test: sales of 90 then 85 give a sign of -1, times -1
      // is 1. Equal neighbours give 0 or -0, and both pass.
      for (let i = 1; i < whole.length; i++) expect(Math.sign(whole[i][key] - whole[i - 1][key]) * dir).toBeGreaterThanOrEqual(0)
    }
  })

  it('a top category holds its sub-categories; a sub-category only itself', () => {
    expect(new Set(run(db, { cat: 1 }).map((g) => g.cat_id))).toEqual(new Set([1, 11]))
    expect(new Set(run(db, { cat: 11 }).map((g) => g.cat_id))).toEqual(new Set([11]))
  })

  // Lower case must find 'USB-C', reversed characters must find nothing, and '%' and '_' must
  // count as plain characters. As LIKE wildcards those two would match every title.
  it.each([
    ['耳机', (t: string) => t.includes('耳机')],
    ['usb-c', (t: string) => t.includes('USB-C')],
    ['枕', (t: string) => t.includes('枕')],
    ['100%', (t: string) => t.startsWith('100%')],
    ['机耳', () => false],
    ['%', (t: string) => t.includes('%')],
    ['_', () => false],
  ])('search "%s" finds exactly the titles that hold it', (kw, holds) => {
    const all = run(db, {})
    const found = run(db, { keyword: kw }).map((g) => g.id)
    // Comparing arrays rather than sets also requires a search to keep the order of the unfiltered
    // list.
    expect(found).toEqual(all.filter((g) => holds(g.title)).map((g) => g.id))
  })

  it('a renamed or removed goods item is found by its new title only', () => {
    // Three rows give ids 1 to 3, with id 1 '降噪耳机 0' and id 2 '迷你音箱 1'. Searching for their old
    // words shows whether the search data follows an update and a delete.
    const one = goodsDb(3)
    one.prepare('UPDATE goods SET title = ? WHERE id = 1').run('星空投影灯')
    one.prepare('DELETE FROM goods WHERE id = 2').run()
    expect(run(one, { keyword: '投影' }).map((g) => g.id)).toEqual([1])
    expect(run(one, { keyword: '降噪' })).toEqual([])
    expect(run(one, { keyword: '音箱' })).toEqual([])
    one.close()
  })
})

describe('goods list over HTTP', () => {
  it('pages the whole mall by sales and by price, each goods item once', async () => {
    for (const sort of [{ sales_sort: 2 }, { price_sort: 1 }]) {
      const seen: { goods_id: number; sales: number; price: string }[] = []
      // The bound stops the loop after 19 pages should the server never answer an empty one.
      for (let page = 1; page < 20; page++) {
        const got = (await s.get('goods/goodsList', { page, cat_id: '', keyword: '', ...sort })).data.list
        if (!got.length) break
        seen.push(...got)
      }
      expect(seen.length).toBeGreaterThanOrEqual(30)
      expect(new Set(seen.map((g) => g.goods_id)).size).toBe(seen.length)
      // Negating sales lets one ascending comparison serve both sorts. Prices arrive as text and
      // need Number, because as strings '100.00' would come before '29.00'.
      const keys = seen.map((g) => ('sales_sort' in sort ? -g.sales : Number(g.price)))
      expect(keys).toEqual([...keys].sort((a, b) => a - b))
    }
  })

  it('refuses sort flags that are not numbers instead of guessing', async () => {
    expect((await s.get('goods/goodsList', { page: 1, sales_sort: 'DESC; DROP TABLE goods' })).code).toBe(1)
    // Blank flags count as no sort at all, so they must not fall under the refusal above.
    expect((await s.get('goods/goodsList', { page: 1, sales_sort: '', price_sort: '' })).code).toBe(0)
  })
})

describe('signed out', () => {
  it('the wallet answers the channel switches and nothing personal', async () => {
    const out = await s.get('user/wallet')
    expect(out.code).toBe(0)
    // toEqual is exact here: one more field, such as a balance, would fail the test. The signed-in
    // check below uses toMatchObject and tolerates extra fields.
    expect(out.data).toEqual({ weixin_pay_status: 'on', alipay_status: 'on' })
    // a token that belongs to no one asks for sign-in, as every personal endpoint does
    const bogus = await s.get('user/wallet', {}, 'not-a-token')
    expect(bogus).toMatchObject({ code: 406, data: null })
    const t = await s.signIn()
    expect((await s.get('user/wallet', {}, t)).data).toMatchObject({
      weixin_pay_status: 'on',
      lanbi: expect.any(String),
      landou: expect.any(String),
    })
  })

  it('goods can be browsed; every personal action still asks for sign-in', async () => {
    expect((await s.get('goods/index')).code).toBe(0)
    expect((await s.get('goods/cat')).code).toBe(0)
    expect((await s.get('goods/goodsList', { page: 1 })).code).toBe(0)
    expect((await s.get('goods/detail', { goods_id: 1 })).data.goods.is_collection).toBe(0)
    for (const [m, path] of [
      ['POST', 'collection/add'],
      ['GET', 'collection/index'],
      ['POST', 'collection/del'],
      ['POST', 'order/submitPreview'],
      ['POST', 'order/submit'],
      ['GET', 'coupon/goodsCouponList'],
      ['GET', 'record/lanbiList'],
    ] as const) {
      // No token is passed, while ids and page are filled in, so a 406 cannot be put down to a
      // missing goods id.
      const res = m === 'GET' ? await s.get(path, { goods_id: 1, page: 1 }) : await s.post(path, { goods_id: 1, cid: 1 })
      expect(res.code, path).toBe(406)
    }
  })
})

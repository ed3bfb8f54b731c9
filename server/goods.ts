// Goods of the mall and the substitution mall as the routes read them: the row, its SKU
// groups, list entries and the warehouse prizes offered in trade-in.
import type { DB } from './db.ts'
import { fail, idList, pic, yuan, type Ctx } from './core.ts'
import type { AttrGroup } from './attributes.ts'
import { ITEM, ITEM_SEL, type ItemRow } from './routes/warehouse.ts'

export interface GoodsRow {
  id: number
  cat_id: number
  title: string
  cover_pic: string
  price: number
  original_price: number
  integral: number
  sales: number
  is_new: number
  is_recommend: number
  freight: number
  detail: string
  attrs: string
  stock: number
  created_at: number
}

export interface GoodsFilter {
  /** A category: its own goods and those of its sub-categories; 0 for all. */
  cat: number
  keyword: string
  /** 2 most sold first, 1 least sold first, anything else no sales order. */
  sales: number
  /** 2 dearest first, 1 cheapest first; used when there is no sales order. */
  price: number
}

/** ASCII letters lower-cased, as the title pieces are stored. */
const lowerAscii = (t: string) => t.replace(/[A-Z]/g, (m) => m.toLowerCase())

/**
 * The goods list query: category and title search through their indexes, ordered by sales or
 * price with the id breaking ties. Every value is bound; only fixed texts are joined.
 * The caller appends LIMIT and OFFSET.
 */
export function goodsListQuery(f: GoodsFilter): { sql: string; args: (string | number)[] } {
  const where: string[] = []
  const args: (string | number)[] = []
  if (f.cat) {
    where.push('g.cat_id IN (SELECT id FROM goods_cats WHERE id = ? UNION ALL SELECT id FROM goods_cats WHERE parent_id = ?)')
    args.push(f.cat, f.cat)
  }
  const kw = lowerAscii(f.keyword)
  if (kw) {
    const chars = Array.from(kw)
    // two-character pieces narrow the search far better than single characters; a few spread
    // over the keyword are enough, the LIKE below checks the whole keyword
    const pieces = chars.length === 1 ? chars : [...new Set(chars.slice(1).map((ch, i) => chars[i] + ch))]
    const picked = pieces.length <= 6 ? pieces : [0, 1, 2, 3, 4, 5].map((i) => pieces[Math.round((i * (pieces.length - 1)) / 5)])
    const unique = [...new Set(picked)]
    where.push(`g.id IN (${unique.map(() => 'SELECT goods_id FROM goods_grams WHERE gram = ?').join(' INTERSECT ')})`)
    args.push(...unique)
    where.push("g.title LIKE ? ESCAPE '\\'")
    args.push('%' + kw.replace(/[\\%_]/g, (m) => '\\' + m) + '%')
  }
  let order = 'g.id'
  if (f.sales === 2) order = 'g.sales DESC, g.id DESC'
  else if (f.sales === 1) order = 'g.sales ASC, g.id ASC'
  else if (f.price === 2) order = 'g.price DESC, g.id DESC'
  else if (f.price === 1) order = 'g.price ASC, g.id ASC'
  const sql = `SELECT g.* FROM goods g ${where.length ? 'WHERE ' + where.join(' AND ') : ''} ORDER BY ${order} LIMIT ? OFFSET ?`
  return { sql, args }
}

/** Goods lookups shared by browsing and checkout. */
export function goodsReader(db: DB) {
  const goodsStmt = db.prepare('SELECT * FROM goods WHERE id = ?')
  const itemStmt = db.prepare(`${ITEM_SEL} WHERE i.id = ?`)
  const attrsOf = (g: GoodsRow) => JSON.parse(g.attrs) as AttrGroup[]
  const goodsOf = (id: number) => {
    const g = goodsStmt.get(id) as GoodsRow | undefined
    if (!g) fail('商品不存在或已下架')
    return g!
  }

  /** Warehouse items named for a trade-in; every one must be the caller's and still stored. */
  const tradeInItems = (userId: number | null, ids: number[]) => {
    if (!userId) return [] as ItemRow[]
    return ids.map((id) => {
      const it = itemStmt.get(id) as ItemRow | undefined
      if (!it || it.user_id !== userId) fail('置换商品不存在')
      if (it!.status === ITEM.TRADED_IN) fail(`「${it!.name}」已用于另一笔置换订单`)
      if (it!.status !== ITEM.STORED) fail(`「${it!.name}」已不在仓库中`)
      return it!
    })
  }
  const displacesOf = (c: Ctx) => {
    try {
      return idList(c, 'displaces_id')
    } catch {
      return fail('置换商品参数错误')
    }
  }
  const tradeInValue = (items: ItemRow[]) => items.reduce((a, it) => a + it.price, 0)

  const entry = (c: Ctx, g: GoodsRow, tradeIn = 0) => ({
    goods_id: g.id,
    cover_pic: pic(c, g.cover_pic),
    title: g.title,
    price: yuan(g.price),
    original_price: yuan(g.original_price),
    integral: yuan(g.integral),
    sales: g.sales,
    displaces_price: yuan(Math.max(0, g.price - tradeIn)),
  })
  const goodsRow = (id: number) => goodsStmt.get(id) as GoodsRow | undefined
  return { attrsOf, goodsOf, goodsRow, tradeInItems, displacesOf, tradeInValue, entry }
}

// Goods mall and substitution mall browsing: home, categories, goods lists and detail,
// favourites, and the user's coupon list.
import type { AreaDeps } from '../area.ts'
import { fail, int, needInt, now, paging, pic, reply, str, yuan, type Ctx } from '../core.ts'
import { combinations, groupList } from '../attributes.ts'
import { couponRecord } from '../coupons.ts'
import { goodsListQuery, goodsReader, type GoodsRow } from '../goods.ts'

/**
 * Serves goods browsing, favourites and the user's coupon list. Goods rows pass through the
 * helpers of `goodsReader`, which also value the prizes a user offers in trade, so the list and
 * the detail page work out that value the same way. Browsing works without sign-in; a signed-in
 * user additionally gets the trade-in value and the favourite mark. Favourites and coupons require
 * a user, and their queries are bound to that user's id.
 */
export function goodsRoutes(d: AreaDeps) {
  const { db, r, coupons } = d
  const { attrsOf, goodsOf, tradeInItems, displacesOf, tradeInValue, entry } = goodsReader(db)
  const q = {
    cats: db.prepare('SELECT * FROM goods_cats ORDER BY sort, id'),
    isFav: db.prepare('SELECT id FROM collections WHERE user_id = ? AND goods_id = ?'),
    addFav: db.prepare('INSERT INTO collections (user_id, goods_id, created_at) VALUES (?, ?, ?)'),
    delFav: db.prepare('DELETE FROM collections WHERE id = ?'),
    delFavOwn: db.prepare('DELETE FROM collections WHERE id = ? AND user_id = ?'),
    favs: db.prepare(
      `SELECT c.id AS cid, g.* FROM collections c JOIN goods g ON g.id = c.goods_id WHERE c.user_id = ? ORDER BY c.id DESC LIMIT ? OFFSET ?`,
    ),
    newGoods: db.prepare('SELECT * FROM goods WHERE is_new = 1 ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?'),
    recommend: db.prepare('SELECT * FROM goods WHERE is_recommend = 1 ORDER BY sales DESC, id LIMIT ? OFFSET ?'),
  }

  // Builds a two-level category tree from a single query. Rows with `parent_id` 0 become the top
  // level and their direct children go into `childlist`; anything nested deeper is left out. Both
  // levels keep the `sort, id` order of the query, because filtering preserves it.
  const tree = (c: Ctx) => {
    const all = q.cats.all() as { id: number; parent_id: number; name: string; pic: string }[]
    return all
      .filter((x) => x.parent_id === 0)
      .map((t) => ({
        id: t.id,
        name: t.name,
        childlist: all.filter((x) => x.parent_id === t.id).map((s) => ({ id: s.id, name: s.name, icon: pic(c, s.pic) })),
      }))
  }

  r.get('goods/index', 'none', (c) => {
    // The home page takes the first six new goods through the same statement that pages the full
    // list, so both agree on order.
    const newest = q.newGoods.all(6, 0) as GoodsRow[]
    const boxes = db.prepare('SELECT id, cover_pic, ms_price FROM boxes WHERE ms_open_time IS NOT NULL ORDER BY sort').all() as {
      id: number
      cover_pic: string
      ms_price: number
    }[]
    return {
      banner: [4, 5, 12].map((i) => ({ pic_url: pic(c, `/img/banner/${i}.webp`) })),
      ad: [
        { pic_url: pic(c, '/img/banner/7.webp'), page_link: '/pages/index/newList' },
        { pic_url: pic(c, '/img/banner/8.webp'), page_link: '/pages/index/ms' },
        { pic_url: pic(c, '/img/banner/12.webp'), page_link: '/pages/user/balance' },
      ],
      cat: tree(c),
      ms_box: boxes.map((b) => ({ box_id: b.id, cover_pic: pic(c, b.cover_pic), price: yuan(b.ms_price) })),
      new_goods: newest.map((g) => ({ goods_id: g.id, cover_pic: pic(c, g.cover_pic), price: yuan(g.price) })),
    }
  })

  r.get('goods/cat', 'none', (c) => {
    // One tree fills both fields: `cat_list` is the flat top level, `childlist_list` the same
    // entries with their children, so the two arrays match by index.
    const t = tree(c)
    return { cat_list: t.map((x) => ({ id: x.id, name: x.name })), childlist_list: t }
  })

  r.get('goods/goodsList', 'optional', (c) => {
    const { limit, offset } = paging(c)
    // The query text depends on the filters, so it is prepared per request. `limit` and `offset`
    // are bound after `args`, which means the SQL must keep those two placeholders last.
    const { sql, args } = goodsListQuery({
      cat: int(c, 'cat_id', 0),
      keyword: str(c, 'keyword', 50),
      sales: int(c, 'sales_sort', 0),
      price: int(c, 'price_sort', 0),
    })
    const rows = db.prepare(sql).all(...args, limit, offset) as GoodsRow[]
    const ids = displacesOf(c)
    // The trade-in value stays 0 unless prizes were picked and a user is signed in. The user's id
    // goes along with the picked ids when the items are looked up.
    const value = ids.length && c.user ? tradeInValue(tradeInItems(c.user.id, ids)) : 0
    return { list: rows.map((g) => entry(c, g, value)) }
  })

  r.get('goods/goodsNewsList', 'none', (c) => {
    const { limit, offset } = paging(c)
    return { list: (q.newGoods.all(limit, offset) as GoodsRow[]).map((g) => entry(c, g)) }
  })

  r.get('goods/recommend', 'none', (c) => {
    const { limit, offset } = paging(c)
    return { list: (q.recommend.all(limit, offset) as GoodsRow[]).map((g) => entry(c, g)) }
  })

  r.get('goods/detail', 'optional', (c) => {
    const g = goodsOf(needInt(c, 'goods_id', '商品不存在'))
    // The same groups feed `groupList` and `combinations`, so the options on offer and the SKU
    // list are built from one source.
    const groups = attrsOf(g)
    const ids = displacesOf(c)
    // This value is subtracted from each SKU's price and floored at 0. With a price of 10000, an
    // attribute surcharge of 500 and prizes worth 8000, the difference is 2500; with prizes worth
    // 12000 it is 0, never a negative amount.
    const value = ids.length && c.user ? tradeInValue(tradeInItems(c.user.id, ids)) : 0
    return {
      goods: {
        goods_id: g.id,
        big_pics: [pic(c, g.cover_pic), pic(c, `/img/goods/${g.id + 1000}.webp`)],
        title: g.title,
        name: g.title,
        price: yuan(g.price),
        original_price: yuan(g.original_price),
        integral: yuan(g.integral),
        sales: g.sales,
        detail: g.detail,
        is_collection: c.user && q.isFav.get(c.user.id, g.id) ? 1 : 0,
        attr_group_list: groupList(g.id, groups),
        attr: combinations(g.id, groups).map((x) => ({
          combination: x.combination,
          price: yuan(g.price + x.add),
          integral: yuan(g.integral + x.add),
          pic: pic(c, g.cover_pic),
          attr_list: x.names.map((n) => ({ attr_name: n })),
          // the pieces one order can take, and this SKU's difference against the picked prizes
          stock: g.stock,
          displaces_price: yuan(Math.max(0, g.price + x.add - value)),
        })),
        displaces_price: yuan(Math.max(0, g.price - value)),
      },
    }
  })

  // ---- favourites ----
  r.upost('collection/add', (c) => {
    const g = goodsOf(needInt(c, 'goods_id', '商品不存在'))
    // Adding works as a toggle: a second call for the same goods removes the favourite, and
    // `is_collection` in the reply tells the caller which state it ended in.
    const hit = q.isFav.get(c.user.id, g.id) as { id: number } | undefined
    if (hit) {
      q.delFav.run(hit.id)
      return reply({ is_collection: 0 }, '已取消收藏')
    }
    q.addFav.run(c.user.id, g.id, now())
    return reply({ is_collection: 1 }, '收藏成功')
  })

  r.uget('collection/index', (c) => {
    const { limit, offset } = paging(c)
    // `cid` is the id of the favourite row, not of the goods; `collection/del` expects it back.
    const rows = q.favs.all(c.user.id, limit, offset) as (GoodsRow & { cid: number })[]
    return { list: rows.map((g) => ({ cid: g.cid, ...entry(c, g) })) }
  })

  r.upost('collection/del', (c) => {
    // The owner is part of the WHERE clause, so another user's favourite and a missing one both
    // change no row and get the same refusal.
    if (q.delFavOwn.run(needInt(c, 'cid', '收藏不存在'), c.user.id).changes !== 1) fail('收藏不存在')
    return reply(null, '已取消收藏')
  })

  // ---- coupons ----
  r.uget('coupon/index', (c) => {
    const { limit, offset } = paging(c)
    // Status 2 lists coupons that are used or expired; any other value lists those still usable. A
    // coupon whose `end_at` equals the current second still counts as usable.
    const used = int(c, 'status', 1) === 2
    const t = now()
    // The request only chooses between two fixed conditions. Both hold exactly one placeholder for
    // the time, so the bound order of user, time, limit and offset fits either one.
    const rows = db
      .prepare(
        `${coupons.SEL} WHERE uc.user_id = ? AND ${used ? '(uc.status = 1 OR uc.end_at < ?)' : '(uc.status = 0 AND uc.end_at >= ?)'}
         ORDER BY uc.id DESC LIMIT ? OFFSET ?`,
      )
      .all(c.user.id, t, limit, offset)
    return { list: (rows as Parameters<typeof couponRecord>[0][]).map(couponRecord) }
  })
}

// Goods mall and substitution mall: home, categories, goods, favourites, coupons,
// orders with their payment, and the address book.
import { codeToText } from 'element-china-area-data';
import type { AreaDeps } from '../area.ts';
import { addressRecord, fail, fmtTime, idList, int, needInt, now, orderNo, paging, pic, reply, str, yuan, type Ctx } from '../core.ts';
import { combinations, findCombination, groupList, type AttrGroup } from '../attributes.ts';
import { couponRecord } from '../coupons.ts';
import { ITEM, ITEM_SEL, type ItemRow } from './warehouse.ts';

/**
 * A goods row as the goods table returns it. Money and coin amounts are held in cents and pass
 * through yuan() on their way to the client.
 */
interface GoodsRow {
  id: number;
  cat_id: number;
  title: string;
  cover_pic: string;
  price: number;
  original_price: number;
  integral: number;
  sales: number;
  is_new: number;
  is_recommend: number;
  freight: number;
  detail: string;
  /**
   * JSON text of the goods' attribute groups, parsed by attrsOf. The groups give the combinations
   * on sale and the surcharge of each.
   */
  attrs: string;
  stock: number;
  created_at: number;
}

/**
 * An order keeps its own copy of the unit prices, attribute names and delivery address taken at
 * submit. Later edits of the goods or the address book therefore do not change what an existing
 * order costs or where it goes.
 */
interface OrderRow {
  id: number;
  order_no: string;
  user_id: number;
  type: number;
  goods_id: number;
  combination: string;
  attr_json: string;
  num: number;
  single_price: number;
  single_integral: number;
  goods_total: number;
  integral_total: number;
  freight: number;
  /**
   * JSON array of the warehouse item ids given in trade; an empty array for a mall order. settle
   * walks this list to mark each item as traded in.
   */
  displaces_json: string;
  /**
   * Trade-in value credited to the order, capped at goods_total, so goods_total minus this is not
   * negative for a submitted order. Zero for a mall order.
   */
  displaces_total: number;
  pay_type: number;
  user_coupon_id: number | null;
  coupon_off: number;
  /**
   * Planned deductions, not money already taken. payData rewrites them with every attempt, and
   * settle posts them to the ledger.
   */
  lanbi_used: number;
  landou_used: number;
  pay_price: number;
  /**
   * Coin price of the goods in a coin order, zero for orders paid in money. It is separate from
   * lanbi_used, which is coin set against a money amount.
   */
  pay_integral: number;
  is_pay: number;
  is_cancel: number;
  name: string;
  mobile: string;
  province: string;
  city: string;
  district: string;
  detail: string;
  express: string;
  express_no: string;
  created_at: number;
  paid_at: number | null;
}

/** Unpaid goods orders are cancelled after this many seconds. */
export const ORDER_PAY_WINDOW = 30 * 60;
/** A shipped order counts as completed this long after payment. */
const COMPLETE_AFTER = 3 * 86400;
const MAX_NUM = 99;
const PAY_NAMES: Record<number, string> = { 0: '在线支付', 1: '微信支付', 2: '支付宝支付', 3: '澜币支付' };

export interface GoodsFilter {
  /** A category: its own goods and those of its sub-categories; 0 for all. */
  cat: number;
  keyword: string;
  /** 2 most sold first, 1 least sold first, anything else no sales order. */
  sales: number;
  /** 2 dearest first, 1 cheapest first; used when there is no sales order. */
  price: number;
}

/** ASCII letters lower-cased, as the title pieces are stored. */
const lowerAscii = (t: string) => t.replace(/[A-Z]/g, (m) => m.toLowerCase());

/**
 * The goods list query: category and title search through their indexes, ordered by sales or
 * price with the id breaking ties. Every value is bound; only fixed texts are joined.
 * The caller appends LIMIT and OFFSET.
 */
export function goodsListQuery(f: GoodsFilter): { sql: string; args: (string | number)[] } {
  // Conditions and bound values are pushed side by side. The placeholders are positional, so every
  // condition added here must push its values in the same order as its question marks.
  const where: string[] = [];
  const args: (string | number)[] = [];
  if (f.cat) {
    // The id is bound twice, once for the category itself and once for its direct children. Deeper
    // levels would not be found, which fits the two-level tree that the mall shows.
    where.push('g.cat_id IN (SELECT id FROM goods_cats WHERE id = ? UNION ALL SELECT id FROM goods_cats WHERE parent_id = ?)');
    args.push(f.cat, f.cat);
  }
  // The stored pieces are lower case, so the keyword must be too, or the exact match on gram would
  // miss. An empty keyword adds no title condition at all.
  const kw = lowerAscii(f.keyword);
  if (kw) {
    // Array.from splits by code point, so a character outside the basic plane stays whole instead
    // of breaking into two surrogate halves.
    const chars = Array.from(kw);
    // two-character pieces narrow the search far better than single characters; a few spread
    // over the keyword are enough, the LIKE below checks the whole keyword
    const pieces = chars.length === 1 ? chars : [...new Set(chars.slice(1).map((ch, i) => chars[i] + ch))];
    // Takes at most six pieces, evenly spaced and including the first and last. With 8 pieces the
    // positions 0, 1.4, 2.8, 4.2, 5.6 and 7 round to 0, 1, 3, 4, 6 and 7.
    const picked = pieces.length <= 6 ? pieces : [0, 1, 2, 3, 4, 5].map((i) => pieces[Math.round((i * (pieces.length - 1)) / 5)]);
    const unique = [...new Set(picked)];
    // INTERSECT keeps the goods that contain every chosen piece. The pieces may stand anywhere in
    // the title, so this is only a first cut and the LIKE condition is still needed to prove that
    // they form the keyword.
    where.push(`g.id IN (${unique.map(() => 'SELECT goods_id FROM goods_grams WHERE gram = ?').join(' INTERSECT ')})`);
    args.push(...unique);
    where.push("g.title LIKE ? ESCAPE '\\'");
    // Percent, underscore and backslash typed by the user are escaped to match literally. The
    // keyword 50% becomes the pattern %50\%%, where only the outer percent signs are wildcards.
    args.push('%' + kw.replace(/[\\%_]/g, (m) => '\\' + m) + '%');
  }
  let order = 'g.id';
  // A sales order wins over a price order when both are sent. The id follows the same direction as
  // the main key, which gives equal rows a fixed place, so paging does not repeat or skip them.
  if (f.sales === 2) order = 'g.sales DESC, g.id DESC';
  else if (f.sales === 1) order = 'g.sales ASC, g.id ASC';
  else if (f.price === 2) order = 'g.price DESC, g.id DESC';
  else if (f.price === 1) order = 'g.price ASC, g.id ASC';
  // The order text is one of the constants above and no user input reaches the SQL string. LIMIT
  // and OFFSET come last, so the caller binds its two values after args.
  const sql = `SELECT g.* FROM goods g ${where.length ? 'WHERE ' + where.join(' AND ') : ''} ORDER BY ${order} LIMIT ? OFFSET ?`;
  return { sql, args };
}

/**
 * Registers the mall's handlers on the router, the settling of 'order' payments with pay, and the
 * clean-up of stale orders with the sweepers. All of them share the prepared statements and
 * helpers of this closure.
 */
export function mallRoutes(d: AreaDeps) {
  const { db, r, pay, ledger, coupons } = d;
  // Statements that change state repeat the expected state in their WHERE clause, such as is_pay =
  // 0 or stock >= ?. The number of changed rows then tells whether the step took place, and
  // callers that depend on it must check it.
  const q = {
    cats: db.prepare('SELECT * FROM goods_cats ORDER BY sort, id'),
    goods: db.prepare('SELECT * FROM goods WHERE id = ?'),
    isFav: db.prepare('SELECT id FROM collections WHERE user_id = ? AND goods_id = ?'),
    addFav: db.prepare('INSERT INTO collections (user_id, goods_id, created_at) VALUES (?, ?, ?)'),
    delFav: db.prepare('DELETE FROM collections WHERE id = ?'),
    delFavOwn: db.prepare('DELETE FROM collections WHERE id = ? AND user_id = ?'),
    favs: db.prepare(
      `SELECT c.id AS cid, g.* FROM collections c JOIN goods g ON g.id = c.goods_id WHERE c.user_id = ? ORDER BY c.id DESC LIMIT ? OFFSET ?`,
    ),
    newGoods: db.prepare('SELECT * FROM goods WHERE is_new = 1 ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?'),
    recommend: db.prepare('SELECT * FROM goods WHERE is_recommend = 1 ORDER BY sales DESC, id LIMIT ? OFFSET ?'),
    item: db.prepare(`${ITEM_SEL} WHERE i.id = ?`),
    addr: db.prepare('SELECT * FROM addresses WHERE id = ? AND user_id = ? AND deleted = 0'),
    defaultAddr: db.prepare(
      'SELECT * FROM addresses WHERE user_id = ? AND deleted = 0 ORDER BY is_default DESC, id DESC LIMIT 1',
    ),
    insOrder: db.prepare(
      `INSERT INTO orders (order_no, user_id, type, goods_id, combination, attr_json, num, single_price, single_integral, goods_total,
        integral_total, freight, displaces_json, displaces_total, pay_type, pay_price, pay_integral,
        name, mobile, province, city, district, detail, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    ),
    order: db.prepare('SELECT * FROM orders WHERE id = ?'),
    balances: db.prepare('SELECT lanbi, landou FROM users WHERE id = ?'),
    plan: db.prepare(
      `UPDATE orders SET pay_type = ?, user_coupon_id = ?, coupon_off = ?, lanbi_used = ?, landou_used = ?, pay_price = ?, pay_integral = ?
       WHERE id = ? AND is_pay = 0 AND is_cancel = 0`,
    ),
    markPaid: db.prepare(
      `UPDATE orders SET is_pay = 1, paid_at = ?, express = ?, express_no = ? WHERE id = ? AND is_pay = 0 AND is_cancel = 0`,
    ),
    cancel: db.prepare('UPDATE orders SET is_cancel = 1, cancelled_at = ? WHERE id = ? AND is_pay = 0 AND is_cancel = 0'),
    stale: db.prepare('SELECT id FROM orders WHERE is_pay = 0 AND is_cancel = 0 AND created_at < ?'),
    tradeIn: db.prepare('UPDATE items SET status = ?, updated_at = ? WHERE id = ? AND user_id = ? AND status = ?'),
    sale: db.prepare('UPDATE goods SET sales = sales + ?, stock = stock - ? WHERE id = ? AND stock >= ?'),
    couponSaving: db.prepare(
      'SELECT t.sub_price FROM user_coupons uc JOIN coupon_tpls t ON t.id = uc.tpl_id WHERE uc.id = ? AND uc.user_id = ?',
    ),
    addrList: db.prepare(
      'SELECT * FROM addresses WHERE user_id = ? AND deleted = 0 ORDER BY is_default DESC, id DESC LIMIT ? OFFSET ?',
    ),
    addrCount: db.prepare('SELECT COUNT(*) AS n FROM addresses WHERE user_id = ? AND deleted = 0'),
    clearDefault: db.prepare('UPDATE addresses SET is_default = 0 WHERE user_id = ? AND is_default = 1'),
    insAddr: db.prepare(
      `INSERT INTO addresses (user_id, name, mobile, province, city, district, province_id, city_id, district_id, detail, is_default, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    updAddr: db.prepare(
      `UPDATE addresses SET name = ?, mobile = ?, province = ?, city = ?, district = ?, province_id = ?, city_id = ?, district_id = ?,
        detail = ?, is_default = ? WHERE id = ? AND user_id = ? AND deleted = 0`,
    ),
    delAddr: db.prepare('UPDATE addresses SET deleted = 1, is_default = 0 WHERE id = ? AND user_id = ? AND deleted = 0'),
  };

  const attrsOf = (g: GoodsRow) => JSON.parse(g.attrs) as AttrGroup[];
  // Loads goods that must exist. The non-null assertion on the result relies on fail() not
  // returning.
  const goodsOf = (id: number) => {
    const g = q.goods.get(id) as GoodsRow | undefined;
    if (!g) fail('商品不存在或已下架');
    return g!;
  };

  /** Warehouse items named for a trade-in; every one must be the caller's and still stored. */
  const tradeInItems = (userId: number | null, ids: number[]) => {
    // Without a user there is no warehouse to look in, so the result is an empty list and the
    // trade-in value becomes zero.
    if (!userId) return [] as ItemRow[];
    return ids.map((id) => {
      const it = q.item.get(id) as ItemRow | undefined;
      // An item of another user gives the same answer as an id that does not exist, so the reply
      // does not reveal which ids are taken.
      if (!it || it.user_id !== userId) fail('置换商品不存在');
      if (it!.status !== ITEM.STORED) fail(`「${it!.name}」已不在仓库中`);
      return it!;
    });
  };
  // Any error from reading the id list is turned into one message about the trade-in parameter.
  const displacesOf = (c: Ctx) => {
    try {
      return idList(c, 'displaces_id');
    } catch {
      return fail('置换商品参数错误');
    }
  };
  const tradeInValue = (items: ItemRow[]) => items.reduce((a, it) => a + it.price, 0);

  // Goods card shared by the lists. displaces_price is the price less the trade-in value and stops
  // at zero: goods at 5000 cents against items worth 8000 show 0. Without a trade-in it equals the
  // normal price.
  const entry = (c: Ctx, g: GoodsRow, tradeIn = 0) => ({
    goods_id: g.id,
    cover_pic: pic(c, g.cover_pic),
    title: g.title,
    price: yuan(g.price),
    original_price: yuan(g.original_price),
    integral: yuan(g.integral),
    sales: g.sales,
    displaces_price: yuan(Math.max(0, g.price - tradeIn)),
  });

  // Builds two levels from one query. Both filters keep the query's order, so parents and children
  // stay sorted by sort and then id. A category whose parent is not a top-level one does not
  // appear.
  const tree = (c: Ctx) => {
    const all = q.cats.all() as { id: number; parent_id: number; name: string; pic: string }[];
    return all
      .filter((x) => x.parent_id === 0)
      .map((t) => ({
        id: t.id,
        name: t.name,
        childlist: all
          .filter((x) => x.parent_id === t.id)
          .map((s) => ({ id: s.id, name: s.name, icon: pic(c, s.pic) })),
      }));
  };

  r.get('goods/index', 'none', (c) => {
    const newest = q.newGoods.all(6, 0) as GoodsRow[];
    // Only boxes with an opening time set are taken, and they show ms_price instead of a regular
    // price.
    const boxes = db.prepare('SELECT id, cover_pic, ms_price FROM boxes WHERE ms_open_time IS NOT NULL ORDER BY sort').all() as {
      id: number;
      cover_pic: string;
      ms_price: number;
    }[];
    return {
      banner: [4, 5, 6].map((i) => ({ pic_url: pic(c, `/img/banner/${i}.svg`) })),
      ad: [
        { pic_url: pic(c, '/img/banner/7.svg'), page_link: '/pages/index/newList' },
        { pic_url: pic(c, '/img/banner/8.svg'), page_link: '/pages/index/ms' },
      ],
      cat: tree(c),
      ms_box: boxes.map((b) => ({ box_id: b.id, cover_pic: pic(c, b.cover_pic), price: yuan(b.ms_price) })),
      new_goods: newest.map((g) => ({ goods_id: g.id, cover_pic: pic(c, g.cover_pic), price: yuan(g.price) })),
    };
  });

  // The same tree is sent twice, as a slim id and name list and in full with the children, both in
  // the same order, so a position in one matches that position in the other.
  r.get('goods/cat', 'none', (c) => {
    const t = tree(c);
    return { cat_list: t.map((x) => ({ id: x.id, name: x.name })), childlist_list: t };
  });

  r.get('goods/goodsList', 'optional', (c) => {
    const { limit, offset } = paging(c);
    const { sql, args } = goodsListQuery({
      cat: int(c, 'cat_id', 0),
      keyword: str(c, 'keyword', 50),
      sales: int(c, 'sales_sort', 0),
      price: int(c, 'price_sort', 0),
    });
    // The SQL text depends on the filter, so it is prepared per request. The filter's values are
    // bound first and the paging values last, as goodsListQuery lays them out.
    const rows = db.prepare(sql).all(...args, limit, offset) as GoodsRow[];
    const ids = displacesOf(c);
    // The trade-in value is worked out once for the page and applied to each goods card
    // separately. An anonymous visitor gets zero, but a malformed id list has already failed in
    // displacesOf.
    const value = ids.length && c.user ? tradeInValue(tradeInItems(c.user.id, ids)) : 0;
    return { list: rows.map((g) => entry(c, g, value)) };
  });

  r.get('goods/goodsNewsList', 'none', (c) => {
    const { limit, offset } = paging(c);
    return { list: (q.newGoods.all(limit, offset) as GoodsRow[]).map((g) => entry(c, g)) };
  });

  r.get('goods/recommend', 'none', (c) => {
    const { limit, offset } = paging(c);
    return { list: (q.recommend.all(limit, offset) as GoodsRow[]).map((g) => entry(c, g)) };
  });

  r.get('goods/detail', 'optional', (c) => {
    const g = goodsOf(needInt(c, 'goods_id', '商品不存在'));
    const groups = attrsOf(g);
    const ids = displacesOf(c);
    const value = ids.length && c.user ? tradeInValue(tradeInItems(c.user.id, ids)) : 0;
    // Each combination adds its surcharge to the money price and to the coin price alike. Goods at
    // 9900 cents and 8000 in coin with a surcharge of 1000 show 10900 and 9000 for that
    // combination.
    return {
      goods: {
        goods_id: g.id,
        big_pics: [pic(c, g.cover_pic), pic(c, `/img/goods/${g.id + 1000}.svg`)],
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
        })),
        displaces_price: yuan(Math.max(0, g.price - value)),
      },
    };
  });

  // ---- favourites ----
  r.upost('collection/add', (c) => {
    const g = goodsOf(needInt(c, 'goods_id', '商品不存在'));
    // The route is a toggle: an existing favourite is removed and a missing one is added. The
    // client learns the new state from is_collection instead of assuming it.
    const hit = q.isFav.get(c.user.id, g.id) as { id: number } | undefined;
    if (hit) {
      q.delFav.run(hit.id);
      return reply({ is_collection: 0 }, '已取消收藏');
    }
    q.addFav.run(c.user.id, g.id, now());
    return reply({ is_collection: 1 }, '收藏成功');
  });

  r.uget('collection/index', (c) => {
    const { limit, offset } = paging(c);
    const rows = q.favs.all(c.user.id, limit, offset) as (GoodsRow & { cid: number })[];
    return { list: rows.map((g) => ({ cid: g.cid, ...entry(c, g) })) };
  });

  r.upost('collection/del', (c) => {
    // The user id is part of the DELETE, so a favourite of somebody else changes no row and is
    // reported as not found.
    if (q.delFavOwn.run(needInt(c, 'cid', '收藏不存在'), c.user.id).changes !== 1) fail('收藏不存在');
    return reply(null, '已取消收藏');
  });

  // ---- coupons ----
  r.uget('coupon/index', (c) => {
    const { limit, offset } = paging(c);
    // Status 2 lists coupons that are spent or past their end time, and any other value lists the
    // usable ones. A coupon that ends exactly now still counts as usable.
    const used = int(c, 'status', 1) === 2;
    const t = now();
    // Both variants of the condition hold exactly one placeholder for the time, so the same bound
    // values fit either text.
    const rows = db
      .prepare(
        `${coupons.SEL} WHERE uc.user_id = ? AND ${used ? '(uc.status = 1 OR uc.end_at < ?)' : '(uc.status = 0 AND uc.end_at >= ?)'}
         ORDER BY uc.id DESC LIMIT ? OFFSET ?`,
      )
      .all(c.user.id, t, limit, offset);
    return { list: (rows as Parameters<typeof couponRecord>[0][]).map(couponRecord) };
  });

  /** Order line of a goods purchase: the goods, its SKU and the money and coin amounts. */
  const line = (c: Ctx) => {
    // Shared by the coupon list, the preview and the submit, so all three check the goods and
    // compute the amounts in the same way. Prices come from the database; the client supplies only
    // the id, the quantity and the combination.
    const g = goodsOf(needInt(c, 'goods_id', '商品不存在'));
    const rawNum = str(c, 'num', 20);
    // A missing quantity means 1. Text that is not one to six digits, such as 1.5 or -2, becomes 0
    // and is refused by the range check below instead of being rounded.
    const num = rawNum === '' ? 1 : /^\d{1,6}$/.test(rawNum) ? Number(rawNum) : 0;
    if (num < 1 || num > MAX_NUM) fail(`购买数量须在1到${MAX_NUM}之间`);
    // An early answer for the buyer that reserves nothing. Stock is taken in settle, where the
    // UPDATE checks it again.
    if (num > g.stock) fail(g.stock > 0 ? `库存不足，仅剩${g.stock}件` : '商品已售罄');
    const wanted = str(c, 'combination', 200);
    const combo = findCombination(g.id, attrsOf(g), wanted);
    if (!combo) fail(wanted ? '该规格不存在或已下架' : '请选择商品规格');
    // The surcharge applies per piece. A price of 5000 cents with a surcharge of 500 gives 5500
    // each, and three pieces total 16500. Freight stays outside the total and is charged once per
    // order.
    const single = g.price + combo!.add;
    const singleIntegral = g.integral + combo!.add;
    return {
      g,
      num,
      combo: combo!,
      single,
      singleIntegral,
      total: single * num,
      integralTotal: singleIntegral * num,
      freight: g.freight,
    };
  };

  r.uget('coupon/goodsCouponList', (c) => {
    // The fitting coupons are all returned on page 1. Later pages are empty, so a list that loads
    // more on scrolling comes to an end.
    if (int(c, 'page', 1) > 1) return [];
    const l = line(c);
    // a coupon worth more than the goods is not offered (and refused at checkout)
    return coupons
      .fitting(c.user.id, 'goods', l.total)
      .filter((x) => x.sub_price <= l.total)
      .map(couponRecord);
  });


  r.upost('order/submitPreview', (c) => {
    // Computes what the checkout shows and writes nothing. order/submit works the line out again
    // from its own parameters, so these figures are not binding.
    const l = line(c);
    const type = int(c, 'type', 0) === 1 ? 1 : 0;
    const items = type === 1 ? tradeInItems(c.user.id, displacesOf(c)) : [];
    const diffEach = Math.max(0, l.single - tradeInValue(items));
    // The trade-in value counts once against the whole line, not once per piece. With two pieces
    // at 5000 cents and items worth 6000, the per-piece figure is 0 while the total difference is
    // 4000.
    const diffTotal = Math.max(0, l.total - tradeInValue(items));
    return {
      address: addressRecord(q.defaultAddr.get(c.user.id) as Record<string, unknown> | undefined),
      goods_list: {
        goods_id: l.g.id,
        cover_pic: pic(c, l.g.cover_pic),
        goods_name: l.g.title,
        single_price: yuan(l.single),
        integral_price: yuan(l.singleIntegral),
        num: l.num,
        attr_list: l.combo.names.map((n) => ({ attr_name: n })),
        freight: yuan(l.freight),
        // the mall's "总计" is the order's money amount; the substitution's "商品总价" is the goods alone
        price: yuan(type === 1 ? l.total : l.total + l.freight),
        displaces_price: yuan(diffEach),
      },
      lanbi: yuan(c.user.lanbi),
      landou: yuan(c.user.landou),
      freight: yuan(l.freight),
      total_integral: yuan(l.integralTotal),
      pay_integral: yuan(l.integralTotal),
      total_displaces_price: yuan(diffTotal + l.freight),
    };
  });

  /**
   * Money plan of a mall order: the coupon, the coin and bean deductions and what is
   * left to pay in money, all in cents. The deductions are only taken when it is settled.
   */
  const planMoney = (userId: number, goodsTotal: number, freight: number, ucId: number | null, useLanbi: boolean, useLandou: boolean) => {
    // Balances are read fresh here, so the plan follows what the user holds now, not what the
    // session loaded earlier.
    const bal = q.balances.get(userId) as { lanbi: number; landou: number };
    const off = ucId ? coupons.check(userId, ucId, 'goods', goodsTotal) : 0;
    // A coupon may not exceed the goods it is used on. This runs after coupons.check and matches
    // the filter in goodsCouponList, so both have to change together.
    if (ucId && (q.couponSaving.get(ucId, userId) as { sub_price: number }).sub_price > goodsTotal)
      fail('优惠券金额超过商品金额，不能使用');
    // The coupon comes off first, then coin, then beans, and the deductions may also cover
    // freight. Goods of 10000 with 1000 off and 500 freight leave 9500; 6000 coin leaves 3500, and
    // a bean balance of 5000 gives 3500, so nothing remains due.
    let due = goodsTotal - off + freight;
    const lanbi = useLanbi ? Math.min(bal.lanbi, due) : 0;
    due -= lanbi;
    const landou = useLandou ? Math.min(bal.landou, due) : 0;
    due -= landou;
    return { ucId, off, lanbi, landou, due };
  };

  r.upost('order/submit', (c) => {
    const l = line(c);
    const type = int(c, 'type', 0) === 1 ? 1 : 0;
    const payType = int(c, 'pay_type', 0);
    if (![0, 1, 2, 3].includes(payType)) fail('请选择支付方式');
    // The lookup includes the user id and skips deleted addresses, so an order cannot be sent to
    // an address taken from another account.
    const a = q.addr.get(int(c, 'address_id', 0), c.user.id) as Record<string, string> | undefined;
    if (!a) fail('请选择收货地址');
    const ids = type === 1 ? displacesOf(c) : [];
    if (type === 1 && ids.length === 0) fail('请选择置换商品');
    // For a mall order the id list is empty, so items is empty and value is 0. For a substitution,
    // every item is checked here, but it stays in the warehouse until the order is settled.
    const items = tradeInItems(c.user.id, ids);
    const value = tradeInValue(items);
    // the coupon and switches chosen at checkout stay with the order, so that paying it
    // later from the order list asks for the amount the list shows
    // a coin order needs the coin before it is placed: no order that cannot be paid
    if (type === 0 && payType === 3 && (q.balances.get(c.user.id) as { lanbi: number }).lanbi < l.integralTotal)
      fail('澜币余额不足');
    // Only mall orders paid in money have a plan. The coupon is checked here, before any row is
    // written, so an unusable one stops the order from being created.
    const m =
      type === 0 && payType !== 3
        ? planMoney(c.user.id, l.total, l.freight, int(c, 'user_coupon_id', 0) || null, int(c, 'is_lanbi', 0) === 1, int(c, 'is_landou', 0) === 1)
        : null;
    return db.transaction(() => {
      // The amount due depends on the kind of order. For a substitution of 10000 cents with 500
      // freight, items worth 7000 leave 3500, while items worth 12000 are credited with 10000 and
      // leave only the freight. A coin order owes just its freight in money.
      const { id } = q.insOrder.get(
        orderNo(type === 1 ? 'ZH' : 'SC'),
        c.user.id,
        type,
        l.g.id,
        l.combo.combination,
        JSON.stringify(l.combo.names),
        l.num,
        l.single,
        l.singleIntegral,
        l.total,
        l.integralTotal,
        l.freight,
        JSON.stringify(ids),
        type === 1 ? Math.min(value, l.total) : 0,
        payType,
        type === 1 ? Math.max(0, l.total - value) + l.freight : payType === 3 ? l.freight : l.total + l.freight,
        payType === 3 && type === 0 ? l.integralTotal : 0,
        a!.name,
        a!.mobile,
        a!.province,
        a!.city,
        a!.district,
        a!.detail,
        now(),
      ) as { id: number };
      // Replaces the full price just inserted with the planned coupon, deductions and remainder.
      // Nothing is debited yet; settle does that.
      if (m) q.plan.run(payType, m.ucId, m.off, m.lanbi, m.landou, m.due, 0, id);
      return reply({ order_id: id }, '下单成功');
    })();
  });

  /** Settles a goods order with the deductions planned by its last payData; in a transaction. */
  const settle = (orderId: number) => {
    // Reads the order afresh, so a plan written just before by payData is the one that is settled.
    // Several ledger and item changes follow before the last check, so the caller's transaction
    // must undo them when a later step fails.
    const o = q.order.get(orderId) as OrderRow;
    if (o.is_cancel) fail('订单已取消');
    if (o.is_pay) fail('订单已支付');
    if (o.user_coupon_id) coupons.spend(o.user_id, o.user_coupon_id);
    if (o.lanbi_used > 0) ledger(o.user_id, 'lanbi', -o.lanbi_used, `商城订单 ${o.order_no}`);
    if (o.landou_used > 0) ledger(o.user_id, 'landou', -o.landou_used, `商城订单 ${o.order_no}`);
    if (o.pay_integral > 0) ledger(o.user_id, 'lanbi', -o.pay_integral, `澜币兑换 ${o.order_no}`);
    // Each item must still be stored and belong to the buyer at this moment. An item sold or used
    // in another order since then changes no row and stops the whole settlement.
    for (const id of JSON.parse(o.displaces_json) as number[]) {
      if (q.tradeIn.run(ITEM.TRADED_IN, now(), id, o.user_id, ITEM.STORED).changes !== 1) fail('置换商品已不在仓库中');
    }
    // The number is YT, the last ten digits of the millisecond clock and the order id padded to at
    // least four digits: order 37 ends in 0037, and an id of five digits is kept in full.
    const no = 'YT' + String(Date.now()).slice(-10) + String(o.id).padStart(4, '0');
    if (q.markPaid.run(now(), '圆通速递', no, o.id).changes !== 1) fail('订单已支付');
    // Sales go up and stock goes down in one UPDATE that requires enough stock, so stock cannot
    // fall below zero here. When no row changes, the extra read tells goods that are gone from
    // goods that ran short.
    if (q.sale.run(o.num, o.num, o.goods_id, o.num).changes !== 1) fail(q.goods.get(o.goods_id) ? '库存不足' : '商品不存在或已下架');
  };
  // The reference is the order id that payData hands to pay.create under the same 'order' key. The
  // two keys must stay equal for a paid order to reach settle.
  pay.register('order', (refId) => settle(refId));

  // Loads an order for its owner. A foreign order is reported as not existing, just like an
  // unknown id.
  const myOrder = (c: Ctx & { user: { id: number } }, id: number) => {
    const o = q.order.get(id) as OrderRow | undefined;
    if (!o || o.user_id !== c.user.id) fail('订单不存在');
    return o!;
  };

  r.uget('order/payData', (c) => {
    const id = needInt(c, 'order_id', '订单不存在');
    const payType = int(c, 'pay_type', 0);
    if (![0, 1, 2, 3].includes(payType)) fail('请选择支付方式');
    // The checks, the stored plan and a possible immediate settlement form one unit, so a failure
    // while settling does not leave half of the deductions behind.
    return db.transaction(() => {
      const o = myOrder(c, id);
      if (o.is_cancel) fail('订单已取消');
      if (o.is_pay) fail('订单已支付');
      // An order exactly 1800 seconds old can still be paid. The sweeper uses the same boundary,
      // so it does not cancel an order that this check would still accept.
      if (now() - o.created_at > ORDER_PAY_WINDOW) fail('订单已超时，请重新下单');
      const g = q.goods.get(o.goods_id) as GoodsRow | undefined;
      if (!g) fail('商品不存在或已下架');
      if (g!.stock < o.num) fail('库存不足');
      const bal = q.balances.get(o.user_id) as { lanbi: number; landou: number };
      // An order submitted as a coin order remains one whatever channel is sent now, and a money
      // order becomes one when channel 3 is chosen. Substitution orders are left out because they
      // use coin differently.
      const coinOrder = o.type === 0 && (payType === 3 || o.pay_type === 3);
      let ucId: number | null = null;
      let off = 0;
      let lanbi = 0;
      let landou = 0;
      let payIntegral = 0;
      let due: number;
      if (o.type === 1) {
        // the prizes must still be in the warehouse before any money is asked for
        tradeInItems(o.user_id, JSON.parse(o.displaces_json) as number[]);
        due = Math.max(0, o.goods_total - o.displaces_total) + o.freight;
        // Coin must cover the whole difference; it is not split with a money channel. If the
        // trade-in already covers everything, due is 0 and the check passes with no coin taken.
        if (payType === 3) {
          lanbi = Math.min(bal.lanbi, due);
          if (lanbi < due) fail('澜币余额不足');
          due = 0;
        }
      } else if (coinOrder) {
        // coin order: the goods in coin, the freight (if any) in money; paid later from the
        // order list (which offers only WeChat Pay and Alipay) it stays a coin order
        payIntegral = o.integral_total;
        if (bal.lanbi < payIntegral) fail('澜币余额不足');
        // Without freight nothing is due in money, so the order is settled at once below. With
        // freight the coin is held back until the money payment settles.
        due = o.freight;
      } else {
        // The money checkout sends its coupon and both switches; the order list and the
        // order detail send only the channel, and the order keeps its checkout choice.
        const fromCheckout = c.p.is_lanbi !== undefined || c.p.is_landou !== undefined;
        // Either switch counts as present even when it is 0, and then a missing coupon id means no
        // coupon. Otherwise the stored choice is planned again against today's balances, where a
        // stored deduction of 0 counts as a switch that is off.
        const m = fromCheckout
          ? planMoney(o.user_id, o.goods_total, o.freight, int(c, 'user_coupon_id', 0) || null, int(c, 'is_lanbi', 0) === 1, int(c, 'is_landou', 0) === 1)
          : planMoney(o.user_id, o.goods_total, o.freight, o.user_coupon_id, o.lanbi_used > 0, o.landou_used > 0);
        // The outer parentheses are required: a statement that starts with a brace would be read
        // as a block instead of a destructuring assignment.
        ({ ucId, off, lanbi, landou, due } = m);
      }
      // The plan must be saved before either branch below, because settle takes its amounts from
      // the row. A coin order keeps pay_type 3 even if its freight goes through another channel,
      // so a later payData still recognises it.
      q.plan.run(coinOrder ? 3 : payType, ucId, off, lanbi, landou, due, payIntegral, o.id);
      if (due === 0) {
        // An earlier attempt may have opened a payment for this order, so voidFor is called before
        // the order is settled without money.
        pay.voidFor('order', o.id);
        settle(o.id);
        return reply({ status: 1, order_id: o.id }, '支付成功');
      }
      // Only the remainder goes to the cashier. The deductions stay planned in the row until the
      // payment comes back through the 'order' handler.
      const payData = pay.create(c.user.id, 'order', o.id, due, `商城订单-${g!.title}`, payType);
      return reply({ status: 0, order_id: o.id, pay_data: payData }, '请支付');
    })();
  });

  // The order of the tests matters: cancelled comes before unpaid, since a cancelled order is
  // unpaid as well. Completed is not stored but derived from the payment time.
  const stateOf = (o: OrderRow) => {
    if (o.is_cancel) return { key: 4, text: '已取消' };
    if (!o.is_pay) return { key: 1, text: '待付款' };
    // Three days are 259200 seconds, and an order paid exactly that long ago still counts as
    // shipped. The tabs in order/getList draw the same line, so a card's text agrees with the tab
    // it is found under.
    if ((o.paid_at ?? 0) + COMPLETE_AFTER < now()) return { key: 3, text: '已完成' };
    return { key: 2, text: '已发货' };
  };

  const goodsLine = (c: Ctx, o: OrderRow) => {
    // The goods may have been removed since the purchase, in which case title and picture fall
    // back to empty text. The attribute names come from the order itself and remain readable.
    const g = q.goods.get(o.goods_id) as GoodsRow | undefined;
    const attrs = (JSON.parse(o.attr_json) as string[]).map((n) => ({ attr_name: n }));
    return {
      goods_id: o.goods_id,
      goods_pic: pic(c, g?.cover_pic ?? ''),
      goods_name: g?.title ?? '',
      attr_list: attrs,
      attr: attrs,
      num: o.num,
    };
  };

  /**
   * The amounts an order card shows. A mall order: its coin price, or the money still to
   * pay after coupon and deductions. A substitution order: the difference it costs (its
   * "置换价", freight included), and the coin that settled it when it was paid in coin.
   */
  const amounts = (o: OrderRow) =>
    o.type === 1
      ? { pay_integral: yuan(o.lanbi_used), pay_price: yuan(Math.max(0, o.goods_total - o.displaces_total) + o.freight) }
      : { pay_integral: yuan(o.pay_integral || o.integral_total), pay_price: yuan(o.pay_price) };

  r.uget('order/getList', (c) => {
    const { limit, offset } = paging(c);
    const type = int(c, 'type', 0) === 1 ? 1 : 0;
    // For a substitution, tab 1 joins unpaid and shipped orders and tab 2 holds the completed
    // ones. A mall order has a tab for each state. An unlisted number, including the default 0,
    // adds no condition and shows every order of that type.
    const tab = int(c, 'status', 0);
    // each tab's condition, with `?` standing for the time before which a paid order counts as completed
    const cond: Record<number, string> =
      type === 1
        ? { 1: 'is_cancel = 0 AND (is_pay = 0 OR paid_at >= ?)', 2: 'is_pay = 1 AND paid_at < ?' }
        : {
            1: 'is_pay = 0 AND is_cancel = 0',
            2: 'is_pay = 1 AND paid_at >= ?',
            3: 'is_pay = 1 AND paid_at < ?',
            4: 'is_cancel = 1',
          };
    const extra = cond[tab] ? ` AND ${cond[tab]}` : '';
    const args: number[] = [c.user.id, type];
    // The time is bound only when the chosen condition has a placeholder for it; an extra value
    // would shift the ones for LIMIT and OFFSET. Only the fixed condition texts are joined into
    // the SQL, not the request's status.
    if (extra.includes('?')) args.push(now() - COMPLETE_AFTER);
    const rows = db
      .prepare(`SELECT * FROM orders WHERE user_id = ? AND type = ?${extra} ORDER BY id DESC LIMIT ? OFFSET ?`)
      .all(...args, limit, offset) as OrderRow[];
    return {
      list: rows.map((o) => ({
        order_id: o.id,
        order_no: o.order_no,
        statusStr: stateOf(o).text,
        goods_list: [goodsLine(c, o)],
        pay_type: o.pay_type,
        ...amounts(o),
        is_pay: o.is_pay,
        is_cancel: o.is_cancel,
      })),
    };
  });

  r.uget('order/detail', (c) => {
    const o = myOrder(c, needInt(c, 'order_id', '订单不存在'));
    const st = stateOf(o);
    // sp_time is the number of seconds left to pay: an unpaid order created 600 seconds ago shows
    // 1200, and a paid or cancelled one shows 0. The address is spread over three fields, with the
    // province in address and the district plus street in area.
    return {
      order_id: o.id,
      is_pay: o.is_pay,
      is_cancel: o.is_cancel,
      status: st.text,
      sp_time: o.is_pay || o.is_cancel ? 0 : Math.max(0, o.created_at + ORDER_PAY_WINDOW - now()),
      name: o.name,
      mobile: o.mobile,
      address: o.province,
      city: o.city,
      area: o.district + o.detail,
      goods_list: [goodsLine(c, o)],
      pay_type: o.pay_type,
      ...amounts(o),
      order_no: o.order_no,
      create_time: fmtTime(o.created_at),
      pay_type_str: o.is_pay ? PAY_NAMES[o.pay_type] ?? '在线支付' : '未支付',
      pay_time: fmtTime(o.paid_at),
      express_price: o.freight ? yuan(o.freight) : 0,
      express: o.express,
      express_no: o.express_no,
    };
  });

  r.uget('order/cancel', (c) => {
    const id = needInt(c, 'order_id', '订单不存在');
    // Reading the state, cancelling and voiding the payment belong together. No balance, coupon or
    // item has to be given back, because these are taken only when an order is settled.
    db.transaction(() => {
      const o = myOrder(c, id);
      if (o.is_pay) fail('订单已支付，不能取消');
      if (o.is_cancel) fail('订单已取消');
      q.cancel.run(now(), o.id);
      pay.voidFor('order', o.id);
    })();
    return reply(null, '订单已取消');
  });

  // Cancels orders whose payment window has passed. Each order has a transaction of its own, so
  // one that fails does not undo those cancelled before it.
  d.sweepers.push(() => {
    for (const { id } of q.stale.all(now() - ORDER_PAY_WINDOW) as { id: number }[]) {
      db.transaction(() => {
        // The order may have been paid or cancelled after the list was read. The UPDATE then
        // changes no row and its payment is left alone.
        if (q.cancel.run(now(), id).changes === 1) pay.voidFor('order', id);
      })();
    }
  });

  // ---- address book ----
  r.uget('address/index', (c) => {
    const { limit, offset } = paging(c, 20);
    const rows = q.addrList.all(c.user.id, limit, offset) as Record<string, unknown>[];
    return { list: rows.map((a) => addressRecord(a)) };
  });

  r.upost('address/edit', (c) => {
    // An id of 0 or a missing id adds an address; any other id edits that one.
    const id = int(c, 'id', 0);
    const name = str(c, 'name', 30);
    const mobile = str(c, 'mobile', 20);
    const pid = str(c, 'province_id', 12);
    const cid = str(c, 'city_id', 12);
    const did = str(c, 'district_id', 12);
    const detail = str(c, 'detail', 120);
    const isDefault = int(c, 'is_default', 0) === 1 ? 1 : 0;
    if (!name) fail('请输入收货人姓名');
    if (!mobile) fail('请输入联系电话');
    // Accepts eleven digits that start with 1 and have 3 to 9 in second place, the form of
    // mainland Chinese mobile numbers. Spaces or a country prefix inside the value are refused.
    if (!/^1[3-9]\d{9}$/.test(mobile)) fail('联系电话格式不正确');
    if (!pid || !cid || !did) fail('请选择所在地区');
    // All three codes must be known and nested: 11, 1101 and 110101 pass, while 11 with 3101 fails
    // on the prefix. The length test stops a city or district code from being passed off as the
    // province.
    const okRegion =
      codeToText[pid] && codeToText[cid] && codeToText[did] && cid.startsWith(pid) && did.startsWith(cid) && pid.length === 2;
    if (!okRegion) fail('所在地区不正确');
    if (!detail) fail('请输入详细地址');
    db.transaction(() => {
      // The old default is cleared before the new one is written, which keeps one default per
      // user. Both steps share the transaction, so an edit that fails must not leave the user
      // without a default.
      if (isDefault) q.clearDefault.run(c.user.id);
      // The region names are looked up from the codes, so text and code cannot disagree. Both the
      // UPDATE and the INSERT take these values in exactly this order.
      const args = [name, mobile, codeToText[pid], codeToText[cid], codeToText[did], pid, cid, did, detail, isDefault] as const;
      if (id) {
        if (q.updAddr.run(...args, id, c.user.id).changes !== 1) fail('地址不存在');
      } else {
        // The limit applies to adding only; a user with 50 addresses can still edit them. Deleted
        // addresses do not count.
        if ((q.addrCount.get(c.user.id) as { n: number }).n >= 50) fail('最多保存50个地址');
        q.insAddr.run(c.user.id, ...args, now());
      }
    })();
    return reply(null, id ? '修改成功' : '添加成功');
  });

  r.uget('address/del', (c) => {
    // The row is kept and only flagged as deleted, and it loses its default mark. The checkout
    // preview then falls back to the newest remaining address if no other is the default.
    if (q.delAddr.run(needInt(c, 'id', '地址不存在'), c.user.id).changes !== 1) fail('地址不存在');
    return reply(null, '删除成功');
  });
}

// Replies and helpers shared by the mall browsing tests.
import type { Harness, RecordedRequest, Reply } from '../harness/app'

/**
 * Three top categories with different shapes: two items, one item and none. The empty one lets a
 * test check that no sub-category grid is shown. Sub-category ids start with the id of their
 * parent, so 21 belongs to category 2.
 */
export const CATS = [
  {
    id: 1,
    name: '数码',
    childlist: [
      { id: 11, name: '耳机', icon: 'http://p.test/i11.png' },
      { id: 12, name: '手表', icon: 'http://p.test/i12.png' },
    ],
  },
  { id: 2, name: '潮玩', childlist: [{ id: 21, name: '手办', icon: 'http://p.test/i21.png' }] },
  { id: 3, name: '生活', childlist: [] },
]

/**
 * `over` is spread last inside `data`, so a test replaces a whole block, for example `{ ms_box: []
 * }`, and the other blocks stay. The second ad entry has an empty link on purpose of being
 * untappable in the carousel test.
 */
export function mallIndex(over: Record<string, unknown> = {}): Reply {
  return {
    code: 0,
    data: {
      banner: [{ pic_url: 'http://p.test/b0.png' }, { pic_url: 'http://p.test/b1.png' }],
      ad: [
        { pic_url: 'http://p.test/a0.png', page_link: '/pages/index/newList' },
        { pic_url: 'http://p.test/a1.png', page_link: '' },
      ],
      cat: CATS,
      ms_box: [{ cover_pic: 'http://p.test/m.png', price: '6.60' }],
      new_goods: [{ goods_id: 77, cover_pic: 'http://p.test/n.png', price: '12.00' }],
      ...over,
    },
  }
}

/** Goods named after the request: "<cat>-<keyword>-<sort>-p<page>-<n>"; pages beyond `pages` are empty. */
export function goodsList(pages = 5, perPage = 2): Reply {
  // Built at each request from its query, so the titles on the screen show which request filled
  // the list.
  return (req: RecordedRequest) => {
    const p = Number(req.query.page)
    // An empty list with code 0 is a success without goods, which the screens take as the end of
    // the list.
    if (p > pages) return { code: 0, data: { list: [] } }
    // A missing sort parameter counts as empty: the mall tab sends none and gets "/", a category
    // list starts with "0/0".
    const sort = `${req.query.sales_sort ?? ''}/${req.query.price_sort ?? ''}`
    // Category 11, page 3, index 0 gives goods_id "1130" and a title ending in "-p3-1". An empty
    // cat_id becomes 0 in the id and "all" in the title.
    return {
      code: 0,
      data: {
        list: Array.from({ length: perPage }, (_, i) => ({
          goods_id: `${req.query.cat_id || 0}${p}${i}`,
          title: `${req.query.cat_id || 'all'}-${req.query.keyword ?? ''}-${sort}-p${p}-${i + 1}`,
          cover_pic: 'http://p.test/g.png',
          price: '19.90',
          integral: '199.00',
          sales: 42,
          displaces_price: '5.50',
        })),
      },
    }
  }
}

/** A goods item with two groups (colour: 101 黑 / 102 白; size: 201 小 / 202 大) and three SKUs (白+大 is not sold). */
export const GOODS = {
  goods_id: 9,
  big_pics: ['http://p.test/d0.png', 'http://p.test/d1.png'],
  title: '降噪耳机 旗舰版',
  name: '降噪耳机',
  price: '399.00',
  integral: '3990.00',
  sales: 128,
  detail: '<p>音质<b>出众</b></p><img src=x onerror=alert(1)>',
  is_collection: 0,
  displaces_price: '99.00',
  attr_group_list: [
    {
      attr_group_name: '颜色',
      attr_list: [
        { attr_id: 101, attr_name: '黑' },
        { attr_id: 102, attr_name: '白' },
      ],
    },
    {
      attr_group_name: '尺寸',
      attr_list: [
        { attr_id: 201, attr_name: '小' },
        { attr_id: 202, attr_name: '大' },
      ],
    },
  ],
  attr: [
    {
      combination: '101,201',
      price: '399.00',
      integral: '3990.00',
      pic: 'http://p.test/s1.png',
      attr_list: [{ attr_name: '黑' }, { attr_name: '小' }],
    },
    {
      combination: '102,201',
      price: '419.00',
      integral: '4190.00',
      pic: 'http://p.test/s2.png',
      attr_list: [{ attr_name: '白' }, { attr_name: '小' }],
    },
    {
      combination: '101,202',
      price: '459.00',
      integral: '4590.00',
      pic: 'http://p.test/s3.png',
      attr_list: [{ attr_name: '黑' }, { attr_name: '大' }],
    },
  ],
}

/**
 * The default server for these tests. A key in `over` replaces the whole reply of that path, and
 * an array is used one reply per request, as with the two answers of the favourite switch.
 */
export function replies(over: Record<string, Reply | Reply[]> = {}): Record<string, Reply | Reply[]> {
  // The category tree comes as two lists in the same order, menu names in one and items in the
  // other, so entry n of both belongs together.
  return {
    'default/setting': { code: 0, data: { is_examine: 1 } },
    'goods/index': mallIndex(),
    'goods/goodsList': goodsList(),
    'goods/cat': {
      code: 0,
      data: { cat_list: CATS.map((c) => ({ name: c.name })), childlist_list: CATS.map((c) => ({ name: c.name, childlist: c.childlist })) },
    },
    'goods/detail': { code: 0, data: { goods: GOODS } },
    'user/wallet': { code: 0, data: { weixin_pay_status: 'on', alipay_status: 'on' } },
    'collection/add': [
      { code: 0, msg: '收藏成功' },
      { code: 0, msg: '已取消收藏' },
    ],
    'article/detail': { code: 0, data: { content: '<p>置换须知：奖品一经置换不退</p>' } },
    ...over,
  }
}

/** Query of a request without the suffix every request carries. */
export function params(r: RecordedRequest | undefined): Record<string, string> {
  // Dropping these two lets a test compare the rest with toEqual. Without a request the result is
  // an empty object, so the comparison fails with a readable difference instead of a thrown error.
  const { medium: _m, version: _v, ...rest } = r?.query ?? {}
  return rest
}

/**
 * Titles of the uncovered page only; a list further down the stack is still in the document and
 * would otherwise be counted too.
 */
export function titles(h: Harness): string[] {
  return Array.from(h.root.querySelectorAll('.page:not(.covered) .gc-title')).map((e) => e.textContent ?? '')
}

// Goods of the mall (categories, goods with their attribute groups), fragments,
// and seeded sellers with market listings.
import type { DB } from './db.ts'
import { now } from './core.ts'
import type { AttrGroup } from './attributes.ts'

/**
 * Nested as top category, subcategory, then goods as title, price and freight, both in cents, so
 * 12900 is 129.00. Position carries meaning: seedGoods takes the sort values from it and numbers
 * the 32 goods from 1 in reading order, and that number picks the attribute set, the sales figure,
 * the flags and the creation time. Inserting an entry in the middle therefore shifts these for all
 * goods after it, while appending at the end leaves the earlier ones as they are.
 */
const TREE: [string, [string, [string, number, number][]][]][] = [
  [
    '数码',
    [
      [
        '手机配件',
        [
          ['磁吸充电宝', 12900, 0],
          ['氮化镓快充头', 6900, 800],
          ['编织数据线', 2900, 800],
          ['手机散热器', 8900, 0],
        ],
      ],
      [
        '耳机音箱',
        [
          ['降噪耳机', 39900, 0],
          ['迷你音箱', 15900, 0],
          ['运动耳机', 19900, 0],
          ['有线耳机', 4900, 800],
        ],
      ],
      [
        '智能穿戴',
        [
          ['智能手环', 22900, 0],
          ['儿童手表', 39900, 0],
          ['运动手表', 89900, 0],
        ],
      ],
    ],
  ],
  [
    '潮玩',
    [
      [
        '手办模型',
        [
          ['星际机甲手办', 29900, 0],
          ['国风人偶', 19900, 0],
          ['迷你积木', 9900, 0],
        ],
      ],
      [
        '盲盒周边',
        [
          ['收纳展示盒', 5900, 800],
          ['亚克力立牌', 3900, 800],
          ['徽章套装', 2900, 800],
          ['主题帆布包', 6900, 0],
        ],
      ],
      [
        '创意文具',
        [
          ['机械铅笔', 1900, 800],
          ['手账套装', 4900, 800],
          ['桌面摆件', 5900, 0],
        ],
      ],
    ],
  ],
  [
    '生活',
    [
      [
        '家居好物',
        [
          ['香薰加湿器', 12900, 0],
          ['氛围小夜灯', 5900, 0],
          ['懒人沙发', 39900, 0],
          ['记忆枕', 15900, 0],
        ],
      ],
      [
        '美妆个护',
        [
          ['电动牙刷', 19900, 0],
          ['便携吹风机', 15900, 0],
          ['护手霜礼盒', 8900, 0],
        ],
      ],
      [
        '零食饮品',
        [
          ['坚果礼盒', 9900, 0],
          ['挂耳咖啡', 5900, 800],
          ['果干组合', 4900, 800],
          ['花草茶', 3900, 800],
        ],
      ],
    ],
  ],
]

/**
 * Attribute groups handed out in rotation by seedGoods, whatever the kind of goods. The first
 * option of each group has add 0. The chosen set is stored in goods.attrs as JSON text, so each
 * row holds its own copy and a later edit here does not reach goods already in a database. Adding
 * a fourth set changes the rotation for nearly the whole tree, since the set is picked by
 * remainder.
 */
const ATTR_SETS: AttrGroup[][] = [
  [
    {
      name: '颜色',
      options: [
        { name: '星空黑', add: 0 },
        { name: '月光白', add: 0 },
        { name: '薄荷绿', add: 500 },
      ],
    },
    {
      name: '规格',
      options: [
        { name: '标准款', add: 0 },
        { name: '升级款', add: 2000 },
      ],
    },
  ],
  [
    {
      name: '款式',
      options: [
        { name: '经典款', add: 0 },
        { name: '限定款', add: 1000 },
      ],
    },
  ],
  [
    {
      name: '颜色',
      options: [
        { name: '奶油白', add: 0 },
        { name: '樱花粉', add: 0 },
      ],
    },
    {
      name: '套餐',
      options: [
        { name: '单件装', add: 0 },
        { name: '礼盒装', add: 1500 },
      ],
    },
  ],
]

/**
 * Fills the mall, then the fragment tables, then the market. It has no guard of its own, so a
 * second call would insert everything again; seed calls it once, inside its transaction. The
 * prizes table has to be filled beforehand, because the market part builds its items from existing
 * prizes. Derived values come from counters, not from chance, so two empty databases seeded with
 * the same data differ just in their timestamps.
 */
export function seedGoods(db: DB) {
  // One instant is taken for the whole run, in seconds, and all creation times below are counted
  // back from it, which keeps their spacing exact.
  const t = now()
  // RETURNING id makes the insert answer with the new row's id, which is needed at once as the
  // parent of the next level and as part of the picture path.
  const insCat = db.prepare('INSERT INTO goods_cats (parent_id, name, pic, sort) VALUES (?, ?, ?, ?) RETURNING id')
  // cover_pic starts as an empty string because its path contains the row id, which does not exist
  // before the insert, and the column is NOT NULL. Columns left out take their schema defaults,
  // such as stock 999 and displace_price 0. The insert trigger on goods stores the search pieces
  // of the title, so no separate step is needed for that. The twelve values are bound by position
  // and must keep the order of the column list.
  const insGoods = db.prepare(
    `INSERT INTO goods (cat_id, title, cover_pic, price, original_price, integral, sales, is_new, is_recommend, freight, detail, attrs, created_at)
     VALUES (?, ?, '', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
  )
  const setPic = db.prepare('UPDATE goods SET cover_pic = ? WHERE id = ?')
  // Runs on across all categories and is not reset for a new one. It is raised before use, so the
  // first goods have number 1 and the last 32.
  let n = 0
  TREE.forEach(([top, subs], ti) => {
    // Parent 0 marks a top category, matching the column default. The picture stays empty at this
    // level; the update below is for subcategories.
    const { id: topId } = insCat.get(0, top, '', ti) as { id: number }
    subs.forEach(([sub, goods], si) => {
      // The sort value si starts again at 0 under each parent, so it orders siblings and not the
      // whole table.
      const { id: subId } = insCat.get(topId, sub, '', si) as { id: number }
      // The icon is named after the generated id, so it needs this second step. In an empty table
      // the first top category takes id 1 and its first subcategory id 2, giving /img/icon/2.webp.
      db.prepare('UPDATE goods_cats SET pic = ? WHERE id = ?').run(`/img/icon/${subId}.webp`, subId)
      for (const [title, price, freight] of goods) {
        n++
        // With three sets, goods 1 take the set at index 1, goods 2 the one at index 2, and goods
        // 3 wrap round to index 0.
        const attrs = ATTR_SETS[n % ATTR_SETS.length]
        // The detail picture is numbered from the counter plus 2000, so goods 1 point to
        // 2001.webp. This keeps the names apart from the covers, which use the plain row id, and
        // from the fragment goods, which start at 3001, all in the same folder.
        const detail = `<p>${title}，澜舟魔盒精选好物。</p><p>正品保障，七天无理由退换。</p><img src="/img/goods/${n + 2000}.webp" style="width:100%">`
        // Price is passed twice, for price and for integral, with the list price between them. For
        // the first goods, price 12900 and n 1, this stores an original price of 16770, integral
        // 12900, sales 37, is_new 0, is_recommend 1 and a creation time one hour before t.
        // Math.round keeps the marked-up price a whole number of cents. Sales wrap at 500: number
        // 14 gives 518 and is stored as 18. Each third entry is new, each odd one recommended, and
        // later entries are older.
        const { id } = insGoods.get(
          subId,
          title,
          price,
          Math.round(price * 1.3),
          price,
          (n * 37) % 500,
          n % 3 === 0 ? 1 : 0,
          n % 2,
          freight,
          detail,
          JSON.stringify(attrs),
          t - n * 3600,
        ) as { id: number }
        setPic.run(`/img/goods/${id}.webp`, id)
      }
    })
  })

  const insFc = db.prepare('INSERT INTO fragment_cats (name, description, reat) VALUES (?, ?, ?) RETURNING id')
  const insFg = db.prepare('INSERT INTO fragment_goods (cat_id, name, cover_pic, price) VALUES (?, ?, ?, ?) RETURNING id')
  const setFgPic = db.prepare('UPDATE fragment_goods SET cover_pic = ? WHERE id = ?')
  // Each entry is name, description, reat and the goods of that category as name and price. With
  // reat in cents of beans, 50 stands for 0.50 beans per fragment.
  const fcats: [string, string, number, [string, number][]][] = [
    [
      '数码碎片',
      '集齐可兑换数码好物',
      50,
      [
        ['蓝牙耳机', 200],
        ['充电宝', 120],
      ],
    ],
    [
      '潮玩碎片',
      '集齐可兑换潮玩手办',
      100,
      [
        ['机甲手办', 150],
        ['徽章套装', 30],
      ],
    ],
    [
      '生活碎片',
      '集齐可兑换生活好物',
      70,
      [
        ['香薰灯', 80],
        ['坚果礼盒', 60],
      ],
    ],
  ]
  // The category row goes in first because its generated id is the cat_id of the goods under it.
  for (const [name, desc, reat, goods] of fcats) {
    const { id } = insFc.get(name, desc, reat) as { id: number }
    for (const [g, price] of goods) {
      const { id: gid } = insFg.get(id, g, '', price) as { id: number }
      // Same two-step picture path as for the mall goods, offset by 3000: the first fragment goods
      // in an empty table get 3001.webp.
      setFgPic.run(`/img/goods/${gid + 3000}.webp`, gid)
    }
  }

  // seeded sellers with listings on the market
  const sellers = ['魔盒达人', '开箱小王子', '欧皇本皇', '收藏家阿澜', '潮玩少女']
  // The mobile is empty on purpose of the schema: the unique index on users skips empty numbers,
  // so several such accounts can exist side by side. is_seed 1 tells them from registered users,
  // and their balances stay at the default 0.
  const insUser = db.prepare("INSERT INTO users (mobile, nickname, avatar, is_seed, created_at) VALUES ('', ?, ?, 1, ?) RETURNING id")
  // The fixed order makes the picks below repeatable, since they go by position in this list and
  // not by prize id. box_id is read along because each item row stores it too.
  const prizes = db.prepare('SELECT id, box_id, price FROM prizes ORDER BY id').all() as { id: number; box_id: number; price: number }[]
  // Status 1 means on the market, which has to agree with the open listing written for the same
  // item right after. The source 'seed' replaces the default 'box', and box_order_id stays NULL
  // because no order stands behind these items.
  const insItem = db.prepare(
    "INSERT INTO items (user_id, prize_id, box_id, status, source, created_at, updated_at) VALUES (?, ?, ?, 1, 'seed', ?, ?) RETURNING id",
  )
  // Kind 1 is a fixed price and status 0 is on sale. The schema allows one open listing per item,
  // which is why the loop creates a fresh item for each listing.
  const insListing = db.prepare(
    'INSERT INTO market_listings (item_id, seller_id, price, kind, status, created_at) VALUES (?, ?, ?, 1, 0, ?)',
  )
  sellers.forEach((nick, i) => {
    const { id: uid } = insUser.get(nick, `/img/icon/${i + 10}.webp`, t) as { id: number }
    for (let k = 0; k < 4; k++) {
      // Steps of 7 per seller and 11 per listing spread the picks, and the remainder keeps the
      // index inside the list. With the 55 prizes that seed inserts, the first seller gets
      // positions 0, 11, 22 and 33, and the last one 28, 39, 50 and 61, which wraps to 6. All
      // twenty positions differ; another number of prizes can bring repeats, which would still be
      // separate items.
      const p = prizes[(i * 7 + k * 11) % prizes.length]
      // Numbers the listings 0 to 19 and sets each half an hour before the one inserted earlier.
      // The first is dated t and the last nine and a half hours before it, so a higher listing id
      // here means an older date.
      const at = t - (i * 4 + k) * 1800
      const { id: itemId } = insItem.get(uid, p.id, p.box_id, at, at) as { id: number }
      // Asks 70, 75, 80 or 85 percent of the prize's value, rounded to a multiple of 10 cents and
      // at least 100. For the first seller's second listing, value 699900 at 75 percent is 524925;
      // divided by 10 it is 52492.5, which rounds up to 52493 and gives 524930. The minimum does
      // not come into play with the current prizes, as the cheapest, worth 500, would still ask
      // 350.
      insListing.run(itemId, uid, Math.max(100, Math.round((p.price * (70 + ((i + k) % 4) * 5)) / 100 / 10) * 10), at)
    }
  })
}

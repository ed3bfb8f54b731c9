// Seed data created on first start: boxes with levels and prizes, coupons,
// articles, goods, seeded sellers with market listings.
import type { DB, Ledger } from './db.ts'
import { now } from './core.ts'
import { seedGoods } from './seed-goods.ts'

/**
 * welcomeGifts books both amounts when it runs, so a changed value applies to accounts it handles
 * afterwards and leaves existing balances alone.
 */
export const WELCOME_LANBI = 20000 // 200.00 coin
export const WELCOME_COMMISSION = 5000 // 50.00 commission to try a withdrawal

/**
 * Shape of one box before it is spread over boxes, box_levels and prizes. Amounts are in cents,
 * and prices holds the totals for 3, 5 and 10 boxes in that order. cat is a zero-based position in
 * the category list of seed, where 0 is the catch-all entry, so the stored cat_id is one higher. A
 * missing mode becomes 1, and without ms all flash-sale columns stay NULL. Levels are listed from
 * the top one down, because their position becomes the stored level number.
 */
interface BoxSeed {
  name: string
  cat: number
  price: number
  prices: [number, number, number]
  mode?: number
  maxDiscount: number
  levels: { name: string; weight: number; prizes: [string, number][] }[]
  ms?: { open: string; price: number; original: number; limit: number; stock: number; total: number; desc: string }
}

/**
 * Shorthand for one level, with the arguments in the order name, weight, then prizes as pairs of
 * name and value in cents.
 */
const L = (name: string, weight: number, prizes: [string, number][]) => ({ name, weight, prizes })

/**
 * The level weights of each box add up to 10000, so a weight of 50 is 0.5 percent of the total; a
 * change to one level should be balanced in another to keep that reading. Bundle prices lie below
 * the matching multiple of the single price: for the first box, three cost 5790 instead of 5970
 * and ten cost 18500 instead of 19900. In the flash sales, stock does not exceed total. The order
 * of the array becomes the sort column.
 */
const BOXES: BoxSeed[] = [
  {
    name: '数码潮玩盒',
    cat: 1,
    price: 1990,
    prices: [5790, 9450, 18500],
    maxDiscount: 500,
    levels: [
      L('传说', 50, [
        ['旗舰手机 12G+256G', 599900],
        ['平板电脑 11英寸', 329900],
      ]),
      L('史诗', 450, [
        ['降噪蓝牙耳机', 89900],
        ['智能手表', 129900],
      ]),
      L('稀有', 2500, [
        ['机械键盘', 29900],
        ['便携音箱', 19900],
        ['移动电源 20000mAh', 12900],
      ]),
      L('普通', 7000, [
        ['数据线三合一', 2900],
        ['手机支架', 1900],
        ['磁吸手机壳', 2500],
      ]),
    ],
    ms: { open: '10:00', price: 990, original: 1990, limit: 2, stock: 37, total: 100, desc: '限时秒杀，手慢无' },
  },
  {
    name: '手机狂欢盒',
    cat: 1,
    price: 9900,
    prices: [29000, 47500, 93000],
    maxDiscount: 1000,
    levels: [
      L('至尊', 100, [
        ['折叠屏手机', 899900],
        ['旗舰手机 Pro', 699900],
      ]),
      L('传说', 600, [
        ['5G 手机 8G+128G', 199900],
        ['平板电脑 mini', 259900],
      ]),
      L('史诗', 3300, [
        ['无线充电器', 19900],
        ['真无线耳机', 29900],
        ['智能手环', 22900],
      ]),
      L('普通', 6000, [
        ['快充充电头', 6900],
        ['钢化膜套装', 2900],
        ['手机挂绳', 1900],
      ]),
    ],
    ms: { open: '10:00', price: 6900, original: 9900, limit: 1, stock: 12, total: 50, desc: '百元开旗舰' },
  },
  {
    name: '耳机音乐盒',
    cat: 1,
    price: 2990,
    prices: [8700, 14200, 27900],
    maxDiscount: 300,
    levels: [
      L('传说', 80, [
        ['头戴式降噪耳机', 249900],
        ['Hi-Fi 播放器', 159900],
      ]),
      L('稀有', 1920, [
        ['运动蓝牙耳机', 39900],
        ['骨传导耳机', 59900],
      ]),
      L('普通', 8000, [
        ['有线耳机', 4900],
        ['耳机收纳包', 2900],
        ['耳机挂钩', 1500],
        ['音频转接头', 1900],
      ]),
    ],
  },
  {
    name: '游戏玩家盒',
    cat: 2,
    price: 5990,
    prices: [17500, 28500, 55900],
    maxDiscount: 800,
    levels: [
      L('传说', 100, [
        ['游戏主机', 399900],
        ['掌上游戏机', 219900],
      ]),
      L('史诗', 900, [
        ['游戏手柄', 39900],
        ['电竞鼠标', 29900],
      ]),
      L('稀有', 3000, [
        ['散热背夹', 12900],
        ['电竞耳麦', 19900],
      ]),
      L('普通', 6000, [
        ['鼠标垫', 3900],
        ['摇杆帽', 1500],
        ['手游指套', 990],
      ]),
    ],
    ms: { open: '20:00', price: 3990, original: 5990, limit: 2, stock: 80, total: 80, desc: '晚八点开抢' },
  },
  {
    name: '潮流配件盒',
    cat: 3,
    price: 990,
    prices: [2900, 4700, 9200],
    mode: 2,
    maxDiscount: 0,
    levels: [
      L('稀有', 500, [
        ['智能手表表带套装', 15900],
        ['便携音箱 mini', 12900],
      ]),
      L('优选', 2500, [
        ['自拍杆', 5900],
        ['桌面支架', 4900],
        ['补光灯', 6900],
      ]),
      L('普通', 7000, [
        ['手机壳', 1900],
        ['贴纸套装', 990],
        ['防尘塞', 500],
      ]),
    ],
  },
  {
    name: '智能生活盒',
    cat: 2,
    price: 19900,
    prices: [58000, 95000, 186000],
    maxDiscount: 2000,
    levels: [
      L('至尊', 50, [
        ['扫地机器人', 299900],
        ['笔记本电脑', 599900],
      ]),
      L('传说', 450, [
        ['智能音箱', 49900],
        ['投影仪', 199900],
      ]),
      L('史诗', 1500, [
        ['电动牙刷', 29900],
        ['智能台灯', 25900],
      ]),
      L('稀有', 3000, [
        ['智能插座', 9900],
        ['小夜灯', 5900],
      ]),
      L('普通', 5000, [
        ['数据线', 2900],
        ['桌面收纳盒', 3900],
      ]),
    ],
  },
]

/**
 * Entries are id, cat_id, title and HTML content. The ids are written out and have gaps, so an
 * article keeps its number whatever is added around it. A repeated id would violate the primary
 * key and make the whole seed fail. Category 1 holds the questions and answers, category 0 the
 * remaining texts.
 */
const ARTICLES: [number, number, string, string][] = [
  [
    1,
    0,
    '关于我们',
    '<p>澜舟魔盒是一家以数码好物为主的盲盒商城。每个盲盒的奖品与概率均在详情页公示，开出的奖品可提货、兑换、转赠或在交易市场出售。</p>',
  ],
  [
    2,
    0,
    '用户协议',
    '<h3>用户协议</h3><p>欢迎使用澜舟魔盒。注册即表示您同意遵守本协议。请您妥善保管账号，不得将账号出借他人使用。</p><p>盲盒奖品以详情页公示为准，开盒结果由系统随机产生。</p>',
  ],
  [
    3,
    0,
    '隐私协议',
    '<h3>隐私协议</h3><p>我们仅收集提供服务所必需的信息（手机号、收货地址、订单记录），不会向第三方出售您的个人信息。</p>',
  ],
  [4, 0, '用户协议', '<h3>用户服务协议</h3><p>使用手机号登录或绑定即表示您同意本协议的全部条款。</p>'],
  [5, 0, '隐私协议', '<h3>隐私政策</h3><p>绑定手机号仅用于账号安全与订单通知。</p>'],
  [
    6,
    0,
    '玩法说明',
    '<h3>玩法说明</h3><p>1. 选择盲盒，购买1、3、5或10个。</p><p>2. 每个盲盒按公示概率开出一件奖品，放入仓库。</p><p>3. 仓库中的奖品可提货到家、兑换澜币澜豆、转赠好友或在交易市场出售。</p>' +
      '<h3>更多玩法</h3><p><a href="/pages/user/qiandao">每日签到</a>：连续签到，澜币翻倍。</p><p><a href="/pages/index/case">奖品置换</a>：用仓库里的奖品置换商城好物，' +
      '<a href="/pages/user/zhihuan/record">置换记录</a>里可查看和支付置换订单。</p><p><a href="/pages/user/myteam">分享奖励</a>：好友开盒，您得奖励。</p>' +
      '<p><a href="/pages/user/balance">我的钱包</a>：查看澜币与推荐好物。</p>',
  ],
  [8, 0, '置换规则', '<p>1. 仓库中的奖品可按价值置换商城商品。</p><p>2. 奖品价值不足时需补差价。</p><p>3. 置换成功后奖品不可退回。</p>'],
  [10, 0, '隐私协议', '<h3>隐私协议</h3><p>我们重视您的隐私，登录信息仅用于身份验证。</p>'],
  [11, 1, '如何提货？', '<p>进入“我的仓库”，勾选奖品后点击“提货”，填写收货地址并支付运费即可。</p>'],
  [12, 1, '开出的奖品可以退吗？', '<p>盲盒开出后不支持退款，但可兑换澜币或在交易市场出售。</p>'],
  [13, 1, '澜币有什么用？', '<p>澜币可在购买盲盒和商城商品时抵扣，也可直接购买交易市场的奖品。</p>'],
  [14, 1, '多久发货？', '<p>提货订单支付后48小时内发货。</p>'],
]

/**
 * Fills an empty database once. Order matters inside: categories, boxes, levels and prizes come
 * first, since each row needs the id of the one above it and the market listings in seedGoods need
 * the prizes. Edits to the arrays above have no effect on a database that already carries the
 * marker.
 */
export function seed(db: DB) {
  // Reads from meta, so the schema has to be in place before this runs.
  const done = db.prepare("SELECT v FROM meta WHERE k = 'seeded'").get()
  if (done) return
  // Data and marker are committed together. If a statement throws, nothing is kept, the marker
  // included, and the next start begins again from empty tables instead of adding to half a set.
  db.transaction(() => {
    const t = now()
    const cats = ['全部', '数码潮玩', '生活好物', '配件专区']
    const insCat = db.prepare('INSERT INTO box_cats (id, name, sort) VALUES (?, ?, ?)')
    // Ids are set explicitly as position plus one, because the boxes refer to them by calculation:
    // cat 1 becomes id 2, the second name in the list. Reordering the names would move boxes to
    // another category.
    cats.forEach((n, i) => insCat.run(i + 1, n, i))
    // icon and cover_pic are filled in a second step, as both paths contain the new id. on_sale is
    // left to its default of 1, so the boxes are on sale from the start.
    const insBox = db.prepare(
      `INSERT INTO boxes (cat_id, name, icon, cover_pic, price, three_price, five_price, ten_price, max_discount, mode, sort,
        ms_open_time, ms_price, ms_original_price, ms_limit, ms_stock, ms_total, ms_desc)
       VALUES (?, ?, '', '', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    )
    const setPics = db.prepare('UPDATE boxes SET icon = ?, cover_pic = ? WHERE id = ?')
    const insLevel = db.prepare('INSERT INTO box_levels (box_id, level, name, icon, weight) VALUES (?, ?, ?, ?, ?) RETURNING id')
    // The weight is a literal 1, so prizes within a level count equally and differences in rarity
    // come from the level weights alone.
    const insPrize = db.prepare(
      `INSERT INTO prizes (box_id, level_id, name, icon, price, weight, detail, exchange_lanbi, exchange_landou, category)
       VALUES (?, ?, ?, '', ?, 1, ?, ?, ?, ?) RETURNING id`,
    )
    const setPrizePic = db.prepare('UPDATE prizes SET icon = ? WHERE id = ?')
    BOXES.forEach((b, i) => {
      // Values are bound by position; the spread supplies the totals for 3, 5 and 10 boxes in the
      // middle of the list. The ?? null turns an absent flash sale into SQL NULL and, unlike ||,
      // would keep a 0 such as an exhausted stock.
      const { id } = insBox.get(
        b.cat + 1,
        b.name,
        b.price,
        ...b.prices,
        b.maxDiscount,
        b.mode ?? 1,
        i,
        b.ms?.open ?? null,
        b.ms?.price ?? null,
        b.ms?.original ?? null,
        b.ms?.limit ?? null,
        b.ms?.stock ?? null,
        b.ms?.total ?? null,
        b.ms?.desc ?? null,
      ) as { id: number }
      setPics.run(`/img/icon/${id}.webp`, `/img/box/${id}.webp`, id)
      b.levels.forEach((lv, li) => {
        // The number li + 1 ranks levels within one box, 1 being the top. It does not stand for
        // the same name everywhere: level 1 is 传说 in the first box and 至尊 in the second. The icon
        // follows the number, so boxes share the pictures of equal ranks.
        const { id: levelId } = insLevel.get(id, li + 1, lv.name, `/img/level/${li + 1}.webp`, lv.weight) as { id: number }
        lv.prizes.forEach(([name, price], pi) => {
          // The value is turned from cents into yuan for display, for example 12900 into 129.00.
          // The text is stored as it is now, so a later change of the price column does not update
          // it.
          const detail = `<p>${name}，全新正品，官方质保。</p><p>奖品价值 ${(price / 100).toFixed(2)} 元。</p>`
          // The exchange values are 60 percent in lanbi and 10 percent in landou, rounded to whole
          // cents: a prize worth 12900 gets 7740 and 1290. The category runs through 1 to 4 by
          // level and position; the third prize of the third level has li 2 and pi 2, which wraps
          // back to 1.
          const { id: pid } = insPrize.get(
            id,
            levelId,
            name,
            price,
            detail,
            Math.round(price * 0.6),
            Math.round(price * 0.1),
            ((li + pi) % 4) + 1,
          ) as { id: number }
          setPrizePic.run(`/img/prize/${pid}.webp`, pid)
        })
      })
    })

    const insTpl = db.prepare(
      'INSERT INTO coupon_tpls (kind, type, title, name, sub_price, min_price, box_id, days, welcome) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    )
    // Type 1 needs its threshold in min_price, type 2 has none and stores 0. Here 500 comes off
    // from 1900 upwards, which the first box at 1990 just reaches. The amounts are repeated in the
    // name as text, so both have to be changed together. The final 1 puts the coupon among the
    // welcome gifts.
    insTpl.run('box', 1, '盲盒券', '满19减5', 500, 1900, null, 30, 1)
    insTpl.run('box', 2, '盲盒券', '无门槛3元', 300, 0, null, 30, 1)
    insTpl.run('box', 1, '盲盒券', '满99减10', 1000, 9900, null, 30, 1)
    // The kind 'goods' ties this and the next coupon to the mall, while the others are for boxes.
    // box_id is NULL in all six, so none is limited to a single box.
    insTpl.run('goods', 1, '商城券', '满50减8', 800, 5000, null, 30, 1)
    insTpl.run('goods', 2, '商城券', '无门槛5元', 500, 0, null, 30, 1)
    // welcome is 0, so welcomeGifts passes this one over and hands out the five above. It also
    // runs for 7 days instead of 30.
    insTpl.run('box', 2, '分享券', '分享得2元', 200, 0, null, 7, 0)

    const insArt = db.prepare('INSERT INTO articles (id, cat_id, title, content, created_at) VALUES (?, ?, ?, ?, ?)')
    for (const [id, cat, title, content] of ARTICLES) insArt.run(id, cat, title, content, t)

    // Has to follow the box loop, because it reads the prizes table to stock the market. It uses
    // the same db handle, so its rows belong to the transaction opened above.
    seedGoods(db)
    // The marker that the check at the top looks for. Its value is not examined there; the
    // presence of the row is enough.
    db.prepare("INSERT INTO meta (k, v) VALUES ('seeded', '1')").run()
  })()
}

/** Welcome balance and coupons of a new account, written with their ledger entries. */
export function welcomeGifts(db: DB, ledger: Ledger, userId: number) {
  // Nothing here checks whether the account has had its gifts, so call this once per account; a
  // second call would credit and hand out everything again. It opens no transaction itself, so a
  // caller that wants account and gifts to succeed or fail together has to wrap both. The currency
  // names equal the balance columns of users.
  ledger(userId, 'lanbi', WELCOME_LANBI, '新人注册赠送')
  ledger(userId, 'commission', WELCOME_COMMISSION, '新人体验佣金')
  const t = now()
  // The templates are looked up on each call, so one marked welcome later is given to the accounts
  // that follow. If none is marked, the loop does nothing and the account gets just the balances.
  const tpls = db.prepare('SELECT id, days FROM coupon_tpls WHERE welcome = 1').all() as { id: number; days: number }[]
  // Status 0 is unused. The row refers to its template by id and does not copy the amount or
  // threshold, so those stay in coupon_tpls.
  const ins = db.prepare('INSERT INTO user_coupons (user_id, tpl_id, status, begin_at, end_at, created_at) VALUES (?, ?, 0, ?, ?, ?)')
  // A coupon is valid from now on, and its end is worked out here in seconds: 30 days add 2592000.
  // As the end is stored per coupon, changing days in the template later does not lengthen or
  // shorten coupons already handed out.
  for (const tp of tpls) ins.run(userId, tp.id, t, t + tp.days * 86400, t)
}

// The flash-sale zone and the recommended boxes tab.
import type { AreaDeps } from '../area.ts'
import { int, needInt, paging, pic, str, toCents, yuan } from '../core.ts'
import { boxReader, msBoxId } from '../boxes.ts'

/**
 * Registers the public read routes for the flash-sale zone and the recommended tab. The lists
 * start from `onSale()`, are narrowed in memory and then cut to the requested page, so offsets
 * count matching boxes and not table rows. Box rules, sale slots and per-user limits come from
 * `boxReader`, and level odds from `draw`. Nothing here writes to the database, and prices stay
 * integers until `yuan` formats them for the reply.
 */
export function boxListRoutes(d: AreaDeps) {
  const { db, r, draw } = d
  const { onSale, boxOf, slots, boxRecord, msBoughtBy, msLimit, limitText } = boxReader(db, draw)
  const cats = db.prepare('SELECT id, name FROM box_cats ORDER BY sort, id')

  // ---- flash sale ----
  r.get('msbox/index', 'none', () => {
    // The first slot returned is the one labelled as running; the rest read as upcoming, so the
    // order given by `slots()` matters here.
    const ts = slots()
    return {
      ms_open_time: ts.map((t, i) => ({ title: `${t} ${i === 0 ? '抢购中' : '即将开始'}`, open_time: t })),
    }
  })

  r.get('msbox/boxList', 'none', (c) => {
    // The route needs no sign-in, so `user` may be empty; the limit check further down is then
    // skipped and the normal description is shown.
    const user = r.currentUser(c.req)
    const open = str(c, 'open_time', 10)
    const { limit, offset } = paging(c)
    // An empty `open_time` keeps the boxes of every slot, while a given one must equal the box's
    // slot exactly.
    const list = onSale().filter((b) => b.ms_open_time && (!open || b.ms_open_time === open))
    return {
      list: list.slice(offset, offset + limit).map((b) => {
        // `speed` is the sold share in percent: a total of 50 with 20 left gives (50 - 20) * 100 /
        // 50 = 60. A missing or zero total reads as 100, which also avoids dividing by zero.
        const total = b.ms_total ?? 0
        const stock = b.ms_stock ?? 0
        // A signed-in user who has reached the limit reads so on the card.
        const reached = !!user && msBoughtBy(user.id, b.id) >= msLimit(b)
        return {
          box_id: msBoxId(b.id),
          cover_pic: pic(c, b.cover_pic),
          name: b.name,
          num: msLimit(b),
          price: yuan(b.ms_price ?? b.price),
          original_price: yuan(b.ms_original_price ?? b.price),
          desc: reached ? limitText(b) : (b.ms_desc ?? ''),
          stock,
          speed: total > 0 ? Math.round(((total - stock) * 100) / total) : 100,
          level_list: draw.odds(b.id).levels.map((l) => ({ level: l.level, name: l.name, probability: l.probability, weight: l.drawn })),
        }
      }),
    }
  })

  r.get('msbox/prizeList', 'none', (c) => {
    const b = boxOf(needInt(c, 'box_id', '请选择盲盒'))
    const level = int(c, 'level', 0)
    const lv = draw.odds(b.id).levels.find((l) => l.level === level)
    // An unknown level, including the default 0 when no such level exists, answers with an empty
    // list and not an error.
    if (!lv) return []
    return lv.prizes.map((p) => ({ icon: pic(c, p.icon), name: p.name, price: yuan(p.price) }))
  })

  // ---- recommended boxes ----
  r.get('recommend/index', 'none', (c) => {
    const boxes = onSale()
    return {
      cat: cats.all(),
      // The operator's announcements: picture i opens the link of entry i of `ad`.
      banner: [1, 2, 3, 9, 10, 11].map((i) => ({ pic_url: pic(c, `/img/banner/${i}.webp`) })),
      ad: [
        { page_link: '/pages/index/ms' },
        { page_link: boxes[0] ? `/pages/index/detail?box_id=${boxes[0].id}` : '' },
        { page_link: '/pages/index/sharemh' },
        { page_link: '/pages/user/qiandao' },
        { page_link: '/pages/index/case' },
        { page_link: '/pages/user/myteam' },
      ],
      ms_box: boxes
        .filter((b) => b.ms_open_time)
        .map((b) => ({ box_id: msBoxId(b.id), cover_pic: pic(c, b.cover_pic), price: yuan(b.ms_price ?? b.price) })),
    }
  })

  r.get('recommend/boxList', 'none', (c) => {
    // Category ids 0 and 1 both switch the category filter off; filtering starts from 2.
    const cat = int(c, 'cat_id', 0)
    const kw = str(c, 'keyword', 50).toLowerCase()
    // NaN marks a bound that was not sent, which keeps it apart from a real bound of 0. Both
    // bounds are inclusive.
    const min = str(c, 'min_price', 12) ? toCents(c.p.min_price) : NaN
    const max = str(c, 'max_price', 12) ? toCents(c.p.max_price) : NaN
    const { limit, offset } = paging(c)
    const list = onSale().filter(
      (b) =>
        (cat <= 1 || b.cat_id === cat) &&
        (!kw || b.name.toLowerCase().includes(kw)) &&
        (Number.isNaN(min) || b.price >= min) &&
        (Number.isNaN(max) || b.price <= max),
    )
    return { list: list.slice(offset, offset + limit).map((b) => boxRecord(c, b)) }
  })
}

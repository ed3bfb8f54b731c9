// User centre and service: profile, daily sign-in, feedback, cooperation
// messages, contact details and the WeCom group picture.
import type { AreaDeps } from '../area.ts'
import { chars, dayOf, fail, fmtTime, now, paging, pic, reply, str, yuan, type Ctx } from '../core.ts'
import { uploadOwner } from './upload.ts'

/** Coins (in cents) of each day of a seven-day sign-in run. */
export const SIGN_REWARDS = [100, 200, 300, 400, 500, 600, 1000]

const esc = (t: string) => t.replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch]!)

/** The bearer token the caller sent, '' when none. */
const bearer = (c: Ctx) => {
  const h = c.req.headers.authorization ?? ''
  return h.startsWith('Bearer ') ? h.slice(7).trim() : ''
}

const coinText = (cents: number) => (cents % 100 === 0 ? String(cents / 100) : yuan(cents))

/** A picture address that this server handed out from an upload. */
export function isOwnUpload(c: Ctx, url: string) {
  try {
    const u = new URL(url)
    return /^\/uploads\/[0-9a-f]{32}\.(png|jpg|gif|webp)$/.test(u.pathname) && c.origin === `${u.protocol}//${u.host}`
  } catch {
    return false
  }
}

export function serviceRoutes(d: AreaDeps) {
  const { db, s, r, ledger } = d
  const q = {
    count: db.prepare('SELECT COUNT(*) AS n FROM items WHERE user_id = ? AND status = 0'),
    // boxes still to be opened: an opened one is no longer a box the user holds
    boxes: db.prepare('SELECT COUNT(*) AS n FROM free_boxes WHERE user_id = ? AND opened_at IS NULL'),
    onMarket: db.prepare('SELECT COUNT(*) AS n FROM items WHERE user_id = ? AND status = 1'),
    lastSign: db.prepare('SELECT day, run_day FROM signins WHERE user_id = ? ORDER BY day DESC LIMIT 1'),
    insSign: db.prepare('INSERT INTO signins (user_id, day, run_day, reward, created_at) VALUES (?, ?, ?, ?, ?)'),
    insFeedback: db.prepare('INSERT INTO feedback (user_id, content, phone, images, created_at) VALUES (?, ?, ?, ?, ?)'),
    feedback: db.prepare('SELECT * FROM feedback WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?'),
    coopByUser: db.prepare('SELECT id FROM cooperation WHERE user_id = ?'),
    coopByPhone: db.prepare('SELECT id FROM cooperation WHERE phone = ?'),
    insCoop: db.prepare('INSERT INTO cooperation (user_id, name, phone, content, created_at) VALUES (?, ?, ?, ?, ?)'),
  }

  r.get('user/index', 'optional', (c) => {
    const u = c.user
    // A token that no longer belongs to anyone (logged out elsewhere, account deleted) asks
    // for a new sign-in; a caller without a token is simply shown as signed out.
    if (!u && bearer(c)) return reply(null, '请先登录', 406)
    if (!u) return { userInfo: { is_login: 0, avatar: pic(c, '/img/icon/6.webp') } }
    const n = (st: { get: (id: number) => unknown }) => (st.get(u.id) as { n: number }).n
    return {
      userInfo: {
        is_login: 1,
        id: u.id,
        nickname: u.nickname,
        avatar: u.avatar ? pic(c, u.avatar) : pic(c, '/img/icon/6.webp'),
        mobile: u.mobile,
        header_count: { status_0: n(q.count), status_1: n(q.boxes), status_2: n(q.onMarket) },
        fragment: u.fragment,
        lanbi: yuan(u.lanbi),
        landou: yuan(u.landou),
        integral: yuan(u.lanbi),
      },
    }
  })

  r.get('user/kefu', 'optional', () => ({ phone: s.kefuPhone, weixin: s.kefuWeixin }))
  r.get('user/qiwei', 'optional', (c) => (s.groupUrl ? pic(c, '/img/qr/qiwei.png') : ''))

  // ---- daily sign-in: a run of seven days; a missed day starts the run again ----
  const runState = (uid: number) => {
    const today = dayOf(now())
    const last = q.lastSign.get(uid) as { day: number; run_day: number } | undefined
    const signedToday = !!last && last.day === today
    let done = 0 // days of the current run already signed
    if (last && (last.day === today || last.day === today - 1)) done = last.run_day
    if (!signedToday && done >= SIGN_REWARDS.length) done = 0 // a finished run starts over
    return { today, signedToday, done }
  }

  r.uget('signin/getSign', (c) => {
    const st = runState(c.user.id)
    return {
      is_sign_day: st.signedToday ? 1 : 0,
      list: SIGN_REWARDS.map((num, i) => ({ day: i + 1, status: i < st.done ? 1 : 0, num: coinText(num) })),
    }
  })

  r.upost('signin/report', (c) => {
    return db.transaction(() => {
      const st = runState(c.user.id)
      if (st.signedToday) fail('今日已签到，明日再来')
      const runDay = st.done + 1
      const reward = SIGN_REWARDS[runDay - 1]
      q.insSign.run(c.user.id, st.today, runDay, reward, now())
      ledger(c.user.id, 'lanbi', reward, `每日签到第${runDay}天`)
      return reply({ integral: coinText(reward) }, '签到成功')
    })()
  })

  // ---- feedback ----
  r.upost('user/problem', (c) => {
    // The limit counts characters as they are seen, so emoji count once.
    const content = str(c, 'content', 3500)
    if (chars(content) > 350) fail('内容最多350个字')
    const phone = str(c, 'phone', 20)
    const raw = c.p.image
    const images = (Array.isArray(raw) ? raw : typeof raw === 'string' && raw ? raw.split(',') : []).map((x) => String(x))
    if (!content) fail('请输入内容')
    if (images.length === 0) fail('请上传图片')
    if (images.length > 9) fail('最多上传9张图片')
    // only pictures this user uploaded here
    if (!images.every((u) => isOwnUpload(c, u) && uploadOwner(db, u) === c.user.id)) fail('图片无效，请重新上传')
    if (!phone) fail('请输入手机号')
    q.insFeedback.run(c.user?.id ?? 0, content, phone, JSON.stringify(images.map((u) => new URL(u).pathname)), now())
    return reply(null, '提交成功，感谢您的反馈')
  })
  // feedback needs an account so that its record can be shown back
  r.uget('user/problemRecord', (c) => {
    const { limit, offset } = paging(c)
    const rows = q.feedback.all(c.user.id, limit, offset) as { content: string; images: string; created_at: number }[]
    return {
      list: rows.map((f) => ({
        create_time: fmtTime(f.created_at),
        content: `<p>${esc(f.content).replace(/\n/g, '<br>')}</p>`,
        image: (JSON.parse(f.images) as string[]).map((p) => pic(c, p)),
      })),
    }
  })

  r.post('user/cooperation', 'optional', (c) => {
    const name = str(c, 'name', 30)
    const phone = str(c, 'phone', 20)
    // The remark's limit counts characters as they are seen, so emoji count once.
    const content = str(c, 'content', 2000)
    if (chars(content) > 200) fail('备注最多200个字')
    if (!name) fail('请输入姓名')
    if (!phone) fail('请输入手机号')
    if (!content) fail('请输入备注')
    if (!s.counters.take(`coop:${c.req.ip}`, s.limits.cooperationPerAddress, 3600)) fail('提交太频繁，请稍后再试')
    if ((c.user && q.coopByUser.get(c.user.id)) || q.coopByPhone.get(phone)) fail('每人最多可留言1次')
    q.insCoop.run(c.user?.id ?? null, name, phone, content, now())
    return reply(null, '提交成功，我们将尽快与您联系')
  })
}

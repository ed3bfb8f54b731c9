// Wallet: balances and ledgers, team and commission, payout account and
// withdrawal, fragments.
import type { FastifyRequest } from 'fastify'
import type { AreaDeps } from '../area.ts'
import type { DB, Ledger } from '../db.ts'
import { uploadOwner } from './upload.ts'
import { addressRecord, fail, fmtTime, int, needInt, now, orderNo, paging, pic, reply, str, toCents, yuan, type Ctx } from '../core.ts'

const MIN_WITHDRAW = 100 // 1.00
const MAX_WITHDRAW = 500_000 // 5000.00 per request

const mask = (m: string) => (m.length === 11 ? m.slice(0, 3) + '****' + m.slice(7) : m)

// ---- team commission ----------------------------------------------------
//
// Invites: the share link (and the QR code of the share picture) opens GET /invite/<code>, which
// remembers the inviter for the visitor's address for INVITE_WINDOW seconds (one inviter per
// address, the latest visited, and a limited number of visits per address and hour). An account created
// after that visit, from the same address and within the window, is linked to the inviter when it
// signs in for the first time. Only new accounts are linked, and only once.
//
// Commission: when a box order becomes paid, the buyer's inviter (first level) earns
// COMMISSION_RATES[0] and that inviter's own inviter (second level) COMMISSION_RATES[1] of the
// money paid for it (`pay_amount`: what went through WeChat Pay or Alipay, after coupon and coin),
// rounded down to whole cents. Coin-paid parts earn nothing.

export const INVITE_WINDOW = 30 * 60
/** Per mille of the money paid: first level, second level. */
export const COMMISSION_RATES = [100, 50] as const

const INVITE_CODE = /^LZ[0-9A-Z]{5,10}$/
const uidOfCode = (code: string) => (INVITE_CODE.test(code) ? parseInt(code.slice(2), 36) : 0)

/** The commission of one level on an amount paid, in whole cents. */
export const commissionOf = (paid: number, level: 1 | 2) => Math.floor((paid * COMMISSION_RATES[level - 1]) / 1000)

/**
 * Pays the buyer's first and second level their commission for a box order that has just become
 * paid. Call inside the transaction that marks the order paid; a second call for the same order
 * pays nothing.
 */
/** What a withdrawal's status says to the user. */
const WITHDRAWAL_STATES: Record<number, string> = { 0: '审核中', 1: '已到账', 2: '已驳回' }

/** The payout account a withdrawal goes to, as the record shows it: the kind and the account masked. */
export const payoutAccount = (ptype: number, bank: { name: string; account: string }) => {
  const mask = (v: string) =>
    v.length > 7 ? v.slice(0, 3) + '****' + v.slice(-4) : v.length > 2 ? v[0] + '*'.repeat(v.length - 2) + v.slice(-1) : v
  const who = bank.name ? `（${bank.name.length > 1 ? '*' + bank.name.slice(1) : bank.name}）` : ''
  return ptype === 1 ? `支付宝 ${mask(bank.account)}${who}` : `微信收款码${who}`
}

export function payCommission(db: DB, ledger: Ledger, orderId: number): void {
  const o = db
    .prepare(
      'SELECT o.id, o.user_id, o.pay_amount, u.nickname, u.parent_id FROM box_orders o JOIN users u ON u.id = o.user_id WHERE o.id = ?',
    )
    .get(orderId) as { id: number; user_id: number; pay_amount: number; nickname: string; parent_id: number | null } | undefined
  if (!o || o.pay_amount <= 0 || !o.parent_id) return
  const parentOf = db.prepare('SELECT id, parent_id FROM users WHERE id = ? AND deleted = 0')
  const ins = db.prepare(
    'INSERT OR IGNORE INTO commissions (user_id, member_id, level, box_order_id, amount, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const first = parentOf.get(o.parent_id) as { id: number; parent_id: number | null } | undefined
  const second = first?.parent_id ? (parentOf.get(first.parent_id) as { id: number } | undefined) : undefined
  const earners: [number, 1 | 2][] = []
  if (first && first.id !== o.user_id) earners.push([first.id, 1])
  if (second && second.id !== o.user_id && second.id !== first?.id) earners.push([second.id, 2])
  for (const [uid, level] of earners) {
    const amount = commissionOf(o.pay_amount, level)
    if (amount <= 0) continue
    if (ins.run(uid, o.user_id, level, o.id, amount, now()).changes !== 1) continue
    ledger(uid, 'commission', amount, `${level === 1 ? '一级' : '二级'}团队佣金：${o.nickname}的盲盒订单`)
  }
}

export function walletRoutes(d: AreaDeps) {
  const { db, s, r, ledger } = d
  const q = {
    ledger: db.prepare(
      'SELECT amount, balance, title, created_at FROM ledger WHERE user_id = ? AND currency = ? ORDER BY id DESC LIMIT ? OFFSET ?',
    ),
    team1: db.prepare(
      'SELECT id, nickname, avatar, mobile, created_at FROM users WHERE parent_id = ? AND deleted = 0 ORDER BY id DESC LIMIT ? OFFSET ?',
    ),
    team2: db.prepare(
      `SELECT u.id, u.nickname, u.avatar, u.mobile, u.created_at FROM users u JOIN users p ON p.id = u.parent_id
       WHERE p.parent_id = ? AND u.deleted = 0 ORDER BY u.id DESC LIMIT ? OFFSET ?`,
    ),
    profit: db.prepare('SELECT COALESCE(SUM(amount), 0) AS n FROM commissions WHERE user_id = ? AND member_id = ?'),
    totalReward: db.prepare('SELECT COALESCE(SUM(amount), 0) AS n FROM commissions WHERE user_id = ?'),
    inviter: db.prepare('SELECT id FROM users WHERE id = ? AND deleted = 0'),
    pruneInvites: db.prepare('DELETE FROM invites WHERE created_at < ?'),
    insInvite: db.prepare(
      'INSERT INTO invites (inviter_id, addr, last_user_id, created_at) VALUES (?, ?, (SELECT COALESCE(MAX(id), 0) FROM users), ?)',
    ),
    lastInvite: db.prepare(
      'SELECT id, inviter_id FROM invites WHERE addr = ? AND created_at >= ? AND last_user_id < ? ORDER BY id DESC LIMIT 1',
    ),
    dropInvite: db.prepare('DELETE FROM invites WHERE id = ?'),
    dropAddrInvites: db.prepare('DELETE FROM invites WHERE addr = ?'),
    newcomer: db.prepare('SELECT id, created_at FROM users WHERE id = ? AND parent_id IS NULL AND deleted = 0 AND created_at >= ?'),
    setParent: db.prepare('UPDATE users SET parent_id = ? WHERE id = ? AND parent_id IS NULL'),
    bank: db.prepare('SELECT name, account, qcode FROM bank_accounts WHERE user_id = ? AND ptype = ?'),
    putBank: db.prepare(
      'INSERT OR REPLACE INTO bank_accounts (user_id, ptype, name, account, qcode, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    insWithdraw: db.prepare(
      'INSERT INTO withdrawals (user_id, ptype, amount, status, created_at, account) VALUES (?, ?, ?, 0, ?, ?) RETURNING id',
    ),
    withdrawal: db.prepare('SELECT * FROM withdrawals WHERE id = ? AND user_id = ?'),
    decideWithdrawal: db.prepare('UPDATE withdrawals SET status = ?, reason = ?, decided_at = ? WHERE id = ? AND status = 0'),
    withdrawalPage: db.prepare('SELECT * FROM withdrawals WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?'),
    ownWithdrawals: db.prepare('SELECT id, ptype, amount, status, created_at FROM withdrawals WHERE user_id = ? ORDER BY id DESC LIMIT 50'),
    fcats: db.prepare('SELECT * FROM fragment_cats ORDER BY id'),
    fcat: db.prepare('SELECT * FROM fragment_cats WHERE id = ?'),
    holdings: db.prepare(
      `SELECT h.num, h.updated_at, c.name FROM fragment_holdings h JOIN fragment_cats c ON c.id = h.cat_id
       WHERE h.user_id = ? ORDER BY c.id LIMIT ? OFFSET ?`,
    ),
    addHolding: db.prepare(
      `INSERT INTO fragment_holdings (user_id, cat_id, num, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id, cat_id) DO UPDATE SET num = num + excluded.num, updated_at = excluded.updated_at`,
    ),
    takeHolding: db.prepare('UPDATE fragment_holdings SET num = num - ?, updated_at = ? WHERE user_id = ? AND cat_id = ? AND num >= ?'),
    fgoodsList: db.prepare('SELECT * FROM fragment_goods ORDER BY id LIMIT ? OFFSET ?'),
    fgoods: db.prepare('SELECT g.*, c.name AS frag_name FROM fragment_goods g JOIN fragment_cats c ON c.id = g.cat_id WHERE g.id = ?'),
    defaultAddr: db.prepare('SELECT * FROM addresses WHERE user_id = ? AND deleted = 0 ORDER BY is_default DESC, id DESC LIMIT 1'),
    addr: db.prepare('SELECT * FROM addresses WHERE id = ? AND user_id = ? AND deleted = 0'),
    insFOrder: db.prepare(
      'INSERT INTO fragment_orders (order_no, user_id, goods_id, price, name, mobile, address, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    ),
  }

  // Signed out, only the payment channel switches: goods can be browsed without signing in.
  r.get('user/wallet', 'optional', (c) => {
    const channels = { weixin_pay_status: s.wxPay ? 'on' : 'off', alipay_status: s.aliPay ? 'on' : 'off' }
    // A token that no longer belongs to anyone asks for a new sign-in, as every personal
    // endpoint does; a caller without a token only learns the channels.
    if (!c.user && (c.req.headers.authorization ?? '').replace(/^Bearer\s*/, '').trim()) return reply(null, '请先登录', 406)
    if (!c.user) return channels
    return {
      ...channels,
      integral: yuan(c.user.lanbi),
      lanbi: yuan(c.user.lanbi),
      landou: yuan(c.user.landou),
      fragment: c.user.fragment,
      commission: yuan(c.user.commission),
    }
  })

  const ledgerList = (c: Ctx & { user: { id: number } }, cur: string, unit: (n: number) => string) => {
    const { limit, offset } = paging(c, 15)
    const rows = q.ledger.all(c.user.id, cur, limit, offset) as { amount: number; title: string; created_at: number }[]
    return {
      list: rows.map((e) => ({
        create_time: fmtTime(e.created_at),
        desc: `${e.title} ${e.amount > 0 ? '+' : '-'}${unit(Math.abs(e.amount))}`,
        title: e.title,
        type: e.amount < 0 ? 1 : 2,
        num: unit(Math.abs(e.amount)),
      })),
    }
  }
  r.uget('record/lanbiList', (c) => ledgerList(c, 'lanbi', yuan))
  r.uget('record/landouList', (c) => ledgerList(c, 'landou', yuan))
  r.uget('record/integralList', (c) => {
    const out = ledgerList(c, 'lanbi', yuan)
    // the spending record writes "desc" + "减少/正价" + num + "澜币": keep desc to the title there
    return { list: out.list.map((e) => ({ ...e, desc: e.title })) }
  })
  r.uget('record/fragmentList', (c) => ledgerList(c, 'fragment', (n) => String(n)))

  // ---- team and commission ----
  const { app } = r

  // The invite page: remembers the inviter for this address, then opens the app.
  app.get<{ Params: { code: string } }>('/invite/:code', async (req, res) => {
    const uid = uidOfCode(req.params.code)
    const t = now()
    // one pending invitation per address, the latest; visits beyond the address's limit record nothing
    if (uid && q.inviter.get(uid) && s.counters.take(`invite:${req.ip}`, s.limits.invitesPerAddress, 3600)) {
      db.transaction(() => {
        q.pruneInvites.run(t - INVITE_WINDOW)
        q.dropAddrInvites.run(req.ip)
        q.insInvite.run(uid, req.ip, t)
      })()
    }
    res.header('cache-control', 'no-store')
    return res.redirect('/pages/index/index', 302)
  })

  /** Links a new account signing in from an address that opened an invite page before it was created. */
  const claimInvite = (userId: number, addr: string) => {
    const t = now()
    db.transaction(() => {
      const u = q.newcomer.get(userId, t - INVITE_WINDOW) as { id: number; created_at: number } | undefined
      if (!u) return
      const inv = q.lastInvite.get(addr, t - INVITE_WINDOW, u.id) as { id: number; inviter_id: number } | undefined
      if (!inv || inv.inviter_id === userId || !q.inviter.get(inv.inviter_id)) return
      q.setParent.run(inv.inviter_id, userId)
      q.dropInvite.run(inv.id)
    })()
  }

  // Every way of signing in answers `data.userId` (WeChat sign-in inside `data.data`); the
  // account is linked there, so the sign-in handlers need not know about invites.
  const SIGN_IN = /^\/api\/v1\/passport\/(doLogin|mobileLogin|bindPhone|authLogin|wechatLogin)(\?|$)/
  app.addHook('preSerialization', async (req: FastifyRequest, _res, payload: unknown) => {
    if (req.method !== 'POST' || !SIGN_IN.test(req.url)) return payload
    const body = payload as { code?: unknown; data?: { userId?: unknown; data?: { userId?: unknown } } } | null
    if (!body || body.code !== 0) return payload
    const id = body.data?.userId ?? body.data?.data?.userId
    if (typeof id === 'number' && Number.isInteger(id)) claimInvite(id, req.ip)
    return payload
  })

  r.uget('user/teamList', (c) => {
    const { limit, offset } = paging(c)
    const level = int(c, 'status', 1) === 2 ? 2 : 1
    const rows = (level === 1 ? q.team1 : q.team2).all(c.user.id, limit, offset) as {
      id: number
      nickname: string
      avatar: string
      mobile: string
      created_at: number
    }[]
    return {
      total_money: yuan(c.user.commission),
      total_commission: yuan((q.totalReward.get(c.user.id) as { n: number }).n),
      list: rows.map((m) => {
        const profit = (q.profit.get(c.user.id, m.id) as { n: number }).n
        return {
          id: m.id,
          avatar: pic(c, m.avatar || '/img/icon/6.webp'),
          nickname: m.nickname,
          mobile: mask(m.mobile),
          profit: yuan(profit),
          create_time: fmtTime(m.created_at),
          desc: `邀请${m.nickname}加入${level === 1 ? '一级' : '二级'}团队，累计收益${yuan(profit)}元`,
        }
      }),
    }
  })

  // ---- payout account and withdrawal ----
  const ptypeOf = (c: Ctx) => {
    const p = int(c, 'ptype', 0)
    if (p !== 1 && p !== 2) fail('请选择提现方式')
    return p
  }

  r.uget('user-bank/info', (c) => {
    const b = q.bank.get(c.user.id, ptypeOf(c)) as { name: string; account: string; qcode: string } | undefined
    return { info: b ? { ...b, qcode: pic(c, b.qcode), bank: '' } : null }
  })

  /**
   * A payout QR code must be a picture the user uploaded here: a root path or an address of this
   * server under /uploads/. It is stored as the root path and answered against the caller's origin.
   */
  const ownUpload = (c: Ctx, qcode: string): string => {
    let path = ''
    if (qcode.startsWith('/') && !qcode.startsWith('//')) path = qcode
    else if (/^https?:\/\//i.test(qcode)) {
      let u: URL | null = null
      try {
        u = new URL(qcode)
      } catch {
        u = null
      }
      const own = [c.origin, s.publicUrl].filter(Boolean).map((o) => new URL(o as string).host)
      if (u && !u.username && !u.password && !u.search && !u.hash && own.includes(u.host)) path = u.pathname
    }
    const m = /^\/uploads\/[0-9a-f]{32}\.(?:png|jpg|gif|webp)$/.exec(path)
    // only a picture this user uploaded, and that is still there
    if (!m || uploadOwner(db, path) !== c.user!.id) fail('收款码图片无效，请重新上传')
    return path
  }

  r.upost('user-bank/binding', (c) => {
    const ptype = ptypeOf(c)
    const name = str(c, 'name', 30)
    const account = ptype === 1 ? str(c, 'account', 60) : ''
    const qcode = str(c, 'qcode', 500)
    if (!name) fail('请输入真实姓名')
    if (ptype === 1 && !account) fail('请输入支付宝账号')
    if (!qcode) fail('请上传收款码')
    q.putBank.run(c.user.id, ptype, name, account, ownUpload(c, qcode), now())
    return reply(null, '绑定成功')
  })

  const rule =
    `<p>1. 单次提现金额不低于${yuan(MIN_WITHDRAW)}元，不高于${yuan(MAX_WITHDRAW)}元。</p>` +
    '<p>2. 提现前请先绑定收款账户。</p><p>3. 提现申请提交后1-3个工作日内到账。</p>'

  r.uget('withdrawal/submitPreview', (c) => ({ money: yuan(c.user.commission), rule }))

  // A withdrawal takes the amount off the commission at once and waits as pending (status 0)
  // until it is paid out (1) or refused (2, the amount goes back to the commission).
  r.upost('withdrawal/submit', (c) => {
    const ptype = ptypeOf(c)
    const raw = str(c, 'money', 20)
    if (!raw) fail('请输入提现金额')
    const amount = toCents(raw)
    if (!Number.isFinite(amount)) fail('提现金额格式不正确，最多两位小数')
    if (amount <= 0) fail('提现金额须大于0')
    if (amount < MIN_WITHDRAW) fail(`单次提现不低于${yuan(MIN_WITHDRAW)}元`)
    if (amount > MAX_WITHDRAW) fail(`单次提现不高于${yuan(MAX_WITHDRAW)}元`)
    const bank = q.bank.get(c.user.id, ptype) as { name: string; account: string } | undefined
    if (!bank) fail('请先绑定收款账户')
    const id = db.transaction(() => {
      ledger(c.user.id, 'commission', -amount, ptype === 1 ? '提现到支付宝' : '提现到微信')
      return (q.insWithdraw.get(c.user.id, ptype, amount, now(), payoutAccount(ptype, bank!)) as { id: number }).id
    })()
    return reply({ withdrawal_id: id }, '提现申请已提交，预计1-3个工作日到账')
  })

  // The user's own withdrawals, newest first: amount, account, time and where each stands.
  r.uget('withdrawal/record', (c) => {
    const { limit, offset } = paging(c)
    const rows = q.withdrawalPage.all(c.user.id, limit, offset) as {
      id: number
      ptype: number
      amount: number
      status: number
      created_at: number
      account: string
      reason: string
      decided_at: number | null
    }[]
    return {
      list: rows.map((w) => ({
        withdrawal_id: w.id,
        money: yuan(w.amount),
        ptype: w.ptype,
        account: w.account || (w.ptype === 1 ? '支付宝' : '微信'),
        create_time: fmtTime(w.created_at),
        status: w.status,
        status_text: WITHDRAWAL_STATES[w.status] ?? '审核中',
        reason: w.status === 2 ? w.reason || '未通过审核' : '',
        decide_time: w.decided_at ? fmtTime(w.decided_at) : '',
      })),
    }
  })

  // Sandbox stand-in for the payout desk: the signed-in user's own withdrawals, and marking one
  // of them paid or refused (with the reason the user reads).
  r.uget('sandbox/withdrawals', (c) => ({
    list: (q.ownWithdrawals.all(c.user.id) as { id: number; ptype: number; amount: number; status: number; created_at: number }[]).map(
      (w) => ({ withdrawal_id: w.id, ptype: w.ptype, money: yuan(w.amount), status: w.status, create_time: fmtTime(w.created_at) }),
    ),
  }))

  r.upost('sandbox/withdrawal', (c) => {
    const id = needInt(c, 'withdrawal_id', '提现记录不存在')
    const action = str(c, 'action', 10)
    if (action !== 'paid' && action !== 'refuse') fail('不支持的操作')
    return db.transaction(() => {
      const w = q.withdrawal.get(id, c.user.id) as { id: number; amount: number; ptype: number; status: number } | undefined
      if (!w) fail('提现记录不存在')
      const reason = action === 'refuse' ? str(c, 'reason', 60) || '收款账户信息有误' : ''
      if (q.decideWithdrawal.run(action === 'paid' ? 1 : 2, reason, now(), id).changes !== 1) fail('该提现已处理')
      if (action === 'refuse') ledger(c.user.id, 'commission', w!.amount, '提现被拒，退回佣金')
      return reply({ withdrawal_id: id, status: action === 'paid' ? 1 : 2 }, action === 'paid' ? '已打款' : '已拒绝，金额已退回')
    })()
  })

  // ---- fragments ----
  r.uget('fragment/index', (c) => ({
    landou: yuan(c.user.landou),
    list: (q.fcats.all() as { id: number; name: string; description: string; reat: number }[]).map((f) => ({
      cat_id: f.id,
      name: f.name,
      desc: f.description,
      reat: yuan(f.reat),
    })),
  }))

  r.upost('fragment/exchange', (c) => {
    const cat = q.fcat.get(needInt(c, 'cat_id', '请选择碎片')) as { id: number; name: string; reat: number } | undefined
    if (!cat) fail('碎片不存在')
    const raw = str(c, 'num', 10)
    if (!raw) fail('请输入碎片数量')
    if (!/^\d+$/.test(raw)) fail('碎片数量须为整数')
    const num = Number(raw)
    if (num < 1 || num > 100000) fail('碎片数量须在1到100000之间')
    db.transaction(() => {
      ledger(c.user.id, 'landou', -num * cat!.reat, `兑换${cat!.name}x${num}`)
      ledger(c.user.id, 'fragment', num, `澜豆兑换${cat!.name}x${num}`)
      q.addHolding.run(c.user.id, cat!.id, num, now())
    })()
    return reply(null, '兑换成功')
  })

  r.uget('fragment/balanceList', (c) => {
    const { limit, offset } = paging(c)
    const rows = q.holdings.all(c.user.id, limit, offset) as { num: number; updated_at: number; name: string }[]
    return { list: rows.map((h) => ({ create_time: fmtTime(h.updated_at), name: h.name, num: h.num })) }
  })

  r.uget('fragment/goodsList', (c) => {
    const { limit, offset } = paging(c)
    const rows = q.fgoodsList.all(limit, offset) as { id: number; name: string; cover_pic: string; price: number }[]
    return { list: rows.map((g) => ({ goods_id: g.id, cover_pic: pic(c, g.cover_pic), cat_name: g.name, price: g.price })) }
  })

  type FG = { id: number; cat_id: number; name: string; cover_pic: string; price: number; frag_name: string }
  r.upost('fragment/submitPreview', (c) => {
    const g = q.fgoods.get(needInt(c, 'goods_id', '商品不存在')) as FG | undefined
    if (!g) fail('商品不存在')
    const a = q.defaultAddr.get(c.user.id) as Record<string, unknown> | undefined
    return {
      goods: { goods_id: g!.id, cover_pic: pic(c, g!.cover_pic), cat_name: g!.name, price: g!.price, fragment: g!.frag_name },
      address: addressRecord(a),
    }
  })

  r.upost('fragment/submit', (c) => {
    const g = q.fgoods.get(needInt(c, 'goods_id', '商品不存在')) as FG | undefined
    if (!g) fail('商品不存在')
    const a = q.addr.get(int(c, 'address_id', 0), c.user.id) as Record<string, string> | undefined
    if (!a) fail('请选择收货地址')
    db.transaction(() => {
      if (q.takeHolding.run(g!.price, now(), c.user.id, g!.cat_id, g!.price).changes !== 1) fail(`${g!.frag_name}不足`)
      ledger(c.user.id, 'fragment', -g!.price, `兑换「${g!.name}」`)
      q.insFOrder.run(
        orderNo('SP'),
        c.user.id,
        g!.id,
        g!.price,
        a!.name,
        a!.mobile,
        `${a!.province}${a!.city}${a!.district}${a!.detail}`,
        now(),
      )
    })()
    return reply(null, '兑换成功，等待发货')
  })
}

// Accounts: SMS codes, the sign-in ways, password reset, logout and deletion.
import { createHash, randomBytes, randomInt, scrypt as scryptCb, timingSafeEqual } from 'node:crypto'
import { promisify } from 'node:util'
import type { AreaDeps } from '../area.ts'
import { chars, fail, hashToken, newToken, now, reply, str, type Ctx } from '../core.ts'
import { welcomeGifts } from '../seed.ts'
import type { Holds } from '../holds.ts'

const scrypt = promisify(scryptCb) as (pw: string, salt: Buffer, len: number) => Promise<Buffer>

export async function hashPassword(pw: string): Promise<string> {
  const salt = randomBytes(16)
  const h = await scrypt(pw, salt, 32)
  return `scrypt$${salt.toString('base64')}$${h.toString('base64')}`
}

export async function checkPassword(pw: string, stored: string): Promise<boolean> {
  const [kind, salt, hash] = stored.split('$')
  if (kind !== 'scrypt' || !salt || !hash) return false
  const expect = Buffer.from(hash, 'base64')
  const got = await scrypt(pw, Buffer.from(salt, 'base64'), expect.length)
  return timingSafeEqual(got, expect)
}

const MOBILE_RE = /^1[3-9]\d{9}$/
const CODE_TTL = 300
// The sign-in pages offer a new code after a 59-second countdown that starts when the
// reply arrives; the gap stays below it so that a tap right at its end is not refused.
const RESEND_GAP = 55
const MAX_TRIES = 5
/** Shortest password, in characters as the user sees them. */
const PASSWORD_MIN = 6
/** The purposes of SMS codes the client asks for: sign-in and phone binding, password reset. */
export const SMS_EVENTS = ['register', 'forget_pwd']

// Numbers that have had their welcome gifts, kept (as hashes) after an account is deleted.
/** The sandbox's stand-in for WeChat's authorisation codes (passport/wechatLogin). */
export const WECHAT_TEST_CODE = /^sandbox-wx-([a-z0-9]{1,32})-[A-Za-z0-9_-]{6,64}$/
// Authorisation codes already exchanged (as hashes): each is taken once.
const WX_CODES_SCHEMA = `CREATE TABLE IF NOT EXISTS wechat_codes (code_hash TEXT PRIMARY KEY, used_at INTEGER NOT NULL)`

const WELCOME_SCHEMA = `CREATE TABLE IF NOT EXISTS welcomed (mobile_hash TEXT PRIMARY KEY, created_at INTEGER NOT NULL)`
const mobileHash = (m: string) =>
  createHash('sha256')
    .update('welcome:' + m)
    .digest('hex')

export function accountRoutes(d: AreaDeps, holds: Holds) {
  const { db, s, r, ledger } = d
  const lim = s.limits
  const counters = s.counters
  if (!db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'welcomed'").get()) {
    // a database from before: the numbers of its accounts have had their gifts
    db.exec(WELCOME_SCHEMA)
    const ins = db.prepare('INSERT OR IGNORE INTO welcomed (mobile_hash, created_at) VALUES (?, ?)')
    const rows = db.prepare("SELECT mobile FROM users WHERE mobile <> '' AND is_seed = 0").all() as { mobile: string }[]
    db.transaction(() => rows.forEach((u) => ins.run(mobileHash(u.mobile), now())))()
  }
  db.exec(WX_CODES_SCHEMA)
  const q = {
    spendWxCode: db.prepare('INSERT OR IGNORE INTO wechat_codes (code_hash, used_at) VALUES (?, ?)'),
    markWelcomed: db.prepare('INSERT OR IGNORE INTO welcomed (mobile_hash, created_at) VALUES (?, ?)'),
    dropIdleTokens: db.prepare('DELETE FROM tokens WHERE used_at <= ?'),
    byMobile: db.prepare('SELECT * FROM users WHERE mobile = ? AND deleted = 0'),
    byOpenid: db.prepare("SELECT * FROM users WHERE openid = ? AND openid <> '' AND deleted = 0"),
    insUser: db.prepare('INSERT INTO users (mobile, nickname, avatar, openid, unionid, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id'),
    insToken: db.prepare('INSERT INTO tokens (hash, user_id, created_at, used_at) VALUES (?, ?, ?, ?)'),
    delToken: db.prepare('DELETE FROM tokens WHERE hash = ?'),
    delTokens: db.prepare('DELETE FROM tokens WHERE user_id = ?'),
    getCode: db.prepare('SELECT * FROM sms_codes WHERE mobile = ? AND event = ?'),
    putCode: db.prepare('INSERT OR REPLACE INTO sms_codes (mobile, event, code, sent_at, expires_at, tries) VALUES (?, ?, ?, ?, ?, 0)'),
    bumpTries: db.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE mobile = ? AND event = ?'),
    useCode: db.prepare('UPDATE sms_codes SET expires_at = 0 WHERE mobile = ? AND event = ?'),
    setPassword: db.prepare('UPDATE users SET password_hash = ? WHERE id = ?'),
    bindWx: db.prepare(
      "UPDATE users SET openid = ?, unionid = ?, nickname = CASE WHEN nickname = '' THEN ? ELSE nickname END, avatar = CASE WHEN avatar = '' THEN ? ELSE avatar END WHERE id = ?",
    ),
    deleteUser: db.prepare("UPDATE users SET deleted = 1, mobile = '', openid = '', unionid = '' WHERE id = ?"),
    withdrawListings: db.prepare('UPDATE items SET status = 0 WHERE user_id = ? AND status = 1'),
    closeListings: db.prepare('UPDATE market_listings SET status = 2 WHERE seller_id = ? AND status = 0'),
    // bids of other users on the listings that close with the account
    dropBidsOnListings: db.prepare(
      'UPDATE market_bids SET status = 3 WHERE status = 0 AND listing_id IN (SELECT id FROM market_listings WHERE seller_id = ? AND status = 0)',
    ),
    // the account's own bids; a listing held for its accepted bid goes back on sale
    reopenReserved: db.prepare(
      'UPDATE market_listings SET status = 0 WHERE status = 3 AND id IN (SELECT listing_id FROM market_bids WHERE bidder_id = ? AND status = 1)',
    ),
    dropOwnBids: db.prepare('UPDATE market_bids SET status = 3 WHERE bidder_id = ? AND status IN (0, 1)'),
    // open hand-overs: their items return to the warehouse, their share codes stop working
    unhandItems: db.prepare(
      'UPDATE items SET status = 0, updated_at = ? WHERE user_id = ? AND status = 2 AND id IN (SELECT item_id FROM gifts WHERE giver_id = ? AND status = 0)',
    ),
    dropGifts: db.prepare('UPDATE gifts SET status = 2 WHERE giver_id = ? AND status = 0'),
    // what others hold at the cashier on this account's listings and hand-overs
    heldListings: db.prepare('SELECT id FROM market_listings WHERE seller_id = ? AND status IN (0, 3)'),
    heldGifts: db.prepare('SELECT id FROM gifts WHERE giver_id = ? AND status = 0'),
    // accepted bids on the account's listings: the bid ends and the listing closes with the account
    dropAcceptedOnListings: db.prepare(
      'UPDATE market_bids SET status = 3 WHERE status = 1 AND listing_id IN (SELECT id FROM market_listings WHERE seller_id = ? AND status = 3)',
    ),
    closeReserved: db.prepare('UPDATE market_listings SET status = 2 WHERE seller_id = ? AND status = 3'),
    voidBidPayments: db.prepare(
      "UPDATE payments SET status = 3 WHERE kind = 'bid' AND status IN (0, 2) AND ref_id IN (SELECT b.id FROM market_bids b JOIN market_listings l ON l.id = b.listing_id WHERE l.seller_id = ? OR b.bidder_id = ?)",
    ),
    voidOwnPayments: db.prepare('UPDATE payments SET status = 3 WHERE user_id = ? AND status IN (0, 2)'),
  }

  type U = { id: number; mobile: string; password_hash: string }
  // the hash a password is checked against when the number has none
  const dummyHash = hashPassword(randomBytes(16).toString('hex'))

  const createUser = db.transaction((mobile: string, nickname: string, avatar: string, openid = '', unionid = '') => {
    const nick = nickname || `魔盒用户${mobile.slice(-4) || randomInt(1000, 9999)}`
    const row = q.insUser.get(mobile, nick, avatar, openid, unionid, now()) as { id: number }
    // once per phone number, also after the number's account was deleted
    if (!mobile || q.markWelcomed.run(mobileHash(mobile), now()).changes === 1) welcomeGifts(db, ledger, row.id)
    return row.id
  })

  const issue = (userId: number) => {
    const t = newToken()
    q.insToken.run(hashToken(t), userId, now(), now())
    return { access_token: t, userId }
  }

  const findOrCreate = (mobile: string): number => {
    const u = q.byMobile.get(mobile) as U | undefined
    return u ? u.id : createUser(mobile, '', '')
  }

  const mobileOf = (c: Ctx, k = 'mobile') => {
    const m = str(c, k, 20)
    if (!m) fail('手机号码不能为空')
    if (!MOBILE_RE.test(m)) fail('手机号码格式不正确')
    return m
  }

  /**
   * Checks an SMS code and spends it. Wrong codes count per code and per number over a
   * window, so that asking for new codes does not buy new tries.
   */
  const verifyCode = (mobile: string, event: string, code: string) => {
    if (!code) fail('验证码不能为空')
    const triesKey = `smstry:${mobile}`
    if (counters.full(triesKey, lim.smsTries)) fail('验证码错误次数过多，请稍后再试')
    const row = q.getCode.get(mobile, event) as { code: string; expires_at: number; tries: number } | undefined
    if (!row || row.expires_at < now()) fail('验证码已失效，请重新获取')
    if (row!.tries >= MAX_TRIES) fail('验证码错误次数过多，请重新获取')
    if (hashToken(code) !== row!.code) {
      q.bumpTries.run(mobile, event)
      counters.fail(triesKey, lim.smsTries, lim.smsTryWindow)
      fail('验证码错误')
    }
    q.useCode.run(mobile, event)
    counters.clear(triesKey)
  }

  r.post('sms/mobileSend', 'none', (c) => {
    const mobile = mobileOf(c)
    const event = str(c, 'event', 20) || 'register'
    if (!SMS_EVENTS.includes(event)) fail('参数错误')
    // A reset code for a number without an account is stored but never delivered, so the answer
    // (and the resend gap) cannot tell who has an account.
    const deliver = event !== 'forget_pwd' || !!q.byMobile.get(mobile)
    const prev = q.getCode.get(mobile, event) as { sent_at: number } | undefined
    const t = now()
    if (prev && t - prev.sent_at < RESEND_GAP) fail('发送太频繁，请稍后再试')
    const byNumber = `sms:n:${mobile}`
    const byAddress = `sms:a:${c.req.ip}`
    if (counters.full(byNumber, lim.smsPerNumber) || counters.full(byAddress, lim.smsPerAddress)) {
      fail('验证码发送次数过多，请一小时后再试')
    }
    counters.take(byNumber, lim.smsPerNumber, 3600)
    counters.take(byAddress, lim.smsPerAddress, 3600)
    const code = s.smsCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0')
    q.putCode.run(mobile, event, hashToken(deliver ? code : randomBytes(16).toString('hex')), t, t + CODE_TTL)
    if (deliver) s.onSms(mobile, code, event)
    return reply(null, '验证码已发送')
  })

  // SMS sign-in ({mobile, captcha} or {mobile, password} holding the code) and password sign-in ({username, password}).
  r.post('passport/doLogin', 'none', async (c) => {
    const username = str(c, 'username', 20)
    if (username || (!str(c, 'mobile', 20) && c.p.password !== undefined)) {
      const password = str(c, 'password', 64)
      if (!username) fail('手机号码不能为空')
      if (!password) fail('密码不能为空')
      // Wrong passwords are limited per number and per client address, with a cool-down. The
      // try is counted before the hash is awaited, so that tries sent at once count one each;
      // a right password gives its count back.
      const byNumber = `pw:n:${username}`
      const byAddress = `pw:a:${c.req.ip}`
      if (counters.full(byNumber, lim.passwordPerNumber) || counters.full(byAddress, lim.passwordPerAddress)) {
        fail(`密码错误次数过多，请${Math.ceil(lim.passwordWindow / 60)}分钟后再试`)
      }
      counters.take(byNumber, lim.passwordPerNumber, lim.passwordWindow)
      counters.take(byAddress, lim.passwordPerAddress, lim.passwordWindow)
      const u = q.byMobile.get(username) as U | undefined
      // a number without an account or password costs the same hash work, so timing tells nothing
      const ok = await checkPassword(password, u?.password_hash || (await dummyHash))
      if (!u || !u.password_hash || !ok) {
        counters.lockIfFull(byNumber, lim.passwordPerNumber, lim.passwordWindow)
        counters.lockIfFull(byAddress, lim.passwordPerAddress, lim.passwordWindow)
        fail('账号或密码错误')
      }
      counters.give(byAddress)
      counters.clear(byNumber)
      return reply(issue(u!.id), '登录成功')
    }
    const mobile = mobileOf(c)
    const code = str(c, 'captcha', 10) || str(c, 'password', 10)
    verifyCode(mobile, 'register', code)
    return reply(issue(findOrCreate(mobile)), '登录成功')
  })

  // One-click sign-in: the number was verified on the device by the carrier service.
  // Off unless ONE_CLICK_LOGIN is on: the sandbox has no carrier to confirm the number with.
  r.post('passport/mobileLogin', 'none', (c) => {
    if (!s.oneClickLogin) fail('一键登录暂未开放，请使用验证码登录')
    const mobile = mobileOf(c)
    return reply(issue(findOrCreate(mobile)), '登录成功')
  })

  // WeChat sign-in and binding: off unless WECHAT_LOGIN is on (the openid is not verified here).
  const wechatOff = () => {
    if (!s.wechatLogin) fail('微信登录暂未开放，请使用手机号登录')
  }
  r.post('passport/authLogin', 'none', (c) => {
    wechatOff()
    const type = str(c, 'type', 20)
    const openid = str(c, 'openid', 128)
    if (type !== 'weixin') fail('不支持的登录方式')
    if (!openid) fail('微信授权失败')
    const u = q.byOpenid.get(openid) as U | undefined
    if (!u) return reply({ status: 0 }, '请绑定手机号')
    return reply({ status: 1, data: issue(u.id) }, '登录成功')
  })

  // WeChat sign-in in the phone app: WeChat's SDK gives the app an authorisation code, which the
  // server exchanges for the identity. The sandbox cannot ask WeChat: it takes codes of the shape
  // sandbox-wx-<user>-<nonce> (user: 1-32 of a-z 0-9, nonce: 6-64 letters, digits, _ or -) as
  // the test identity openid sandbox-openid-<user>. Codes are single use, as WeChat's are; the
  // answers are those of passport/authLogin, an unbound identity's with its fields for binding.
  r.post('passport/wechatLogin', 'none', (c) => {
    wechatOff()
    const code = str(c, 'code', 128)
    const m = WECHAT_TEST_CODE.exec(code)
    if (!m) fail('微信授权失败')
    if (q.spendWxCode.run(hashToken(code), now()).changes === 0) fail('微信授权已失效，请重新登录')
    const openid = 'sandbox-openid-' + m![1]
    const u = q.byOpenid.get(openid) as U | undefined
    if (!u) return reply({ status: 0, openid, unionid: '', nickname: '', avatar: '' }, '请绑定手机号')
    return reply({ status: 1, data: issue(u.id) }, '登录成功')
  })

  r.post('passport/bindPhone', 'none', (c) => {
    wechatOff()
    const openid = str(c, 'openid', 128)
    const unionid = str(c, 'unionid', 128)
    const nickname = str(c, 'nickname', 40)
    const avatarIn = str(c, 'avatar', 500)
    const avatar = /^https?:\/\/[^\s"'<>]+$/.test(avatarIn) ? avatarIn : ''
    if (!openid) fail('微信授权信息缺失')
    const mobile = mobileOf(c)
    verifyCode(mobile, 'register', str(c, 'captcha', 10))
    const bind = db.transaction(() => {
      const other = q.byOpenid.get(openid) as U | undefined
      const u = q.byMobile.get(mobile) as U | undefined
      if (other && (!u || other.id !== u.id)) fail('该微信已绑定其他手机号')
      const id = u ? u.id : createUser(mobile, nickname, avatar, openid, unionid)
      q.bindWx.run(openid, unionid, nickname, avatar, id)
      return id
    })
    return reply(issue(bind()), '绑定成功')
  })

  const resetPwd = async (c: Ctx) => {
    const mobile = mobileOf(c)
    const code = str(c, 'smscode', 10) || str(c, 'captcha', 10)
    const password = str(c, 'password', 64)
    if (!code) fail('验证码不能为空')
    if (!password) fail('密码不能为空')
    // counted as the user sees it: three emoji are three characters, not six code units
    if (chars(password) < PASSWORD_MIN) fail(`密码至少${PASSWORD_MIN}位`)
    verifyCode(mobile, 'forget_pwd', code)
    // Only a delivered code gets here, and only numbers with an account get one.
    const u = q.byMobile.get(mobile) as U | undefined
    if (!u) fail('验证码错误')
    const h = await hashPassword(password)
    db.transaction(() => {
      q.setPassword.run(h, u!.id)
      q.delTokens.run(u!.id)
    })()
    return reply(null, '密码重置成功，请登录')
  }
  r.post('passport/retrievePwd', 'none', resetPwd)
  r.post('user/retrievePwd', 'none', resetPwd)

  // Logging out with no token (the client clears its store first) is simply done.
  r.post('passport/logout', 'none', (c) => {
    const h = c.req.headers.authorization ?? ''
    const t = h.startsWith('Bearer ') ? h.slice(7).trim() : ''
    if (t) q.delToken.run(hashToken(t))
    return reply(null, '退出成功')
  })

  r.upost('passport/logoff', (c) => {
    const uid = c.user.id
    db.transaction(() => {
      // payments at the cashier for the account's listings and hand-overs, and its own, end first
      const keys = [
        ...(q.heldListings.all(uid) as { id: number }[]).map((l) => `listing:${l.id}`),
        ...(q.heldGifts.all(uid) as { id: number }[]).map((g) => `gift:${g.id}`),
      ]
      holds.voidAll(uid, keys)
      q.voidBidPayments.run(uid, uid)
      q.voidOwnPayments.run(uid)
      q.dropBidsOnListings.run(uid)
      q.dropAcceptedOnListings.run(uid)
      q.closeReserved.run(uid)
      q.closeListings.run(uid)
      q.withdrawListings.run(uid)
      q.reopenReserved.run(uid)
      q.dropOwnBids.run(uid)
      q.unhandItems.run(now(), uid, uid)
      q.dropGifts.run(uid)
      q.deleteUser.run(uid)
      q.delTokens.run(uid)
    })()
    return reply(null, '账号已注销')
  })

  // tokens unused for the idle time are dropped
  d.sweepers.push(() => q.dropIdleTokens.run(now() - s.tokenIdle))

  return { createUser, issue }
}

// @vitest-environment node
// Hardening of the sandbox server: sign-in paths and their limits, tokens, input checks,
// refusals in the envelope, headers and links. Each case is a request that an attacker or an
// unlucky client sends.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { connect } from 'node:net'
import type { AddressInfo } from 'node:net'
import { makeServer, SMS } from './client.ts'
import { redactUrl } from '../../server/redact.ts'

/**
 * Taken from what makeServer resolves to, so that a helper such as withPassword accepts the shared
 * server as well as one built with its own limits.
 */
type Server = Awaited<ReturnType<typeof makeServer>>
/**
 * Shared by the cases that need no special options. Its counters, accounts and recorded messages
 * carry over from one case to the next, so these cases work on fresh numbers, and a case that
 * fills a per-address limit builds and closes a server of its own.
 */
let s: Server
beforeAll(async () => {
  s = await makeServer()
})
afterAll(() => s.app.close())
// Puts the real clock back after each case; a mocked Date.now would otherwise carry over into the
// next one, and the shared server would date its codes and counters by it.
afterEach(() => vi.restoreAllMocks())

/** Moves the server's clock (Date.now) forward by `sec` seconds from now on. */
const later = (sec: number) => {
  // Restoring first makes the real time the base, so offsets do not add up: later(240) followed by
  // later(3660) stands 3660 seconds after the real clock, not 3900. The mock returns a constant,
  // so time stands still until the next call.
  vi.restoreAllMocks()
  const base = Date.now()
  vi.spyOn(Date, 'now').mockImplementation(() => base + sec * 1000)
}

/**
 * Counter behind newMobile. The multipart cases draw their boundaries from it too, so the numbers
 * handed out may skip a value.
 */
let n = 0
/**
 * Seven fixed digits and a padded counter give 11 digits; the first call returns 13500000001. A
 * new number brings no earlier codes, wrong tries or account, which keeps cases on the shared
 * server out of each other's per-number limits. The length holds up to a counter of 9999.
 */
const newMobile = () => `1350000${String(++n).padStart(4, '0')}`

describe('sign-in paths the sandbox cannot verify are off by default', () => {
  // The bodies are complete, and each expected message names the closed way of signing in, so a
  // refusal for a missing or badly formed field would not pass. data must be null, which rules out
  // a token in the reply.
  it.each([
    ['passport/mobileLogin', { mobile: '13812340005' }, '一键登录暂未开放，请使用验证码登录'],
    ['passport/authLogin', { type: 'weixin', openid: 'wx-open-1' }, '微信登录暂未开放，请使用手机号登录'],
    ['passport/bindPhone', { openid: 'wx-open-1', mobile: '13812340005', captcha: SMS }, '微信登录暂未开放，请使用手机号登录'],
    ['passport/wechatLogin', { code: 'sandbox-wx-lan7-aaaaaa01' }, '微信登录暂未开放，请使用手机号登录'],
  ])('%s answers code 1 and no token', async (path, body, msg) => {
    const r = await s.post(path, body)
    expect(r).toMatchObject({ code: 1, msg, data: null })
  })
})

describe('SMS codes', () => {
  it('accepts only the purposes the client sends, so invented events do not bypass the resend gap', async () => {
    const mobile = newMobile()
    expect((await s.post('sms/mobileSend', { mobile, event: 'register' })).code).toBe(0)
    // The clock has not moved since the accepted request, so these fall inside the resend gap.
    // They must fail on the event itself: if the gap were kept per event without checking the
    // name, each new name would bring another message to the same phone.
    for (const event of ['login', 'abc', 'register_x']) {
      expect(await s.post('sms/mobileSend', { mobile, event })).toMatchObject({ code: 1, msg: '参数错误' })
    }
    // srv.sms records what was sent. One entry for this number shows that the refused requests
    // sent nothing, which the reply code alone would not prove.
    expect(s.sms.filter((x) => x.mobile === mobile)).toHaveLength(1)
  })

  it('caps codes per number per hour', async () => {
    const srv = await makeServer({ limits: { smsPerNumber: 3 } })
    const mobile = newMobile()
    for (let i = 0; i < 3; i++) {
      // Requests go out at 0, 60 and 120 seconds, each one past the resend gap, so that the hourly
      // cap is the only limit this loop can fill. The fourth, at 240 seconds, then meets the cap
      // and not the gap.
      later(i * 60)
      expect((await srv.post('sms/mobileSend', { mobile, event: 'register' })).code).toBe(0)
    }
    later(4 * 60)
    expect(await srv.post('sms/mobileSend', { mobile, event: 'register' })).toMatchObject({
      code: 1,
      msg: '验证码发送次数过多，请一小时后再试',
    })
    // 3660 seconds from the real clock: the first code is now more than an hour old, so the number
    // may have a code again.
    later(3600 + 60)
    expect((await srv.post('sms/mobileSend', { mobile, event: 'register' })).code).toBe(0)
    await srv.app.close()
  })

  it('caps codes per client address per hour, across numbers', async () => {
    const srv = await makeServer({ limits: { smsPerAddress: 3 } })
    // A new number for each request keeps the resend gap and the per-number cap out of play; what
    // the requests share is the client address. With a limit of 3 the fourth is refused although
    // its number has had no code.
    for (let i = 0; i < 3; i++) expect((await srv.post('sms/mobileSend', { mobile: newMobile(), event: 'register' })).code).toBe(0)
    expect((await srv.post('sms/mobileSend', { mobile: newMobile(), event: 'register' })).code).toBe(1)
    await srv.app.close()
  })

  it('counts wrong codes per number over a window: new codes do not bring new tries', async () => {
    const mobile = newMobile()
    // Three rounds, 60 seconds apart because of the resend gap, each with a new code and two wrong
    // entries. That makes six wrong entries for the number but only two for any one code, so a
    // counter that started afresh with each code would not reach its limit.
    for (let round = 0; round < 3; round++) {
      later(round * 60)
      expect((await s.post('sms/mobileSend', { mobile, event: 'register' })).code).toBe(0)
      for (let i = 0; i < 2; i++) expect((await s.post('passport/doLogin', { mobile, captcha: '000000' })).code).toBe(1)
    }
    // five wrong codes spread over three codes: the right one is refused now too
    later(4 * 60)
    // Sending still works while the number is locked; the refusal comes at sign-in. The next line
    // therefore enters a code that is both fresh and right, and gets the message about too many
    // tries instead of a token.
    expect((await s.post('sms/mobileSend', { mobile, event: 'register' })).code).toBe(0)
    expect(await s.post('passport/doLogin', { mobile, captcha: SMS })).toMatchObject({ code: 1, msg: '验证码错误次数过多，请稍后再试' })
    // after the window a new code works
    later(20 * 60)
    expect((await s.post('sms/mobileSend', { mobile, event: 'register' })).code).toBe(0)
    expect((await s.post('passport/doLogin', { mobile, captcha: SMS })).code).toBe(0)
  })

  it('the default limits let a test suite sign up a few hundred numbers from one address', async () => {
    const srv = await makeServer()
    // Numbers run from 13600000000 to 13600000299, so 13600009999 below is a new one. Should a
    // default cap per address drop to about 300 or less, this case fails before other suites that
    // sign up many users do.
    for (let i = 0; i < 300; i++) await srv.signIn(`1360000${String(i).padStart(4, '0')}`)
    expect((await srv.post('sms/mobileSend', { mobile: '13600009999', event: 'register' })).code).toBe(0)
    await srv.app.close()
  })
})

describe('password sign-in', () => {
  // Gives a number an account with the password secret123. Signing in by code creates the account,
  // and the password is then set through the reset path, which needs a second code; hence the step
  // of 60 seconds past the resend gap. The clock is put back at the end so that callers start
  // their own offsets from real time.
  const withPassword = async (srv: Server, mobile: string) => {
    await srv.signIn(mobile)
    later(60)
    await srv.post('sms/mobileSend', { mobile, event: 'forget_pwd' })
    expect((await srv.post('passport/retrievePwd', { mobile, smscode: SMS, password: 'secret123' })).code).toBe(0)
    vi.restoreAllMocks()
  }

  it('locks a number after five wrong passwords, even for the right one, until the cool-down ends', async () => {
    const mobile = newMobile()
    await withPassword(s, mobile)
    // The fifth wrong password still gets the plain message. The lock shows from the sixth try on,
    // and the right password is used for it to prove that the lock is checked before a match can
    // let the user in.
    for (let i = 0; i < 5; i++)
      expect((await s.post('passport/doLogin', { username: mobile, password: `wrong${i}` })).msg).toBe('账号或密码错误')
    expect(await s.post('passport/doLogin', { username: mobile, password: 'secret123' })).toMatchObject({
      code: 1,
      msg: '密码错误次数过多，请15分钟后再试',
    })
    later(15 * 60 + 1)
    expect((await s.post('passport/doLogin', { username: mobile, password: 'secret123' })).code).toBe(0)
  })

  it('the cool-down lasts a whole window from the wrong password that reached the limit, not from the first', async () => {
    const mobile = newMobile()
    await withPassword(s, mobile)
    expect((await s.post('passport/doLogin', { username: mobile, password: 'wrong0' })).msg).toBe('账号或密码错误')
    // Timeline in seconds: one wrong try at 0, four more at 600, so the limit of five is reached
    // at 600. At 901 a window counted from the first try would be over, but only 301 seconds have
    // passed since the fifth. At 1501, which is 600 + 901, the number opens again.
    later(10 * 60)
    for (let i = 1; i < 5; i++)
      expect((await s.post('passport/doLogin', { username: mobile, password: `wrong${i}` })).msg).toBe('账号或密码错误')
    // 15 minutes after the first try, 5 after the fifth: still locked
    later(15 * 60 + 1)
    expect((await s.post('passport/doLogin', { username: mobile, password: 'secret123' })).msg).toBe('密码错误次数过多，请15分钟后再试')
    later(10 * 60 + 15 * 60 + 1)
    expect((await s.post('passport/doLogin', { username: mobile, password: 'secret123' })).code).toBe(0)
  })

  it('wrong SMS codes: the cool-down lasts a whole window from the code that reached the limit', async () => {
    const mobile = newMobile()
    expect((await s.post('sms/mobileSend', { mobile, event: 'register' })).code).toBe(0)
    expect((await s.post('passport/doLogin', { mobile, captcha: '000000' })).msg).toBe('验证码错误')
    // One wrong code at 0 and four at 240 seconds, 000001 to 000004, reach the limit at 240. At
    // 960 the first is 16 minutes old but the fifth only 12, so even the right code is refused. At
    // 1141, which is 240 + 901, a new code can be requested and works.
    later(4 * 60)
    for (let i = 1; i < 5; i++) expect((await s.post('passport/doLogin', { mobile, captcha: '00000' + i })).msg).toBe('验证码错误')
    later(16 * 60)
    expect((await s.post('passport/doLogin', { mobile, captcha: SMS })).msg).toBe('验证码错误次数过多，请稍后再试')
    later(4 * 60 + 15 * 60 + 1)
    expect((await s.post('sms/mobileSend', { mobile, event: 'register' })).code).toBe(0)
    expect((await s.post('passport/doLogin', { mobile, captcha: SMS })).code).toBe(0)
  })

  it('a right password gives its try back to the address: signing in often from one address never locks it', async () => {
    const srv = await makeServer({ limits: { passwordPerAddress: 3 } })
    const mobile = newMobile()
    await withPassword(srv, mobile)
    // Four sign-ins against a limit of 3: if a successful one used up a try, the fourth would
    // already be refused.
    for (let i = 0; i < 4; i++) expect((await srv.post('passport/doLogin', { username: mobile, password: 'secret123' })).code).toBe(0)
    // all three tries of the address are still there
    for (let i = 0; i < 3; i++)
      expect((await srv.post('passport/doLogin', { username: mobile, password: `wrong${i}` })).msg).toBe('账号或密码错误')
    // The number itself has only three wrong passwords, below its own limit of five, so this
    // refusal comes from the counter of the address.
    expect((await srv.post('passport/doLogin', { username: mobile, password: 'secret123' })).msg).toBe('密码错误次数过多，请15分钟后再试')
    await srv.app.close()
  })

  it('limits wrong passwords per client address across numbers', async () => {
    const srv = await makeServer({ limits: { passwordPerAddress: 3 } })
    const mobile = newMobile()
    await withPassword(srv, mobile)
    // The wrong tries go to three numbers other than the one with the password. That number has no
    // wrong try of its own, so the refusal below can only come from the address they share.
    for (let i = 0; i < 3; i++) await srv.post('passport/doLogin', { username: newMobile(), password: 'guess' })
    expect((await srv.post('passport/doLogin', { username: mobile, password: 'secret123' })).code).toBe(1)
    await srv.app.close()
  })

  it('takes the password from the body only, never from the address', async () => {
    const mobile = newMobile()
    await withPassword(s, mobile)
    // The query carries a valid pair and the body is empty. The reply complains of a missing
    // number, so the values in the query were not read; had they been, this would have signed in.
    const res = await s.app.inject({
      method: 'POST',
      url: `/api/v1/passport/doLogin?username=${mobile}&password=secret123`,
      payload: {},
    })
    expect(res.json()).toMatchObject({ code: 1, msg: '手机号码不能为空' })
  })

  it('the request log holds no password, code or token, wherever they were sent', async () => {
    const lines: string[] = []
    // Each line the logger writes lands in the array, so the whole log can be searched as one
    // text. The request below puts a different secret in the query, the header and the body, which
    // shows at once which of them leaked.
    const srv = await makeServer({ logger: true, logStream: { write: (l) => void lines.push(l) } })
    await srv.app.inject({
      method: 'POST',
      url: '/api/v1/passport/doLogin?username=13800000000&password=hunter2&captcha=654321',
      headers: { authorization: 'Bearer SECRETTOKEN123' },
      payload: { username: '13800000000', password: 'bodysecret' },
    })
    await srv.app.close()
    const log = lines.join('')
    // Without this check an empty log would pass the loop below.
    expect(log).toContain('/api/v1/passport/doLogin')
    for (const secret of ['hunter2', '654321', 'SECRETTOKEN123', 'bodysecret']) expect(log).not.toContain(secret)
  })

  // Only the value is masked; names, order and other parameters stay as they were sent. In
  // pass%77ord the %77 stands for w, so the name has to be decoded before it is compared, while
  // the log keeps the spelling of the request.
  it.each([
    ['/api/v1/passport/doLogin?username=1&password=secret&medium=mini', '/api/v1/passport/doLogin?username=1&password=***&medium=mini'],
    ['/x?captcha=123456&smscode=1&token=abc', '/x?captcha=***&smscode=***&token=***'],
    ['/x?pass%77ord=a', '/x?pass%77ord=***'],
    ['/api/v1/box/index?page=1', '/api/v1/box/index?page=1'],
  ])('the request log shows %s as %s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged)
  })
})

describe('tokens', () => {
  it('stop working after the idle time and are dropped; use keeps them alive', async () => {
    const srv = await makeServer({ tokenIdleSeconds: 3600 })
    const idle = await srv.signIn()
    const busy = await srv.signIn()
    const start = Date.now()
    // Minutes are counted from one fixed start. Calling spyOn on a method already mocked just
    // swaps the implementation, so no restore is needed between steps.
    const at = (min: number) => vi.spyOn(Date, 'now').mockImplementation(() => start + min * 60_000)
    // With 60 minutes of idle time, the use at minute 50 restarts the count for busy. At minute 70
    // it has been idle for 20 minutes and still works, while the other token has been idle for all
    // 70 and gets 406.
    at(50)
    expect((await srv.get('record/lanbiList', { page: 1 }, busy)).code).toBe(0)
    at(70)
    expect((await srv.get('record/lanbiList', { page: 1 }, idle)).code).toBe(406)
    expect((await srv.get('record/lanbiList', { page: 1 }, busy)).code).toBe(0)
    srv.app.sandbox.sweep()
    vi.restoreAllMocks()
    // dropped: even a clock turned back finds no such token
    expect((await srv.get('record/lanbiList', { page: 1 }, idle)).code).toBe(406)
    await srv.app.close()
  })

  it('deleting an account ends every token of it at once', async () => {
    const mobile = newMobile()
    const t1 = await s.signIn(mobile)
    // A second code for the same number has to wait for the resend gap. Signing in with it gives
    // the one account two live tokens; logging off with t2 must then end t1 as well.
    later(60)
    await s.post('sms/mobileSend', { mobile, event: 'register' })
    const t2 = (await s.post('passport/doLogin', { mobile, captcha: SMS })).data.access_token
    expect((await s.post('passport/logoff', {}, t2)).code).toBe(0)
    for (const t of [t1, t2]) expect((await s.get('record/lanbiList', { page: 1 }, t)).code).toBe(406)
  })
})

describe('limits on messages without sign-in', () => {
  it('the launch report is limited per client address', async () => {
    const srv = await makeServer({ limits: { reportPerAddress: 3 } })
    const codes: number[] = []
    // Each report names another uuid, so the count cannot hang on the device. Three pass and the
    // last two are refused. The route lies outside /api/v1, so it is called by its full path.
    for (let i = 0; i < 5; i++) codes.push((await srv.app.inject({ url: `/channel/report?channel=vivo&uuid=dev-${i}` })).json().code)
    expect(codes).toEqual([0, 0, 0, 1, 1])
    await srv.app.close()
  })

  it('cooperation messages are limited per client address', async () => {
    const srv = await makeServer({ limits: { cooperationPerAddress: 2 } })
    const codes: number[] = []
    for (let i = 0; i < 4; i++) codes.push((await srv.post('user/cooperation', { name: '张三', phone: newMobile(), content: '合作' })).code)
    expect(codes).toEqual([0, 0, 1, 1])
    await srv.app.close()
  })
})

describe('malformed input is refused in the envelope', () => {
  // The requests carry a valid token, so a refusal cannot be put down to a missing sign-in. In the
  // first row toString is a number, so turning that object into text would throw in JavaScript;
  // the type has to be checked before any conversion.
  it.each([
    ['an object where a picture address goes', 'user/problem', { content: '好', phone: '1', image: [{ toString: 1 }] }],
    ['an object as a parameter', 'box/submit', { box_id: { id: 1 }, pay_mode: 1 }],
    ['a list of objects as a pay id', 'sandbox/pay', { sandbox_pay_id: [{ a: 1 }], action: 'confirm' }],
    ['an over-long text', 'passport/doLogin', { username: '1'.repeat(100), password: 'x' }],
  ])('%s', async (_what, path, body) => {
    const t = await s.signIn()
    const r = await s.post(path, body, t)
    expect(r).toMatchObject({ code: 1, msg: '参数错误', data: null })
  })

  // Each row builds its body from the boundary, since the one in the content type and the one in
  // the body must match for the parser to get as far as the defect.
  it.each([
    ['no closing boundary', (b: string) => `--${b}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n\x89PNG`],
    ['a part without headers', (b: string) => `--${b}\r\n\r\n--${b}--\r\n`],
    ['garbage', () => 'not multipart at all'],
  ])('a multipart upload with %s', async (_what, body) => {
    const t = await s.signIn()
    const b = 'xyz' + n++
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/v1/upload/file',
      headers: { authorization: `Bearer ${t}`, 'content-type': `multipart/form-data; boundary=${b}` },
      payload: body(b),
    })
    const env = res.json()
    expect(env.code).toBe(1)
    // This is the general failure message. A parser error has to be answered as a fault of the
    // request, not fall through to the handler for unexpected errors.
    expect(env.msg).not.toBe('服务繁忙，请稍后再试')
    expect(env.data).toBeNull()
  })

  // %zz is not hexadecimal and %E0%A4%A breaks off in the middle of an escape, so decoding either
  // one throws. The second lies outside the API and still gets the envelope; toEqual allows no
  // further fields.
  it.each(['/api/v1/%zz', '/pages/%E0%A4%A'])('an address that cannot be decoded: %s', async (url) => {
    const res = await s.app.inject({ url })
    expect(res.json()).toEqual({ code: 1, msg: '请求地址错误', data: null })
  })

  // The first payload is 65536 + 10 letters plus 8 characters of JSON around them, 65554 bytes,
  // and so just above 64 KiB. It is well-formed JSON, which leaves its size as the reason for the
  // refusal.
  it.each([
    ['a body above the limit', { 'content-type': 'application/json' }, '{"a":"' + 'x'.repeat(64 * 1024 + 10) + '"}', '请求内容过大'],
    ['an unknown content type', { 'content-type': 'application/xml' }, '<a/>', '不支持的请求格式'],
  ])('%s', async (_what, headers, payload, msg) => {
    const res = await s.app.inject({ method: 'POST', url: '/api/v1/box/submit', headers, payload })
    expect(res.json()).toEqual({ code: 1, msg, data: null })
  })
})

describe('on the wire', () => {
  let srv: Server
  let port = 0
  beforeAll(async () => {
    // These cases need a real listener, because inject hands requests over without a socket and so
    // skips the HTTP parser, the timeouts and the connection cap. The timeouts are short so that
    // the server gives up well within the 8 seconds that raw waits.
    srv = await makeServer({ requestTimeoutMs: 1500, headersTimeoutMs: 1000, maxConnections: 20, publicUrl: undefined })
    await srv.app.listen({ host: '127.0.0.1', port: 0 })
    // Port 0 lets the system choose a free port, so the number is known only once listen has
    // resolved.
    port = (srv.app.server.address() as AddressInfo).port
  })
  afterAll(() => srv.app.close())

  /** Sends raw bytes and collects what comes back until the server closes the connection. */
  const raw = (data: string, waitMs = 8000) =>
    new Promise<{ text: string; closed: boolean }>((resolve) => {
      const sock = connect(port, '127.0.0.1')
      let text = ''
      // Ends the wait when the server keeps the connection open, and reports closed: false. The
      // destroy also leads to a close event, but a promise settles once, so the later resolve
      // changes nothing.
      const timer = setTimeout(() => {
        sock.destroy()
        resolve({ text, closed: false })
      }, waitMs)
      sock.on('data', (d) => (text += d.toString()))
      // A socket error without a listener would be thrown and end the run. Nothing needs doing
      // here, since close follows an error and resolves the promise.
      sock.on('error', () => undefined)
      sock.on('close', () => {
        clearTimeout(timer)
        resolve({ text, closed: true })
      })
      sock.write(data)
    })
  const envelopeOf = (text: string) => JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4))

  // The last row announces 1000 bytes and sends 10. Its headers are complete, so the request
  // timeout of 1500 ms has to end it.
  it.each([
    ['headers too large', `GET /api/v1/default/index HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20000)}\r\n\r\n`, 431],
    ['a malformed request line', 'GARBAGE\r\n\r\n', 400],
    [
      'a body that never ends',
      'POST /api/v1/box/submit HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"box_id":',
      408,
    ],
  ])('%s: the connection ends with the envelope', async (_what, data, status) => {
    const r = await raw(data)
    // True only if the server hung up; the local timer would have given false.
    expect(r.closed).toBe(true)
    expect(r.text.startsWith(`HTTP/1.1 ${status} `)).toBe(true)
    const env = envelopeOf(r.text)
    expect(env.code).toBe(1)
    expect(env.msg).toMatch(/[\u4e00-\u9fa5]/)
  })

  it('refuses connections beyond the cap', async () => {
    // 25 connections against a cap of 20 leave at least 5 to be dropped. The client may see a
    // connection open before the server drops it, hence the pause before counting. All are
    // destroyed afterwards so that the next case finds free places.
    const socks = Array.from({ length: 25 }, () => connect(port, '127.0.0.1'))
    await new Promise((r) => setTimeout(r, 300))
    const closed = socks.filter((x) => x.destroyed || x.readyState === 'closed').length
    socks.forEach((x) => x.destroy())
    expect(closed).toBeGreaterThanOrEqual(5)
  })

  it('builds links from the address it listens on, never from the Host header', async () => {
    const t = await srv.signIn()
    const res = await fetch(`http://127.0.0.1:${port}/api/v1/share/index`, {
      headers: { authorization: `Bearer ${t}`, host: 'evil.test' },
    })
    const share = ((await res.json()) as { data: { url: string; share_url: string } }).data
    expect(share.url.startsWith(`http://127.0.0.1:${port}/`)).toBe(true)
    expect(share.share_url.startsWith(`http://127.0.0.1:${port}/`)).toBe(true)
    const injected = await srv.get('share/index', {}, t) // the test client sends Host shop.test:8080
    expect(JSON.stringify(injected.data)).not.toContain('shop.test')
  })
})

describe('headers of the app', () => {
  it.each(['/', '/pages/user/index?x=1'])(
    '%s: a Content-Security-Policy without inline script, frame-ancestors, nosniff and a Referrer-Policy',
    async (url) => {
      const res = await s.app.inject({ url })
      expect(res.headers['content-type']).toContain('text/html')
      const csp = String(res.headers['content-security-policy'])
      // Cuts out the script-src directive alone, so that a looser rule for styles would not fail
      // the checks on scripts. If the directive is missing the result is an empty string, and the
      // check for 'self' fails.
      const script = /script-src ([^;]*)/.exec(csp)?.[1] ?? ''
      expect(script).toContain("'self'")
      expect(script).not.toMatch(/unsafe-inline|unsafe-eval/)
      expect(csp).toMatch(/default-src 'self'/)
      expect(csp).toMatch(/frame-ancestors 'self'/)
      expect(csp).toMatch(/object-src 'none'/)
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    },
  )

  it('API replies cannot be framed or sniffed either', async () => {
    const res = await s.app.inject({ url: '/api/v1/default/index' })
    // Stricter than the pages above, which allow framing by their own origin.
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'")
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
  })
})

describe('share pictures', () => {
  it('have unguessable names; the old numbered address answers nothing', async () => {
    const [a, b] = [await s.signIn(), await s.signIn()]
    const ua = (await s.get('share/index', {}, a)).data.url as string
    const ub = (await s.get('share/index', {}, b)).data.url as string
    expect(ua).toMatch(/\/img\/share\/[0-9a-f]{32}\.png$/)
    expect(ua).not.toBe(ub)
    // Asking again must give the same name, or a link already shared would differ from the one the
    // user sees now.
    expect((await s.get('share/index', {}, a)).data.url).toBe(ua)
    const id = (await s.get('user/index', {}, a)).data.userInfo.id as number
    // Rebuilds the numbered name from the user id: base 36, upper case, padded to five places. An
    // id of 50 would give LZ0001E.svg.
    const old = `/img/share/LZ${id.toString(36).toUpperCase().padStart(5, '0')}.svg`
    expect((await s.app.inject({ url: old })).statusCode).toBe(404)
    // inject takes a path, so the host is cut off the link.
    expect((await s.app.inject({ url: new URL(ua).pathname })).headers['content-type']).toBe('image/png')
  })
})

describe('password reset does not tell who has an account', () => {
  it('a reset code for an unknown number is answered like any other, and the reset fails as a wrong code', async () => {
    const srv = await makeServer()
    const known = '13912340001'
    await srv.post('sms/mobileSend', { mobile: known, event: 'register' })
    await srv.post('passport/doLogin', { mobile: known, captcha: SMS })
    const unknown = '13912340002'
    const answers = []
    // Each number asks twice in a row, so the reply inside the resend gap is compared as well as
    // the first one. A difference in any code or message would tell the two numbers apart.
    for (const mobile of [known, unknown]) {
      const first = await srv.post('sms/mobileSend', { mobile, event: 'forget_pwd' })
      const again = await srv.post('sms/mobileSend', { mobile, event: 'forget_pwd' })
      answers.push([first.code, first.msg, again.code, again.msg])
    }
    expect(answers[1]).toEqual(answers[0])
    expect(await srv.post('passport/retrievePwd', { mobile: unknown, smscode: SMS, password: 'abc12345' })).toMatchObject({
      code: 1,
      msg: '验证码错误',
    })
    // The same code and password work for the known number, so the refusal above was due to the
    // number and not to what was entered.
    expect((await srv.post('passport/retrievePwd', { mobile: known, smscode: SMS, password: 'abc12345' })).code).toBe(0)
    await srv.app.close()
  })
})

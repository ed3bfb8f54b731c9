// @vitest-environment node
// Limits under requests sent at once: every try counts, whether it arrives alone or among
// hundreds, and a number without a password costs the same work as one with.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { scrypt } from 'node:crypto'
import { makeServer, pngHeader, SMS } from './client.ts'

// scrypt itself, counted: the hash work a sign-in spends
vi.mock('node:crypto', async (importOriginal) => {
  const m = await importOriginal<typeof import('node:crypto')>()
  return { ...m, scrypt: vi.fn(m.scrypt) }
})

type Server = Awaited<ReturnType<typeof makeServer>>
let s: Server
beforeAll(async () => {
  s = await makeServer({ limits: { passwordPerNumber: 5, passwordPerAddress: 12 } })
})
afterAll(() => s.app.close())

let n = 0
const newMobile = () => `1370000${String(++n).padStart(4, '0')}`
const TOO_MANY = '密码错误次数过多，请15分钟后再试'
const WRONG = '账号或密码错误'

/** A number with an account and the password `secret123`. */
async function withPassword(srv: Server, mobile = newMobile()) {
  await srv.signIn(mobile)
  expect((await srv.post('sms/mobileSend', { mobile, event: 'forget_pwd' })).code).toBe(0)
  expect((await srv.post('passport/retrievePwd', { mobile, smscode: SMS, password: 'secret123' })).code).toBe(0)
  return mobile
}
const signIn = (srv: Server, username: string, password: string, remoteAddress = '127.0.0.1') =>
  srv.app
    .inject({ method: 'POST', url: '/api/v1/passport/doLogin', payload: { username, password }, remoteAddress })
    .then((r) => r.json() as { code: number; msg: string })

describe('wrong passwords sent at once', () => {
  it('59 wrong ones and the right one together: five are checked, and the right one is refused', async () => {
    const mobile = await withPassword(s)
    const tries = [...Array.from({ length: 59 }, (_, i) => `wrong${i}`), 'secret123']
    const res = await Promise.all(tries.map((pw) => signIn(s, mobile, pw, '10.0.0.1')))
    expect(res.filter((r) => r.msg === WRONG)).toHaveLength(5)
    expect(res.filter((r) => r.msg === TOO_MANY)).toHaveLength(55)
    expect(res[59]).toMatchObject({ code: 1, msg: TOO_MANY })
  })

  it('spread over numbers, one address gets no more checks than its limit', async () => {
    const numbers = [await withPassword(s), await withPassword(s), await withPassword(s), await withPassword(s)]
    const res = await Promise.all(numbers.flatMap((m) => Array.from({ length: 25 }, (_, i) => signIn(s, m, `guess${i}`, '10.0.0.2'))))
    expect(res.filter((r) => r.msg === WRONG)).toHaveLength(12)
    expect(res.every((r) => r.code === 1)).toBe(true)
    // another address is not locked by them
    expect((await signIn(s, numbers[3], 'secret123', '10.0.0.3')).code).toBe(0)
  })

  it('a right password among a few wrong ones signs in and gives its try back', async () => {
    const mobile = await withPassword(s)
    const res = await Promise.all(['a1', 'a2', 'secret123'].map((pw) => signIn(s, mobile, pw, '10.0.0.4')))
    expect(res.map((r) => r.code)).toEqual([1, 1, 0])
    // the number starts over after signing in: five more wrong tries before the lock
    for (let i = 0; i < 5; i++) expect((await signIn(s, mobile, `b${i}`, '10.0.0.4')).msg).toBe(WRONG)
    expect((await signIn(s, mobile, 'secret123', '10.0.0.4')).msg).toBe(TOO_MANY)
  })
})

describe('uploads sent at once', () => {
  it('get no more through than the uploads a day', async () => {
    const srv = await makeServer({ limits: { uploadsPerDay: 5 } })
    const t = await srv.signIn()
    const res = await Promise.all(Array.from({ length: 20 }, () => srv.upload(t, pngHeader(10, 10, 2000))))
    expect(res.filter((r) => r.code === 0)).toHaveLength(5)
    for (const r of res.filter((x) => x.code !== 0)) expect(r.msg).toBe('今日上传次数已达上限，请明天再试')
    await srv.app.close()
  })

  it('store no more than the quota', async () => {
    const srv = await makeServer({ limits: { uploadQuotaBytes: 20_000 } })
    const t = await srv.signIn()
    const res = await Promise.all(Array.from({ length: 20 }, () => srv.upload(t, pngHeader(10, 10, 4_900))))
    // four of 4,900 bytes (and their form wrapping) fit in 20,000
    expect(res.filter((r) => r.code === 0)).toHaveLength(4)
    for (const r of res.filter((x) => x.code !== 0)) expect(r.msg).toBe('上传空间已满')
    await srv.app.close()
  })

  it('a refused upload gives back what it reserved', async () => {
    const srv = await makeServer({ limits: { uploadsPerDay: 2, uploadQuotaBytes: 20_000 } })
    const t = await srv.signIn()
    const refused = await Promise.all(Array.from({ length: 6 }, () => srv.upload(t, Buffer.alloc(4_000, 'x'))))
    expect(refused.every((r) => r.msg === '只能上传图片（PNG、JPG、GIF、WEBP）' || r.msg === '今日上传次数已达上限，请明天再试')).toBe(true)
    expect((await srv.upload(t, pngHeader(10, 10, 9_000))).code).toBe(0)
    expect((await srv.upload(t, pngHeader(10, 10, 9_000))).code).toBe(0)
    expect((await srv.upload(t, pngHeader(10, 10))).msg).toBe('今日上传次数已达上限，请明天再试')
    await srv.app.close()
  })
})

describe('SMS codes asked for at once', () => {
  it('count one each against the address limit', async () => {
    const srv = await makeServer({ limits: { smsPerAddress: 10 } })
    const res = await Promise.all(
      Array.from({ length: 30 }, () =>
        srv.app
          .inject({ method: 'POST', url: '/api/v1/sms/mobileSend', payload: { mobile: newMobile(), event: 'register' } })
          .then((r) => r.json() as { code: number; msg: string }),
      ),
    )
    expect(res.filter((r) => r.code === 0)).toHaveLength(10)
    expect(srv.sms).toHaveLength(10)
    await srv.app.close()
  })
})

describe('password sign-in of a number without a password', () => {
  it.each([
    ['a number without an account', async () => newMobile()],
    [
      'an account without a password',
      async () => {
        const m = newMobile()
        await s.signIn(m)
        return m
      },
    ],
    ['an account with a password', () => withPassword(s)],
  ])('%s costs one password hash and answers the same text', async (_what, make) => {
    const mobile = await make()
    const before = vi.mocked(scrypt).mock.calls.length
    const r = await signIn(s, mobile, 'not-the-password', '10.0.1.1')
    expect(r).toMatchObject({ code: 1, msg: WRONG })
    expect(vi.mocked(scrypt).mock.calls.length - before).toBe(1)
  })
})

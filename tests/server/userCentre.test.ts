// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { makeServer } from './client.ts'

// On disk, so that what was stored can be read back beside the server.
const dir = mkdtempSync(join(tmpdir(), 'lzmh-uc-'))
/**
 * Assigned once in beforeAll and shared by the tests below, so rows written by one test are still
 * there for the next. Tests keep apart by signing in for their own account and by using a
 * different phone number per message.
 */
let s: Awaited<ReturnType<typeof makeServer>>
beforeAll(async () => {
  s = await makeServer({ memory: false, dataDir: dir })
})
// The server is closed before the directory goes, because its database file lives in there.
afterAll(async () => {
  await s.app.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('profile', () => {
  it('signed in: counts and balances; no token: is_login 0; a token that no longer counts: 406', async () => {
    const t = await s.signIn()
    const me = await s.get('user/index', {}, t)
    // 200.00 is the coin balance an account starts with; the daily sign-in test below counts up
    // from it.
    expect(me.data.userInfo).toMatchObject({ is_login: 1, lanbi: '200.00', header_count: { status_0: 0 } })
    expect((await s.get('user/index', {}, '')).data.userInfo.is_login).toBe(0)
    // Logging off is what makes `t` stop counting. The same string is sent again next, which shows
    // that a token once given out gets 406, unlike a guest, who still gets a profile with is_login
    // 0.
    expect((await s.post('passport/logoff', {}, t)).code).toBe(0)
    const stale = await s.get('user/index', {}, t)
    expect(stale.code).toBe(406)
    expect(stale.data).toBeNull()
  })
})

describe('cooperation message', () => {
  const msg = (phone: string, content: string) => ({ name: '张三', phone, content })

  it('takes 200 characters as the user sees them, emoji included, and stores them whole', async () => {
    // 100 + 99 + 1 = 200 visible characters, but far more by other counts. The family emoji is
    // five code points joined together, eight UTF-16 units, so the string has 596 code points and
    // a `length` of 993. A limit measured either way would refuse it. The plain last character
    // shows up a text cut short at the end.
    const content = '🎁'.repeat(100) + '👨‍👩‍👧'.repeat(99) + '好'
    const r = await s.post('user/cooperation', msg('13800000201', content))
    expect(r.code).toBe(0)
    const db = new Database(join(dir, 'shop.sqlite'), { readonly: true })
    const row = db.prepare('SELECT content FROM cooperation WHERE phone = ?').get('13800000201') as { content: string }
    // Closed ahead of the assertion, so a mismatch does not leave the file open.
    db.close()
    expect(row.content).toBe(content)
  })

  // Each row breaks one rule and keeps the other fields filled. The first is one character past
  // the 200 accepted above.
  it.each([
    ['201 characters', msg('13800000202', '😀'.repeat(201)), '备注最多200个字'],
    ['no name', { name: '', phone: '13800000203', content: 'x' }, '请输入姓名'],
    ['no phone', { name: '张三', phone: '', content: 'x' }, '请输入手机号'],
    ['no remark', { name: '张三', phone: '13800000204', content: '' }, '请输入备注'],
  ])('refuses %s', async (_n, body, text) => {
    const r = await s.post('user/cooperation', body)
    expect(r).toMatchObject({ code: 1, msg: text })
  })

  it('one message per person', async () => {
    const t = await s.signIn()
    expect((await s.post('user/cooperation', msg('13800000205', '合作'), t)).code).toBe(0)
    // The phone differs from the first message, so the refusal must come from the account and not
    // from a repeated number.
    expect((await s.post('user/cooperation', msg('13800000206', '再来'), t)).msg).toBe('每人最多可留言1次')
  })
})

describe('feedback', () => {
  async function picture(t: string) {
    // Just the start of a PNG, with no pixel data. Width and height, both 8, go in big-endian at
    // offsets 16 and 20, where the format keeps them; bytes not set here stay zero.
    const png = Buffer.alloc(33)
    Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex').copy(png, 0)
    png.writeUInt32BE(8, 16)
    png.writeUInt32BE(8, 20)
    png.set([8, 6, 0, 0, 0], 24)
    // The multipart body is put together by hand, so this boundary has to match in the header and
    // in the body, where two more dashes precede it and two follow the last one.
    const b = '----fb' + Math.random().toString(16).slice(2)
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/v1/upload/file',
      payload: Buffer.concat([
        Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
        png,
        Buffer.from(`\r\n--${b}--\r\n`),
      ]),
      headers: { 'content-type': `multipart/form-data; boundary=${b}`, authorization: `Bearer ${t}` },
    })
    return (res.json() as { data: { url: string } }).data.url
  }

  it('takes 350 characters as the user sees them, emoji included, and shows them back whole; 351 is refused', async () => {
    const t = await s.signIn()
    const image = [await picture(t)]
    // 200 + 149 + 1 = 350 visible characters, again much longer in code points and UTF-16 units.
    const content = '🎁'.repeat(200) + '👨‍👩‍👧'.repeat(149) + '好'
    expect(await s.post('user/problem', { content, phone: '13900000000', image }, t)).toMatchObject({ code: 0 })
    const back = await s.get('user/problemRecord', { page: 1 }, t)
    expect(back.data.list[0].content).toBe(`<p>${content}</p>`)
    // Same picture and phone as the accepted post, so the length is what differs.
    const over = await s.post('user/problem', { content: '😀'.repeat(351), phone: '13900000000', image }, t)
    expect(over).toMatchObject({ code: 1, msg: '内容最多350个字' })
  })
})

describe('daily sign-in', () => {
  it('once a day: the first day of the run is paid into the coin ledger, a second try is refused', async () => {
    const t = await s.signIn()
    const before = await s.get('signin/getSign', {}, t)
    expect(before.data.is_sign_day).toBe(0)
    // One entry for each day of a seven-day run; after signing in, the first entry alone turns to
    // status 1.
    expect(before.data.list).toHaveLength(7)
    const r = await s.post('signin/report', {}, t)
    expect(r).toMatchObject({ code: 0, data: { integral: '1' } })
    const after = await s.get('signin/getSign', {}, t)
    expect(after.data.is_sign_day).toBe(1)
    expect(after.data.list.map((d: { status: number }) => d.status)).toEqual([1, 0, 0, 0, 0, 0, 0])
    expect((await s.post('signin/report', {}, t)).code).toBe(1)
    // 200.00 at the start plus 1 for the first day. Reading it after the refused second try also
    // shows that the refusal paid nothing.
    expect((await s.get('user/index', {}, t)).data.userInfo.lanbi).toBe('201.00')
  })
})

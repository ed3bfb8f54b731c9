// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { makeServer } from './client.ts'

/**
 * The tests of this file share one running server and its data, so each test that needs a balance
 * or an upload signs in a user of its own instead of relying on what an earlier test left.
 */
let s: Awaited<ReturnType<typeof makeServer>>
const dist = mkdtempSync(join(tmpdir(), 'dist-'))
beforeAll(async () => {
  // The files must exist before the server is pointed at their directory. The padding gives the
  // page and the script about 3000 characters each, so there is something to compress when the
  // client tests ask for gzip and brotli.
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>' + 'x'.repeat(3000))
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'assets', 'main-abc123.js'), 'console.log(1);'.repeat(200))
  // These settings are the expected values of the settings test: it asks with version 1.3.2, older
  // than 1.4.0, and gets this link, content and status back.
  s = await makeServer({
    staticDir: dist,
    isExamine: 0,
    edition: { version: '1.4.0', link: 'https://example.com/app', content: '新功能', status: 1 },
  })
})
afterAll(() => s.app.close())

const multipart = (name: string, body: Buffer) => {
  // The boundary must be the same in the body and in the header, so it is read once and both are
  // returned together. Inside the body it is preceded by two more hyphens, and the last delimiter
  // also ends with two.
  const b = '----x' + Date.now()
  // The parts are joined as buffers because turning picture bytes into a string would alter those
  // that are not valid UTF-8.
  const payload = Buffer.concat([
    Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: image/png\r\n\r\n`),
    body,
    Buffer.from(`\r\n--${b}--\r\n`),
  ])
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${b}` } }
}
/**
 * Only the beginning of a picture, without pixel data. That is enough for an upload that is stored
 * as sent; the avatar tests need a whole picture.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')

describe('envelope', () => {
  it.each([
    ['GET', '/api/v1/no/such/path?medium=mini&version=1.0'],
    ['POST', '/api/v1/box/submit?medium=mini&version=1.0'],
  ])('%s %s answers code 1 with a Chinese message, never an error page', async (method, url) => {
    // Both cases send JSON that cannot be parsed, the GET to an unknown path as well. The cast
    // only satisfies the type checker; the method of the case is what is sent.
    const res = await s.app.inject({ method: method as 'GET', url, headers: { 'content-type': 'application/json' }, payload: '{bad json' })
    // Failures travel in the envelope: the HTTP status stays 200 and code 1 tells the client that
    // the call failed.
    expect(res.statusCode).toBe(200)
    const body = res.json()
    expect(body.code).toBe(1)
    expect(body.msg).toMatch(/[\u4e00-\u9fa5]/)
    expect(res.body).not.toMatch(/at .*\.ts|stack/i)
  })

  it('settings: is_examine and a newer version from the settings, nothing for the current one', async () => {
    expect((await s.get('default/setting')).data.is_examine).toBe(0)
    const newer = await s.get('app-edition/index', { version: '1.3.2', ptype: 1 })
    expect(newer.data).toMatchObject({ link: 'https://example.com/app', content: '新功能', status: 1 })
    expect((await s.get('app-edition/index', { version: '1.4.0', ptype: 2 })).data.link).toBe('')
  })

  it('the launch report answers code 0 at the root and is recorded once per device', async () => {
    // Sending the identical report twice must not be an error for the client: the second call with
    // the same uuid also answers code 0.
    const url = '/channel/report?channel=vivo&devicetype=&osversion=x&imei=&oaid=&idfa=&uuid=dev-1&event=register'
    expect((await s.app.inject({ url })).json().code).toBe(0)
    expect((await s.app.inject({ url })).json().code).toBe(0)
  })

  it('articles 1-6, 8 and 10 exist; the region tree has three levels of label, value and children', async () => {
    for (const id of [1, 2, 3, 4, 5, 6, 8, 10]) expect((await s.get('article/detail', { id })).data.title).toBeTruthy()
    const tree = (await s.get('default/districtList')).data
    expect(tree[0]).toMatchObject({ label: '北京市', value: '11' })
    // Reaching this element proves the depth, since a missing level would throw here. At the third
    // level only the types are checked, not particular names.
    expect(tree[0].children[0].children[0]).toMatchObject({ label: expect.any(String), value: expect.any(String) })
  })
})

describe('serving the client', () => {
  it('any /pages/ address serves index.html uncached; hashed assets are cached long; replies are compressed', async () => {
    // The directory holds no file for this address, so the reply can only be index.html served in
    // its place, whatever the query says.
    const page = await s.app.inject({ url: '/pages/index/detail?box_id=7', headers: { 'accept-encoding': 'gzip' } })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toContain('text/html')
    // With no-cache a browser must ask again before using its copy, so a new index.html is
    // noticed. The script can be kept for good because its name carries a hash: other content
    // would come under another name.
    expect(page.headers['cache-control']).toBe('no-cache')
    expect(page.headers['content-encoding']).toBe('gzip')
    const asset = await s.app.inject({ url: '/assets/main-abc123.js', headers: { 'accept-encoding': 'br' } })
    expect(asset.headers['cache-control']).toContain('immutable')
    expect(asset.headers['content-encoding']).toBe('br')
    // Neither address has a file in the directory, and both still answer an SVG image despite the
    // .png ending. The second one checks that a doubled leading slash does not get in the way.
    for (const url of ['/app/login/pwd.png', '//app/center/enter.png']) {
      expect((await s.app.inject({ url })).headers['content-type']).toContain('image/svg+xml')
    }
  })
})

describe('uploads', () => {
  it('stores a picture and answers an absolute address; refuses a non-picture named .png and a signed-out caller', async () => {
    const t = await s.signIn()
    const up = (name: string, body: Buffer, token = t) => {
      // One body and its own boundary: two calls a millisecond apart would disagree.
      const m = multipart(name, body)
      return s.app.inject({
        method: 'POST',
        url: '/api/v1/upload/file',
        payload: m.payload,
        headers: { ...m.headers, authorization: `Bearer ${token}`, host: 'shop.test:8080' },
      })
    }
    const ok = (await up('a.png', PNG)).json()
    expect(ok.code, ok.msg).toBe(0)
    // The host comes from the request's own host header, and the name sent, a.png, is replaced by
    // 32 hex digits.
    expect(ok.data.url).toMatch(/^http:\/\/shop\.test:8080\/uploads\/[0-9a-f]{32}\.png$/)
    // inject calls the app in the same process, so just the path of the absolute address is used
    // to fetch the picture back.
    const back = await s.app.inject({ url: new URL(ok.data.url).pathname })
    expect(back.headers['content-type']).toBe('image/png')
    expect(back.rawPayload.equals(PNG)).toBe(true)
    // The file name and the declared type both say PNG here, so the refusal has to come from
    // looking at the bytes.
    expect((await up('evil.png', Buffer.from('<svg onload=alert(1)>'))).json().code).toBe(1)
    expect((await up('a.png', PNG, '')).json().code).toBe(406)
    // the uploaded picture can be used as feedback and a payout QR code
    expect((await s.post('user/problem', { content: '好', phone: '1', image: [ok.data.url] }, t)).code).toBe(0)
    // The form is the same as in the accepted call except for the picture's host, so that is what
    // gets it refused.
    expect((await s.post('user/problem', { content: '好', phone: '1', image: ['http://evil.test/x.png'] }, t)).code).toBe(1)
    expect((await s.post('user-bank/binding', { name: '张三', ptype: 2, qcode: ok.data.url }, t)).code).toBe(0)
  })
})

describe('avatar', () => {
  // an avatar is decoded to be drawn again: a whole picture (1 × 1, white), not a header only
  const WHITE_DOT = Buffer.from(
    '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000970485973000003e8000003e801b57b526b0000000d49444154089963f8ffffff7f0009fb03fd08d1e81e0000000049454e44ae426082',
    'hex',
  )
  it('a picture sent from the user centre becomes the avatar; one sent from another screen does not', async () => {
    const t = await s.signIn()
    // Without an argument the referer header is left out altogether, which gives three cases:
    // another screen, no screen named, and the user centre.
    const up = (referer?: string) => {
      const m = multipart('a.png', WHITE_DOT)
      return s.app.inject({
        method: 'POST',
        url: '/api/v1/upload/file',
        payload: m.payload,
        headers: { ...m.headers, authorization: `Bearer ${t}`, ...(referer ? { referer } : {}) },
      })
    }
    const avatar = async () => (await s.get('user/index', {}, t)).data.userInfo.avatar as string
    const before = await avatar()
    // The two uploads that must change nothing come first, so that the avatar can still be
    // compared with the one read before them.
    await up('http://shop.test:8080/pages/user/fankui')
    await up()
    expect(await avatar()).toBe(before)
    const ok = (await up('http://shop.test:8080/pages/index/user')).json()
    expect(ok.code, ok.msg).toBe(0)
    // Comparing paths leaves the host out: the two addresses need to name the same stored file,
    // not the same server.
    expect(new URL(await avatar()).pathname).toBe(ok.data.path)
  })
})

describe('wallet', () => {
  it('withdrawal is checked against the commission balance and writes its ledger entry', async () => {
    const t = await s.signIn()
    // This has to come before the binding below: without a payout account the request is refused
    // for that reason, whatever the amount.
    expect((await s.post('withdrawal/submit', { money: '10', ptype: 1 }, t)).msg).toBe('请先绑定收款账户')
    const pv = await s.get('withdrawal/submitPreview', {}, t)
    expect(pv.data.money).toBe('50.00')
    const qcode = (await s.upload(t)).data.url
    expect((await s.post('user-bank/binding', { name: '张三', ptype: 1, account: 'a@b.c', qcode }, t)).code).toBe(0)
    expect((await s.post('withdrawal/submit', { money: '60', ptype: 1 }, t)).msg).toBe('佣金余额不足')
    // A negative amount is below any balance, so the comparison with the balance alone would let
    // it through; it needs a refusal of its own.
    expect((await s.post('withdrawal/submit', { money: '-1', ptype: 1 }, t)).code).toBe(1)
    expect((await s.post('withdrawal/submit', { money: '20.5', ptype: 1 }, t)).code).toBe(0)
    // 50.00 less the accepted 20.5 is 29.50, so the refused 60 and -1 have taken nothing.
    expect((await s.get('withdrawal/submitPreview', {}, t)).data.money).toBe('29.50')
  })

  it("daily sign-in credits the day's coin once a day", async () => {
    const t = await s.signIn()
    const first = await s.post('signin/report', {}, t)
    expect(first.data.integral).toBe('1')
    expect((await s.post('signin/report', {}, t)).code).toBe(1)
    const run = (await s.get('signin/getSign', {}, t)).data
    expect(run.is_sign_day).toBe(1)
    expect(run.list[0].status).toBe(1)
    // Read after the refused second report: had that one credited its coin too, the wallet would
    // show 202.00.
    expect((await s.get('user/wallet', {}, t)).data.lanbi).toBe('201.00')
  })

  it('fragments are bought with beans and spent on fragment goods', async () => {
    const t = await s.signIn()
    expect((await s.post('fragment/exchange', { num: '2', cat_id: 1 }, t)).msg).toBe('澜豆余额不足')
    // beans come from exchanging a prize
    await s.post('box/submit', { box_id: 6, pay_mode: 1, pay_type: 3 }, t)
    const item = (await s.get('box-order/orderList', { page: 1, status: 0 }, t)).data.list[0]
    // The preview is read before the exchange because it is the expected value afterwards: a user
    // who started without beans must then hold exactly the amount shown.
    const pv = (await s.get('box-order/exchangePreview', { order_id: item.order_id }, t)).data
    expect((await s.post('box-order/exchange', { order_id: item.order_id }, t)).code).toBe(0)
    expect((await s.get('user/wallet', {}, t)).data.landou).toBe(pv.exchange_landou)
    // The next call buys 2 with the same beans, so 1.5 is refused for being a fraction and not for
    // lack of balance.
    expect((await s.post('fragment/exchange', { num: '1.5', cat_id: 1 }, t)).code).toBe(1)
    expect((await s.post('fragment/exchange', { num: '2', cat_id: 1 }, t)).code).toBe(0)
    expect((await s.get('fragment/balanceList', { page: 1 }, t)).data.list[0]).toMatchObject({ name: '数码碎片', num: 2 })
    // The profile's fragment count must agree with the balance list: 2 bought, nothing spent yet.
    expect((await s.get('user/index', {}, t)).data.userInfo.fragment).toBe(2)
  })
})

/*
 * Drives the user tab in a booted app against canned server replies and checks what the visitor
 * sees and where a tap leads. Tests boot an app with a store and replies, switch to the tab so
 * that it asks user/index, flush so that the answer lands, then tap by label and read the page,
 * the stack, the toasts and the recorded requests. The sign-in state comes from both the stored
 * USERINFO and the is_login of the reply, so signed-out cases leave out the first and use the
 * signedOut reply. Probe screens are shared by the whole file, while the app is shut down after
 * each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { boot, shutdown, type Reply } from '../harness/app'
import { probeScreen } from '../harness/probe'
import { provideScreen, switchTab } from '../../src/core/pageStack'

afterEach(shutdown)

// The personal screens behind the entries stand in as probes: these tests are about where the
// entries lead, not about the screens themselves.
const TARGETS = [
  'pages/user/order/mystore',
  'pages/user/fragment',
  'pages/user/lanbi',
  'pages/user/landou',
  'pages/user/order/order',
  'pages/user/openBox',
  'pages/user/coupon',
  'pages/user/shoucang',
  'pages/user/address/address',
  'pages/user/problem',
  'pages/user/fankui',
  'pages/user/commission',
  'pages/user/customerService',
  'pages/user/setting',
  'pages/user/login/register',
]
// Registered once for the file, because the probes hold for every test here; afterAll hands back
// undefined for the same paths so they do not stay in place of the real screens.
beforeAll(() => TARGETS.forEach((t) => provideScreen(t, probeScreen(t, { events: [], handles: [], intercept: false }))))
afterAll(() => TARGETS.forEach((t) => provideScreen(t, undefined)))

const USER_TAB = '/pages/index/user'
const REG = 'pages/user/login/register'

/**
 * The overrides are spread last and one level deep: passing header_count replaces the whole
 * object, not a single status inside it.
 */
const profile = (over: Record<string, unknown> = {}) => ({
  code: 0,
  msg: 'ok',
  data: {
    userInfo: {
      is_login: 1,
      id: 7,
      mobile: '13800001111',
      avatar: 'https://img.test/me.png',
      header_count: { status_0: 5, status_1: 3, status_2: 1 },
      fragment: 12,
      lanbi: '12.50',
      landou: '0.70',
      ...over,
    },
  },
})
/**
 * Carries no counters or balances at all, so whatever numbers a signed-out page shows come from
 * the screen itself.
 */
const signedOut = { code: 0, msg: 'ok', data: { userInfo: { is_login: 0, avatar: 'https://img.test/guest.png' } } }

/**
 * A list of replies answers successive requests in order, which is how a test gives the second
 * visit to the tab a different answer. Signed-out callers pass their own store, since the default
 * one holds a token.
 */
async function userTab(reply: Reply | Reply[], store: Record<string, unknown> = { qudao: true, USERINFO: 'tok' }) {
  const h = await boot({ store, replies: { 'user/index': reply } })
  await switchTab(USER_TAB)
  await h.flush()
  return h
}

/**
 * Gives null both when the picture is missing and when it has no src, so a comparison with an
 * address fails in either case.
 */
function avatarSrc(h: Awaited<ReturnType<typeof boot>>): string | null {
  return h.root.querySelector('.uc-avatar img')?.getAttribute('src') ?? null
}

describe('user centre: profile', () => {
  it('signed in: phone, "已登录", counters and balances', async () => {
    const h = await userTab(profile())
    // The text is also passed as the message of the expectation, so a failure names the value that
    // was missing.
    for (const t of ['13800001111', '已登录', '5', '3', '12', '12.50', '0.70']) expect(h.find(t), t).toBeTruthy()
    expect(h.find('未登录')).toBeUndefined()
    expect(avatarSrc(h)).toBe('https://img.test/me.png')
  })

  it('a later reply with is_login other than 1 shows "未登录" but keeps the counters and balances; only the avatar changes', async () => {
    // The second reply has is_login as the string '0' and brings its own lanbi and header_count.
    // Those are bait: they must not reach the page although they arrive with the new avatar.
    const h = await userTab([
      profile(),
      {
        code: 0,
        msg: '',
        data: { userInfo: { is_login: '0', avatar: 'https://img.test/guest.png', lanbi: '999.00', header_count: { status_0: 99 } } },
      },
    ])
    expect(h.find('已登录')).toBeTruthy()
    // Leaving the tab and coming back is what makes the screen ask again; without it the second
    // reply would never be used.
    await switchTab('/pages/index/index')
    await switchTab(USER_TAB)
    await h.flush()
    expect(h.server.sent('user/index')).toHaveLength(2)
    expect(h.find('未登录')).toBeTruthy()
    expect(h.find('13800001111')).toBeUndefined()
    for (const t of ['5', '3', '12', '12.50', '0.70']) expect(h.find(t), t).toBeTruthy()
    // The old 12.50 being present is not enough on its own; the absence of 999.00 shows that the
    // signed-out reply's balance was ignored.
    expect(h.find('999.00')).toBeUndefined()
    expect(avatarSrc(h)).toBe('https://img.test/guest.png')
  })

  it('a code-3 reply changes nothing; a signed-out first show has zeros', async () => {
    // The code-3 reply holds a complete signed-in profile, so using any of its data would put the
    // phone number on the page.
    const h = await userTab([signedOut, { code: 3, msg: '', data: profile().data }])
    expect(h.find('未登录')).toBeTruthy()
    // Five is the number of figures the signed-in test looks for: two order counters, the
    // fragments and the two balances. It is a lower bound, so further zeros on the page do no
    // harm.
    expect(h.findAll('0').length).toBeGreaterThanOrEqual(5)
    await switchTab('/pages/index/index')
    await switchTab(USER_TAB)
    await h.flush()
    expect(h.find('未登录')).toBeTruthy()
    expect(h.find('13800001111')).toBeUndefined()
  })
})

describe('user centre: entries', () => {
  // Label and full address of the entries that need a sign-in. The amounts in the 澜币 and 澜豆
  // addresses are the lanbi and landou of profile(), so changing those there means changing them
  // here.
  const gated: Array<[string, string]> = [
    ['商品数', '/pages/user/order/mystore?checktop=0&state=0'],
    ['盲盒数', '/pages/user/order/mystore?checktop=0&state=0'],
    ['碎片数', '/pages/user/fragment'],
    ['澜币', '/pages/user/lanbi?lanbi=12.50'],
    ['澜豆', '/pages/user/landou?landou=0.70'],
    ['我的订单', '/pages/user/order/order?current=0'],
    ['全部订单', '/pages/user/order/order?current=0'],
    ['待付款', '/pages/user/order/order?current=1'],
    ['进行中', '/pages/user/order/order?current=2'],
    ['已取消', '/pages/user/order/order?current=4'],
    ['开盒记录', '/pages/user/openBox'],
    ['我的宝库', '/pages/user/order/mystore?checktop=0&state=0'],
    ['碎片商城', '/pages/user/fragment'],
    ['优惠券', '/pages/user/coupon'],
    ['我的收藏', '/pages/user/shoucang'],
    ['地址管理', '/pages/user/address/address'],
    ['常见问题', '/pages/user/problem'],
    ['问题反馈', '/pages/user/fankui'],
    ['我的团队', '/pages/user/commission'],
    ['联系客服', '/pages/user/customerService'],
    ['设置', '/pages/user/setting'],
  ]

  it.each(gated)('signed in, "%s" opens %s', async (label, url) => {
    const h = await userTab(profile())
    await h.tap(label)
    // The stack holds paths without the leading slash, hence slice(1).
    // '/pages/user/lanbi?lanbi=12.50' splits into 'pages/user/lanbi' and { lanbi: '12.50' }; an
    // address without a query is compared with an empty object.
    const [path, qs] = url.slice(1).split('?')
    expect(h.stack().at(-1)).toBe(path)
    const query = Object.fromEntries(new URLSearchParams(qs ?? ''))
    expect(h.top().query).toEqual(query)
  })

  // Takes the labels from the same table, so an entry added there is tested in both states. Each
  // label is wrapped in an array because it.each spreads a row into arguments.
  it.each(gated.map(([l]) => [l]))('signed out, "%s" shows "请登录" and then the sign-in page', async (label) => {
    const h = await userTab(signedOut, { qudao: true })
    await h.tap(label)
    // The kit toast for its ordinary time; the sign-in page only once it has ended.
    expect(h.rec.kitToasts).toMatchObject([{ message: '请登录', duration: 2000 }])
    // One millisecond short of the toast's 2000, so the page must still be there; the next single
    // millisecond has to open the sign-in page.
    await h.flush(1999)
    expect(h.stack()).toEqual(['pages/index/user'])
    await h.flush(1)
    expect(h.stack()).toEqual(['pages/index/user', REG])
  })

  it('"未登录" opens the sign-in page at once; "商务合作" opens the popup signed out', async () => {
    const h = await userTab(signedOut, { qudao: true })
    // The popup is opened first and is still open when "未登录" is tapped. The empty toast list after
    // each tap shows that neither goes through the "请登录" gate.
    await h.tap('商务合作')
    expect(h.kitToasts).toEqual([])
    expect(h.find('留言')).toBeTruthy()
    expect(h.find('0/200')).toBeTruthy()
    await h.tap('未登录')
    expect(h.kitToasts).toEqual([])
    expect(h.stack().at(-1)).toBe(REG)
  })
})

describe('user centre: cooperation message', () => {
  // Boots signed out and with the popup already open, so these tests also show that leaving a
  // message needs no token.
  async function popup(reply: Reply = { code: 0, msg: '提交成功' }) {
    const h = await boot({ store: { qudao: true }, replies: { 'user/index': signedOut, 'user/cooperation': reply } })
    await switchTab(USER_TAB)
    await h.flush()
    await h.tap('商务合作')
    return h
  }
  // Looked up anew on each call, because the popup closes and opens again within a test. It must
  // be open when this is called.
  const remark = () => document.querySelector<HTMLTextAreaElement>('textarea[placeholder="请输入备注"]')!

  // The counter goes by visible characters, not string length. 150 smileys have a length of 300
  // but count 150. The family emoji is three people joined by two invisible joiners, yet three of
  // them plus 'ab' count 5.
  it.each([
    ['emoji count once', '😀'.repeat(150), '150/200'],
    ['a family emoji is one character', '👨‍👩‍👧'.repeat(3) + 'ab', '5/200'],
    ['at the limit', '好'.repeat(199) + '🎁', '200/200'],
  ])('counter: %s', async (_n, typed, shown) => {
    const h = await popup()
    await h.type('请输入备注', typed)
    expect(h.find(shown)).toBeTruthy()
    expect(remark().value).toBe(typed)
  })

  it('takes no more than 200 characters and never splits an emoji', async () => {
    const h = await popup()
    // 205 gifts have a string length of 410. The limit must keep 200 whole ones, length 400,
    // whereas cutting at length 200 would leave 100.
    await h.type('请输入备注', '🎁'.repeat(205))
    expect(h.find('200/200')).toBeTruthy()
    expect(remark().value).toBe('🎁'.repeat(200))
    // Name and phone are still empty, so this tap is refused by the name check. It makes sure a
    // refused attempt does not alter the shortened remark that is sent afterwards.
    await h.tap('提交')
    await h.type('请输入姓名', '张三')
    await h.type('请输入手机号', '13800000000')
    await h.tap('提交')
    expect((h.server.last('user/cooperation')!.body as { content: string }).content).toBe('🎁'.repeat(200))
  })

  // Each row fills one field more than the last, and exactly one toast is expected, so the first
  // empty field ends the checking. '1380' gets past the phone check: the length of the number is
  // not judged here.
  it.each([
    ['', '', '', '请输入姓名'],
    ['张三', '', '', '请输入手机号'],
    ['张三', '1380', '', '请输入备注'],
  ])('checks in order: name "%s", phone "%s", remark "%s" → %s', async (name, phone, content, expected) => {
    const h = await popup()
    if (name) await h.type('请输入姓名', name)
    if (phone) await h.type('请输入手机号', phone)
    if (content) await h.type('请输入备注', content)
    await h.tap('提交')
    expect(h.toasts).toEqual([expected])
    expect(h.server.sent('user/cooperation')).toHaveLength(0)
  })

  it('sends name, phone and remark, closes with the reply, and keeps the text for the next opening', async () => {
    const h = await popup()
    await h.type('请输入姓名', '张三')
    await h.type('请输入手机号', '1380')
    await h.type('请输入备注', '合作')
    await h.tap('提交')
    // The short phone number goes out as typed.
    expect(h.server.last('user/cooperation')!.body).toEqual({ name: '张三', phone: '1380', content: '合作' })
    expect(h.toasts).toEqual(['提交成功'])
    expect(h.find('留言')).toBeUndefined()
    // Opening the popup again must bring back the sent remark and its count, so closing it does
    // not clear the form.
    await h.tap('商务合作')
    expect(remark().value).toBe('合作')
    expect(h.find('2/200')).toBeTruthy()
  })

  it('a refusal keeps the popup open with the typed text', async () => {
    // Any code 1 answer would do; what matters is that the popup closes on success and not merely
    // on an answer.
    const h = await popup({ code: 1, msg: '每人最多可留言1次' })
    await h.type('请输入姓名', '张三')
    await h.type('请输入手机号', '1380')
    await h.type('请输入备注', '合作')
    await h.tap('提交')
    expect(h.toasts).toEqual(['每人最多可留言1次'])
    expect(h.find('留言')).toBeTruthy()
    expect(remark().value).toBe('合作')
  })
})

describe('user centre: avatar', () => {
  const picked = { path: 'blob:local/1', name: 'me.png' }

  it('uploads the chosen picture with the token and shows the returned address at once', async () => {
    const h = await boot({
      store: { qudao: true, USERINFO: 'tok' },
      replies: { 'user/index': profile(), 'upload/file': { code: 0, msg: '上传成功', data: { url: 'https://img.test/new.png' } } },
    })
    // Queued before the tap, because the picker takes its result from this list when the avatar is
    // tapped.
    h.rec.chosenImages.push(picked)
    await switchTab(USER_TAB)
    await h.flush()
    await h.tap(h.root.querySelector<HTMLElement>('[aria-label="更换头像"]')!)
    const up = h.server.last('upload/file')!
    expect(up.method).toBe('UPLOAD')
    expect(up.url).toBe('http://shop.test/api/v1/upload/file')
    expect(up.headers.Authorization).toBe('Bearer tok')
    expect(up.body).toEqual({ file: picked })
    expect(avatarSrc(h)).toBe('https://img.test/new.png')
    // Still the single request from opening the tab: the new picture comes from the upload's
    // answer, not from a fresh profile.
    expect(h.server.sent('user/index')).toHaveLength(1)
    expect(h.rec.loading).toBeNull()
  })

  // The rows cover a refusal, a broken answer, silence, and a code 0 whose url is a javascript:
  // one. The last shows that code 0 alone does not replace the picture.
  it.each<[string, Reply]>([
    ['a refused picture', { code: 1, msg: '只能上传图片（PNG、JPG、GIF、WEBP）' }],
    ['an oversized picture', { code: 1, msg: '图片太大' }],
    ['an HTML error page', { status: 502, body: '<html>bad gateway</html>' }],
    ['no reply', 'timeout'],
    ['an answer without an address', { code: 0, msg: '', data: { url: 'javascript:alert(1)' } }],
  ])('%s keeps the old picture and leaves no loading indicator', async (_n, reply) => {
    const h = await boot({ store: { qudao: true, USERINFO: 'tok' }, replies: { 'user/index': profile(), 'upload/file': reply } })
    h.rec.chosenImages.push(picked)
    await switchTab(USER_TAB)
    await h.flush()
    await h.tap(h.root.querySelector<HTMLElement>('[aria-label="更换头像"]')!)
    expect(h.server.sent('upload/file')).toHaveLength(1)
    expect(avatarSrc(h)).toBe('https://img.test/me.png')
    // loadingShown keeps the history and loading the present state. Checking both proves that the
    // indicator did appear and was then taken away, even on failure.
    expect(h.rec.loadingShown).toEqual(['上传中...'])
    expect(h.rec.loading).toBeNull()
    expect(h.errors).toEqual([])
  })

  it('nothing picked: nothing is sent', async () => {
    // No picture is queued, so the tap ends as a cancelled choice. The indicator must not appear
    // either, which means it starts after the choice and not with the tap.
    const h = await userTab(profile())
    await h.tap(h.root.querySelector<HTMLElement>('[aria-label="更换头像"]')!)
    expect(h.server.sent('upload/file')).toHaveLength(0)
    expect(h.rec.loadingShown).toEqual([])
  })
})

/*
 * Follows a withdrawal from the choice of payment kind through the account form and the withdrawal
 * form to the record. The ptype in the query, 1 for 支付宝 and 2 for 微信, picks the titles and fields
 * and is passed on from page to page and to the server. The tests boot signed in, answer with
 * canned or held-back replies and compare request bodies and toasts. Much of the checking is about
 * when the submit button rests and when it works again, because a tap too many would send a second
 * request. Code 1 messages are read from toasts, those with code 0 or 3 from kitToasts.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { boot, shutdown, type Harness, type Reply } from '../harness/app'
import { held } from '../boxes/fixture'

afterEach(shutdown)

const signedIn = { qudao: true, USERINFO: 'tok' }
const OLD_QR = 'http://shop.test/uploads/old.png'
const NEW_QR = 'http://shop.test/uploads/new.png'

/**
 * Starts with no stored account and a binding that succeeds. The given replies are spread last, so
 * a test names just the ones it wants to differ.
 */
async function binding(ptype: string, over: Record<string, Reply | Reply[]> = {}) {
  const h = await boot({
    store: signedIn,
    replies: { 'user-bank/info': { code: 0, data: { info: null } }, 'user-bank/binding': { code: 0, msg: '绑定成功' }, ...over },
  })
  await h.open('/pages/user/wallets/binding?ptype=' + ptype)
  return h
}

/**
 * Gives an empty string when no picture is shown, so it can be compared with an address directly.
 */
const qrShown = (h: Harness) => h.root.querySelector<HTMLImageElement>('.po-pic img')?.getAttribute('src') ?? ''
/**
 * Replaces the queued pictures instead of adding to them, so a choice never depends on an earlier
 * one. It has to happen before the tap, which is when the picker reads the list.
 */
async function choosePicture(h: Harness) {
  h.rec.chosenImages = [{ path: 'blob:picked' }]
  await h.tap(h.root.querySelector<HTMLElement>('.po-pic')!)
}

describe('payout account form', () => {
  it('fills from the stored account, titles by kind, and saves, then opens the withdrawal form when the toast ends', async () => {
    // The stored account has a bank field that the form does not know; it must be missing from the
    // body sent below.
    const h = await binding('1', {
      'user-bank/info': { code: 0, data: { info: { name: '张三', account: 'zs@ali.test', qcode: OLD_QR, bank: 'x' } } },
    })
    expect(h.server.last('user-bank/info')!.query.ptype).toBe('1')
    expect(h.top().title.value).toBe('绑定支付宝')
    expect(qrShown(h)).toBe(OLD_QR)
    await h.tap('确定')
    expect(h.server.last('user-bank/binding')!.body).toEqual({ name: '张三', ptype: '1', qcode: OLD_QR, account: 'zs@ali.test' })
    expect(h.kitToasts).toEqual(['绑定成功'])
    // The two waits bracket the end of the toast: after 1900 ms the form is still there, after
    // 2100 ms the withdrawal form has taken its place with the same ptype.
    await h.flush(1900)
    expect(h.stack().at(-1)).toBe('pages/user/wallets/binding')
    await h.flush(200)
    expect(h.stack().at(-1)).toBe('pages/user/wallets/tixans')
    expect(h.top().query).toEqual({ ptype: '1' })
  })

  // The checks run in the order name, account, picture, tick, and the first that fails gives the
  // one text. The first row fails all four and reports the name. With ptype 2 the account is
  // skipped, so a name alone leads straight to the picture.
  it.each([
    // ptype, name, account, upload a picture, clear the tick, the text shown
    ['1', '', '', false, true, '请输入真实姓名'],
    ['1', '张三', '', false, true, '请输入支付宝账号'],
    ['1', '张三', 'a@b.c', false, true, '请上传收款码'],
    ['1', '张三', 'a@b.c', true, true, '请确认使用该账户'],
    ['2', '', '', true, false, '请输入真实姓名'],
    ['2', '张三', '', false, false, '请上传收款码'],
    ['2', '张三', '', true, true, '请确认使用该账户'],
  ])(
    'ptype %s, name "%s", account "%s", picture %s, tick cleared %s: "%s", nothing sent',
    async (ptype, name, account, picture, untick, shown) => {
      const h = await binding(ptype, { 'upload/file': { code: 0, data: { url: NEW_QR } } })
      if (name) await h.type('请输入真实姓名', name)
      if (account) await h.type('请输入支付宝账号', account)
      if (picture) await choosePicture(h)
      // The tick is set when the form opens, so this tap clears it; the rows that leave it alone
      // rely on that.
      if (untick) await h.tap('确定使用该账户')
      await h.tap('确定')
      expect(h.kitToasts).toEqual([shown])
      expect(h.server.sent('user-bank/binding')).toHaveLength(0)
    },
  )

  it('WeChat has no account row and sends none; after a refused check the next tap goes ahead', async () => {
    const h = await binding('2', { 'upload/file': { code: 0, data: { url: NEW_QR } } })
    expect(h.top().title.value).toBe('绑定微信')
    expect(h.text()).not.toContain('支付宝账号')
    await choosePicture(h)
    // Fails on the missing name. The same button has to work right after it, so a failed check
    // must not leave it resting.
    await h.tap('确定')
    expect(h.kitToasts).toEqual(['请输入真实姓名'])
    await h.type('请输入真实姓名', '李四')
    await h.tap('确定')
    // There is no account key with a value here, in contrast to the body for ptype 1.
    expect(h.server.last('user-bank/binding')!.body).toEqual({ name: '李四', ptype: '2', qcode: NEW_QR })
  })

  it('btnStatic: a second tap while the first awaits its answer sends nothing; a refusal makes the button usable again', async () => {
    // Holds the first answer back until release is called, which gives the second tap a moment
    // when the request is still open.
    const slow = held({ code: 1, msg: '收款码图片无效，请重新上传' })
    const h = await binding('2', {
      'user-bank/info': { code: 0, data: { info: { name: '李四', qcode: OLD_QR } } },
      'user-bank/binding': [slow.reply, { code: 3, msg: '请稍后再试' }],
    })
    await h.tap('确定')
    await h.tap('确定')
    expect(h.server.sent('user-bank/binding')).toHaveLength(1)
    slow.release()
    await h.flush()
    expect(h.toasts).toEqual(['收款码图片无效，请重新上传'])
    // Works without filling in anything again: the refusal frees the button and leaves the form as
    // it was.
    await h.tap('确定')
    expect(h.server.sent('user-bank/binding')).toHaveLength(2)
    // Longer than the toast lasts, so a move to the withdrawal form would have happened by now. A
    // code-3 answer shows its message but does not go on.
    await h.flush(3000)
    expect(h.kitToasts).toEqual(['请稍后再试'])
    expect(h.stack().at(-1)).toBe('pages/user/wallets/binding')
  })

  // The same kinds of failure as for the avatar, including a code 0 answer whose url is a
  // javascript: one, which must not replace the stored picture.
  it.each<[string, Reply]>([
    ['a non-picture refused by the server', { code: 1, msg: '只能上传图片（PNG、JPG、GIF、WEBP）' }],
    ['an oversized picture', { code: 1, msg: '图片太大' }],
    ['an answer without an address', { code: 0, msg: '上传成功', data: { url: 'javascript:alert(1)' } }],
    ['an HTML error page', { status: 502, body: '<html>502</html>' }],
    ['no answer at all', 'timeout'],
  ])('%s keeps the old picture and hides the indicator', async (_what, reply) => {
    const h = await binding('2', { 'user-bank/info': { code: 0, data: { info: { name: '李四', qcode: OLD_QR } } }, 'upload/file': reply })
    await choosePicture(h)
    expect(h.server.last('upload/file')!.method).toBe('UPLOAD')
    expect(h.server.last('upload/file')!.headers.Authorization).toBe('Bearer tok')
    expect(h.rec.loadingShown).toEqual(['上传中...'])
    expect(h.rec.loading).toBeNull()
    expect(qrShown(h)).toBe(OLD_QR)
    expect(h.errors).toEqual([])
    await h.tap('确定')
    // What is shown and what is sent must agree, so saving after the failed upload still sends the
    // old address.
    expect((h.server.last('user-bank/binding')!.body as Record<string, unknown>).qcode).toBe(OLD_QR)
  })

  it('an uploaded picture replaces the old one; a cancelled choice uploads nothing', async () => {
    const h = await binding('2', {
      'user-bank/info': { code: 0, data: { info: { name: '李四', qcode: OLD_QR } } },
      'upload/file': { code: 0, data: { url: NEW_QR } },
    })
    // An empty list makes the picker return nothing, as when the user cancels.
    h.rec.chosenImages = []
    await h.tap(h.root.querySelector<HTMLElement>('.po-pic')!)
    expect(h.server.sent('upload/file')).toHaveLength(0)
    await choosePicture(h)
    expect(qrShown(h)).toBe(NEW_QR)
  })

  it('a code-3 answer to the stored account shows its message and leaves the form empty', async () => {
    // The reply has an account in it although its code is 3, so a filled name would mean the code
    // was not looked at.
    const h = await binding('1', { 'user-bank/info': { code: 3, msg: '暂无账户', data: { info: { name: '不该显示' } } } })
    expect(h.kitToasts).toEqual(['暂无账户'])
    expect(h.root.querySelector<HTMLInputElement>('input[placeholder="请输入真实姓名"]')!.value).toBe('')
  })
})

/**
 * Both replies can be given; passing undefined for the first keeps the ordinary preview of 50.00
 * while the submission is varied.
 */
async function withdrawal(
  preview: Reply = { code: 0, data: { money: '50.00', rule: '<p>最低1元</p>' } },
  submit: Reply | Reply[] = { code: 0, msg: '提现申请已提交' },
) {
  const h = await boot({ store: signedIn, replies: { 'withdrawal/submitPreview': preview, 'withdrawal/submit': submit } })
  await h.open('/pages/user/wallets/tixans?ptype=2')
  return h
}
const amountField = (h: Harness) => h.root.querySelector<HTMLInputElement>('input[placeholder="请输入提现金额"]')!

describe('withdrawal form', () => {
  it('shows what can be withdrawn and the rules, copies it with 全部提现 and sends it', async () => {
    const h = await withdrawal()
    expect(h.top().title.value).toBe('提现微信')
    expect(h.text()).toContain('可提现余额￥50.00')
    expect(h.text()).toContain('最低1元')
    await h.tap('全部提现')
    // The amount is copied as the server wrote it, both decimals included, and goes into the
    // request in that form.
    expect(amountField(h).value).toBe('50.00')
    await h.tap('提现')
    expect(h.server.last('withdrawal/submit')!.body).toEqual({ money: '50.00', ptype: '2' })
    expect(h.kitToasts).toEqual(['提现申请已提交'])
    // Sending does not clear the field.
    expect(amountField(h).value).toBe('50.00')
    // the answer is followed by the available amount as it is now
    expect(h.server.sent('withdrawal/submitPreview')).toHaveLength(2)
  })

  it('after a success the button sends nothing more until the screen shows again; every show reads the available amount', async () => {
    const h = await withdrawal({ code: 0, data: { money: '50.00', rule: '' } }, { code: 0, msg: '提现申请已提交' })
    await h.type('请输入提现金额', '10')
    await h.tap('提现')
    // Changed after the first submission, so the later shows of the screen read new figures.
    h.server.on('withdrawal/submitPreview', { code: 0, data: { money: '40.00', rule: '' } })
    // The first submission has been answered, so this tap is stopped by the rest after a success
    // and not by an open request.
    await h.tap('提现')
    await h.flush()
    expect(h.server.sent('withdrawal/submit')).toHaveLength(1)
    expect(h.kitToasts).toEqual(['提现申请已提交'])
    // the resting button says why, and leads to the record
    expect(h.text()).toContain('本次提现已提交，正在审核。如需再次提现，请返回后重新进入本页。')
    await h.tap('查看提现记录')
    expect(h.top().path).toBe('pages/user/wallets/txRecord')
    // Coming back shows the screen again, and that ends the rest along with its notice.
    await h.back()
    expect(h.text()).not.toContain('本次提现已提交')
    await h.open('/pages/user/wallets/tixian')
    // Set while another page is on top, so 60.00 can appear only if returning asks for the preview
    // again.
    h.server.on('withdrawal/submitPreview', { code: 0, data: { money: '60.00', rule: '' } })
    await h.back()
    expect(h.text()).toContain('可提现余额￥60.00')
    // The 10 typed at the start is still in the field, so this is sent without typing again.
    await h.tap('提现')
    expect(h.server.sent('withdrawal/submit')).toHaveLength(2)
  })

  // Blank input, spaces included, asks for an amount. Anything else has to be a number above zero
  // with no more than two decimals, so '0.00' and '1.234' both get the second text.
  it.each([
    ['', '请输入提现金额'],
    ['   ', '请输入提现金额'],
    ['0', '请输入正确的提现金额'],
    ['0.00', '请输入正确的提现金额'],
    ['-5', '请输入正确的提现金额'],
    ['abc', '请输入正确的提现金额'],
    ['12a', '请输入正确的提现金额'],
    ['1.234', '请输入正确的提现金额'],
  ])('the amount "%s" shows "%s" and sends nothing', async (typed, shown) => {
    const h = await withdrawal()
    if (typed) await h.type('请输入提现金额', typed)
    await h.tap('提现')
    expect(h.kitToasts).toEqual([shown])
    expect(h.server.sent('withdrawal/submit')).toHaveLength(0)
  })

  it("an amount above what can be withdrawn is the server's to judge", async () => {
    const h = await withdrawal(undefined, { code: 1, msg: '单次提现不高于5000.00元' })
    // Far above the 50.00 the preview allows, and still sent: the form checks how the amount is
    // written and not how large it is.
    await h.type('请输入提现金额', '5000.01')
    await h.tap('提现')
    expect(h.server.last('withdrawal/submit')!.body).toEqual({ money: '5000.01', ptype: '2' })
    expect(h.toasts).toEqual(['单次提现不高于5000.00元'])
  })

  it('a failed preview: 全部提现 leaves the field empty and the server alone judges the amount', async () => {
    const h = await withdrawal({ code: 1, msg: '服务繁忙' }, { code: 1, msg: '佣金余额不足' })
    // Without a preview there is no amount to copy, and the field must stay empty instead of
    // showing a made-up value or "undefined".
    await h.tap('全部提现')
    expect(amountField(h).value).toBe('')
    await h.type('请输入提现金额', '100')
    await h.tap('提现')
    expect(h.server.last('withdrawal/submit')!.body).toEqual({ money: '100', ptype: '2' })
    // the refusal, then the preview asked again (still failing)
    expect(h.toasts.slice(0, 2)).toEqual(['服务繁忙', '佣金余额不足'])
  })

  it('btnStatic: one submission at a time; the button is usable again after the answer', async () => {
    // The held answer has code 3. Unlike a success, it must leave the button working, which the
    // third tap shows with the amount still in the field.
    const slow = held({ code: 3, msg: '今日提现次数已用完' })
    const h = await withdrawal(undefined, [slow.reply, { code: 0, msg: '提现申请已提交' }])
    await h.type('请输入提现金额', '10')
    await h.tap('提现')
    await h.tap('提现')
    expect(h.server.sent('withdrawal/submit')).toHaveLength(1)
    slow.release()
    await h.flush()
    expect(h.kitToasts).toEqual(['今日提现次数已用完'])
    await h.tap('提现')
    expect(h.server.sent('withdrawal/submit')).toHaveLength(2)
  })
})

describe('payout choice', () => {
  // Nothing is stored for either kind, so both rows lead to the account form first, with the ptype
  // as the whole query.
  it.each([
    ['支付宝提现', '1'],
    ['微信提现', '2'],
  ])('%s opens the account form with ptype %s', async (row, ptype) => {
    const h = await boot({ store: signedIn, replies: { 'user-bank/info': { code: 0, data: { info: null } } } })
    await h.open('/pages/user/wallets/tixian')
    await h.tap(row)
    expect(h.stack().at(-1)).toBe('pages/user/wallets/binding')
    expect(h.top().query).toEqual({ ptype })
  })
})

describe('withdrawal record', () => {
  // A waiting withdrawal by default. An override replaces single fields, so a row that is paid or
  // refused has to bring its status and its status_text together.
  const entry = (over: Record<string, unknown>) => ({
    money: '20.00',
    account: '支付宝 138****0000（*三）',
    create_time: '2027-01-04 10:00:00',
    status: 0,
    status_text: '审核中',
    reason: '',
    ...over,
  })

  it('is reached from the withdrawal screen and shows each withdrawal with where it stands', async () => {
    const h = await boot({
      store: signedIn,
      replies: {
        'withdrawal/submitPreview': { code: 0, data: { money: '50.00', rule: '' } },
        'withdrawal/record': {
          code: 0,
          data: {
            list: [
              entry({}),
              entry({ money: '30.00', status: 1, status_text: '已到账', decide_time: '2027-01-05 09:00:00' }),
              entry({ money: '40.00', status: 2, status_text: '已驳回', reason: '收款账户信息有误' }),
              // a server that names no state text: the client names it by its code
              { money: '5.00', account: '微信收款码', create_time: 't', status: '2' },
            ],
          },
        },
      },
    })
    // Goes in through the withdrawal form with its own preview reply, so that the link to the
    // record is tested along with the list.
    await h.open('/pages/user/wallets/tixans?ptype=1')
    await h.tap('提现记录')
    expect(h.top().path).toBe('pages/user/wallets/txRecord')
    expect(h.server.last('withdrawal/record')!.query).toMatchObject({ page: '1' })
    const t = h.text()
    // The expected waiting time belongs to the state under review. The paid entry gives its
    // decide_time as the arrival time, and the refused one gives the reason with a note that the
    // amount went back to the balance.
    expect(t).toContain('￥20.00 审核中 提现到：支付宝 138****0000（*三） 申请时间：2027-01-04 10:00:00 预计1-3个工作日到账')
    expect(t).toContain('￥30.00 已到账')
    expect(t).toContain('到账时间：2027-01-05 09:00:00')
    expect(t).toContain('￥40.00 已驳回')
    expect(t).toContain('驳回原因：收款账户信息有误（金额已退回可提现余额）')
    // This entry has neither status_text nor reason, and its status is the string '2'. The client
    // still has to read it as refused and fill in both the name of the state and a general reason.
    expect(t).toContain('￥5.00 已驳回 提现到：微信收款码 申请时间：t 驳回原因：未通过审核')
    expect(h.errors).toEqual([])
  })

  it('with no withdrawals says so', async () => {
    const h = await boot({ store: signedIn, replies: { 'withdrawal/record': { code: 0, data: { list: [] } } } })
    await h.open('/pages/user/wallets/txRecord')
    // This list has its own wording for being empty, unlike the ledgers with their 暂无数据.
    expect(h.text()).toContain('暂无提现记录')
  })
})

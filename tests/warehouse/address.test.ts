/*
 * Runs the address list and its two forms inside a booted app whose server answers from a table,
 * then checks the requests, the visible text and the page stack. `book` opens an order page first
 * and the list above it, so a chosen record has a page to return to; `form` opens the list first
 * and a form above it, so a save can return to a list that reloads. A reply given as an array
 * answers successive requests in order, which ties those tests to an exact sequence of requests.
 * Delays are passed through with `flush` and a number of milliseconds.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { boot, shutdown, type Reply, type RecordedRequest } from '../harness/app'
import { events } from '../../src/core/device'
import { held } from './fixture'

afterEach(shutdown)

const LIST = 'address/index'
const BOOK = '/pages/user/address/address?type=1'

/**
 * `extra` is spread last, so it overrides a default field or adds a new one. The phone keeps
 * eleven digits up to n = 9999: addr(1) has 13900000001.
 */
function addr(n: number, extra: Record<string, unknown> = {}) {
  return {
    id: n,
    name: `收货人${n}`,
    mobile: '1390000' + String(n).padStart(4, '0'),
    province: '北京市',
    city: '市辖区',
    district: '东城区',
    detail: `${n}号`,
    province_id: '11',
    city_id: '1101',
    district_id: '110101',
    is_default: 0,
    ...extra,
  }
}
/**
 * Ids run on from `from`: many(21, 20) gives 21 to 40, so consecutive pages don't repeat a record.
 */
const many = (from: number, count: number) => Array.from({ length: count }, (_, i) => addr(from + i))

/** Pages of the book: pages[p - 1]. */
const paged =
  (pages: unknown[][]): Reply =>
  (req: RecordedRequest) => ({ code: 0, data: { list: pages[Number(req.query.page) - 1] ?? [] } })

/**
 * `over` is spread after the list reply, so a test can add endpoints or replace the list itself.
 * The order page must be opened first: the tests that choose a record expect to land on it.
 */
async function book(list: Reply | Reply[], over: Record<string, Reply | Reply[]> = {}) {
  const h = await boot({ store: { qudao: true, USERINFO: 'tok' }, replies: { [LIST]: list, ...over } })
  await h.open('/pages/user/order/storeDetail?order_id=1')
  await h.open(BOOK)
  return h
}
/**
 * Limited to the last page, because the order page stays in the stack beneath the list. Gives
 * undefined when there is no footer.
 */
const footer = (h: Awaited<ReturnType<typeof book>>) => h.root.querySelector('.page:last-child .ab-footer')?.textContent
/**
 * Query values arrive as strings, hence the quoted page numbers in the expectations.
 */
const pagesAsked = (h: Awaited<ReturnType<typeof book>>) => h.server.sent(LIST).map((r) => r.query.page)

describe('address list paging', () => {
  it('asks for page 1 with 20 a page and an empty type; a short first page reads "没有更多数据了" and still loads page 2', async () => {
    // Two records are fewer than the 20 asked for, so the footer shows the end text at once.
    // `paged` has no second page and answers it with an empty list.
    const h = await book(paged([[addr(1, { is_default: 1 }), addr(2)]]))
    // The page was opened with type=1, yet the request carries an empty type.
    expect(h.server.last(LIST)!.query).toMatchObject({ page: '1', pagesize: '20', type: '' })
    expect(h.text()).toContain('收货人1 13900000001 默认 北京市市辖区东城区1号 删除 编辑 收货人2')
    expect(h.findAll('默认')).toHaveLength(1)
    expect(footer(h)).toBe('没有更多数据了')
    // The end text alone doesn't stop loading: the first bottom still asks for page 2. Its empty
    // reply ends the list, so the second bottom sends nothing.
    await h.reachBottom()
    await h.reachBottom()
    expect(pagesAsked(h)).toEqual(['1', '2'])
  })

  it('exactly 20 records: the bottom asks for page 2, appends nothing and says "没有更多数据了"; then nothing more is asked', async () => {
    // A page of exactly 20 can't be told from a list that goes on, so it takes an empty page 2 to
    // find the end.
    const h = await book(paged([many(1, 20)]))
    expect(h.findAll('删除')).toHaveLength(20)
    await h.reachBottom()
    expect(pagesAsked(h)).toEqual(['1', '2'])
    expect(h.findAll('删除')).toHaveLength(20)
    expect(footer(h)).toBe('没有更多数据了')
    await h.reachBottom()
    expect(pagesAsked(h)).toEqual(['1', '2'])
  })

  it('a full page reads "上滑显示更多"; while a page loads it reads "正在加载..." and the bottom asks for nothing', async () => {
    // Holding the third reply keeps the loading state on screen long enough to read the footer and
    // to reach the bottom once more.
    const third = held({ code: 0, data: { list: many(41, 3) } })
    const h = await book([{ code: 0, data: { list: many(1, 20) } }, { code: 0, data: { list: many(21, 20) } }, third.reply])
    await h.reachBottom()
    expect(footer(h)).toBe('上滑显示更多')
    await h.reachBottom()
    expect(footer(h)).toBe('正在加载...')
    await h.reachBottom()
    // Three bottoms gave two further pages: the last one came while page 3 was still running.
    expect(pagesAsked(h)).toEqual(['1', '2', '3'])
    third.release()
    await h.flush()
    // 20 + 20 + 3 records, so the held page was appended once.
    expect(h.findAll('删除')).toHaveLength(43)
    expect(footer(h)).toBe('没有更多数据了')
  })

  it('a failed next page is asked for again at the next bottom', async () => {
    // The replies are used in order: a full page 1, a refusal, then the retry. A refusal must not
    // advance the page number, or records 21 and 22 would be skipped.
    const h = await book([
      { code: 0, data: { list: many(1, 20) } },
      { code: 1, msg: '服务繁忙' },
      { code: 0, data: { list: many(21, 2) } },
    ])
    await h.reachBottom()
    expect(h.toasts).toEqual(['服务繁忙'])
    expect(footer(h)).toBe('没有更多数据了')
    await h.reachBottom()
    expect(pagesAsked(h)).toEqual(['1', '2', '2'])
    expect(h.findAll('删除')).toHaveLength(22)
  })

  it('every show reloads page 1; the end state stays unless page 1 comes back full', async () => {
    // In order: a short page 1, the empty page 2 that ends the list, then page 1 for two returns
    // from the form. The 4 records of the first return are too few to lift the end state; the 20
    // of the second are a full page and do.
    const h = await book([
      { code: 0, data: { list: many(1, 3) } },
      { code: 0, data: { list: [] } },
      { code: 0, data: { list: many(1, 4) } },
      { code: 0, data: { list: many(1, 20) } },
    ])
    await h.reachBottom()
    await h.open('/pages/user/address/addAddress')
    await h.back()
    // Four rows, not 3 + 4: page 1 replaces what was shown instead of being appended.
    expect(h.findAll('删除')).toHaveLength(4)
    expect(footer(h)).toBe('没有更多数据了')
    await h.open('/pages/user/address/addAddress')
    await h.back()
    expect(footer(h)).toBe('上滑显示更多')
    expect(pagesAsked(h)).toEqual(['1', '2', '1', '1'])
  })

  it('pull-down empties the list, reloads page 1 and stops the indicator 1000 ms later', async () => {
    // The reload is held so the emptied list and the running indicator can be seen before the new
    // record arrives.
    const gate = held({ code: 0, data: { list: [addr(9)] } })
    const h = await book([{ code: 0, data: { list: [addr(1)] } }, gate.reply])
    await h.pullDown()
    expect(h.find('收货人1')).toBeUndefined()
    expect(h.top().pulling.value).toBe(true)
    gate.release()
    await h.flush(1000)
    expect(h.top().pulling.value).toBe(false)
    expect(h.text()).toContain('收货人9')
  })
})

describe('address list actions', () => {
  it('a tap on a record goes back and hands it over through "changedz"', async () => {
    const h = await book(paged([[addr(1), addr(2)]]))
    const got: unknown[] = []
    events.on('changedz', (p) => got.push(p))
    await h.tap('收货人2')
    // The toast has an empty title, so this looks at the recorded options rather than at a text.
    expect(h.rec.toasts).toEqual([{ title: '', icon: 'loading', duration: 600 }])
    expect(h.top().path).toBe('pages/user/order/storeDetail')
    // Exactly one event, with the whole record under `local`. The order page listens for it too,
    // which is why the chosen name is visible there afterwards.
    expect(got).toEqual([{ local: addr(2) }])
    expect(h.text()).toContain('收货人2')
  })

  it('each record is a button of its own, so it is chosen without a pointer as well', async () => {
    const h = await book(paged([[addr(1), addr(2, { is_default: 1 })]]))
    const got: unknown[] = []
    events.on('changedz', (p) => got.push(p))
    // Looks for a real button element and clicks it natively, bypassing `h.tap`. `textContent`
    // puts no spaces between nodes, so the badge and the address run together below.
    const pick = Array.from(h.root.querySelectorAll<HTMLButtonElement>('.ab-item button')).find((b) => b.textContent?.includes('收货人2'))
    expect(pick?.textContent).toContain('默认北京市市辖区东城区2号')
    pick!.click()
    // A native click returns nothing to wait for, so the navigation has to be flushed by hand.
    await h.flush()
    expect(h.top().path).toBe('pages/user/order/storeDetail')
    expect(got).toEqual([{ local: addr(2, { is_default: 1 }) }])
  })

  it('"编辑" opens the edit form with the whole record, whatever characters it holds, and hands nothing back', async () => {
    // Each of & # % ? = and the space has a meaning in a url, so the record survives the trip only
    // if it is encoded as a whole.
    const odd = addr(3, { detail: '1号楼&2单元#302 100%?a=b', name: '赵 钱' })
    const h = await book(paged([[odd]]))
    const got: unknown[] = []
    events.on('changedz', (p) => got.push(p))
    await h.tap('编辑')
    expect(h.top().path).toBe('pages/user/address/emitAddress')
    expect(JSON.parse(h.top().query.items)).toEqual(odd)
    // The edit button sits inside the record's row; tapping it must not count as choosing the
    // record.
    expect(got).toEqual([])
  })

  it('"删除" asks first; cancel sends nothing, confirm deletes, shows the message and reloads page 1', async () => {
    // Booted directly because `book` has no way to pass confirm answers. They are used in order:
    // the first tap is declined, the second accepted.
    const h = await boot({
      store: { qudao: true, USERINFO: 'tok' },
      confirmAnswers: [false, true],
      replies: { [LIST]: paged([[addr(1), addr(2)]]), 'address/del': { code: 0, msg: '删除成功' } },
    })
    await h.open(BOOK)
    await h.tap(h.findAll('删除')[1])
    expect(h.rec.confirms).toEqual(['确定删除吗?'])
    expect(h.server.sent('address/del')).toHaveLength(0)
    await h.tap(h.findAll('删除')[1])
    expect(h.server.last('address/del')!.query.id).toBe('2')
    expect(h.toasts).toEqual(['删除成功'])
    // One load on opening and one after the deletion; the declined tap caused none.
    expect(pagesAsked(h)).toEqual(['1', '1'])
    expect(h.top().path).toBe('pages/user/address/address')
  })

  it('"新建收货地址" opens the new-address form', async () => {
    const h = await book(paged([[]]))
    await h.tap('新建收货地址')
    expect(h.top().path).toBe('pages/user/address/addAddress')
  })
})

/**
 * The first entry of each level, 11 / 1101 / 110101, is what the picker yields when it is
 * confirmed without being moved.
 */
const TREE = [
  {
    label: '北京市',
    value: '11',
    children: [
      {
        label: '市辖区',
        value: '1101',
        children: [
          { label: '东城区', value: '110101' },
          { label: '西城区', value: '110102' },
        ],
      },
    ],
  },
  { label: '上海市', value: '31', children: [{ label: '市辖区', value: '3101', children: [{ label: '黄浦区', value: '310101' }] }] },
]
/**
 * Both forms post here; an edit differs by also sending the record's id.
 */
const SAVE = 'address/edit'

/**
 * The list lies under the form, so going back after a save shows it and makes it load again.
 */
async function form(url: string, save: Reply | Reply[] = { code: 0, msg: '添加成功' }) {
  const h = await boot({
    store: { qudao: true, USERINFO: 'tok' },
    replies: { [LIST]: paged([[addr(1)]]), 'default/districtList': { code: 0, data: TREE }, [SAVE]: save },
  })
  await h.open(BOOK)
  await h.open(url)
  return h
}
const saved = (h: Awaited<ReturnType<typeof form>>) => h.server.sent(SAVE).map((r) => r.body)

describe('address forms', () => {
  it('the new form sends every field as it is, a phone never typed as null, and stays on a refusal', async () => {
    const h = await form('/pages/user/address/addAddress', { code: 1, msg: '请输入收货人姓名' })
    expect(h.server.sent('default/districtList')).toHaveLength(1)
    expect(h.text()).toContain('收货人： 联系电话： 所在位置： 请选择省丶市丶区 详细地址： 设为默认地址 保存')
    await h.tap('保存')
    // The untouched phone is null while the other untouched texts are empty strings. The form
    // doesn't check the fields itself: the refusal comes from the server.
    expect(saved(h)).toEqual([{ name: '', mobile: null, province_id: '', city_id: '', district_id: '', detail: '', is_default: 0 }])
    expect(h.toasts).toEqual(['请输入收货人姓名'])
    // 2000 ms is longer than the 1500 ms after which a successful save goes back, so a wrongly
    // started timer would show here.
    await h.flush(2000)
    expect(h.top().path).toBe('pages/user/address/addAddress')
  })

  it('the region picker sets the line and the ids on confirm and changes nothing on cancel; saved, the form goes back 1500 ms later', async () => {
    const h = await form('/pages/user/address/addAddress')
    await h.type('请输入收货人姓名', '张三')
    await h.type('请输入联系电话', '13900000000')
    await h.type('请输入道路、门牌号、小区、楼栋号等', '长安街1号')
    await h.tap('请选择省丶市丶区')
    // The picker's buttons are looked up in the whole document, not under the app's root.
    await h.tap(document.querySelector<HTMLElement>('.van-picker__cancel')!)
    expect(h.find('请选择省丶市丶区')).toBeDefined()
    // This time the picker is opened through the label, so the label must react as well as the
    // placeholder.
    await h.tap('所在位置：')
    await h.tap(document.querySelector<HTMLElement>('.van-picker__confirm')!)
    expect(h.text()).toContain('北京市-市辖区-东城区')
    await h.tap(h.root.querySelector<HTMLElement>('.van-switch')!)
    await h.tap('保存')
    expect(saved(h)).toEqual([
      {
        name: '张三',
        mobile: '13900000000',
        province_id: '11',
        city_id: '1101',
        district_id: '110101',
        detail: '长安街1号',
        is_default: 1,
      },
    ])
    expect(h.toasts).toEqual(['添加成功'])
    // 1400 ms is still too early; the 100 ms that follow complete the 1500.
    await h.flush(1400)
    expect(h.top().path).toBe('pages/user/address/addAddress')
    await h.flush(100)
    expect(h.top().path).toBe('pages/user/address/address')
    expect(h.server.sent(LIST)).toHaveLength(2)
  })

  it.each([
    ['请输入收货人姓名', 'name', 30, '收货人最多30个字，超出的部分未填入'],
    ['请输入联系电话', 'mobile', 20, '联系电话最多20个字，超出的部分未填入'],
    ['请输入道路、门牌号、小区、楼栋号等', 'detail', 120, '详细地址最多120个字，超出的部分未填入'],
  ])('a text longer than the server takes (%s) is cut to it with a line that says so, and saved as shown', async (hint, key, max, note) => {
    const h = await form('/pages/user/address/addAddress')
    // Ten characters repeated 20 times make 200, above the largest limit of 120.
    const long = '一二三四五六七八九十'.repeat(20)
    await h.type(hint, long)
    expect(h.text()).toContain(note)
    await h.tap('保存')
    // The saved text must equal the first `max` characters, so the note tells the truth about what
    // was left out.
    expect((saved(h)[0] as Record<string, unknown>)[key]).toBe(long.slice(0, max))
    // Shortened below the limit, the line goes.
    await h.type(hint, long.slice(0, max - 1))
    expect(h.text()).not.toContain(note)
  })

  it('a detail pasted over several lines is kept on one', async () => {
    const h = await form('/pages/user/address/addAddress')
    await h.type('请输入道路、门牌号、小区、楼栋号等', '长安街1号\n2号楼')
    await h.tap('保存')
    // The line break becomes one space, so the two parts don't run together.
    expect((saved(h)[0] as Record<string, unknown>).detail).toBe('长安街1号 2号楼')
  })

  it('a second tap on "保存" while saving sends nothing; code 3 shows its message and stays', async () => {
    const gate = held({ code: 3, msg: '最多保存50个地址' })
    // The first save hangs on the gate and the second is answered at once, so the test can tell a
    // blocked tap from one that is let through again.
    const h = await form('/pages/user/address/addAddress', [gate.reply, { code: 3, msg: '最多保存50个地址' }])
    await h.tap('保存')
    await h.tap('保存')
    expect(h.server.sent(SAVE)).toHaveLength(1)
    gate.release()
    await h.flush(2000)
    expect(h.toasts).toEqual(['最多保存50个地址'])
    expect(h.top().path).toBe('pages/user/address/addAddress')
    // The refusal must release the button, or the user could not try again without leaving the
    // form.
    await h.tap('保存')
    expect(h.server.sent(SAVE)).toHaveLength(2)
  })

  // The region differs from the first entry of `TREE`, so a form that fell back to the picker's
  // default would send 11 instead of 31.
  const record = addr(7, {
    is_default: 1,
    province: '上海市',
    city: '市辖区',
    district: '黄浦区',
    province_id: '31',
    city_id: '3101',
    district_id: '310101',
    detail: '外滩&2号',
  })
  // Without the encoding, the & in the detail would cut the record short in the query.
  const EDIT = '/pages/user/address/emitAddress?items=' + encodeURIComponent(JSON.stringify(record))

  it('the edit form takes the record over and, untouched, sends its stored region and id; the switch off sends is_default 0', async () => {
    const h = await form(EDIT, { code: 0, msg: '修改成功' })
    expect(h.text()).toContain('所在位置： 上海市-市辖区-黄浦区')
    expect(h.root.querySelector('.van-switch--on')).not.toBeNull()
    // The record starts as the default address, so one tap turns the switch off and 1 becomes 0.
    await h.tap(h.root.querySelector<HTMLElement>('.van-switch')!)
    await h.tap('保存')
    expect(saved(h)).toEqual([
      {
        name: '收货人7',
        mobile: '13900000007',
        province_id: '31',
        city_id: '3101',
        district_id: '310101',
        detail: '外滩&2号',
        is_default: 0,
        id: 7,
      },
    ])
  })

  // The first case decodes to text that isn't JSON; the second is valid JSON but lacks the id, the
  // phone and the region.
  it.each([['%7Bbroken'], [encodeURIComponent(JSON.stringify({ name: '收货人7', detail: '外滩' }))]])(
    'an edit link whose record cannot be read (%s) says so and offers no save',
    async (items) => {
      const h = await form('/pages/user/address/emitAddress?items=' + items)
      expect(h.text()).toContain('缺少要编辑的地址')
      expect(h.find('保存')).toBeUndefined()
      expect(h.server.sent('address/edit')).toHaveLength(0)
      // The unreadable record is handled by the form and doesn't surface as an error of the app.
      expect(h.errors).toEqual([])
    },
  )
})

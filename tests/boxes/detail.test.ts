/*
 * Drives the box page in a booted app with scripted server replies, and checks its text, its
 * requests and the page stack. A test opens the page through openDetail, taps its way along and
 * reads the outcome from the harness. A list of replies is used up in order, one for a request, so
 * its order has to match the requests the page makes. A held reply waits for release(), which lets
 * a test put a late answer after a newer action.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { boot, shutdown } from '../harness/app'
import { held, replies } from './fixture'

afterEach(shutdown)

/**
 * Appears only in the price popup, so finding it in the page text tells whether the popup is open.
 */
const POPUP_LINE = '满意即可发货，不满意可置换'

/**
 * Opens box 7 on top of the home page, which is why the stacks below begin with pages/index/index.
 * Entries in `over` replace the fixture's replies for the same path.
 */
async function openDetail(over = {}) {
  const h = await boot({ store: { qudao: true }, replies: replies(over) })
  await h.open('/pages/index/detail?box_id=7')
  return h
}

describe('box detail', () => {
  it('shows the box, its odds and prizes; a prize opens its detail', async () => {
    const h = await openDetail()
    const t = h.text()
    expect(t).toContain('开箱有礼 ￥7.9/个')
    expect(t).toContain('1.235%')
    expect(t).toContain('98.765')
    expect(t).toContain('因概率对小数点后三位进行四舍五入处理，故存在总值不为100%')
    expect(t).toContain('月光手办 ￥299')
    expect(h.root.querySelector('.bd-cover img')?.getAttribute('src')).toBe('http://cdn.test/b7.png')
    expect(h.server.last('box/index')!.query.box_id).toBe('7')
    await h.tap('月光手办')
    expect(h.stack()).toEqual(['pages/index/index', 'pages/index/detail', 'pages/index/mhlistDetail'])
    expect(h.top().query).toEqual({ goods_id: '31' })
    expect(h.errors).toEqual([])
  })

  it('switches boxes from the open switcher, which stays open; the chosen box stays after coming back', async () => {
    const h = await openDetail()
    // The closed switcher renders none of its entries, so a missing name means it is closed.
    expect(h.find('无图盒')).toBeUndefined()
    await h.tap('换一换')
    // An entry without a picture shows only its name.
    expect(h.find('无图盒')!.parentElement!.querySelector('img')).toBeNull()
    await h.tap('无图盒')
    expect(h.server.last('box/index')!.query.box_id).toBe('8')
    expect(h.text()).toContain('￥8.9/个')
    expect(h.find('星河盒')).toBeTruthy()
    await h.tap('月光手办')
    await h.back()
    // Three requests: opening with 7, switching to 8, and coming back from the prize. The last
    // repeats 8, so the page loads the chosen box again and not the one in its address.
    expect(h.server.sent('box/index').map((r) => r.query.box_id)).toEqual(['7', '8', '8'])
  })

  it('opens the price popup at once and shows the previous prices until the new preview arrives', async () => {
    // The first preview is answered at once, the second only on release(), which leaves time to
    // look at the popup in between.
    const slow = held({ code: 0, data: { price: '88', three_price: '1', five_price: '2', ten_price: '3' } })
    const h = await openDetail({
      'default/boxDetail': [{ code: 0, data: { price: '7.9', three_price: '20', five_price: '30', ten_price: '60' } }, slow.reply],
    })
    await h.tap('开启盲盒')
    expect(h.text()).toContain(POPUP_LINE)
    expect(h.text()).toContain('一发入魂 ￥7.9')
    await h.tap(h.root.querySelector<HTMLElement>('.pp-close')!)
    expect(h.text()).not.toContain(POPUP_LINE)
    await h.tap('换一换')
    await h.tap('无图盒')
    await h.tap('开启盲盒')
    // The switcher closed, the popup is open with the first box's prices.
    expect(h.find('无图盒')).toBeUndefined()
    expect(h.text()).toContain('一发入魂 ￥7.9')
    expect(h.server.last('default/boxDetail')!.query.box_id).toBe('8')
    // Up to here the request for box 8 is open and ￥7.9 stands; its answer then turns the price
    // into ￥88.
    slow.release()
    await h.flush()
    expect(h.text()).toContain('一发入魂 ￥88')
    // A purchase is for the box now current, not the one the screen was opened with.
    await h.tap('一发入魂')
    expect(h.top().query).toEqual({ box_id: '8', pay_mode: '1' })
  })

  it('a refused preview leaves the popup open with the previous prices', async () => {
    const h = await openDetail({
      'default/boxDetail': [
        { code: 0, data: { price: '7.9' } },
        { code: 1, msg: '活动已结束' },
      ],
    })
    await h.tap('开启盲盒')
    await h.tap(h.root.querySelector<HTMLElement>('.pp-close')!)
    await h.tap('开启盲盒')
    // The message of the refused second preview is shown as a toast, and the ￥7.9 of the first one
    // is kept.
    expect(h.toasts).toEqual(['活动已结束'])
    expect(h.text()).toContain(POPUP_LINE)
    expect(h.text()).toContain('一发入魂 ￥7.9')
    expect(h.errors).toEqual([])
  })

  it('a late detail reply for the box switched away from does not overwrite the new box', async () => {
    const byBox = replies()['box/index']
    const late = held({ code: 0, data: { box: { cover_pic: 'http://cdn.test/b7.png', price: '7.9' } } })
    // One reply for each request in turn: the opening, the return from the agreement page (held),
    // and the switch to box 8.
    const h = await openDetail({ 'box/index': [byBox, late.reply, byBox] })
    // Coming back asks for box 7 again; that answer is held while the user switches to box 8.
    await h.open('/pages/user/agreement?id=2')
    await h.back()
    await h.tap('换一换')
    await h.tap('无图盒')
    expect(h.text()).toContain('￥8.9/个')
    // Box 7's answer arrives last. Were replies applied simply as they come, ￥7.9 would replace
    // ￥8.9 here.
    late.release()
    await h.flush()
    expect(h.text()).toContain('￥8.9/个')
    expect(h.text()).not.toContain('￥7.9/个')
  })

  it('a purchase needs the tick; it pushes the confirmation, and coming back shows no popup', async () => {
    const h = await openDetail()
    await h.tap('开启盲盒')
    // The box starts ticked, so this first tap clears it; the tap further down sets it again.
    await h.tap('已阅读并同意')
    for (const mode of ['一发入魂', '欧气三连', '豪气五连', '豪气十连']) await h.tap(mode)
    // Each of the four buttons gives its own toast, and none of them leaves the page.
    expect(h.toasts).toEqual(Array(4).fill('请先勾选阅读并同意用户协议'))
    expect(h.stack()).toEqual(['pages/index/index', 'pages/index/detail'])
    await h.tap('已阅读并同意')
    await h.tap('豪气十连')
    expect(h.stack()).toEqual(['pages/index/index', 'pages/index/detail', 'pages/index/mhdetermine'])
    expect(h.top().query).toEqual({ box_id: '7', pay_mode: '4' })
    await h.back()
    expect(h.text()).not.toContain(POPUP_LINE)
    expect(h.text()).toContain('开启盲盒')
  })

  it('the back arrow goes back one page', async () => {
    const h = await openDetail()
    await h.tap(h.root.querySelector<HTMLElement>('.bd-back')!)
    expect(h.stack()).toEqual(['pages/index/index'])
  })

  it('survives junk replies and keeps what it showed when the detail is refused', async () => {
    const junk = [
      {
        code: 0,
        data: {
          box: [],
          box_list: { a: 1 },
          level_list: [null, 3, { icon: 5, probability: null }],
          prize_list: [null, { goods_id: null, name: 12, price: {} }],
        },
      },
      { code: 0, data: null },
      { code: 0, data: 'nope' },
    ]
    // The replies put lists where objects belong and the reverse, null rows, and wrong types in
    // fields. The app is booted anew for each, so no earlier data can cover for a bad reply.
    for (const reply of junk) {
      const h = await openDetail({ 'box/index': reply, 'default/boxDetail': { code: 0, data: [1, 2] } })
      await h.tap('换一换')
      await h.tap('开启盲盒')
      expect(h.text()).toContain('开启盲盒')
      expect(h.errors).toEqual([])
    }
    // The second entry answers the reload on coming back; its refusal must leave the first price
    // on screen.
    const h = await openDetail({
      'box/index': [
        { code: 0, data: { box: { price: '19.9' } } },
        { code: 1, msg: '盲盒已下架' },
      ],
    })
    await h.open('/pages/user/agreement?id=2')
    await h.back()
    expect(h.toasts).toContain('盲盒已下架')
    expect(h.text()).toContain('￥19.9/个')
    expect(h.errors).toEqual([])
  })
})

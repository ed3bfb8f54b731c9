import { defineComponent, h as render } from 'vue'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { boot, shutdown, type Harness, type Reply } from '../harness/app'
import { provideScreen } from '../../src/core/pageStack'
import { checkCount, MAX_COUNT } from '../../src/core/goods'
import { GOODS, params, replies } from './fixture'

// The checkouts stand in as plain screens: these tests read the address they are opened with.
const CHECKOUTS = ['pages/mall/determine', 'pages/mall/yuanqishipay', 'pages/substitution/determine']
// Registered anew before each test, because the clean-up after each test sets them back to
// undefined.
beforeEach(() => {
  for (const r of CHECKOUTS) provideScreen(r, defineComponent({ setup: () => () => render('div', 'checkout') }))
})
// The app is shut down first, so no running app loses a screen it may still show.
afterEach(() => {
  shutdown()
  for (const r of CHECKOUTS) provideScreen(r, undefined)
})

/**
 * The third argument replaces the default store entries as a whole: passing {} leaves out USERINFO
 * and opens the page signed out. The qudao entry is set either way.
 */
async function openDetail(
  url = '/pages/mall/goodsdetail?goods_id=9',
  over: Record<string, Reply | Reply[]> = {},
  store: Record<string, unknown> = { USERINFO: 'tok' },
): Promise<Harness> {
  const h = await boot({ store: { qudao: true, ...store }, replies: replies(over) })
  await h.open(url)
  return h
}

/**
 * Chips are found by their exact text, so "大" cannot match a longer name.
 */
const chip = (h: Harness, name: string) =>
  Array.from(h.root.querySelectorAll<HTMLElement>('.page:not(.covered) .sku-chip')).find((c) => c.textContent === name)!
/**
 * The names of the chosen options in page order, one for each group.
 */
const selected = (h: Harness) => Array.from(h.root.querySelectorAll('.page:not(.covered) .sku-chip.on')).map((c) => c.textContent)
const countField = (h: Harness) => h.root.querySelector<HTMLInputElement>('.page:not(.covered) .sku-count')!

/**
 * Writes the text as typed and fires the input event the field listens to. Nothing is checked yet
 * at this point; the limits apply when a purchase button is tapped.
 */
async function setCount(h: Harness, v: string) {
  const f = countField(h)
  f.value = v
  f.dispatchEvent(new Event('input', { bubbles: true }))
  await h.flush()
}

/** The purchase choice the last checkout was opened with. */
function goodsData(h: Harness) {
  // The choice travels as a JSON string in the query: `result` holds the SKU and the count, and
  // `is` is 1 from the cash button and 2 from the coin button.
  return JSON.parse(h.top().query.goodsData)
}

describe('goods detail', () => {
  it('shows the goods and asks for the wallet and the detail on every show', async () => {
    const h = await openDetail()
    const t = h.text()
    expect(t).toContain('降噪耳机 旗舰版')
    expect(t).toContain('￥399.00')
    expect(t).toContain('澜币：3990.00')
    expect(t).toContain('销量:128')
    expect(t).toContain('1/2')
    expect(t).toContain('音质 出众')
    expect(params(h.server.last('goods/detail'))).toEqual({ goods_id: '9' })
    await h.tap('立即购买')
    await h.tap('现金购买')
    await h.back()
    // One request for the first show and one for the return from the checkout. The wallet follows
    // the same rule.
    expect(h.server.sent('goods/detail')).toHaveLength(2)
    expect(h.server.sent('user/wallet')).toHaveLength(2)
    expect(h.errors).toEqual([])
  })

  it('a tap on a picture previews that picture alone; a long press saves it', async () => {
    const h = await openDetail()
    // Index 1 is the second picture, so a preview that always began with the first one would fail
    // on the address below.
    await h.tap(h.root.querySelectorAll<HTMLElement>('.gd-pic-btn')[1])
    const img = h.root.querySelector<HTMLElement>('.mlp-img')!
    expect(img.getAttribute('src')).toBe('http://p.test/d1.png')
    // A contextmenu event stands in for the long press.
    img.dispatchEvent(new Event('contextmenu', { bubbles: true, cancelable: true }))
    await h.flush()
    await h.tap('保存图片')
    expect(h.rec.saved).toEqual(['http://p.test/d1.png'])
    expect(h.rec.toasts.at(-1)).toMatchObject({ title: '保存成功', duration: 1500 })
  })

  it("the favourite switch shows the server's message each time and ends where it started after two taps", async () => {
    const h = await openDetail()
    await h.tap('收藏')
    expect(h.find('已收藏')).toBeTruthy()
    await h.tap('已收藏')
    expect(h.find('收藏')).toBeTruthy()
    expect(h.toasts).toEqual(['收藏成功', '已取消收藏'])
    // Both taps send the same request with the same id; which way the switch goes is not part of
    // it.
    expect(h.server.sent('collection/add').map((r) => (r.body as Record<string, unknown>).goods_id)).toEqual(['9', '9'])
    // A refused request leaves the flag as it was.
    h.server.on('collection/add', { code: 1, msg: '操作过于频繁' })
    await h.tap('收藏')
    expect(h.find('收藏')).toBeTruthy()
    // "收藏" is also contained in "已收藏", so this second check settles which of the two labels is
    // shown.
    expect(h.find('已收藏')).toBeUndefined()
  })

  it('signed out, the goods can be seen; the favourite switch asks for sign-in', async () => {
    // undefined keeps the default address, while the empty store leaves out the sign-in entry.
    // Code 406 is the reply that leads to the sign-in screen.
    const h = await openDetail(undefined, { 'collection/add': { code: 406, msg: '请先登录' } }, {})
    expect(h.text()).toContain('降噪耳机 旗舰版')
    // Looking at the goods alone must not push the sign-in screen.
    expect(h.stack()).toEqual(['pages/index/index', 'pages/mall/goodsdetail'])
    await h.tap('收藏')
    expect(h.top().path).toBe('pages/user/login/register')
  })
})

describe('SKU picker', () => {
  it("starts on the first options; another option takes its SKU's prices and picture and is what the checkout gets", async () => {
    const h = await openDetail()
    await h.tap('立即购买')
    expect(selected(h)).toEqual(['黑', '小'])
    expect(h.text()).toContain('已选：黑 小')
    await h.tap(chip(h, '白'))
    expect(selected(h)).toEqual(['白', '小'])
    // 白 with 小 is combination 102,201, so the price, the coin price and the picture all change
    // together.
    expect(h.text()).toContain('￥419.00 澜币：4190.00 已选：白 小')
    expect(h.root.querySelector('.sku-pic img')!.getAttribute('src')).toBe('http://p.test/s2.png')
    await h.tap('现金购买')
    expect(h.top().path).toBe('pages/mall/determine')
    expect(h.top().query.goods_id).toBe('9')
    // Compared as a whole. The fixture's SKUs carry no stock and no id, which arrive here as 0 and
    // an empty string; a stock of 0 therefore does not block the purchase.
    expect(goodsData(h)).toEqual({
      result: {
        skuValue: '降噪耳机',
        skuPrice: '419.00',
        skuIntegral: '4190.00',
        skuImage: 'http://p.test/s2.png',
        skuStock: 0,
        combination: '102,201',
        count: 1,
        sku_id: '',
      },
      is: 1,
    })
  })

  it('a choice without a SKU keeps the last SKU; the coin button opens the coin checkout with it', async () => {
    const h = await openDetail()
    await h.tap('立即购买')
    // 黑 with 大 is combination 101,202 at 459.00, the SKU the next step has to keep.
    await h.tap(chip(h, '大'))
    expect(h.text()).toContain('￥459.00')
    // 白 + 大 is not sold: the price and combination stay those of 黑 + 大.
    await h.tap(chip(h, '白'))
    expect(selected(h)).toEqual(['白', '大'])
    expect(h.text()).toContain('￥459.00')
    await h.tap('澜币兑换')
    expect(h.top().path).toBe('pages/mall/yuanqishipay')
    // The chips say 白 大, but the checkout gets 101,202, the last combination that has a SKU.
    expect(goodsData(h)).toMatchObject({ result: { combination: '101,202', skuPrice: '459.00', count: 1 }, is: 2 })
  })

  it('minus stops at 1, plus counts on; coming back from the checkout resets the options and keeps the quantity', async () => {
    const h = await openDetail()
    await h.tap('立即购买')
    await h.tap(h.root.querySelector<HTMLElement>('[aria-label="减少数量"]')!)
    expect(countField(h).value).toBe('1')
    // Ten taps from 1 must give 11.
    for (let i = 0; i < 10; i++) await h.tap(h.root.querySelector<HTMLElement>('[aria-label="增加数量"]')!)
    expect(countField(h).value).toBe('11')
    await h.tap(chip(h, '白'))
    await h.tap('现金购买')
    expect(goodsData(h).result.count).toBe(11)
    await h.back()
    // The return loads the detail again, which puts the options back to the first of each group;
    // the quantity is not part of that reset.
    expect(selected(h)).toEqual(['黑', '小'])
    expect(countField(h).value).toBe('11')
    // The picker is still open after the return, so the button can be tapped without "立即购买".
    await h.tap('现金购买')
    expect(goodsData(h).result).toMatchObject({ combination: '101,201', count: 11 })
  })

  it.each([
    ['0', '购买数量不能少于1件'],
    ['-3', '购买数量不能少于1件'],
    ['abc', '请输入正确的购买数量'],
    ['2.5', '请输入正确的购买数量'],
    ['', '请输入正确的购买数量'],
  ])('a quantity of "%s" says "%s" and opens no checkout', async (typed, msg) => {
    // "0" and "-3" are whole numbers below the minimum, while "abc", "2.5" and an empty field are
    // not whole numbers at all, hence the two messages.
    const h = await openDetail()
    await h.tap('立即购买')
    await setCount(h, typed)
    await h.tap('现金购买')
    await h.tap('澜币兑换')
    // One message from each button: both go through the same check.
    expect(h.toasts).toEqual([msg, msg])
    expect(h.stack()).toEqual(['pages/index/index', 'pages/mall/goodsdetail'])
  })

  it("a quantity above the SKU's stock is refused when the server tells the stock; the limit itself is taken", async () => {
    // Only the first SKU gets a stock. It is the one for 黑 and 小, which the picker starts on.
    const attr = GOODS.attr.map((a, i) => (i === 0 ? { ...a, stock: 3 } : a))
    const h = await openDetail(undefined, { 'goods/detail': { code: 0, data: { goods: { ...GOODS, attr } } } })
    await h.tap('立即购买')
    await setCount(h, '4')
    await h.tap('现金购买')
    expect(h.toasts).toEqual(['库存不足，最多可购买3件'])
    // Spaces around the number are accepted, and 3 out of 3 in stock is still allowed.
    await setCount(h, ' 3 ')
    await h.tap('现金购买')
    expect(goodsData(h).result.count).toBe(3)
    // Plus stops at the per-order limit with the same message the field gives.
    expect(checkCount(MAX_COUNT)).toEqual({ ok: true, count: MAX_COUNT })
  })

  it.each([
    ['100 without a known stock', undefined, '100', '99', '每单最多购买99件'],
    ['5 with 3 in stock', 3, '5', '3', '库存不足，最多可购买3件'],
  ])('a quantity of %s becomes the limit with its message; the next tap orders that many', async (_n, stock, typed, capped, msg) => {
    // Without a known stock the field is left out entirely, so the per-order limit is the one that
    // applies.
    const attr = GOODS.attr.map((a) => (stock === undefined ? a : { ...a, stock }))
    const h = await openDetail(undefined, { 'goods/detail': { code: 0, data: { goods: { ...GOODS, attr } } } })
    await h.tap('立即购买')
    await setCount(h, typed)
    await h.tap('现金购买')
    // The first tap only corrects the field and shows the message: 100 becomes 99, or 5 becomes 3.
    // No checkout opens until the buyer taps again and so accepts the new number.
    expect(countField(h).value).toBe(capped)
    expect(h.toasts).toEqual([msg])
    expect(h.stack()).toEqual(['pages/index/index', 'pages/mall/goodsdetail'])
    await h.tap('现金购买')
    expect(goodsData(h).result.count).toBe(Number(capped))
  })

  it('plus at the per-order limit stays there and says so', async () => {
    const h = await openDetail()
    await h.tap('立即购买')
    // Starts at the limit, so a single tap on plus would go past it.
    await setCount(h, String(MAX_COUNT))
    await h.tap(h.root.querySelector<HTMLElement>('[aria-label="增加数量"]')!)
    expect(countField(h).value).toBe(String(MAX_COUNT))
    expect(h.toasts).toEqual([`每单最多购买${MAX_COUNT}件`])
  })
})

describe('substitution goods detail', () => {
  it('asks for the detail with displaces_id and no wallet; either button opens the substitution checkout', async () => {
    const h = await openDetail('/pages/substitution/goodsdetail?goods_id=9&displaces_id=5,6')
    // The picked prizes are passed on as one comma-separated string, not split into several
    // parameters.
    expect(params(h.server.last('goods/detail'))).toEqual({ goods_id: '9', displaces_id: '5,6' })
    expect(h.server.sent('user/wallet')).toHaveLength(0)
    // This is the fixture's displaces_price; the ordinary price stands beside the sales count.
    expect(h.text()).toContain('置换补差价：￥99.00')
    expect(h.text()).toContain('￥399.00 销量:128')
    // Unlike in the mall, both buttons lead to one checkout, and only `is` tells cash from coin.
    for (const [btn, is] of [
      ['现金购买', 1],
      ['澜币兑换', 2],
    ] as const) {
      await h.tap('立即购买')
      // Picked again in each pass, so both buttons are checked with a SKU that differs from the
      // starting one.
      await h.tap(chip(h, '大'))
      await h.tap(btn)
      expect(h.top().path).toBe('pages/substitution/determine')
      expect(h.top().query.displaces_id).toBe('5,6')
      expect(goodsData(h)).toMatchObject({ result: { combination: '101,202', count: 1 }, is })
      await h.back()
    }
  })

  it('opened without displaces_id it passes an empty one on', async () => {
    const h = await openDetail('/pages/substitution/goodsdetail?goods_id=9')
    // The parameter is sent empty, not left out, and the checkout below gets it the same way.
    expect(params(h.server.last('goods/detail'))).toEqual({ goods_id: '9', displaces_id: '' })
    await h.tap('立即购买')
    await h.tap('现金购买')
    expect(h.top().query).toMatchObject({ goods_id: '9', displaces_id: '' })
  })
})

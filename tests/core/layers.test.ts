// The back key (Android's, the browser's, the title bar's arrow) closes what lies on top of the
// page first: popups, sheets, dialogs, the picture preview and the cashier, each a layer of the
// page it was opened over. Only with none open does it go back a page, or leave at a tab.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { boot, shutdown, type Harness } from '../harness/app'
import { probeScreen, type ProbeLog } from '../harness/probe'
import { replies as homeReplies } from '../home/fixture'
import { replies as boxReplies } from '../boxes/fixture'
import { choice, openRoute } from '../checkout/fixture'
import { replies as mallReplies } from '../mall/fixture'
import { back, provideScreen } from '../../src/core/pageStack'
import { openLayerCount } from '../../src/core/layers'
import { platform } from '../../src/core/platform'
import { platformPay } from '../../src/core/payment'
import { confirm } from '../../src/core/ui'
import { checkUpdate, updateState } from '../../src/core/update'

// The sandbox cashier's word with the server, and the kit's dialog, as the web build has them.
const sent = vi.hoisted(() => [] as string[])
// Vitest moves mock factories above the imports, so what they use, sent and dialog, has to come
// from vi.hoisted, which runs early as well.
vi.mock('../../src/platform/web/http', () => ({
  webHttp: {
    // Each request leaves its action in sent, and only a confirm is answered as paid. A cancel
    // therefore reports the order as unpaid.
    request: async (req: { body: { action: string } }) => {
      sent.push(req.body.action)
      return { status: 200, body: { code: 0, msg: '', data: { paid: req.body.action === 'confirm' } } }
    },
  },
}))
/**
 * closed counts the calls to close a dialog; settle answers the dialog opened last, as its buttons
 * would.
 */
const dialog = vi.hoisted(() => ({ closed: 0, settle: undefined as undefined | ((ok: boolean) => void) }))
vi.mock('../../src/platform/web/kit', () => {
  // Confirming resolves the promise and cancelling rejects it. Each new dialog overwrites settle,
  // so an earlier one can no longer be answered through it.
  const open = () => new Promise((resolve, reject) => (dialog.settle = (ok) => (ok ? resolve('confirm') : reject('cancel'))))
  return {
    showToast: () => undefined,
    showLoadingToast: () => undefined,
    closeToast: () => undefined,
    showDialog: open,
    showConfirmDialog: open,
    // Closing only counts and leaves the dialog's promise pending, so an answer after the back key
    // has to come from the code under test.
    closeDialog: () => void dialog.closed++,
  }
})
const { webUi } = await import('../../src/platform/web/ui')
const { openPreview } = await import('../../src/platform/web/preview')
const { openCashier } = await import('../../src/platform/web/cashier')
// The price popup's code is fetched on the first tap; here it is at hand before.
await import('../../src/components/pricePopup.vue')

const PAGE = 'pages/user/setting'
const OTHER = 'pages/user/coupon'
let log: ProbeLog
// A case gets its own log and new probe screens on two real routes, put in place before the app
// boots and opens them.
beforeEach(() => {
  log = { events: [], handles: [], intercept: false }
  provideScreen(PAGE, probeScreen('P', log))
  provideScreen(OTHER, probeScreen('O', log))
  // The array is emptied in place because the mocked request writes to this same object.
  sent.length = 0
  dialog.closed = 0
})
afterEach(() => {
  shutdown()
  provideScreen(PAGE, undefined)
  provideScreen(OTHER, undefined)
  // The cashier and the preview are looked up in the whole document, not under the app's root.
  // Leftovers would be found by the next case, so they are removed here.
  document.querySelectorAll('[data-cashier], .van-image-preview').forEach((e) => e.remove())
})

/**
 * A closed kit popup can stay in the page with display none, so finding the element is not enough.
 * One that is not there at all counts as closed.
 */
const popupOpen = (h: Harness, selector: string) => {
  const el = h.root.querySelector<HTMLElement>(selector)
  return !!el && el.style.display !== 'none'
}

describe('the back key closes the layer on top first', () => {
  it('home → "立即开箱": back closes the price popup and stays; the next back leaves the app', async () => {
    const h = await boot({ store: { qudao: true }, replies: homeReplies() })
    await h.tap('立即开箱')
    expect(h.text()).toContain('满意即可发货，不满意可置换')
    await h.back()
    expect(h.text()).not.toContain('满意即可发货，不满意可置换')
    // The first back was used up by the popup, so no exit is counted yet. The second finds a lone
    // tab page with no layer and leaves.
    expect(h.rec.exits).toBe(0)
    expect(h.stack()).toEqual(['pages/index/index'])
    await h.back()
    expect(h.rec.exits).toBe(1)
  })

  it('home → "新手说明": back closes the guide video and the app stays', async () => {
    const h = await boot({ store: { qudao: true }, replies: homeReplies() })
    await h.tap(h.root.querySelector<HTMLElement>('.hm-side-left')!)
    expect(h.root.querySelector('.hm-video-mask')).not.toBeNull()
    await h.back()
    expect(h.root.querySelector('.hm-video-mask')).toBeNull()
    expect(h.rec.exits).toBe(0)
  })

  it('box detail → "开启盲盒": back closes the purchase popup and keeps the detail', async () => {
    const h = await boot({ store: { qudao: true }, replies: boxReplies() })
    await h.open('/pages/index/detail?box_id=7')
    await h.tap('开启盲盒')
    expect(h.text()).toContain('满意即可发货，不满意可置换')
    await h.back()
    expect(h.text()).not.toContain('满意即可发货，不满意可置换')
    expect(h.stack()).toEqual(['pages/index/index', 'pages/index/detail'])
    await h.back()
    expect(h.stack()).toEqual(['pages/index/index'])
  })

  it('order confirmation → coupon picker (a kit popup): back closes the picker and keeps the order', async () => {
    const h = await openRoute(`/pages/mall/determine?goods_id=9&goodsData=${choice()}`)
    await h.tap('选择优惠券')
    expect(popupOpen(h, '.coupon-sheet')).toBe(true)
    await h.back()
    expect(popupOpen(h, '.coupon-sheet')).toBe(false)
    expect(h.stack()).toEqual(['pages/index/index', 'pages/mall/determine'])
    // The count must fall together with the popup: a layer left behind would swallow the next back
    // key with nothing to see on screen.
    expect(openLayerCount()).toBe(0)
    expect(h.errors).toEqual([])
  })

  it('goods detail → SKU sheet (a kit popup): back closes the sheet and keeps the goods', async () => {
    const h = await boot({ store: { qudao: true, USERINFO: 'tok' }, replies: mallReplies() })
    await h.open('/pages/mall/goodsdetail?goods_id=9')
    await h.tap('立即购买')
    expect(popupOpen(h, '.sku')).toBe(true)
    await h.back()
    expect(popupOpen(h, '.sku')).toBe(false)
    expect(h.stack()).toEqual(['pages/index/index', 'pages/mall/goodsdetail'])
    await h.back()
    expect(h.stack()).toEqual(['pages/index/index'])
  })

  // The last column is the value of updateState.open after the back key: empty once the popup has
  // closed, still "updatepop" when the update is mandatory.
  it.each([
    ['optional: closed as by its close icon', 0, ''],
    ['mandatory: stays', 1, 'updatepop'],
  ])('the update popup over the home screen, %s; the app does not leave', async (_name, status, after) => {
    const h = await boot({
      store: { qudao: true },
      replies: { 'app-edition/index': { code: 0, data: { link: 'https://dl.test/a', content: '新功能', status } } },
    })
    await checkUpdate()
    await h.flush()
    // Without this check the optional case would also pass if the popup had never opened, since
    // its expected end value is empty.
    expect(updateState.open.value).not.toBe('')
    await h.back()
    expect(updateState.open.value).toBe(after)
    expect(h.rec.exits).toBe(0)
  })

  it('a dialog: back closes it as a cancel and keeps the page', async () => {
    const h = await boot({ store: { qudao: true } })
    await h.open(`/${PAGE}`)
    // The web build's confirm is put in for this case, so the dialog runs through the mocked kit
    // above.
    platform().ui.confirm = webUi.confirm
    // The promise is kept and not awaited, because it settles only after the back key further
    // down.
    const answer = confirm('确定删除吗？')
    await h.flush()
    await h.back()
    expect(await answer).toBe(false)
    expect(dialog.closed).toBe(1)
    expect(h.stack()).toEqual(['pages/index/index', PAGE])
    // Answered by its own buttons, it is no layer any more: back goes back a page.
    const second = confirm('再来一次？')
    await h.flush()
    // settle now belongs to the second dialog, so this is its confirm button.
    dialog.settle!(true)
    expect(await second).toBe(true)
    await h.back()
    expect(h.stack()).toEqual(['pages/index/index'])
  })

  it('a mandatory dialog takes the back key and stays; the app does not leave', async () => {
    const h = await boot({ store: { qudao: true } })
    platform().ui.confirm = webUi.confirm
    // The dialog is meant to stay unanswered, and awaiting it would hang the test; a flag shows
    // whether it was answered.
    let answered = false
    void confirm('请升级', '发现新版本！', { showCancel: false, mandatory: true }).then(() => (answered = true))
    await h.flush()
    await h.back()
    expect(answered).toBe(false)
    expect(dialog.closed).toBe(0)
    expect(h.rec.exits).toBe(0)
  })

  it('the picture preview: back closes it and keeps the page', async () => {
    const h = await boot({ store: { qudao: true } })
    await h.open(`/${PAGE}`)
    openPreview(['http://cdn.test/a.png'])
    await h.flush()
    expect(openLayerCount()).toBe(1)
    await h.back()
    expect(openLayerCount()).toBe(0)
    // The preview's element is still expected in the document, only hidden; were it gone, the
    // comparison with undefined would fail.
    expect(document.querySelector<HTMLElement>('.van-image-preview')?.style.display).toBe('none')
    expect(h.stack()).toEqual(['pages/index/index', PAGE])
  })

  it('the cashier: back cancels the payment with the server, keeps the screen and says "已取消支付"', async () => {
    const h = await boot({ store: { qudao: true, USERINFO: 'tok' } })
    await h.open(`/${PAGE}`)
    // Paying goes to the sandbox cashier here, together with the signal from the payment options.
    platform().payment.pay = (provider, payData, o) =>
      openCashier(provider, payData as { sandbox_pay_id: string }, '/api/v1/', {}, o?.signal)
    // It starts undefined, so finding false later proves that the payment settled and was not just
    // still open.
    let paid: boolean | undefined
    void platformPay(2, { sandbox_pay_id: 'sp1', amount: '9.90' }).then((ok) => (paid = ok))
    await h.flush()
    expect(document.querySelector('[data-cashier]')).not.toBeNull()
    await h.back()
    // The back key starts the cancel request; this flush lets its answer arrive and the payment
    // settle before the checks.
    await h.flush()
    expect(document.querySelector('[data-cashier]')).toBeNull()
    // Exactly one request, the cancel, shows that closing the cashier did not also confirm the
    // payment.
    expect(sent).toEqual(['cancel'])
    expect(paid).toBe(false)
    expect(h.toasts).toEqual(['已取消支付'])
    expect(h.stack()).toEqual(['pages/index/index', PAGE])
  })

  it('a layer belongs to its page: back on a page over it goes back that page, and an unloaded page takes its layers along', async () => {
    const h = await boot({ store: { qudao: true } })
    await h.open(`/${PAGE}`)
    openPreview(['http://cdn.test/a.png'])
    await h.flush()
    await h.open(`/${OTHER}`)
    // The preview is still open, but on the page below. The top page has no layer of its own, so
    // back removes that page and the count stays at 1.
    await h.back()
    expect(h.stack()).toEqual(['pages/index/index', PAGE])
    expect(openLayerCount()).toBe(1)
    await h.back() // PAGE is on top again: now its preview closes
    expect(openLayerCount()).toBe(0)
    expect(h.stack()).toEqual(['pages/index/index', PAGE])
    openPreview(['http://cdn.test/b.png'])
    await h.flush()
    // Unlike the back key, this call does not stop at the open preview: it removes the page, and
    // the layer has to go with it.
    await back(1) // a programmatic back unloads PAGE
    await h.flush()
    expect(openLayerCount()).toBe(0)
    // Only the home tab is left and no layer is open, so this back leaves the app. A forgotten
    // layer would have caught it.
    await h.back()
    expect(h.rec.exits).toBe(1)
  })
})

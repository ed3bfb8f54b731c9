// Screens opened without the ids they need (a bare launch link, a broken link of the server) show
// a lasting line with "返回" instead of a half-drawn screen, and nothing that sends an order.
import { afterEach, describe, expect, it } from 'vitest'
import { boot, shutdown } from '../harness/app'

afterEach(shutdown)

const signedIn = { qudao: true, USERINFO: 'tok' }
// The requests that would send or pay an order, or draw a prize.
const ORDERS = ['box/submit', 'box/newSubmit', 'fragment/submit', 'user-bank/binding', 'box/payOrderSu', 'box/demo', 'box-order/openBox']

describe('a screen opened without what it needs', () => {
  it.each([
    ['/pages/index/detail', 'box/index'],
    ['/pages/index/detail?box_id=undefined', 'box/index'],
    ['/pages/index/mhdetermine', 'box/submitPreview'],
    ['/pages/index/mhdetermine?box_id=7', 'box/submitPreview'],
    ['/pages/user/fragmentOrder', 'fragment/submitPreview'],
    ['/pages/index/lucksuc', 'box/payOrderSu'],
    ['/pages/index/lucksuc?istype=1', 'box/demo'],
    ['/pages/index/kaihe', 'box-order/openBox'],
    ['/pages/index/mhlistDetail', 'box/goodsDetail'],
    ['/pages/user/agreement', 'article/detail'],
    ['/pages/user/wallets/binding', 'user-bank/info'],
    ['/pages/user/wallets/binding?ptype=9', 'user-bank/info'],
    ['/pages/index/donghua', ''],
  ])('%s shows a lasting note with 返回, asks nothing and offers no order', async (url, load) => {
    const h = await boot({ store: signedIn })
    await h.open('/pages/user/setting')
    await h.open(url)
    await h.flush(10000)
    expect(h.stack().at(-1)).toBe(url.slice(1).split('?')[0])
    expect(h.root.querySelector('.mn')).toBeTruthy()
    expect(h.find('返回')).toBeTruthy()
    if (load) expect(h.server.sent(load)).toHaveLength(0)
    for (const b of ['立即结算', '去仓库查看', '再来一次', '开启盲盒', '确定', '去使用']) expect(h.find(b)).toBeUndefined()
    expect(h.text()).not.toMatch(/￥\/个|开盒中|余额：\)/)
    for (const p of ORDERS) expect(h.server.sent(p)).toHaveLength(0)
    // The note stays, and 返回 leads back.
    await h.tap('返回')
    expect(h.stack().at(-1)).toBe('pages/user/setting')
    expect(h.errors).toEqual([])
  })

  it('the opening animation without an order does not move on to a result, and the back key leaves it', async () => {
    const h = await boot({ store: signedIn })
    await h.open('/pages/user/setting')
    await h.open('/pages/index/donghua?cover_pic=http://cdn.test/c.png')
    await h.flush(5000)
    expect(h.stack()).toEqual(['pages/index/index', 'pages/user/setting', 'pages/index/donghua'])
    await h.back()
    expect(h.stack()).toEqual(['pages/index/index', 'pages/user/setting'])
  })
})

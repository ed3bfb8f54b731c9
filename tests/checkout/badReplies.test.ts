/*
 * Opens each checkout and order screen against each kind of unusable reply and clicks through its
 * buttons. A case passes when no error was recorded and a page is still shown.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { boot, shutdown, type Reply } from '../harness/app'
import { choice } from './fixture'

afterEach(shutdown)

// Replies of the wrong shape, given to every request of the screen.
const BAD: [string, Reply][] = [
  ['data null', { code: 0, msg: '', data: null }],
  ['data a list', { code: 0, msg: '', data: [1, 'x', null] }],
  [
    'fields of the wrong type',
    {
      code: 0,
      msg: '',
      data: {
        address: 'x',
        goods_list: [1],
        lanbi: {},
        list: 'x',
        status: 0,
        pay_data: null,
        order_id: {},
        sp_time: 'x',
        is_pay: 'x',
        goods_list_: 1,
      },
    },
  ],
  ['an HTML error page', { status: 502, body: '<html><body>502</body></html>' }],
  ['a time-out', 'timeout'],
  ['a refusal', { code: 1, msg: '服务繁忙' }],
]

/**
 * choice builds the goodsData part of the query, so the checkouts open with a valid selection and
 * only the replies are bad.
 */
const ROUTES = [
  `/pages/mall/determine?goods_id=9&goodsData=${choice()}`,
  `/pages/mall/yuanqishipay?goods_id=9&goodsData=${choice({}, 2)}`,
  `/pages/substitution/determine?goods_id=9&goodsData=${choice({}, 2)}&displaces_id=1,2`,
  '/pages/user/order/order?current=1',
  '/pages/user/order/orderDetail?order_id=5',
]

describe('checkout and order screens with replies of the wrong shape', () => {
  it.each(BAD)('%s: no error, the screen stays usable', async (_n, reply) => {
    for (const url of ROUTES) {
      const h = await boot({ store: { qudao: true, USERINFO: 'tok' } })
      // Set after boot and before open, so start-up itself is not given the bad reply.
      h.server.fallback = reply
      await h.open(url)
      // The buttons are collected once, but a click may remove others from the page; those are
      // skipped.
      for (const b of Array.from(h.root.querySelectorAll<HTMLElement>('.page:not(.covered) button')).slice(0, 10)) {
        if (b.isConnected) b.click()
        await h.flush(50)
      }
      // Lets delayed toasts and page changes run before errors are counted.
      await h.flush(3000)
      // The url is the failure message, since all routes share one test.
      expect(h.errors, url).toEqual([])
      expect(h.root.querySelector('.page')).not.toBeNull()
    }
  })
})

/*
 * Opens the opened-box record with one scripted reply per test and checks what is listed, where a
 * tap leads and what shows when there is nothing to list. `record` does the boot and the opening,
 * so each test differs in its reply.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { boot, shutdown, type Reply } from '../harness/app'

afterEach(shutdown)

const RECORD = 'box-order/orderRecord'

async function record(reply: Reply) {
  const h = await boot({ store: { qudao: true, USERINFO: 'tok' }, replies: { [RECORD]: reply } })
  await h.open('/pages/user/openBox')
  return h
}

describe('opened-box record', () => {
  // The second entry has no cover picture and must still be listed and open its box. One request
  // after the return means that the rows were kept.
  it('lists every entry in server order; a tap opens the box, and coming back asks for nothing', async () => {
    const list = [
      { box_id: 5, box_cover_pic: 'https://img.test/5.png', box_name: '星河盒', num: 3, create_time: '2024-05-01 10:00:00' },
      { box_id: 2, box_cover_pic: null, box_name: '潮玩盒', num: 1, create_time: '2024-04-01 09:00:00' },
    ]
    const h = await record({ code: 0, data: { list } })
    expect(h.rec.loadingShown).toEqual(['加载中...'])
    expect(h.rec.loading).toBeNull()
    expect(h.text()).toContain('星河盒 x3 2024-05-01 10:00:00 潮玩盒 x1 2024-04-01 09:00:00')
    await h.tap('潮玩盒')
    expect(h.top().path).toBe('pages/index/detail')
    expect(h.top().query).toEqual({ box_id: '2' })
    await h.back()
    expect(h.server.sent(RECORD)).toHaveLength(1)
    expect(h.text()).toContain('星河盒')
  })

  it.each([
    ['an empty record', { code: 0, data: { list: [] } }, '暂无数据~~'],
    ['a reply without a list', { code: 0, data: null }, '暂无数据~~'],
  ])('%s shows "暂无数据~~"', async (_n, reply, shown) => {
    const h = await record(reply)
    expect(h.text()).toContain(shown)
  })

  // A refusal is not an empty record: the text for no data must stay away, or a failure would look
  // like having no boxes.
  it('a refused request leaves the screen blank with the server message instead of the indicator', async () => {
    const h = await record({ code: 1, msg: '服务繁忙' })
    expect(h.toasts).toEqual(['服务繁忙'])
    expect(h.rec.loading).toBeNull()
    expect(h.find('暂无数据~~')).toBeUndefined()
  })
})

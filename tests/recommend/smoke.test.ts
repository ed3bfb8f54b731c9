/*
 * Walks the recommend tab once on canned replies: boot the app, switch to the tab, let the replies
 * arrive, tap a category and the filter, then fail if the harness has collected an error. The
 * console output is for reading only and is not checked.
 */
import { afterEach, expect, it } from 'vitest'
import { boot, shutdown } from '../harness/app'
import { switchTab } from '../../src/core/pageStack'
afterEach(shutdown)
it('smoke', async () => {
  const h = await boot({ store: { qudao: true }, replies: {
    'recommend/index': { code: 0, data: { cat: [{ id: 1, name: '潮玩' }, { id: 2, name: '数码' }], banner: [{ pic_url: 'http://p/1.png' }], ad: [{ page_link: '/pages/index/ms' }], ms_box: [{ cover_pic: 'http://p/m.png', price: '9.9' }] } },
    'recommend/boxList': { code: 0, data: { list: [{ box_id: 5, name: '盒子A', price: 19.9, cover_pic: 'http://p/a.png', prize_list: [{ cover_pic: 'http://p/x.png' }] }] } },
  } })
  console.log('sw', await switchTab('/pages/recommend/recommend'), h.stack(), h.errors)
  await h.flush()
  console.log(h.text())
  console.log(h.server.requests.map(r => r.url))
  await h.tap('数码')
  await h.tap('筛选')
  console.log(h.text())
  // The errors are compared after this longer flush, so late ones count too.
  await h.flush(10000)
  console.log(h.errors)
  expect(h.errors).toEqual([])
})

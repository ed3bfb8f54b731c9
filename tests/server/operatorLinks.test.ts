// @vitest-environment node
// The sandbox's own content leads to every screen that no other screen opens: the banners of the
// recommended tab and the mall, and the links of the play rules article.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeServer } from './client.ts'

let s: Awaited<ReturnType<typeof makeServer>>
beforeAll(async () => {
  s = await makeServer()
})
afterAll(() => s.app.close())

const links = (ad: unknown) => (ad as { page_link: string }[]).map((a) => a.page_link).filter(Boolean)

describe('operator links', () => {
  it('the banners and the play rules reach substitution, its record, the sign-in, the wallet and the share rewards', async () => {
    const recommend = (await s.get('recommend/index')).data
    const mall = (await s.get('goods/index')).data
    const rules = String((await s.get('article/detail', { id: 6 })).data.content)
    const hrefs = Array.from(rules.matchAll(/href="([^"]+)"/g), (m) => m[1])
    const all = [...links(recommend.ad), ...links(mall.ad), ...hrefs]
    for (const screen of [
      '/pages/index/case',
      '/pages/user/zhihuan/record',
      '/pages/user/qiandao',
      '/pages/user/balance',
      '/pages/user/myteam',
    ]) {
      expect(all).toContain(screen)
    }
    // Every link is a page address of the app, and every linked banner has its picture.
    for (const l of all) expect(l).toMatch(/^\/pages\/[a-zA-Z/]+(\?[^\s"]*)?$/)
    expect(recommend.banner.length).toBeGreaterThanOrEqual(links(recommend.ad).length)
  })
})

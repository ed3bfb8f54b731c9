// A tap on the home screen that the page painted before the application ran (boot.ts keeps it in
// window.__lzmhFrameTap) is carried out once the home screen has its start data, exactly once.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { boot, shutdown, type Harness, type Reply } from '../harness/app'
import { currentName, replies } from './fixture'

function frameTap(action: string, index = 0): void {
  window.__lzmhFrameTap = { action, index }
  const sign = document.createElement('div')
  sign.className = 'early-loading'
  sign.setAttribute('data-frame', '')
  document.body.append(sign)
}
const frameSign = () => document.querySelector('.early-loading[data-frame]')

async function home(over: Record<string, Reply | Reply[]> = {}): Promise<Harness> {
  const h = await boot({ store: { qudao: true }, replies: replies(over) })
  await h.flush()
  return h
}

afterEach(() => {
  shutdown()
  window.__lzmhFrameTap = undefined
  document.querySelectorAll('.early-loading').forEach((e) => e.remove())
})

describe('a tap on the painted home screen', () => {
  it('"立即开箱" opens the price popup of the first box, once, and its sign goes with the popup', async () => {
    frameTap('open')
    const h = await home()
    expect(h.server.sent('default/boxDetail').map((r) => r.query.box_id)).toEqual(['11'])
    // (The popup's code is loaded on its first use.)
    await vi.dynamicImportSettled()
    await h.flush()
    expect(h.text()).toContain('满意即可发货，不满意可置换')
    expect(frameSign()).toBeNull()
    expect(window.__lzmhFrameTap).toBeUndefined()
    // Leaving the home screen and coming back does not carry the tap out again.
    await h.open('/pages/user/agreement?id=2')
    await h.back()
    await h.flush(3000)
    expect(h.server.sent('default/boxDetail')).toHaveLength(1)
    expect(h.errors).toEqual([])
  })

  it.each([
    ['a name cell', 'name', 2, ['pages/index/index'], '晨曦盒'],
    ['the right arrow', 'next', 0, ['pages/index/index'], '月影盒'],
    ['the left arrow', 'prev', 0, ['pages/index/index'], '晨曦盒'],
    ['the cover', 'detail', 0, ['pages/index/index', 'pages/index/detail'], '星河盒'],
    ['"玩法说明"', 'rules', 0, ['pages/index/index', 'pages/user/agreement'], '星河盒'],
  ])('%s is carried out once the start data is here', async (_, action, index, stack, current) => {
    frameTap(action, index)
    const h = await home()
    expect(h.stack()).toEqual(stack)
    if (stack.length === 1) expect(currentName(h)).toBe(current)
    else expect(h.top().query.box_id ?? '11').toBe('11')
    expect(frameSign()).toBeNull()
    expect(h.errors).toEqual([])
  })

  it('waits for the start data, and is dropped with its sign when the start data does not come', async () => {
    frameTap('open')
    const h = await home({
      'default/index': [
        { code: 1, msg: '服务繁忙' },
        { code: 0, data: (replies()['default/index'] as { data: unknown }).data },
      ],
    })
    expect(h.text()).toBe('加载失败，点击重试')
    expect(frameSign()).toBeNull()
    // The start data that comes on the retry does not open the popup the user no longer waits for.
    await h.tap('加载失败，点击重试')
    expect(h.text()).toContain('立即开箱')
    expect(h.server.sent('default/boxDetail')).toHaveLength(0)
  })

  it('an action the home screen does not know does nothing', async () => {
    frameTap('elsewhere')
    const h = await home()
    expect(h.stack()).toEqual(['pages/index/index'])
    expect(frameSign()).toBeNull()
    expect(h.errors).toEqual([])
  })
})

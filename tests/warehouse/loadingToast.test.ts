// The kit shows one toast at a time. A screen that wraps a request in the loading indicator hides
// it when the request ends; when the request client has meanwhile put the server's message in the
// indicator's place (a refused record list), that message must stay up.
import { beforeEach, describe, expect, it, vi } from 'vitest'

const kit = vi.hoisted(() => {
  const state = { shown: null as string | null, log: [] as string[] }
  return {
    state,
    showToast: (o: { message: string }) => void ((state.shown = o.message), state.log.push('toast:' + o.message)),
    showLoadingToast: (o: { message: string }) => void ((state.shown = 'loading:' + o.message), state.log.push('loading:' + o.message)),
    closeToast: () => void ((state.shown = null), state.log.push('close')),
    showDialog: () => Promise.resolve(),
    showConfirmDialog: () => Promise.resolve(),
  }
})
vi.mock('../../src/platform/web/kit', () => kit)

const { webUi } = await import('../../src/platform/web/ui')
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('loading indicator and toasts on the web', () => {
  beforeEach(() => {
    kit.state.shown = null
    kit.state.log = []
  })

  it.each([
    ['a message toast', () => webUi.toast({ title: '服务繁忙' }), '服务繁忙'],
    ['a kit toast', () => webUi.kitToast({ message: '已领取' }), '已领取'],
  ])('%s shown while loading outlives hideLoading', async (_n, show, left) => {
    webUi.showLoading('加载中...')
    show()
    webUi.hideLoading()
    await settle()
    expect(kit.state.shown).toBe(left)
  })

  it('hideLoading still closes the indicator itself, also right after showing it', async () => {
    webUi.showLoading('加载中...')
    webUi.hideLoading()
    await settle()
    expect(kit.state.shown).toBeNull()
    // An empty message shows nothing, so the indicator is still the one to close.
    webUi.showLoading('加载中...')
    webUi.toast({ title: '' })
    webUi.hideLoading()
    await settle()
    expect(kit.state.shown).toBeNull()
  })
})

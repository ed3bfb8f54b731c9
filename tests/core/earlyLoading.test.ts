// Before the control kit's code has arrived, the loading indicator is drawn without it, so a tap
// on a slow network is answered at once; the kit is not fetched for it.
import { describe, expect, it, vi } from 'vitest'

const kit = vi.hoisted(() => {
  const state = { log: [] as string[] }
  return {
    state,
    showToast: (o: { message: string }) => void state.log.push('toast:' + o.message),
    showLoadingToast: (o: { message: string }) => void state.log.push('loading:' + o.message),
    closeToast: () => void state.log.push('close'),
    showDialog: () => Promise.resolve(),
    showConfirmDialog: () => Promise.resolve(),
  }
})
vi.mock('../../src/platform/web/kit', () => kit)

const { webUi } = await import('../../src/platform/web/ui')
const settle = () => new Promise((r) => setTimeout(r, 0))
const indicator = () => document.querySelector('.early-loading [role="status"]')

describe('the loading indicator before the kit has arrived', () => {
  it('is drawn at once, asks nothing of the kit, and goes with hideLoading', async () => {
    webUi.showLoading('加载中...')
    expect(indicator()?.textContent).toBe('加载中...')
    await settle()
    expect(kit.state.log).toEqual([])
    webUi.hideLoading()
    expect(indicator()).toBeNull()
  })

  it('a message asked for before it does not take it away; one asked for after it does', async () => {
    webUi.toast({ title: '服务繁忙' })
    webUi.showLoading('提交中')
    await settle()
    expect(kit.state.log).toContain('toast:服务繁忙')
    expect(indicator()?.textContent).toBe('提交中')
    webUi.toast({ title: '已提交' })
    await settle()
    expect(indicator()).toBeNull()
  })
})

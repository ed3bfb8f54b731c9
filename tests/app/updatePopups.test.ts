// The update popups' code is handed over by the entry (the core imports no screen) and fetched
// only when an answer names a new version; a failed fetch is asked for again at the next check.
import { afterEach, describe, expect, it } from 'vitest'
import { boot, shutdown } from '../harness/app'
import { checkUpdate, setUpdatePopups, updateState } from '../../src/core/update'

afterEach(shutdown)

const edition = (data: unknown) => ({
  'app-edition/index': [
    { code: 0, data },
    { code: 0, data },
  ],
})

/** Hands over a loader that counts its fetches, in place of what the home screen's own check loaded at boot. */
function countingLoader(fails = 0) {
  updateState.open.value = ''
  updateState.mandatory.value = null
  updateState.optional.value = null
  let calls = 0
  const load = () =>
    ++calls <= fails
      ? Promise.reject(new TypeError('Failed to fetch dynamically imported module'))
      : Promise.all([import('../../src/pages/index/appupdate.vue'), import('../../src/pages/index/appupdateno.vue')])
  setUpdatePopups(load)
  return { calls: () => calls }
}

describe('the update popups handed over by the entry', () => {
  it('are not fetched for an answer without a link', async () => {
    const h = await boot({ store: { qudao: true }, replies: edition({ link: '', status: 1 }) })
    const l = countingLoader()
    await checkUpdate()
    await h.flush()
    expect(l.calls()).toBe(0)
    expect(updateState.mandatory.value).toBeNull()
  })

  it('are fetched once for a link and shown; a second check fetches nothing more', async () => {
    const h = await boot({ store: { qudao: true }, replies: edition({ link: 'https://dl.test/a', content: '新功能', status: 0 }) })
    const l = countingLoader()
    await checkUpdate()
    await checkUpdate()
    await h.flush()
    expect(l.calls()).toBe(1)
    expect(h.text()).toContain('发现新版本！ 版本更新内容 新功能 立即升级')
  })

  it('a failed fetch is not kept: the next check fetches them again and shows them', async () => {
    const h = await boot({ store: { qudao: true }, replies: edition({ link: 'https://dl.test/a', content: '新功能', status: 1 }) })
    const l = countingLoader(1)
    await expect(checkUpdate()).rejects.toThrow()
    expect(updateState.open.value).toBe('')
    await checkUpdate()
    await h.flush()
    expect(l.calls()).toBe(2)
    expect(updateState.open.value).toBe('updatepop')
    expect(h.root.querySelector('[data-popup="updatepop"]')).not.toBeNull()
  })
})

/*
 * Checks the two ways the app asks app-edition/index for a newer version: checkUpdate, which
 * drives the home screen's popups through updateState, and getServerNo, the Android hook that
 * reports through a callback or a toast. Both send their request to the same path, so the tests
 * tell them apart by ptype, 1 for the first and 2 for the second. Each test scripts the server's
 * answer at boot, runs one of the functions, flushes, and then reads the popup state, the recorded
 * requests or the fake platform's records.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { boot, shutdown } from '../harness/app'
import { checkUpdate, updateState } from '../../src/core/update'
import { getServerNo } from '../../src/config/componentConfig'
import { platform } from '../../src/core/platform'

afterEach(shutdown)

/**
 * Wraps the data in a code 0 envelope keyed by path, the shape boot expects for its replies. data
 * is unknown so that malformed answers can be scripted too.
 */
const edition = (data: unknown) => ({ 'app-edition/index': { code: 0, data } })

describe('update check on the home screen (not Android)', () => {
  it('mandatory: shown without a close icon; "立即升级" opens the link and the popup stays', async () => {
    // No platform is given, so the fake reports ios and the check takes the non-Android route.
    const h = await boot({ store: { qudao: true }, replies: edition({ link: 'https://dl.test/app.apk', content: '修复问题', status: 1 }) })
    await checkUpdate()
    await h.flush()
    expect(h.server.last('app-edition/index')!.query).toMatchObject({ version: '1.3.2', ptype: '1' })
    expect(updateState.open.value).toBe('updatepop')
    expect(h.text()).toContain('“new” 发现新版本！ 版本更新内容 修复问题 立即升级')
    expect(h.root.querySelector('[data-popup="updatepop"] .upd-close')).toBeNull()
    await h.tap('立即升级')
    expect(h.rec.opened).toEqual(['https://dl.test/app.apk'])
    expect(updateState.open.value).toBe('updatepop')
  })

  it('optional: the close icon hides it and stores show1status false', async () => {
    const h = await boot({ store: { qudao: true }, replies: edition({ link: 'https://dl.test/a', content: '新功能', status: 0 }) })
    await checkUpdate()
    await h.flush()
    expect(updateState.open.value).toBe('updatepopNo')
    // Read before the click, so the false further down can only come from closing the popup.
    expect(h.store('show1status')).toBe(true)
    // Clicked through its selector because tap with a string finds elements by their text; the
    // flush that tap would do has to follow by hand.
    h.root.querySelector<HTMLElement>('[data-popup="updatepopNo"] .upd-close')!.click()
    await h.flush()
    expect(updateState.open.value).toBe('')
    expect(h.store('show1status')).toBe(false)
  })

  // Every row must leave the popup closed without raising an error; the last row passes an array
  // where an object is expected.
  it.each([
    ['an empty link', { link: '', content: 'x', status: 1 }],
    ['no link', { status: 0 }],
    ['another status', { link: 'https://dl.test/a', status: 5 }],
    ['junk data', ['x']],
  ])('shows nothing for %s', async (_n, data) => {
    const h = await boot({ store: { qudao: true }, replies: edition(data) })
    await checkUpdate()
    await h.flush()
    expect(updateState.open.value).toBe('')
    expect(h.errors).toEqual([])
  })

  it('"立即升级" opens only web addresses', async () => {
    const h = await boot({ store: { qudao: true }, replies: edition({ link: 'javascript:alert(1)', content: '', status: 1 }) })
    await checkUpdate()
    await h.flush()
    // tap throws when nothing visible shows the text, so reaching the next line proves that the
    // popup did open and that the button itself held the link back.
    await h.tap('立即升级')
    expect(h.rec.opened).toEqual([])
  })

  it('hands link and content to listeners of "appUpdate"', async () => {
    const h = await boot({ store: { qudao: true }, replies: edition({ link: 'https://dl.test/b', content: '说明', status: 0 }) })
    const got: unknown[][] = []
    // Subscribed before the check, as the event is emitted while checkUpdate runs. The nested
    // array also proves there was exactly one event.
    platform().events.on('appUpdate', (...a) => got.push(a))
    await checkUpdate()
    expect(got).toEqual([['https://dl.test/b', '说明']])
    expect(h.errors).toEqual([])
  })

  it('sends nothing on Android, where the update kit asks instead', async () => {
    const h = await boot({ platform: 'android', store: { qudao: true } })
    await checkUpdate()
    // Filtered by ptype because a request from the update kit to the same path would not break
    // this rule.
    expect(h.server.sent('app-edition/index').filter((r) => r.query.ptype === '1')).toHaveLength(0)
  })
})

describe('update-kit hook on Android', () => {
  it('asks with ptype 2 and calls back with the answer data when there is a link', async () => {
    const h = await boot({ platform: 'android', store: { qudao: true }, replies: edition({ link: 'https://dl.test/c', content: 'c' }) })
    const calls: unknown[] = []
    getServerNo({ version: '1.3.2' }, false, (d) => calls.push(d))
    await h.flush()
    expect(h.server.last('app-edition/index')!.query).toMatchObject({ version: '1.3.2', ptype: '2' })
    expect(calls).toEqual([{ link: 'https://dl.test/c', content: 'c' }])
  })

  it('says "暂无新版本" only when asked to', async () => {
    const h = await boot({ platform: 'android', store: { qudao: true }, replies: edition({ link: '' }) })
    // Neither the flag nor a callback is given, so an empty link has to pass silently. Toasts
    // accumulate over the test, which is why this is checked before the second call.
    getServerNo({ version: '1.3.2' })
    await h.flush()
    expect(h.toasts).toEqual([])
    getServerNo({ version: '1.3.2' }, true, () => undefined)
    await h.flush()
    expect(h.toasts).toEqual(['暂无新版本'])
  })

  it('does nothing elsewhere', async () => {
    const h = await boot({ platform: 'ios', store: { qudao: true } })
    getServerNo({ version: '1.3.2' }, true)
    await h.flush()
    expect(h.server.sent('app-edition/index').filter((r) => r.query.ptype === '2')).toHaveLength(0)
  })
})

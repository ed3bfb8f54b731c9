// Where a sign-in ends: back on the screen that asked for it (opened afresh, or kept as it was
// when it says so), on the address that was asked for, or on the home tab when the user opened
// the sign-in or the screen that asked is gone.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { boot, shutdown } from '../harness/app'
import { probeScreen, type ProbeLog } from '../harness/probe'
import { provideScreen } from '../../src/core/pageStack'
import { onSignedIn } from '../../src/core/page'
import { navigateTo, openSignIn } from '../../src/core/nav'
import { signedInWith } from '../../src/core/signIn'

/**
 * Each test boots the app on the home tab with probe screens registered under three routes, then
 * reads the outcome from the page stack, the event log and the addresses shown. The sign-in itself
 * is a direct call to signedInWith, so no form is filled in, and the flush after it lets the
 * resulting navigation settle. The log is made new before each test, and tests that check the
 * events of the return empty it again just before signing in.
 */
const A = 'pages/user/shoucang'
const FORM = 'pages/user/coupon'
const OTHER = 'pages/user/setting'
const SIGN_IN = 'pages/user/login/register'
const HOME = 'pages/index/index'

let log: ProbeLog
beforeEach(() => {
  log = { events: [], handles: [], intercept: false }
  provideScreen(A, probeScreen('A', log))
  // Registering onSignedIn during setup is all that sets this probe apart from A, and it is what
  // the tests rely on to have the page kept instead of opened afresh.
  provideScreen(
    FORM,
    probeScreen('F', log, () => onSignedIn(() => log.events.push('F:signedIn'))),
  )
  provideScreen(OTHER, probeScreen('O', log))
})
afterEach(() => {
  // The app is unmounted first, so no mounted page still uses a probe when its route is given
  // undefined.
  shutdown()
  for (const p of [A, FORM, OTHER]) provideScreen(p, undefined)
})

async function signIn(h: Awaited<ReturnType<typeof boot>>) {
  signedInWith({ access_token: 'tok', userId: 4 })
  await h.flush()
}

describe('after a sign-in', () => {
  it('a page that asked is opened afresh with its query, and the sign-in pages are gone', async () => {
    const h = await boot({ store: { qudao: true } })
    await h.open(`/${A}?id=7`)
    openSignIn()
    await h.flush()
    await h.open('/pages/user/agreement?id=2')
    await h.back()
    expect(h.stack()).toEqual([HOME, A, SIGN_IN])
    log.events = []
    await signIn(h)
    expect(h.stack()).toEqual([HOME, A])
    // The old instance unloads before the new one loads, and the id arrives as the string "7", as
    // it stood in the address.
    expect(log.events).toEqual(['A:unload', 'A:load:{"id":"7"}', 'A:show'])
    expect(h.store('USERINFO')).toBe('tok')
    expect(h.rec.addresses.at(-1)).toBe(`/${A}?id=7`)
  })

  it('a page that keeps its state is shown again as it was', async () => {
    const h = await boot({ store: { qudao: true } })
    await h.open(`/${FORM}`)
    const before = h.top()
    openSignIn()
    await h.flush()
    log.events = []
    await signIn(h)
    // toBe compares identity, so a new entry with the same path would fail here.
    expect(h.top()).toBe(before)
    expect(log.events).toEqual(['F:show', 'F:signedIn'])
  })

  it('a tab that asked is shown again', async () => {
    const h = await boot({ store: { qudao: true } })
    openSignIn()
    await h.flush()
    await signIn(h)
    expect(h.stack()).toEqual([HOME])
  })

  it('an address asked for opens over the page that was on top', async () => {
    const h = await boot({ store: { qudao: true } })
    openSignIn(`/${OTHER}?x=1`)
    await h.flush()
    await signIn(h)
    expect(h.stack()).toEqual([HOME, OTHER])
    expect(log.events).toContain('O:load:{"x":"1"}')
  })

  it('a sign-in the user opened ends on the home tab', async () => {
    const h = await boot({ store: { qudao: true } })
    await h.open(`/${A}`)
    // Going through navigateTo means no page asked for the sign-in, so A is dropped as well
    // although it lay right beneath.
    navigateTo(`/${SIGN_IN}`)
    await h.flush()
    await signIn(h)
    expect(h.stack()).toEqual([HOME])
  })

  it('back from a sign-in another page asked for still lands on the home tab', async () => {
    const h = await boot({ store: { qudao: true } })
    await h.open(`/${A}`)
    openSignIn()
    await h.flush()
    await h.back()
    expect(h.stack()).toEqual([HOME])
  })

  it('many not-signed-in replies together open one sign-in page', async () => {
    const h = await boot({ store: { qudao: true } })
    await h.open(`/${A}`)
    // Two calls come before any navigation has settled and a third once the sign-in page is on
    // top, which covers both a pending and an open sign-in.
    openSignIn()
    openSignIn()
    await h.flush()
    openSignIn()
    await h.flush()
    expect(h.stack()).toEqual([HOME, A, SIGN_IN])
  })
})

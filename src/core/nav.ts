// Navigation as the screens use it. Every function accepts "/pages/...?query" addresses.
import { back, backTo, push, replace, stackState, switchTab, topPage, type PageEntry } from './pageStack'
import { guarded, reportError } from './errors'

export const SIGN_IN_ROUTE = 'pages/user/login/register'
const HOME = '/pages/index/index'

function quiet(p: Promise<unknown>): void {
  p.catch(reportError)
}

export function navigateTo(url: string): void {
  quiet(push(url))
}
export function redirectTo(url: string): void {
  quiet(replace(url))
}
export function switchTo(url: string): void {
  quiet(switchTab(url))
}
export function navigateBack(delta = 1): void {
  quiet(back(delta))
}

/** The sign-in pages (the agreement they open is passed through on the way back). */
function isSignInPage(path: string | undefined): boolean {
  return !!path && path.startsWith('pages/user/login/')
}

// Attached to a sign-in page that another screen asked for: the page under it, and the address
// to open over that page once signed in (a personal screen opened signed out).
interface ComeBack {
  below: PageEntry
  then?: string
}
const COME_BACK = Symbol('come back')
function comeBackOf(e: PageEntry): ComeBack | undefined {
  const t = e.tag as { [COME_BACK]?: ComeBack } | undefined
  return t?.[COME_BACK]
}

let signInPending = false
/**
 * Opens the sign-in page once, however many not-signed-in replies arrive together. Once signed in,
 * the user comes back to the page that asked (or, with `then`, to that address over it).
 */
export function openSignIn(then?: string): void {
  const top = topPage()
  if (signInPending || isSignInPage(top?.path)) return
  signInPending = true
  push('/' + SIGN_IN_ROUTE, top ? { [COME_BACK]: { below: top, then } } : undefined)
    .catch(reportError)
    .finally(() => {
      signInPending = false
    })
}

/**
 * Leaves the sign-in pages after a sign-in. A sign-in that another screen asked for returns to
 * that screen: a tab screen or a page that keeps its state (onSignedIn) is shown again, any other
 * page is opened afresh, so it shows what the signed-in user may see. A sign-in the user opened
 * (the user centre, a launch link) ends on the home tab.
 */
export function leaveSignIn(): void {
  const pages = stackState.pages.value
  // The sign-in pages on top (and agreements opened from them); the lowest one that another
  // screen asked for must still lie right on that screen.
  let at = pages.length
  let asked: ComeBack | undefined
  for (let i = pages.length - 1; i >= 0 && (isSignInPage(pages[i].path) || pages[i].path === 'pages/user/agreement'); i--) {
    const c = comeBackOf(pages[i])
    if (c) {
      asked = c
      at = i
    }
  }
  const below = at > 0 ? pages[at - 1] : stackState.tabPages.value[stackState.currentTab.value]
  if (!asked || asked.below !== below) return switchTo(HOME)
  const isTab = !!below.route.tab
  const keep = isTab || !!below.hooks.signedIn?.length
  backTo(below, { reopen: !keep && !asked.then, then: asked.then })
    .then((done) => {
      if (!done) return switchTab(HOME)
      if (!asked.then) for (const fn of below.hooks.signedIn ?? []) guarded(fn as () => unknown)
    })
    .catch(reportError)
}

// Navigation as the screens use it. Every function accepts "/pages/...?query" addresses.
import { back, push, replace, switchTab, topPage } from './pageStack'
import { reportError } from './errors'

export const SIGN_IN_ROUTE = 'pages/user/login/register'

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

let signInPending = false
/** Opens the sign-in page once, however many not-signed-in replies arrive together. */
export function openSignIn(): void {
  if (signInPending || topPage()?.path === SIGN_IN_ROUTE) return
  signInPending = true
  push('/' + SIGN_IN_ROUTE)
    .catch(reportError)
    .finally(() => {
      signInPending = false
    })
}

// What the sign-in pages share: the checks before a sign-in is sent, one sign-in at a time, and
// what a signed-in answer does (the token and id stored, then back to where the user was).
import { leaveSignIn } from './nav'
import { setStore } from './store'
import { toast } from './ui'
import { rec, text } from './safe'
import type { ToastIcon } from '../platform/types'
import type { PageHandle } from './page'

export interface SignInForm {
  agreed: boolean
  mobile: string
  code: string
}

/** The checks in the order every sign-in page makes them; the first that fails shows its toast. */
export function signInChecked(f: SignInForm): boolean {
  const fault = !f.agreed ? '请勾选并同意协议' : !f.mobile ? '手机号码不能为空' : !f.code ? '验证码不能为空' : ''
  if (fault) toast(fault)
  return !fault
}

/**
 * One sign-in request at a time: a tap while one runs sends nothing, and once it succeeded the
 * guard stays set (the code is spent and the page is about to go). `form`, when given, is checked
 * first.
 */
export function useSignInSubmit() {
  let busy = false
  return async function submit<T>(form: SignInForm | undefined, send: () => Promise<T>): Promise<T | undefined> {
    if (busy || (form && !signInChecked(form))) return undefined
    busy = true
    try {
      const res = await send()
      // an answer that signs no one in leaves the button to be tapped again
      if (!text(rec(rec(res).data).access_token)) busy = false
      return res
    } catch (e) {
      busy = false
      throw e
    }
  }
}

export interface SignedInOptions {
  /** The answer's message, shown as a toast. */
  msg?: string
  icon?: ToastIcon
  /** Leave the sign-in pages this many ms later, on the page's timer. */
  after?: { page: PageHandle; ms: number }
}

/**
 * Stores the token (and the user id where the record has one), then leaves the sign-in pages. A
 * record without a token signs no one in: "登录失败", nothing stored, the page stays.
 */
export function signedInWith(record: unknown, o: SignedInOptions = {}): void {
  const d = rec(record)
  const token = text(d.access_token)
  if (!token) return toast('登录失败')
  setStore('USERINFO', token)
  if ('userId' in d) setStore('id', typeof d.userId === 'number' ? d.userId : text(d.userId))
  if (o.msg !== undefined) toast(o.msg, o.icon)
  if (o.after) o.after.page.setTimeout(leaveSignIn, o.after.ms)
  else leaveSignIn()
}

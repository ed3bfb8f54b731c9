// The vendor services of the app, each behind one plugin of our own. The native side of each
// (android/app/src/main/java/com/lanzhoumh/app/seams, ios/App/App/Seams) answers "unavailable"
// until the vendor's SDK and keys are added there; the JavaScript side never changes.
import { registerPlugin } from '@capacitor/core'
import type { PayProvider } from '../types'

/** The error code a seam rejects with while its vendor SDK is not configured. */
export const UNAVAILABLE = 'UNAVAILABLE'

export function isUnavailable(e: unknown): boolean {
  return !!e && typeof e === 'object' && (e as { code?: unknown }).code === UNAVAILABLE
}

/** WeChat Pay and Alipay: hands the server's `pay_data` to the vendor's SDK. */
export interface PaymentSeam {
  pay(options: { provider: PayProvider; payData: unknown }): Promise<{ paid: boolean }>
}

/** One-click number verification (with its authorisation view), WeChat sign-in, and the "login" cloud function. */
export interface SignInSeam {
  prepareOneClick(): Promise<void>
  oneClick(options: { view?: unknown }): Promise<{ accessToken: string; openid: string }>
  closeOneClick(): Promise<void>
  wechat(): Promise<{ openid: string; unionid?: string; nickname?: string; avatar?: string }>
  cloudLogin(options: { data: Record<string, unknown> }): Promise<{ result: unknown }>
}

/** WeChat's own share scenes (a chat, the timeline) for a picture file. */
export interface WechatSeam {
  shareImage(options: { scene: 'session' | 'timeline'; file: string; title?: string }): Promise<{ shared: boolean }>
}

export const Payment = registerPlugin<PaymentSeam>('Payment')
export const SignIn = registerPlugin<SignInSeam>('SignIn')
export const Wechat = registerPlugin<WechatSeam>('Wechat')

// WeChat's own SDK through its plugin, in an app built with a WeChat app id: the share to a chat or
// the timeline, WeChat Pay and the sign-in's authorisation code. Loaded on the first of these.
// The plugin's native sides reject a cancel with "User cancelled" (Android, code "-2") or "User
// cancelled the WeChat operation." (iOS), and a phone without WeChat with "WeChat is not installed
// on this device."; every answer is read as if it could be anything.
import { CapacitorWechat } from '@capgo/capacitor-wechat'
import { rec, text } from '../../core/safe'
import type { PayResult } from '../types'

/** Said when WeChat is needed and not on the phone. */
export const WECHAT_MISSING = '请先安装微信'

export type WechatFailure = 'cancelled' | 'missing' | 'failed'

/** How a rejection of the plugin ended the request. */
export function failureOf(e: unknown): WechatFailure {
  const r = rec(e)
  const message = text(r.message) || String(e ?? '')
  if (text(r.code) === '-2' || /user cancel/i.test(message)) return 'cancelled'
  if (/not installed/i.test(message)) return 'missing'
  return 'failed'
}

const SCENES = { session: 0, timeline: 1 } as const

/** The fields of WeChat Pay's app payment as a server gives them (WeChat's own names or camel case). */
export function payRequest(payData: unknown): {
  partnerId: string
  prepayId: string
  nonceStr: string
  timeStamp: string
  package: string
  sign: string
} | null {
  let d = payData
  if (typeof d === 'string') {
    try {
      d = JSON.parse(d)
    } catch {
      return null
    }
  }
  const r = rec(d)
  const field = (...names: string[]) => names.map((n) => text(r[n]).trim()).find((v) => v !== '') ?? ''
  const req = {
    partnerId: field('partnerid', 'partnerId', 'partner_id'),
    prepayId: field('prepayid', 'prepayId', 'prepay_id'),
    nonceStr: field('noncestr', 'nonceStr', 'nonce_str'),
    timeStamp: field('timestamp', 'timeStamp', 'time_stamp'),
    package: field('package', 'packageValue') || 'Sign=WXPay',
    sign: field('sign', 'paySign'),
  }
  // WeChat takes the time as whole seconds
  if (!/^\d{1,10}$/.test(req.timeStamp)) return null
  return Object.values(req).every((v) => v !== '') ? req : null
}

export interface WechatKit {
  /** Shares a picture file (a file: URL) to a chat or the timeline. */
  shareImage(scene: 'session' | 'timeline', file: string): Promise<true | WechatFailure>
  pay(payData: unknown): Promise<PayResult | 'missing'>
  /** The authorisation code of a WeChat sign-in, for the server to exchange. */
  authCode(): Promise<string | WechatFailure>
}

/** Whether WeChat is on the phone; a failed question counts as a failure. */
async function installed(): Promise<true | WechatFailure> {
  try {
    return rec(await CapacitorWechat.isInstalled()).installed === true ? true : 'missing'
  } catch (e) {
    return failureOf(e)
  }
}

export function wechatKit(): WechatKit {
  return {
    async shareImage(scene, file) {
      const ready = await installed()
      if (ready !== true) return ready
      try {
        await CapacitorWechat.share({ scene: SCENES[scene], type: 'image', imageUrl: file })
        return true
      } catch (e) {
        return failureOf(e)
      }
    },
    async pay(payData) {
      const req = payRequest(payData)
      if (!req) return false
      const ready = await installed()
      if (ready !== true) return ready === 'missing' ? 'missing' : false
      try {
        await CapacitorWechat.sendPaymentRequest(req)
        return true
      } catch (e) {
        const f = failureOf(e)
        return f === 'cancelled' ? 'cancelled' : f === 'missing' ? 'missing' : false
      }
    },
    async authCode() {
      const ready = await installed()
      if (ready !== true) return ready
      try {
        // The state comes back with the code; WeChat's answer is only taken with the one sent.
        const state = [...crypto.getRandomValues(new Uint32Array(2))].map((n) => n.toString(16).padStart(8, '0')).join('')
        const got = rec(await CapacitorWechat.auth({ scope: 'snsapi_userinfo', state }))
        const code = text(got.code).trim()
        if (!code || (text(got.state) !== '' && text(got.state) !== state)) return 'failed'
        return code
      } catch (e) {
        return failureOf(e)
      }
    },
  }
}

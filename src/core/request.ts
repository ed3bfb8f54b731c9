// The request client: every screen reaches the server through Request.get/post. Only codes 0
// and 3 come back as an answer; every other outcome rejects with a StopError after the client has
// done what the outcome asks for (toast, going back, the sign-in page).
import { configs } from '../config/configs'
import { platform } from './platform'
import { token } from './store'
import { toast } from './ui'
import { StopError } from './errors'
import { navigateBack, openSignIn } from './nav'
import { rec, text } from './safe'
import type { HttpReply, PickedFile } from '../platform/types'

export interface ApiResponse {
  code: number
  msg: string
  data: unknown
}

export type Params = Record<string, unknown>

export const TIMEOUT_MS = 60000
export const LEAVE_DELAY_MS = 1500

/** Shown when a request gets no reply at all (server down, no network, time-out). */
export const NETWORK_FAILED = '网络连接失败，请稍后重试'
/** Requests that fail together (a screen's start requests) share one toast. */
export const NETWORK_TOAST_GAP_MS = 2000
// When the last such toast was shown, per installed platform (a new start begins afresh).
const lastNetworkToast = new WeakMap<object, number>()

function networkFailed(e: unknown): StopError {
  const at = Date.now()
  const p = platform()
  const last = lastNetworkToast.get(p)
  if (last === undefined || at - last >= NETWORK_TOAST_GAP_MS || at < last) {
    lastNetworkToast.set(p, at)
    toast(NETWORK_FAILED)
  }
  return new StopError('transport', e instanceof Error ? e.message : '')
}

function suffix(): string {
  const p = platform().device.platform
  const medium = p === 'android' ? 'android' : p === 'ios' ? 'ios' : 'mini'
  return `?medium=${medium}&version=1.0`
}

function encodeParams(data: Params | undefined): string {
  if (!data) return ''
  let out = ''
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined) continue
    const s = v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v)
    out += `&${encodeURIComponent(k)}=${encodeURIComponent(s)}`
  }
  return out
}

function authHeader(as?: string): Record<string, string> {
  return { Authorization: 'Bearer ' + (as ?? token()) }
}

export interface SendOptions {
  /** Send this token instead of the stored one (the logout sends the token it is ending). */
  token?: string
  /**
   * An optional extra that the screen does without when it fails (a server that has no such
   * endpoint): no toast, no sign-in page, no going back; the request just stops.
   */
  quiet?: boolean
}

/** The envelope of a reply body, or undefined when the body is not one. */
export function envelope(body: unknown): ApiResponse | undefined {
  const b = rec(body)
  const c = b.code
  const code = typeof c === 'number' ? c : typeof c === 'string' && /^-?\d+$/.test(c.trim()) ? Number(c) : NaN
  if (!Number.isFinite(code)) return undefined
  return { code, msg: text(b.msg), data: b.data }
}

function handle(reply: HttpReply, method: 'GET' | 'POST', quiet = false): ApiResponse {
  const res = envelope(reply.body)
  if (quiet && res?.code !== 0 && res?.code !== 3) throw new StopError('refused', res?.msg ?? '')
  if (!res) {
    // An HTML error page or anything else without a code: the toast carries no message.
    toast('')
    throw new StopError('refused')
  }
  if (res.code === 0 || res.code === 3) return res
  if (res.code === 2 && method === 'POST') {
    toast(res.msg)
    setTimeout(() => navigateBack(1), LEAVE_DELAY_MS)
    throw new StopError('left', res.msg)
  }
  if (res.code === 406) {
    openSignIn()
    throw new StopError('empty')
  }
  toast(res.msg)
  throw new StopError('refused', res.msg)
}

async function send(method: 'GET' | 'POST', path: string, data?: Params, opts?: SendOptions): Promise<ApiResponse> {
  let url = configs.APIHOST + path + suffix()
  if (method === 'GET') url += encodeParams(data)
  let reply: HttpReply
  try {
    reply = await platform().http.request({
      method,
      url,
      headers: authHeader(opts?.token),
      body: method === 'POST' ? (data ?? {}) : undefined,
      timeoutMs: TIMEOUT_MS,
    })
  } catch (e) {
    if (opts?.quiet) throw new StopError('transport', e instanceof Error ? e.message : '')
    throw networkFailed(e)
  }
  return handle(reply, method, opts?.quiet)
}

export const Request = {
  get(path: string, data?: Params, opts?: SendOptions): Promise<ApiResponse> {
    return send('GET', path, data, opts)
  },
  post(path: string, data?: Params, opts?: SendOptions): Promise<ApiResponse> {
    return send('POST', path, data, opts)
  },
}

/**
 * Uploads one picture to APIHOST + path (api.user.file) under the field "file", with the
 * Authorization header and no query suffix. The reply is handled like a POST.
 */
export async function uploadFile(path: string, file: PickedFile): Promise<ApiResponse> {
  let reply: HttpReply
  try {
    reply = await platform().http.upload({
      url: configs.APIHOST + path,
      file,
      fieldName: 'file',
      headers: authHeader(),
      timeoutMs: TIMEOUT_MS,
    })
  } catch (e) {
    throw networkFailed(e)
  }
  return handle(reply, 'POST')
}

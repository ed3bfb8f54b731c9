/*
 * Sends JSON requests and file uploads through fetch and returns the HTTP status with the decoded
 * body, whatever the status is. A request first tries to claim the start-up reply waiting on
 * window and goes to the network only when none matches or that one failed.
 */
import type { Http, HttpReply, HttpRequest, UploadRequest } from '../types'

async function toReply(res: Response): Promise<HttpReply> {
  return fromText(res.status, await res.text())
}

/**
 * A body of {"code":0} becomes an object, while an HTML error page fails to parse and stays a
 * string.
 */
function fromText(status: number, raw: string): HttpReply {
  let body: unknown = raw
  if (raw !== '') {
    try {
      body = JSON.parse(raw)
    } catch {
      body = raw
    }
  }
  return { status, body }
}

/**
 * The timer is cleared only once run settles, so the limit covers reading the body too.
 */
async function withTimeout(ms: number, run: (signal: AbortSignal) => Promise<HttpReply>): Promise<HttpReply> {
  const ctl = new AbortController()
  const timer = setTimeout(() => ctl.abort(new Error('timeout')), ms)
  try {
    return await run(ctl.signal)
  } finally {
    clearTimeout(timer)
  }
}

interface Prefetch { url: string; auth: string; reply: Promise<{ status: number; raw: string }> }

/** The start-up request that public/start.js began before the script ran, taken once. */
function takePrefetch(req: HttpRequest): Promise<HttpReply> | undefined {
  const w = window as Window & { __lzmhPrefetch?: Prefetch }
  const pre = w.__lzmhPrefetch
  if (!pre || req.method !== 'GET' || pre.url !== req.url || pre.auth !== req.headers?.Authorization) return undefined
  // Removed before the reply settles, so the repeat after a failure finds nothing here and reaches
  // the network.
  delete w.__lzmhPrefetch
  return pre.reply.then(({ status, raw }) => fromText(status, raw))
}

export const webHttp: Http = {
  request(req: HttpRequest) {
    const pre = takePrefetch(req)
    // A failed start-up request is simply made again.
    if (pre) {
      let timer: ReturnType<typeof setTimeout> | undefined
      // One limit spans both attempts: with 60000 ms, a start-up request failing after 10 s leaves
      // its repeat 50 s.
      const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error('timeout')), req.timeoutMs)))
      return Promise.race([pre.catch(() => webHttp.request(req)), late]).finally(() => clearTimeout(timer))
    }
    return withTimeout(req.timeoutMs, async (signal) => {
      const headers: Record<string, string> = { ...req.headers }
      let body: string | undefined
      if (req.method === 'POST') {
        headers['Content-Type'] = 'application/json'
        body = JSON.stringify(req.body ?? {})
      }
      const res = await fetch(req.url, { method: req.method, headers, body, signal, credentials: 'omit' })
      return toReply(res)
    })
  },
  upload(req: UploadRequest) {
    return withTimeout(req.timeoutMs, async (signal) => {
      const form = new FormData()
      let blob = req.file.blob
      if (!blob) blob = await (await fetch(req.file.path)).blob()
      form.append(req.fieldName, blob, req.file.name || 'image.png')
      // Content-Type is left unset because the browser must add the multipart boundary itself.
      const res = await fetch(req.url, { method: 'POST', headers: { ...req.headers }, body: form, signal, credentials: 'omit' })
      return toReply(res)
    })
  },
}

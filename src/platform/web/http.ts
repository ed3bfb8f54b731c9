/*
 * Sends the application's requests through fetch and turns each answer into a status and a body. A
 * GET first looks for a matching reply already under way on `window`; otherwise it goes out under
 * a time limit, as uploads do. Both paths end in the same parsing, so callers can't tell them
 * apart.
 */
import type { Http, HttpReply, HttpRequest, UploadRequest } from '../types'

async function toReply(res: Response): Promise<HttpReply> {
  return fromText(res.status, await res.text())
}

/**
 * An empty body stays '' and text that is not JSON is handed on raw, so parsing never rejects a
 * reply.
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
 * The limit covers reading the body too, since `run` settles only after that; `run` must hand the
 * signal to fetch.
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

interface Prefetch {
  url: string
  auth: string
  reply: Promise<{ status: number; raw: string }>
}

/**
 * A request that public/start.js began before the script ran (the start data, or the price
 * preview of a tap on the painted frame), taken once.
 */
function takePrefetch(req: HttpRequest): Promise<HttpReply> | undefined {
  const w = window as Window & { __lzmhPrefetch?: Prefetch; __lzmhAsked?: Prefetch[] }
  if (req.method !== 'GET') return undefined
  const same = (pre: Prefetch | undefined): pre is Prefetch => !!pre && pre.url === req.url && pre.auth === req.headers?.Authorization
  let pre: Prefetch | undefined
  if (same(w.__lzmhPrefetch)) {
    pre = w.__lzmhPrefetch
    delete w.__lzmhPrefetch
  } else {
    const asked = Array.isArray(w.__lzmhAsked) ? w.__lzmhAsked : []
    const i = asked.findIndex(same)
    if (i < 0) return undefined
    pre = asked[i]
    // Drops just this entry, so a second identical one still serves the next request.
    w.__lzmhAsked = asked.filter((_, k) => k !== i)
  }
  return pre.reply.then(({ status, raw }) => fromText(status, raw))
}

export const webHttp: Http = {
  request(req: HttpRequest) {
    const pre = takePrefetch(req)
    // A failed start-up request is simply made again.
    if (pre) {
      let timer: ReturnType<typeof setTimeout> | undefined
      const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error('timeout')), req.timeoutMs)))
      // Only a rejection is retried; a stored 500 is returned. `late` caps the wait, retry
      // included, at one `timeoutMs`.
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
      // No Content-Type is set here: the browser adds it with the multipart boundary.
      const res = await fetch(req.url, { method: 'POST', headers: { ...req.headers }, body: form, signal, credentials: 'omit' })
      return toReply(res)
    })
  },
}

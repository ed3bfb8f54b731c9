import type { Http, HttpReply, HttpRequest, UploadRequest } from '../types'

async function toReply(res: Response): Promise<HttpReply> {
  const raw = await res.text()
  let body: unknown = raw
  if (raw !== '') {
    try {
      body = JSON.parse(raw)
    } catch {
      body = raw
    }
  }
  return { status: res.status, body }
}

async function withTimeout(ms: number, run: (signal: AbortSignal) => Promise<HttpReply>): Promise<HttpReply> {
  const ctl = new AbortController()
  const timer = setTimeout(() => ctl.abort(new Error('timeout')), ms)
  try {
    return await run(ctl.signal)
  } finally {
    clearTimeout(timer)
  }
}

export const webHttp: Http = {
  request(req: HttpRequest) {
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
      const res = await fetch(req.url, { method: 'POST', headers: { ...req.headers }, body: form, signal, credentials: 'omit' })
      return toReply(res)
    })
  },
}

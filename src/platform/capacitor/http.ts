// HTTP through Capacitor's native HTTP (CapacitorHttp of @capacitor/core): the requests leave from
// the phone's network stack, so the shop's server needs no CORS rules for the app's origin. The
// time-out is given to the native side and also kept here, so that a reply that never comes
// rejects whatever the native side does.
import { CapacitorHttp, type HttpResponse } from '@capacitor/core'
import type { Http, HttpReply, HttpRequest, UploadRequest } from '../types'

function toReply(res: HttpResponse): HttpReply {
  let body: unknown = res.data
  if (typeof body === 'string' && body !== '') {
    try {
      body = JSON.parse(body)
    } catch {
      // not JSON: the raw text
    }
  }
  return { status: res.status, body: body ?? '' }
}

function withTimeout<T>(ms: number, run: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error('timeout')), ms)))
  return Promise.race([run, late]).finally(() => clearTimeout(timer))
}

/** A Blob as base64, the form the native multipart writer takes. */
function base64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const r = new FileReader()
    r.onload = () => resolve(String(r.result).replace(/^data:[^,]*,/, ''))
    r.onerror = () => reject(r.error ?? new Error('read failed'))
    r.readAsDataURL(blob)
  })
}

export const nativeHttp: Http = {
  request(req: HttpRequest) {
    const headers: Record<string, string> = { ...req.headers }
    if (req.method === 'POST') headers['Content-Type'] = 'application/json'
    return withTimeout(
      req.timeoutMs,
      CapacitorHttp.request({
        url: req.url,
        method: req.method,
        headers,
        data: req.method === 'POST' ? (req.body ?? {}) : undefined,
        connectTimeout: req.timeoutMs,
        readTimeout: req.timeoutMs,
        responseType: 'text',
      }).then(toReply),
    )
  },
  upload(req: UploadRequest) {
    const send = async () => {
      // A picked picture is served to the web view by the shell (its webPath), so it can be read here.
      const blob = req.file.blob ?? (await (await fetch(req.file.path)).blob())
      const name = req.file.name || 'image.' + (blob.type.split('/')[1] || 'jpeg').replace('jpeg', 'jpg')
      const res = await CapacitorHttp.request({
        url: req.url,
        method: 'POST',
        headers: { ...req.headers, 'Content-Type': 'multipart/form-data' },
        data: [
          { key: req.fieldName, value: await base64(blob), type: 'base64File', contentType: blob.type || 'image/jpeg', fileName: name },
        ],
        dataType: 'formData',
        connectTimeout: req.timeoutMs,
        readTimeout: req.timeoutMs,
        responseType: 'text',
      })
      return toReply(res)
    }
    return withTimeout(req.timeoutMs, send())
  },
}

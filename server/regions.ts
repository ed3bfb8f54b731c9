// The region tree (default/districtList, 144 KB of JSON) never changes while the server runs:
// it is serialised and compressed once, answered with a validator (ETag, 304 when the client
// has it), so that a reply costs what a small reply costs rather than a compression each time.
import { regionData } from 'element-china-area-data'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { createHash } from 'node:crypto'
import { brotliCompress, constants, gzipSync } from 'node:zlib'

/** The encodings a client accepts (q > 0), by its Accept-Encoding header. */
export function acceptedEncodings(header: unknown): Set<string> {
  const out = new Set<string>()
  if (typeof header !== 'string') return out
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find(Boolean)
    if (name && (!q || Number(q[1]) > 0)) out.add(name)
  }
  return out
}

/** Whether an If-None-Match header names `etag` (or is `*`). */
export function matchesEtag(header: unknown, etag: string): boolean {
  if (typeof header !== 'string') return false
  return header.split(',').some((t) => {
    const v = t.trim()
    return v === '*' || v === etag || v === `W/${etag}`
  })
}

/** The handler of the region tree, with its forms made once. */
export function regionTreeHandler(tree: unknown = regionData) {
  const raw = Buffer.from(JSON.stringify({ code: 0, msg: 'ok', data: tree }))
  const etag = `"${createHash('sha256').update(raw).digest('base64url').slice(0, 22)}"`
  const gzip = gzipSync(raw, { level: 9 })
  // brotli at its best takes a few hundred ms: made off the main thread, gzip until it is ready
  let br: Buffer | null = null
  brotliCompress(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length } }, (err, out) => {
    if (!err) br = out
  })
  return (req: FastifyRequest, res: FastifyReply) => {
    res.header('etag', etag)
    res.header('vary', 'accept-encoding')
    res.header('cache-control', 'no-cache')
    if (matchesEtag(req.headers['if-none-match'], etag)) return res.code(304).send()
    const accepted = acceptedEncodings(req.headers['accept-encoding'])
    res.type('application/json; charset=utf-8')
    if (br && accepted.has('br')) return res.header('content-encoding', 'br').send(br)
    if (accepted.has('gzip')) return res.header('content-encoding', 'gzip').send(gzip)
    return res.send(raw)
  }
}

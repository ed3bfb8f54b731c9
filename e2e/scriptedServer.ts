// A small HTTP server for browser flows: serves the built app from dist/ (index.html for any
// /pages/... address) and answers API paths from a script, recording every request.
import { createServer, type IncomingMessage, type Server } from 'node:http'
import { readFile } from 'node:fs/promises'
import { extname, join, normalize, resolve } from 'node:path'
import type { AddressInfo } from 'node:net'

/**
 * Stands in for the backend during a browser flow. A test registers replies with on(), calls
 * start() for the address to open, and afterwards reads the recorded requests through sent(). API
 * calls are recorded and answered from the handler map, while other addresses are served from the
 * build folder. Requests and handlers share one key, the path without its API prefix.
 */
export interface SeenRequest {
  method: string
  path: string
  query: Record<string, string>
  headers: Record<string, string | string[] | undefined>
  body: unknown
}

/**
 * The result is serialised without being awaited, so a handler must return its reply directly; a
 * promise would arrive as {}.
 */
export type Handler = (req: SeenRequest) => unknown

const DIST = resolve(process.cwd(), 'dist')
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
}

async function bodyOf(req: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = []
  for await (const c of req) chunks.push(c as Buffer)
  const raw = Buffer.concat(chunks).toString('utf8')
  // No body gives undefined, and text that is not JSON is handed over as it came.
  if (!raw) return undefined
  try {
    return JSON.parse(raw)
  } catch {
    return raw
  }
}

export class ScriptedServer {
  seen: SeenRequest[] = []
  handlers = new Map<string, Handler>()
  private server?: Server
  url = ''

  /**
   * The key is the shortened path, such as 'default/index'. A function runs for each request, any
   * other value is returned as is, and registering a path again replaces its reply.
   */
  on(path: string, handler: Handler | unknown): this {
    this.handlers.set(path, typeof handler === 'function' ? (handler as Handler) : () => handler)
    return this
  }

  sent(path: string): SeenRequest[] {
    return this.seen.filter((r) => r.path === path)
  }

  async start(): Promise<string> {
    this.server = createServer(async (req, res) => {
      const u = new URL(req.url ?? '/', 'http://localhost')
      const query: Record<string, string> = {}
      u.searchParams.forEach((v, k) => (query[k] = v))
      let path = u.pathname.replace(/^\//, '')
      const isApi = path.startsWith('api/v1/') || path === 'channel/report'
      if (isApi) {
        // The prefix is 7 characters long: 'api/v1/default/index' becomes 'default/index'.
        // 'channel/report' keeps its full path.
        if (path.startsWith('api/v1/')) path = path.slice(7)
        const seen: SeenRequest = { method: req.method ?? 'GET', path, query, headers: req.headers, body: await bodyOf(req) }
        this.seen.push(seen)
        const h = this.handlers.get(path)
        // The request is already recorded here, even if the handler throws. A path without a
        // handler gets code 0 and empty data.
        const reply = h ? h(seen) : { code: 0, msg: '', data: {} }
        res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' })
        res.end(JSON.stringify(reply))
        return
      }
      let file = normalize(join(DIST, decodeURIComponent(u.pathname)))
      if (!file.startsWith(DIST) || u.pathname === '/' || u.pathname.startsWith('/pages/')) file = join(DIST, 'index.html')
      try {
        const data = await readFile(file)
        res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' })
        res.end(data)
      } catch {
        res.writeHead(404, { 'Content-Type': 'text/plain' })
        res.end('not found')
      }
    })
    // Port 0 lets the system pick a free one, so the address is known only after listening has
    // begun.
    await new Promise<void>((r) => this.server!.listen(0, '127.0.0.1', r))
    this.url = `http://127.0.0.1:${(this.server!.address() as AddressInfo).port}/`
    return this.url
  }

  /**
   * Resolves at once if start() was never called.
   */
  stop(): Promise<void> {
    return new Promise((r) => (this.server ? this.server.close(() => r()) : r()))
  }
}

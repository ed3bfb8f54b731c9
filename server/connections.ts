// The server's table of open connections. One client address may hold at most its cap; the
// whole table at most `max`. When the table is full, a new connection takes the place of one
// that has not sent a complete request head (the oldest first: a client trickling its header
// bytes), then of one that has sat idle between requests for a while; only when every
// connection is working is the new one refused. So many addresses, each under its own cap,
// cannot fill the table with connections that never ask for anything.
import type { IncomingMessage, Server, ServerResponse } from 'node:http'
import type { Socket } from 'node:net'

interface Conn {
  addr: string
  /** Requests whose head has arrived (the server is reading or answering them) not yet answered. */
  active: number
  /** Whether a whole request head has ever arrived on it. */
  asked: boolean
  /** When it last finished an answer (or opened). */
  idleSince: number
}

export interface ConnectionGuard {
  /** Connections in the table. */
  size(): number
  /** Connections shed so far to make room for new ones. */
  shed(): number
}

/**
 * Guards `server`'s connections. `refuse` answers and closes a connection that gets no place
 * (per address or with a full table); a shed connection is destroyed at once. A connection
 * idle between requests for `idleShedMs` may be shed too (its client just connects again).
 */
export function guardConnections(
  server: Server,
  o: { max: number; perAddress: number; idleShedMs?: number; refuse: (socket: Socket, status: number, msg: string) => void },
): ConnectionGuard {
  const idleShedMs = o.idleShedMs ?? 1000
  // insertion order is connection order: the first entries are the oldest
  const table = new Map<Socket, Conn>()
  const perAddress = new Map<string, number>()
  let shedCount = 0
  // the table is kept here; Node's own cap only stops connections beyond what the refusals
  // themselves may hold open while their answer is written (at most a second each)
  server.maxConnections = o.max * 2 + o.perAddress

  const forget = (socket: Socket) => {
    const c = table.get(socket)
    if (!c) return
    table.delete(socket)
    const left = (perAddress.get(c.addr) ?? 1) - 1
    if (left > 0) perAddress.set(c.addr, left)
    else perAddress.delete(c.addr)
  }

  /** The connection to give up for a new one, or null when every connection is working. */
  const victim = (): Socket | null => {
    for (const [sock, c] of table) if (!c.asked && c.active === 0) return sock
    const t = Date.now()
    let best: Socket | null = null
    let bestSince = Infinity
    for (const [sock, c] of table) {
      if (c.active === 0 && t - c.idleSince >= idleShedMs && c.idleSince < bestSince) {
        best = sock
        bestSince = c.idleSince
      }
    }
    return best
  }

  server.on('connection', (socket: Socket) => {
    const addr = socket.remoteAddress ?? ''
    if ((perAddress.get(addr) ?? 0) >= o.perAddress) return o.refuse(socket, 503, '连接过多，请稍后再试')
    if (table.size >= o.max) {
      const v = victim()
      if (!v) return o.refuse(socket, 503, '连接过多，请稍后再试')
      forget(v)
      shedCount++
      v.destroy()
    }
    table.set(socket, { addr, active: 0, asked: false, idleSince: Date.now() })
    perAddress.set(addr, (perAddress.get(addr) ?? 0) + 1)
    socket.once('close', () => forget(socket))
  })

  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const c = table.get(req.socket as Socket)
    if (!c) return
    c.asked = true
    c.active++
    res.once('close', () => {
      c.active--
      c.idleSince = Date.now()
    })
  })

  return { size: () => table.size, shed: () => shedCount }
}

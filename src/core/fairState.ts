// The user's draw seeds as the server states them (fair/state), for the screens that show the
// commitment or link to the proofs. A server that gives no proofs (no such endpoint, a refusal,
// a reply without a commitment) leaves the state null: those screens then show nothing of it,
// and the request shows no toast and opens no sign-in page.
import { api } from './api'
import { Request } from './request'
import { signedIn } from './store'
import { rec, recs, text } from './safe'

export interface FairOrder {
  order_id: string
  box_name: string
  num: string
  create_time: string
}

export interface FairState {
  server_seed_hash: string
  client_seed: string
  next_nonce: string
  orders: FairOrder[]
}

const HASH_RE = /^[0-9a-f]{64}$/

/** A commitment: 64 lowercase hex characters, or '' for anything else. */
export function seedHash(v: unknown): string {
  const s = text(v).trim().toLowerCase()
  return HASH_RE.test(s) ? s : ''
}

/** The state of a reply's data, or null when it carries no commitment. */
export function readFairState(data: unknown): FairState | null {
  const d = rec(data)
  const hash = seedHash(d.server_seed_hash)
  if (!hash) return null
  return {
    server_seed_hash: hash,
    client_seed: text(d.client_seed),
    next_nonce: text(d.next_nonce),
    orders: recs(d.orders)
      .map((o) => ({ order_id: text(o.order_id), box_name: text(o.box_name), num: text(o.num), create_time: text(o.create_time) }))
      .filter((o) => /^\d+$/.test(o.order_id)),
  }
}

/** Asks for the state; null when signed out or when the server gives none. */
export async function fetchFairState(): Promise<FairState | null> {
  if (!signedIn()) return null
  try {
    return readFairState((await Request.get(api.fair.state, {}, { quiet: true })).data)
  } catch {
    return null
  }
}

/** "1a2b3c4d…9f0e": the first 8 and the last 4 characters of a commitment. */
export const shortHash = (h: string) => (h.length > 12 ? `${h.slice(0, 8)}…${h.slice(-4)}` : h)

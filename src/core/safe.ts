// Readers for server payloads. Replies can carry anything (nulls, numbers for texts, lists for
// records), so screens read fields through these instead of trusting the shape.

export type Rec = Record<string, unknown>

export function rec(v: unknown): Rec {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {}
}

export function list(v: unknown): unknown[] {
  return Array.isArray(v) ? v : []
}

/** A list of records; entries that are not records become empty records. */
export function recs(v: unknown): Rec[] {
  return list(v).map(rec)
}

/** Text as the server meant it: numbers become their digits, anything else not a text is ''. */
export function text(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return ''
}

/** A number from a number or a numeric text; `fallback` otherwise. */
export function num(v: unknown, fallback = 0): number {
  if (typeof v === 'number' && Number.isFinite(v)) return v
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v)
    if (Number.isFinite(n)) return n
  }
  return fallback
}

/** An address that may be used as a picture source; anything else becomes ''. */
/** A web address (http or https) given by the server, or '' for anything else. */
export function webUrl(v: unknown): string {
  const s = text(v).trim()
  return /^https?:\/\/[^\s]+$/i.test(s) ? s : ''
}

export function pic(v: unknown): string {
  const s = text(v).trim()
  return /^(https?:)?\/\//i.test(s) || s.startsWith('/') || /^data:image\//i.test(s) || /^blob:/i.test(s) ? s : ''
}

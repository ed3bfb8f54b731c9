// Checks a box draw on the device, with no framework code, so anyone can run it:
//   commitment = SHA-256(server seed's hex text), 64 lowercase hex characters
//   h = HMAC-SHA256(key = server seed's hex text as UTF-8, message = clientSeed + ":" + nonce)
//   a = bytes 0-5 of h, b = bytes 6-11 (unsigned big-endian)
//   level = among the levels with prizes and weight > 0, by ascending `level`, the first whose
//           running sum of weights exceeds a mod (their total);
//   prize = among that level's prizes of weight > 0, by ascending id, the first whose running sum
//           exceeds b mod (their total).
// Hashing uses Web Crypto; where it is missing (pages served over plain http on a LAN) a small
// hashing library is fetched on first use.

export interface FairTable {
  levels: { id: number; level: number; weight: number }[]
  prizes: { id: number; level_id: number; weight: number }[]
}

export interface Hashing {
  sha256(data: Uint8Array): Promise<Uint8Array>
  hmacSha256(key: Uint8Array, data: Uint8Array): Promise<Uint8Array>
}

const utf8 = (s: string) => new TextEncoder().encode(s)

export const toHex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('')

/** Web Crypto's hashing, or null where the page has none (an insecure origin). */
export function webCryptoHashing(): Hashing | null {
  const subtle = globalThis.crypto?.subtle
  if (!subtle) return null
  return {
    async sha256(data) {
      return new Uint8Array(await subtle.digest('SHA-256', data as BufferSource))
    },
    async hmacSha256(key, data) {
      const k = await subtle.importKey('raw', key as BufferSource, { name: 'HMAC', hash: 'SHA-256' }, false, ['sign'])
      return new Uint8Array(await subtle.sign('HMAC', k, data as BufferSource))
    },
  }
}

/** The hashing library (fetched on demand). */
export async function libraryHashing(): Promise<Hashing> {
  const [{ sha256 }, { hmac }] = await Promise.all([import('@noble/hashes/sha2.js'), import('@noble/hashes/hmac.js')])
  return {
    sha256: async (data) => sha256(data),
    hmacSha256: async (key, data) => hmac(sha256, key, data),
  }
}

let chosen: Promise<Hashing> | null = null
/** Web Crypto where there is one, else the library; a failed fetch of the library is tried again next time. */
export function hashing(): Promise<Hashing> {
  if (!chosen) {
    const web = webCryptoHashing()
    chosen = web ? Promise.resolve(web) : libraryHashing()
    chosen.catch(() => (chosen = null))
  }
  return chosen
}

/** The commitment of a server seed. */
export async function commitmentOf(seed: string, h?: Hashing): Promise<string> {
  return toHex(await (h ?? (await hashing())).sha256(utf8(seed)))
}

/** Bytes [at, at + 6) as an unsigned big-endian integer (below 2^48, exact in a double). */
function uint48(h: Uint8Array, at: number): number {
  let n = 0
  for (let i = at; i < at + 6; i++) n = n * 256 + h[i]
  return n
}

function firstOver<T extends { weight: number }>(list: T[], n: number): T | null {
  const total = list.reduce((a, x) => a + x.weight, 0)
  if (!(total > 0)) return null
  const r = n % total
  let sum = 0
  for (const x of list) {
    sum += x.weight
    if (sum > r) return x
  }
  return null
}

/** Where the HMAC `h` lands in `table`; null when the table has nothing to draw. */
export function pickFrom(table: FairTable, h: Uint8Array): { level_id: number; prize_id: number } | null {
  const live = (levelId: number) => table.prizes.filter((p) => p.level_id === levelId && p.weight > 0).sort((x, y) => x.id - y.id)
  const levels = table.levels.filter((l) => l.weight > 0 && live(l.id).length > 0).sort((x, y) => x.level - y.level || x.id - y.id)
  const level = firstOver(levels, uint48(h, 0))
  if (!level) return null
  const prize = firstOver(live(level.id), uint48(h, 6))
  return prize ? { level_id: level.id, prize_id: prize.id } : null
}

/** One draw: the level and prize that a seed, client seed and nonce give on a table. */
export async function drawOf(seed: string, clientSeed: string, nonce: number, table: FairTable, h?: Hashing) {
  const mac = await (h ?? (await hashing())).hmacSha256(utf8(seed), utf8(`${clientSeed}:${nonce}`))
  return pickFrom(table, mac)
}

/** What the server says one prize was drawn with. */
export interface FairProof {
  nonce: number
  level_id: number
  prize_id: number
  table: FairTable
  server_seed_hash: string
  client_seed: string
  /** '' until the seed has been revealed. */
  server_seed: string
}

export type Verdict = 'verified' | 'pending' | 'failed'

/**
 * Checks one prize: 'verified' when the seed matches its commitment and the recomputed prize is the
 * prize received, 'pending' before the seed is revealed, 'failed' otherwise.
 */
export async function verifyProof(p: FairProof, h?: Hashing): Promise<{ verdict: Verdict; level_id?: number; prize_id?: number }> {
  if (!p.server_seed) return { verdict: 'pending' }
  const hs = h ?? (await hashing())
  if ((await commitmentOf(p.server_seed, hs)) !== p.server_seed_hash.toLowerCase()) return { verdict: 'failed' }
  const got = await drawOf(p.server_seed, p.client_seed, p.nonce, p.table, hs)
  if (!got) return { verdict: 'failed' }
  const ok = got.level_id === p.level_id && got.prize_id === p.prize_id
  return { verdict: ok ? 'verified' : 'failed', ...got }
}

export const CLIENT_SEED_RE = /^[0-9A-Za-z_-]{1,32}$/

// The device's check of a draw: the same results as the server's formula, with Web Crypto and with
// the hashing library that stands in for it where Web Crypto is missing.
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  commitmentOf,
  drawOf,
  libraryHashing,
  verifyProof,
  webCryptoHashing,
  type FairProof,
  type FairTable,
  type Hashing,
} from '../../src/core/fair'

const table = (levels: [number, number, number][], prizes: [number, number, number][]): FairTable => ({
  levels: levels.map(([id, level, weight]) => ({ id, level, weight })),
  prizes: prizes.map(([id, level_id, weight]) => ({ id, level_id, weight })),
})

// Worked out once with a few lines of node:crypto apart from this code base (the server's tests
// hold the same three).
const VECTORS: [string, string, number, FairTable, { level_id: number; prize_id: number }][] = [
  [
    'a'.repeat(64),
    'lucky',
    0,
    table(
      [
        [1, 1, 1],
        [2, 2, 3],
      ],
      [
        [10, 1, 1],
        [11, 2, 1],
        [12, 2, 2],
      ],
    ),
    { level_id: 1, prize_id: 10 },
  ],
  [
    '0123456789abcdef'.repeat(4),
    'Zz_-9',
    7,
    table(
      [
        [3, 2, 0],
        [1, 1, 5],
        [2, 3, 95],
      ],
      [
        [5, 1, 1],
        [6, 1, 9],
        [7, 3, 2],
        [8, 3, 1],
        [9, 2, 50],
      ],
    ),
    { level_id: 2, prize_id: 9 },
  ],
  [
    'f00d'.repeat(16),
    'c0ffee',
    123463,
    table(
      [
        [22, 3, 1],
        [20, 1, 1],
        [21, 2, 1],
      ],
      [
        [40, 22, 1],
        [31, 21, 1],
        [30, 21, 3],
        [10, 20, 1],
      ],
    ),
    { level_id: 21, prize_id: 30 },
  ],
]
const HASH = '997af35198ed47f1bce284e912819c5b97550744a468735bce4122594ffc0932' // of 'f00d' x 16

afterEach(() => vi.unstubAllGlobals())

describe.each([
  ['Web Crypto', async () => webCryptoHashing()!],
  ['the hashing library', libraryHashing],
] as [string, () => Promise<Hashing>][])('the draw recomputed with %s', (_name, make) => {
  it.each(VECTORS)('seed %s, client seed %s, nonce %i', async (seed, client, nonce, t, want) => {
    expect(await drawOf(seed, client, nonce, t, await make())).toEqual(want)
  })

  it('commits to the seed by the SHA-256 of its hex text', async () => {
    expect(await commitmentOf('f00d'.repeat(16), await make())).toBe(HASH)
  })
})

describe('the verdict on one prize', () => {
  const [seed, client, nonce, t] = VECTORS[2]
  const proof: FairProof = { nonce, level_id: 21, prize_id: 30, table: t, server_seed_hash: HASH, client_seed: client, server_seed: seed }

  it.each([
    ['the revealed seed gives the prize received', proof, 'verified'],
    ['before the reveal', { ...proof, server_seed: '' }, 'pending'],
    ['a seed that is not the committed one', { ...proof, server_seed: 'f00e' + seed.slice(4) }, 'failed'],
    ['a seed that does not match the commitment shown before', { ...proof, server_seed_hash: 'ff'.repeat(32) }, 'failed'],
    ['a prize other than the drawn one', { ...proof, prize_id: 31 }, 'failed'],
    [
      'a table whose weights were changed',
      {
        ...proof,
        table: table(
          [
            [22, 3, 1],
            [20, 1, 2],
            [21, 2, 1],
          ],
          [
            [40, 22, 1],
            [31, 21, 1],
            [30, 21, 3],
            [10, 20, 1],
          ],
        ),
      },
      'failed',
    ],
    ['another nonce', { ...proof, nonce: nonce + 1 }, 'failed'],
    ['an empty table', { ...proof, table: { levels: [], prizes: [] } }, 'failed'],
  ] as [string, FairProof, string][])('%s', async (_n, p, verdict) => {
    expect((await verifyProof(p)).verdict).toBe(verdict)
  })

  it('uses the hashing library where the page has no Web Crypto', async () => {
    vi.stubGlobal('crypto', {})
    vi.resetModules()
    const fresh = await import('../../src/core/fair')
    expect(fresh.webCryptoHashing()).toBeNull()
    expect((await fresh.verifyProof(proof)).verdict).toBe('verified')
    expect((await fresh.verifyProof({ ...proof, prize_id: 31 }, await fresh.hashing())).verdict).toBe('failed')
  })
})

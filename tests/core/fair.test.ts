// The device's check of a draw: the same results as the server's formula, with Web Crypto and with
// the hashing library that stands in for it where Web Crypto is missing.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { commitmentOf, drawOf, libraryHashing, verifyProof, webCryptoHashing, type FairProof, type Hashing } from '../../src/core/fair'
import { F00D_HASH, table, VECTORS } from '../fairVectors'

afterEach(() => vi.unstubAllGlobals())

// Each row supplies a maker, not a finished hashing, so both implementations run through the same
// vectors and must agree with the same expected draws.
describe.each([
  ['Web Crypto', async () => webCryptoHashing()!],
  ['the hashing library', libraryHashing],
] as [string, () => Promise<Hashing>][])('the draw recomputed with %s', (_name, make) => {
  it.each(VECTORS)('$name', async ({ seed, client, nonce, t, want }) => {
    expect(await drawOf(seed, client, nonce, t, await make())).toEqual(want)
  })

  it('commits to the seed by the SHA-256 of its hex text', async () => {
    // The input is 'f00d' 16 times, 64 characters hashed as text. Hashing the 32 bytes they spell
    // would give another value.
    expect(await commitmentOf('f00d'.repeat(16), await make())).toBe(F00D_HASH)
  })
})

describe('the verdict on one prize', () => {
  const { seed, client, nonce, t } = VECTORS[2]
  const proof: FairProof = {
    nonce,
    level_id: 21,
    prize_id: 30,
    table: t,
    server_seed_hash: F00D_HASH,
    client_seed: client,
    server_seed: seed,
  }

  // Apart from the first, each row changes one field of a proof that holds. An empty seed means
  // not revealed yet and gives 'pending'; the other changes must give 'failed'.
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
    // The order matters: with `crypto` replaced and the module cache cleared, the import below
    // evaluates the module anew in a page without Web Crypto. The copy imported at the top may
    // already have settled on it.
    vi.stubGlobal('crypto', {})
    vi.resetModules()
    const fresh = await import('../../src/core/fair')
    expect(fresh.webCryptoHashing()).toBeNull()
    expect((await fresh.verifyProof(proof)).verdict).toBe('verified')
    // The first call picks its hashing by itself, this one is handed it; a wrong prize must fail
    // here too, so the fallback does not simply accept everything.
    expect((await fresh.verifyProof({ ...proof, prize_id: 31 }, await fresh.hashing())).verdict).toBe('failed')
  })
})

// @vitest-environment node
// Draws every user can check: the formula against vectors worked out by hand, the seeds' life
// (commit, draw, reveal, never again) over the API, and the odds of many draws.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { makeServer } from './client.ts'
import { commitment, fairDraw, makeFair, type FairTable } from '../../server/fair.ts'
import { makeDraw } from '../../server/draw.ts'
import { F00D_HASH, table, VECTORS } from '../fairVectors.ts'
import { openDb } from '../../server/db.ts'
import { seed } from '../../server/seed.ts'
import { execFileSync } from 'node:child_process'
import Database from 'better-sqlite3'
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

describe('the draw formula', () => {
  it.each(VECTORS)('$name', ({ seed: s, client, nonce, t, want }) => {
    expect(fairDraw(s, client, nonce, t)).toEqual(want)
  })

  it('commits to a seed by the SHA-256 of its hex text', () => {
    // The seed is 64 hex characters. The text itself is hashed, not the 32 bytes it encodes, so
    // anyone checking by hand must not decode it first.
    expect(commitment('f00d'.repeat(16))).toBe(F00D_HASH)
  })

  it('a level without prizes is never drawn, and an empty table draws nothing', () => {
    // The single prize, 9, belongs to level 2, and level 1 has none. Twenty nonces are tried so
    // that one lucky draw cannot hide a level without prizes being picked.
    const t = table(
      [
        [1, 1, 1000],
        [2, 2, 1],
      ],
      [[9, 2, 1]],
    )
    for (let n = 0; n < 20; n++) expect(fairDraw('ab'.repeat(32), 'x', n, t)).toEqual({ level_id: 2, prize_id: 9 })
    expect(fairDraw('ab'.repeat(32), 'x', 0, table([[1, 1, 0]], [[9, 1, 1]]))).toBeNull()
  })
})

describe('seeds over the API', () => {
  let s: Awaited<ReturnType<typeof makeServer>>
  beforeAll(async () => {
    // One server serves the whole block. Each test signs in new accounts, so their nonces start at
    // 0 whatever ran before.
    s = await makeServer()
  })
  afterAll(() => s.app.close())

  it('a ten-box order takes ten nonces in the order of its prizes; a reveal proves each, and the seed is never used again', async () => {
    const t = await s.signIn()
    // Read before any draw: the hash noted here is what the seed revealed later must match.
    const before = (await s.get('fair/state', {}, t)).data
    expect(before).toMatchObject({
      server_seed_hash: expect.stringMatching(/^[0-9a-f]{64}$/),
      client_seed: expect.stringMatching(/^[0-9a-f]{16}$/),
      next_nonce: 0,
    })
    // a first coin order, so the ten-box one starts at nonce 1
    expect((await s.post('box/submit', { box_id: 5, pay_mode: 1, pay_type: 3 }, t)).data.status).toBe(1)
    const r = await s.post('box/submit', { box_id: 1, pay_mode: 4, pay_type: 1, is_lanbi: 0 }, t)
    expect((await s.confirm(t, r.data.pay_data.sandbox_pay_id)).code).toBe(0)
    const proof = (await s.get('fair/order', { order_id: r.data.order_id }, t)).data.list
    // The coin order took nonce 0, so ten boxes take 1 to 10, and the next free nonce is 11.
    expect(proof.map((p: { nonce: number }) => p.nonce)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    expect(
      proof.every(
        (p: { server_seed: string; server_seed_hash: string }) => p.server_seed === '' && p.server_seed_hash === before.server_seed_hash,
      ),
    ).toBe(true)
    // the proof's prizes are the order's, in the same order
    const won = (await s.get('box/payOrderSu', { order_id: r.data.order_id }, t)).data.list
    expect(proof.map((p: { prize_name: string }) => p.prize_name)).toEqual(won.map((w: { prize_name: string }) => w.prize_name))
    expect((await s.get('fair/state', {}, t)).data.next_nonce).toBe(11)

    // Rotating reveals the seed used so far and puts a new one in its place. The client seed
    // stays, and the nonce goes back to 0.
    const rot = (await s.post('fair/rotate', {}, t)).data
    expect(rot.revealed_seed_hash).toBe(before.server_seed_hash)
    expect(commitment(rot.revealed_seed)).toBe(before.server_seed_hash)
    expect(rot).toMatchObject({ client_seed: before.client_seed, next_nonce: 0 })
    expect(rot.server_seed_hash).not.toBe(before.server_seed_hash)
    const revealed = (await s.get('fair/order', { order_id: r.data.order_id }, t)).data.list
    for (const p of revealed) {
      expect(p.server_seed).toBe(rot.revealed_seed)
      // Each proof carries its own seeds, nonce and table, so the draw is recomputed here without
      // asking the server anything more.
      expect(fairDraw(p.server_seed, p.client_seed, p.nonce, p.table)).toEqual({ level_id: p.level_id, prize_id: p.prize_id })
    }
    // the next draw uses the new seed from nonce 0
    const next = await s.post('box/submit', { box_id: 5, pay_mode: 1, pay_type: 3 }, t)
    const np = (await s.get('fair/order', { order_id: next.data.order_id }, t)).data.list
    expect(np).toMatchObject([{ nonce: 0, server_seed_hash: rot.server_seed_hash, server_seed: '' }])
  })

  it('a tampered seed or table does not give the prize drawn', async () => {
    const t = await s.signIn()
    const r = await s.post('box/submit', { box_id: 5, pay_mode: 3, pay_type: 3 }, t)
    const { revealed_seed } = (await s.post('fair/rotate', {}, t)).data
    const list = (await s.get('fair/order', { order_id: r.data.order_id }, t)).data.list as {
      nonce: number
      client_seed: string
      table: FairTable
      prize_id: number
      server_seed_hash: string
    }[]
    // Changes the first hex digit, 0 to 1 and any other to 0, so the result always differs yet
    // keeps its length and stays valid hex.
    const other = revealed_seed.replace(/^./, (c: string) => (c === '0' ? '1' : '0'))
    expect(commitment(other)).not.toBe(list[0].server_seed_hash)
    // the draw's own level swaps its weight with the heaviest: some prize comes out differently
    const changed = list.some((p) => {
      const tt: FairTable = structuredClone(p.table)
      // Replaces every nonzero weight by one computed from the level's id: id 3 gives 1 + 3 × 13 =
      // 40, id 7 gives 1. Weights of zero stay zero.
      tt.levels.forEach((l) => (l.weight = l.weight === 0 ? 0 : 1 + (l.id % 7) * 13))
      return fairDraw(revealed_seed, p.client_seed, p.nonce, tt)?.prize_id !== p.prize_id
    })
    expect(changed).toBe(true)
  })

  it('a changed client seed reveals the old server seed and starts anew; a bad one is refused', async () => {
    const t = await s.signIn()
    const old = (await s.get('fair/state', {}, t)).data
    // Letters, digits, an underscore and a hyphen are accepted. Changing the client seed also ends
    // the current server seed, so the reply has the same revealed fields as a rotation.
    const ch = await s.post('fair/clientSeed', { client_seed: 'My_seed-42' }, t)
    expect(ch.data).toMatchObject({ client_seed: 'My_seed-42', next_nonce: 0, revealed_seed_hash: old.server_seed_hash })
    expect(commitment(ch.data.revealed_seed)).toBe(old.server_seed_hash)
    for (const bad of ['', 'a'.repeat(33), 'has space', '种子', 'a.b']) {
      const r = await s.post('fair/clientSeed', { client_seed: bad }, t)
      expect(r.code, bad).toBe(1)
      expect(r.msg).toContain('种子')
    }
    // nothing changed by the refusals
    expect((await s.get('fair/state', {}, t)).data).toMatchObject({ client_seed: 'My_seed-42', server_seed_hash: ch.data.server_seed_hash })
  })

  it("the README's check by hand with Node gives the prize of the order, and refuses a wrong one", async () => {
    const readme = readFileSync(join(__dirname, '../../README.md'), 'utf8')
    // Takes the first js block after this heading, so the test runs exactly what readers are told
    // to run. Renaming the heading or putting another js block before the script breaks the test.
    const section = readme.slice(readme.indexOf('## Draws anyone can check'))
    const code = /```js\n([\s\S]*?)```/.exec(section)![1]
    // The .mjs ending makes Node run the script as an ES module wherever the file lies.
    const file = join(mkdtempSync(join(tmpdir(), 'fair-')), 'check.mjs')
    writeFileSync(file, code)
    const t = await s.signIn()
    const r = await s.post('box/submit', { box_id: 1, pay_mode: 2, pay_type: 3 }, t)
    // Must come before the proofs are fetched, because they carry the server seed only after it
    // has been revealed.
    await s.post('fair/rotate', {}, t)
    const list = (await s.get('fair/order', { order_id: r.data.order_id }, t)).data.list
    // No shell is involved, so the JSON arrives as one argument without quoting. execFileSync
    // throws on a nonzero exit, so the script must report a failed check in its output and still
    // exit with 0.
    const run = (p: unknown) => execFileSync(process.execPath, [file, JSON.stringify(p)], { encoding: 'utf8' }).trim()
    for (const p of list) expect(run(p)).toBe(`已验证 ${p.level_id} ${p.prize_id}`)
    expect(run({ ...list[0], prize_id: -1 })).toMatch(/^验证失败/)
  })

  it("a free box's prize takes the next nonce, and its proof is asked for by the free box", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'fair-free-'))
    // Kept on disk so that a second connection can edit the coupon templates the server reads.
    const f = await makeServer({ dataDir: dir, memory: false })
    // without a coupon to give, every free box holds a prize
    const side = new Database(join(dir, 'shop.sqlite'))
    side.prepare("DELETE FROM coupon_tpls WHERE kind = 'box' AND welcome = 0").run()
    side.close()
    const t = await f.signIn()
    // This order uses nonce 0, which is why the free box is expected at nonce 1.
    expect((await f.post('box/submit', { box_id: 5, pay_mode: 1, pay_type: 3 }, t)).data.status).toBe(1)
    const fb = (await f.get('share/eventNotify', {}, t)).data
    expect(fb.status).toBe(1)
    const list = (await f.get('fair/order', { free_id: fb.list.id }, t)).data.list
    expect(list).toMatchObject([{ nonce: 1, prize_name: fb.list.prize_name }])
    // The same free box asked for by another account is refused.
    expect((await f.get('fair/order', { free_id: fb.list.id }, await f.signIn())).code).toBe(1)
    await f.app.close()
  })

  it("is personal: signed in only, and only for the user's own orders", async () => {
    const a = await s.signIn()
    const b = await s.signIn()
    const r = await s.post('box/submit', { box_id: 5, pay_mode: 1, pay_type: 3 }, a)
    // Another user's order gives code 1, while a request without a sign-in gives 406 below, so the
    // two refusals can be told apart.
    expect((await s.get('fair/order', { order_id: r.data.order_id }, b)).code).toBe(1)
    for (const [m, p] of [
      ['GET', 'fair/state'],
      ['POST', 'fair/rotate'],
      ['GET', 'fair/order'],
    ] as const) {
      expect((m === 'GET' ? await s.get(p, { order_id: r.data.order_id }) : await s.post(p, {})).code).toBe(406)
    }
  })

  it("publishes each level's weight beside its probability", async () => {
    const lv = (await s.get('box/index', { box_id: 1 })).data.level_list as { weight: number; probability: string }[]
    const total = lv.reduce((a, l) => a + l.weight, 0)
    // The probability is the weight's share of the total with three decimals: a weight of 1 in a
    // total of 8 would read 12.500%.
    for (const l of lv) expect(l.probability).toBe(((l.weight * 100) / total).toFixed(3) + '%')
    const home = (await s.get('default/index')).data.index_reat as { weight: number; reat: string }[]
    expect(home.map((l) => l.weight)).toEqual(lv.map((l) => l.weight))
  })
})

describe('a fixed master seed', () => {
  it('draws the same prizes for the same phone number on every run, and a re-made account gets a new seed', async () => {
    // Builds a new server each time, so two runs share only the master seed and the phone number.
    const run = async () => {
      const s = await makeServer({ fairMasterSeed: 'demo' })
      const t = await s.signIn('13912345678')
      const r = await s.post('box/submit', { box_id: 3, pay_mode: 3, pay_type: 3 }, t)
      const ids = ((await s.get('fair/order', { order_id: r.data.order_id }, t)).data.list as { prize_id: number }[]).map((p) => p.prize_id)
      // Asked for after the order was drawn, yet expected to list the same prizes: it must not
      // continue from the nonces already used.
      const ahead = s.app.sandbox.drawAhead('13912345678', 3, 5).map((p) => p.id)
      const hash = (await s.get('fair/state', {}, t)).data.server_seed_hash
      expect((await s.post('passport/logoff', {}, t)).code).toBe(0)
      // a new SMS code for the number is given a minute later
      vi.useFakeTimers({ toFake: ['Date'] })
      vi.setSystemTime(Date.now() + 61_000)
      const again = await s.signIn('13912345678')
      // The clock is global, so it is put back before the other run starts on it.
      vi.useRealTimers()
      const hash2 = (await s.get('fair/state', {}, again)).data.server_seed_hash
      await s.app.close()
      return { ids, ahead, hash, hash2 }
    }
    // The awaits in the array run one after the other. Running both at once would let one run's
    // fake clock disturb the other.
    const [one, two] = [await run(), await run()]
    expect(one.ids).toEqual(two.ids)
    expect(one.ahead).toEqual(one.ids)
    // The master seed and number are unchanged, so the account's deletion must be what leads to
    // another seed; otherwise revealed seeds would come back into use.
    expect(one.hash2).not.toBe(one.hash)
  })

  it('20,000 draws of one box give each level within 1 percentage point of its published odds', () => {
    const db = openDb({ memory: true })
    seed(db)
    db.prepare("INSERT INTO users (mobile, created_at) VALUES ('13800000000', 0)").run()
    const uid = (db.prepare("SELECT id FROM users WHERE mobile = '13800000000'").get() as { id: number }).id
    // A fixed master seed makes the draws repeatable, so the outcome does not depend on luck from
    // run to run.
    const fair = makeFair(db, 'odds-check')
    const levels = makeDraw(db).odds(1).levels
    // A draw returns a prize id, so this maps each prize back to its level for counting.
    const levelOf = new Map(levels.flatMap((l) => l.prizes.map((p) => [p.id, l.id] as const)))
    const seen = new Map<number, number>()
    const n = 20000
    // One transaction around all the draws spares a commit for each. `db.transaction` only returns
    // a function; the trailing call runs it.
    db.transaction(() => {
      for (let i = 0; i < n; i++) {
        const hit = fair.draw(uid, 1, null)!
        const lv = levelOf.get(hit.prizeId)!
        seen.set(lv, (seen.get(lv) ?? 0) + 1)
      }
    })()
    expect(levels.length).toBeGreaterThan(2)
    for (const l of levels) {
      // A level never drawn counts as 0. 200 hits in 20,000 are a share of 1 percent. The standard
      // error is at most about 0.35 points, at odds of one half, so a tolerance of 1 point leaves
      // room for chance.
      const share = ((seen.get(l.id) ?? 0) * 100) / n
      expect(Math.abs(share - parseFloat(l.probability)), l.name).toBeLessThanOrEqual(1)
    }
    db.close()
  })
})

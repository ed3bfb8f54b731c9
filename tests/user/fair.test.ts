// The seed commitment before a purchase, the 公平验证 screen and its proofs, and what the client
// does when the server gives no proofs.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { boot, shutdown, type Harness, type Reply } from '../harness/app'
import { commitment, fairDraw, type FairTable } from '../../server/fair'
import { detail, orderPreview } from '../boxes/fixture'

afterEach(shutdown)

const SEED = 'ab'.repeat(32)
/**
 * Computed with the server's own function, so the commitment always belongs to `SEED` and the
 * device's check can succeed.
 */
const HASH = commitment(SEED)
const NEXT = 'cd'.repeat(32)
/**
 * Level 2 holds two prizes, so a changed prize can still come from a real entry of the table and
 * be wrong purely because the seed does not give it.
 */
const TABLE: FairTable = {
  levels: [
    { id: 1, level: 1, weight: 1 },
    { id: 2, level: 2, weight: 9 },
  ],
  prizes: [
    { id: 11, level_id: 1, weight: 1 },
    { id: 21, level_id: 2, weight: 2 },
    { id: 22, level_id: 2, weight: 3 },
  ],
}
/**
 * The order's three prizes used nonces 0, 1 and 2, so the next one is 3.
 */
const STATE = {
  server_seed_hash: HASH,
  client_seed: 'c1',
  next_nonce: 3,
  orders: [{ order_id: 55, box_name: '星河盒', num: 3, create_time: '2024-05-01 10:00:00' }],
}
/** The proof of order 55's three prizes, as the server gives it; `revealed` adds the seed. */
const proof = (revealed: boolean, tamper = false) => ({
  order_id: 55,
  list: [0, 1, 2].map((nonce) => {
    // Drawing with the server's function makes the proof genuine: the device has to arrive at the
    // same prize from the same seed, client seed, nonce and table.
    const d = fairDraw(SEED, 'c1', nonce, TABLE)!
    // Picks an id that differs from the draw whatever nonce 1 gives: 21 becomes 22, and any other
    // id becomes 21. `level_id` stays as drawn.
    const prize_id = tamper && nonce === 1 ? (d.prize_id === 21 ? 22 : 21) : d.prize_id
    return {
      nonce,
      level_id: d.level_id,
      prize_id,
      prize_name: `奖品${nonce}`,
      level_name: '',
      table: TABLE,
      server_seed_hash: HASH,
      client_seed: 'c1',
      server_seed: revealed ? SEED : '',
    }
  }),
})

async function fairScreen(replies: Record<string, Reply | Reply[]>, url = '/pages/user/fair?order_id=55') {
  // `replies` is spread after the default, so a test can override `fair/state` as well as add
  // endpoints. The stored token matters, since a signed-out user gets no commitment request on the
  // purchase page.
  const h = await boot({ store: { qudao: true, USERINFO: 'tok' }, replies: { 'fair/state': { code: 0, data: STATE }, ...replies } })
  await h.open(url)
  return h
}

/** Waits for the device's hashing, which runs outside the fake clock. */
async function until(h: Harness, shown: string) {
  // A failing `expect` makes `waitFor` try again, every 20 ms for up to 3 s. Each attempt flushes
  // the app first, so that a hash finished in the meantime is rendered before the text is read.
  await vi.waitFor(
    async () => {
      await h.flush()
      expect(h.text()).toContain(shown)
    },
    { timeout: 3000, interval: 20 },
  )
}

/**
 * Badges come back in page order, which lets a test say which nonce has which result.
 */
const badges = (h: Harness) => Array.from(h.root.querySelectorAll('.fv-badge'), (b) => b.textContent)

describe('公平验证', () => {
  it("shows the commitment and the order's prizes, each recomputed on the device and verified", async () => {
    const h = await fairScreen({ 'fair/order': { code: 0, data: proof(true) } })
    expect(h.text()).toContain(HASH)
    expect(h.text()).toContain('下一次开箱序号：3')
    expect(h.server.last('fair/order')!.query.order_id).toBe('55')
    await until(h, '已验证')
    expect(badges(h)).toEqual(['已验证', '已验证', '已验证'])
    expect(h.text()).toContain('序号 0')
    expect(h.text()).toContain('序号 2')
  })

  it('a prize that is not the one the seed gives fails; the others stand', async () => {
    const h = await fairScreen({ 'fair/order': { code: 0, data: proof(true, true) } })
    await until(h, '验证失败')
    // `proof` alters nonce 1 alone, so the middle badge fails while its neighbours, checked one by
    // one, keep their result.
    expect(badges(h)).toEqual(['已验证', '验证失败', '已验证'])
    expect(h.text()).toContain('本机重算与所得不符')
  })

  it('before the reveal the prizes wait; "立即揭晓" reveals the seed and the proof is checked again', async () => {
    // The two proofs are used in turn: the first has an empty `server_seed`, the second, fetched
    // after the reveal, contains it.
    const h = await fairScreen({
      'fair/order': [
        { code: 0, data: proof(false) },
        { code: 0, data: proof(true) },
      ],
      'fair/rotate': {
        code: 0,
        data: { revealed_seed: SEED, revealed_seed_hash: HASH, server_seed_hash: commitment(NEXT), client_seed: 'c1', next_nonce: 0 },
      },
    })
    // No wait is needed here: without the seed there is nothing to recompute, so the badges show
    // the waiting state straight away.
    expect(badges(h)).toEqual(['待揭晓', '待揭晓', '待揭晓'])
    // Set before the tap, because revealing a seed retires it: any state fetched afterwards must
    // show the commitment of `NEXT` with the nonce back at 0.
    h.server.on('fair/state', { code: 0, data: { ...STATE, server_seed_hash: commitment(NEXT), next_nonce: 0 } })
    await h.tap('立即揭晓')
    expect(h.server.sent('fair/rotate')).toHaveLength(1)
    await until(h, '已验证')
    expect(badges(h)).toEqual(['已验证', '已验证', '已验证'])
    // After the reveal the screen shows both the old seed, for checking past orders, and the new
    // commitment, for coming ones.
    expect(h.text()).toContain(SEED)
    expect(h.text()).toContain(commitment(NEXT))
  })

  it('a new client seed is sent with "更换种子"; one of the wrong form is refused on the device', async () => {
    const h = await fairScreen(
      {
        'fair/order': { code: 0, data: proof(false) },
        'fair/clientSeed': {
          code: 0,
          data: {
            revealed_seed: SEED,
            revealed_seed_hash: HASH,
            server_seed_hash: commitment(NEXT),
            client_seed: 'my_seed',
            next_nonce: 0,
          },
        },
      },
      '/pages/user/fair',
    )
    // The address has no `order_id`, so opening the screen must not request a proof.
    expect(h.server.sent('fair/order')).toHaveLength(0)
    // One case for each rule: characters outside the permitted set, a space, and 33 characters,
    // one more than the limit of 32.
    for (const bad of ['带中文', 'a b', 'x'.repeat(33)]) {
      await h.type('1至32位字母、数字、_或-', bad)
      await h.tap('更换种子')
    }
    expect(h.server.sent('fair/clientSeed')).toHaveLength(0)
    expect(h.toasts).toEqual(Array(3).fill('客户端种子须为1至32位字母、数字、下划线或短横线'))
    await h.type('1至32位字母、数字、_或-', 'my_seed')
    await h.tap('更换种子')
    expect(h.server.sent('fair/clientSeed').map((r) => r.body)).toEqual([{ client_seed: 'my_seed' }])
    // Changing the client seed also retires the server seed, so the reply reveals the old one and
    // the screen shows it.
    expect(h.text()).toContain(SEED)
  })

  it("opens a recent order's proof from the list", async () => {
    const h = await fairScreen({ 'fair/order': { code: 0, data: proof(true) } }, '/pages/user/fair')
    // The row's text is built from `box_name` and `num` of the order in `STATE`.
    await h.tap('星河盒 x3')
    await until(h, '已验证')
    expect(h.server.last('fair/order')!.query.order_id).toBe('55')
  })

  // Three ways of having no commitment: a refusal, a successful reply that lacks
  // `server_seed_hash`, and a body that is not an object at all. The cast is there because `Reply`
  // does not describe such a body.
  it.each([
    ['a server without the endpoint', { code: 1, msg: '接口不存在' }],
    ['a reply without a commitment', { code: 0, data: { client_seed: 'x' } }],
    ['an HTML error page', '<html>502</html>' as unknown as Reply],
  ])('%s: nothing to verify, no toast, no sign-in page', async (_n, reply) => {
    const h = await fairScreen({ 'fair/state': reply })
    expect(h.text()).toContain('暂无可验证的开箱记录')
    expect(h.toasts).toEqual([])
    expect(h.top().path).toBe('pages/user/fair')
    // The address does name order 55, but without a commitment the screen does not go on to ask
    // for its proof.
    expect(h.server.sent('fair/order')).toHaveLength(0)
  })
})

describe('the commitment line before a purchase', () => {
  // Answers both the box detail and the order preview, so the same helper can open either purchase
  // page. Passing a `store` without `USERINFO` gives a signed-out user.
  async function line(state: Reply, url: string, store: Record<string, unknown> = { qudao: true, USERINFO: 'tok' }) {
    const h = await boot({
      store,
      replies: { 'fair/state': state, 'box/index': { code: 0, data: detail }, 'box/submitPreview': { code: 0, data: orderPreview } },
    })
    await h.open(url)
    return h
  }

  it.each(['/pages/index/detail?box_id=7', '/pages/index/mhdetermine?box_id=7&pay_mode=1'])(
    '%s shows the first 8 and last 4 characters, the whole on a tap, copies it and leads to 公平验证',
    async (url) => {
      const h = await line({ code: 0, data: STATE }, url)
      // Twelve characters of the hash around an ellipsis; the tap on this text opens the whole.
      const short = `${HASH.slice(0, 8)}…${HASH.slice(-4)}`
      expect(h.text()).toContain('公平性：本次开箱种子哈希 ' + short)
      await h.tap(short)
      expect(h.text()).toContain(HASH)
      await h.tap('复制')
      // What is copied must be the whole hash, as the shortened form could not be compared with a
      // later reveal.
      expect(h.rec.copied).toEqual([HASH])
      await h.tap('公平验证 ›')
      expect(h.top().path).toBe('pages/user/fair')
    },
  )

  it.each([
    ['refused', { code: 1, msg: '接口不存在' }],
    ['not signed in by the server', { code: 406, msg: '' }],
    ['without a commitment', { code: 0, data: {} }],
  ])('a server that gives none (%s): no line, no toast, the detail as it was', async (_n, state) => {
    const h = await line(state as Reply, '/pages/index/detail?box_id=7')
    expect(h.text()).not.toContain('公平性')
    expect(h.toasts).toEqual([])
    expect(h.top().path).toBe('pages/index/detail')
    expect(h.text()).toContain('月光手办')
  })

  it('asks nothing for a signed-out user', async () => {
    const h = await line({ code: 0, data: STATE }, '/pages/index/detail?box_id=7', { qudao: true })
    expect(h.server.sent('fair/state')).toHaveLength(0)
    expect(h.text()).not.toContain('公平性')
  })

  it('shows the new commitment after the seed was changed on 公平验证', async () => {
    const h = await line({ code: 0, data: STATE }, '/pages/index/detail?box_id=7')
    // Replaces the reply while the detail page is open. The new hash can appear there only if the
    // page asks again when `back` shows it.
    h.server.on('fair/state', { code: 0, data: { ...STATE, server_seed_hash: commitment(NEXT) } })
    await h.open('/pages/user/fair')
    await h.back()
    expect(h.text()).toContain(commitment(NEXT).slice(0, 8))
  })
})

describe('links to the proofs', () => {
  it('the result screen of an order links to its proof when the server has one', async () => {
    const h = await boot({
      store: { qudao: true, USERINFO: 'tok' },
      replies: {
        'box/payOrderSu': { code: 0, data: { list: [] } },
        'fair/order': { code: 0, data: proof(false) },
        'fair/state': { code: 0, data: STATE },
      },
    })
    await h.open('/pages/index/lucksuc?box_id=7&order_id=55&istype=')
    await h.tap('公平验证：查看本次开箱的证明 ›')
    expect(h.top().path).toBe('pages/user/fair')
    expect(h.top().query).toEqual({ order_id: '55' })
  })

  it('a free box holding a prize links to its proof, which 公平验证 asks for by the free box', async () => {
    // A free box has one prize and no order id, so the proof is cut to nonce 0 and `order_id` is
    // blanked.
    const one = { order_id: undefined, list: proof(true).list.slice(0, 1) }
    const h = await boot({
      store: { qudao: true, USERINFO: 'tok' },
      replies: {
        'box-order/openBox': { code: 0, data: { type: 1, prize_icon: '', prize_name: '奖品0', price: '9.9' } },
        'fair/order': { code: 0, data: one },
        'fair/state': { code: 0, data: STATE },
      },
    })
    await h.open('/pages/index/kaihe?id=12')
    // The id of the free box travels as `free_id`, first in this request, then in the link's
    // query, and again in the proof screen's own request.
    expect(h.server.last('fair/order')!.query).toMatchObject({ free_id: '12' })
    await h.tap('公平验证：查看本次开箱的证明 ›')
    expect(h.top().query).toEqual({ free_id: '12' })
    await until(h, '已验证')
    expect(h.server.last('fair/order')!.query).toMatchObject({ free_id: '12' })
    expect(h.text()).toContain('免费盲盒 x1')
  })

  it('the result screen shows no link without a proof', async () => {
    const h = await boot({
      store: { qudao: true, USERINFO: 'tok' },
      replies: { 'box/payOrderSu': { code: 0, data: { list: [] } }, 'fair/order': { code: 1, msg: '接口不存在' } },
    })
    await h.open('/pages/index/lucksuc?box_id=7&order_id=55&istype=')
    expect(h.text()).not.toContain('公平验证')
    expect(h.toasts).toEqual([])
  })

  // The order record is the same in both rows, so the answer of `fair/state` alone decides whether
  // links appear. `links` is both the expected count and the switch for the tap.
  it.each([
    ['gives proofs', { code: 0, data: STATE }, 1],
    ['gives none', { code: 1, msg: '接口不存在' }, 0],
  ])('the opened-box record links each order to its proof when the server %s', async (_n, state, links) => {
    const h = await boot({
      store: { qudao: true, USERINFO: 'tok' },
      replies: {
        'fair/state': state as Reply,
        'box-order/orderRecord': {
          code: 0,
          data: { list: [{ order_id: 55, box_id: 7, box_cover_pic: '', box_name: '星河盒', num: 3, create_time: '2024-05-01' }] },
        },
      },
    })
    await h.open('/pages/user/openBox')
    expect(h.findAll('公平验证')).toHaveLength(links)
    expect(h.toasts).toEqual([])
    if (links) {
      await h.tap('公平验证')
      expect(h.top().query).toEqual({ order_id: '55' })
    }
  })
})

// Replies of the market and hand-over screens.
import type { RecordedRequest, Reply } from '../harness/app'

export function listing(id: number | string, over: Record<string, unknown> = {}) {
  return {
    m_id: id,
    prize_icon: `http://p.test/p${id}.png`,
    prize_name: `奖品${id}`,
    price: '88.8',
    avatar: 'http://p.test/a.png',
    nickname: `卖家${id}`,
    create_time: '2024-05-01 10:00:00',
    ...over,
  }
}

/** Pages of `size` listings numbered from page*100; pages beyond `pages` are empty. */
export function listingPages(pages = 3, size = 2): Reply {
  return (req: RecordedRequest) => {
    const p = Number(req.query.page)
    return { code: 0, data: { list: p > pages ? [] : Array.from({ length: size }, (_, i) => listing(p * 100 + i)) } }
  }
}

export const WALLET_BOTH = { code: 0, data: { weixin_pay_status: 'on', alipay_status: 'on' } }
export const WALLET_NONE = { code: 0, data: { weixin_pay_status: 'off', alipay_status: 'off' } }

export function bid(id: number, over: Record<string, unknown> = {}) {
  return { ...listing(id), m_id: undefined, a_id: id, status: 0, status_str: '等待卖家确认', ...over }
}

/** A reply that waits until `release` is called. */
export function held(reply: Reply): { reply: Reply; release: () => void } {
  let release = () => undefined as void
  const gate = new Promise<void>((r) => (release = r))
  return { reply: async () => (await gate, reply), release }
}

export const SIGNED_IN = { qudao: true, USERINFO: 'tok' }

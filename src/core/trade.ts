// Records of the trading market and the hand-over as the screens read them, and the check of a
// price the user types (a bid).
import { maxPriceText, parsePrice } from './money'
import { num, pic, rec, text } from './safe'

/** A market listing, and the own bid and purchase records that share its look. */
export interface TradeRecord {
  /** m_id of a listing; a_id of a bid, and of a purchase row that carries one. */
  id: string
  avatar: string
  nickname: string
  create_time: string
  prize_icon: string
  prize_name: string
  price: string
  /** 1: accepted and waiting for payment. */
  status: number
  status_str: string
}

export function toTrade(raw: unknown, idKey: 'm_id' | 'a_id'): TradeRecord {
  const r = rec(raw)
  return {
    id: text(r[idKey]),
    avatar: pic(r.avatar),
    nickname: text(r.nickname),
    create_time: text(r.create_time),
    prize_icon: pic(r.prize_icon),
    prize_name: text(r.prize_name),
    price: text(r.price),
    status: num(r.status, -1),
    status_str: text(r.status_str),
  }
}

/** The hand-over behind a share code. */
export interface HandOver {
  prize_icon: string
  prize_name: string
  /** 1 while it can be taken, 0 once taken. */
  status: number
  give_price: string
}

export function toHandOver(raw: unknown): HandOver {
  const r = rec(raw)
  return { prize_icon: pic(r.prize_icon), prize_name: text(r.prize_name), status: num(r.status, 0), give_price: text(r.give_price) }
}

/**
 * Why a typed price cannot be sent, or '' when it can. `what` names the field ("竞拍金额").
 */
export function priceError(input: unknown, what: string): string {
  const s = text(input).trim()
  if (parsePrice(s) !== null) return ''
  if (s === '') return `请输入${what}`
  if (/^\d+(\.\d{1,2})?$/.test(s)) return /^[0.]+$/.test(s) ? `${what}须大于0` : `${what}不能超过${maxPriceText()}元`
  if (/^\d+\.\d{3,}$/.test(s)) return `${what}最多保留两位小数`
  return `请输入正确的${what}`
}

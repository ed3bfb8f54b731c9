// The published odds of a box (levels with their weights and percentages), and the sample draw of
// the try-play, which picks a level by its weight, then a prize of that level, from a
// cryptographic random source. Draws that grant prizes go through fair.ts.
import { randomInt } from 'node:crypto'
import type { DB } from './db.ts'

export interface LevelRow {
  id: number
  box_id: number
  level: number
  name: string
  icon: string
  weight: number
}
export interface PrizeRow {
  id: number
  box_id: number
  level_id: number
  name: string
  icon: string
  price: number
  weight: number
  detail: string
  exchange_lanbi: number
  exchange_landou: number
  category: number
}

export interface BoxOdds {
  /** `drawn`: the weight the level is drawn with (0 for a level without prizes), the published one. */
  levels: (LevelRow & { probability: string; drawn: number; prizes: PrizeRow[] })[]
  total: number
}

/** Probability of a level as a percentage text with three decimals, e.g. "0.500%". */
export const percentText = (weight: number, total: number) => (total > 0 ? ((weight * 100) / total).toFixed(3) + '%' : '0.000%')

export function makeDraw(db: DB) {
  const levelsQ = db.prepare('SELECT * FROM box_levels WHERE box_id = ? ORDER BY level')
  const prizesQ = db.prepare('SELECT * FROM prizes WHERE box_id = ? ORDER BY level_id, id')
  const cache = new Map<number, BoxOdds>()

  /** Levels with their prizes; a level without prizes can never be drawn and counts for nothing. */
  function odds(boxId: number): BoxOdds {
    const hit = cache.get(boxId)
    if (hit) return hit
    const prizes = prizesQ.all(boxId) as PrizeRow[]
    const levels = (levelsQ.all(boxId) as LevelRow[]).map((l) => ({
      ...l,
      prizes: prizes.filter((p) => p.level_id === l.id),
      probability: '',
      drawn: 0,
    }))
    const live = levels.filter((l) => l.prizes.length > 0)
    const total = live.reduce((a, l) => a + l.weight, 0)
    for (const l of levels) {
      l.drawn = l.prizes.length ? l.weight : 0
      l.probability = percentText(l.drawn, total)
    }
    const o = { levels, total }
    cache.set(boxId, o)
    return o
  }

  function pickWeighted<T extends { weight: number }>(list: T[]): T {
    const total = list.reduce((a, x) => a + x.weight, 0)
    let n = randomInt(total)
    for (const x of list) {
      if (n < x.weight) return x
      n -= x.weight
    }
    return list[list.length - 1]
  }

  /** One prize of the box; null when the box has nothing to draw. */
  function draw(boxId: number): PrizeRow | null {
    const o = odds(boxId)
    if (o.total <= 0) return null
    const level = pickWeighted(o.levels.filter((l) => l.prizes.length > 0 && l.weight > 0))
    return pickWeighted(level.prizes)
  }

  return { odds, draw, clear: () => cache.clear() }
}
export type Draw = ReturnType<typeof makeDraw>

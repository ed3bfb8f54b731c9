// Draws worked out once with a few lines of node:crypto apart from this code base, for the
// server's draw and the device's check of it alike.

/** A prize table as the draw reads it: levels (id, level number, weight) and prizes (id, level id, weight). */
export interface VectorTable {
  levels: { id: number; level: number; weight: number }[]
  prizes: { id: number; level_id: number; weight: number }[]
}

export const table = (levels: [number, number, number][], prizes: [number, number, number][]): VectorTable => ({
  levels: levels.map(([id, level, weight]) => ({ id, level, weight })),
  prizes: prizes.map(([id, level_id, weight]) => ({ id, level_id, weight })),
})

/** The SHA-256 of the hex text 'f00d' × 16, the third vector's seed. */
export const F00D_HASH = '997af35198ed47f1bce284e912819c5b97550744a468735bce4122594ffc0932'

export const VECTORS = [
  {
    name: 'two levels, the first drawn (a mod 4 = 0)',
    seed: 'a'.repeat(64),
    client: 'lucky',
    nonce: 0,
    t: table(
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
    want: { level_id: 1, prize_id: 10 },
  },
  {
    name: 'a level of weight 0 is left out, levels by their level number',
    seed: '0123456789abcdef'.repeat(4),
    client: 'Zz_-9',
    nonce: 7,
    t: table(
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
    want: { level_id: 2, prize_id: 9 },
  },
  {
    name: 'prizes by ascending id whatever order they come in',
    seed: 'f00d'.repeat(16),
    client: 'c0ffee',
    nonce: 123463,
    t: table(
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
    want: { level_id: 21, prize_id: 30 },
  },
]

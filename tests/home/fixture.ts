// Start data of the home screen for the tests: three boxes with their own prize pictures.
import type { Reply } from '../harness/app'
import type { Harness } from '../harness/app'

/**
 * Supplies the data the home tests feed to the fake server, and helpers that read the rendered
 * screen back. The start data and the preview are wrapped in envelopes keyed by API path, in the
 * shape boot() takes as its replies. Picture addresses carry their box and position, so a test can
 * tell whose picture is shown: pics('b11', 2) ends in b11-p1.png and b11-p2.png.
 */
export const pics = (box: string, n: number) => Array.from({ length: n }, (_, i) => ({ cover_pic: `http://cdn.test/${box}-p${i + 1}.png` }))

/**
 * Prices and discounts come both as strings and as numbers ('29.9' and 39, 5 and '8'), so code
 * that reads them meets both forms.
 */
export const boxes = [
  {
    box_id: 11,
    name: '星河盒',
    icon: 'http://cdn.test/i11.png',
    cover_pic: 'http://cdn.test/c11.png',
    price: '29.9',
    max_discount: 5,
    prize_list: pics('b11', 2),
  },
  {
    box_id: 12,
    name: '月影盒',
    icon: 'http://cdn.test/i12.png',
    cover_pic: 'http://cdn.test/c12.png',
    price: 39,
    max_discount: 0,
    prize_list: pics('b12', 2),
  },
  {
    box_id: 13,
    name: '晨曦盒',
    icon: 'http://cdn.test/i13.png',
    cover_pic: 'http://cdn.test/c13.png',
    price: '49',
    max_discount: '8',
    prize_list: pics('b13', 2),
  },
]

/**
 * Overrides replace whole top-level keys and are not merged: passing list drops all three boxes.
 */
export function startData(over: Record<string, unknown> = {}) {
  return {
    list: boxes,
    notice: '新人首单立减',
    ms_box: [
      { cover_pic: 'http://cdn.test/ms1.png', price: '1.9' },
      { cover_pic: 'http://cdn.test/ms2.png', price: '2.9' },
    ],
    index_reat_status: 1,
    index_reat: [
      { icon: 'http://cdn.test/r1.png', reat: '0.5' },
      { icon: 'http://cdn.test/r2.png', reat: 12 },
    ],
    introduction_video: 'http://cdn.test/intro.mp4',
    background_sound: 'http://cdn.test/bg.mp3',
    ...over,
  }
}

/**
 * The original prices for three, five and ten are multiples of 39: 117, 195 and 390.
 */
export const preview = {
  cover_pic: 'http://cdn.test/c12.png',
  price: '39',
  original_price: '49',
  discount_price: '10',
  three_price: '110',
  three_original_price: '117',
  three_discount_price: 0,
  five_price: '180',
  five_original_price: '195',
  five_discount_price: '15',
  ten_price: '350',
  ten_original_price: '390',
  ten_discount_price: '40',
}

/** Replies of a normal start: the box's prize list answers with one more picture per box. */
export function replies(over: Record<string, Reply | Reply[]> = {}): Record<string, Reply | Reply[]> {
  // The prize list depends on the query: box_id=12 answers b12-extra-p1.png, which differs from
  // the pictures the box already has.
  return {
    'default/setting': { code: 0, data: { is_examine: 1 } },
    'default/index': { code: 0, data: startData() },
    'default/prizeList': (req) => ({ code: 0, data: { list: pics(`b${req.query.box_id}-extra`, 1) } }),
    'default/boxDetail': { code: 0, data: preview },
    ...over,
  }
}

/** The name of the highlighted cell of the name strip. */
export function currentName(h: Harness): string {
  return h.root.querySelector('.hm-name.on')?.textContent?.trim() ?? ''
}

/** Bubble pictures per lane. */
export function laneSrcs(h: Harness): Record<'left' | 'centre' | 'right', string[]> {
  // getAttribute returns the address as written, where the src property would give a resolved one.
  const of = (n: string) =>
    Array.from(h.root.querySelectorAll<HTMLImageElement>(`.hm-lane-${n} img`)).map((i) => i.getAttribute('src') ?? '')
  return { left: of('left'), centre: of('centre'), right: of('right') }
}

export function bubbleCount(h: Harness): number {
  return h.root.querySelectorAll('.hm-bubble').length
}

// Goods of the mall and the substitution mall: the goods entry, the sort controls of a category
// list, the SKU picker's matching and quantity rules, and the purchase choice that travels to the
// checkouts as `goodsData`.
import type { Ref } from 'vue'
import { reportError, StopError } from './errors'
import { onPageScroll, onPullDownRefresh, onReachBottom } from './page'
import type { MoreStatus } from './lists'
import { list as asList, num, pic, rec, recs, text } from './safe'

// ---- goods entries -------------------------------------------------------

export interface GoodsEntry {
  goods_id: string
  cover_pic: string
  title: string
  price: string
  integral: string
  sales: string
  displaces_price: string
}

export function toGoods(raw: unknown): GoodsEntry {
  const g = rec(raw)
  return {
    goods_id: text(g.goods_id),
    cover_pic: pic(g.cover_pic),
    title: text(g.title),
    price: text(g.price),
    integral: text(g.integral),
    sales: text(g.sales),
    displaces_price: text(g.displaces_price),
  }
}

/**
 * Keeps only the reply of the latest request of a list: a reply that arrives after a newer
 * request was sent (a quick second category tap) stops quietly instead of replacing the list.
 */
export function latestOnly() {
  let n = 0
  let open = 0
  return {
    next: () => {
      open++
      return ++n
    },
    /** Call when the request has ended (answered or not). */
    done: () => {
      open = Math.max(0, open - 1)
    },
    check(stamp: number) {
      if (stamp !== n) throw new StopError('empty')
    },
    /** A list request is on its way. */
    get busy() {
      return open > 0
    },
  }
}

/** How far above the end of a goods list the next page is asked for while scrolling. */
export const PREFETCH_PX = 900

interface PagedList {
  page: Ref<number>
  list: Ref<unknown[]>
  morestatus: Ref<MoreStatus>
  nextPage: () => Promise<void>
  reload: () => Promise<void>
}

/**
 * Paging of a goods list: the next page on reaching the bottom, and already when the scroll
 * comes within PREFETCH_PX of the end, so that new cards are in place before the footer is in
 * view (nothing on screen moves). One page at a time; a page that fails leaves the counter and
 * the footer as they were. `root` is an element inside the page.
 */
export function useGoodsPaging(l: PagedList, latest: ReturnType<typeof latestOnly>, root: Ref<HTMLElement | undefined>) {
  async function more(): Promise<void> {
    if (latest.busy) return
    const prev = l.page.value
    try {
      await l.nextPage()
    } catch (e) {
      if (l.page.value === prev + 1) {
        l.page.value = prev
        if (l.morestatus.value === 'loading') l.morestatus.value = 'loadmore'
      }
      throw e
    }
  }
  onReachBottom(more)
  onPullDownRefresh(l.reload)
  onPageScroll(() => {
    if (latest.busy || l.morestatus.value === 'nomore' || !l.list.value.length) return
    const sc = root.value?.closest('.page-scroll')
    if (!(sc instanceof HTMLElement) || sc.scrollHeight <= sc.clientHeight) return
    if (sc.scrollTop + sc.clientHeight >= sc.scrollHeight - PREFETCH_PX) more().catch(reportError)
  })
  return { more }
}

// ---- category sort controls ---------------------------------------------

export type SortValue = number | ''
export interface SortState {
  sales_sort: SortValue
  price_sort: SortValue
  /** Whether the "销量最高" and "价格" controls are switched on. */
  salesOn: boolean
  priceOn: boolean
}
export type SortControl = 'default' | 'sales' | 'price'

export const START_SORT: SortState = { sales_sort: 0, price_sort: 0, salesOn: false, priceOn: false }

/** The sort state after a tap on one of the three controls. */
export function applySort(s: SortState, control: SortControl): SortState {
  if (control === 'sales') {
    const on = !s.salesOn
    return { sales_sort: on ? 2 : 1, price_sort: '', salesOn: on, priceOn: false }
  }
  if (control === 'price') {
    const on = !s.priceOn
    return { sales_sort: '', price_sort: on ? 2 : 1, salesOn: false, priceOn: on }
  }
  return { ...s, sales_sort: '', price_sort: '' }
}

// ---- SKU picker ------------------------------------------------------------

export interface SkuKeys {
  id: string
  value: string
  image: string
  price: string
  stock: string
  integral: string
  combination: string
}
export interface SpecKeys {
  id: string
  list: string
  name: string
}
export const SKU_KEYS: SkuKeys = {
  id: 'skuId',
  value: 'skuValue',
  image: 'skuImage',
  price: 'skuPrice',
  stock: 'skuStock',
  integral: 'skuIntegral',
  combination: 'combination',
}
export const SPEC_KEYS: SpecKeys = { id: 'id', list: 'attr_list', name: 'attr_group_name' }

export interface SpecOption {
  attr_id: string
  attr_name: string
  selected: boolean
}
export interface SpecGroup {
  name: string
  options: SpecOption[]
  /** The group's selected index. */
  sidx: number
}
export interface SkuEntry {
  combination: string
  price: string
  integral: string
  pic: string
  attr_list: { attr_name: string }[]
  /** Pieces in stock, when the server tells (undefined otherwise). */
  stock?: number
  /** The difference still to pay for this SKU against the picked prizes (substitution mall). */
  displaces_price: string
}

export function toSpecGroups(raw: unknown, keys: SpecKeys = SPEC_KEYS): SpecGroup[] {
  return recs(raw).map((g) => ({
    name: text(g[keys.name]),
    options: recs(g[keys.list]).map((o) => ({ attr_id: text(o.attr_id), attr_name: text(o.attr_name), selected: false })),
    sidx: 0,
  }))
}

export function toSkuEntries(raw: unknown): SkuEntry[] {
  return recs(raw).map((a) => {
    const stock = a.stock === undefined || a.stock === null || a.stock === '' ? undefined : num(a.stock, NaN)
    return {
      combination: text(a.combination),
      price: text(a.price),
      integral: text(a.integral),
      pic: pic(a.pic),
      attr_list: recs(a.attr_list).map((o) => ({ attr_name: text(o.attr_name) })),
      stock: stock !== undefined && Number.isFinite(stock) ? stock : undefined,
      displaces_price: text(a.displaces_price),
    }
  })
}

/** Option o of group g becomes the group's only selected option. */
export function selectOption(groups: SpecGroup[], g: number, o: number): void {
  const group = groups[g]
  if (!group || !group.options[o]) return
  group.sidx = o
  group.options.forEach((opt, i) => (opt.selected = i === o))
}

/** The ids of the selected options, groups in order and options in order, joined by ",". */
export function selectedCombination(groups: SpecGroup[]): string {
  const ids: string[] = []
  for (const g of groups) for (const o of g.options) if (o.selected) ids.push(o.attr_id)
  return ids.join(',')
}

/** The SKU entry for the selected options, or undefined when that combination is not sold. */
export function matchSku(groups: SpecGroup[], skus: SkuEntry[]): SkuEntry | undefined {
  const c = selectedCombination(groups)
  return skus.find((s) => s.combination === c)
}

// ---- quantity ----------------------------------------------------------

/** The most pieces one order takes; the server refuses more. */
export const MAX_COUNT = 99

export type CountCheck = { ok: true; count: number } | { ok: false; msg: string }

/** A quantity as typed: whole pieces from 1 up to the limit and the stock (when known). */
export function checkCount(input: unknown, stock?: number): CountCheck {
  const s = typeof input === 'number' ? String(input) : text(input).trim()
  if (!/^-?\d+$/.test(s)) return { ok: false, msg: '请输入正确的购买数量' }
  const n = Number(s)
  if (n < 1) return { ok: false, msg: '购买数量不能少于1件' }
  if (stock !== undefined && n > stock)
    return { ok: false, msg: stock > 0 ? `库存不足，最多可购买${Math.min(stock, MAX_COUNT)}件` : '该规格库存不足' }
  if (n > MAX_COUNT) return { ok: false, msg: `每单最多购买${MAX_COUNT}件` }
  return { ok: true, count: n }
}

// ---- purchase choice ---------------------------------------------------

export interface CurrentSku {
  skuValue: string
  skuPrice: string
  skuIntegral: string
  skuImage: string
  skuStock: number
  combination: string
  [k: string]: unknown
}

export interface PurchaseChoice {
  result: CurrentSku & { count: number; sku_id: '' }
  is: 1 | 2
}

export function emptySku(): CurrentSku {
  return { skuValue: '', skuPrice: '', skuIntegral: '', skuImage: '', skuStock: 0, combination: '' }
}

/** The address of a checkout with `goods_id`, the purchase choice as `goodsData`, and extras. */
export function checkoutUrl(route: string, goods_id: string, choice: PurchaseChoice, extra: Record<string, string> = {}): string {
  let url = `/${route}?goods_id=${encodeURIComponent(goods_id)}&goodsData=${encodeURIComponent(JSON.stringify(choice))}`
  for (const [k, v] of Object.entries(extra)) url += `&${encodeURIComponent(k)}=${encodeURIComponent(v)}`
  return url
}

/** Picture addresses of a carousel. */
export function picList(v: unknown): string[] {
  return asList(v).map(pic).filter(Boolean)
}

// ---- colours ------------------------------------------------------------

function channel(c: number): number {
  const s = c / 255
  return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
}
function luminance(hex: string): number {
  const h = hex.replace('#', '')
  const n = parseInt(h.length === 3 ? h.replace(/./g, (x) => x + x) : h, 16)
  return 0.2126 * channel((n >> 16) & 255) + 0.7152 * channel((n >> 8) & 255) + 0.0722 * channel(n & 255)
}

/** The theme colour, darkened just enough to be read as text on white (4.5:1). */
export function readableOnWhite(hex: string): string {
  if (!/^#([0-9a-f]{3}|[0-9a-f]{6})$/i.test(hex)) return '#2b2350'
  const h = hex.length === 4 ? '#' + hex.slice(1).replace(/./g, (x) => x + x) : hex
  let [r, g, b] = [1, 3, 5].map((i) => parseInt(h.slice(i, i + 2), 16))
  const hexOf = () => '#' + [r, g, b].map((x) => Math.round(x).toString(16).padStart(2, '0')).join('')
  for (let i = 0; i < 40 && 1.05 / (luminance(hexOf()) + 0.05) < 4.5; i++) {
    r *= 0.92
    g *= 0.92
    b *= 0.92
  }
  return hexOf()
}

/*
 * Checks that a goods list drawn in blocks redraws only what changed. A small parent component
 * holds the list in a shallow ref and passes a slot that counts its draws per entry id. The tests
 * replace the array, wait for nextTick so that Vue has patched the page, and then compare the
 * counts, the order or the text.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, shallowRef, type Component } from 'vue'
import { mount } from '@vue/test-utils'
import GoodsBlocks from '../../src/components/goodsBlocks.vue'

interface Entry {
  id: number
  title: string
}
const entries = (from: number, n: number): Entry[] => Array.from({ length: n }, (_, i) => ({ id: from + i, title: `商品 ${from + i}` }))

/** The list in blocks, counting how often each entry's slot is drawn. */
function mountCounting(first: Entry[]) {
  // A plain Map is not reactive, so counting during a render cannot set off another one.
  const drawn = new Map<number, number>()
  const list = shallowRef(first)
  const w = mount(
    defineComponent({
      setup: () => () =>
        h(
          GoodsBlocks as unknown as Component,
          { list: list.value },
          {
            default: ({ item, index }: { item: Entry; index: number }) => {
              drawn.set(item.id, (drawn.get(item.id) ?? 0) + 1)
              return h('div', { class: 'goods-card', 'data-index': index }, item.title)
            },
          },
        ),
    }),
  )
  return { w, list, drawn }
}

describe('goods list in blocks', () => {
  it('appending a page draws only the new entries; the earlier ones keep their drawing', async () => {
    const { w, list, drawn } = mountCounting(entries(1, 25))
    // Pages start at 26, 36, 46, 56 and 66, so 25 entries grow to 25 + 5 × 10 = 75.
    for (let p = 1; p < 6; p++) {
      list.value = [...list.value, ...entries(1 + 25 * p, 10)]
      await nextTick()
    }
    const cards = w.findAll('.goods-card')
    expect(cards).toHaveLength(75)
    expect(cards.map((c) => Number(c.attributes('data-index')))).toEqual([...Array(75).keys()])
    // the part-filled third block is drawn again when the next page fills it; full blocks never
    const full = [...drawn].filter(([id]) => id <= 20).map(([, n]) => n)
    // Ids 1 to 20 filled their blocks at the first mount, so one draw each is all they may have.
    expect(full.every((n) => n === 1)).toBe(true)
  })

  it('a reloaded list, or a changed entry in place, is drawn anew', async () => {
    const { w, list } = mountCounting(entries(1, 20))
    list.value = entries(101, 20)
    await nextTick()
    expect(w.find('.goods-card').text()).toBe('商品 101')
    const changed = [...list.value]
    // The id stays 104 and only the object and its title differ, so comparing ids alone would keep
    // the old text.
    changed[3] = { id: 104, title: '已改名' }
    list.value = changed
    await nextTick()
    expect(w.findAll('.goods-card')[3].text()).toBe('已改名')
    list.value = []
    await nextTick()
    expect(w.findAll('.goods-card')).toHaveLength(0)
  })
})

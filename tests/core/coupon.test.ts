/*
 * Drives the coupon picker inside a running app, through a small host screen whose button opens
 * it. That screen is put in place of the real coupon route before the app boots, then opened and
 * tapped like any other. What the picker hands back lands in `results`, shared by the tests and
 * emptied after each one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h as render, ref } from 'vue'
import { boot, shutdown } from '../harness/app'
import { provideScreen } from '../../src/core/pageStack'
import SeleCoupon from '../../src/components/seleCoupon.vue'

const ROUTE = 'pages/user/coupon'
const results: Array<{ coupon_id: string; youhuinum: number | string }> = []
const coupons = [
  { user_coupon_id: 31, sub_price: '5.00', price: '20', min_price_desc: '满20可用', begin_time: '2026.12.01', end_time: '2026.12.31' },
  { user_coupon_id: 32, sub_price: '3.00', price: '', min_price_desc: '无门槛', begin_time: '2026.12.01', end_time: '2027.01.31' },
]

function screen(list: unknown) {
  return defineComponent({
    setup() {
      const picker = ref<InstanceType<typeof SeleCoupon>>()
      return () =>
        render('div', [
          render('button', { onClick: () => picker.value?.open() }, '选优惠券'),
          render(SeleCoupon, { ref: picker, couponList: list as unknown[], onGoheji: (r: (typeof results)[number]) => results.push(r) }),
        ])
    },
  })
}

afterEach(() => {
  shutdown()
  provideScreen(ROUTE, undefined)
  results.length = 0
})

async function open(list: unknown = coupons) {
  provideScreen(ROUTE, screen(list))
  const h = await boot({ store: { qudao: true } })
  await h.open('/' + ROUTE)
  await h.tap('选优惠券')
  return h
}

/**
 * One boolean per coupon in list order, read from the class on the tick.
 */
const ticks = (h: Awaited<ReturnType<typeof open>>) =>
  Array.from(h.root.querySelectorAll('.coupon-tick')).map((t) => t.classList.contains('on'))

describe('coupon picker', () => {
  it('hands back the ticked coupon on "完成", and shows it ticked when opened again', async () => {
    const h = await open()
    expect(h.text()).toContain('￥ 5.00 满20可用 2026.12.01-2026.12.31')
    await h.tap('满20可用')
    await h.tap('完成')
    // The numeric id 31 comes back as the text '31', and the saving is taken from `sub_price`
    // ('5.00'), not from `price` ('20').
    expect(results).toEqual([{ coupon_id: '31', youhuinum: '5.00' }])
    await h.tap('选优惠券')
    expect(ticks(h)).toEqual([true, false])
  })

  it('a coupon without a price shows no amount, yet hands back its saving', async () => {
    const h = await open()
    const second = h.root.querySelectorAll('.coupon-card')[1]
    expect(second.querySelector('.coupon-left')!.textContent).toBe('')
    await h.tap('无门槛')
    await h.tap('完成')
    expect(results).toEqual([{ coupon_id: '32', youhuinum: '3.00' }])
  })

  it('the close icon hands back nothing and drops the ticking', async () => {
    const h = await open()
    await h.tap('满20可用')
    h.root.querySelector<HTMLElement>('.coupon-x')!.click()
    await h.flush()
    expect(results).toEqual([])
    await h.tap('选优惠券')
    expect(ticks(h)).toEqual([false, false])
    await h.tap('完成')
    // Finishing with nothing ticked still reports: an empty id and a saving of 0.
    expect(results).toEqual([{ coupon_id: '', youhuinum: 0 }])
  })

  // The extra brackets are needed because it.each spreads each row into arguments: [[]] passes an
  // empty list, while [] would pass nothing.
  it.each([[[]], [null], ['坏数据']])('an empty or broken list (%j) shows "暂无优惠券" and still offers "完成"', async (list) => {
    const h = await open(list)
    expect(h.text()).toContain('暂无优惠券')
    await h.tap('完成')
    expect(results).toEqual([{ coupon_id: '', youhuinum: 0 }])
    expect(h.errors).toEqual([])
  })
})

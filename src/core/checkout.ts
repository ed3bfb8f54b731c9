// What the three goods checkouts (money, coin, substitution) share: the order line read from the
// route, the preview request, the delivery address with its hand-back, and the goods shown.
import { computed, ref, shallowRef } from 'vue'
import { api } from './api'
import { Request } from './request'
import { toast } from './ui'
import { useAddressBack } from './addressBack'
import { rec, recs, text, type Rec } from './safe'
import { isStop } from './errors'
import { BAD_CHOICE_TEXT, readPurchaseChoice, type PurchaseChoice } from './purchaseChoice'
import type { Query } from './pageStack'

/** `extra` adds screen-specific fields to every order line (the substitution's prizes). */
export function useCheckout(extra: () => Rec = () => ({})) {
  const goods_id = ref('')
  const choice = shallowRef<PurchaseChoice | null>(null)
  const bad = ref(false)
  const preview = shallowRef<Rec | null>(null)
  const cityList = shallowRef<Rec | null>(null)
  /** The server's reason when it refused the preview: the screen shows it instead of the order. */
  const refused = ref('')
  /** The address was chosen in the address book; a new preview does not replace it. */
  let ownAddress = false

  const goods = computed(() => rec(preview.value?.goods_list))
  const attrs = computed(() => recs(goods.value.attr_list).map((a) => text(a.attr_name)))
  const hasAddress = computed(() => Object.keys(rec(cityList.value)).length > 0)

  const address = useAddressBack((a) => {
    cityList.value = a
    ownAddress = true
  })

  function line(): Rec {
    const c = choice.value as PurchaseChoice
    return { goods_id: goods_id.value, combination: c.combination, num: c.count, ...extra() }
  }

  /** Takes the goods and the purchase choice from the route; false (and says so) when unreadable. */
  function read(q: Query): boolean {
    goods_id.value = q.goods_id ?? ''
    choice.value = readPurchaseChoice(q.goodsData)
    if (choice.value && goods_id.value) return true
    bad.value = true
    toast(BAD_CHOICE_TEXT)
    return false
  }

  /** Asks for the preview of the line; its address stands unless one was chosen. */
  async function loadPreview(): Promise<Rec> {
    let res
    try {
      res = await Request.post(api.mall.submitPreview, line())
    } catch (e) {
      if (isStop(e) && e.kind === 'refused' && e.message !== 'refused') refused.value = e.message
      throw e
    }
    refused.value = ''
    const d = rec(res.data)
    preview.value = d
    if (!ownAddress) cityList.value = Object.keys(rec(d.address)).length ? rec(d.address) : null
    return d
  }

  return { goods_id, choice, bad, refused, preview, cityList, goods, attrs, hasAddress, address, line, read, loadPreview, BAD_CHOICE_TEXT }
}

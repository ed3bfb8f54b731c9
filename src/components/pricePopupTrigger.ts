// "立即开箱" on the home screen: the box's price preview, shown in the price popup. The popup's code
// comes with the first tap (or ahead of it, once the cover is up); a failed fetch is fetched again
// on the next tap.
import { ref, shallowRef, type Component } from 'vue'
import { Request } from '../core/request'
import { api } from '../core/api'
import { hideLoading, showLoading } from '../core/ui'
import { fetchCode } from '../core/fetchAhead'

export function usePricePopup() {
  const view = shallowRef<Component>()
  const preview = shallowRef<unknown>({})
  const shown = ref(false)
  const load = () => import('./pricePopup.vue').then((m) => (view.value = m.default))

  async function open(boxId: string): Promise<void> {
    showLoading('加载中...')
    try {
      const [res] = await Promise.all([Request.get(api.index.boxDetail, { box_id: boxId }), view.value ?? fetchCode(load)])
      preview.value = res.data
      shown.value = true
    } finally {
      hideLoading()
    }
  }

  return { view, preview, shown, load, open }
}

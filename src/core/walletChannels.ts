// The platform channels a paying screen offers, as the wallet switches them: WeChat Pay and
// Alipay, whether the wallet has answered, and the channel chosen (`pay_type`), which starts at
// `start` and is preselected from the wallet's answer (WeChat Pay when on, else Alipay when on).
import { ref } from 'vue'
import { api } from './api'
import { Request } from './request'
import { preselect, walletSwitches, type PayType } from './payment'

export function useWalletChannels(start: PayType) {
  const weixin = ref(false)
  const alipay = ref(false)
  const payType = ref<PayType>(start)
  const read = ref(false)

  /** Asks the wallet; `choose` false keeps the channel the screen has chosen itself. */
  async function load(choose = true) {
    const res = await Request.get(api.user.wallet)
    const s = walletSwitches(res.data)
    weixin.value = s.weixin
    alipay.value = s.alipay
    if (choose) payType.value = preselect(res.data, payType.value)
    read.value = true
  }

  return { weixin, alipay, payType, read, load }
}

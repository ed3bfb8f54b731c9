// The sandbox cashier: a small sheet that shows the amount and lets the user pay or cancel. Its
// decision is confirmed with the sandbox server, which settles the order.
import { webHttp } from './http'
import { openLayer } from '../../core/layers'
import type { PayResult } from '../types'
import { cancelOnPageHide } from './unloadCancel'

export interface SandboxPayData {
  sandbox_pay_id: string
  amount?: string
  subject?: string
}

export function isSandboxPay(v: unknown): v is SandboxPayData {
  return !!v && typeof v === 'object' && typeof (v as Record<string, unknown>).sandbox_pay_id === 'string'
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, css: string, textContent = ''): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag)
  e.style.cssText = css
  e.textContent = textContent
  return e
}

/** The server's answer to the user's decision: paid, and otherwise its reason when it gave one. */
async function tell(
  apiBase: string,
  headers: Record<string, string>,
  id: string,
  action: 'confirm' | 'cancel',
): Promise<{ paid: boolean; reason: string }> {
  try {
    const reply = await webHttp.request({
      method: 'POST',
      url: apiBase + 'sandbox/pay',
      headers,
      body: { sandbox_pay_id: id, action },
      timeoutMs: 60000,
    })
    const b = reply.body as { code?: unknown; msg?: unknown; data?: { paid?: unknown } } | null
    const paid = !!b && typeof b === 'object' && b.code === 0 && b.data?.paid === true
    const reason = !paid && b && typeof b === 'object' && typeof b.msg === 'string' ? b.msg.trim().slice(0, 80) : ''
    return { paid, reason }
  } catch {
    return { paid: false, reason: '' }
  }
}

/** The cashier takes no tap this long after it opens: a second tap on the button that opened it
 *  must not land on what now stands under the finger. */
export const CASHIER_ARM_MS = 400

/**
 * Shows the cashier until the user pays or cancels: true when paid, "cancelled" when the user
 * cancelled, false when the payment failed. When `signal` aborts (the screen that opened it is
 * left) or the back key closes it, it closes at once and the payment is cancelled with the server.
 */
export function openCashier(
  provider: string,
  pay: SandboxPayData,
  apiBase: string,
  headers: Record<string, string>,
  signal?: AbortSignal,
): Promise<PayResult> {
  if (signal?.aborted) return tell(apiBase, headers, pay.sandbox_pay_id, 'cancel').then(() => 'cancelled' as const)
  return new Promise<PayResult>((resolve) => {
    const mask = el(
      'div',
      'position:fixed;inset:0;background:rgba(0,0,0,.5);z-index:3000;display:flex;align-items:flex-end;justify-content:center',
    )
    mask.setAttribute('data-cashier', '')
    mask.setAttribute('role', 'dialog')
    mask.setAttribute('aria-modal', 'true')
    mask.setAttribute('aria-label', '沙盒收银台')
    const sheet = el(
      'div',
      'width:100%;max-width:480px;background:#fff;border-radius:16px 16px 0 0;padding:20px 20px 28px;box-sizing:border-box;font-family:inherit;text-align:center',
    )
    const who = provider === 'wxpay' ? '微信支付' : '支付宝'
    sheet.append(
      el('div', 'font-size:13px;color:#6f6987', `沙盒收银台 · ${who}`),
      el('div', 'font-size:15px;color:#2b2350;margin-top:10px', pay.subject || '订单支付'),
      el('div', 'font-size:30px;font-weight:700;color:#2b2350;margin:10px 0 18px', '￥' + (pay.amount || '')),
    )
    const fade = 'transition:opacity .2s;opacity:.55;'
    const payBtn = el(
      'button',
      fade +
        'display:block;width:100%;height:44px;border:0;border-radius:22px;background:#7b4dff;color:#fff;font-size:16px;font-weight:600',
      '确认支付',
    )
    const cancelBtn = el(
      'button',
      fade + 'display:block;width:100%;height:40px;border:0;background:none;color:#6f6987;font-size:14px;margin-top:8px',
      '取消支付',
    )
    // Disabled while arming, so a tap that was meant for the screen below does nothing here.
    payBtn.disabled = true
    cancelBtn.disabled = true
    sheet.append(payBtn, cancelBtn)
    mask.append(sheet)
    document.body.append(mask)
    // A layer of the screen that opened it: the back key cancels the payment.
    const dropLayer = openLayer(() => void finish('cancel', true))
    let done = false
    const stopUnloadCancel = cancelOnPageHide(apiBase, headers, pay.sandbox_pay_id)
    const arm = setTimeout(() => {
      if (done) return
      for (const b of [payBtn, cancelBtn]) {
        b.disabled = false
        b.style.opacity = '1'
      }
    }, CASHIER_ARM_MS)
    const finish = async (action: 'confirm' | 'cancel', left = false) => {
      if (done) return
      done = true
      dropLayer()
      stopUnloadCancel()
      clearTimeout(arm)
      signal?.removeEventListener('abort', onAbort)
      payBtn.disabled = true
      cancelBtn.disabled = true
      // The screen is gone: nothing of its payment stays on top of the next one.
      if (left) mask.remove()
      const { paid, reason } = await tell(apiBase, headers, pay.sandbox_pay_id, action)
      // A payment that did not go through is closed too, as a provider reports a failed one, so
      // nothing stays held for it (a paid one refuses the cancel).
      if (action === 'confirm' && !paid) await tell(apiBase, headers, pay.sandbox_pay_id, 'cancel')
      // As a provider's own cashier does, a refused payment says why before the screen hears of it.
      if (action === 'confirm' && !paid && reason && !left && !signal?.aborted) await acknowledge(reason)
      mask.remove()
      resolve(action === 'cancel' ? 'cancelled' : paid)
    }
    /** Shows the refusal in place of the buttons until "确定" is tapped or the screen is left. */
    const acknowledge = (reason: string) =>
      new Promise<void>((ok) => {
        const line = el('div', 'font-size:14px;color:#b3261e;margin:0 0 16px;line-height:20px', reason)
        line.setAttribute('role', 'alert')
        const okBtn = el(
          'button',
          'display:block;width:100%;height:44px;border:0;border-radius:22px;background:#7b4dff;color:#fff;font-size:16px;font-weight:600',
          '确定',
        )
        payBtn.replaceWith(line)
        cancelBtn.replaceWith(okBtn)
        const end = () => {
          signal?.removeEventListener('abort', end)
          ok()
        }
        okBtn.addEventListener('click', end)
        signal?.addEventListener('abort', end)
        okBtn.focus()
      })
    const onAbort = () => void finish('cancel', true)
    signal?.addEventListener('abort', onAbort)
    payBtn.addEventListener('click', () => void finish('confirm'))
    cancelBtn.addEventListener('click', () => void finish('cancel'))
  })
}

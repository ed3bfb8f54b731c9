// The sandbox cashier of the browser build: what the user reads when the server refuses a payment.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Filled by the mocked request, in order, with the action of each call. The tests compare the
 * whole list, so an extra or missing request fails them.
 */
const sent: { action: string }[] = []
const requests: unknown[] = []
/**
 * Picks the server's reply from the action. The setup before each test does not put it back, so a
 * test whose outcome depends on the reply has to assign its own first.
 */
let answer: (action: string) => unknown = () => ({ code: 0, msg: '', data: { paid: true } })
// The mock is hoisted above the code around it, yet it reads the arrays and `answer` only when a
// request is made. By then they are initialised, and a reply assigned later is picked up.
vi.mock('../../src/platform/web/http', () => ({
  webHttp: {
    request: vi.fn(async (req: { body: { action: string } }) => {
      sent.push({ action: req.body.action })
      requests.push(req)
      const a = answer(req.body.action)
      // A reply that is an Error stands for a request that never got through and makes the call
      // reject. Anything else, even a piece of HTML text, arrives as the body of a 200 response.
      if (a instanceof Error) throw a
      return { status: 200, body: a }
    }),
  },
}))
const { openCashier } = await import('../../src/platform/web/cashier')
type PayResult = Awaited<ReturnType<typeof openCashier>>

const PAY = { sandbox_pay_id: 'sp' + '0'.repeat(32), amount: '38.00', subject: '提货运费' }
/**
 * Matches the whole label and gives undefined when no such button is on the page, which lets a
 * test assert that a button is gone.
 */
const button = (name: string) => [...document.querySelectorAll('button')].find((b) => b.textContent === name)
/** Opens the cashier, waits out the arming time (400 ms after it opens) and taps `name`. */
async function openAndTap(name: string, signal?: AbortSignal) {
  // Stays undefined until the cashier settles, so a test can tell "still open" from an outcome of
  // false.
  let settled: PayResult | undefined
  const result = openCashier('alipay', PAY, '/api/v1/', {}, signal).then((v) => (settled = v))
  await vi.advanceTimersByTimeAsync(400)
  button(name)!.click()
  // Moves no time, but lets the promises of the request and its reply run, so the cashier has
  // handled the answer when this returns.
  await vi.advanceTimersByTimeAsync(0)
  // The promise is handed back inside an object on purpose: returned bare from an async function,
  // it would make the caller wait for the cashier to settle, and nothing could be checked while a
  // reason is showing.
  return { result, settled: () => settled }
}

beforeEach(() => {
  // The fake clock has to be in place before a cashier opens, or the arming time would run on the
  // real one.
  vi.useFakeTimers()
  sent.length = 0
  requests.length = 0
})
afterEach(() => {
  vi.useRealTimers()
  // Some tests leave a cashier open. Its elements must go, because the next test looks up buttons
  // and alerts in the whole document.
  document.body.innerHTML = ''
})

describe('sandbox cashier', () => {
  it('a refused payment shows the server\'s reason until "确定", is closed with the server, then reports failure', async () => {
    answer = (action) =>
      action === 'confirm' ? { code: 1, msg: '支付已超时，请重新发起支付', data: null } : { code: 0, msg: '', data: { paid: false } }
    const { result, settled } = await openAndTap('确认支付')
    expect(document.querySelector('[data-cashier] [role="alert"]')?.textContent).toBe('支付已超时，请重新发起支付')
    // The cancel is already sent while the reason is still showing; it does not wait for "确定".
    expect(sent.map((s) => s.action)).toEqual(['confirm', 'cancel'])
    expect(settled()).toBeUndefined()
    expect(button('确认支付')).toBeUndefined()
    button('确定')!.click()
    expect(await result).toBe(false)
    expect(document.querySelector('[data-cashier]')).toBeNull()
  })

  // The third column is the outcome. A failed request and a body that is no reply object both
  // count as not paid, with no reason to show, so the cashier closes without waiting for "确定".
  it.each([
    ['paid', () => ({ code: 0, msg: 'ok', data: { paid: true } }), true],
    ['no answer (network down)', () => new Error('offline'), false],
    ['an HTML error page', () => '<html>502</html>', false],
  ])('%s: closes at once, no reason shown', async (_name, reply, paid) => {
    answer = reply as (action: string) => unknown
    const { result } = await openAndTap('确认支付')
    expect(await result).toBe(paid)
    expect(document.querySelector('[data-cashier]')).toBeNull()
  })

  it('leaving the screen while the reason shows closes the cashier', async () => {
    answer = (action) => (action === 'confirm' ? { code: 1, msg: '订单已支付', data: null } : { code: 1, msg: '订单已支付', data: null })
    const left = new AbortController()
    const { result } = await openAndTap('确认支付', left.signal)
    expect(document.querySelector('[role="alert"]')?.textContent).toBe('订单已支付')
    left.abort()
    // The outcome is false and not 'cancelled': the user had already confirmed and the server had
    // refused before the screen was left.
    expect(await result).toBe(false)
    expect(document.querySelector('[data-cashier]')).toBeNull()
  })

  it('takes no tap for its first 400 ms after it opens, so a tap meant for the screen below does not pay', async () => {
    answer = () => ({ code: 0, msg: '', data: { paid: true } })
    const result = openCashier('alipay', PAY, '/api/v1/', {})
    button('确认支付')!.click()
    // The taps come at 0 ms and at 399 ms, both inside the arming time. The single millisecond
    // added further down reaches 400, where the same button works.
    await vi.advanceTimersByTimeAsync(399)
    button('确认支付')!.click()
    button('取消支付')!.click()
    await vi.advanceTimersByTimeAsync(0)
    expect(sent).toEqual([])
    expect(document.querySelector('[data-cashier]')).not.toBeNull()
    await vi.advanceTimersByTimeAsync(1)
    button('确认支付')!.click()
    expect(await result).toBe(true)
    expect(sent.map((s) => s.action)).toEqual(['confirm'])
  })

  // 100 ms falls before the 400 ms mark and 1000 ms after it. Arming holds back taps only, so an
  // abort has to work in both cases.
  it.each([
    ['while it arms', 100],
    ['after it armed', 1000],
  ])('leaving the screen %s closes it at once and cancels the payment with the server', async (_n, after) => {
    const left = new AbortController()
    const result = openCashier('alipay', PAY, '/api/v1/', {}, left.signal)
    await vi.advanceTimersByTimeAsync(after)
    left.abort()
    // Checked before anything is awaited: the sheet is gone by the time abort() returns, without
    // waiting for the server.
    expect(document.querySelector('[data-cashier]')).toBeNull()
    expect(await result).toBe('cancelled')
    expect(sent.map((s) => s.action)).toEqual(['cancel'])
  })

  it('opened for a screen already left: nothing shows, the payment is cancelled', async () => {
    const left = new AbortController()
    // A signal aborted beforehand fires no further abort event, so listening for one is not
    // enough; the cashier has to look at the signal's state when it opens.
    left.abort()
    const result = openCashier('alipay', PAY, '/api/v1/', {}, left.signal)
    expect(document.querySelector('[data-cashier]')).toBeNull()
    expect(await result).toBe('cancelled')
    expect(sent.map((s) => s.action)).toEqual(['cancel'])
  })

  // The second row has no subject, so the line falls back to "订单支付". The first shows the subject
  // it was given, and the provider decides the name after the dot.
  it.each([
    ['wxpay', { ...PAY }, '沙盒收银台 · 微信支付 提货运费 ￥38.00'],
    ['alipay', { sandbox_pay_id: PAY.sandbox_pay_id, amount: '0.01' }, '沙盒收银台 · 支付宝 订单支付 ￥0.01'],
  ])('for %s it is a named modal dialog that says who asks, for what and how much', (provider, pay, shown) => {
    // Nobody decides here, so the promise stays pending and is deliberately not awaited.
    void openCashier(provider, pay, '/api/v1/', {})
    const sheet = document.querySelector('[data-cashier]')!
    expect([sheet.getAttribute('role'), sheet.getAttribute('aria-modal'), sheet.getAttribute('aria-label')]).toEqual([
      'dialog',
      'true',
      '沙盒收银台',
    ])
    expect([...sheet.querySelectorAll(':scope > div > div')].map((d) => d.textContent).join(' ')).toBe(shown)
  })

  it("the decision goes to the sandbox server with the payment's id and the request headers, once however often it is tapped", async () => {
    answer = () => ({ code: 0, msg: '', data: { paid: true } })
    const result = openCashier('alipay', PAY, 'http://shop.test/api/v1/', { token: 'tok' })
    await vi.advanceTimersByTimeAsync(400)
    button('确认支付')!.click()
    // All three taps happen in one go, before any reply can arrive, so the first has to lock the
    // decision at once. Otherwise a second confirm or a cancel would join the list.
    button('确认支付')!.click()
    button('取消支付')!.click()
    expect(await result).toBe(true)
    expect(requests).toEqual([
      expect.objectContaining({
        method: 'POST',
        url: 'http://shop.test/api/v1/sandbox/pay',
        headers: { token: 'tok' },
        body: { sandbox_pay_id: PAY.sandbox_pay_id, action: 'confirm' },
      }),
    ])
  })

  // The last column is the reason expected on screen, with '' meaning no alert. Payment needs code
  // 0 and a `paid` that is the boolean true; the message is shown trimmed, so ' 支付失败 ' becomes
  // '支付失败'.
  it.each([
    ['code 0 without paid', { code: 0, msg: '', data: {} }, ''],
    ['paid: true under another code', { code: 1, msg: ' 支付失败 ', data: { paid: true } }, '支付失败'],
    ['paid as a text', { code: 0, msg: '', data: { paid: 'true' } }, ''],
    ['no data', { code: 0, msg: '', data: null }, ''],
  ])('%s is no payment', async (_n, reply, reason) => {
    answer = (action) => (action === 'confirm' ? reply : { code: 0, msg: '', data: { paid: false } })
    const { result } = await openAndTap('确认支付')
    expect(document.querySelector('[data-cashier] [role="alert"]')?.textContent ?? '').toBe(reason)
    // Only the row with a reason has this button. In the others the cashier has already closed,
    // hence the optional call.
    button('确定')?.click()
    expect(await result).toBe(false)
  })

  it('a cancel says nothing more: the screen reports it', async () => {
    answer = () => ({ code: 0, msg: '', data: { paid: false } })
    const { result } = await openAndTap('取消支付')
    expect(await result).toBe('cancelled')
    expect(sent.map((s) => s.action)).toEqual(['cancel'])
    expect(document.querySelector('[role="alert"]')).toBeNull()
  })
})

describe('a page that goes away with the cashier open', () => {
  it('cancels the payment with a request the closing page can still send, signed in; a closed cashier sends none', async () => {
    const beacons: { url: string; init: RequestInit }[] = []
    // only this cashier's requests: a cashier left open by another test would send its own
    const MINE = { ...PAY, sandbox_pay_id: 'sp' + '1'.repeat(32) }
    // The request on leaving goes through fetch itself and not through the mocked `webHttp`, so it
    // has to be caught here.
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string, init: RequestInit) => {
        if (JSON.parse(String(init.body)).sandbox_pay_id === MINE.sandbox_pay_id) beacons.push({ url, init })
        return new Response('{}')
      }),
    )
    const open = openCashier('alipay', MINE, '/api/v1/', { Authorization: 'Bearer tok' })
    // No 400 ms have passed yet: leaving the page cancels even while taps are still ignored. The
    // request must be sent inside the event handler, as the next check runs without awaiting.
    window.dispatchEvent(new Event('pagehide'))
    expect(beacons).toHaveLength(1)
    const [b] = beacons
    expect(b.url).toBe('/api/v1/sandbox/pay')
    expect(b.init).toMatchObject({ method: 'POST', keepalive: true, headers: { Authorization: 'Bearer tok' } })
    expect(JSON.parse(String(b.init.body))).toEqual({ sandbox_pay_id: MINE.sandbox_pay_id, action: 'cancel' })
    // once the user has decided, leaving the page sends nothing more
    await vi.advanceTimersByTimeAsync(400)
    // This cancel travels through `webHttp`, so the count of fetch calls stays at one.
    button('取消支付')!.click()
    expect(await open).toBe('cancelled')
    window.dispatchEvent(new Event('pagehide'))
    expect(beacons).toHaveLength(1)
    vi.unstubAllGlobals()
  })
})

// A cashier still open when the page goes away (a reload, a closed tab, a new address typed) is
// cancelled with the server by a request the closing page can still send, so that what it holds
// (a listing, a hand-over, coin, a coupon) is free again at once instead of at the end of the hold.
// A keepalive fetch rather than navigator.sendBeacon: a beacon cannot carry the sign-in header.

/** Cancels payment `id` when the page is hidden for unloading; returns the function that stops watching. */
export function cancelOnPageHide(apiBase: string, headers: Record<string, string>, id: string): () => void {
  const send = () => {
    try {
      void fetch(apiBase + 'sandbox/pay', {
        method: 'POST',
        keepalive: true,
        headers: { ...headers, 'Content-Type': 'application/json' },
        body: JSON.stringify({ sandbox_pay_id: id, action: 'cancel' }),
      }).catch(() => undefined)
    } catch {
      // no fetch at all: the hold ends with its window
    }
  }
  window.addEventListener('pagehide', send)
  return () => window.removeEventListener('pagehide', send)
}

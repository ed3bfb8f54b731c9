// The resend countdown of the SMS-code pages: while it runs the "获取验证码" link gives way to
// the remaining seconds; it lives on the page's timers, so it stops when the page unloads.
import { ref } from 'vue'
import { usePage } from './page'

export function useCountdown(seconds = 59) {
  const page = usePage()
  /** True while the countdown runs. */
  const show = ref(false)
  const timestamp = ref(seconds)
  const remaining = ref(seconds)
  let timer: ReturnType<typeof setTimeout> | undefined

  function stop() {
    page.clearTimer(timer)
    timer = undefined
    show.value = false
  }

  function start() {
    page.clearTimer(timer)
    // Counted against the clock, not by ticks: a phone that sleeps or an app sent to the
    // background (to read the SMS) holds its timers, and the seconds shown would fall behind.
    const ends = Date.now() + timestamp.value * 1000
    remaining.value = timestamp.value
    show.value = true
    timer = page.setInterval(() => {
      remaining.value = Math.min(timestamp.value, Math.ceil((ends - Date.now()) / 1000))
      if (remaining.value <= 0) stop()
    }, 1000)
  }

  let asking = false
  /** Runs the code request; a tap while one is under way sends nothing. */
  async function ask(send: () => Promise<unknown>): Promise<void> {
    if (asking) return
    asking = true
    try {
      await send()
    } finally {
      asking = false
    }
  }

  return { show, timestamp, remaining, start, stop, ask }
}

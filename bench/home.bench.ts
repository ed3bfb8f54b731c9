// Ten simulated minutes of the home screen: the largest number of bubbles the lanes hold at once
// and the timers left after the screen unloads. Run with `npx vitest bench`.
import { bench, vi } from 'vitest'
import { boot, shutdown } from '../tests/harness/app'
import { resetStack } from '../src/core/pageStack'
import { replies } from '../tests/home/fixture'

async function tenMinutes(): Promise<{ maxBubbles: number; timersAfterUnload: number }> {
  const h = await boot({ store: { qudao: true }, replies: replies() })
  let maxBubbles = 0
  for (let s = 1; s <= 600; s++) {
    await vi.advanceTimersByTimeAsync(1000)
    if (s % 97 === 0) h.root.querySelector<HTMLElement>('.hm-arrow-right')?.click()
    maxBubbles = Math.max(maxBubbles, h.root.querySelectorAll('.hm-bubble').length)
  }
  resetStack()
  await h.flush()
  const timersAfterUnload = vi.getTimerCount()
  shutdown()
  return { maxBubbles, timersAfterUnload }
}

let printed = false
bench(
  'home screen, 10 simulated minutes',
  async () => {
    const r = await tenMinutes()
    if (!printed) {
      printed = true
      console.log(`max bubbles at once: ${r.maxBubbles}; timers after unload: ${r.timersAfterUnload}`)
    }
  },
  { iterations: 3, warmupIterations: 0 },
)

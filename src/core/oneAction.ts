// One action per intent. A button that started an action takes no tap while its request runs,
// and once the action has succeeded none until its screen or popup shows it again (`reopen`):
// a popup fading out after a success, or a list row waiting for its reload, would otherwise send
// the same request a second time and replace the success message with the server's refusal.
// A failed action leaves the button usable at once, so the user can correct and try again.
import { computed, ref, type ComputedRef } from 'vue'

/** The action's outcome: true when it succeeded (the button then stays closed). */
export type Action = () => Promise<boolean>

export interface OneAction {
  /** True while the action runs and after it succeeded, until `reopen`. */
  readonly blocked: ComputedRef<boolean>
  run(fn: Action): Promise<void>
  /** The screen or popup shows the button again: it takes taps again. */
  reopen(): void
}

export function useOneAction(): OneAction {
  const state = ref<'idle' | 'busy' | 'done'>('idle')
  async function run(fn: Action): Promise<void> {
    if (state.value !== 'idle') return
    state.value = 'busy'
    let ok = false
    try {
      ok = await fn()
    } finally {
      state.value = ok ? 'done' : 'idle'
    }
  }
  return {
    blocked: computed(() => state.value !== 'idle'),
    run,
    reopen() {
      if (state.value === 'done') state.value = 'idle'
    },
  }
}

/** The same for several buttons of one screen, each under its own key (a popup, a list row). */
export function oneActions() {
  const busy = new Set<string>()
  const done = new Set<string>()
  return {
    async run(key: string, fn: Action): Promise<void> {
      if (busy.has(key) || done.has(key)) return
      busy.add(key)
      let ok = false
      try {
        ok = await fn()
      } finally {
        busy.delete(key)
        if (ok) done.add(key)
      }
    },
    /** The button under `key` is shown again; without a key, every button is. */
    reopen(key?: string): void {
      if (key === undefined) done.clear()
      else done.delete(key)
    },
  }
}

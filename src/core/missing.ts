// What a screen says when it cannot show what it was opened for: a piece of its address is
// missing, or the server refused its record. A first load that got no answer at all (the network)
// is a blip, not a reason: the screen offers the retry view and asks again by itself.
import { ref } from 'vue'
import { isStop } from './errors'
import { NETWORK_FAILED } from './request'
import { useStartRetry } from './retry'

/** The line for a failed load: the server's message where it sent one. */
export function stopText(e: unknown): string {
  if (!isStop(e)) return '加载失败'
  if (e.kind === 'empty') return '请先登录'
  if (e.kind === 'transport') return NETWORK_FAILED
  return e.message && e.message !== e.kind ? e.message : '加载失败'
}

/** A query value that names a record: digits or a code, not empty and not a broken placeholder. */
export function queryId(v: string | undefined): string {
  const t = (v ?? '').trim()
  return t && t !== 'undefined' && t !== 'null' ? t : ''
}

/**
 * A screen's reason for showing nothing but MissingNote: a query value it cannot do without, or
 * a first load the server refused. `failed` (with `retry`) is set while the first load got no
 * answer; it is asked for again on the next show, in the foreground and on `retry`.
 */
export function useMissing() {
  const missing = ref('')
  let pending: () => Promise<unknown> = async () => undefined
  const start = useStartRetry(async () => {
    try {
      await pending()
    } catch (e) {
      // No answer: the retry view, asked again by itself. The server's answer is the reason
      // shown, and asking again by itself would only bring the same answer.
      if (isStop(e) && e.kind === 'transport') throw e
      missing.value = stopText(e)
    }
  })
  return {
    missing,
    failed: start.failed,
    retry: start.retry,
    /** The query value `key`; without it `why` is shown instead of the screen. */
    need(q: Record<string, string | undefined>, key: string, why: string): string {
      const v = queryId(q[key])
      if (!v) missing.value = why
      return v
    },
    /**
     * Runs the screen's first load, all of it (a retry runs it again); when the server refuses it
     * the reason is shown (and the load ends there), when no answer came the retry view.
     */
    first(load: () => Promise<unknown>): Promise<void> {
      pending = load
      return start.run()
    },
  }
}

// What a screen says when it cannot show what it was opened for: a piece of its address is
// missing, or the request for its record ended without an answer.
import { ref } from 'vue'
import { isStop } from './errors'
import { NETWORK_FAILED } from './request'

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
 * a first load that ended without an answer.
 */
export function useMissing() {
  const missing = ref('')
  return {
    missing,
    /** The query value `key`; without it `why` is shown instead of the screen. */
    need(q: Record<string, string | undefined>, key: string, why: string): string {
      const v = queryId(q[key])
      if (!v) missing.value = why
      return v
    },
    /** Runs the screen's first load; when it ends without an answer, the reason is shown. */
    async first<T>(load: () => Promise<T>): Promise<T> {
      try {
        return await load()
      } catch (e) {
        missing.value = stopText(e)
        throw e
      }
    },
  }
}

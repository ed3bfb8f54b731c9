// A screen's start data that failed to load is asked for again: on the page's next show, when the
// app comes back to the foreground, and on a tap on the screen's empty view. After a not-signed-in
// reply (the sign-in page is open) it waits for the tap, so coming back does not ask at once.
import { ref } from 'vue'
import { onShow, usePage } from './page'
import { guarded, isStop } from './errors'
import { onAppForeground } from './device'

export function useStartRetry(load: () => Promise<void>) {
  const page = usePage()
  const failed = ref(false)
  let byItself = false
  let loading = false

  async function run(): Promise<void> {
    if (loading) return
    loading = true
    failed.value = false
    try {
      await load()
    } catch (e) {
      failed.value = true
      byItself = !(isStop(e) && e.kind === 'empty')
      throw e
    } finally {
      loading = false
    }
  }

  function again(): void {
    if (failed.value && byItself) guarded(run)
  }
  onShow(again)
  page.addCleanup(onAppForeground(again))

  return {
    /** True while the last load has failed. */
    failed,
    /** The first load (its failure is thrown, like any request's). */
    run,
    /** The tap on the empty view. */
    retry: () => guarded(run),
  }
}

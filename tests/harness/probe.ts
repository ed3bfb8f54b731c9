// A probe screen for stack tests: logs its lifecycle and offers its page handle.
import { defineComponent, h } from 'vue'
import {
  onBackPress,
  onHide,
  onLoad,
  onPullDownRefresh,
  onReachBottom,
  onShow,
  onUnload,
  usePage,
  type PageHandle,
} from '../../src/core/page'

/**
 * Makes screen components that write their lifecycle into a log handed in by the test. Probes
 * sharing one log give a single list, so the order of events across pages can be checked, with
 * entries such as A:show.
 */
export interface ProbeLog {
  events: string[]
  handles: PageHandle[]
  intercept: boolean
}

export function probeScreen(name: string, log: ProbeLog, setup?: (page: PageHandle) => void) {
  return defineComponent({
    name: `probe-${name}`,
    setup() {
      const page = usePage()
      log.handles.push(page)
      onLoad((q) => log.events.push(`${name}:load:${JSON.stringify(q)}`))
      onShow(() => log.events.push(`${name}:show`))
      onHide(() => log.events.push(`${name}:hide`))
      onUnload(() => log.events.push(`${name}:unload`))
      onPullDownRefresh(() => log.events.push(`${name}:pull`))
      onReachBottom(() => log.events.push(`${name}:bottom`))
      onBackPress(() => {
        // intercept is read at each press, so a test can switch it on the log while the page is
        // open.
        log.events.push(`${name}:backpress`)
        return log.intercept
      })
      setup?.(page)
      return () => h('div', { class: 'probe' }, `probe ${name}`)
    },
  })
}

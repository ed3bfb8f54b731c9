// The app-wide event bus over mitt, with any number of arguments per event.
import mitt from 'mitt'
import type { EventBus } from './types'

type Fn = (...args: unknown[]) => void

export function createBus(): EventBus {
  const emitter = mitt<Record<string, unknown[]>>()
  const wrappers = new Map<Fn, (args: unknown[]) => void>()
  return {
    emit: (name, ...args) => emitter.emit(name, args),
    on(name, fn) {
      let w = wrappers.get(fn)
      if (!w) {
        w = (args) => fn(...args)
        wrappers.set(fn, w)
      }
      emitter.on(name, w)
    },
    off(name, fn) {
      const w = wrappers.get(fn)
      if (w) emitter.off(name, w)
    },
  }
}

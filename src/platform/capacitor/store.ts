// The app's key-value store over Preferences. The interface reads synchronously, so every key is
// loaded before the first screen and each change is written through in the order it was made.
import { Preferences } from '@capacitor/preferences'
import type { KeyValueStore } from '../types'

/** Preferences group of the application's keys; the platform's own bookkeeping lives outside it. */
export const APP_GROUP = 'lzmh'

export interface PreferencesStore extends KeyValueStore {
  /** Resolves when every write made so far has reached Preferences. */
  flushed(): Promise<void>
}

export async function loadPreferencesStore(): Promise<PreferencesStore> {
  const cache = new Map<string, string>()
  try {
    await Preferences.configure({ group: APP_GROUP })
    const { keys } = await Preferences.keys()
    await Promise.all(
      keys.map(async (key) => {
        const { value } = await Preferences.get({ key })
        if (value !== null) cache.set(key, value)
      }),
    )
  } catch {
    // The app still starts (signed out) rather than not at all; writes go on trying.
  }
  let queue: Promise<unknown> = Promise.resolve()
  // A failed write leaves the value for this run; the next write of the key tries again.
  const write = (op: () => Promise<unknown>) => {
    queue = queue.then(op).catch(() => undefined)
  }
  const store: PreferencesStore = {
    get(key) {
      const raw = cache.get(key)
      if (raw === undefined) return undefined
      try {
        return JSON.parse(raw)
      } catch {
        return undefined
      }
    },
    set(key, value) {
      const raw = JSON.stringify(value)
      if (raw === undefined) return store.remove(key)
      cache.set(key, raw)
      write(() => Preferences.set({ key, value: raw }))
    },
    remove(key) {
      cache.delete(key)
      write(() => Preferences.remove({ key }))
    },
    clear() {
      cache.clear()
      write(() => Preferences.clear())
    },
    flushed: () => queue.then(() => undefined),
  }
  return store
}

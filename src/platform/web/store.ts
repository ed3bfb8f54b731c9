import type { KeyValueStore } from '../types'

// Application keys live under this prefix, so clearing the store leaves the platform's own
// bookkeeping (the device id) and other sites' data alone.
const PREFIX = 'lzmh:'

function storage(): Storage | undefined {
  try {
    return window.localStorage
  } catch {
    return undefined
  }
}

// Fallback when the browser refuses localStorage (private modes): values last for the run.
const memory = new Map<string, string>()

export const webStore: KeyValueStore = {
  get(key) {
    const s = storage()
    const raw = s ? s.getItem(PREFIX + key) : (memory.get(key) ?? null)
    if (raw === null) return undefined
    try {
      return JSON.parse(raw)
    } catch {
      return undefined
    }
  },
  set(key, value) {
    const raw = JSON.stringify(value)
    const s = storage()
    try {
      if (s) s.setItem(PREFIX + key, raw)
      else memory.set(key, raw)
    } catch {
      memory.set(key, raw)
    }
  },
  remove(key) {
    storage()?.removeItem(PREFIX + key)
    memory.delete(key)
  },
  clear() {
    const s = storage()
    if (s) {
      const keys: string[] = []
      for (let i = 0; i < s.length; i++) {
        const k = s.key(i)
        if (k && k.startsWith(PREFIX)) keys.push(k)
      }
      keys.forEach((k) => s.removeItem(k))
    }
    memory.clear()
  },
}

/** The platform's own device id, kept outside the application's keys. */
export function deviceUuid(): string {
  const KEY = 'lzmh-platform:uuid'
  const s = storage()
  let id = s?.getItem(KEY) ?? ''
  if (!id) {
    id =
      typeof crypto !== 'undefined' && 'randomUUID' in crypto
        ? crypto.randomUUID()
        : String(Date.now()) + Math.random().toString(16).slice(2)
    try {
      s?.setItem(KEY, id)
    } catch {
      // not persisted: a new id next time
    }
  }
  return id
}

// The application's stored keys, and nothing else. Every value survives restarts until it is
// overwritten or the store is cleared at logout.
import { platform } from './platform'

export interface StoreKeys {
  /** Bearer token of the signed-in user; empty = signed out. */
  USERINFO: string
  id: number | string
  /** The install has been reported. */
  qudao: boolean
  /** 1 = the share picture has not been handled since this start. */
  toshare: 1 | 2
  /** Background music state of the home screen; true = paused. */
  isPlay: boolean
  background_sound: string
  show1status: boolean
}

export type StoreKey = keyof StoreKeys

export function getStore<K extends StoreKey>(key: K): StoreKeys[K] | undefined {
  return platform().store.get(key) as StoreKeys[K] | undefined
}

export function setStore<K extends StoreKey>(key: K, value: StoreKeys[K]): void {
  platform().store.set(key, value)
}

export function clearStore(): void {
  platform().store.clear()
}

/** The stored token as text ('' when signed out). */
export function token(): string {
  const t = getStore('USERINFO')
  return typeof t === 'string' ? t : ''
}

export function signedIn(): boolean {
  return token() !== ''
}

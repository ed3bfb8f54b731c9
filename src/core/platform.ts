// The one place that holds the platform services of this run. main.ts (or the test harness)
// installs them before the application starts; core modules read them from here.
import type { Platform } from '../platform/types'

let current: Platform | undefined

export function installPlatform(p: Platform): void {
  current = p
}

/** The platform installed so far, if any (the app entry installs the native one before main.ts). */
export function installedPlatform(): Platform | undefined {
  return current
}

export function platform(): Platform {
  if (!current) throw new Error('platform not installed')
  return current
}

// A page that builds the web or the Capacitor platform on demand, for the contract suite.
import { createWebPlatform } from '../../src/platform/web'
import { createCapacitorPlatform } from '../../src/platform/capacitor'
import type { Platform } from '../../src/platform/types'

const opts = { linkScheme: 'lanzhoumh', appVersion: '1.3.2', cashier: () => ({ apiBase: '', headers: {} }) }

;(window as unknown as { __makePlatform: (kind: string) => Promise<Platform> }).__makePlatform = async (kind) =>
  kind === 'capacitor' ? createCapacitorPlatform({ ...opts, sandboxPay: false }) : createWebPlatform(opts)

// The set-up every browser flow file shares: Chromium and a fresh sandbox server opened before
// the file's flows and closed after them.
import { afterAll, beforeAll } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser } from './browser'
import { startSandbox, type Sandbox } from './sandbox'

/** Opens Chromium before the flows of the enclosing block and closes it after; hands it to `use`. */
export function withBrowser(use: (browser: Browser) => void): void {
  let browser: Browser | undefined
  beforeAll(async () => {
    browser = await launchBrowser()
    use(browser)
  })
  afterAll(async () => {
    await browser?.close()
  })
}

/** Chromium and a fresh sandbox server (in-memory database, the built app) for the enclosing block. */
export function withBrowserAndSandbox(use: (browser: Browser, sandbox: Sandbox) => void): void {
  let browser: Browser | undefined
  let sandbox: Sandbox | undefined
  beforeAll(async () => {
    browser = await launchBrowser()
    sandbox = await startSandbox()
    use(browser, sandbox)
  })
  afterAll(async () => {
    await browser?.close()
    await sandbox?.stop()
  })
}

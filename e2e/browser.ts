// Finds Chromium and starts it through playwright-core. Outside CI a missing browser skips the
// flows with one line saying how to install it; in CI (or with E2E_REQUIRED=1) it is an error.
import { existsSync } from 'node:fs'
import { execFileSync } from 'node:child_process'
import { chromium, type Browser } from 'playwright-core'

export function findChromium(): string | undefined {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv && existsSync(fromEnv)) return fromEnv
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (p && existsSync(p)) return p
    } catch {
      // not on PATH
    }
  }
  return ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => existsSync(p))
}

export const browserRequired = !!process.env.CI || process.env.E2E_REQUIRED === '1'
export const chromiumPath = findChromium()

/** Run once before the flows (vitest.e2e.config.ts): says why they are skipped, or fails in CI. */
export function checkBrowser(): void {
  if (chromiumPath) return
  if (browserRequired) throw new Error('Chromium not found: install it (sudo apt-get install chromium) or set CHROMIUM_PATH')
  process.stdout.write('browser flows skipped: no Chromium found (install it with `sudo apt-get install chromium`, or set CHROMIUM_PATH)\n')
}

export async function launchBrowser(): Promise<Browser> {
  if (!chromiumPath) throw new Error('no chromium')
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ]
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  return chromium.launch({ executablePath: chromiumPath, headless: true, args })
}

/** A phone-sized window. */
export const phone = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' }

// Accessibility sweep: axe-core in Chromium over every route that has a screen, signed in and
// signed out. Serious and critical findings fail the flow, so a new screen cannot bring one back.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { chromiumPath, phone } from './browser'
import { signedInContext, type Sandbox } from './sandbox'
import { routes } from '../src/core/routes'
import { screenRoutes } from './screens'
import { withBrowserAndSandbox } from './setup'

/**
 * Read once in Node and kept as text, since each document that is swept needs its own copy.
 * `createRequire` gives this ES module a `require.resolve`, which finds the file wherever the
 * package is installed.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

interface Finding {
  route: string
  id: string
  impact: string
  targets: string[]
  summary: string
}

/**
 * Runs axe in the page as it stands and returns the serious and critical violations, each tagged
 * with the route. The caller must already have opened the route and let it settle.
 */
async function sweep(page: Page, route: string): Promise<Finding[]> {
  // A full navigation brings a new `window` without axe, so the check injects it again then, and
  // skips the work if the document already has it.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource })
  // This callback runs in the browser: it can't use variables of this module, and its result must
  // be plain data that can be serialised.
  const found = await page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run: (
            ctx: unknown,
            o: unknown,
          ) => Promise<{ violations: Array<{ id: string; impact: string; nodes: Array<{ target: string[]; failureSummary: string }> }> }>
        }
      }
    ).axe
    const r = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] },
      resultTypes: ['violations'],
    })
    // Minor and moderate findings are dropped here. At most four nodes of a violation are kept as
    // targets, and the summary comes from the first node alone, so the failure text stays short.
    return r.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        id: v.id,
        impact: v.impact,
        targets: v.nodes.slice(0, 4).map((n) => n.target.join(' ')),
        summary: v.nodes[0]?.failureSummary ?? '',
      }))
  })
  return found.map((f) => ({ route, ...f }))
}

const targets = routes.filter((r) => screenRoutes.has(r.path))

describe.skipIf(!chromiumPath)('accessibility of every screen', () => {
  let browser: Browser
  let sandbox: Sandbox
  let token = ''

  withBrowserAndSandbox((b, s) => ([browser, sandbox] = [b, s]))
  beforeAll(async () => {
    token = await sandbox.signUp('13600000077')
  })

  // One test walks all the target routes and asserts once at the end, so a single run lists the
  // findings of every route instead of stopping at the first. That is why it has a five-minute
  // limit.
  it.each([['signed in'], ['signed out']])(
    'no serious or critical violation on any route %s',
    async (who) => {
      // axe is injected as an inline script, which the app's content policy rightly refuses.
      const opts = { ...phone, bypassCSP: true }
      const ctx = who === 'signed in' ? await signedInContext(browser, token, opts) : await browser.newContext(opts)
      const page = await ctx.newPage()
      const findings: Finding[] = []
      for (const r of targets) {
        // One query string serves all routes, so a screen that needs an id finds one.
        await page.goto(`${sandbox.url}${r.path}?box_id=1&id=1&goods_id=1&order_id=1&pay_mode=2`)
        await page.waitForTimeout(700)
        findings.push(...(await sweep(page, r.path)))
      }
      await ctx.close()
      // The lines are compared with an empty list and also given as the message, so a failure
      // names route, impact, rule and elements.
      const lines = findings.map((f) => `${f.route} ${f.impact} ${f.id}: ${f.targets.join(' | ')}`)
      expect(lines, lines.join('\n')).toEqual([])
    },
    300_000,
  )
})

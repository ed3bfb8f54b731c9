// Build plugin for the phone app (`vite build --mode app`): the page starts src/native.ts instead
// of the web entry, the output goes to dist-app/ (Capacitor's web directory) and the server root
// must be an absolute address, since the app is not served by the shop's server.
import type { Plugin } from 'vite'
import { loadEnv } from 'vite'

export const APP_MODE = 'app'

export interface AppSettings {
  /** The server root the client is built for (VITE_DOMAIN), '' when none is set. */
  domain: string
  /** A plain-http root: the native shells must allow clear-text traffic (and, on Android, mixed content). */
  plainHttp: boolean
}

/**
 * The settings of the app build as Vite reads them (the environment over .env, .env.local,
 * .env.app, .env.app.local): the client build and the native configuration read the same ones.
 */
export function appSettings(envDir = process.cwd()): AppSettings {
  const domain = (loadEnv(APP_MODE, envDir, 'VITE_').VITE_DOMAIN || process.env.VITE_DOMAIN || '').trim()
  return { domain, plainHttp: /^http:\/\//i.test(domain) }
}

export function appBuild(): Plugin {
  let app = false
  return {
    name: 'app-build',
    config(c, env) {
      app = env.mode === APP_MODE
      return app ? { build: { outDir: c.build?.outDir ?? 'dist-app', emptyOutDir: true } } : undefined
    },
    configResolved(c) {
      if (!app || c.command !== 'build') return
      const { domain } = appSettings(c.envDir || process.cwd())
      if (!/^https?:\/\/[^/]+/i.test(domain)) {
        throw new Error('the app build needs VITE_DOMAIN, the absolute address of the server root (e.g. https://shop.example.com/)')
      }
    },
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        if (!app) return html
        // start.js prefetches with the browser's stored token; the app keeps its token in
        // Preferences and makes its first request itself.
        // The page's own entry (boot.ts, which waits for start.js's cover, or main.ts) becomes the
        // native entry, which installs the Capacitor platform before the application starts.
        return html.replace(/<script src="\/start\.js"[^>]*><\/script>\n?/, '').replace(/src="\/src\/(?:boot|main)\.ts"/, 'src="/src/native.ts"')
      },
    },
  }
}

// Build plugin for the phone app (`vite build --mode app`): the page starts src/native.ts instead
// of the web entry, the output goes to dist-app/ (Capacitor's web directory) and the server root
// must be an absolute address, since the app is not served by the shop's server. The build of
// dist-app/ also writes the app's version into both native projects and notes the settings it was
// made with (app-build.json), for `npm run check:app`.
import { readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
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

/** Where the app's version lives: the version and code it reports to the update check. */
export const VERSION_SOURCE = 'src/config/configs.ts'

/** The app's version and version code, read from VERSION_SOURCE. */
export function appVersion(root = process.cwd()): { name: string; code: number } {
  const src = readFileSync(join(root, VERSION_SOURCE), 'utf8')
  return { name: /\bversion:\s*'([^']+)'/.exec(src)?.[1] ?? '', code: Number(/\bversionCode:\s*(\d+)/.exec(src)?.[1] ?? NaN) }
}

export const GRADLE_FILE = 'android/app/build.gradle'
export const XCODE_PROJECT = 'ios/App/App.xcodeproj/project.pbxproj'

/** The versions the native projects carry: Android's versionName/Code, iOS's MARKETING_VERSION/CURRENT_PROJECT_VERSION (each build configuration). */
export function nativeVersions(root = process.cwd()): {
  android: { name?: string; code?: number }
  ios: Array<{ name: string; code: number }>
} {
  const gradle = readFileSync(join(root, GRADLE_FILE), 'utf8')
  const pbx = readFileSync(join(root, XCODE_PROJECT), 'utf8')
  const names = [...pbx.matchAll(/MARKETING_VERSION = ([^;]+);/g)].map((m) => m[1].trim())
  const codes = [...pbx.matchAll(/CURRENT_PROJECT_VERSION = ([^;]+);/g)].map((m) => Number(m[1].trim()))
  return {
    android: { name: /versionName\s+"([^"]*)"/.exec(gradle)?.[1], code: Number(/versionCode\s+(\d+)/.exec(gradle)?.[1] ?? NaN) },
    ios: names.map((name, i) => ({ name, code: codes[i] })),
  }
}

/** Writes the app's version into both native projects; returns the files it changed. */
export function stampNativeVersions(root = process.cwd()): string[] {
  const { name, code } = appVersion(root)
  if (!/^\d+(\.\d+){0,2}$/.test(name) || !Number.isInteger(code) || code < 1)
    throw new Error(`${VERSION_SOURCE}: no usable version / versionCode (${name} / ${code})`)
  const changed: string[] = []
  const edit = (file: string, fn: (s: string) => string) => {
    const before = readFileSync(join(root, file), 'utf8')
    const after = fn(before)
    if (after !== before) {
      writeFileSync(join(root, file), after)
      changed.push(file)
    }
  }
  edit(GRADLE_FILE, (s) => s.replace(/versionCode\s+\d+/, `versionCode ${code}`).replace(/versionName\s+"[^"]*"/, `versionName "${name}"`))
  edit(XCODE_PROJECT, (s) =>
    s
      .replace(/MARKETING_VERSION = [^;]+;/g, `MARKETING_VERSION = ${name};`)
      .replace(/CURRENT_PROJECT_VERSION = [^;]+;/g, `CURRENT_PROJECT_VERSION = ${code};`),
  )
  return changed
}

/** What the client in dist-app/ was built with, beside it. */
export const BUILD_NOTE = 'app-build.json'
export interface BuildNote {
  domain: string
  version: string
  versionCode: number
}

export function appBuild(): Plugin {
  let app = false
  let root = process.cwd()
  let domain = ''
  let outDir = ''
  return {
    name: 'app-build',
    config(c, env) {
      app = env.mode === APP_MODE
      return app ? { build: { outDir: c.build?.outDir ?? 'dist-app', emptyOutDir: true } } : undefined
    },
    configResolved(c) {
      if (!app || c.command !== 'build') return
      root = c.root
      outDir = resolve(c.root, c.build.outDir)
      domain = appSettings(c.envDir || process.cwd()).domain
      if (!/^https?:\/\/[^/]+/i.test(domain)) {
        throw new Error('the app build needs VITE_DOMAIN, the absolute address of the server root (e.g. https://shop.example.com/)')
      }
    },
    generateBundle() {
      if (!app) return
      const { name, code } = appVersion(root)
      const note: BuildNote = { domain, version: name, versionCode: code }
      this.emitFile({ type: 'asset', fileName: BUILD_NOTE, source: JSON.stringify(note) + '\n' })
    },
    closeBundle() {
      // Only the app build itself (not a test build into another folder) touches the projects.
      if (app && outDir === resolve(root, 'dist-app')) stampNativeVersions(root)
    },
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        if (!app) return html
        // start.js prefetches with the browser's stored token; the app keeps its token in
        // Preferences and makes its first request itself.
        // The page's own entry (boot.ts, which waits for start.js's cover, or main.ts) becomes the
        // native entry, which installs the Capacitor platform before the application starts.
        return html
          .replace(/<script src="\/start\.js"[^>]*><\/script>\n?/, '')
          .replace(/src="\/src\/(?:boot|main)\.ts"/, 'src="/src/native.ts"')
      },
    },
  }
}

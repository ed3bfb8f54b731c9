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
  /** WeChat's SDK (VITE_WECHAT_APP_ID, and on iOS VITE_WECHAT_UNIVERSAL_LINK); null: no WeChat in the app. */
  wechat: WechatSettings | null
  /** Why the WeChat settings cannot be used, '' when they can (or are not set). */
  wechatError: string
}

export interface WechatSettings {
  /** The app id Tencent's open platform gave the app ("wx" and 16 hex digits). */
  appId: string
  /** The https address (ending in "/") registered for iOS; '' leaves WeChat out of the iOS app. */
  universalLink: string
}

/** An app id of Tencent's open platform. */
export const WECHAT_APP_ID_RE = /^wx[0-9a-f]{16}$/
/** WeChat's SDK takes only an https Universal Link that ends in "/". */
export const UNIVERSAL_LINK_RE = /^https:\/\/[a-z0-9.-]+(?::\d+)?\/(?:[^\s?#]*\/)?$/i

/** Reads the WeChat settings; a malformed one is an error rather than a build without WeChat. */
export function wechatSettings(env: Record<string, string | undefined>): { wechat: WechatSettings | null; wechatError: string } {
  const appId = (env.VITE_WECHAT_APP_ID ?? '').trim()
  const universalLink = (env.VITE_WECHAT_UNIVERSAL_LINK ?? '').trim()
  if (!appId) {
    return { wechat: null, wechatError: universalLink ? 'VITE_WECHAT_UNIVERSAL_LINK is set without VITE_WECHAT_APP_ID' : '' }
  }
  if (!WECHAT_APP_ID_RE.test(appId))
    return { wechat: null, wechatError: `VITE_WECHAT_APP_ID "${appId}" is not an app id of WeChat's open platform (wx and 16 hex digits)` }
  if (universalLink && !UNIVERSAL_LINK_RE.test(universalLink))
    return {
      wechat: null,
      wechatError: `VITE_WECHAT_UNIVERSAL_LINK "${universalLink}" must be an https address ending in "/" (e.g. https://shop.example.com/app/)`,
    }
  return { wechat: { appId, universalLink }, wechatError: '' }
}

/**
 * The settings of the app build as Vite reads them (the environment over .env, .env.local,
 * .env.app, .env.app.local): the client build and the native configuration read the same ones.
 */
export function appSettings(envDir = process.cwd()): AppSettings {
  const env = loadEnv(APP_MODE, envDir, 'VITE_')
  const pick = (k: string) => env[k] || process.env[k] || ''
  const domain = pick('VITE_DOMAIN').trim()
  return {
    domain,
    plainHttp: /^http:\/\//i.test(domain),
    ...wechatSettings({ VITE_WECHAT_APP_ID: pick('VITE_WECHAT_APP_ID'), VITE_WECHAT_UNIVERSAL_LINK: pick('VITE_WECHAT_UNIVERSAL_LINK') }),
  }
}

/** The WeChat plugin; in the projects only in a build with a WeChat app id (and on iOS from ios/vendor). */
export const WECHAT_PLUGIN = '@capgo/capacitor-wechat'

/** The Capacitor plugins among the dependencies of package.json (the core packages are none). */
export function capacitorPlugins(root = process.cwd()): string[] {
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { dependencies?: Record<string, string> }
  return Object.keys(pkg.dependencies ?? {}).filter((d) => {
    if (['@capacitor/core', '@capacitor/cli', '@capacitor/android', '@capacitor/ios'].includes(d)) return false
    try {
      return 'capacitor' in (JSON.parse(readFileSync(join(root, 'node_modules', d, 'package.json'), 'utf8')) as object)
    } catch {
      return false
    }
  })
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
  /** The WeChat app id and Universal Link the client was built with, null without. */
  wechat: WechatSettings | null
}

export function appBuild(): Plugin {
  let app = false
  let root = process.cwd()
  let domain = ''
  let wechat: WechatSettings | null = null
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
      const settings = appSettings(c.envDir || process.cwd())
      domain = settings.domain
      wechat = settings.wechat
      if (settings.wechatError) throw new Error(settings.wechatError)
      if (!/^https?:\/\/[^/]+/i.test(domain)) {
        throw new Error('the app build needs VITE_DOMAIN, the absolute address of the server root (e.g. https://shop.example.com/)')
      }
    },
    generateBundle() {
      if (!app) return
      const { name, code } = appVersion(root)
      const note: BuildNote = { domain, version: name, versionCode: code, wechat }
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

// WeChat in the native projects, run by `npm run build:app` after `cap sync` (and by
// `npm run check:app` for its checks). With a WeChat app id:
// - Android: Capacitor adds the plugin (capacitor.config.ts); this writes android/app/src/wechat/
//   (not committed): the wxapi activities WeChat starts with its answers and the query for WeChat's
//   package, which android/app/build.gradle takes in when the folder is there.
// - iOS (with a Universal Link as well): Capacitor leaves the plugin out, since its Swift package
//   depends on a third-party copy of Tencent's SDK. This copies the plugin's iOS sources into
//   ios/vendor/CapgoCapacitorWechat/ (not committed) with a Package.swift of its own that links
//   Tencent's SDK from ios/vendor/WechatOpenSDK/ (the framework the developer places there, checked
//   against the SHA-256 recorded beside it), adds that package to CapApp-SPM, the plugin to the
//   app's class list, and WeChat's URL scheme and queried schemes to Info.plist.
// Without an app id all of it is taken out again, so the committed projects carry no WeChat.
import { createHash } from 'node:crypto'
import { cpSync, existsSync, lstatSync, mkdirSync, readFileSync, readdirSync, readlinkSync, rmSync, writeFileSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import { WECHAT_PLUGIN, appSettings, type WechatSettings } from './appBuild'

export const APP_PACKAGE = 'com.lanzhoumh.app'
/** Android: what a WeChat build adds, in a folder of its own. */
export const ANDROID_WECHAT = 'android/app/src/wechat'
export const ANDROID_ACTIVITIES = ['WXEntryActivity', 'WXPayEntryActivity']
/** iOS: Tencent's SDK, placed by the developer, and the file with its recorded SHA-256. */
export const SDK_DIR = 'ios/vendor/WechatOpenSDK'
export const SDK_FRAMEWORK = `${SDK_DIR}/WechatOpenSDK.xcframework`
export const SDK_SUM_FILE = `${SDK_DIR}/WechatOpenSDK.xcframework.sha256`
/** iOS: the plugin's sources with our Package.swift, written by the build. */
export const PLUGIN_COPY = 'ios/vendor/CapgoCapacitorWechat'
export const SPM_FILE = 'ios/App/CapApp-SPM/Package.swift'
export const PLIST_FILE = 'ios/App/App/Info.plist'
export const IOS_CONFIG = 'ios/App/App/capacitor.config.json'
export const IOS_PLUGIN_CLASS = 'CapacitorWechatPlugin'
/** The third-party copy of Tencent's SDK that the plugin's own Swift package and podspec name. */
export const MIRROR_RE = /yanyin1986|WechatOpenSDK\.git/i
/** The schemes WeChat's SDK asks iOS about (LSApplicationQueriesSchemes). */
export const QUERY_SCHEMES = ['weixin', 'weixinULAPI', 'weixinURLParamsAPI']

// ---------- Android

export function androidFiles(): Record<string, string> {
  const activity = (name: string, what: string) =>
    [
      `package ${APP_PACKAGE}.wxapi;`,
      '',
      'import ee.forgr.plugin.capacitor_wechat.WechatResponseActivity;',
      '',
      `// Written by npm run build:app (scripts/wechatNative.ts) for a build with a WeChat app id.`,
      `/** Started by WeChat with the answer to ${what}; hands it to the WeChat plugin and closes. */`,
      `public class ${name} extends WechatResponseActivity {}`,
      '',
    ].join('\n')
  const entry = (name: string) =>
    [
      '        <activity',
      `            android:name="${APP_PACKAGE}.wxapi.${name}"`,
      '            android:exported="true"',
      '            android:launchMode="singleTask"',
      `            android:taskAffinity="${APP_PACKAGE}"`,
      '            android:theme="@android:style/Theme.Translucent.NoTitleBar" />',
    ].join('\n')
  return {
    'AndroidManifest.xml': [
      '<?xml version="1.0" encoding="utf-8"?>',
      '<!-- Written by npm run build:app (scripts/wechatNative.ts) for a build with a WeChat app id. -->',
      '<manifest xmlns:android="http://schemas.android.com/apk/res/android">',
      '    <application>',
      ...ANDROID_ACTIVITIES.map(entry),
      '    </application>',
      '    <!-- Android 11+ tells the app whether WeChat is installed only when it asks for its package. -->',
      '    <queries>',
      '        <package android:name="com.tencent.mm" />',
      '    </queries>',
      '</manifest>',
      '',
    ].join('\n'),
    [`java/${APP_PACKAGE.replace(/\./g, '/')}/wxapi/WXEntryActivity.java`]: activity('WXEntryActivity', 'a sign-in or a share'),
    [`java/${APP_PACKAGE.replace(/\./g, '/')}/wxapi/WXPayEntryActivity.java`]: activity('WXPayEntryActivity', 'a payment'),
  } as Record<string, string>
}

function writeAndroid(root: string, wechat: WechatSettings | null): void {
  const dir = join(root, ANDROID_WECHAT)
  rmSync(dir, { recursive: true, force: true })
  if (!wechat) return
  for (const [file, text] of Object.entries(androidFiles())) {
    mkdirSync(join(dir, file, '..'), { recursive: true })
    writeFileSync(join(dir, file), text)
  }
}

// ---------- iOS: Tencent's SDK

/**
 * The SHA-256 of a framework folder: of the list of its files (each file's SHA-256, two spaces,
 * its path inside the folder; a link's target instead of its content), sorted by path.
 */
export function treeSum(dir: string): string {
  const lines: string[] = []
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const p = join(d, name)
      const st = lstatSync(p)
      const rel = relative(dir, p).split(sep).join('/')
      if (st.isSymbolicLink()) lines.push(`${createHash('sha256').update(readlinkSync(p)).digest('hex')}  ${rel}`)
      else if (st.isDirectory()) walk(p)
      else lines.push(`${createHash('sha256').update(readFileSync(p)).digest('hex')}  ${rel}`)
    }
  }
  walk(dir)
  lines.sort((a, b) => (a.slice(66) < b.slice(66) ? -1 : 1))
  return createHash('sha256')
    .update(lines.join('\n') + '\n')
    .digest('hex')
}

/** The SHA-256 recorded for the SDK (the first 64 hex digits of its file), '' when none is. */
export function recordedSum(root: string): string {
  const p = join(root, SDK_SUM_FILE)
  if (!existsSync(p)) return ''
  const body = readFileSync(p, 'utf8')
    .split('\n')
    .filter((l) => !l.trim().startsWith('#'))
    .join('\n')
  return /\b[0-9a-f]{64}\b/i.exec(body)?.[0].toLowerCase() ?? ''
}

/** What is wrong with the placed SDK, '' when it is there and is the recorded one. */
export function sdkProblem(root: string): string {
  const where = `download the iOS OpenSDK (XCFramework) from Tencent's open platform (https://developers.weixin.qq.com/doc/oplatform/Downloads/iOS_Resource.html), put its framework folder at ${SDK_FRAMEWORK}`
  if (!existsSync(join(root, SDK_FRAMEWORK)))
    return `Tencent's WeChat SDK is missing: ${where}, and record its SHA-256 in ${SDK_SUM_FILE} (see docs/phone.md)`
  const want = recordedSum(root)
  const got = treeSum(join(root, SDK_FRAMEWORK))
  if (!want)
    return `no SHA-256 recorded for ${SDK_FRAMEWORK}: once the framework is the one you downloaded from Tencent, write ${got} into ${SDK_SUM_FILE} and commit it`
  if (want !== got)
    return `${SDK_FRAMEWORK} is not the recorded one (SHA-256 ${got}, recorded ${want} in ${SDK_SUM_FILE}): ${where} again, or record the new version's SHA-256 after checking it`
  return ''
}

// ---------- iOS: the plugin's copy and the project files

const SPM_LINES = [
  '        .package(name: "CapgoCapacitorWechat", path: "../../vendor/CapgoCapacitorWechat")',
  '                .product(name: "CapgoCapacitorWechat", package: "CapgoCapacitorWechat")',
]

/** CapApp-SPM's Package.swift with the plugin's copy added to its packages and its target. */
export function addToSpm(text: string): string {
  const lines = stripSpm(text).split('\n')
  const lastOf = (re: RegExp) => lines.map((l, i) => (re.test(l) ? i : -1)).reduce((a, b) => Math.max(a, b), -1)
  // the target's products come after the packages: the later one first, the earlier stays put
  for (const [re, line] of [
    [/^\s*\.product\(/, SPM_LINES[1]],
    [/^\s*\.package\(/, SPM_LINES[0]],
  ] as const) {
    const last = lastOf(re)
    if (last < 0) continue
    lines[last] += ','
    lines.splice(last + 1, 0, line)
  }
  return lines.join('\n')
}

/** The Package.swift as Capacitor writes it: the lines addToSpm added taken out again. */
export function stripSpm(text: string): string {
  const lines = text.split('\n')
  for (let i = lines.length - 1; i > 0; i--) {
    if (SPM_LINES.includes(lines[i])) {
      lines.splice(i, 1)
      lines[i - 1] = lines[i - 1].replace(/,$/, '')
    }
  }
  return lines.join('\n')
}

const PLIST_MARK = '<!-- WeChat (npm run build:app) -->'
const PLIST_END = '<!-- /WeChat -->'

/** Info.plist with WeChat's URL scheme (the app id) and the schemes its SDK queries. */
export function addToPlist(text: string, appId: string): string {
  const s = stripPlist(text)
  const urlType = [
    `\n\t\t${PLIST_MARK}`,
    '\t\t<dict>',
    '\t\t\t<key>CFBundleURLName</key>',
    '\t\t\t<string>weixin</string>',
    '\t\t\t<key>CFBundleURLSchemes</key>',
    '\t\t\t<array>',
    `\t\t\t\t<string>${appId}</string>`,
    '\t\t\t</array>',
    '\t\t</dict>',
    `\t\t${PLIST_END}`,
  ].join('\n')
  const queries = [
    `\n\t${PLIST_MARK}`,
    '\t<key>LSApplicationQueriesSchemes</key>',
    '\t<array>',
    ...QUERY_SCHEMES.map((q) => `\t\t<string>${q}</string>`),
    '\t</array>',
    `\t${PLIST_END}`,
  ].join('\n')
  return s
    .replace(/(<string>lanzhoumh<\/string>\s*<\/array>\s*<\/dict>)/, `$1${urlType}`)
    .replace(/\n<\/dict>\s*<\/plist>\s*$/, `${queries}\n</dict>\n</plist>\n`)
}

export function stripPlist(text: string): string {
  return text.replace(/\n[\t ]*<!-- WeChat \(npm run build:app\) -->[\s\S]*?<!-- \/WeChat -->/g, '')
}

/** The Package.swift of the plugin's copy: the plugin's target, with Tencent's SDK from ios/vendor. */
export function pluginPackage(version: string): string {
  return `// swift-tools-version: 5.9
// Written by npm run build:app (scripts/wechatNative.ts): the iOS sources of ${WECHAT_PLUGIN}
// ${version}, linked against Tencent's WeChat SDK in ../WechatOpenSDK instead of the third-party
// copy of it that the plugin's own Package.swift names.
import PackageDescription

let package = Package(
    name: "CapgoCapacitorWechat",
    platforms: [.iOS(.v15)],
    products: [
        .library(name: "CapgoCapacitorWechat", targets: ["CapacitorWechatPlugin"])
    ],
    dependencies: [
        .package(url: "https://github.com/ionic-team/capacitor-swift-pm.git", from: "8.0.0"),
        .package(name: "WechatOpenSDK", path: "../WechatOpenSDK")
    ],
    targets: [
        .target(
            name: "CapacitorWechatPlugin",
            dependencies: [
                .product(name: "Capacitor", package: "capacitor-swift-pm"),
                .product(name: "Cordova", package: "capacitor-swift-pm"),
                .product(name: "WechatOpenSDK", package: "WechatOpenSDK")
            ],
            path: "Sources/CapacitorWechatPlugin")
    ]
)
`
}

const pluginSources = (root: string) => join(root, 'node_modules', WECHAT_PLUGIN, 'ios/Sources/CapacitorWechatPlugin')
const pluginVersion = (root: string) =>
  (JSON.parse(readFileSync(join(root, 'node_modules', WECHAT_PLUGIN, 'package.json'), 'utf8')) as { version: string }).version

function writeIos(root: string, wechat: WechatSettings | null): void {
  const on = !!wechat?.universalLink
  const edit = (file: string, fn: (s: string) => string) => {
    const p = join(root, file)
    const before = readFileSync(p, 'utf8')
    const after = fn(before)
    if (after !== before) writeFileSync(p, after)
  }
  edit(SPM_FILE, (s) => (on ? addToSpm(s) : stripSpm(s)))
  edit(PLIST_FILE, (s) => (on ? addToPlist(s, wechat!.appId) : stripPlist(s)))
  rmSync(join(root, PLUGIN_COPY), { recursive: true, force: true })
  if (existsSync(join(root, IOS_CONFIG))) {
    edit(IOS_CONFIG, (s) => {
      const c = JSON.parse(s) as { packageClassList?: string[]; plugins?: Record<string, unknown> }
      const list = (c.packageClassList ?? []).filter((n) => n !== IOS_PLUGIN_CLASS)
      c.packageClassList = on ? [...list, IOS_PLUGIN_CLASS] : list
      // an app id for Android only: none in the iOS app
      if (!on && c.plugins) delete c.plugins.CapacitorWechat
      return JSON.stringify(c, null, '\t') + '\n'
    })
  }
  if (!on) return
  mkdirSync(join(root, PLUGIN_COPY, 'Sources'), { recursive: true })
  cpSync(pluginSources(root), join(root, PLUGIN_COPY, 'Sources/CapacitorWechatPlugin'), { recursive: true })
  writeFileSync(join(root, PLUGIN_COPY, 'Package.swift'), pluginPackage(pluginVersion(root)))
}

/** Brings both projects in line with the WeChat settings; returns what the developer must still do. */
export function afterSync(root = process.cwd(), wechat = appSettings(root).wechat): string[] {
  writeAndroid(root, wechat)
  writeIos(root, wechat)
  const todo: string[] = []
  if (wechat && !wechat.universalLink) todo.push('no VITE_WECHAT_UNIVERSAL_LINK: the iOS app is built without WeChat')
  if (wechat?.universalLink) {
    const problem = sdkProblem(root)
    if (problem) todo.push(problem)
  }
  return todo
}

// ---------- checks (npm run check:app)

/** Files under ios/ that resolve Swift packages or pods. */
export function iosPackageFiles(root: string): string[] {
  const found: string[] = []
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const p = join(d, name)
      const st = lstatSync(p)
      if (st.isDirectory()) {
        if (!['public', 'build', 'DerivedData', 'WechatOpenSDK.xcframework', 'Pods'].includes(name)) walk(p)
      } else if (/^(Package\.swift|Package\.resolved|Podfile|Podfile\.lock)$/.test(name)) found.push(relative(root, p).split(sep).join('/'))
    }
  }
  if (existsSync(join(root, 'ios'))) walk(join(root, 'ios'))
  return found
}

/** Capacitor's Gradle files without the WeChat plugin's project (which Capacitor adds in a WeChat build). */
export function stripGradle(text: string): string {
  return text.replace(/\n*[^\n]*':capgo-capacitor-wechat'[^\n]*/g, '')
}

/** The files the projects carry the same whether WeChat is in or out, once its additions are taken out. */
export const WECHAT_EDITED: Record<string, (s: string) => string> = {
  [SPM_FILE]: stripSpm,
  [PLIST_FILE]: stripPlist,
  'android/capacitor.settings.gradle': stripGradle,
  'android/app/capacitor.build.gradle': stripGradle,
}

export function wechatChecks(root: string, wechat: WechatSettings | null, check: (what: string, ok: boolean) => void): void {
  const read = (p: string) => (existsSync(join(root, p)) ? readFileSync(join(root, p), 'utf8') : '')
  interface NativeConfig {
    packageClassList?: unknown
    plugins?: { CapacitorWechat?: { appId?: unknown; universalLink?: unknown } }
  }
  const json = <T>(p: string, empty: T): T => {
    try {
      return (JSON.parse(read(p)) as T) ?? empty
    } catch {
      return empty
    }
  }
  // never the third-party copy of Tencent's SDK
  for (const f of iosPackageFiles(root)) check(`${f} names no third-party copy of Tencent's WeChat SDK`, !MIRROR_RE.test(read(f)))
  const spm = read(SPM_FILE)
  check(`${SPM_FILE} takes the WeChat plugin only from ${PLUGIN_COPY}`, !spm.includes(`node_modules/${WECHAT_PLUGIN}`))
  check(
    'android/app/build.gradle takes in the WeChat folder when a build writes it',
    read('android/app/build.gradle').includes(`file('src/wechat/AndroidManifest.xml').exists()`),
  )

  // Android
  const androidOn = !!wechat
  const gen = androidFiles()
  const androidPlugins = json<Array<{ pkg?: string }>>('android/app/src/main/assets/capacitor.plugins.json', [])
  const androidConfig = json<NativeConfig>('android/app/src/main/assets/capacitor.config.json', {})
  const inSettings = read('android/capacitor.settings.gradle').includes(`include ':capgo-capacitor-wechat'`)
  const inList = Array.isArray(androidPlugins) && androidPlugins.some((p) => p?.pkg === WECHAT_PLUGIN)
  if (androidOn) {
    check(
      `android: the WeChat plugin is in the project (capacitor.plugins.json, Gradle)`,
      inList && inSettings && read('android/app/capacitor.build.gradle').includes(`implementation project(':capgo-capacitor-wechat')`),
    )
    check(
      `android: ${ANDROID_WECHAT} is the one npm run build:app writes (wxapi activities, query for com.tencent.mm)`,
      Object.entries(gen).every(([f, text]) => read(join(ANDROID_WECHAT, f)) === text),
    )
    check(`android: the plugin's app id is ${wechat.appId}`, androidConfig.plugins?.CapacitorWechat?.appId === wechat.appId)
  } else {
    check('android: no WeChat plugin without a WeChat app id', !inList && !inSettings)
    check(`android: no ${ANDROID_WECHAT} without a WeChat app id`, !existsSync(join(root, ANDROID_WECHAT)))
    check('android: no WeChat app id in the configuration', !androidConfig.plugins?.CapacitorWechat)
  }

  // iOS
  const iosOn = !!wechat?.universalLink
  const iosConfig = json<NativeConfig>(IOS_CONFIG, {})
  const classes = Array.isArray(iosConfig.packageClassList) ? (iosConfig.packageClassList as unknown[]) : []
  const plist = read(PLIST_FILE)
  if (iosOn) {
    const problem = sdkProblem(root)
    check(problem || `ios: Tencent's WeChat SDK at ${SDK_FRAMEWORK} is the recorded one`, !problem)
    check(
      `ios: ${SDK_DIR}/Package.swift takes the SDK from ${SDK_FRAMEWORK}`,
      read(`${SDK_DIR}/Package.swift`).includes('.binaryTarget(name: "WechatOpenSDK", path: "WechatOpenSDK.xcframework")'),
    )
    check(`ios: ${SPM_FILE} has the WeChat plugin's copy`, spm === addToSpm(stripSpm(spm)) && spm.includes(SPM_LINES[0].trim()))
    const copy = join(PLUGIN_COPY, 'Sources/CapacitorWechatPlugin')
    const sources = existsSync(pluginSources(root)) ? readdirSync(pluginSources(root)) : []
    check(
      `ios: ${PLUGIN_COPY} has the plugin's sources and a Package.swift on ${SDK_DIR} (npm run build:app writes it)`,
      sources.length > 0 &&
        sources.every((f) => read(join(copy, f)) === readFileSync(join(pluginSources(root), f), 'utf8')) &&
        read(join(PLUGIN_COPY, 'Package.swift')) === pluginPackage(pluginVersion(root)),
    )
    check(`ios: ${IOS_PLUGIN_CLASS} in the app's plugin classes`, classes.includes(IOS_PLUGIN_CLASS))
    check(
      `ios: the plugin's app id and Universal Link are ${wechat.appId}, ${wechat.universalLink}`,
      iosConfig.plugins?.CapacitorWechat?.appId === wechat.appId &&
        iosConfig.plugins?.CapacitorWechat?.universalLink === wechat.universalLink,
    )
    check(
      `ios: Info.plist has the URL scheme ${wechat.appId} and WeChat's queried schemes`,
      plist === addToPlist(stripPlist(plist), wechat.appId),
    )
  } else {
    check(
      'ios: no WeChat plugin without a WeChat app id and Universal Link',
      !classes.includes(IOS_PLUGIN_CLASS) && !spm.includes('CapgoCapacitorWechat'),
    )
    check(
      'ios: no WeChat URL scheme without a WeChat app id and Universal Link',
      plist === stripPlist(plist) && !iosConfig.plugins?.CapacitorWechat,
    )
    check(`ios: no ${PLUGIN_COPY} without a WeChat app id and Universal Link`, !existsSync(join(root, PLUGIN_COPY)))
  }
}

// `tsx scripts/wechatNative.ts`: the step after cap sync; `... checksum`: the SHA-256 to record.
const cli = process.argv[1]?.replace(/\\/g, '/').endsWith('scripts/wechatNative.ts')
if (cli && process.argv[2] === 'checksum') {
  if (!existsSync(SDK_FRAMEWORK)) {
    process.stdout.write(`✗ no ${SDK_FRAMEWORK}\n`)
    process.exit(1)
  }
  process.stdout.write(`${treeSum(SDK_FRAMEWORK)}\n`)
} else if (cli) {
  for (const t of afterSync()) process.stdout.write(`WeChat: ${t}\n`)
}

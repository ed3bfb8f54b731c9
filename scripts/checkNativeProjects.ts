// After `npm run build:app`: checks that the client and every Capacitor plugin of package.json
// landed in both native projects, that the launch-link scheme and the vendor seams are
// registered, that the native clear-text setting fits the server root the client was built for,
// that both projects carry the app's version, and that `cap sync` left the committed project
// files as they are.
import { execFileSync } from 'node:child_process'
import { existsSync, readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { BUILD_NOTE, GRADLE_FILE, VERSION_SOURCE, XCODE_PROJECT, appVersion, nativeVersions, type BuildNote } from './appBuild'
import { IOS_PLUGIN_CLASS, WECHAT_EDITED, wechatChecks } from './wechatNative'

if (!existsSync('dist-app/index.html') || !existsSync('android/app/src/main/assets/public') || !existsSync('ios/App/App/public')) {
  process.stdout.write(
    '✗ no app build to check: run `VITE_DOMAIN=https://your.server/ npm run build:app` first (it builds dist-app/ and copies it into android/ and ios/), then `npm run check:app`\n',
  )
  process.exit(1)
}

/**
 * Paths are relative to the working directory, so the script has to start in the project root. A
 * missing file throws here and ends the run before the summary, unless the caller tests existsSync
 * first.
 */
const read = (p: string) => readFileSync(p, 'utf8')
const failures: string[] = []
let passed = 0
/**
 * Failures are collected, not thrown, so one run reports them together and the exit status is
 * settled at the end.
 */
function check(what: string, ok: boolean): void {
  if (ok) passed++
  else failures.push(what)
}

const pkg = JSON.parse(read('package.json')) as { dependencies: Record<string, string> }
const CORE = new Set(['@capacitor/core', '@capacitor/cli', '@capacitor/android', '@capacitor/ios'])
const plugins = Object.keys(pkg.dependencies).filter(
  (d) => (d.startsWith('@capacitor/') || d.startsWith('@capacitor-community/')) && !CORE.has(d),
)
check('package.json names Capacitor plugins', plugins.length > 0)

// the client: the same index.html as the build, and the scripts it loads
const built = read('dist-app/index.html')
const scripts = [...built.matchAll(/(?:src|href)="\/(assets\/[^"]+\.js)"/g)].map((m) => m[1])
check('the app build has an entry script', scripts.length > 0)
check('the app build starts the native entry, without the web prefetch', !built.includes('start.js') && !built.includes('/src/'))
const assetCount = readdirSync('dist-app/assets').length
for (const [name, web] of [
  ['android', 'android/app/src/main/assets/public'],
  ['ios', 'ios/App/App/public'],
] as const) {
  check(`${name}: index.html is the app build's`, existsSync(join(web, 'index.html')) && read(join(web, 'index.html')) === built)
  for (const s of scripts) check(`${name}: ${s} copied`, existsSync(join(web, s)))
  check(`${name}: every asset copied`, existsSync(join(web, 'assets')) && readdirSync(join(web, 'assets')).length === assetCount)
}

// the settings the client was built with, noted beside it by the build
let note: Partial<BuildNote> = {}
try {
  note = JSON.parse(read(join('dist-app', BUILD_NOTE))) as Partial<BuildNote>
} catch {
  // checked below
}
check(
  `dist-app/${BUILD_NOTE} names the server root the client was built for (rebuild with npm run build:app)`,
  typeof note.domain === 'string' && /^https?:\/\//i.test(note.domain),
)
const plainHttp = /^http:\/\//i.test(note.domain ?? '')
for (const [name, web] of [
  ['android', 'android/app/src/main/assets/public'],
  ['ios', 'ios/App/App/public'],
] as const) {
  check(
    `${name}: ${BUILD_NOTE} copied`,
    existsSync(join(web, BUILD_NOTE)) && read(join(web, BUILD_NOTE)) === read(join('dist-app', BUILD_NOTE)),
  )
}

// the configuration
for (const p of ['android/app/src/main/assets/capacitor.config.json', 'ios/App/App/capacitor.config.json']) {
  const c = existsSync(p)
    ? (JSON.parse(read(p)) as {
        appId?: string
        appName?: string
        server?: { cleartext?: boolean }
        android?: { allowMixedContent?: boolean }
        plugins?: { CapacitorHttp?: { enabled?: boolean } }
      })
    : {}
  check(`${p}: app id and name`, c.appId === 'com.lanzhoumh.app' && c.appName === '澜舟魔盒')
  check(`${p}: native HTTP on`, c.plugins?.CapacitorHttp?.enabled === true)
  // A plain-http server root needs clear text (and mixed content) on, an https one has them off;
  // the two disagree when the client and the native config read different settings.
  const want = plainHttp ? 'on' : 'off'
  check(
    `${p}: clear text and mixed content ${want}, as the client's server root ${note.domain ?? '(unknown)'} needs (build both with npm run build:app)`,
    (c.server?.cleartext === true) === plainHttp && (c.android?.allowMixedContent === true) === plainHttp,
  )
}
if (plainHttp) {
  const plist = read('ios/App/App/Info.plist')
  if (!plist.includes('NSAppTransportSecurity')) {
    process.stdout.write(
      `note: ${note.domain} is plain http; iOS loads it only with an App Transport Security exception in a development build (see docs/phone.md)\n`,
    )
  }
}

// the version: one source, and both native projects and package.json carry it
const version = appVersion()
const natives = nativeVersions()
const pkgVersion = (JSON.parse(read('package.json')) as { version?: string }).version
check(
  `${VERSION_SOURCE} has a version and a version code`,
  /^\d+(\.\d+){0,2}$/.test(version.name) && Number.isInteger(version.code) && version.code > 0,
)
check(`package.json version ${pkgVersion} is the app's ${version.name} (${VERSION_SOURCE})`, pkgVersion === version.name)
check(
  `dist-app was built with the app's version (rebuild with npm run build:app)`,
  note.version === version.name && note.versionCode === version.code,
)
check(
  `${GRADLE_FILE}: versionName "${natives.android.name}" / versionCode ${natives.android.code} are ${version.name} / ${version.code} (npm run build:app writes them)`,
  natives.android.name === version.name && natives.android.code === version.code,
)
check(
  `${XCODE_PROJECT}: MARKETING_VERSION / CURRENT_PROJECT_VERSION of every configuration are ${version.name} / ${version.code} (npm run build:app writes them)`,
  natives.ios.length > 0 && natives.ios.every((v) => v.name === version.name && v.code === version.code),
)

// leftovers of the project template and backups of the sign-in token
const manifest = read('android/app/src/main/AndroidManifest.xml')
check(
  "android: no device backups of the app's data (allowBackup off, extraction rules)",
  /android:allowBackup="false"/.test(manifest) &&
    /android:dataExtractionRules="@xml\/data_extraction_rules"/.test(manifest) &&
    existsSync('android/app/src/main/res/xml/data_extraction_rules.xml'),
)
const templateTests = ['android/app/src/androidTest/java/com/getcapacitor', 'android/app/src/test/java/com/getcapacitor'].filter((d) =>
  existsSync(d),
)
check(`android: no template tests of another package (${templateTests.join(', ') || 'none'})`, templateTests.length === 0)

// the plugins: Android's plugin list and Gradle projects, iOS's Swift packages and class list
const androidPlugins = existsSync('android/app/src/main/assets/capacitor.plugins.json')
  ? (JSON.parse(read('android/app/src/main/assets/capacitor.plugins.json')) as Array<{ pkg: string; classpath: string }>)
  : []
const settings = read('android/capacitor.settings.gradle')
const gradle = read('android/app/capacitor.build.gradle')
const spm = read('ios/App/CapApp-SPM/Package.swift')
const iosClasses = existsSync('ios/App/App/capacitor.config.json')
  ? ((JSON.parse(read('ios/App/App/capacitor.config.json')) as { packageClassList?: string[] }).packageClassList ?? []).filter(
      (c) => c !== IOS_PLUGIN_CLASS,
    )
  : []
check('ios: one plugin class per plugin', iosClasses.length === plugins.length)
for (const p of plugins) {
  const project = p.replace(/^@/, '').replace('/', '-')
  check(
    `android: ${p} in capacitor.plugins.json`,
    androidPlugins.some((a) => a.pkg === p && a.classpath.length > 0),
  )
  check(
    `android: ${p} Gradle project`,
    settings.includes(`include ':${project}'`) && gradle.includes(`implementation project(':${project}')`),
  )
  check(`ios: ${p} Swift package`, spm.includes(`path: "../../../node_modules/${p}"`))
}

// launch links and the seams
check(
  'android: lanzhoumh scheme',
  read('android/app/src/main/res/values/strings.xml').includes('<string name="custom_url_scheme">lanzhoumh</string>') &&
    read('android/app/src/main/AndroidManifest.xml').includes('android:scheme="@string/custom_url_scheme"'),
)
check(
  'ios: lanzhoumh scheme',
  /<key>CFBundleURLSchemes<\/key>\s*<array>\s*<string>lanzhoumh<\/string>/.test(read('ios/App/App/Info.plist')),
)
const activity = read('android/app/src/main/java/com/lanzhoumh/app/MainActivity.java')
const swift = read('ios/App/App/Seams.swift')
for (const seam of ['Payment', 'SignIn', 'Wechat']) {
  check(
    `android: ${seam} seam registered`,
    activity.includes(`registerPlugin(${seam}Plugin.class)`) &&
      existsSync(`android/app/src/main/java/com/lanzhoumh/app/seams/${seam}Plugin.java`),
  )
  check(`ios: ${seam} seam registered`, swift.includes(`registerPluginInstance(${seam}Plugin())`) && swift.includes(`jsName = "${seam}"`))
}
check('ios: seams compiled into the app target', read('ios/App/App.xcodeproj/project.pbxproj').includes('Seams.swift in Sources'))
check("ios: the bridge view controller is the app's", read('ios/App/App/SceneDelegate.swift').includes('AppViewController()'))

// WeChat: in both projects exactly when the client was built with an app id (iOS: and a Universal Link)
const wechat = note.wechat ?? null
check(`dist-app/${BUILD_NOTE} says whether the client has WeChat (rebuild with npm run build:app)`, note.wechat !== undefined)
wechatChecks(process.cwd(), wechat, check)
if (wechat?.universalLink) {
  process.stdout.write(
    `note: WeChat answers iOS through the Universal Link ${wechat.universalLink}: the App target needs the Associated Domains capability with applinks:${new URL(wechat.universalLink).host}, and that host must serve apple-app-site-association (see docs/phone.md)\n`,
  )
}

// what sync writes into tracked files must already be committed (a WeChat build's additions to
// the files it edits aside, which come out again without WeChat)
const edited = Object.keys(WECHAT_EDITED)
try {
  execFileSync('git', ['diff', '--quiet', '--', 'android', 'ios', ...edited.map((f) => `:!${f}`)])
  const same = edited.every((f) => WECHAT_EDITED[f](read(f)) === execFileSync('git', ['show', `:${f}`], { encoding: 'utf8' }))
  check('cap sync left the committed native projects unchanged', same)
} catch {
  check('cap sync left the committed native projects unchanged (run npm run build:app and commit android/ and ios/)', false)
}

for (const f of failures) process.stdout.write(`✗ ${f}\n`)
process.stdout.write(`native projects: ${passed} passed, ${failures.length} failed\n`)
process.exit(failures.length ? 1 : 0)

// @vitest-environment node
// The phone app's build settings and versions: the native configuration reads the server root
// as the client build does, and the native projects get the app's own version.
import { mkdtempSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { appSettings, appVersion, nativeVersions, stampNativeVersions } from '../../scripts/appBuild'

/**
 * Writes the given files into a fresh temporary directory and returns its path, which the tests
 * pass as the project root. Keys are paths relative to that root, and each call gets a directory
 * of its own, so no case sees another's files.
 */
function folder(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'lzmh-appbuild-'))
  for (const [name, text] of Object.entries(files)) {
    // With recursive set, an existing directory is no error: the parent of '.env' is the root just
    // made, while 'android/app/build.gradle' needs two levels created.
    mkdirSync(dirname(join(dir, name)), { recursive: true })
    writeFileSync(join(dir, name), text)
  }
  return dir
}

/**
 * Read while the module loads, before a case changes the variable.
 */
const saved = process.env.VITE_DOMAIN
afterEach(() => {
  // Assigning undefined to a process.env entry would store the text 'undefined', so a variable
  // that was unset has to be deleted.
  if (saved === undefined) delete process.env.VITE_DOMAIN
  else process.env.VITE_DOMAIN = saved
})

describe('the server root of the app build', () => {
  it.each([
    ['a LAN server in .env', { '.env': 'VITE_DOMAIN=http://192.168.1.20:8080/\n' }, undefined, 'http://192.168.1.20:8080/', true],
    ['an https server in .env', { '.env': 'VITE_DOMAIN=https://shop.example.com/\n' }, undefined, 'https://shop.example.com/', false],
    [
      'the app mode file over .env',
      { '.env': 'VITE_DOMAIN=https://shop.example.com/\n', '.env.app.local': 'VITE_DOMAIN=http://10.0.2.2:8080/\n' },
      undefined,
      'http://10.0.2.2:8080/',
      true,
    ],
    [
      'the environment over .env',
      { '.env': 'VITE_DOMAIN=http://192.168.1.20:8080/\n' },
      'https://shop.example.com/',
      'https://shop.example.com/',
      false,
    ],
    ['nothing set', {}, undefined, '', false],
  ] as const)('%s', (_what, files, env, domain, plainHttp) => {
    // The environment wins over .env, so a value left in the shell would decide the cases meant to
    // read the files.
    if (env === undefined) delete process.env.VITE_DOMAIN
    else process.env.VITE_DOMAIN = env
    expect(appSettings(folder(files))).toEqual({ domain, plainHttp, wechat: null, wechatError: '' })
  })
})

describe('the app version in the native projects', () => {
  // The code is put in unquoted: '241' becomes a number literal and 'NaN' the bare word NaN.
  const configs = (version: string, code: string) =>
    `export const configs = {\n  channel: 'vivo',\n  version: '${version}',\n  versionCode: ${code},\n}\n`
  const gradle =
    'android {\n    defaultConfig {\n        applicationId "com.lanzhoumh.app"\n        versionCode 1\n        versionName "1.0"\n    }\n}\n'
  // Two configurations with the same settings, so a stamp that stopped at the first match would
  // leave Release at 1.0 and fail the check of both iOS entries.
  const pbx = ['Debug', 'Release']
    .map(
      (c) =>
        `\t\t${c} = {\n\t\t\tbuildSettings = {\n\t\t\t\tCURRENT_PROJECT_VERSION = 1;\n\t\t\t\tMARKETING_VERSION = 1.0;\n\t\t\t};\n\t\t};\n`,
    )
    .join('')
  const project = (version: string, code: string) =>
    folder({
      'src/config/configs.ts': configs(version, code),
      'android/app/build.gradle': gradle,
      'ios/App/App.xcodeproj/project.pbxproj': pbx,
    })

  it('writes the version and code into Android and every iOS configuration, and only once', () => {
    const dir = project('2.4.1', '241')
    expect(appVersion(dir)).toEqual({ name: '2.4.1', code: 241 })
    // Sorted because the order in which the changed files are reported does not matter here.
    expect(stampNativeVersions(dir).sort()).toEqual(['android/app/build.gradle', 'ios/App/App.xcodeproj/project.pbxproj'])
    expect(nativeVersions(dir)).toEqual({
      android: { name: '2.4.1', code: 241 },
      ios: [
        { name: '2.4.1', code: 241 },
        { name: '2.4.1', code: 241 },
      ],
    })
    expect(readFileSync(join(dir, 'android/app/build.gradle'), 'utf8')).toContain('applicationId "com.lanzhoumh.app"')
    // The files already carry 2.4.1 and 241, so a second run reports no file as changed.
    expect(stampNativeVersions(dir)).toEqual([])
  })

  it('the committed projects carry the version the app reports', () => {
    const { name, code } = appVersion()
    // Called without a directory, both read the repository's own files; package.json below is
    // found relative to the working directory, so the tests must run from the root.
    expect(nativeVersions()).toEqual({
      android: { name, code },
      ios: [
        { name, code },
        { name, code },
      ],
    })
    expect(JSON.parse(readFileSync('package.json', 'utf8')).version).toBe(name)
  })

  it.each([
    ['no version code', '2.4.1', 'NaN'],
    ['a version that is not numbers', 'beta', '5'],
  ])('refuses %s and leaves the projects alone', (_what, version, code) => {
    const dir = project(version, code)
    expect(() => stampNativeVersions(dir)).toThrow(/version/)
    // Still the template's 1.0 and 1: the refusal has to come before the Gradle file is written.
    expect(nativeVersions(dir).android).toEqual({ name: '1.0', code: 1 })
  })
})

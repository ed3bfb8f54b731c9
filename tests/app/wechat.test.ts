// @vitest-environment node
// WeChat in the phone app's build: the settings, what the build writes into the native projects
// (and takes out again), the check of Tencent's SDK, and how the app reads the server's payment
// fields and the plugin's refusals.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, mkdirSync, renameSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { wechatSettings } from '../../scripts/appBuild'
import {
  PLIST_FILE,
  SDK_FRAMEWORK,
  SDK_SUM_FILE,
  SPM_FILE,
  addToPlist,
  addToSpm,
  sdkProblem,
  stripGradle,
  stripPlist,
  stripSpm,
  treeSum,
  wechatChecks,
} from '../../scripts/wechatNative'
import { failureOf, payRequest } from '../../src/platform/capacitor/wechat'

/**
 * Builds a directory tree for one test: a key is a path below a new temp directory, its value the
 * file's text. mkdtempSync adds random characters to the prefix, so two calls with the same files
 * give two separate roots that can be compared.
 */
function folder(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'lzmh-wechat-'))
  for (const [name, text] of Object.entries(files)) {
    // writeFileSync creates no parent folders, so a nested key would fail without this. The
    // recursive option also keeps mkdirSync from throwing when the parent exists, as it does for a
    // key without a slash.
    mkdirSync(dirname(join(dir, name)), { recursive: true })
    writeFileSync(join(dir, name), text)
  }
  return dir
}

describe('the WeChat settings of the app build', () => {
  const ID = 'wx0123456789abcdef'
  // A row holds the title, the environment, the settings expected and a piece of the error text.
  // The rows that expect an error also expect null settings: a valid app id beside a bad link is
  // not used on its own.
  it.each([
    ['none', {}, null, ''],
    ['an app id alone (Android only)', { VITE_WECHAT_APP_ID: ID }, { appId: ID, universalLink: '' }, ''],
    [
      'an app id and a Universal Link',
      { VITE_WECHAT_APP_ID: ` ${ID} `, VITE_WECHAT_UNIVERSAL_LINK: 'https://shop.example.com/app/' },
      { appId: ID, universalLink: 'https://shop.example.com/app/' },
      '',
    ],
    ['an app id of another shape', { VITE_WECHAT_APP_ID: 'wx123' }, null, 'VITE_WECHAT_APP_ID'],
    ['a plain-http Universal Link', { VITE_WECHAT_APP_ID: ID, VITE_WECHAT_UNIVERSAL_LINK: 'http://shop.example.com/app/' }, null, 'https'],
    [
      'a Universal Link without its closing "/"',
      { VITE_WECHAT_APP_ID: ID, VITE_WECHAT_UNIVERSAL_LINK: 'https://shop.example.com/app' },
      null,
      'ending in "/"',
    ],
    [
      'a Universal Link without an app id',
      { VITE_WECHAT_UNIVERSAL_LINK: 'https://shop.example.com/app/' },
      null,
      'without VITE_WECHAT_APP_ID',
    ],
  ])('%s', (_what, env, wechat, error) => {
    const got = wechatSettings(env)
    expect(got.wechat).toEqual(wechat)
    // Any string contains '', so the rows without an error need the exact comparison below;
    // toContain alone would let an unexpected message pass.
    if (error) expect(got.wechatError).toContain(error)
    else expect(got.wechatError).toBe('')
  })
})

describe("WeChat's additions to the committed iOS files", () => {
  // as committed: a WeChat build in this tree has changed the working files
  const committed = (f: string) => execFileSync('git', ['show', `HEAD:${f}`], { encoding: 'utf8' })
  // Read while the tests are being collected, so git and a commit holding both files are needed
  // even when only other tests of this file are run. Git takes the path after "HEAD:" from the
  // root of the repository.
  const spm = committed(SPM_FILE)
  const plist = committed(PLIST_FILE)

  it('CapApp-SPM gets the plugin’s copy as a package and a product of its target, and loses them again', () => {
    const added = addToSpm(spm)
    // The closing bracket is part of the expected text here and in the next check: the new entry
    // has to be the last of its list, with no comma after it.
    expect(added).toContain('.package(name: "CapgoCapacitorWechat", path: "../../vendor/CapgoCapacitorWechat")\n    ],')
    expect(added).toContain('.product(name: "CapgoCapacitorWechat", package: "CapgoCapacitorWechat")\n            ]')
    // the entries before them are still separated by commas
    expect(added).toMatch(/status-bar"\),\n\s+\.package\(name: "CapgoCapacitorWechat"/)
    // Adding to a file that already has the entries changes nothing, so a build can run again over
    // its own result.
    expect(addToSpm(added)).toBe(added)
    // Stripping has to restore the exact text, whitespace and commas included, and has to leave a
    // file without the entries as it is.
    expect(stripSpm(added)).toBe(spm)
    expect(stripSpm(spm)).toBe(spm)
  })

  it("Info.plist gets WeChat's URL scheme beside the app's and the queried schemes, once, and loses them again", () => {
    const added = addToPlist(plist, 'wx0123456789abcdef')
    // Captures the first string of a CFBundleURLSchemes array. Two results therefore mean two URL
    // types with a scheme list of their own; an id appended to the app's own list would not be
    // captured, and only 'lanzhoumh' would come back.
    const urlSchemes = [...added.matchAll(/<key>CFBundleURLSchemes<\/key>\s*<array>\s*<string>([^<]+)<\/string>/g)].map((m) => m[1])
    expect(urlSchemes).toEqual(['lanzhoumh', 'wx0123456789abcdef'])
    // The new URL type has to join the existing array, because a second CFBundleURLTypes key would
    // repeat a key within one dictionary.
    expect(added.match(/<key>CFBundleURLTypes<\/key>/g)).toHaveLength(1)
    expect(
      /<key>LSApplicationQueriesSchemes<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(added)?.[1].match(/<string>[^<]+<\/string>/g),
    ).toEqual(['<string>weixin</string>', '<string>weixinULAPI</string>', '<string>weixinURLParamsAPI</string>'])
    // The additions must land inside the outer dictionary, so the file still ends with its two
    // closing tags.
    expect(added.trimEnd().endsWith('</dict>\n</plist>')).toBe(true)
    expect(addToPlist(added, 'wx0123456789abcdef')).toBe(added)
    // another app id replaces the first
    expect(addToPlist(added, 'wxfedcba9876543210')).not.toContain('wx0123456789abcdef')
    // stripPlist is given no app id: it has to recognise the added entry by itself, whichever id
    // the build used.
    expect(stripPlist(added)).toBe(plist)
  })

  it("Capacitor's Gradle files come back to the committed ones without the plugin's project", () => {
    const settings = "include ':capacitor-status-bar'\nproject(':capacitor-status-bar').projectDir = new File('x')\n"
    const withWechat =
      settings +
      "\ninclude ':capgo-capacitor-wechat'\nproject(':capgo-capacitor-wechat').projectDir = new File('../node_modules/@capgo/capacitor-wechat/android')\n"
    // The blank line in front of the plugin's include goes too; otherwise the result would end in
    // two newlines where the committed text has one.
    expect(stripGradle(withWechat)).toBe(settings)
    // Here only the plugin's own line goes, and the blank line before the brace stays.
    const build = "    implementation project(':capacitor-status-bar')\n\n}\n"
    expect(
      stripGradle("    implementation project(':capacitor-status-bar')\n    implementation project(':capgo-capacitor-wechat')\n\n}\n"),
    ).toBe(build)
  })
})

describe("Tencent's SDK in ios/vendor", () => {
  // One file lies at the top and one two folders down, so a sum that did not descend into
  // subfolders would miss the change made to the binary below.
  const framework = {
    [`${SDK_FRAMEWORK}/Info.plist`]: '<plist/>',
    [`${SDK_FRAMEWORK}/ios-arm64/WechatOpenSDK.framework/WechatOpenSDK`]: 'binary',
  }

  // The four states share one folder and build on each other, so their order matters: no
  // framework, a framework without a recorded sum, the sum recorded, then a changed binary under
  // the old record.
  it('is missing, unrecorded, the recorded one, or another one', () => {
    const root = folder({ [SDK_SUM_FILE]: '# record the SHA-256 below\n' })
    expect(sdkProblem(root)).toMatch(
      /missing: download .* put its framework folder at ios\/vendor\/WechatOpenSDK\/WechatOpenSDK\.xcframework/,
    )
    for (const [f, t] of Object.entries(framework)) {
      mkdirSync(dirname(join(root, f)), { recursive: true })
      writeFileSync(join(root, f), t)
    }
    const sum = treeSum(join(root, SDK_FRAMEWORK))
    // The message has to carry the computed sum itself, ready to be copied into the record.
    expect(sdkProblem(root)).toContain(`write ${sum} into ${SDK_SUM_FILE}`)
    // The comment line stays above the sum, so reading the record has to pass over it.
    writeFileSync(join(root, SDK_SUM_FILE), `# record the SHA-256 below\n${sum}\n`)
    expect(sdkProblem(root)).toBe('')
    writeFileSync(join(root, `${SDK_FRAMEWORK}/ios-arm64/WechatOpenSDK.framework/WechatOpenSDK`), 'binary, changed')
    expect(sdkProblem(root)).toMatch(/is not the recorded one/)
  })

  it("a framework's sum follows its files' contents and names", () => {
    const a = folder(framework)
    const before = treeSum(join(a, SDK_FRAMEWORK))
    // The same files under another temp root give the same sum: the root's own path must not enter
    // it.
    expect(treeSum(join(folder(framework), SDK_FRAMEWORK))).toBe(before)
    // Renaming keeps the bytes and changes only a relative path, which shows that names count as
    // well as contents.
    renameSync(join(a, `${SDK_FRAMEWORK}/Info.plist`), join(a, `${SDK_FRAMEWORK}/Other.plist`))
    expect(treeSum(join(a, SDK_FRAMEWORK))).not.toBe(before)
  })

  it.each([
    [
      'ios/App/App.xcodeproj/project.xcworkspace/xcshareddata/swiftpm/Package.resolved',
      '"location" : "https://github.com/yanyin1986/WechatOpenSDK.git"',
    ],
    ['ios/App/Podfile', "pod 'WechatOpenSDK', :git => 'https://github.com/yanyin1986/WechatOpenSDK.git'"],
  ])('check:app refuses %s naming the third-party copy of the SDK', (file, text) => {
    const root = folder({ [file]: text, 'ios/App/CapApp-SPM/Package.swift': '' })
    const failed: string[] = []
    // The callback gets a check's description and its result. Only failed descriptions are
    // collected, and void drops the number that push returns. Other checks may fail in so bare a
    // folder, hence toContain below.
    wechatChecks(root, null, (what, ok) => void (ok || failed.push(what)))
    expect(failed).toContain(`${file} names no third-party copy of Tencent's WeChat SDK`)
  })
})

describe("the app's reading of WeChat Pay's fields and of the plugin's refusals", () => {
  // The one shape both spellings are turned into, with text for every value: the number 1700000000
  // in the first row becomes '1700000000'.
  const wanted = {
    partnerId: '1900000109',
    prepayId: 'wx2017',
    nonceStr: 'n5K8',
    timeStamp: '1700000000',
    package: 'Sign=WXPay',
    sign: 'C380',
  }
  // Input that cannot be used gives null, not an exception. An empty sign counts as missing, while
  // an absent package is filled in as 'Sign=WXPay'. '17e8' equals 1700000000 as a number but is
  // refused, because the text is not plain digits.
  it.each([
    [
      "WeChat's own names",
      {
        appid: 'wx1',
        partnerid: '1900000109',
        prepayid: 'wx2017',
        noncestr: 'n5K8',
        timestamp: 1700000000,
        package: 'Sign=WXPay',
        sign: 'C380',
      },
      wanted,
    ],
    ['camel case, as a JSON text', JSON.stringify(wanted), wanted],
    ['without a package: the app payment’s', { ...wanted, package: undefined }, wanted],
    ['a field missing', { ...wanted, sign: '' }, null],
    ['a time that is not whole seconds', { ...wanted, timeStamp: '17e8' }, null],
    ["the sandbox's payment", { sandbox_pay_id: 'sp0', amount: '9.90', subject: 'x' }, null],
    ['an HTML error page', '<html>502</html>', null],
    ['null', null, null],
  ])('%s', (_what, payData, request) => {
    expect(payRequest(payData)).toEqual(request)
  })

  // A cancel is recognised with a code and without one, since the iOS rows carry only a message.
  // What matches neither a cancel nor a missing WeChat counts as failed, undefined included.
  it.each([
    ['Android, a cancel', { message: 'User cancelled', code: '-2' }, 'cancelled'],
    ['iOS, a cancel', { message: 'User cancelled the WeChat operation.' }, 'cancelled'],
    ['either, WeChat missing', { message: 'WeChat is not installed on this device.' }, 'missing'],
    ['Android, a refusal', { message: 'Authorization denied', code: '-4' }, 'failed'],
    ['iOS, an error code', { message: 'WeChat returned error code -1.' }, 'failed'],
    ['nothing at all', undefined, 'failed'],
  ])('%s', (_what, e, failure) => {
    expect(failureOf(e)).toBe(failure)
  })
})

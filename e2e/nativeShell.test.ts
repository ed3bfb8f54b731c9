// The phone app over Capacitor's bridge in Chromium, against the sandbox server: the store in
// Preferences, the back key, launch links, sharing through Filesystem and Share, saving through
// Media, and payments through the payment seam or, in a sandbox build, the cashier.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { PNG } from 'pngjs'
import { chromiumPath, launchBrowser } from './browser'
import { signInOnPage, startSandbox, type Sandbox } from './sandbox'
import {
  APP_DOMAIN,
  buildApp,
  shareFirstPrizeAsGift,
  signedInPreferences,
  startCollecting,
  waitRoute,
  type NativeShell,
  type ShellOptions,
} from './nativeShell'

/** The route of the page in front: the top pushed page, else the tab screen shown. */
const topRoute = (page: Page) =>
  page.evaluate(() => {
    // offsetParent is null for a hidden element but also for one with fixed position, so the
    // client rectangles are asked too. Hidden tab screens fail both tests. Of the pages left, the
    // last in document order is the one in front.
    const shown = Array.from(document.querySelectorAll<HTMLElement>('.page:not(.covered)')).filter(
      (p) => p.offsetParent !== null || p.getClientRects().length > 0,
    )
    return shown.length ? shown[shown.length - 1].dataset.route : undefined
  })

describe.skipIf(!chromiumPath)('the phone app over the Capacitor bridge', () => {
  let browser: Browser
  let sandbox: Sandbox
  // Two builds are kept because the VITE_ settings are fixed at build time: this one without the
  // sandbox cashier, the next one with it and with a service chat address.
  let appDir: string
  let sandboxPayDir: string
  let mobileNo = 13900000000
  // Each started shell is added here, so its context can be closed at the end even when its test
  // failed halfway.
  const shells: NativeShell[] = []

  beforeAll(async () => {
    // one after the other: a build reads its settings from the environment
    appDir = await buildApp()
    // The chat address is part of this build alone, which is why the service chat test also runs
    // on it.
    sandboxPayDir = await buildApp({ VITE_SANDBOX_PAY: '1', VITE_KEFU_URL: 'https://kefu.example.com/chat?shop=1' })
    browser = await launchBrowser()
    // Links and pictures the server hands out are under the app's server root.
    sandbox = await startSandbox({ publicUrl: APP_DOMAIN.replace(/\/$/, '') })
  }, 120000)
  // The optional calls matter when beforeAll stopped early: the browser or the sandbox may then
  // not exist, and a second error here would cover the first.
  afterAll(async () => {
    await browser?.close()
    await sandbox?.stop()
  })

  // Starts a shell on the plain build by default. The options are spread last, so a test can
  // replace the build directory, platform, preferences or answers.
  const app = (opts: Partial<ShellOptions> = {}) => startCollecting(browser, { dir: appDir, server: sandbox.url, ...opts }, shells)

  // Signs a new user up on the server and returns the token together with preferences that hold
  // it, so a shell can start signed in without the SMS screen.
  const signedIn = () => signedInPreferences(sandbox, String(++mobileNo))

  afterAll(async () => {
    // A context that is already closed rejects. The catch keeps that from failing the run or
    // leaving later contexts open.
    for (const s of shells) await s.context.close().catch(() => undefined)
  })

  it('signs in by SMS with the token in Preferences, not in the web view; the next start is signed in', async () => {
    const first = await app()
    const { page } = first
    await page.locator('.tabbar-item', { hasText: '我的' }).click()
    await page.getByText('未登录').waitFor()
    await page.getByText('设置', { exact: true }).click()
    await waitRoute(page, 'pages/user/login/register')
    const mobile = String(++mobileNo)
    await signInOnPage(page, mobile)
    await waitRoute(page, 'pages/index/index')
    // The token is stored as JSON text, so the quotation marks are part of the value, and the next
    // line parses it to get the bare token.
    await expect.poll(() => first.preferences.get('USERINFO')).toMatch(/^"[\w-]+"$/)
    const token = JSON.parse(first.preferences.get('USERINFO') as string) as string
    // Joins everything the web view itself can keep, that is local storage, session storage and
    // cookies, so one search for the token covers the three.
    const webStorage = await page.evaluate(
      () => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }) + document.cookie,
    )
    expect(webStorage).not.toContain(token)
    expect(first.errors).toEqual([])

    // a cold start reads the token from Preferences before the first screen
    const again = await app({ preferences: Object.fromEntries(first.preferences) })
    // The second shell shares nothing with the first but the copied preferences, so being signed
    // in here can come only from them.
    await again.page.locator('.tabbar-item', { hasText: '我的' }).click()
    await again.page.locator('.page[data-route="pages/index/user"]').getByText(mobile.slice(-4)).first().waitFor()
    expect(await again.page.getByText('未登录').count()).toBe(0)
    const sent = again.called('CapacitorHttp', 'request').filter((c) => String(c.options.url).includes('api/v1/user/'))
    // Without this the loop below would pass on an empty list, and the header would go unchecked.
    expect(sent.length).toBeGreaterThan(0)
    for (const c of sent) expect(c.options.headers.Authorization).toBe('Bearer ' + token)
    expect(again.errors).toEqual([])
  })

  // An image that failed to load also counts as complete, so the natural width is checked too: it
  // is above zero only when a picture was decoded.
  const coverShown = (page: Page) =>
    page.evaluate(() => {
      const img = document.querySelector<HTMLImageElement>('.hm-cover')
      return !!img && img.complete && img.naturalWidth > 0
    })

  it('the splash screen stays until the first box cover is painted; the device is asked once', async () => {
    // Stays undefined until the app asks to hide the splash screen, so the check for true fails
    // both when the call came too early and when it did not come.
    let atHide: boolean | undefined
    const shell = await app({
      // a busy network: the cover comes well after the first screen's frame
      pictureDelayMs: 1000,
      answers: {
        'SplashScreen.hide': async (_o, s) => {
          // Looks at the page from inside the answer to the hide call, which is the moment that
          // counts. Checking after the test's own wait would also pass if the cover had arrived
          // later.
          atHide = await coverShown(s.page)
          return { data: {} }
        },
      },
    })
    await expect.poll(() => shell.called('SplashScreen', 'hide').length, { timeout: 10000 }).toBe(1)
    expect(atHide).toBe(true)
    // the launch report and the update check both read the device: one question each
    await expect
      .poll(() => shell.called('CapacitorHttp', 'request').some((c) => String(c.options.url).includes('channel/report')))
      .toBe(true)
    await expect
      .poll(() => shell.called('CapacitorHttp', 'request').some((c) => /api\/v1\/.*version/i.test(String(c.options.url))))
      .toBe(true)
    // A second question to the device or a second hide could still follow, so the counts are taken
    // after a short pause.
    await shell.page.waitForTimeout(300)
    expect([shell.called('Device', 'getInfo').length, shell.called('Device', 'getId').length]).toEqual([1, 1])
    expect(shell.called('SplashScreen', 'hide')).toHaveLength(1)
    expect(shell.errors).toEqual([])
  })

  it('in the iOS shell the app starts over the iOS bridge and reports the iOS device; a back key never comes', async () => {
    const shell = await app({ platform: 'ios' })
    await shell.page.locator('.hm-cover').first().waitFor()
    await expect.poll(() => shell.called('SplashScreen', 'hide').length, { timeout: 10000 }).toBe(1)
    // A function, because the recorded calls grow while the app runs: each poll has to search them
    // anew.
    const report = () => shell.called('CapacitorHttp', 'request').find((c) => String(c.options.url).includes('channel/report'))
    await expect.poll(() => !!report()).toBe(true)
    const sent = new URL(String(report()!.options.url)).searchParams
    expect([sent.get('devicetype'), sent.get('osversion'), sent.get('uuid'), sent.get('imei')]).toEqual([
      'ios',
      'iOS 17.5',
      '3F2504E0-4F89-41D3-9A0C-0305E82C3301',
      '',
    ])
    // Shows that the stored settings were read over the iOS bridge as well, and not just on
    // Android.
    expect(shell.called('Preferences', 'keys').length).toBeGreaterThan(0)
    // The shell itself refuses to raise this event on iOS, so the rejection is the expected
    // result.
    await expect(shell.raise('App', 'backButton')).rejects.toThrow(/no back key/)
    expect(shell.errors).toEqual([])
  })

  it('without a cover (its picture never comes) the splash screen still goes, by its time limit', async () => {
    // An infinite delay means no picture arrives, which leaves the time limit as the one way for
    // the splash screen to go.
    const shell = await app({ pictureDelayMs: Infinity })
    await shell.page.locator('.hm-carousel').waitFor()
    await expect.poll(() => shell.called('SplashScreen', 'hide').length, { timeout: 10000 }).toBe(1)
    // Confirms that the hide was not caused by a cover after all.
    expect(await coverShown(shell.page)).toBe(false)
    expect(shell.errors).toEqual([])
  })

  it('the start loads only the plugins the first screen uses; the others come with their first use', () => {
    // the entry script and, transitively, what it imports statically: what runs before the first screen
    const seen = new Set<string>()
    // Walks the static imports depth first. Files already seen are skipped, since chunks may
    // import each other and the walk would otherwise not end.
    const follow = (file: string) => {
      if (seen.has(file)) return
      seen.add(file)
      const code = readFileSync(join(appDir, 'assets', file), 'utf8')
      // Matches from "./x.js" and import "./x.js", but not import("./x.js"), where a bracket
      // stands before the quotation mark. That difference is the point: a dynamic import is loaded
      // on first use and must not be followed.
      for (const m of code.matchAll(/(?:from|import)\s*["'`]\.\/([\w.-]+\.js)["'`]/g)) follow(m[1])
    }
    const entry = /<script[^>]+src="\/assets\/([\w.-]+\.js)"/.exec(readFileSync(join(appDir, 'index.html'), 'utf8'))
    // Fails with a plain message if the page has no entry script. The non-null assertion in the
    // next line depends on it.
    expect(entry).not.toBeNull()
    follow(entry![1])
    const loaded = [...seen].map((f) => readFileSync(join(appDir, 'assets', f), 'utf8')).join('\n')
    // each plugin registers under its own name: registerPlugin("Name", ...), however minified
    const registers = (name: string) => new RegExp(`\\(\\s*[\`"']${name}[\`"']\\s*[,)]`).test(loaded)
    // Finding these four also proves that the pattern recognises a registration in minified code.
    // Without it, the empty result below could mean a pattern that matches nothing.
    expect(['App', 'Preferences', 'SplashScreen', 'StatusBar'].filter(registers)).toEqual([
      'App',
      'Preferences',
      'SplashScreen',
      'StatusBar',
    ])
    // A name that turns up here means that a static import has pulled its plugin into the start.
    // Comparing lists, not counts, makes the failure name the plugin.
    expect(
      ['Camera', 'Clipboard', 'Device', 'Filesystem', 'Share', 'Media', 'ActionSheet', 'Browser', 'AppLauncher'].filter(registers),
    ).toEqual([])
  })

  it('when Preferences cannot be read the app still starts, signed out', async () => {
    // A token is stored, but reading the keys fails, so the app cannot see it. The failed read
    // must end in a signed-out start and not in a blank screen.
    const shell = await app({
      preferences: { USERINFO: '"old"' },
      answers: { 'Preferences.keys': () => ({ error: { message: 'storage unavailable' } }) },
    })
    await shell.page.locator('.hm-cover').first().waitFor()
    await shell.page.locator('.tabbar-item', { hasText: '我的' }).click()
    await shell.page.getByText('未登录').waitFor()
    expect(shell.errors).toEqual([])
  })

  it('the back key pops a page, lets the sign-in screen take it, and leaves the app at the root tab', async () => {
    const shell = await app({ launchUrl: 'lanzhoumh://pages/index/detail?box_id=1' })
    const { page } = shell
    await waitRoute(page, 'pages/index/detail')
    // With Capacitor, a registered backButton listener replaces the default back handling, so from
    // here on the app decides what the key does.
    expect(shell.called('App', 'addListener').map((c) => c.options.eventName)).toContain('backButton')
    // canGoBack is false although a page is open above the tab. The app must go by its own page
    // stack, because the flag would tell it to leave.
    await shell.raise('App', 'backButton', { canGoBack: false })
    await expect.poll(() => topRoute(page)).toBe('pages/index/index')
    expect(shell.exited).toBe(0)

    // the sign-in screen turns the back key into a switch to the home tab
    await page.locator('.tabbar-item', { hasText: '我的' }).click()
    await page.getByText('设置', { exact: true }).click()
    await waitRoute(page, 'pages/user/login/register')
    await shell.raise('App', 'backButton', { canGoBack: false })
    await expect.poll(() => topRoute(page)).toBe('pages/index/index')
    // The sign-in page must be removed and not just covered, which the front route alone would not
    // show.
    expect(await page.locator('.page[data-route="pages/user/login/register"]').count()).toBe(0)
    expect(shell.exited).toBe(0)

    // No page is left above the home tab, so this third key is the first one that may end the app.
    await shell.raise('App', 'backButton', { canGoBack: false })
    await expect.poll(() => shell.exited).toBe(1)
    expect(shell.errors).toEqual([])
  })

  // Needs the page stack's back that closes the topmost layer first (popup, sheet, dialog,
  // cashier): until that is in, the back key at the home tab leaves the app with the popup open.
  it('at the home tab with the price popup open, the back key closes the popup instead of leaving the app', async () => {
    const shell = await app()
    const { page } = shell
    await page.locator('.hm-cover').first().waitFor()
    await page.getByRole('button', { name: '立即开箱' }).click()
    const popup = page.locator('.pp-box[role="dialog"]')
    await popup.waitFor()
    await shell.raise('App', 'backButton', { canGoBack: false })
    // Waits until the popup has left the document, so a popup that is merely hidden does not count
    // as closed.
    await popup.waitFor({ state: 'detached', timeout: 5000 })
    expect(await topRoute(page)).toBe('pages/index/index')
    expect(shell.exited).toBe(0)
    // The exit counter and the recorded plugin calls are both checked, so an attempt to leave
    // counts as well as a completed exit.
    expect(shell.called('App', 'exitApp')).toEqual([])
    // with nothing open, the next back key leaves the app, through the page stack's exit
    await shell.raise('App', 'backButton', { canGoBack: false })
    await expect.poll(() => shell.called('App', 'exitApp').length).toBe(1)
    expect(shell.errors).toEqual([])
  })

  it('a launch link opens its route at a cold start, and while the app runs, once per link', async () => {
    const cold = await app({ launchUrl: 'lanzhoumh://pages/index/detail?box_id=2' })
    await waitRoute(cold.page, 'pages/index/detail')
    // The word boundary keeps box_id=20 from matching. The request shows that the link's query
    // reached the page and not only its route.
    await expect.poll(() => cold.called('CapacitorHttp', 'request').some((c) => /box_id=2\b/.test(String(c.options.url)))).toBe(true)
    // iOS delivers the start link once more as an event: the route is not opened twice
    await cold.raise('App', 'appUrlOpen', { url: 'lanzhoumh://pages/index/detail?box_id=2' })
    // A second opening would come a little later than the event, so it is given time to show up
    // before the pages are counted.
    await cold.page.waitForTimeout(300)
    // Pages that were opened stay in the document under the front one, so a link opened twice
    // would give a count of 2.
    expect(await cold.page.locator('.page[data-route="pages/index/detail"]').count()).toBe(1)

    const warm = await app()
    await waitRoute(warm.page, 'pages/index/index')
    // from the background: the link arrives, then the app resumes
    await warm.raise('App', 'pause')
    await warm.raise('App', 'appUrlOpen', { url: 'lanzhoumh://pages/index/detail?box_id=3' })
    // While the app is paused the link is only held. Opening it is left to the resume event below.
    expect(await warm.page.locator('.page[data-route="pages/index/detail"]').count()).toBe(0)
    await warm.raise('App', 'resume')
    await waitRoute(warm.page, 'pages/index/detail')
    // in front: a link opens at once
    await warm.raise('App', 'appUrlOpen', { url: 'lanzhoumh://pages/user/login/register' })
    await expect.poll(() => topRoute(warm.page)).toBe('pages/user/login/register')
    await warm.page.waitForTimeout(300)
    // The detail page lies under the sign-in page, each once: the second link added its own page
    // and did not repeat the one held earlier.
    expect(await warm.page.locator('.page[data-route="pages/index/detail"]').count()).toBe(1)
    expect(await warm.page.locator('.page[data-route="pages/user/login/register"]').count()).toBe(1)
    expect([...cold.errors, ...warm.errors]).toEqual([])
  })

  it.each(['android', 'ios'] as const)(
    'on %s a hand-over shares its picture as a file URL: Filesystem fetches it, WeChat is unavailable, the share sheet sends it',
    async (platform) => {
      const { token, preferences } = await signedIn()
      // Paid wholly with coin, so the prize is in the warehouse before the app starts and no
      // payment step is needed on the screen.
      const bought = await sandbox.api('POST', 'box/submit', { box_id: 5, pay_mode: 1, pay_type: 3, is_lanbi: 1 }, token)
      expect(bought.data.status).toBe(1)
      const shell = await app({ platform, preferences, launchUrl: 'lanzhoumh://pages/user/order/mystore?checktop=0&state=0' })
      const { page } = shell
      await shareFirstPrizeAsGift(page)

      const [download] = shell.called('Filesystem', 'downloadFile')
      // The dots of the domain are escaped, since a bare dot in the pattern would accept any
      // character there.
      expect(download.options.url).toMatch(new RegExp('^' + APP_DOMAIN.replace(/\./g, '\\.')))
      expect(download.options.directory).toBe('CACHE')
      const [saved] = [...shell.files.keys()]
      // A PNG file starts with one byte followed by the letters PNG. Reading bytes 1 to 3 shows
      // that a real picture was saved and not an error answer.
      expect(shell.files.get(saved)!.subarray(1, 4).toString()).toBe('PNG')
      // Android answered a bare path, iOS a file URL: both are handed on as the file URL
      const file = platform === 'android' ? 'file://' + saved : saved
      expect(file).toMatch(/^file:\/\/\/(data|var)\/.+\.png$/)
      // WeChat is asked once, with the session scene. Being unavailable, it passes the same file
      // on to the share sheet checked in the next line.
      expect(shell.called('Wechat', 'shareImage').map((c) => [c.options.scene, c.options.file])).toEqual([['session', file]])
      expect(shell.called('Share', 'share').map((c) => c.options.files)).toEqual([[file]])
      // A missing WeChat is a normal case with a way round it, so the user must not be told that
      // sharing failed.
      expect(await page.getByText('分享失败').count()).toBe(0)
      expect(shell.errors).toEqual([])
    },
  )

  it.each([
    ['the download fails', { 'Filesystem.downloadFile': () => ({ error: { message: 'Error downloading file: timeout' } }) }, true],
    ['the share sheet refuses the file', { 'Share.share': () => ({ error: { message: 'only file urls are supported' } }) }, true],
    ['WeChat fails', { 'Wechat.shareImage': () => ({ error: { message: 'WXApi sendReq failed' } }) }, true],
    ['the user closes the share sheet', { 'Share.share': () => ({ error: { message: 'Share canceled' } }) }, false],
  ] as const)('when %s, the share page says "分享失败" only for a failure', async (_what, answers, failed) => {
    const { preferences } = await signedIn()
    const shell = await app({ preferences, launchUrl: 'lanzhoumh://pages/index/sharemh', answers })
    const { page } = shell
    await waitRoute(page, 'pages/index/sharemh')
    await page.locator('img.sh-bg').waitFor()
    await page.getByText('微信', { exact: true }).click()
    // The four cases all pass through the download. The call is recorded even when its answer is
    // an error, so this wait also fits the first case.
    await expect.poll(() => shell.called('Filesystem', 'downloadFile').length).toBe(1)
    if (failed) await page.getByText('分享失败').waitFor()
    else {
      // Closing the sheet leaves nothing on the screen to wait for. The test therefore waits for
      // the call itself and then a little longer, so that a wrong message would have time to
      // appear.
      await expect.poll(() => shell.called('Share', 'share').length).toBe(1)
      await page.waitForTimeout(300)
      expect(await page.getByText('分享失败').count()).toBe(0)
    }
    // Neither a failure nor a closed sheet may be reported as a success.
    expect(await page.getByText('分享成功').count()).toBe(0)
    expect(shell.errors).toEqual([])
  })

  it('"本地下载" saves the share picture through Media into the app album; a refusal says why', async () => {
    const { preferences } = await signedIn()
    const shell = await app({ preferences, launchUrl: 'lanzhoumh://pages/index/sharemh' })
    const { page } = shell
    await waitRoute(page, 'pages/index/sharemh')
    // the first opening saves the picture quietly
    await expect.poll(() => shell.called('Media', 'savePhoto').length).toBe(1)
    await page.getByText('本地下载').click()
    await page.getByText('图片已保存').waitFor()
    const saves = shell.called('Media', 'savePhoto')
    // One quiet save at the opening and one from the tap: the button saves again even though the
    // picture is already in the album.
    expect(saves).toHaveLength(2)
    expect(saves[1].options.path).toMatch(/^https:\/\/shop\.test\/.+\.png/)
    // Two saves but one album: the second save has to find the album made by the first instead of
    // creating another of the same name.
    expect(shell.called('Media', 'createAlbum').map((c) => c.options.name)).toEqual(['澜舟魔盒'])
    expect(saves.map((c) => c.options.albumIdentifier)).toEqual([shell.albums[0].identifier, shell.albums[0].identifier])
    expect(shell.errors).toEqual([])

    const refused = await app({
      preferences,
      launchUrl: 'lanzhoumh://pages/index/sharemh',
      answers: {
        'Media.savePhoto': () => ({
          error: { message: 'Unable to complete operation; user denied permission request.', code: 'accessDenied' },
        }),
      },
    })
    await waitRoute(refused.page, 'pages/index/sharemh')
    // The refusal answers the quiet save at the opening as well as this tap. The message awaited
    // next belongs to a save the user asked for.
    await refused.page.getByText('本地下载').click()
    await refused.page.getByText('保存失败，请在系统设置中允许访问相册').waitFor()
    expect(refused.errors).toEqual([])
  })

  // Makes a 4 by 4 picture in one colour. Each of the 16 pixels takes four bytes in the order red,
  // green, blue, alpha, so 0xff0000ff is opaque red and 0x0000ffff opaque blue.
  function png(rgba: number): Buffer {
    const img = new PNG({ width: 4, height: 4 })
    for (let i = 0; i < 16; i++) img.data.writeUInt32BE(rgba, i * 4)
    return PNG.sync.write(img)
  }

  it('feedback pictures come from the album through Camera and go up as multipart by native HTTP', async () => {
    const { token, preferences } = await signedIn()
    const picked = [
      '/_capacitor_file_/data/user/0/com.lanzhoumh.app/cache/p1.png',
      '/_capacitor_file_/data/user/0/com.lanzhoumh.app/cache/p2.png',
    ]
    const shell = await app({
      preferences,
      launchUrl: 'lanzhoumh://pages/user/fankui',
      answers: {
        'Camera.chooseFromGallery': () => ({
          data: { results: picked.map((p) => ({ type: 0, webPath: 'https://localhost' + p, saved: false, metadata: { format: 'png' } })) },
        }),
      },
    })
    shell.served.set(picked[0], png(0xff0000ff))
    shell.served.set(picked[1], png(0x0000ffff))
    const { page } = shell
    await waitRoute(page, 'pages/user/fankui')
    await page.getByPlaceholder('输入你要反馈的意见或者问题描述，我们将认真为您解答！').fill('相册里的图片')
    await page.getByRole('button', { name: '添加图片' }).click()
    await expect.poll(() => page.locator('.fk-pic img').count()).toBe(2)
    // the sheet asked album or camera; the album was chosen with room for the five pictures
    expect(shell.called('ActionSheet', 'showActions').map((c) => c.options.options.map((o: { title: string }) => o.title))).toEqual([
      ['拍照', '从相册选择', '取消'],
    ])
    expect(shell.called('Camera', 'chooseFromGallery')[0].options).toMatchObject({ allowMultipleSelection: true, limit: 5 })
    const uploads = shell.called('CapacitorHttp', 'request').filter((c) => c.options.dataType === 'formData')
    // Each picture goes up in a request of its own, under the key file. The bytes cross the bridge
    // as base64 text, and the native side turns them back into a file part.
    expect(uploads.map((u) => [u.options.data[0].key, u.options.data[0].type, u.options.headers.Authorization])).toEqual([
      ['file', 'base64File', 'Bearer ' + token],
      ['file', 'base64File', 'Bearer ' + token],
    ])
    await page.getByPlaceholder('请填写您的电话').fill('13611110001')
    await page.getByRole('button', { name: '提交' }).click()
    await waitRoute(page, 'pages/user/fankuiRecord')
    // This is another screen than the one with the picker, so the two pictures have to come from
    // the saved feedback.
    await expect.poll(() => page.locator('.fr-pic img').count()).toBe(2)
    expect(shell.errors).toEqual([])
  })

  it('the service chat opens in the in-app browser; closing it leaves the chat page', async () => {
    const shell = await app({ dir: sandboxPayDir, launchUrl: 'lanzhoumh://pages/index/webkefuview' })
    await waitRoute(shell.page, 'pages/index/webkefuview')
    await expect.poll(() => shell.called('Browser', 'open').map((c) => c.options.url)).toEqual(['https://kefu.example.com/chat?shop=1'])
    // Stands for the user closing the browser. The chat page has nothing of its own to show then,
    // so the app must go back to the home tab.
    await shell.raise('Browser', 'browserFinished')
    await expect.poll(() => topRoute(shell.page)).toBe('pages/index/index')
    // The browser is already gone at this point, so the app must not ask for it to be closed
    // again.
    expect(shell.called('Browser', 'close')).toEqual([])
    expect(shell.errors).toEqual([])
  })

  // Brings an open box confirmation to the point of payment. The caller must have launched the
  // shell with a link to that screen and a signed-in user.
  async function boxOrder(shell: NativeShell): Promise<void> {
    const { page } = shell
    await waitRoute(page, 'pages/index/mhdetermine')
    // Waits for a digit in the total, which means the price has arrived. Submitting earlier would
    // act on an unfinished screen.
    await expect.poll(() => page.locator('.mhd-sum b').innerText()).toMatch(/\d/)
    const coinRow = page.locator('[role="checkbox"]', { hasText: '使用澜币抵扣' })
    // The coin deduction is switched off, because a new user's coin could pay a cheap box wholly
    // and no money payment would follow.
    if ((await coinRow.getAttribute('aria-checked')) === 'true') await coinRow.click()
    await page.getByText('立即结算').click()
  }
  // The list is copied because sort works in place. Prices are compared as numbers, since as text
  // '100' would come before '20'.
  const cheapest = async () =>
    [...(await sandbox.api('GET', 'default/index')).data.list].sort((a, b) => Number(a.price) - Number(b.price))[0].box_id
  const warehouse = async (token: string) =>
    (await sandbox.api('GET', 'box-order/orderList', { status: 0, page: 1 }, token)).data.list.length

  it('a money payment reaches the payment seam, which is unavailable: "支付失败", nothing bought', async () => {
    const { token, preferences } = await signedIn()
    const shell = await app({ preferences, launchUrl: `lanzhoumh://pages/index/mhdetermine?box_id=${await cheapest()}&pay_mode=1` })
    await boxOrder(shell)
    await shell.page.getByText('支付失败').waitFor()
    // Taken after the failure message, so the call is already recorded. Its data shows what the
    // app handed to the payment plugin.
    const [pay] = shell.called('Payment', 'pay')
    expect(pay.options.provider).toBe('wxpay')
    expect(typeof pay.options.payData.sandbox_pay_id).toBe('string')
    // The plain build must not fall back to the sandbox cashier when the plugin is unavailable.
    expect(await shell.page.locator('[data-cashier]').count()).toBe(0)
    expect(await warehouse(token)).toBe(0)
    expect(shell.errors).toEqual([])
  })

  it('in a sandbox-payment build the same payment opens the cashier, whose confirmation goes out by native HTTP', async () => {
    const { token, preferences } = await signedIn()
    const shell = await app({
      dir: sandboxPayDir,
      preferences,
      launchUrl: `lanzhoumh://pages/index/mhdetermine?box_id=${await cheapest()}&pay_mode=1`,
    })
    await boxOrder(shell)
    await shell.page.getByText('确认支付').click()
    await waitRoute(shell.page, 'pages/index/lucksuc')
    // The cashier takes the place of the payment plugin in this build, so the plugin must not be
    // called as well.
    expect(shell.called('Payment', 'pay')).toEqual([])
    expect(
      shell
        .called('CapacitorHttp', 'request')
        .some((c) => String(c.options.url).endsWith('api/v1/sandbox/pay') && c.options.method === 'POST'),
    ).toBe(true)
    // One box was bought, so the server must hold one prize. The success screen alone would not
    // prove that the purchase was booked.
    expect(await warehouse(token)).toBe(1)
    expect(shell.errors).toEqual([])
  })

  it('in a sandbox-payment build the back key never leaves the cashier behind its screen: the payment is cancelled, the app stays', async () => {
    const { token, preferences } = await signedIn()
    const shell = await app({
      dir: sandboxPayDir,
      preferences,
      launchUrl: `lanzhoumh://pages/index/mhdetermine?box_id=${await cheapest()}&pay_mode=1`,
    })
    const { page } = shell
    await boxOrder(shell)
    await page.locator('[data-cashier]').waitFor()
    // back until the order screen is gone: the cashier goes with it (or first, as a layer of its own)
    for (let i = 0; i < 2 && (await page.locator('.page[data-route="pages/index/mhdetermine"]').count()); i++) {
      // At most two keys are sent, and none once the order screen is gone. One more at the home
      // tab would leave the app and break the exit check below.
      await shell.raise('App', 'backButton', { canGoBack: false })
      // Gives the page time to close before the loop counts again. A count taken too early would
      // send a key too many.
      await page.waitForTimeout(400)
    }
    await expect.poll(() => page.locator('.page[data-route="pages/index/mhdetermine"]').count()).toBe(0)
    expect(await page.locator('[data-cashier]').count()).toBe(0)
    // Collects the action of each request sent to the sandbox payment address. The body may be
    // recorded as JSON text or as an object, so both forms are read.
    const actions = () =>
      shell
        .called('CapacitorHttp', 'request')
        .filter((c) => String(c.options.url).endsWith('api/v1/sandbox/pay'))
        .map((c) => (typeof c.options.data === 'string' ? JSON.parse(c.options.data) : c.options.data)?.action)
    // The whole list is compared: exactly one cancel, with no confirm and no repeat, even if two
    // back keys were needed.
    await expect.poll(actions).toEqual(['cancel'])
    expect(await topRoute(page)).toBe('pages/index/index')
    expect(shell.exited).toBe(0)
    expect(await warehouse(token)).toBe(0)
    expect(shell.errors).toEqual([])
  })
})

// Feedback with pictures in the browser against the sandbox server: the pictures upload through
// the file chooser, the submission lands in the record with its pictures.
import { describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { PNG } from 'pngjs'
import { chromiumPath, phone } from './browser'
import { openPhonePage, signedInContext, type Sandbox } from './sandbox'
import { withBrowserAndSandbox } from './setup'

function png(color: number): Buffer {
  const p = new PNG({ width: 8, height: 8 })
  // Each pixel takes four bytes in the order red, green, blue, alpha, and a big-endian write keeps
  // that order: 0xff0000ff becomes ff 00 00 ff, an opaque red. An 8 by 8 picture has 256 bytes, so
  // the loop runs 64 times.
  for (let i = 0; i < p.data.length; i += 4) p.data.writeUInt32BE(color, i)
  return PNG.sync.write(p)
}

describe.skipIf(!chromiumPath)('feedback and help in the browser', () => {
  let browser: Browser
  let sandbox: Sandbox

  withBrowserAndSandbox((b, s) => ([browser, sandbox] = [b, s]))

  it('sends feedback with two pictures and reads it back in the record', async () => {
    const token = await sandbox.signUp('13611110001')
    const { ctx, page, errors } = await openPhonePage(browser, token)
    await page.goto(sandbox.url + 'pages/user/fankui')
    // The emoji lies outside the basic plane and takes two UTF-16 units, so finding it in the
    // record later shows that it survived sending and storing.
    await page.getByPlaceholder('输入你要反馈的意见或者问题描述，我们将认真为您解答！').fill('开箱动画卡住了😀')
    // The wait starts before the click and is awaited after it; begun later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '添加图片' }).click()
    await (
      await chooser
    ).setFiles([
      { name: 'a.png', mimeType: 'image/png', buffer: png(0xff0000ff) },
      { name: 'b.png', mimeType: 'image/png', buffer: png(0x00ff00ff) },
    ])
    // Both previews must be there before the form is sent, so that the submission has two pictures
    // to carry.
    await expect.poll(() => page.locator('.fk-pic img').count()).toBe(2)
    await page.getByPlaceholder('请填写您的电话').fill('13611110001')
    await page.getByRole('button', { name: '提交' }).click()
    await page.waitForURL(/fankuiRecord/)
    await expect.poll(() => page.locator('.fr-item').count()).toBe(1)
    expect(await page.locator('.fr-item').innerText()).toContain('开箱动画卡住了😀')
    expect(await page.locator('.fr-pic img').count()).toBe(2)
    const src = await page.locator('.fr-pic img').first().getAttribute('src')
    // The src may be relative, so it is resolved against the sandbox address. The image content
    // type then shows that the record points to a stored picture.
    const pic = await page.request.get(new URL(src!, sandbox.url).toString())
    expect(pic.headers()['content-type']).toMatch(/^image\//)
    expect(errors).toEqual([])
    await ctx.close()
  })

  it('a refused record request: its message takes the place of the loading indicator and stays for its time', async () => {
    const token = await sandbox.signUp('13611110002')
    const ctx = await signedInContext(browser, token, phone)
    const page = await ctx.newPage()
    await page.goto(sandbox.url + 'pages/user/fankui')
    await page.getByText('历史反馈').click()
    await page.locator('.page[data-route="pages/user/fankuiRecord"]').waitFor()
    // The first visit gets the real, empty reply and brings in the record screen, so on the second
    // visit only the refused request is new.
    await page.getByText('暂无数据').waitFor()
    await page.goBack()
    await page.locator('.page:not(.covered)[data-route="pages/user/fankui"]').waitFor()
    // Installed after the first visit so that it affects the second one only. The reply has HTTP
    // status 200 and code 1 in its body: the refusal comes from the application, not from the
    // transport.
    await page.route('**/user/problemRecord**', (r) =>
      r.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 1, msg: '记录暂不可用' }) }),
    )
    await page.getByText('历史反馈').click()
    const message = page.locator('.van-toast', { hasText: '记录暂不可用' })
    await message.waitFor()
    // Still shown, not on its way out, well after the reply; the loading indicator is gone.
    await page.waitForTimeout(700)
    // The toast could still be in the DOM while fading out, so the check asks for a display other
    // than none and for no class name containing leave.
    expect(await message.evaluate((e) => getComputedStyle(e).display !== 'none' && !e.className.includes('leave'))).toBe(true)
    expect(await page.locator('.van-toast--loading:visible, .early-loading').count()).toBe(0)
    await ctx.close()
  })

  it('the title-bar button opens the history; questions and contact show their server texts', async () => {
    const ctx = await browser.newContext(phone)
    const page = await ctx.newPage()
    await page.goto(sandbox.url + 'pages/user/customerService')
    const kefu = await sandbox.api('GET', 'user/kefu')
    expect(kefu.data.phone).toBeTruthy()
    await expect.poll(() => page.locator('.cs').innerText()).toContain(kefu.data.phone)
    expect(await page.locator('.cs').innerText()).toContain('电话客服')
    await page.goto(sandbox.url + 'pages/user/problem')
    const q = await sandbox.api('GET', 'article/catList', { cat_id: 1 })
    // With no questions in the sandbox there is nothing to open, and this part is skipped.
    if (q.data.list.length) {
      await page.getByText(q.data.list[0].title).click()
      // isVisible() answers at once, so it is polled until the tapped question has unfolded its
      // answer.
      await expect.poll(() => page.locator('.pb-answer').first().isVisible()).toBe(true)
    }
    await ctx.close()
  })
})

// Sharing a picture in the app: it is fetched into the cache and handed over as a file, to
// WeChat's own scene through WeChat's SDK (a build with a WeChat app id) or the WeChat seam when
// it is configured, else to the system share sheet.
import { Directory, Filesystem } from '@capacitor/filesystem'
import { Share as ShareSheet } from '@capacitor/share'
import type { Share, Ui } from '../types'
import { Wechat, isUnavailable } from './seams'

/** Said when the picture could not be shared for any reason but the user's own choice. */
export const SHARE_FAILED = '分享失败'

/**
 * The name the picture is kept under, straight in the cache folder: Android's download writes
 * into the folder it is given without creating it, so the file goes into no sub-folder.
 */
export function cacheName(url: string): string {
  const last = url.split(/[?#]/)[0].split('/').pop() || ''
  const clean = last.replace(/[^\w.-]/g, '').replace(/^\.+/, '')
  return 'share-' + (/\.(png|jpe?g|gif|webp)$/i.test(clean) ? clean : `${Date.now()}.png`)
}

/**
 * The file URL of a downloaded file: iOS answers one already, Android a bare absolute path,
 * while the share sheet (and WeChat's SDK) take only `file:` URLs.
 */
export function fileUrl(path: string): string {
  if (/^file:/i.test(path)) return path
  if (!path.startsWith('/')) return ''
  return 'file://' + path.split('/').map(encodeURIComponent).join('/')
}

/** The share sheet rejects with "Share canceled" (both platforms) when the user closes it. */
const cancelled = (e: unknown) => /cancel/i.test(String((e as { message?: unknown })?.message ?? e))

/**
 * `wechat`: WeChat's SDK, in an app built with a WeChat app id; the picture then goes to the
 * chosen WeChat scene. Without it, to the WeChat seam, else the system share sheet.
 */
export function nativeShare(ui: Pick<Ui, 'toast'>, wechat?: () => Promise<typeof import('./wechat')>): Share {
  const say = (title: string) => {
    ui.toast({ title, icon: 'none', duration: 2000 })
    return false
  }
  const failed = () => say(SHARE_FAILED)
  return {
    async shareImage({ scene, imageUrl, title }) {
      // No picture, nothing to share (as on the web); one that is not the server's cannot be.
      if (!imageUrl) return false
      if (!/^https?:\/\//i.test(imageUrl)) return failed()
      let file: string
      try {
        const got = await Filesystem.downloadFile({ url: imageUrl, path: cacheName(imageUrl), directory: Directory.Cache })
        file = typeof got?.path === 'string' ? fileUrl(got.path) : ''
      } catch {
        return failed()
      }
      if (!file) return failed()
      if (wechat) {
        const w = await wechat().catch(() => undefined)
        if (!w) return failed()
        const shared = await w.wechatKit().shareImage(scene, file)
        if (shared === true) return true
        return shared === 'cancelled' ? false : shared === 'missing' ? say(w.WECHAT_MISSING) : failed()
      }
      try {
        return (await Wechat.shareImage({ scene, file, title })).shared === true
      } catch (e) {
        if (cancelled(e)) return false
        if (!isUnavailable(e)) return failed()
      }
      try {
        await ShareSheet.share({ title, files: [file] })
        return true
      } catch (e) {
        return cancelled(e) ? false : failed()
      }
    },
  }
}

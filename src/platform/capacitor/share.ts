// Sharing a picture in the app: it is fetched into the cache and handed over as a file, to
// WeChat's own scene when the WeChat seam is configured, else to the system share sheet.
import { Directory, Filesystem } from '@capacitor/filesystem'
import { Share as ShareSheet } from '@capacitor/share'
import type { Share } from '../types'
import { Wechat, isUnavailable } from './seams'

function fileName(url: string): string {
  const last = url.split('?')[0].split('/').pop() || ''
  const clean = last.replace(/[^\w.-]/g, '')
  return /\.(png|jpe?g|gif|webp)$/i.test(clean) ? clean : `share-${Date.now()}.png`
}

export const nativeShare: Share = {
  async shareImage({ scene, imageUrl, title }) {
    if (!/^https?:\/\//i.test(imageUrl)) return false
    let file: string
    try {
      const got = await Filesystem.downloadFile({ url: imageUrl, path: 'share/' + fileName(imageUrl), directory: Directory.Cache, recursive: true })
      if (!got.path) return false
      file = got.path
    } catch {
      return false
    }
    try {
      return (await Wechat.shareImage({ scene, file, title })).shared === true
    } catch (e) {
      if (!isUnavailable(e)) return false
    }
    try {
      await ShareSheet.share({ title, files: [file] })
      return true
    } catch {
      // the user closed the sheet
      return false
    }
  },
}

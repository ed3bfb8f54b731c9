// Pictures in the app: the camera and the album through the Camera plugin (with a native sheet
// when both are allowed), saving to the album through the community Media plugin.
import { ActionSheet, ActionSheetButtonStyle } from '@capacitor/action-sheet'
import { Camera, MediaTypeSelection, type MediaResult } from '@capacitor/camera'
import { Media } from '@capacitor-community/media'
import type { Media as MediaService, PickedFile, PlatformName } from '../types'

export const ALBUM_NAME = '澜舟魔盒'
export const SAVE_REFUSED = '保存失败，请在系统设置中允许访问相册'
export const SAVE_FAILED = '保存失败'

// Set once the user has asked for a save (and so met the photo-library question): the platform's
// own bookkeeping, beside the web view's other data and outside the app's keys.
const ASKED_KEY = 'lzmh-platform:album-asked'

function asked(): boolean {
  try {
    return localStorage.getItem(ASKED_KEY) === '1'
  } catch {
    return false
  }
}

function markAsked(): void {
  try {
    localStorage.setItem(ASKED_KEY, '1')
  } catch {
    // asked again next time
  }
}

function picked(results: MediaResult[]): PickedFile[] {
  return results
    .filter((r) => !!r.webPath)
    .map((r, i) => ({ path: r.webPath as string, name: `image${i + 1}.${(r.metadata?.format || 'jpeg').replace('jpeg', 'jpg')}` }))
}

async function whichSource(): Promise<'album' | 'camera' | undefined> {
  const { index } = await ActionSheet.showActions({
    options: [{ title: '拍照' }, { title: '从相册选择' }, { title: '取消', style: ActionSheetButtonStyle.Cancel }],
  })
  return index === 0 ? 'camera' : index === 1 ? 'album' : undefined
}

/** Android saves into an album of its own, made the first time. */
async function androidAlbum(): Promise<string> {
  const find = async () => (await Media.getAlbums()).albums.find((a) => a.name === ALBUM_NAME)?.identifier
  let id = await find()
  if (!id) {
    await Media.createAlbum({ name: ALBUM_NAME })
    id = await find()
  }
  if (!id) throw new Error(SAVE_FAILED)
  return id
}

export function nativeMedia(name: PlatformName): Pick<MediaService, 'chooseImage' | 'saveImageToAlbum'> {
  return {
    async chooseImage({ count, sourceType = ['album', 'camera'] }) {
      const source = sourceType.length === 1 ? sourceType[0] : await whichSource()
      if (!source) throw new Error('cancelled')
      if (source === 'camera') return picked([await Camera.takePhoto({ quality: 85 })])
      const { results } = await Camera.chooseFromGallery({
        mediaType: MediaTypeSelection.Photo,
        allowMultipleSelection: count > 1,
        limit: count,
      })
      const files = picked(results).slice(0, count)
      if (!files.length) throw new Error('cancelled')
      return files
    },
    async saveImageToAlbum(url, o) {
      // A save the user did not ask for does not bring up the photo-library question on iOS.
      if (o?.unasked && name === 'ios' && !asked()) return false
      if (!o?.unasked) markAsked()
      try {
        const albumIdentifier = name === 'android' ? await androidAlbum() : undefined
        await Media.savePhoto({ path: url, albumIdentifier })
        return true
      } catch (e) {
        const code = e && typeof e === 'object' ? (e as { code?: unknown }).code : undefined
        throw new Error(code === 'accessDenied' ? SAVE_REFUSED : SAVE_FAILED)
      }
    },
  }
}

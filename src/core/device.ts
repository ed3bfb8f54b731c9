// Device services as the screens use them: pictures, sounds, sharing, the clipboard and the
// app-wide event bus. Screens call these instead of the platform layer.
import { platform } from './platform'
import type { AudioHandle } from '../platform/types'

export function previewImage(urls: string[], current = 0): void {
  platform().media.previewImage(urls, current)
}

/** Saves a picture to the photo album; false (or a rejection with the reason) when it could not. */
export function saveImage(url: string, opts?: { unasked?: boolean }): Promise<boolean> {
  return platform().media.saveImageToAlbum(url, opts)
}

export function shareImage(opts: { scene: 'session' | 'timeline'; imageUrl: string; title?: string; link?: string }): Promise<boolean> {
  return platform().share.shareImage(opts).catch(() => false)
}

export function copyText(text: string): Promise<boolean> {
  return platform().clipboard.setText(text).catch(() => false)
}

export function createAudio(opts: { src: string; loop?: boolean; autoplay?: boolean }): AudioHandle {
  return platform().media.createAudio(opts)
}

/**
 * Runs fn each time the application comes back to the foreground (not at registration); returns
 * the function that stops it.
 */
export function onAppForeground(fn: () => void): () => void {
  let registering = true
  const off = platform().launch.onForeground(() => {
    if (!registering) fn()
  })
  registering = false
  return off
}

/** The app-wide event bus ("changedz", "appUpdate"). */
export const events = {
  emit: (name: string, ...args: unknown[]) => platform().events.emit(name, ...args),
  on: (name: string, fn: (...args: unknown[]) => void) => platform().events.on(name, fn),
  off: (name: string, fn: (...args: unknown[]) => void) => platform().events.off(name, fn),
}

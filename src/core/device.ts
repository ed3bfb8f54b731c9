// Device services as the screens use them: pictures, sounds, sharing, the clipboard and the
// app-wide event bus. Screens call these instead of the platform layer.
import { platform } from './platform'
import type { AudioHandle, PickedFile, SignInServices } from '../platform/types'

/** Lets the user pick pictures from the album or the camera; rejects when nothing was picked. */
export function chooseImage(count: number, sourceType: Array<'album' | 'camera'> = ['album', 'camera']): Promise<PickedFile[]> {
  return platform().media.chooseImage({ count, sourceType })
}

export function previewImage(urls: string[], current = 0, opts?: { caption?: string }): void {
  platform().media.previewImage(urls, current, opts)
}

/** Saves a picture to the photo album; false (or a rejection with the reason) when it could not. */
export function saveImage(url: string, opts?: { unasked?: boolean }): Promise<boolean> {
  return platform().media.saveImageToAlbum(url, opts)
}

export function shareImage(opts: { scene: 'session' | 'timeline'; imageUrl: string; title?: string; link?: string }): Promise<boolean> {
  return platform()
    .share.shareImage(opts)
    .catch(() => false)
}

export function copyText(text: string): Promise<boolean> {
  return platform()
    .clipboard.setText(text)
    .catch(() => false)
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

/** Like chooseImage, with [] when the user picked nothing. */
export function chooseImages(count: number): Promise<PickedFile[]> {
  return chooseImage(count).catch(() => [])
}

/** Shows an outside page in the platform's web view inside `host`; returns the remover. */
export function mountWebView(host: HTMLElement, url: string, onRefused: () => void): () => void {
  return platform().webView.mount(host, url, onRefused)
}

/** Opens an address outside the app (the system browser). */
export function openOutside(url: string): void {
  platform().launch.openExternal(url)
}

/** The device's sign-in services: one-click number verification, WeChat and the "login" cloud function. */
export function signInServices(): SignInServices {
  return platform().signIn
}

/** Device and window facts; rejects when they cannot be read. */
export function deviceInfo() {
  return platform().device.info()
}

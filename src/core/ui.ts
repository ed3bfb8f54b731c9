// Toasts, the loading indicator and confirm dialogs, as the screens call them.
import { platform } from './platform'
import type { ToastIcon } from '../platform/types'

/** The platform's toast: no icon by default, or the success or loading icon. */
export function toast(title: string, icon: ToastIcon = 'none', duration = 1500): void {
  platform().ui.toast({ title, icon, duration })
}

/** The control kit's toast; onClose runs when it has been shown for its duration. */
export function kitToast(message: string, duration = 2000, onClose?: () => void): void {
  platform().ui.kitToast({ message, duration, onClose })
}

export function showLoading(title = '加载中...'): void {
  platform().ui.showLoading(title)
}

export function hideLoading(): void {
  platform().ui.hideLoading()
}

export function confirm(
  content: string,
  title = '提示',
  opts: { confirmText?: string; cancelText?: string; showCancel?: boolean; mandatory?: boolean } = {},
): Promise<boolean> {
  return platform().ui.confirm({ title, content, ...opts })
}

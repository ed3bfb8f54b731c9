// Build plugin: the kit's dialog, toast, sheets and other controls are popups, and their own
// rules for the popup element (width, height, position, background) carry the same weight as
// the popup's base rules. Which one won used to depend on which stylesheet the browser met
// last, that is on the order in which screens were first opened. Each such rule is scoped here
// to the popup it styles (`.van-dialog` → `.van-dialog.van-popup`), so it outranks the popup's
// base rules whatever order the stylesheets arrive in. Nothing is added to the entry.
import type { Plugin } from 'vite'

/** Kit stylesheet (vant/es/<name>/index.css) → the class its popup element carries. */
export const POPUP_ROOTS: Record<string, string> = {
  dialog: 'van-dialog',
  toast: 'van-toast',
  'action-sheet': 'van-action-sheet',
  notify: 'van-notify',
  'image-preview': 'van-image-preview',
  popover: 'van-popover',
  'dropdown-item': 'van-dropdown-item__content',
}

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/**
 * The sheet with every selector that names only the popup element (its class, modifiers of it,
 * attribute tests) scoped to `.van-popup`; rules for what is inside the popup stay as they are.
 */
export function scopePopupRules(css: string, root: string): string {
  const alone = new RegExp(`^\\.${escape(root)}(?:--[\\w-]+)?(?:\\.${escape(root)}--[\\w-]+)*(?:\\[[^\\]]*\\])*$`)
  return css.replace(/(^|[{}])([^{}@]+)\{/g, (all, before: string, prelude: string) => {
    const items = prelude.split(',')
    const scoped = items.map((s) => {
      const t = s.trim()
      if (!alone.test(t)) return s
      const at = t.indexOf('[')
      return at < 0 ? `${t}.van-popup` : `${t.slice(0, at)}.van-popup${t.slice(at)}`
    })
    return `${before}${scoped.join(',')}{`
  })
}

export function kitPopupStyles(): Plugin {
  const sheet = /[\\/]vant[\\/]es[\\/]([\w-]+)[\\/]index\.css$/
  return {
    name: 'kit-popup-styles',
    enforce: 'pre',
    transform(code, id) {
      const m = sheet.exec(id.split('?')[0])
      const root = m && POPUP_ROOTS[m[1]]
      return root ? { code: scopePopupRules(code, root), map: null } : undefined
    },
  }
}

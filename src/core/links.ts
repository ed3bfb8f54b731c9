// Links that come from the server (rich text, banners): they open a route of the route table or
// a web address, and nothing else.
import { configs } from '../config/configs'
import { findRoute, parseUrl } from './routes'
import { platform } from './platform'
import { navigateTo, switchTo } from './nav'

/** The app route an address names ("/pages/..", "pages/..", "<scheme>://pages/.."), or undefined. */
export function appRoute(href: string): string | undefined {
  let h = href.trim()
  const scheme = configs.linkScheme + '://'
  if (h.toLowerCase().startsWith(scheme)) h = '/' + h.slice(scheme.length)
  if (!/^\/?pages\//.test(h)) return undefined
  const { path } = parseUrl(h)
  return findRoute(path) ? (h.startsWith('/') ? h : '/' + h) : undefined
}

export function openServerLink(href: string): void {
  const route = appRoute(href)
  if (route) {
    const def = findRoute(parseUrl(route).path)
    if (def?.tab) switchTo(route)
    else navigateTo(route)
    return
  }
  const h = href.trim()
  if (/^https?:\/\//i.test(h)) platform().launch.openExternal(h)
}

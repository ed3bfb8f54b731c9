// The configuration record, built once at start-up and never changed afterwards.

export interface Configs {
  /** Server root, ending in "/": base of the launch report. */
  DOMAIN: string
  /** DOMAIN + "api/v1/": base of every request and upload. */
  APIHOST: string
  /** Prefix of pictures the server hosts (same value as DOMAIN). */
  urls: string
  channel: string
  name: string
  version: string
  versionCode: number
  /** URL scheme under which launch links arrive. */
  linkScheme: string
  /** Hosted customer-service chat page. */
  kefuUrl: string
}

export const configs: Configs = {
  DOMAIN: '',
  APIHOST: '',
  urls: '',
  channel: 'vivo',
  name: '澜舟魔盒',
  version: '1.3.2',
  versionCode: 132,
  linkScheme: 'lanzhoumh',
  kefuUrl: '',
}

function withSlash(s: string): string {
  return s.endsWith('/') ? s : s + '/'
}

/** Fills `configs`: the build setting VITE_DOMAIN wins over the platform's default root. */
export function initConfigs(defaultDomain: string, env: Partial<ImportMetaEnv> = import.meta.env): void {
  const domain = withSlash((env.VITE_DOMAIN || '').trim() || defaultDomain)
  configs.DOMAIN = domain
  configs.APIHOST = domain + 'api/v1/'
  configs.urls = domain
  configs.linkScheme = (env.VITE_LINK_SCHEME || '').trim() || 'lanzhoumh'
  configs.kefuUrl = (env.VITE_KEFU_URL || '').trim()
}

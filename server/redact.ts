// Masks secrets in addresses before they are written to a log.

const SECRET = /^(password|pwd|new_password|captcha|smscode|code|token|access_token|authorization|openid|unionid|sandbox_pay_id)$/i

/** The address with the values of secret-looking query parameters replaced by "***". */
export function redactUrl(url: string): string {
  const i = url.indexOf('?')
  if (i < 0) return url
  const params = url
    .slice(i + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=')
      const k = eq < 0 ? pair : pair.slice(0, eq)
      let name = k
      try {
        name = decodeURIComponent(k.replace(/\+/g, ' '))
      } catch {
        // keep the raw name
      }
      return eq >= 0 && SECRET.test(name) ? `${k}=***` : pair
    })
  return url.slice(0, i + 1) + params.join('&')
}

const SECRET_NAMES = SECRET.source.slice(2, -2)
const PAIR = new RegExp(`(["']?\\b(?:${SECRET_NAMES})\\b["']?\\s*[=:]\\s*["']?)[^"'&\\s,;}]+`, 'gi')

/**
 * A message or stack with secrets masked: the given values (the request's token, passwords and
 * codes it sent) wherever they stand, bearer tokens, and `name=value` / `"name": "value"` pairs
 * of secret names.
 */
export function redactText(text: string, secrets: readonly string[] = []): string {
  let t = text
  for (const v of secrets) if (v.length >= 4) t = t.split(v).join('***')
  return t.replace(/\b(Bearer\s+)[^\s"',;]+/gi, '$1***').replace(PAIR, '$1***')
}

/** The values of a request that must never be logged: its bearer token and secret parameters. */
export function secretsOf(req: { headers: Record<string, unknown>; query?: unknown; body?: unknown }): string[] {
  const out: string[] = []
  const auth = req.headers.authorization
  if (typeof auth === 'string') out.push(auth.replace(/^Bearer\s+/i, '').trim())
  for (const bag of [req.query, req.body]) {
    if (!bag || typeof bag !== 'object') continue
    for (const [k, v] of Object.entries(bag as Record<string, unknown>)) {
      if (SECRET.test(k) && (typeof v === 'string' || typeof v === 'number')) out.push(String(v))
    }
  }
  return out.filter(Boolean)
}

// Masks secrets in addresses before they are written to a log.

const SECRET = /^(password|pwd|new_password|captcha|smscode|code|token|access_token|authorization|openid|unionid|sandbox_pay_id)$/i;

/** The address with the values of secret-looking query parameters replaced by "***". */
export function redactUrl(url: string): string {
  const i = url.indexOf('?');
  if (i < 0) return url;
  const params = url
    .slice(i + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const k = eq < 0 ? pair : pair.slice(0, eq);
      let name = k;
      try {
        name = decodeURIComponent(k.replace(/\+/g, ' '));
      } catch {
        // keep the raw name
      }
      return eq >= 0 && SECRET.test(name) ? `${k}=***` : pair;
    });
  return url.slice(0, i + 1) + params.join('&');
}

const SECRET_KEYS = /^(refreshToken|token|password|userPassword|code|oldCode|ticket)$/i

/** The URL as logged: values of secret query keys are replaced. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return url
  const params = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=')
      const key = eq < 0 ? pair : pair.slice(0, eq)
      let name = key
      try {
        name = decodeURIComponent(key)
      } catch {
        /* keep the raw key */
      }
      return SECRET_KEYS.test(name) && eq >= 0 ? `${key}=[redacted]` : pair
    })
  return `${url.slice(0, q)}?${params.join('&')}`
}

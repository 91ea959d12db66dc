// C0 controls (NUL included) and DEL. No field of the API holds multi-line text, so none of
// them has a place in any value; PostgreSQL also refuses NUL in text outright.
// eslint-disable-next-line no-control-regex -- finding them is the point
const CONTROL = /[\u0000-\u001f\u007f]/

/**
 * The dotted path of the first text in `value` (a parsed query, params or body) holding a
 * control character, a key included; null when there is none. `root` names the whole value.
 */
export function controlCharPath(value: unknown, root: string, path = ''): string | null {
  if (typeof value === 'string') return CONTROL.test(value) ? path || root : null
  if (!value || typeof value !== 'object') return null
  const entries = Array.isArray(value) ? value.entries() : Object.entries(value)
  for (const [key, item] of entries) {
    const name = String(key)
    // A key that is itself bad cannot be shown; its parent is named instead.
    if (CONTROL.test(name)) return path || root
    const found = controlCharPath(item, root, path ? `${path}.${name}` : name)
    if (found) return found
  }
  return null
}

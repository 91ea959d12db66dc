/** Text for HTML: element content and quoted attribute values alike. */
export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/**
 * JSON that can sit inside a `<script type="application/json">` element: no `<` (so no
 * `</script>` or `<!--` in a listing's text can end or bend the element), no `>` or `&`, and no
 * U+2028/U+2029, which older JavaScript parsers took for line breaks. JSON.parse reads the
 * escapes back as the same characters.
 */
export function inlineJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029')
}

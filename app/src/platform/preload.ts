/**
 * Answers the server already put into a server-rendered page. The server renders a screen with
 * them and the browser hydrates it with the same ones, so the first render on both sides shows
 * the same rows and the screen asks nothing the page already holds. Each answer is taken once:
 * a screen opened again later asks the backend like any other.
 */
const kept = new Map<string, unknown>()

/** Makes these answers the ones screens find (a render on the server; the page's inlined state). */
export function setPreloaded(data: Record<string, unknown> | null | undefined): void {
  kept.clear()
  for (const [key, value] of Object.entries(data ?? {})) kept.set(key, value)
}

/** The answer kept under `key`, handed out once; undefined when the page holds none. */
export function takePreloaded<T>(key: string): T | undefined {
  if (!kept.has(key)) return undefined
  const value = kept.get(key) as T
  kept.delete(key)
  return value
}

/** The keys a screen looks its answers up by. */
export const preloadKeys = {
  /** The home list's first page: its list endpoint and city. */
  home: (endpoint: string, cityId: string) => `home:${endpoint}:${cityId}`,
  /** A listing detail's three answers. */
  detail: (kind: 'second' | 'rent', id: string) => `detail:${kind}:${id}`,
}

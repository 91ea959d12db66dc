/**
 * What the web build's service worker keeps, shared by the worker and the page (the page asks
 * whether a request may still be answered while offline). Pure: no browser API in here.
 */

/** Answers to requests sent without a user's token. */
export const PUBLIC_CACHE = 'tervane-answers'
/** Answers to requests that carried a user's token; dropped when the user signs out. */
export const PERSONAL_CACHE = 'tervane-personal'
/** Pages as the server sent them (the rendered home and details among them). */
export const PAGES_CACHE = 'tervane-pages'
/** Listing photos; their addresses never change content. */
export const MEDIA_CACHE = 'tervane-media'

/** Most entries each runtime cache keeps; the oldest written go first. */
export const CACHE_LIMITS: Record<string, number> = { [PUBLIC_CACHE]: 300, [PERSONAL_CACHE]: 200, [PAGES_CACHE]: 40, [MEDIA_CACHE]: 300 }

/** Set by the worker on an answer it took from its cache because the network failed. */
export const OFFLINE_HEADER = 'X-Tervane-Offline'
/** The same mark on a page, readable by the page itself. */
export const OFFLINE_META = 'tervane-offline'

export type Partition = 'public' | 'personal'

export interface RequestFacts {
  url: string
  method?: string
  /** The Authorization header as sent, if any. */
  authorization?: string | null
}

/** The request's path without repeated slashes (the app's URLs carry "//" at the base seam) or a trailing one. */
export function normalPath(url: string): string {
  let path: string
  try {
    path = new URL(url, 'http://x').pathname
  } catch {
    return ''
  }
  path = path.replace(/\/{2,}/g, '/')
  return path.length > 1 ? path.replace(/\/$/, '') : path
}

/** A bearer token with something in it: the pipeline sends "Bearer " with nothing while no one is signed in. */
export function hasUserToken(authorization: string | null | undefined): boolean {
  const token = /^\s*bearer\s+(.*)$/i.exec(authorization ?? '')?.[1]?.trim() ?? ''
  return token !== '' && token !== 'undefined' && token !== 'null'
}

// The searches behind the home list and the listing lists: POSTs that change nothing.
const LIST_SEARCHES = new Set(['/outside/roomresource/homepage/resourceList', '/outside/roomresource/second/list', '/outside/roomresource/rent/list'])
// Market reads: a listing's detail, its viewings and estate, and the dictionaries its screens use.
const MARKET_READS = /^\/outside\/roomresource\/[^/]+(\/[^/]+)*$/
// "我的收藏": the user's favourite listings, estates and agents.
const FAVOURITES = /^\/outside\/user\/(second\/collectList|rent\/collectList|estateCollections|brokerCollections)\/[^/]+$/

/**
 * Where the answer to this request is kept, or null when it is never kept: only the listing
 * searches, market reads and favourites are; sign-in, renewal, SMS, account and every other
 * call are not, and neither is any other non-GET. An answer to a request with a user's token
 * goes to the personal cache, and favourites are kept only for one.
 */
export function answerPartition(facts: RequestFacts): Partition | null {
  const method = (facts.method ?? 'GET').toUpperCase()
  const path = normalPath(facts.url)
  const personal = hasUserToken(facts.authorization)
  if (method === 'POST') return LIST_SEARCHES.has(path) ? (personal ? 'personal' : 'public') : null
  if (method !== 'GET') return null
  if (FAVOURITES.test(path)) return personal ? 'personal' : null
  if (MARKET_READS.test(path)) return personal ? 'personal' : 'public'
  return null
}

/** The caches to look in, in order, when the network failed; a signed-out request never sees a personal answer. */
export function lookupOrder(partition: Partition): string[] {
  return partition === 'personal' ? [PERSONAL_CACHE, PUBLIC_CACHE] : [PUBLIC_CACHE]
}

/**
 * The address an answer is kept under. A search is a POST, which the Cache API does not key,
 * so its body goes into the query of a GET key (a fragment would be ignored in matching).
 */
export function answerKey(url: string, method = 'GET', body = ''): string {
  if (method.toUpperCase() === 'GET') return stripFragment(url)
  const base = stripFragment(url)
  return base + (base.includes('?') ? '&' : '?') + '__body=' + encodeURIComponent(body)
}

export function stripFragment(url: string): string {
  const at = url.indexOf('#')
  return at < 0 ? url : url.slice(0, at)
}

/**
 * Whether an API answer is worth keeping: HTTP 200 whose envelope says 200. A failure envelope
 * must not replace the last good answer. The server marks every answer to a request with
 * Authorization "no-store" for the HTTP caches; the worker's own caches are split by user
 * instead, so the mark is not read here.
 */
export function isKeptAnswer(status: number, bodyText: string): boolean {
  if (status !== 200) return false
  try {
    const code = (JSON.parse(bodyText) as { code?: unknown } | null)?.code
    return code === 200 || code === '200'
  } catch {
    return false
  }
}

/** Whether a page (navigation answer) is kept: a 200 HTML page that does not say no-store. */
export function isKeptPage(status: number, headers: { get(name: string): string | null }): boolean {
  if (status !== 200) return false
  if (!/^text\/html/i.test(headers.get('content-type') ?? '')) return false
  return !/(^|,)\s*no-store\s*(,|$)/i.test(headers.get('cache-control') ?? '')
}

// The backend's own addresses (the API, its agreement pages, pictures), never a screen of the app.
const BACKEND_PATHS = /^\/(outside|system|refreshToken|getPhoneCode|validateCode|dev|media)(\/|$)/

/**
 * Whether a navigation that found nothing kept may be answered with the app's shell: a page of
 * the app in the window, not a framed page (the web screen frames agreements) nor a backend address.
 */
export function takesShell(url: string, destination: string): boolean {
  return (destination === 'document' || destination === '') && !BACKEND_PATHS.test(normalPath(url))
}

/** Pictures uploaded for listings, served with immutable addresses. */
export function isMediaPath(url: string): boolean {
  return normalPath(url).startsWith('/media/')
}

/** The page with a mark in its head, so the app knows it was opened from the cache. */
export function markOfflinePage(html: string): string {
  const meta = `<meta name="${OFFLINE_META}" content="1">`
  const head = /<head(\s[^>]*)?>/i.exec(html)
  if (!head) return meta + html
  const end = head.index + head[0].length
  return html.slice(0, end) + meta + html.slice(end)
}

/**
 * The code and styles a page loads from its own origin: its scripts, module preloads and style
 * sheets (not its pictures, icons or canonical link). A kept page is of use only while the
 * worker still holds all of them: a release replaces them with files under new names.
 */
export function pageAssets(html: string, pageUrl: string): string[] {
  const origin = new URL(pageUrl).origin
  const found: string[] = []
  for (const [tag] of html.matchAll(/<(?:script|link)\b[^>]*>/gi)) {
    const script = /^<script/i.test(tag)
    if (!script && !/\brel\s*=\s*["']?\s*(stylesheet|modulepreload)\b/i.test(tag)) continue
    const ref = /\s(?:src|href)\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+))/i.exec(tag)
    const value = ref?.[1] ?? ref?.[2] ?? ref?.[3]
    if (!value) continue
    let url: URL
    try {
      url = new URL(value.replace(/&amp;/g, '&'), pageUrl)
    } catch {
      continue
    }
    if (url.origin === origin) found.push(stripFragment(url.href))
  }
  return found
}

/** Where the app shows its home: a visit to the start page ends at this address, which a reload asks for. */
export const HOME_PAGE = 'pages/index/index'

/**
 * The pages the first worker keeps as it installs: the start page, the home at its own address
 * (the open window may still report the start page, which the app replaces once drawn) and the
 * pages of the open windows; of this origin only, each once.
 */
export function pagesToKeepFirst(scope: string, openPages: readonly string[]): string[] {
  const origin = new URL(scope).origin
  const keys = new Set([scope, new URL(HOME_PAGE, scope).href, ...openPages.map(stripFragment)])
  return [...keys].filter((key) => new URL(key).origin === origin)
}

/** Messages the page posts to the worker. */
export const SKIP_WAITING = 'tervane:skip-waiting'

/**
 * The web build's service worker. The build's code, styles and pictures are precached, so every
 * screen opens offline; pages and the kept API answers go to the network first and fall back to
 * the last answer when it fails, marked so the app can say so. A new release waits until no
 * page runs the old one, or until the user asks for it ("发现新版本").
 */
import { cleanupOutdatedCaches, getCacheKeyForURL, matchPrecache, precache } from 'workbox-precaching'
import {
  answerKey,
  answerPartition,
  CACHE_LIMITS,
  isKeptAnswer,
  isKeptPage,
  isMediaPath,
  lookupOrder,
  markOfflinePage,
  MEDIA_CACHE,
  pageAssets,
  pagesToKeepFirst,
  OFFLINE_HEADER,
  PAGES_CACHE,
  PERSONAL_CACHE,
  PUBLIC_CACHE,
  SKIP_WAITING,
  stripFragment,
  takesShell,
  type Partition,
} from './rules'

// The few worker types used here, so this file needs no WebWorker lib beside the page's DOM lib.
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request
  respondWith(answer: Promise<Response> | Response): void
}
interface MessageEventLike extends ExtendableEvent {
  readonly data: unknown
}
interface WorkerScope {
  __WB_MANIFEST: Array<string | { url: string; revision: string | null }>
  readonly location: Location
  readonly registration: { readonly active: unknown; readonly scope: string }
  readonly clients: { claim(): Promise<void>; matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<Array<{ url: string }>> }
  skipWaiting(): Promise<void>
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void
  addEventListener(type: 'message', listener: (event: MessageEventLike) => void): void
}

declare const self: WorkerScope

precache(self.__WB_MANIFEST)
cleanupOutdatedCaches()

// Only the very first worker takes the open page at once (there is no older code under it to
// swap), so the answers of the first visit are kept. A release never claims: it activates once
// the pages of the old one are gone, or when the user asks.
let firstInstall = false
self.addEventListener('install', (event) => {
  firstInstall = !self.registration.active
  if (firstInstall) event.waitUntil(keepOpenPages())
})
self.addEventListener('activate', (event) => {
  if (firstInstall) event.waitUntil(self.clients.claim())
})

self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === SKIP_WAITING) event.waitUntil(self.skipWaiting())
})

self.addEventListener('fetch', (event) => {
  const request = event.request
  const url = new URL(request.url)
  if (url.origin !== self.location.origin) return
  if (request.mode === 'navigate') return event.respondWith(page(event))
  const partition = answerPartition({ url: request.url, method: request.method, authorization: request.headers.get('authorization') })
  if (partition) return event.respondWith(answer(event, partition))
  if (request.method !== 'GET') return
  const precached = getCacheKeyForURL(stripFragment(request.url))
  if (precached) return event.respondWith(fromPrecache(request, precached))
  if (isMediaPath(request.url)) return event.respondWith(media(event))
})

/**
 * The page of the first visit came before any worker: it, the start page and the home's own
 * address are kept now, as a navigation would have kept them, so the first visit alone opens
 * offline, reloaded too.
 */
async function keepOpenPages(): Promise<void> {
  const open = await self.clients.matchAll({ type: 'window', includeUncontrolled: true })
  await Promise.all(
    pagesToKeepFirst(
      self.registration.scope,
      open.map((client) => client.url),
    ).map(async (key) => {
      try {
        const response = await fetch(key, { credentials: 'same-origin' })
        if (isKeptPage(response.status, response.headers)) await keep(PAGES_CACHE, key, response)
      } catch {
        // no network now: the next navigation keeps it
      }
    }),
  )
}

async function fromPrecache(request: Request, key: string): Promise<Response> {
  return (await caches.match(key)) ?? fetch(request)
}

/** Network first; on failure the page kept for this address, else the app's shell. */
async function page(event: FetchEvent): Promise<Response> {
  const key = stripFragment(event.request.url)
  try {
    const response = await fetch(event.request)
    if (isKeptPage(response.status, response.headers)) event.waitUntil(keep(PAGES_CACHE, key, response.clone()))
    return response
  } catch (failure) {
    const shell = () => (takesShell(event.request.url, event.request.destination) ? matchPrecache('index.html') : undefined)
    const kept = (await keptPage(key)) ?? (await textOf(await shell()))
    if (!kept) throw failure
    return new Response(markOfflinePage(kept.html), { status: 200, headers: offlineHeaders(kept.headers) })
  }
}

/** The page kept for this address, unless another release drew it with files this worker does not hold. */
async function keptPage(key: string): Promise<{ html: string; headers: Headers } | null> {
  const kept = await textOf(await (await caches.open(PAGES_CACHE)).match(key, { ignoreVary: true }))
  return kept && pageAssets(kept.html, key).every((url) => getCacheKeyForURL(url)) ? kept : null
}

async function textOf(response: Response | undefined): Promise<{ html: string; headers: Headers } | null> {
  return response ? { html: await response.text(), headers: response.headers } : null
}

/** Network first; on failure the last good answer this request may see, marked as offline. */
async function answer(event: FetchEvent, partition: Partition): Promise<Response> {
  const request = event.request
  const key = answerKey(request.url, request.method, request.method === 'GET' ? '' : await request.clone().text())
  try {
    const response = await fetch(request)
    if (response.status === 200) event.waitUntil(keepAnswer(partition, key, response.clone()))
    return response
  } catch (failure) {
    for (const name of lookupOrder(partition)) {
      const kept = await (await caches.open(name)).match(key, { ignoreVary: true })
      if (kept) return new Response(kept.body, { status: kept.status, statusText: kept.statusText, headers: offlineHeaders(kept.headers) })
    }
    throw failure
  }
}

async function keepAnswer(partition: Partition, key: string, response: Response): Promise<void> {
  const text = await response.text()
  if (!isKeptAnswer(response.status, text)) return
  const headers = new Headers({ 'content-type': response.headers.get('content-type') ?? 'application/json' })
  await keep(partition === 'personal' ? PERSONAL_CACHE : PUBLIC_CACHE, key, new Response(text, { status: 200, headers }))
}

/** Pictures: what was seen once is shown again without asking. */
async function media(event: FetchEvent): Promise<Response> {
  const key = stripFragment(event.request.url)
  const kept = await (await caches.open(MEDIA_CACHE)).match(key)
  if (kept) return kept
  const response = await fetch(event.request)
  if (response.status === 200) event.waitUntil(keep(MEDIA_CACHE, key, response.clone()))
  return response
}

async function keep(name: string, key: string, response: Response): Promise<void> {
  const cache = await caches.open(name)
  await cache.put(key, response)
  const keys = await cache.keys()
  const over = keys.length - (CACHE_LIMITS[name] ?? 100)
  for (const old of keys.slice(0, Math.max(0, over))) await cache.delete(old)
}

function offlineHeaders(from: Headers): Headers {
  const headers = new Headers(from)
  headers.set(OFFLINE_HEADER, '1')
  // The kept body is whole text now; its old length or encoding would no longer match.
  headers.delete('content-length')
  headers.delete('content-encoding')
  return headers
}

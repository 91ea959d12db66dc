import type { RequestOptions } from '../types'
import { answerPartition, PERSONAL_CACHE, SKIP_WAITING } from './rules'
import { authorizationOf, updateWaiting } from './state'

let registration: ServiceWorkerRegistration | null = null
let reloading = false

const workers = (): ServiceWorkerContainer | undefined =>
  typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : undefined

/**
 * Registers the web build's worker once the page has loaded (its precaching must not compete
 * with the first screen), and watches for a release waiting behind the running one. The native
 * shells load their own copy of the build and never call this.
 */
export function startWorker(): void {
  const container = workers()
  if (!container || !import.meta.env.PROD) return
  const start = () => {
    container.register(import.meta.env.BASE_URL + 'sw.js', { scope: import.meta.env.BASE_URL }).then(watch, (error) => {
      console.warn('service worker not registered', error)
    })
  }
  if (document.readyState === 'complete') start()
  else addEventListener('load', start, { once: true })
}

function watch(next: ServiceWorkerRegistration | undefined): void {
  // A browser may refuse to register without failing (test browsers blocking workers resolve with nothing).
  if (!next) return
  registration = next
  // A first install has no page to replace: nothing to offer.
  const offer = () => {
    if (next.waiting && workers()?.controller) updateWaiting.value = true
  }
  offer()
  next.addEventListener('updatefound', () => {
    const installing = next.installing
    installing?.addEventListener('statechange', () => {
      if (installing.state === 'installed') offer()
    })
  })
  // A session that stays open looks for a release when it comes back to the front.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void next.update().catch(() => undefined)
  })
}

/** Lets the waiting release take over, and reloads the page once it controls it. */
export function applyUpdate(): void {
  const container = workers()
  if (!container) return
  const waiting = registration?.waiting
  // Nothing waits any more: another tab let the release take over, and it controls this page too.
  if (!waiting) return location.reload()
  container.addEventListener('controllerchange', () => {
    if (reloading) return
    reloading = true
    location.reload()
  })
  waiting.postMessage({ type: SKIP_WAITING })
}

/** Whether a request may still be answered while offline: a worker controls the page and keeps its answers. */
export function answersOffline(options: Pick<RequestOptions, 'url' | 'method' | 'header'>): boolean {
  if (!workers()?.controller) return false
  return answerPartition({ url: options.url, method: options.method, authorization: authorizationOf(options.header) }) !== null
}

/** Drops every answer kept for a signed-in user. */
export async function clearPersonalAnswers(): Promise<void> {
  if (typeof caches === 'undefined') return
  try {
    await caches.delete(PERSONAL_CACHE)
  } catch (error) {
    console.warn('personal answers not cleared', error)
  }
}

import { shallowRef } from 'vue'
import type { HttpResponse, RequestOptions } from '../types'
import { answerPartition, OFFLINE_HEADER, OFFLINE_META } from './rules'

/** True while what the screens show came from the worker's cache because the network failed. */
export const offlineContent = shallowRef(false)
/** True once a new release is installed and waits for this page to let it take over. */
export const updateWaiting = shallowRef(false)

const OFFLINE_KEY = OFFLINE_HEADER.toLowerCase()

/**
 * Follows each answer: one the worker marked as kept shows the offline banner; a fresh answer to
 * a request the worker keeps hides it again. Other answers (the precached files among them) say
 * nothing about the network.
 */
export function noteAnswer(options: Pick<RequestOptions, 'url' | 'method' | 'header'>, response: Pick<HttpResponse, 'header'>): void {
  const marked = response.header?.[OFFLINE_KEY] === '1'
  if (marked) offlineContent.value = true
  else if (answerPartition({ url: options.url, method: options.method, authorization: authorizationOf(options.header) })) offlineContent.value = false
}

/**
 * A page the worker took from its cache carries the mark in its head. Read once the app is
 * mounted, so a server-rendered page hydrates as it was drawn before the banner appears.
 */
export function notePageMark(): void {
  if (typeof document !== 'undefined' && document.querySelector(`meta[name="${OFFLINE_META}"]`)) offlineContent.value = true
}

export function authorizationOf(header: Record<string, string> | undefined): string | undefined {
  for (const [key, value] of Object.entries(header ?? {})) if (key.toLowerCase() === 'authorization') return value
  return undefined
}

/** Back to a start with nothing offered and nothing offline (tests). */
export function resetWorkerState(): void {
  offlineContent.value = false
  updateWaiting.value = false
}

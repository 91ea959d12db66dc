import { BASE_URL, WEB_ALLOW_LIST } from '../settings'
import type { PageQuery } from './types'

/** Length in the 750-unit design grid as CSS; scales with the (at most 480 px wide) column. */
export function rpx(units: number): string {
  return `calc(${units} * var(--rpx))`
}

/** Splits "/pages/x/y?a=1" into the route path ("pages/x/y") and its decoded query. */
export function parseUrl(url: string): { path: string; query: PageQuery } {
  const text = (url ?? '').trim()
  const hashless = text.split('#')[0]
  const mark = hashless.indexOf('?')
  const rawPath = mark < 0 ? hashless : hashless.slice(0, mark)
  const search = mark < 0 ? '' : hashless.slice(mark + 1)
  const path = rawPath.replace(/^\/+/, '').replace(/\/+$/, '')
  const query: PageQuery = {}
  for (const part of search.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const key = eq < 0 ? part : part.slice(0, eq)
    const value = eq < 0 ? '' : part.slice(eq + 1)
    query[safeDecode(key)] = safeDecode(value)
  }
  return { path, query }
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    return text
  }
}

/** URL-encodes a record as query text (no leading "?"); arrays join with ",", records become JSON. */
export function buildQuery(data: unknown): string {
  if (!data || typeof data !== 'object') return ''
  const parts: string[] = []
  for (const [key, value] of Object.entries(data as Record<string, unknown>)) {
    if (value === undefined || value === null) continue
    let text: string
    if (Array.isArray(value)) text = value.join(',')
    else if (typeof value === 'object') text = JSON.stringify(value)
    else text = String(value)
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(text)}`)
  }
  return parts.join('&')
}

/** True for http(s) addresses on the allow-list or on the backend's own origin. */
export function isAllowedWebUrl(url: string, allowList: readonly string[] = WEB_ALLOW_LIST): boolean {
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    return false
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return false
  if (parsed.username || parsed.password) return false
  if (parsed.origin === new URL(BASE_URL).origin) return true
  const host = parsed.hostname.toLowerCase()
  return allowList.some((allowed) => allowed.toLowerCase() === host)
}

/** The window's address without the base, as the router's web history reads it. */
export function currentLocation(base: string, { pathname, search, hash }: Pick<Location, 'pathname' | 'search' | 'hash'> = window.location): string {
  const prefix = base.replace(/\/$/, '')
  const inBase = prefix !== '' && pathname.toLowerCase().startsWith(prefix.toLowerCase())
  const path = inBase ? pathname.slice(prefix.length) || '/' : pathname
  return path + search + hash
}

import { buildQuery } from '../util'
import type { HttpResponse, RequestOptions } from '../types'
import { NETWORK_TIMEOUT } from '../../settings'

/** One HTTP exchange over fetch; resolves on any answer, rejects on transport failure or time-out. */
export async function request<T = unknown>(options: RequestOptions): Promise<HttpResponse<T>> {
  const method = (options.method ?? 'GET').toUpperCase()
  let url = options.url
  let body: string | undefined
  if (method === 'GET') {
    const query = buildQuery(options.data)
    if (query) url += (url.includes('?') ? '&' : '?') + query
  } else if (options.data !== undefined && options.data !== null) {
    body = typeof options.data === 'string' ? options.data : JSON.stringify(options.data)
  }
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), options.timeout ?? NETWORK_TIMEOUT)
  try {
    const response = await fetch(url, { method, headers: options.header, body, signal: controller.signal })
    const text = await response.text()
    const header: Record<string, string> = {}
    response.headers.forEach((value, key) => (header[key.toLowerCase()] = value))
    return { statusCode: response.status, data: parseBody(text) as T, header }
  } finally {
    clearTimeout(timer)
  }
}

function parseBody(text: string): unknown {
  if (!text) return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

import { buildQuery } from '../util'
import type { HttpResponse, RequestOptions, UploadOptions } from '../types'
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

/**
 * One multipart upload over XMLHttpRequest, which reports the progress of the sent bytes (fetch
 * does not). Resolves on any answer like `request`; rejects on transport failure or time-out.
 */
export function upload<T = unknown>(options: UploadOptions): Promise<HttpResponse<T>> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', options.url)
    xhr.timeout = options.timeout ?? NETWORK_TIMEOUT
    for (const [key, value] of Object.entries(options.header ?? {})) {
      // The browser writes the multipart type with its boundary; a JSON type here would break the body.
      if (key.toLowerCase() !== 'content-type') xhr.setRequestHeader(key, value)
    }
    xhr.upload.onprogress = (event) => {
      if (event.lengthComputable && event.total > 0) options.onProgress?.(Math.min(1, event.loaded / event.total))
    }
    xhr.onload = () => {
      resolve({ statusCode: xhr.status, data: parseBody(xhr.responseText) as T, header: parseHeaders(xhr.getAllResponseHeaders()) })
    }
    const fail = (what: string) => () => reject(new Error('upload ' + what))
    xhr.onerror = fail('failed')
    xhr.ontimeout = fail('timed out')
    xhr.onabort = fail('aborted')
    const body = new FormData()
    for (const [key, value] of Object.entries(options.fields ?? {})) body.append(key, value)
    const { blob, fileName } = options.file
    body.append(options.file.field, blob instanceof File && blob.name === fileName ? blob : new File([blob], fileName, { type: blob.type }))
    xhr.send(body)
  })
}

function parseHeaders(text: string): Record<string, string> {
  const header: Record<string, string> = {}
  for (const line of text.split(/\r?\n/)) {
    const at = line.indexOf(':')
    if (at > 0) header[line.slice(0, at).trim().toLowerCase()] = line.slice(at + 1).trim()
  }
  return header
}

import { buildQuery } from '../util'
import type { HttpMethod, HttpResponse, RequestOptions, UploadFile, UploadOptions } from '../types'
import type { Constructor } from './mixin'

/** A request as the fake HTTP client saw it (after GET data went into the URL). */
export interface RecordedRequest {
  url: string
  method: HttpMethod
  data: unknown
  header: Record<string, string>
  timeout: number
  /** The file part of an upload. */
  file?: UploadFile
  /** An upload's progress callback: a scripted reply calls it to move the progress ring. */
  progress?: (fraction: number) => void
}

/** What a scripted route answers: a (partial) response, 'fail' for a transport failure, or a function of the request. */
export type FakeReply =
  { statusCode?: number; data?: unknown; header?: Record<string, string> } | 'fail' | ((request: RecordedRequest) => FakeReply | Promise<FakeReply>)

export type RequestMatcher = string | RegExp | ((request: RecordedRequest) => boolean)

interface FakeRoute {
  matcher: RequestMatcher
  method?: HttpMethod
  reply: FakeReply
  times: number
}

/** A promise with its settle functions, to hold a reply until the test lets it go. */
export interface Deferred<T> {
  promise: Promise<T>
  resolve: (value: T) => void
  reject: (reason?: unknown) => void
}

export function deferred<T = FakeReply>(): Deferred<T> {
  let resolve!: (value: T) => void
  let reject!: (reason?: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

export class FakeHttp {
  readonly requests: RecordedRequest[] = []
  private routes: FakeRoute[] = []

  /**
   * Scripts an answer. A string matcher matches when the URL contains it (query included).
   * Later routes win over earlier ones; `times` limits how often a route answers.
   */
  on(matcher: RequestMatcher, reply: FakeReply, options: { method?: HttpMethod; times?: number } = {}): this {
    this.routes.unshift({ matcher, reply, method: options.method, times: options.times ?? Infinity })
    return this
  }

  /** Shorthand: answer with a JSON body and an HTTP status. */
  json(matcher: RequestMatcher, body: unknown, statusCode = 200, options: { method?: HttpMethod; times?: number } = {}): this {
    return this.on(matcher, { statusCode, data: body }, options)
  }

  /** Requests whose URL contains the text (or matches). */
  find(matcher: RequestMatcher): RecordedRequest[] {
    return this.requests.filter((r) => matches(matcher, r))
  }

  reset(): void {
    this.requests.length = 0
    this.routes = []
  }

  handle(options: RequestOptions): Promise<HttpResponse> {
    const method = (options.method ?? 'GET').toUpperCase() as HttpMethod
    let url = options.url
    if (method === 'GET') {
      const query = buildQuery(options.data)
      if (query) url += (url.includes('?') ? '&' : '?') + query
    }
    return this.answer({
      url,
      method,
      data: method === 'GET' ? undefined : options.data,
      header: { ...(options.header ?? {}) },
      timeout: options.timeout ?? 60000,
    })
  }

  /** A multipart upload: recorded as a POST with its text fields as `data`, its `file` and `progress`. */
  handleUpload(options: UploadOptions): Promise<HttpResponse> {
    return this.answer({
      url: options.url,
      method: 'POST',
      data: { ...(options.fields ?? {}) },
      header: { ...(options.header ?? {}) },
      timeout: options.timeout ?? 60000,
      file: { ...options.file },
      progress: (fraction) => options.onProgress?.(fraction),
    })
  }

  private async answer(recorded: RecordedRequest): Promise<HttpResponse> {
    const { method, url } = recorded
    this.requests.push(recorded)
    const route = this.routes.find((r) => r.times > 0 && (!r.method || r.method === method) && matches(r.matcher, recorded))
    if (!route) throw new Error(`fake http: no scripted answer for ${method} ${url}`)
    route.times -= 1
    let reply: FakeReply = route.reply
    while (typeof reply === 'function') reply = await reply(recorded)
    if (reply === 'fail') throw new Error('fake http: transport failure')
    return { statusCode: reply.statusCode ?? 200, data: reply.data ?? '', header: reply.header ?? {} }
  }
}

function matches(matcher: RequestMatcher, request: RecordedRequest): boolean {
  if (typeof matcher === 'string') return request.url.includes(matcher)
  if (matcher instanceof RegExp) return matcher.test(request.url)
  return matcher(request)
}

/** `request` and `upload` answer from the scripted routes of `http`. */
export function withFakeHttp<B extends Constructor>(Base: B) {
  return class extends Base {
    readonly http = new FakeHttp()

    request<T = unknown>(options: RequestOptions): Promise<HttpResponse<T>> {
      return this.http.handle(options) as Promise<HttpResponse<T>>
    }

    upload<T = unknown>(options: UploadOptions): Promise<HttpResponse<T>> {
      return this.http.handleUpload(options) as Promise<HttpResponse<T>>
    }
  }
}

import { request as platformRequest, upload as platformUpload, type HttpResponse, type RequestOptions, type UploadFile } from '../platform'

/** Options of one request through the pipeline; the header map is always present once sent. */
export interface PipelineOptions extends RequestOptions {
  header?: Record<string, string>
  /** Sends a multipart/form-data POST with this file part instead of a JSON body. */
  file?: UploadFile
  /** An upload's progress, 0 to 1; a replay after renewal starts it again. */
  onProgress?: (fraction: number) => void
}

export type RequestInterceptor = (options: PipelineOptions) => { options: PipelineOptions }
export type ResponseInterceptor = (result: Promise<unknown>, options: PipelineOptions) => Promise<unknown>

/** What the 401 path needs from the signed-in state. */
export interface RefreshHooks {
  /** Renews the tokens (stores them before resolving). */
  refresh(refreshToken: string): Promise<unknown>
  storedToken(): string
  storedRefreshToken(): string
  /** A renewal failed: the user has to sign in again. */
  onRefreshFailed(): void
}

/** Body codes compare as numbers or as the same number written as text. */
export function isCode(value: unknown, code: number): boolean {
  return value === code || value === String(code)
}

/** No answer at all within this time fails the request with {statusCode: 504}. */
export const GUARD_MS = 100000

/**
 * A request answered 401 again after its replay takes the renewal path once more at most;
 * without a bound, a backend that keeps refusing a fresh token would loop for ever.
 */
export const MAX_RENEWALS_PER_REQUEST = 2

function isEmptyBody(body: unknown): boolean {
  return body === undefined || body === null || body === ''
}

function isOkStatus(status: number): boolean {
  return (status >= 200 && status <= 299) || status === 304
}

interface Waiter {
  resume(token: string): void
  fail(): void
}

/** Sends one HTTP exchange and judges its answer; renews the tokens once for every 401 together. */
export class RequestCore {
  readonly interceptors: { request: RequestInterceptor[]; response: ResponseInterceptor[] } = {
    request: [],
    response: [],
  }
  private refreshing = false
  private waiting: Waiter[] = []

  constructor(private readonly hooks: RefreshHooks) {}

  sendRequest<T = unknown>(input: PipelineOptions): Promise<T> {
    let options: PipelineOptions = {
      ...input,
      header: {
        Accept: 'application/json, text/plain, */*',
        'Content-Type': 'application/json;charset=utf-8',
        ...(input.header ?? {}),
      },
    }
    for (const interceptor of this.interceptors.request) options = interceptor(options).options
    const sent = options

    const result = new Promise<T>((resolve, reject) => {
      let settled = false
      let renewals = 0
      const succeed = (body: unknown) => {
        if (settled) return
        settled = true
        clearTimeout(guard)
        resolve(body as T)
      }
      const fail = (reason?: unknown) => {
        if (settled) return
        settled = true
        clearTimeout(guard)
        reject(reason)
      }
      const guard = setTimeout(() => fail({ statusCode: 504 }), GUARD_MS)

      const onResponse = (response: HttpResponse) => {
        if (settled) return
        clearTimeout(guard)
        const body = response.data as { code?: unknown } | string | null | undefined
        if (isEmptyBody(body)) return fail(response)
        const code = typeof body === 'object' && body ? body.code : undefined
        if (isCode(code, 401) && renewals < MAX_RENEWALS_PER_REQUEST) {
          renewals += 1
          this.awaitRenewal({
            resume: (token) => {
              sent.header = { ...sent.header, Authorization: 'Bearer ' + token }
              send()
            },
            fail: () => fail(response),
          })
          return
        }
        if (isOkStatus(response.statusCode) && isCode(code, 200)) return succeed(body)
        fail(response)
      }
      const send = () => {
        const header = { ...sent.header }
        const exchange = sent.file
          ? platformUpload({ url: sent.url, file: sent.file, header, timeout: sent.timeout, onProgress: sent.onProgress })
          : platformRequest({ ...sent, header })
        exchange.then(onResponse, () => fail(undefined))
      }
      send()
    })

    let out: Promise<unknown> = result
    for (const interceptor of this.interceptors.response) out = interceptor(out, sent)
    return out as Promise<T>
  }

  /** Joins the queue of requests waiting for new tokens, starting the renewal when none runs. */
  private awaitRenewal(waiter: Waiter): void {
    if (!this.refreshing) {
      this.refreshing = true
      let renewal: Promise<unknown>
      try {
        renewal = Promise.resolve(this.hooks.refresh(this.hooks.storedRefreshToken() || ''))
      } catch (error) {
        renewal = Promise.reject(error)
      }
      renewal.then(
        () => {
          const queue = this.waiting
          this.waiting = []
          const token = this.hooks.storedToken() || ''
          for (const w of queue) w.resume(token)
          this.refreshing = false
        },
        () => {
          const queue = this.waiting
          this.waiting = []
          this.hooks.onRefreshFailed()
          for (const w of queue) w.fail()
          this.refreshing = false
        },
      )
    }
    this.waiting.push(waiter)
  }
}

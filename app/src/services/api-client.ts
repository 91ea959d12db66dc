import { answersOffline, getCurrentPages, navigateTo, showToast, type HttpMethod, type UploadFile } from '../platform'
import { APP_VERSION } from '../settings'
import { authService } from './auth.service'
import { isCode, RequestCore, type PipelineOptions, type RefreshHooks } from './request-core'

export const OFFLINE_REASON = '请检查网络'
export const LOGIN_PAGE = 'pages/login/login'

const STATUS_MESSAGES: Record<number, string> = {
  400: '请求错误(400)',
  401: '未授权，请重新登录(401)',
  403: '拒绝访问(403)',
  404: '请求错误(404)',
  500: '服务器错误(500)',
  501: '服务器未实现服务(501)',
  502: '网络错误(502)',
  503: '服务不可用(503)',
  504: '网络超时(504)',
  505: 'HTTP版本不受支持(505)',
}

/** Message of a status or body code; only numbers match the table ("400" as text does not). */
export function requestStatusCode(code: unknown): string {
  if (typeof code === 'number' && STATUS_MESSAGES[code]) return STATUS_MESSAGES[code]
  const shown = code === undefined || code === null || code === 0 || code === '' ? '未知' : String(code)
  return `错误类型[${shown}]`
}

/** The `msg` of a failure in the backend's envelope ({code, msg}, code not 200), or ''. */
function envelopeMessage(body: unknown): string {
  if (!body || typeof body !== 'object') return ''
  const { code, msg } = body as { code?: unknown; msg?: unknown }
  const numeric = typeof code === 'number' || (typeof code === 'string' && /^\d+$/.test(code))
  return numeric && !isCode(code, 200) && typeof msg === 'string' ? msg.trim() : ''
}

/** The toast text for a failed request's reason. */
export function failureMessage(reason: unknown): string {
  if (reason === undefined || reason === null) return '连接到服务器失败'
  const response = reason as { statusCode?: unknown; data?: unknown }
  if (response.statusCode === 200) {
    const body = response.data as { code?: unknown; msg?: unknown } | undefined
    const code = body && typeof body === 'object' ? body.code : undefined
    if (isCode(code, 500)) return body && typeof body === 'object' && body.msg ? String(body.msg) : ''
    return requestStatusCode(code)
  }
  // A refusal the backend explains (429 with the wait, 400 naming the field, ...) says so in its
  // own words; a 401 that is still failing after renewal asks for a new sign-in.
  const explained = response.statusCode === 401 ? '' : envelopeMessage(response.data)
  return explained || requestStatusCode(response.statusCode)
}

export const TOAST_MS = 2000

/**
 * What the pipeline needs of the app's state. Start-up hands it over (`connectPipeline` in
 * startup.ts), so that the pipeline imports no store and the stores may use the catalogue.
 */
export interface PipelineHooks {
  /** Renews both tokens with the refresh token; resolves once they are stored. */
  renewTokens(refreshToken: string): Promise<unknown>
  /** The connectivity gate: while false, every request is refused with "请检查网络". */
  isConnected(): boolean
  /** A request went out (+1) or settled (-1). */
  countRequest(delta: 1 | -1): void
}

/** The one API client of the app: connectivity gate, common headers, request counting, failure toasts. */
export class ApiClient {
  readonly core: RequestCore
  private hooks: PipelineHooks | null = null

  constructor() {
    const refresh: RefreshHooks = {
      refresh: (refreshToken) => this.connected().renewTokens(refreshToken),
      storedToken: () => authService.getToken(),
      storedRefreshToken: () => authService.getRefreshToken(),
      onRefreshFailed: () => {
        const pages = getCurrentPages()
        if (pages[pages.length - 1]?.route === LOGIN_PAGE) return
        void navigateTo('/' + LOGIN_PAGE)
      },
    }
    const core = new RequestCore(refresh)
    this.core = core
    core.interceptors.request.push((options) => {
      const projectId = authService.getProjectId()
      options.header = {
        ...options.header,
        Authorization: 'Bearer ' + authService.getToken(),
        pid: projectId ? String(projectId) : '0',
        utype: 'appclient',
        appversion: APP_VERSION,
      }
      this.connected().countRequest(1)
      return { options }
    })
    core.interceptors.response.push((result) => {
      result.then(
        () => this.connected().countRequest(-1),
        (reason) => {
          this.connected().countRequest(-1)
          showToast({ title: failureMessage(reason) || '未知错误，请联系管理员', icon: 'none', duration: TOAST_MS })
        },
      )
      return result
    })
  }

  /** Takes the app's hooks; a later call replaces them. */
  connect(hooks: PipelineHooks): void {
    this.hooks = hooks
  }

  get<T = unknown>(url: string, data?: unknown, options?: Partial<PipelineOptions>): Promise<T> {
    return this.send<T>('GET', url, data, options)
  }
  post<T = unknown>(url: string, data?: unknown, options?: Partial<PipelineOptions>): Promise<T> {
    return this.send<T>('POST', url, data, options)
  }
  put<T = unknown>(url: string, data?: unknown, options?: Partial<PipelineOptions>): Promise<T> {
    return this.send<T>('PUT', url, data, options)
  }
  delete<T = unknown>(url: string, data?: unknown, options?: Partial<PipelineOptions>): Promise<T> {
    return this.send<T>('DELETE', url, data, options)
  }

  /** A multipart POST of one file through the whole pipeline (gate, headers, token, renewal, failure toast). */
  upload<T = unknown>(url: string, file: UploadFile, onProgress?: (fraction: number) => void): Promise<T> {
    return this.request<T>({ url, method: 'POST', file, onProgress })
  }

  request<T = unknown>(options: PipelineOptions): Promise<T> {
    options.header = { 'Content-Type': 'application/json', Authorization: 'Bearer ' + authService.getToken() }
    // Offline, a request the web build's worker keeps an answer for still goes: the worker answers it.
    if (!this.connected().isConnected() && !answersOffline(options)) {
      showToast({ title: OFFLINE_REASON, icon: 'none', duration: TOAST_MS })
      return Promise.reject(OFFLINE_REASON)
    }
    return this.core.sendRequest<T>(options)
  }

  requestStatusCode(code: unknown): string {
    return requestStatusCode(code)
  }

  /** A request before start-up connected the pipeline is a wiring fault, not a failure to toast. */
  private connected(): PipelineHooks {
    if (!this.hooks) throw new Error('the request pipeline is used before start-up connected it')
    return this.hooks
  }

  private send<T>(method: HttpMethod, url: string, data: unknown, options?: Partial<PipelineOptions>): Promise<T> {
    const filled: PipelineOptions = { ...(options ?? {}), url, data, method }
    return this.request<T>(filled)
  }
}

/** Shared by every catalogue member. */
export const apiClient = new ApiClient()

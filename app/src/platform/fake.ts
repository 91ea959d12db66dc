/**
 * A complete stand-in for the platform layer in tests: in-memory storage, scripted HTTP,
 * recorded toasts, dialogs, navigations and notifications, and push/network events to fire.
 * No real timers are used, so it works with vi.useFakeTimers().
 */
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import Vant from 'vant'
import type { Component } from 'vue'
import { getPlatformAdapter, setPlatformAdapter } from './index'
import { createPageContext, firePageHook, loadPage, PAGE_CONTEXT, type PageContext } from './lifecycle'
import { buildQuery, parseUrl } from './util'
import { TAB_PATHS } from '../router/routes'
import type {
  ConfirmOptions,
  HttpMethod,
  HttpResponse,
  LocalNotificationOptions,
  NavKind,
  NetworkStatus,
  PageInfo,
  PageQuery,
  PageScrollToOptions,
  PlatformName,
  PlatformAdapter,
  PreviewImageOptions,
  PushMessage,
  RequestOptions,
  ShareContent,
  StorageValue,
  SystemInfo,
  ToastOptions,
  Unsubscribe,
} from './types'

/** A request as the fake HTTP client saw it (after GET data went into the URL). */
export interface RecordedRequest {
  url: string
  method: HttpMethod
  data: unknown
  header: Record<string, string>
  timeout: number
}

/** What a scripted route answers: a (partial) response, 'fail' for a transport failure, or a function of the request. */
export type FakeReply =
  | { statusCode?: number; data?: unknown; header?: Record<string, string> }
  | 'fail'
  | ((request: RecordedRequest) => FakeReply | Promise<FakeReply>)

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

  async handle(options: RequestOptions): Promise<HttpResponse> {
    const method = (options.method ?? 'GET').toUpperCase() as HttpMethod
    let url = options.url
    if (method === 'GET') {
      const query = buildQuery(options.data)
      if (query) url += (url.includes('?') ? '&' : '?') + query
    }
    const recorded: RecordedRequest = {
      url,
      method,
      data: method === 'GET' ? undefined : options.data,
      header: { ...(options.header ?? {}) },
      timeout: options.timeout ?? 60000,
    }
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

export interface RecordedNavigation {
  type: NavKind
  url?: string
  delta?: number
}

export class FakePlatform implements PlatformAdapter {
  readonly storage = new Map<string, unknown>()
  /** When set, every storage call throws it (to test the callers' guards). */
  storageError: Error | null = null

  readonly toasts: ToastOptions[] = []
  readonly loading = { visible: false, texts: [] as (string | undefined)[], hidden: 0 }
  readonly confirms: ConfirmOptions[] = []
  /** Answers of the next confirm dialogs, in order; true (confirm) once they run out. */
  readonly confirmAnswers: boolean[] = []

  readonly navigations: RecordedNavigation[] = []
  /** A plain model of the open pages (no screens are mounted): bottom first. */
  pages: PageInfo[] = [{ route: 'pages/index/index', query: {} }]
  pullDownStops = 0
  readonly scrolls: PageScrollToOptions[] = []
  readonly titles: string[] = []

  network: NetworkStatus = { networkType: 'wifi', isConnected: true }
  systemInfo: SystemInfo = {
    windowWidth: 375,
    windowHeight: 812,
    screenHeight: 812,
    statusBarHeight: 20,
    platform: 'web',
    model: 'Web',
  }
  readonly http = new FakeHttp()

  readonly localNotifications: LocalNotificationOptions[] = []
  splashCloses = 0
  updateChecks = 0
  readonly phoneCalls: string[] = []
  readonly previews: PreviewImageOptions[] = []
  readonly externals: string[] = []
  exits = 0
  readonly shares: ShareContent[] = []

  /** The page mounted last by mountPage (stopPullDownRefresh and pageScrollTo act on it). */
  activePage: PageContext | null = null

  private networkListeners = new Set<(s: NetworkStatus) => void>()
  private receiveListeners = new Set<(m: PushMessage) => void>()
  private clickListeners = new Set<(m: PushMessage) => void>()

  // storage
  async hydrateStorage(): Promise<void> {}
  getStorageSync(key: string): unknown {
    if (this.storageError) throw this.storageError
    return this.storage.has(key) ? structuredClone(this.storage.get(key)) : ''
  }
  setStorageSync(key: string, value: StorageValue): void {
    if (this.storageError) throw this.storageError
    this.storage.set(key, structuredClone(value))
  }
  removeStorageSync(key: string): void {
    if (this.storageError) throw this.storageError
    this.storage.delete(key)
  }
  clearStorageSync(): void {
    if (this.storageError) throw this.storageError
    this.storage.clear()
  }

  // ui
  showToast(options: ToastOptions): void {
    this.loading.visible = false
    this.toasts.push({ ...options })
  }
  showLoading(text?: string): void {
    this.loading.visible = true
    this.loading.texts.push(text)
  }
  hideLoading(): void {
    this.loading.visible = false
    this.loading.hidden += 1
  }
  async showConfirm(options: ConfirmOptions): Promise<boolean> {
    this.confirms.push({ ...options })
    return this.confirmAnswers.length ? this.confirmAnswers.shift()! : true
  }
  /** Toast titles in order (handy for assertions). */
  get toastTitles(): string[] {
    return this.toasts.map((t) => t.title)
  }

  // navigation
  async navigateTo(url: string): Promise<void> {
    this.navigations.push({ type: 'navigateTo', url })
    const page = toPage(url)
    if (isTab(page.route)) this.pages = [page]
    else this.pages.push(page)
  }
  async redirectTo(url: string): Promise<void> {
    this.navigations.push({ type: 'redirectTo', url })
    this.pages.splice(this.pages.length - 1, 1, toPage(url))
  }
  async reLaunch(url: string): Promise<void> {
    this.navigations.push({ type: 'reLaunch', url })
    this.pages = [toPage(url)]
  }
  async switchTab(url: string): Promise<void> {
    this.navigations.push({ type: 'switchTab', url })
    this.pages = [toPage(url)]
  }
  async navigateBack(delta = 1): Promise<void> {
    this.navigations.push({ type: 'navigateBack', delta })
    const keep = Math.max(1, this.pages.length - Math.max(1, delta))
    this.pages = this.pages.slice(0, keep)
  }
  getCurrentPages(): PageInfo[] {
    return this.pages.map((p) => ({ route: p.route, query: { ...p.query } }))
  }
  /** The last navigation, e.g. `{ type: 'navigateTo', url: '/pages/login/login' }`. */
  get lastNavigation(): RecordedNavigation | undefined {
    return this.navigations[this.navigations.length - 1]
  }
  stopPullDownRefresh(): void {
    this.pullDownStops += 1
    if (this.activePage) this.activePage.refreshing.value = false
  }
  pageScrollTo(options: PageScrollToOptions): void {
    this.scrolls.push({ ...options })
  }
  setNavigationBarTitle(title: string): void {
    this.titles.push(title)
    if (this.activePage) this.activePage.title.value = title
  }

  // network and system
  async getNetworkType(): Promise<NetworkStatus> {
    return { ...this.network }
  }
  onNetworkStatusChange(cb: (status: NetworkStatus) => void): Unsubscribe {
    this.networkListeners.add(cb)
    return () => this.networkListeners.delete(cb)
  }
  /** Changes the network and tells the subscribers. */
  setNetwork(status: NetworkStatus): void {
    this.network = { ...status }
    for (const cb of [...this.networkListeners]) cb({ ...status })
  }
  async getSystemInfo(): Promise<SystemInfo> {
    return { ...this.systemInfo }
  }
  getPlatformName(): PlatformName {
    return this.systemInfo.platform
  }

  // http
  request<T = unknown>(options: RequestOptions): Promise<HttpResponse<T>> {
    return this.http.handle(options) as Promise<HttpResponse<T>>
  }

  // push
  onPushReceive(cb: (message: PushMessage) => void): Unsubscribe {
    this.receiveListeners.add(cb)
    return () => this.receiveListeners.delete(cb)
  }
  onPushClick(cb: (message: PushMessage) => void): Unsubscribe {
    this.clickListeners.add(cb)
    return () => this.clickListeners.delete(cb)
  }
  fireReceive(message: Partial<PushMessage>): void {
    const full = { type: 'receive', title: '', content: '', payload: {}, ...message }
    for (const cb of [...this.receiveListeners]) cb(full)
  }
  fireClick(message: Partial<PushMessage>): void {
    const full = { type: 'click', title: '', content: '', payload: {}, ...message }
    for (const cb of [...this.clickListeners]) cb(full)
  }
  get pushListenerCount(): { receive: number; click: number } {
    return { receive: this.receiveListeners.size, click: this.clickListeners.size }
  }
  async createLocalNotification(options: LocalNotificationOptions): Promise<void> {
    this.localNotifications.push({ ...options })
  }

  // misc
  closeSplash(): void {
    this.splashCloses += 1
  }
  async checkUpdate(): Promise<void> {
    this.updateChecks += 1
  }
  makePhoneCall(phoneNumber: string): void {
    this.phoneCalls.push(phoneNumber)
  }
  previewImage(options: PreviewImageOptions): void {
    this.previews.push({ ...options, urls: [...options.urls] })
  }
  async openExternal(url: string): Promise<void> {
    this.externals.push(url)
  }
  exitApp(): void {
    this.exits += 1
  }
  async share(content: ShareContent): Promise<void> {
    this.shares.push({ ...content })
  }
}

function isTab(route: string): boolean {
  return (TAB_PATHS as readonly string[]).includes(route)
}

function toPage(url: string): PageInfo {
  const { path, query } = parseUrl(url)
  return { route: path, query }
}

/** Installs a fresh fake as the platform and returns it. Call in beforeEach. */
export function installFakePlatform(): FakePlatform {
  const fake = new FakePlatform()
  setPlatformAdapter(fake)
  return fake
}

export interface MountPageOptions {
  /** Query handed to onLoad (decoded text values). */
  query?: PageQuery
  /** Route path of the page, e.g. 'pages/login/login'. */
  route?: string
  props?: Record<string, unknown>
  /** A Pinia to use; a fresh one (made active) otherwise. */
  pinia?: Pinia
  /** Extra global options for @vue/test-utils (stubs, components). */
  global?: Record<string, unknown>
}

export interface MountedPage {
  wrapper: VueWrapper
  page: PageContext
  pinia: Pinia
  show(): Promise<void>
  hide(): Promise<void>
  /** Closes the page: onUnload, then unmount. */
  unload(): Promise<void>
  pullDownRefresh(): Promise<void>
  reachBottom(): Promise<void>
  scroll(scrollTop: number): Promise<void>
}

/**
 * Mounts a screen the way the page stack does (Pinia, Vant, the page context), then runs
 * onLoad(query) and onShow and lets pending promises settle. Needs installFakePlatform() first.
 */
export async function mountPage(component: Component, options: MountPageOptions = {}): Promise<MountedPage> {
  const pinia = options.pinia ?? createPinia()
  setActivePinia(pinia)
  const page = createPageContext(options.route ?? 'pages/test/test', options.query ?? {})
  const extra = (options.global ?? {}) as { plugins?: unknown[]; provide?: Record<symbol | string, unknown> }
  const wrapper = mount(component as never, {
    props: options.props as never,
    attachTo: document.body,
    global: {
      ...extra,
      plugins: [pinia, Vant, ...((extra.plugins as never[]) ?? [])],
      provide: { ...(extra.provide ?? {}), [PAGE_CONTEXT as symbol]: page },
    },
  }) as VueWrapper
  const fake = currentFake()
  if (fake) fake.activePage = page
  loadPage(page)
  firePageHook(page, 'show')
  await flushPromises()
  const after = async (fn: () => void) => {
    fn()
    await flushPromises()
  }
  return {
    wrapper,
    page,
    pinia,
    show: () => after(() => firePageHook(page, 'show')),
    hide: () => after(() => firePageHook(page, 'hide')),
    unload: () =>
      after(() => {
        firePageHook(page, 'unload')
        wrapper.unmount()
      }),
    pullDownRefresh: () =>
      after(() => {
        page.refreshing.value = true
        firePageHook(page, 'pullDownRefresh')
      }),
    reachBottom: () => after(() => firePageHook(page, 'reachBottom')),
    scroll: (scrollTop: number) => after(() => firePageHook(page, 'pageScroll', { scrollTop })),
  }
}

function currentFake(): FakePlatform | null {
  try {
    const adapter = getPlatformAdapter()
    return adapter instanceof FakePlatform ? adapter : null
  } catch {
    return null
  }
}

export { flushPromises }

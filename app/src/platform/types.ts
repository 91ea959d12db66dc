import type { Component, VNodeChild } from 'vue'

/** Values the key-value storage keeps with their type: text, number, flag, record or list. */
export type StorageValue = string | number | boolean | null | object

export type ToastIcon = 'none' | 'success' | 'loading'

export interface ToastOptions {
  title: string
  /** 'none' (text only) when absent. */
  icon?: ToastIcon
  /** Milliseconds; 1500 when absent. */
  duration?: number
}

export interface ConfirmOptions {
  title: string
  /** Plain text, or a render function for rich content (links). */
  content: string | (() => VNodeChild)
  confirmText?: string
  cancelText?: string
  /** Colour of the confirm button; the accent colour when absent. */
  confirmColor?: string
  /** false hides the cancel button (an alert). */
  showCancel?: boolean
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface RequestOptions {
  url: string
  method?: HttpMethod
  /** GET: appended to the URL as URL-encoded query; other methods: the JSON body. */
  data?: unknown
  header?: Record<string, string>
  /** Milliseconds before the exchange is abandoned as a transport failure; 60000 when absent. */
  timeout?: number
}

/** A file sent as one part of a multipart/form-data body. */
export interface UploadFile {
  /** Name of the form field ("file"). */
  field: string
  blob: Blob
  fileName: string
}

export interface UploadOptions {
  url: string
  file: UploadFile
  /** Further text fields of the form. */
  fields?: Record<string, string>
  header?: Record<string, string>
  /** Milliseconds before the exchange is abandoned as a transport failure; 60000 when absent. */
  timeout?: number
  /** Share of the body sent so far, 0 to 1. */
  onProgress?: (fraction: number) => void
}

export interface HttpResponse<T = unknown> {
  statusCode: number
  /** Parsed JSON body, the raw text when it is not JSON, '' when empty. */
  data: T
  header: Record<string, string>
}

/** Where pictures come from: the camera (one new photo) or the gallery (several). */
export type ImageSource = 'camera' | 'gallery'

export interface PickImagesOptions {
  source: ImageSource
  /** At most this many pictures are handed back. */
  limit: number
}

/** A picture the user chose, before it is prepared for upload. */
export interface PickedImage {
  blob: Blob
  name: string
  /** An address an <img> can show at once (a blob: URL); release it with releaseImage. */
  previewUrl: string
}

export interface PrepareImageOptions {
  /** Longest side in pixels after scaling down. */
  maxSide: number
  /** JPEG quality, 0 to 1. */
  quality: number
}

export interface NetworkStatus {
  /** 'wifi', 'cellular', 'unknown' ... or 'none' without network. */
  networkType: string
  isConnected: boolean
}

export type PlatformName = 'android' | 'ios' | 'web'

export interface SystemInfo {
  windowWidth: number
  windowHeight: number
  screenHeight: number
  statusBarHeight: number
  platform: PlatformName
  model: string
}

/** A push event as handlers see it. */
export interface PushMessage {
  /** 'receive' for an arriving notification; other values are platform events. */
  type: string
  title: string
  content: string
  /** A record, or JSON text of one. */
  payload: unknown
}

/** How asking for a push token went: the token will follow, the user refused, or push is not possible here. */
export type PushRegistration = 'requested' | 'denied' | 'unavailable'

export interface LocalNotificationOptions {
  title: string
  content: string
  /** Text (usually JSON) carried back when the notification is tapped. */
  payload: string
}

export interface PreviewImageOptions {
  urls: string[]
  /** The picture shown first: its URL or its index. */
  current?: string | number
}

export interface PageScrollToOptions {
  scrollTop: number
  /** Milliseconds; 0 jumps. Default 300. */
  duration?: number
}

export interface ShareContent {
  title: string
  path: string
  imageUrl: string
  withShareTicket: boolean
}

/** Query of a page as it arrives in onLoad: decoded text values. */
export type PageQuery = Record<string, string>

/** One page of the stack, as getCurrentPages() reports it (bottom first). */
export interface PageInfo {
  route: string
  query: PageQuery
}

export type NavKind = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack'

export type Unsubscribe = () => void

/**
 * Everything that touches Vant's imperative APIs, Capacitor, the router and fetch.
 * The real adapter and the test fake both implement it.
 */
export interface PlatformAdapter {
  hydrateStorage(): Promise<void>
  getStorageSync(key: string): unknown
  setStorageSync(key: string, value: StorageValue): void
  removeStorageSync(key: string): void
  clearStorageSync(): void

  showToast(options: ToastOptions): void
  showLoading(text?: string): void
  hideLoading(): void
  showConfirm(options: ConfirmOptions): Promise<boolean>

  navigateTo(url: string): Promise<void>
  redirectTo(url: string): Promise<void>
  reLaunch(url: string): Promise<void>
  switchTab(url: string): Promise<void>
  navigateBack(delta?: number): Promise<void>
  getCurrentPages(): PageInfo[]
  stopPullDownRefresh(): void
  pageScrollTo(options: PageScrollToOptions): void
  setNavigationBarTitle(title: string): void

  getNetworkType(): Promise<NetworkStatus>
  onNetworkStatusChange(cb: (status: NetworkStatus) => void): Unsubscribe
  getSystemInfo(): Promise<SystemInfo>
  /** 'android', 'ios' or 'web', known at once. */
  getPlatformName(): PlatformName

  request<T = unknown>(options: RequestOptions): Promise<HttpResponse<T>>
  /** A multipart POST with upload progress; resolves on any answer, rejects on transport failure or time-out. */
  upload<T = unknown>(options: UploadOptions): Promise<HttpResponse<T>>

  /** Pictures from the camera or the gallery; none when the user cancels. */
  pickImages(options: PickImagesOptions): Promise<PickedImage[]>
  /** The picture scaled down and re-encoded as JPEG; as it is when it cannot be decoded here. */
  prepareImage(blob: Blob, options: PrepareImageOptions): Promise<Blob>
  releaseImage(image: PickedImage): void

  onPushReceive(cb: (message: PushMessage) => void): Unsubscribe
  onPushClick(cb: (message: PushMessage) => void): Unsubscribe
  /** Asks for permission and a push token (native only; never where the native push setup is missing). */
  registerPush(): Promise<PushRegistration>
  /** The push token, each time the platform hands one out after `registerPush`. */
  onPushToken(cb: (token: string) => void): Unsubscribe
  createLocalNotification(options: LocalNotificationOptions): Promise<void>

  closeSplash(): void
  checkUpdate(): Promise<void>
  makePhoneCall(phoneNumber: string): void
  previewImage(options: PreviewImageOptions): void
  /** Opens an address outside the app (system browser / in-app browser on native). */
  openExternal(url: string): Promise<void>
  exitApp(): void
  /** Shares the content's page (its path as a web link) through a share sheet, or copies the link. */
  share(content: ShareContent): Promise<void>

  // The web build's service worker; an adapter without one (the server's renderer) leaves them out.
  /** Whether a request may still be answered while offline (the worker keeps its last answer). */
  answersOffline?(options: Pick<RequestOptions, 'url' | 'method' | 'header'>): boolean
  /** Drops the answers the worker kept for a signed-in user. */
  clearPersonalAnswers?(): Promise<void>
  /** Lets a waiting new release take over and reloads the page once it controls it. */
  applyUpdate?(): void
}

export type { Component }

/**
 * The platform layer: the only code that talks to Vant's imperative APIs, Capacitor,
 * vue-router and fetch. Screens import everything from here.
 * Tests swap the adapter with installFakePlatform() from './fake'.
 */
import type {
  ConfirmOptions,
  HttpResponse,
  LocalNotificationOptions,
  NetworkStatus,
  PageInfo,
  PageScrollToOptions,
  PickImagesOptions,
  PickedImage,
  PrepareImageOptions,
  PlatformName,
  PlatformAdapter,
  PreviewImageOptions,
  PushMessage,
  PushRegistration,
  RequestOptions,
  ShareContent,
  StorageValue,
  SystemInfo,
  ToastOptions,
  Unsubscribe,
  UploadOptions,
} from './types'
import { noteAnswer } from './sw/state'

export * from './types'
export {
  onLoad,
  onShow,
  onHide,
  onUnload,
  onPullDownRefresh,
  onReachBottom,
  onPageScroll,
  onShareAppMessage,
  usePageContext,
  setDefaultShareProvider,
  shareContentOf,
} from './lifecycle'
export type { PageContext } from './lifecycle'
export { isAllowedWebUrl, rpx, parseUrl, buildQuery } from './util'
export { offlineContent, updateWaiting } from './sw/state'
export { takePreloaded, setPreloaded, preloadKeys } from './preload'

let adapter: PlatformAdapter | null = null

/** Installs the implementation behind every function below (the real one in main.ts, the fake in tests). */
export function setPlatformAdapter(next: PlatformAdapter): void {
  adapter = next
}

export function getPlatformAdapter(): PlatformAdapter {
  if (!adapter) throw new Error('platform adapter not installed: call installRealPlatform() or installFakePlatform()')
  return adapter
}

const a = getPlatformAdapter

// storage
/** Reads the mirror of Preferences before start-up; call once before mounting. */
export const hydrateStorage = (): Promise<void> => a().hydrateStorage()
/** The stored value with its type, or '' when the key is not stored. */
export const getStorageSync = <T = unknown>(key: string): T | '' => a().getStorageSync(key) as T | ''
export const setStorageSync = (key: string, value: StorageValue): void => a().setStorageSync(key, value)
export const removeStorageSync = (key: string): void => a().removeStorageSync(key)
export const clearStorageSync = (): void => a().clearStorageSync()

// ui
export const showToast = (options: ToastOptions): void => a().showToast(options)
/** Touch-blocking loading indicator until hideLoading(). */
export const showLoading = (text?: string): void => a().showLoading(text)
export const hideLoading = (): void => a().hideLoading()
/** Resolves true on confirm, false on cancel. */
export const showConfirm = (options: ConfirmOptions): Promise<boolean> => a().showConfirm(options)

// navigation (url like "/pages/x/y?a=1"; the leading slash is optional)
export const navigateTo = (url: string): Promise<void> => a().navigateTo(url)
export const redirectTo = (url: string): Promise<void> => a().redirectTo(url)
export const reLaunch = (url: string): Promise<void> => a().reLaunch(url)
export const switchTab = (url: string): Promise<void> => a().switchTab(url)
export const navigateBack = (delta = 1): Promise<void> => a().navigateBack(delta)
/** The open pages, bottom first; the last one is visible. */
export const getCurrentPages = (): PageInfo[] => a().getCurrentPages()
export const stopPullDownRefresh = (): void => a().stopPullDownRefresh()
export const pageScrollTo = (options: PageScrollToOptions): void => a().pageScrollTo(options)
export const setNavigationBarTitle = (title: string): void => a().setNavigationBarTitle(title)

// network and system
export const getNetworkType = (): Promise<NetworkStatus> => a().getNetworkType()
export const onNetworkStatusChange = (cb: (status: NetworkStatus) => void): Unsubscribe => a().onNetworkStatusChange(cb)
export const getSystemInfo = (): Promise<SystemInfo> => a().getSystemInfo()
export const getPlatformName = (): PlatformName => a().getPlatformName()

// http
/** Resolves on any HTTP answer; rejects on transport failure or time-out. */
export const request = <T = unknown>(options: RequestOptions): Promise<HttpResponse<T>> =>
  a()
    .request<T>(options)
    .then((response) => {
      noteAnswer(options, response)
      return response
    })
/** A multipart POST reporting its progress; resolves on any HTTP answer like request. */
export const upload = <T = unknown>(options: UploadOptions): Promise<HttpResponse<T>> => a().upload<T>(options)

// pictures
/** Pictures from the camera or the gallery (a file input on the web); [] when cancelled. */
export const pickImages = (options: PickImagesOptions): Promise<PickedImage[]> => a().pickImages(options)
/** Scales a picture down to options.maxSide and re-encodes it as JPEG. */
export const prepareImage = (blob: Blob, options: PrepareImageOptions): Promise<Blob> => a().prepareImage(blob, options)
export const releaseImage = (image: PickedImage): void => a().releaseImage(image)

// push
export const onPushReceive = (cb: (message: PushMessage) => void): Unsubscribe => a().onPushReceive(cb)
export const onPushClick = (cb: (message: PushMessage) => void): Unsubscribe => a().onPushClick(cb)
/** Asks for push permission and a token; 'unavailable' on the web and without the native setup. */
export const registerPush = (): Promise<PushRegistration> => a().registerPush()
export const onPushToken = (cb: (token: string) => void): Unsubscribe => a().onPushToken(cb)
/** Posts a local notification; does nothing on the web. */
export const createLocalNotification = (options: LocalNotificationOptions): Promise<void> => a().createLocalNotification(options)

// misc
export const closeSplash = (): void => a().closeSplash()
/** Asks the backend for a newer release and offers it in the update popup; never fails. */
export const checkUpdate = (): Promise<void> => a().checkUpdate()
export const makePhoneCall = (phoneNumber: string): void => a().makePhoneCall(phoneNumber)
export const previewImage = (options: PreviewImageOptions): void => a().previewImage(options)
export const openExternal = (url: string): Promise<void> => a().openExternal(url)
export const exitApp = (): void => a().exitApp()
/** Shares the content's page as a web link: the share sheet (native, or the browser's), else the link copied with a toast. */
export const share = (content: ShareContent): Promise<void> => a().share(content)

// offline (the web build's service worker)
/** Whether a request may still be answered while offline: the worker keeps the last answer of such requests. */
export const answersOffline = (options: Pick<RequestOptions, 'url' | 'method' | 'header'>): boolean => a().answersOffline?.(options) ?? false
/** Drops the answers kept for the signed-in user (signing out). */
export const clearPersonalAnswers = (): Promise<void> => a().clearPersonalAnswers?.() ?? Promise.resolve()
/** Lets the waiting release ("发现新版本") take over and reloads once it controls the page. */
export const applyUpdate = (): void => a().applyUpdate?.()

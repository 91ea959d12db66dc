import {
  checkUpdate,
  closeSplash,
  getNetworkType,
  getSystemInfo,
  onNetworkStatusChange,
  onPushClick,
  onPushReceive,
  setDefaultShareProvider,
  setStorageSync,
  showToast,
} from './platform'
import { DEFAULT_CITY_ID } from './settings'
import { useAppStore } from './store/modules/app'
import { useAuthStore } from './store/modules/auth'
import { authService } from './services/auth.service'
import { apiClient, type ApiClient } from './services/api-client'
import { handlePushClick, handlePushReceive } from './common/push'
import { syncPushRegistration } from './common/push-registration'
import { customBarHeight, setMetrics } from './common/metrics'
import { shareContent } from './common/utils/base'

const STARTUP_TOAST_MS = 2000

/** "iPhone X" anywhere in the model name: a plain, case-sensitive substring test. */
export function isIphoneXModel(model: string): boolean {
  return String(model ?? '').includes('iPhone X')
}

/**
 * Hands the request pipeline the stores' side of its work: token renewal through the auth
 * store, the app store's connectivity as the gate, and its count of requests in flight. The
 * stores are looked up on every use, so the active Pinia at that moment is the one counted.
 */
export function connectPipeline(client: ApiClient = apiClient): void {
  client.connect({
    renewTokens: (refreshToken) => useAuthStore().refreshToken(refreshToken),
    isConnected: () => useAppStore().isConnected,
    countRequest: (delta) => useAppStore().SET_RUN_COUNT(delta),
  })
}

/**
 * The launch sequence, once per process start. The asynchronous steps are started in order and
 * not awaited; the returned promise settles when all of them have (for tests).
 */
export function runStartup(): Promise<unknown> {
  const app = useAppStore()
  const auth = useAuthStore()
  const started: Promise<unknown>[] = []

  // 0. before anything asks the backend
  connectPipeline()
  // 1. the default city is current after every start
  setStorageSync('cityId', DEFAULT_CITY_ID)
  // 2, 3. push handlers; a signed-in user's phone asks for its push token (consent was given before start-up)
  onPushReceive(handlePushReceive)
  onPushClick(handlePushClick)
  started.push(syncPushRegistration())
  // 4. review mode
  try {
    started.push(app.setIsSh())
  } catch (error) {
    console.error('setIsSh failed', error)
  }
  // 5. update check
  started.push(checkUpdate())
  // 6. launch screen
  closeSplash()
  // 7. renew the tokens, then load the user; failures end the step silently
  const refreshToken = authService.getRefreshToken()
  if (refreshToken) {
    started.push(
      auth
        .refreshToken(refreshToken)
        .then(() => auth.getUserInfo())
        .catch(() => undefined),
    )
  }
  // 8. network now
  started.push(
    getNetworkType().then((status) => {
      if (status.networkType === 'none') {
        app.setNetWork({ networkType: 'none', isConnected: false })
        showToast({ title: '当前无网络', icon: 'loading', duration: STARTUP_TOAST_MS })
      } else {
        app.setNetWork({ networkType: status.networkType, isConnected: true })
      }
    }),
  )
  // 9. network changes, for the life of the process
  onNetworkStatusChange((status) => {
    app.setNetWork({ networkType: status.networkType, isConnected: status.isConnected })
    if (!status.isConnected) showToast({ title: '网络已断开', icon: 'loading', duration: STARTUP_TOAST_MS })
  })
  // 10. screen metrics
  started.push(
    getSystemInfo().then((info) => {
      app.setPhoneInfo({
        upx: info.windowWidth / 750,
        windowWidth: info.windowWidth,
        windowHeight: info.windowHeight,
        screenHeight: info.screenHeight,
      })
      setMetrics({ windowWidth: info.windowWidth })
      app.SET_IPHONE11(isIphoneXModel(info.model))
      setMetrics({ StatusBar: info.statusBarHeight, CustomBar: customBarHeight(info.statusBarHeight, info.platform) })
    }),
  )

  // Every screen answers a share request with the greeting card unless it gives its own.
  setDefaultShareProvider(() => shareContent(undefined, undefined, undefined, true))

  return Promise.allSettled(started)
}

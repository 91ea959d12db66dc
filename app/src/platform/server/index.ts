import type { Component } from 'vue'
import { setPlatformAdapter } from '../index'
import type { PlatformAdapter, StorageValue } from '../types'
import { Navigator } from '../nav/navigator'
import { pageStack } from '../nav/state'
import { setPreloaded } from '../preload'
import { DEFAULT_CITY_ID } from '../../settings'

const none = () => () => undefined
const nothing = async () => undefined

/**
 * The platform of a render on the server: nobody is signed in, nothing is stored but the city
 * every start makes current, nothing is shown (no toasts or dialogs), nothing is fetched (the
 * screens find their answers preloaded), and the stack holds the requested page only. Renders
 * take turns (see entry-server.ts), so the one page stack of the app serves each in its turn.
 */
export function installServerPlatform(preloaded: Record<string, Component>): Navigator {
  const storage = new Map<string, StorageValue>([['cityId', DEFAULT_CITY_ID]])
  pageStack.reset()
  const navigator = new Navigator(pageStack, { preloaded, notBuilt: () => undefined })
  const refused = () => Promise.reject(new Error('no requests while rendering on the server'))

  const adapter: PlatformAdapter = {
    hydrateStorage: nothing,
    getStorageSync: (key) => (storage.has(key) ? storage.get(key) : ''),
    setStorageSync: (key, value) => void storage.set(key, value),
    removeStorageSync: (key) => void storage.delete(key),
    clearStorageSync: () => storage.clear(),

    showToast: () => undefined,
    showLoading: () => undefined,
    hideLoading: () => undefined,
    showConfirm: async () => false,

    navigateTo: nothing,
    redirectTo: nothing,
    reLaunch: nothing,
    switchTab: nothing,
    navigateBack: nothing,
    getCurrentPages: () => navigator.getCurrentPages(),
    stopPullDownRefresh: () => undefined,
    pageScrollTo: () => undefined,
    setNavigationBarTitle: (title) => {
      const ctx = pageStack.top.value?.ctx
      if (ctx) ctx.title.value = title
    },

    getNetworkType: async () => ({ networkType: 'unknown', isConnected: true }),
    onNetworkStatusChange: none,
    getSystemInfo: async () => ({ windowWidth: 375, windowHeight: 812, screenHeight: 812, statusBarHeight: 0, platform: 'web', model: '' }),
    getPlatformName: () => 'web',

    request: refused,
    upload: refused,

    pickImages: async () => [],
    prepareImage: async (blob) => blob,
    releaseImage: () => undefined,

    onPushReceive: none,
    onPushClick: none,
    registerPush: async () => 'unavailable',
    onPushToken: none,
    createLocalNotification: nothing,

    closeSplash: () => undefined,
    checkUpdate: nothing,
    makePhoneCall: () => undefined,
    previewImage: () => undefined,
    openExternal: nothing,
    exitApp: () => undefined,
    share: nothing,
  }
  setPlatformAdapter(adapter)
  setPreloaded(null)
  return navigator
}

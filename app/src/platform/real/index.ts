import type { Component } from 'vue'
import type { Router } from 'vue-router'
import { setPlatformAdapter } from '../index'
import type { PlatformAdapter } from '../types'
import { Navigator, NOT_BUILT_TEXT } from '../nav/navigator'
import { RouterHistorySync } from '../nav/history'
import { whenIdle } from '../nav/frame'
import { pageStack } from '../nav/state'
import { StorageMirror } from './storage'
import * as ui from './ui'
import { request, upload } from './http'
import * as images from './images'
import * as device from './device'
import * as push from './push'
import { LINK_DIALOG_TITLE, shareLink } from './share'
import * as worker from '../sw/register'
import { checkUpdate } from '../update/update'
import { ENTRY_PAGE } from '../../settings'
import { currentLocation } from '../util'

/**
 * Installs the real platform: storage mirror, Vant UI, fetch, Capacitor plugins and the page
 * stack bound to the router. Returns the navigator; call `start()` on it to open the first page.
 * `router` may be a function that makes it: it is then made (and its code loaded) when the address
 * first changes, after the first paint. `preloaded` names screens bundled with the app (by route
 * path) that open without a chunk load.
 */
export function installRealPlatform(router: Router | (() => Promise<Router>), preloaded: Record<string, Component> = {}): Navigator {
  const storage = new StorageMirror()
  // eslint-disable-next-line prefer-const
  let navigator: Navigator
  const history = new RouterHistorySync(router, (pop) => void navigator.browserPop(pop), whenIdle())
  navigator = new Navigator(pageStack, {
    history,
    preloaded,
    notBuilt: () => ui.showToast({ title: NOT_BUILT_TEXT, icon: 'none' }),
  })
  const topCtx = () => pageStack.top.value?.ctx

  const adapter: PlatformAdapter = {
    hydrateStorage: () => storage.hydrate(),
    getStorageSync: (key) => storage.get(key),
    setStorageSync: (key, value) => storage.set(key, value),
    removeStorageSync: (key) => storage.remove(key),
    clearStorageSync: () => storage.clear(),

    showToast: ui.showToast,
    showLoading: ui.showLoading,
    hideLoading: ui.hideLoading,
    showConfirm: ui.showConfirm,

    navigateTo: (url) => navigator.navigateTo(url),
    redirectTo: (url) => navigator.redirectTo(url),
    reLaunch: (url) => navigator.reLaunch(url),
    switchTab: (url) => navigator.switchTab(url),
    navigateBack: (delta) => navigator.navigateBack(delta),
    getCurrentPages: () => navigator.getCurrentPages(),
    stopPullDownRefresh: () => {
      for (const entry of pageStack.rendered.value) entry.ctx.refreshing.value = false
    },
    pageScrollTo: ({ scrollTop, duration = 300 }) => {
      topCtx()?.scrollEl?.scrollTo({ top: scrollTop, behavior: duration > 0 ? 'smooth' : 'auto' })
    },
    setNavigationBarTitle: (title) => {
      const ctx = topCtx()
      if (ctx) ctx.title.value = title
    },

    getNetworkType: device.getNetworkType,
    onNetworkStatusChange: device.onNetworkStatusChange,
    getSystemInfo: device.getSystemInfo,
    getPlatformName: device.platformName,

    request,
    upload,

    pickImages: images.pickImages,
    prepareImage: images.prepareImage,
    releaseImage: images.releaseImage,

    onPushReceive: push.onPushReceive,
    onPushClick: push.onPushClick,
    registerPush: push.registerPush,
    onPushToken: push.onPushToken,
    createLocalNotification: push.createLocalNotification,

    closeSplash: device.closeSplash,
    checkUpdate: () => checkUpdate(request),
    makePhoneCall: device.makePhoneCall,
    previewImage: ui.previewImage,
    openExternal: device.openExternal,
    exitApp: device.exitApp,
    share: (content) =>
      shareLink(content, {
        native: device.isNative(),
        // The plugin is loaded on first use: no screen of the first frame shares.
        nativeShare: async (options) => (await import('@capacitor/share')).Share.share(options),
        toast: (title) => ui.showToast({ title, icon: 'none' }),
        showLink: (url) => void ui.showConfirm({ title: LINK_DIALOG_TITLE, content: url, showCancel: false, confirmText: '知道了' }),
      }),

    answersOffline: worker.answersOffline,
    clearPersonalAnswers: worker.clearPersonalAnswers,
    applyUpdate: worker.applyUpdate,
  }
  setPlatformAdapter(adapter)
  // The native shells load the build from the phone itself: no worker there.
  if (device.platformName() === 'web') worker.startWorker()

  device.onBackButton(() => {
    if (pageStack.stack.length > 1) void navigator.navigateBack()
    else device.exitApp()
  })
  return navigator
}

/** Address the app was opened with, relative to the router base (for the deep link). */
export function initialUrl(router?: Router): string {
  const location = router ? router.options.history.location : currentLocation(import.meta.env.BASE_URL)
  return location || '/' + ENTRY_PAGE
}

/** What a server-rendered page carries besides its markup: the address it drew and the answers it drew with. */
export interface ServerState {
  url: string
  data: Record<string, unknown>
  /** A page with a head of its own (a listing's preview): the shell's title and description, to put back. */
  shellHead?: { title: string; description: string }
}

/** The state the server inlined (`<script type="application/json" id="tv-state">`); null in a page it did not render. */
export function readServerState(): ServerState | null {
  const el = typeof document === 'undefined' ? null : document.getElementById('tv-state')
  if (!el) return null
  el.remove()
  try {
    const state = JSON.parse(el.textContent ?? '') as ServerState
    return typeof state?.url === 'string' && state.data && typeof state.data === 'object' ? state : null
  } catch (error) {
    console.error('server state unreadable', error)
    return null
  }
}

/**
 * Gives the document the shell's head again once the server-drawn page is left: its title and
 * description, and none of the page's canonical link and preview tags (a browser's own share
 * sends the canonical address, which would name the listing drawn first).
 */
export function restoreShellHead(head: NonNullable<ServerState['shellHead']>): void {
  document.title = head.title
  document.querySelector('meta[name="description"]')?.setAttribute('content', head.description)
  document.querySelectorAll('link[rel="canonical"], meta[property^="og:"], meta[name^="twitter:"]').forEach((el) => el.remove())
}

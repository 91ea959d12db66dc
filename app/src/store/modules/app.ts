/*
 * Holds the app-wide state in one reactive object and lets callers change it only through the
 * functions it returns. Each mutation logs its payload and then writes; actions wrap mutations or,
 * for the review flag, fetch the value first. Start-up fills in network, device and review data,
 * while the request pipeline reads `isConnected` as its gate and adjusts `runCount`.
 */
import { defineStore } from 'pinia'
import { computed, reactive, readonly } from 'vue'
import { logMutation } from '../log'
import { AppService } from '../../services/api.service'
import { isCode } from '../../services/request-core'
import type { NetworkStatus } from '../../platform'

export interface PhoneInfo {
  /**
   * Window width divided by 750, so a 375 px window gives 0.5.
   */
  upx: number
  windowWidth: number
  windowHeight: number
  screenHeight: number
}

export interface AppState extends NetworkStatus, PhoneInfo {
  isSh: number
  isShData: Record<string, unknown>
  runCount: number
  isIphoneX: boolean
}

/** Global app state: network, review-mode flag, screen metrics and requests in flight. */
export const useAppStore = defineStore('app', () => {
  // Values in force until start-up reports real ones. `isConnected` begins true so that requests
  // sent before the network check pass the gate.
  const state = reactive<AppState>({
    networkType: 'wifi',
    isConnected: true,
    isSh: 0,
    isShData: {},
    runCount: 0,
    upx: 1,
    windowWidth: 460,
    windowHeight: 912,
    screenHeight: 736,
    isIphoneX: false,
  })

  // mutations: the only writers of the state
  function SET_NETWORK(payload: NetworkStatus) {
    logMutation('app', 'SET_NETWORK', payload)
    state.networkType = payload.networkType
    state.isConnected = payload.isConnected
  }
  function SET_PHONE_INFO(payload: PhoneInfo) {
    logMutation('app', 'SET_PHONE_INFO', payload)
    state.upx = payload.upx
    state.windowWidth = payload.windowWidth
    state.windowHeight = payload.windowHeight
    state.screenHeight = payload.screenHeight
  }
  function SET_ISSH(data: Record<string, unknown>) {
    logMutation('app', 'SET_ISSH', data)
    // Text such as "1" becomes 1; a missing or non-numeric value becomes 0, so the flag is never
    // NaN.
    state.isSh = Number(data?.isSh ?? 0) || 0
    state.isShData = data ?? {}
  }
  // The flag comes from a test for "iPhone X" in the model name, so "iPhone 11" gives false.
  function SET_IPHONE11(flag: boolean) {
    logMutation('app', 'SET_IPHONE11', flag)
    state.isIphoneX = flag
  }
  // Takes a signed change, not a total: +1 and then -1 brings the count back to where it was.
  function SET_RUN_COUNT(delta: number) {
    logMutation('app', 'SET_RUN_COUNT', delta)
    state.runCount += delta
  }

  // actions
  function setNetWork(payload: NetworkStatus) {
    SET_NETWORK(payload)
  }
  function setPhoneInfo(payload: PhoneInfo) {
    SET_PHONE_INFO(payload)
  }
  /** Asks the backend for the review-mode flag; any failure leaves the state as it was. */
  async function setIsSh(): Promise<void> {
    try {
      const answer = await AppService.isSh()
      // Accepts 200 as number or text. With that code, null data resets the flag to 0; any other
      // code changes nothing.
      if (isCode(answer?.code, 200)) SET_ISSH((answer.data ?? {}) as Record<string, unknown>)
    } catch {
      // the pipeline has shown its toast
    }
  }

  const getIsConnected = computed(() => state.isConnected)

  // State leaves only as a readonly view and computed values, so writes have to go through the
  // functions below and get logged.
  return {
    state: readonly(state),
    networkType: computed(() => state.networkType),
    isConnected: computed(() => state.isConnected),
    isSh: computed(() => state.isSh),
    isShData: computed(() => state.isShData),
    runCount: computed(() => state.runCount),
    upx: computed(() => state.upx),
    windowWidth: computed(() => state.windowWidth),
    windowHeight: computed(() => state.windowHeight),
    screenHeight: computed(() => state.screenHeight),
    isIphoneX: computed(() => state.isIphoneX),
    getIsConnected,
    SET_NETWORK,
    SET_PHONE_INFO,
    SET_ISSH,
    SET_IPHONE11,
    SET_RUN_COUNT,
    setNetWork,
    setPhoneInfo,
    setIsSh,
  }
})

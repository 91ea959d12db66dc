import { reactive, readonly } from 'vue'

export interface ScreenMetrics {
  /** Status bar height in px. */
  StatusBar: number
  /** Height of a self-drawn title bar: StatusBar + 50 on Android, + 45 elsewhere. */
  CustomBar: number
  windowWidth: number
}

const state = reactive<ScreenMetrics>({ StatusBar: 0, CustomBar: 0, windowWidth: 0 })

/** Screen metrics recorded once at start-up, readable by every screen. */
export const metrics = readonly(state)

export function setMetrics(next: Partial<ScreenMetrics>): void {
  Object.assign(state, next)
}

export function customBarHeight(statusBar: number, platform: string): number {
  return statusBar + (platform === 'android' ? 50 : 45)
}

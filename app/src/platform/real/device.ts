import { Capacitor } from '@capacitor/core'
import { App } from '@capacitor/app'
import { Browser } from '@capacitor/browser'
import { Device } from '@capacitor/device'
import { Network, type ConnectionStatus } from '@capacitor/network'
import { SplashScreen } from '@capacitor/splash-screen'
import type { NetworkStatus, PlatformName, SystemInfo, Unsubscribe } from '../types'
import { whenIdle } from '../nav/frame'

export const isNative = (): boolean => Capacitor.isNativePlatform()

export function platformName(): PlatformName {
  const name = Capacitor.getPlatform()
  return name === 'android' || name === 'ios' ? name : 'web'
}

function toStatus(status: ConnectionStatus): NetworkStatus {
  return status.connected
    ? { networkType: status.connectionType === 'none' ? 'unknown' : status.connectionType, isConnected: true }
    : { networkType: 'none', isConnected: false }
}

// On the web the plugins' code is fetched on first use, and the device details need a layout of
// the page. Start-up asks for both; they wait until the first page has painted (the app store
// starts as connected, and no screen of the first frame reads the metrics).
let launchSettled: Promise<void> | null = null
function afterLaunch(): Promise<void> {
  if (isNative()) return Promise.resolve()
  return (launchSettled ??= whenIdle())
}

export async function getNetworkType(): Promise<NetworkStatus> {
  await afterLaunch()
  try {
    return toStatus(await Network.getStatus())
  } catch {
    const online = typeof navigator === 'undefined' || navigator.onLine
    return online ? { networkType: 'unknown', isConnected: true } : { networkType: 'none', isConnected: false }
  }
}

export function onNetworkStatusChange(cb: (status: NetworkStatus) => void): Unsubscribe {
  let removed = false
  const handle = afterLaunch().then(() => (removed ? null : Network.addListener('networkStatusChange', (status) => cb(toStatus(status)))))
  return () => {
    removed = true
    void handle.then((h) => h?.remove())
  }
}

/** Width of the app's column: the window, or the centred 480 px column on a desktop browser. */
const COLUMN_MAX = 480

function measureStatusBar(): number {
  if (typeof document === 'undefined' || !document.body) return 0
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;top:0;left:0;visibility:hidden;pointer-events:none;' + 'height:var(--safe-area-inset-top, env(safe-area-inset-top, 0px))'
  document.body.appendChild(probe)
  const height = probe.getBoundingClientRect().height
  probe.remove()
  return Math.round(height) || 0
}

export async function getSystemInfo(): Promise<SystemInfo> {
  await afterLaunch()
  let model = ''
  try {
    model = (await Device.getInfo()).model ?? ''
  } catch {
    model = typeof navigator === 'undefined' ? '' : navigator.userAgent
  }
  const windowWidth = Math.min(window.innerWidth, COLUMN_MAX)
  return {
    windowWidth,
    windowHeight: window.innerHeight,
    screenHeight: window.screen?.height || window.innerHeight,
    statusBarHeight: measureStatusBar(),
    platform: platformName(),
    model,
  }
}

export function closeSplash(): void {
  if (isNative()) {
    void SplashScreen.hide().catch(() => undefined)
    return
  }
  const splash = document.getElementById('tv-splash')
  if (!splash) return
  splash.classList.add('tv-splash--gone')
  setTimeout(() => splash.remove(), 300)
}

export function makePhoneCall(phoneNumber: string): void {
  const digits = String(phoneNumber ?? '').replace(/[^\d+*#,;]/g, '')
  if (!digits) return
  window.location.href = `tel:${digits}`
}

export async function openExternal(url: string): Promise<void> {
  if (!/^https?:\/\//i.test(url)) return
  if (isNative()) {
    await Browser.open({ url })
    return
  }
  window.open(url, '_blank', 'noopener')
}

export function exitApp(): void {
  // A browser tab cannot be closed by the page; only the native shell exits.
  if (isNative()) void App.exitApp()
}

/** Android's hardware back button. */
export function onBackButton(cb: () => void): void {
  if (platformName() !== 'android') return
  void App.addListener('backButton', () => cb())
}

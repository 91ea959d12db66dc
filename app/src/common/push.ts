import { closeSplash, createLocalNotification, getPlatformName, getStorageSync, redirectTo, switchTab, type PushMessage } from '../platform'
import { ClickMessage, messageTarget, type PushPayload } from './utils/clickMessage'

const TAP_DELAY_MS = 1000

function readPayload(payload: unknown): PushPayload | null {
  if (payload && typeof payload === 'object') return payload as PushPayload
  try {
    const parsed: unknown = JSON.parse(String(payload))
    return parsed && typeof parsed === 'object' ? (parsed as PushPayload) : null
  } catch {
    return null
  }
}

const filled = (value: unknown) => value !== undefined && value !== null && value !== ''

/** A notification arrived while the app runs: on Android, post it again as a local notification. */
export function handlePushReceive(message: PushMessage): void {
  // iOS shows the banner itself in the foreground (presentationOptions): a second one would double it.
  if (getPlatformName() === 'ios') return
  const payload = readPayload(message.payload)
  if (!payload) return
  void createLocalNotification({ title: message.title, content: message.content, payload: JSON.stringify(payload) })
}

/** The user tapped a notification. */
export function handlePushClick(message: PushMessage): void {
  const refreshToken = getStorageSync('refreshToken')
  if (!refreshToken) {
    setTimeout(() => {
      void redirectTo('/pages/login/login')
      closeSplash()
    }, TAP_DELAY_MS)
  }
  const payload = readPayload(message.payload)
  if (!payload) return
  setTimeout(() => {
    if (messageTarget(payload) || (filled(payload.orderId) && filled(payload.orderType) && filled(payload.messageType)))
      ClickMessage.goDetails(payload)
    else void switchTab('/pages/index/index')
  }, TAP_DELAY_MS)
}

import { LocalNotifications } from '@capacitor/local-notifications'
import { PushNotifications } from '@capacitor/push-notifications'
import { isNative, platformName } from './device'
import { ANDROID_PUSH_READY } from '../../settings'
import type { LocalNotificationOptions, PushMessage, PushRegistration, Unsubscribe } from '../types'

/**
 * Push on native through Capacitor; the web has no push service, so there the handlers are
 * registered but never called and local notifications are not posted. Listening starts with
 * the first handler; asking for a token waits for `registerPush` (consent and a user first).
 */
const receive = new Set<(m: PushMessage) => void>()
const click = new Set<(m: PushMessage) => void>()
const tokens = new Set<(token: string) => void>()
let wired = false

function emit(set: Set<(m: PushMessage) => void>, message: PushMessage) {
  for (const cb of [...set]) cb(message)
}

function payloadOf(data: unknown): unknown {
  if (data && typeof data === 'object' && 'payload' in data) return (data as { payload: unknown }).payload
  return data ?? {}
}

function wire(): void {
  if (wired || !isNative()) return
  wired = true
  void PushNotifications.addListener('pushNotificationReceived', (n) =>
    emit(receive, { type: 'receive', title: n.title ?? '', content: n.body ?? '', payload: payloadOf(n.data) }),
  )
  void PushNotifications.addListener('pushNotificationActionPerformed', ({ notification: n }) =>
    emit(click, { type: 'click', title: n.title ?? '', content: n.body ?? '', payload: payloadOf(n.data) }),
  )
  // A received push is re-posted as a local notification; tapping that one is a click too.
  void LocalNotifications.addListener('localNotificationActionPerformed', ({ notification: n }) =>
    emit(click, { type: 'click', title: n.title ?? '', content: n.body ?? '', payload: payloadOf(n.extra) }),
  )
  void PushNotifications.addListener('registration', ({ value }) => {
    for (const cb of [...tokens]) cb(value)
  })
  void PushNotifications.addListener('registrationError', (error) => console.warn('push registration failed', error))
}

export async function registerPush(): Promise<PushRegistration> {
  if (!isNative()) return 'unavailable'
  // Android's register() crashes the app without the Firebase file; the build knows whether it has one.
  if (platformName() === 'android' && !ANDROID_PUSH_READY) {
    console.info('push: skipped, this Android build has no Firebase setup (google-services.json)')
    return 'unavailable'
  }
  wire()
  try {
    let permission = await PushNotifications.checkPermissions()
    if (permission.receive === 'prompt' || permission.receive === 'prompt-with-rationale') permission = await PushNotifications.requestPermissions()
    if (permission.receive !== 'granted') return 'denied'
  } catch (error) {
    console.info('push: skipped, the push plugin is not set up in this build', error)
    return 'unavailable'
  }
  try {
    await PushNotifications.register()
    return 'requested'
  } catch (error) {
    console.warn('push registration failed', error)
    return 'unavailable'
  }
}

export function onPushToken(cb: (token: string) => void): Unsubscribe {
  wire()
  tokens.add(cb)
  return () => tokens.delete(cb)
}

export function onPushReceive(cb: (m: PushMessage) => void): Unsubscribe {
  wire()
  receive.add(cb)
  return () => receive.delete(cb)
}

export function onPushClick(cb: (m: PushMessage) => void): Unsubscribe {
  wire()
  click.add(cb)
  return () => click.delete(cb)
}

let nextId = 1

export async function createLocalNotification({ title, content, payload }: LocalNotificationOptions): Promise<void> {
  if (!isNative()) return
  try {
    const permission = await LocalNotifications.checkPermissions()
    if (permission.display !== 'granted') await LocalNotifications.requestPermissions()
    await LocalNotifications.schedule({
      notifications: [{ id: (Date.now() % 100000000) * 10 + (nextId++ % 10), title, body: content, extra: { payload } }],
    })
  } catch (error) {
    console.warn('local notification failed', error)
  }
}

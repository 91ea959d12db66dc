import { LocalNotifications } from '@capacitor/local-notifications'
import { PushNotifications } from '@capacitor/push-notifications'
import { isNative } from './device'
import type { LocalNotificationOptions, PushMessage, Unsubscribe } from '../types'

/**
 * Push on native through Capacitor; the web has no push service, so there the handlers are
 * registered but never called and local notifications are not posted.
 */
const receive = new Set<(m: PushMessage) => void>()
const click = new Set<(m: PushMessage) => void>()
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
  void (async () => {
    try {
      const permission = await PushNotifications.requestPermissions()
      if (permission.receive === 'granted') await PushNotifications.register()
    } catch (error) {
      console.warn('push registration failed', error)
    }
  })()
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

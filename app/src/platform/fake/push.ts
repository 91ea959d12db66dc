import type { LocalNotificationOptions, PushMessage, Unsubscribe } from '../types'
import type { Constructor } from './mixin'

/** Push messages the test fires, and the local notifications shown, recorded. */
export function withFakePush<B extends Constructor>(Base: B) {
  return class extends Base {
    readonly localNotifications: LocalNotificationOptions[] = []
    private receiveListeners = new Set<(m: PushMessage) => void>()
    private clickListeners = new Set<(m: PushMessage) => void>()

    onPushReceive(cb: (message: PushMessage) => void): Unsubscribe {
      this.receiveListeners.add(cb)
      return () => this.receiveListeners.delete(cb)
    }
    onPushClick(cb: (message: PushMessage) => void): Unsubscribe {
      this.clickListeners.add(cb)
      return () => this.clickListeners.delete(cb)
    }
    fireReceive(message: Partial<PushMessage>): void {
      const full = { type: 'receive', title: '', content: '', payload: {}, ...message }
      for (const cb of [...this.receiveListeners]) cb(full)
    }
    fireClick(message: Partial<PushMessage>): void {
      const full = { type: 'click', title: '', content: '', payload: {}, ...message }
      for (const cb of [...this.clickListeners]) cb(full)
    }
    get pushListenerCount(): { receive: number; click: number } {
      return { receive: this.receiveListeners.size, click: this.clickListeners.size }
    }
    async createLocalNotification(options: LocalNotificationOptions): Promise<void> {
      this.localNotifications.push({ ...options })
    }
  }
}

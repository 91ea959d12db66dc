import type { LocalNotificationOptions, PushMessage, PushRegistration, Unsubscribe } from '../types'
import type { Constructor } from './mixin'

/** Push messages the test fires, and the local notifications shown, recorded. */
export function withFakePush<B extends Constructor>(Base: B) {
  return class extends Base {
    readonly localNotifications: LocalNotificationOptions[] = []
    /** What the phone's push setup answers a registration with ('granted' asks for a token). */
    pushSetup: 'granted' | 'denied' | 'missing' = 'granted'
    /** Times registerPush was called where a token could come (native, set up, granted). */
    pushRegistrations = 0
    private tokenListeners = new Set<(token: string) => void>()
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
    /** As on a phone: nothing on the web or without the setup; a refusal is 'denied'. */
    async registerPush(): Promise<PushRegistration> {
      const self = this as unknown as { getPlatformName?: () => string }
      if ((self.getPlatformName?.() ?? 'web') === 'web' || this.pushSetup === 'missing') return 'unavailable'
      if (this.pushSetup === 'denied') return 'denied'
      this.pushRegistrations++
      return 'requested'
    }
    onPushToken(cb: (token: string) => void): Unsubscribe {
      this.tokenListeners.add(cb)
      return () => this.tokenListeners.delete(cb)
    }
    /** The platform hands out a push token (its `registration` event). */
    fireToken(token: string): void {
      for (const cb of [...this.tokenListeners]) cb(token)
    }
    get pushListenerCount(): { receive: number; click: number } {
      return { receive: this.receiveListeners.size, click: this.clickListeners.size }
    }
    async createLocalNotification(options: LocalNotificationOptions): Promise<void> {
      this.localNotifications.push({ ...options })
    }
  }
}

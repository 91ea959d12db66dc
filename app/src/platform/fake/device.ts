/*
 * Adds a scriptable network state, system information and call recorders to whatever base class it
 * is given. A test sets the public fields or calls setNetwork, the code under test reads them
 * through the async getters or a subscription, and the test then inspects the counters and arrays.
 * State objects are handed out as shallow copies, so a caller changing its result does not alter
 * the fake.
 */
import type { NetworkStatus, PlatformName, ShareContent, SystemInfo, Unsubscribe } from '../types'
import type { Constructor } from './mixin'

/** Network (changed by the test), system info, and the device's one-way calls, recorded. */
export function withFakeDevice<B extends Constructor>(Base: B) {
  return class extends Base {
    network: NetworkStatus = { networkType: 'wifi', isConnected: true }
    systemInfo: SystemInfo = {
      windowWidth: 375,
      windowHeight: 812,
      screenHeight: 812,
      statusBarHeight: 20,
      platform: 'web',
      model: 'Web',
    }
    splashCloses = 0
    updateChecks = 0
    readonly phoneCalls: string[] = []
    readonly externals: string[] = []
    exits = 0
    readonly shares: ShareContent[] = []
    private networkListeners = new Set<(s: NetworkStatus) => void>()

    async getNetworkType(): Promise<NetworkStatus> {
      return { ...this.network }
    }
    onNetworkStatusChange(cb: (status: NetworkStatus) => void): Unsubscribe {
      // Listeners are kept in a Set, so subscribing the same function twice stores it once and a
      // single unsubscribe removes it.
      this.networkListeners.add(cb)
      return () => this.networkListeners.delete(cb)
    }
    /** Changes the network and tells the subscribers. */
    setNetwork(status: NetworkStatus): void {
      // The new state is stored before anyone is told, so a listener that asks for the network
      // type gets the new value.
      this.network = { ...status }
      // Looping over a copy lets a listener subscribe or unsubscribe during the call without
      // changing who is told this time.
      for (const cb of [...this.networkListeners]) cb({ ...status })
    }
    async getSystemInfo(): Promise<SystemInfo> {
      return { ...this.systemInfo }
    }
    getPlatformName(): PlatformName {
      return this.systemInfo.platform
    }

    closeSplash(): void {
      this.splashCloses += 1
    }
    async checkUpdate(): Promise<void> {
      this.updateChecks += 1
    }
    makePhoneCall(phoneNumber: string): void {
      this.phoneCalls.push(phoneNumber)
    }
    async openExternal(url: string): Promise<void> {
      this.externals.push(url)
    }
    exitApp(): void {
      this.exits += 1
    }
    async share(content: ShareContent): Promise<void> {
      this.shares.push({ ...content })
    }
  }
}

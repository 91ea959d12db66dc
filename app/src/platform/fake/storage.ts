import type { StorageValue } from '../types'
import type { Constructor } from './mixin'

/** Storage in a map; values are copied in and out, so a caller never shares a stored record. */
export function withFakeStorage<B extends Constructor>(Base: B) {
  return class extends Base {
    readonly storage = new Map<string, unknown>()
    /** When set, every storage call throws it (to test the callers' guards). */
    storageError: Error | null = null

    async hydrateStorage(): Promise<void> {}
    getStorageSync(key: string): unknown {
      if (this.storageError) throw this.storageError
      return this.storage.has(key) ? structuredClone(this.storage.get(key)) : ''
    }
    setStorageSync(key: string, value: StorageValue): void {
      if (this.storageError) throw this.storageError
      this.storage.set(key, structuredClone(value))
    }
    removeStorageSync(key: string): void {
      if (this.storageError) throw this.storageError
      this.storage.delete(key)
    }
    clearStorageSync(): void {
      if (this.storageError) throw this.storageError
      this.storage.clear()
    }
  }
}

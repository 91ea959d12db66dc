import { Capacitor } from '@capacitor/core'
import { Preferences } from '@capacitor/preferences'
import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import type { StorageValue } from '../types'

/** Keys kept in the OS secure store on native instead of Preferences. */
const SECURE_KEYS = new Set(['token', 'refreshToken'])

interface Backend {
  /** Every stored entry at once, when the store can be read synchronously (the web). */
  readAllSync?(): [string, string][]
  keys(): Promise<string[]>
  get(key: string): Promise<string | null>
  set(key: string, text: string): Promise<void>
  remove(key: string): Promise<void>
  clear(): Promise<void>
}

const preferences: Backend = {
  keys: async () => (await Preferences.keys()).keys,
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
  clear: () => Preferences.clear(),
}

// Preferences on the web is window.localStorage under the "CapacitorStorage." prefix. Reading and
// writing it here in the same format lets start-up hydrate synchronously, without waiting for the
// plugin's web implementation to be fetched first.
const WEB_PREFIX = 'CapacitorStorage.'

function webStore(): Storage {
  return window.localStorage
}

function webKeys(): string[] {
  const store = webStore()
  const keys: string[] = []
  for (let i = 0; i < store.length; i++) {
    const raw = store.key(i)
    if (raw?.startsWith(WEB_PREFIX)) keys.push(raw)
  }
  return keys
}

export const webPreferences: Backend = {
  readAllSync: () => webKeys().map((raw) => [raw.slice(WEB_PREFIX.length), webStore().getItem(raw) ?? '']),
  keys: async () => webKeys().map((raw) => raw.slice(WEB_PREFIX.length)),
  get: async (key) => webStore().getItem(WEB_PREFIX + key),
  set: async (key, value) => webStore().setItem(WEB_PREFIX + key, value),
  remove: async (key) => webStore().removeItem(WEB_PREFIX + key),
  clear: async () => {
    for (const raw of webKeys()) webStore().removeItem(raw)
  },
}

const secure: Backend = {
  keys: () => SecureStorage.keys(),
  get: (key) => SecureStorage.getItem(key),
  set: (key, value) => SecureStorage.setItem(key, value),
  remove: (key) => SecureStorage.removeItem(key),
  clear: async () => {
    for (const key of SECURE_KEYS) await SecureStorage.removeItem(key)
  },
}

/** Values travel as JSON with a type tag, so text "1" and the number 1 stay apart. */
export function encodeValue(value: StorageValue): string {
  const type = value === null ? 'null' : Array.isArray(value) ? 'list' : typeof value
  return JSON.stringify({ type, value })
}

export function decodeValue(text: string | null): unknown {
  if (text === null) return ''
  try {
    const parsed = JSON.parse(text) as { type?: string; value?: unknown }
    if (parsed && typeof parsed === 'object' && 'type' in parsed && 'value' in parsed) return parsed.value
    return parsed
  } catch {
    return text
  }
}

const clone = <T>(value: T): T => (value !== null && typeof value === 'object' ? structuredClone(value) : value)

/**
 * Synchronous storage for callers: an in-memory mirror filled before start-up and
 * written through to the persistent stores in call order.
 */
export class StorageMirror {
  private readonly mirror = new Map<string, unknown>()
  private writes: Promise<void> = Promise.resolve()

  constructor(
    private readonly plain: Backend = Capacitor.isNativePlatform() ? preferences : webPreferences,
    private readonly secret: Backend | null = Capacitor.isNativePlatform() ? secure : null,
  ) {}

  async hydrate(): Promise<void> {
    try {
      if (this.plain.readAllSync && !this.secret) {
        for (const [key, text] of this.plain.readAllSync()) this.mirror.set(key, decodeValue(text))
        return
      }
      for (const key of await this.plain.keys()) {
        if (this.secret && SECURE_KEYS.has(key)) continue
        this.mirror.set(key, decodeValue(await this.plain.get(key)))
      }
      if (this.secret) {
        for (const key of SECURE_KEYS) {
          const text = await this.secret.get(key)
          if (text !== null) this.mirror.set(key, decodeValue(text))
        }
      }
    } catch (error) {
      console.error('storage hydration failed', error)
    }
  }

  get(key: string): unknown {
    return this.mirror.has(key) ? clone(this.mirror.get(key)) : ''
  }

  set(key: string, value: StorageValue): void {
    this.mirror.set(key, clone(value))
    const text = encodeValue(value)
    this.write(() => this.backendFor(key).set(key, text))
  }

  remove(key: string): void {
    this.mirror.delete(key)
    this.write(() => this.backendFor(key).remove(key))
  }

  clear(): void {
    this.mirror.clear()
    this.write(async () => {
      await this.plain.clear()
      await this.secret?.clear()
    })
  }

  /** Resolves once every write so far has reached the persistent stores. */
  flush(): Promise<void> {
    return this.writes
  }

  private backendFor(key: string): Backend {
    return this.secret && SECURE_KEYS.has(key) ? this.secret : this.plain
  }

  private write(op: () => Promise<void>): void {
    this.writes = this.writes.then(op).catch((error) => console.error('storage write failed', error))
  }
}

import { getStorageSync, navigateTo, removeStorageSync, setStorageSync, type StorageValue } from '../platform'

const WRITE_FAILED = 'setStorageSync调用失败'
const READ_FAILED = 'getStorageSync调用失败'

function write(key: string, value: StorageValue): void {
  try {
    setStorageSync(key, value)
  } catch (error) {
    console.error(WRITE_FAILED, error)
  }
}

function read(key: string): unknown {
  try {
    return getStorageSync(key)
  } catch (error) {
    console.error(READ_FAILED, error)
    return ''
  }
}

function remove(key: string): void {
  try {
    removeStorageSync(key)
  } catch (error) {
    console.error(READ_FAILED, error)
  }
}

const asText = (value: unknown): string => (value === undefined || value === null || value === '' ? '' : String(value))

/** Credential store: the user record ("auth") and the two tokens in local storage. */
export class AuthService {
  private cached: Record<string, unknown> | null = null

  /** The user record read from storage on first use (after storage is hydrated). */
  get auth(): Record<string, unknown> {
    if (this.cached === null) this.cached = this.get()
    return this.cached
  }
  set auth(value: Record<string, unknown>) {
    this.cached = value
  }

  set(user: Record<string, unknown>): void {
    this.cached = user
    write('auth', user)
  }
  setToken(token: string): void {
    write('token', token)
  }
  setRefreshToken(token: string): void {
    write('refreshToken', token)
  }
  get(): Record<string, unknown> {
    const value = read('auth')
    return value && typeof value === 'object' ? (value as Record<string, unknown>) : {}
  }
  getToken(): string {
    return asText(read('token'))
  }
  getRefreshToken(): string {
    return asText(read('refreshToken'))
  }
  getProjectId(): string {
    return asText(read('projectId'))
  }
  /** Forgets the user record and both tokens; "userId" and the other keys stay. */
  clear(): void {
    this.cached = {}
    remove('auth')
    remove('token')
    remove('refreshToken')
  }
  logout(): void {
    this.clear()
  }
}

export const authService = new AuthService()

/** The sign-in rule of every screen: "userId" holds a non-empty value. */
export function isSignedIn(): boolean {
  return asText(read('userId')) !== ''
}

/** The stored user id, or '' when nobody is signed in. */
export function storedUserId(): string {
  return asText(read('userId'))
}

/**
 * Sign-in gate for actions that need a user: runs the action when signed in, otherwise
 * opens the login screen instead. Answers whether the action ran.
 */
export function requireSignIn(action?: () => void): boolean {
  if (!isSignedIn()) {
    void navigateTo('/pages/login/login')
    return false
  }
  action?.()
  return true
}

import { clearStorageSync } from '@/platform'
import { useAuthStore } from '@/store'

/**
 * Forgets the user on this phone: every stored key goes (credentials, user id, user record,
 * current city) and the user record in memory is cleared. The caller restarts the app.
 */
export function forgetUserOnPhone(): void {
  try {
    clearStorageSync()
  } catch (error) {
    console.error('clearStorageSync调用失败', error)
  }
  useAuthStore().logout()
}

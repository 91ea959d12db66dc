import { clearStorageSync, getStorageSync, setStorageSync, type StorageValue } from '@/platform'
import { useAuthStore } from '@/store'
import { PRIVACY_KEY } from '@/privacy'

/**
 * Forgets the user on this phone: every stored key goes (credentials, user id, user record,
 * current city) and the user record in memory is cleared. The caller restarts the app.
 * The phone's consent to the privacy policy is not the user's: it stays, so signing out does
 * not bring the first-start consent dialogs back.
 */
export function forgetUserOnPhone(): void {
  try {
    const consent = getStorageSync<StorageValue>(PRIVACY_KEY)
    clearStorageSync()
    if (consent !== '') setStorageSync(PRIVACY_KEY, consent)
  } catch (error) {
    console.error('clearStorageSync调用失败', error)
  }
  useAuthStore().logout()
}

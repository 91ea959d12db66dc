import { getStorageSync } from '@/platform'
import type { UserInfo } from '@tervane/contracts'

/** The user record the Profile screen stored under "userInfo"; empty texts when none is. */
export function storedUserInfo(): Partial<UserInfo> {
  let value: unknown
  try {
    value = getStorageSync('userInfo')
  } catch {
    value = ''
  }
  return value && typeof value === 'object' ? (value as Partial<UserInfo>) : {}
}

/** What the screens show as the user's name: the nickname, else the account name. */
export function displayName(user: Partial<UserInfo> | null | undefined): string {
  return (user?.userNickName || user?.userName || '').toString()
}

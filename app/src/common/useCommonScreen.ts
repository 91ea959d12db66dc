import { computed, type ComputedRef } from 'vue'
import { onShareAppMessage, type ShareContent } from '../platform'
import { useAppStore } from '../store/modules/app'
import { useAuthStore, type AuthUser } from '../store/modules/auth'
import { shareContent } from './utils/base'

export interface CommonScreen {
  /** Requests in flight through the API client. */
  runCount: ComputedRef<number>
  /** The signed-in user record of the auth module (null until loaded). */
  user: ComputedRef<AuthUser | null>
  /** The whole review-mode answer. */
  isShData: ComputedRef<Record<string, unknown>>
  /** The greeting share card of this screen. */
  share: () => ShareContent
}

/** What every screen has besides its own: runCount, the user, isShData and its share content. */
export function useCommonScreen(): CommonScreen {
  const app = useAppStore()
  const auth = useAuthStore()
  const share = () => shareContent(undefined, undefined, undefined, true)
  onShareAppMessage(share)
  return {
    runCount: computed(() => app.runCount),
    user: computed(() => auth.user),
    isShData: computed(() => app.isShData as Record<string, unknown>),
    share,
  }
}

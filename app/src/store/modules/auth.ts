import { defineStore } from 'pinia'
import { computed, reactive, readonly } from 'vue'
import { logMutation } from '../log'
import { authService } from '../../services/auth.service'
import { UserService } from '../../services/api.service'
import { clearPersonalAnswers, setStorageSync } from '../../platform'
import { syncPushRegistration } from '../../common/push-registration'
import type { HttpResponse } from '../../platform'
import type { CurrentUser, LoginResult } from '@tervane/contracts'

export type AuthUser = Partial<CurrentUser> & Record<string, unknown>

export interface AuthState {
  isAuthenticated: boolean
  user: AuthUser | null
  errors: string | Record<string, unknown> | null
  token: string
  refreshToken: string
}

function describe(failure: unknown): string {
  if (typeof failure === 'string') return failure
  const body = (failure as HttpResponse<{ msg?: string; code?: unknown }> | undefined)?.data
  if (body && typeof body === 'object' && body.msg) return String(body.msg)
  if (failure && typeof failure === 'object' && 'statusCode' in failure) return `HTTP ${(failure as HttpResponse).statusCode}`
  return failure instanceof Error ? failure.message : '请求失败'
}

/** The signed-in user in memory, and the token renewal. */
export const useAuthStore = defineStore('auth', () => {
  const state = reactive<AuthState>({
    isAuthenticated: false,
    user: null,
    errors: null,
    token: '',
    refreshToken: '',
  })

  function SET_TOKEN(token: string) {
    logMutation('auth', 'SET_TOKEN')
    state.token = token
    authService.setToken(token)
  }
  function SET_REFRESHTOKEN(token: string) {
    logMutation('auth', 'SET_REFRESHTOKEN')
    state.refreshToken = token
    authService.setRefreshToken(token)
  }
  function SET_AUTH(user: AuthUser) {
    logMutation('auth', 'SET_AUTH', user)
    state.isAuthenticated = true
    state.user = user
    state.errors = {}
    authService.set(user)
  }
  function CLEAR_AUTH() {
    logMutation('auth', 'CLEAR_AUTH')
    state.isAuthenticated = false
    state.user = null
    state.errors = {}
    authService.logout()
  }
  function SET_ERROR(error: string | Record<string, unknown>) {
    logMutation('auth', 'SET_ERROR', error)
    state.errors = error
  }

  /** Renews both tokens with the refresh token; stores the access token first. */
  async function refreshToken(token: string): Promise<HttpResponse> {
    try {
      const answer = await UserService.refreshToken(token)
      const data = (answer.data as { data?: { token?: string; refreshToken?: string } }).data ?? {}
      SET_TOKEN(String(data.token ?? ''))
      SET_REFRESHTOKEN(String(data.refreshToken ?? ''))
      return answer
    } catch (failure) {
      SET_ERROR(describe(failure))
      throw failure
    }
  }

  /** Loads the current user; always completes (failures land in `errors`). */
  async function getUserInfo(): Promise<void> {
    try {
      const answer = await UserService.getCurrUserInfo()
      SET_AUTH((answer.data ?? {}) as AuthUser)
    } catch (failure) {
      SET_ERROR(describe(failure))
    }
  }

  function logout() {
    CLEAR_AUTH()
    // The worker's answers for this user (favourites, details with their flag) go with the sign-out.
    void clearPersonalAnswers()
  }

  /**
   * Keeps what a login answer carries: "userId" marks the user signed in, and the two tokens
   * make the user-scoped calls carry the bearer token of that user.
   */
  function saveLogin(data: Partial<LoginResult> & { userId: string }) {
    // A sign-in after a lost session (no sign-out on the way) must not find the last user's answers.
    void clearPersonalAnswers()
    setStorageSync('userId', data.userId)
    if (data.token) SET_TOKEN(data.token)
    if (data.refreshToken) SET_REFRESHTOKEN(data.refreshToken)
    void syncPushRegistration()
  }

  return {
    state: readonly(state),
    user: computed(() => state.user),
    errors: computed(() => state.errors),
    token: computed(() => state.token),
    isAuthenticated: computed(() => state.isAuthenticated),
    currentUser: computed(() => state.user),
    SET_TOKEN,
    SET_REFRESHTOKEN,
    SET_AUTH,
    CLEAR_AUTH,
    SET_ERROR,
    refreshToken,
    getUserInfo,
    logout,
    saveLogin,
  }
})

import { request as platformRequest, type HttpResponse } from '../platform'
import { BASE_URL, UPDATE_LATEST_PATH } from '../settings'
import { apiClient } from './api-client'
import { isCode } from './request-core'
import type { ApiResponse, IsShData, LatestRelease } from './types'
import type { CurrentUser, ResetTicket, RetrievalCheckBody, PhoneCodeResult, TokenPair } from '@tervane/contracts'

/** The app's own account endpoints. */
export const UserService = {
  /**
   * Renews the tokens. Sent straight through the platform's HTTP client: no connectivity
   * gate, no common headers, no counting, no toast. Only the body's code is judged.
   */
  async refreshToken(refreshToken: string): Promise<HttpResponse<ApiResponse<TokenPair>>> {
    let answer: HttpResponse
    try {
      answer = await platformRequest({ url: BASE_URL + '/refreshToken', method: 'GET', data: { refreshToken } })
    } catch {
      throw undefined
    }
    const body = answer.data as { code?: unknown } | undefined
    if (body && typeof body === 'object' && isCode(body.code, 200)) return answer as HttpResponse<ApiResponse<TokenPair>>
    throw answer
  },

  /**
   * Asks the backend to revoke the refresh-token family of this session (and to drop the
   * phone's push device record when a token is given). Fire and forget:
   * sent straight through the platform's HTTP client (no connectivity gate, no toast, no 401
   * renewal), and it never rejects, so signing out never waits on it or fails because of it.
   */
  revokeSession(refreshToken: string, deviceToken = ''): Promise<void> {
    if (!refreshToken) return Promise.resolve()
    return platformRequest({
      url: BASE_URL + '/outside/user/logout',
      method: 'POST',
      // The phone's push token: its device record goes with the session.
      data: deviceToken ? { refreshToken, deviceToken } : { refreshToken },
      header: { 'Content-Type': 'application/json' },
    }).then(
      () => undefined,
      () => undefined,
    )
  },

  getCurrUserInfo(): Promise<ApiResponse<CurrentUser>> {
    return apiClient.get(BASE_URL + '/system/user/getCurrUserInfo')
  },

  /** SMS code of the password retrieval. */
  getPhoneCode(record: { username: string }): Promise<ApiResponse<PhoneCodeResult>> {
    return apiClient.get(BASE_URL + '/getPhoneCode', { username: record.username, type: 'login' })
  },

  /** Checks the retrieval code; the answer carries the short-lived reset ticket. */
  validateCode(record: RetrievalCheckBody): Promise<ApiResponse<ResetTicket>> {
    return apiClient.post(BASE_URL + '/validateCode', record)
  },
}

export type UpdateLatest = LatestRelease

export const AppService = {
  /** Review-mode flag (`isSh` of data) and its whole record. */
  isSh(): Promise<ApiResponse<IsShData>> {
    return apiClient.get(BASE_URL + '/outside/clientapi/update/isSh')
  },

  /** The latest release of the app. */
  updateLatest(): Promise<ApiResponse<UpdateLatest>> {
    return apiClient.get(BASE_URL + UPDATE_LATEST_PATH)
  },
}

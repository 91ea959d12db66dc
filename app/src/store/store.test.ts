/*
 * Exercises the app and auth stores through their public members, with a fake platform in place of
 * device storage, HTTP and toasts. A test prepares answers or stored values on the fake, calls the
 * store, then checks the store's state and what reached the fake. The last group turns on the
 * change log and reads what it prints to the console.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installFakePlatform, type FakePlatform } from '../platform/fake'
import { BASE_URL } from '../settings'
import { useAppStore } from './modules/app'
import { useAuthStore } from './modules/auth'
import { storeLog } from './log'
import { authService } from '../services/auth.service'

let fake: FakePlatform
// A new Pinia makes useAuthStore() build its state afresh for each test, while repeated calls
// within one test still share a single store.
beforeEach(() => {
  fake = installFakePlatform()
  setActivePinia(createPinia())
})

describe('app module', () => {
  it('setIsSh takes isSh and the whole data of a 200 answer, and nothing from a failure', async () => {
    const app = useAppStore()
    // The limit of one use leaves the second setIsSh call to the 500 answer registered below.
    fake.http.json('/outside/clientapi/update/isSh', { code: 200, msg: '', data: { isSh: 1, note: 'x' } }, 200, { times: 1 })
    await app.setIsSh()
    expect(app.isSh).toBe(1)
    expect(app.isShData).toEqual({ isSh: 1, note: 'x' })
    fake.http.json('/outside/clientapi/update/isSh', { code: 500, msg: '维护中' })
    await app.setIsSh()
    expect(app.isSh).toBe(1)
    expect(fake.toastTitles).toEqual(['维护中'])
    expect(fake.http.requests[0].url).toBe(BASE_URL + '/outside/clientapi/update/isSh')
  })

  it('state is read-only from outside; it changes through the mutations', () => {
    const app = useAppStore()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    ;(app as unknown as { runCount: number }).runCount = 5
    // The direct write leaves 0, and then 0 + 2 - 1 = 1 shows that SET_RUN_COUNT adds its argument
    // rather than replacing the count.
    expect(app.runCount).toBe(0)
    app.SET_RUN_COUNT(2)
    app.SET_RUN_COUNT(-1)
    expect(app.runCount).toBe(1)
    expect(app.getIsConnected).toBe(true)
  })
})

describe('auth module', () => {
  it('SET_AUTH stores the user under "auth"; logout clears auth and tokens but keeps userId and cityId', () => {
    const auth = useAuthStore()
    fake.storage.set('userId', 'u1')
    fake.storage.set('cityId', 'c1')
    auth.SET_TOKEN('t')
    auth.SET_REFRESHTOKEN('r')
    auth.SET_AUTH({ userName: '小王' })
    expect(fake.storage.get('auth')).toEqual({ userName: '小王' })
    expect(auth.isAuthenticated).toBe(true)
    auth.logout()
    // Comparing the whole key set proves that auth and both token entries are gone, not just
    // emptied.
    expect([...fake.storage.keys()].sort()).toEqual(['cityId', 'userId'])
    expect(auth.user).toBeNull()
    expect(authService.auth).toEqual({})
  })

  it("logout and a new sign-in drop the worker's personal answers", () => {
    useAuthStore().logout()
    expect(fake.personalAnswerClears).toBe(1)
    useAuthStore().saveLogin({ userId: 'u2', token: 't', refreshToken: 'r' })
    // saveLogin clears the answers itself, so the count rises from 1 to 2 without a second logout.
    expect(fake.personalAnswerClears).toBe(2)
  })

  it('getUserInfo keeps the user on failure and records the error', async () => {
    const auth = useAuthStore()
    fake.http.json('/system/user/getCurrUserInfo', { code: 200, msg: '', data: { userName: 'a' } }, 200, { times: 1 })
    await auth.getUserInfo()
    fake.http.json('/system/user/getCurrUserInfo', { code: 500, msg: '查询失败' })
    await auth.getUserInfo()
    // The failed call resolves instead of throwing and only sets errors, so the user from the
    // first answer remains.
    expect(auth.user).toEqual({ userName: 'a' })
    expect(auth.errors).toBe('查询失败')
  })

  it('saveLogin keeps userId and both tokens of a login answer', () => {
    useAuthStore().saveLogin({ userId: 'u9', token: 'T', refreshToken: 'R' })
    // The storage holds exactly these three entries: saveLogin does not write the user object,
    // which SET_AUTH stores under "auth".
    expect(Object.fromEntries(fake.storage)).toEqual({ userId: 'u9', token: 'T', refreshToken: 'R' })
  })

  it('storage failures are logged with the fixed texts and read as empty', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    fake.storageError = new Error('disk')
    authService.setToken('x')
    expect(authService.getToken()).toBe('')
    expect(authService.get()).toEqual({})
    // One failed write and two failed reads, in call order.
    expect(error.mock.calls.map((c) => c[0])).toEqual(['setStorageSync调用失败', 'getStorageSync调用失败', 'getStorageSync调用失败'])
  })
})

describe('change log', () => {
  afterEach(() => {
    // The log switch lives outside Pinia, so a new store does not reset it.
    storeLog.enabled = false
    vi.restoreAllMocks()
  })

  it('logs every mutation without token values', () => {
    storeLog.enabled = true
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {})
    useAuthStore().SET_TOKEN('secret-token')
    // SET_AUTH hands the whole user to the log, so tokens are put inside the user here to check
    // that they are left out of the payload too.
    useAuthStore().SET_AUTH({ userName: 'n', token: 'secret-token', refreshToken: 'secret-r' })
    useAppStore().SET_IPHONE11(true)
    const text = JSON.stringify(debug.mock.calls)
    expect(debug).toHaveBeenCalledTimes(3)
    expect(text).not.toContain('secret')
    expect(text).toContain('auth/SET_AUTH')
    expect(text).toContain('app/SET_IPHONE11')
  })
})

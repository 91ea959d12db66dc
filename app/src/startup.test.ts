/*
 * Runs the launch sequence and the privacy consent dialogs against a fake platform, then checks
 * what that fake recorded: storage, requests, toasts, dialogs and exits. Before every test a new
 * fake and a new Pinia are installed, so stores and storage start afresh. Tests prepare the fake
 * first (answers, stored tokens, network, device) and then call `runStartup` or
 * `ensurePrivacyConsent`. Where order matters, assertions placed before the `await` cover what
 * start-up does synchronously, and those after it cover the steps that settle later.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installFakePlatform, type FakePlatform } from './platform/fake'
import { BASE_URL, DEFAULT_CITY_ID } from './settings'
import { isIphoneXModel, runStartup } from './startup'
import { useAppStore } from './store/modules/app'
import { useAuthStore } from './store/modules/auth'
import { metrics } from './common/metrics'
import { apiClient } from './services/api-client'
import { ensurePrivacyConsent, PRIVACY_KEY } from './privacy'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
  setActivePinia(createPinia())
  // Every start sends the review-mode request, so its answer is registered for all tests; `isSh` 0
  // keeps the flag at its default.
  fake.http.json('/outside/clientapi/update/isSh', { code: 200, msg: '', data: { isSh: 0 } })
})

describe('start-up', () => {
  it('runs its steps in order and makes the default city current again', async () => {
    fake.storage.set('cityId', 'another-city')
    fake.storage.set('refreshToken', 'r1')
    fake.http.json(BASE_URL + '/refreshToken', { code: 200, msg: '', data: { token: 't2', refreshToken: 'r2' } })
    fake.http.json('/system/user/getCurrUserInfo', { code: 200, msg: '', data: { userName: '李四' } })
    const done = runStartup()
    // Checked before awaiting: these steps must have run by the time `runStartup` returns,
    // whatever the network answers later.
    expect(fake.storage.get('cityId')).toBe(DEFAULT_CITY_ID)
    expect(fake.pushListenerCount).toEqual({ receive: 1, click: 1 })
    expect(fake.updateChecks).toBe(1)
    expect(fake.splashCloses).toBe(1)
    await done
    // BASE_URL ends with "/" and the paths begin with one, so stripping the base leaves the
    // leading slash. The user request comes last because it is chained to a successful renewal.
    expect(fake.http.requests.map((r) => r.url.replace(BASE_URL, ''))).toEqual([
      '/outside/clientapi/update/isSh',
      '/refreshToken?refreshToken=r1',
      '/system/user/getCurrUserInfo',
    ])
    expect(useAuthStore().user).toEqual({ userName: '李四' })
    expect(fake.storage.get('token')).toBe('t2')
    expect(fake.toasts).toEqual([])
  })

  it('does not renew without a stored refresh token, and a failed renewal shows nothing', async () => {
    await runStartup()
    expect(fake.http.find('/refreshToken')).toHaveLength(0)
    fake.storage.set('refreshToken', 'r1')
    fake.http.json(BASE_URL + '/refreshToken', { code: 500, msg: '过期' })
    // New stores for the second start; the fake's storage stays, so the refresh token set above is
    // found.
    setActivePinia(createPinia())
    await runStartup()
    // The rejected renewal skips the chained user load, and its catch keeps the failure silent.
    expect(fake.http.find('/getCurrUserInfo')).toHaveLength(0)
    expect(fake.toasts).toEqual([])
    // A failed renewal at launch must leave the stored refresh token in place.
    expect(fake.storage.get('refreshToken')).toBe('r1')
  })

  it('without network: "当前无网络" with the loading icon; requests sent before that step still go, later ones are refused', async () => {
    fake.network = { networkType: 'none', isConnected: false }
    const done = runStartup()
    // the review-mode request of step 4 went out before the network step completed
    expect(fake.http.find('/isSh')).toHaveLength(1)
    await done
    expect(useAppStore().isConnected).toBe(false)
    expect(useAppStore().networkType).toBe('none')
    expect(fake.toasts).toEqual([{ title: '当前无网络', icon: 'loading', duration: 2000 }])
    // The pipeline asks the app store for connectivity on each use, so the state written by the
    // network step now refuses this call and adds a second toast.
    await expect(apiClient.get(BASE_URL + '/x')).rejects.toBe('请检查网络')
    expect(fake.toastTitles).toEqual(['当前无网络', '请检查网络'])
  })

  it('follows network changes: a loss shows "网络已断开", a return shows nothing', async () => {
    await runStartup()
    // Reaches the store through the listener that start-up registered, which is why start-up has
    // to finish first.
    fake.setNetwork({ networkType: 'none', isConnected: false })
    expect(useAppStore().isConnected).toBe(false)
    fake.setNetwork({ networkType: '4g', isConnected: true })
    expect(useAppStore().networkType).toBe('4g')
    expect(useAppStore().isConnected).toBe(true)
    expect(fake.toasts).toEqual([{ title: '网络已断开', icon: 'loading', duration: 2000 }])
  })

  // The custom bar is the status bar plus 50 on Android and plus 45 on iOS and the web: 24 + 50 =
  // 74, 44 + 45 = 89, 0 + 45 = 45.
  it.each([
    ['android', 24, 74],
    ['ios', 44, 89],
    ['web', 0, 45],
  ] as const)('on %s a %i px status bar gives CustomBar %i', async (platform, statusBar, customBar) => {
    fake.systemInfo = { windowWidth: 375, windowHeight: 700, screenHeight: 812, statusBarHeight: statusBar, platform, model: 'x' }
    await runStartup()
    expect(metrics.StatusBar).toBe(statusBar)
    expect(metrics.CustomBar).toBe(customBar)
    expect(metrics.windowWidth).toBe(375)
    // `upx` is the window width divided by 750, so 375 gives 0.5.
    expect(useAppStore().state).toMatchObject({ upx: 0.5, windowWidth: 375, windowHeight: 700, screenHeight: 812 })
  })

  it('records the iPhone X test from the model name', async () => {
    fake.systemInfo.model = 'Apple iPhone XS Max'
    await runStartup()
    expect(useAppStore().isIphoneX).toBe(true)
  })

  // The match needs the exact text with its space and capital X, anywhere in the name: XR passes,
  // while "iPhoneX" and "iPhone x" do not.
  it.each([
    ['iPhone X', true],
    ['iPhone XR', true],
    ['my iPhone X', true],
    ['iPhoneX', false],
    ['iPhone x', false],
    ['iPhone 11', false],
    ['', false],
  ])('model %j is an iPhone X: %s', (model, expected) => {
    expect(isIphoneXModel(model)).toBe(expected)
  })
})

describe('privacy consent', () => {
  afterEach(() => vi.restoreAllMocks())

  it('is not asked on the web', async () => {
    expect(await ensurePrivacyConsent()).toBe(true)
    expect(fake.confirms).toHaveLength(0)
  })

  it('on Android: refusing shows the second dialog; accepting there starts the app and is remembered', async () => {
    fake.systemInfo.platform = 'android'
    // One answer per dialog, in order: the first is refused, the second accepted.
    fake.confirmAnswers.push(false, true)
    expect(await ensurePrivacyConsent()).toBe(true)
    expect(fake.confirms.map((c) => [c.title, c.confirmText, c.cancelText, c.confirmColor])).toEqual([
      ['服务协议和隐私政策', '同意并接受', '暂不同意', '#4CA4FE'],
      ['确认提示', '同意并继续', '退出应用', '#4CA4FE'],
    ])
    expect(fake.storage.get(PRIVACY_KEY)).toBe(true)
    // Stored consent answers the second call, so the dialog count stays at two.
    expect(await ensurePrivacyConsent()).toBe(true)
    expect(fake.confirms).toHaveLength(2)
  })

  it('on Android: "退出应用" exits without storing consent', async () => {
    fake.systemInfo.platform = 'android'
    fake.confirmAnswers.push(false, false)
    expect(await ensurePrivacyConsent()).toBe(false)
    expect(fake.exits).toBe(1)
    // Tests for absence, not for a stored false: a refusal leaves no entry behind.
    expect(fake.storage.has(PRIVACY_KEY)).toBe(false)
  })
})

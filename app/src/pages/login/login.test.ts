/*
 * Exercises the sign-in screen in its password and SMS code modes, from typing and ticking the
 * agreement to the request, the stored tokens and the navigation. Helpers find elements by their
 * data-test name and flush promises after acting, so checks can follow directly. Login answers are
 * registered on the fake platform before the login tap, and the agreement box must be ticked
 * first, or no request leaves. A successful sign-in stores its data at once but navigates a second
 * later, which is why that test fakes the timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { deferred, flushPromises, installFakePlatform, mountPage, type FakePlatform } from '@/platform/fake'
import { PRIVACY_POLICY_URL, USER_AGREEMENT_URL } from '@/settings'
import Login from './login.vue'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
})
// Some tests install fake timers; without this the following ones would wait on a clock that
// stands still.
afterEach(() => {
  vi.useRealTimers()
})

const open = async () => (await mountPage(Login, { route: 'pages/login/login' })).wrapper

/**
 * The blur follows the typing so that field rules bound to leaving the field can run, and the
 * flush lets their messages render before errorOf reads them.
 */
async function type(w: VueWrapper, field: string, value: string) {
  const input = w.find(`[data-test="field-${field}"] input`)
  await input.setValue(value)
  await input.trigger('blur')
  await flushPromises()
}
/**
 * Gives null when the field shows no message at all, which keeps that case apart from an empty
 * message.
 */
const errorOf = (w: VueWrapper, field: string) => {
  const e = w.find(`[data-test="field-${field}"] .van-field__error-message`)
  return e.exists() ? e.text() : null
}
/**
 * Clicks any element by its data-test name, not just the agreement box; agree and login are built
 * on it.
 */
async function tick(w: VueWrapper, sel: string) {
  await w.find(`[data-test="${sel}"]`).trigger('click')
  await flushPromises()
}
const agree = (w: VueWrapper) => tick(w, 'agreement-box')
const login = (w: VueWrapper) => tick(w, 'login-button')

/**
 * Shared by both modes: the password and the SMS code login get the same answer and store the same
 * user id.
 */
const LOGIN_OK = { code: 200, msg: '登录成功', data: { userId: 'u-7', token: 'access-7', refreshToken: 'refresh-7' } }

describe('login screen', () => {
  it('runs the update check when it loads and starts in password mode, masked, unticked', async () => {
    const w = await open()
    expect(fake.updateChecks).toBe(1)
    expect(w.find('[data-test="field-password"]').exists()).toBe(true)
    expect(w.find('[data-test="field-code"]').exists()).toBe(false)
    expect(w.find('[data-test="field-password"] input').attributes('type')).toBe('password')
    // One click on the toggle turns the input from type password to text, which unmasks it.
    await tick(w, 'toggle-password')
    expect(w.find('[data-test="field-password"] input').attributes('type')).toBe('text')
    expect(w.find('[data-test="mode-password"]').classes()).toContain('login__mode--on')
  })

  it('with the box unticked shows only the agreement toast, even for valid input', async () => {
    const w = await open()
    // Number and password are valid on purpose, so the unticked box is the only thing left that
    // can stop the login.
    await type(w, 'username', '13812345678')
    await type(w, 'password', 'abc123')
    await login(w)
    expect(fake.toastTitles).toEqual(['请先阅读并勾选同意用户协议与隐私政策！'])
    expect(fake.toasts[0].icon).toBe('none')
    expect(fake.http.requests).toHaveLength(0)
  })

  it('shows the failing rules at their fields and sends nothing', async () => {
    const w = await open()
    await agree(w)
    await login(w)
    expect(errorOf(w, 'username')).toBe('请输入手机号')
    expect(errorOf(w, 'password')).toBe('请输入密码')
    // The number is one digit short of the eleven used elsewhere. The password below is as long as
    // the accepted abc123, so the underscore is what fails it. The messages change without a
    // second login tap.
    await type(w, 'username', '1381234567')
    await type(w, 'password', 'abc12_')
    expect(errorOf(w, 'username')).toBe('手机号码不正确')
    expect(errorOf(w, 'password')).toBe('密码不能包含特殊字符')
    expect(fake.http.requests).toHaveLength(0)
  })

  it('signs in by password: stores the user id and both tokens, then shows the personal centre a second later', async () => {
    vi.useFakeTimers()
    fake.http.json('/outside/user/login', LOGIN_OK)
    const w = await open()
    await agree(w)
    await type(w, 'username', '13812345678')
    await type(w, 'password', 'abc123')
    await login(w)

    const [req] = fake.http.find('/outside/user/login')
    expect(req.method).toBe('POST')
    expect(req.data).toEqual({ username: '13812345678', password: 'abc123' })
    // The clock has not been advanced yet, so these values are stored immediately and do not wait
    // for the navigation.
    expect(fake.storage.get('userId')).toBe('u-7')
    expect(fake.storage.get('token')).toBe('access-7')
    expect(fake.storage.get('refreshToken')).toBe('refresh-7')
    expect(fake.toastTitles).toEqual(['登录成功'])

    // At 999 ms the login screen is still there; the next millisecond completes the second.
    await vi.advanceTimersByTimeAsync(999)
    expect(fake.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.navigations).toEqual([{ type: 'switchTab', url: '/pages/mine/mine' }])
  })

  it('shows the busy state while the answer is out and ends it on failure, keeping the values', async () => {
    // The login answer hangs on this promise until the test resolves it, which keeps the screen in
    // its busy state long enough to look at.
    const held = deferred()
    fake.http.on('/outside/user/login', () => held.promise)
    const w = await open()
    await agree(w)
    await type(w, 'username', '13812345678')
    await type(w, 'password', 'abc123')
    await login(w)
    expect(w.find('[data-test="login-button"]').text()).toBe('正在登录')
    // A tap while the first login is still out must not send another request, so the count stays
    // at one.
    await login(w)
    expect(fake.http.requests).toHaveLength(1)

    // The failure sits in the body with code 500 while the HTTP status is 200. Its msg becomes the
    // toast.
    held.resolve({ statusCode: 200, data: { code: 500, msg: '密码错误' } })
    await flushPromises()
    expect(w.find('[data-test="login-button"]').text()).toBe('登录')
    expect(fake.toastTitles).toEqual(['密码错误'])
    expect(fake.storage.has('userId')).toBe(false)
    expect((w.find('[data-test="field-password"] input').element as HTMLInputElement).value).toBe('abc123')
  })

  // Code 200 alone does not sign in: the user id has to be there. The data is once an empty object
  // and once null, and an empty msg falls back to 登录失败.
  it.each([
    ['a message', { code: 200, msg: '账号已停用', data: {} }, '账号已停用'],
    ['no message', { code: 200, msg: '', data: null }, '登录失败'],
  ])('an answer without a user id and %s stores nothing', async (_n, body, toast) => {
    fake.http.json('/outside/user/login', body)
    const w = await open()
    await agree(w)
    await type(w, 'username', '13812345678')
    await type(w, 'password', 'abc123')
    await login(w)
    expect(fake.toastTitles).toEqual([toast])
    // Comparing all keys covers both tokens as well as the user id.
    expect([...fake.storage.keys()]).toEqual([])
    expect(fake.navigations).toEqual([])
  })

  it('signs in by SMS code with the uuid of the last code sent, without running the password rules', async () => {
    // Just the listed functions are faked. The clock stands still between steps, so the countdown
    // can be expected at exactly 60 seconds.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'requestAnimationFrame', 'cancelAnimationFrame'] })
    fake.http.json('getPhoneCode?userPhoneNumber=13812345678', { code: 200, msg: '', data: { uuid: 'code-1' } })
    fake.http.json('/outside/user/loginCaptcha', LOGIN_OK)
    const w = await open()
    // Leaves a one-letter password behind before the mode changes. The login below still goes
    // through, and its body contains no password.
    await type(w, 'password', 'x')
    await tick(w, 'mode-code')
    expect(w.find('[data-test="field-password"]').exists()).toBe(false)
    await type(w, 'username', '13812345678')
    // The phone number has to be typed first, because the code request carries it in its address.
    await tick(w, 'code-button')
    expect(w.find('[data-test="code-button"]').text()).toBe('60秒重新获取')
    // This tap falls into the running countdown and only brings up the second toast.
    await tick(w, 'code-button')
    expect(fake.toastTitles).toEqual(['验证码已发送', '倒计时结束后再发送'])

    await type(w, 'code', '123456')
    await agree(w)
    await login(w)
    // The uuid code-1 comes from the answer to the code request and must go back together with the
    // typed code.
    expect(fake.http.find('/loginCaptcha')[0].data).toEqual({ username: '13812345678', code: '123456', uuid: 'code-1' })
    expect(fake.storage.get('userId')).toBe('u-7')
  })

  it('in code mode an empty code fails with its message; the form values stay across mode changes', async () => {
    const w = await open()
    await type(w, 'username', '13812345678')
    await tick(w, 'mode-code')
    await agree(w)
    await login(w)
    expect(errorOf(w, 'code')).toBe('请输入验证码')
    // The number typed in password mode still counts after the switch, so only the code field
    // complains.
    expect(errorOf(w, 'username')).toBe(null)
    await tick(w, 'mode-password')
    expect((w.find('[data-test="field-username"] input').element as HTMLInputElement).value).toBe('13812345678')
    expect(fake.http.requests).toHaveLength(0)
  })

  it('offers "忘记密码" in password mode only, opening the password retrieval screen', async () => {
    const w = await open()
    await tick(w, 'forgot-password')
    expect(fake.navigations).toEqual([{ type: 'navigateTo', url: '/pages/account_manage/retrieve_password/index' }])
    await tick(w, 'mode-code')
    // The link is removed in code mode and drawn again on the way back, so it depends on the
    // current mode and not on the one at mount.
    expect(w.find('[data-test="forgot-password"]').exists()).toBe(false)
    await tick(w, 'mode-password')
    expect(w.find('[data-test="forgot-password"]').text()).toBe('忘记密码')
  })

  it('opens the agreement pages in the web page screen and registration from "立即注册"', async () => {
    const w = await open()
    await tick(w, 'user-agreement')
    await tick(w, 'privacy-policy')
    await tick(w, 'register')
    // The fake records navigations without leaving the screen, so three taps in a row can be
    // compared in order. The agreement addresses are appended to the web screen's url parameter
    // exactly as the settings hold them.
    expect(fake.navigations.map((n) => n.url)).toEqual([
      '/pages/web/web?url=' + USER_AGREEMENT_URL,
      '/pages/web/web?url=' + PRIVACY_POLICY_URL,
      '/pages/account_manage/register/index',
    ])
  })
})

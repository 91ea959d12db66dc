/*
 * Drives the mounted registration screen and reads the outcome from the fake platform's requests,
 * toasts, storage and navigations. A submit passes through the field rules, the agreement box, the
 * code check and the registration call in that order, and a failure at one stage keeps the later
 * ones from running. Success also hands the phone number to the login screen, so some tests mount
 * that screen as well.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, mountPage, type FakePlatform } from '@/platform/fake'
import Register from './index.vue'
import Login from '../../login/login.vue'
import { takeHandedPhone } from '@/components/account'
import { COUNTDOWN_TIMERS, errorOf, fill, ok, tap } from '@/common/form-test-support'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
  // Takes and discards a number left by an earlier test, which would otherwise turn up in a login
  // field that should be empty.
  takeHandedPhone()
})
// Some tests install fake timers; restoring the real ones keeps the next test from waiting on a
// clock nobody advances.
afterEach(() => {
  vi.useRealTimers()
})

const open = async () => (await mountPage(Register, { route: 'pages/account_manage/register/index' })).wrapper

/**
 * Enters valid, matching values in all five fields but leaves the agreement box unticked, so tests
 * that should reach the server must tick it themselves.
 */
async function fillAll(w: Awaited<ReturnType<typeof open>>) {
  await fill(w, 'userPhoneNumber', '13812345678')
  await fill(w, 'code', '482913')
  await fill(w, 'userName', '李伟')
  await fill(w, 'userPassword', 'abc123')
  await fill(w, 'rePassword', 'abc123')
}

describe('registration screen', () => {
  it('checks every field on submit and sends nothing while one fails', async () => {
    const w = await open()
    await tap(w, 'submit')
    // All five messages are expected from a single submit, so checking must not stop at the first
    // failing field.
    expect(['userPhoneNumber', 'code', 'userName', 'userPassword', 'rePassword'].map((f) => errorOf(w, f))).toEqual([
      '请输入手机号',
      '请输入验证码',
      '请输入姓名',
      '密码不能为空',
      '请重新输入密码',
    ])
    expect(fake.http.requests).toHaveLength(0)
  })

  it('shows the live password rule while typing and the mismatch when the repeat loses focus', async () => {
    const w = await open()
    // With false as the last argument the field is filled without losing focus, so just the rules
    // that run while typing can speak.
    await fill(w, 'userPassword', 'abc 12', false)
    expect(errorOf(w, 'userPassword')).toBe('密码不能包含空格')
    await fill(w, 'userPassword', 'abc123!', false)
    expect(errorOf(w, 'userPassword')).toBe('密码不能包含特殊字符')
    await fill(w, 'userPassword', 'abc123', false)
    expect(errorOf(w, 'userPassword')).toBe(null)
    // The same text is entered twice: while typing, the mismatch with abc123 stays silent, and it
    // appears once focus leaves.
    await fill(w, 'rePassword', 'abc124', false)
    expect(errorOf(w, 'rePassword')).toBe(null)
    await fill(w, 'rePassword', 'abc124')
    expect(errorOf(w, 'rePassword')).toBe('两次输入的密码不相等')
  })

  it('with every field valid but the box unticked shows the agreement toast and sends nothing', async () => {
    const w = await open()
    await fillAll(w)
    await tap(w, 'submit')
    expect(fake.toastTitles).toEqual(['请先阅读并勾选同意用户协议与隐私政策！'])
    expect(fake.http.requests).toHaveLength(0)
  })

  it('checks the code, then registers with the uuid of the code sent, then restarts at login a second later', async () => {
    // Fake timers must be in place before the countdown and the delayed restart are scheduled,
    // since timers set earlier would keep running on the real clock.
    vi.useFakeTimers(COUNTDOWN_TIMERS)
    fake.http.json('/outside/user/getPhoneCode?userPhoneNumber=13812345678', ok({ uuid: 'reg-1' }))
    fake.http.json('/outside/user/validateCode', ok())
    fake.http.json('/outside/user/register', ok(null, '注册成功'))
    const w = await open()
    // The code is requested before the other fields are filled, because the stubbed address
    // contains this number. fillAll then enters the same number again, and the uuid must survive
    // that.
    await fill(w, 'userPhoneNumber', '13812345678')
    await tap(w, 'code-button')
    await fillAll(w)
    await tap(w, 'agreement-box')
    await tap(w, 'submit')

    // Leading slashes are folded into one, so the list does not depend on how the base address and
    // the path are joined.
    expect(fake.http.requests.map((r) => `${r.method} ${new URL(r.url).pathname.replace(/^\/+/, '/')}`)).toEqual([
      'GET /outside/user/getPhoneCode',
      'POST /outside/user/validateCode',
      'POST /outside/user/register',
    ])
    expect(fake.http.requests[1].data).toEqual({ userPhoneNumber: '13812345678', code: '482913', uuid: 'reg-1' })
    // The registration repeats the code and uuid that were just checked; the repeated password is
    // not sent.
    expect(fake.http.requests[2].data).toEqual({
      userPhoneNumber: '13812345678',
      userPassword: 'abc123',
      userName: '李伟',
      code: '482913',
      uuid: 'reg-1',
    })
    expect(fake.toastTitles).toEqual(['验证码已发送', '注册成功'])
    // The number kept for the login screen must not be written to storage.
    expect([...fake.storage.keys()]).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.navigations).toEqual([{ type: 'reLaunch', url: '/pages/login/login' }])
  })

  it('the login screen that comes up after registering has the number filled in, once', async () => {
    vi.useFakeTimers(COUNTDOWN_TIMERS)
    fake.http.json('/outside/user/validateCode', ok())
    fake.http.json('/outside/user/register', ok(null, '注册成功'))
    const w = await open()
    await fillAll(w)
    await tap(w, 'agreement-box')
    await tap(w, 'submit')
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.navigations).toEqual([{ type: 'reLaunch', url: '/pages/login/login' }])

    // Each call mounts a fresh login screen, so the second one shows whether the first used up the
    // number.
    const loginPhone = async () => {
      const { wrapper } = await mountPage(Login, { route: 'pages/login/login' })
      return (wrapper.find('[data-test="field-username"] input').element as HTMLInputElement).value
    }
    expect(await loginPhone()).toBe('13812345678')
    expect(await loginPhone()).toBe('')
  })

  it('a failed registration hands no number to the login screen', async () => {
    fake.http.json('/outside/user/validateCode', ok())
    // The failure is reported by the code in the reply body, and its msg becomes the toast.
    fake.http.json('/outside/user/register', { code: 500, msg: '该手机号已注册', data: null })
    const w = await open()
    await fillAll(w)
    await tap(w, 'agreement-box')
    await tap(w, 'submit')
    expect(fake.toastTitles).toEqual(['该手机号已注册'])
    const { wrapper } = await mountPage(Login, { route: 'pages/login/login' })
    expect((wrapper.find('[data-test="field-username"] input').element as HTMLInputElement).value).toBe('')
  })

  it('does not register when the code check fails, keeps the values and may submit again', async () => {
    // This reply serves one request only, which lets the stub added further down answer the second
    // submit.
    fake.http.json('/outside/user/validateCode', { code: 500, msg: '验证码错误或已过期', data: null }, 200, { times: 1 })
    const w = await open()
    await fillAll(w)
    await tap(w, 'agreement-box')
    await tap(w, 'submit')
    // No code was asked for in this visit: the check goes out with an empty uuid.
    expect(fake.http.requests.map((r) => r.data)).toEqual([{ userPhoneNumber: '13812345678', code: '482913', uuid: '' }])
    expect(fake.http.find('/register')).toHaveLength(0)
    expect(fake.toastTitles).toEqual(['验证码错误或已过期'])
    expect((w.find('[data-test="field-userName"] input').element as HTMLInputElement).value).toBe('李伟')

    fake.http.json('/outside/user/validateCode', ok())
    fake.http.json('/outside/user/register', ok())
    // Neither the fields nor the agreement box are touched again, so this passes only if the
    // failed attempt kept both.
    await tap(w, 'submit')
    expect(fake.http.find('/register')).toHaveLength(1)
  })
})

/*
 * Covers the new password screen and the code-based retrieval that leads to it. The new password
 * screen serves a signed-in user, identified by the stored user id, and a user coming from
 * retrieval, identified by a reset ticket. The ticket passes between the screens in memory,
 * outside the address and storage, so the tests must clear it and open the screens in the real
 * order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, mountPage, type FakePlatform } from '@/platform/fake'
import NewPassword from './index.vue'
import Retrieve from '../retrieve_password/index.vue'
import { COUNTDOWN_TIMERS, errorOf, fill, ok, tap } from '@/common/form-test-support'
import { dropResetTicket } from '@/components/account'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
  // The ticket outlives a mounted screen, so one left by an earlier test would slip into the next
  // password change.
  dropResetTicket()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Mounts the new password screen with an optional query; the retrieval tests pass the userName
 * that the real navigation carries.
 */
const openNew = async (query: Record<string, string> = {}) =>
  (await mountPage(NewPassword, { route: 'pages/account_manage/setting_password/index', query })).wrapper
const openRetrieve = () => mountPage(Retrieve, { route: 'pages/account_manage/retrieve_password/index' })

describe('new password screen', () => {
  it('accepts punctuation after the first character but refuses digits only', async () => {
    const w = await openNew()
    await fill(w, 'password', '12345678', false)
    expect(errorOf(w, 'password')).toBe('需同时含有字母和数字')
    // Registration refuses this same password for its exclamation mark; the rule here lets
    // punctuation through as long as letters and digits are both present.
    await fill(w, 'password', 'abc123!', false)
    expect(errorOf(w, 'password')).toBe(null)
  })

  it('while typing the repeat only its length rule speaks; leaving it shows the mismatch', async () => {
    const w = await openNew()
    await fill(w, 'password', 'abc123')
    // Three characters break the length rule of 6 to 16, which is checked while typing. The next
    // value has six, so it passes although it differs from the password.
    await fill(w, 'rePassword', 'abc', false)
    expect(errorOf(w, 'rePassword')).toBe('最小六位，最大16位')
    await fill(w, 'rePassword', 'abc12x', false)
    expect(errorOf(w, 'rePassword')).toBe(null)
    await fill(w, 'rePassword', 'abc12x')
    expect(errorOf(w, 'rePassword')).toBe('两次输入的密码不相等')
    await tap(w, 'submit')
    expect(fake.http.requests).toHaveLength(0)
  })

  it('for the signed-in user sends the password with the user id, then signs out but keeps "userId"', async () => {
    vi.useFakeTimers()
    // Seeds the sign-in data plus one unrelated key, to show which entries the sign-out removes
    // and which it leaves.
    fake.storage.set('userId', 'u-1')
    fake.storage.set('token', 't')
    fake.storage.set('refreshToken', 'r')
    fake.storage.set('auth', { userName: 'x' })
    fake.storage.set('cityId', 'c-1')
    fake.http.json('/outside/user/changePassword', ok())
    const w = await openNew()
    await fill(w, 'password', 'abc123!')
    await fill(w, 'rePassword', 'abc123!')
    await tap(w, 'submit')
    expect(fake.http.requests[0].data).toEqual({ userPassword: 'abc123!', userId: 'u-1' })
    expect(fake.toastTitles).toEqual(['修改成功'])
    // The token is still there right after the success toast; signing out belongs to the delayed
    // restart and not to the reply.
    expect(fake.storage.has('token')).toBe(true)

    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.navigations).toEqual([{ type: 'reLaunch', url: '/pages/login/login' }])
    // Sorted because the order of the keys in storage does not matter here.
    expect([...fake.storage.keys()].sort()).toEqual(['cityId', 'userId'])
  })

  it('a failed change keeps the screen and its values', async () => {
    vi.useFakeTimers()
    fake.http.json('/outside/user/changePassword', { code: 500, msg: '登录已失效', data: null })
    const w = await openNew()
    await fill(w, 'password', 'abc123')
    await fill(w, 'rePassword', 'abc123')
    await tap(w, 'submit')
    // Runs well past the one-second delay of a success, so a wrongly scheduled restart would show
    // up in navigations.
    await vi.advanceTimersByTimeAsync(2000)
    expect(fake.toastTitles).toEqual(['登录已失效'])
    expect(fake.navigations).toEqual([])
  })
})

describe('password retrieval', () => {
  it('asks for the code by username and type "login", and refuses a second tap during the countdown', async () => {
    vi.useFakeTimers(COUNTDOWN_TIMERS)
    fake.http.json('/getPhoneCode?username=13812345678&type=login', ok({ uuid: 'rt-1' }))
    const { wrapper: w } = await openRetrieve()
    await fill(w, 'userName', '13812345678')
    await tap(w, 'code-button')
    // The fake clock is not advanced, so the countdown still stands at its full 60 seconds and the
    // second tap falls inside it.
    expect(w.find('[data-test="code-button"]').text()).toBe('60秒重新获取')
    await tap(w, 'code-button')
    expect(fake.toastTitles).toEqual(['验证码已发送', '倒计时结束后再发送'])
    expect(fake.http.requests).toHaveLength(1)
    // Retrieval asks for its code at a different path from registration, one without the /outside/
    // part.
    expect(fake.http.requests[0].url).not.toContain('/outside/')
  })

  it('hands the reset ticket to the new password screen in memory only, and it goes with the change', async () => {
    vi.useFakeTimers(COUNTDOWN_TIMERS)
    fake.http.json('/getPhoneCode?username=13812345678', ok({ uuid: 'rt-1' }))
    // The pattern needs two slashes directly before validateCode at the end of the address, so
    // registration's /outside/user/validateCode would not match it.
    fake.http.json(/\/\/validateCode$/, ok({ ticket: 'ticket-abc' }))
    fake.http.json('/outside/user/changePassword', ok())
    const { wrapper: r } = await openRetrieve()
    await fill(r, 'userName', '13812345678')
    await tap(r, 'code-button')
    await fill(r, 'code', '123456')
    await tap(r, 'next')

    expect(fake.http.find('validateCode')[0].data).toEqual({ userName: '13812345678', code: '123456', uuid: 'rt-1' })
    const nav = fake.lastNavigation!
    expect(nav).toEqual({ type: 'navigateTo', url: '/pages/account_manage/setting_password/index?userName=13812345678' })
    expect(nav.url).not.toContain('ticket')
    // Searches keys and values of the whole storage, so the ticket cannot hide under an unexpected
    // name.
    expect(JSON.stringify([...fake.storage.entries()])).not.toContain('ticket-abc')

    // The retrieval screen is left mounted underneath, as it would be after navigateTo; unloading
    // it first would drop the ticket.
    const w = await openNew({ userName: '13812345678' })
    await fill(w, 'password', 'abc123')
    await fill(w, 'rePassword', 'abc123')
    await tap(w, 'submit')
    // Nobody is signed in, so userId is empty and the ticket alone identifies the request.
    expect(fake.http.find('changePassword')[0].data).toEqual({ userPassword: 'abc123', userId: '', ticket: 'ticket-abc' })

    // Used once: a second change from a fresh screen carries no ticket.
    const again = await openNew({ userName: '13812345678' })
    await fill(again, 'password', 'abc123')
    await fill(again, 'rePassword', 'abc123')
    await tap(again, 'submit')
    expect(fake.http.find('changePassword')[1].data).toEqual({ userPassword: 'abc123', userId: '' })
  })

  it('a failed check opens nothing; closing the retrieval drops the ticket', async () => {
    // Fails just the first check, so the second tap on next can succeed with the same values.
    fake.http.json(/\/\/validateCode$/, { code: 500, msg: '验证码错误', data: null }, 200, { times: 1 })
    const { wrapper: r, unload } = await openRetrieve()
    await fill(r, 'userName', '13812345678')
    await fill(r, 'code', '000000')
    await tap(r, 'next')
    expect(fake.navigations).toEqual([])
    expect(fake.toastTitles).toEqual(['验证码错误'])

    fake.http.json(/\/\/validateCode$/, ok({ ticket: 'ticket-2' }))
    await tap(r, 'next')
    expect(fake.navigations).toHaveLength(1)
    // Closing the retrieval screen after the ticket was issued must cancel it, even though the
    // password was never changed.
    await unload()

    fake.http.json('/outside/user/changePassword', ok())
    const w = await openNew({ userName: '13812345678' })
    await fill(w, 'password', 'abc123')
    await fill(w, 'rePassword', 'abc123')
    await tap(w, 'submit')
    // Checks that the key itself is absent; toEqual would also accept a ticket set to undefined.
    expect(fake.http.find('changePassword')[0].data).not.toHaveProperty('ticket')
  })

  it('shows the phone and code rules when the fields lose focus', async () => {
    const { wrapper: r } = await openRetrieve()
    // Ten digits, one short of a full number, trigger the format rule, while the empty code
    // triggers the required rule.
    await fill(r, 'userName', '1381234567')
    await fill(r, 'code', '')
    expect([errorOf(r, 'userName'), errorOf(r, 'code')]).toEqual(['手机号码不正确', '请输入验证码'])
  })
})

/*
 * Mounts the profile page on a fake platform and checks what it loads, how signing out and
 * cancelling the account clean the phone, and which requests leave on the way. Signing out sends
 * the stored refresh token to be revoked, wipes storage and the user in memory, and restarts at
 * login without waiting for the server. Cancelling the account asks in a dialog, waits for a
 * successful answer, then wipes storage and restarts a second later. The fake is rebuilt before
 * each test, while the push registration is reset by hand in the one test that uses it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { deferred, flushPromises, installFakePlatform, mountPage, type FakePlatform, type FakeReply } from '@/platform/fake'
import { useAuthStore } from '@/store'
import Profile from './user_info.vue'

let fake: FakePlatform
// Seeds credentials together with other keys such as cityId and currentType, so that an empty
// storage after signing out proves a full wipe and not just the removal of the tokens.
beforeEach(() => {
  fake = installFakePlatform()
  for (const [k, v] of Object.entries({
    userId: 'u-1',
    token: 'access',
    refreshToken: 'refresh',
    auth: { userName: '李伟' },
    cityId: 'city-1',
    currentType: 'rent',
  }))
    fake.storage.set(k, v)
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

const ok = (data: unknown) => ({ code: 200, msg: '', data })
const USER = { userId: 'u-1', userName: '李伟', userNickName: '', userPhoneNumber: '13812345678', userEmail: 'li@mail.cn', userAvatar: '' }
const open = () => mountPage(Profile, { route: 'pages/user_info/user_info' })
const cellValue = (w: VueWrapper, cell: string) => w.find(`[data-test="cell-${cell}"] .van-cell__value`).text()
const dialog = () => document.querySelector('.van-dialog') as HTMLElement | null
/**
 * A closed dialog may stay in the document with display none, so finding the element is not
 * enough.
 */
const dialogShown = () => !!dialog() && dialog()!.style.display !== 'none'
const dialogButton = (which: 'confirm' | 'cancel') => document.querySelector(`.van-dialog__${which}`) as HTMLElement

describe('profile screen', () => {
  it('loads the user once, stores it under "userInfo" and shows the account name for an empty nickname', async () => {
    fake.http.json('/outside/user/getUserInfo/u-1', ok(USER))
    const { wrapper: w, show } = await open()
    expect(fake.storage.get('userInfo')).toEqual(USER)
    expect(['nickname', 'phone', 'email'].map((c) => cellValue(w, c))).toEqual(['李伟', '13812345678', 'li@mail.cn'])
    // Showing the page again, as on the return from a settings screen, must not fetch the user a
    // second time.
    await show()
    expect(fake.http.requests).toHaveLength(1)

    for (const c of ['nickname', 'phone', 'email', 'password']) await w.find(`[data-test="cell-${c}"]`).trigger('click')
    expect(fake.navigations.map((n) => n.url)).toEqual([
      '/pages/account_manage/setting_nickname/index',
      '/pages/account_manage/setting_phone/index',
      '/pages/account_manage/setting_email/index',
      '/pages/account_manage/setting_password/index',
    ])
  })

  it('signing out removes every key, clears the user in memory and restarts at login, with only the revoke request', async () => {
    fake.http.json('/outside/user/getUserInfo/u-1', ok(USER))
    const { wrapper: w } = await open()
    const auth = useAuthStore()
    // Puts a user into memory first; otherwise the null expected below might have been there from
    // the start.
    auth.SET_AUTH({ userName: '李伟' })
    // Keeps the user request made on mounting out of the comparison at the end.
    const before = fake.http.requests.length
    await w.find('[data-test="sign-out"]').trigger('click')
    await flushPromises()
    // Nothing remains because no privacy consent was stored; a later test covers that one key,
    // which survives.
    expect([...fake.storage.keys()]).toEqual([])
    expect(auth.user).toBe(null)
    expect(auth.isAuthenticated).toBe(false)
    expect(fake.navigations).toEqual([{ type: 'reLaunch', url: '/pages/login/login' }])
    expect(fake.http.requests.slice(before).map((r) => r.url)).toEqual([expect.stringMatching(/\/outside\/user\/logout$/)])
  })

  describe('revoking the session on the server', () => {
    const revokes = () => fake.http.find('/outside/user/logout')

    it('sends the stored refresh token once, and the phone signs out without waiting for the answer', async () => {
      fake.http.json('/outside/user/getUserInfo/u-1', ok(USER))
      // The reply is held back until the sign-out has been checked, so neither the restart nor the
      // empty storage can depend on it.
      const held = deferred()
      fake.http.on('/outside/user/logout', () => held.promise)
      const { wrapper: w } = await open()
      await w.find('[data-test="sign-out"]').trigger('click')
      await flushPromises()
      expect(revokes()).toHaveLength(1)
      // The refresh token has to be read before storage is wiped, or the body would go out without
      // it.
      expect(revokes()[0]).toMatchObject({ method: 'POST', data: { refreshToken: 'refresh' } })
      // The revoke carries no access token, although one was stored when the button was pressed.
      expect(revokes()[0].header.Authorization).toBeUndefined()
      expect(fake.navigations).toEqual([{ type: 'reLaunch', url: '/pages/login/login' }])
      expect([...fake.storage.keys()]).toEqual([])
      // The late answer arrives when the user is already signed out, and must not cause a toast.
      held.resolve({ statusCode: 200, data: { code: 200, msg: '' } })
      await flushPromises()
      expect(fake.toastTitles).toEqual([])
    })

    // The phone must end up signed out however the revoke fails. For the 401 the revoke also has
    // to stay out of token renewal: a call to /refreshToken could bring new credentials into the
    // storage just wiped, and a replay would show as a second revoke.
    it.each<[string, FakeReply]>([
      ['no connection', 'fail'],
      ['a 401 answer', { statusCode: 401, data: { code: 401, msg: '未登录' } }],
      ['a 500 answer', { statusCode: 500, data: { code: 500, msg: '服务器错误' } }],
    ])('%s: no toast, no renewal, no replay, the phone is signed out all the same', async (_case, reply) => {
      fake.http.json('/outside/user/getUserInfo/u-1', ok(USER))
      fake.http.on('/outside/user/logout', reply)
      const { wrapper: w } = await open()
      await w.find('[data-test="sign-out"]').trigger('click')
      await flushPromises()
      expect(revokes()).toHaveLength(1)
      expect(fake.http.find('/refreshToken')).toHaveLength(0)
      expect(fake.toastTitles).toEqual([])
      expect(fake.navigations).toEqual([{ type: 'reLaunch', url: '/pages/login/login' }])
      expect(fake.storage.has('refreshToken')).toBe(false)
    })

    it('sends nothing when no refresh token is stored', async () => {
      // The user is still stored and only the refresh token is gone. With nothing to revoke the
      // request is skipped, but the restart at login still happens.
      fake.storage.delete('refreshToken')
      fake.http.json('/outside/user/getUserInfo/u-1', ok(USER))
      const { wrapper: w } = await open()
      await w.find('[data-test="sign-out"]').trigger('click')
      await flushPromises()
      expect(revokes()).toHaveLength(0)
      expect(fake.navigations).toEqual([{ type: 'reLaunch', url: '/pages/login/login' }])
    })
  })

  it("a phone registered for push sends its token with the sign-out; the next user's sign-in registers it again", async () => {
    const { resetPushRegistration, syncPushRegistration } = await import('@/common/push-registration')
    // The registration outlives a page, so it is reset at both ends of the test to keep a token
    // from being inherited or passed on.
    resetPushRegistration()
    fake.systemInfo.platform = 'ios'
    fake.http.json('/outside/user/getUserInfo/u-1', ok(USER))
    fake.http.json('/outside/user/device', { code: 200, msg: '' }, 200, { method: 'POST' })
    const { wrapper: w } = await open()
    await syncPushRegistration()
    fake.fireToken('apns-1')
    await flushPromises()
    await w.find('[data-test="sign-out"]').trigger('click')
    await flushPromises()
    expect(fake.http.find('/outside/user/logout')[0].data).toEqual({ refreshToken: 'refresh', deviceToken: 'apns-1' })

    // No second token is fired here: the sign-in alone makes the known token register again, now
    // for u-2.
    useAuthStore().saveLogin({ userId: 'u-2', token: 't2', refreshToken: 'r2' })
    await flushPromises()
    expect(fake.http.find('/outside/user/device').map((r) => (r.data as { userId: string }).userId)).toEqual(['u-1', 'u-2'])
    resetPushRegistration()
  })

  it("keeps the phone's privacy consent when the user signs out", async () => {
    fake.http.json('/outside/user/getUserInfo/u-1', ok(USER))
    fake.storage.set('privacyAgreed', true)
    const { wrapper: w } = await open()
    await w.find('[data-test="sign-out"]').trigger('click')
    await flushPromises()
    // Comparing entries checks both that the consent kept its value and that nothing else
    // survived. forgetUserOnPhone reads the consent before clearing and writes it back afterwards;
    // in another order this list would be empty.
    expect([...fake.storage.entries()]).toEqual([['privacyAgreed', true]])
  })

  it('cancelling asks first; cancel closes the dialog and sends nothing', async () => {
    fake.http.json('/outside/user/getUserInfo/u-1', ok(USER))
    const { wrapper: w } = await open()
    await w.find('[data-test="cancel-account"]').trigger('click')
    await flushPromises()
    expect(dialog()?.textContent).toContain('是否注销当前账号?')
    expect(dialog()?.textContent).toContain('提示')
    expect(dialogShown()).toBe(true)
    dialogButton('cancel').click()
    await flushPromises()
    expect(dialogShown()).toBe(false)
    expect(fake.http.find('changeUserCancel')).toHaveLength(0)
    // The user id is still there, so backing out of the question has not signed the user out
    // either.
    expect(fake.storage.get('userId')).toBe('u-1')
  })

  it('confirming keeps the dialog open while the request runs and after a failure', async () => {
    fake.http.json('/outside/user/getUserInfo/u-1', ok(USER))
    const held = deferred()
    fake.http.on('/outside/user/changeUserCancel', () => held.promise)
    const { wrapper: w } = await open()
    await w.find('[data-test="cancel-account"]').trigger('click')
    await flushPromises()
    dialogButton('confirm').click()
    await flushPromises()
    expect(fake.http.find('changeUserCancel')[0].data).toEqual({ userId: 'u-1' })
    // The request is still unanswered at this point, so the dialog is open because it waits and
    // not because of an error.
    expect(dialogShown()).toBe(true)
    // HTTP 200 with code 500 in the body counts as a failure. Unlike the sell-home form, which
    // closes its question after a failure, this dialog stays open, and the user remains signed in.
    held.resolve({ statusCode: 200, data: { code: 500, msg: '注销失败', data: null } })
    await flushPromises()
    expect(fake.toastTitles).toEqual(['注销失败'])
    expect(fake.storage.get('userId')).toBe('u-1')
    expect(fake.navigations).toEqual([])
    expect(dialogShown()).toBe(true)
  })

  it('a successful cancellation also signs out on the phone, then restarts at login a second later', async () => {
    // Time is faked before the page opens, so the pause before the restart can be stepped through.
    vi.useFakeTimers()
    fake.http.json('/outside/user/getUserInfo/u-1', ok(USER))
    fake.http.json('/outside/user/changeUserCancel', ok(null))
    const { wrapper: w } = await open()
    await w.find('[data-test="cancel-account"]').trigger('click')
    await flushPromises()
    dialogButton('confirm').click()
    await flushPromises()
    expect(fake.toastTitles).toEqual(['注销成功'])
    expect([...fake.storage.keys()]).toEqual([])
    // Storage is already empty while the page is still on screen; only the restart waits for the
    // second to pass.
    expect(fake.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.navigations).toEqual([{ type: 'reLaunch', url: '/pages/login/login' }])
  })

  it('without a stored user asks for nothing', async () => {
    // The user id is part of the request path, so without it there is nothing to load and the
    // cells stay empty.
    fake.storage.clear()
    const { wrapper: w } = await open()
    expect(fake.http.requests).toHaveLength(0)
    expect(cellValue(w, 'phone')).toBe('')
  })
})

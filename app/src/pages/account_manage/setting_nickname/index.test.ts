/*
 * Tests the nickname and e-mail screens together, as both follow one path: show the stored value,
 * check the new one, send it with the user id, then restart on the personal centre after a second.
 * The fake platform supplies the storage and records what the screens do.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, mountPage, type FakePlatform } from '@/platform/fake'
import Nickname from './index.vue'
import Email from '../setting_email/index.vue'
import { errorOf, fill, ok, tap } from '@/common/form-test-support'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
  // Both screens send this id with the change, so it is stored before either is mounted.
  fake.storage.set('userId', 'u-1')
})
afterEach(() => {
  vi.useRealTimers()
})

const value = (w: { find(s: string): { element: Element } }, sel: string) => (w.find(`[data-test="${sel}"] input`).element as HTMLInputElement).value

describe('nickname and e-mail screens', () => {
  // The nickname wins when there is one, an empty nickname falls back to userName, and without
  // user info the field is blank.
  it.each([
    [{ userName: '李伟', userNickName: '' }, '李伟'],
    [{ userName: '李伟', userNickName: '小李' }, '小李'],
    ['', ''],
  ])('the old nickname of %j is "%s"', async (info, shown) => {
    // The empty string in the last case is falsy, so nothing is stored and the screen meets a
    // missing key.
    if (info) fake.storage.set('userInfo', info)
    const { wrapper } = await mountPage(Nickname)
    expect(value(wrapper, 'old-nickname')).toBe(shown)
  })

  it('changes the nickname and restarts on the personal centre a second later', async () => {
    vi.useFakeTimers()
    fake.http.json('/outside/user/changeNickName', ok())
    const { wrapper } = await mountPage(Nickname)
    // Submitting the empty form first proves that the request counted later as number 0 comes from
    // the valid submit.
    await tap(wrapper, 'submit')
    expect(errorOf(wrapper, 'userName')).toBe('请输入新昵称')
    expect(fake.http.requests).toHaveLength(0)

    await fill(wrapper, 'userName', '房东老李')
    await tap(wrapper, 'submit')
    expect(fake.http.requests[0].data).toEqual({ userId: 'u-1', userNickName: '房东老李' })
    expect(fake.toastTitles).toEqual(['修改成功'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.navigations).toEqual([{ type: 'reLaunch', url: '/pages/mine/mine' }])
  })

  it('checks the address when the field loses focus and sends the new one', async () => {
    vi.useFakeTimers()
    fake.storage.set('userInfo', { userEmail: 'old@mail.cn' })
    fake.http.json('/outside/user/changeEmail', ok())
    const { wrapper } = await mountPage(Email)
    expect(value(wrapper, 'old-email')).toBe('old@mail.cn')
    // This address has no dot after the @, which is enough for the field to refuse it; adding .cn
    // makes it pass.
    await fill(wrapper, 'email', 'li.wei@mail')
    expect(errorOf(wrapper, 'email')).toBe('邮箱格式不正确')
    await tap(wrapper, 'submit')
    expect(fake.http.requests).toHaveLength(0)

    await fill(wrapper, 'email', 'li.wei@mail.cn')
    await tap(wrapper, 'submit')
    expect(fake.http.requests[0].data).toEqual({ userId: 'u-1', userEmail: 'li.wei@mail.cn' })
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.lastNavigation).toEqual({ type: 'reLaunch', url: '/pages/mine/mine' })
  })

  it('a failed change shows no success and stays', async () => {
    vi.useFakeTimers()
    fake.http.json('/outside/user/changeNickName', { code: 500, msg: '昵称长度不能超过20个字符', data: null })
    const { wrapper } = await mountPage(Nickname)
    await fill(wrapper, 'userName', '新昵称')
    await tap(wrapper, 'submit')
    // Waits twice the delay used after a success, so a restart scheduled by mistake would have
    // fired by now.
    await vi.advanceTimersByTimeAsync(2000)
    expect(fake.toastTitles).toEqual(['昵称长度不能超过20个字符'])
    expect(fake.navigations).toEqual([])
  })
})

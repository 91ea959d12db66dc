/*
 * Mounts the phone-change screen on a fake platform and drives it from code requests through
 * submission to the relaunch. Every test starts with a stored user whose old number is
 * 13800000001, and time moves only when a test advances the fake clock. Replies must be registered
 * with codeFor before the matching code text is tapped, since the uuid they carry has to come back
 * in the final request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { installFakePlatform, mountPage, type FakePlatform } from '@/platform/fake'
import Phone from './index.vue'
import { COUNTDOWN_TIMERS, errorOf, fill, ok, tap } from '@/common/form-test-support'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
  fake.storage.set('userId', 'u-1')
  fake.storage.set('userInfo', { userName: '李伟', userNickName: '', userPhoneNumber: '13800000001', userEmail: '' })
  vi.useFakeTimers(COUNTDOWN_TIMERS)
})
afterEach(() => {
  // Hands the real timers back, so a faked clock does not outlive the test that installed it.
  vi.useRealTimers()
})

const open = async () => (await mountPage(Phone, { route: 'pages/account_manage/setting_phone/index' })).wrapper
const label = (w: VueWrapper, which: 'old-code' | 'new-code') => w.find(`[data-test="${which}"]`).text()
/**
 * The phone number is part of the matched address, so the old and the new number can answer with
 * different uuids in one test.
 */
const codeFor = (phone: string, uuid: string) => fake.http.json(`getPhoneCode?userPhoneNumber=${phone}`, ok({ uuid }))

describe('phone number screen', () => {
  it('shows the old number and asks for its code before a new number is typed', async () => {
    codeFor('13800000001', 'old-1')
    const w = await open()
    expect((w.find('[data-test="old-phone"] input').element as HTMLInputElement).value).toBe('13800000001')
    await tap(w, 'old-code')
    expect(fake.http.requests.map((r) => r.url)).toEqual([expect.stringContaining('userPhoneNumber=13800000001')])
    expect(label(w, 'old-code')).toBe('60秒重新获取')
    expect(label(w, 'new-code')).toBe('获取验证码')
  })

  it('runs the two countdowns independently', async () => {
    codeFor('13800000001', 'old-1')
    codeFor('13912345678', 'new-1')
    const w = await open()
    await tap(w, 'old-code')
    // The extra 100 ms carries the clock safely past the tenth tick: 60 - 10 leaves 50.
    await vi.advanceTimersByTimeAsync(10_100)
    expect(label(w, 'old-code')).toBe('50秒重新获取')

    await fill(w, 'phone', '13912345678')
    await tap(w, 'new-code')
    expect(fake.toastTitles).toEqual(['验证码已发送', '验证码已发送'])
    expect(label(w, 'new-code')).toBe('60秒重新获取')

    // The old countdown still stands at 50, so this tap gives a toast but no third request.
    await tap(w, 'old-code')
    expect(fake.toastTitles.at(-1)).toBe('倒计时结束后再发送')
    expect(fake.http.requests).toHaveLength(2)

    // The old countdown has now run 60.2 s and is over; the new one started 10.1 s later, has run
    // 50.1 s and shows 60 - 50 = 10.
    await vi.advanceTimersByTimeAsync(50_100)
    expect(label(w, 'old-code')).toBe('重新获取')
    expect(label(w, 'new-code')).toBe('10秒重新获取')
  })

  it('refuses an invalid new number at its code text and sends nothing', async () => {
    const w = await open()
    // Ten digits, one short of a mobile number.
    await fill(w, 'phone', '1391234567')
    await tap(w, 'new-code')
    expect(fake.toastTitles).toEqual(['请输入正确手机号码'])
    expect(fake.http.requests).toHaveLength(0)
  })

  it('refuses to submit until both codes are filled', async () => {
    const w = await open()
    await fill(w, 'phone', '13912345678')
    await tap(w, 'submit')
    // The new number is filled, so its error stays null while both empty code fields report
    // theirs.
    expect([errorOf(w, 'oldCode'), errorOf(w, 'phone'), errorOf(w, 'code')]).toEqual(['请输旧手机号验证码', null, '请输新手机号验证码'])
    expect(fake.http.requests).toHaveLength(0)
  })

  it('sends both codes with their ids, the old one spelled oldUuid, then restarts on the personal centre', async () => {
    codeFor('13800000001', 'old-1')
    codeFor('13912345678', 'new-1')
    fake.http.json('/outside/user/changePhone', ok())
    const w = await open()
    await tap(w, 'old-code')
    await fill(w, 'oldCode', '111111')
    await fill(w, 'phone', '13912345678')
    await tap(w, 'new-code')
    await fill(w, 'code', '222222')
    await tap(w, 'submit')

    const [req] = fake.http.find('/changePhone')
    expect(req.method).toBe('POST')
    expect(req.data).toEqual({
      userId: 'u-1',
      userPhoneNumber: '13912345678',
      code: '222222',
      uuid: 'new-1',
      oldCode: '111111',
      oldUuid: 'old-1',
    })
    // toEqual ignores keys holding undefined, so this check also rules out a misspelled key
    // without a value.
    expect(req.data).not.toHaveProperty('oldUUid')
    expect(fake.toastTitles.at(-1)).toBe('修改成功')
    // The relaunch follows the success toast after a delay, so the clock has to move before
    // navigation is read.
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.lastNavigation).toEqual({ type: 'reLaunch', url: '/pages/mine/mine' })
  })
})

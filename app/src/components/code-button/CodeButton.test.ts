/*
 * Follows the code button from tap to countdown with a faked clock and a faked platform. A tap
 * checks the number, shows the loading, sends the request and, on success, emits the uuid and
 * starts counting; the cases stop that path at its different points. Time moves only through
 * `advance`, so the labels can be checked at chosen moments.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { deferred, flushPromises, installFakePlatform, mountPage, type FakePlatform } from '@/platform/fake'
import CodeButton from './CodeButton.vue'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
  // The countdown ticks on animation frames and reads the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'requestAnimationFrame', 'cancelAnimationFrame'] })
})
afterEach(() => {
  // Restores the real clock even after a failed case, so later tests do not hang on frozen timers.
  vi.useRealTimers()
})

const codeUrl = '/outside/user/getPhoneCode?userPhoneNumber='

async function mountButton(phone = '13812345678', props: Record<string, unknown> = {}) {
  const { wrapper } = await mountPage(CodeButton, { props: { phone, ...props } })
  const tap = async () => {
    await wrapper.find('[data-test="code-button"]').trigger('click')
    await flushPromises()
  }
  const label = () => wrapper.find('[data-test="code-button"]').text()
  return { wrapper, tap, label }
}

async function advance(ms: number) {
  // The async form also lets promise callbacks run between timers, which the synchronous one would
  // not.
  await vi.advanceTimersByTimeAsync(ms)
}

describe('code button', () => {
  it('sends one code, counts down from 60 and refuses a second tap until the end', async () => {
    fake.http.json(codeUrl, { code: 200, msg: '', data: { uuid: 'u-1' } })
    const { wrapper, tap, label } = await mountButton()
    expect(label()).toBe('获取验证码')

    await tap()
    expect(fake.http.find(codeUrl + '13812345678')).toHaveLength(1)
    expect(fake.loading.texts).toEqual(['正在获取验证码'])
    expect(fake.loading.visible).toBe(false)
    expect(fake.toastTitles).toEqual(['验证码已发送'])
    expect(wrapper.emitted('sent')).toEqual([['u-1']])
    expect(label()).toBe('60秒重新获取')

    // Frames come every 16 ms, so a second is seen a frame after it ends.
    await advance(1100)
    expect(label()).toBe('59秒重新获取')

    // 59.1 of the 60 seconds have now passed; the remaining 0.9 still shows as 1, so the tap below
    // must be refused.
    await advance(58_000)
    expect(label()).toBe('1秒重新获取')
    await tap()
    expect(fake.toastTitles.at(-1)).toBe('倒计时结束后再发送')
    expect(fake.http.requests).toHaveLength(1)

    // At 60.1 seconds the countdown is over. The label now differs from the first one, and a tap
    // sends again.
    await advance(1000)
    expect(label()).toBe('重新获取')
    await tap()
    expect(fake.http.requests).toHaveLength(2)
    expect(label()).toBe('60秒重新获取')
  })

  // Ten digits, nothing at all, and eleven digits that start with 2 instead of 1.
  it.each(['1381234567', '', '23812345678'])('refuses the number "%s" without sending', async (phone) => {
    const { tap, label } = await mountButton(phone)
    await tap()
    expect(fake.toastTitles).toEqual(['请输入正确手机号码'])
    expect(fake.http.requests).toHaveLength(0)
    // No loading text was ever shown, so the number is checked before the loading opens.
    expect(fake.loading.texts).toEqual([])
    expect(label()).toBe('获取验证码')
  })

  it.each([
    ['a code other than 200', { statusCode: 200, data: { code: 500, msg: '发送过于频繁' } }],
    ['a transport failure', 'fail' as const],
  ])('after %s the loading ends, the countdown stays idle and a new tap sends again', async (_name, reply) => {
    // Only the first tap gets the failing reply; the retry is answered by the one registered
    // further down.
    fake.http.on(codeUrl, reply, { times: 1 })
    const { wrapper, tap, label } = await mountButton()
    await tap()
    expect(fake.loading.visible).toBe(false)
    // Exactly one hide: the failure path must neither leave the loading open nor close it twice.
    expect(fake.loading.hidden).toBe(1)
    expect(fake.toastTitles).not.toContain('验证码已发送')
    expect(wrapper.emitted('sent')).toBeUndefined()
    expect(label()).toBe('获取验证码')

    fake.http.json(codeUrl, { code: 200, msg: '', data: { uuid: 'u-2' } })
    await tap()
    expect(fake.http.requests).toHaveLength(2)
    expect(wrapper.emitted('sent')).toEqual([['u-2']])
  })

  it('takes another endpoint when told, and ignores a tap made while the request is out', async () => {
    const held = deferred<{ code: number; msg: string; data: { uuid: string } }>()
    // The promise stays unresolved until the test releases it, which keeps the first request out
    // while the second tap is made.
    const send = vi.fn(() => held.promise)
    const { wrapper, tap } = await mountButton('13812345678', { send })
    await tap()
    await wrapper.find('[data-test="code-button"]').trigger('click')
    expect(send).toHaveBeenCalledTimes(1)
    expect(send).toHaveBeenCalledWith('13812345678')
    held.resolve({ code: 200, msg: '', data: { uuid: 'r-1' } })
    await flushPromises()
    expect(wrapper.emitted('sent')).toEqual([['r-1']])
    // `send` replaces the default endpoint, so nothing may reach the fake HTTP layer.
    expect(fake.http.requests).toHaveLength(0)
  })
})

/*
 * Checks which addresses the web page screen agrees to show in a frame, and how its progress bar
 * behaves until the frame has loaded. The address arrives as the page's url query value, just as a
 * navigation would pass it. Refused addresses must leave no iframe at all, only a message.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, mountPage } from '@/platform/fake'
import { BASE_URL, USER_AGREEMENT_URL } from '@/settings'
import Web from './web.vue'

beforeEach(() => {
  installFakePlatform()
})
afterEach(() => {
  // Puts real timers back even when a test fails halfway, so fake time cannot leak into the next
  // one.
  vi.useRealTimers()
})

/**
 * Without an address the query has no url key at all, which is the case the last refusal row
 * needs.
 */
const open = (url?: string) => mountPage(Web, { route: 'pages/web/web', query: url === undefined ? {} : { url } })

describe('web page screen', () => {
  it('frames an allowed page with a progress bar that completes when the page has loaded', async () => {
    // Fake time has to be on before mounting, or the bar's timer would run on the real clock.
    vi.useFakeTimers()
    const { wrapper } = await open(USER_AGREEMENT_URL)
    const frame = wrapper.find('[data-test="web-frame"]')
    expect(frame.attributes('src')).toBe(USER_AGREEMENT_URL)
    // Looks the element up on every call, so it reads the current width.
    const bar = () => (wrapper.find('[data-test="progress"] div').element as HTMLElement).style.width
    const start = parseFloat(bar())
    await vi.advanceTimersByTimeAsync(1000)
    expect(parseFloat(bar())).toBeGreaterThan(start)
    // Time alone may move the bar but not finish it; only the frame's load event brings it to
    // 100%.
    expect(parseFloat(bar())).toBeLessThan(100)
    await frame.trigger('load')
    expect(bar()).toBe('100%')
    expect(wrapper.find('[data-test="progress"]').classes()).toContain('web__progress--done')
  })

  it.each([
    ['a script address', 'javascript:alert(1)'],
    ['a file address', 'file:///etc/passwd'],
    ['a host off the allow-list', 'https://evil.example.com/x'],
    ['an address with credentials', BASE_URL.replace('//', '//user:pw@') + 'x'],
    ['no address', undefined],
  ])('refuses %s with a clear message and frames nothing', async (_n, url) => {
    const { wrapper } = await open(url)
    expect(wrapper.find('iframe').exists()).toBe(false)
    // A missing address gets its own message, different from the one for an address that was
    // refused.
    expect(wrapper.find('[data-test="web-refused"]').text()).toContain(url ? '无法打开该网页' : '网页地址为空')
  })
})

/*
 * Pins the date helpers and the share card to exact results by controlling what they depend on.
 * The clock is frozen for the month window, Math.random is scripted for the picture choice, and
 * stored records or storage errors come from the fake platform. Each group undoes its timers or
 * spies afterwards so that the next test starts with the real ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '../../platform/fake'
import { SHARE_PICTURES } from '../../settings'
import { getCurrentDate, ifTimeOnMonth } from './date'
import { shareContent } from './base'

describe('getCurrentDate', () => {
  it('writes the full year, two-digit month, day, hour and minute, without seconds', () => {
    // Date months count from 0, so 2 is March. This case passes a number of milliseconds, while
    // the next two pass text in the slash and dash forms, which must give the same result.
    expect(getCurrentDate(new Date(2025, 2, 5, 9, 7, 45).getTime())).toBe('2025年03月05日09:07')
    expect(getCurrentDate('2024/12/31 23:59:59')).toBe('2024年12月31日23:59')
    expect(getCurrentDate('2024-12-31 23:59:59')).toBe('2024年12月31日23:59')
  })
})

describe('ifTimeOnMonth', () => {
  afterEach(() => vi.useRealTimers())

  // The window here runs from 31 March 10:00:00 to 30 April 10:00:00. The rows hit both ends
  // exactly and then miss each by one second; unreadable text is outside.
  it.each([
    ['2025-03-31 10:00:00', true],
    ['2025-04-30 10:00:00', true],
    ['2025-04-01 00:00:00', true],
    ['2025-03-31 09:59:59', false],
    ['2025-04-30 10:00:01', false],
    ['not a date', false],
  ])('on 15 April at 10:00, %s is %s', (text, inside) => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date(2025, 3, 15, 10, 0, 0))
    expect(ifTimeOnMonth(text)).toBe(inside)
  })

  it('in December the window ends at the present clock time on 31 December', () => {
    vi.useFakeTimers()
    // Month 11 is December. Asking for day 0 of month 12 rolls back to 31 December, so the year's
    // end needs no special case, and day 0 of December is 30 November.
    vi.setSystemTime(new Date(2025, 11, 3, 8, 30, 0))
    expect(ifTimeOnMonth('2025-12-31 08:30:00')).toBe(true)
    expect(ifTimeOnMonth('2025-12-31 08:30:01')).toBe(false)
    expect(ifTimeOnMonth('2025-11-30 08:30:00')).toBe(true)
    expect(ifTimeOnMonth('2025-11-30 08:29:59')).toBe(false)
  })
})

describe('shareContent', () => {
  let fake: FakePlatform
  beforeEach(() => {
    fake = installFakePlatform()
  })
  afterEach(() => vi.restoreAllMocks())

  it('without an "auth" record greets with the default title, opens home, and uses picture one or two', () => {
    const random = vi.spyOn(Math, 'random')
    // The index is floor(2 × random): 0.49 gives 0, while 0.5 and 0.9999 give 1, so index 2 is
    // never reached. Each card uses up one scripted value.
    random.mockReturnValueOnce(0.49).mockReturnValueOnce(0.5).mockReturnValueOnce(0.9999)
    const cards = [1, 2, 3].map(() => shareContent(undefined, undefined, undefined, true))
    expect(cards[0]).toEqual({ title: 'Tervane欢迎您！', path: '/pages/index/index', imageUrl: SHARE_PICTURES[0], withShareTicket: false })
    expect(cards.map((c) => c.imageUrl)).toEqual([SHARE_PICTURES[0], SHARE_PICTURES[1], SHARE_PICTURES[1]])
  })

  it('names the signed-in user only with the greeting flag', () => {
    fake.storage.set('auth', { userName: '张三' })
    expect(shareContent(undefined, undefined, undefined, true).title).toBe('张三@您,Tervane欢迎您！')
    expect(shareContent('看房', undefined, undefined, true).title).toBe('张三@您,看房')
    expect(shareContent('看房').title).toBe('看房')
  })

  it('keeps a given picture and path; "screenshot" gives an empty picture', () => {
    expect(shareContent('t', '/pages/x/y', 'screenshot', false, true)).toEqual({
      title: 't',
      path: '/pages/x/y',
      imageUrl: '',
      withShareTicket: true,
    })
    expect(shareContent('t', undefined, 'http://p/1.png').imageUrl).toBe('http://p/1.png')
  })

  it('a storage error is logged and leaves the greeting out', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    // The storage read now throws inside shareContent, which must still return a card with an
    // empty prefix.
    fake.storageError = new Error('boom')
    expect(shareContent(undefined, undefined, undefined, true).title).toBe('Tervane欢迎您！')
    expect(error).toHaveBeenCalled()
  })
})

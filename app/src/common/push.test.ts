/*
 * Covers what happens to a push message when it arrives and when it is tapped, on a fake platform
 * that records notifications and navigations. Arrival may post a local notification; a tap waits
 * one second and then leads to the login screen or hands the payload to ClickMessage.goDetails,
 * which picks the screen. Fake timers let the cases step through that second, and real ones are
 * put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '../platform/fake'
import { handlePushClick, handlePushReceive } from './push'
import { ClickMessage } from './utils/clickMessage'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

describe('push receive', () => {
  it.each([
    ['android', 'click', 1],
    ['android', 'receive', 1],
    ['ios', 'click', 0],
    // iOS shows the banner itself in the foreground.
    ['ios', 'receive', 0],
  ] as const)('on %s an event of type %s posts %i local notification', (platform, type, posted) => {
    fake.systemInfo.platform = platform
    // The payload is JSON text here, while the next case passes an object; both forms are
    // accepted.
    handlePushReceive({ type, title: '新消息', content: '您有一条新消息', payload: '{"orderId":"1"}' })
    expect(fake.localNotifications).toHaveLength(posted)
  })

  it('posts the content, the title and the payload as JSON text; a broken payload posts nothing', () => {
    // No platform is set, so this relies on the fake's default being one that posts notifications.
    handlePushReceive({ type: 'receive', title: 'T', content: 'C', payload: { orderId: 'o', orderType: '3' } })
    handlePushReceive({ type: 'receive', title: 'T', content: 'C', payload: '{broken' })
    // One entry for two messages: the object payload went out as text, and the one that cannot be
    // parsed was dropped without throwing.
    expect(fake.localNotifications).toEqual([{ title: 'T', content: 'C', payload: '{"orderId":"o","orderType":"3"}' }])
  })
})

describe('push click', () => {
  it('without a refresh token: after one second the login screen replaces the screen, then the home tab shows', async () => {
    handlePushClick({ type: 'click', title: '', content: '', payload: { orderId: '9' } })
    // Stopping at 999 ms and then adding 1 ms pins the delay from both sides.
    await vi.advanceTimersByTimeAsync(999)
    expect(fake.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.navigations).toEqual([
      { type: 'redirectTo', url: '/pages/login/login' },
      { type: 'switchTab', url: '/pages/index/index' },
    ])
    expect(fake.splashCloses).toBe(1)
    expect(fake.getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index'])
  })

  it('with a refresh token and a full payload hands it to the router after one second', async () => {
    fake.storage.set('refreshToken', 'r')
    // The spy still runs the real method. Order type 3 opens nothing, which is why no navigation
    // is expected below.
    const spy = vi.spyOn(ClickMessage, 'goDetails')
    handlePushClick({ type: 'click', title: '', content: '', payload: '{"orderId":"1","orderType":"3","messageType":"m"}' })
    await vi.advanceTimersByTimeAsync(1000)
    expect(spy).toHaveBeenCalledWith({ orderId: '1', orderType: '3', messageType: 'm' })
    expect(fake.navigations).toEqual([])
  })

  it('a payload that is not JSON leads only to the login screen', async () => {
    handlePushClick({ type: 'click', title: '', content: '', payload: 'nope' })
    // Waits well past the one second, so a late switch to the home tab, as in the first case,
    // would show up.
    await vi.advanceTimersByTimeAsync(5000)
    expect(fake.navigations).toEqual([{ type: 'redirectTo', url: '/pages/login/login' }])
  })
})

describe('ClickMessage.goDetails', () => {
  // The type is compared as text: '3' opens nothing, but the number 3 falls through to the home
  // tab like an unknown type.
  it.each([
    ['3', []],
    ['9', []],
    ['12', [{ type: 'switchTab', url: '/pages/index/index' }]],
    [3, [{ type: 'switchTab', url: '/pages/index/index' }]],
    ['0', [{ type: 'switchTab', url: '/pages/index/index' }]],
  ])('orderType %j opens %j', (orderType, navigations) => {
    ClickMessage.goDetails({ orderId: '1', orderType, messageType: 'm' })
    expect(fake.navigations).toEqual(navigations)
  })
})

describe('message targets', () => {
  // Columns: payload, expected navigations, expected currentType in storage. A listing goes to the
  // sale or rental detail by resourceTypeEnum, where 2 counts the same as number or text, and its
  // id is URL-encoded, so 'h 2' becomes h%202. The chooser is a tab, and its kind travels through
  // storage instead of the url.
  it.each([
    [{ page: 'listing', id: 'h1', resourceTypeEnum: '1' }, [{ type: 'navigateTo', url: '/pages/second_house/second_house_detail?id=h1' }], ''],
    [{ page: 'listing', id: 'h 2', resourceTypeEnum: 2 }, [{ type: 'navigateTo', url: '/pages/rent_house/rent_house_detail?id=h%202' }], ''],
    [{ page: 'chooser', resourceTypeEnum: '2' }, [{ type: 'switchTab', url: '/pages/choose_room/choose_room' }], 'rent'],
    [{ page: 'chooser', resourceTypeEnum: '1' }, [{ type: 'switchTab', url: '/pages/choose_room/choose_room' }], 'second'],
    [{ page: 'myHouses' }, [{ type: 'navigateTo', url: '/pages/my_house/my_house' }], ''],
    // A listing without id and an unknown page fall back to the existing cases.
    [{ page: 'listing' }, [{ type: 'switchTab', url: '/pages/index/index' }], ''],
    [{ page: 'elsewhere', orderType: '3' }, [], ''],
  ])('%j opens %j', (payload, navigations, currentType) => {
    ClickMessage.goDetails(payload)
    expect(fake.navigations).toEqual(navigations)
    // A key that was not written reads as an empty text, so the rows with '' also check that the
    // stored choice stays untouched.
    expect(fake.storage.get('currentType') ?? '').toBe(currentType)
  })

  // The whole path in one case: the refresh token avoids the login screen, and the object payload
  // reaches the listing with its id.
  it('a tapped push carrying a target (data as texts) opens it after one second', async () => {
    fake.storage.set('refreshToken', 'r')
    handlePushClick({ type: 'click', title: '', content: '', payload: { page: 'listing', id: 'h9', resourceTypeEnum: '1' } })
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.navigations).toEqual([{ type: 'navigateTo', url: '/pages/second_house/second_house_detail?id=h9' }])
  })
})

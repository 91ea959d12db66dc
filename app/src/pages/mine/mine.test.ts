/*
 * Mounts the personal-centre screen signed out and signed in, and checks its requests, its header,
 * its counters and where its entries lead. Being signed in depends on `userId` in the fake
 * storage, so `scriptSignedIn()` writes it and scripts the answers before `open()` mounts the
 * screen. `show()` then plays the screen being shown again, and a test can change the scripts or
 * clear the storage before it to see what is reloaded and what is kept.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { deferred, flushPromises, installFakePlatform, mountPage, type FakePlatform } from '@/platform/fake'
import Mine from './mine.vue'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
})

const ok = (data: unknown) => ({ code: 200, msg: '', data })
const USER = { userId: 'u-1', userName: '李伟', userNickName: '', userPhoneNumber: '13812345678', userEmail: '', userAvatar: '' }
const open = () => mountPage(Mine, { route: 'pages/mine/mine' })
const text = (w: VueWrapper, sel: string) => w.find(`[data-test="${sel}"]`).text()
const counters = (w: VueWrapper) => ['count-browsing', 'count-houses', 'count-cards'].map((s) => text(w, s))

/**
 * Scripts the five requests of a signed-in showing. The default house, browsing and card counts
 * differ from each other and from 0, so a mixed-up or unloaded counter shows.
 */
function scriptSignedIn(counts = { house: 2, browsing: 5, card: 1, unread: 0 }) {
  fake.storage.set('userId', 'u-1')
  fake.http.json('/outside/user/getUserInfo/u-1', ok(USER))
  fake.http.json('/outside/user/myHouseCount/u-1', ok({ count: counts.house }))
  fake.http.json('/outside/user/browsingCount/u-1', ok({ count: counts.browsing }))
  fake.http.json('/outside/user/chooserCount/u-1', ok({ count: counts.card }))
  fake.http.json('/outside/user/messages/u-1/unread', ok({ count: counts.unread }))
}

async function tapAll(w: VueWrapper, selectors: string[]) {
  for (const s of selectors) {
    await w.find(`[data-test="${s}"]`).trigger('click')
    // Settles each tap before the next, so the recorded navigations keep the order of the
    // selectors.
    await flushPromises()
  }
}

describe('personal centre', () => {
  it('signed out: "去登录", zero counters, no requests; gated entries open the login screen', async () => {
    const { wrapper: w } = await open()
    expect(text(w, 'go-login')).toBe('去登录')
    expect(counters(w)).toEqual(['0浏览记录', '0我的房子', '0选房卡'])
    expect(fake.http.requests).toHaveLength(0)

    await tapAll(w, ['count-browsing', 'count-houses', 'entry-二手房', 'entry-租房', 'entry-经纪人', 'entry-小区', 'banner-sell', 'banner-lease'])
    expect(fake.navigations.every((n) => n.type === 'navigateTo' && n.url === '/pages/login/login')).toBe(true)
    // `every` is also true for an empty list, so the count is what proves that the eight taps led
    // somewhere.
    expect(fake.navigations).toHaveLength(8)

    await tapAll(w, ['count-cards', 'entry-计算器', 'go-login'])
    // These three need no sign-in. The first eight navigations are cut off, and the card counter
    // switches tab instead of opening a page on top.
    expect(fake.navigations.slice(8)).toEqual([
      { type: 'switchTab', url: '/pages/choose_room/choose_room' },
      { type: 'navigateTo', url: '/pages/fdjsq/index' },
      { type: 'navigateTo', url: '/pages/login/login' },
    ])
  })

  it('signed in: loads the user and the three counters at once, shows the account name for an empty nickname', async () => {
    scriptSignedIn()
    const { wrapper: w } = await open()
    expect(fake.http.requests.map((r) => r.url.replace(/^.*\/outside\/user\//, ''))).toEqual(
      expect.arrayContaining(['getUserInfo/u-1', 'myHouseCount/u-1', 'browsingCount/u-1', 'chooserCount/u-1', 'messages/u-1/unread']),
    )
    // `arrayContaining` ignores order and extra entries, so the length is what rules out a sixth
    // request.
    expect(fake.http.requests).toHaveLength(5)
    expect(text(w, 'name')).toBe('李伟')
    expect(text(w, 'phone')).toBe('13812345678')
    expect(counters(w)).toEqual(['5浏览记录', '2我的房子', '1选房卡'])

    await tapAll(w, [
      'avatar',
      'who',
      'count-browsing',
      'count-houses',
      'entry-二手房',
      'entry-租房',
      'entry-经纪人',
      'entry-小区',
      'banner-sell',
      'banner-lease',
    ])
    expect(fake.navigations.map((n) => n.url)).toEqual([
      '/pages/user_info/user_info',
      '/pages/user_info/user_info',
      '/pages/browsing_history/browsing_history',
      '/pages/my_house/my_house',
      '/pages/collection/collection_second',
      '/pages/collection/collection_rent',
      '/pages/collection/collection_broker',
      '/pages/collection/collection_estate',
      '/pages/sellers/sellers',
      '/pages/lease/lease',
    ])
  })

  it('reloads on every showing; an answer without data or a failure keeps the counter', async () => {
    scriptSignedIn()
    const { wrapper: w, show } = await open()
    // These take over from the earlier scripts for the same requests, so the second showing gets a
    // null `data`, a code 500, a changed count and a nickname.
    fake.http.json('/myHouseCount/u-1', ok(null))
    fake.http.json('/browsingCount/u-1', { code: 500, msg: '服务繁忙', data: null })
    fake.http.json('/chooserCount/u-1', ok({ count: 2 }))
    fake.http.json('/getUserInfo/u-1', ok({ ...USER, userNickName: '老李' }))
    await show()
    expect(fake.http.requests).toHaveLength(10)
    // Browsing keeps 5 after the failure and houses keep 2 after the null, while cards move from 1
    // to 2.
    expect(counters(w)).toEqual(['5浏览记录', '2我的房子', '2选房卡'])
    expect(text(w, 'name')).toBe('老李')
  })

  it('after a sign-out elsewhere the next showing is signed out and keeps the counters', async () => {
    scriptSignedIn()
    const { wrapper: w, show } = await open()
    fake.storage.clear()
    await show()
    expect(w.find('[data-test="go-login"]').exists()).toBe(true)
    expect(counters(w)).toEqual(['5浏览记录', '2我的房子', '1选房卡'])
    // Still the five from the first showing: without `userId` the second one asks for nothing.
    expect(fake.http.requests).toHaveLength(5)
  })

  it('"消息" shows the unread count as a badge, asked again on every showing, none at zero; hidden signed out', async () => {
    scriptSignedIn({ house: 0, browsing: 0, card: 0, unread: 3 })
    const { wrapper: w, show } = await open()
    expect(w.find('[data-test="entry-消息"]').text()).toContain('消息')
    expect(text(w, 'unread-badge')).toBe('3')
    await w.find('[data-test="entry-消息"]').trigger('click')
    expect(fake.lastNavigation).toEqual({ type: 'navigateTo', url: '/pages/information/information' })

    fake.http.json('/outside/user/messages/u-1/unread', ok({ count: 0 }))
    await show()
    // One request per showing, two in all; the 0 from the second removes the badge instead of
    // showing "0".
    expect(fake.http.find('/messages/u-1/unread')).toHaveLength(2)
    expect(w.find('[data-test="unread-badge"]').exists()).toBe(false)

    fake.storage.clear()
    await show()
    expect(w.find('[data-test="entry-消息"]').exists()).toBe(false)
  })

  it('the header waits for the user record without showing stale text', async () => {
    scriptSignedIn()
    const held = deferred()
    fake.http.on('/getUserInfo/u-1', () => held.promise)
    const { wrapper: w } = await open()
    // The signed-in header appears from the stored `userId` alone, before the record arrives; the
    // phone stays empty until then.
    expect(w.find('[data-test="user"]').exists()).toBe(true)
    expect(text(w, 'phone')).toBe('')
    held.resolve({ statusCode: 200, data: ok(USER) })
    await flushPromises()
    expect(text(w, 'phone')).toBe('13812345678')
  })
})

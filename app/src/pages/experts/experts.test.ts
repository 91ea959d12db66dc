/*
 * Mounts the estate experts screen on the fake platform and checks it from outside: which list
 * requests it sends, what its rows draw, and what calling and starring an agent do. A fresh fake
 * with city C1 is installed before each test, and replies are registered before the mount because
 * the first list request goes out while the page opens. The tests then act on elements found by
 * data-test and read the results from what the fake recorded: requests, phone calls, toasts and
 * navigations.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, installFakePlatform, mountPage, type FakePlatform } from '@/platform/fake'
import Search from '@/components/search/search.vue'
import { answerEmptyBarOptions } from '@/components/search/test-support'
import Screen from './experts.vue'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
  fake.storage.set('cityId', 'C1')
  answerEmptyBarOptions(fake)
})

/**
 * The second agent has an empty avatar and an empty phone number, so one pair of rows covers both
 * the normal drawing and the two fallbacks.
 */
const ROWS = [
  { id: 'B1', avatarUrl: 'http://img/a.png', nickName: '王磊', storeName: '光谷店', taskLookCount: 12, phonenumber: '13800000001' },
  { id: 'B2', avatarUrl: '', nickName: '李娜', storeName: '汉口店', taskLookCount: 0, phonenumber: '' },
]
/**
 * Reads the recorded requests at the moment of the call, in sending order, so it must run after
 * the last flush.
 */
const bodies = () => fake.http.find('/estate/brokerList').map((r) => r.data)

async function open() {
  fake.http.json('/estate/brokerList', { code: 200, msg: '', total: 2, rows: ROWS })
  const mounted = await mountPage(Screen, { route: 'pages/experts/experts' })
  const input = mounted.wrapper.find('[data-test="experts-search"] input')
  return { ...mounted, input }
}

describe('estate experts', () => {
  it('every request keeps to the chosen city; a name search followed by a filter keeps the name; a clear keeps the filter', async () => {
    const { wrapper, input } = await open()
    await input.trigger('focus')
    await input.setValue('王')
    await input.trigger('keypress', { key: 'Enter', keyCode: 13 })
    await flushPromises()
    // The filter result is emitted straight from the Search component, which skips its dropdowns
    // and fixes the exact payload the page has to translate.
    wrapper.findComponent(Search).vm.$emit('getOptionsVal', {
      cityList: [[], [], ['d1']],
      bldAgeRangeCode: '',
      avgPriceRangeCode: '',
      orderList: [{ label: '按小区排序' }],
      orderList2: [{ label: '带看最多' }],
    })
    await flushPromises()
    // Vant's clear icon is drawn only while a filled field has focus, and it reacts to touchstart
    // rather than click.
    await input.trigger('focus')
    await wrapper.find('.van-field__clear').trigger('touchstart')
    await flushPromises()

    // The two empty codes are left out of the body, and orderList carries the entry that came in
    // as orderList2, not 按小区排序.
    const filtered = { cityId: 'C1', cityList: [[], [], ['d1']], orderList: [{ label: '带看最多' }] }
    // The bodies come from opening, searching, filtering and clearing. The clear sends keyWord as
    // an empty string instead of dropping the key, and the filter fields stay.
    expect(bodies()).toEqual([{ cityId: 'C1' }, { cityId: 'C1', keyWord: '王' }, { ...filtered, keyWord: '王' }, { ...filtered, keyWord: '' }])
    // A changed search or filter has to start again at page 1, since a later page of the old
    // result would not fit the new one.
    expect(fake.http.find('/estate/brokerList').every((r) => /pageNum=1&pageSize=10$/.test(r.url))).toBe(true)
  })

  it('draws a light-blue disc with the nickname when the agent has no picture', async () => {
    const { wrapper } = await open()
    const rows = wrapper.findAll('[data-test="expert-row"]')
    expect(rows[0].find('img').attributes('src')).toBe('http://img/a.png')
    expect(rows[1].find('[data-test="expert-disc"]').text()).toBe('李娜')
    expect(rows[0].text()).toContain('近期带看 12')
  })

  it('the phone icon opens the sheet with that agent, and a row without a number cannot dial', async () => {
    const { wrapper } = await open()
    const rows = wrapper.findAll('[data-test="expert-row"]')
    await rows[0].find('[data-test="expert-call"]').trigger('click')
    expect(wrapper.find('[data-test="owners-name"]').text()).toBe('王磊')
    await wrapper.find('[data-test="owners-phone"]').trigger('click')
    await rows[1].find('[data-test="expert-call"]').trigger('click')
    expect(wrapper.find('[data-test="owners-name"]').text()).toBe('李娜')
    expect(wrapper.find('[data-test="owners-phone"]').text()).toContain('暂无联系方式')
    await wrapper.find('[data-test="owners-phone"]').trigger('click')
    // Both sheets were tapped on their phone line, yet one call is recorded, so the tap for the
    // agent without a number dialled nothing.
    expect(fake.phoneCalls).toEqual(['13800000001'])
  })

  it("an agent's star: signed out to the login screen; signed in it favourites, and a favourite is taken back", async () => {
    fake.http.json('/estate/brokerList', { code: 200, msg: '', total: 2, rows: [ROWS[0], { ...ROWS[1], isCollect: 1 }] })
    const { wrapper } = await mountPage(Screen, { route: 'pages/experts/experts' })
    // Looks the stars up again on each call, so the pressed state is read from the current
    // rendering.
    const stars = () => wrapper.findAll('[data-test="agent-star"]')
    expect(stars().map((s) => s.attributes('aria-pressed'))).toEqual(['false', 'true'])
    await stars()[0].trigger('click')
    expect(fake.lastNavigation?.url).toBe('/pages/login/login')

    // The same mounted page is used on, so the user id has to be read from storage at the tap and
    // not once at mount.
    fake.storage.set('userId', 'u1')
    fake.http.json('/user/brokerCollect/', { code: 200, msg: '' })
    await stars()[0].trigger('click')
    await flushPromises()
    await stars()[1].trigger('click')
    await flushPromises()
    // The last path segment is the agent id and the method tells the direction: POST adds B1,
    // DELETE removes B2.
    expect(fake.http.find('/user/brokerCollect/').map((r) => `${r.method} ${r.url.split('/').pop()}`)).toEqual(['POST B1', 'DELETE B2'])
    expect(stars().map((s) => s.attributes('aria-pressed'))).toEqual(['true', 'false'])
    expect(fake.toastTitles).toEqual(['收藏成功', '已取消收藏'])
  })
})

/*
 * Mounts the list of homes in one estate and checks the request bodies it sends for the first
 * page, for a search and for a clear. The route's type picks the endpoint, while estateId and the
 * optional excludeId go into the body of each request. An empty list is enough as the reply, since
 * the assertions look at the requests and the title.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, installFakePlatform, mountPage, type FakePlatform } from '@/platform/fake'
import Screen from './same_village_house.vue'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
})

/**
 * The fields sent with each request; searches add keyword to them, and excludeId joins only when
 * the route has one.
 */
const BASE = { estateId: 'E1', isTop: 1, state: '1', isClose: 0, isInvalid: 0 }
const empty = { code: 200, msg: '', total: 0, rows: [] }

describe('same-estate listings', () => {
  it.each([
    ['second', '/roomresource/second/list'],
    ['rent', '/roomresource/rent/list'],
  ])('type %s lists from %s with the estate restriction', async (type, path) => {
    // This shorter path answers both endpoints, so a wrong choice shows up in the URL assertion
    // below.
    fake.http.json('/roomresource/', empty)
    const { wrapper } = await mountPage(Screen, {
      route: 'pages/same_village_house/same_village_house',
      query: { estateId: 'E1', type, name: '金地' },
    })
    expect(wrapper.find('[data-test="own-nav-bar"]').text()).toContain('金地同小区房源')
    expect(fake.http.requests.map((r) => [r.url.replace(/^.*\/\/outside/, '/outside'), r.data])).toEqual([
      [`/outside${path}?pageNum=1&pageSize=10`, BASE],
    ])
  })

  it('opened from a detail, leaves the viewed home out of every request', async () => {
    fake.http.json('/roomresource/', empty)
    const { wrapper } = await mountPage(Screen, {
      route: 'pages/same_village_house/same_village_house',
      query: { estateId: 'E1', type: 'rent', name: '金地', excludeId: 'L7' },
    })
    const input = wrapper.find('[data-test="same-search"] input')
    await input.setValue('两室')
    await input.trigger('keypress', { key: 'Enter', keyCode: 13 })
    await flushPromises()
    // The second body still holds excludeId, so a search does not bring the viewed home back.
    expect(fake.http.requests.map((r) => r.data)).toEqual([
      { ...BASE, excludeId: 'L7' },
      { ...BASE, excludeId: 'L7', keyword: '两室' },
    ])
  })

  it('a search keeps the estate and the fixed fields, and a clear empties the keyword', async () => {
    fake.http.json('/roomresource/', empty)
    const { wrapper } = await mountPage(Screen, {
      route: 'pages/same_village_house/same_village_house',
      query: { estateId: 'E1', type: 'second', name: '金地' },
    })
    const input = wrapper.find('[data-test="same-search"] input')
    // Vant's field by default shows its clear icon only while focused and filled, so the focus has
    // to come before the clear below.
    await input.trigger('focus')
    await input.setValue('三室')
    await input.trigger('keypress', { key: 'Enter', keyCode: 13 })
    await flushPromises()
    await wrapper.find('.van-field__clear').trigger('touchstart')
    await flushPromises()
    // After a clear the keyword is sent as an empty string, whereas the first request has no
    // keyword at all.
    expect(fake.http.requests.map((r) => r.data)).toEqual([BASE, { ...BASE, keyword: '三室' }, { ...BASE, keyword: '' }])
    expect(fake.http.requests.every((r) => r.url.includes('pageNum=1&'))).toBe(true)
  })
})

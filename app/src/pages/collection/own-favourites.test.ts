/*
 * Mounts the favourites screens for estates and for agents and checks their request, their row
 * texts and where a tap leads. Each test registers its answer before mounting, because the list is
 * asked for on opening with the stored user id. With no rows, both screens offer a way to the full
 * list instead.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, installFakePlatform, mountPage, type FakePlatform } from '@/platform/fake'
import CollectionEstate from './collection_estate.vue'
import CollectionBroker from './collection_broker.vue'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
  fake.storage.set('userId', 'u7')
})
afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * The second estate has null in its optional fields, so its row shows the fallbacks: "--" for area
 * and year, and a text in place of the price.
 */
const ESTATES = [
  { id: 'E1', estateName: '金地', imgUrl: null, areaName: '洪山区', bldYears: '2012', onSalesCount: 3, onRentCount: 1, avgPrice: 23456 },
  { id: 'E2', estateName: '保利', imgUrl: null, areaName: null, bldYears: null, onSalesCount: 0, onRentCount: 0, avgPrice: null },
]
const BROKERS = [{ id: 'B1', avatarUrl: null, nickName: '王磊', storeName: '光谷店', taskLookCount: 4, phonenumber: '1', isCollect: 1 }]

describe('own favourites of estates and agents', () => {
  it("the estates are the user's own, a page at a time, and open the estate page", async () => {
    fake.http.json('/outside/user/estateCollections/u7', { code: 200, msg: '', total: 2, rows: ESTATES })
    const { wrapper } = await mountPage(CollectionEstate, { route: 'pages/collection/collection_estate' })
    expect(fake.http.requests.map((r) => r.url.replace(/^.*\/outside/, '/outside'))).toEqual([
      '/outside/user/estateCollections/u7?pageNum=1&pageSize=10',
    ])
    const rows = wrapper.findAll('[data-test="favourite-estate"]')
    // The average price is shown in units of 10000 with one decimal: 23456 becomes 2.3万.
    expect(rows.map((r) => r.text())).toEqual(['金地洪山区在售3套 · 在租1套2.3万/㎡', '保利--在售0套 · 在租0套暂无均价'])
    await rows[0].trigger('click')
    // The estate name travels in the address percent-encoded; the encoded part is 金地.
    expect(fake.lastNavigation?.url).toBe('/pages/village/village_detail?estateId=E1&name=%E9%87%91%E5%9C%B0')
  })

  it.each([
    ['estates', CollectionEstate, '/estateCollections/u7', '/pages/village/village'],
    ['agents', CollectionBroker, '/brokerCollections/u7', '/pages/experts/experts'],
  ] as const)('no %s yet: "暂无收藏" and a way to the full list', async (_what, Screen, path, all) => {
    fake.http.json(path, { code: 200, msg: '', total: 0, rows: [] })
    const { wrapper } = await mountPage(Screen)
    expect(wrapper.find('[data-test="favourites-empty"]').text()).toContain('暂无收藏')
    await wrapper.find('[data-test="favourites-all"]').trigger('click')
    expect(fake.lastNavigation?.url).toBe(all)
  })

  it('the agents list shows each agent', async () => {
    fake.http.json('/brokerCollections/u7', { code: 200, msg: '', total: 1, rows: BROKERS })
    const { wrapper } = await mountPage(CollectionBroker)
    await flushPromises()
    // The text starts with one 王 more than the name 王磊: this agent has no avatar picture, and the
    // first character of the name appears ahead of it.
    expect(wrapper.findAll('[data-test="favourite-broker"]').map((r) => r.text())).toEqual(['王王磊光谷店 · 近期带看 4'])
    expect(wrapper.find('[data-test="favourites-empty"]').exists()).toBe(false)
  })
})

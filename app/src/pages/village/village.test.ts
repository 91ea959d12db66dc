/*
 * Checks the estate list screen by mounting it on a fake platform and reading back the requests it
 * sent and the cards it drew. The fake is rebuilt before each test with city C1 already stored,
 * because the screen loads its first page while mounting. A test therefore scripts the list answer
 * first, then calls the open helper, then acts on the search bar. Request bodies and URLs are
 * checked apart, since paging travels in the query and the filters in the body.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { deferred, flushPromises, installFakePlatform, mountPage, type FakePlatform, type FakeReply } from '@/platform/fake'
import Search from '@/components/search/search.vue'
import { answerEmptyBarOptions } from '@/components/search/test-support'
import Screen from './village.vue'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
  fake.storage.set('cityId', 'C1')
  answerEmptyBarOptions(fake)
})

/**
 * E1 has figures to format; E2 has nulls and no image, so its card goes through the fallbacks.
 */
const ESTATES = [
  { id: 'E1', estateName: '金地', imgUrl: '', areaName: '洪山区', bldYears: '2010', onSalesCount: 3, onRentCount: 1, avgPrice: 21500.7 },
  { id: 'E2', estateName: '空城', areaName: '江夏区', bldYears: null, onSalesCount: null, onRentCount: null, avgPrice: null },
]
/**
 * The total defaults to the number of rows given, so a list scripted this way is complete after
 * one page.
 */
const page = (rows: unknown[], total = rows.length) => ({ code: 200, msg: '', total, rows })
const bodies = () => fake.http.find('/contract/estateList').map((r) => r.data)
const open = () => mountPage(Screen, { route: 'pages/village/village' })

/**
 * Only the third column holds picked values. The second is left empty on purpose, so a test can
 * see the screen fill it with the stored city.
 */
const filter = {
  cityList: [[], [], ['d1', 'd2']],
  bldAgeRangeCode: 'R1',
  avgPriceRangeCode: '',
  orderList: [],
  orderList2: [],
}

describe('estate list', () => {
  it('loads page 1 of the chosen city and draws the cards with their fallbacks', async () => {
    fake.http.json('/contract/estateList', page(ESTATES))
    const { wrapper } = await open()
    expect(bodies()).toEqual([{ cityId: 'C1' }])
    expect(fake.http.find('/contract/estateList')[0].url).toMatch(/pageNum=1&pageSize=10$/)
    const cards = wrapper.findAll('[data-test="estate-card"]')
    expect(cards[0].text()).toContain('洪山区 建筑时间:2010')
    // The price is cut, not rounded: 21500.7 shows as 21500, where rounding would give 21501.
    expect(cards[0].find('[data-test="estate-price"]').text()).toBe('21500元/平')
    expect(cards[1].find('[data-test="estate-price"]').text()).toBe('--')
    expect(cards[1].find('[data-test="estate-counts"]').text()).toBe('在售0套 . 在租0套')
    expect(cards[1].text()).not.toContain('建筑时间')

    await cards[0].trigger('click')
    expect(fake.lastNavigation?.url).toBe('/pages/village/village_detail?estateId=E1&name=%E9%87%91%E5%9C%B0')
  })

  it('a filter sends the districts under the current city, the range code and the typed keyword', async () => {
    fake.http.json('/contract/estateList', page(ESTATES))
    const { wrapper } = await open()
    // Typed but not searched: the next filter still sends it.
    await wrapper.find('[data-test="village-search"] input').setValue('金')
    // Emitting straight from the search component stands for confirming the filter panel, so the
    // panel itself needs no clicks.
    wrapper.findComponent(Search).vm.$emit('getOptionsVal', filter)
    await flushPromises()
    // The empty second column has become ['C1'], and orderList2 is not passed on, although the
    // empty orderList and price code are.
    expect(bodies().at(-1)).toEqual({
      avgPriceRangeCode: '',
      bldAgeRangeCode: 'R1',
      cityList: [[], ['C1'], ['d1', 'd2']],
      orderList: [],
      cityId: 'C1',
      keyWord: '金',
    })
    expect(fake.http.find('/contract/estateList').at(-1)!.url).toMatch(/pageNum=1&/)
    expect(wrapper.findAll('[data-test="estate-card"]')).toHaveLength(2)
  })

  it('a search sends the chosen city and the keyword before any filter, and a clear empties the keyword', async () => {
    fake.http.json('/contract/estateList', page([]))
    const { wrapper } = await open()
    const input = wrapper.find('[data-test="village-search"] input')
    await input.trigger('focus')
    await input.setValue('光谷')
    await input.trigger('keypress', { key: 'Enter', keyCode: 13 })
    await flushPromises()
    await wrapper.find('.van-field__clear').trigger('touchstart')
    await flushPromises()
    // Clearing sends an empty keyWord instead of leaving the key out, and it triggers a request of
    // its own, hence three bodies. No filter keys appear because none was chosen.
    expect(bodies()).toEqual([{ cityId: 'C1' }, { cityId: 'C1', keyWord: '光谷' }, { cityId: 'C1', keyWord: '' }])
  })

  it('drops a page that arrives after the list was reset', async () => {
    const held = deferred<FakeReply>()
    fake.http.on('/contract/estateList', () => held.promise, { times: 1 })
    fake.http.json('/contract/estateList', page([ESTATES[1]]), 200)
    const { wrapper } = await open()
    wrapper.findComponent(Search).vm.$emit('getOptionsVal', filter)
    await flushPromises()
    held.resolve({ data: page([ESTATES[0]], 1) })
    await flushPromises()
    expect(wrapper.findAll('[data-test="estate-card"]').map((c) => c.find('.estate-card__name').text())).toEqual(['空城'])
  })
})

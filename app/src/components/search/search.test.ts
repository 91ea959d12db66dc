/*
 * Drives the filter bar through its dropdown menus against scripted answers and checks the record
 * it emits as `getOptionsVal`. Mounting requests the options and the districts of the city id in
 * storage, so a test scripts its answers first and mounts afterwards. A menu is then opened by its
 * title and chips are tapped by their text, which changes the choices but emits nothing; a confirm
 * button sends the choices of all menus together. Broker mode offers fewer menus and sends its
 * sort order in a list of its own.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { flushPromises, installFakePlatform, mountPage, type FakePlatform } from '@/platform/fake'
import Search from './search.vue'
import type { EstateFilterValue } from './types'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
  // The bar reads its city from storage while mounting and puts this id into both request URLs, so
  // it has to be there first.
  fake.storage.set('cityId', 'C1')
})

const ok = (data: unknown) => ({ code: 200, msg: '', data })

/**
 * The values cover the chip texts: "5.00" must be shown as 5, and a maxValue of "-" stands for a
 * range without an upper end.
 */
const OPTIONS = {
  blgAgesList: [
    { id: 'a1', rangeCode: 'AGE1', minValue: '0', maxValue: '5.00' },
    { id: 'a2', rangeCode: 'AGE2', minValue: '5.00', maxValue: '10.00' },
    { id: '', rangeCode: 'AGE?', minValue: '1', maxValue: '2' },
    { id: 'a4', rangeCode: 'AGE4', minValue: '20.00', maxValue: '-' },
  ],
  avgPricesList: [
    { id: 'p1', rangeCode: 'P1', minValue: '10000', maxValue: '15000' },
    { id: 'p2', rangeCode: 'P2', minValue: '15000.00', maxValue: '-' },
  ],
  estatesOrderByList: { avgPriceDesc: '均价从高到低', bldYearsAsc: '楼龄从新到旧' },
  brokerOrderByList: { lookDesc: '带看次数从多到少', lookAsc: '带看次数从少到多' },
}
const AREAS = [
  { id: 'D1', name: '江岸区' },
  { id: 'D2', name: '江汉区' },
  { id: 'D3', name: '武昌区' },
]

/**
 * Must run before mountPage, because the bar sends both requests as it mounts.
 */
function script() {
  fake.http.json('/estate/optionsList/', ok(OPTIONS))
  fake.http.json('/getAreasByCityId', ok(AREAS))
}

const titles = (w: VueWrapper) => w.findAll('.van-dropdown-menu__item').map((t) => t.text())
/**
 * Titles and panels are matched by position: the index of the title picks the panel with the same
 * index. A title that is not offered gives -1, and the tap on the missing item then throws, so a
 * wrong title cannot go unnoticed.
 */
async function openMenu(w: VueWrapper, title: string) {
  const index = titles(w).indexOf(title)
  await w.findAll('.van-dropdown-menu__item')[index].trigger('click')
  await flushPromises()
  return w.findAll('.my-drop-down-item')[index]
}
const chipTexts = (panel: VueWrapper | ReturnType<VueWrapper['find']>) => panel.findAll('[data-test="chip"]').map((c) => c.text())
/**
 * A text without a matching chip throws here, at the tap, and not in some later assertion.
 */
async function tapChip(panel: ReturnType<VueWrapper['find']>, text: string) {
  await panel
    .findAll('[data-test="chip"]')
    .find((c) => c.text() === text)!
    .trigger('click')
}
/**
 * One record for each confirm, oldest first, so index 1 is what the second confirm sent.
 */
const emitted = (w: VueWrapper) => (w.emitted('getOptionsVal') ?? []).map((e) => e[0] as EstateFilterValue)

describe('filter bar, estate mode', () => {
  it('asks for the options and the districts of the stored city, and offers four menus', async () => {
    script()
    const { wrapper } = await mountPage(Search)
    // The pattern cuts each URL up to and including "//outside", which leaves path and query; the
    // order of the two requests is part of the check.
    expect(fake.http.requests.map((r) => r.url.replace(/^.*\/\/outside/, ''))).toEqual([
      '/roomresource/estate/optionsList/?cityId=C1',
      '/roomresource/getAreasByCityId?cityId=C1',
    ])
    expect(titles(wrapper)).toEqual(['区域', '楼龄', '均价', '排序'])
  })

  it('draws range chips with units, " 以上" for open ranges, none for ranges without id', async () => {
    script()
    const { wrapper } = await mountPage(Search)
    expect(chipTexts(await openMenu(wrapper, '楼龄'))).toEqual(['0年 ~ 5年', '5年 ~ 10年', '20年 以上'])
    expect(chipTexts(await openMenu(wrapper, '均价'))).toEqual(['10000元/平 ~ 15000元/平', '15000元/平 以上'])
    expect(chipTexts(await openMenu(wrapper, '排序'))).toEqual(['均价从高到低', '楼龄从新到旧'])
  })

  it('applying one menu sends the choices of every menu and closes the panel', async () => {
    script()
    const { wrapper } = await mountPage(Search)
    const ages = await openMenu(wrapper, '楼龄')
    await tapChip(ages, '5年 ~ 10年')
    // A menu holds one choice, so this tap replaces the one before: AGE2 gives way to AGE4, and
    // only AGE4 is sent.
    await tapChip(ages, '20年 以上')
    const prices = await openMenu(wrapper, '均价')
    await tapChip(prices, '15000元/平 以上')
    // Only the price menu is confirmed, yet the age chosen in the other menu has to travel with
    // it.
    await prices.find('[data-test="confirm"]').trigger('click')
    await flushPromises()
    // The whole event list is compared, which also proves that the chip taps before the confirm
    // emitted nothing.
    expect(emitted(wrapper)).toEqual([{ cityList: [[], [], []], bldAgeRangeCode: 'AGE4', avgPriceRangeCode: 'P2', orderList: [], orderList2: [] }])
    expect(wrapper.find('.van-dropdown-menu__title--active').exists()).toBe(false)

    const order = await openMenu(wrapper, '排序')
    await tapChip(order, '楼龄从新到旧')
    await order.find('[data-test="confirm"]').trigger('click')
    // The age choice outlasts the closing of the panel and is sent again. A sort order travels as
    // its display name, not as its key `bldYearsAsc`.
    expect(emitted(wrapper)[1]).toMatchObject({ bldAgeRangeCode: 'AGE4', orderList: [{ label: '楼龄从新到旧' }], orderList2: [] })
  })

  it('"重置" clears only its own menu', async () => {
    script()
    const { wrapper } = await mountPage(Search)
    await tapChip(await openMenu(wrapper, '楼龄'), '0年 ~ 5年')
    const prices = await openMenu(wrapper, '均价')
    await tapChip(prices, '10000元/平 ~ 15000元/平')
    await prices.find('[data-test="reset"]').trigger('click')
    expect(prices.findAll('.filter-chips__chip--active')).toHaveLength(0)
    await prices.find('[data-test="confirm"]').trigger('click')
    // The confirm after the reset shows both sides: the price is empty again while AGE1, chosen in
    // the other menu, is kept.
    expect(emitted(wrapper)[0]).toMatchObject({ bldAgeRangeCode: 'AGE1', avgPriceRangeCode: '' })
  })

  it('sends the marked districts after two empty lists; "不限" and "重置" unmark them', async () => {
    script()
    const { wrapper } = await mountPage(Search)
    const regions = await openMenu(wrapper, '区域')
    expect(regions.findAll('[data-test="region-row"]').map((r) => r.text())).toEqual(['江岸区', '江汉区', '武昌区'])
    const rows = regions.findAll('[data-test="region-row"]')
    await rows[0].trigger('click')
    await rows[2].trigger('click')
    expect(regions.find('[data-test="region-all"]').attributes('aria-checked')).toBe('false')
    await regions.find('[data-test="confirm"]').trigger('click')
    // Districts add up where range chips replace each other: the first and third rows give D1 and
    // D3.
    expect(emitted(wrapper)[0].cityList).toEqual([[], [], ['D1', 'D3']])

    // `regions` and `rows` were looked up before the panel closed and are used again from here on,
    // so the panel has to stay mounted between openings.
    await openMenu(wrapper, '区域')
    await regions.find('[data-test="region-all"]').trigger('click')
    expect(regions.findAll('[aria-checked="true"]').map((r) => r.text())).toEqual(['不限'])
    await regions.find('[data-test="confirm"]').trigger('click')
    expect(emitted(wrapper)[1].cityList).toEqual([[], [], []])

    await openMenu(wrapper, '区域')
    // Marks D2 first, since a reset with nothing marked would prove nothing.
    await rows[1].trigger('click')
    await regions.find('[data-test="reset"]').trigger('click')
    await regions.find('[data-test="confirm"]').trigger('click')
    expect(emitted(wrapper)[2].cityList).toEqual([[], [], []])
  })

  it('stays usable when both requests fail, emitting empty choices', async () => {
    // The failure is told by the `code` inside the answer, and there is no `data` to read, so the
    // bar must fall back to empty menus of its own.
    fake.http.json('/estate/optionsList/', { code: 500, msg: '服务繁忙' })
    fake.http.json('/getAreasByCityId', { code: 500, msg: '服务繁忙' })
    const { wrapper } = await mountPage(Search)
    const ages = await openMenu(wrapper, '楼龄')
    expect(ages.text()).toContain('暂无选项')
    expect((await openMenu(wrapper, '区域')).find('[data-test="region-empty"]').exists()).toBe(true)
    await ages.find('[data-test="confirm"]').trigger('click')
    // Choices that were not made are sent as empty strings and lists and not left out, so a
    // receiver finds each field present.
    expect(emitted(wrapper)).toEqual([{ cityList: [[], [], []], bldAgeRangeCode: '', avgPriceRangeCode: '', orderList: [], orderList2: [] }])
  })
})

describe('filter bar, broker mode', () => {
  it('offers only the region and the broker sort order, which travels as orderList2', async () => {
    script()
    const { wrapper } = await mountPage(Search, { props: { showBroker: true } })
    expect(titles(wrapper)).toEqual(['区域', '排序'])
    const order = await openMenu(wrapper, '排序')
    expect(chipTexts(order)).toEqual(['带看次数从多到少', '带看次数从少到多'])
    await tapChip(order, '带看次数从少到多')
    await order.find('[data-test="confirm"]').trigger('click')
    // The broker order leaves `orderList` empty: brokerQueryFrom reads `orderList2`, while
    // estateQueryFrom reads `orderList`, so the two must not be mixed.
    expect(emitted(wrapper)).toEqual([
      { cityList: [[], [], []], bldAgeRangeCode: '', avgPriceRangeCode: '', orderList: [], orderList2: [{ label: '带看次数从少到多' }] },
    ])
  })
})

/*
 * Checks the rental search page by the request bodies its filters produce. script() supplies the
 * region tree, rent bands, dictionaries and one list row; a test then opens the page, works the
 * filter menus through shared helpers and looks at the latest list request with lastBody().
 * Answers must be scripted before open(), since the page loads them while mounting. Registering a
 * path again after script() replaces its default answer. The last test follows the same filters to
 * the map page.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { flushPromises, installFakePlatform, mountPage, type FakePlatform } from '@/platform/fake'
import { initialRentalQuery } from '@/components/filters'
import { activeLabels, chipsOf, confirm, menuTitles, openMenu, tapChip } from '@/components/filters/test-support'
import { DEFAULT_CITY_ID } from '@/settings'
import Screen from './rent_house.vue'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
  document.body.innerHTML = ''
  Object.defineProperty(window, 'innerHeight', { value: 0, configurable: true, writable: true })
  // This id doesn't occur in TREE, so tests can tell the stored city from the one whose districts
  // are offered.
  fake.storage.set('cityId', 'another-city')
})

const ROUTE = 'pages/rent_house/rent_house'
const LIST = '/outside/roomresource/rent/list'
const ok = (data: unknown) => ({ code: 200, msg: '', data })
/**
 * total defaults to the number of rows given, so the single scripted row is also the complete
 * result.
 */
const page = (rows: unknown[], total = rows.length) => ({ code: 200, msg: '', total, rows })

/**
 * Three levels deep: province, city, district. A marked district is sent as its whole path, one id
 * per level.
 */
const TREE = [
  {
    id: 'P42',
    label: '湖北省',
    children: [
      {
        id: 'C4201',
        label: '武汉市',
        children: [
          { id: 'D1', label: '江岸区' },
          { id: 'D2', label: '洪山区' },
        ],
      },
    ],
  },
]
/**
 * Covers three shapes of band: decimals that get cut (999.50 becomes 999), an empty id that must
 * be left out, and '-' as a maximum for a band without upper limit.
 */
const BANDS = [
  { id: 'B1', priceMin: '800.00', priceMax: '999.50' },
  { id: '', priceMin: '1', priceMax: '2' },
  { id: 'B3', priceMin: '5000.00', priceMax: '-' },
]
/**
 * Answers six of the eight dictionaries the page asks for; room_grade and invalid_reason stay
 * without an entry.
 */
const DICTIONARIES = [
  {
    paramCode: 'rent_way',
    paramsvalueList: [
      { code: 'W1', value: '整租' },
      { code: 'W2', value: '合租' },
    ],
  },
  {
    paramCode: 'room_housetype',
    paramsvalueList: [
      { code: 'H1', value: '一室' },
      { code: 'H2', value: '两室' },
    ],
  },
  { paramCode: 'room_decoration', paramsvalueList: [{ code: 'F1', value: '精装' }] },
  { paramCode: 'room_type', paramsvalueList: [{ code: 'T1', value: '商品房' }] },
  { paramCode: 'room_purpose', paramsvalueList: [{ code: 'P1', value: '住宅' }] },
  { paramCode: 'room_age', paramsvalueList: [{ code: 'A5', value: '5年内' }] },
]
const ROW = { id: 'R1', estateId: 'E1', resourceTypeEnum: 2, estateName: '汉街公寓', rentPrice: 2800, rentWay: '整租' }

function script() {
  fake.http.json('/treeselect', ok(TREE))
  fake.http.json('/getRentPricesByCityId', ok(BANDS))
  fake.http.json('/selectParamsByNames', ok(DICTIONARIES))
  fake.http.json(LIST, page([ROW]))
}

const open = () => mountPage(Screen, { route: ROUTE })
const listBodies = () => fake.http.find(LIST).map((r) => r.data as Record<string, unknown>)
/**
 * Assumes that a list request was already sent, which holds once open() has finished.
 */
const lastBody = () => listBodies().at(-1)!

/**
 * Submits by a keypress with key code 13, the Enter key, so the text has to be set first.
 */
async function search(w: VueWrapper, text: string) {
  const box = w.find('[data-test="keyword"] input')
  await box.setValue(text)
  await box.trigger('keypress', { keyCode: 13 })
  await flushPromises()
}

describe('rental search', () => {
  it("asks for the tree, the default city's rent bands, the eight dictionaries, and page 1 of rentals", async () => {
    script()
    const { wrapper } = await open()
    // Drops the host and common path. The checks below use toContain because the order of the
    // startup requests doesn't matter.
    const urls = fake.http.requests.map((r) => r.url.replace(/^.*\/\/outside\/roomresource/, ''))
    expect(urls).toContain('/treeselect')
    expect(urls).toContain(`/rent/getRentPricesByCityId?cityId=${DEFAULT_CITY_ID}`)
    expect(urls).toContain(
      '/selectParamsByNames?paramsCodeList=' +
        encodeURIComponent('room_purpose,room_decoration,room_type,room_grade,room_housetype,invalid_reason,room_age,rent_way'),
    )
    // Exactly one list request is allowed at startup, so the arriving dictionaries must not set
    // off another. It carries the stored city, while the rent bands are asked for with the default
    // one.
    expect(listBodies()).toEqual([initialRentalQuery('another-city')])
    expect(lastBody()).toMatchObject({ rentWayList: [], rentPrice_begin: '', rentPrice_end: '' })
    expect(menuTitles(wrapper)).toEqual(['区域', '租金', '房型', '更多'])
    expect(wrapper.find('[data-test="card-price-main"]').text()).toBe('2800元/月')
  })

  it('reads band chips with " 至 " and " 以上", leaving out bands without id', async () => {
    script()
    const { wrapper } = await open()
    const rent = await openMenu(wrapper, '租金')
    expect(chipsOf(rent, '租金').map((c) => c.text())).toEqual(['800元 至 999元', '5000元 以上'])
  })

  it('a tapped band counts for the next keyword search even before "确定"', async () => {
    script()
    const { wrapper } = await open()
    await tapChip(await openMenu(wrapper, '租金'), '租金', '800元 至 999元')
    // Tapping a chip sends nothing by itself, so there is still only the startup request. The
    // chosen band is kept and goes out with the keyword search, as the numbers 800 and 999.
    expect(listBodies()).toHaveLength(1)
    await search(wrapper, '汉街')
    expect(lastBody()).toMatchObject({ keyword: '汉街', rentPrice_begin: 800, rentPrice_end: 999 })
  })

  it('an open band sends no upper bound; "重置" of "租金" drops both bounds', async () => {
    script()
    const { wrapper } = await open()
    const rent = await openMenu(wrapper, '租金')
    await tapChip(rent, '租金', '800元 至 999元')
    // Bands are a single choice, so this tap replaces the first one. The upper bound must go back
    // to '' and not keep the 999 of the earlier band.
    await tapChip(rent, '租金', '5000元 以上')
    expect(rent.findAll('.filter-chips__chip--active').map((c) => c.text())).toEqual(['5000元 以上'])
    await confirm(rent)
    expect(lastBody()).toMatchObject({ rentPrice_begin: 5000, rentPrice_end: '' })

    const again = await openMenu(wrapper, '租金')
    await again.find('[data-test="reset"]').trigger('click')
    expect(again.findAll('.filter-chips__chip--active')).toHaveLength(0)
    await confirm(again)
    expect(lastBody()).toMatchObject({ rentPrice_begin: '', rentPrice_end: '' })
  })

  it('sends rent ways and house types whole, usage and grade empty, and never a user', async () => {
    script()
    // A user is stored so that the missing outsideUserId further down proves something; without
    // one it could be absent anyway.
    fake.storage.set('userId', 'U1')
    const { wrapper } = await open()
    const rooms = await openMenu(wrapper, '房型')
    await tapChip(rooms, '类型：', '合租')
    await tapChip(rooms, '房型：', '一室')
    await tapChip(rooms, '房型：', '两室')
    await confirm(rooms)
    const body = lastBody()
    // The whole option list is sent, with the choice marked by the active flags. The added 不限
    // entry turns inactive as soon as a real option is chosen.
    expect(body.rentWayList).toEqual([
      { code: 'bx', label: '不限', active: false },
      { code: 'W1', value: '整租', label: '整租', active: false },
      { code: 'W2', value: '合租', label: '合租', active: true },
    ])
    expect(activeLabels(body.houseTypeList)).toEqual(['一室', '两室'])
    // room_purpose is answered by the dictionaries, yet its list still goes out empty in a rental
    // search.
    expect(body).toMatchObject({ roomPurposesList: [], roomGradeList: [], plateTypeList: [{ label: '不限', value: -1, active: true }], cityList: [] })
    expect(body).not.toHaveProperty('outsideUserId')
    expect(body.collectList).toEqual([
      { label: '不限', active: true },
      { label: '我的收藏', active: false },
    ])
  })

  it('offers the seven fixed labels, floor counts and seven orders in "更多"', async () => {
    script()
    const { wrapper } = await open()
    const more = await openMenu(wrapper, '更多')
    expect(chipsOf(more, '标签').map((c) => c.text())).toEqual(['不限', '有图', '有视频', '有钥匙', '普通委托', '独家', '速销'])
    expect(chipsOf(more, '层数').map((c) => c.text())).toEqual(['不限', '1层', '2层', '3层', '4层', '5层', '6层', '6层以上'])
    await tapChip(more, '层数', '6层以上')
    await tapChip(more, '排序', '楼层从低到高')
    await confirm(more)
    expect(activeLabels(lastBody().totalFloorList)).toEqual(['6层以上'])
    // An order is more than its label: it also names the column and the direction to sort by.
    expect((lastBody().orderList as unknown[]).filter((o) => (o as { active: boolean }).active)).toEqual([
      { label: '楼层从低到高', columns: 't.floor', isAsc: true, active: true },
    ])
  })

  // A null message means the area is accepted, so the list is asked a second time. With 80 to 50
  // the toast appears and the startup request remains the only one.
  it.each([
    ['a minimum area alone applies', '50', '', null],
    ['area 80 to 50 is refused', '80', '50', '最大面积不能低于最低面积'],
  ])('%s', async (_name, min, max, message) => {
    script()
    const { wrapper } = await open()
    const more = await openMenu(wrapper, '更多')
    await more.find('[data-test="area-begin"] input').setValue(min)
    await more.find('[data-test="area-end"] input').setValue(max)
    await confirm(more)
    expect(fake.toastTitles).toEqual(message ? [message] : [])
    expect(listBodies()).toHaveLength(message ? 1 : 2)
    // The typed '50' is sent as a number, while the empty maximum stays an empty string.
    if (!message) expect(lastBody()).toMatchObject({ bld_area_begin: 50, bld_area_end: '' })
  })

  it('"重置" of "更多" also returns the "房型：" chips to "不限"', async () => {
    script()
    const { wrapper } = await open()
    // The house type is tapped in another menu and never confirmed there, yet the reset of 更多 must
    // clear it too.
    await tapChip(await openMenu(wrapper, '房型'), '房型：', '两室')
    const more = await openMenu(wrapper, '更多')
    await tapChip(more, '装修', '精装')
    await more.find('[data-test="reset"]').trigger('click')
    await confirm(more)
    expect(activeLabels(lastBody().houseTypeList)).toEqual(['不限'])
    expect(activeLabels(lastBody().decorationList)).toEqual(['不限'])
  })

  it('applies the marked districts of the region tree', async () => {
    script()
    const { wrapper } = await open()
    const regions = await openMenu(wrapper, '区域')
    // The second row is D2. The stored city isn't in the tree, and the districts offered are those
    // of C4201.
    await regions.findAll('[data-test="region-row"]')[1].trigger('click')
    await confirm(regions)
    expect(lastBody().cityList).toEqual([['P42'], ['C4201'], ['D2']])
  })

  it('keeps the stored city in keyword searches and "确定", and offers its districts', async () => {
    fake.storage.set('cityId', 'C4205')
    script()
    // Adds a second city beside C4201 and replaces the tree from script(). Now the stored city
    // exists in it, so only its own district may be listed.
    fake.http.json(
      '/treeselect',
      ok([{ ...TREE[0], children: [...TREE[0].children, { id: 'C4205', label: '宜昌市', children: [{ id: 'Y1', label: '西陵区' }] }] }]),
    )
    const { wrapper } = await open()
    expect(lastBody().cityId).toBe('C4205')
    await search(wrapper, '公寓')
    expect(lastBody()).toMatchObject({ keyword: '公寓', cityId: 'C4205' })
    const regions = await openMenu(wrapper, '区域')
    expect(regions.findAll('[data-test="region-row"]').map((r) => r.text())).toEqual(['西陵区'])
    await regions.findAll('[data-test="region-row"]')[0].trigger('click')
    await confirm(regions)
    // The path must run through C4205 and not the first city in the tree, and the keyword search
    // before it must not have reset the city.
    expect(lastBody()).toMatchObject({ cityId: 'C4205', cityList: [['P42'], ['C4205'], ['Y1']] })
  })

  it('keeps working without bands: the "租金" menu is empty and no bounds are sent', async () => {
    script()
    // Replaces the scripted bands with a failure. The menu then shows a hint in place of chips,
    // and confirming it still searches, with both bounds empty.
    fake.http.json('/getRentPricesByCityId', { code: 500, msg: '服务繁忙' })
    const { wrapper } = await open()
    const rent = await openMenu(wrapper, '租金')
    expect(chipsOf(rent, '租金')).toHaveLength(0)
    expect(rent.text()).toContain('暂无租金区间')
    await confirm(rent)
    expect(lastBody()).toMatchObject({ rentPrice_begin: '', rentPrice_end: '' })
  })
})

describe('map button', () => {
  it('opens the rental map with the filters the list shows', async () => {
    script()
    const { wrapper } = await open()
    await flushPromises()
    await wrapper.find('[data-test="open-map"]').trigger('click')
    expect(fake.lastNavigation?.url).toBe('/pages/map/map')
    const { takeHandedFilters } = await import('@/components/map')
    const handed = takeHandedFilters()
    expect(handed?.kind).toBe(2)
    // Compared with the body of the latest list request, so the map starts from the same filters
    // that produced the visible rows. Kind 2 is the same value that marks the rental row above.
    expect(handed?.query).toEqual(fake.http.find(LIST).at(-1)!.data)
  })
})

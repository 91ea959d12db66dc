/*
 * Drives the second-hand search screen through its filter menus, keyword box and map button, and
 * checks the list requests that result. Tests register the region tree, the dictionaries and the
 * list reply, open the page, then edit panels; edits stay local until a panel is confirmed, which
 * sends a new list request. Most assertions therefore read the last recorded body or count the
 * bodies, the first of which comes from opening the page. The fake platform and the document body
 * are renewed before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { deferred, flushPromises, installFakePlatform, mountPage, type FakePlatform, type FakeReply } from '@/platform/fake'
import { initialSecondHandQuery } from '@/components/filters'
import { activeLabels, confirm, menuTitles, openMenu, tapChip, type Panel } from '@/components/filters/test-support'
import Screen from './second_house.vue'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
  // The document outlives a single test, so it is emptied to keep leftover markup from being found
  // by the next one.
  document.body.innerHTML = ''
  // happy-dom lays nothing out; without a window height the list loads only when told to.
  Object.defineProperty(window, 'innerHeight', { value: 0, configurable: true, writable: true })
})

const ROUTE = 'pages/second_house/second_house'
const LIST = '/outside/roomresource/second/list'
const ok = (data: unknown) => ({ code: 200, msg: '', data })
/**
 * Builds a list reply; the total equals the row count unless a test gives another.
 */
const page = (rows: unknown[], total = rows.length) => ({ code: 200, msg: '', total, rows })

/**
 * Three levels: province, city, district. The region menu lists the districts of one city, and a
 * marked district is sent together with the ids of its ancestors.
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
          { id: 'D2', label: '江汉区' },
          { id: 'D3', label: '洪山区' },
        ],
      },
    ],
  },
]
/**
 * Each group lists codes with their labels. invalid_reason has two codes with the same label 已售,
 * which lets a test check that repeats are dropped and the first code, R1, is kept.
 */
const DICTIONARIES = [
  {
    paramCode: 'room_age',
    paramsvalueList: [
      { code: 'A5', value: '5年内' },
      { code: 'A10', value: '10年内' },
    ],
  },
  {
    paramCode: 'room_purpose',
    paramsvalueList: [
      { code: 'P1', value: '住宅' },
      { code: 'P2', value: '商住' },
    ],
  },
  {
    paramCode: 'room_decoration',
    paramsvalueList: [
      { code: 'F1', value: '精装' },
      { code: 'F2', value: '简装' },
    ],
  },
  { paramCode: 'room_type', paramsvalueList: [{ code: 'T1', value: '商品房' }] },
  { paramCode: 'room_grade', paramsvalueList: [{ code: 'G1', value: '普通' }] },
  { paramCode: 'room_housetype', paramsvalueList: [{ code: 'H2', value: '两室' }] },
  {
    paramCode: 'invalid_reason',
    paramsvalueList: [
      { code: 'R1', value: '已售' },
      { code: 'R2', value: '已售' },
    ],
  },
]
const ROW = {
  id: 'L1',
  estateId: 'E1',
  resourceTypeEnum: 1,
  estateName: '东湖花园',
  totalPrice: 1234500,
  price: 15000,
  houseType: '3室2厅',
  bldArea: 98,
}

/**
 * Registers the three replies that opening the page needs. The list reply can be replaced by a
 * function of the request, for tests that answer differently by keyword.
 */
function script(list: FakeReply = { data: page([ROW]) }) {
  fake.http.json('/treeselect', ok(TREE))
  fake.http.json('/selectParamsByNames', ok(DICTIONARIES))
  fake.http.on(LIST, list)
}

const open = (query: Record<string, string> = {}) => mountPage(Screen, { route: ROUTE, query })
/**
 * Bodies are kept in sending order, so index 0 is the first load and the length tells whether an
 * action sent anything.
 */
const listBodies = () => fake.http.find(LIST).map((r) => r.data as Record<string, unknown>)
const lastBody = () => listBodies().at(-1)!

/**
 * Returns what the input holds after the page has handled the typing, which can differ from the
 * text given: "05" comes back as "5".
 */
async function type(panel: Panel, field: string, text: string) {
  const input = panel.find(`[data-test="${field}"] input`)
  await input.setValue(text)
  return (input.element as HTMLInputElement).value
}

describe('second-hand search: loading', () => {
  it('asks for the region tree, the seven dictionaries in order, then page 1 with the initial query', async () => {
    script()
    const { wrapper } = await open()
    // The order matters here: the tree and the dictionaries are requested before the list. The
    // text up to "//outside/roomresource" is stripped so that the host plays no part.
    expect(fake.http.requests.map((r) => r.url.replace(/^.*\/\/outside\/roomresource/, ''))).toEqual([
      '/treeselect',
      '/selectParamsByNames?paramsCodeList=' +
        encodeURIComponent('room_purpose,room_decoration,room_type,room_grade,room_housetype,invalid_reason,room_age'),
      '/second/list?pageNum=1&pageSize=10',
    ])
    expect(listBodies()).toEqual([initialSecondHandQuery()])
    expect(lastBody()).toMatchObject({ current: 0, roomYt: null, keyword: '', labelList: [], cityList: [], orderList: [], totalPrice_begin: '' })
    expect(menuTitles(wrapper)).toEqual(['用途', '区域', '价格', '更多'])
    expect(wrapper.findAll('[data-test="card-title"]').map((t) => t.text())).toEqual(['东湖花园'])
  })

  it('takes the route keyword into the box and into the first page', async () => {
    script()
    const { wrapper } = await open({ value: '光谷' })
    expect((wrapper.find('[data-test="keyword"] input').element as HTMLInputElement).value).toBe('光谷')
    // One request only: the route keyword is part of the first page and does not cause a second
    // search.
    expect(listBodies()).toHaveLength(1)
    expect(lastBody().keyword).toBe('光谷')
  })

  it('fills the chip groups from the dictionaries, dropping repeated status labels', async () => {
    script()
    const { wrapper } = await open()
    const more = await openMenu(wrapper, '更多')
    const chips = (group: string) => more.findAll(`[data-test="chips-${group}"] [data-test="chip"]`).map((c) => c.text())
    // The fixed labels come first and the room_age dictionary entries, 5年内 and 10年内, are appended
    // to them.
    expect(chips('标签')).toEqual(['不限', '有图', '有视频', '有钥匙', '普通委托', '独家', '速销', '5年内', '10年内'])
    expect(chips('装修')).toEqual(['不限', '精装', '简装'])
    expect(chips('收藏')).toEqual(['不限', '我的收藏'])
    expect(chips('排序')).toHaveLength(9)
    await confirm(more)
    // Dictionary reasons are appended to the three fixed states, with 无效- put before the text but
    // not the label. R2 is absent because its label repeats that of R1.
    expect(lastBody().statusList).toEqual([
      { label: '全部', text: '全部', active: true },
      { label: '有效', text: '有效', active: false },
      { label: '无效', text: '无效', active: false },
      { code: 'R1', value: '已售', label: '已售', text: '无效-已售', active: false },
    ])
  })

  // Failed lookups must not block the list: the card still appears, and a chip group without its
  // dictionary keeps just 不限.
  it('still lists homes when the dictionaries and the tree fail', async () => {
    fake.http.json('/treeselect', { code: 500, msg: '服务繁忙' })
    fake.http.json('/selectParamsByNames', { code: 500, msg: '服务繁忙' })
    fake.http.json(LIST, page([ROW]))
    const { wrapper } = await open()
    expect(wrapper.findAll('[data-test="room-card"]')).toHaveLength(1)
    const purposes = await openMenu(wrapper, '用途')
    expect(purposes.findAll('[data-test="chip"]').map((c) => c.text())).toEqual(['不限'])
  })
})

describe('second-hand search: applying filters', () => {
  // Choices are made across four panels but only the last is confirmed, so the test also shows
  // that one confirmation applies the edits of all of them.
  it('sends every group whole with its flags, plate types reduced, and the marked districts', async () => {
    script()
    const { wrapper } = await open({ value: '东湖' })
    await tapChip(await openMenu(wrapper, '用途'), '用途', '商住')
    const regions = await openMenu(wrapper, '区域')
    const rows = regions.findAll('[data-test="region-row"]')
    // Rows 0 and 2 are 江岸区 and 洪山区, D1 and D3. The body groups ids by level: [['P42'], ['C4201'],
    // ['D1', 'D3']].
    await rows[0].trigger('click')
    await rows[2].trigger('click')
    const price = await openMenu(wrapper, '价格')
    await type(price, 'total-price-begin', '300')
    await type(price, 'unit-price-end', '25000')
    const more = await openMenu(wrapper, '更多')
    await type(more, 'room_count', '3')
    await tapChip(more, '装修', '精装')
    await tapChip(more, '排序', '总价从低到高')
    await confirm(more)

    // The first load plus the single confirmation; opening another menu and tapping chips send
    // nothing by themselves.
    expect(listBodies()).toHaveLength(2)
    const body = lastBody()
    // Starting from the initial query makes any unexpected change in an untouched field fail.
    // Prices arrive as numbers (300, 25000) but room_count stays the string "3". Chip groups
    // travel complete, with active flags; choosing 商住 turns 不限 off, while untouched groups keep 不限
    // on.
    expect(body).toEqual({
      ...initialSecondHandQuery('东湖'),
      totalPrice_begin: 300,
      price_end: 25000,
      room_count: '3',
      cityList: [['P42'], ['C4201'], ['D1', 'D3']],
      roomPurposesList: [
        { code: 'bx', label: '不限', active: false },
        { code: 'P1', value: '住宅', label: '住宅', active: false },
        { code: 'P2', value: '商住', label: '商住', active: true },
      ],
      decorationList: [
        { code: 'bx', label: '不限', active: false },
        { code: 'F1', value: '精装', label: '精装', active: true },
        { code: 'F2', value: '简装', label: '简装', active: false },
      ],
      typeList: [{ code: 'bx', label: '不限', active: true }, expect.objectContaining({ label: '商品房', active: false })],
      roomGradeList: [{ code: 'bx', label: '不限', active: true }, expect.objectContaining({ label: '普通', active: false })],
      houseTypeList: [{ code: 'bx', label: '不限', active: true }, expect.objectContaining({ label: '两室', active: false })],
      totalFloorList: expect.arrayContaining([{ label: '6层以上', active: false }]),
      labelList: expect.any(Array),
      statusList: expect.any(Array),
      collectList: [
        { label: '不限', active: true },
        { label: '我的收藏', active: false },
      ],
      plateTypeList: [{ label: '不限', value: -1, active: true }],
      orderList: expect.arrayContaining([{ label: '总价从低到高', columns: 't.total_price', isAsc: true, active: true }]),
    })
    expect(activeLabels(body.orderList)).toEqual(['总价从低到高'])
    expect(body.totalFloorList).toHaveLength(8)
    // The user id is added only once 我的收藏 has been chosen, so an ordinary search has no such key.
    expect(body).not.toHaveProperty('outsideUserId')
    // The panel closes after applying.
    expect(wrapper.find('.van-dropdown-menu__title--active').exists()).toBe(false)
  })

  it('"有图" and "独家" travel active with "不限" off; "不限" afterwards is alone again', async () => {
    script()
    const { wrapper } = await open()
    const more = await openMenu(wrapper, '更多')
    await tapChip(more, '标签', '有图')
    await tapChip(more, '标签', '独家')
    await confirm(more)
    const labels = lastBody().labelList as { label: string; group: string; active: boolean }[]
    // The two labels come from different groups, A and D, and can be active together; picking
    // either one switches 不限 off.
    expect(labels.filter((c) => c.active).map((c) => [c.label, c.group])).toEqual([
      ['有图', 'A'],
      ['独家', 'D'],
    ])
    expect(labels[0]).toEqual({ label: '不限', group: '', active: false })
    // Entries taken from room_age are sent with group E along with their dictionary code and
    // value.
    expect(labels.find((c) => c.label === '5年内')).toEqual({ code: 'A5', value: '5年内', label: '5年内', group: 'E', active: false })

    const again = await openMenu(wrapper, '更多')
    await tapChip(again, '标签', '不限')
    await confirm(again)
    expect(activeLabels(lastBody().labelList)).toEqual(['不限'])
  })

  // Prices keep two decimals by cutting, so 12.345 becomes 12.34, and a trailing dot survives
  // while typing because more digits may follow. Whole-number fields drop leading zeros and dots
  // at once. On confirmation "8." is sent as the number 8, but floors and counts stay strings.
  it('cleans number fields as they are typed', async () => {
    script()
    const { wrapper } = await open()
    const price = await openMenu(wrapper, '价格')
    expect(await type(price, 'total-price-begin', '12.345')).toBe('12.34')
    expect(await type(price, 'unit-price-begin', '8.')).toBe('8.')
    const more = await openMenu(wrapper, '更多')
    expect(await type(more, 'floor-begin', '05')).toBe('5')
    expect(await type(more, 'hall_count', '2.')).toBe('2')
    await confirm(more)
    expect(lastBody()).toMatchObject({ totalPrice_begin: 12.34, price_begin: 8, floor_begin: '5', hall_count: '2' })
  })

  // Bounds are compared as numbers: as text "9" would sort after "10" and the first case would be
  // refused. An empty bound is not checked. When several ranges are reversed, only the message for
  // the total price appears.
  it.each([
    ['floors 9 to 10 apply', { 'floor-begin': '9', 'floor-end': '10' }, null],
    ['a minimum total price alone applies', { 'total-price-begin': '300' }, null],
    ['floors 10 to 9 are refused', { 'floor-begin': '10', 'floor-end': '9' }, '最高楼层不能低于最低楼层'],
    ['a reversed area is refused', { 'area-begin': '120', 'area-end': '80.5' }, '最大面积不能低于最低面积'],
    ['a reversed unit price is refused', { 'unit-price-begin': '20000', 'unit-price-end': '9000' }, '最高单价不能低于最低高价'],
    [
      'the total price is checked first',
      { 'total-price-begin': '500', 'total-price-end': '200', 'floor-begin': '10', 'floor-end': '9' },
      '最高总价不能低于最低总价',
    ],
  ])('%s', async (_name, fields, message) => {
    script()
    const { wrapper } = await open()
    // Floor and area fields sit in the 更多 panel, the price fields in 价格; the prefix of the field
    // name decides which menu must be open.
    const inMore = (field: string) => field.startsWith('floor') || field.startsWith('area')
    const entries = Object.entries(fields)
    let panel: Panel | undefined
    for (const menu of ['价格', '更多']) {
      const mine = entries.filter(([field]) => inMore(field) === (menu === '更多'))
      // A menu without fields in this case is skipped, so panel ends up as the last one edited and
      // is the one confirmed.
      if (!mine.length) continue
      panel = await openMenu(wrapper, menu)
      for (const [field, text] of mine) await type(panel, field, text)
    }
    await confirm(panel!)
    if (message) {
      expect(fake.toastTitles).toEqual([message])
      // A refusal sends nothing, leaving just the first load, and the panel stays open so the
      // values can be corrected.
      expect(listBodies()).toHaveLength(1)
      expect(wrapper.find('.van-dropdown-menu__title--active').exists()).toBe(true)
    } else {
      expect(fake.toastTitles).toEqual([])
      expect(listBodies()).toHaveLength(2)
    }
  })

  it('"我的收藏" while signed out names an empty user; once named the user stays', async () => {
    script()
    const { wrapper } = await open()
    const more = await openMenu(wrapper, '更多')
    await tapChip(more, '收藏', '我的收藏')
    await confirm(more)
    // Signed out, the key is present but empty, unlike an ordinary search, which omits it.
    expect(lastBody().outsideUserId).toBe('')
    expect(activeLabels(lastBody().collectList)).toEqual(['我的收藏'])

    // The stored id is read at confirmation, so signing in after the page opened takes effect on
    // the next one.
    fake.storage.set('userId', 'U7')
    await confirm(await openMenu(wrapper, '更多'))
    expect(lastBody().outsideUserId).toBe('U7')

    const again = await openMenu(wrapper, '更多')
    await tapChip(again, '收藏', '不限')
    await confirm(again)
    // Going back to 不限 resets the chips but leaves outsideUserId in the query; collectList alone
    // then tells that favourites are not requested.
    expect(lastBody()).toMatchObject({
      outsideUserId: 'U7',
      collectList: [
        { label: '不限', active: true },
        { label: '我的收藏', active: false },
      ],
    })
  })

  it('"重置" of "更多" puts its groups and fields back without sending', async () => {
    script()
    const { wrapper } = await open()
    const more = await openMenu(wrapper, '更多')
    await tapChip(more, '标签', '有钥匙')
    await tapChip(more, '排序', '面积从大到小')
    await tapChip(more, '收藏', '我的收藏')
    await type(more, 'floor-begin', '3')
    await type(more, 'area-end', '90')
    await more.find('[data-test="reset"]').trigger('click')
    await flushPromises()
    // Reset changes only the panel, so the count still stands at the first load until the
    // confirmation below.
    expect(listBodies()).toHaveLength(1)
    expect((more.find('[data-test="floor-begin"] input').element as HTMLInputElement).value).toBe('')
    await confirm(more)
    const body = lastBody()
    // Sorting has no 不限 chip; its reset state is 按最新挂牌时间排序.
    expect([activeLabels(body.labelList), activeLabels(body.orderList), activeLabels(body.collectList)]).toEqual([
      ['不限'],
      ['按最新挂牌时间排序'],
      ['不限'],
    ])
    expect(body).toMatchObject({ floor_begin: '', bld_area_end: '' })
  })

  it('marks the titles of the menus that narrow the list', async () => {
    script()
    const { wrapper } = await open()
    const marked = () => wrapper.findAll('.my-drop-down-item__title--on').map((t) => t.text())
    expect(marked()).toEqual([])
    const price = await openMenu(wrapper, '价格')
    await type(price, 'total-price-begin', '200')
    // Marks follow the applied query: typing 200 leaves the title plain, and confirming marks it.
    expect(marked()).toEqual([])
    await confirm(price)
    expect(marked()).toEqual(['价格'])
    const more = await openMenu(wrapper, '更多')
    await tapChip(more, '排序', '面积从大到小')
    await confirm(more)
    // A changed sort order also marks 更多, and the earlier mark on 价格 remains because its value is
    // still applied.
    expect(marked()).toEqual(['价格', '更多'])
  })

  it('"重置" of "区域" unmarks the districts, so applying sends none', async () => {
    script()
    const { wrapper } = await open()
    const regions = await openMenu(wrapper, '区域')
    await regions.findAll('[data-test="region-row"]')[1].trigger('click')
    await regions.find('[data-test="reset"]').trigger('click')
    await confirm(regions)
    // With no district marked the list is empty, without the province and city ids that accompany
    // a choice.
    expect(lastBody().cityList).toEqual([])
  })
})

describe('second-hand search: the chosen city', () => {
  // A second city beside 武汉市, needed to see that the stored city and not the first in the tree
  // supplies the districts.
  const YICHANG = {
    id: 'C4205',
    label: '宜昌市',
    children: [
      { id: 'Y1', label: '西陵区' },
      { id: 'Y2', label: '伍家岗区' },
    ],
  }

  it('narrows the first page, keyword searches and "确定" to the stored city, whose districts the region menu offers', async () => {
    // The city must be stored before the page opens, since the first request already carries it.
    fake.storage.set('cityId', 'C4205')
    script()
    // Registered after script, this reply takes the place of the plain tree; it keeps the first
    // city and adds the second.
    fake.http.json('/treeselect', ok([{ ...TREE[0], children: [...TREE[0].children, YICHANG] }]))
    const { wrapper } = await open({ value: '江' })
    expect(listBodies()).toEqual([initialSecondHandQuery('江', 'C4205')])

    const box = wrapper.find('[data-test="keyword"] input')
    await box.setValue('滨江')
    await box.trigger('keypress', { keyCode: 13 })
    await flushPromises()
    expect(lastBody()).toMatchObject({ keyword: '滨江', cityId: 'C4205' })

    const regions = await openMenu(wrapper, '区域')
    expect(regions.findAll('[data-test="region-row"]').map((r) => r.text())).toEqual(['西陵区', '伍家岗区'])
    await regions.findAll('[data-test="region-row"]')[1].trigger('click')
    await confirm(regions)
    // cityId stays next to cityList, whose levels now follow the stored city: P42, C4205, then the
    // marked Y2.
    expect(lastBody()).toMatchObject({ keyword: '滨江', cityId: 'C4205', cityList: [['P42'], ['C4205'], ['Y2']] })
    expect(listBodies()).toHaveLength(3)
  })
})

describe('second-hand search: keyword box', () => {
  it('searches with the typed text, clears to empty, and "确定" keeps the searched keyword', async () => {
    script()
    const { wrapper } = await open()
    const box = wrapper.find('[data-test="keyword"] input')
    await box.setValue('江滩')
    await box.trigger('keypress', { keyCode: 13 })
    await flushPromises()
    expect(lastBody().keyword).toBe('江滩')

    // Text typed without Enter is only a draft, so confirming a filter sends 江滩 again.
    await box.setValue('未搜索的字')
    await confirm(await openMenu(wrapper, '用途'))
    expect(lastBody().keyword).toBe('江滩')

    await box.trigger('focus')
    await wrapper.find('[data-test="keyword"] .van-field__clear').trigger('touchstart')
    await flushPromises()
    expect(lastBody().keyword).toBe('')
    // Opening, searching, confirming and clearing make four requests; the unsent draft adds none.
    expect(listBodies()).toHaveLength(4)
  })

  it('drops a page that answers after a new search', async () => {
    const late = deferred<FakeReply>()
    // Only the first page, with its empty keyword, is held back; the search for 新 is answered
    // straight away. This sets up replies that arrive in reverse order.
    script((request) =>
      (request.data as { keyword: string }).keyword === '' ? late.promise : { data: page([{ ...ROW, id: 'L2', estateName: '新结果' }]) },
    )
    const { wrapper } = await open()
    const box = wrapper.find('[data-test="keyword"] input')
    await box.setValue('新')
    await box.trigger('keypress', { keyCode: 13 })
    await flushPromises()
    // The older reply lands last. If it were applied, 东湖花园 would replace the newer result.
    late.resolve({ data: page([ROW]) })
    await flushPromises()
    expect(wrapper.findAll('[data-test="card-title"]').map((t) => t.text())).toEqual(['新结果'])
  })
})

describe('map button', () => {
  it('opens the map with the filters the list shows, handed over in memory', async () => {
    script()
    const { wrapper } = await open({ value: '东湖' })
    await wrapper.find('[data-test="open-map"]').trigger('click')
    expect(fake.lastNavigation?.url).toBe('/pages/map/map')
    const { takeHandedFilters } = await import('@/components/map')
    const handed = takeHandedFilters()
    expect(handed?.kind).toBe(1)
    // The whole query is passed in memory and the map URL has no parameters, so the map receives
    // the same chip flags and keyword as the last list request.
    expect(handed?.query).toEqual(lastBody())
    expect(handed?.query.keyword).toBe('东湖')
    // Taking the filters also removes them, so a second call yields null and a later visit to the
    // map cannot pick up old ones.
    expect(takeHandedFilters()).toBeNull()
  })
})

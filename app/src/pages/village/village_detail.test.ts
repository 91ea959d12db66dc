/*
 * Checks the estate detail screen: its head with figures, facts, price line and star, and below it
 * the list of homes in the same estate. The estate answer is scripted before each test, while the
 * homes answer is scripted inside each test, as that is what varies. Both must be in place before
 * the open helper runs, since mounting sends the requests. The chart module is replaced by a
 * recorder, so the price line is judged by the options passed to it and not by anything drawn.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, installFakePlatform, mountPage, type FakePlatform } from '@/platform/fake'
import Screen from './village_detail.vue'

let fake: FakePlatform
/**
 * Ratios are stored as fractions and prices in plain yuan, so the expected texts below show the
 * screen's own conversion, such as 0.35 becoming 35%.
 */
const ESTATE = {
  id: 'E1',
  name: '金地',
  districtName: '洪山区',
  businessDistrict: '光谷',
  buildYear: 2012,
  avgPrice: 23456,
  avgPriceChange12m: -0.032,
  onSalesCount: 3,
  onRentCount: 2,
  propertyType: '普通住宅',
  buildings: 12,
  households: 1800,
  propertyFee: 2.5,
  greenRatio: 0.35,
  plotRatio: 2.8,
  lng: 114.4,
  lat: 30.5,
  url: null,
  priceSeries: [
    { month: '2026-01', avgPrice: 24000 },
    { month: '2026-12', avgPrice: 23456 },
  ],
  isCollect: 0,
}
/**
 * vi.mock is moved above the imports, so the object its factory refers to is created with
 * vi.hoisted to exist that early.
 */
const chart = vi.hoisted(() => ({ options: [] as Record<string, any>[] }))
vi.mock('@/components/charts', () => ({
  loadCharts: async () => ({
    mountChart: () => ({
      setOption: (o: Record<string, any>) => chart.options.push(o),
      on() {},
      convertToPixel: () => undefined,
      getOption: () => ({}),
      resize() {},
      dispose() {},
    }),
  }),
}))

beforeEach(() => {
  fake = installFakePlatform()
  // The recorder is shared by the whole file. Without a new array here, chart.options[0] could
  // come from an earlier test. Swapping the array works because setOption looks it up at call
  // time.
  chart.options = []
  fake.http.json('/estate/detail/E1', { code: 200, msg: '', data: ESTATE })
})

/**
 * Kind 1 opens the second-hand screen and kind 2 the rental one. Home A has an empty estate name
 * to test the title, and C to E carry no price.
 */
const rows = [
  { id: 'A', estateId: 'E1', resourceTypeEnum: 1, estateName: '', totalPrice: 1500000 },
  { id: 'B', estateId: 'E1', resourceTypeEnum: 2, estateName: '金地', rentPrice: 2800, rentWay: '整租' },
  { id: 'C', estateId: 'E1', resourceTypeEnum: 1, estateName: '金地' },
  { id: 'D', estateId: 'E1', resourceTypeEnum: 1, estateName: '金地' },
  { id: 'E', estateId: 'E1', resourceTypeEnum: 2, estateName: '金地' },
]
const open = () => mountPage(Screen, { route: 'pages/village/village_detail', query: { estateId: 'E1', name: '金地' } })

describe('estate detail', () => {
  it('shows every home of one answer, ends the list and opens each by its kind', async () => {
    // The total equals the rows delivered, so the list has to end after this answer; the single
    // request counted at the end of the test confirms it.
    fake.http.json('/contract/estate/roomResourceList/E1', { code: 200, msg: '', total: 5, rows })
    const { wrapper } = await open()
    expect(wrapper.find('[data-test="own-nav-bar"]').text()).toContain('金地同小区房源')
    const cards = wrapper.findAll('[data-test="room-card"]')
    expect(cards).toHaveLength(5)
    // The estate's own screen shows the name as it is, without "--".
    expect(cards[0].find('[data-test="card-title"]').text()).toBe('')
    expect(wrapper.text()).toContain('暂无更多数据')
    expect(cards[1].find('[data-test="card-price-main"]').text()).toContain('元/月')

    await cards[1].trigger('click')
    expect(fake.lastNavigation?.url).toMatch(/^\/?pages\/rent_house\/rent_house_detail\?id=B&estateId=E1$/)
    await cards[0].trigger('click')
    expect(fake.lastNavigation?.url).toMatch(/^\/?pages\/second_house\/second_house_detail\?id=A&estateId=E1$/)
    expect(fake.http.find('roomResourceList')).toHaveLength(1)
  })

  it('a pull-down loads the homes again instead of adding them twice', async () => {
    fake.http.json('/contract/estate/roomResourceList/E1', { code: 200, msg: '', total: 5, rows })
    const { wrapper } = await open()
    // The event is emitted from the Vant component because a real pull gesture is not needed to
    // reach the screen's refresh handler.
    await wrapper.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh')
    await flushPromises()
    // One request comes from opening and one from the refresh, for the homes and the estate alike.
    // Five cards instead of ten show that the old rows were replaced.
    expect(fake.http.find('roomResourceList')).toHaveLength(2)
    expect(fake.http.find('/estate/detail/E1')).toHaveLength(2)
    expect(wrapper.findAll('[data-test="room-card"]')).toHaveLength(5)
  })

  it('keeps the list open after a failure and offers a retry', async () => {
    // Only the body's code says 500; the HTTP status keeps its default of 200. This is a failure
    // reported by the service, not a broken connection.
    fake.http.json('/contract/estate/roomResourceList/E1', { code: 500, msg: '小区不存在' })
    const { wrapper } = await open()
    expect(fake.toastTitles).toEqual(['小区不存在'])
    // A failed load must not look like an estate without homes, so the empty notice stays hidden
    // while the retry text shows.
    expect(wrapper.find('[data-test="estate-empty"]').exists()).toBe(false)
    expect(wrapper.text()).toContain('加载失败，点击重试')
  })

  it('the back arrow returns to the previous screen', async () => {
    fake.http.json('/contract/estate/roomResourceList/E1', { code: 200, msg: '', total: 0, rows: [] })
    const { wrapper } = await open()
    expect(wrapper.find('[data-test="estate-empty"]').text()).toBe('暂无更多数据')
    await wrapper.find('.van-nav-bar__left').trigger('click')
    expect(fake.lastNavigation).toEqual({ type: 'navigateBack', delta: 1 })
  })

  it('leads with the estate: figures, facts and its 12-month price line', async () => {
    fake.http.json('/contract/estate/roomResourceList/E1', { code: 200, msg: '', total: 0, rows: [] })
    const { wrapper } = await open()
    const head = wrapper.find('[data-test="estate-head"]')
    expect(head.find('[data-test="estate-name"]').text()).toBe('金地')
    // 23456 is shown in units of ten thousand with one decimal: 2.3456 becomes 2.3万. The change of
    // -0.032 becomes -3.2% in the same way.
    expect(head.find('[data-test="estate-price"]').text()).toBe('2.3万/㎡')
    expect(head.find('[data-test="estate-change"]').text()).toBe('-3.2%')
    expect(head.find('[data-test="estate-sales"]').text()).toBe('3套')
    expect(head.find('[data-test="estate-rents"]').text()).toBe('2套')
    // Label and value sit in one div, so their texts run together without a space in the expected
    // strings.
    const facts = head.findAll('[data-test="estate-facts"] div').map((d) => d.text())
    expect(facts).toEqual([
      '所在区域洪山区 · 光谷',
      '建成年代2012年',
      '物业类型普通住宅',
      '楼栋总数12栋',
      '房屋总数1800户',
      '物业费2.5元/㎡/月',
      '绿化率35%',
      '容积率2.8',
    ])
    // The months lose their century and change separator on the axis, so 2026-01 reads 26.01,
    // while the prices go in unconverted.
    const line = chart.options[0].series[0]
    expect(line.data).toEqual([24000, 23456])
    expect(chart.options[0].xAxis.data).toEqual(['26.01', '26.12'])
  })

  it('the star: signed out it opens the login screen; signed in it favourites and takes it back', async () => {
    fake.http.json('/contract/estate/roomResourceList/E1', { code: 200, msg: '', total: 0, rows: [] })
    const { wrapper } = await open()
    await wrapper.find('[data-test="estate-star"]').trigger('click')
    expect(fake.lastNavigation?.url).toBe('/pages/login/login')
    // Signed out, the click must stop at the login screen; no favourite request may go out.
    expect(fake.http.find('estateCollect')).toHaveLength(0)

    // The user id is stored while the same screen stays mounted, so the second click passes only
    // if the sign-in state is looked up again after mounting.
    fake.storage.set('userId', 'u1')
    // No method is given, so this one script answers both the POST that adds the favourite and the
    // DELETE that removes it.
    fake.http.json('/user/estateCollect/E1', { code: 200, msg: '' })
    await wrapper.find('[data-test="estate-star"]').trigger('click')
    await flushPromises()
    expect(fake.http.find('/user/estateCollect/E1').map((r) => r.method)).toEqual(['POST'])
    expect(wrapper.find('[data-test="estate-star"]').text()).toBe('已收藏')
    await wrapper.find('[data-test="estate-star"]').trigger('click')
    await flushPromises()
    // Adding and removing share one URL, so only the method tells them apart.
    expect(fake.http.find('/user/estateCollect/E1').map((r) => r.method)).toEqual(['POST', 'DELETE'])
    expect(fake.toastTitles).toEqual(['收藏成功', '已取消收藏'])
    expect(wrapper.find('[data-test="estate-star"]').text()).toBe('收藏')
  })
})

/*
 * Drives the map screen with a recording fake in place of the chart library and checks what it
 * requests, draws and opens. The `chart` object is shared between the mock and the tests: the
 * screen pushes options and handlers into it, and the tests read the options back and call the
 * handlers as if the user had tapped or moved the map. The path runs from city to district to
 * estate, with an HTTP request at each step. Shapes and figures must be scripted before `open()`,
 * because the screen loads them as it starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, installFakePlatform, mountPage, type FakePlatform } from '@/platform/fake'
import { handFiltersToMap } from '@/components/map'
import Screen from './map.vue'

// ECharts stands in as a recorder: what the screen asks it to draw, and its click and roam events.
const chart = vi.hoisted(() => ({
  options: [] as Record<string, any>[],
  handlers: {} as Record<string, (p: any) => void>,
  mounts: 0,
  registered: [] as string[],
  /** 1 px per 0.001°: estates 0.05° apart stand 50 px apart. */
  scale: 1000,
}))
// Vitest moves this call above the imports, so its factory can use `chart` only because that is
// made with `vi.hoisted`.
vi.mock('@/components/charts', () => ({
  loadCharts: async () => ({
    registerShapes: (name: string) => chart.registered.push(name),
    mountChart: () => {
      chart.mounts += 1
      return {
        setOption: (o: Record<string, any>) => chart.options.push(o),
        on: (event: string, h: (p: any) => void) => (chart.handlers[event] = h),
        // Latitude is negated because screen y grows downwards while latitude grows northwards.
        convertToPixel: (_f: unknown, [lng, lat]: [number, number]) => [lng * chart.scale, -lat * chart.scale],
        getOption: () => ({}),
        resize: () => {},
        dispose: () => {},
      }
    },
  }),
}))

/**
 * A closed ring 0.2° on a side with (lng, lat) as its south-west corner; the first point is
 * repeated at the end, as GeoJSON requires.
 */
const square = (name: string, lng: number, lat: number) => ({
  type: 'Feature',
  properties: { name },
  geometry: {
    type: 'Polygon',
    coordinates: [
      [
        [lng, lat],
        [lng + 0.2, lat],
        [lng + 0.2, lat + 0.2],
        [lng, lat + 0.2],
        [lng, lat],
      ],
    ],
  },
})
const SHAPES = { type: 'FeatureCollection', features: [square('洪山区', 114.3, 30.4), square('江汉区', 114.1, 30.6)] }
const DISTRICTS = [
  { districtId: 'd1', name: '洪山区', count: 120, avgPrice: 23456, lng: 114.4, lat: 30.5 },
  { districtId: 'd2', name: '江汉区', count: 0, avgPrice: null, lng: 114.2, lat: 30.7 },
]
/**
 * At 1000 px per degree 金地 and 保利 are 1 px apart on both axes and share a cluster cell, while 万科
 * is 100 px from 金地 on both axes and stands alone.
 */
const ESTATES = [
  { estateId: 'e1', name: '金地', lng: 114.35, lat: 30.45, count: 4, avgPrice: 21000 },
  { estateId: 'e2', name: '保利', lng: 114.351, lat: 30.451, count: 6, avgPrice: 25000 },
  { estateId: 'e3', name: '万科', lng: 114.45, lat: 30.55, count: 2, avgPrice: 9800 },
]
const ok = (data: unknown) => ({ code: 200, msg: '', data })
const seriesData = (id: string) => {
  // Searches from the newest option backwards, because a later `setOption` may carry just the view
  // or other series. The result is the data that series holds now, or undefined when none was
  // drawn.
  for (let i = chart.options.length - 1; i >= 0; i--) {
    const s = (chart.options[i].series as any[] | undefined)?.find((x) => x.id === id && 'data' in x)
    if (s) return s.data as any[]
  }
  return undefined
}

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
  fake.storage.set('cityId', 'C1')
  chart.options = []
  chart.handlers = {}
  chart.mounts = 0
  chart.registered = []
  fake.http.json('/static/geo/420100.json', SHAPES)
  fake.http.json('/map/districts', ok(DISTRICTS))
  fake.http.json('/map/estates', ok(ESTATES))
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
// A screen left mounted would go on drawing into the shared recorder during the next test.
const opened: Array<{ unload(): Promise<void> | void }> = []
afterEach(async () => {
  for (const page of opened.splice(0)) await page.unload()
})
/** Mounts the screen and waits for its chart (the chart chunk and the shapes load on their own). */
async function open() {
  const mounted = await mountPage(Screen, { route: 'pages/map/map' })
  opened.push(mounted)
  await vi.waitFor(() => expect(chart.mounts).toBeGreaterThan(0))
  return mounted
}

describe('map screen', () => {
  it('draws every district with its figures from the handed filters, shaded by price', async () => {
    // The filters have to be handed over before the screen mounts and asks for its districts; the
    // kind then travels in the URL and the filters in the body.
    handFiltersToMap(2, { rentPrice_begin: '1000', cityId: 'C1' })
    const { wrapper } = await open()
    const [request] = fake.http.find('/map/districts')
    expect(request.url).toContain('resourceTypeEnum=2')
    expect(request.data).toEqual({ rentPrice_begin: '1000', cityId: 'C1' })
    expect(chart.registered).toEqual(['tervane-city'])
    expect(seriesData('districts')!.map((d) => d.label.formatter)).toEqual(['洪山区\n23456元/月 · 120套', '江汉区\n暂无均价 · 0套'])
    expect(seriesData('shade')!.map((d) => d.name)).toEqual(['洪山区', '江汉区'])
    // The bubbles again as buttons where they stand, for a screen reader; one opens its district.
    const hit = wrapper.find('[data-test="map-hit-d-洪山区"]')
    expect(hit.attributes('aria-label')).toBe('洪山区 23456元/月 120套')
    expect(hit.attributes('style')).toContain('left: 114400px')
    await hit.trigger('click')
    await flushPromises()
    expect(fake.http.find('/map/estates')).toHaveLength(1)
    // The array is copied first because `reverse` works in place. 江汉区 has no price and is left out
    // of the range, so the minimum is 23456 rather than 0.
    const vm = [...chart.options].reverse().find((o) => o.visualMap && 'min' in o.visualMap)!
    expect(vm.visualMap).toMatchObject({ min: 23456 })
  })

  it('a district tap zooms to it and asks for its estates inside its box; crowded ones become one bubble', async () => {
    const { wrapper } = await open()
    expect(fake.http.find('/map/districts')[0].url).toContain('resourceTypeEnum=1')
    chart.handlers.click({ seriesId: 'shade', name: '洪山区' })
    await flushPromises()
    const [request] = fake.http.find('/map/estates')
    // The box is the extent of the 洪山区 square: 114.3 + 0.2 and 30.4 + 0.2. The closing `$` makes
    // the test fail if the last figure carries a floating-point tail.
    expect(request.url).toMatch(/resourceTypeEnum=1&minLng=114.3&minLat=30.4&maxLng=114.5&maxLat=30.6$/)
    expect(request.data).toEqual({ cityId: 'C1' })
    expect(chart.options.some((o) => o.geo?.zoom > 1)).toBe(true)
    expect(seriesData('districts')).toEqual([])
    const labels = seriesData('estates')!.map((d) => d.label.formatter)
    // The shared bubble adds up the homes, 4 + 6 = 10, not the number of estates.
    expect(labels).toEqual(['10套', '万科 9800元/㎡'])
    expect(wrapper.find('[data-test="map-back"]').text()).toContain('洪山区')

    // Zoomed further in, the crowd comes apart once the map rests.
    vi.useFakeTimers()
    // 0.001° is now 100 px, more than the 44 px height of a cluster cell, so the two estates fall
    // into different cells.
    chart.scale = 100000
    // Fake timers are already in place, so the delay the screen starts here runs on the fake clock
    // and 200 ms is enough to end it.
    chart.handlers.georoam({})
    vi.advanceTimersByTime(200)
    vi.useRealTimers()
    expect(seriesData('estates')!.map((d) => d.label.formatter)).toEqual(['金地 2.1万/㎡', '保利 2.5万/㎡', '万科 9800元/㎡'])
    // `beforeEach` does not reset the scale, so it is put back for the later tests.
    chart.scale = 1000
  })

  it('an estate tap opens its sheet with its first homes; 查看全部 opens the estate page', async () => {
    fake.http.json('/second/list', {
      code: 200,
      msg: '',
      total: 1,
      rows: [{ id: 'h1', estateId: 'e3', resourceTypeEnum: 1, estateName: '万科', totalPrice: 1200000 }],
    })
    const { wrapper } = await open()
    chart.handlers.click({ seriesId: 'districts', name: '洪山区' })
    await flushPromises()
    const point = seriesData('estates')!.find((d) => d.estateId === 'e3')
    chart.handlers.click({ seriesId: 'estates', data: point })
    await flushPromises()
    const [list] = fake.http.find('/second/list')
    expect(list.url).toContain('pageNum=1&pageSize=3')
    expect(list.data).toMatchObject({ estateId: 'e3', cityId: 'C1' })
    expect(wrapper.find('[data-test="sheet-name"]').text()).toBe('万科')
    expect(wrapper.find('[data-test="sheet-price"]').text()).toBe('9800元/㎡')
    // The 2 is the estate's own `count`; the list answer has a `total` of 1.
    expect(wrapper.find('[data-test="sheet-count"]').text()).toBe('在售2套')
    expect(wrapper.findAll('[data-test="map-sheet"] [data-test="room-card"]')).toHaveLength(1)
    // The click that follows the opening tap lands on the overlay: the sheet stays.
    await wrapper.find('.van-overlay').trigger('click')
    expect(wrapper.find('[data-test="sheet-name"]').isVisible()).toBe(true)
    await wrapper.find('[data-test="sheet-all"]').trigger('click')
    expect(fake.lastNavigation?.url).toBe('/pages/village/village_detail?estateId=e3&name=%E4%B8%87%E7%A7%91')
  })

  it('the kind switch asks again and redraws the same chart; an answer it overtakes is dropped', async () => {
    let release!: () => void
    // `times: 1` holds just the first request. `release` is set when that request arrives, and
    // answers it with a price of 1, which would be visible if the late answer were drawn.
    fake.http.on('/map/districts', () => new Promise((r) => (release = () => r({ data: ok([{ ...DISTRICTS[0], avgPrice: 1 }]) }))), { times: 1 })
    const { wrapper } = await open()
    expect(wrapper.find('[data-test="map-loading"]').exists()).toBe(true)
    chart.handlers.click({ seriesId: 'shade', name: '洪山区' })
    await flushPromises()
    fake.http.json('/map/districts', ok([{ ...DISTRICTS[0], avgPrice: 3200 }]))
    await wrapper.find('[data-test="map-kind-2"]').trigger('click')
    // The redraw waits on the chart chunk's import, which a busy machine may not finish in one flush.
    await vi.waitFor(() => expect(seriesData('shade')?.[0].value).toBe(3200))
    // The district tapped before the switch stays open, so kind 2 asks for its estates as well as
    // the districts.
    expect(fake.http.find('resourceTypeEnum=2').map((r) => r.url.split('?')[0].split('/').pop())).toEqual(['districts', 'estates'])
    expect(chart.mounts).toBe(1)
    release()
    await flushPromises()
    expect(seriesData('shade')![0].value).toBe(3200)
    expect(wrapper.find('[data-test="map-loading"]').exists()).toBe(false)
  })

  it('says so when nothing matches, and when the shapes cannot be had', async () => {
    fake.http.json('/map/districts', ok(DISTRICTS.map((d) => ({ ...d, count: 0, avgPrice: null }))))
    const first = await open()
    expect(first.wrapper.find('[data-test="map-empty"]').text()).toBe('暂无符合条件的房源')
    await first.unload()

    fake.http.json('/static/geo/420100.json', {}, 404)
    const { wrapper } = await mountPage(Screen, { route: 'pages/map/map' })
    await vi.waitFor(() => expect(wrapper.find('[data-test="map-failed"]').exists()).toBe(true))
    expect(wrapper.find('[data-test="map-failed"]').text()).toBe('地图暂时无法显示')
    // The count still includes the first screen's chart, so 1 means the second screen mounted
    // none.
    expect(chart.mounts).toBe(1)
  })
})

/*
 * Mounts the rental detail screen against a fake platform and checks what it requests, what it
 * renders and where it navigates. Each test first calls script to register replies for the detail,
 * the viewing records and the same-estate list, then open, which mounts the page as home R1 of
 * estate E1. The replies have to be registered before mounting, because the page sends its
 * requests while it opens. The fake is installed again before each test, so recorded requests and
 * navigations start empty.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, mountPage, type FakePlatform } from '@/platform/fake'
import Screen from './rent_house_detail.vue'

// The price chart draws on a canvas, out of reach in happy-dom.
vi.mock('@/pages/fdjsq/components/loan-echarts', () => ({ mountChart: () => ({ setOption() {}, resize() {}, dispose() {} }) }))

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
})

const ok = (data: unknown) => ({ code: 200, msg: '', data })
/**
 * The total defaults to the number of rows; passing a larger one imitates a list with further
 * pages.
 */
const page = (rows: unknown[], total = rows.length) => ({ code: 200, msg: '', total, rows })

/**
 * Carries no rentPrice and only a businessType "6" picture, so the rent figure and the gallery
 * fall back unless a test adds fields.
 */
const DETAIL = {
  id: 'R1',
  estateId: 'E1',
  resourceTypeEnum: 2,
  estateName: '光谷新城',
  rentPayType: '押一付三',
  bldArea: 88.6,
  floor: 12,
  totalFloor: 30,
  isElevator: 0,
  rentSupport: '冰箱,空调,床',
  imageList: [{ businessType: '6', url: 'http://img/plan.png' }],
}

function script(detail: Record<string, unknown>, same = page([]), looks: unknown[] = []) {
  fake.http.json('/outside/roomresource/R1', ok(detail), 200, { method: 'GET' })
  fake.http.json('/takelooklist/R1', page(looks))
  fake.http.json('/roomresource/rent/list', same)
}

const open = () => mountPage(Screen, { route: 'pages/rent_house/rent_house_detail', query: { id: 'R1', estateId: 'E1' } })
const highlighted = (w: Awaited<ReturnType<typeof open>>['wrapper']) =>
  w
    .findAll('[data-test^="facility-"]')
    .filter((f) => f.attributes('data-on') === 'true')
    .map((f) => f.text())

describe('rental detail', () => {
  // Names are split on the ASCII comma and matched exactly. In "冰箱 ,空调" the space stays attached
  // to the first name, so only 空调 lights up; the full-width comma in "洗衣机，电视" does not split,
  // leaving one unknown name. The ten tiles are rendered whatever the text says.
  it.each([
    ['冰箱,空调,床', ['冰箱', '空调', '床']],
    ['冰箱 ,空调', ['空调']],
    ['洗衣机，电视', []],
    ['', []],
  ])('rentSupport "%s" highlights exactly %j', async (rentSupport, expected) => {
    script({ ...DETAIL, rentSupport })
    const { wrapper } = await open()
    expect(wrapper.findAll('[data-test^="facility-"]')).toHaveLength(10)
    expect(highlighted(wrapper)).toEqual(expected)
  })

  it('asks for the estate’s rentals and counts the rows of the first page, not the total', async () => {
    // Ten rows against a reported total of 25 let the assertion on the counter tell the two
    // numbers apart: it reads 10. Only the first two rows become cards.
    const rows = Array.from({ length: 10 }, (_, i) => ({ id: `X${i}`, estateId: 'E1', estateName: '光谷新城', rentPrice: 2500 }))
    script(DETAIL, page(rows, 25))
    const { wrapper } = await open()
    const same = fake.http.find('/roomresource/rent/list')
    expect(same.map((r) => [r.method, r.data])).toEqual([
      ['POST', { estateId: 'E1', isTop: 1, state: '1', isClose: 0, isInvalid: 0, excludeId: 'R1' }],
    ])
    expect(same[0].url).toMatch(/pageNum=1&pageSize=10$/)
    expect(wrapper.find('[data-test="same-count"]').text()).toBe('10（套）')
    const cards = wrapper.findAll('[data-test="same-card"]')
    expect(cards).toHaveLength(2)

    await wrapper.find('[data-test="same-more"]').trigger('click')
    expect(fake.lastNavigation?.url).toMatch(/^\/pages\/same_village_house\/same_village_house\?estateId=E1&type=rent&name=.*&excludeId=R1$/)
    await cards[0].trigger('click')
    expect(fake.lastNavigation?.url).toBe('/pages/rent_house/rent_house_detail?id=X0&estateId=E1')
  })

  it('shows the rental facts with their fallbacks', async () => {
    script(DETAIL, page([]), [{ seeDate: '2020-01-01 10:00:00', seeDateMax: '' }])
    const { wrapper } = await open()
    const fact = (label: string) => wrapper.find(`[data-test="fact-${label}"]`).text()
    expect(fact('电梯')).toBe('电梯--')
    expect(fact('出租方式')).toBe('出租方式--')
    expect(fact('建年')).toBe('建年暂无')
    expect(fact('费用包含')).toBe('费用包含暂无')
    expect(wrapper.find('[data-test="fig-rent"]').text()).toBe('--')
    // The area is cut to a whole number: 88.6 reads 88, where rounding would give 89.
    expect(wrapper.text()).toContain('88㎡')
    expect(wrapper.text()).toContain('12/30层')
    expect(wrapper.find('[data-test="highlight-sell"]').text()).toBe('--')
    // Rentals have no "---" fallback for a missing latest date.
    expect(wrapper.find('[data-test="viewing-latest"]').text()).toBe('')
    // The sole picture is a floor plan by its businessType "6", so the tab shown first has nothing
    // to display.
    expect(wrapper.find('[data-test="gallery-empty"]').exists()).toBe(true)
  })

  it('shows the integer rent and the lift when present', async () => {
    // 3200.9 is truncated to 3200; rounding would show 3201.
    script({ ...DETAIL, rentPrice: 3200.9, isElevator: 1 })
    const { wrapper } = await open()
    expect(wrapper.find('[data-test="fig-rent"]').text()).toBe('3200元/月')
    expect(wrapper.find('[data-test="fact-电梯"]').text()).toBe('电梯有')
  })
})

describe('an invalid rental', () => {
  it('shows "已失效" with the reason and keeps both call buttons from opening the contact sheet', async () => {
    script({ ...DETAIL, isInvalid: 1, invalidReason: '已出租', borkerName: '李娜', borkerPhoneNumber: '13800000002' })
    const { wrapper } = await open()
    expect(wrapper.find('[data-test="invalid-banner"]').text()).toBe('已失效已出租')
    expect(wrapper.find('[data-test="call"]').text()).toBe('已失效')
    await wrapper.find('[data-test="call"]').trigger('click')
    await wrapper.find('[data-test="agent-call"]').trigger('click')
    // Sheets may sit in the markup while hidden, so the check counts visible ones instead of
    // testing for existence.
    expect(wrapper.findAll('[data-test="owners-info"]').filter((s) => s.isVisible())).toHaveLength(0)
  })
})

describe('rental price history', () => {
  it('shows "调价记录" in 元 with the change since first listed', async () => {
    // Entries run from newest to oldest, and each row is compared with the one after it: 4300
    // against 4400 gives ↓100. The oldest has no predecessor and reads 首次挂牌. The total compares
    // both ends, 4500 - 4300 = 200.
    script({
      ...DETAIL,
      priceHistory: [
        { date: '2026-12-01', price: 4300 },
        { date: '2026-11-01', price: 4400 },
        { date: '2026-08-01', price: 4500 },
      ],
    })
    const { wrapper: w } = await open()
    expect(w.find('[data-test="price-total"]').text()).toBe('累计降价200元')
    expect(w.findAll('[data-test="price-row"]').map((r) => r.text())).toEqual([
      '2026-12-014300元/月↓100元',
      '2026-11-014400元/月↓100元',
      '2026-08-014500元/月首次挂牌',
    ])
  })
})

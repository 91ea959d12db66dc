/*
 * Mounts the second-hand detail screen for home L1 of estate E1 and checks its sections, its
 * favourite button, the contact sheet and the price history. Opening the page starts three
 * independent requests, for the detail, the viewing records and the same-estate list, so tests
 * register replies first and one failing does not hold back the others. Favourite actions reload
 * only the detail, which makes the number of detail requests a measure of what happened. The
 * amounts in the detail are in 万, while list rows and cards use 元.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, installFakePlatform, mountPage, type FakePlatform } from '@/platform/fake'
import Screen from './second_house_detail.vue'
import { RoomCard } from '@/components/listing'

// The price chart draws on a canvas, out of reach in happy-dom.
vi.mock('@/pages/fdjsq/components/loan-echarts', () => ({ mountChart: () => ({ setOption() {}, resize() {}, dispose() {} }) }))

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
})
afterEach(() => {
  // Puts the real clock back even when the test that fakes it fails, so a fixed date cannot reach
  // later tests.
  vi.useRealTimers()
})

const ROUTE = 'pages/second_house/second_house_detail'
const ok = (data: unknown) => ({ code: 200, msg: '', data })
const page = (rows: unknown[], total = rows.length) => ({ code: 200, msg: '', total, rows })

/**
 * The floor plan, businessType "6", sits between two ordinary pictures so that filtering and order
 * can both be checked. sellPoint and price are empty and the floor fields are absent, which brings
 * out the fallbacks.
 */
const DETAIL = {
  id: 'L1',
  estateId: 'E1',
  resourceTypeEnum: 1,
  estateName: '东湖花园',
  totalPrice: 235.8,
  houseType: '3室2厅',
  bldArea: 98,
  decoration: '精装',
  toward: '南',
  sellPoint: '',
  price: '',
  updatedTime: '2026-03-01 10:00:00',
  isOutsideCollect: 0,
  borkerName: '王磊',
  borkerPhoneNumber: '13800000001',
  imageList: [
    { businessType: '1', url: 'http://img/p1.png' },
    { businessType: '6', url: 'http://img/plan.png' },
    { businessType: '2', url: 'http://img/p2.png' },
  ],
}

/**
 * Registers one reply per request; without arguments there are no viewing records and no
 * neighbours. The detail reply is limited to GET.
 */
function script(detail: Record<string, unknown> = DETAIL, looks: unknown[] = [], same = page([])) {
  fake.http.json('/outside/roomresource/L1', ok(detail), 200, { method: 'GET' })
  fake.http.json('/takelooklist/L1', page(looks))
  fake.http.json('/roomresource/second/list', same)
}

const open = () => mountPage(Screen, { route: ROUTE, query: { id: 'L1', estateId: 'E1' } })
const text = (w: { find(s: string): { text(): string } }, sel: string) => w.find(`[data-test="${sel}"]`).text()

describe('second-hand detail', () => {
  it('starts the three requests at once with the same-estate query', async () => {
    script()
    await open()
    // Stripping the host leaves method and path. No userId appears in the detail URL here because
    // nobody is signed in.
    expect(fake.http.requests.map((r) => `${r.method} ${r.url.replace(/^.*\/\/outside/, '/outside')}`)).toEqual([
      'GET /outside/roomresource/L1',
      'GET /outside/roomresource/takelooklist/L1',
      'POST /outside/roomresource/second/list?pageNum=1&pageSize=10',
    ])
    // excludeId keeps the viewed home out of its own list of neighbours.
    expect(fake.http.requests[2].data).toEqual({ estateId: 'E1', isTop: 1, state: '1', isClose: 0, isInvalid: 0, excludeId: 'L1' })
  })

  it('splits the pictures by businessType "6" and keeps the split across favourite reloads', async () => {
    fake.storage.set('userId', 'u1')
    script()
    fake.http.json('/addCollect', ok(null))
    fake.http.json('/cancelCollect/', ok(null))
    const { wrapper } = await open()
    const pictures = () => wrapper.findAll('[data-test="gallery-picture"]').map((i) => i.attributes('src'))

    // Without a vrUrl the VR tab is not rendered, and the ordinary pictures are selected at the
    // start.
    expect(wrapper.find('[data-test="gallery-tab-0"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="gallery-tab-1"]').attributes('aria-selected')).toBe('true')
    expect(pictures()).toEqual(['http://img/p1.png', 'http://img/p2.png'])

    // The first click adds the favourite and the second removes it, each followed by a reload of
    // the detail.
    for (const _ of [1, 2]) {
      await wrapper.find('[data-test="favourite"]').trigger('click')
      await flushPromises()
    }
    // One request from opening plus one reload per click gives three.
    expect(fake.http.find('/outside/roomresource/L1')).toHaveLength(3)

    // A split that altered the data or added to earlier results would show here as missing or
    // doubled pictures after the reloads.
    expect(pictures()).toEqual(['http://img/p1.png', 'http://img/p2.png'])
    await wrapper.find('[data-test="gallery-tab-2"]').trigger('click')
    expect(pictures()).toEqual(['http://img/plan.png'])

    await wrapper.findAll('[data-test="gallery-picture"]')[0].trigger('click')
    // The preview gets just the pictures of the current tab, so the floor plan has index 0
    // although it is second in imageList.
    expect(fake.previews).toEqual([{ urls: ['http://img/plan.png'], current: 0 }])
  })

  it('opens on VR when the listing has a VR picture, and shows the placeholder for an empty gallery', async () => {
    // The VR picture comes from vrUrl and not from imageList, so its tab works while the ordinary
    // gallery is empty and shows the placeholder.
    script({ ...DETAIL, vrUrl: 'http://img/vr.png', imageList: [] })
    const { wrapper } = await open()
    expect(wrapper.find('[data-test="gallery-tab-0"]').attributes('aria-selected')).toBe('true')
    expect(wrapper.find('[data-test="gallery-picture"]').attributes('src')).toBe('http://img/vr.png')
    await wrapper.find('[data-test="gallery-tab-1"]').trigger('click')
    expect(wrapper.find('[data-test="gallery-empty"]').attributes('src')).toBe('/static/image/noroom.png')
  })

  it('shows the facts with their fallbacks and "暂无信息" for an empty selling point', async () => {
    script()
    const { wrapper } = await open()
    // The unit stays behind the fallback word. Missing floors count as 0, giving 0/0层, while the
    // publishing date is updatedTime without its time.
    expect(text(wrapper, 'fact-单价')).toBe('单价暂无元/平')
    expect(text(wrapper, 'fact-发布')).toBe('发布2026-03-01')
    expect(text(wrapper, 'fact-楼层')).toBe('楼层0/0层')
    expect(text(wrapper, 'fact-结构')).toBe('结构暂无')
    expect(text(wrapper, 'fig-price')).toBe('235.8万')
    expect(wrapper.findAll('[data-test="tags"] span').map((s) => s.text())).toEqual(['精装', '南'])
    expect(text(wrapper, 'feature-text')).toBe('暂无信息')
  })

  it('switches the feature text with its tab, a new detail starting again on the selling point', async () => {
    script({ ...DETAIL, sellPoint: '满五唯一', trafficInfo: '地铁2号线' })
    const { wrapper } = await open()
    const tabs = () => wrapper.findAll('[data-test="feature-tabs"] [role="tab"]')
    expect(tabs().map((t) => t.text())).toEqual(['核心卖点', '户型介绍', '交通出行', '周边配套', '小区信息'])
    expect(text(wrapper, 'feature-text')).toBe('满五唯一')
    await tabs()[2].trigger('click')
    expect(text(wrapper, 'feature-text')).toBe('地铁2号线')
    expect(tabs()[2].attributes('aria-selected')).toBe('true')
    expect(wrapper.find('[role="tabpanel"]').attributes('aria-labelledby')).toBe('feature-tab-2')
    // Tab 1 has no text in this detail, so the fallback applies to each tab separately and not
    // just to the selling point.
    await tabs()[1].trigger('click')
    expect(text(wrapper, 'feature-text')).toBe('暂无信息')
  })

  it('counts this month’s viewings with the month window and reads the latest date', async () => {
    // Only Date is replaced; timers keep running for real, so awaiting the page does not hang.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2026, 3, 15, 10, 0, 0))
    // With the clock at 10:00 on 15 April, the window opens at 10:00:00 on 31 March, inclusive:
    // the first row counts and the one a second earlier does not. 10:00:01 on 30 April is already
    // outside, and an empty date never matches. That leaves the first and fourth rows, 2次, out of
    // 5 in total.
    script(DETAIL, [
      { seeDate: '2026-03-31 10:00:00', seeDateMax: '2026-04-30 10:00:00' },
      { seeDate: '2026-03-31 09:59:59' },
      { seeDate: '2026-04-30 10:00:01' },
      { seeDate: '2026-04-02 08:00:00' },
      { seeDate: '' },
    ])
    const { wrapper } = await open()
    expect(text(wrapper, 'viewing-recent')).toBe('2次')
    expect(text(wrapper, 'viewing-count')).toBe('5次')
    // Read from seeDateMax of the first row and cut to the date.
    expect(text(wrapper, 'viewing-latest')).toBe('2026-04-30')
    await wrapper.find('[data-test="viewing-stats"]').trigger('click')
    expect(fake.lastNavigation).toEqual({ type: 'navigateTo', url: '/pages/look_record/look_record?id=L1' })
  })

  it('shows "--" and zero counts without viewing records, and "---" when the first row has no latest date', async () => {
    script()
    const { wrapper } = await open()
    // An empty list gives two dashes, whereas a first row with an empty seeDateMax gives three.
    expect([text(wrapper, 'viewing-latest'), text(wrapper, 'viewing-recent'), text(wrapper, 'viewing-count')]).toEqual(['--', '0次', '0次'])

    // Clears the earlier replies and requests before the page is opened a second time with other
    // records.
    fake.http.reset()
    script(DETAIL, [{ seeDate: '2020-01-01 00:00:00', seeDateMax: '' }])
    const second = await open()
    expect(text(second.wrapper, 'viewing-latest')).toBe('---')
  })

  it('shows the estate total and two cards, and opens the same-estate list and a card', async () => {
    // List prices are in 元, so 1234500 must appear on the card as 123.45万. The added index keeps
    // the rows distinct.
    const rows = Array.from({ length: 7 }, (_, i) => ({ id: `S${i}`, estateId: 'E1', estateName: '东湖花园', totalPrice: 1234500 + i }))
    script(DETAIL, [], page(rows, 7))
    const { wrapper } = await open()
    expect(text(wrapper, 'same-count')).toBe('7（套）')
    const cards = wrapper.findAll('[data-test="same-card"]')
    expect(cards).toHaveLength(2)
    expect(cards[0].text()).toContain('123.45万')

    await wrapper.find('[data-test="same-more"]').trigger('click')
    expect(fake.lastNavigation?.url).toBe(
      '/pages/same_village_house/same_village_house?estateId=E1&type=second&name=%E4%B8%9C%E6%B9%96%E8%8A%B1%E5%9B%AD&excludeId=L1',
    )
    await cards[1].trigger('click')
    expect(fake.lastNavigation?.url).toBe('/pages/second_house/second_house_detail?id=S1&estateId=E1')
  })

  // The detail amount is shown with its decimals as they come: no rounding of 123.4567 and no
  // padding of 300. A null keeps the unit and reads --万.
  it.each([
    [139.7, '139.7万'],
    [123.4567, '123.4567万'],
    [300, '300万'],
    [0.5, '0.5万'],
    [null, '--万'],
  ])('an asking price of %s 万元 reads %s, as the card of the same home', async (wan, shown) => {
    script({ ...DETAIL, totalPrice: wan })
    const { wrapper } = await open()
    expect(text(wrapper, 'fig-price')).toBe(shown)
    // The card expects 元, so the amount is multiplied by 10000, and Math.round removes any
    // floating-point remainder. 139.7 becomes 1397000 and has to read 139.7万 again.
    const card = await mountPage(RoomCard, { props: { item: { resourceTypeEnum: 1, totalPrice: wan === null ? null : Math.round(wan * 10000) } } })
    expect(card.wrapper.find('[data-test="card-price-main"]').text()).toBe(shown)
  })

  // Only the detail fails: its message appears once as a toast, the viewing and neighbour counts
  // are still filled, and the favourite button shows its unset label.
  it('fills the other sections when the detail request fails', async () => {
    fake.http.json('/outside/roomresource/L1', { code: 500, msg: '房源不存在或已下架' }, 200, { method: 'GET' })
    fake.http.json('/takelooklist/L1', page([{ seeDate: '2020-01-01 00:00:00', seeDateMax: '2020-01-01' }]))
    fake.http.json('/roomresource/second/list', page([{ id: 'S1', estateName: '甲' }], 1))
    const { wrapper } = await open()
    expect(fake.toastTitles).toEqual(['房源不存在或已下架'])
    expect(text(wrapper, 'viewing-count')).toBe('1次')
    expect(text(wrapper, 'same-count')).toBe('1（套）')
    expect(text(wrapper, 'favourite')).toBe('收藏')
  })
})

describe('favourite button', () => {
  it('sends a signed-out user to the login screen and requests nothing', async () => {
    script()
    const { wrapper } = await open()
    // Taken after the page has loaded, so the comparison covers just the click.
    const before = fake.http.requests.length
    await wrapper.find('[data-test="favourite"]').trigger('click')
    expect(fake.lastNavigation).toEqual({ type: 'navigateTo', url: '/pages/login/login' })
    expect(fake.http.requests).toHaveLength(before)
  })

  it('adds, then removes, reloading the detail after each success', async () => {
    fake.storage.set('userId', 'u1')
    // Plays the server's state: the add and cancel replies change it, and the detail reply reads
    // it on each request. The button can therefore change only if the page reloads the detail.
    let collected = 0
    fake.http.on('/outside/roomresource/L1', () => ({ data: ok({ ...DETAIL, isOutsideCollect: collected }) }), { method: 'GET' })
    fake.http.json('/takelooklist/L1', page([]))
    fake.http.json('/roomresource/second/list', page([]))
    fake.http.on('/addCollect', () => ((collected = 1), { data: ok(null) }))
    fake.http.on('/cancelCollect/', () => ((collected = 0), { data: ok(null) }))
    const { wrapper } = await open()
    const button = () => wrapper.find('[data-test="favourite"]')
    // A signed-in user's id goes along with the detail request, which is how the reply can tell
    // whether that user has saved the home.
    expect(fake.http.requests[0].url).toMatch(/\/outside\/roomresource\/L1\?userId=u1$/)
    expect(button().text()).toBe('收藏')

    await button().trigger('click')
    // The label changes only after both the add request and the reload have finished, so the check
    // is repeated until it holds.
    await vi.waitFor(() => expect(button().text()).toBe('已收藏'))
    const add = fake.http.find('/addCollect')
    expect(add.map((r) => [r.method, r.data])).toEqual([['POST', { userId: 'u1', roomResourceId: 'L1' }]])

    await button().trigger('click')
    await vi.waitFor(() => expect(button().text()).toBe('收藏'))
    const remove = fake.http.find('/cancelCollect/')
    // Removal puts the home's id in the path and the user in the query string, while adding sends
    // both in the body.
    expect(remove.map((r) => [r.method, r.url.replace(/^.*\/\/outside/, '/outside')])).toEqual([
      ['DELETE', '/outside/user/roomresource/cancelCollect/L1?userId=u1'],
    ])
    expect(fake.toastTitles).toEqual(['收藏成功', '已取消收藏'])
  })

  it('keeps the button as it was when the request fails', async () => {
    fake.storage.set('userId', 'u1')
    script()
    fake.http.json('/addCollect', { code: 500, msg: '收藏失败' })
    const { wrapper } = await open()
    await wrapper.find('[data-test="favourite"]').trigger('click')
    await vi.waitFor(() => expect(fake.toastTitles).toEqual(['收藏失败']))
    expect(wrapper.find('[data-test="favourite"]').text()).toBe('收藏')
    // The single detail request is the one from opening; a failed add triggers no reload.
    expect(fake.http.find('/outside/roomresource/L1')).toHaveLength(1)
  })
})

describe('contact', () => {
  it('opens the sheet from the bottom bar and dials the agent', async () => {
    script()
    const { wrapper } = await open()
    await wrapper.find('[data-test="call"]').trigger('click')
    const sheets = wrapper.findAll('[data-test="owners-info"]')
    // The page can hold hidden sheets too, so the test narrows to the one in view before reading
    // the name and dialling.
    const visible = sheets.filter((s) => s.isVisible())
    expect(visible).toHaveLength(1)
    expect(visible[0].find('[data-test="owners-name"]').text()).toBe('王磊')
    await visible[0].find('[data-test="owners-phone"]').trigger('click')
    expect(fake.phoneCalls).toEqual(['13800000001'])
  })
})

describe('an invalid home', () => {
  it('shows "已失效" with the reason under the title and invites no call from either button', async () => {
    script({ ...DETAIL, isInvalid: 1, invalidReason: '已在别处成交' })
    const { wrapper } = await open()
    const banner = wrapper.find('[data-test="invalid-banner"]')
    expect(banner.text()).toBe('已失效已在别处成交')
    expect(banner.find('[data-test="invalid-reason"]').text()).toBe('已在别处成交')
    const call = wrapper.find('[data-test="call"]')
    expect(call.text()).toBe('已失效')
    // Presence of the attribute is what counts, as a disabled attribute renders with an empty
    // value.
    expect(call.attributes('disabled')).toBeDefined()
    expect(wrapper.find('[data-test="agent-call"]').attributes('disabled')).toBeDefined()
    await call.trigger('click')
    await wrapper.find('[data-test="agent-call"]').trigger('click')
    expect(wrapper.findAll('[data-test="owners-info"]').filter((s) => s.isVisible())).toHaveLength(0)
    expect(fake.phoneCalls).toEqual([])
  })

  it('without a reason shows "已失效" alone; a valid home shows no banner and a working call button', async () => {
    script({ ...DETAIL, isInvalid: 1, invalidReason: null })
    const { wrapper } = await open()
    // With a null reason the text ends after 已失效 and the reason element is not rendered at all.
    expect(wrapper.find('[data-test="invalid-banner"]').text()).toBe('已失效')
    expect(wrapper.find('[data-test="invalid-reason"]').exists()).toBe(false)

    // The second half opens the page again with a valid home, to check that banner, label and
    // disabled state all depend on isInvalid.
    fake.http.reset()
    script({ ...DETAIL, isInvalid: 0, invalidReason: null })
    const valid = await open()
    expect(valid.wrapper.find('[data-test="invalid-banner"]').exists()).toBe(false)
    expect(valid.wrapper.find('[data-test="call"]').text()).toBe('电话咨询')
    expect(valid.wrapper.find('[data-test="agent-call"]').attributes('disabled')).toBeUndefined()
  })
})

describe('second-hand price history', () => {
  it('shows "调价记录" in 万 with the drop since first listed, and no section without changes', async () => {
    script({
      ...DETAIL,
      priceHistory: [
        { date: '2026-12-20', price: 227.8 },
        { date: '2026-10-01', price: 235.8 },
      ],
    })
    const { wrapper: w } = await open()
    // Newest comes first: 235.8 - 227.8 = 8, shown without decimals. With only two entries the
    // total equals the single step, and the oldest row reads 首次挂牌.
    expect(text(w, 'price-total')).toBe('累计降价8万')
    expect(w.findAll('[data-test="price-row"]').map((r) => r.text())).toEqual(['2026-12-20227.8万↓8万', '2026-10-01235.8万首次挂牌'])

    fake.http.reset()
    script({ ...DETAIL, priceHistory: [] })
    const again = await open()
    // An empty history removes the whole section instead of leaving a heading without rows.
    expect(again.wrapper.find('[data-test="price-history"]').exists()).toBe(false)
  })
})

/*
 * Tests the choose-room tab, where a user's saved card drives a search for matching homes. Showing
 * a tab fetches the card with GET; if there is one, its summary appears and a POST built from its
 * fields asks for page 1 of the matches, and if there is none the create button takes its place.
 * Most tests therefore serve cards and matches before mounting, then read the recorded GETs and
 * POSTs apart through cardGets and searches. Signed out, no userId is stored and the screen makes
 * no request.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { flushPromises, installFakePlatform, mountPage, type FakePlatform } from '@/platform/fake'
import Screen from './choose_room.vue'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
  // Removes whatever an earlier test left in the document before the next screen is mounted.
  document.body.innerHTML = ''
  // happy-dom lays nothing out: without a window height the list loads only when told.
  Object.defineProperty(window, 'innerHeight', { value: 0, configurable: true, writable: true })
})

const ROUTE = 'pages/choose_room/choose_room'
const AREAS = [
  { areaId: 'd1', areaName: '江岸区' },
  { areaId: 'd2', areaName: '武昌区' },
]
/**
 * The range labels hold a lower and an upper bound split by a comma. In '300,0' the upper bound 0
 * means no limit, so the summary reads 300万以上, while '60,90' reads 60㎡ - 90㎡.
 */
const PURCHASE = {
  id: 'c1',
  userId: 'u1',
  cityId: 'city-1',
  resourceTypeEnum: 1,
  resourceType: '二手房',
  intendAreas: '江岸区,武昌区',
  areasList: AREAS,
  otherRequests: '近地铁,学区房',
  updateTime: '2025-03-05 09:07:45',
  estPurchaseRangeCode: 6,
  estPurchaseRangeLabel: '300,0',
  intendHouseTypeCode: '2',
  intendHouseTypeValue: '二室',
  estHouseAreaRangeCode: 2,
  estHouseAreaRangeLabel: '60,90',
  houseAreaMin: 60,
  houseAreaMax: 90,
  otherRequestCode: '2,3',
  rentWay: '',
  rentPriceMin: null,
  rentPriceMax: null,
  rentRangeLabel: '',
  intendHouseTypeNames: '',
}
/**
 * Starts from the purchase card and blanks the fields that belong to buying, so a rental search
 * that read one of them would carry null or an empty text. The house types sit in
 * intendHouseTypeNames, as intendHouseTypeValue is empty here.
 */
const RENTAL = {
  ...PURCHASE,
  id: 'c2',
  resourceTypeEnum: 2,
  resourceType: '租房',
  intendAreas: '江岸区',
  areasList: [AREAS[0]],
  otherRequests: '可养宠物',
  estPurchaseRangeCode: null,
  estPurchaseRangeLabel: '',
  intendHouseTypeCode: '',
  intendHouseTypeValue: '',
  estHouseAreaRangeCode: null,
  estHouseAreaRangeLabel: '',
  houseAreaMin: null,
  houseAreaMax: null,
  otherRequestCode: '4',
  rentWay: '整租',
  rentPriceMin: 2000,
  rentPriceMax: 3500,
  rentRangeLabel: '2000,3500',
  intendHouseTypeNames: '一室,二室',
}

const ok = (data: unknown) => ({ code: 200, msg: '操作成功', data })
/**
 * Carries a sale price and a rent price alike, so resourceTypeEnum alone tells the two kinds
 * apart.
 */
const listing = (id: string, kind: number) => ({
  id,
  estateId: 'e1',
  resourceTypeEnum: kind,
  estateName: `小区${id}`,
  totalPrice: 1200000,
  price: 15000,
  rentPrice: 2500,
})

function signIn() {
  fake.storage.set('userId', 'u1')
}
/**
 * Pass null for a kind to say the user has no such card: the request still succeeds with code 200,
 * but its data is null.
 */
function serveCards(second: unknown, rent: unknown) {
  fake.http.json('/outside/roomchooser/second/u1', ok(second))
  fake.http.json('/outside/roomchooser/rent/u1', ok(rent))
}
function serveMatches(total: number) {
  // Sends at most one page of rows but the full total: 37 gives ten rows and total 37, 3 gives
  // three rows. The page number in the request is not looked at, so every page would get the same
  // rows.
  const reply = (kind: number) => () => ({
    data: { code: 200, msg: '', total, rows: Array.from({ length: Math.min(10, total) }, (_, i) => listing(`${kind}-${i}`, kind)) },
  })
  fake.http.on('/outside/roomchooser/second/list', reply(1), { method: 'POST' })
  fake.http.on('/outside/roomchooser/rent/list', reply(2), { method: 'POST' })
}

const text = (w: VueWrapper, test: string) => w.find(`[data-test="${test}"]`).text()
const has = (w: VueWrapper, test: string) => w.find(`[data-test="${test}"]`).exists()
async function tab(w: VueWrapper, index: number) {
  await w.findAll('.van-tab')[index].trigger('click')
  await flushPromises()
}
/**
 * Card requests are GETs and searches are POSTs under the same path, so the method keeps them
 * apart. What remains is the tail, such as /second/u1.
 */
const cardGets = () =>
  fake.http.requests.filter((r) => r.method === 'GET' && r.url.includes('/outside/roomchooser/')).map((r) => r.url.replace(/^.*roomchooser/, ''))
const searches = () => fake.http.requests.filter((r) => r.method === 'POST' && r.url.includes('/list'))

describe('choose-room tab, signed out', () => {
  it('offers the create button of each tab, asks the backend nothing, and sends a tap to the login screen', async () => {
    const { wrapper } = await mountPage(Screen, { route: ROUTE })
    expect(text(wrapper, 'create-card')).toBe('创建买房选房卡')
    await tab(wrapper, 1)
    expect(text(wrapper, 'create-card')).toBe('创建租房选房卡')
    await wrapper.find('[data-test="create-card"]').trigger('click')
    expect(fake.lastNavigation).toEqual({ type: 'navigateTo', url: '/pages/login/login' })
    expect(fake.http.requests).toEqual([])
    expect(has(wrapper, 'found')).toBe(false)
  })
})

describe('choose-room tab, signed in', () => {
  // Runs after the outer beforeEach, so the user id goes into the storage of the freshly installed
  // platform.
  beforeEach(signIn)

  it('without cards shows the create buttons, which open the wizard and the rental form, and no listing heading', async () => {
    serveCards(null, null)
    const { wrapper } = await mountPage(Screen, { route: ROUTE })
    expect(text(wrapper, 'create-card')).toBe('创建买房选房卡')
    await wrapper.find('[data-test="create-card"]').trigger('click')
    expect(fake.lastNavigation).toEqual({ type: 'navigateTo', url: '/pages/choose_room_card/index' })

    await tab(wrapper, 1)
    expect(text(wrapper, 'create-card')).toBe('创建租房选房卡')
    await wrapper.find('[data-test="create-card"]').trigger('click')
    expect(fake.lastNavigation).toEqual({ type: 'navigateTo', url: '/pages/choose_room_card/index-rent' })
    expect(has(wrapper, 'found')).toBe(false)
    // A tab's card is fetched when that tab is opened, one request each. Without a card there is
    // nothing to search with, hence no POST.
    expect(cardGets()).toEqual(['/second/u1', '/rent/u1'])
    expect(searches()).toEqual([])
  })

  it('shows the purchase card summary and asks for page 1 of its matches with a copy of the card', async () => {
    serveCards(PURCHASE, null)
    serveMatches(37)
    const { wrapper } = await mountPage(Screen, { route: ROUTE })

    expect(text(wrapper, 'card-areas')).toBe('江岸区,武昌区')
    const rows = wrapper.findAll('[data-test="card-row"]').map((r) => r.text())
    // text() joins label and value without a space, so 预算区间 and 300万以上 read as one string.
    expect(rows).toEqual(['意向区域江岸区,武昌区', '预算区间300万以上', '意向房型二室', '预期房屋面积60㎡ - 90㎡', '其他诉求近地铁,学区房'])
    expect(text(wrapper, 'card-updated')).toBe('以上信息更新于2025年03月05日09:07')

    const [search] = searches()
    expect(searches()).toHaveLength(1)
    expect(search.url).toMatch(/\/outside\/roomchooser\/second\/list\?pageNum=1&pageSize=10$/)
    // toStrictEqual also fails on extra keys that hold undefined, so the body must have exactly
    // these fields. The card's id, labels and update time stay out, and its areasList is sent as
    // intendAreasList.
    expect(search.data).toStrictEqual({
      userId: 'u1',
      cityId: 'city-1',
      resourceType: '二手房',
      resourceTypeEnum: 1,
      estPurchaseRangeCode: 6,
      intendHouseTypeCode: '2',
      intendHouseTypeValue: '二室',
      houseAreaMax: 90,
      houseAreaMin: 60,
      otherRequestCode: '2,3',
      intendAreasList: AREAS,
    })
    // The heading uses the total of 37, not the ten cards loaded so far.
    expect(text(wrapper, 'found')).toBe('为您找到37套房源')
    expect(wrapper.findAll('[data-test="room-card"]')).toHaveLength(10)
  })

  it('counts only full matches; near homes follow under 相近房源 with their reason and leave when the other tab has none', async () => {
    serveCards(PURCHASE, RENTAL)
    const near = [
      { ...listing('n1', 1), nearReason: '面积略超' },
      { ...listing('n2', 1), nearReason: '超出预算5%' },
    ]
    // total is 2 though four homes arrive, because nearRows are not part of the count.
    fake.http.on(
      '/outside/roomchooser/second/list',
      { data: { code: 200, msg: '', total: 2, rows: [listing('m1', 1), listing('m2', 1)], nearRows: near } },
      { method: 'POST' },
    )
    // This reply has no nearRows at all, so the near homes of the first tab must be dropped when
    // it arrives.
    fake.http.on('/outside/roomchooser/rent/list', { data: { code: 200, msg: '', total: 1, rows: [listing('r1', 2)] } }, { method: 'POST' })
    const { wrapper } = await mountPage(Screen, { route: ROUTE })

    expect(text(wrapper, 'found')).toBe('为您找到2套房源')
    // Looking inside data-list keeps the near homes, shown outside it, from being counted in.
    expect(wrapper.find('[data-test="data-list"]').findAll('[data-test="room-card"]')).toHaveLength(2)
    expect(text(wrapper, 'near-title')).toBe('相近房源')
    const nearCards = wrapper.findAll('[data-test="near-row"]')
    expect(nearCards.map((c) => c.find('[data-test="card-title"]').text())).toEqual(['小区n1', '小区n2'])
    expect(nearCards.map((c) => c.find('[data-test="card-near-reason"]').text())).toEqual(['面积略超', '超出预算5%'])
    // A full match carries no reason.
    expect(wrapper.find('[data-test="data-list"] [data-test="card-near-reason"]').exists()).toBe(false)

    await tab(wrapper, 1)
    expect(text(wrapper, 'found')).toBe('为您找到1套房源')
    expect(has(wrapper, 'near')).toBe(false)
  })

  it('the rental tab searches with the rental card, its house-type names as intendHouseTypeValue', async () => {
    serveCards(null, RENTAL)
    serveMatches(3)
    const { wrapper } = await mountPage(Screen, { route: ROUTE })
    await tab(wrapper, 1)

    expect(wrapper.findAll('[data-test="card-row"]').map((r) => r.text())).toEqual([
      '意向区域江岸区',
      '租房方式整租',
      '租房预算2000元/月 - 3500元/月',
      '意向房型一室,二室',
      '其他诉求可养宠物',
    ])
    // No purchase card was served, so the first tab made no search and the first POST is already
    // the rental one.
    const [search] = searches()
    expect(search.url).toContain('/outside/roomchooser/rent/list?pageNum=1&pageSize=10')
    // intendHouseTypeValue is filled from the card's intendHouseTypeNames, and the other requests
    // travel as text, where the purchase search sends their codes.
    expect(search.data).toStrictEqual({
      userId: 'u1',
      cityId: 'city-1',
      rentWay: '整租',
      resourceType: '租房',
      resourceTypeEnum: 2,
      intendHouseTypeValue: '一室,二室',
      rentPriceMin: 2000,
      rentPriceMax: 3500,
      otherRequests: '可养宠物',
      intendAreasList: [AREAS[0]],
    })
    expect(text(wrapper, 'found')).toBe('为您找到3套房源')
  })

  it('opens on 租房 when currentType holds "rent", writes "second" when hidden, and comes back on 买房', async () => {
    serveCards(PURCHASE, RENTAL)
    serveMatches(1)
    // Must be stored before mounting, because the screen picks its opening tab from it.
    fake.storage.set('currentType', 'rent')
    const { wrapper, hide, show } = await mountPage(Screen, { route: ROUTE })
    expect(cardGets()).toEqual(['/rent/u1'])
    expect(wrapper.find('.van-tab--active').text()).toBe('租房')
    expect(text(wrapper, 'card-areas')).toBe('江岸区')

    // Hiding resets the stored type to second, so the next showing starts on 买房 although 租房 was
    // selected when the screen was left.
    await hide()
    expect(fake.storage.get('currentType')).toBe('second')
    await show()
    expect(cardGets()).toEqual(['/rent/u1', '/second/u1'])
    expect(wrapper.find('.van-tab--active').text()).toBe('买房')
    expect(text(wrapper, 'card-areas')).toBe('江岸区,武昌区')
    // One search per showing: kind 2 for the rental card first, then kind 1 for the purchase card.
    expect(searches().map((r) => (r.data as { resourceTypeEnum: number }).resourceTypeEnum)).toEqual([2, 1])
  })

  it('each showing reloads the card and starts the matches again from page 1', async () => {
    serveCards(PURCHASE, null)
    // Twelve matches are more than one page holds, so a list that carried on where it stopped
    // would ask for page 2 on the second showing.
    serveMatches(12)
    const { show } = await mountPage(Screen, { route: ROUTE })
    await show()
    expect(cardGets()).toEqual(['/second/u1', '/second/u1'])
    expect(searches().map((r) => r.url.replace(/^.*\?/, ''))).toEqual(['pageNum=1&pageSize=10', 'pageNum=1&pageSize=10'])
  })

  it('deletes only after confirmation, then finds no card and shows the create button', async () => {
    serveCards(PURCHASE, null)
    serveMatches(5)
    fake.http.json('/outside/roomchooser/c1', ok(null), 200, { method: 'DELETE' })
    const { wrapper } = await mountPage(Screen, { route: ROUTE })

    // Queues a refusal for the next confirmation only. The second tap finds no queued answer and
    // goes through.
    fake.confirmAnswers.push(false)
    await wrapper.find('[data-test="card-delete"]').trigger('click')
    await flushPromises()
    expect(fake.confirms).toEqual([{ title: '提示', content: '是否确定删除该选房卡？' }])
    expect(fake.http.find('/outside/roomchooser/c1')).toEqual([])
    expect(has(wrapper, 'room-card-summary')).toBe(true)

    // Changes the server's answer before the second tap, so the reload after the deletion finds no
    // card. Left as it was, the reload would bring the summary back.
    fake.http.json('/outside/roomchooser/second/u1', ok(null))
    await wrapper.find('[data-test="card-delete"]').trigger('click')
    await flushPromises()
    expect(fake.http.find('/outside/roomchooser/c1').map((r) => r.method)).toEqual(['DELETE'])
    expect(has(wrapper, 'room-card-summary')).toBe(false)
    expect(has(wrapper, 'found')).toBe(false)
    expect(text(wrapper, 'create-card')).toBe('创建买房选房卡')
  })

  it('a failed deletion or reload keeps the summary on screen', async () => {
    serveCards(PURCHASE, null)
    serveMatches(5)
    // The HTTP status is 200 and the failure is in the body, whose msg becomes the toast.
    fake.http.json('/outside/roomchooser/c1', { code: 500, msg: '选房卡不存在或已删除', data: null }, 200, { method: 'DELETE' })
    const { wrapper, show } = await mountPage(Screen, { route: ROUTE })
    await wrapper.find('[data-test="card-delete"]').trigger('click')
    await flushPromises()
    expect(fake.toastTitles).toEqual(['选房卡不存在或已删除'])
    expect(has(wrapper, 'room-card-summary')).toBe(true)

    // A failed load is not the same as a load that finds null: null removes the summary, an error
    // leaves the last known card in place.
    fake.http.json('/outside/roomchooser/second/u1', { code: 500, msg: '服务繁忙', data: null })
    await show()
    expect(has(wrapper, 'room-card-summary')).toBe(true)
  })

  // Both cards are served in each case, so the address opened depends on the selected tab and not
  // on which card exists.
  it.each([
    [PURCHASE, 0, '/pages/choose_room_card/index'],
    [RENTAL, 1, '/pages/choose_room_card/index-rent'],
  ])('the edit icon opens the screen of the card kind (%#)', async (_card, index, url) => {
    serveCards(PURCHASE, RENTAL)
    serveMatches(0)
    const { wrapper } = await mountPage(Screen, { route: ROUTE })
    if (index) await tab(wrapper, 1)
    await wrapper.find('[data-test="card-edit"]').trigger('click')
    expect(fake.lastNavigation).toEqual({ type: 'navigateTo', url })
  })

  it('"收起" hides every row but the districts and turns into "展开"', async () => {
    serveCards(PURCHASE, null)
    serveMatches(0)
    const { wrapper } = await mountPage(Screen, { route: ROUTE })
    const toggle = wrapper.find('[data-test="card-toggle"]')
    expect(toggle.text()).toBe('收起')
    await toggle.trigger('click')
    expect(toggle.text()).toBe('展开')
    // Collapsing hides the extra rows but leaves their element in the page, so visibility is
    // tested and not existence. The districts lie outside that element and stay visible.
    expect(wrapper.find('[data-test="card-more"]').isVisible()).toBe(false)
    expect(wrapper.find('[data-test="card-areas"]').isVisible()).toBe(true)
    await toggle.trigger('click')
    expect(wrapper.find('[data-test="card-more"]').isVisible()).toBe(true)
  })
})

/*
 * Checks how the recommendation list pages, switches tabs, refreshes and recovers from errors.
 * serve() plays a server with a fixed number of rows per kind, calls() reads back which pages were
 * asked for and cards() counts what is shown. Several tests hold a reply with deferred() and
 * release it after the page has moved on, to prove that late answers are ignored. One-shot replies
 * are expected to win over the lasting ones from serve(), whichever was registered first.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { deferred, flushPromises, installFakePlatform, mountPage, type FakePlatform, type FakeReply, type RecordedRequest } from '@/platform/fake'
import Screen from './recommend.vue'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
})

const ROUTE = 'pages/recommend/recommend'
/**
 * Numbers rows by their position in the full list: rowsOf(1, 10, 10) gives ids 1-10 to 1-19, so
 * pages never overlap.
 */
const rowsOf = (kind: number, from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: `${kind}-${from + i}`, estateId: 'E', resourceTypeEnum: kind, estateName: `小区${from + i}` }))

/** Serves `total` rows of the asked kind, 10 per page. */
function serve(totals: Record<number, number>) {
  fake.http.on('/homepage/resourceList', (req: RecordedRequest) => {
    const kind = (req.data as { resourceTypeEnum: number }).resourceTypeEnum
    const pageNum = Number(/pageNum=(\d+)/.exec(req.url)![1])
    const total = totals[kind]
    // With a total of 25, page 3 starts at 20 and gets min(10, 5) = 5 rows. Page 4 would start at
    // 30 and give -5, which Math.max lifts to an empty page.
    const from = (pageNum - 1) * 10
    return { data: { code: 200, msg: '', total, rows: rowsOf(kind, from, Math.max(0, Math.min(10, total - from))) } }
  })
}

/**
 * Gives [page, kind] pairs in the order sent. The page number comes from the URL and the kind from
 * the request body.
 */
const calls = () =>
  fake.http
    .find('/homepage/resourceList')
    .map((r) => [Number(/pageNum=(\d+)/.exec(r.url)![1]), (r.data as { resourceTypeEnum: number }).resourceTypeEnum])
const cards = (w: { findAll(s: string): unknown[] }) => w.findAll('[data-test="room-card"]').length

describe('recommendations', () => {
  it('pages through 25 rows in 10, 20, 25 and asks nothing more at the end', async () => {
    serve({ 1: 25 })
    const { wrapper, reachBottom } = await mountPage(Screen, { route: ROUTE })
    expect(cards(wrapper)).toBe(10)
    await reachBottom()
    expect(cards(wrapper)).toBe(20)
    await reachBottom()
    expect(cards(wrapper)).toBe(25)
    // All 25 rows are already loaded, so this reach must not add a fourth call.
    await reachBottom()
    expect(calls()).toEqual([
      [1, 1],
      [2, 1],
      [3, 1],
    ])
    expect(wrapper.find('[data-test="list-end"]').exists()).toBe(true)
  })

  it('every page of either tab is narrowed to the chosen city', async () => {
    // Stored before mounting, because the first page must already carry the city.
    fake.storage.set('cityId', 'C9')
    serve({ 1: 15, 2: 3 })
    const { wrapper, reachBottom } = await mountPage(Screen, { route: ROUTE })
    await reachBottom()
    await wrapper.findAll('[data-test="recommend-tabs"] .van-tab')[1].trigger('click')
    await flushPromises()
    expect(fake.http.find('/homepage/resourceList').map((r) => r.data)).toEqual([
      { resourceTypeEnum: 1, cityId: 'C9' },
      { resourceTypeEnum: 1, cityId: 'C9' },
      { resourceTypeEnum: 2, cityId: 'C9' },
    ])
  })

  it('shows the empty state for a total of 0 and asks nothing on a bottom reach', async () => {
    serve({ 1: 0 })
    const { wrapper, reachBottom } = await mountPage(Screen, { route: ROUTE })
    await reachBottom()
    expect(calls()).toEqual([[1, 1]])
    expect(wrapper.find('[data-test="list-empty"]').text()).toContain('~ 空空如也 ~')
  })

  it('asks nothing on a bottom reach before the first page arrived', async () => {
    const held = deferred<FakeReply>()
    fake.http.on('/homepage/resourceList', () => held.promise)
    const { reachBottom } = await mountPage(Screen, { route: ROUTE })
    // The first page is still pending, so reaching the bottom must not start a second request
    // beside it.
    await reachBottom()
    expect(calls()).toEqual([[1, 1]])
  })

  it('switching to 租房 empties the list, asks for rentals page 1 and drops the late second-hand page', async () => {
    const held = deferred<FakeReply>()
    // Catches only the first request, for second-hand page 1. The rental request after the tab
    // switch goes to serve().
    fake.http.on('/homepage/resourceList', () => held.promise, { times: 1 })
    serve({ 2: 3 })
    const { wrapper } = await mountPage(Screen, { route: ROUTE })
    await wrapper.findAll('.van-tab')[1].trigger('click')
    await flushPromises()
    expect(calls()).toEqual([
      [1, 1],
      [1, 2],
    ])
    expect(cards(wrapper)).toBe(3)

    // Ten rows of the tab that was left. Accepting them would raise the count of three cards or
    // replace the rentals.
    held.resolve({ data: { code: 200, msg: '', total: 30, rows: rowsOf(1, 0, 10) } })
    await flushPromises()
    expect(cards(wrapper)).toBe(3)
    expect(wrapper.findAll('[data-test="card-title"]').map((t) => t.text())).toEqual(['小区0', '小区1', '小区2'])
  })

  it('a pull-down refresh starts again from page 1, ends the indicator, and ignores the page it replaced', async () => {
    serve({ 1: 25 })
    const { wrapper, reachBottom, pullDownRefresh, page } = await mountPage(Screen, { route: ROUTE })
    const held = deferred<FakeReply>()
    // Registered after mounting, so page 1 has loaded normally and it is page 2 that hangs when
    // the refresh starts.
    fake.http.on('/homepage/resourceList', () => held.promise, { times: 1 })
    await reachBottom()
    await pullDownRefresh()
    expect(calls()).toEqual([
      [1, 1],
      [2, 1],
      [1, 1],
    ])
    expect(cards(wrapper)).toBe(10)
    expect(page.refreshing.value).toBe(false)
    expect(fake.pullDownStops).toBeGreaterThan(0)

    // The replaced page 2 arrives late. If it were appended there would be 20 cards, and if it
    // moved the page counter the next reach would ask for page 3.
    held.resolve({ data: { code: 200, msg: '', total: 25, rows: rowsOf(1, 10, 10) } })
    await flushPromises()
    expect(cards(wrapper)).toBe(10)
    await reachBottom()
    expect(calls().at(-1)).toEqual([2, 1])
    expect(cards(wrapper)).toBe(20)
  })

  it('keeps the rows and asks the same page again after a failure', async () => {
    serve({ 1: 25 })
    const { wrapper, reachBottom } = await mountPage(Screen, { route: ROUTE })
    // Fails once only, so the repeated request for page 2 succeeds. Moving on to page 3 instead
    // would leave out rows 10 to 19.
    fake.http.json('/homepage/resourceList', { code: 500, msg: '服务繁忙' }, 200, { times: 1 })
    await reachBottom()
    expect(fake.toastTitles).toEqual(['服务繁忙'])
    expect(cards(wrapper)).toBe(10)
    await reachBottom()
    expect(calls()).toEqual([
      [1, 1],
      [2, 1],
      [2, 1],
    ])
    expect(cards(wrapper)).toBe(20)
  })
})

/*
 * Drives the DataList component through its exposed methods against a fake paged endpoint, and
 * checks the requests sent, the cards drawn and the events emitted. Mounting already performs the
 * first load, so the tests begin with page 1 answered and the counter at 2. Later loads are
 * triggered by hand, except in the one test that gives the window a height. The second group
 * covers the swipe rows and their delete action.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { deferred, flushPromises, installFakePlatform, mountPage, type FakePlatform, type RecordedRequest } from '@/platform/fake'
import { parseUrl } from '@/platform'
import type { RoomResource } from '@/services'
import { DataList, type DataListInstance } from '.'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
  document.body.innerHTML = ''
  // happy-dom lays nothing out, so van-list would see its end in view and keep loading;
  // a window without height keeps the loads in the test's hands.
  setWindowHeight(0)
})

/**
 * The property stays configurable and writable so that a test can raise the height again after
 * beforeEach has set it to 0.
 */
function setWindowHeight(px: number) {
  Object.defineProperty(window, 'innerHeight', { value: px, configurable: true, writable: true })
}

const LIST = '/outside/roomresource/second/list'

/**
 * Numbering starts at from + 1, so rowsOf(10, 10) gives rows 11 to 20. The prefix changes only the
 * id, not the estate name shown as the title.
 */
function rowsOf(count: number, from = 0, prefix = 's'): Partial<RoomResource>[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `${prefix}${from + i + 1}`,
    estateId: 'e1',
    resourceTypeEnum: 1,
    estateName: `小区${from + i + 1}`,
    totalPrice: 1000000,
    price: 10000,
  }))
}

/**
 * The page number travels in the address, while the request body holds only the caller's query
 * record.
 */
const pageOf = (request: RecordedRequest) => Number(parseUrl(request.url).query.pageNum)

/** A paged endpoint over `total` rows. */
function servePaged(total: number, prefix = 's') {
  fake.http.on(LIST, (request) => {
    const page = pageOf(request)
    // With a total of 25, page 3 gives min(10, 25 - 20) = 5 rows. Page 4 would give -5, which the
    // outer max turns into 0.
    const count = Math.max(0, Math.min(10, total - (page - 1) * 10))
    return { data: { code: 200, msg: '', total, rows: rowsOf(count, (page - 1) * 10, prefix) } }
  })
}

async function mountList(props: Record<string, unknown> = {}) {
  const mounted = await mountPage(DataList, { props: { api: 'getsecondHouselList', ...props } })
  const w = mounted.wrapper
  return { w, list: w.vm as unknown as DataListInstance }
}

const titles = (w: VueWrapper) => w.findAll('[data-test="card-title"]').map((t) => t.text())
/**
 * An absent element reads as '', so a test can compare text without first asking whether the end
 * line exists.
 */
const endText = (w: VueWrapper) => {
  const el = w.find('.van-list__finished-text')
  return el.exists() ? el.text() : ''
}

describe('DataList paging', () => {
  it('serves 25 rows in loads of 10, 10 and 5 and then shows the end text', async () => {
    servePaged(25)
    const query = { estateName: '东湖' }
    const { w, list } = await mountList({ params: query })

    const first = fake.http.find(LIST)
    expect(first).toHaveLength(1)
    expect(first[0].method).toBe('POST')
    expect(parseUrl(first[0].url).query).toMatchObject({ pageNum: '1', pageSize: '10' })
    // The body equals the query record exactly: paging values must not be mixed into it.
    expect(first[0].data).toEqual(query)
    expect(titles(w)).toHaveLength(10)
    expect(endText(w)).toBe('')

    await list.loadNextPage()
    await flushPromises()
    expect(titles(w)).toHaveLength(20)
    expect(endText(w)).toBe('')

    await list.loadNextPage()
    await flushPromises()
    expect(fake.http.find(LIST).map(pageOf)).toEqual([1, 2, 3])
    expect(titles(w)).toHaveLength(25)
    expect(titles(w)[24]).toBe('小区25')
    expect(endText(w)).toBe('暂无更多数据')
    // The event repeats after each successful page, even though the total does not change.
    expect(w.emitted('gettotal')).toEqual([[25], [25], [25]])
    // The counter names the next page to request, so it stands at 4 after three loads.
    expect(list.page).toBe(4)
  })

  it('an endpoint that answers every row at once is loaded once; a second load appends nothing', async () => {
    // The user id becomes the last part of this endpoint's path, so it must be stored before the
    // list mounts.
    fake.storage.set('userId', 'u1')
    fake.http.json('/outside/user/second/collectList/u1', { code: 200, msg: '', total: 5, rows: rowsOf(5) })
    const { w, list } = await mountList({ api: 'getCollectSecondList' })
    expect(titles(w)).toHaveLength(5)
    expect(endText(w)).toBe('暂无更多数据')

    await list.loadNextPage()
    await flushPromises()
    // The second load does send a request, but the 5 rows held already equal the total of 5, so
    // its answer is not appended.
    expect(fake.http.requests).toHaveLength(2)
    expect(titles(w)).toHaveLength(5)
  })

  it('a first page with total 0 shows only the empty tip', async () => {
    fake.http.json(LIST, { code: 200, msg: '', total: 0, rows: [] })
    const { w } = await mountList()
    expect(titles(w)).toHaveLength(0)
    // The empty tip and the end text are the same words, so the test tells them apart by element:
    // only the tip may show.
    expect(w.find('[data-test="data-list-empty"]').text()).toBe('暂无更多数据')
    expect(endText(w)).toBe('')
    expect(w.emitted('gettotal')).toEqual([[0]])
  })

  it('a failed page keeps rows, page and total, stays loading, and a refresh starts again', async () => {
    servePaged(25)
    const { w, list } = await mountList()
    // This answer serves one request and then gives way to the paged endpoint again, which lets
    // the later refresh succeed. The failure is the code inside the body.
    fake.http.json(LIST, { code: 500, msg: '服务繁忙', total: 0, rows: [] }, 200, { times: 1 })

    await list.loadNextPage()
    await flushPromises()
    expect(fake.toastTitles).toEqual(['服务繁忙'])
    expect(titles(w)).toHaveLength(10)
    // The failed page 2 was not counted, so the counter still points at it.
    expect(list.page).toBe(2)
    expect(list.total).toBe(25)
    // van-list fires no load of its own while it is loading, so keeping that state prevents an
    // endless series of failing requests. The refresh below clears it.
    expect(w.find('.van-list__loading').exists()).toBe(true)
    expect(w.emitted('gettotal')).toEqual([[25]])

    await list.refresh()
    await flushPromises()
    expect(fake.http.find(LIST).map(pageOf)).toEqual([1, 2, 1])
    expect(titles(w)).toHaveLength(10)
    expect(w.find('.van-list__loading').exists()).toBe(false)
    expect(fake.toastTitles).toHaveLength(1)
  })

  it('drops a page that answers after a reset', async () => {
    servePaged(25)
    const { w, list } = await mountList()
    const late = deferred()
    // Holds the page 2 request open, so that the reset can load page 1 before the older answer
    // comes in.
    fake.http.on(LIST, () => late.promise, { times: 1 })

    const pending = list.loadNextPage()
    await flushPromises()
    await list.reset()
    await flushPromises()
    late.resolve({ data: { code: 200, msg: '', total: 25, rows: rowsOf(10, 10, 'late') } })
    await pending
    await flushPromises()

    // Had the late answer been appended, titles 11 to 20 would follow these ten.
    expect(titles(w)).toEqual(rowsOf(10).map((r) => r.estateName))
    // The dropped page must not move the counter either: it would then read 3 and the next load
    // would skip page 2.
    expect(list.page).toBe(2)
  })

  it('replacing the query record starts again from page 1 with the new body', async () => {
    servePaged(25)
    const { w, list } = await mountList({ params: { a: 1 } })
    await list.loadNextPage()
    await flushPromises()
    expect(titles(w)).toHaveLength(20)

    // A new object is passed rather than the old one changed, because replacing the record is what
    // restarts the list.
    await w.setProps({ params: { a: 2 } })
    await flushPromises()
    const last = fake.http.find(LIST).at(-1)!
    expect(pageOf(last)).toBe(1)
    expect(last.data).toEqual({ a: 2 })
    expect(titles(w)).toHaveLength(10)
  })

  it('the list itself loads on while its end is in view and stops at the total', async () => {
    // Must come before mounting, because the first check of whether the end is in view already
    // uses this height.
    setWindowHeight(812)
    servePaged(25)
    const { w } = await mountList()
    // Each turn lets pending timers and promises run. Five turns are more than the three loads
    // needed, so an unwanted fourth request would show up below.
    for (let i = 0; i < 5; i++) {
      await new Promise((resolve) => setTimeout(resolve, 0))
      await flushPromises()
    }
    expect(fake.http.find(LIST).map(pageOf)).toEqual([1, 2, 3])
    expect(titles(w)).toHaveLength(25)
    expect(endText(w)).toBe('暂无更多数据')
  })

  it('without an endpoint name it requests nothing', async () => {
    const { w } = await mountList({ api: '' })
    expect(fake.http.requests).toHaveLength(0)
    expect(titles(w)).toHaveLength(0)
  })
})

describe('DataList swipe rows', () => {
  it('"删除" reports the row and deletes nothing; the card still opens the detail', async () => {
    servePaged(3)
    const { w } = await mountList({ useSwiperItem: true })
    const buttons = w.findAll('[data-test="delete-row"]')
    expect(buttons).toHaveLength(3)
    expect(buttons[1].text()).toBe('删除')

    await buttons[1].trigger('click')
    // The second button must report the second row, which ties each action to its own row.
    expect(w.emitted('deleteItem')).toEqual([[rowsOf(3)[1]]])
    expect(titles(w)).toHaveLength(3)
    // The one request is the initial page, so tapping the action sent nothing to the server.
    expect(fake.http.requests).toHaveLength(1)

    await w.findAll('[data-test="room-card"]')[0].trigger('click')
    expect(fake.lastNavigation?.url).toBe('/pages/second_house/second_house_detail?id=s1&estateId=e1')
  })

  it('plain rows have no delete action', async () => {
    servePaged(3)
    const { w } = await mountList()
    expect(w.findAll('[data-test="delete-row"]')).toHaveLength(0)
    expect(w.find('.van-swipe-cell').exists()).toBe(false)
  })
})

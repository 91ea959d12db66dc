/*
 * Runs the message list screen against a fake platform that answers HTTP requests and records
 * requests and navigations. Each test registers its answers first and mounts afterwards, because
 * mounting already requests the first page. It then clicks rows or buttons, flushes the pending
 * promises and compares the recorded calls with the rendered rows and their unread dots. The fake
 * is the state shared by the helpers, and it is replaced before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { flushPromises, installFakePlatform, mountPage, type FakePlatform, type RecordedRequest } from '@/platform/fake'
import Screen from './information.vue'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
  document.body.innerHTML = ''
  // The screen puts this id into its request paths, so it has to be stored before the mount and
  // match the u1 in the answers registered below.
  fake.storage.set('userId', 'u1')
  // happy-dom lays nothing out: without a window height the list loads only when told.
  Object.defineProperty(window, 'innerHeight', { value: 0, configurable: true, writable: true })
})

const ROUTE = 'pages/information/information'
/**
 * Success is code 200 in the body. The refusals below also arrive with HTTP status 200 and differ
 * only by code 500 inside the body.
 */
const ok = (data?: unknown) => ({ code: 200, msg: '', data })
type Row = { id: string; kind: string; title: string; body: string; target: Record<string, unknown>; read: 0 | 1; createdTime: string }
/**
 * The number runs through id, title, body and target, so message(2) is m2 and leads to h2. The
 * extra fields are spread last and override the defaults, which describe an unread row.
 */
const message = (i: number, extra: Partial<Row> = {}): Row => ({
  id: `m${i}`,
  kind: 'match',
  title: `标题${i}`,
  body: `有1套新房源符合您的买房选房卡 ${i}`,
  target: { page: 'listing', id: `h${i}`, resourceTypeEnum: 1 },
  read: 0,
  createdTime: '2026-12-24 09:05',
  ...extra,
})

/** Serves `all` newest first in pages, as the server does. */
function serve(all: Row[]) {
  // The question mark after u1 limits this answer to list requests; paths such as /u1/read/m1 or
  // /u1/readAll need answers of their own.
  fake.http.on(
    /\/outside\/user\/messages\/u1\?/,
    (req: RecordedRequest) => {
      // The base lets URL parse a path without a host; an absolute address ignores it.
      const q = new URL(req.url, 'http://x').searchParams
      const page = Number(q.get('pageNum'))
      const size = Number(q.get('pageSize'))
      // Pages count from 1 and total is the full count. With 13 rows, page 2 of size 10 is
      // slice(10, 20), which yields the last three.
      return { data: { code: 200, msg: '', total: all.length, rows: all.slice((page - 1) * size, page * size) } }
    },
    { method: 'GET' },
  )
}
const rows = (w: VueWrapper) => w.findAll('[data-test="message-row"]')
/**
 * One flag per row in display order, true while the unread dot is drawn.
 */
const dots = (w: VueWrapper) => rows(w).map((r) => r.find('.van-badge--dot').exists())

describe('messages', () => {
  it('lists the first page newest first with title, text, time and unread dots; the next page on reaching the end', async () => {
    // Thirteen rows make one full page and a remainder of three. Only index 1 is read, hence true,
    // false, true for the first three dots.
    serve(Array.from({ length: 13 }, (_, i) => message(i, { read: i === 1 ? 1 : 0 })))
    const { wrapper: w } = await mountPage(Screen, { route: ROUTE })
    expect(fake.http.find('/outside/user/messages/u1?pageNum=1&pageSize=10')).toHaveLength(1)
    expect(rows(w)).toHaveLength(10)
    const first = rows(w)[0]
    expect(first.find('[data-test="message-name"]').text()).toBe('标题0')
    expect(first.find('[data-test="message-text"]').text()).toBe('有1套新房源符合您的买房选房卡 0')
    expect(first.find('[data-test="message-time"]').text()).toBe('2026年12月24日 09:05')
    expect(dots(w).slice(0, 3)).toEqual([true, false, true])

    // The emitted event takes the place of scrolling to the end; the flush lets the answer arrive
    // and render before the rows are counted.
    w.findComponent({ name: 'van-list' }).vm.$emit('load')
    await flushPromises()
    expect(rows(w)).toHaveLength(13)
    expect(fake.http.find('pageNum=2&pageSize=10')).toHaveLength(1)
    expect(w.find('[data-test="messages-empty"]').exists()).toBe(false)
  })

  it('shows "暂无消息" without messages', async () => {
    serve([])
    const { wrapper: w } = await mountPage(Screen, { route: ROUTE })
    expect(w.find('[data-test="messages-empty"]').text()).toContain('暂无消息')
  })

  // The type and id of the target choose the screen: a listing of type 2 opens the rental detail
  // with its id, while the chooser is reached by switchTab instead of navigateTo.
  it.each([
    [
      { page: 'listing', id: 'h7', resourceTypeEnum: 2 },
      { type: 'navigateTo', url: '/pages/rent_house/rent_house_detail?id=h7' },
    ],
    [
      { page: 'chooser', resourceTypeEnum: 1 },
      { type: 'switchTab', url: '/pages/choose_room/choose_room' },
    ],
    [{ page: 'myHouses' }, { type: 'navigateTo', url: '/pages/my_house/my_house' }],
  ])('a tap on an unread message marks it read and opens %j', async (target, navigation) => {
    serve([message(1, { target })])
    fake.http.json('/outside/user/messages/u1/read/m1', ok(), 200, { method: 'PUT' })
    const { wrapper: w } = await mountPage(Screen, { route: ROUTE })
    await rows(w)[0].find('.information__row').trigger('click')
    await flushPromises()
    expect(fake.http.find('/read/m1').map((r) => r.method)).toEqual(['PUT'])
    expect(fake.lastNavigation).toEqual(navigation)
    expect(dots(w)).toEqual([false])
  })

  it('a tap on a read message opens it without asking to mark it; a refused mark keeps the dot', async () => {
    serve([message(1, { read: 1 }), message(2)])
    fake.http.json('/outside/user/messages/u1/read/m2', { code: 500, msg: '服务繁忙' }, 200, { method: 'PUT' })
    const { wrapper: w } = await mountPage(Screen, { route: ROUTE })
    await rows(w)[0].find('.information__row').trigger('click')
    await rows(w)[1].find('.information__row').trigger('click')
    await flushPromises()
    // The replace cuts everything up to "messages", leaving the path from the user id on. The
    // single entry shows that m1, already read, caused no request.
    expect(fake.http.find('/read/').map((r) => r.url.replace(/^.*messages/, ''))).toEqual(['/u1/read/m2'])
    // The refused mark does not stop the second tap from opening its target. Type 1, the default
    // of message(), leads to the second_house detail.
    expect(fake.navigations.map((n) => n.url)).toEqual([
      '/pages/second_house/second_house_detail?id=h1',
      '/pages/second_house/second_house_detail?id=h2',
    ])
    expect(dots(w)).toEqual([false, true])
  })

  it('"全部已读" marks every row read after the server agreed', async () => {
    serve([message(1), message(2, { read: 1 }), message(3)])
    fake.http.json('/outside/user/messages/u1/readAll', ok(), 200, { method: 'PUT' })
    const { wrapper: w } = await mountPage(Screen, { route: ROUTE })
    expect(w.find('[data-test="read-all"]').text()).toBe('全部已读')
    await w.find('[data-test="read-all"]').trigger('click')
    await flushPromises()
    expect(fake.http.find('/readAll').map((r) => r.method)).toEqual(['PUT'])
    expect(dots(w)).toEqual([false, false, false])
    // Nothing is left unread: a second tap asks nothing.
    await w.find('[data-test="read-all"]').trigger('click')
    // Still one request in total, the one from the first tap.
    expect(fake.http.find('/readAll')).toHaveLength(1)
  })

  it('the swipe action "删除" deletes the row once the server did; the last one leaves "暂无消息"', async () => {
    serve([message(1), message(2)])
    // The pattern ends right after the digit, so it answers the deletion of m1 and of m2.
    fake.http.json(/\/outside\/user\/messages\/u1\/m\d$/, ok(), 200, { method: 'DELETE' })
    const { wrapper: w } = await mountPage(Screen, { route: ROUTE })
    await rows(w)[0].find('[data-test="delete-message"]').trigger('click')
    await flushPromises()
    expect(fake.http.find('/messages/u1/m1').map((r) => r.method)).toEqual(['DELETE'])
    expect(rows(w).map((r) => r.find('[data-test="message-name"]').text())).toEqual(['标题2'])
    // The delete button sits inside the row, so this also checks that its click does not open the
    // message.
    expect(fake.navigations).toEqual([])

    // The pattern registered above still matches m2, so this test relies on the later answer
    // winning. The row that stays proves the refusal was served.
    fake.http.json('/outside/user/messages/u1/m2', { code: 500, msg: '服务繁忙' }, 200, { method: 'DELETE' })
    await rows(w)[0].find('[data-test="delete-message"]').trigger('click')
    await flushPromises()
    expect(rows(w)).toHaveLength(1)

    // Registered once more so that the same tap now succeeds and empties the list.
    fake.http.json('/outside/user/messages/u1/m2', ok(), 200, { method: 'DELETE' })
    await rows(w)[0].find('[data-test="delete-message"]').trigger('click')
    await flushPromises()
    expect(rows(w)).toHaveLength(0)
    expect(w.find('[data-test="messages-empty"]').text()).toContain('暂无消息')
  })
})

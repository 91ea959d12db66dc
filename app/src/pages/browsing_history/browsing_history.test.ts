/*
 * Tests the browsing history screen against a small stateful server: serveHistory holds one array
 * per kind, deletions change those arrays, and the reload that follows reads them again. That lets
 * a test compare the titles on screen with what the server still holds. Requests are recorded in
 * order, so the lists of GETs show which tab was loaded and when. The confirmation dialog is
 * looked up in the document and not in the mounted wrapper, which is why the body is emptied after
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { deferred, flushPromises, installFakePlatform, mountPage, type FakePlatform, type FakeReply } from '@/platform/fake'
import type { RoomResource } from '@/services'
import Screen from './browsing_history.vue'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
  fake.storage.set('userId', 'u1')
  fake.storage.set('token', 'T')
  // happy-dom lays nothing out: a window without height keeps van-list from loading on its own.
  Object.defineProperty(window, 'innerHeight', { value: 0, configurable: true, writable: true })
})
afterEach(() => {
  // Lookups by document.querySelector would otherwise find a dialog left behind by an earlier
  // test.
  document.body.innerHTML = ''
})

const ROUTE = 'pages/browsing_history/browsing_history'
const SECOND = '/outside/user/second/browsingList/u1'
const RENT = '/outside/user/rent/browsingList/u1'

const row = (id: string, kind: number): Partial<RoomResource> => ({ id, estateId: `e-${id}`, resourceTypeEnum: kind, estateName: `小区${id}` })

/** A user's history on the server: whole lists per kind; deletes remove rows. */
function serveHistory(history: { second: Partial<RoomResource>[]; rent: Partial<RoomResource>[] }) {
  // The inner function runs once per request, so a reload sees rows removed since the last one.
  // Spreading copies the array, which keeps a later splice from altering a reply already handed
  // out. As total equals the number of rows, the first page is also the last.
  const answer = (rows: Partial<RoomResource>[]) => () => ({ data: { code: 200, msg: '', total: rows.length, rows: [...rows] } })
  fake.http.on(SECOND, answer(history.second), { method: 'GET' })
  fake.http.on(RENT, answer(history.rent), { method: 'GET' })
  fake.http.on(
    '/outside/user/removeOneBrowsing/',
    (req) => {
      // Takes what stands between the slash and the query: removeOneBrowsing/s2?userId=u1 gives
      // s2.
      const id = /removeOneBrowsing\/([^?]+)/.exec(req.url)![1]
      for (const list of [history.second, history.rent]) {
        const at = list.findIndex((r) => r.id === id)
        // findIndex gives -1 for the list that lacks the id, and splice(-1, 1) would then drop
        // that list's last row.
        if (at >= 0) list.splice(at, 1)
      }
      return { data: { code: 200, msg: '删除成功', data: null } }
    },
    { method: 'DELETE' },
  )
  // Returns the same object the handlers change, so a test can read the remaining rows from it
  // after a deletion.
  return history
}

const titles = (w: VueWrapper) => w.findAll('[data-test="card-title"]').map((t) => t.text())
/**
 * Cuts everything before /outside, so the addresses compare equal to SECOND and RENT whatever base
 * they were sent to.
 */
const gets = () => fake.http.requests.filter((r) => r.method === 'GET').map((r) => r.url.replace(/^.*\/outside/, '/outside'))
const dialog = () => document.querySelector('.van-dialog') as HTMLElement | null
/**
 * A closed dialog may stay in the document with display none, so finding the element does not
 * prove that it is open.
 */
const dialogShown = () => !!dialog() && dialog()!.style.display !== 'none'
const dialogButton = (which: 'confirm' | 'cancel') => document.querySelector(`.van-dialog__${which}`) as HTMLElement

async function tab(w: VueWrapper, index: number) {
  await w.findAll('.van-tab')[index].trigger('click')
  await flushPromises()
}

async function openClearDialog(w: VueWrapper) {
  await w.find('[data-test="clear-history"]').trigger('click')
  await flushPromises()
  // Stops here if the dialog did not open, before a caller clicks a button that is not there.
  expect(dialogShown()).toBe(true)
}

describe('browsing history tabs', () => {
  it('opens on 二手房 and builds the 租房 list afresh on each switch', async () => {
    serveHistory({ second: [row('s1', 1), row('s2', 1)], rent: [row('r1', 2)] })
    const { wrapper: w } = await mountPage(Screen, { route: ROUTE })
    expect(w.findAll('.van-tab').map((t) => t.text())).toEqual(['二手房', '租房'])
    expect(titles(w)).toEqual(['小区s1', '小区s2'])
    expect(w.find('[data-test="history-empty-art"]').exists()).toBe(false)

    await tab(w, 1)
    expect(titles(w)).toEqual(['小区r1'])
    await tab(w, 0)
    expect(titles(w)).toEqual(['小区s1', '小区s2'])
    // SECOND appears twice because going back to the first tab fetches again and does not reuse
    // the earlier rows.
    expect(gets()).toEqual([SECOND, RENT, SECOND])
  })

  it("shows the illustration over the list's empty tip when the tab holds no entries", async () => {
    serveHistory({ second: [], rent: [] })
    const { wrapper: w } = await mountPage(Screen, { route: ROUTE })
    expect(w.find('[data-test="data-list-empty"]').text()).toBe('暂无更多数据')
    expect(w.find('[data-test="history-empty-art"]').exists()).toBe(true)
  })
})

describe('removing one entry', () => {
  // Each case gives the tab index, the kind, three rows, the id of the middle row and the list
  // address expected to reload. Removing the middle row would expose a deletion that takes the
  // first or last one.
  it.each([
    ['二手房', 0, 1, [row('s1', 1), row('s2', 1), row('s3', 1)], 's2', SECOND],
    ['租房', 1, 2, [row('r1', 2), row('r2', 2), row('r3', 2)], 'r2', RENT],
  ] as const)('on %s sends the row id with the stored user, says "删除成功" and reloads that tab', async (_t, index, kind, rows, id, list) => {
    const history = serveHistory(kind === 1 ? { second: [...rows], rent: [] } : { second: [], rent: [...rows] })
    const { wrapper: w } = await mountPage(Screen, { route: ROUTE })
    if (index) await tab(w, index)
    // Forgets the requests made while opening and switching tabs, so the GETs checked below can
    // come only from the reload after the deletion.
    fake.http.requests.length = 0

    await w.findAll('[data-test="delete-row"]')[1].trigger('click')
    await flushPromises()

    const deletes = fake.http.requests.filter((r) => r.method === 'DELETE')
    expect(deletes.map((r) => r.url.replace(/^.*\/outside/, '/outside'))).toEqual([`/outside/user/removeOneBrowsing/${id}?userId=u1`])
    expect(fake.toastTitles).toEqual(['删除成功'])
    expect(gets()).toEqual([list])
    // The server arrays were changed by the DELETE handler, so this compares the screen with the
    // two rows left of three.
    expect(titles(w)).toEqual((kind === 1 ? history.second : history.rent).map((r) => r.estateName))
    expect(titles(w)).toHaveLength(2)
  })

  it('removing the last entry leaves the empty tip', async () => {
    serveHistory({ second: [row('s1', 1)], rent: [] })
    const { wrapper: w } = await mountPage(Screen, { route: ROUTE })
    await w.find('[data-test="delete-row"]').trigger('click')
    await flushPromises()
    expect(titles(w)).toEqual([])
    expect(w.find('[data-test="data-list-empty"]').text()).toBe('暂无更多数据')
    expect(w.find('[data-test="history-empty-art"]').exists()).toBe(true)
  })

  it('a refused removal keeps the list as it was and does not reload it', async () => {
    serveHistory({ second: [row('s1', 1), row('s2', 1)], rent: [] })
    // Registered after serveHistory, this reply is the one the deletion gets. HTTP status is 200
    // and the refusal sits in the body's code 500, so the screen has to look at the body.
    fake.http.json('/outside/user/removeOneBrowsing/', { code: 500, msg: '记录不存在' }, 200, { method: 'DELETE' })
    const { wrapper: w } = await mountPage(Screen, { route: ROUTE })
    await w.findAll('[data-test="delete-row"]')[0].trigger('click')
    await flushPromises()
    expect(fake.toastTitles).not.toContain('删除成功')
    // The single GET is the one from opening the screen; a reload would add a second.
    expect(gets()).toEqual([SECOND])
    expect(titles(w)).toEqual(['小区s1', '小区s2'])
  })

  it('a second tap while the removal runs sends nothing more', async () => {
    serveHistory({ second: [row('s1', 1)], rent: [] })
    // The reply stays pending until held.resolve, so the second tap falls while the first removal
    // is still running. With an immediate reply both taps could be legitimate.
    const held = deferred<FakeReply>()
    fake.http.on('/outside/user/removeOneBrowsing/', () => held.promise, { method: 'DELETE' })
    const { wrapper: w } = await mountPage(Screen, { route: ROUTE })
    await w.find('[data-test="delete-row"]').trigger('click')
    await w.find('[data-test="delete-row"]').trigger('click')
    held.resolve({ data: { code: 200, msg: '', data: null } })
    await flushPromises()
    expect(fake.http.requests.filter((r) => r.method === 'DELETE')).toHaveLength(1)
    expect(fake.toastTitles).toEqual(['删除成功'])
  })
})

describe('clearing the history', () => {
  it('asks "是否清空浏览记录？"; cancel closes the dialog and sends nothing', async () => {
    serveHistory({ second: [row('s1', 1)], rent: [] })
    const { wrapper: w } = await mountPage(Screen, { route: ROUTE })
    await openClearDialog(w)
    expect(dialog()!.textContent).toContain('提示')
    expect(dialog()!.textContent).toContain('是否清空浏览记录？')
    // This is a plain DOM click, which returns nothing to await, so the flush after it lets the
    // dialog react before the checks.
    dialogButton('cancel').click()
    await flushPromises()
    expect(dialogShown()).toBe(false)
    expect(fake.http.requests.filter((r) => r.method === 'DELETE')).toHaveLength(0)
    expect(titles(w)).toEqual(['小区s1'])
  })

  it('confirm clears the whole history, closes the dialog and reloads the selected tab', async () => {
    const history = serveHistory({ second: [row('s1', 1)], rent: [row('r1', 2), row('r2', 2)] })
    fake.http.on(
      '/outside/user/removeBrowsing/u1',
      () => {
        // Setting length to 0 empties the very arrays the list handlers read. Assigning new arrays
        // to history would leave those handlers serving the old rows.
        history.second.length = 0
        history.rent.length = 0
        return { data: { code: 200, msg: '删除成功', data: null } }
      },
      { method: 'DELETE' },
    )
    const { wrapper: w } = await mountPage(Screen, { route: ROUTE })
    await tab(w, 1)
    await openClearDialog(w)
    dialogButton('confirm').click()
    await flushPromises()

    const deletes = fake.http.requests.filter((r) => r.method === 'DELETE')
    // The undefined shows that the request carries no body; the user is named in the path alone.
    expect(deletes.map((r) => [r.url.replace(/^.*\/outside/, '/outside'), r.data])).toEqual([['/outside/user/removeBrowsing/u1', undefined]])
    expect(dialogShown()).toBe(false)
    // The first RENT comes from switching the tab, the second from the reload after clearing. The
    // tab that is not selected is not fetched again.
    expect(gets()).toEqual([SECOND, RENT, RENT])
    expect(titles(w)).toEqual([])
    expect(w.find('[data-test="data-list-empty"]').exists()).toBe(true)
  })

  it('a failed clearing leaves the dialog open and the list as it was', async () => {
    serveHistory({ second: [row('s1', 1)], rent: [] })
    fake.http.json('/outside/user/removeBrowsing/u1', { code: 500, msg: '清空失败' }, 200, { method: 'DELETE' })
    const { wrapper: w } = await mountPage(Screen, { route: ROUTE })
    await openClearDialog(w)
    dialogButton('confirm').click()
    await flushPromises()
    // A refused clearing keeps the dialog open and, with one GET in all, causes no reload.
    expect(dialogShown()).toBe(true)
    expect(gets()).toEqual([SECOND])
    expect(titles(w)).toEqual(['小区s1'])
  })
})

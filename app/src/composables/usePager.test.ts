/*
 * Drives `usePager` and `requestOrder` with requests that stay open until the test settles them.
 * `pagerOver` records which pages are asked for and which totals are reported, so a test can
 * choose when a page answers, with which rows, or whether it fails. Loads meant to stay in flight
 * are started with `void`; `answerLast` then settles the newest one and flushes promises, so the
 * pager has taken the answer before the assertions run.
 */
import { describe, expect, it } from 'vitest'
import { deferred, flushPromises } from '@/platform/fake'
import { requestOrder, usePager, type PageAnswer } from './usePager'

/** A pager over `total` numbered rows, with every page's request held until the test answers it. */
function pagerOver(total: number, pageSize = 10) {
  const asked: number[] = []
  const held: { page: number; answer: (rows?: number[], count?: number) => void; fail: () => void }[] = []
  const totals: number[] = []
  const pager = usePager<number>({
    fetch: (page) => {
      asked.push(page)
      const d = deferred<PageAnswer<number>>()
      const start = (page - 1) * pageSize
      // The last page comes out short and pages past the end empty: with 15 rows, page 2 starts at
      // 10 and holds 11 to 15, while page 3 would get max(0, -5) = 0 rows.
      const own = Array.from({ length: Math.max(0, Math.min(pageSize, total - start)) }, (_, i) => start + i + 1)
      held.push({ page, answer: (rows = own, count = total) => d.resolve({ rows, total: count }), fail: () => d.reject(undefined) })
      return d.promise
    },
    onPage: (count) => totals.push(count),
  })
  const answerLast = async (rows?: number[], count?: number) => {
    held.at(-1)!.answer(rows, count)
    await flushPromises()
  }
  return { pager, asked, held, totals, answerLast }
}

describe('usePager', () => {
  it('appends pages up to the total, one request at a time, and reports each page', async () => {
    const { pager, asked, totals, answerLast } = pagerOver(15)
    void pager.loadNext()
    // Returns at once, because the first call set `pending` before its first await. `fetch` also
    // runs before that await, so `asked` can be checked without flushing.
    void pager.loadNext()
    expect(asked).toEqual([1])
    expect(pager.pending.value).toBe(true)
    await answerLast()
    expect(pager.rows.value).toHaveLength(10)
    expect(pager.finished.value).toBe(false)

    void pager.loadMore()
    await answerLast()
    expect(asked).toEqual([1, 2])
    expect(pager.rows.value.at(-1)).toBe(15)
    expect(pager.finished.value).toBe(true)
    // The page number moves on after the last page too (1, 2, 3), so it is the row count, 15 of
    // 15, that stops the next `loadMore`.
    expect(pager.pageNum.value).toBe(3)
    expect(totals).toEqual([15, 15])

    void pager.loadMore()
    expect(asked).toEqual([1, 2])
  })

  it('asks at the bottom only after a first page', async () => {
    const { pager, asked } = pagerOver(30)
    await pager.loadMore()
    expect(asked).toEqual([])
  })

  it('an endpoint that answers every row again adds nothing once the total is held', async () => {
    const { pager, answerLast } = pagerOver(3)
    void pager.loadNext()
    await answerLast()
    void pager.loadNext()
    // Page 2 is answered with page 1's rows. `loadNext` is called directly because `loadMore`
    // would already refuse with 3 of 3 rows held.
    await answerLast([1, 2, 3], 3)
    expect(pager.rows.value).toEqual([1, 2, 3])
  })

  it('drops a page that answers after a refresh; refresh keeps the total until the answer, reset zeroes it', async () => {
    const { pager, held, totals, answerLast } = pagerOver(25)
    void pager.loadNext()
    await answerLast()
    void pager.loadNext()
    // Taken before the refresh, whose own request then becomes the last one in `held`.
    const late = held.at(-1)!

    void pager.refresh()
    expect(pager.rows.value).toEqual([])
    expect(pager.total.value).toBe(25)
    expect(pager.pending.value).toBe(true)
    late.answer([99], 25)
    await flushPromises()
    expect(pager.rows.value).toEqual([])
    // This `pending` belongs to the refresh's request; the dropped page must not clear it on its
    // way out, or a second load could start beside it.
    expect(pager.pending.value).toBe(true)

    await answerLast()
    expect(pager.rows.value).toHaveLength(10)
    // One entry for the first page and one for the refreshed page; the dropped answer is not
    // reported.
    expect(totals).toEqual([25, 25])

    void pager.reset()
    expect(pager.total.value).toBe(0)
    expect(pager.pageNum.value).toBe(1)
  })

  it('a failed page keeps rows, page and total, turns loading off and failed on; a refresh clears it', async () => {
    const { pager, held, answerLast } = pagerOver(25)
    pager.refreshing.value = true
    void pager.loadNext()
    await answerLast()
    void pager.loadNext()
    held.at(-1)!.fail()
    await flushPromises()
    expect(pager.failed.value).toBe(true)
    expect(pager.loading.value).toBe(false)
    expect(pager.pending.value).toBe(false)
    expect(pager.refreshing.value).toBe(false)
    // The page number stays at 2, so a retry asks for the page that failed.
    expect([pager.rows.value.length, pager.pageNum.value, pager.total.value]).toEqual([10, 2, 25])

    void pager.refresh()
    expect(pager.failed.value).toBe(false)
  })

  it('with nothing to ask for, the list ends at once, empty', async () => {
    const pager = usePager<number>({ fetch: () => null })
    await pager.loadNext()
    expect([pager.finished.value, pager.loading.value, pager.empty.value]).toEqual([true, false, true])
  })
})

describe('requestOrder', () => {
  it('only the latest request begun is current', () => {
    const order = requestOrder()
    const first = order.begin()
    expect(first()).toBe(true)
    const second = order.begin()
    expect([first(), second()]).toEqual([false, true])
  })
})

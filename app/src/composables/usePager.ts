import { computed, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue'

/** Orders requests, so that an answer can tell whether a newer request has begun since it was sent. */
export interface RequestOrder {
  /** Begins a request; the check it hands back stays true until a newer request begins. */
  begin(): () => boolean
}

export function requestOrder(): RequestOrder {
  let last = 0
  return {
    begin() {
      const mine = ++last
      return () => mine === last
    },
  }
}

/** What a page request answers: the rows of the page and how many there are in all. */
export interface PageAnswer<T> {
  rows?: readonly T[] | null
  total?: number | string | null
}

export interface UsePagerOptions<T> {
  /** Asks for one page (numbered from 1); null when there is nothing to ask, which ends the list empty. */
  fetch(pageNum: number): Promise<PageAnswer<T>> | null
  /** After every page the rows on screen took, with the answer's total. */
  onPage?(total: number): void
  /**
   * Rows to show at once: a first page already at hand (the next load asks for page 2), or with
   * `stale` a first page kept from an earlier visit, shown until page 1 answers and replaces it.
   */
  initial?: (PageAnswer<T> & { stale?: boolean }) | null
}

export interface UsePagerReturn<T> {
  rows: ShallowRef<T[]>
  /** The page the next load asks for. */
  pageNum: Ref<number>
  total: Ref<number>
  /** van-list's `loading`: on while a page is asked for; van-list sets it itself before `load`. */
  loading: Ref<boolean>
  /** The last page asked for the rows on screen failed (van-list's `error`, which offers a retry). */
  failed: Ref<boolean>
  /** Every row is in. */
  finished: Ref<boolean>
  /** van-pull-refresh's indicator: off once the page asked after the pull settles. */
  refreshing: Ref<boolean>
  /** A page for the rows on screen is on its way. */
  pending: Readonly<Ref<boolean>>
  /** Every row is in and there is none. */
  empty: ComputedRef<boolean>
  /** Asks for the next page and appends it; while one is on its way, asks nothing. */
  loadNext(): Promise<void>
  /** The page's bottom was reached: the next page, but only after a first one and while rows are missing. */
  loadMore(): Promise<void>
  /** Forgets the rows and asks for page 1 again; the total stays until the answer (a pull-down). */
  refresh(): Promise<void>
  /** Like refresh, and the total goes to 0 at once (a new query). */
  reset(): Promise<void>
}

/**
 * The rows of a list that grows a page at a time. A refresh or reset starts the rows afresh,
 * and a page that answers after it belongs to the old rows and is dropped. A failed page
 * leaves rows, page and total as they were; the pipeline has told the user why.
 */
export function usePager<T>(options: UsePagerOptions<T>): UsePagerReturn<T> {
  const initialRows = Array.isArray(options.initial?.rows) ? [...(options.initial.rows as T[])] : []
  const initialTotal = initialRows.length ? Number(options.initial?.total) || 0 : 0
  const rows = shallowRef<T[]>(initialRows) as ShallowRef<T[]>
  const pageNum = ref(initialRows.length && !options.initial?.stale ? 2 : 1)
  const total = ref(initialTotal)
  const loading = ref(false)
  const failed = ref(false)
  const finished = ref(initialRows.length > 0 && !options.initial?.stale && initialRows.length >= initialTotal)
  const refreshing = ref(false)
  const pending = ref(false)

  const order = requestOrder()
  let onScreen = order.begin()

  async function loadNext(): Promise<void> {
    if (pending.value) return
    const current = onScreen
    loading.value = true
    const request = options.fetch(pageNum.value)
    if (!request) {
      loading.value = false
      finished.value = true
      return
    }
    pending.value = true
    try {
      const answer = await request
      if (!current()) return
      const got = Array.isArray(answer.rows) ? (answer.rows as T[]) : []
      total.value = Number(answer.total) || 0
      // Page 1 takes the place of whatever stood in for it; an endpoint that ignores paging
      // answers every row again, so later pages append only while short.
      if (pageNum.value === 1) rows.value = total.value > 0 ? got : []
      else if (rows.value.length < total.value) rows.value = [...rows.value, ...got]
      pageNum.value += 1
      finished.value = rows.value.length >= total.value || got.length === 0
      loading.value = false
      options.onPage?.(total.value)
    } catch {
      if (current()) {
        failed.value = true
        loading.value = false
      }
    } finally {
      if (current()) {
        pending.value = false
        refreshing.value = false
      }
    }
  }

  function loadMore(): Promise<void> {
    if (pending.value || pageNum.value <= 1 || rows.value.length >= total.value) return Promise.resolve()
    return loadNext()
  }

  function restart(zeroTotal: boolean): Promise<void> {
    onScreen = order.begin()
    pending.value = false
    pageNum.value = 1
    if (zeroTotal) total.value = 0
    rows.value = []
    finished.value = false
    failed.value = false
    return loadNext()
  }

  const empty = computed(() => finished.value && rows.value.length === 0)

  return {
    rows,
    pageNum,
    total,
    loading,
    failed,
    finished,
    refreshing,
    pending,
    empty,
    loadNext,
    loadMore,
    refresh: () => restart(false),
    reset: () => restart(true),
  }
}

import { computed, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue'

/** What a page request answers: the rows of the page and how many there are in all. */
export interface RowsPage<T> {
  rows?: T[] | null
  total?: number | string | null
}

export interface UsePagedRowsOptions<T> {
  /** Asks for one page (numbered from 1). */
  fetch(pageNum: number): Promise<RowsPage<T>>
}

export interface UsePagedRowsReturn<T> {
  rows: ShallowRef<T[]>
  /** Bound to the list's `loading`, `finished` and `error`, and to the pull-refresh. */
  loading: Ref<boolean>
  finished: Ref<boolean>
  failed: Ref<boolean>
  refreshing: Ref<boolean>
  /** Every page is in and there is none. */
  empty: ComputedRef<boolean>
  /** Appends the next page; the list's `load` event and its retry call it. */
  loadNext(): Promise<void>
  /** Forgets every row and asks for page 1 again (a new query or a pull-refresh). */
  restart(): void
}

/**
 * Rows of a pull-to-refresh list that grows a page at a time, as the estate, expert and
 * same-estate lists show them. A page that arrives after a restart is dropped.
 */
export function usePagedRows<T>(options: UsePagedRowsOptions<T>): UsePagedRowsReturn<T> {
  const rows = shallowRef<T[]>([]) as ShallowRef<T[]>
  const pageNum = ref(1)
  const total = ref(0)
  const loading = ref(false)
  const finished = ref(false)
  const failed = ref(false)
  const refreshing = ref(false)

  let generation = 0

  async function loadNext(): Promise<void> {
    const mine = generation
    loading.value = true
    try {
      const res = await options.fetch(pageNum.value)
      if (mine !== generation) return
      const got = res.rows ?? []
      total.value = Number(res.total) || 0
      pageNum.value += 1
      rows.value = [...rows.value, ...got]
      finished.value = rows.value.length >= total.value || got.length === 0
      loading.value = false
    } catch {
      // The pipeline has told the user; rows and page stay, and the list offers a retry.
      if (mine === generation) {
        failed.value = true
        loading.value = false
      }
    } finally {
      if (mine === generation) refreshing.value = false
    }
  }

  function restart() {
    generation += 1
    pageNum.value = 1
    total.value = 0
    rows.value = []
    finished.value = false
    failed.value = false
    void loadNext()
  }

  const empty = computed(() => finished.value && rows.value.length === 0)

  return { rows, loading, finished, failed, refreshing, empty, loadNext, restart }
}

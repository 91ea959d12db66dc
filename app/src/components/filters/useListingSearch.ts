import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import type { FilterOption, ListingQuery, RegionNode } from '@tervane/contracts'
import { showToast } from '@/platform'
import { HouseInfo } from '@/services'
import { chooseOnly, tapChip } from './chips'
import { snapshot, type ChipFilters } from './query'
import type { ListingSearchHeadInstance } from './types'

export interface UseListingSearchOptions<F extends ChipFilters> {
  /** The screen's reactive filter state. */
  filters: F
  /** The query before any filter is applied. */
  initialQuery: ListingQuery
  /** The message of the first reversed range, or null. */
  rangeError(filters: NoInfer<F>): string | null
  /** The query after "确定". */
  applyFilters(query: ListingQuery, filters: NoInfer<F>): ListingQuery
}

/** Names of the filter fields that hold a chip group. */
export type ChipGroupOf<F> = { [K in keyof F]: F[K] extends FilterOption[] ? K : never }[keyof F]

export interface UseListingSearchReturn<F extends ChipFilters> {
  keyword: Ref<string>
  /** What the list shows; a new record starts it again from page 1. */
  listParams: ShallowRef<ListingQuery>
  regionTree: ShallowRef<RegionNode[]>
  /** Template ref of the screen's `ListingSearchHead`. */
  head: Ref<ListingSearchHeadInstance | undefined>
  patch(fields: Partial<F>): void
  /** Changes the query without reloading the list; the next search or "确定" carries it. */
  amend(fields: Partial<ListingQuery>): void
  showList(next: ListingQuery): void
  tap(group: ChipGroupOf<F>, index: number): void
  chooseOrder(index: number): void
  /** "确定" of any menu applies every filter, after the range checks. */
  apply(): void
  onSearch(text: string): void
  onClear(): void
}

/**
 * The keyword box, the query and the "确定" flow that the second-hand and rental search screens
 * share. Only "确定" and the keyword box reload the list.
 */
export function useListingSearch<F extends ChipFilters>(options: UseListingSearchOptions<F>): UseListingSearchReturn<F> {
  const { filters } = options
  const keyword = ref('')
  const regionTree = shallowRef<RegionNode[]>([])
  const head = ref<ListingSearchHeadInstance>()
  let query: ListingQuery = options.initialQuery
  const listParams = shallowRef<ListingQuery>(snapshot(query))

  HouseInfo.getCityTreeList().then(
    (answer) => {
      if (Array.isArray(answer.data)) regionTree.value = answer.data
    },
    () => undefined,
  )

  const groups = filters as unknown as Record<string, FilterOption[]>

  function showList(next: ListingQuery) {
    query = next
    listParams.value = snapshot(next)
  }

  function apply() {
    const reversed = options.rangeError(filters)
    if (reversed) {
      showToast({ title: reversed, icon: 'none' })
      return
    }
    showList(options.applyFilters(query, filters))
    head.value?.close()
  }

  return {
    keyword,
    listParams,
    regionTree,
    head,
    patch: (fields) => Object.assign(filters, fields),
    amend: (fields) => (query = { ...query, ...fields }),
    showList,
    tap: (group, index) => (groups[group as string] = tapChip(groups[group as string], index)),
    chooseOrder: (index) => (filters.orderList = chooseOnly(filters.orderList, index)),
    apply,
    onSearch: (text) => showList({ ...query, keyword: text }),
    onClear: () => {
      keyword.value = ''
      showList({ ...query, keyword: '' })
    },
  }
}

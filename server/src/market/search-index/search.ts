import type { ListingFilter } from '../search-query.js'
import { chinaYear } from '../../lib/china-time.js'
import { Bitset } from './bitset.js'
import { conditions, KeywordMatcher, NOTHING, type Condition } from './conditions.js'
import { byValue, pageOf, SORT_COST } from './paging.js'
import type { EstateText, IndexRow, RegionEntry } from './row.js'
import { IndexStore, type SortKey } from './store.js'

/*
 * The listing search index: every rule of the list search (server README, "Search rules")
 * answered from memory with exact totals. Built from the database at start; the code that
 * changes a listing calls `upsert` or `remove` once its transaction has committed.
 */

/**
 * The costs the search weighs its ways by: checking one listing against one condition, in word
 * operations (see `Condition.cost`), listing one candidate, and about how many passes over every
 * slot a search of the whole set makes. Measured; the oracle test also runs with extreme values, so that every way
 * gives the same answers.
 */
export const searchTuning = { testCost: 15, listCost: 10, fullPasses: 4 }

/** A sorted list without its repeats. */
function unique(sorted: Int32Array): Int32Array {
  let n = 0
  for (let i = 0; i < sorted.length; i++) if (i === 0 || sorted[i] !== sorted[i - 1]) sorted[n++] = sorted[i]
  return sorted.subarray(0, n)
}

export interface SearchSort {
  column: SortKey
  asc: boolean
  /** promoted homes before all others */
  promotedFirst: boolean
}

export interface SearchPage {
  num: number
  size: number
}

export interface SearchScope {
  /** the caller's favourite listing ids, for "我的收藏"; none: nothing matches it */
  favourites?: Iterable<string> | null
  /** the year building ages count from (the market's calendar year by default) */
  year?: number
}

export interface SearchResult {
  total: number
  ids: string[]
}

/** The order a filter asks for: its allowed column, newest first by default. */
export function sortOf(f: ListingFilter): SearchSort {
  return { column: f.sort?.column ?? 'created_time', asc: f.sort ? f.sort.asc : false, promotedFirst: f.promotedFirst }
}

function rangeOn(f: ListingFilter, column: SortKey): { min: number | null; max: number | null } | null {
  switch (column) {
    case 'total_price':
      return f.totalPrice
    case 'price':
      return f.unitPrice
    case 'rent_price':
      return f.rent
    case 'bld_area':
      return f.area
    case 'floor':
      return f.floor
    default:
      return null
  }
}

export class ListingSearchIndex {
  readonly store = new IndexStore()
  private readonly keywords = new KeywordMatcher(this.store)

  setRegions(rows: RegionEntry[]): void {
    this.store.setRegions(rows)
  }

  setEstate(row: EstateText): void {
    this.store.setEstate(row)
  }

  upsert(row: IndexRow): void {
    this.store.upsert(row)
  }

  remove(id: string): void {
    this.store.remove(id)
  }

  get size(): number {
    return this.store.slotOf.size
  }

  /** Bytes of the typed arrays (ids and maps come on top). */
  get bytes(): number {
    return this.store.bytes
  }

  /** The slots matching a filter and their count, or null when none can match. */
  match(filter: ListingFilter, scope: SearchScope = {}): { set: Bitset; count: number } | null {
    const found = this.find(filter, scope)
    if (!found) return null
    if (found.few) return { set: Bitset.of(this.store.capacity, found.few), count: found.few.length }
    const set = found.set.clone()
    this.store.giveBack(found.set)
    return { set, count: found.count }
  }

  /**
   * The matches as a set (borrowed from the store: give it back), or, when the narrowest
   * condition can list few candidates, as a sorted list of slots: checking those one by one
   * beats any pass over every slot.
   */
  private find(
    filter: ListingFilter,
    scope: SearchScope,
  ): { set: Bitset; count: number; few?: undefined } | { few: Int32Array; count: number } | null {
    const store = this.store
    const conds = conditions(store, this.keywords, filter, scope.favourites ?? null, scope.year ?? chinaYear(Date.now()))
    if (conds === NOTHING) return null
    const live = store.liveOf(filter.kind)
    let narrow: Condition | null = null
    for (const c of conds) if (c.each && (!narrow || c.estimate < narrow.estimate)) narrow = c
    if (narrow && narrow.estimate * (searchTuning.listCost + searchTuning.testCost * (conds.length - 1)) < searchTuning.fullPasses * store.words) {
      const others = conds.filter((c) => c !== narrow)
      const out: number[] = []
      narrow.each!((s) => {
        if (!live.has(s)) return
        for (const c of others) if (!c.test(s)) return
        out.push(s)
      })
      const few = unique(Int32Array.from(out).sort())
      return { few, count: few.length }
    }
    const result = store.borrow(live)
    conds.sort((a, b) => a.estimate - b.estimate)
    let left = result.count()
    let rest = conds.reduce((sum, c) => sum + c.cost, 0)
    for (let i = 0; i < conds.length; i++) {
      // Once few candidates are left, checking each against the columns beats building sets.
      if ((store.words + left * searchTuning.testCost) * (conds.length - i) < rest) {
        // One pass per condition over what is left, narrowest first.
        for (let j = i; j < conds.length && left > 0; j++) left = conds[j].filter(result)
        return { set: result, count: left }
      }
      left = conds[i].andInto(result, left)
      rest -= conds[i].cost
    }
    return { set: result, count: left }
  }

  /** A page of few matches: sorted as a whole, promoted homes first when asked. */
  private pageOfFew(few: Int32Array, sort: SearchSort, skip: number, size: number): number[] {
    const store = this.store
    const compare = byValue(store.numbers[sort.column], sort.asc, (s) => store.ids[s])
    const topColumn = store.facets.top.column
    const topNumber = store.facets.top.numberOf(1)
    const promoted = (s: number) => (sort.promotedFirst && topNumber > 0 && topColumn[s] === topNumber ? 0 : 1)
    const slots = Array.from(few)
    slots.sort((a, b) => promoted(a) - promoted(b) || compare(a, b))
    return slots.slice(skip, skip + size)
  }

  search(filter: ListingFilter, sort: SearchSort = sortOf(filter), page: SearchPage = { num: 1, size: 10 }, scope: SearchScope = {}): SearchResult {
    const found = this.find(filter, scope)
    if (!found) return { total: 0, ids: [] }
    const store = this.store
    const total = found.count
    const skip = (page.num - 1) * page.size
    let matched: Bitset
    if (found.few) {
      if (skip >= total) return { total, ids: [] }
      // Sorting the few, unless walking the sorted order to the page is cheaper.
      const order = store.order(filter.kind, sort.column)
      const walk = (Math.min(total, skip + page.size) * order.size) / total
      if (total * Math.log2(total + 1) * SORT_COST <= walk + store.words)
        return { total, ids: this.pageOfFew(found.few, sort, skip, page.size).map((s) => store.ids[s]) }
      matched = store.borrow()
      for (const s of found.few) matched.add(s)
    } else matched = found.set
    try {
      return { total, ids: skip >= total ? [] : this.pageOfSet(matched, total, filter, sort, skip, page.size) }
    } finally {
      store.giveBack(matched)
    }
  }

  /** A page of a match set: walked in the sorted order (or its few sorted), promoted homes first when asked. */
  private pageOfSet(matched: Bitset, total: number, filter: ListingFilter, sort: SearchSort, skip: number, size: number): string[] {
    const store = this.store
    const order = store.order(filter.kind, sort.column)
    const idOf = (s: number) => store.ids[s]
    // Matches of a range on the sort column lie in one stretch of its order: walk only that.
    const bounds = rangeOn(filter, sort.column)
    const window = bounds ? order.range(bounds.min, bounds.max) : undefined
    let slots: number[]
    const top = store.facets.top.postings[store.facets.top.numberOf(1)]
    if (sort.promotedFirst && top && top.size) {
      const promoted = store.borrow(matched)
      const topBits = store.borrow()
      top.orInto(topBits)
      const first = promoted.intersect(topBits)
      const others = matched.andNot(topBits)
      slots = pageOf(promoted, first, order, sort.asc, skip, size, idOf, window)
      if (slots.length < size)
        slots = slots.concat(pageOf(others, total - first, order, sort.asc, Math.max(0, skip - first), size - slots.length, idOf, window))
      store.giveBack(promoted)
      store.giveBack(topBits)
    } else {
      slots = pageOf(matched, total, order, sort.asc, skip, size, idOf, window)
    }
    return slots.map(idOf)
  }
}

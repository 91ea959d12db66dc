import type { Bitset } from './bitset.js'
import type { NumberColumn, SortedOrder } from './order.js'

/*
 * One page of a match set in a sort order. Two ways, whichever costs less: walk the sorted
 * order from its start, keeping the slots in the set, until the page is full (cheap when
 * matches are dense, and it never reads more than it needs, so page 200 costs what its rank
 * costs, not an OFFSET over rows); or, when matches are few, take them all and sort just
 * those by value and id. A listing without the value comes last in either direction, as in
 * the SQL search (NULLS LAST); the order keeps such listings at its end.
 */

/**
 * Slots from position `skip` of the set's members in the order, at most `take` of them.
 * `window` is the part of the order the members can be in (a range on the sort column).
 */
export const SORT_COST = 12

export function pageOf(
  set: Bitset,
  members: number,
  order: SortedOrder,
  asc: boolean,
  skip: number,
  take: number,
  idOf: (slot: number) => string,
  window: [number, number] = [0, order.size],
): number[] {
  if (skip >= members || take <= 0) return []
  const need = Math.min(members, skip + take)
  // Expected steps of a walk: the page's rank over the density of matches in the window.
  const walkSteps = (need * (window[1] - window[0])) / members
  // A step of the walk reads one slot and one bit; sorting compares through the column and
  // the ids, about a dozen times dearer per comparison.
  const sortSteps = set.words.length + members * Math.log2(members + 1) * SORT_COST
  return walkSteps <= sortSteps ? walk(set, order, asc, skip, take, window) : sortFew(set, order.column, asc, skip, need, idOf)
}

function walk(set: Bitset, order: SortedOrder, asc: boolean, skip: number, take: number, [from, to]: [number, number]): number[] {
  const out: number[] = []
  const words = set.words
  const slots = order.slots
  // Descending: the valued part from its top, then the listings without a value (by id, descending).
  const valued = Math.min(to, Math.max(from, order.firstMissing()))
  const stretches: Array<[number, number]> = asc
    ? [[from, to]]
    : [
        [valued, from],
        [to, valued],
      ]
  for (const [a, b] of stretches) {
    const step = a <= b ? 1 : -1
    for (let i = a; i !== b; i += step) {
      const s = slots[step === 1 ? i : i - 1]
      if ((words[s >>> 5] & (1 << (s & 31))) === 0) continue
      if (skip > 0) {
        skip--
        continue
      }
      out.push(s)
      if (out.length === take) return out
    }
  }
  return out
}

function sortFew(set: Bitset, column: NumberColumn, asc: boolean, skip: number, need: number, idOf: (slot: number) => string): number[] {
  const slots = Array.from(set.slots())
  slots.sort(byValue(column, asc, idOf))
  return slots.slice(skip, need)
}

/** The order of slots by a column, missing values last, then by listing id, both in one direction. */
export function byValue(column: NumberColumn, asc: boolean, idOf: (slot: number) => string): (a: number, b: number) => number {
  const data = column.data
  const dir = asc ? 1 : -1
  return (a, b) => {
    const va = data[a]
    const vb = data[b]
    const missingA = va !== va
    const missingB = vb !== vb
    if (missingA !== missingB) return missingA ? 1 : -1
    if (!missingA && va !== vb) return va < vb ? -dir : dir
    const ia = idOf(a)
    const ib = idOf(b)
    return ia < ib ? -dir : ia > ib ? dir : 0
  }
}

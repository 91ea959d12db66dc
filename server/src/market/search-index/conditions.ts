import type { ListingFilter } from '../search-query.js'
import { ROOM_AGE_YEARS } from '../vocabulary.js'
import { keywordTerms, termInText, type KeywordTerm, type ListingText } from '../keyword-rule.js'
import { Bitset, popcount } from './bitset.js'
import type { Facet } from './facet.js'
import type { EstateEntry, IndexStore, FacetName, SortKey } from './store.js'

/*
 * A filter as conditions over the index. Each condition can say how many listings it holds
 * at most (to start from the narrowest), AND itself into a match set a word at a time, or
 * test one slot through the columns (cheaper once few candidates are left). The rules are
 * those of the SQL search (server README, "Search rules"); the oracle test holds the two
 * to the same answers.
 */

export interface Condition {
  /** at most this many listings pass (the narrowest go first) */
  estimate: number
  /** the work of `andInto`, in word operations (a random bit write counts a few) */
  cost: number
  /** target &= this; answers how many are left (`left`: how many were) */
  andInto(target: Bitset, left: number): number
  test(slot: number): boolean
  /** target minus the slots that fail, one slot at a time; answers how many are left */
  filter(target: Bitset): number
  /** visits the slots that may pass (a slot may come twice), for conditions that can list them */
  each?(visit: (slot: number) => void): void
}

/** A random write into a bitset against a sequential word operation. */
const MARK_COST = 3

/** A filter that can match nothing at all. */
export const NOTHING = Symbol('nothing')

function lookup(size: number, numbers: number[]): Uint8Array {
  const t = new Uint8Array(size)
  for (const n of numbers) t[n] = 1
  return t
}

/** Listings whose value of one facet is any of `numbers` (unknown values, -1, are dropped). */
function facetAny(store: IndexStore, facet: Facet, numbers: number[]): Condition | typeof NOTHING {
  const known = [...new Set(numbers.filter((n) => n > 0))]
  if (!known.length) return NOTHING
  return union(store, [[facet, known]])
}

/** Listings holding any of the values of any of the facets. */
function union(store: IndexStore, parts: Array<[Facet, number[]]>): Condition | typeof NOTHING {
  const live = parts.filter(([, ns]) => ns.length)
  if (!live.length) return NOTHING
  const tables = live.map(([f, ns]) => [f, lookup(f.keys.length, ns)] as const)
  const test = (slot: number) => {
    for (const [f, t] of tables) if (t[f.column[slot]] === 1) return true
    return false
  }
  const words = store.words
  const single = live.length === 1 && live[0][1].length === 1 ? live[0][0].postings[live[0][1][0]].bits : null
  let cost = single ? words : 2 * words
  if (!single) for (const [f, ns] of live) for (const n of ns) cost += f.postings[n].bits ? words : f.postings[n].size * MARK_COST
  return {
    estimate: live.reduce((s, [f, ns]) => s + f.sizeOf(ns), 0),
    cost,
    andInto(target) {
      if (single) return target.intersect(single)
      const tmp = store.borrow()
      for (const [f, ns] of live) f.orInto(tmp, ns)
      const left = target.intersect(tmp)
      store.giveBack(tmp)
      return left
    },
    test,
    filter(target) {
      if (tables.length > 1) return target.retain(test).count()
      // One field: its column against the table of wanted values, without a call per slot.
      const [facet, table] = tables[0]
      const column = facet.column
      const w = target.words
      let left = 0
      for (let i = 0; i < w.length; i++) {
        let x = w[i]
        if (x === 0) continue
        let out = x
        while (x !== 0) {
          const t = x & -x
          if (table[column[(i << 5) + (31 - Math.clz32(t))]] !== 1) out ^= t
          x ^= t
        }
        w[i] = out
        left += popcount(out)
      }
      return left
    },
    each(visit) {
      for (const [f, ns] of live) for (const n of ns) f.postings[n].forEach(visit)
    },
  }
}

/** Numbers of a facet's values that pass `keep`. */
function keysWhere(facet: Facet, keep: (key: string | number) => boolean): number[] {
  const out: number[] = []
  facet.keys.forEach((k, n) => {
    if (n > 0 && k !== null && keep(k)) out.push(n)
  })
  return out
}

function range(store: IndexStore, kind: number, key: SortKey, r: { min: number | null; max: number | null } | null): Condition | null {
  if (!r) return null
  const order = store.order(kind, key)
  const [from, to] = order.range(r.min, r.max)
  const data = store.numbers[key].data
  const min = r.min ?? Number.NEGATIVE_INFINITY
  const max = r.max ?? Number.POSITIVE_INFINITY
  return {
    estimate: to - from,
    cost: 2 * store.words + Math.min(to - from, order.size - (to - from)) * MARK_COST,
    andInto(target) {
      // The order holds every live slot of the kind: a wide range is cheaper as what it leaves out.
      const tmp = store.borrow()
      const words = tmp.words
      const slots = order.slots
      const mark = (a: number, b: number) => {
        for (let i = a; i < b; i++) {
          const s = slots[i]
          words[s >>> 5] |= 1 << (s & 31)
        }
      }
      let left: number
      if (to - from <= order.size / 2) {
        mark(from, to)
        left = target.intersect(tmp)
      } else {
        mark(0, from)
        mark(to, order.size)
        left = target.subtract(tmp)
      }
      store.giveBack(tmp)
      return left
    },
    test(slot) {
      const v = data[slot]
      return v >= min && v <= max
    },
    filter(target) {
      const w = target.words
      let left = 0
      for (let i = 0; i < w.length; i++) {
        let x = w[i]
        if (x === 0) continue
        let out = x
        while (x !== 0) {
          const t = x & -x
          const v = data[(i << 5) + (31 - Math.clz32(t))]
          if (!(v >= min && v <= max)) out ^= t
          x ^= t
        }
        w[i] = out
        left += popcount(out)
      }
      return left
    },
    each(visit) {
      for (let i = from; i < to; i++) visit(order.slots[i])
    },
  }
}

const KEYWORD_FACETS: Array<[FacetName, ListingText]> = [
  ['houseType', 'house_type'],
  ['decoration', 'decoration'],
  ['rentWay', 'rent_way'],
  ['toward', 'toward'],
  ['tags', 'tags'],
]

/** Terms whose matching values are kept; a term is a few numbers per matching value. */
const KEYWORD_CACHE = 5000

export class KeywordMatcher {
  private cache = new Map<string, { version: string; parts: Array<[Facet, number[]]> }>()
  /** per character, the estates whose texts hold it (rebuilt when estate texts change) */
  private chars = new Map<string, Int32Array>()
  private entries: EstateEntry[] = []
  private charsVersion = -1

  constructor(private readonly store: IndexStore) {}

  /** Estate numbers whose texts contain the term: only estates holding its rarest character are read. */
  private estates(term: KeywordTerm): number[] {
    if (this.charsVersion !== this.store.estateVersion) this.indexChars()
    let rarest: Int32Array | undefined
    for (const c of new Set(term.text)) {
      const list = this.chars.get(c)
      if (!list) return []
      if (!rarest || list.length < rarest.length) rarest = list
    }
    const hit: number[] = []
    for (const i of rarest ?? []) if (this.entries[i].haystack.includes(term.text)) hit.push(this.entries[i].number)
    return hit
  }

  private indexChars(): void {
    this.entries = [...this.store.estates.values()]
    const lists = new Map<string, number[]>()
    this.entries.forEach((e, i) => {
      for (const c of new Set(e.haystack)) {
        const list = lists.get(c)
        if (list) list.push(i)
        else lists.set(c, [i])
      }
    })
    this.chars = new Map([...lists].map(([c, list]) => [c, Int32Array.from(list)]))
    this.charsVersion = this.store.estateVersion
  }

  /** The values a term matches, kept while no estate text and no value of these fields is new. */
  condition(term: KeywordTerm): Condition | typeof NOTHING {
    const { facets } = this.store
    const version = `${this.store.estateVersion}|${KEYWORD_FACETS.map(([name]) => facets[name].keys.length).join(',')}`
    const key = `${term.text}|${term.layout ?? ''}`
    let hit = this.cache.get(key)
    if (!hit || hit.version !== version) {
      const parts: Array<[Facet, number[]]> = [[facets.estate, this.estates(term)]]
      for (const [name, field] of KEYWORD_FACETS) parts.push([facets[name], keysWhere(facets[name], (k) => termInText(term, field, String(k)))])
      hit = { version, parts }
      this.cache.delete(key)
      if (this.cache.size >= KEYWORD_CACHE) this.cache.delete(this.cache.keys().next().value as string)
    } else this.cache.delete(key)
    // Most recently used last.
    this.cache.set(key, hit)
    return union(this.store, hit.parts)
  }
}

/** The conditions of a filter of one kind, or NOTHING; `favourites` are the caller's listing ids. */
export function conditions(
  store: IndexStore,
  keywords: KeywordMatcher,
  f: ListingFilter,
  favourites: Iterable<string> | null,
  year: number,
): Condition[] | typeof NOTHING {
  const { facets } = store
  const kind = f.kind
  const out: Array<Condition | typeof NOTHING | null> = []
  const codes = (facet: Facet, list: Array<string | number> | null) =>
    list
      ? facetAny(
          store,
          facet,
          list.map((c) => facet.numberOf(c)),
        )
      : null

  if (f.state !== null && f.state !== '1') return NOTHING
  if (f.isClose === 1) return NOTHING

  for (const term of keywordTerms(f.keyword)) out.push(keywords.condition(term))

  if (f.regionIds) {
    const named = store.regions.resolve(f.regionIds)
    const numbers = (facet: Facet, ids: string[]) => ids.map((id) => facet.numberOf(id)).filter((n) => n > 0)
    out.push(
      union(store, [
        [facets.district, numbers(facets.district, named.districts)],
        [facets.city, numbers(facets.city, named.cities)],
      ]),
    )
  }
  // A listing's city is its estate's, so an id that is no city matches nothing.
  if (f.cityId) out.push(codes(facets.city, [f.cityId]))

  out.push(range(store, kind, 'total_price', f.totalPrice))
  out.push(range(store, kind, 'price', f.unitPrice))
  out.push(range(store, kind, 'bld_area', f.area))
  out.push(range(store, kind, 'floor', f.floor))
  out.push(range(store, kind, 'rent_price', f.rent))

  const counts: Array<[keyof ListingFilter['counts'], FacetName]> = [
    ['room_count', 'room'],
    ['hall_count', 'hall'],
    ['balcony_count', 'balcony'],
    ['toilet_count', 'toilet'],
  ]
  for (const [field, facet] of counts) {
    const n = f.counts[field]
    if (n !== undefined) out.push(facetAny(store, facets[facet], [facets[facet].numberOf(n)]))
  }

  out.push(codes(facets.houseTypeCode, f.houseTypes))
  out.push(codes(facets.purposeCode, f.purposes))
  out.push(codes(facets.decorationCode, f.decorations))
  out.push(codes(facets.typeCode, f.types))
  out.push(codes(facets.gradeCode, f.grades))
  out.push(codes(facets.rentWayCode, f.rentWays))

  if (f.totalFloors) {
    const wanted = f.totalFloors
    out.push(
      facetAny(
        store,
        facets.totalFloor,
        keysWhere(facets.totalFloor, (k) => wanted.some((t) => (t.eq !== undefined ? k === t.eq : (k as number) > t.above!))),
      ),
    )
  }
  if (f.status) out.push(status(store, f.status))
  out.push(codes(facets.plate, f.plateTypes))
  if (f.picture) out.push(codes(facets.picture, [1]))
  if (f.video) out.push(codes(facets.video, [1]))
  if (f.key) out.push(codes(facets.key, [1]))
  out.push(codes(facets.entrust, f.entrust))
  if (f.ages) {
    const spans = f.ages.flatMap((code) => (ROOM_AGE_YEARS[code] ? [ROOM_AGE_YEARS[code]] : []))
    // age = year - build year, min <= age < max
    out.push(
      facetAny(
        store,
        facets.buildYear,
        keysWhere(facets.buildYear, (k) => spans.some(([min, max]) => (k as number) <= year - min && (max === null || (k as number) > year - max))),
      ),
    )
  }
  if (f.favourites) {
    const slots: number[] = []
    for (const id of favourites ?? []) {
      const s = store.slotOf.get(id)
      if (s !== undefined) slots.push(s)
    }
    out.push(slots.length ? slotSet(store, slots) : NOTHING)
  }
  if (f.estateId) out.push(codes(facets.estate, [f.estateId]))
  if (f.isInvalid !== null) out.push(codes(facets.invalid, [f.isInvalid]))
  if (f.excludeId) {
    const s = store.slotOf.get(f.excludeId)
    if (s !== undefined) out.push(without(store, s))
  }

  const conds: Condition[] = []
  for (const c of out) {
    if (c === NOTHING) return NOTHING
    if (c) conds.push(c)
  }
  return conds
}

function status(store: IndexStore, s: NonNullable<ListingFilter['status']>): Condition | typeof NOTHING {
  const { invalid, reason } = store.facets
  const valid0 = invalid.numberOf(0)
  const invalid1 = invalid.numberOf(1)
  const reasons = [...new Set(s.reasons.map((r) => reason.numberOf(r)).filter((n) => n > 0))]
  const parts: Array<[Facet, number[]]> = []
  if (s.valid && valid0 > 0) parts.push([invalid, [valid0]])
  if (s.invalid && invalid1 > 0) parts.push([invalid, [invalid1]])
  if (!parts.length && !(reasons.length && invalid1 > 0)) return NOTHING
  const plain = parts.length ? union(store, parts) : null
  const reasonTable = lookup(reason.keys.length, reasons)
  const byReason = (slot: number) => invalid.column[slot] === invalid1 && reasonTable[reason.column[slot]] === 1
  const test = (slot: number) => (plain !== null && plain !== NOTHING && plain.test(slot)) || byReason(slot)
  return {
    estimate: (plain && plain !== NOTHING ? plain.estimate : 0) + reason.sizeOf(reasons),
    cost: 6 * store.words,
    andInto(target) {
      const tmp = store.borrow()
      for (const [f, ns] of parts) f.orInto(tmp, ns)
      if (reasons.length && invalid1 > 0) {
        const r = store.borrow()
        reason.orInto(r, reasons)
        const inv = store.borrow()
        invalid.orInto(inv, [invalid1])
        tmp.or(r.and(inv))
        store.giveBack(r)
        store.giveBack(inv)
      }
      const left = target.intersect(tmp)
      store.giveBack(tmp)
      return left
    },
    test,
    filter: (target) => target.retain(test).count(),
  }
}

function slotSet(store: IndexStore, slots: number[]): Condition {
  const set = Bitset.of(store.capacity, slots)
  return {
    estimate: slots.length,
    cost: store.words,
    andInto: (t) => t.intersect(set),
    test: (s) => set.has(s),
    filter: (t) => t.intersect(set),
    each: (visit) => slots.forEach((s) => visit(s)),
  }
}

function without(store: IndexStore, slot: number): Condition {
  return {
    // Taking one bit away costs nothing: let it go first.
    estimate: 0,
    cost: 0,
    andInto: (t, left) => {
      if (!t.has(slot)) return left
      t.delete(slot)
      return left - 1
    },
    test: (s) => s !== slot,
    filter(t) {
      t.delete(slot)
      return t.count()
    },
  }
}

import { Bitset } from './bitset.js'
import { Facet } from './facet.js'
import { NumberColumn, SortedOrder } from './order.js'
import { num, onMarket, timeNumber, type EstateText, type IndexRow, type RegionEntry } from './row.js'
import { RegionTable } from '../regions.js'
import { lowerAscii } from '../keyword-rule.js'

/*
 * The index's data: listings numbered densely (slots), one bitset of live slots per kind,
 * facets for every field with few values, number columns for ranges and sorts, and the
 * sorted orders of each kind, built on first use and kept in step after that.
 */

/** The list sorts, and the recommendations' score. */
export type SortKey = 'created_time' | 'total_price' | 'price' | 'rent_price' | 'bld_area' | 'total_floor' | 'floor' | 'rank_score'

export const FACETS = [
  'estate',
  'district',
  'city',
  'houseTypeCode',
  'room',
  'hall',
  'balcony',
  'toilet',
  'rentWayCode',
  'decorationCode',
  'typeCode',
  'purposeCode',
  'gradeCode',
  'totalFloor',
  'buildYear',
  'picture',
  'video',
  'key',
  'entrust',
  'plate',
  'top',
  'invalid',
  'reason',
  // texts the keyword looks into
  'houseType',
  'decoration',
  'rentWay',
  'toward',
  'tags',
] as const
export type FacetName = (typeof FACETS)[number]

const SORT_KEYS: SortKey[] = ['created_time', 'total_price', 'price', 'rent_price', 'bld_area', 'total_floor', 'floor', 'rank_score']

/** A row's value of each facet, in the order of FACETS. */
const int = (v: number | null) => (v === null ? null : Number(v))

function facetValues(row: IndexRow): Array<string | number | null> {
  return [
    row.estate_id,
    row.district_id,
    row.city_id,
    row.house_type_code,
    int(row.room_count),
    int(row.hall_count),
    int(row.balcony_count),
    int(row.toilet_count),
    row.rent_way_code,
    row.decoration_code,
    row.type_code,
    row.purpose_code,
    row.grade_code,
    int(row.total_floor),
    int(row.build_year),
    int(row.has_picture),
    int(row.has_video),
    int(row.has_key),
    int(row.entrust_kind),
    int(row.plate_type),
    int(row.is_top),
    int(row.is_invalid),
    row.invalid_reason_code,
    row.house_type,
    row.decoration,
    row.rent_way,
    row.toward,
    row.tags,
  ]
}

/** A row's value of each sort key, in the order of SORT_KEYS. */
function sortValues(row: IndexRow): Array<number | null> {
  return [
    timeNumber(row.created_time),
    num(row.total_price),
    num(row.price),
    num(row.rent_price),
    num(row.bld_area),
    num(row.total_floor),
    num(row.floor),
    num(row.rank_score),
  ]
}

export interface EstateEntry {
  /** its number in the estate facet */
  number: number
  /** name, location and business district, A-Z lowered, one per line (terms hold no line breaks) */
  haystack: string
}

export class IndexStore {
  /** listing id of each slot ('' for a free slot) */
  readonly ids: string[] = []
  readonly slotOf = new Map<string, number>()
  private readonly free: number[] = []
  readonly kindOf: number[] = []
  readonly live = new Map<number, Bitset>()
  readonly facets = Object.fromEntries(FACETS.map((f) => [f, new Facet()])) as Record<FacetName, Facet>
  readonly numbers = Object.fromEntries(SORT_KEYS.map((k) => [k, new NumberColumn()])) as Record<SortKey, NumberColumn>
  // The same, as arrays in the order of FACETS and SORT_KEYS: a row is stored in one pass.
  private readonly facetList = FACETS.map((f) => this.facets[f])
  private readonly numberList = SORT_KEYS.map((k) => this.numbers[k])
  private readonly orders = new Map<string, SortedOrder>()
  readonly estates = new Map<string, EstateEntry>()
  regions = new RegionTable([])
  /** bumped when estate texts change, so that cached keyword matches are dropped */
  estateVersion = 0

  get capacity(): number {
    return this.ids.length
  }

  /** Words of a bitset over every slot: the unit of work of set operations. */
  get words(): number {
    return (this.capacity + 31) >>> 5
  }

  private readonly spare: Bitset[] = []

  /**
   * A bitset over every slot for use within one search, empty or a copy of `like`; `giveBack`
   * it after. Searches reuse these instead of allocating (and collecting) sets of every slot.
   */
  borrow(like?: Bitset): Bitset {
    const words = this.words
    let b = this.spare.pop()
    if (!b || b.words.length !== words) b = new Bitset(this.capacity)
    else if (!like) b.words.fill(0)
    if (like) {
      const n = Math.min(like.words.length, words)
      b.words.set(n === like.words.length ? like.words : like.words.subarray(0, n))
      b.words.fill(0, n)
    }
    return b
  }

  giveBack(b: Bitset): void {
    if (this.spare.length < 8 && b.words.length === this.words) this.spare.push(b)
  }

  liveOf(kind: number): Bitset {
    let b = this.live.get(kind)
    if (!b) {
      b = new Bitset(this.capacity)
      this.live.set(kind, b)
    }
    return b
  }

  setRegions(rows: RegionEntry[]): void {
    this.regions = new RegionTable(rows)
  }

  setEstate(e: EstateText): void {
    const haystack = [e.name, e.location ?? '', e.business_district ?? ''].map(lowerAscii).join('\n')
    const known = this.estates.get(e.id)
    if (known && known.haystack === haystack) return
    // A number for the estate even before it has homes, so that keyword matches can name it.
    this.estates.set(e.id, { number: this.facets.estate.intern(e.id), haystack })
    this.estateVersion++
  }

  private allocate(id: string): number {
    const slot = this.free.pop() ?? this.ids.length
    if (slot === this.ids.length) {
      this.ids.push(id)
      this.kindOf.push(0)
    } else this.ids[slot] = id
    this.slotOf.set(id, slot)
    return slot
  }

  /** Adds or replaces a listing; one that is off the market is removed instead. */
  upsert(row: IndexRow): void {
    if (!onMarket(row)) {
      this.remove(row.id)
      return
    }
    let slot = this.slotOf.get(row.id)
    if (slot !== undefined) this.unlink(slot)
    else slot = this.allocate(row.id)
    const kind = Number(row.resource_type)
    this.kindOf[slot] = kind
    const cap = this.capacity
    const facets = facetValues(row)
    for (let i = 0; i < facets.length; i++) this.facetList[i].set(slot, facets[i], cap)
    const values = sortValues(row)
    for (let i = 0; i < values.length; i++) this.numberList[i].set(slot, values[i])
    for (const [name, order] of this.orders) if (name.startsWith(`${kind}|`)) order.insert(slot)
    this.liveOf(kind).add(slot)
  }

  /** Takes a listing out at once; later searches never see it. */
  remove(id: string): void {
    const slot = this.slotOf.get(id)
    if (slot === undefined) return
    this.unlink(slot)
    for (const f of this.facetList) f.clear(slot)
    this.slotOf.delete(id)
    this.ids[slot] = ''
    this.free.push(slot)
  }

  /** Out of the live set and the orders, before its values change. */
  private unlink(slot: number): void {
    const kind = this.kindOf[slot]
    this.live.get(kind)?.delete(slot)
    for (const [name, order] of this.orders) if (name.startsWith(`${kind}|`)) order.remove(slot)
  }

  /** Slots ranked by listing id (text order), for building orders without comparing texts. */
  idRank(): Int32Array {
    const slots = Array.from(this.slotOf.values())
    slots.sort((a, b) => (this.ids[a] < this.ids[b] ? -1 : this.ids[a] > this.ids[b] ? 1 : 0))
    const rank = new Int32Array(this.capacity)
    slots.forEach((s, i) => (rank[s] = i))
    return rank
  }

  order(kind: number, key: SortKey, rank?: Int32Array): SortedOrder {
    const name = `${kind}|${key}`
    let order = this.orders.get(name)
    if (!order) {
      order = new SortedOrder(this.numbers[key], (s) => this.ids[s])
      order.rebuild(this.liveOf(kind).slots(), rank ?? this.idRank())
      this.orders.set(name, order)
    }
    return order
  }

  /** The orders the lists and recommendations use: each kind by each of its own sort keys. */
  screenOrders(): Array<[number, SortKey]> {
    const out: Array<[number, SortKey]> = []
    for (const key of SORT_KEYS) {
      if (key !== 'rent_price') out.push([1, key])
      if (key !== 'total_price' && key !== 'price') out.push([2, key])
    }
    return out
  }

  /** Builds those orders, so that no request pays for one. */
  warm(): void {
    const rank = this.idRank()
    for (const [kind, key] of this.screenOrders()) this.order(kind, key, rank)
  }

  get bytes(): number {
    let n = 0
    for (const f of this.facetList) n += f.bytes
    for (const c of this.numberList) n += c.data.byteLength
    for (const o of this.orders.values()) n += o.slots.byteLength
    for (const b of this.live.values()) n += b.words.byteLength
    return n
  }
}

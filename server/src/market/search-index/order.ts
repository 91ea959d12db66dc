/*
 * A column of numbers per slot, and the slots of one kind sorted by such a column with the
 * listing id as tie-break: the order a sort walks instead of OFFSET, and the index a range
 * bound is binary-searched in. A missing value (SQL null) sorts after every number, and no
 * range bound includes it.
 */

export class NumberColumn {
  data = new Float64Array(1024).fill(Number.NaN)

  set(slot: number, value: number | null): void {
    if (slot >= this.data.length) {
      const next = new Float64Array(Math.max(slot + 1, this.data.length * 2)).fill(Number.NaN)
      next.set(this.data)
      this.data = next
    }
    this.data[slot] = value === null || !Number.isFinite(value) ? Number.NaN : value
  }
}

/** A null sorts last. */
const key = (v: number) => (v !== v ? Number.POSITIVE_INFINITY : v)

export class SortedOrder {
  slots = new Int32Array(1024)
  size = 0

  constructor(
    readonly column: NumberColumn,
    /** listing id of a slot, the tie-break */
    private readonly idOf: (slot: number) => string,
  ) {}

  private compare(a: number, b: number): number {
    const va = key(this.column.data[a])
    const vb = key(this.column.data[b])
    if (va !== vb) return va < vb ? -1 : 1
    const ia = this.idOf(a)
    const ib = this.idOf(b)
    return ia < ib ? -1 : ia > ib ? 1 : 0
  }

  /** Replaces the whole order (a build); `idRank` orders slots by listing id, faster than text. */
  rebuild(slots: Int32Array, idRank: Int32Array): void {
    const data = this.column.data
    const sorted = slots.slice().sort((a, b) => {
      const va = key(data[a])
      const vb = key(data[b])
      return va !== vb ? (va < vb ? -1 : 1) : idRank[a] - idRank[b]
    })
    this.slots = new Int32Array(Math.max(1024, sorted.length + (sorted.length >>> 4)))
    this.slots.set(sorted)
    this.size = sorted.length
  }

  /** First position whose slot sorts at or after `slot` (by the column's current value). */
  private positionOf(slot: number): number {
    let lo = 0
    let hi = this.size
    while (lo < hi) {
      const mid = (lo + hi) >>> 1
      if (this.compare(this.slots[mid], slot) < 0) lo = mid + 1
      else hi = mid
    }
    return lo
  }

  insert(slot: number): void {
    if (this.size === this.slots.length) {
      const grown = new Int32Array(this.slots.length * 2)
      grown.set(this.slots)
      this.slots = grown
    }
    const at = this.positionOf(slot)
    this.slots.copyWithin(at + 1, at, this.size)
    this.slots[at] = slot
    this.size++
  }

  /** Removes a slot; call before its column value changes. */
  remove(slot: number): void {
    const at = this.positionOf(slot)
    if (at < this.size && this.slots[at] === slot) {
      this.slots.copyWithin(at, at + 1, this.size)
      this.size--
      return
    }
    // Not where its value says: the column changed underneath; find it the slow way.
    const i = this.slots.subarray(0, this.size).indexOf(slot)
    if (i >= 0) {
      this.slots.copyWithin(i, i + 1, this.size)
      this.size--
    }
  }

  /** The position of the first slot without a value: those sort after every number. */
  firstMissing(): number {
    const data = this.column.data
    let lo = 0
    let hi = this.size
    while (lo < hi) {
      const mid = (lo + hi) >>> 1
      if (data[this.slots[mid]] === data[this.slots[mid]]) lo = mid + 1
      else hi = mid
    }
    return lo
  }

  /** Positions [from, to) of the slots whose value lies within the bounds (inclusive; null: open). */
  range(min: number | null, max: number | null): [number, number] {
    const data = this.column.data
    const firstAtLeast = (bound: number, strict: boolean) => {
      let lo = 0
      let hi = this.size
      while (lo < hi) {
        const mid = (lo + hi) >>> 1
        const v = key(data[this.slots[mid]])
        if (strict ? v <= bound : v < bound) lo = mid + 1
        else hi = mid
      }
      return lo
    }
    const from = min === null ? 0 : firstAtLeast(min, false)
    const to = max === null ? firstAtLeast(Number.POSITIVE_INFINITY, false) : firstAtLeast(max, true)
    return [from, Math.max(from, to)]
  }
}

import { Bitset } from './bitset.js'
import { Posting } from './posting.js'

/*
 * One field of the listings with few distinct values (a code, a count, a district, a text
 * the cards show): each value is interned to a small number, a column holds every slot's
 * number (for checking one listing), and a posting list per value holds the slots (for
 * finding them all). Number 0 is "no value" (SQL null), which no condition ever matches.
 */

export type FacetKey = string | number

export class Facet {
  readonly keys: Array<FacetKey | null> = [null]
  private readonly numbers = new Map<FacetKey, number>()
  readonly postings: Posting[] = [new Posting()]
  column: Uint8Array | Uint16Array | Int32Array = new Uint8Array(1024)

  /** The value number of a key, or -1 when no listing ever had it. */
  numberOf(key: FacetKey | null | undefined): number {
    if (key === null || key === undefined) return 0
    return this.numbers.get(key) ?? -1
  }

  /** The value number of a key, made when new. */
  intern(key: FacetKey | null): number {
    if (key === null) return 0
    let n = this.numbers.get(key)
    if (n === undefined) {
      n = this.keys.length
      this.keys.push(key)
      this.numbers.set(key, n)
      this.postings.push(new Posting())
      if (n > 0xff && this.column instanceof Uint8Array) this.column = Uint16Array.from(this.column)
      else if (n > 0xffff && this.column instanceof Uint16Array) this.column = Int32Array.from(this.column)
    }
    return n
  }

  private ensure(slot: number): void {
    if (slot < this.column.length) return
    const Ctor = this.column.constructor as new (n: number) => Uint8Array | Uint16Array | Int32Array
    const next = new Ctor(Math.max(slot + 1, this.column.length * 2))
    next.set(this.column)
    this.column = next
  }

  /** Sets a slot's value; `capacity` is the index's slot count (posting lists size by it). */
  set(slot: number, key: FacetKey | null, capacity: number): void {
    this.ensure(slot)
    const before = this.column[slot]
    const n = this.intern(key)
    if (before === n) return
    // Number 0 keeps no list: nothing asks for the listings without a value.
    if (before) this.postings[before].delete(slot)
    this.column[slot] = n
    if (n) this.postings[n].add(slot, capacity)
  }

  clear(slot: number): void {
    if (slot >= this.column.length) return
    const before = this.column[slot]
    if (before) this.postings[before].delete(slot)
    this.column[slot] = 0
  }

  /** Listings holding any of the value numbers (an estimate of size is the sum of theirs). */
  sizeOf(numbers: Iterable<number>): number {
    let n = 0
    for (const v of numbers) n += this.postings[v].size
    return n
  }

  /** target |= the slots of these values */
  orInto(target: Bitset, numbers: Iterable<number>): void {
    for (const v of numbers) this.postings[v].orInto(target)
  }

  get bytes(): number {
    return this.column.byteLength + this.postings.reduce((s, p) => s + p.bytes, 0)
  }
}

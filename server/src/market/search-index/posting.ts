import { Bitset } from './bitset.js'

/*
 * The listings holding one value of one field. Short lists (an estate's homes, a district's)
 * stay arrays of slots, which cost 4 bytes a home and are walked in O(size); a list that grows
 * past one bit per 32 slots of the index becomes a bitset, which is then smaller and ANDs a
 * word at a time. That is the container choice of roaring bitmaps, made once per list.
 */

const SMALL_MIN = 1024

export class Posting {
  private list: Int32Array | null = new Int32Array(8)
  bits: Bitset | null = null
  size = 0

  add(slot: number, capacity: number): void {
    if (this.bits) {
      if (!this.bits.has(slot)) {
        this.bits.add(slot)
        this.size++
      }
      return
    }
    let list = this.list!
    if (this.size === list.length) {
      if (this.size >= Math.max(SMALL_MIN, capacity >>> 5)) {
        this.bits = Bitset.of(capacity, list.subarray(0, this.size))
        this.list = null
        this.bits.add(slot)
        this.size++
        return
      }
      const grown = new Int32Array(list.length * 2)
      grown.set(list)
      this.list = list = grown
    }
    list[this.size++] = slot
  }

  delete(slot: number): void {
    if (this.bits) {
      if (this.bits.has(slot)) {
        this.bits.delete(slot)
        this.size--
      }
      return
    }
    const list = this.list!
    // Order within a short list does not matter: move the last one into the gap.
    for (let i = 0; i < this.size; i++) {
      if (list[i] === slot) {
        list[i] = list[--this.size]
        return
      }
    }
  }

  /** target |= this */
  orInto(target: Bitset): void {
    if (this.bits) {
      target.or(this.bits)
      return
    }
    const list = this.list!
    const words = target.words
    for (let i = 0; i < this.size; i++) {
      const s = list[i]
      words[s >>> 5] |= 1 << (s & 31)
    }
  }

  forEach(fn: (slot: number) => void): void {
    if (this.bits) {
      for (const s of this.bits.slots()) fn(s)
      return
    }
    const list = this.list!
    for (let i = 0; i < this.size; i++) fn(list[i])
  }

  /** Bytes held, for the index's memory figure. */
  get bytes(): number {
    return this.bits ? this.bits.words.byteLength : this.list!.byteLength
  }
}

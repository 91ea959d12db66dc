/*
 * Word bitsets over the index's dense listing numbers. Plain Uint32Array words: measured
 * against alternatives in bench/search-index.bench.ts, AND/OR/popcount over 32 bits a step
 * are what every query does most, and V8 runs these loops at memory speed.
 */

export class Bitset {
  words: Uint32Array

  constructor(bits = 0) {
    this.words = new Uint32Array(Math.max(1, (bits + 31) >>> 5))
  }

  static of(capacityBits: number, slots: Iterable<number>): Bitset {
    const b = new Bitset(capacityBits)
    for (const s of slots) b.add(s)
    return b
  }

  /** Room for slot numbers below `bits`; grows by doubling so that appends stay cheap. */
  ensure(bits: number): void {
    const need = (bits + 31) >>> 5
    if (need <= this.words.length) return
    const next = new Uint32Array(Math.max(need, this.words.length * 2))
    next.set(this.words)
    this.words = next
  }

  add(slot: number): void {
    this.ensure(slot + 1)
    this.words[slot >>> 5] |= 1 << (slot & 31)
  }

  delete(slot: number): void {
    const w = slot >>> 5
    if (w < this.words.length) this.words[w] &= ~(1 << (slot & 31))
  }

  has(slot: number): boolean {
    const w = slot >>> 5
    return w < this.words.length && (this.words[w] & (1 << (slot & 31))) !== 0
  }

  clone(): Bitset {
    const b = new Bitset(0)
    b.words = this.words.slice()
    return b
  }

  /** this &= other */
  and(other: Bitset): this {
    const a = this.words
    const b = other.words
    const n = Math.min(a.length, b.length)
    for (let i = 0; i < n; i++) a[i] &= b[i]
    a.fill(0, n)
    return this
  }

  /** this &= other, answering the count of what is left (one pass instead of two). */
  intersect(other: Bitset): number {
    const a = this.words
    const b = other.words
    const n = Math.min(a.length, b.length)
    let c = 0
    for (let i = 0; i < n; i++) c += popcount((a[i] &= b[i]))
    a.fill(0, n)
    return c
  }

  /** this &= ~other, answering the count of what is left. */
  subtract(other: Bitset): number {
    const a = this.words
    const b = other.words
    const n = Math.min(a.length, b.length)
    let c = 0
    for (let i = 0; i < n; i++) c += popcount((a[i] &= ~b[i]))
    for (let i = n; i < a.length; i++) c += popcount(a[i])
    return c
  }

  /** this &= ~other */
  andNot(other: Bitset): this {
    const a = this.words
    const b = other.words
    const n = Math.min(a.length, b.length)
    for (let i = 0; i < n; i++) a[i] &= ~b[i]
    return this
  }

  /** this |= other */
  or(other: Bitset): this {
    this.ensure(other.words.length * 32)
    const a = this.words
    const b = other.words
    for (let i = 0; i < b.length; i++) a[i] |= b[i]
    return this
  }

  count(): number {
    const a = this.words
    let n = 0
    for (let i = 0; i < a.length; i++) n += popcount(a[i])
    return n
  }

  /** Set slots in ascending order. */
  slots(): Int32Array {
    const out = new Int32Array(this.count())
    const a = this.words
    let k = 0
    for (let i = 0; i < a.length; i++) {
      let w = a[i]
      while (w !== 0) {
        const t = w & -w
        out[k++] = (i << 5) + (31 - Math.clz32(t))
        w ^= t
      }
    }
    return out
  }

  /** Keeps only the slots that pass `keep`; visits set slots only. */
  retain(keep: (slot: number) => boolean): this {
    const a = this.words
    for (let i = 0; i < a.length; i++) {
      let w = a[i]
      if (w === 0) continue
      let out = w
      while (w !== 0) {
        const t = w & -w
        if (!keep((i << 5) + (31 - Math.clz32(t)))) out ^= t
        w ^= t
      }
      a[i] = out
    }
    return this
  }
}

export function popcount(x: number): number {
  x -= (x >>> 1) & 0x55555555
  x = (x & 0x33333333) + ((x >>> 2) & 0x33333333)
  x = (x + (x >>> 4)) & 0x0f0f0f0f
  return Math.imul(x, 0x01010101) >>> 24
}

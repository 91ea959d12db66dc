/**
 * A small deterministic generator (sfc32) so that one seed always builds the same market.
 * Never Math.random: tests compare two builds row by row.
 */
export class Prng {
  private a: number
  private b: number
  private c: number
  private d: number

  constructor(seed: string | number) {
    // Spread the seed text over four words (cyrb128), then warm up.
    let h1 = 1779033703
    let h2 = 3144134277
    let h3 = 1013904242
    let h4 = 2773480762
    const text = String(seed)
    for (let i = 0; i < text.length; i++) {
      const k = text.charCodeAt(i)
      h1 = h2 ^ Math.imul(h1 ^ k, 597399067)
      h2 = h3 ^ Math.imul(h2 ^ k, 2869860233)
      h3 = h4 ^ Math.imul(h3 ^ k, 951274213)
      h4 = h1 ^ Math.imul(h4 ^ k, 2716044179)
    }
    h1 = Math.imul(h3 ^ (h1 >>> 18), 597399067)
    h2 = Math.imul(h4 ^ (h2 >>> 22), 2869860233)
    h3 = Math.imul(h1 ^ (h3 >>> 17), 951274213)
    h4 = Math.imul(h2 ^ (h4 >>> 19), 2716044179)
    this.a = (h1 ^ h2 ^ h3 ^ h4) >>> 0
    this.b = (h2 ^ h1) >>> 0
    this.c = (h3 ^ h1) >>> 0
    this.d = (h4 ^ h1) >>> 0
    for (let i = 0; i < 12; i++) this.next()
  }

  /** Uniform in [0, 1). */
  next(): number {
    this.a >>>= 0
    this.b >>>= 0
    this.c >>>= 0
    this.d >>>= 0
    let t = (this.a + this.b) | 0
    this.a = this.b ^ (this.b >>> 9)
    this.b = (this.c + (this.c << 3)) | 0
    this.c = (this.c << 21) | (this.c >>> 11)
    this.d = (this.d + 1) | 0
    t = (t + this.d) | 0
    this.c = (this.c + t) | 0
    return (t >>> 0) / 4294967296
  }

  /** Integer in [min, max], both included. */
  int(min: number, max: number): number {
    return min + Math.floor(this.next() * (max - min + 1))
  }

  between(min: number, max: number): number {
    return min + this.next() * (max - min)
  }

  chance(p: number): boolean {
    return this.next() < p
  }

  pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.next() * items.length)]
  }

  /** Picks by weight: `[[item, weight], …]`. */
  weighted<T>(entries: ReadonlyArray<readonly [T, number]>): T {
    let total = 0
    for (const [, w] of entries) total += w
    let r = this.next() * total
    for (const [item, w] of entries) {
      r -= w
      if (r < 0) return item
    }
    return entries[entries.length - 1][0]
  }

  /** `count` distinct items in their original order. */
  sample<T>(items: readonly T[], count: number): T[] {
    const n = Math.min(count, items.length)
    if (items.length <= 32) {
      // The same draws as the general case below, kept in a bit mask (the common short lists).
      let mask = 0
      let size = 0
      while (size < n) {
        const bit = 1 << Math.floor(this.next() * items.length)
        if (!(mask & bit)) {
          mask |= bit
          size++
        }
      }
      const out: T[] = []
      for (let i = 0; i < items.length; i++) if (mask & (1 << i)) out.push(items[i])
      return out
    }
    const chosen = new Set<number>()
    while (chosen.size < n) chosen.add(Math.floor(this.next() * items.length))
    return [...chosen].sort((x, y) => x - y).map((i) => items[i])
  }

  /** `count` distinct integers of [min, max] in the order drawn (all of them when the range is smaller). */
  distinctInts(min: number, max: number, count: number): number[] {
    const n = Math.min(count, max - min + 1)
    const out: number[] = []
    while (out.length < n) {
      const v = this.int(min, max)
      if (!out.includes(v)) out.push(v)
    }
    return out
  }

  /** A version-4 shaped UUID drawn from this generator. */
  uuid(): string {
    let s = ''
    for (let i = 0; i < 16; i++) {
      const byte = Math.floor(this.next() * 256)
      // Version nibble 4 in byte 6, variant bits 10 in byte 8.
      s += i === 6 ? HEX[0x40 | (byte & 0x0f)] : i === 8 ? HEX[(byte & 0x3f) | 0x80] : HEX[byte]
      if (i === 3 || i === 5 || i === 7 || i === 9) s += '-'
    }
    return s
  }
}

const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'))

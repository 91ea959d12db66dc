/**
 * A small cache of public search answers (counts and pages), emptied whenever listings change
 * (`clear`, from the listing change notifier) and bounded in time as well. Nothing
 * user-specific is kept here ("我的收藏" searches bypass it).
 */
export class ResultCache<V> {
  private readonly entries = new Map<string, { value: V; expires: number }>()
  /** bumped by `clear`: an answer computed across a clear may be stale and is not kept */
  private generation = 0

  constructor(
    private readonly maxEntries: number,
    private readonly ttlMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  get enabled(): boolean {
    return this.ttlMs > 0 && this.maxEntries > 0
  }

  get(key: string): V | undefined {
    const hit = this.entries.get(key)
    if (!hit) return undefined
    if (hit.expires <= this.now()) {
      this.entries.delete(key)
      return undefined
    }
    // Most recently used last, so eviction takes the oldest first.
    this.entries.delete(key)
    this.entries.set(key, hit)
    return hit.value
  }

  set(key: string, value: V): void {
    if (!this.enabled) return
    this.entries.delete(key)
    this.entries.set(key, { value, expires: this.now() + this.ttlMs })
    while (this.entries.size > this.maxEntries) this.entries.delete(this.entries.keys().next().value as string)
  }

  /** The cached value, or the computed one (then cached when `keep` allows). */
  async through(key: string, compute: () => Promise<V>, keep: (value: V) => boolean = () => true): Promise<V> {
    const hit = this.get(key)
    if (hit !== undefined) return hit
    const started = this.generation
    const value = await compute()
    if (keep(value) && started === this.generation) this.set(key, value)
    return value
  }

  clear(): void {
    this.generation++
    this.entries.clear()
  }

  get size(): number {
    return this.entries.size
  }
}

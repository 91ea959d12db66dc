/*
 * Checks when the cache answers from memory and when it has to compute. Most tests pass their own
 * clock, so expiry is exact and nothing waits; they go through `through`, which computes on a
 * miss, or through `get` and `set` directly to look at what is held.
 */
import { describe, expect, it, vi } from 'vitest'
import { ResultCache } from '../../src/market/cache.js'

describe('search result cache', () => {
  it('serves a value until its time is up, then computes it again', async () => {
    let now = 1_000
    const cache = new ResultCache<number>(10, 30_000, () => now)
    const compute = vi.fn(async () => 42)
    expect(await cache.through('k', compute)).toBe(42)
    // The value was stored at 1000 with 30000 ms to live: at 30999 it is still served, and at
    // exactly 31000 it has expired.
    now += 29_999
    expect(await cache.through('k', compute)).toBe(42)
    expect(compute).toHaveBeenCalledTimes(1)
    now += 1
    expect(await cache.through('k', compute)).toBe(42)
    expect(compute).toHaveBeenCalledTimes(2)
  })

  it('evicts the least recently used entry beyond its size', () => {
    const cache = new ResultCache<string>(2, 60_000, () => 0)
    cache.set('a', 'A')
    cache.set('b', 'B')
    // Reading `a` makes `b` the least recently used entry, so adding `c` to the full cache pushes
    // out `b`, although `a` was stored first.
    expect(cache.get('a')).toBe('A')
    cache.set('c', 'C')
    expect(cache.get('b')).toBeUndefined()
    expect(cache.get('a')).toBe('A')
    expect(cache.get('c')).toBe('C')
    expect(cache.size).toBe(2)
  })

  it('leaves out what the caller does not want kept', async () => {
    const cache = new ResultCache<string>(10, 60_000, () => 0)
    const small = (v: string) => v.length <= 3
    await cache.through('a', async () => 'abc', small)
    await cache.through('b', async () => 'abcd', small)
    expect(cache.get('a')).toBe('abc')
    expect(cache.get('b')).toBeUndefined()
  })

  it('does not keep an answer computed while the listings changed', async () => {
    const cache = new ResultCache<string>(10, 60_000, () => 0)
    let release!: () => void
    // `release` is set inside the compute function, so `through` has to call that function before
    // it first waits; otherwise `release()` below would have nothing to call.
    const slow = cache.through('k', () => new Promise<string>((r) => (release = () => r('before the change'))))
    // The clear falls between the start of the computation and its answer. The waiting caller
    // still gets the old answer, but storing it would serve stale results to later callers.
    cache.clear()
    release()
    expect(await slow).toBe('before the change')
    expect(cache.get('k')).toBeUndefined()
    expect(await cache.through('k', async () => 'after')).toBe('after')
    expect(cache.get('k')).toBe('after')
  })

  it('keeps nothing when turned off', async () => {
    // A lifetime of 0 turns the cache off, whatever its size.
    const cache = new ResultCache<number>(10, 0)
    const compute = vi.fn(async () => 1)
    await cache.through('k', compute)
    await cache.through('k', compute)
    expect(compute).toHaveBeenCalledTimes(2)
    expect(cache.size).toBe(0)
  })
})

/*
 * Tests the fake platform itself through the public platform functions, so the path from those
 * functions to the installed adapter is covered too. A new fake is installed before each test,
 * which keeps scripts, storage and counters from carrying over.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { installFakePlatform, mountPage, type FakePlatform } from '.'
import { getStorageSync, onLoad, onShow, request, setStorageSync, stopPullDownRefresh, onPullDownRefresh } from '../index'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
})

describe('fake platform', () => {
  it('mountPage runs onLoad with the query, then onShow, and pull-down refresh can be stopped', async () => {
    const calls: string[] = []
    const Screen = defineComponent({
      setup() {
        const value = ref('')
        // The query value goes into a ref that the render function shows, so the text check proves
        // that onLoad received it already decoded.
        onLoad((q) => {
          calls.push('load')
          value.value = q.value
        })
        onShow(() => calls.push('show'))
        onPullDownRefresh(() => stopPullDownRefresh())
        return () => h('p', value.value)
      },
    })
    const mounted = await mountPage(Screen, { query: { value: '北京 东' } })
    expect(calls).toEqual(['load', 'show'])
    expect(mounted.wrapper.text()).toBe('北京 东')
    await mounted.pullDownRefresh()
    expect(mounted.page.refreshing.value).toBe(false)
    expect(fake.pullDownStops).toBe(1)
  })

  it('keeps storage values with their type and copies records', () => {
    const record = { a: 1 }
    setStorageSync('n', 5)
    setStorageSync('r', record)
    // Changing the record after storing it shows that storage holds its own copy: the value read
    // back is still 1.
    record.a = 2
    expect(getStorageSync('n')).toBe(5)
    expect(getStorageSync('r')).toEqual({ a: 1 })
    // A missing key reads as an empty string, not undefined.
    expect(getStorageSync('missing')).toBe('')
  })

  it('answers scripted requests, later scripts first, and fails unscripted ones', async () => {
    fake.http.json('/a', { code: 200 })
    // This later script answers first but only once, so the second request falls back to the
    // earlier one. Its 500 is in the body; the HTTP status is 200.
    fake.http.json('/a', { code: 500 }, 200, { times: 1 })
    expect((await request({ url: 'http://x//a', data: { q: 'x y' } })).data).toEqual({ code: 500 })
    expect((await request({ url: 'http://x//a' })).data).toEqual({ code: 200 })
    await expect(request({ url: 'http://x/b' })).rejects.toThrow()
    // GET data is recorded as part of the URL, with the space encoded as %20.
    expect(fake.http.requests[0].url).toBe('http://x//a?q=x%20y')
  })
})

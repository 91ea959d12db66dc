/*
 * Exercises the storage mirror, the fetch transport, the update check and the url helpers with
 * everything outside them replaced: Map-backed stores, a stubbed fetch, and answer functions
 * handed to checkUpdate. A restart is played by hydrating a second StorageMirror over the same
 * store. The mirror queues its writes, so the tests await flush() before they look into a store.
 * Stubbed globals, fake timers and the update offer outlive a test, so their suites reset them in
 * afterEach.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { StorageMirror, decodeValue, encodeValue, webPreferences } from './storage'
import { request } from './http'
import { checkUpdate, dismissUpdate, updateOffer } from '../update/update'
import { currentLocation, isAllowedWebUrl, parseUrl } from '../util'
import { BASE_URL } from '../../settings'

/** An in-memory stand-in for Preferences / the secure store. */
function memoryBackend(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial))
  return {
    data,
    keys: async () => [...data.keys()],
    get: async (k: string) => data.get(k) ?? null,
    set: async (k: string, v: string) => void data.set(k, v),
    remove: async (k: string) => void data.delete(k),
    clear: async () => data.clear(),
  }
}

describe('storage mirror', () => {
  it('keeps the type of text, numbers, flags and records across a restart', async () => {
    const plain = memoryBackend()
    const first = new StorageMirror(plain, null)
    first.set('a', '1')
    first.set('b', 1)
    first.set('c', { x: [1, 'y'] })
    first.set('d', false)
    await first.flush()
    // The new mirror starts empty, so these values can come only from the stored text: '1' is kept
    // as {"type":"string","value":"1"} and 1 as {"type":"number","value":1}. The unset key 'none'
    // reads as ''.
    const second = new StorageMirror(plain, null)
    await second.hydrate()
    expect([second.get('a'), second.get('b'), second.get('c'), second.get('d'), second.get('none')]).toEqual(['1', 1, { x: [1, 'y'] }, false, ''])
  })

  it('sends the tokens to the secure store on native, and clear empties both', async () => {
    const plain = memoryBackend()
    const secret = memoryBackend()
    const storage = new StorageMirror(plain, secret)
    storage.set('token', 't')
    storage.set('refreshToken', 'r')
    storage.set('userId', 'u')
    await storage.flush()
    expect([...plain.data.keys()]).toEqual(['userId'])
    expect([...secret.data.keys()].sort()).toEqual(['refreshToken', 'token'])
    const again = new StorageMirror(plain, secret)
    await again.hydrate()
    expect(again.get('token')).toBe('t')
    // The mirror is empty at once, while the stores follow in the write queue; the sum below is 0
    // only if both are empty.
    again.clear()
    await again.flush()
    expect(plain.data.size + secret.data.size).toBe(0)
    expect(again.get('userId')).toBe('')
  })

  it('on the web, hydrates at once from the Preferences entries of localStorage and writes in their format', async () => {
    localStorage.clear()
    localStorage.setItem('CapacitorStorage.cityId', encodeValue('420100'))
    localStorage.setItem('CapacitorStorage.count', encodeValue(3))
    localStorage.setItem('other', 'not ours')
    const storage = new StorageMirror(webPreferences, null)
    // Not awaited: with readAllSync and no secret store, hydrate() fills the mirror before it
    // hands back its promise.
    void storage.hydrate()
    // Synchronously: start-up reads the mirror right after hydrate() without waiting.
    expect([storage.get('cityId'), storage.get('count'), storage.get('other')]).toEqual(['420100', 3, ''])
    storage.set('userId', 'u1')
    storage.remove('count')
    await storage.flush()
    expect(localStorage.getItem('CapacitorStorage.userId')).toBe(encodeValue('u1'))
    expect(localStorage.getItem('CapacitorStorage.count')).toBeNull()
    storage.clear()
    await storage.flush()
    expect(Object.keys(localStorage)).toEqual(['other'])
    localStorage.clear()
  })

  it('reads values written without a type tag as they are', () => {
    expect(decodeValue('plain text')).toBe('plain text')
    expect(decodeValue(encodeValue('x'))).toBe('x')
    expect(decodeValue(null)).toBe('')
  })
})

describe('fetch transport', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.useRealTimers()
  })

  it('appends GET data as query, sends JSON bodies, parses JSON and keeps text', async () => {
    const calls: [string, RequestInit][] = []
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      calls.push([url, init])
      return new Response(url.includes('text') ? 'plain' : '{"code":200}', { status: 201, headers: { 'X-A': 'b' } })
    })
    const got = await request({ url: 'http://h/a?x=1', data: { q: '武汉 市', list: ['a', 'b'] } })
    // The url already has a query, so the data joins with &; the space becomes %20 rather than +,
    // and the list is joined to a,b before its comma is encoded.
    expect(calls[0][0]).toBe('http://h/a?x=1&q=%E6%AD%A6%E6%B1%89%20%E5%B8%82&list=a%2Cb')
    // Response sets the text/plain type itself for a string body, so the JSON is parsed in spite
    // of that header; Headers lower-cases X-A.
    expect(got).toEqual({ statusCode: 201, data: { code: 200 }, header: { 'content-type': 'text/plain;charset=UTF-8', 'x-a': 'b' } })
    const text = await request({ url: 'http://h/text', method: 'POST', data: { a: 1 }, header: { 'Content-Type': 'application/json' } })
    expect(calls[1][1]).toMatchObject({ method: 'POST', body: '{"a":1}' })
    expect(text.data).toBe('plain')
  })

  it('rejects when the exchange outlives its time-out', async () => {
    vi.useFakeTimers()
    // This fetch never settles by itself: only the abort signal can end it.
    vi.stubGlobal(
      'fetch',
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) => init.signal!.addEventListener('abort', () => reject(new Error('aborted')))),
    )
    const pending = request({ url: 'http://h/slow', timeout: 60000 })
    // The handler is attached before the clock moves; otherwise the rejection would come while
    // nothing handles it and be reported as unhandled.
    const settled = pending.catch((e: Error) => e.message)
    await vi.advanceTimersByTimeAsync(60000)
    expect(await settled).toBe('aborted')
  })
})

describe('update check', () => {
  afterEach(() => dismissUpdate())

  const answer = (versionCode: unknown) => async () => ({
    statusCode: 200,
    header: {},
    data: { code: 200, data: { versionCode, versionName: '1.0.120', url: 'https://dl/app.apk', note: '新功能' } },
  })

  // The limit lies between 110 and 111, and a code sent as text counts as a number: '120' is
  // offered.
  it.each([
    [110, false],
    [109, false],
    [111, true],
    ['120', true],
  ])('offers versionCode %j: %s', async (code, offered) => {
    await checkUpdate(answer(code))
    expect(updateOffer.value !== null).toBe(offered)
  })

  it('asks the latest release once per call and does not offer a put-off release again', async () => {
    const send = vi.fn((_options: { url: string; method?: string }) => answer(200)())
    await checkUpdate(send)
    expect(send.mock.calls[0][0]).toMatchObject({ url: BASE_URL + '/outside/clientapi/update/latest', method: 'GET' })
    dismissUpdate()
    // The second answer carries the same versionCode 200, so only the earlier dismissal keeps the
    // offer null.
    await checkUpdate(send)
    expect(updateOffer.value).toBeNull()
  })

  it('a failed check offers nothing and does not throw', async () => {
    await checkUpdate(async () => Promise.reject(new Error('offline')))
    // The body alone would be a valid offer of 999; the status 500 is what rules it out.
    await checkUpdate(async () => ({ statusCode: 500, header: {}, data: { code: 200, data: { versionCode: 999 } } }))
    expect(updateOffer.value).toBeNull()
  })
})

describe('url helpers', () => {
  // The base is cut off but the leading slash stays: /app/pages/mine/mine gives /pages/mine/mine.
  // /App matches the base /app/ despite its case and missing end slash, and a path outside the
  // base is kept whole.
  it.each([
    ['/', '/pages/second_house/second_house', '?id=7', '', '/pages/second_house/second_house?id=7'],
    ['/', '/', '', '', '/'],
    ['/app/', '/app/pages/mine/mine', '', '#top', '/pages/mine/mine#top'],
    ['/app/', '/App', '', '', '/'],
    ['/app/', '/elsewhere', '', '', '/elsewhere'],
  ])('with base %s, %s%s%s opens %s', (base, pathname, search, hash, expected) => {
    expect(currentLocation(base, { pathname, search, hash })).toBe(expected)
  })

  it('parses a route url with or without the leading slash and decodes the query', () => {
    // In the query + means a space, so 1+2 becomes '1 2', and a name without = gets ''.
    expect(parseUrl('/pages/x/y?value=%E6%B1%9F%E6%99%AF&a=1+2&flag')).toEqual({
      path: 'pages/x/y',
      query: { value: '江景', a: '1 2', flag: '' },
    })
    expect(parseUrl('pages/x/y').path).toBe('pages/x/y')
  })

  // A listed host is not enough: ftp and a url with user and password are refused for
  // docs.example.com too. Text that is no url gives false instead of an exception.
  it.each([
    [BASE_URL + 'outside/clientapi/agreement/user', [], true],
    ['https://docs.example.com/p', ['docs.example.com'], true],
    ['https://evil.example.com/p', ['docs.example.com'], false],
    ['javascript:alert(1)', ['docs.example.com'], false],
    ['ftp://docs.example.com/p', ['docs.example.com'], false],
    ['https://user:pw@docs.example.com/', ['docs.example.com'], false],
    ['not a url', [], false],
  ])('isAllowedWebUrl(%s) with %j is %s', (url, list, allowed) => {
    expect(isAllowedWebUrl(url, list)).toBe(allowed)
  })
})

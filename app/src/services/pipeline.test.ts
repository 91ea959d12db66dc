/*
 * Exercises the request pipeline from a client call down to the fake platform: headers, judging of
 * answers, the offline gate, token renewal with replay, and uploads. Each test builds a new fake
 * platform, Pinia and ApiClient and connects that client itself, so storage, stores and recorded
 * requests start anew. Tests script replies by address, often holding them back with deferred
 * promises to fix the order of events. They then compare the settled outcome with the side
 * effects: toasts, navigations, stored tokens and the runCount of requests in flight.
 */
import { beforeEach, afterEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { deferred, installFakePlatform, type FakePlatform, type FakeReply } from '../platform/fake'
import { BASE_URL } from '../settings'
import { useAppStore } from '../store/modules/app'
import { useAuthStore } from '../store/modules/auth'
import { ApiClient } from './api-client'
import { UserService } from './api.service'
import { connectPipeline } from '../startup'

let fake: FakePlatform
let client: ApiClient

beforeEach(() => {
  fake = installFakePlatform()
  setActivePinia(createPinia())
  client = new ApiClient()
  connectPipeline(client)
})

/**
 * Also serves as the matcher for renewals: the recorded address goes on with "?refreshToken=...",
 * and find(REFRESH) still returns it.
 */
const REFRESH = BASE_URL + '/refreshToken'
const ok = (data: unknown = null) => ({ statusCode: 200, data: { code: 200, msg: '操作成功', data } })
/**
 * Says 401 both as HTTP status and as body code; left as the final answer, it is what a failed
 * call rejects with.
 */
const unauthorized = { statusCode: 401, data: { code: 401, msg: '未登录' } }

/** Settles a call into {ok, value} so that tests can look at failures too. */
const outcome = <T>(p: Promise<T>) =>
  p.then(
    (value) => ({ ok: true as const, value }),
    (reason: unknown) => ({ ok: false as const, reason }),
  )

describe('headers', () => {
  it('sends exactly the six common headers, whatever header the caller gave', async () => {
    fake.storage.set('token', 'tok-1')
    fake.http.on('/x', ok())
    await client.post(BASE_URL + '/x', { a: 1 }, { header: { 'X-Custom': 'y', Authorization: 'Basic zzz', Accept: 'text/html' } })
    // toEqual compares the whole header object, so X-Custom must be gone and the caller's
    // Authorization and Accept must have been replaced, not merged. With no project id stored, pid
    // is "0".
    expect(fake.http.requests[0].header).toEqual({
      Accept: 'application/json, text/plain, */*',
      'Content-Type': 'application/json',
      Authorization: 'Bearer tok-1',
      pid: '0',
      utype: 'appclient',
      appversion: '1.0.72',
    })
    expect(fake.http.requests[0].data).toEqual({ a: 1 })
  })

  it('sends "Bearer " alone without a stored token, and the stored project id as pid', async () => {
    fake.storage.set('projectId', 'p9')
    fake.http.on('/x', ok())
    await client.get(BASE_URL + '/x', { q: 'a b' })
    expect(fake.http.requests[0].header.Authorization).toBe('Bearer ')
    expect(fake.http.requests[0].header.pid).toBe('p9')
    // A space in a parameter becomes %20, not "+".
    expect(fake.http.requests[0].url).toBe(BASE_URL + '/x?q=a%20b')
  })
})

describe('judging answers', () => {
  // Name, reply, expected toast. HTTP status and body code are judged together: HTTP 500 fails
  // even with body code 200, while HTTP 200 with code 500 shows the backend's msg. Code 500 also
  // matches as text, but "400" as text under HTTP 200 falls through to the generic "错误类型[400]".
  // Under HTTP 429 the msg is shown only when the body is an envelope: { error, msg: 'x' } has no
  // code, so its msg is ignored.
  it.each<[string, FakeReply, string]>([
    ['HTTP 500 with body code 200', { statusCode: 500, data: { code: 200 } }, '服务器错误(500)'],
    ['body code 500 shows its msg', { statusCode: 200, data: { code: 500, msg: '密码错误' } }, '密码错误'],
    ['body code 500 as text shows its msg', { statusCode: 200, data: { code: '500', msg: '已注册' } }, '已注册'],
    ['body code 500 without msg', { statusCode: 200, data: { code: 500, msg: '' } }, '未知错误，请联系管理员'],
    ['body code 601', { statusCode: 200, data: { code: 601 } }, '错误类型[601]'],
    ['body code "400" as text matches no row', { statusCode: 200, data: { code: '400' } }, '错误类型[400]'],
    ['body code 403', { statusCode: 200, data: { code: 403 } }, '拒绝访问(403)'],
    ['empty body with HTTP 200', { statusCode: 200, data: '' }, '错误类型[未知]'],
    ['empty body with HTTP 502', { statusCode: 502, data: '' }, '网络错误(502)'],
    ['HTTP 404 text body', { statusCode: 404, data: 'Not Found' }, '请求错误(404)'],
    [
      'HTTP 429 with the envelope shows its msg',
      { statusCode: 429, data: { code: 429, msg: '操作过于频繁，请455秒后再试' } },
      '操作过于频繁，请455秒后再试',
    ],
    [
      'HTTP 400 with the envelope shows its msg',
      { statusCode: 400, data: { code: '400', msg: 'keyword 不能包含控制字符' } },
      'keyword 不能包含控制字符',
    ],
    ['HTTP 429 with an empty msg', { statusCode: 429, data: { code: 429, msg: '' } }, '错误类型[429]'],
    ['HTTP 429 with a body that is no envelope', { statusCode: 429, data: { error: 'Too Many Requests', msg: 'x' } }, '错误类型[429]'],
    ['HTTP 503 with body code 200 and a msg', { statusCode: 503, data: { code: 200, msg: '操作成功' } }, '服务不可用(503)'],
    ['transport failure', 'fail', '连接到服务器失败'],
  ])('%s fails with one 2000 ms toast: %s', async (_case, reply, message) => {
    fake.http.on('/x', reply)
    const result = await outcome(client.get(BASE_URL + '/x'))
    expect(result.ok).toBe(false)
    // Comparing the whole list also proves that there was exactly one toast.
    expect(fake.toasts).toEqual([{ title: message, icon: 'none', duration: 2000 }])
    expect(useAppStore().runCount).toBe(0)
  })

  it('fails with the whole response as reason, or with no reason on transport failure', async () => {
    fake.http.on('/a', { statusCode: 200, data: { code: 601 } })
    fake.http.on('/b', 'fail')
    // The empty header comes from the reply side, since the scripted reply names none. Callers
    // that inspect a reason must allow for undefined, as the transport failure below gives nothing
    // to read.
    expect(await outcome(client.get(BASE_URL + '/a'))).toEqual({
      ok: false,
      reason: { statusCode: 200, data: { code: 601 }, header: {} },
    })
    expect(await outcome(client.get(BASE_URL + '/b'))).toEqual({ ok: false, reason: undefined })
  })

  // The caller receives the body alone, without status or headers; on failure it is the other way
  // round and the reason is the full response.
  it.each([200, 204, 304])('HTTP %i with body code 200 succeeds with the body', async (status) => {
    fake.http.on('/x', { statusCode: status, data: { code: 200, msg: 'ok', data: { v: 1 } } })
    expect(await client.get(BASE_URL + '/x')).toEqual({ code: 200, msg: 'ok', data: { v: 1 } })
    expect(fake.toasts).toEqual([])
  })

  it('counts requests in flight', async () => {
    const held = deferred<FakeReply>()
    fake.http.on('/x', () => held.promise)
    const pending = client.get(BASE_URL + '/x')
    // Read with no await after the call, so the counter has to rise synchronously inside get().
    expect(useAppStore().runCount).toBe(1)
    held.resolve(ok())
    await pending
    expect(useAppStore().runCount).toBe(0)
  })

  describe('with fake timers', () => {
    beforeEach(() => vi.useFakeTimers())
    // Real timers must come back, because the renewal tests further down wait on a real setTimeout
    // and would hang without them.
    afterEach(() => vi.useRealTimers())

    it('an exchange the platform never ends fails after 100000 ms with statusCode 504', async () => {
      fake.http.on('/x', () => new Promise<FakeReply>(() => {}))
      // Wrapped in outcome() before the clock moves, so the rejection already has a handler when
      // the time-out fires.
      const result = outcome(client.get(BASE_URL + '/x'))
      // One millisecond short of the limit nothing may have happened yet; the next single
      // millisecond brings the failure. The reason is only { statusCode: 504 }, as there was no
      // response to pass on.
      await vi.advanceTimersByTimeAsync(99999)
      expect(fake.toasts).toEqual([])
      await vi.advanceTimersByTimeAsync(1)
      expect(await result).toEqual({ ok: false, reason: { statusCode: 504 } })
      expect(fake.toastTitles).toEqual(['网络超时(504)'])
    })
  })
})

describe('connection', () => {
  it('a client that start-up has not connected sends nothing and shows no toast', () => {
    const bare = new ApiClient()
    // The error is thrown by get() itself and not delivered as a rejected promise, hence the
    // wrapping function instead of rejects.
    expect(() => bare.get(BASE_URL + '/x')).toThrow('before start-up connected it')
    expect(fake.http.requests).toHaveLength(0)
    expect(fake.toasts).toEqual([])
  })
})

describe('offline', () => {
  it('refuses at once with "请检查网络", sends nothing and leaves runCount', async () => {
    useAppStore().SET_NETWORK({ networkType: 'none', isConnected: false })
    const result = await outcome(client.post(BASE_URL + '/x', {}))
    // Here the reason is the toast text itself, a plain string and not a response object.
    expect(result).toEqual({ ok: false, reason: '请检查网络' })
    expect(fake.http.requests).toHaveLength(0)
    expect(fake.toasts).toEqual([{ title: '请检查网络', icon: 'none', duration: 2000 }])
    expect(useAppStore().runCount).toBe(0)
  })

  it('with a worker controlling the page, the requests it keeps answers for still go; the others are refused', async () => {
    useAppStore().SET_NETWORK({ networkType: 'none', isConnected: false })
    // Being offline no longer refuses everything once a worker controls the page; the request must
    // also be one that the worker can answer. The list passes, while the login is refused with the
    // usual message.
    fake.workerControls = true
    fake.http.json('/homepage/resourceList', { code: 200, msg: '', total: 0, rows: [] })
    const list = await outcome(client.post(BASE_URL + '/outside/roomresource/homepage/resourceList?pageNum=1&pageSize=10', {}))
    expect(list.ok).toBe(true)
    const login = await outcome(client.post(BASE_URL + '/outside/user/login', { username: 'a' }))
    expect(login).toEqual({ ok: false, reason: '请检查网络' })
    // Favourites are kept for a signed-in user only: without a token nothing could answer.
    const favourites = await outcome(client.get(BASE_URL + '/outside/user/second/collectList/u1'))
    expect(favourites).toEqual({ ok: false, reason: '请检查网络' })
    expect(fake.http.requests.map((r) => r.url)).toEqual([BASE_URL + '/outside/roomresource/homepage/resourceList?pageNum=1&pageSize=10'])
  })
})

describe('token renewal on body code 401', () => {
  it('five 401s cause one renewal; the five replay in the order their 401s arrived, with the new token', async () => {
    fake.storage.set('token', 'old')
    fake.storage.set('refreshToken', 'r-old')
    // Each first answer is held separately, so the test decides in which order the 401s arrive,
    // independent of the order of the calls.
    const firstAnswers = [0, 1, 2, 3, 4].map(() => deferred<FakeReply>())
    const renewal = deferred<FakeReply>()
    fake.http.on(REFRESH, () => renewal.promise)
    fake.http.on(
      (r) => /\/item\/\d$/.test(r.url),
      (r) => {
        const n = Number(r.url.slice(-1))
        // The token in the header tells a first attempt from a replay: "Bearer old" gets the held
        // 401, anything else succeeds at once with its own number.
        if (r.header.Authorization === 'Bearer old') return firstAnswers[n].promise
        return ok({ n })
      },
    )
    const calls = [0, 1, 2, 3, 4].map((n) => client.get(BASE_URL + '/item/' + n))
    await Promise.resolve()
    for (const n of [3, 0, 4, 1, 2]) {
      firstAnswers[n].resolve(unauthorized)
      // A full timer turn lets one 401 travel through the pipeline and join the waiters before the
      // next is released; otherwise the arrival order 3, 0, 4, 1, 2 would not be certain.
      await new Promise((r) => setTimeout(r, 0))
    }
    // Released only after all five calls are waiting, so that a single renewal has to serve them
    // all.
    renewal.resolve(ok({ token: 'new', refreshToken: 'r-new' }))
    const answers = await Promise.all(calls)

    expect(fake.http.find(REFRESH)).toHaveLength(1)
    expect(fake.http.find(REFRESH)[0].url).toBe(REFRESH + '?refreshToken=r-old')
    const replays = fake.http.requests.filter((r) => r.header.Authorization === 'Bearer new')
    expect(replays.map((r) => r.url.slice(-1))).toEqual(['3', '0', '4', '1', '2'])
    // Replay order does not mix up the callers: call 0 was replayed second but still resolves with
    // n = 0.
    expect(answers.map((a) => (a as { data: { n: number } }).data.n)).toEqual([0, 1, 2, 3, 4])
    expect(fake.toasts).toEqual([])
    expect(useAppStore().runCount).toBe(0)
    expect(fake.storage.get('token')).toBe('new')
    expect(fake.storage.get('refreshToken')).toBe('r-new')
  })

  it('without a stored refresh token: renews with an empty one, fails, opens the login screen, fails every waiter', async () => {
    fake.http.on(REFRESH, { statusCode: 401, data: { code: 401, msg: 'bad' } })
    fake.http.on('/a', unauthorized)
    fake.http.on('/b', unauthorized)
    const [a, b] = await Promise.all([outcome(client.get(BASE_URL + '/a')), outcome(client.get(BASE_URL + '/b'))])

    // The two failing calls share one renewal. Its own 401 starts no further renewal, because
    // refreshToken goes straight to the platform; that is also why its header is empty.
    expect(fake.http.find(REFRESH).map((r) => r.url)).toEqual([REFRESH + '?refreshToken='])
    expect(fake.http.find(REFRESH)[0].header).toEqual({})
    // The waiter fails with its own original 401, not with the renewal's answer, whose msg "bad"
    // ends up in the auth store instead.
    expect(a).toEqual({ ok: false, reason: { ...unauthorized, header: {} } })
    expect(b.ok).toBe(false)
    // The login screen opens once for the failed renewal, whereas the toast appears once per
    // failed call.
    expect(fake.navigations).toEqual([{ type: 'navigateTo', url: '/pages/login/login' }])
    expect(fake.toastTitles).toEqual(['未授权，请重新登录(401)', '未授权，请重新登录(401)'])
    expect(fake.http.find('/a')).toHaveLength(1)
    expect(useAuthStore().errors).toBe('bad')
  })

  it('a replay answered 401 again renews once more, then gives up with the 401', async () => {
    fake.http.on(REFRESH, ok({ token: 't', refreshToken: 'r' }))
    fake.http.on('/a', unauthorized)
    const result = await outcome(client.get(BASE_URL + '/a'))
    expect(result.ok).toBe(false)
    // Three sends and two renewals: send, 401, renew, replay, 401, renew, replay, 401, give up.
    // The limit keeps a backend that answers 401 to every token from causing an endless loop, and
    // only the last 401 is toasted.
    expect(fake.http.find('/a')).toHaveLength(3)
    expect(fake.http.find(REFRESH)).toHaveLength(2)
    expect(fake.toastTitles).toEqual(['未授权，请重新登录(401)'])
  })

  it('a renewal is judged by its body only and stores the access token before the refresh token', async () => {
    // HTTP 500 with body code 200 would fail in the client, but refreshToken looks at the body's
    // code alone and accepts it.
    fake.http.on(REFRESH, { statusCode: 500, data: { code: 200, data: { token: 'T', refreshToken: 'R' } } })
    const writes: string[] = []
    // The original is kept, bound to the fake, before the method is replaced; the recorder passes
    // each write on to it, so storage still changes.
    const set = fake.setStorageSync.bind(fake)
    fake.setStorageSync = (key, value) => {
      writes.push(key)
      set(key, value)
    }
    await useAuthStore().refreshToken('r0')
    expect(writes).toEqual(['token', 'refreshToken'])
    expect(useAuthStore().token).toBe('T')
  })

  it('a renewal answered with code 500 changes no stored value', async () => {
    fake.storage.set('token', 'keep')
    fake.storage.set('refreshToken', 'keep-r')
    // The second reply for the address must be the one that answers: ok() has body code 200, so
    // refreshToken would have no failed response to reject with.
    fake.http.on(REFRESH, ok()).on(REFRESH, { statusCode: 200, data: { code: 500, msg: '过期' } })
    await expect(useAuthStore().refreshToken('keep-r')).rejects.toMatchObject({ statusCode: 200 })
    expect(fake.storage.get('token')).toBe('keep')
    expect(fake.storage.get('refreshToken')).toBe('keep-r')
  })

  it('a renewal while offline is sent anyway and fails without a toast', async () => {
    useAppStore().SET_NETWORK({ networkType: 'none', isConnected: false })
    fake.http.on(REFRESH, 'fail')
    // The service skips the connectivity gate and turns the platform's error into a rejection
    // without reason, so offline looks the same as any other transport failure.
    await expect(UserService.refreshToken('r')).rejects.toBeUndefined()
    expect(fake.http.find(REFRESH)).toHaveLength(1)
    expect(fake.toasts).toEqual([])
  })
})

describe('multipart upload', () => {
  const file = { field: 'file', blob: new Blob(['jpeg'], { type: 'image/jpeg' }), fileName: 'p.jpg' }

  it('goes out as an upload with the common headers and the time-out, reports progress, and is renewed and replayed on 401', async () => {
    fake.storage.set('token', 'old')
    fake.storage.set('refreshToken', 'r-old')
    fake.http.on(REFRESH, ok({ token: 'new', refreshToken: 'r-new' }))
    // Reports progress before answering, on the refused attempt as well as on the accepted one.
    fake.http.on('/media', (r) => {
      r.progress?.(0.4)
      return r.header.Authorization === 'Bearer new' ? ok({ id: 'm1' }) : unauthorized
    })
    const progress: number[] = []
    const answer = await client.upload(BASE_URL + '/media', file, (f) => progress.push(f))

    expect(answer).toEqual({ code: 200, msg: '操作成功', data: { id: 'm1' } })
    const sent = fake.http.find('/media')
    // Both attempts must carry the very same blob and file name, so the file has to be kept until
    // the replay. The 60000 ms time-out is handed to the platform with each attempt.
    expect(sent.map((r) => [r.method, r.header.Authorization, r.file?.blob, r.file?.fileName, r.timeout])).toEqual([
      ['POST', 'Bearer old', file.blob, 'p.jpg', 60000],
      ['POST', 'Bearer new', file.blob, 'p.jpg', 60000],
    ])
    expect(sent[0].header).toMatchObject({ pid: '0', utype: 'appclient', appversion: '1.0.72' })
    // The callback hears both attempts, so after a renewal the fraction can start again from a
    // lower value; a progress display must cope with that.
    expect(progress).toEqual([0.4, 0.4])
    expect(fake.toasts).toEqual([])
  })

  it('a refusal is toasted by the pipeline with its message, and the call fails', async () => {
    fake.http.on('/media', { statusCode: 200, data: { code: 500, msg: '图片不能超过10MB' } })
    const result = await outcome(client.upload(BASE_URL + '/media', file))
    expect(result.ok).toBe(false)
    // Since the backend's message is already shown here, a caller that toasts the failure too
    // would show it twice.
    expect(fake.toastTitles).toEqual(['图片不能超过10MB'])
    expect(useAppStore().runCount).toBe(0)
  })
})

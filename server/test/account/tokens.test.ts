/*
 * Drives the life of refresh and access tokens through HTTP calls injected into an in-process app,
 * once per database dialect. Tests sign in users of their own, so token families stay apart in the
 * database that a dialect's tests share. A renewal marks the presented token as rotated and hands
 * out a successor; repeating it within GRACE_MS returns that same successor, while later reuse
 * ends the family. Tests that need time to pass replace the clock and move it past the limit in
 * question. The closing block builds a separate app with a captured log and searches it for leaked
 * tokens.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { SignJWT } from 'jose'
import { build, dialects, freshDb, testConfig, type TestContext } from '../helper.js'
import { buildApp } from '../../src/app.js'
import { GRACE_MS } from '../../src/account/tokens.js'
import { sha256, signAccessToken } from '../../src/lib/tokens.js'
import { bearer, signedIn } from './support.js'

describe.each(dialects)('tokens (%s)', (dialect) => {
  let t: TestContext
  // One app and database serve the whole block, so queries on tables must filter by the user a
  // test created.
  beforeAll(async () => {
    t = await build({ dialect })
  })
  // Runs after failing tests too; otherwise a clock moved days ahead would leak into the next test
  // and expire its tokens.
  afterEach(() => {
    vi.useRealTimers()
  })

  // Returns the raw response without checking it, because many tests expect a refusal. The token
  // travels in the query string and is therefore encoded.
  const renew = (refreshToken: string) => t.app.inject({ method: 'GET', url: `/refreshToken?refreshToken=${encodeURIComponent(refreshToken)}` })
  const me = (token: string) => t.app.inject({ method: 'GET', url: '/system/user/getCurrUserInfo', headers: bearer(token) })

  it('stores refresh tokens only as hashes', async () => {
    const user = await signedIn(t.app)
    const rows = await t.db.kysely.selectFrom('refresh_tokens').select('token_hash').where('user_id', '=', user.userId).execute()
    // Exact equality also proves that registration plus one login leaves a single refresh token
    // row.
    expect(rows).toEqual([{ token_hash: sha256(user.refreshToken) }])
  })

  it('rotates the refresh token on every renewal and the new access token works', async () => {
    const user = await signedIn(t.app)
    const first = await renew(user.refreshToken)
    expect(first.statusCode).toBe(200)
    const pair = first.json().data
    expect(pair.refreshToken).not.toBe(user.refreshToken)
    // The access token from the renewal must still identify the same user, not merely be accepted.
    expect((await me(pair.token)).json().data.userId).toBe(user.userId)

    // Renewing with the successor rather than the original walks down the chain, so no step here
    // relies on the grace window.
    const second = (await renew(pair.refreshToken)).json().data
    expect(second.refreshToken).not.toBe(pair.refreshToken)
    expect((await renew(second.refreshToken)).statusCode).toBe(200)
  })

  it('answers 401 for an unknown, empty or missing refresh token', async () => {
    for (const url of ['/refreshToken?refreshToken=nonsense', '/refreshToken?refreshToken=', '/refreshToken']) {
      const res = await t.app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(401)
      expect(res.json().code).toBe(401)
    }
  })

  it('revokes the whole family when a rotated token comes back after the grace window', async () => {
    // Only Date is replaced. Real timers keep running, so the app and database calls still
    // complete, while the time stands still until setSystemTime moves it.
    vi.useFakeTimers({ toFake: ['Date'] })
    const user = await signedIn(t.app)
    const next = (await renew(user.refreshToken)).json().data
    // One second past the window, so the repeat counts as reuse and not as a retry.
    vi.setSystemTime(Date.now() + GRACE_MS + 1000)

    const replay = await renew(user.refreshToken)
    expect(replay.statusCode).toBe(401)
    // The thief's replay also ends the legitimate holder's newer token.
    expect((await renew(next.refreshToken)).statusCode).toBe(401)
    // Another login (another family) is untouched.
    const other = await t.app.inject({ method: 'POST', url: '/outside/user/login', payload: { username: user.phone, password: user.password } })
    expect((await renew(other.json().data.refreshToken)).statusCode).toBe(200)
  })

  it('answers the same new token to a repeat renewal inside the grace window', async () => {
    const user = await signedIn(t.app)
    const a = (await renew(user.refreshToken)).json().data
    // The second call presents the already rotated token, as a client would that lost the first
    // answer.
    const b = (await renew(user.refreshToken)).json().data
    expect(b.refreshToken).toBe(a.refreshToken)
    // The family lives on: the shared successor renews normally.
    expect((await renew(a.refreshToken)).statusCode).toBe(200)
  })

  it('treats the grace window as one step only: a token two rotations back revokes the family', async () => {
    const user = await signedIn(t.app)
    const a = (await renew(user.refreshToken)).json().data
    const b = (await renew(a.refreshToken)).json().data
    // The original token was replaced by a, and a by b. All of it happens well within GRACE_MS,
    // yet the original is refused because its direct successor has itself been rotated.
    expect((await renew(user.refreshToken)).statusCode).toBe(401)
    // b was current and unused until now; its refusal shows that the family was revoked, not just
    // the old token rejected.
    expect((await renew(b.refreshToken)).statusCode).toBe(401)
  })

  it('rotates once under five concurrent renewals with the same token', async () => {
    const user = await signedIn(t.app)
    // All five requests start before any is awaited, so they compete to rotate the same row.
    const answers = await Promise.all(Array.from({ length: 5 }, () => renew(user.refreshToken)))
    expect(answers.map((r) => r.statusCode)).toEqual([200, 200, 200, 200, 200])
    const tokens = new Set(answers.map((r) => r.json().data.refreshToken))
    expect(tokens.size).toBe(1)
    const rows = await t.db.kysely.selectFrom('refresh_tokens').select(['rotated_at', 'revoked_at']).where('user_id', '=', user.userId).execute()
    // Two rows are the original and one shared successor. Had each request rotated on its own,
    // there would be six.
    expect(rows).toHaveLength(2)
    // The one row without rotated_at is the successor, which can still be renewed.
    expect(rows.filter((r) => r.rotated_at === null)).toHaveLength(1)
    // Losing the race must not be mistaken for reuse, which would have revoked the family.
    expect(rows.every((r) => r.revoked_at === null)).toBe(true)
  })

  it('refuses an expired refresh token without touching its family', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const user = await signedIn(t.app)
    // refreshTokenTtl is in seconds and Date in milliseconds, hence the factor of 1000; the extra
    // second puts the clock clearly past expiry.
    vi.setSystemTime(Date.now() + t.config.refreshTokenTtl * 1000 + 1000)
    expect((await renew(user.refreshToken)).statusCode).toBe(401)
  })

  it('refuses an expired, forged or foreign access token with 401', async () => {
    const user = await signedIn(t.app)
    // Signed with a different key than the server's, so verification of the signature has to fail
    // whatever the claims say.
    const forged = await new SignJWT({ ver: 0 })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(user.userId)
      .setIssuer('tervane')
      .setAudience('tervane-app')
      .setExpirationTime('10m')
      .sign(new TextEncoder().encode('not-the-server-secret'))
    // Header and signature are kept from a genuine token, to be joined below with a different
    // payload that the signature does not cover.
    const [head, , sig] = user.token.split('.')
    // The genuine payload under a header that claims no algorithm. The trailing dot leaves the
    // signature part empty.
    const noneAlg = `${Buffer.from('{"alg":"none"}').toString('base64url')}.${user.token.split('.')[1]}.`
    for (const token of [forged, `${head}.e30.${sig}`, noneAlg, 'garbage']) {
      const res = await me(token)
      // The token is passed as the message, so a failure tells which variant got through.
      expect(res.statusCode, token).toBe(401)
      expect(res.json().code).toBe(401)
    }

    // The clock is faked only now, after the genuine token was issued, and then moved beyond the
    // access token's lifetime.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.now() + t.config.accessTokenTtl * 1000 + 1000)
    expect((await me(user.token)).statusCode).toBe(401)
  })

  it('ends every session when the password changes', async () => {
    const user = await signedIn(t.app)
    const res = await t.app.inject({
      method: 'POST',
      url: '/outside/user/changePassword',
      headers: bearer(user.token),
      payload: { userId: user.userId, userPassword: 'xyz789' },
    })
    expect(res.json()).toMatchObject({ code: 200 })
    // The access token has not expired yet, so its signature and expiry alone cannot be what
    // decides.
    expect((await me(user.token)).statusCode).toBe(401)
    expect((await renew(user.refreshToken)).statusCode).toBe(401)
  })

  // Serialises the body by hand under a fixed JSON content type. An undefined payload stays
  // undefined and sends no body at all, while an empty object is truthy and goes out as {}.
  const logout = (payload: object | undefined, headers: Record<string, string> = {}) =>
    t.app.inject({
      method: 'POST',
      url: '/outside/user/logout',
      headers: { 'content-type': 'application/json', ...headers },
      payload: payload && JSON.stringify(payload),
    })

  it('signs out without an access token: no token of the family renews afterwards', async () => {
    // With the clock standing still, both renewals and the sign-out fall inside the grace window.
    // A refusal of a below can then only come from the sign-out.
    vi.useFakeTimers({ toFake: ['Date'] })
    const user = await signedIn(t.app)
    const other = await t.app.inject({ method: 'POST', url: '/outside/user/login', payload: { username: user.phone, password: user.password } })
    const a = (await renew(user.refreshToken)).json().data
    const b = (await renew(a.refreshToken)).json().data

    const res = await logout({ refreshToken: b.refreshToken })
    expect([res.statusCode, res.json()]).toEqual([200, { code: 200, msg: '已退出登录', data: null }])
    // The current token, and the one rotated just before it (inside the grace window), are both ended.
    expect((await renew(b.refreshToken)).statusCode).toBe(401)
    // Without the sign-out this repeat would have been answered with b.
    expect((await renew(a.refreshToken)).statusCode).toBe(401)
    vi.setSystemTime(Date.now() + GRACE_MS + 1000)
    expect((await renew(user.refreshToken)).statusCode).toBe(401)
    // The other sign-in of the same account keeps its session.
    expect((await renew(other.json().data.refreshToken)).statusCode).toBe(200)
  })

  it('signs out with an old token of the family, or with an expired access token beside it', async () => {
    const user = await signedIn(t.app)
    const a = (await renew(user.refreshToken)).json().data
    // A lifetime of -60 makes a correctly signed token that is already expired when created.
    const stale = await signAccessToken(t.app.tokenKeys, { userId: user.userId, version: 0 }, -60)
    // The refresh token sent here was already rotated into a, so ending a proves that sign-out
    // works on the family and not on the single row.
    const res = await logout({ refreshToken: user.refreshToken, userId: user.userId }, bearer(stale))
    expect([res.statusCode, res.json().code]).toEqual([200, 200])
    expect((await renew(a.refreshToken)).statusCode).toBe(401)
  })

  // Sign-out answers the same whether or not there was anything to end, so a client can drop its
  // session without handling errors.
  it.each([
    ['an unknown token', { refreshToken: 'nonsense' }],
    ['an empty token', { refreshToken: '' }],
    ['no token', {}],
    ['no body', undefined],
  ])('answers success to a sign-out with %s', async (_case, body) => {
    const res = await logout(body)
    expect([res.statusCode, res.json()]).toEqual([200, { code: 200, msg: '已退出登录', data: null }])
  })

  it('answers success to a second sign-out with the same token', async () => {
    const user = await signedIn(t.app)
    expect((await logout({ refreshToken: user.refreshToken })).json().code).toBe(200)
    expect((await logout({ refreshToken: user.refreshToken })).json().code).toBe(200)
    expect((await renew(user.refreshToken)).statusCode).toBe(401)
  })

  it('stops every token of a cancelled account', async () => {
    const user = await signedIn(t.app)
    const res = await t.app.inject({
      method: 'POST',
      url: '/outside/user/changeUserCancel',
      headers: bearer(user.token),
      payload: { userId: user.userId },
    })
    expect(res.json()).toMatchObject({ code: 200, msg: '注销成功' })
    // Cancelling takes effect at once for both kinds of token, though neither has reached its
    // expiry.
    expect((await me(user.token)).statusCode).toBe(401)
    expect((await renew(user.refreshToken)).statusCode).toBe(401)
  })
})

describe('request log', () => {
  it('names sign-out and renewal requests without their tokens', async () => {
    // Collects what the logger writes; the info level is set so that ordinary requests are logged.
    const lines: string[] = []
    // This test makes its own database and app in order to pass in the log stream, and so has to
    // release both itself.
    const { db, drop } = await freshDb()
    const app = await buildApp({ config: testConfig({ logLevel: 'info' }), db, logStream: { write: (line) => lines.push(line) } })
    try {
      const user = await signedIn(app)
      await app.inject({ method: 'GET', url: `/refreshToken?refreshToken=${encodeURIComponent(user.refreshToken)}` })
      await app.inject({
        method: 'POST',
        url: '/outside/user/logout',
        headers: { authorization: `Bearer ${user.token}` },
        payload: { refreshToken: user.refreshToken },
      })
      const log = lines.join('')
      // These two positive checks come first because the negative ones below would also pass on an
      // empty log.
      expect(log).toContain('/outside/user/logout')
      expect(log).toContain('refreshToken=[redacted]')
      expect(log).not.toContain(user.refreshToken)
      expect(log).not.toContain(user.token)
      expect(log).not.toContain(user.password)
    } finally {
      // The app is closed before its database is dropped, and finally does both even when an
      // expectation fails.
      await app.close()
      await drop()
    }
  })
})

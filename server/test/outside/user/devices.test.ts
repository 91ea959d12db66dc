/*
 * Checks how phones are registered for push messages, and when their records move or disappear. A
 * record is keyed by its device token and belongs to one user at a time, so the tests send
 * requests through `device` and then look the token up in the table with `held`. Ownership comes
 * from the caller's access token; a userId in the body is optional but must match. Records also go
 * with a sign-out that names the device and with cancellation of the account.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { build, dialects, type TestContext } from '../../helper.js'
import { bearer, signedIn, type TestUser } from '../../account/support.js'

describe.each(dialects)('push devices (%s)', (dialect) => {
  let t: TestContext
  beforeAll(async () => {
    t = await build({ dialect })
  })

  let seq = 0
  // The counter is shared by the tests of one dialect, so each call gives a token no earlier test
  // has stored.
  const token = () => `fcm-token-${dialect}-${++seq}`
  // Passing null for the user sends no authorization header, which is how the 401 case is made.
  const device = (method: 'POST' | 'DELETE', u: TestUser | null, payload: object) =>
    t.app.inject({ method, url: '/outside/user/device', headers: u ? bearer(u.token) : {}, payload })
  // Gives undefined when no row holds the token; the tests use that as proof of removal or of
  // nothing having been written.
  const held = async (tok: string) =>
    t.db.kysely.selectFrom('push_devices').select(['user_id', 'platform', 'app_version']).where('token', '=', tok).executeTakeFirst()

  it("records the caller's phone once per token, and a token registered again moves to its latest user", async () => {
    const [a, b] = [await signedIn(t.app), await signedIn(t.app)]
    const tok = token()
    expect((await device('POST', a, { userId: a.userId, token: tok, platform: 'android', appVersion: '1.0.109' })).json()).toEqual({
      code: 200,
      msg: '操作成功',
      data: null,
    })
    // Repeats the registration without userId and with a newer app version. The row is updated to
    // 1.0.110 and stays with the same user.
    expect((await device('POST', a, { token: tok, platform: 'android', appVersion: '1.0.110' })).json()).toMatchObject({ code: 200 })
    expect(await held(tok)).toEqual({ user_id: a.userId, platform: 'android', app_version: '1.0.110' })

    await device('POST', b, { token: tok, platform: 'android', appVersion: '1.0.110' })
    expect(await held(tok)).toMatchObject({ user_id: b.userId })
    // Asks the app's own device lookup as well, since it must stop returning the token for the
    // former user.
    expect((await t.app.devices.of(a.userId)).map((d) => d.token)).toEqual([])
    expect((await t.app.devices.of(b.userId)).map((d) => d.token)).toEqual([tok])
  })

  // `who` selects the caller: null sends no token and expects 401, while 'other' signs in as b but
  // names a's userId and expects 403.
  it.each([
    ['no token', null, 401],
    ["another user's id", 'other', 403],
  ] as const)('refuses a device record with %s', async (_case, who, status) => {
    const [a, b] = [await signedIn(t.app), await signedIn(t.app)]
    const tok = token()
    const res = await device('POST', who ? b : null, { userId: a.userId, token: tok, platform: 'ios' })
    expect([res.statusCode, res.json().code]).toEqual([status, status])
    // The same check must guard removal, even though no record for this token exists.
    const del = await device('DELETE', who ? b : null, { userId: a.userId, token: tok })
    expect(del.statusCode).toBe(status)
    expect(await held(tok)).toBeUndefined()
  })

  // 513 characters is one over the limit. Each change replaces a valid default, so the field named
  // in the message must be the spoilt one.
  it.each([
    ['a platform without pushes', { platform: 'web' }, 'platform'],
    ['an empty token', { token: '' }, 'token'],
    ['a token over 512 characters', { token: 'x'.repeat(513) }, 'token'],
  ])('refuses %s with a 400 naming the field', async (_case, change, field) => {
    const u = await signedIn(t.app)
    const res = await device('POST', u, { token: token(), platform: 'android', ...change })
    expect(res.statusCode).toBe(400)
    expect(res.json().msg).toContain(field)
  })

  it("removes the caller's own record, and refuses to remove another user's with 403", async () => {
    const [a, b] = [await signedIn(t.app), await signedIn(t.app)]
    const [mine, theirs] = [token(), token()]
    await device('POST', a, { token: mine, platform: 'android' })
    await device('POST', b, { token: theirs, platform: 'ios' })
    // No userId is sent here, so the 403 comes from the record belonging to b, not from a mismatch
    // in the body.
    const refused = await device('DELETE', a, { token: theirs })
    expect([refused.statusCode, refused.json().code]).toEqual([403, 403])
    expect(await held(theirs)).toMatchObject({ user_id: b.userId })
    expect((await device('DELETE', a, { token: mine })).json()).toMatchObject({ code: 200 })
    expect(await held(mine)).toBeUndefined()
    // Removing again, or a token never seen, is no error.
    expect((await device('DELETE', a, { token: mine })).json()).toMatchObject({ code: 200 })
  })

  it('removes the phone with the sign-out that names its token, and every phone with the account', async () => {
    const u = await signedIn(t.app)
    const [phone, tablet] = [token(), token()]
    await device('POST', u, { token: phone, platform: 'android' })
    await device('POST', u, { token: tablet, platform: 'ios' })
    // Sign-out works from the refresh token in the body, without an authorization header. Only the
    // named device is removed; the tablet of the same user stays.
    const out = await t.app.inject({ method: 'POST', url: '/outside/user/logout', payload: { refreshToken: u.refreshToken, deviceToken: phone } })
    expect(out.json()).toMatchObject({ code: 200, msg: '已退出登录' })
    expect(await held(phone)).toBeUndefined()
    expect(await held(tablet)).toMatchObject({ user_id: u.userId })

    const again = await signedIn(t.app)
    // The phone's token was released by the sign-out, so another session can register it before
    // its account is cancelled.
    await device('POST', again, { token: phone, platform: 'android' })
    await t.app.inject({ method: 'POST', url: '/outside/user/changeUserCancel', headers: bearer(again.token), payload: { userId: again.userId } })
    expect(await held(phone)).toBeUndefined()
  })
})

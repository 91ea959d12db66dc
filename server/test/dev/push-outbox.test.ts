/*
 * Checks who may read the list of pushes the app has sent, and in what order it comes back. The
 * first test registers phones over HTTP, sends through the app's own push object, then reads the
 * list by route, all on one app built beforehand. The refusal tests change either the caller or
 * the configuration and expect the answer of an unknown route.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { build, type TestContext } from '../helper.js'
import { bearer, signedIn } from '../account/support.js'

const outbox = (userId: string, remoteAddress = '127.0.0.1', headers: Record<string, string> = {}) => ({
  method: 'GET' as const,
  url: `/dev/push-outbox?userId=${userId}`,
  remoteAddress,
  headers,
})
const NOT_FOUND = [404, { code: 404, msg: '接口不存在' }]
const noon = Date.parse('2026-12-20T12:00:00+08:00')

describe('development push outbox', () => {
  let t: TestContext
  beforeAll(async () => {
    t = await build()
  })

  it("shows the pushes to one user's phones, newest first, to this machine", async () => {
    const [u, other] = [await signedIn(t.app), await signedIn(t.app)]
    // Registered one after another, so the order of a user's phones is fixed; the expected rows
    // below rely on it.
    for (const [who, tok] of [
      [u, 'phone-1'],
      [u, 'phone-2'],
      [other, 'phone-3'],
    ] as const) {
      await t.app.inject({ method: 'POST', url: '/outside/user/device', headers: bearer(who.token), payload: { token: tok, platform: 'android' } })
    }
    // All three sends pass the same instant, so that argument cannot tell them apart; the expected
    // order follows the order of the calls.
    await t.app.push.send(
      u.userId,
      { title: '有1套新房源符合您的买房选房卡', body: '第一条', target: { page: 'listing', id: 's1', resourceTypeEnum: 1 } },
      noon,
    )
    await t.app.push.send(u.userId, { title: '您收藏的房源降价5万', body: '第二条', target: { page: 'myHouses' } }, noon)
    await t.app.push.send(other.userId, { title: '别人的', body: '第三条', target: { page: 'chooser', resourceTypeEnum: 2 } }, noon)

    // Reading twice also shows that a read does not use up the entries.
    for (const address of ['127.0.0.1', '::1']) {
      const res = await t.app.inject(outbox(u.userId, address))
      expect(res.statusCode).toBe(200)
      const { data } = res.json()
      expect(data.map((p: { token: string; body: string }) => [p.token, p.body])).toEqual([
        ['phone-2', '第二条'],
        ['phone-1', '第二条'],
        ['phone-2', '第一条'],
        ['phone-1', '第一条'],
      ])
      expect(data.at(-1)).toEqual({
        userId: u.userId,
        token: 'phone-1',
        platform: 'android',
        title: '有1套新房源符合您的买房选房卡',
        body: '第一条',
        target: { page: 'listing', id: 's1', resourceTypeEnum: 1 },
        sentAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
      })
    }
    // An empty userId lists everybody's pushes: two pushes to two phones plus one to the third
    // phone make 5.
    expect((await t.app.inject(outbox(''))).json().data).toHaveLength(5)
  })

  it.each([
    ['a caller elsewhere', '192.168.1.20', {}],
    ['a loopback peer with X-Forwarded-For', '127.0.0.1', { 'x-forwarded-for': '127.0.0.1' }],
    ['a loopback peer with Forwarded', '127.0.0.1', { forwarded: 'for=127.0.0.1' }],
  ])('does not exist for %s', async (_case, address, headers) => {
    const res = await t.app.inject(outbox('x', address, headers))
    expect([res.statusCode, res.json()]).toEqual(NOT_FOUND)
  })

  // The caller is the default loopback address without headers, so the one changed setting alone
  // must cause the 404.
  it.each([
    ['outside demo mode', { demo: false }],
    ['with NODE_ENV=production', { production: true }],
    ['with pushes off', { push: 'off' as const }],
  ])('does not exist %s, even for this machine', async (_case, config) => {
    const other = await build({ config })
    const res = await other.app.inject(outbox('x'))
    expect([res.statusCode, res.json()]).toEqual(NOT_FOUND)
    await other.close()
  })
})

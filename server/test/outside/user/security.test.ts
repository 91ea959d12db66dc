/*
 * Runs a table of endpoints through the same access checks: no usable token gives 401, a valid
 * token for a different user gives 403, and the user's own token gets through. Each table entry
 * builds its address and body from a user id, and `call` combines that target with a token, so
 * whom a request names and who sends it vary independently. The table runs once per database
 * dialect. Separate tests cover callers named twice, the two bearer decorators called directly,
 * and paths with a doubled slash.
 */
import type { FastifyRequest } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { build, dialects, type TestContext } from '../../helper.js'
import { signAccessToken } from '../../../src/lib/tokens.js'
import { bearer, signedIn, type TestUser } from '../../account/support.js'
import { CITY, D1, SALE_A, seedFixture } from './fixture.js'

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'
/**
 * `url` and `body` both receive the id of the user being named; an entry uses it in whichever
 * place its endpoint expects. Without `body` the request is sent with no payload.
 */
interface Endpoint {
  method: Method
  url: (id: string) => string
  body?: (id: string) => object
}

/**
 * Holds both a sale and a rent price so that one body serves both publish endpoints and the edit.
 * The code and uuid are fixed values, not taken from a code request, so a publish may well be
 * refused in its body; the own-data test allows for that.
 */
const house = (userId: string) => ({
  userId,
  cityId: CITY,
  cityName: '武汉市',
  estateName: '江岸花园',
  roomBuild: '1',
  roomUnit: '1',
  roomNumber: '101',
  intendTotalPrice: 100,
  intendRentPrice: 2000,
  intendTotalArea: 80,
  yourAliasName: '王',
  yourPhoneNumber: '13900000000',
  code: '123456',
  uuid: '00000000-0000-4000-8000-000000000000',
})

/** Every endpoint that names a user, as the app calls it. */
const NAMING: Record<string, Endpoint> = {
  getUserInfo: { method: 'GET', url: (id) => `/outside/user/getUserInfo/${id}` },
  myHouseCount: { method: 'GET', url: (id) => `/outside/user/myHouseCount/${id}` },
  browsingCount: { method: 'GET', url: (id) => `/outside/user/browsingCount/${id}` },
  chooserCount: { method: 'GET', url: (id) => `/outside/user/chooserCount/${id}` },
  getBrowserSecondList: { method: 'GET', url: (id) => `/outside/user/second/browsingList/${id}` },
  getBrowserRentList: { method: 'GET', url: (id) => `/outside/user/rent/browsingList/${id}` },
  getCollectSecondList: { method: 'GET', url: (id) => `/outside/user/second/collectList/${id}` },
  getCollectRentList: { method: 'GET', url: (id) => `/outside/user/rent/collectList/${id}` },
  deleteBroItem: { method: 'DELETE', url: (id) => `/outside/user/removeOneBrowsing/${SALE_A}?userId=${id}` },
  clearBrowser: { method: 'DELETE', url: (id) => `/outside/user/removeBrowsing/${id}` },
  addCollect: { method: 'POST', url: () => '/outside/user/addCollect', body: (id) => ({ userId: id, roomResourceId: SALE_A }) },
  removeOneCollect: { method: 'DELETE', url: (id) => `/outside/user/roomresource/cancelCollect/${SALE_A}?userId=${id}` },
  getMyHouseList: { method: 'GET', url: (id) => `/outside/user/myHouseList/${id}` },
  doSellHouse: { method: 'POST', url: () => '/outside/user/second/pub', body: house },
  doRentHouse: { method: 'POST', url: () => '/outside/user/rent/pub', body: house },
  myHouseEdit: { method: 'PUT', url: () => '/outside/user/myHouseEdit', body: (id) => ({ ...house(id), id: 'no-such-home' }) },
  changeNickName: { method: 'POST', url: () => '/outside/user/changeNickName', body: (id) => ({ userId: id, userNickName: '新名字' }) },
  changePhone: {
    method: 'POST',
    // The address is the same for everyone; the user is named only in the body, so the caller
    // check has to look there.
    url: () => '/outside/user/changePhone',
    body: (id) => ({ userId: id, userPhoneNumber: '13900000001', code: '1', uuid: '', oldCode: '1', oldUuid: '' }),
  },
  changeEmail: { method: 'POST', url: () => '/outside/user/changeEmail', body: (id) => ({ userId: id, userEmail: 'a@example.com' }) },
  updateUserPwd: { method: 'POST', url: () => '/outside/user/changePassword', body: (id) => ({ userId: id, userPassword: 'abc12345' }) },
  changeUserCancel: { method: 'POST', url: () => '/outside/user/changeUserCancel', body: (id) => ({ userId: id }) },
  getRoomchoosertSecond: { method: 'GET', url: (id) => `/outside/roomchooser/second/${id}` },
  getRoomchoosertRent: { method: 'GET', url: (id) => `/outside/roomchooser/rent/${id}` },
  addRoomchooser: {
    method: 'POST',
    url: () => '/outside/roomchooser/add',
    // Names one district and a value for each range, for a sale card (`resourceTypeEnum` 1); the
    // rent search below uses 2.
    body: (id) => ({
      userId: id,
      cityId: CITY,
      resourceTypeEnum: 1,
      estPurchaseRangeCode: 1,
      intendHouseTypeCode: '1',
      estHouseAreaRangeCode: 1,
      intendAreasList: [{ areaId: D1 }],
    }),
  },
  updateRentCard: { method: 'PUT', url: () => '/outside/roomchooser/edit', body: (id) => ({ userId: id, id: 'no-such-card', resourceTypeEnum: 1 }) },
  searchSecondhouse: {
    method: 'POST',
    // Paging travels in the query string while the user is named in the body.
    url: () => '/outside/roomchooser/second/list?pageNum=1&pageSize=10',
    body: (id) => ({ userId: id, cityId: CITY, resourceTypeEnum: 1 }),
  },
  searchRenthouse: {
    method: 'POST',
    url: () => '/outside/roomchooser/rent/list?pageNum=1&pageSize=10',
    body: (id) => ({ userId: id, cityId: CITY, resourceTypeEnum: 2 }),
  },
}

/** Endpoints that name no user but act for the caller. */
const CALLER_ONLY: Record<string, Endpoint> = {
  getCurrUserInfo: { method: 'GET', url: () => '/system/user/getCurrUserInfo' },
  myHouseRemove: { method: 'DELETE', url: () => '/outside/user/myHouseRemove/no-such-home' },
  deleteChoosercard: { method: 'DELETE', url: () => '/outside/roomchooser/no-such-card' },
}

describe.each(dialects)('caller check (%s)', (dialect) => {
  let t: TestContext
  // Assigned in `beforeAll`, because signing needs the keys of the app built there.
  let expired: (u: TestUser) => Promise<string>
  beforeAll(async () => {
    t = await build({ dialect, seed: seedFixture })
    // The token is signed with the app's own keys and names a real user. The negative lifetime
    // puts its expiry in the past, so expiry is what the test adds to an otherwise well-formed
    // token.
    expired = (u) => signAccessToken(t.app.tokenKeys, { userId: u.userId, version: 0 }, -60)
  })

  // Compares with undefined and not for truthiness: undefined sends no header at all, while an
  // empty string still goes through `bearer` and tests a header with no token in it.
  async function call(e: Endpoint, target: string, token?: string) {
    return t.app.inject({
      method: e.method,
      url: e.url(target),
      headers: token === undefined ? {} : bearer(token),
      ...(e.body ? { payload: e.body(target) } : {}),
    })
  }

  // The entry's key becomes the suite title, so a failure names the endpoint. Every test signs in
  // its own users, which matters because some entries change or cancel the account they are called
  // for.
  describe.each(Object.entries(NAMING))('%s', (_name, endpoint) => {
    it('answers 401 without a token or with an expired one', async () => {
      const owner = await signedIn(t.app)
      // The request names the owner in all three rounds, so the token is the only thing wrong with
      // it.
      for (const token of [undefined, '', await expired(owner)]) {
        const res = await call(endpoint, owner.userId, token)
        expect(res.statusCode).toBe(401)
        expect(res.json().code).toBe(401)
      }
    })

    it("answers 403 for another user's data", async () => {
      const owner = await signedIn(t.app)
      const other = await signedIn(t.app)
      // The token is valid but belongs to someone other than the user named, hence 403 and not
      // 401. The status is repeated as `code` in the body, and both are checked.
      const res = await call(endpoint, owner.userId, other.token)
      expect(res.statusCode).toBe(403)
      expect(res.json().code).toBe(403)
    })

    it('lets the user reach their own data', async () => {
      const owner = await signedIn(t.app)
      const res = await call(endpoint, owner.userId, owner.token)
      expect(res.statusCode).toBe(200)
      // Passing the caller check is all that is asserted. Entries with ids such as 'no-such-home'
      // may fail afterwards, and such a failure arrives as HTTP 200 with code 500 in the body.
      expect([200, 500]).toContain(res.json().code)
    })
  })

  it.each(Object.entries(CALLER_ONLY))('%s needs a token', async (_name, endpoint) => {
    const owner = await signedIn(t.app)
    // These addresses ignore the target, so there is no 403 case to test: the token alone decides
    // who is acting.
    expect((await call(endpoint, owner.userId)).statusCode).toBe(401)
    const own = await call(endpoint, owner.userId, owner.token)
    expect(own.statusCode).toBe(200)
  })

  it('answers 401 when a user-scoped write leaves the user out', async () => {
    // Sent with no authorization header and no user named, so the missing name must not let the
    // write skip the token check.
    const res = await t.app.inject({ method: 'POST', url: '/outside/user/changeNickName', payload: { userId: '', userNickName: 'x' } })
    expect(res.statusCode).toBe(401)
  })

  it('refuses a user named twice when one of the names is someone else', async () => {
    const owner = await signedIn(t.app)
    const other = await signedIn(t.app)
    // The path names the caller and the query names the other user. A check that stopped at the
    // first match would let this through, so every name given has to be the caller's.
    const res = await t.app.inject({
      method: 'DELETE',
      url: `/outside/user/removeBrowsing/${owner.userId}?userId=${other.userId}`,
      headers: bearer(owner.token),
    })
    expect(res.statusCode).toBe(403)
  })
})

describe('bearer decorators', () => {
  it('optionalUser names the caller only for a valid token and never refuses', async () => {
    const t = await build()
    const u = await signedIn(t.app)
    // A bare object with just the headers and the `userId` slot, cast because the decorators are
    // called directly and not through a route.
    const req = (authorization?: string) => ({ headers: authorization ? { authorization } : {}, userId: null }) as unknown as FastifyRequest
    // The last row holds a valid token under the Basic scheme and still expects null, so the
    // scheme counts as well as the token.
    for (const [header, expected] of [
      [`Bearer ${u.token}`, u.userId],
      ['Bearer ', null],
      ['Bearer not-a-token', null],
      [undefined, null],
      [`Basic ${u.token}`, null],
    ] as const) {
      const r = req(header)
      await t.app.optionalUser(r)
      // The decorator reports its result by setting `userId` on the request. The header serves as
      // the message, since four of the five cases expect the same null.
      expect(r.userId, String(header)).toBe(expected)
    }
    const r = req('Bearer not-a-token')
    // The same header that `optionalUser` passed over with a null user makes `authenticate`
    // reject.
    await expect(t.app.authenticate(r)).rejects.toMatchObject({ statusCode: 401 })
  })

  it('checks the caller on the doubled slashes the app sends', async () => {
    const t = await build()
    const owner = await signedIn(t.app)
    const other = await signedIn(t.app)
    // The two requests belong together: 403 shows that the doubled slash does not bypass the
    // caller check, and the owner's own call shows that such a path still reaches the endpoint.
    const res = await t.app.inject({ method: 'GET', url: `//outside/user/getUserInfo/${owner.userId}`, headers: bearer(other.token) })
    expect(res.statusCode).toBe(403)
    const own = await t.app.inject({ method: 'GET', url: `//outside/user/getUserInfo/${owner.userId}`, headers: bearer(owner.token) })
    expect(own.json().data.userId).toBe(owner.userId)
  })
})

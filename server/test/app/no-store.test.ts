/*
 * Checks which answers carry Cache-Control: no-store, for each database dialect. One app with
 * fixture listings and one signed-in user are made per dialect, and each row of CASES turns that
 * user into a request and says whether the answer counts as personal. Several rows ask the same
 * URL in both ways, so the path alone does not decide: a token, a userId or the body can make the
 * answer personal.
 */
import type { InjectOptions } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { build, dialects, type TestContext } from '../helper.js'
import { bearer, newIp, signedIn, type TestUser } from '../account/support.js'
import { CITY, SALE_A, seedFixture } from '../outside/user/fixture.js'

/**
 * With this list in the body, the second option is active and the search URL that is public for an
 * empty body gives a personal answer.
 */
const mine = [
  { label: '不限', active: false },
  { label: '我的收藏', active: true },
]

/**
 * Name, request and whether no-store is expected. The request is a function because the table is
 * read when the tests are collected, before beforeAll has made the user and the tokens.
 */
type Case = [string, (u: TestUser) => InjectOptions, boolean]

/**
 * The 401 row matters as much as the successful ones: a refusal on a personal path needs the
 * header too. The doubled slash checks that another spelling of the path does not lose it.
 */
const CASES: Case[] = [
  ['user info', (u) => ({ method: 'GET', url: `/outside/user/getUserInfo/${u.userId}`, headers: bearer(u.token) }), true],
  ['the same without a token (401)', (u) => ({ method: 'GET', url: `/outside/user/getUserInfo/${u.userId}` }), true],
  ['favourites', (u) => ({ method: 'GET', url: `/outside/user/second/collectList/${u.userId}`, headers: bearer(u.token) }), true],
  ['history', (u) => ({ method: 'GET', url: `/outside/user/rent/browsingList/${u.userId}`, headers: bearer(u.token) }), true],
  ['own homes', (u) => ({ method: 'GET', url: `/outside/user/myHouseList/${u.userId}`, headers: bearer(u.token) }), true],
  ['the current user', (u) => ({ method: 'GET', url: '/system/user/getCurrUserInfo', headers: bearer(u.token) }), true],
  ['a preference card', (u) => ({ method: 'GET', url: `/outside/roomchooser/second/${u.userId}`, headers: bearer(u.token) }), true],
  ['a card on a doubled slash', (u) => ({ method: 'GET', url: `//outside/roomchooser/rent/${u.userId}`, headers: bearer(u.token) }), true],
  ['a password sign-in', (u) => ({ method: 'POST', url: '/outside/user/login', payload: { username: u.phone, password: u.password } }), true],
  ['a token renewal', (u) => ({ method: 'GET', url: `/refreshToken?refreshToken=${encodeURIComponent(u.refreshToken)}` }), true],
  ['a retrieval code check', () => ({ method: 'POST', url: '/validateCode', payload: { userName: '13800000000', code: '1', uuid: '' } }), true],
  [
    'a "我的收藏" search',
    (u) => ({
      method: 'POST',
      url: '/outside/roomresource/second/list',
      headers: bearer(u.token),
      payload: { collectList: mine, outsideUserId: u.userId },
    }),
    true,
  ],
  [
    'a detail for a signed-in user',
    (u) => ({ method: 'GET', url: `/outside/roomresource/${SALE_A}?userId=${u.userId}`, headers: bearer(u.token) }),
    true,
  ],
  ['any public list asked with a token', (u) => ({ method: 'GET', url: '/outside/roomresource/treeselect', headers: bearer(u.token) }), true],
  ['a public search', () => ({ method: 'POST', url: '/outside/roomresource/second/list', payload: {} }), false],
  ['an anonymous detail', () => ({ method: 'GET', url: `/outside/roomresource/${SALE_A}` }), false],
  ['the card options', () => ({ method: 'GET', url: `/outside/roomchooser/optionsList?cityId=${CITY}` }), false],
  ['the region tree', () => ({ method: 'GET', url: '/outside/roomresource/treeselect' }), false],
]

describe.each(dialects)('Cache-Control of personal answers (%s)', (dialect) => {
  let t: TestContext
  let user: TestUser
  beforeAll(async () => {
    t = await build({ dialect, seed: seedFixture })
    user = await signedIn(t.app)
  })

  it.each(CASES)('%s', async (_case, request, personal) => {
    // Each request comes from a new address. It stands before the spread, so a row that names its
    // own remoteAddress would win.
    const res = await t.app.inject({ remoteAddress: newIp(), ...request(user) })
    // Refusals below 500 are fine here, since the header is what counts. A server fault would say
    // nothing about the rule.
    expect(res.statusCode).toBeLessThan(500)
    // Public answers may have another Cache-Control value or none at all. A missing header becomes
    // an empty string, because toContain needs something to search.
    if (personal) expect(res.headers['cache-control']).toBe('no-store')
    else expect(res.headers['cache-control'] ?? '').not.toContain('no-store')
  })
})

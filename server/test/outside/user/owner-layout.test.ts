/*
 * Checks, once per database dialect, that the room counts and floor numbers an owner sends when
 * publishing a sale show up on the home, in the public listing detail, in the listing row and in
 * the house-type search. A signed-in user's payload from `sale` goes through `send`; the home list
 * then supplies the `listingId` by which the other views are read. Edits run against the same
 * home, so the assertions in the first test depend on their order. Refused payloads must leave the
 * user's home list empty.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Kysely } from 'kysely'
import { build, dialects, type TestContext } from '../../helper.js'
import { bearer, newIp, sendCode, signedIn, type TestUser } from '../../account/support.js'
import { uploaded } from './media-support.js'
import { CITY, SERVED, seedOwnerMarket } from './owner-fixture.js'

/*
 * An owner's layout and building floors: kept on the home, carried to its live listing (house
 * type, counts, floors) so the detail, the house-type chips and edits all see them.
 */

describe.each(dialects)("owners' layouts (%s)", (dialect) => {
  let t: TestContext
  beforeAll(async () => {
    t = await build({ dialect, seed: seedOwnerMarket, config: { rateLimit: false } })
  })
  const k = () => t.db.kysely as unknown as Kysely<any>

  // A null user sends no authorization header, which is how the public detail and search are read.
  // The payload key is left out entirely when there is no body.
  const send = (method: 'POST' | 'PUT' | 'GET', url: string, u: TestUser | null, payload?: object) =>
    t.app.inject({ method, url, headers: u ? bearer(u.token) : {}, remoteAddress: newIp(), ...(payload ? { payload } : {}) })
  // Every call uploads an image and requests a code for the user's phone, so no two payloads share
  // them. `over` is spread last and can replace any default. The defaults hold no room counts and
  // no `totalFloor`, which is what makes a bare `sale(u)` stand for the older client.
  const sale = async (u: TestUser, over: Record<string, unknown> = {}) => ({
    userId: u.userId,
    cityId: CITY,
    cityName: '武汉市',
    estateName: SERVED.name,
    roomBuild: '3',
    roomUnit: '2',
    roomFloor: '12',
    roomNumber: '1202',
    intendTotalPrice: 185,
    intendTotalArea: 92,
    seeDate: null,
    yourAliasName: '张先生',
    yourPhoneNumber: u.phone,
    imageIds: [await uploaded(t.app, u.token)],
    ...(await sendCode(t.app, u.phone)),
    ...over,
  })
  const homes = async (u: TestUser) => (await send('GET', `/outside/user/myHouseList/${u.userId}`, u)).json().rows
  const detail = async (id: string) => (await send('GET', `/outside/roomresource/${id}`, null)).json().data
  // The keyword narrows the search to one estate and the page size is 100, so a missing id points
  // to the house type and not to paging.
  const byType = async (label: string) =>
    (await send('POST', '/outside/roomresource/second/list?pageSize=100', null, { keyword: SERVED.name, houseTypeList: [{ label, active: true }] }))
      .json()
      .rows.map((r: { id: string }) => r.id)
  // A field absent from the response would come out as undefined, which `toEqual` tells apart from
  // null inside an array.
  const layout = (h: Record<string, unknown>) => [h.roomCount, h.hallCount, h.toiletCount, h.totalFloor]

  it('carries the layout and floors to the live listing, and edits change them or keep them when not sent', async () => {
    const u = await signedIn(t.app)
    expect(
      (await send('POST', '/outside/user/second/pub', u, await sale(u, { roomCount: 3, hallCount: '2', toiletCount: 1, totalFloor: 18 }))).json(),
    ).toMatchObject({ code: 200 })
    const [home] = await homes(u)
    expect(layout(home)).toEqual([3, 2, 1, 18])
    expect(home.status).toBe(1)
    // The house type text takes rooms and halls but not toilets: 3, 2 and 1 give 3室2厅. The floor
    // sent as the string '12' comes back as a number, as does `hallCount` above.
    expect(await detail(home.listingId)).toMatchObject({ houseType: '3室2厅', floor: 12, totalFloor: 18 })
    const row = await k()
      .selectFrom('listing')
      .select(['house_type_code', 'room_count', 'hall_count', 'toilet_count'])
      .where('id', '=', home.listingId)
      .executeTakeFirstOrThrow()
    expect(row).toEqual({ house_type_code: '3', room_count: 3, hall_count: 2, toilet_count: 1 })
    expect(await byType('三室')).toContain(home.listingId)
    expect(await byType('二室')).not.toContain(home.listingId)

    // Each edit sends a whole new sale payload plus the home's id, so a field not overridden goes
    // back to the default of `sale`, not to the previous edit's value.
    const edit = async (over: Record<string, unknown>) =>
      (await send('PUT', '/outside/user/myHouseEdit', u, { ...(await sale(u, over)), id: home.id })).json()
    expect(await edit({ roomCount: 2, hallCount: 1, toiletCount: 1, totalFloor: 30 })).toMatchObject({ code: 200 })
    expect(layout((await homes(u))[0])).toEqual([2, 1, 1, 30])
    expect(await detail(home.listingId)).toMatchObject({ houseType: '2室1厅', totalFloor: 30 })
    expect(await byType('二室')).toContain(home.listingId)
    // An older client sends no layout: the stored one stays.
    expect(await edit({ intendTotalPrice: 180 })).toMatchObject({ code: 200 })
    expect(layout((await homes(u))[0])).toEqual([2, 1, 1, 30])
    expect(await detail(home.listingId)).toMatchObject({ houseType: '2室1厅', totalPrice: 180 })
    // A floor beyond the building is refused against the stored top floor too.
    expect(await edit({ roomFloor: '31' })).toMatchObject({ code: 500, msg: '所在楼层不能高于总楼层' })
  })

  it('publishes without a layout from an older client: no house type, floors unknown', async () => {
    const u = await signedIn(t.app)
    await send('POST', '/outside/user/second/pub', u, await sale(u))
    const [home] = await homes(u)
    expect(layout(home)).toEqual([null, null, null, null])
    expect(await detail(home.listingId)).toMatchObject({ houseType: '', totalFloor: null })
  })

  // Each row gives a title, the fields laid over a valid sale, and the expected message. 1.5 halls
  // lies inside 0-9 and fails for not being whole; floor 19 of 18 fails although both numbers are
  // valid alone.
  it.each<[string, Record<string, unknown>, string]>([
    ['halls without rooms', { hallCount: 2, toiletCount: 1 }, '请选择户型'],
    ['ten rooms', { roomCount: 10, hallCount: 1, toiletCount: 1 }, '户型需在1-9室、0-9厅、0-9卫之间'],
    ['half a hall', { roomCount: 2, hallCount: 1.5, toiletCount: 1 }, '户型需在1-9室、0-9厅、0-9卫之间'],
    ['negative toilets', { roomCount: 2, hallCount: 1, toiletCount: -1 }, '户型需在1-9室、0-9厅、0-9卫之间'],
    ['rooms not a number', { roomCount: '三' }, '户型需在1-9室、0-9厅、0-9卫之间'],
    ['a building of 100 floors', { roomCount: 2, totalFloor: 100 }, '总楼层需在1-99层之间'],
    ['the home above the top floor', { roomCount: 2, roomFloor: '19', totalFloor: 18 }, '所在楼层不能高于总楼层'],
  ])('refuses %s and stores nothing', async (_name, over, msg) => {
    const u = await signedIn(t.app)
    // The refusal is read from the code in the body. The user is new in each case, so an empty
    // home list proves that this request stored nothing.
    expect((await send('POST', '/outside/user/second/pub', u, await sale(u, over))).json()).toMatchObject({ code: 500, msg })
    expect(await homes(u)).toEqual([])
  })
})

/*
 * Exercises a user's favourites, browsing history, counters and stored search card over HTTP, once
 * per database dialect. Browsing entries are written straight through `t.app.records`, while
 * favourites go through the endpoint; both are read back from separate sale and rent lists. All
 * tests of a dialect share one seeded database, so each signs in new users to get empty lists,
 * whereas changes to a `listing` row stay visible to later tests unless undone. Some tests update
 * listing or card rows directly to set up a state before asking the endpoints.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Kysely } from 'kysely'
import { build, dialects, type TestContext } from '../../helper.js'
import { bearer, signedIn, type TestUser } from '../../account/support.js'
import { CITY, D1, D2, ESTATE, GONE_D, RENT_C, SALE_A, SALE_B, seedFixture } from './fixture.js'

describe.each(dialects)('favourites, browsing and counters (%s)', (dialect) => {
  let t: TestContext
  beforeAll(async () => {
    t = await build({ dialect, seed: seedFixture })
  })

  const get = (url: string, u: TestUser) => t.app.inject({ method: 'GET', url, headers: bearer(u.token) })
  const del = (url: string, u: TestUser) => t.app.inject({ method: 'DELETE', url, headers: bearer(u.token) })
  // The user is named in the body as well as by the token, and here the two agree.
  const favourite = (u: TestUser, id: string) =>
    t.app.inject({ method: 'POST', url: '/outside/user/addCollect', headers: bearer(u.token), payload: { userId: u.userId, roomResourceId: id } })
  // Also checks that `total` equals the number of rows returned, so it suits only lists that fit
  // on one page.
  const ids = async (url: string, u: TestUser) => {
    const body = (await get(url, u)).json()
    expect(body.total).toBe(body.rows.length)
    return body.rows.map((r: { id: string }) => r.id)
  }

  it('adds and cancels favourites, split by kind, newest first', async () => {
    const u = await signedIn(t.app)
    // The rent listing is added between the two sales, so the lists must both split by kind and
    // keep the order: B before A for sales, C alone for rent.
    for (const id of [SALE_A, RENT_C, SALE_B]) {
      expect((await favourite(u, id)).json()).toMatchObject({ code: 200, msg: '收藏成功' })
    }
    // A second tap on the same listing changes nothing.
    expect((await favourite(u, SALE_A)).json().code).toBe(200)
    // A was tapped again last and still comes second, so a repeated favourite neither adds a row
    // nor renews its place.
    expect(await ids(`/outside/user/second/collectList/${u.userId}`, u)).toEqual([SALE_B, SALE_A])
    expect(await ids(`/outside/user/rent/collectList/${u.userId}`, u)).toEqual([RENT_C])
    expect(await t.app.records.isFavourite(u.userId, SALE_A)).toBe(true)

    // The listing is in the path and the user in the query string, as this DELETE carries no body.
    const cancel = await del(`/outside/user/roomresource/cancelCollect/${SALE_A}?userId=${u.userId}`, u)
    expect(cancel.json()).toMatchObject({ code: 200, msg: '取消收藏成功' })
    expect(await ids(`/outside/user/second/collectList/${u.userId}`, u)).toEqual([SALE_B])
    expect(await t.app.records.isFavourite(u.userId, SALE_A)).toBe(false)
  })

  it('answers listing cards with absolute picture addresses', async () => {
    const u = await signedIn(t.app)
    // The stored cover is a path without a host. The card must answer it with scheme and host in
    // front, here `localhost:80`, the host that `inject` uses by default.
    await (t.db.kysely as unknown as Kysely<any>).updateTable('listing').set({ cover: '/media/photo/3.png' }).where('id', '=', SALE_A).execute()
    await favourite(u, SALE_A)
    const [row] = (await get(`/outside/user/second/collectList/${u.userId}`, u)).json().rows
    // The two prices agree with the area: 1850000 / 89.5 is about 20670.4, shown as 20670.
    expect(row).toMatchObject({
      id: SALE_A,
      estateId: ESTATE,
      resourceTypeEnum: 1,
      estateName: '江岸花园',
      url: 'http://localhost:80/media/photo/3.png',
      houseType: '2室1厅',
      bldArea: 89.5,
      location: '江岸区解放大道1号',
      totalPrice: 1850000,
      price: 20670,
    })
  })

  it('marks invalid homes in favourites and history, with the reason', async () => {
    const u = await signedIn(t.app)
    const k = t.db.kysely as unknown as Kysely<any>
    // The home is marked invalid before it is favourited, so the test also needs `favourite` to
    // accept an invalid home. Code '2' must come out as the text expected below.
    await k.updateTable('listing').set({ is_invalid: 1, invalid_reason_code: '2' }).where('id', '=', SALE_B).execute()
    try {
      await favourite(u, SALE_B)
      await favourite(u, SALE_A)
      await t.app.records.recordBrowsing(u.userId, SALE_B)
      for (const url of [`/outside/user/second/collectList/${u.userId}`, `/outside/user/second/browsingList/${u.userId}`]) {
        const rows = (await get(url, u)).json().rows
        // The url is passed as the assertion message, so a failure tells which of the two lists
        // broke.
        expect(
          rows.find((r: { id: string }) => r.id === SALE_B),
          url,
        ).toMatchObject({ isInvalid: 1, invalidReason: '已在别处成交' })
      }
      // SALE_A is the control: a valid home in the same list carries 0 and a null reason.
      const rows = (await get(`/outside/user/second/collectList/${u.userId}`, u)).json().rows
      expect(rows.find((r: { id: string }) => r.id === SALE_A)).toMatchObject({ isInvalid: 0, invalidReason: null })
    } finally {
      // The listing row is shared with the other tests of this dialect, so it is restored even
      // when an assertion above throws.
      await k.updateTable('listing').set({ is_invalid: 0, invalid_reason_code: null }).where('id', '=', SALE_B).execute()
    }
  })

  it('refuses to favourite a listing that is gone or unknown', async () => {
    const u = await signedIn(t.app)
    // A listing that exists but is gone and an id that never existed must get exactly the same
    // answer; `toEqual` allows no extra field.
    for (const id of [GONE_D, 'no-such-listing']) {
      expect((await favourite(u, id)).json()).toEqual({ code: 500, msg: '房源不存在或已下架' })
    }
  })

  it('records browsing once per listing, moves a reopened listing to the top, and removes entries', async () => {
    const u = await signedIn(t.app)
    // Explicit times fix the order without relying on the clock. SALE_A is recorded at 1000 and
    // again at 4000, so it must move ahead of SALE_B at 2000 and still appear once. The five calls
    // leave a count of 3: A, B and C, without the repeat and without GONE_D.
    await t.app.records.recordBrowsing(u.userId, SALE_A, 1000)
    await t.app.records.recordBrowsing(u.userId, SALE_B, 2000)
    await t.app.records.recordBrowsing(u.userId, RENT_C, 3000)
    await t.app.records.recordBrowsing(u.userId, GONE_D, 3500)
    await t.app.records.recordBrowsing(u.userId, SALE_A, 4000)
    expect(await ids(`/outside/user/second/browsingList/${u.userId}`, u)).toEqual([SALE_A, SALE_B])
    expect(await ids(`/outside/user/rent/browsingList/${u.userId}`, u)).toEqual([RENT_C])
    // Homes that left the market are neither listed nor counted.
    expect((await get(`/outside/user/browsingCount/${u.userId}`, u)).json().data).toEqual({ count: 3 })

    expect((await del(`/outside/user/removeOneBrowsing/${SALE_A}?userId=${u.userId}`, u)).json()).toMatchObject({ code: 200, msg: '删除成功' })
    expect(await ids(`/outside/user/second/browsingList/${u.userId}`, u)).toEqual([SALE_B])

    // Clearing takes no kind: one call must empty both the sale and the rent history.
    expect((await del(`/outside/user/removeBrowsing/${u.userId}`, u)).json().code).toBe(200)
    expect(await ids(`/outside/user/second/browsingList/${u.userId}`, u)).toEqual([])
    expect(await ids(`/outside/user/rent/browsingList/${u.userId}`, u)).toEqual([])
  })

  it("never touches another user's history or favourites", async () => {
    // Both users hold the same listing in both tables, so a delete that matched on the listing
    // alone, or on no user at all, would also empty the lists of `b`.
    const a = await signedIn(t.app)
    const b = await signedIn(t.app)
    await t.app.records.recordBrowsing(a.userId, SALE_A)
    await t.app.records.recordBrowsing(b.userId, SALE_A)
    await favourite(a, SALE_A)
    await favourite(b, SALE_A)
    await del(`/outside/user/removeBrowsing/${a.userId}`, a)
    await del(`/outside/user/roomresource/cancelCollect/${SALE_A}?userId=${a.userId}`, a)
    expect(await ids(`/outside/user/second/browsingList/${b.userId}`, b)).toEqual([SALE_A])
    expect(await ids(`/outside/user/second/collectList/${b.userId}`, b)).toEqual([SALE_A])
  })

  it('starts every counter at 0', async () => {
    const u = await signedIn(t.app)
    for (const name of ['myHouseCount', 'browsingCount', 'chooserCount']) {
      expect((await get(`/outside/user/${name}/${u.userId}`, u)).json()).toEqual({ code: 200, msg: '操作成功', data: { count: 0 } })
    }
  })

  it('removes favourites and history with the account', async () => {
    const u = await signedIn(t.app)
    await favourite(u, SALE_A)
    await t.app.records.recordBrowsing(u.userId, SALE_B)
    await t.app.inject({ method: 'POST', url: '/outside/user/changeUserCancel', headers: bearer(u.token), payload: { userId: u.userId } })
    // The tables are queried directly, so a row left behind would show even if no endpoint listed
    // it.
    const left = await Promise.all([
      t.db.kysely.selectFrom('favourites').select('listing_id').where('user_id', '=', u.userId).execute(),
      t.db.kysely.selectFrom('browsing').select('listing_id').where('user_id', '=', u.userId).execute(),
    ])
    expect(left).toEqual([[], []])
  })

  it('matches listings to the stored card: every hard criterion holds', async () => {
    const u = await signedIn(t.app)
    const k = t.db.kysely as unknown as Kysely<any>
    // SALE_A fits the house type and the area; SALE_B only the budget, so it is not even near.
    await k.updateTable('listing').set({ house_type_code: '3', bld_area: 150, tags: '近地铁' }).where('id', '=', SALE_B).execute()
    // Gives SALE_A the tag that the card asks for in `otherRequests`; SALE_B has only the other
    // one.
    await k.updateTable('listing').set({ tags: '近地铁,学区房' }).where('id', '=', SALE_A).execute()
    await t.app.inject({
      method: 'POST',
      url: '/outside/roomchooser/add',
      headers: bearer(u.token),
      payload: {
        userId: u.userId,
        cityId: CITY,
        resourceTypeEnum: 1,
        intendAreasList: [{ areaId: D1 }],
        estPurchaseRangeCode: 2,
        intendHouseTypeCode: '2',
        estHouseAreaRangeCode: 2,
        otherRequests: '学区房',
      },
    })
    // The calls below pass an empty object, so the request holds just the user id and the criteria
    // have to come from the stored card.
    const search = (body: object) =>
      t.app.inject({
        method: 'POST',
        url: '/outside/roomchooser/second/list?pageNum=1&pageSize=10',
        headers: bearer(u.token),
        payload: { userId: u.userId, ...body },
      })
    const res = (await search({})).json()
    expect(res.total).toBe(1)
    expect(res.rows.map((r: { id: string }) => r.id)).toEqual([SALE_A])
    expect(res.nearRows).toEqual([])

    // Outside the card's districts nothing matches.
    await k
      .updateTable('room_chooser_cards')
      .set({ areas_json: JSON.stringify([{ areaId: D2, areaName: '武昌区' }]) })
      .where('user_id', '=', u.userId)
      .execute()
    // Only the district has changed, so SALE_A now misses one criterion and moves from `rows` to
    // `nearRows` with that reason. `toMatchObject` still compares array lengths, so SALE_B must be
    // absent here too.
    expect((await search({})).json()).toMatchObject({ total: 0, rows: [], nearRows: [{ id: SALE_A, nearReason: '不在意向区域' }] })
  })
})

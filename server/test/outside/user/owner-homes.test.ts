/*
 * Takes owners' homes from the publish form to the public lists and off them again, for each
 * database dialect, on the seeded market. A stored home is checked; if it passes, it gets a
 * listing and an agent, otherwise it is held with a reason. The tests look at the result from both
 * sides, as the owner through My houses and as a visitor through detail, search and favourites,
 * and read the tables where no route shows the state. The first group shares one database, so live
 * homes of earlier tests still count; the other two build their own to start from a known state.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Kysely } from 'kysely'
import { build, dialects, type TestContext } from '../../helper.js'
import { bearer, newIp, sendCode, signedIn, type TestUser } from '../../account/support.js'
import { uploaded } from './media-support.js'
import { CITY, DISTRICT_AGENTS, ESTATE_AGENTS, QUIET, REMOTE, SERVED, agentPhone, seedOwnerMarket } from './owner-fixture.js'

/*
 * Owners' homes from publishing to the market: the automatic check and its reasons, the status
 * actions, the agent assignment, the live listing in every list and its leaving them, and the
 * price history that changes leave behind.
 */

const today = () => new Date(Date.now() + 8 * 3_600_000).toISOString().slice(0, 10)

// Homes that one test leaves live keep counting in the estate's average, its totals and the
// agents' load. Expectations here therefore read those values when needed, or accept any of the
// estate's agents, instead of fixing them.
describe.each(dialects)("owners' homes (%s)", (dialect) => {
  let t: TestContext
  beforeAll(async () => {
    // Many codes per number in one test: the per-number limits are off here.
    t = await build({ dialect, seed: seedOwnerMarket, config: { rateLimit: false } })
  })

  // A null user is a visitor: the request goes out without a token.
  const send = (method: 'POST' | 'PUT' | 'DELETE' | 'GET', url: string, u: TestUser | null, payload?: object) =>
    t.app.inject({ method, url, headers: u ? bearer(u.token) : {}, remoteAddress: newIp(), ...(payload ? { payload } : {}) })

  // Asks for a new code on each call, so one result serves one request. The overrides come last
  // and can replace any field. Without an override there is no imageIds key, which means no photos
  // when publishing and keep the present ones when editing. The default passes the price check:
  // 1,855,000 元 over 92.5 ㎡ is about 20,054 元/㎡, near the seeded 20,000.
  const sale = async (u: TestUser, over: Record<string, unknown> = {}) => ({
    userId: u.userId,
    cityId: CITY,
    cityName: '武汉市',
    estateName: SERVED.name,
    roomBuild: '3',
    roomUnit: '2',
    roomFloor: '12',
    roomNumber: '1202',
    intendTotalPrice: 185.5,
    intendTotalArea: 92.5,
    seeDate: null,
    seeDateStr: '',
    yourAliasName: '张先生',
    yourPhoneNumber: u.phone,
    ...(await sendCode(t.app, u.phone)),
    ...over,
  })
  const lease = async (u: TestUser, over: Record<string, unknown> = {}) => {
    // Builds on the sale, so a single code is sent, then drops the sale's own fields. The default
    // rent of 2800 over 92.5 ㎡ is about 30.3 元/㎡, near the seeded 30.
    const { intendTotalPrice: _p, seeDate: _d, seeDateStr: _s, ...shared } = await sale(u)
    return { ...shared, intendRentPrice: 2800, rentSeeDate: null, rentSeeDateStr: '', ...over }
  }

  const houses = async (u: TestUser) => (await send('GET', `/outside/user/myHouseList/${u.userId}`, u)).json().rows
  /** Publishes and answers the home as My houses lists it. */
  async function publish(u: TestUser, form: Record<string, unknown>, kind: 'second' | 'rent' = 'second') {
    const res = await send('POST', `/outside/user/${kind}/pub`, u, form)
    // A home that the check holds is answered the same way. Code 200 says that it was stored, not
    // that it is live, so callers have to look at its status.
    expect(res.json()).toMatchObject({ code: 200, msg: '发布成功' })
    // The list is newest first, so the first row is the home just published, even if the user owns
    // others.
    return (await houses(u))[0]
  }
  // An edit sends the whole form again together with the id. Just the body is returned, so tests
  // that look at the HTTP status call send themselves.
  const edit = async (u: TestUser, house: { id: string }, form: Record<string, unknown>) =>
    (await send('PUT', '/outside/user/myHouseEdit', u, { ...form, id: house.id })).json()
  // Undefined when the user's list does not have the home.
  const house = async (u: TestUser, id: string) => (await houses(u)).find((h: { id: string }) => h.id === id)
  // The uploads run side by side, but Promise.all returns the ids in the order of the calls, so
  // they can be compared with a stored order.
  const photos = async (u: TestUser, n: number) => Promise.all(Array.from({ length: n }, () => uploaded(t.app, u.token)))
  const detail = async (id: string) => (await send('GET', `/outside/roomresource/${id}`, null)).json()
  // The large page keeps a home that is looked up by id from slipping to a second page.
  const search = async (kind: 'second' | 'rent', body: object) =>
    (await send('POST', `/outside/roomresource/${kind}/list?pageSize=100`, null, body)).json()
  // A function, because t is not set until beforeAll has run. The loose type lets the tests name
  // tables and columns freely.
  const k = () => t.db.kysely as unknown as Kysely<any>

  it("puts a sale that passes on the market at once: its photos, the owner mark, the agent as contact, never the owner's number", async () => {
    const u = await signedIn(t.app)
    const images = await photos(u, 3)
    const home = await publish(u, await sale(u, { imageIds: images }))
    expect(home).toMatchObject({
      status: 1,
      statusText: '已上架',
      rejectReason: null,
      listingId: expect.any(String),
      intendTotalPrice: 185.5,
      intendTotalArea: 92.5,
      roomFloor: '12',
    })
    // The order of the form is kept, which matters because the first photo becomes the picture on
    // the search card.
    expect(home.imageList.map((i: { id: string }) => i.id)).toEqual(images)
    expect(home.imageList[0].url).toMatch(new RegExp(`/media/u/${images[0]}\\.jpg$`))
    // Which of the three agents is chosen depends on their load at this moment, so the checks that
    // follow derive the phone number from the agent found.
    expect(ESTATE_AGENTS).toContain(home.agent.id)
    expect(home.agent).toMatchObject({
      phoneNumber: agentPhone(home.agent.id),
      storeName: '链家江岸店',
      avatar: expect.stringMatching(/^http:\/\/.+\/media\/avatar\/1\.png$/),
    })

    const d = await detail(home.listingId)
    // The detail gives the price in 万元, as the owner typed it; the search card further down gives
    // it in 元.
    expect(d.data).toMatchObject({
      id: home.listingId,
      estateId: SERVED.id,
      resourceTypeEnum: 1,
      ownerListed: 1,
      totalPrice: 185.5,
      bldArea: 92.5,
      floor: 12,
      borkerPhoneNumber: agentPhone(home.agent.id),
      borkerName: home.agent.name,
    })
    // Paths are compared without the host, in the order of the upload ids.
    expect(d.data.imageList.map((i: { url: string }) => new URL(i.url).pathname)).toEqual(images.map((id) => `/media/u/${id}.jpg`))
    // With no price change so far the key is left out, not sent as an empty list.
    expect(d.data.priceHistory).toBeUndefined()
    // Searches the whole serialized answer, so the owner's number would be found in any field,
    // nested ones included.
    expect(JSON.stringify(d)).not.toContain(u.phone)

    const found = await search('second', { keyword: SERVED.name })
    const card = found.rows.find((r: { id: string }) => r.id === home.listingId)
    // 185.5万 is 1,855,000 元, and divided by 92.5 ㎡ that rounds to 20,054 元/㎡.
    expect(card).toMatchObject({ ownerListed: 1, totalPrice: 1_855_000, price: Math.round(1_855_000 / 92.5) })
    expect(new URL(card.url).pathname).toBe(`/media/u/${images[0]}-thumb.jpg`)
    // Listings that are not an owner's must lack the key altogether; a 0 or null would fail here.
    expect(found.rows.filter((r: { ownerListed?: number }) => !r.ownerListed).every((r: object) => !('ownerListed' in r))).toBe(true)
  })

  it('puts a rental without photos on the market', async () => {
    const u = await signedIn(t.app)
    // No imageIds are sent: the rule of at least one photo holds for sales, not for rents.
    const home = await publish(u, await lease(u), 'rent')
    expect(home).toMatchObject({ status: 1, intendRentPrice: 2800 })
    expect((await search('rent', { keyword: SERVED.name })).rows.map((r: { id: string }) => r.id)).toContain(home.listingId)
  })

  /** The mean unit price of the estate's homes of a kind on the market, 元/㎡ (per month for rent). */
  const average = async (kind: 1 | 2) => {
    const rows = await k()
      .selectFrom('listing')
      .select(['price', 'rent_price', 'bld_area'])
      .where('estate_id', '=', SERVED.id)
      .where('resource_type', '=', kind)
      .where('state', '=', '1')
      .execute()
    // A rent has no stored unit price, so it is worked out from the monthly rent and the area: a
    // seeded home gives 3000 / 100 = 30. Number() also takes decimals that a driver returns as
    // text.
    const units = rows.map((r) => (kind === 1 ? Number(r.price) : Number(r.rent_price) / Number(r.bld_area)))
    return units.reduce((a, b) => a + b, 0) / units.length
  }
  // 100 ㎡ homes priced at a share of the estate's average unit price.
  const salePriced = (share: number) => async () => ({ intendTotalPrice: Math.round((await average(1)) * share) / 100, intendTotalArea: 100 })
  // Returns a function, so the average is read when the test runs and includes homes put live by
  // earlier rows. With an average of 30, a share of 0.29 gives 30 × 0.29 × 100 = 870 元 a month,
  // well inside the form's own range, so the market check has to refuse it.
  const rentPriced = (share: number) => async () => ({ intendRentPrice: Math.round((await average(2)) * share * 100), intendTotalArea: 100 })
  const PRICE = '价格与小区均价差异过大，请核实'

  // The last column is the reason a home is held for, or null if it goes live. With an average of
  // 20,000 元/㎡, a share of 0.29 makes 58万 for 100 ㎡, or 5,800 元/㎡, below the limit of 6,000; 3.02
  // makes 60,400, above 60,000. The cityId of the second row is the province's, where the seed has
  // no estate. In QUIET even 1,000,000 元/㎡ passes, as there is nothing to compare it with.
  it.each<[string, 'second' | 'rent', Record<string, unknown> | (() => Promise<Record<string, unknown>>), string | null]>([
    ['an estate the city does not have', 'second', { estateName: '不存在花园' }, '未找到该小区，请核实小区名称'],
    ['an estate of that name in another city', 'second', { cityId: 'p0000000-0000-4000-8000-000000000001' }, '未找到该小区，请核实小区名称'],
    ['a sale without a photo', 'second', { imageIds: [] }, '请至少上传一张房屋照片'],
    ['a unit price just under 30% of the estate average', 'second', salePriced(0.29), PRICE],
    ['a unit price just over 300% of the estate average', 'second', salePriced(3.02), PRICE],
    ['a rent just under 30% of the estate average', 'rent', rentPriced(0.29), PRICE],
    ['a rent just over 300% of the estate average', 'rent', rentPriced(3.02), PRICE],
    ['a unit price just over 30% of the average', 'second', salePriced(0.31), null],
    ['a unit price just under 300% of the average', 'second', salePriced(2.98), null],
    ['a rent just over 30% of the average', 'rent', rentPriced(0.31), null],
    ['any price in an estate without homes to compare', 'second', { estateName: QUIET.name, intendTotalPrice: 5000, intendTotalArea: 50 }, null],
    ['the estate found by the city name when no city id came', 'second', { cityId: '' }, null],
  ])('checks %s', async (_name, kind, change, reason) => {
    const u = await signedIn(t.app)
    const over = typeof change === 'function' ? await change() : change
    // One photo is given by default, so a sale is not held for lack of one unless the row empties
    // the list.
    const form = kind === 'second' ? await sale(u, { imageIds: await photos(u, 1), ...over }) : await lease(u, over)
    const home = await publish(u, form, kind)
    if (reason === null) {
      expect(home).toMatchObject({ status: 1, rejectReason: null })
      return
    }
    // A held home is stored and shown to its owner with the reason, but has neither listing nor
    // agent.
    expect(home).toMatchObject({ status: 2, statusText: '未通过', rejectReason: reason, listingId: null, agent: null })
    // A held home never had a listing.
    expect(await k().selectFrom('owner_houses').select('listing_id').where('user_id', '=', u.userId).execute()).toEqual([{ listing_id: null }])
  })

  it('moves through its statuses: down, up, held after an edit, live after the fix; a wrong step is refused', async () => {
    const u = await signedIn(t.app)
    const home = await publish(u, await sale(u, { imageIds: await photos(u, 1) }))
    const act = async (what: 'Down' | 'Up') => (await send('PUT', `/outside/user/myHouse${what}/${home.id}`, u)).json()

    // Putting up is allowed from status 3 alone; a live home refuses it.
    expect(await act('Up')).toEqual({ code: 500, msg: '只有已下架的房源可以重新上架' })
    expect(await act('Down')).toMatchObject({ code: 200, msg: '下架成功' })
    // The owner's view hides the listing id while the home is down, though the listing row still
    // exists and the agent stays assigned.
    expect(await house(u, home.id)).toMatchObject({ status: 3, statusText: '已下架', listingId: null, agent: { id: home.agent.id } })
    expect(await act('Down')).toEqual({ code: 500, msg: '只有已上架的房源可以下架' })

    // An edit of a home taken down keeps it down, and its listing follows the edit.
    expect(await edit(u, home, await sale(u, { roomFloor: '15' }))).toMatchObject({ code: 200 })
    expect(await house(u, home.id)).toMatchObject({ status: 3 })
    // Read from the table, because the public detail does not answer for a home off the market.
    // State 2 is off the market, and the floor typed as text is stored as a number.
    expect(await k().selectFrom('listing').select(['state', 'floor']).where('id', '=', home.listingId).executeTakeFirstOrThrow()).toEqual({
      state: '2',
      floor: 15,
    })

    expect(await act('Up')).toMatchObject({ code: 200, msg: '上架成功' })
    // The same listing and agent come back, so a favourite saved earlier still points to this
    // home.
    expect(await house(u, home.id)).toMatchObject({ status: 1, listingId: home.listingId, agent: { id: home.agent.id } })

    // 20万 over 92.5 ㎡ is about 2,162 元/㎡, far under 30% of the estate's average. No imageIds are
    // sent, so the photo stays and the price is the one reason left.
    expect(await edit(u, home, await sale(u, { intendTotalPrice: 20 }))).toMatchObject({ code: 200 })
    expect(await house(u, home.id)).toMatchObject({ status: 2, rejectReason: '价格与小区均价差异过大，请核实', listingId: null })
    expect((await detail(home.listingId)).msg).toBe('房源不存在或已下架')
    // A held home can be neither put up nor taken down; an edit that passes the check is what
    // brings it back.
    expect(await act('Up')).toEqual({ code: 500, msg: '只有已下架的房源可以重新上架' })
    expect(await act('Down')).toEqual({ code: 500, msg: '只有已上架的房源可以下架' })

    // 190万 over 92.5 ㎡ is about 20,541 元/㎡, back in range. The earlier listing is revived instead
    // of a new one being made.
    expect(await edit(u, home, await sale(u, { intendTotalPrice: 190 }))).toMatchObject({ code: 200 })
    expect(await house(u, home.id)).toMatchObject({ status: 1, rejectReason: null, listingId: home.listingId })
  })

  it('checks a home again when it is put back up, and answers the reason it is held for', async () => {
    const u = await signedIn(t.app)
    // REMOTE has no homes in the seed, so this one, at 10,000 元/㎡, passes without a comparison.
    const home = await publish(
      u,
      await sale(u, { imageIds: await photos(u, 1), estateName: REMOTE.name, intendTotalPrice: 100, intendTotalArea: 100 }),
    )
    expect(home.status).toBe(1)
    // Taken down first, so that it does not count in the average when the second home is checked;
    // at ten times the unit price that one would be held.
    await send('PUT', `/outside/user/myHouseDown/${home.id}`, u)
    // Meanwhile the estate's market moved: another home at a far higher price.
    const other = await signedIn(t.app)
    await publish(
      other,
      await sale(other, { imageIds: await photos(other, 1), estateName: REMOTE.name, intendTotalPrice: 1000, intendTotalArea: 100 }),
    )
    // The live average is now 100,000 元/㎡, and 10,000 is a tenth of it, below the 30% limit. The
    // answer still has code 200, with the reason as its message: the request worked, but the home
    // is held instead of live.
    expect((await send('PUT', `/outside/user/myHouseUp/${home.id}`, u)).json()).toMatchObject({ code: 200, msg: '价格与小区均价差异过大，请核实' })
    expect(await house(u, home.id)).toMatchObject({ status: 2, rejectReason: '价格与小区均价差异过大，请核实' })
  })

  it("keeps the owner's decimals and the pictures unless an edit names new ones", async () => {
    const u = await signedIn(t.app)
    const [a, b] = await photos(u, 2)
    const home = await publish(u, await sale(u, { imageIds: [a, b] }))
    // This edit has no imageIds, so both pictures must stay. The price arrives as text and has to
    // keep its two decimals through the form, the home and the listing.
    expect(await edit(u, home, await sale(u, { intendTotalPrice: '187.65', intendTotalArea: 92.55 }))).toMatchObject({ code: 200 })
    const kept = await house(u, home.id)
    expect(kept).toMatchObject({ intendTotalPrice: 187.65, intendTotalArea: 92.55 })
    expect(kept.imageList.map((i: { id: string }) => i.id)).toEqual([a, b])
    expect((await detail(home.listingId)).data).toMatchObject({ totalPrice: 187.65, bldArea: 92.55 })

    // A given list replaces the whole set; it is not added to the pictures already there.
    expect(await edit(u, home, await sale(u, { imageIds: [b] }))).toMatchObject({ code: 200 })
    expect((await house(u, home.id)).imageList.map((i: { id: string }) => i.id)).toEqual([b])
    expect((await detail(home.listingId)).data.imageList).toHaveLength(1)
    // An empty list differs from a missing one: it removes the last picture, and a sale without a
    // photo is held.
    expect(await edit(u, home, await sale(u, { imageIds: [] }))).toMatchObject({ code: 200 })
    expect(await house(u, home.id)).toMatchObject({ status: 2, rejectReason: '请至少上传一张房屋照片', imageList: [] })
  })

  it("refuses another user's home and another user's pictures with 403, more than 9 pictures and unknown ones with a message", async () => {
    const owner = await signedIn(t.app)
    const other = await signedIn(t.app)
    const home = await publish(owner, await sale(owner, { imageIds: await photos(owner, 1) }))
    for (const url of [`/outside/user/myHouseDown/${home.id}`, `/outside/user/myHouseUp/${home.id}`])
      expect((await send('PUT', url, other)).statusCode).toBe(403)
    expect((await send('DELETE', `/outside/user/myHouseRemove/${home.id}`, other)).statusCode).toBe(403)
    // The form and its code are valid for the other user, so the refusal rests on who owns the
    // home.
    expect((await send('PUT', '/outside/user/myHouseEdit', other, { ...(await sale(other)), id: home.id })).statusCode).toBe(403)
    expect(await house(owner, home.id)).toMatchObject({ status: 1 })

    const theirs = await uploaded(t.app, owner.token)
    const taken = await send('POST', '/outside/user/second/pub', other, await sale(other, { imageIds: [theirs] }))
    expect(taken.statusCode).toBe(403)
    expect(taken.json()).toEqual({ code: 403, msg: '无权使用他人的图片' })
    // Owning the home is not enough: an edit that names another user's picture is refused as well.
    expect(
      (await send('PUT', '/outside/user/myHouseEdit', owner, { ...(await sale(owner)), id: home.id, imageIds: [await uploaded(t.app, other.token)] }))
        .statusCode,
    ).toBe(403)
    // The refused publication stored no home, not even one without the picture.
    expect(await houses(other)).toEqual([])

    const ten = await photos(other, 10)
    expect((await send('POST', '/outside/user/second/pub', other, await sale(other, { imageIds: ten }))).json()).toEqual({
      code: 500,
      msg: '每套房源最多9张图片',
    })
    // A well-formed id that belongs to no picture gets a message for the form, not the 403 for
    // another user's picture.
    expect(
      (await send('POST', '/outside/user/second/pub', other, await sale(other, { imageIds: ['00000000-0000-4000-8000-000000000000'] }))).json(),
    ).toEqual({ code: 500, msg: '图片不存在，请重新上传' })
    expect(await houses(other)).toEqual([])
    // Nine is still allowed. The pictures of the refused attempt stay usable, so the first nine of
    // the ten serve again.
    expect((await send('POST', '/outside/user/second/pub', other, await sale(other, { imageIds: ten.slice(0, 9) }))).json().code).toBe(200)
    expect((await houses(other))[0].imageList).toHaveLength(9)
  })

  // Three ways for a home to leave the market. Cancelling the account names no home, yet must take
  // the user's homes along.
  it.each([
    ['taking it down', (u: TestUser, id: string) => send('PUT', `/outside/user/myHouseDown/${id}`, u)],
    ['removing it', (u: TestUser, id: string) => send('DELETE', `/outside/user/myHouseRemove/${id}`, u)],
    ['cancelling the account', (u: TestUser) => send('POST', '/outside/user/changeUserCancel', u, { userId: u.userId })],
  ])('is gone from every list, count and detail once %s has answered, and a favourite shows it off the market', async (_name, leave) => {
    const u = await signedIn(t.app)
    const fan = await signedIn(t.app)
    const home = await publish(u, await sale(u, { imageIds: await photos(u, 1) }))
    // The public lists know the home by its listing id; the owner's routes take the id of the home
    // itself.
    const id = home.listingId
    // Takes a snapshot of each public place that shows the home, read the same way before and
    // after it leaves.
    const lists = async () => ({
      search: (await search('second', { keyword: SERVED.name })).rows.map((r: { id: string }) => r.id),
      unfiltered: (await search('second', {})).rows.map((r: { id: string }) => r.id),
      recommended: (await send('POST', '/outside/roomresource/homepage/resourceList?pageSize=100', null, { resourceTypeEnum: 1, cityId: CITY }))
        .json()
        .rows.map((r: { id: string }) => r.id),
      sameEstate: (await search('second', { estateId: SERVED.id, isTop: 1, state: '1', isClose: 0, isInvalid: 0 })).rows.map(
        (r: { id: string }) => r.id,
      ),
      estateHomes: (await send('GET', `/outside/roomresource/contract/estate/roomResourceList/${SERVED.id}`, null))
        .json()
        .rows.map((r: { id: string }) => r.id),
      estateCount: (await send('POST', '/outside/roomresource/contract/estateList', null, { cityId: CITY, keyWord: SERVED.name })).json().rows[0]
        .onSalesCount,
    })
    expect((await send('POST', '/outside/user/addCollect', fan, { userId: fan.userId, roomResourceId: id })).json().code).toBe(200)
    const before = await lists()
    // Makes sure that the home was in each list at first, as its absence later would otherwise
    // prove nothing. The key passed to expect names the list that fails.
    for (const key of ['search', 'unfiltered', 'recommended', 'sameEstate', 'estateHomes'] as const) expect(before[key], key).toContain(id)

    expect((await leave(u, home.id)).json().code).toBe(200)
    const after = await lists()
    for (const key of ['search', 'unfiltered', 'recommended', 'sameEstate', 'estateHomes'] as const) expect(after[key], key).not.toContain(id)
    // Compared with the count before, because homes of earlier tests may still be live in this
    // estate.
    expect(after.estateCount).toBe(before.estateCount - 1)
    expect((await detail(id)).msg).toBe('房源不存在或已下架')
    const favourites = (await send('GET', `/outside/user/second/collectList/${fan.userId}`, fan)).json().rows
    // The favourite keeps its card, marked as off the market, instead of vanishing from the fan's
    // list.
    expect(favourites.find((r: { id: string }) => r.id === id)).toMatchObject({ offMarket: 1, ownerListed: 1 })
    // The listing row stays for the favourite.
    expect(await k().selectFrom('listing').select('state').where('id', '=', id).executeTakeFirst()).toEqual({ state: '2' })
  })

  it('records every price change, newest first back to the first listed price, and marks a recent cut', async () => {
    const u = await signedIn(t.app)
    const home = await publish(u, await sale(u, { imageIds: await photos(u, 1) }))
    // Reads the stored rows oldest first, with prices in 元; the detail shows them newest first and
    // in 万元.
    const rows = async () =>
      (await k().selectFrom('price_history').select(['seq', 'price']).where('listing_id', '=', home.listingId).orderBy('seq').execute()).map((r) => [
        r.seq,
        Number(r.price),
      ])
    const card = async () => (await search('second', { keyword: SERVED.name })).rows.find((r: { id: string }) => r.id === home.listingId)
    expect(await rows()).toEqual([])

    // An edit that leaves the price alone must not add a row.
    await edit(u, home, await sale(u, { roomNumber: '1203' }))
    expect(await rows()).toEqual([])
    await edit(u, home, await sale(u, { intendTotalPrice: 178 }))
    // The first change writes two rows, the price the home was listed at and the new one. Until
    // then no history is stored, so the starting price has to be saved along with the change.
    expect(await rows()).toEqual([
      [1, 1_855_000],
      [2, 1_780_000],
    ])
    expect(await card()).toMatchObject({ priceCut: 1 })
    // The oldest entry carries the day the listing was made, so the expected date is taken from
    // the listing itself.
    const listed = (
      await k().selectFrom('listing').select('created_time').where('id', '=', home.listingId).executeTakeFirstOrThrow()
    ).created_time.slice(0, 10)
    expect((await detail(home.listingId)).data.priceHistory).toEqual([
      { date: today(), price: 178 },
      { date: listed, price: 185.5 },
    ])

    // Later changes add a single row each, as the starting price is already stored.
    await edit(u, home, await sale(u, { intendTotalPrice: 181 }))
    expect(await rows()).toEqual([
      [1, 1_855_000],
      [2, 1_780_000],
      [3, 1_810_000],
    ])
    // The last change was a rise, so the mark goes, although 181 is still below the first price of
    // 185.5. The key is absent, not 0.
    expect(await card()).not.toHaveProperty('priceCut')
    expect((await detail(home.listingId)).data.priceHistory.map((p: { price: number }) => p.price)).toEqual([181, 178, 185.5])

    // A cut more than 30 days ago no longer marks the card.
    await edit(u, home, await sale(u, { intendTotalPrice: 175 }))
    expect(await card()).toMatchObject({ priceCut: 1 })
    // Moves the stored time of the cut far into the past instead of waiting. Taking the home down
    // and up again must not count as a new cut and bring the mark back.
    await k().updateTable('listing').set({ price_cut_time: '2026-01-01 10:00:00' }).where('id', '=', home.listingId).execute()
    await send('PUT', `/outside/user/myHouseDown/${home.id}`, u)
    await send('PUT', `/outside/user/myHouseUp/${home.id}`, u)
    expect(await card()).not.toHaveProperty('priceCut')
  })

  it('records a rent change in 元 per month', async () => {
    const u = await signedIn(t.app)
    const home = await publish(u, await lease(u), 'rent')
    await edit(u, home, await lease(u, { intendRentPrice: 2650 }))
    // Rents stay in 元 per month, without the conversion to 万元 that sale prices get.
    expect((await detail(home.listingId)).data.priceHistory.map((p: { price: number }) => p.price)).toEqual([2650, 2800])
  })
})

// Has a database of its own, because the expected order of agents holds only if none of them has
// an owner's home at the start.
describe.each(dialects)('agent assignment (%s)', (dialect) => {
  let t: TestContext
  beforeAll(async () => {
    // One phone number asks for ten codes in this test, so the limits are off.
    t = await build({ dialect, seed: seedOwnerMarket, config: { rateLimit: false } })
  })

  it('spreads live homes over the agents serving the estate, then its district, then its city: fewest owner homes first, ties by id', async () => {
    const u = await signedIn(t.app)
    const image = await uploaded(t.app, u.token)
    // Publishes one home in the estate and returns the id of its agent. 190万 over 95 ㎡ is exactly
    // 20,000 元/㎡, the seeded average, so each home passes the check and leaves the average where
    // it was. The same picture serves for all of them.
    const assigned = async (estateName: string) => {
      const code = await sendCode(t.app, u.phone)
      const form = {
        userId: u.userId,
        cityId: CITY,
        cityName: '武汉市',
        estateName,
        roomBuild: '1',
        roomUnit: '1',
        roomNumber: '101',
        intendTotalPrice: 190,
        intendTotalArea: 95,
        yourAliasName: '赵女士',
        yourPhoneNumber: u.phone,
        imageIds: [image],
        ...code,
      }
      const res = await t.app.inject({ method: 'POST', url: '/outside/user/second/pub', headers: bearer(u.token), payload: form })
      expect(res.json().code).toBe(200)
      const rows = (await t.app.inject({ method: 'GET', url: `/outside/user/myHouseList/${u.userId}`, headers: bearer(u.token) })).json().rows
      // A held home has no agent, so the status is checked before the agent is read.
      expect(rows[0].status).toBe(1)
      return rows[0].agent.id
    }
    const served = []
    // Published strictly one after another, because each choice depends on the homes assigned
    // before it.
    for (let i = 0; i < 5; i++) served.push(await assigned(SERVED.name))
    // All three start with no owner home, so the ids decide and each gets one; the fourth and
    // fifth home start the round again. The seed inserts these agents out of order, so insertion
    // order would give another result.
    expect(served).toEqual([ESTATE_AGENTS[0], ESTATE_AGENTS[1], ESTATE_AGENTS[2], ESTATE_AGENTS[0], ESTATE_AGENTS[1]])
    // No homes in QUIET: the agents of its district.
    expect([await assigned(QUIET.name), await assigned(QUIET.name), await assigned(QUIET.name)]).toEqual([
      DISTRICT_AGENTS[0],
      DISTRICT_AGENTS[1],
      DISTRICT_AGENTS[0],
    ])
    // No agent in REMOTE's district: the city's, the least loaded (one home each), the smallest id first.
    expect(await assigned(REMOTE.name)).toBe(ESTATE_AGENTS[2])
    // Before REMOTE's first home the estate's agents have 2, 2 and 1 homes and the district's 2
    // and 1. The third estate agent has the smaller id of the two with one home and rises to 2,
    // which leaves the second district agent as the least loaded. An owner's home thus does not
    // make its agent one who serves the estate, or this home would go to the same agent again.
    expect(await assigned(REMOTE.name)).toBe(DISTRICT_AGENTS[1])
  })
})

describe.each(dialects)('homes stored before the check (%s)', (dialect) => {
  it('are checked when the app starts: passing ones go live, the others are held with the reason', async () => {
    const USER = 'f0000000-0000-4000-8000-000000000001'
    // The rows are in place before the app starts, and no request follows: when build returns, the
    // check must be done.
    const t = await build({
      dialect,
      seed: async (db) => {
        // The market comes first, as the check needs its estate, prices and agents.
        await seedOwnerMarket(db)
        const k = db.kysely as unknown as Kysely<any>
        await k
          .insertInto('users')
          .values({ id: USER, phone: '13900000001', user_name: '老用户', password_hash: 'x', created_at: 1, updated_at: 1 })
          .execute()
        // The rows carry no status, reason or listing, like homes stored before those were kept.
        // Both match the estate's averages, 3000 / 100 = 30 元/㎡ for the rent and 200万 / 100 =
        // 20,000 元/㎡ for the sale, so price holds neither back.
        const home = (id: string, kind: 1 | 2, price: number) => ({
          id,
          user_id: USER,
          resource_type_enum: kind,
          city_id: CITY,
          city_name: '武汉市',
          estate_name: SERVED.name,
          room_build: '1',
          room_unit: '1',
          room_number: '101',
          intend_total_price: kind === 1 ? price : null,
          intend_rent_price: kind === 2 ? price : null,
          intend_total_area: 100,
          your_alias_name: '老用户',
          your_phone_number: '13900000001',
          created_at: 1,
          updated_at: 1,
        })
        await k
          .insertInto('owner_houses')
          .values([home('f1000000-0000-4000-8000-000000000001', 2, 3000), home('f1000000-0000-4000-8000-000000000002', 1, 200)])
          .execute()
      },
    })
    const rows = await t.db.kysely.selectFrom('owner_houses').select(['id', 'status', 'reject_reason', 'listing_id']).orderBy('id').execute()
    // The sale is held just for its missing photo, a rule that the rent does not have.
    expect(rows).toEqual([
      { id: 'f1000000-0000-4000-8000-000000000001', status: 1, reject_reason: null, listing_id: expect.any(String) },
      { id: 'f1000000-0000-4000-8000-000000000002', status: 2, reject_reason: '请至少上传一张房屋照片', listing_id: null },
    ])
  })
})

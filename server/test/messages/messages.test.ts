/*
 * Drives a message centre with listing ids and reads the result back through the HTTP endpoints,
 * so fan-out, storage and inbox are checked together. The helpers write cards, favourites and
 * listings straight to the database; `listingsChanged` then turns them into messages, and a
 * recording pusher collects what would be pushed. The owners' homes tests go through the app's own
 * centre instead and wait for it to settle. One database serves all tests of a dialect and is not
 * reset between them, so tests sign in new users and check inboxes per user.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Kysely } from 'kysely'
import { randomUUID } from 'node:crypto'
import type { PushTarget } from '@tervane/contracts'
import { build, dialects, type TestContext } from '../helper.js'
import { bearer, newIp, sendCode, signedIn, type TestUser } from '../account/support.js'
import { uploaded } from '../outside/user/media-support.js'
import { CITY, D1, D2, SERVED, seedOwnerMarket } from '../outside/user/owner-fixture.js'
import { MessageCentre, type Listing } from '../../src/messages/centre.js'
import { cardWants, judge } from '../../src/account/card-match.js'
import { recordPriceChange } from '../../src/market/price-history.js'
import { chinaTime } from '../../src/lib/china-time.js'

/*
 * The message centre: events of listings and owners' homes into messages, coalesced per user
 * and topic, never twice for one event, each new one pushed; and the user-scoped endpoints.
 * The fan-out is driven directly (the notifier's listener does the same after every commit)
 * with a recording pusher, so the time of day plays no part.
 */

const SALE1 = '10000000-0000-4000-8000-000000000001'
const SALE2 = '10000000-0000-4000-8000-000000000002'
const RENT4 = '10000000-0000-4000-8000-000000000004'

describe.each(dialects)('message centre (%s)', (dialect) => {
  let t: TestContext
  let pushed: Array<{ userId: string; title: string; target: PushTarget }>
  let centre: MessageCentre
  const k = () => t.db.kysely as unknown as Kysely<any>

  beforeAll(async () => {
    // The app's own fan-out follows only its commits here: the listings these tests write
    // directly reach it through no change log, and it never races the centre driven below.
    t = await build({ dialect, seed: seedOwnerMarket, config: { rateLimit: false, changePollMs: 0 } })
  })
  // Each test gets its own `pushed` list and a centre writing to the app's message store. Cards
  // and listings of earlier tests stay in the database, so a listing that fits an old card can
  // still cause a push to that card's holder.
  beforeEach(() => {
    pushed = []
    const pusher = {
      send: async (userId: string, m: { title: string; target: PushTarget }) => void pushed.push({ userId, title: m.title, target: m.target }),
    }
    centre = new MessageCentre(t.db, t.app.messages, pusher, { warn() {} })
  })

  // With a null user no authorization header is sent, which is how the 401 cases are made.
  const send = (method: 'GET' | 'PUT' | 'DELETE', url: string, u: TestUser | null) =>
    t.app.inject({ method, url, headers: u ? bearer(u.token) : {}, remoteAddress: newIp() })
  // A page of 100 is meant to hold the whole inbox of a test user, so comparing it with a full
  // array also proves that no extra message exists.
  const inbox = async (u: TestUser) =>
    (await send('GET', `/outside/user/messages/${u.userId}?pageSize=100`, u)).json().rows as Array<Record<string, unknown>>
  const titles = async (u: TestUser) => (await inbox(u)).map((m) => m.title)

  /** A purchase card over 江岸区, 150-200万, 三室, 90-120㎡; `over` changes its columns. */
  async function card(u: { userId: string }, over: Record<string, unknown> = {}) {
    const now = Date.now()
    await k()
      .insertInto('room_chooser_cards')
      .values({
        id: randomUUID(),
        user_id: u.userId,
        resource_type_enum: 1,
        city_id: CITY,
        intend_areas: '江岸区',
        areas_json: JSON.stringify([{ areaId: D1, areaName: '江岸区' }]),
        other_requests: '',
        est_purchase_range_code: null,
        est_purchase_range_label: '150,200',
        intend_house_type_code: '3',
        intend_house_type_value: '三室',
        est_house_area_range_code: null,
        est_house_area_range_label: '',
        house_area_min: 90,
        house_area_max: 120,
        other_request_code: '',
        rent_way: '',
        rent_price_min: null,
        rent_price_max: null,
        house_types_json: '[]',
        created_at: now,
        updated_at: now,
        ...over,
      })
      .execute()
  }

  /** New sale listings written now in 江岸花园 (江岸区, 三室, 100㎡) at `price` 元. */
  async function newSales(n: number, price = 1_800_000, over: Record<string, unknown> = {}) {
    // New rows are copies of SALE1, so every column not named here keeps a valid value. `over` is
    // spread last and wins over the defaults, for example to give a listing an old `created_time`.
    const base = await k().selectFrom('listing').selectAll().where('id', '=', SALE1).executeTakeFirstOrThrow()
    const at = chinaTime(Date.now())
    // The unit price follows from the 100㎡ of the copied home: 1,800,000 / 100 = 18,000 元 per ㎡.
    // At 180万 the default listing lies inside the default card's 150 to 200万.
    const rows = Array.from({ length: n }, () => ({
      ...base,
      id: randomUUID(),
      total_price: price,
      price: price / 100,
      created_time: at,
      updated_time: at,
      ...over,
    }))
    await k().insertInto('listing').values(rows).execute()
    return rows.map((r) => r.id as string)
  }

  const favourite = (u: TestUser, listingId: string) =>
    k().insertInto('favourites').values({ user_id: u.userId, listing_id: listingId, created_at: Date.now() }).execute()

  it('a burst of 100 fitting listings is one message per user and kind, pushed once; a replay adds nothing', async () => {
    const [fits, picky, bare] = [await signedIn(t.app), await signedIn(t.app), await signedIn(t.app)]
    await card(fits)
    // The homes have 100㎡, so a card asking for 130 to 150㎡ differs from the fitting one in area
    // alone.
    await card(picky, { house_area_min: 130, house_area_max: 150 })
    const fitting = await newSales(100)
    const others = [
      ...(await newSales(3, 2_300_000)), // over the budget
      ...(await newSales(2, 1_800_000, { district_id: D2 })), // not in 江岸区
    ]
    // 105 ids go in, of which 3 are over the budget and 2 lie in another district, so the message
    // must count 100.
    await centre.listingsChanged([...fitting, ...others])
    expect(await inbox(fits)).toEqual([
      {
        id: expect.any(String),
        kind: 'match',
        title: '有100套新房源符合您的买房选房卡',
        body: '点击查看房源',
        target: { page: 'chooser', resourceTypeEnum: 1 },
        read: 0,
        createdTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
      },
    ])
    expect(await inbox(picky)).toEqual([])
    // This user has no card at all, so nothing can match.
    expect(await inbox(bare)).toEqual([])
    expect(pushed).toEqual([{ userId: fits.userId, title: '有100套新房源符合您的买房选房卡', target: { page: 'chooser', resourceTypeEnum: 1 } }])

    // The same changes read again (the change log, a second instance): nothing new.
    await centre.listingsChanged(fitting.slice(0, 50))
    // The first 50 ids now arrive for the third time and the other 50 for the second. The count
    // must stay at 100, or the next title would not read 101.
    await centre.listingsChanged(fitting)
    // One more within the window joins the unread message, without another push.
    await centre.listingsChanged(await newSales(1))
    expect(await titles(fits)).toEqual(['有101套新房源符合您的买房选房卡'])
    expect(pushed).toHaveLength(1)

    // Once read, the next one is a message of its own, leading to the home itself.
    const [read] = await inbox(fits)
    // Reading closes the message for joining: a later event has to start a new one even though it
    // falls within the same window.
    await send('PUT', `/outside/user/messages/${fits.userId}/read/${read.id}`, fits)
    const [next] = await newSales(1)
    await centre.listingsChanged([next])
    // The inbox is newest first, so the new message is at index 0. It counts a single home and
    // therefore points to that listing, while the message for 100 homes pointed to the chooser
    // page.
    expect((await inbox(fits))[0]).toMatchObject({
      title: '有1套新房源符合您的买房选房卡',
      target: { page: 'listing', id: next, resourceTypeEnum: 1 },
      read: 0,
    })
    // Three batches brought new homes but only two pushes went out, because the 101st home joined
    // an unread message.
    expect(pushed.map((p) => p.title)).toEqual(['有100套新房源符合您的买房选房卡', '有1套新房源符合您的买房选房卡'])
  })

  it('old rows are no news: a seeded market read through the notifier makes no message', async () => {
    const u = await signedIn(t.app)
    await card(u)
    // Price, area and district fit the card, so the old dates alone must keep these homes silent.
    const old = await newSales(5, 1_800_000, { created_time: '2026-01-05 10:00:00', updated_time: '2026-01-05 10:00:00' })
    await centre.listingsChanged([...old, SALE1, SALE2, RENT4])
    expect(await inbox(u)).toEqual([])
    expect(pushed).toEqual([])
  })

  it("price drops: the favourite's estate and amount (万 for sales, 元 for rents), a card fitting only after the drop, once per change", async () => {
    const [saleFan, rentFan, fitsNow, fitBefore] = [await signedIn(t.app), await signedIn(t.app), await signedIn(t.app), await signedIn(t.app)]
    // The creation date is old, so the listing is no news by itself and any message below has to
    // come from the price change.
    const [sale] = await newSales(1, 2_050_000, { created_time: '2026-05-01 10:00:00' })
    const rent = (await k().selectFrom('listing').select('id').where('id', '=', RENT4).executeTakeFirstOrThrow()).id as string
    await favourite(saleFan, sale)
    await favourite(rentFan, rent)
    await card(fitsNow) // up to 200万: 205万 did not fit, 200万 does
    await card(fitBefore, { est_purchase_range_label: '150,210' })

    // The centre is handed ids only, so both writes are needed: the history row holds the old and
    // the new price, and the listing row holds the price that cards are judged by.
    await recordPriceChange(k(), sale, 2_050_000, 2_000_000)
    await k().updateTable('listing').set({ total_price: 2_000_000 }).where('id', '=', sale).execute()
    await recordPriceChange(k(), rent, 3000, 2800)
    await k().updateTable('listing').set({ rent_price: 2800 }).where('id', '=', rent).execute()
    await centre.listingsChanged([sale, rent])
    // The same ids again without a new price change; the single-element arrays below would fail if
    // the drop were told twice.
    await centre.listingsChanged([sale, rent])

    // 2,050,000 - 2,000,000 = 50,000 元, shown as 5万 for a sale.
    expect(await inbox(saleFan)).toMatchObject([
      { kind: 'priceDrop', title: `您收藏的${SERVED.name}降价5万`, target: { page: 'listing', id: sale, resourceTypeEnum: 1 } },
    ])
    // 3000 - 2800 = 200, shown in plain 元 for a rental.
    expect(await inbox(rentFan)).toMatchObject([
      { kind: 'priceDrop', title: `您收藏的${SERVED.name}降价200元`, target: { page: 'listing', id: rent, resourceTypeEnum: 2 } },
    ])
    expect(await inbox(fitsNow)).toMatchObject([{ kind: 'match', title: '有1套新房源符合您的买房选房卡', target: { page: 'listing', id: sale } }])
    // This card goes up to 210万 and already took the home at 205万, so the drop makes no new match
    // for its holder.
    expect(await inbox(fitBefore)).toEqual([])

    // A rise tells nobody; the next drop is a new event.
    await recordPriceChange(k(), sale, 2_000_000, 2_010_000)
    await k().updateTable('listing').set({ total_price: 2_010_000 }).where('id', '=', sale).execute()
    await centre.listingsChanged([sale])
    expect(await inbox(saleFan)).toHaveLength(1)
    // From 201万 to 199.5万. The title checked below counts events, not different homes: two drops
    // of this one home read as 2套.
    await recordPriceChange(k(), sale, 2_010_000, 1_995_000)
    await k().updateTable('listing').set({ total_price: 1_995_000 }).where('id', '=', sale).execute()
    await centre.listingsChanged([sale])
    // Unread and within the window: the two drops are one message.
    expect(await titles(saleFan)).toEqual([`您收藏的${SERVED.name}等2套房源降价`])
  })

  it('a favourite taken off the market is told once to each who kept it', async () => {
    const [a, b, c] = [await signedIn(t.app), await signedIn(t.app), await signedIn(t.app)]
    const [id] = await newSales(1, 1_800_000, { created_time: '2026-05-01 10:00:00' })
    await favourite(a, id)
    await favourite(b, id)
    // The take-down is dated by `updated_time`. With `created_time` months back, it is the recent
    // time on this row.
    await k()
      .updateTable('listing')
      .set({ state: '2', updated_time: chinaTime(Date.now()) })
      .where('id', '=', id)
      .execute()
    await centre.listingsChanged([id])
    await centre.listingsChanged([id])
    for (const u of [a, b])
      expect(await inbox(u)).toMatchObject([{ kind: 'offMarket', title: `您收藏的${SERVED.name}已下架`, target: { page: 'listing', id } }])
    // This user never kept the home, so its take-down is none of their business.
    expect(await inbox(c)).toEqual([])
    // Both sides are sorted because the order in which users are told is not part of the rule. Two
    // entries after two calls also show that the replay pushed nothing.
    expect(pushed.map((p) => p.userId).sort()).toEqual([a.userId, b.userId].sort())
  })

  it('the SQL narrowing of candidate cards never drops a card the judgement takes', async () => {
    const typed = t.db.kysely
    // `Listing` is a listing row plus the name of its estate, which the table does not hold, so
    // the name is added by hand.
    const sale: Listing = {
      ...(await typed.selectFrom('listing').selectAll().where('id', '=', SALE1).executeTakeFirstOrThrow()),
      estate_name: SERVED.name,
    }
    // The price test above left this rental at 2800 元 in the shared database. The card minimums of
    // 3000 and 3001 therefore lie above it, and the maximum of 2999 lies just over it.
    const rent: Listing = {
      ...(await typed.selectFrom('listing').selectAll().where('id', '=', RENT4).executeTakeFirstOrThrow()),
      estate_name: SERVED.name,
    }
    await k().updateTable('listing').set({ rent_way: '整租', rent_way_code: '1' }).where('id', '=', RENT4).execute()
    // The row was read before the update, so the object gets the same rent way by hand; `judge`
    // and `matches` are both given the object.
    rent.rent_way = '整租'
    const types = (codes: string[]) => JSON.stringify(codes.map((code) => ({ code, label: code })))
    // Clears the purchase columns that `card` fills by default, so a rental card does not carry a
    // sale budget, house type or area.
    const rental = { resource_type_enum: 2, est_purchase_range_label: '', intend_house_type_code: '', house_area_min: null, house_area_max: null }
    // The cases sit on and beside the limits. For the 100㎡ home, 100 to 100 meets it exactly, a
    // minimum of 101 and a maximum of 99.9 just miss it, and zeros, nulls and empty lists try the
    // open ends. A card added here must differ from the others in its wants, because the matches
    // are counted below by distinct `wants`.
    const CARDS: Array<Record<string, unknown>> = [
      {},
      { house_area_min: 0, house_area_max: 0 },
      { house_area_min: 100, house_area_max: 100 },
      { house_area_min: 101, house_area_max: null },
      { house_area_min: null, house_area_max: 99.9 },
      { intend_house_type_code: '' },
      { intend_house_type_code: '2' },
      { areas_json: '[]', city_id: '' },
      {
        areas_json: JSON.stringify([
          { areaId: D2, areaName: '武昌区' },
          { areaId: D1, areaName: '江岸区' },
        ]),
      },
      { areas_json: JSON.stringify([{ areaId: D2, areaName: '武昌区' }]) },
      { est_purchase_range_label: '0,0' },
      { ...rental, rent_price_min: 3000, rent_price_max: 3000, rent_way: '整租' },
      { ...rental, rent_price_min: 3001, rent_price_max: 0, rent_way: '' },
      { ...rental, rent_price_min: null, rent_price_max: 2999, rent_way: '' },
      { ...rental, rent_price_min: 0, rent_price_max: null, rent_way: '合租' },
      { ...rental, rent_way: '', house_types_json: types(['3', '4']) },
      { ...rental, rent_way: '', house_types_json: types(['2']) },
    ]
    // Cards left by earlier tests would mix into both sides, so the table is emptied and `all`
    // holds just the cards listed above.
    await k().deleteFrom('room_chooser_cards').execute()
    // Each card gets a user of its own, with the index padded to four digits to keep the phone
    // numbers distinct and equally long.
    for (const [i, over] of CARDS.entries()) {
      const userId = randomUUID()
      await k()
        .insertInto('users')
        .values({
          id: userId,
          phone: `1360000${String(i).padStart(4, '0')}`,
          user_name: `n${i}`,
          nick_name: '',
          email: '',
          avatar: '',
          password_hash: 'x',
          created_at: 0,
          updated_at: 0,
        })
        .execute()
      await card({ userId }, over)
    }
    const all = await typed.selectFrom('room_chooser_cards').selectAll().execute()
    for (const listing of [sale, rent]) {
      // The expected set comes from judging every card in code, with no narrowing beforehand.
      // `judge` may give no result for a pair, hence the optional access, and that counts as no
      // match.
      const judged = all.filter((c) => judge(cardWants(c), listing)?.match).map((c) => c.id)
      const found = await centre.matches([listing])
      // Fewer found than judged means the SQL dropped a card that fits; more means it let one
      // through that the judgement refuses.
      expect(found.length, `listing ${listing.id}`).toBe(judged.length)
      // Each card once, and the judgement on both sides agrees on which.
      expect(new Set(found.map((f) => JSON.stringify(f.wants))).size).toBe(judged.length)
    }
    // If nearly no card matched, equal lengths would prove little, so at least 5 cards must take
    // the sale and at least 2 the rental.
    expect(all.filter((c) => judge(cardWants(c), sale)?.match).length).toBeGreaterThan(4)
    expect(all.filter((c) => judge(cardWants(c), rent)?.match).length).toBeGreaterThan(1)
  })

  describe("owners' homes, through the API", () => {
    // Every form uploads a new picture and asks for a new code for the user's phone, so a test can
    // publish without preparing either. `over` comes last and can replace any field, the code
    // included.
    const form = async (u: TestUser, over: Record<string, unknown> = {}) => ({
      userId: u.userId,
      cityId: CITY,
      cityName: '武汉市',
      estateName: SERVED.name,
      roomBuild: '3',
      roomUnit: '2',
      roomFloor: '12',
      roomNumber: '1202',
      intendTotalPrice: 180,
      intendTotalArea: 100,
      seeDate: null,
      seeDateStr: '',
      yourAliasName: '张先生',
      yourPhoneNumber: u.phone,
      imageIds: [await uploaded(t.app, u.token)],
      ...(await sendCode(t.app, u.phone)),
      ...over,
    })
    const publish = async (u: TestUser, over: Record<string, unknown> = {}) => {
      const res = await t.app.inject({
        method: 'POST',
        url: '/outside/user/second/pub',
        headers: bearer(u.token),
        payload: await form(u, over),
        remoteAddress: newIp(),
      })
      expect(res.json()).toMatchObject({ code: 200 })
      // The app's own centre works after the commit and not within the request. Without this wait,
      // an inbox read right after publishing could still be empty.
      await t.app.messageCentre.settled()
    }

    it('going live tells its owner and its agent, and card holders it fits; never the owner of their own home', async () => {
      const [owner, buyer] = [await signedIn(t.app), await signedIn(t.app)]
      // An owner's home has no house type: the cards leave it open.
      const anyType = { intend_house_type_code: '', intend_house_type_value: '' }
      // The owner's card fits the home just as the buyer's does, so the missing match in the
      // owner's inbox shows that owners are left out of matches for their own home.
      await card(owner, anyType)
      await card(buyer, anyType)
      // The buyer registers a phone so that the app's push has a device to go to.
      await t.app.inject({
        method: 'POST',
        url: '/outside/user/device',
        headers: bearer(buyer.token),
        payload: { token: `phone-${buyer.userId}`, platform: 'android' },
      })
      await publish(owner)
      // The order of the two messages is not fixed, so they are sorted. Arrays sort by their text
      // here: both begin with `house`, and the title then decides.
      const mine = (await inbox(owner)).map((m) => [m.kind, m.title, m.target]).sort()
      expect(mine).toEqual([
        ['house', expect.stringMatching(/^已为您分配专属经纪人王[一二三]$/), { page: 'myHouses' }],
        ['house', '您发布的房源已上架', { page: 'myHouses' }],
      ])
      const [home] = await k().selectFrom('owner_houses').select('listing_id').where('user_id', '=', owner.userId).execute()
      expect(await inbox(buyer)).toMatchObject([
        { kind: 'match', title: '有1套新房源符合您的买房选房卡', target: { page: 'listing', id: home.listing_id, resourceTypeEnum: 1 } },
      ])
      // The app's own push: sent to the phone now, or held for the morning at night.
      const sent = (await t.app.inject({ method: 'GET', url: `/dev/push-outbox?userId=${buyer.userId}`, remoteAddress: '127.0.0.1' })).json().data
      // The app sends by the real clock, so the push may be in either place. Joining the two lists
      // makes the test hold at any hour and still catches a push made twice.
      const held = await k().selectFrom('push_queue').select('title').where('user_id', '=', buyer.userId).execute()
      expect([...sent, ...held].map((p: { title: string }) => p.title)).toEqual(['有1套新房源符合您的买房选房卡'])
    })

    it('a home with its layout fully matches a card of that house type, and none of another', async () => {
      const [owner, three, two] = [await signedIn(t.app), await signedIn(t.app), await signedIn(t.app)]
      await card(three)
      await card(two, { intend_house_type_code: '2', intend_house_type_value: '二室' })
      // The layout gives the home three rooms, so house type is now compared: the 三室 card fits and
      // the 二室 card does not, although both share area, budget and district.
      await publish(owner, { roomCount: 3, hallCount: 2, toiletCount: 1, totalFloor: 18 })
      const [home] = await k().selectFrom('owner_houses').select('listing_id').where('user_id', '=', owner.userId).execute()
      expect(await inbox(three)).toMatchObject([
        { kind: 'match', title: '有1套新房源符合您的买房选房卡', target: { page: 'listing', id: home.listing_id } },
      ])
      expect(await inbox(two)).toEqual([])
      // Homes meeting more of the card's other requests come first, so read every page of matches.
      const matchPage = async (pageNum: number) =>
        (
          await t.app.inject({
            method: 'POST',
            url: `/outside/roomchooser/second/list?pageNum=${pageNum}&pageSize=100`,
            headers: bearer(three.token),
            payload: { userId: three.userId },
            remoteAddress: newIp(),
          })
        ).json()
      const matches = await matchPage(1)
      const ids: string[] = matches.rows.map((r: { id: string }) => r.id)
      // Pages are read until as many ids are collected as the first page's `total` says. With a
      // total of 250, pages 2 and 3 are fetched after the first.
      for (let pageNum = 2; ids.length < matches.total; pageNum++) ids.push(...(await matchPage(pageNum)).rows.map((r: { id: string }) => r.id))
      expect(ids).toContain(home.listing_id)
      // A full match must not show up among the near ones as well. `nearRows` can be absent, which
      // counts as empty.
      expect((matches.nearRows ?? []).map((r: { id: string }) => r.id)).not.toContain(home.listing_id)
    })

    it('a home held by the check says why', async () => {
      const owner = await signedIn(t.app)
      // The estate name is unknown to the market, so the home does not go live and the one message
      // gives the reason instead of the two for a live home.
      await publish(owner, { estateName: '不存在的小区' })
      expect(await inbox(owner)).toMatchObject([
        { kind: 'house', title: '您发布的房源未通过：未找到该小区，请核实小区名称', target: { page: 'myHouses' } },
      ])
    })
  })

  describe('endpoints', () => {
    // Messages are inserted directly, each with its own topic and dated one minute after the one
    // before. The last is therefore the newest: for n = 3 the inbox starts with 第3条.
    async function withMessages(n: number): Promise<TestUser> {
      const u = await signedIn(t.app)
      const now = Date.now()
      await k()
        .insertInto('messages')
        .values(
          Array.from({ length: n }, (_, i) => ({
            id: randomUUID(),
            user_id: u.userId,
            kind: 'house',
            topic: `house:test:${i}`,
            title: `第${i + 1}条`,
            body: '点击查看我的房源',
            target_json: '{"page":"myHouses"}',
            event_count: 1,
            subject: '',
            is_read: 0,
            created_at: now + i * 60_000,
            updated_at: now + i * 60_000,
          })),
        )
        .execute()
      return u
    }
    const unread = async (u: TestUser) => (await send('GET', `/outside/user/messages/${u.userId}/unread`, u)).json()

    it('pages newest first; read one, read all and delete change the unread count', async () => {
      const u = await withMessages(3)
      const first = (await send('GET', `/outside/user/messages/${u.userId}?pageNum=1&pageSize=2`, u)).json()
      // `total` counts all 3 messages while the page holds 2, so the third has to be on the second
      // page.
      expect([first.code, first.total, first.rows.map((m: { title: string }) => m.title)]).toEqual([200, 3, ['第3条', '第2条']])
      const second = (await send('GET', `/outside/user/messages/${u.userId}?pageNum=2&pageSize=2`, u)).json()
      expect(second.rows.map((m: { title: string }) => m.title)).toEqual(['第1条'])
      expect(await unread(u)).toMatchObject({ code: 200, data: { count: 3 } })

      // The steps build on each other: of 3 unread, reading the newest leaves 2, deleting the
      // unread middle one leaves 1, and reading all leaves 0.
      const [newest, middle] = first.rows
      expect((await send('PUT', `/outside/user/messages/${u.userId}/read/${newest.id}`, u)).json()).toMatchObject({ code: 200 })
      expect((await unread(u)).data.count).toBe(2)
      expect((await send('DELETE', `/outside/user/messages/${u.userId}/${middle.id}`, u)).json()).toMatchObject({ code: 200, msg: '删除成功' })
      expect((await unread(u)).data.count).toBe(1)
      expect((await send('PUT', `/outside/user/messages/${u.userId}/readAll`, u)).json()).toMatchObject({ code: 200 })
      expect((await unread(u)).data.count).toBe(0)
      // The deleted 第2条 is gone, and the two that remain are marked read and still listed.
      expect((await inbox(u)).map((m) => [m.title, m.read])).toEqual([
        ['第3条', 1],
        ['第1条', 1],
      ])
    })

    it("are the caller's own: 401 without a token, 403 for another user, 404 for another user's message", async () => {
      const [owner, other] = [await withMessages(1), await signedIn(t.app)]
      const [m] = await inbox(owner)
      // The owner's id is in every path, so the same list serves both checks: without a token the
      // answer is 401, and with another user's token it is 403.
      const urls: Array<['GET' | 'PUT' | 'DELETE', string]> = [
        ['GET', `/outside/user/messages/${owner.userId}`],
        ['GET', `/outside/user/messages/${owner.userId}/unread`],
        ['PUT', `/outside/user/messages/${owner.userId}/read/${m.id}`],
        ['PUT', `/outside/user/messages/${owner.userId}/readAll`],
        ['DELETE', `/outside/user/messages/${owner.userId}/${m.id}`],
      ]
      for (const [method, url] of urls) {
        expect((await send(method, url, null)).statusCode, `${method} ${url}`).toBe(401)
        expect((await send(method, url, other)).statusCode, `${method} ${url}`).toBe(403)
      }
      // Here the caller's own id is in the path and only the message belongs to someone else, so
      // the user check passes and the lookup itself must be limited to the caller's messages. The
      // answer is the same as for a message that does not exist.
      for (const [method, url] of [
        ['PUT', `/outside/user/messages/${other.userId}/read/${m.id}`],
        ['DELETE', `/outside/user/messages/${other.userId}/${m.id}`],
      ] as const) {
        const res = await send(method, url, other)
        expect([res.statusCode, res.json().msg]).toEqual([404, '消息不存在'])
      }
      // The refused calls included read, read all and delete, so the message must still be there
      // and unread.
      expect(await inbox(owner)).toMatchObject([{ id: m.id, read: 0 }])
    })
  })
})

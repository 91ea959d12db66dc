/*
 * Sends requests to the app in-process through `inject` and checks the JSON, pages and pictures it
 * answers for the small market in the fixture. The main suite runs once per database dialect and
 * builds one app for all its tests, so a row written by one test stays visible to the next.
 * Expected ids, prices and orders are worked out from the fixture's rows, and the two must change
 * together. The estate figures suite builds its own app because it recomputes stored figures that
 * the main suite expects as seeded. The last suite builds an app from explicit settings instead of
 * seeded data.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { build, dialects, type TestContext } from '../../helper.js'
import { signAccessToken } from '../../../src/lib/tokens.js'
import { marketYear } from '../../../src/market/listings.js'
import { refreshMarketStats } from '../../../src/db/seed/index.js'
import { IDS, USER_A, USER_B, seedFixture } from './fixture.js'

/**
 * Must agree with the `host` header that `get` and `post` send: stored picture paths such as
 * `/media/photo/1.png` come back as absolute URLs on this origin.
 */
const ORIGIN = 'http://homes.example:8080'
/**
 * The fixture counts building years back from the same function, so `Y - 3` is the build year of
 * E1 whichever year the tests run in.
 */
const Y = marketYear()

describe.each(dialects)('market endpoints (%s)', (dialect) => {
  let t: TestContext
  let tokenB: string

  // Runs once per dialect, not before each test. The database is never reset between tests, so a
  // new test that opens a listing with `tokenB` and USER_B's id would add a browsing row and can
  // upset the exact lists in the visit test below.
  beforeAll(async () => {
    t = await build({ dialect, seed: seedFixture })
    tokenB = await signAccessToken(t.app.tokenKeys, { userId: USER_B, version: 0 }, 600)
  })

  // Without a token the authorization header is left out entirely, so the request is truly
  // anonymous instead of carrying an empty credential.
  const get = (url: string, token?: string) =>
    t.app.inject({ method: 'GET', url, headers: { host: 'homes.example:8080', ...(token ? { authorization: `Bearer ${token}` } : {}) } })
  // Carries no token, so the list endpoints called through it are tested as an anonymous visitor.
  // The body defaults to an empty object, which means no filter.
  const post = (url: string, payload: object = {}) => t.app.inject({ method: 'POST', url, payload, headers: { host: 'homes.example:8080' } })
  // Reads the table directly, because the detail answer does not show whether a visit was
  // recorded. The query has no order, so a caller expecting several rows must sort them.
  const browsed = (user: string) => t.db.kysely.selectFrom('browsing').select('listing_id').where('user_id', '=', user).execute()

  describe('detail', () => {
    it('answers every field, pictures in order with absolute URLs, and the agent', async () => {
      // s1 is the fullest listing of the fixture: it has three pictures, a VR path and three
      // viewing records.
      const res = await get('/outside/roomresource/s1')
      expect(res.json().code).toBe(200)
      const d = res.json().data
      // Several values are converted or come from another table. The stored total price 3,000,000
      // is answered as 300, so it is divided by 10,000, while the unit price stays 25000.
      // `businessAssort` is the estate's business district 光谷, not the listing's own `assort` text
      // 地铁,商超. The build year is answered as text.
      expect(d).toMatchObject({
        id: 's1',
        estateId: IDS.e1,
        resourceTypeEnum: 1,
        estateName: '光谷星河公馆',
        url: `${ORIGIN}/media/photo/1.png`,
        houseType: '3室2厅',
        bldArea: 120,
        location: '洪山区光谷 珞喻路1号',
        decoration: '精装',
        toward: '南',
        totalPrice: 300,
        price: 25000,
        floor: 10,
        totalFloor: 18,
        type: '商品房',
        purposes: '普通住宅',
        bldYears: String(Y - 3),
        bldStruct: '钢混结构',
        businessAssort: '光谷',
        isElevator: 1,
        sellPoint: '南北通透',
        houseTypeInfo: '户型方正',
        trafficInfo: '近地铁',
        supportInfo: '周边配套齐全',
        estateInfo: '光谷星河公馆的介绍',
        updatedTime: '2026-12-02 10:00:00',
        vrUrl: `${ORIGIN}/media/vr/1.png`,
        borkerName: '王磊',
        borkerAvatar: `${ORIGIN}/media/avatar/1.png`,
        borkerStoreName: '安居置业王磊店',
        borkerPhoneNumber: '13800000001',
        isOutsideCollect: 0,
      })
      // `toEqual` on the array fixes both the order and the length: the pictures follow their
      // `seq` 1, 2, 3, so the plan (type 6) stays between the two photos and is not grouped by
      // type.
      expect(d.imageList).toEqual([
        { businessType: '1', url: `${ORIGIN}/media/photo/1.png` },
        { businessType: '6', url: `${ORIGIN}/media/plan/9.png` },
        { businessType: '1', url: `${ORIGIN}/media/photo/3.png` },
      ])
    })

    it('answers a rental with its rent fields and furnishings', async () => {
      // r1 has a cover but no `listing_image` rows, so an empty `imageList` shows that the cover
      // is not added to it. The sale price is null because the fixture fills price fields by kind.
      const d = (await get('/outside/roomresource/r1')).json().data
      expect(d).toMatchObject({
        resourceTypeEnum: 2,
        rentPrice: 3000,
        rentWay: '整租',
        rentPayType: '押一付三',
        rentSupport: '冰箱,空调,床',
        totalPrice: null,
        imageList: [],
      })
    })

    // The favourites of the fixture make this test work: USER_B has saved s1 alone, and USER_A has
    // saved s2.
    it("tells a favourite and records the visit only for the token's own user", async () => {
      const own = (await get(`/outside/roomresource/s1?userId=${USER_B}`, tokenB)).json().data
      expect(own.isOutsideCollect).toBe(1)
      // Exact equality holds because the earlier detail requests carried no token and so left no
      // row for USER_B.
      expect(await browsed(USER_B)).toEqual([{ listing_id: 's1' }])

      // USER_B has not saved s3, so the flag must be 0, yet the visit still counts: s3 shows up in
      // the list checked at the end.
      const notFavourite = (await get(`/outside/roomresource/s3?userId=${USER_B}`, tokenB)).json().data
      expect(notFavourite.isOutsideCollect).toBe(0)

      // Someone else's id, or an id without a token: an anonymous answer, nothing recorded.
      const foreign = (await get(`/outside/roomresource/s2?userId=${USER_A}`, tokenB)).json()
      // USER_A has saved s2, so an answer of 1 here would mean the `userId` in the query was
      // believed without matching the token. The request still succeeds, with code 200, rather
      // than being refused.
      expect(foreign).toMatchObject({ code: 200, data: { isOutsideCollect: 0 } })
      const tokenless = (await get(`/outside/roomresource/s2?userId=${USER_A}`)).json()
      expect(tokenless).toMatchObject({ code: 200, data: { isOutsideCollect: 0 } })
      // Nothing is written for the user named in the query, neither under a foreign token nor
      // without one.
      expect(await browsed(USER_A)).toEqual([])
      // s2 is missing here as well: when the ids differ, the visit is not recorded for the token's
      // owner either. Sorting makes the comparison independent of the order in which the database
      // returns rows.
      expect((await browsed(USER_B)).map((r) => r.listing_id).sort()).toEqual(['s1', 's3'])
    })

    it('marks an invalid home with its reason; a valid one carries no reason', async () => {
      // The row stores the reason code '1' and the answer carries its text. An invalid home can
      // still be opened by id, although the lists below leave it out.
      expect((await get('/outside/roomresource/s2')).json().data).toMatchObject({ id: 's2', isInvalid: 1, invalidReason: '业主暂不出售' })
      expect((await get('/outside/roomresource/s1')).json().data).toMatchObject({ isInvalid: 0, invalidReason: null })
    })

    // The three cases cover different causes with one answer: s7 has `state` '2', s8 has
    // `is_close` 1, and the last id has no row at all.
    it.each([
      ['left the market', 's7'],
      ['sold', 's8'],
      ['unknown', 'no-such-listing'],
    ])('answers a listing that is %s with the user message', async (_why, id) => {
      const res = await get(`/outside/roomresource/${id}`)
      // The HTTP status stays 200 and the failure is told by `code` 500 in the body, so a client
      // has to look at the body. The exact match also rules out a `data` field.
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual({ code: 500, msg: '房源不存在或已下架' })
    })
  })

  // The fixture inserts these records as 1 December, 14 December and 20 November, so neither
  // insertion order nor `seq` would give the expected list. Only sorting by date does.
  it('lists viewing records newest first, each carrying the latest date', async () => {
    const res = (await get('/outside/roomresource/takelooklist/s1')).json()
    expect(res.total).toBe(3)
    // `seeDateMax` is the latest date over all records of the listing, repeated on every row: the
    // November row still carries 14 December. An agent without an avatar gets null, not an origin
    // with nothing behind it.
    expect(res.rows).toEqual([
      {
        userAvatar: `${ORIGIN}/media/avatar/1.png`,
        userName: '王磊',
        userPhoneNumber: '13800000001',
        seeDate: '2026-12-14 16:00:00',
        seeDateMax: '2026-12-14 16:00:00',
      },
      { userAvatar: null, userName: '李芳', userPhoneNumber: '13800000002', seeDate: '2026-12-01 09:30:00', seeDateMax: '2026-12-14 16:00:00' },
      {
        userAvatar: `${ORIGIN}/media/avatar/1.png`,
        userName: '王磊',
        userPhoneNumber: '13800000001',
        seeDate: '2026-11-20 10:00:00',
        seeDateMax: '2026-12-14 16:00:00',
      },
    ])
    // A listing nobody has viewed is a normal empty result with code 200, not an error.
    expect((await get('/outside/roomresource/takelooklist/s2')).json()).toMatchObject({ code: 200, total: 0, rows: [] })
  })

  it("answers all of an estate's valid homes on the market in one complete page", async () => {
    // E1 also owns s7, s8 and r5, which are off the market. Of the rest, the sale comes before the
    // rentals although s1 was created first, and r2 stands before r1 even though r1 has `is_top`
    // set.
    const res = (await get(`/outside/roomresource/contract/estate/roomResourceList/${IDS.e1}`)).json()
    // s2 is invalid: not counted as on sale, so not listed here either.
    expect(res.rows.map((r: { id: string }) => r.id)).toEqual(['s1', 'r2', 'r1'])
    // No page parameters are sent, and the total must equal the number of rows, so the client
    // never has to ask for a second page.
    expect(res.total).toBe(res.rows.length)
    expect(res.rows[1]).toMatchObject({ resourceTypeEnum: 2, rentPrice: 1500, rentWay: '合租' })
  })

  describe('recommendations', () => {
    it('ranks promoted homes first, then by freshness and viewings; invalid homes are left out', async () => {
      // r1 leads through `is_top` despite its score of 10, then r2 (300) and r4 (100) follow by
      // `rank_score`. r3 would fit between them with 200 but is invalid, and r5 has the highest
      // score, 999, but has left the market.
      const rent = (await post('/outside/roomresource/homepage/resourceList?pageNum=1&pageSize=10', { resourceTypeEnum: 2 })).json()
      expect(rent.rows.map((r: { id: string }) => r.id)).toEqual(['r1', 'r2', 'r4'])
      expect(rent.total).toBe(3)
      // Five sales are valid and on the market: s1, s3, s4, s5 and s6. Page 2 of size 2 holds the
      // third and fourth.
      const sale = (await post('/outside/roomresource/homepage/resourceList?pageNum=2&pageSize=2', { resourceTypeEnum: 1 })).json()
      expect(sale).toMatchObject({ total: 5 })
      // Apart from the promoted s3, these sales tie with a score of 0. s5 comes before s4 although
      // it was created two months earlier, so creation time does not break the tie; the result
      // fits descending ids. A stable order is needed here, or pages could repeat or skip homes.
      expect(sale.rows.map((r: { id: string }) => r.id)).toEqual(['s5', 's4'])
    })

    // An empty city id means no restriction. A district id given as the city finds nothing,
    // although 洪山区 has s1 and s6 for sale: the id is compared with the listing's city alone. r3 is
    // in the chosen city too, but is invalid.
    it.each<[string, object, string[]]>([
      ['sales of the chosen city', { resourceTypeEnum: 1, cityId: IDS.cs }, ['s5']],
      ['rentals of the chosen city', { resourceTypeEnum: 2, cityId: IDS.wh }, ['r1', 'r2']],
      ['no city: every city', { resourceTypeEnum: 2, cityId: '' }, ['r1', 'r2', 'r4']],
      ['a district id as the city', { resourceTypeEnum: 1, cityId: IDS.hs }, []],
    ])('recommends %s', async (_name, body, expected) => {
      const res = (await post('/outside/roomresource/homepage/resourceList?pageNum=1&pageSize=10', body)).json()
      expect(res.rows.map((r: { id: string }) => r.id)).toEqual(expected)
      expect(res.total).toBe(expected.length)
    })

    it('defaults to homes for sale and refuses an unknown kind', async () => {
      // With no kind and no page parameters the first row is s3, the one promoted sale, which
      // shows that the default kind is 1.
      expect((await post('/outside/roomresource/homepage/resourceList', {})).json().rows[0].id).toBe('s3')
      const bad = await post('/outside/roomresource/homepage/resourceList', { resourceTypeEnum: 3 })
      // An unknown kind is a malformed request and gets a real HTTP 400 whose message names the
      // field, unlike a missing listing, which answers status 200 with `code` 500.
      expect(bad.statusCode).toBe(400)
      expect(bad.json().msg).toMatch(/resourceTypeEnum/)
    })
  })

  describe('dictionaries and regions', () => {
    it('answers the dictionaries asked for, in the order asked, and ignores unknown codes', async () => {
      // The unknown code sits between two known ones, so the test also shows that it leaves no
      // empty entry behind and does not stop the reading of the codes after it.
      const res = (await get('/outside/roomresource/selectParamsByNames?paramsCodeList=rent_way,no_such_code,room_purpose')).json()
      expect(res.code).toBe(200)
      expect(res.data).toEqual([
        {
          paramCode: 'rent_way',
          paramsvalueList: [
            { code: '1', value: '整租' },
            { code: '2', value: '合租' },
          ],
        },
        {
          paramCode: 'room_purpose',
          paramsvalueList: [
            { code: '1', value: '普通住宅' },
            { code: '2', value: '公寓' },
            { code: '3', value: '商住两用' },
            { code: '4', value: '别墅' },
          ],
        },
      ])
      // Leaving the parameter out is not an error; it means that no dictionary was asked for.
      expect((await get('/outside/roomresource/selectParamsByNames')).json()).toEqual({ code: 200, msg: '操作成功', data: [] })
      // The quote and the SQL words are treated as one more unknown code, so the answer is an
      // empty list and not a database error.
      expect((await get("/outside/roomresource/selectParamsByNames?paramsCodeList=' or 1=1 --")).json().data).toEqual([])
    })

    it('answers the region tree; leaves have no children', async () => {
      const tree = (await get('/outside/roomresource/treeselect')).json().data
      // Siblings follow the `sort` column. Districts must lack the `children` key altogether:
      // `toEqual` would fail on an empty array there.
      expect(tree).toEqual([
        {
          id: IDS.hubei,
          label: '湖北省',
          children: [
            {
              id: IDS.wh,
              label: '武汉市',
              children: [
                { id: IDS.hs, label: '洪山区' },
                { id: IDS.hy, label: '汉阳区' },
              ],
            },
          ],
        },
        { id: IDS.hunan, label: '湖南省', children: [{ id: IDS.cs, label: '长沙市', children: [{ id: IDS.yl, label: '岳麓区' }] }] },
      ])
    })

    // The answer holds the direct children of the region in `sort` order. A district has none, and
    // an empty or unknown id also gives an empty list with code 200.
    it.each<[string, string, string[]]>([
      ['a city', IDS.wh, ['洪山区', '汉阳区']],
      ['an empty city id', '', []],
      ['an unknown id', 'nowhere', []],
      ['a district id', IDS.hs, []],
    ])('answers the districts of %s', async (_name, cityId, names) => {
      const res = (await get(`/outside/roomresource/getAreasByCityId?cityId=${cityId}`)).json()
      expect(res.code).toBe(200)
      expect(res.data.map((a: { name: string }) => a.name)).toEqual(names)
    })

    // Stored numbers become texts with two decimals, so 999.5 turns into '999.50'. A band without
    // an upper limit is stored with a null maximum and answered as '-1.00'.
    it('answers rent bands as decimal texts; an open band\'s maximum contains "-"', async () => {
      const res = (await get(`/outside/roomresource/rent/getRentPricesByCityId?cityId=${IDS.wh}`)).json()
      expect(res.data).toEqual([
        { id: 'b1', priceMin: '800.00', priceMax: '999.50' },
        { id: 'b2', priceMin: '1000.00', priceMax: '-1.00' },
      ])
      // The fixture has rent bands for 武汉市 alone; a city without bands gets an empty list and not
      // those of another city.
      expect((await get(`/outside/roomresource/rent/getRentPricesByCityId?cityId=${IDS.cs}`)).json().data).toEqual([])
    })

    it('answers the estate options of a city, with sort names in display order', async () => {
      const res = (await get(`/outside/roomresource/estate/optionsList/?cityId=${IDS.wh}`)).json()
      // Ranges use the same text form as rent bands, with the open last range ending in '-1.00'.
      expect(res.data.blgAgesList).toEqual([
        { id: 'g1', rangeCode: 'R1', minValue: '0.00', maxValue: '5.00' },
        { id: 'g2', rangeCode: 'R2', minValue: '5.00', maxValue: '10.00' },
        { id: 'g3', rangeCode: 'R3', minValue: '10.00', maxValue: '-1.00' },
      ])
      expect(res.data.avgPricesList.map((r: { rangeCode: string }) => r.rangeCode)).toEqual(['P1', 'P2'])
      // The sort names travel as an object, so their display order rests on the order of its keys.
      // JSON text and JavaScript objects keep that order for keys that are not whole numbers.
      expect(Object.entries(res.data.estatesOrderByList)[0]).toEqual(['avgPriceDesc', '均价从高到低'])
      expect(Object.values(res.data.brokerOrderByList)).toEqual(['近期带看从多到少', '近期带看从少到多', '按姓名排序'])
      // An empty city id has no ranges; it does not fall back to the default city as the
      // preference card below does.
      const none = (await get('/outside/roomresource/estate/optionsList/?cityId=')).json().data
      expect(none.blgAgesList).toEqual([])
    })

    it('answers the preference card options, for the default city when none is given', async () => {
      // Here the bounds are plain numbers, unlike the decimal texts of the other ranges, and the
      // second price range is stored and answered with a maximum of 0.
      const expected = {
        secondTotalPriceAreaList: [
          { rangeCode: 1, priceMin: 0, priceMax: 100, houseAreaMin: 0, houseAreaMax: 60 },
          { rangeCode: 2, priceMin: 100, priceMax: 0, houseAreaMin: 60, houseAreaMax: 90 },
        ],
        secondOtherRequestList: { '1': '满五唯一', '2': '近地铁' },
        rentOtherRequestList: { '1': '近地铁' },
      }
      // The chosen id is the default city itself, so both addresses must give the same options.
      for (const url of [`/outside/roomchooser/optionsList?cityId=${IDS.wh}`, '/outside/roomchooser/optionsList']) {
        const data = (await get(url)).json().data
        expect(data).toMatchObject(expected)
        expect(data.intendHouseTypesList[0].paramCode).toBe('room_housetype')
        expect(data.intendHouseTypesList[0].paramsvalueList.map((o: { value: string }) => o.value)).toEqual([
          '一室',
          '二室',
          '三室',
          '四室',
          '五室及以上',
        ])
      }
    })
  })

  describe('estates', () => {
    // The page goes into the query string and the filters into the body, as the endpoint expects
    // them.
    const estates = async (body: object, page = 'pageNum=1&pageSize=10') =>
      (await post(`/outside/roomresource/contract/estateList?${page}`, body)).json()
    // Returns the estate ids in answer order, not their names.
    const names = async (body: object) => (await estates(body)).rows.map((r: { id: string }) => r.id)

    it('answers estate rows with counts, average price and district', async () => {
      const res = await estates({})
      expect(res.total).toBe(4)
      // The counts and the average are the figures stored on the estate row, not computed from the
      // listings on request: the valid sales of E1 consist of s1 alone, which would give one sale
      // at 25000.
      expect(res.rows[0]).toEqual({
        id: IDS.e1,
        estateName: '光谷星河公馆',
        imgUrl: `${ORIGIN}/media/photo/2.png`,
        areaName: '洪山区',
        bldYears: String(Y - 3),
        onSalesCount: 2,
        onRentCount: 2,
        avgPrice: 19396,
      })
      expect(res.rows.map((r: { id: string }) => r.id)).toEqual([IDS.e1, IDS.e2, IDS.e3, IDS.e4])
    })

    // Ranges include their lower bound and exclude the upper: E3 averages exactly 20000 and falls
    // into P2, not P1. E4 has no average, so it matches neither price range and sorts last in both
    // directions. Districts are read from the third list inside `cityList`. The R3 case needs the
    // city because E3, 25 years old, would match too. A '%' taken as a wildcard would return all
    // four estates instead of E4 alone.
    it.each<[string, object, string[]]>([
      ['city and marked districts', { cityId: IDS.wh, cityList: [[], [IDS.wh], [IDS.hs]] }, [IDS.e1, IDS.e4]],
      ['the city alone', { cityId: IDS.wh, cityList: [[], [IDS.wh], []] }, [IDS.e1, IDS.e2, IDS.e4]],
      ['building age under 5 years', { bldAgeRangeCode: 'R1' }, [IDS.e1]],
      ['building age 5 to 10 years', { bldAgeRangeCode: 'R2' }, [IDS.e4]],
      ['building age over 10 years in the city', { cityId: IDS.wh, bldAgeRangeCode: 'R3' }, [IDS.e2]],
      ['average price under 20000', { avgPriceRangeCode: 'P1' }, [IDS.e1]],
      ['average price 20000 and more', { avgPriceRangeCode: 'P2' }, [IDS.e2, IDS.e3]],
      ['name keyword', { keyWord: '星河' }, [IDS.e1]],
      ['name keyword "%" is literal', { keyWord: '%' }, [IDS.e4]],
      ['highest average price first, estates without one last', { orderList: [{ label: '均价从高到低' }] }, [IDS.e2, IDS.e3, IDS.e1, IDS.e4]],
      ['lowest average price first, estates without one last', { orderList: [{ label: '均价从低到高' }] }, [IDS.e1, IDS.e3, IDS.e2, IDS.e4]],
      ['newest buildings first', { orderList: [{ label: '楼龄从新到旧' }] }, [IDS.e1, IDS.e4, IDS.e2, IDS.e3]],
      ['an unknown sort name keeps the default order', { orderList: [{ label: 'avg_price; drop table estate' }] }, [IDS.e1, IDS.e2, IDS.e3, IDS.e4]],
      ['age, price and keyword together', { cityId: IDS.wh, bldAgeRangeCode: 'R3', avgPriceRangeCode: 'P2', keyWord: '钟家' }, [IDS.e2]],
    ])('filters by %s', async (_name, body, expected) => {
      // The comparison includes the order, so the filter cases also rely on the default order E1
      // to E4.
      expect(await names(body)).toEqual(expected)
    })

    it('pages estates', async () => {
      // Four estates in pages of three leave one for page 2, while the total still counts all
      // four.
      const res = await estates({}, 'pageNum=2&pageSize=3')
      expect(res).toMatchObject({ total: 4 })
      expect(res.rows.map((r: { id: string }) => r.id)).toEqual([IDS.e4])
    })

    it('answers an unknown range code with a message the user can act on', async () => {
      // An unknown range code is refused, whereas an unknown sort name above is ignored: dropping
      // a filter silently would show estates the user did not ask for.
      expect(await estates({ bldAgeRangeCode: 'R9' })).toEqual({ code: 500, msg: '楼龄范围不存在，请重新选择' })
      expect(await estates({ avgPriceRangeCode: 'nope' })).toEqual({ code: 500, msg: '均价范围不存在，请重新选择' })
    })
  })

  describe('brokers', () => {
    const brokers = async (body: object, page = 'pageNum=1&pageSize=10') =>
      (await post(`/outside/roomresource/estate/brokerList?${page}`, body)).json()

    it('lists agents by recent viewings, with their contact fields', async () => {
      const res = await brokers({})
      expect(res.total).toBe(3)
      // `taskLookCount` is the agent's stored `look_count`. The default order follows it
      // downwards: 30, 12, 5.
      expect(res.rows[0]).toEqual({
        id: IDS.a2,
        avatarUrl: null,
        nickName: '李芳',
        storeName: '安居置业李芳店',
        taskLookCount: 30,
        phonenumber: '13800000002',
      })
      expect(res.rows.map((r: { nickName: string }) => r.nickName)).toEqual(['李芳', '王磊', '张伟'])
      expect(res.rows[1].avatarUrl).toBe(`${ORIGIN}/media/avatar/1.png`)
    })

    // City and district conditions both have to hold, so 武汉市 with a district of 长沙市 gives nobody.
    // An empty `cityList` adds no condition. For 汉阳区 and 洪山区 together the districts are
    // alternatives, and the name keyword then leaves 王磊.
    it.each<[string, object, string[]]>([
      ['districts of the filter bar', { cityList: [[], [], [IDS.hs]] }, ['王磊']],
      ['a name keyword', { keyWord: '李' }, ['李芳']],
      ['fewest viewings first', { orderList: [{ label: '近期带看从少到多' }] }, ['张伟', '王磊', '李芳']],
      [
        'district, name and order together',
        { cityList: [[], [], [IDS.hs, IDS.hy]], keyWord: '王', orderList: [{ label: '近期带看从多到少' }] },
        ['王磊'],
      ],
      ['the chosen city', { cityId: IDS.wh }, ['李芳', '王磊']],
      ['another city', { cityId: IDS.cs, cityList: [] }, ['张伟']],
      ['the city and a district of another city', { cityId: IDS.wh, cityList: [[], [], [IDS.yl]] }, []],
      ['a district id as the city', { cityId: IDS.hs }, []],
    ])('filters by %s', async (_name, body, expected) => {
      expect((await brokers(body)).rows.map((r: { nickName: string }) => r.nickName)).toEqual(expected)
    })

    it('pages agents', async () => {
      const res = await brokers({}, 'pageNum=2&pageSize=2')
      expect(res).toMatchObject({ total: 3 })
      // Three agents in pages of two leave a single one for page 2.
      expect(res.rows).toHaveLength(1)
    })
  })

  describe('region selection of the estate and agent lists', () => {
    // One reader of `cityList` for listings, estates and agents.
    it.each(['/outside/roomresource/contract/estateList', '/outside/roomresource/estate/brokerList'])(
      '%s reads ids with blanks around them as the ids',
      async (url) => {
        const plain = (await post(url, { cityList: [[], [], [IDS.hs]] })).json()
        // Guards the comparisons below: if the filter matched nothing, two empty answers would be
        // equal and prove nothing.
        expect(plain.total).toBeGreaterThan(0)
        expect((await post(url, { cityList: [[], [], [` ${IDS.hs} `]] })).json()).toEqual(plain)
        // The district id may also stand directly in `cityList` as a string instead of inside the
        // third nested list, and it selects the same rows.
        expect((await post(url, { cityList: [` ${IDS.hs}`] })).json()).toEqual(plain)
      },
    )
  })

  describe('app start-up and pages', () => {
    it('answers the review flag and the latest release', async () => {
      // The app was built without settings for these values, so this pins the defaults that the
      // last suite overrides.
      expect((await get('/outside/clientapi/update/isSh')).json()).toEqual({
        code: 200,
        msg: '操作成功',
        data: { isSh: 0, versionCode: 110, versionName: '1.0.110' },
      })
      // The path starts with two slashes and must still reach the same route.
      expect((await get('//outside/clientapi/update/latest')).json().data).toMatchObject({ versionCode: 110, versionName: '1.0.110' })
    })

    it.each([
      ['/outside/clientapi/agreement/user', '用户服务协议'],
      ['/outside/clientapi/agreement/privacy', '隐私政策'],
    ])('serves %s as a page', async (url, title) => {
      const res = await get(url)
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toMatch(/^text\/html/)
      expect(res.body).toContain(title)
      // framed by the web page screen, also from a native shell's local origin
      expect(res.headers['x-frame-options']).toBeUndefined()
      // Since X-Frame-Options cannot list several permitted origins, the `frame-ancestors`
      // directive has to say who may embed the page.
      expect(res.headers['content-security-policy']).toContain('frame-ancestors')
      // This is the origin of pages inside a Capacitor shell on iOS. Without it in the policy, the
      // agreement would stay blank in the app's frame.
      expect(res.headers['content-security-policy']).toContain('capacitor://localhost')
    })
  })

  describe('generated pictures', () => {
    it('paints the same PNG for the same number', async () => {
      // Covers the four kinds of picture, since the fixture and the answers refer to them by path
      // alone.
      for (const url of ['/media/photo/1.png', '/media/plan/9.png', '/media/vr/3.png', '/media/avatar/7.png']) {
        const a = await get(url)
        expect(a.statusCode).toBe(200)
        expect(a.headers['content-type']).toBe('image/png')
        // A PNG file starts with one non-text byte followed by the letters PNG, hence the slice
        // from 1 to 4.
        expect(a.rawPayload.subarray(1, 4).toString()).toBe('PNG')
        expect((await get(url)).rawPayload.equals(a.rawPayload)).toBe(true)
      }
      // Without this check, one fixed picture served for all numbers would pass the loop above.
      expect((await get('/media/photo/1.png')).rawPayload.equals((await get('/media/photo/2.png')).rawPayload)).toBe(false)
    })

    // The cases are numbers outside the accepted range, a name that is not a number, an unknown
    // kind, and a path that climbs out of the folder with '..'.
    it.each(['/media/photo/0.png', '/media/photo/9999.png', '/media/plan/abc.png', '/media/other/1.png', '/media/photo/../../etc/passwd'])(
      'answers %s with a 404',
      async (url) => {
        const res = await get(url)
        expect(res.statusCode).toBe(404)
        // The error body is JSON with the same code as the status, even though the path looks like
        // a picture.
        expect(res.json().code).toBe(404)
      },
    )
  })
})

describe.each(dialects)('estate figures (%s)', (dialect) => {
  it("count what the estate's own list shows, and average the valid homes for sale", async () => {
    const t = await build({
      dialect,
      // The refresh has to come after the fixture, because it works from the listings already in
      // the tables and replaces the seeded counts and averages.
      seed: async (db) => {
        await seedFixture(db)
        await refreshMarketStats(db.kysely)
      },
    })
    const estates = (
      await t.app.inject({ method: 'POST', url: '/outside/roomresource/contract/estateList?pageNum=1&pageSize=10', payload: {} })
    ).json().rows
    // Makes sure that the loop below really compares something; with no estates it would pass
    // without a single check.
    expect(estates).toHaveLength(4)
    for (const estate of estates) {
      const rows = (await t.app.inject({ method: 'GET', url: `/outside/roomresource/contract/estate/roomResourceList/${estate.id}` })).json().rows
      const sales = rows.filter((r: { resourceTypeEnum: number }) => r.resourceTypeEnum === 1)
      // Whatever is not a sale in the list counts as a rental. The second argument of `expect`
      // puts the estate's name into the failure message, as the loop gives no other hint.
      expect([estate.onSalesCount, estate.onRentCount], estate.estateName).toEqual([sales.length, rows.length - sales.length])
      // For E2 the valid sales are s3 and s4, so the mean is (17778 + 30000) / 2 = 23889. An
      // estate with no valid sale must have null, not 0, though each estate of the fixture has at
      // least one.
      const mean = sales.length ? Math.round(sales.reduce((n: number, r: { price: number }) => n + r.price, 0) / sales.length) : null
      expect(estate.avgPrice, estate.estateName).toBe(mean)
    }
    // The invalid s2 (光谷星河公馆) and r3 (钟家村花园) are counted nowhere.
    const byId = Object.fromEntries(estates.map((e: { id: string }) => [e.id, e]))
    // These numbers differ from the seeded ones (2, 2 and 19396), so they also prove that the
    // refresh took place.
    expect(byId[IDS.e1]).toMatchObject({ onSalesCount: 1, onRentCount: 2, avgPrice: 25000 })
    // The seeded row says one rental; the refresh brings it to 0 because r3 is invalid.
    expect(byId[IDS.e2]).toMatchObject({ onSalesCount: 2, onRentCount: 0 })
  })
})

describe('review mode and release from settings', () => {
  it('answers what the settings say', async () => {
    // The values differ from the defaults seen in the main suite, so a route that ignored the
    // settings would fail. No dialect or seed is passed, as the answers do not depend on market
    // data.
    const t = await build({
      config: { reviewMode: 1, release: { versionCode: 120, versionName: '1.2.0', url: 'https://example.com/tervane.apk', note: '新功能' } },
    })
    expect((await t.app.inject({ method: 'GET', url: '/outside/clientapi/update/isSh' })).json().data.isSh).toBe(1)
    // The exact match means that the release is passed on with these four fields and nothing
    // added.
    expect((await t.app.inject({ method: 'GET', url: '/outside/clientapi/update/latest' })).json().data).toEqual({
      versionCode: 120,
      versionName: '1.2.0',
      url: 'https://example.com/tervane.apk',
      note: '新功能',
    })
  })
})

/*
 * Exercises the preference card routes over injected HTTP requests: adding, reading, editing,
 * deleting, counting and refusing cards. The suite runs once per database dialect, and the tests
 * of a dialect share one app and its database. They stay apart because each test signs in its own
 * users and reads back those users' cards. Valid bodies come from two builders, and the refusal
 * tests spread a small change over them, so that the answer can be traced to that change.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { build, dialects, type TestContext } from '../../helper.js'
import { bearer, signedIn, type TestUser } from '../../account/support.js'
import { CITY, D1, D2, seedFixture } from '../user/fixture.js'

describe.each(dialects)('preference cards (%s)', (dialect) => {
  let t: TestContext
  beforeAll(async () => {
    t = await build({ dialect, seed: seedFixture })
  })

  // The payload key is left out altogether when no body is given, so GET and DELETE go out without
  // one.
  const send = (method: 'POST' | 'PUT' | 'DELETE' | 'GET', url: string, u: TestUser, payload?: object) =>
    t.app.inject({ method, url, headers: bearer(u.token), ...(payload ? { payload } : {}) })

  // The districts are listed D2 before D1 on purpose of the assertions below: the card must give
  // them back in the order sent. The codes 3 and 2 pick ranges whose labels the client never
  // sends.
  const purchase = (u: TestUser) => ({
    userId: u.userId,
    cityId: CITY,
    resourceType: '二手房',
    resourceTypeEnum: 1,
    intendAreasList: [
      { areaName: '武昌区', areaId: D2 },
      { areaName: '江岸区', areaId: D1 },
    ],
    estPurchaseRangeCode: 3,
    intendHouseTypeValue: '二室',
    intendHouseTypeCode: '2',
    estHouseAreaRangeCode: 2,
    otherRequests: '近地铁,学区房',
  })

  // Edits send this whole body again plus the card's id, so it has to stay valid on its own.
  const rental = (u: TestUser) => ({
    userId: u.userId,
    cityId: CITY,
    resourceType: '租房',
    resourceTypeEnum: 2,
    rentPriceMin: 2000,
    rentPriceMax: 3500,
    houseTypeList: [
      { label: '一室', code: '1', active: true },
      { label: '二室', code: '2', active: true },
    ],
    rentWay: '整租',
    otherRequests: '可养宠物',
    intendAreasList: [{ areaId: D1, areaName: '江岸区' }],
  })

  it('saves a purchase card with its labels resolved from the offered ranges', async () => {
    const u = await signedIn(t.app)
    // Having no card is a normal answer, code 200 with null data, and not an error.
    expect((await send('GET', `/outside/roomchooser/second/${u.userId}`, u)).json()).toMatchObject({ code: 200, data: null })
    expect((await send('POST', '/outside/roomchooser/add', u, purchase(u))).json()).toMatchObject({ code: 200, msg: '保存成功' })
    const card = (await send('GET', `/outside/roomchooser/second/${u.userId}`, u)).json().data
    // Range code 2 for the floor area comes back both as the label '60,90' and as the bounds 60
    // and 90, while the budget label '300,0' has 0 for a maximum that is open. The request codes
    // are derived from the text in otherRequests. Since toMatchObject ignores further fields, new
    // ones do not break this test.
    expect(card).toMatchObject({
      userId: u.userId,
      cityId: CITY,
      resourceTypeEnum: 1,
      intendAreas: '武昌区,江岸区',
      areasList: [
        { areaId: D2, areaName: '武昌区' },
        { areaId: D1, areaName: '江岸区' },
      ],
      estPurchaseRangeCode: 3,
      estPurchaseRangeLabel: '300,0',
      intendHouseTypeCode: '2',
      intendHouseTypeValue: '二室',
      estHouseAreaRangeCode: 2,
      estHouseAreaRangeLabel: '60,90',
      houseAreaMin: 60,
      houseAreaMax: 90,
      otherRequests: '近地铁,学区房',
      otherRequestCode: 'near_metro,school',
      updateTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    })
    expect((await send('GET', `/outside/user/chooserCount/${u.userId}`, u)).json().data).toEqual({ count: 1 })
  })

  it('saves a rental card, edits it and deletes it', async () => {
    const u = await signedIn(t.app)
    await send('POST', '/outside/roomchooser/add', u, rental(u))
    const card = (await send('GET', `/outside/roomchooser/rent/${u.userId}`, u)).json().data
    expect(card).toMatchObject({
      resourceTypeEnum: 2,
      rentWay: '整租',
      rentPriceMin: 2000,
      rentPriceMax: 3500,
      rentRangeLabel: '2000,3500',
      intendHouseTypeNames: '一室,二室',
      intendAreas: '江岸区',
      otherRequests: '可养宠物',
    })

    const edited = await send('PUT', '/outside/roomchooser/edit', u, { ...rental(u), id: card.id, rentWay: '合租', rentPriceMax: 3000 })
    expect(edited.json()).toMatchObject({ code: 200 })
    // The id must survive the edit: the card is changed in place, and the DELETE below still uses
    // the id read before it.
    expect((await send('GET', `/outside/roomchooser/rent/${u.userId}`, u)).json().data).toMatchObject({
      id: card.id,
      rentWay: '合租',
      rentPriceMax: 3000,
    })

    expect((await send('DELETE', `/outside/roomchooser/${card.id}`, u)).json()).toMatchObject({ code: 200 })
    expect((await send('GET', `/outside/roomchooser/rent/${u.userId}`, u)).json().data).toBeNull()
  })

  // Three adds leave a count of 2, one purchase and one rental card. The label '0,100' belongs to
  // range code 1, which proves that the later purchase card won over the one with code 3.
  it('keeps one card of each kind: a second add replaces the first', async () => {
    const u = await signedIn(t.app)
    await send('POST', '/outside/roomchooser/add', u, purchase(u))
    await send('POST', '/outside/roomchooser/add', u, { ...purchase(u), estPurchaseRangeCode: 1 })
    await send('POST', '/outside/roomchooser/add', u, rental(u))
    expect((await send('GET', `/outside/roomchooser/second/${u.userId}`, u)).json().data.estPurchaseRangeLabel).toBe('0,100')
    expect((await send('GET', `/outside/user/chooserCount/${u.userId}`, u)).json().data).toEqual({ count: 2 })
  })

  // Rows override single fields of a valid rental body. The first also blanks rentWay, which pins
  // the order of the checks: the bounds are reported before the missing rent way. With 1e300 for
  // both bounds the minimum is not above the maximum, so the range check has to catch it.
  it.each([
    ['min above max', { rentPriceMin: 3000, rentPriceMax: 2000, rentWay: '' }, '租房预算最小值不能大于最大值'],
    ['no rent way', { rentWay: '' }, '请选择租房方式'],
    ['a zero minimum', { rentPriceMin: 0 }, '请输入租房预算'],
    ['no district', { intendAreasList: [] }, '请选择意向区域'],
    ['an unknown district', { intendAreasList: [{ areaId: 'nowhere', areaName: '?' }] }, '意向区域不正确'],
    ['no house type', { houseTypeList: [] }, '请选择意向房型'],
    ['an unknown other request', { otherRequests: '送家具' }, '其他诉求不正确'],
    ['a maximum over 1000000 元', { rentPriceMax: 1000000.01 }, '租金需在0-1000000元/月之间'],
    ['bounds of 1e300', { rentPriceMin: 1e300, rentPriceMax: 1e300 }, '租金需在0-1000000元/月之间'],
  ])('refuses a rental card with %s', async (_label, change, msg) => {
    const u = await signedIn(t.app)
    // These refusals carry code 500 in the body together with a message for the user; toEqual
    // allows no further fields.
    expect((await send('POST', '/outside/roomchooser/add', u, { ...rental(u), ...change })).json()).toEqual({ code: 500, msg })
    // A refused add must leave nothing behind.
    expect((await send('GET', `/outside/roomchooser/rent/${u.userId}`, u)).json().data).toBeNull()
  })

  // The bounds are sent as strings and read back as numbers, so numeric text is accepted. 1000000
  // itself is allowed, while 1000000.01 is refused above.
  it('accepts a rental card at the upper bound', async () => {
    const u = await signedIn(t.app)
    expect((await send('POST', '/outside/roomchooser/add', u, { ...rental(u), rentPriceMin: '0.01', rentPriceMax: '1000000' })).json()).toMatchObject(
      { code: 200 },
    )
    expect((await send('GET', `/outside/roomchooser/rent/${u.userId}`, u)).json().data).toMatchObject({ rentPriceMin: 0.01, rentPriceMax: 1000000 })
  })

  // Text that does not parse as a number fails earlier than the card rules do: the HTTP status
  // itself is 400 and the message names the field.
  it('refuses rent bounds that are no numbers with a 400 naming the field', async () => {
    const u = await signedIn(t.app)
    const res = await send('POST', '/outside/roomchooser/add', u, { ...rental(u), rentPriceMax: '3000元' })
    expect(res.statusCode).toBe(400)
    expect(res.json().msg).toMatch(/rentPriceMax/)
    expect((await send('GET', `/outside/roomchooser/rent/${u.userId}`, u)).json().data).toBeNull()
  })

  // Unusable codes, whether huge, fractional, negative, textual, null or simply not offered, end
  // in the same "please choose" message, unlike the rent bounds, where text gives a 400.
  it.each([
    [{ estPurchaseRangeCode: 1e300 }, '请选择预算区间'],
    [{ estPurchaseRangeCode: 1.5 }, '请选择预算区间'],
    [{ estHouseAreaRangeCode: -1 }, '请选择预期面积'],
    [{ estHouseAreaRangeCode: 'abc' }, '请选择预期面积'],
    [{ estPurchaseRangeCode: 99 }, '请选择预算区间'],
    [{ intendHouseTypeCode: '9' }, '请选择意向房型'],
    [{ estHouseAreaRangeCode: null }, '请选择预期面积'],
  ])('refuses a purchase card with %o', async (change, msg) => {
    const u = await signedIn(t.app)
    expect((await send('POST', '/outside/roomchooser/add', u, { ...purchase(u), ...change })).json()).toEqual({ code: 500, msg })
  })

  it("refuses to edit or delete another user's card with 403", async () => {
    const owner = await signedIn(t.app)
    const other = await signedIn(t.app)
    await send('POST', '/outside/roomchooser/add', owner, purchase(owner))
    const card = (await send('GET', `/outside/roomchooser/second/${owner.userId}`, owner)).json().data
    // The body names the caller's own userId and the owner's card id, so the refusal has to come
    // from looking up who owns the card.
    expect((await send('PUT', '/outside/roomchooser/edit', other, { ...purchase(other), id: card.id })).statusCode).toBe(403)
    expect((await send('DELETE', `/outside/roomchooser/${card.id}`, other)).statusCode).toBe(403)
    // The owner still finds the same card, so neither refused call removed or replaced it.
    expect((await send('GET', `/outside/roomchooser/second/${owner.userId}`, owner)).json().data.id).toBe(card.id)
  })
})

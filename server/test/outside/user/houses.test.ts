/*
 * Drives a user's own homes through the HTTP app, once for each database dialect: publishing,
 * listing, counting, editing and removing. Form builders make a valid sale or rent body, the tests
 * change single fields of it, and the stored state is read back through the list route. Each form
 * carries a fresh phone code, so the clock has to move past the resend wait before each one. The
 * tests of a dialect share one app and stay apart by signing in a new user each.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { build, dialects, type TestContext } from '../../helper.js'
import { RESEND_AFTER_MS } from '../../../src/account/codes.js'
import { bearer, newIp, sendCode, signedIn, type TestUser } from '../../account/support.js'

describe.each(dialects)('own homes (%s)', (dialect) => {
  let t: TestContext
  beforeAll(async () => {
    t = await build({ dialect })
  })
  // contactCode leaves the clock faked and shifted. Without this reset the next test would sign
  // its user in at the shifted time.
  afterEach(() => {
    vi.useRealTimers()
  })

  /** A code for the user's own number, later than any code sent before. */
  async function contactCode(u: TestUser) {
    // Faking Date alone leaves the real timers running, so awaited server and database work that
    // relies on them can still finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    // A second call in the same test starts from the time already shifted, so the steps add up.
    // The extra second puts the request past the resend wait instead of on its edge.
    vi.setSystemTime(Date.now() + RESEND_AFTER_MS + 1000)
    return sendCode(t.app, u.phone)
  }

  // The code and its uuid are spread in last. The viewing day is given as an instant: 16:00 UTC on
  // 5 May 2027 (month 4 counts from zero) is midnight of 6 May at UTC+8.
  const sale = (u: TestUser, code: { code: string; uuid: string }) => ({
    userId: u.userId,
    cityId: '43d13d90-6e30-4473-912f-039478fbdd95',
    cityName: '武汉市',
    estateName: '万科城市花园（二期）',
    roomBuild: '3',
    roomUnit: '2',
    roomFloor: '',
    roomNumber: '1502',
    intendTotalPrice: 185.5,
    intendTotalArea: 89.6,
    seeDateStr: '',
    yourAliasName: '张先生',
    yourPhoneNumber: u.phone,
    seeDate: Date.UTC(2027, 4, 5, 16),
    ...code,
  })

  const lease = (u: TestUser, code: { code: string; uuid: string }) => {
    // Takes the sale's own fields off, so that a rent form carries its price and viewing day under
    // the rent names alone.
    const { intendTotalPrice: _p, seeDate: _d, seeDateStr: _s, ...shared } = sale(u, code)
    return { ...shared, intendRentPrice: 3200, rentSeeDate: null, rentSeeDateStr: '' }
  }

  // The payload key is left out when there is no body, so GET and DELETE requests go without one.
  const send = (method: 'POST' | 'PUT' | 'DELETE' | 'GET', url: string, u: TestUser, payload?: object) =>
    t.app.inject({ method, url, headers: bearer(u.token), remoteAddress: newIp(), ...(payload ? { payload } : {}) })
  const list = async (u: TestUser) => (await send('GET', `/outside/user/myHouseList/${u.userId}`, u)).json()

  it('publishes a sale and a rent, lists them and counts them', async () => {
    const u = await signedIn(t.app)
    expect((await send('POST', '/outside/user/second/pub', u, sale(u, await contactCode(u)))).json()).toMatchObject({ code: 200 })
    // Asks for a second code, as the first one was spent on the sale.
    const { intendTotalPrice: _p, seeDate: _d, seeDateStr: _s, ...shared } = sale(u, await contactCode(u))
    const rent = { ...shared, intendRentPrice: 3200, rentSeeDate: null, rentSeeDateStr: '' }
    expect((await send('POST', '/outside/user/rent/pub', u, rent)).json()).toMatchObject({ code: 200 })

    const body = await list(u)
    expect(body.total).toBe(2)
    // The list runs newest first, so the rent published second comes before the sale.
    const [r, s] = body.rows
    // The price of the other kind is null, not missing. The day is 2027-05-06 because it is cut at
    // UTC+8; cut in UTC it would be 2027-05-05.
    expect(s).toMatchObject({
      resourceTypeEnum: 1,
      cityName: '武汉市',
      estateName: '万科城市花园（二期）',
      roomBuild: '3',
      roomUnit: '2',
      roomNumber: '1502',
      intendTotalPrice: 185.5,
      intendRentPrice: null,
      intendTotalArea: 89.6,
      seeDate: '2027-05-06',
      rentSeeDate: null,
      yourAliasName: '张先生',
      yourPhoneNumber: u.phone,
    })
    expect(r).toMatchObject({ resourceTypeEnum: 2, intendRentPrice: 3200, intendTotalPrice: null, rentSeeDate: null })
    const count = await send('GET', `/outside/user/myHouseCount/${u.userId}`, u)
    expect(count.json().data).toEqual({ count: 2 })
  })

  it('answers an expired or wrong code with code 500 and the text the form checks for, writing nothing', async () => {
    const u = await signedIn(t.app)
    const code = await contactCode(u)
    // Picks digits that are sure to differ from the real code, even if that happens to be 000000.
    // The uuid stays right, so the digits are what is refused.
    const res = await send('POST', '/outside/user/second/pub', u, sale(u, { ...code, code: code.code === '000000' ? '111111' : '000000' }))
    expect(res.json()).toEqual({ code: 500, msg: '验证码失效，请重新获取验证码！' })
    expect((await list(u)).total).toBe(0)
  })

  // Each row spoils one field of a valid sale. A blank price or area gets the message to fill it
  // in, not the range message below, and a space inside the estate name counts as a special
  // character.
  it.each([
    [{ estateName: '' }, '请填写小区'],
    [{ estateName: '花园 小区' }, '不能包含特殊字符和表情'],
    [{ estateName: '花园😀' }, '不能包含特殊字符和表情'],
    [{ roomBuild: '3栋' }, '只能包含字母或数字'],
    [{ roomNumber: '' }, '请填写房号'],
    [{ intendTotalPrice: '' }, '请填写期望售价'],
    [{ intendTotalArea: '' }, '请填写房屋面积'],
    [{ yourPhoneNumber: '12345' }, '手机号码不正确'],
    [{ cityName: '' }, '请选择城市'],
  ])('refuses %o', async (change, msg) => {
    const u = await signedIn(t.app)
    // The change is spread last to win over the valid value. The code is still sent to the user's
    // real number, even in the row with a bad contact number.
    const res = await send('POST', '/outside/user/second/pub', u, { ...sale(u, await contactCode(u)), ...change })
    expect(res.json()).toEqual({ code: 500, msg })
  })

  const SALE_PRICE = '期望售价需在1-100000万元之间'
  const RENT_PRICE = '期望租金需在100-1000000元/月之间'
  const AREA = '房屋面积需在5-2000㎡之间'

  // Numbers and numeric text must be bounded alike. 1e300 is a finite number, so it passes as a
  // number and has to be caught by the range; 0 must get the range message, not the one for a
  // blank field.
  it.each<[string, 'second' | 'rent', Record<string, unknown>, string]>([
    ['a sale price of 0', 'second', { intendTotalPrice: 0 }, SALE_PRICE],
    ['a sale price just under 1万', 'second', { intendTotalPrice: 0.99 }, SALE_PRICE],
    ['a sale price of 1e300', 'second', { intendTotalPrice: 1e300 }, SALE_PRICE],
    ['a sale price of 1e300 as text', 'second', { intendTotalPrice: '1e300' }, SALE_PRICE],
    ['a sale price over 100000万', 'second', { intendTotalPrice: '100000.01' }, SALE_PRICE],
    ['a negative sale price', 'second', { intendTotalPrice: -5 }, SALE_PRICE],
    ['an area of 0 ㎡', 'second', { intendTotalArea: 0 }, AREA],
    ['an area over 2000 ㎡', 'rent', { intendTotalArea: 2000.5 }, AREA],
    ['an area under 5 ㎡', 'rent', { intendTotalArea: '4.9' }, AREA],
    ['a rent under 100 元', 'rent', { intendRentPrice: 99 }, RENT_PRICE],
    ['a rent over 1000000 元', 'rent', { intendRentPrice: 1e7 }, RENT_PRICE],
  ])("refuses %s with the form's message, storing nothing", async (_name, kind, change, msg) => {
    const u = await signedIn(t.app)
    const res = await send('POST', `/outside/user/${kind}/pub`, u, {
      ...(kind === 'second' ? sale(u, await contactCode(u)) : lease(u, await contactCode(u))),
      ...change,
    })
    expect(res.json()).toEqual({ code: 500, msg })
    expect((await list(u)).total).toBe(0)
  })

  // Text that is no number is a malformed request with HTTP status 400, unlike a number out of
  // range, which is answered with a message for the form.
  it.each<[Record<string, unknown>, RegExp]>([
    [{ intendTotalPrice: 'abc' }, /intendTotalPrice/],
    [{ intendTotalArea: '89㎡' }, /intendTotalArea/],
  ])('refuses %o, which is no number, with a 400 naming the field', async (change, field) => {
    const u = await signedIn(t.app)
    const res = await send('POST', '/outside/user/second/pub', u, { ...sale(u, await contactCode(u)), ...change })
    expect(res.statusCode).toBe(400)
    expect(res.json().msg).toMatch(field)
    expect((await list(u)).total).toBe(0)
  })

  it('accepts the bounds themselves and no viewing day', async () => {
    const u = await signedIn(t.app)
    // The lower bounds, 1万 and 5 ㎡, belong to the range. The area goes in as text and must come
    // back as the number 5.
    const low = await send('POST', '/outside/user/second/pub', u, {
      ...sale(u, await contactCode(u)),
      intendTotalPrice: 1,
      intendTotalArea: '5',
      seeDate: null,
    })
    expect(low.json().code).toBe(200)
    const high = await send('POST', '/outside/user/rent/pub', u, {
      ...lease(u, await contactCode(u)),
      intendRentPrice: '1000000',
      intendTotalArea: 2000,
    })
    expect(high.json().code).toBe(200)
    // Rows are picked by kind, not by position, so this test does not depend on the list's order.
    const rows = (await list(u)).rows
    expect(rows.find((r: { resourceTypeEnum: number }) => r.resourceTypeEnum === 1)).toMatchObject({
      intendTotalPrice: 1,
      intendTotalArea: 5,
      seeDate: null,
    })
    expect(rows.find((r: { resourceTypeEnum: number }) => r.resourceTypeEnum === 2)).toMatchObject({
      intendRentPrice: 1000000,
      intendTotalArea: 2000,
    })
    // The lower rent bound is tried after the rows were read, because a second rent would make the
    // lookup by kind ambiguous.
    expect((await send('POST', '/outside/user/rent/pub', u, { ...lease(u, await contactCode(u)), intendRentPrice: 100 })).json().code).toBe(200)
  })

  it('bounds an edit like a new home', async () => {
    const u = await signedIn(t.app)
    await send('POST', '/outside/user/second/pub', u, sale(u, await contactCode(u)))
    const [house] = (await list(u)).rows
    const edit = await send('PUT', '/outside/user/myHouseEdit', u, { ...sale(u, await contactCode(u)), id: house.id, intendTotalPrice: 1e300 })
    expect(edit.json()).toEqual({ code: 500, msg: SALE_PRICE })
    // The refused edit leaves the stored price as it was.
    expect((await list(u)).rows[0]).toMatchObject({ intendTotalPrice: 185.5 })
  })

  it('edits an own home with a new code, keeping the city when no city is picked again', async () => {
    const u = await signedIn(t.app)
    await send('POST', '/outside/user/second/pub', u, sale(u, await contactCode(u)))
    const [house] = (await list(u)).rows
    // An empty cityId means no new choice, so the stored id has to survive while price and room
    // number change.
    const edit = { ...sale(u, await contactCode(u)), id: house.id, cityId: '', intendTotalPrice: 170, roomNumber: '1601' }
    expect((await send('PUT', '/outside/user/myHouseEdit', u, edit)).json()).toMatchObject({ code: 200, msg: '修改成功' })
    const [after] = (await list(u)).rows
    expect(after).toMatchObject({ id: house.id, cityId: house.cityId, intendTotalPrice: 170, roomNumber: '1601' })
  })

  it("refuses to edit or remove another user's home with 403", async () => {
    const owner = await signedIn(t.app)
    const other = await signedIn(t.app)
    await send('POST', '/outside/user/second/pub', owner, sale(owner, await contactCode(owner)))
    const [house] = (await list(owner)).rows

    // The other user sends a valid code for their own number, so the 403 comes from ownership and
    // not from the code.
    const edit = await send('PUT', '/outside/user/myHouseEdit', other, { ...sale(other, await contactCode(other)), id: house.id })
    expect(edit.statusCode).toBe(403)
    const remove = await send('DELETE', `/outside/user/myHouseRemove/${house.id}`, other)
    expect(remove.statusCode).toBe(403)
    // Matching against an array also checks its length: the owner still has exactly this one home,
    // unchanged.
    expect((await list(owner)).rows).toMatchObject([{ id: house.id, roomNumber: '1502' }])

    expect((await send('DELETE', `/outside/user/myHouseRemove/${house.id}`, owner)).json()).toMatchObject({ code: 200 })
    expect((await list(owner)).total).toBe(0)
    // A second removal gets a message in the body, not the 403 that a stranger gets.
    expect((await send('DELETE', `/outside/user/myHouseRemove/${house.id}`, owner)).json()).toEqual({ code: 500, msg: '房源不存在或已删除' })
  })
})

/*
 * Mounts the sell-home page on a fake platform and drives it as a user would, through the helpers
 * of test-support, then checks field messages, the confirm dialog, recorded requests, toasts and
 * navigations. One page serves two modes: without params in the route it publishes a new home with
 * POST, and with a house as JSON in params it changes that house with PUT. Submitting validates
 * first, then opens the confirm dialog, and the request leaves after the answer. Storage and HTTP
 * replies live in the shared fake, which is rebuilt before each test, and a reply must be
 * registered before the step that asks for it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { deferred, installFakePlatform, mountPage, type FakePlatform } from '@/platform/fake'
import Sellers from './sellers.vue'
import {
  CITY_TREE,
  COUNTDOWN_TIMERS,
  answerDialog,
  dialog,
  dialogShown,
  errorOf,
  fill,
  ok,
  pickCity,
  pickDay,
  sheetCities,
  shownValue,
  tap,
} from '@/components/owner-form/test-support'

let fake: FakePlatform
// Mounting requests the region tree, so its reply has to be registered before open() runs. The
// stored userId makes the user count as signed in; without it a submit leads to the login screen
// rather than the question.
beforeEach(() => {
  fake = installFakePlatform()
  fake.storage.set('userId', 'u-1')
  fake.http.json('/outside/roomresource/treeselect', ok(CITY_TREE))
})
// Sheets and dialogs are looked up in document, outside the mounted wrapper, so leftovers of one
// test could be found by the next unless the body is emptied. Restoring real timers here also
// covers a test that fails halfway.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

const ROUTE = 'pages/sellers/sellers'
const open = async (query: Record<string, string> = {}) => (await mountPage(Sellers, { route: ROUTE, query })).wrapper
type Screen = Awaited<ReturnType<typeof open>>

/**
 * In the order of the messages expected below: errorOf is mapped over this list and compared by
 * position. viewingDay is left out because the form can be sent without a day, which then goes out
 * as null.
 */
const FIELDS = [
  'cityName',
  'estateName',
  'roomBuild',
  'roomUnit',
  'roomNumber',
  'intendTotalPrice',
  'intendTotalArea',
  'yourAliasName',
  'yourPhoneNumber',
  'code',
]

/**
 * Fills what publishing requires except the SMS code, which the callers type or request, and
 * leaves the optional viewing day untouched. The amounts sit within the bounds (price 1 to 100000,
 * area 5 to 2000), so a test can spoil one field and know that the others pass.
 */
async function fillSale(w: Screen) {
  await pickCity(w, '武汉市')
  await fill(w, 'estateName', '万科城市花园（二期）')
  await fill(w, 'roomBuild', '3')
  await fill(w, 'roomUnit', '2')
  await fill(w, 'roomNumber', '1502')
  await fill(w, 'intendTotalPrice', '185.5')
  await fill(w, 'intendTotalArea', '89.64')
  await fill(w, 'yourAliasName', '张先生')
  await fill(w, 'yourPhoneNumber', '13812345678')
}

/**
 * Run fillSale first: the reply is registered for the number it types, 13812345678, as part of the
 * URL. Only the uuid comes from that reply, while the code is typed as if read from the message. A
 * test that fills code directly therefore publishes with an empty uuid.
 */
async function requestCode(w: Screen, uuid = 'sms-1') {
  fake.http.json('/outside/user/getPhoneCode?userPhoneNumber=13812345678', ok({ uuid }))
  await tap(w, 'code-button')
  await fill(w, 'code', '482913')
}

/**
 * A function, so that each use reads the requests recorded up to that moment.
 */
const published = () => fake.http.find('/outside/user/second/pub')

describe('sell-home form, publishing', () => {
  it('offers the cities of the region tree in the sheet and takes the picked one', async () => {
    const w = await open()
    // Comparing the whole list also shows that opening the page sends nothing but the tree
    // request. The pattern expects two slashes before outside, so a change in how base address and
    // path are joined shows up here.
    expect(fake.http.requests.map((r) => r.url)).toEqual([expect.stringMatching(/\/\/outside\/roomresource\/treeselect$/)])
    expect(w.find('[data-test="submit"]').text()).toBe('确认发布')
    await tap(w, 'field-cityName')
    expect(document.querySelector('.van-action-sheet__header')?.textContent).toContain('请选择城市')
    expect(sheetCities()).toEqual(['武汉市', '宜昌市', '广州市'])
    await pickCity(w, '宜昌市')
    expect(shownValue(w, 'cityName')).toBe('宜昌市')
  })

  it('checks every field on submit, shows the first failing message at each and opens no dialog', async () => {
    const w = await open()
    await tap(w, 'submit')
    expect(FIELDS.map((f) => errorOf(w, f))).toEqual([
      '请选择城市',
      '请填写小区',
      '请填写楼号',
      '请填写单元',
      '请填写房号',
      '请填写期望售价',
      '请填写房屋面积',
      '请填写您的姓名',
      '请输入手机号',
      '请填写验证码',
    ])
    expect(dialogShown('confirm-dialog')).toBe(false)
    // The one request is the tree from mounting, so the refused submit has sent nothing.
    expect(fake.http.requests).toHaveLength(1)
  })

  it('shows the live rules while typing and clears them once the text is right', async () => {
    const w = await open()
    await fill(w, 'roomBuild', '3栋')
    expect(errorOf(w, 'roomBuild')).toBe('只能包含字母或数字')
    await fill(w, 'roomBuild', 'A3')
    expect(errorOf(w, 'roomBuild')).toBe(null)
    await fill(w, 'estateName', '花园😀')
    expect(errorOf(w, 'estateName')).toBe('不能包含特殊字符和表情')
    // Ten digits, one short of a mobile number.
    await fill(w, 'yourPhoneNumber', '1381234567')
    expect(errorOf(w, 'yourPhoneNumber')).toBe('手机号码不正确')
    // Submit-only rules stay quiet while typing.
    await fill(w, 'yourAliasName', '')
    // Emptying these two fields differs: the name still runs through its live character rule,
    // which an empty text fails, while the code's missing-value message waits for submit.
    expect(errorOf(w, 'yourAliasName')).toBe('不能包含特殊字符和表情')
    await fill(w, 'code', '')
    expect(errorOf(w, 'code')).toBe(null)
  })

  it('asks first, then posts the whole form with the user, the code uuid and the day, and returns to the personal centre a second later', async () => {
    // Time is faked before the page mounts, so that the pause before leaving is under the test's
    // control.
    vi.useFakeTimers(COUNTDOWN_TIMERS)
    fake.http.json('/outside/user/second/pub', ok(null, '发布成功'))
    const w = await open()
    await fillSale(w)
    await pickDay(w, new Date(2027, 4, 6))
    expect(shownValue(w, 'viewingDay')).toBe('2027-05-06')
    await requestCode(w)
    await tap(w, 'submit')

    expect(dialogShown('confirm-dialog')).toBe(true)
    expect(dialog('confirm-dialog')?.textContent).toContain('提示')
    expect(dialog('confirm-dialog')?.textContent).toContain('是否确定发布该房源？')
    // Submitting has only opened the question; the POST must wait for the confirm button.
    expect(published()).toHaveLength(0)
    await answerDialog('confirm-dialog', 'confirm')

    const [sent] = published()
    expect(sent.method).toBe('POST')
    // The typed texts '185.5' and '89.64' leave as numbers, while building, unit and room number
    // stay strings. cityId comes from the tree entry picked by name. The day 2027-05-06 is sent as
    // a timestamp at 04:00 UTC, which is noon at UTC+8, and this expected value does not depend on
    // the machine's time zone.
    expect(sent.data).toEqual({
      cityId: 'wh',
      cityName: '武汉市',
      estateName: '万科城市花园（二期）',
      roomBuild: '3',
      roomUnit: '2',
      roomFloor: '',
      roomNumber: '1502',
      intendTotalPrice: 185.5,
      intendTotalArea: 89.64,
      seeDateStr: '',
      yourAliasName: '张先生',
      yourPhoneNumber: '13812345678',
      seeDate: Date.UTC(2027, 4, 6, 4),
      code: '482913',
      uuid: 'sms-1',
      imageIds: [],
      userId: 'u-1',
    })
    // The second toast is the page's own text with an exclamation mark, not the '发布成功' of the
    // reply.
    expect(fake.toastTitles).toEqual(['验证码已发送', '发布成功！'])
    expect(dialogShown('confirm-dialog')).toBe(false)
    // Stepping 999 ms and then 1 ms pins the pause to one second: nothing has moved just before,
    // and the navigation is there at 1000.
    await vi.advanceTimersByTimeAsync(999)
    expect(fake.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.navigations).toEqual([{ type: 'reLaunch', url: '/pages/mine/mine' }])
  })

  it('cancelling the question sends nothing and keeps the form', async () => {
    const w = await open()
    await fillSale(w)
    await fill(w, 'code', '482913')
    await tap(w, 'submit')
    await answerDialog('confirm-dialog', 'cancel')
    expect(dialogShown('confirm-dialog')).toBe(false)
    expect(published()).toHaveLength(0)
    expect(shownValue(w, 'estateName')).toBe('万科城市花园（二期）')
  })

  it('keeps the dialog busy until the answer, then on a failure closes it, keeps every value and may send again', async () => {
    // Its success starts the pause before the return: on fake time, so it cannot land in a later test.
    vi.useFakeTimers(COUNTDOWN_TIMERS)
    // Holding the reply back gives a moment in which the request is under way and the dialog can
    // be seen still open. The handler serves one request, so the retry below gets the success
    // registered after it.
    const held = deferred()
    fake.http.on('/outside/user/second/pub', () => held.promise, { times: 1 })
    const w = await open()
    await fillSale(w)
    await fill(w, 'code', '482913')
    await tap(w, 'submit')
    await answerDialog('confirm-dialog', 'confirm')
    expect(dialogShown('confirm-dialog')).toBe(true)
    // The refusal comes as HTTP 200 with code 500 in the body, so the page has to judge the body
    // and not the status alone.
    held.resolve({ statusCode: 200, data: { code: 500, msg: '验证码失效，请重新获取验证码！', data: null } })
    // The page reacts to the resolved promise some turns later, hence a repeated check instead of
    // an immediate one.
    await vi.waitFor(() => expect(dialogShown('confirm-dialog')).toBe(false))
    expect(fake.toastTitles).toEqual(['验证码失效，请重新获取验证码！'])
    expect(fake.navigations).toEqual([])
    expect(['estateName', 'intendTotalPrice', 'yourPhoneNumber', 'code'].map((f) => shownValue(w, f))).toEqual([
      '万科城市花园（二期）',
      '185.5',
      '13812345678',
      '482913',
    ])

    fake.http.json('/outside/user/second/pub', ok())
    await tap(w, 'submit')
    await answerDialog('confirm-dialog', 'confirm')
    expect(published()).toHaveLength(2)
    // Equal bodies show that the failure changed nothing in the form, so the user can resend
    // without typing again.
    expect(published()[1].data).toEqual(published()[0].data)
  })

  it('a success whose text says the code expired shows that text and stays on the form', async () => {
    vi.useFakeTimers(COUNTDOWN_TIMERS)
    // The reply counts as a success and only its msg reports the expired code, so the page has to
    // look at the text before it treats the home as published.
    fake.http.json('/outside/user/second/pub', ok(null, '验证码失效，请重新获取验证码！'))
    const w = await open()
    await fillSale(w)
    await fill(w, 'code', '482913')
    await tap(w, 'submit')
    await answerDialog('confirm-dialog', 'confirm')
    expect(fake.toastTitles).toEqual(['验证码失效，请重新获取验证码！'])
    expect(dialogShown('confirm-dialog')).toBe(false)
    // Five seconds is well past the one-second pause, so a return scheduled by mistake would show
    // up.
    await vi.advanceTimersByTimeAsync(5000)
    expect(fake.navigations).toEqual([])
  })

  it('without a viewing day sends null; a cleared price is 0, filled but out of bounds; typed amounts are cut to two decimals', async () => {
    // Its success starts the pause before the return: on fake time, so it cannot land in a later test.
    vi.useFakeTimers(COUNTDOWN_TIMERS)
    fake.http.json('/outside/user/second/pub', ok())
    const w = await open()
    await fillSale(w)
    // Cut, not rounded up: 12.345 becomes 12.34. Leading zeros go as well, so 007 is shown as 7
    // and later sent as the number 7.
    await fill(w, 'intendTotalArea', '12.345')
    expect(shownValue(w, 'intendTotalArea')).toBe('12.34')
    await fill(w, 'intendTotalArea', '007')
    expect(shownValue(w, 'intendTotalArea')).toBe('7')
    // An emptied price counts as 0, which passes the required check and fails the lower bound of
    // 1. A price that was never typed reports '请填写期望售价' instead, as the test of the empty form
    // shows.
    await fill(w, 'intendTotalPrice', '')
    await fill(w, 'code', '482913')
    await tap(w, 'submit')
    expect(errorOf(w, 'intendTotalPrice')).toBe('期望售价需在1-100000万元之间')
    expect(errorOf(w, 'intendTotalArea')).toBe(null)
    expect(dialogShown('confirm-dialog')).toBe(false)

    await fill(w, 'intendTotalPrice', '1')
    await tap(w, 'submit')
    await answerDialog('confirm-dialog', 'confirm')
    // A price of 1 is accepted, so the lower bound is inclusive. The uuid is empty because no code
    // was requested here.
    expect(published()[0].data).toMatchObject({ intendTotalPrice: 1, intendTotalArea: 7, seeDate: null, uuid: '' })
  })

  // 100000.01 lies one hundredth above the highest price and 4.99 one hundredth below the smallest
  // area. No value has more than two decimals, so the cut while typing does not alter it before
  // the check.
  it.each([
    ['intendTotalPrice', '100000.01', '期望售价需在1-100000万元之间'],
    ['intendTotalPrice', '0.5', '期望售价需在1-100000万元之间'],
    ['intendTotalArea', '4.99', '房屋面积需在5-2000㎡之间'],
    ['intendTotalArea', '2001', '房屋面积需在5-2000㎡之间'],
  ])('refuses %s %s with "%s" at the field and sends nothing', async (field, typed, message) => {
    const w = await open()
    await fillSale(w)
    await fill(w, field, typed)
    await fill(w, 'code', '482913')
    await tap(w, 'submit')
    expect(errorOf(w, field)).toBe(message)
    expect(dialogShown('confirm-dialog')).toBe(false)
    expect(published()).toHaveLength(0)
  })

  it('a failed city tree leaves the sheet empty, so the city rule cannot be met', async () => {
    // Replaces the good tree from beforeEach, and has to do so before open(), since the page asks
    // for it on mounting.
    fake.http.json('/outside/roomresource/treeselect', { code: 500, msg: '服务异常', data: null })
    const w = await open()
    await tap(w, 'field-cityName')
    expect(sheetCities()).toEqual([])
    expect(document.querySelector('[data-test="city-sheet-empty"]')?.textContent).toContain('暂无可选城市')
    await tap(w, 'submit')
    expect(errorOf(w, 'cityName')).toBe('请选择城市')
  })

  it('a signed-out user is sent to the login screen instead of the question', async () => {
    // The rest of the form is complete and valid, so the missing userId is the only reason left
    // for the question not to appear.
    fake.storage.delete('userId')
    const w = await open()
    await fillSale(w)
    await fill(w, 'code', '482913')
    await tap(w, 'submit')
    expect(dialogShown('confirm-dialog')).toBe(false)
    expect(fake.navigations).toEqual([{ type: 'navigateTo', url: '/pages/login/login' }])
  })
})

/**
 * A house as the edit route carries it. The change request expected below lacks resourceTypeEnum,
 * the rent fields, createTime and active, so spreading the whole record into the request would
 * break the edit test.
 */
const HOUSE = {
  id: 'h-9',
  resourceTypeEnum: 1,
  cityId: 'wh',
  cityName: '武汉市',
  estateName: '光谷新世界',
  roomBuild: 'B2',
  roomUnit: '1',
  roomFloor: '',
  roomNumber: '803',
  intendTotalPrice: 85.6,
  intendRentPrice: null,
  intendTotalArea: 96.8,
  seeDate: '2027-05-06',
  rentSeeDate: null,
  yourAliasName: '李女士',
  yourPhoneNumber: '13912345678',
  createTime: '2026-12-01 10:00:00',
  active: true,
}

describe('sell-home form, editing', () => {
  // The page query arrives decoded, as the page stack hands it over.
  const openEdit = (house: object = HOUSE) => open({ params: JSON.stringify(house) })

  it('shows the house with its amounts as published (decimals kept) and the day without leading zeros, but no city id and no code', async () => {
    const w = await openEdit()
    // The day of a loaded house reads 2027-5-6, while one picked in the calendar reads 2027-05-06;
    // the tests expect both formats.
    expect(
      [
        'cityName',
        'estateName',
        'roomBuild',
        'roomUnit',
        'roomNumber',
        'intendTotalPrice',
        'intendTotalArea',
        'viewingDay',
        'yourAliasName',
        'yourPhoneNumber',
        'code',
      ].map((f) => shownValue(w, f)),
    ).toEqual(['武汉市', '光谷新世界', 'B2', '1', '803', '85.6', '96.8', '2027-5-6', '李女士', '13912345678', ''])
    expect(w.find('[data-test="submit"]').text()).toBe('确认修改')
    expect(w.findComponent({ name: 'van-calendar' }).props('defaultDate')).toEqual(new Date(2027, 4, 6))
    // Submitting the untouched house stops at the code, which is not carried over: a change needs
    // a new one too.
    await tap(w, 'submit')
    expect(errorOf(w, 'code')).toBe('请填写验证码')
    expect(dialogShown('confirm-dialog')).toBe(false)
  })

  it('asks to change, puts the form with the id, then opens a fresh my-houses screen a second later', async () => {
    vi.useFakeTimers(COUNTDOWN_TIMERS)
    fake.http.json('/outside/user/myHouseEdit', ok(null, '修改成功'))
    const w = await openEdit()
    // This house has another phone number than the one fillSale types, so requestCode does not fit
    // and the reply is registered for 13912345678.
    fake.http.json('/outside/user/getPhoneCode?userPhoneNumber=13912345678', ok({ uuid: 'sms-edit' }))
    await tap(w, 'code-button')
    await fill(w, 'code', '112233')
    await tap(w, 'submit')
    expect(dialog('confirm-dialog')?.textContent).toContain('是否确定修改该房源？')
    await answerDialog('confirm-dialog', 'confirm')

    const [sent] = fake.http.find('/outside/user/myHouseEdit')
    expect(sent.method).toBe('PUT')
    // Compared with publishing, id is added and imageIds is absent. cityId is sent empty although
    // the house in the route has one, because the form takes over the city name alone.
    expect(sent.data).toEqual({
      cityId: '',
      cityName: '武汉市',
      estateName: '光谷新世界',
      roomBuild: 'B2',
      roomUnit: '1',
      roomFloor: '',
      roomNumber: '803',
      intendTotalPrice: 85.6,
      intendTotalArea: 96.8,
      seeDateStr: '',
      yourAliasName: '李女士',
      yourPhoneNumber: '13912345678',
      seeDate: Date.UTC(2027, 4, 6, 4),
      code: '112233',
      uuid: 'sms-edit',
      userId: 'u-1',
      id: 'h-9',
    })
    expect(fake.http.find('/second/pub')).toHaveLength(0)
    expect(fake.toastTitles).toEqual(['验证码已发送', '修改成功'])
    await vi.advanceTimersByTimeAsync(999)
    expect(fake.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    // navigateTo puts a new screen on top of the stack, whereas publishing closes the open screens
    // with reLaunch.
    expect(fake.navigations).toEqual([{ type: 'navigateTo', url: '/pages/my_house/my_house' }])
  })

  it('a failed change closes the dialog and keeps the values', async () => {
    fake.http.json('/outside/user/myHouseEdit', { code: 500, msg: '房源不存在或已删除', data: null })
    const w = await openEdit()
    await fill(w, 'code', '112233')
    await tap(w, 'submit')
    await answerDialog('confirm-dialog', 'confirm')
    expect(dialogShown('confirm-dialog')).toBe(false)
    expect(fake.toastTitles).toEqual(['房源不存在或已删除'])
    expect(fake.navigations).toEqual([])
    expect(shownValue(w, 'estateName')).toBe('光谷新世界')
  })

  // A parameter that cannot be used must not break the page: it shows a toast and falls back to
  // publishing. The cases fail at different points. The first does not parse, the list and the
  // record without id parse but are no usable house, and the last is an escape of two bytes where
  // the lead byte E4 calls for three, so decoding it would throw.
  it.each([
    ['broken JSON', '{"id":"h-9",'],
    ['a list', '[1,2]'],
    ['a record without id', '{"estateName":"光谷新世界"}'],
    ['a bad escape', '%E4%B8'],
  ])('with %s in the route opens as a new home instead of failing', async (_what, params) => {
    const w = await open({ params })
    expect(w.find('[data-test="submit"]').text()).toBe('确认发布')
    expect(shownValue(w, 'estateName')).toBe('')
    expect(fake.toastTitles).toEqual(['房源信息读取失败'])
    expect(fake.http.find('treeselect')).toHaveLength(1)
  })

  it('reads a house whose day carries a time, and one with no day or price', async () => {
    // Only the date part counts: 2027-11-09 18:30:00 is shown as 2027-11-9.
    let w = await openEdit({ ...HOUSE, seeDate: '2027-11-09 18:30:00' })
    expect(shownValue(w, 'viewingDay')).toBe('2027-11-9')
    // A second page is mounted within the same test, so what the first one left in the body is
    // removed by hand.
    document.body.innerHTML = ''
    w = await openEdit({ ...HOUSE, seeDate: null, intendTotalPrice: null })
    expect(shownValue(w, 'viewingDay')).toBe('')
    // A null price stays empty and does not turn into 0.
    expect(shownValue(w, 'intendTotalPrice')).toBe('')
  })
})

/*
 * Mounts the rental card form on a fake platform and checks what it requests, shows, refuses and
 * sends. Each test calls `serve` before `open`, because the form asks for its data while it opens;
 * a null card gives create mode, `STORED` gives edit mode. The helpers find elements through their
 * `data-test` names, and the assertions read the requests, toasts, confirmations and navigations
 * that the fake recorded. `fake` is replaced before each test, so no record carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { flushPromises, installFakePlatform, mountPage, type FakePlatform } from '@/platform/fake'
import { DEFAULT_CITY_ID } from '@/settings'
import RentForm from './index-rent.vue'
import { DISTRICTS, OPTIONS } from './test-fixtures'

let fake: FakePlatform
// Both ids must be stored before the form is mounted: u1 ends the path of the stored-card request
// and city-9 goes into the districts query, and both return in the saved body.
beforeEach(() => {
  fake = installFakePlatform()
  document.body.innerHTML = ''
  fake.storage.set('userId', 'u1')
  fake.storage.set('cityId', 'city-9')
})
// Restoring the timers here rather than at the end of a test also covers a test that fails
// halfway.
afterEach(() => {
  vi.useRealTimers()
})

const ROUTE = 'pages/choose_room_card/index-rent'
/**
 * The district names stand in the reverse of their order in `DISTRICTS`, so the edit test can tell
 * list order from stored order.
 */
const STORED = {
  id: 'c2',
  userId: 'u1',
  resourceTypeEnum: 2,
  rentWay: '合租',
  rentPriceMin: 1500,
  rentPriceMax: 3200.5,
  intendAreas: '洪山区,江汉区',
  intendHouseTypeNames: '二室,三室',
  otherRequests: '可养宠物',
}

const ok = (data: unknown, msg = '操作成功') => ({ code: 200, msg, data })

/**
 * Answers every endpoint the form uses. The two save endpoints carry different messages, so the
 * toast also tells which one was called.
 */
function serve(card: unknown = null) {
  fake.http.json('/outside/roomresource/getAreasByCityId', ok(DISTRICTS))
  fake.http.json('/outside/roomchooser/optionsList', ok(OPTIONS))
  fake.http.json('/outside/roomchooser/rent/u1', ok(card))
  fake.http.json('/outside/roomchooser/add', ok(null, '保存成功'), 200, { method: 'POST' })
  fake.http.json('/outside/roomchooser/edit', ok(null, '修改成功'), 200, { method: 'PUT' })
}

const open = () => mountPage(RentForm, { route: ROUTE })
/**
 * Matches both save endpoints, so an empty result rules out a create and an edit alike.
 */
const saves = () => fake.http.requests.filter((r) => /\/roomchooser\/(add|edit)/.test(r.url))
/**
 * Gives the texts in page order, not in the order of tapping; the order of choosing shows only in
 * the saved body.
 */
const chipsOn = (w: VueWrapper, test: string) => w.findAll(`[data-test="${test}"].crd-chip--on`).map((c) => c.text())
const bound = (w: VueWrapper, which: 'min' | 'max') => w.find<HTMLInputElement>(`[data-test="rent-${which}"]`)

/**
 * Compares the whole text and throws when there is no such chip, so a wrong label fails here and
 * not later as a puzzling toast.
 */
async function tapChip(w: VueWrapper, test: string, text: string) {
  const chip = w.findAll(`[data-test="${test}"]`).find((c) => c.text() === text)
  if (!chip) throw new Error(`no chip ${text}`)
  await chip.trigger('click')
}
async function chooseWay(w: VueWrapper, way: '整租' | '合租') {
  await w.find(`[data-test="rent-way-${way}"]`).trigger('click')
}
async function type(w: VueWrapper, which: 'min' | 'max', value: string) {
  await bound(w, which).setValue(value)
}
/**
 * The flush lets the confirmation and the save request settle; without it the assertions would run
 * too early.
 */
async function submit(w: VueWrapper) {
  await w.find('[data-test="rent-submit"]').trigger('click')
  await flushPromises()
}

describe('rental card form', () => {
  it('asks for the districts, the options of the default city and then the stored card, and writes "rent" on opening', async () => {
    serve()
    const { wrapper } = await open()
    // Comparing the whole list fixes the number and the order of the requests. The options use the
    // default city although city-9 is stored.
    expect(fake.http.requests.map((r) => r.url.replace(/^.*\/\/outside/, '/outside'))).toEqual([
      '/outside/roomresource/getAreasByCityId?cityId=city-9',
      `/outside/roomchooser/optionsList?cityId=${DEFAULT_CITY_ID}`,
      '/outside/roomchooser/rent/u1',
    ])
    expect(fake.storage.get('currentType')).toBe('rent')
    expect(wrapper.findAll('[data-test="house-type"]').map((c) => c.text())).toEqual(['一室', '二室', '三室'])
    expect(wrapper.findAll('[data-test="request"]').map((c) => c.text())).toEqual(['近地铁', '拎包入住', '可养宠物'])
    expect(bound(wrapper, 'min').attributes('placeholder')).toBe('租房最低价')
    expect(bound(wrapper, 'max').attributes('placeholder')).toBe('租房最高价')
  })

  it.each([
    ['12.345', '12.34'],
    ['abc', '0'],
    ['0800', '800'],
  ])('typing %j in a rent field leaves %j', async (typed, kept) => {
    serve()
    const { wrapper } = await open()
    await type(wrapper, 'min', typed)
    expect(bound(wrapper, 'min').element.value).toBe(kept)
  })

  it('checks the budget order before anything else and asks for nothing while a check fails', async () => {
    serve()
    const { wrapper } = await open()
    await type(wrapper, 'min', '3000')
    await type(wrapper, 'max', '2000')
    await submit(wrapper)
    // The first submit had no rent way either, yet only the budget order was reported. With a way
    // chosen and a minimum of 0, 0 > 2000 is false, so the next failing check is the missing
    // budget.
    await chooseWay(wrapper, '整租')
    await type(wrapper, 'min', '0')
    await submit(wrapper)
    await type(wrapper, 'min', '1000')
    await submit(wrapper)
    await tapChip(wrapper, 'district', '武昌区')
    await submit(wrapper)
    expect(fake.toastTitles).toEqual(['租房预算最小值不能大于最大值', '请输入租房预算', '请选择意向区域', '请选择意向房型'])
    expect(fake.confirms).toEqual([])
    expect(saves()).toEqual([])
  })

  it("refuses a budget above 1000000元/月 with the server's message and asks for nothing", async () => {
    serve()
    const { wrapper } = await open()
    await chooseWay(wrapper, '整租')
    await type(wrapper, 'min', '1000')
    // One above `CARD_RENT_MAX`. No district or house type is chosen, so the single toast also
    // shows that the limit is checked before those two.
    await type(wrapper, 'max', '1000001')
    await submit(wrapper)
    expect(fake.toastTitles).toEqual(['租金需在0-1000000元/月之间'])
    expect(fake.confirms).toEqual([])
    expect(saves()).toEqual([])
  })

  it('creates the card after the confirmation with the chosen chips whole and in the order chosen, then goes back on 租房', async () => {
    serve()
    const { wrapper } = await open()
    // Opening has already written "rent"; overwriting it lets the later check prove that saving
    // writes it again.
    fake.storage.set('currentType', 'second')
    await chooseWay(wrapper, '整租')
    await type(wrapper, 'min', '1500')
    await type(wrapper, 'max', '3000.5')
    await tapChip(wrapper, 'district', '洪山区')
    await tapChip(wrapper, 'district', '江岸区')
    await tapChip(wrapper, 'house-type', '三室')
    await tapChip(wrapper, 'house-type', '一室')
    // The second tap on 二室 takes it back, which leaves 三室 and 一室 in the order they were tapped.
    await tapChip(wrapper, 'house-type', '二室')
    await tapChip(wrapper, 'house-type', '二室')
    await tapChip(wrapper, 'request', '可养宠物')
    await tapChip(wrapper, 'request', '近地铁')

    // Faked only once the form has loaded, so that the delayed step back can be run by hand below.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await submit(wrapper)
    expect(fake.confirms).toEqual([{ title: '提示', content: '是否确定发布该选房卡？' }])
    expect(saves().map((r) => r.method)).toEqual(['POST'])
    // Strict equality also fails on extra keys, so a new card must carry no `id`. The bounds are
    // numbers here, not the typed texts.
    expect(saves()[0].data).toStrictEqual({
      userId: 'u1',
      cityId: 'city-9',
      resourceType: '租房',
      resourceTypeEnum: 2,
      rentPriceMin: 1500,
      rentPriceMax: 3000.5,
      houseTypeList: [
        { label: '三室', code: '3', active: true },
        { label: '一室', code: '1', active: true },
      ],
      rentWay: '整租',
      otherRequests: '可养宠物,近地铁',
      intendAreasList: [
        { areaId: 'd4', areaName: '洪山区' },
        { areaId: 'd1', areaName: '江岸区' },
      ],
    })
    expect(fake.toastTitles).toEqual(['保存成功'])
    expect(fake.storage.get('currentType')).toBe('rent')
    vi.advanceTimersByTime(1000)
    expect(fake.navigations).toEqual([{ type: 'navigateBack', delta: 1 }])
  })

  it('cancelling the confirmation sends nothing and keeps the form', async () => {
    serve()
    const { wrapper } = await open()
    await chooseWay(wrapper, '合租')
    await type(wrapper, 'min', '800')
    await type(wrapper, 'max', '1200')
    await tapChip(wrapper, 'district', '江汉区')
    await tapChip(wrapper, 'house-type', '一室')
    // Queues a refusal for the next confirmation. Tests that queue nothing have their confirmation
    // accepted.
    fake.confirmAnswers.push(false)
    await submit(wrapper)
    expect(fake.confirms).toHaveLength(1)
    expect(saves()).toEqual([])
    expect(chipsOn(wrapper, 'district')).toEqual(['江汉区'])
    expect(bound(wrapper, 'max').element.value).toBe('1200')
  })

  it('edit mode fills the form from the stored card and saves it with its id on the edit endpoint', async () => {
    serve(STORED)
    const { wrapper } = await open()
    expect(chipsOn(wrapper, 'district')).toEqual(['江汉区', '洪山区'])
    expect(chipsOn(wrapper, 'house-type')).toEqual(['二室', '三室'])
    expect(chipsOn(wrapper, 'request')).toEqual(['可养宠物'])
    expect(wrapper.find('[data-test="rent-way-合租"] .van-radio__icon--checked').exists()).toBe(true)
    // Stored amounts open with two decimals, but the save below sends them as the plain numbers
    // 1500 and 3200.5.
    expect(bound(wrapper, 'min').element.value).toBe('1500.00')
    expect(bound(wrapper, 'max').element.value).toBe('3200.50')

    await submit(wrapper)
    expect(saves().map((r) => r.method)).toEqual(['PUT'])
    // Nothing was touched, yet 江汉区 comes before 洪山区: districts restored from the stored text
    // follow the order of the offered list.
    expect(saves()[0].data).toMatchObject({
      id: 'c2',
      rentWay: '合租',
      rentPriceMin: 1500,
      rentPriceMax: 3200.5,
      houseTypeList: [
        { label: '二室', code: '2', active: true },
        { label: '三室', code: '3', active: true },
      ],
      intendAreasList: [
        { areaId: 'd2', areaName: '江汉区' },
        { areaId: 'd4', areaName: '洪山区' },
      ],
      otherRequests: '可养宠物',
    })
    expect(fake.toastTitles).toEqual(['修改成功'])
  })

  it('a stored maximum of 0 opens as 0, and "确定" asks for the budget', async () => {
    // With both bounds at 0 the order check passes, since 0 is not above 0, and the stored rent
    // way passes too, so the missing budget is the first problem.
    serve({ ...STORED, rentPriceMax: 0, rentPriceMin: 0 })
    const { wrapper } = await open()
    expect(bound(wrapper, 'max').element.value).toBe('0')
    await submit(wrapper)
    expect(fake.toastTitles).toEqual(['请输入租房预算'])
  })

  it('"重置" empties every answer but keeps edit mode', async () => {
    serve(STORED)
    const { wrapper } = await open()
    await wrapper.find('[data-test="rent-reset"]').trigger('click')
    expect(bound(wrapper, 'min').element.value).toBe('')
    expect(chipsOn(wrapper, 'district')).toEqual([])
    // Both bounds are empty and count as 0, so the order check passes and the missing rent way is
    // reported before the missing budget.
    await submit(wrapper)
    await chooseWay(wrapper, '整租')
    await type(wrapper, 'min', '1000')
    await type(wrapper, 'max', '2000')
    await submit(wrapper)
    expect(fake.toastTitles).toEqual(['请选择租房方式', '请选择意向区域'])

    await tapChip(wrapper, 'district', '武昌区')
    await tapChip(wrapper, 'house-type', '一室')
    await submit(wrapper)
    // The reset keeps the card id. Losing it would turn this save into a POST that creates a
    // second card.
    expect(saves().map((r) => [r.method, (r.data as { id?: string }).id])).toEqual([['PUT', 'c2']])
    expect(saves()[0].data).toMatchObject({ otherRequests: '', houseTypeList: [{ label: '一室', code: '1', active: true }] })
  })

  it('after a failed save the dialog is closed and the user may confirm again', async () => {
    serve()
    // Answers one request only; the second submit falls back to the success registered by `serve`.
    fake.http.json('/outside/roomchooser/add', { code: 500, msg: '意向区域不正确', data: null }, 200, { method: 'POST', times: 1 })
    const { wrapper } = await open()
    await chooseWay(wrapper, '整租')
    await type(wrapper, 'min', '1000')
    await type(wrapper, 'max', '2000')
    await tapChip(wrapper, 'district', '武昌区')
    await tapChip(wrapper, 'house-type', '一室')
    await submit(wrapper)
    expect(fake.toastTitles).toEqual(['意向区域不正确'])
    expect(fake.navigations).toEqual([])
    await submit(wrapper)
    // A second confirmation and a second request show that the failure left the form ready to
    // submit again.
    expect(fake.confirms).toHaveLength(2)
    expect(saves()).toHaveLength(2)
    expect(fake.toastTitles).toEqual(['意向区域不正确', '保存成功'])
  })
})

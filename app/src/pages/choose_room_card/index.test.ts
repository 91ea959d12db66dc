/*
 * Mounts the purchase card wizard on a fake platform and walks through its five steps with the
 * back and next buttons. `serve` must run before `open`, because the wizard loads its data on
 * opening, and the card passed to it decides between create and edit mode. The panels are named
 * step1 and step3 to step6, and hidden ones can still be read and tapped. From the first step,
 * four presses of next reach the last one and the fifth saves, which explains the loops of four
 * and five.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { flushPromises, installFakePlatform, mountPage, type FakePlatform } from '@/platform/fake'
import { DEFAULT_CITY_ID } from '@/settings'
import Wizard from './index.vue'
import { DISTRICTS, OPTIONS } from './test-fixtures'

let fake: FakePlatform
// A fresh fake for each test keeps recorded requests and toasts apart. The two ids have to be in
// storage before mounting, as the opening requests already contain them.
beforeEach(() => {
  fake = installFakePlatform()
  document.body.innerHTML = ''
  fake.storage.set('userId', 'u1')
  fake.storage.set('cityId', 'city-9')
})
afterEach(() => {
  vi.useRealTimers()
})

const ROUTE = 'pages/choose_room_card/index'
/**
 * The two range codes differ, so mixing up the budget and the area step would show. The last
 * request text is not among the offered ones, and the districts stand against list order.
 */
const STORED = {
  id: 'c1',
  userId: 'u1',
  cityId: 'city-9',
  resourceTypeEnum: 1,
  intendAreas: '武昌区,江岸区',
  estPurchaseRangeCode: 3,
  intendHouseTypeCode: '2',
  intendHouseTypeValue: '二室',
  estHouseAreaRangeCode: 2,
  otherRequests: '近地铁,学区房,已下架的诉求',
}

const ok = (data: unknown, msg = '操作成功') => ({ code: 200, msg, data })

/**
 * A test may pass its own options to change the rows or tags on offer; the other answers stay the
 * same.
 */
function serve(card: unknown = null, options: unknown = OPTIONS) {
  fake.http.json('/outside/roomresource/getAreasByCityId', ok(DISTRICTS))
  fake.http.json('/outside/roomchooser/optionsList', ok(options))
  fake.http.json('/outside/roomchooser/second/u1', ok(card))
  fake.http.json('/outside/roomchooser/add', ok(null, '保存成功'), 200, { method: 'POST' })
  fake.http.json('/outside/roomchooser/edit', ok(null, '修改成功'), 200, { method: 'PUT' })
}

const open = () => mountPage(Wizard, { route: ROUTE })
const panel = (w: VueWrapper, test: string) => w.find(`[data-test="${test}"]`)
/**
 * Looks for chips and rows alike, so it serves the several-choice and the single-choice steps. It
 * also reads a step that is not on screen.
 */
const onTexts = (w: VueWrapper, step: string) =>
  panel(w, step)
    .findAll('.crd-chip--on, .crd-row--on')
    .map((e) => e.text())
/**
 * Searches within one step only and needs the exact text; a missing one throws here and does not
 * pass as an untouched step.
 */
async function tapText(w: VueWrapper, step: string, text: string) {
  const target = panel(w, step)
    .findAll('[data-test="district"], [data-test="choice-row"], [data-test="request"]')
    .find((e) => e.text() === text)
  if (!target) throw new Error(`no "${text}" on ${step}`)
  await target.trigger('click')
}
/**
 * The flush matters most on the last step, where next sends the save and the answer has to arrive
 * before the assertions.
 */
async function press(w: VueWrapper, which: 'wizard-back' | 'wizard-next') {
  await w.find(`[data-test="${which}"]`).trigger('click')
  await flushPromises()
}
/**
 * Lists every visible panel, so a result with one name also proves that the other four are hidden.
 */
const shown = (w: VueWrapper) => ['step1', 'step3', 'step4', 'step5', 'step6'].filter((s) => panel(w, s).isVisible())
const saves = () => fake.http.requests.filter((r) => r.url.includes('/roomchooser/add') || r.url.includes('/roomchooser/edit'))

describe('purchase card wizard', () => {
  it('asks for the options of the default city, then for the stored card; in create mode the districts load again', async () => {
    serve()
    const { wrapper } = await open()
    const urls = fake.http.requests.map((r) => r.url.replace(/^.*\/\/outside/, '/outside'))
    // The full comparison fixes order and count. The last entry is there because the stored card
    // is null, which means create mode.
    expect(urls).toEqual([
      '/outside/roomresource/getAreasByCityId?cityId=city-9',
      `/outside/roomchooser/optionsList?cityId=${DEFAULT_CITY_ID}`,
      '/outside/roomchooser/second/u1',
      '/outside/roomresource/getAreasByCityId?cityId=city-9',
    ])
    expect(wrapper.findAll('.van-step').map((s) => s.text())).toEqual(['意向区域', '预算区间', '意向房型', '预期面积', '其他诉求'])
    expect(shown(wrapper)).toEqual(['step1'])
    expect(panel(wrapper, 'step1').text()).toContain('您的计划购房区域')
    expect(wrapper.find('[data-test="wizard-back"]').text()).toBe('清空')
    expect(wrapper.find('[data-test="wizard-next"]').text()).toBe('下一步')
  })

  it('shows the budget and area rows from the one range list, the first row highlighted before any tap', async () => {
    serve()
    const { wrapper } = await open()
    const rows = (step: string) =>
      panel(wrapper, step)
        .findAll('[data-test="choice-row"]')
        .map((r) => r.text())
    // The third budget row starts at 150.5 and is cut to 150, not rounded. The last one has a
    // `priceMax` of 0, which stands for no upper end.
    expect(rows('step3')).toEqual(['0万 - 100万', '100万 - 150万', '150万 - 200万', '500万以上'])
    expect(rows('step5')).toEqual(['0㎡ - 60㎡', '60㎡ - 90㎡', '90㎡ - 120㎡', '200㎡ - 300㎡'])
    expect(rows('step4')).toEqual(['一室', '二室', '三室'])
    // The highlight matches what is saved when a step is left untouched, so the user sees the
    // answer that will be sent.
    expect(onTexts(wrapper, 'step3')).toEqual(['0万 - 100万'])
    expect(onTexts(wrapper, 'step4')).toEqual(['一室'])
  })

  it('creates the card with every answer, in the order chosen, and goes back 1000 ms after the toast', async () => {
    serve()
    const { wrapper } = await open()
    await tapText(wrapper, 'step1', '武昌区')
    await tapText(wrapper, 'step1', '江岸区')
    await tapText(wrapper, 'step1', '洪山区')
    // The second tap removes 洪山区 again, so only 武昌区 and 江岸区 are saved, in the order of tapping.
    await tapText(wrapper, 'step1', '洪山区')
    await press(wrapper, 'wizard-next')
    expect(shown(wrapper)).toEqual(['step3'])
    expect(wrapper.find('[data-test="wizard-back"]').text()).toBe('上一步')
    await press(wrapper, 'wizard-next') // the budget left untouched
    await tapText(wrapper, 'step4', '三室')
    await press(wrapper, 'wizard-next')
    await tapText(wrapper, 'step5', '200㎡ - 300㎡')
    await press(wrapper, 'wizard-next')
    expect(wrapper.find('[data-test="wizard-next"]').text()).toBe('保存')
    await tapText(wrapper, 'step6', '学区房')
    await tapText(wrapper, 'step6', '近地铁')

    // The timers must be faked before the press that saves, or the step back would be scheduled on
    // the real clock.
    vi.useFakeTimers()
    await press(wrapper, 'wizard-next')
    expect(saves()).toHaveLength(1)
    expect(saves()[0].method).toBe('POST')
    // The untouched budget gives code 1, its first row. The area row tapped is the fourth but has
    // code 6, so the code is saved and not the position.
    expect(saves()[0].data).toStrictEqual({
      userId: 'u1',
      cityId: 'city-9',
      resourceType: '二手房',
      resourceTypeEnum: 1,
      intendAreasList: [
        { areaName: '武昌区', areaId: 'd3' },
        { areaName: '江岸区', areaId: 'd1' },
      ],
      estPurchaseRangeCode: 1,
      intendHouseTypeValue: '三室',
      intendHouseTypeCode: '3',
      estHouseAreaRangeCode: 6,
      otherRequests: '学区房,近地铁',
    })
    expect(fake.toastTitles).toEqual(['保存成功'])
    // Stopping at 999 ms and then adding 1 pins the delay to exactly 1000 ms.
    vi.advanceTimersByTime(999)
    expect(fake.navigations).toEqual([])
    vi.advanceTimersByTime(1)
    expect(fake.navigations).toEqual([{ type: 'navigateBack', delta: 1 }])
  })

  it('saves the first row of every untouched step and an empty district list and request text', async () => {
    serve()
    const { wrapper } = await open()
    for (let i = 0; i < 5; i++) await press(wrapper, 'wizard-next')
    // An empty district list is accepted here, whereas the rental form refuses to save without a
    // district.
    expect(saves()[0].data).toMatchObject({
      intendAreasList: [],
      estPurchaseRangeCode: 1,
      intendHouseTypeValue: '一室',
      intendHouseTypeCode: '1',
      estHouseAreaRangeCode: 1,
      otherRequests: '',
    })
  })

  it('a range row coded 0 counts as no choice on both range steps: the first row is saved', async () => {
    // One list feeds both range steps. Its first row has code 4, so a saved 4 can only come from
    // that row, although the second row is tapped on both steps.
    const ranges = [
      { rangeCode: 4, priceMin: 0, priceMax: 100, houseAreaMin: 0, houseAreaMax: 60 },
      { rangeCode: 0, priceMin: 100, priceMax: 0, houseAreaMin: 60, houseAreaMax: 90 },
    ]
    serve(null, { ...OPTIONS, secondTotalPriceAreaList: ranges })
    const { wrapper } = await open()
    await press(wrapper, 'wizard-next')
    await tapText(wrapper, 'step3', '100万以上')
    await press(wrapper, 'wizard-next')
    await press(wrapper, 'wizard-next')
    await tapText(wrapper, 'step5', '60㎡ - 90㎡')
    // The first press leaves the area step for the requests, the second saves.
    for (let i = 0; i < 2; i++) await press(wrapper, 'wizard-next')
    expect(saves()[0].data).toMatchObject({ estPurchaseRangeCode: 4, estHouseAreaRangeCode: 4 })
  })

  it('"清空" clears the districts; going back keeps every choice and the answer is taken when the step is left again', async () => {
    serve()
    const { wrapper } = await open()
    await tapText(wrapper, 'step1', '江汉区')
    // On the first step the back button clears the districts; from the later steps it goes back.
    await press(wrapper, 'wizard-back')
    expect(onTexts(wrapper, 'step1')).toEqual([])
    await tapText(wrapper, 'step1', '江岸区')
    await press(wrapper, 'wizard-next')
    await tapText(wrapper, 'step3', '500万以上')
    await press(wrapper, 'wizard-next')
    await press(wrapper, 'wizard-back')
    await press(wrapper, 'wizard-back')
    expect(shown(wrapper)).toEqual(['step1'])
    expect(onTexts(wrapper, 'step1')).toEqual(['江岸区'])
    expect(onTexts(wrapper, 'step3')).toEqual(['500万以上'])
    // Added after the first step had already been left once. Both districts are saved, so the
    // answer is read again on leaving and no earlier copy is kept.
    await tapText(wrapper, 'step1', '洪山区')
    for (let i = 0; i < 5; i++) await press(wrapper, 'wizard-next')
    expect(saves()[0].data).toMatchObject({
      intendAreasList: [
        { areaName: '江岸区', areaId: 'd1' },
        { areaName: '洪山区', areaId: 'd4' },
      ],
      estPurchaseRangeCode: 6,
    })
  })

  it('edit mode marks the stored answers and saves them unchanged with the card id on the edit endpoint', async () => {
    serve(STORED)
    const { wrapper } = await open()
    expect(onTexts(wrapper, 'step1')).toEqual(['江岸区', '武昌区'])
    // The stored code 3 selects the row with that `rangeCode`, which runs from 150.5 to 200.
    expect(onTexts(wrapper, 'step3')).toEqual(['150万 - 200万'])
    expect(onTexts(wrapper, 'step4')).toEqual(['二室'])
    expect(onTexts(wrapper, 'step5')).toEqual(['60㎡ - 90㎡'])
    expect(onTexts(wrapper, 'step6')).toEqual(['近地铁', '学区房'])

    for (let i = 0; i < 5; i++) await press(wrapper, 'wizard-next')
    expect(saves().map((r) => r.method)).toEqual(['PUT'])
    expect(saves()[0].data).toStrictEqual({
      userId: 'u1',
      cityId: 'city-9',
      resourceType: '二手房',
      resourceTypeEnum: 1,
      intendAreasList: [
        { areaName: '江岸区', areaId: 'd1' },
        { areaName: '武昌区', areaId: 'd3' },
      ],
      estPurchaseRangeCode: 3,
      intendHouseTypeValue: '二室',
      intendHouseTypeCode: '2',
      estHouseAreaRangeCode: 2,
      // A stored request that is no longer offered has no tag to take it back, so it is dropped.
      otherRequests: '近地铁,学区房',
      id: 'c1',
    })
    expect(fake.toastTitles).toEqual(['修改成功'])
  })

  it('a failed save stays on the last step and can be repeated', async () => {
    serve()
    // Replaces the success answer for a single request, so the repeated save below succeeds.
    fake.http.json('/outside/roomchooser/add', { code: 500, msg: '请选择预算区间', data: null }, 200, { method: 'POST', times: 1 })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { wrapper } = await open()
    for (let i = 0; i < 5; i++) await press(wrapper, 'wizard-next')
    expect(fake.toastTitles).toEqual(['请选择预算区间'])
    // Twice the delay used after a successful save, so a step back scheduled by mistake would have
    // run by now.
    vi.advanceTimersByTime(2000)
    expect(fake.navigations).toEqual([])
    expect(shown(wrapper)).toEqual(['step6'])
    await press(wrapper, 'wizard-next')
    expect(saves()).toHaveLength(2)
    expect(fake.toastTitles).toEqual(['请选择预算区间', '保存成功'])
  })

  it('without other requests on offer the last step has no tags and still saves', async () => {
    // An empty map yields no texts, so the step shows neither tags nor their heading, and the
    // joined answer is an empty text.
    serve(null, { ...OPTIONS, secondOtherRequestList: {} })
    const { wrapper } = await open()
    for (let i = 0; i < 4; i++) await press(wrapper, 'wizard-next')
    expect(panel(wrapper, 'step6').findAll('[data-test="request"]')).toHaveLength(0)
    expect(panel(wrapper, 'step6').text()).not.toContain('您的其他需求')
    await press(wrapper, 'wizard-next')
    expect(saves()[0].data).toMatchObject({ otherRequests: '' })
  })
})

/*
 * Drives the loan calculator's input screen as a user would, by typing into fields, choosing in
 * picker popups and tapping start, and then reads the outcome from the fake platform. A refused
 * form shows up as a toast without navigation, an accepted one as a navigateTo whose query holds
 * the title and the loan as JSON. Fields and pickers are addressed by their Chinese label, which
 * is part of the data-test name. The order of steps matters in several tests, because tabs share
 * state and choosing a rate mode overwrites the LPR.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { installFakePlatform, mountPage, flushPromises, type FakePlatform } from '@/platform/fake'
import { parseUrl } from '@/platform'
import Calculator from './index.vue'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
  // Picker popups are looked up in the whole document, so leftovers of an earlier test could be
  // found instead of the current one.
  document.body.innerHTML = ''
})

async function open() {
  const { wrapper } = await mountPage(Calculator, { route: 'pages/fdjsq/index' })
  return wrapper
}

async function selectTab(w: VueWrapper, index: number) {
  await w.findAll('[data-test="loan-tabs"] .van-tab')[index].trigger('click')
}

const input = (w: VueWrapper, label: string) => w.find(`[data-test="field-${label}"] input`)
/**
 * A picker row shows its choice as the value of an input, which text() would not return.
 */
const pickerText = (w: VueWrapper, label: string) => (w.find(`[data-test="picker-${label}"] input`).element as HTMLInputElement).value

async function type(w: VueWrapper, label: string, text: string) {
  await input(w, label).setValue(text)
}

/** Opens a picker row, taps the option and confirms, as a user does. */
async function pick(w: VueWrapper, label: string, option: string) {
  await w.find(`[data-test="picker-${label}"]`).trigger('click')
  await flushPromises()
  // Popups that were opened before may stay in the document hidden, and several can exist side by
  // side. The right one is both visible and titled with the row's label.
  const popup = [...document.querySelectorAll('.van-popup')].find(
    (p) => (p as HTMLElement).style.display !== 'none' && p.querySelector('.van-picker__title')?.textContent === label,
  )!
  // The option text must match exactly; a wrong label leaves item undefined and the click throws.
  const item = [...popup.querySelectorAll('.van-picker-column__item')].find((li) => li.textContent === option)!
  ;(item as HTMLElement).click()
  // Lets the picker take over the tapped option before it is confirmed; otherwise the old choice
  // could be the one confirmed.
  await flushPromises()
  ;(popup.querySelector('.van-picker__confirm') as HTMLElement).click()
  await flushPromises()
}

async function start(w: VueWrapper) {
  await w.find('[data-test="start"]').trigger('click')
  await flushPromises()
}

/**
 * Expects the latest navigation to lead to the result screen and decodes its query, so tests
 * compare plain values instead of an encoded URL.
 */
function opened() {
  const nav = fake.lastNavigation
  expect(nav?.type).toBe('navigateTo')
  const { path, query } = parseUrl(nav!.url!)
  expect(path).toBe('pages/fdjsq/result')
  return { title: query.title, datas: JSON.parse(query.datas) }
}

describe('calculator input screen', () => {
  it.each([0, 1, 2])('with an untouched form tab %i asks for an amount and opens nothing', async (tab) => {
    const w = await open()
    await selectTab(w, tab)
    await start(w)
    expect(fake.toastTitles).toEqual(['必须输入贷款金额'])
    expect(fake.navigations).toEqual([])
  })

  it('opens a commercial loan with the shown rate as a fraction', async () => {
    const w = await open()
    await type(w, '商贷金额', '100')
    await type(w, '基点', '20')
    // 20 basis points are 0.20 percentage points: 4.75 + 0.20 = 4.95.
    expect((input(w, '商贷利率').element as HTMLInputElement).value).toBe('4.95')
    await start(w)
    const { title, datas } = opened()
    expect(title).toBe('商业贷款')
    expect(datas).toEqual({ money: 100, year: 30, lilv: expect.any(Number) })
    // The rate travels as a fraction, 4.95 / 100, and the division may leave a floating-point
    // remainder.
    expect(datas.lilv).toBeCloseTo(0.0495, 12)
  })

  it('caps the provident amount at 70 and opens with 70 on the next tap', async () => {
    const w = await open()
    await selectTab(w, 1)
    await type(w, '公积金金额', '80')
    await start(w)
    expect(fake.toastTitles).toEqual(['公积金贷款总额度不超过70万'])
    expect(fake.navigations).toEqual([])
    // The first tap only corrects the field and warns; the user sees the 70 before anything is
    // opened.
    expect((input(w, '公积金金额').element as HTMLInputElement).value).toBe('70')

    await start(w)
    expect(opened()).toEqual({ title: '公积金贷款', datas: { money: 70, year: 30, lilv: 0.0325 } })
    // The page stays mounted under the result screen with its values.
    expect((input(w, '公积金金额').element as HTMLInputElement).value).toBe('70')
  })

  it('caps the provident part of a combined loan before checking the sum', async () => {
    const w = await open()
    await selectTab(w, 2)
    await type(w, '公积金金额', '75')
    await start(w)
    // The commercial amount is still empty here. The limit message must come first, not the one
    // asking for an amount.
    expect(fake.toastTitles).toEqual(['公积金贷款总额度不超过70万'])
    expect((input(w, '公积金金额').element as HTMLInputElement).value).toBe('70')
  })

  it('accepts a combined loan without a provident amount', async () => {
    const w = await open()
    await selectTab(w, 2)
    await type(w, '商贷金额', '100')
    // The percentage in the option is 3.25 × 1.1 = 3.575, which reaches the result screen as
    // 0.03575.
    await pick(w, '公积金利率', '最新基准利率上浮10%(3.575%)')
    await start(w)
    expect(fake.toastTitles).toEqual([])
    const { title, datas } = opened()
    expect(title).toBe('组合贷款')
    // An empty provident field is read as 0, and the sum of 100 + 0 is enough to pass.
    expect(datas).toMatchObject({ sdmoney: 100, sdyear: 30, sdlilv: 0.0475, gjjmoney: 0, gjjyear: 30 })
    expect(datas.gjjlilv).toBeCloseTo(0.03575, 12)
  })

  it('keeps every value across tab switches; the amounts are shared with the combined tab', async () => {
    const w = await open()
    await type(w, '商贷金额', '120')
    await selectTab(w, 1)
    await type(w, '公积金金额', '40')
    await selectTab(w, 2)
    expect((input(w, '商贷金额').element as HTMLInputElement).value).toBe('120')
    expect((input(w, '公积金金额').element as HTMLInputElement).value).toBe('40')
    await selectTab(w, 0)
    expect((input(w, '商贷金额').element as HTMLInputElement).value).toBe('120')
  })

  it('shares the term of the first two tabs, not with the combined tab', async () => {
    const w = await open()
    await pick(w, '商贷年限', '20年')
    expect(pickerText(w, '商贷年限')).toBe('20年')
    await selectTab(w, 1)
    // The provident tab's picker labels its options without 年, so the same shared index reads 20
    // here and 20年 on the first tab.
    expect(pickerText(w, '公积金年限')).toBe('20')
    await selectTab(w, 2)
    // The combined tab has a term index for each part, both still at the first entry.
    expect(pickerText(w, '商贷年限')).toBe('30年')
    expect(pickerText(w, '公积金年限')).toBe('30年')
  })

  it('resets the LPR on every rate mode choice and hides the basis points in the old mode', async () => {
    const w = await open()
    await type(w, '基点', '20')
    await pick(w, '利率方式', '按旧版基准利率')
    expect((input(w, 'LPR').element as HTMLInputElement).value).toBe('4.9')
    expect(w.find('[data-test="field-基点"]').exists()).toBe(false)
    // Basis points left over from the LPR mode do not count in the old mode.
    expect((input(w, '商贷利率').element as HTMLInputElement).value).toBe('4.9')

    await type(w, 'LPR', '5.2')
    await pick(w, '利率方式', '按最新LPR')
    // The typed 5.2 is lost on purpose: each choice puts the mode's own LPR back into the field.
    expect((input(w, 'LPR').element as HTMLInputElement).value).toBe('4.75')
    await type(w, 'LPR', '4.2')
    // Confirming the mode that is already active counts as a choice too, so 4.2 gives way to 4.75.
    await pick(w, '利率方式', '按最新LPR')
    expect((input(w, 'LPR').element as HTMLInputElement).value).toBe('4.75')
  })

  it('on the combined tab the rate field and the LPR field follow each other', async () => {
    const w = await open()
    await selectTab(w, 2)
    await type(w, 'LPR', '4.3')
    expect((input(w, '商贷利率').element as HTMLInputElement).value).toBe('4.3')
    await type(w, '商贷利率', '4.1')
    // The typed rate is followed by a blur before the LPR field is read.
    await input(w, '商贷利率').trigger('blur')
    expect((input(w, 'LPR').element as HTMLInputElement).value).toBe('4.1')

    // With basis points the rate field shows the rate that is used, and typing it moves the LPR.
    await type(w, '基点', '-30')
    // The LPR stands at 4.1 from the step before: 4.1 − 0.30 = 3.8.
    expect((input(w, '商贷利率').element as HTMLInputElement).value).toBe('3.8')
    await type(w, '商贷利率', '4')
    await input(w, '商贷利率').trigger('blur')
    // Worked backwards from the typed rate: 4 − (−30 / 100) = 4.3, so the rate in use is again 4.
    expect((input(w, 'LPR').element as HTMLInputElement).value).toBe('4.3')
    await type(w, '商贷金额', '50')
    await start(w)
    expect(opened().datas.sdlilv).toBeCloseTo(0.04, 12)
  })

  it('ignores the minus key in amount fields', async () => {
    const w = await open()
    await type(w, '商贷金额', '-50')
    // Only the minus sign is dropped; the digits of the same input are kept.
    expect((input(w, '商贷金额').element as HTMLInputElement).value).toBe('50')
  })
})

/*
 * Runs the mortgage calculator from the personal centre's entry through the form to the result and
 * back. It first provokes two form errors, then computes a combined loan whose two parts have
 * different terms and checks fixed amounts in the repayment plan. The small helpers find elements
 * within the form or the result screen, work a wheel picker and read a toast. A request listener,
 * attached once the form is open, records calls to the backend, and the test ends by requiring
 * that there were none.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { shot } from './browser'
import { baseUrl, usePhone } from './support'

/**
 * Each lookup is tied to one screen by its route, so equal elements on another screen in the page
 * are not matched.
 */
const form = (page: Page) => page.locator('section.tv-page[data-route="pages/fdjsq/index"]')
const result = (page: Page) => page.locator('section.tv-page[data-route="pages/fdjsq/result"]')
const field = (page: Page, label: string) => form(page).locator(`[data-test="field-${label}"] input`)

async function pick(page: Page, label: string, option: string) {
  await form(page).locator(`[data-test="picker-${label}"]`).click()
  // Matching on the picker's title as well as visibility picks out the popup that belongs to this
  // label.
  const popup = page.locator('.van-popup:visible').filter({ has: page.locator('.van-picker__title', { hasText: label }) })
  await popup.locator('.van-picker-column__item', { hasText: option }).click()
  await page.waitForTimeout(400) // the wheel settles before confirming
  await popup.locator('.van-picker__confirm').click()
  // Waits until the popup is gone, so that it cannot catch the next tap meant for the form.
  await expect.poll(() => popup.isVisible()).toBe(false)
}

async function toast(page: Page) {
  // Takes the last visible toast, the newest one if an earlier message is still on screen.
  const t = page.locator('.van-toast:visible').last()
  await t.waitFor()
  return (await t.innerText()).trim()
}

describe.skipIf(!baseUrl)('mortgage calculator journey', () => {
  const openPage = usePhone()

  it('checks the form, computes a combined loan without the backend and returns to the unchanged form', async () => {
    const page = await openPage()
    // Signed out, from the personal centre's tools: the calculator needs no account.
    await page.goto(`${baseUrl}/pages/mine/mine`)
    await page.locator('section.tv-page[data-route="pages/mine/mine"] [data-test="entry-计算器"]').click()
    await form(page).locator('[data-test="start"]').waitFor()
    expect(new URL(page.url()).pathname).toBe('/pages/fdjsq/index')

    // From here on the calculator must not talk to the backend.
    const backendCalls: string[] = []
    // Attached after the form has opened, so requests made by the personal centre while loading
    // are not counted. Only the path is tested, for a segment named `outside` or `system`; scripts
    // and images pass.
    page.on('request', (r) => {
      if (/\/(outside|system)\//.test(new URL(r.url()).pathname)) backendCalls.push(r.url())
    })

    await form(page).locator('[data-test="start"]').click()
    expect(await toast(page)).toBe('必须输入贷款金额')

    await form(page).locator('[data-test="loan-tabs"] .van-tab', { hasText: '公积金贷款' }).click()
    await field(page, '公积金金额').fill('80')
    await form(page).locator('[data-test="start"]').click()
    expect(await toast(page)).toBe('公积金贷款总额度不超过70万')
    // The form corrects the amount as well as complaining: 80 is over the limit of 70, and the
    // field ends up holding 70.
    await expect.poll(() => field(page, '公积金金额').inputValue()).toBe('70')

    await form(page).locator('[data-test="loan-tabs"] .van-tab', { hasText: '组合贷款' }).click()
    await field(page, '商贷金额').fill('50')
    await field(page, '公积金金额').fill('30')
    // Only this part's term is set to 20 years; the commercial part keeps the form's default,
    // which the 360 plan rows show to be 30 years.
    await pick(page, '公积金年限', '20年')
    await shot(page, 'calculator-form')
    await form(page).locator('[data-test="start"]').click()

    await result(page).locator('[data-test="headline"]').waitFor()
    await expect.poll(() => result(page).locator('.van-nav-bar__title').innerText()).toBe('组合贷款')
    expect(await result(page).locator('[data-test="headline-value"]').innerText()).toBe('4309.82元')
    expect(await result(page).locator('[data-test="plan-row"]').count()).toBe(360)
    // Index 240 is month 241, the first after the 20-year part is paid off. The payment drops from
    // 4309.82 to 2608.24, all of it from the remaining loan, and the other part's column reads
    // 0.00.
    const row241 = result(page).locator('[data-test="plan-row"]').nth(240).locator('span')
    // textContent: rows off screen are not rendered (content-visibility), so innerText is empty there.
    expect(await row241.allTextContents()).toEqual(['241', '2608.24', '2608.24', '0.00'])
    // Polled because the chart adds its canvas some time after the figures are shown.
    await expect.poll(() => result(page).locator('[data-test="chart-split"] canvas').count()).toBeGreaterThan(0)
    await shot(page, 'calculator-result')

    await result(page).locator('[data-test="method-tabs"] .van-tab', { hasText: '等额本金' }).click()
    expect(await result(page).locator('[data-test="headline-label"]').innerText()).toBe('首月月供')
    // With equal principal the payment shrinks every month, so the headline gives the first month
    // and a monthly decrease; only the format of the decrease is checked, with two decimals.
    expect(await result(page).locator('[data-test="headline-decrease"]').innerText()).toMatch(/^每月约递减\d+\.\d{2}元$/)

    // Scroll through the whole plan; the last row is reached and shows the end of the loan.
    await result(page).locator('[data-test="plan-row"]').last().scrollIntoViewIfNeeded()
    // Once on screen the skipped block is rendered.
    await expect.poll(() => result(page).locator('[data-test="plan-row"]').last().locator('span').first().innerText()).toBe('360')
    await shot(page, 'calculator-result-end')

    await result(page).locator('.van-nav-bar__left').click()
    // Waits until the result screen is removed from the page, so the values read next belong to
    // the form after the return.
    await result(page).waitFor({ state: 'detached' })
    expect(await field(page, '商贷金额').inputValue()).toBe('50')
    expect(await field(page, '公积金金额').inputValue()).toBe('30')
    expect(await form(page).locator('[data-test="picker-公积金年限"] input').inputValue()).toBe('20年')

    expect(backendCalls).toEqual([])
  })
})

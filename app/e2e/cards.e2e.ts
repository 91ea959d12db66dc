/*
 * Follows one new account through both kinds of preference card on the choose-room tab. The
 * purchase card is made in a step-by-step wizard and the rental card in a single form; after each
 * save the tab must show the card's summary and its matches. The test then switches tabs, edits
 * the purchase card, deletes it and checks that the rental card survives. It is one long test
 * because the later parts work on the cards saved earlier, and server failures gathered from the
 * start are checked last.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { shot } from './browser'
import { LOGIN, MINE, baseUrl, codeSpacing, field, register, screen, sendCode, serverFailures, settle, toast, usePhone } from './support'

const TAB = 'pages/choose_room/choose_room'
const WIZARD = 'pages/choose_room_card/index'
const RENT = 'pages/choose_room_card/index-rent'

/**
 * The text matches as a substring and the first hit in document order is tapped, so the scope and
 * selector must be narrow enough for that hit to be the wanted one.
 */
async function tapText(scope: Locator, selector: string, text: string) {
  await scope.locator(selector, { hasText: text }).first().click()
}

/**
 * Returns the dialog only after its question is showing, and leaves it to the caller to confirm or
 * cancel. The locator is evaluated anew on each use, so a dialog that has closed is not held on
 * to.
 */
async function confirmDialog(page: Page, question: string) {
  const dialog = page.locator('.van-dialog:visible')
  await expect.poll(() => dialog.innerText()).toContain(question)
  return dialog
}

describe.skipIf(!baseUrl)('preference cards journey', () => {
  const openPage = usePhone()

  // Registration and the SMS sign-in each need a code for the same number, so the timeout includes
  // the minute the server requires between them.
  it('signs in by SMS code, fills both cards, sees their matches, switches tabs, edits and deletes a card', { timeout: 240_000 }, async () => {
    const page = await openPage()
    const failures = serverFailures(page)

    // An account to sign in with, registered directly against the backend.
    const number = '137' + String(Date.now()).slice(-8)
    // The result's `sentAt` and `uuid` describe the registration code; both are needed below, one
    // to wait long enough and one when the second code is requested.
    const registration = await register(number, 'abc123', '选房人')

    // Signed out, the tab offers the create button, and the button leads to the login screen.
    await page.goto(`${baseUrl}/${TAB}`)
    // Locators are lazy, so this one stays usable through the whole test although the tab is left
    // and shown again several times.
    const tab = screen(page, TAB)
    await expect.poll(() => tab.locator('[data-test="create-card"]').innerText()).toBe('创建买房选房卡')
    await shot(page, 'cards-signed-out')
    await tab.locator('[data-test="create-card"]').click()
    const login = screen(page, LOGIN)
    await login.locator('[data-test="login-button"]').waitFor()

    // Sign in by SMS code; the server spaces codes for one number by a minute.
    await login.locator('[data-test="mode-code"]').click()
    await field(page, LOGIN, 'username', number)
    // Without this wait the server would refuse the second code for this number and the sign-in
    // could not go on.
    await codeSpacing(page, registration.sentAt)
    const loginCode = await sendCode(page, LOGIN, number, registration.uuid)
    await field(page, LOGIN, 'code', loginCode.code)
    await login.locator('[data-test="agreement-box"]').click()
    await login.locator('[data-test="login-button"]').click()
    await toast(page, '登录成功')
    await screen(page, MINE).locator('[data-test="count-cards"]').waitFor()

    // The personal centre's card counter switches to the tab: no card yet.
    await screen(page, MINE).locator('[data-test="count-cards"]').click()
    await expect.poll(() => tab.locator('[data-test="create-card"]').innerText(), { timeout: 10000 }).toBe('创建买房选房卡')
    await shot(page, 'cards-tab-empty')

    // The purchase wizard, step by step.
    await tab.locator('[data-test="create-card"]').click()
    const wizard = screen(page, WIZARD)
    const step1 = wizard.locator('[data-test="step1"]')
    await step1.locator('[data-test="district"]').first().waitFor()
    // Districts can be chosen together, so each tap adds one; the summary later lists the three in
    // this order.
    for (const name of ['江岸区', '武昌区', '洪山区']) await tapText(step1, '[data-test="district"]', name)
    await shot(page, 'cards-wizard-step1')
    // The same button serves every step of the wizard. On the last one its label changes to 保存 and
    // the tap saves the card.
    const next = wizard.locator('[data-test="wizard-next"]')
    await next.click()
    // The step attributes go from 1 to 3, so `step3` is the second screen of five, while the
    // screenshots are numbered by screen.
    const budget = wizard.locator('[data-test="step3"]')
    // The lowest budget range is marked before anything is chosen; waiting for it also makes sure
    // the step has been drawn.
    await expect.poll(() => budget.locator('.crd-row--on').innerText()).toBe('0万 - 100万')
    await tapText(budget, '[data-test="choice-row"]', '100万 - 150万')
    await shot(page, 'cards-wizard-step2')
    await next.click()
    await tapText(wizard.locator('[data-test="step4"]'), '[data-test="choice-row"]', '二室')
    await next.click()
    await tapText(wizard.locator('[data-test="step5"]'), '[data-test="choice-row"]', '60㎡ - 90㎡')
    await shot(page, 'cards-wizard-step4')
    await next.click()
    await tapText(wizard.locator('[data-test="step6"]'), '[data-test="request"]', '近地铁')
    expect(await next.innerText()).toBe('保存')
    await shot(page, 'cards-wizard-step5')
    await next.click()
    await toast(page, '保存成功')

    // Back on the tab: the summary and the matched listings.
    const summary = tab.locator('[data-test="room-card-summary"]')
    await expect.poll(() => summary.locator('[data-test="card-areas"]').innerText(), { timeout: 10000 }).toBe('江岸区,武昌区,洪山区')
    expect(await summary.innerText()).toContain('100万 - 150万')
    // The first digit must be 1 to 9, so a result of 0套 keeps the poll waiting and finally fails.
    await expect.poll(() => tab.locator('[data-test="found"]').innerText(), { timeout: 10000 }).toMatch(/^为您找到[1-9]\d*套房源$/)
    await tab.locator('[data-test="room-card"]').first().waitFor()
    await settle(page)
    await shot(page, 'cards-tab-purchase')
    // Scrolling to the end loads the next pages until every match is shown.
    const total = Number((await tab.locator('[data-test="found"]').innerText()).replace(/\D/g, ''))
    await expect
      .poll(
        async () => {
          // Every round scrolls to the current bottom and then counts. A page that loads makes the
          // list longer, so the next round scrolls further, until the count equals the total.
          await tab.locator('.tv-page__scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
          return tab.locator('[data-test="room-card"]').count()
        },
        { timeout: 15000 },
      )
      .toBe(total)
    await tab.locator('.van-list__finished-text', { hasText: '暂无更多数据' }).waitFor()
    await shot(page, 'cards-tab-purchase-end')
    await tab.locator('.tv-page__scroll').evaluate((el) => el.scrollTo(0, 0))

    // The rental card form, with its checks and its confirmation.
    await tab.locator('.van-tab', { hasText: '租房' }).click()
    await expect.poll(() => tab.locator('[data-test="create-card"]').innerText()).toBe('创建租房选房卡')
    await tab.locator('[data-test="create-card"]').click()
    const rent = screen(page, RENT)
    await rent.locator('[data-test="district"]').first().waitFor()
    await shot(page, 'cards-rent-form-empty')
    // Submitted while still empty on purpose: the form must stop at its first check and not open
    // the confirmation.
    await rent.locator('[data-test="rent-submit"]').click()
    await toast(page, '请选择租房方式')
    await rent.locator('[data-test="rent-way-整租"]').click()
    await rent.locator('[data-test="rent-min"]').pressSequentially('1000')
    // Typed key by key, so the field handles each character as it would real input. The third
    // decimal is refused, leaving 5000.12, and the rental summary later shows the same amount.
    await rent.locator('[data-test="rent-max"]').pressSequentially('5000.123')
    expect(await rent.locator('[data-test="rent-max"]').inputValue()).toBe('5000.12')
    for (const name of ['江岸区', '武昌区', '洪山区', '江汉区']) await tapText(rent, '[data-test="district"]', name)
    for (const name of ['一室', '二室']) await tapText(rent, '[data-test="house-type"]', name)
    await tapText(rent, '[data-test="request"]', '近地铁')
    await settle(page)
    await shot(page, 'cards-rent-form')
    await rent.locator('[data-test="rent-submit"]').click()
    const question = await confirmDialog(page, '是否确定发布该选房卡？')
    await settle(page)
    await shot(page, 'cards-rent-confirm')
    await question.locator('.van-dialog__confirm').click()
    await toast(page, '保存成功')

    // The tab comes back on 租房 with the rental card and its matches.
    await expect.poll(() => tab.locator('.van-tab--active').innerText(), { timeout: 10000 }).toBe('租房')
    // The summary has to show both limits as they were typed, which proves that the shortened
    // maximum is also the value that was saved.
    await expect.poll(() => summary.innerText(), { timeout: 10000 }).toContain('1000元/月 - 5000.12元/月')
    await expect.poll(() => tab.locator('[data-test="found"]').innerText(), { timeout: 10000 }).toMatch(/^为您找到[1-9]\d*套房源$/)
    await tab.locator('[data-test="room-card"]').first().waitFor()
    await settle(page)
    await shot(page, 'cards-tab-rent')

    // Another tab of the app and back: the choose-room tab shows 买房 again.
    await page.locator('.tv-tabbar [data-tab="pages/index/index"]').click()
    await screen(page, 'pages/index/index').waitFor()
    await page.locator('.tv-tabbar [data-tab="pages/choose_room/choose_room"]').click()
    // The tab was left on 租房, so finding 买房 active shows that the choice is reset by entering
    // through the tab bar, whereas saving a rental card returns to 租房.
    await expect.poll(() => tab.locator('.van-tab--active').innerText()).toBe('买房')
    await expect.poll(() => summary.locator('[data-test="card-areas"]').innerText()).toBe('江岸区,武昌区,洪山区')

    // Collapse, then edit: the wizard opens with the stored answers marked.
    await summary.locator('[data-test="card-toggle"]').click()
    expect(await summary.locator('[data-test="card-toggle"]').innerText()).toContain('展开')
    await settle(page)
    await shot(page, 'cards-summary-collapsed')
    await summary.locator('[data-test="card-edit"]').click()
    // Polled with a longer limit because the stored answers are marked only after the wizard has
    // loaded them.
    await expect.poll(() => step1.locator('.crd-chip--on').allInnerTexts(), { timeout: 10000 }).toEqual(['江岸区', '武昌区', '洪山区'])
    await shot(page, 'cards-wizard-edit')
    // A tap on a marked district takes it off, leaving two of the three.
    await tapText(step1, '[data-test="district"]', '洪山区')
    // Four taps go from the first step to the fifth with the stored answers unchanged, and the tap
    // after the loop is the one that saves. A step added to the wizard would need one more round
    // here.
    for (let i = 0; i < 4; i++) await next.click()
    await next.click()
    await toast(page, '修改成功')
    await expect.poll(() => summary.locator('[data-test="card-areas"]').innerText(), { timeout: 10000 }).toBe('江岸区,武昌区')

    // Delete the purchase card: cancel keeps it, confirm leaves the create button.
    await summary.locator('[data-test="card-delete"]').click()
    let dialog = await confirmDialog(page, '是否确定删除该选房卡？')
    await settle(page)
    await shot(page, 'cards-delete-confirm')
    await dialog.locator('.van-dialog__cancel').click()
    // After cancelling, the summary must still be present; the deletion is then opened a second
    // time and confirmed.
    await expect.poll(() => summary.count()).toBe(1)
    await summary.locator('[data-test="card-delete"]').click()
    dialog = await confirmDialog(page, '是否确定删除该选房卡？')
    await dialog.locator('.van-dialog__confirm').click()
    await expect.poll(() => tab.locator('[data-test="create-card"]').innerText(), { timeout: 10000 }).toBe('创建买房选房卡')
    // Without a card there is nothing to match against, so the line with the number of matches
    // must be absent, not show zero.
    expect(await tab.locator('[data-test="found"]').count()).toBe(0)
    await settle(page)
    await shot(page, 'cards-deleted')

    // The rental card is still there.
    await tab.locator('.van-tab', { hasText: '租房' }).click()
    await expect.poll(() => summary.innerText(), { timeout: 10000 }).toContain('整租')

    expect(failures).toEqual([])
  })
})

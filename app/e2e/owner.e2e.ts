/*
 * Follows an owner through the sell-home form and the list of their homes: the rules on an empty
 * submit, each picker, publishing, editing and removal. It is one long test in which the account,
 * the contact numbers and the viewing day set early on are looked for again on later screens. The
 * form route serves both publishing and editing, so `value` and `contactCode` take the route and
 * work for either. Each change is confirmed in a dialog and then followed to the screen that shows
 * its result. Server failures and script errors are collected along the way and checked at the
 * end.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { shot } from './browser'
import { LOGIN, MINE, baseUrl, field, register, screen, sendCode, serverFailures, settle, signIn, toast, usePhone } from './support'

const SELL = 'pages/sellers/sellers'
const HOUSES = 'pages/my_house/my_house'

/**
 * Reads the input once without waiting for a particular value; where the app fills a field after a
 * delay, the caller has to poll.
 */
const value = (page: Page, route: string, name: string) => screen(page, route).locator(`[data-test="field-${name}"] input`).inputValue()

/** Asks for a code to the contact number on the form and types it in. */
async function contactCode(page: Page, route: string, number: string) {
  const { code } = await sendCode(page, route, number)
  await field(page, route, 'code', code)
}

// Without a base address there is no server to drive, so the whole group is skipped.
describe.skipIf(!baseUrl)('owner journey', () => {
  const openPage = usePhone()

  it('signs in, publishes a home for sale with an SMS code, finds it in my houses, edits it and removes it', { timeout: 120_000 }, async () => {
    const page = await openPage()
    // Seven digits of the clock between a three-digit prefix and a last digit give 11-digit
    // numbers that differ between runs close in time.
    const stamp = String(Date.now()).slice(-7)
    const account = '158' + stamp + '1'
    // Contact numbers of their own: each code request for one number waits a minute after the last.
    const contact = '159' + stamp + '2'
    const newContact = '159' + stamp + '3'
    const failures = serverFailures(page)
    page.on('pageerror', (e) => failures.push(String(e)))

    // No page is passed, so the account is made outside the browser and this test begins at
    // signing in.
    await register(account, 'zhou2024', '业主老周')

    // Sign in on the login screen.
    await page.goto(`${baseUrl}/${LOGIN}`)
    await signIn(page, account, 'zhou2024')
    const mine = screen(page, MINE)
    await expect.poll(() => mine.locator('[data-test="name"]').innerText(), { timeout: 10000 }).toBe('业主老周')
    // The number and its label may be drawn on separate lines, hence `\s*`. Zero here gives
    // meaning to the 1 expected after publishing.
    await expect.poll(() => mine.locator('[data-test="count-houses"]').innerText()).toMatch(/^0\s*我的房子$/)

    // The left banner opens the sell-home form; an empty submit shows every rule at its field.
    await mine.locator('[data-test="banner-sell"]').click()
    const sell = screen(page, SELL)
    await sell.locator('[data-test="submit"]').waitFor()
    expect(await sell.locator('[data-test="submit"]').innerText()).toBe('确认发布')
    await sell.locator('[data-test="submit"]').click()
    // Ten fields complain when nothing is filled in. Adding or dropping a required field in the
    // form changes this number.
    await expect.poll(() => sell.locator('.van-field__error-message').count()).toBe(10)
    await settle(page)
    await shot(page, 'owner-sell-rules')

    // City from the sheet of the region tree.
    await sell.locator('[data-test="field-cityName"]').click()
    const sheet = sell.locator('.van-action-sheet')
    await sheet.locator('.van-action-sheet__item', { hasText: '武汉市' }).first().waitFor()
    await settle(page)
    await shot(page, 'owner-city-sheet')
    await sheet.locator('.van-action-sheet__item', { hasText: '武汉市' }).first().click()
    await expect.poll(() => value(page, SELL, 'cityName')).toBe('武汉市')
    // The sheet has to be gone before the next fields are used, since it lies over the form while
    // it closes.
    await sheet.waitFor({ state: 'hidden' })

    await field(page, SELL, 'estateName', '万科城市花园（二期）')
    await field(page, SELL, 'roomBuild', '3')
    await field(page, SELL, 'roomUnit', '2')
    await field(page, SELL, 'roomNumber', '1502')
    await field(page, SELL, 'intendTotalPrice', '185.567')
    // The third decimal is cut off and not rounded: 185.567 would round to 185.57.
    expect(await value(page, SELL, 'intendTotalPrice')).toBe('185.56')
    await field(page, SELL, 'intendTotalArea', '89.6')

    // The layout from the three-column picker (室/厅/卫), then the floors.
    await sell.locator('[data-test="field-layout"]').click()
    const picker = sell.locator('[data-test="layout-picker"]')
    await picker.waitFor()
    // Only the first column is moved; the other two keep their starting values, which gives 3室1厅1卫
    // below.
    await picker.locator('.van-picker-column').first().locator('.van-picker-column__item', { hasText: '3室' }).click()
    await settle(page)
    await shot(page, 'owner-layout-picker')
    await picker.locator('.van-picker__confirm').click()
    await picker.waitFor({ state: 'hidden' })
    expect(await value(page, SELL, 'layout')).toBe('3室1厅1卫')
    await field(page, SELL, 'roomFloor', '12')
    await field(page, SELL, 'totalFloor', '18')

    // A viewing day from the calendar, a few days on.
    await sell.locator('[data-test="field-viewingDay"]').click()
    const calendar = sell.locator('.van-calendar')
    await calendar.waitFor()
    // Leaves out disabled days and the blank cells, so `nth(3)` is the fourth day that can be
    // chosen, whatever the date of the run.
    const days = calendar.locator('.van-calendar__day:not(.van-calendar__day--disabled):not(.van-calendar__day--empty)')
    await days.nth(3).click()
    await settle(page)
    await shot(page, 'owner-calendar')
    await calendar.locator('.van-calendar__confirm').click()
    await calendar.waitFor({ state: 'hidden' })
    // The chosen day depends on when the test runs, so it is read back from the form and reused in
    // the later checks.
    const viewingDay = await value(page, SELL, 'viewingDay')
    expect(viewingDay).toMatch(/^\d{4}-\d{2}-\d{2}$/)

    await field(page, SELL, 'yourAliasName', '周先生')
    await field(page, SELL, 'yourPhoneNumber', contact)
    await contactCode(page, SELL, contact)
    // All the messages from the empty submit have to clear as the fields are filled, not just
    // those of the last field.
    await expect.poll(() => sell.locator('.van-field__error-message').count()).toBe(0)
    await settle(page)
    await shot(page, 'owner-sell-filled')

    // Publish after the question; the personal centre follows a second later and counts the home.
    await sell.locator('[data-test="submit"]').click()
    const question = sell.locator('[data-test="confirm-dialog"]')
    await question.waitFor()
    expect(await question.innerText()).toContain('是否确定发布该房源？')
    await settle(page)
    await shot(page, 'owner-sell-confirm')
    await question.locator('.van-dialog__confirm').click()
    await toast(page, '发布成功！')
    await expect.poll(() => page.url(), { timeout: 10000 }).toContain(MINE)
    // The centre may still show the old count when it opens, so the text is polled until it reads
    // 1.
    await expect.poll(() => screen(page, MINE).locator('[data-test="count-houses"]').innerText(), { timeout: 10000 }).toMatch(/^1\s*我的房子$/)

    // My houses: the home collapsed, then expanded with its lines.
    await screen(page, MINE).locator('[data-test="count-houses"]').click()
    const houses = screen(page, HOUSES)
    const row = houses.locator('.house').first()
    await row.waitFor()
    expect(await row.locator('[data-test="house-title"]').innerText()).toBe('武汉市-万科城市花园（二期）')
    expect(await row.locator('[data-test="house-badge"]').innerText()).toBe('卖')
    // The row starts collapsed; its body and the edit button used below are reached by opening it.
    await row.locator('[data-test="house-head"]').click()
    const body = row.locator('[data-test="house-body"]')
    await body.waitFor()
    const lines = await body.innerText()
    // The list drops decimals: 185.56 shows as 185万 and 89.6 as 89㎡. The unit directly after the
    // number matters, as 185.56万 does not contain 185万.
    for (const part of ['3-2-1502', '3室1厅1卫', '12/18层', '185万', '89㎡', viewingDay, '周先生', contact]) expect(lines).toContain(part)
    await settle(page)
    await shot(page, 'owner-my-houses')

    // Edit: the form shows the home; a new price and contact number, confirmed with a new code.
    await row.locator('[data-test="house-edit"]').click()
    const edit = screen(page, SELL)
    await edit.locator('[data-test="submit"]').waitFor()
    expect(await edit.locator('[data-test="submit"]').innerText()).toBe('确认修改')
    expect(await value(page, SELL, 'estateName')).toBe('万科城市花园（二期）')
    // The form still has the full price, so the shortened number in the list is a matter of
    // display and an edit does not lose the decimals.
    expect(await value(page, SELL, 'intendTotalPrice')).toBe('185.56')
    // On the edit form the day comes back without leading zeros: 2030-03-05 becomes 2030-3-5,
    // while 2030-10-12 stays as it is.
    expect(await value(page, SELL, 'viewingDay')).toBe(viewingDay.replace(/-0/g, '-'))
    // The old code is not filled in again, so the edit needs a new one.
    expect(await value(page, SELL, 'code')).toBe('')
    expect([await value(page, SELL, 'layout'), await value(page, SELL, 'totalFloor')]).toEqual(['3室1厅1卫', '18'])
    await field(page, SELL, 'intendTotalPrice', '199')
    // A number not used before in this test, so its code can be requested without waiting out the
    // minute.
    await field(page, SELL, 'yourPhoneNumber', newContact)
    await contactCode(page, SELL, newContact)
    await settle(page)
    await shot(page, 'owner-edit')
    await edit.locator('[data-test="submit"]').click()
    const change = edit.locator('[data-test="confirm-dialog"]')
    await change.waitFor()
    expect(await change.innerText()).toContain('是否确定修改该房源？')
    await change.locator('.van-dialog__confirm').click()
    await toast(page, '修改成功')

    // A fresh my-houses screen opens on top with the changed home.
    await expect.poll(() => page.locator(`section.tv-page[data-route="${HOUSES}"]`).count(), { timeout: 10000 }).toBe(2)
    const fresh = screen(page, HOUSES)
    const changed = fresh.locator('.house').first()
    await changed.waitFor()
    await changed.locator('[data-test="house-head"]').click()
    // The new price is polled while the body opens; once it is there, the contact number can be
    // read directly.
    await expect.poll(() => changed.locator('[data-test="house-body"]').innerText()).toContain('199万')
    expect(await changed.locator('[data-test="house-body"]').innerText()).toContain(newContact)
    await settle(page)
    await shot(page, 'owner-edited')

    // Remove after the question; the list reloads empty a second later.
    await changed.locator('[data-test="house-remove"]').click()
    // The dialog is looked up in the screen and not in the house row, as it belongs to the page.
    const removal = fresh.locator('[data-test="remove-dialog"]')
    await removal.waitFor()
    expect(await removal.innerText()).toContain('是否删除?')
    await removal.locator('.van-dialog__confirm').click()
    await toast(page, '删除成功')
    await fresh.locator('[data-test="houses-empty"]').waitFor({ timeout: 10000 })
    // Counted once the empty state is drawn, so a list that is still reloading cannot pass for an
    // empty one.
    expect(await fresh.locator('.house').count()).toBe(0)
    await shot(page, 'owner-removed')

    expect(failures).toEqual([])
  })
})

/*
 * Walks one new user through browsing history, favourites, viewing records and messages in a
 * phone-sized Chromium page. The account is registered through the API for this run, so its lists
 * start empty and the steps can expect exact contents. The order of the steps matters: the history
 * count, the deletion, the clearing and the favourites check each build on what earlier steps left
 * on the server. Listing names fetched from the API are compared with the card titles on screen.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { shot } from './browser'
import { LOGIN, MINE, baseUrl, browse, firstListings, register, screen, serverFailures, signIn, toast, toastsGone, usePhone } from './support'

const HISTORY = 'pages/browsing_history/browsing_history'
const FAV_SECOND = 'pages/collection/collection_second'
const FAV_RENT = 'pages/collection/collection_rent'
const SECOND = 'pages/second_house/second_house_detail'
const RENT = 'pages/rent_house/rent_house_detail'
const LOOK = 'pages/look_record/look_record'
const MESSAGES = 'pages/information/information'

/** A real finger swipe to the left across the element (Chromium touch events). */
async function swipeLeft(page: Page, target: Locator) {
  // The box is null for an element that is not drawn, so the caller has to wait for the target
  // first.
  const box = (await target.boundingBox())!
  // Touch input goes through a DevTools protocol session, which Playwright offers for Chromium
  // only.
  const cdp = await page.context().newCDPSession(page)
  const y = box.y + box.height / 2
  // Starts 30 px inside the right edge. Ten moves of 18 px then travel 180 px: on a row from x=0
  // to x=390 the finger goes from 360 to 180, at constant height.
  let x = box.x + box.width - 30
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let i = 0; i < 10; i++) {
    x -= 18
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
  }
  // The protocol wants an empty point list at touchEnd: no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/**
 * Reads what is drawn at that moment without waiting and gives an empty array when there are no
 * cards. Wait for a card or for the empty marker before calling it.
 */
const cardTitles = (scope: Locator) => scope.locator('[data-test="card-title"]').allInnerTexts()

describe.skipIf(!baseUrl)('records journey', () => {
  const openPage = usePhone()

  it('browsing history: a viewed listing appears, swipes away with "删除成功", and clearing asks first', async () => {
    const page = await openPage()
    // Attached before the first navigation, because responses that arrived earlier would not be
    // collected.
    const failures = serverFailures(page)
    // Makes an 11-digit number from the last eight digits of the clock: 1700000123456 gives
    // 13700123456. Those digits repeat only after 100,000,000 ms, a little under 28 hours, so runs
    // close together get different accounts.
    const number = '137' + String(Date.now()).slice(-8)
    await register(number, 'abc123', '周敏')

    // Sign in on the login screen.
    await page.goto(`${baseUrl}/${LOGIN}`)
    await signIn(page, number, 'abc123')
    await screen(page, MINE).locator('[data-test="name"]').filter({ hasText: '周敏' }).waitFor({ timeout: 10000 })

    // Two different second-hand rows are needed: the first is deleted from the history later, and
    // the other proves that a new entry can follow it.
    const [second, secondToo] = await firstListings('second', 2)
    const [rental] = await firstListings('rent', 1)

    // Opening a detail records it; favourite it on the way and look at its viewing records.
    await browse(page, SECOND, second)
    const detail = screen(page, SECOND)
    await detail.locator('[data-test="favourite"]').click()
    await expect.poll(() => detail.locator('[data-test="favourite"]').innerText(), { timeout: 10000 }).toContain('已收藏')
    await toastsGone(page)
    await detail.locator('[data-test="viewing-stats"]').scrollIntoViewIfNeeded()
    await detail.locator('[data-test="viewing-stats"]').click()
    const look = screen(page, LOOK)
    // Either marker ends the wait, since a listing may have no viewings. The count below does not
    // wait by itself, so without this it could read 0 too early.
    await look.locator('[data-test="record-row"], [data-test="record-empty"]').first().waitFor()
    const lookRows = await look.locator('[data-test="record-row"]').count()
    // The heading has to agree with the rows drawn, so an empty list must read "0次".
    expect(await look.locator('[data-test="record-count"]').innerText()).toBe(`${lookRows}次`)
    expect(await look.locator('[data-test="record-latest"]').innerText()).toMatch(/^最新带看时间：(\d{4}-\d{2}-\d{2}|--)$/)
    await page.waitForTimeout(300) // avatars settle
    await shot(page, 'records-look-record')
    // The contact sheet opens from a row, so this part runs only for a listing that has viewings.
    if (lookRows) {
      await look.locator('[data-test="record-call"]').first().click()
      const sheet = look.locator('[data-test="owners-info"]')
      await expect.poll(() => sheet.isVisible()).toBe(true)
      expect(await sheet.innerText()).toContain('电话咨询')
      await page.waitForTimeout(400) // the sheet slides up
      await shot(page, 'records-look-contact')
      await sheet.locator('.van-popup__close-icon').click()
      await expect.poll(() => sheet.isVisible()).toBe(false)
    }

    // 浏览记录 from the personal centre shows the listing under 二手房.
    await page.goto(`${baseUrl}/${MINE}`)
    // Exactly one, because a single listing has been opened so far. The \s* allows a line break
    // between the number and its label.
    await expect.poll(() => screen(page, MINE).locator('[data-test="count-browsing"]').innerText(), { timeout: 10000 }).toMatch(/^1\s*浏览记录$/)
    await screen(page, MINE).locator('[data-test="count-browsing"]').click()
    const history = screen(page, HISTORY)
    await history.locator('[data-test="room-card"]').first().waitFor()
    // Comparing the whole array also proves that there is no second card.
    expect(await cardTitles(history)).toEqual([second.estateName])
    await page.waitForTimeout(300) // cover pictures settle
    await shot(page, 'records-history')

    // 租房 holds nothing yet.
    await history.locator('.van-tab', { hasText: '租房' }).click()
    await history.locator('[data-test="data-list-empty"]').waitFor()
    await shot(page, 'records-history-rent-empty')
    await history.locator('.van-tab', { hasText: '二手房' }).click()
    const card = history.locator('[data-test="room-card"]').first()
    await card.waitFor()

    // Swipe the row open and delete it.
    await swipeLeft(page, card)
    const remove = history.locator('[data-test="delete-row"]').first()
    // The row is open once the delete button's left edge is below x=390, the width of the phone
    // screen. While the button has no box, 999 stands in and the polling goes on.
    await expect.poll(async () => (await remove.boundingBox())?.x ?? 999).toBeLessThan(390)
    await shot(page, 'records-history-swiped')
    // Waiting starts before the tap, otherwise a quick answer could be missed.
    const removal = page.waitForResponse(
      (r) => r.request().method() === 'DELETE' && r.url().includes(`/outside/user/removeOneBrowsing/${second.id}?userId=`),
    )
    await remove.click()
    const removed = await removal
    // The API puts a code of its own in the body, so the HTTP status alone would not prove that
    // the deletion was accepted.
    expect([removed.status(), await removed.text()]).toEqual([200, expect.stringContaining('"code":200')])
    await toast(page, '删除成功')
    await history.locator('[data-test="data-list-empty"]').waitFor()
    expect(await cardTitles(history)).toEqual([])
    await shot(page, 'records-history-deleted')

    // Two more entries, one of each kind; clearing asks, cancel keeps them, confirm empties both tabs.
    await browse(page, SECOND, secondToo)
    await browse(page, RENT, rental)
    await page.goto(`${baseUrl}/${HISTORY}`)
    await screen(page, HISTORY).locator('[data-test="room-card"]').first().waitFor()
    const again = screen(page, HISTORY)
    // The history opens on the second-hand tab, so the rental is not among these titles. The
    // listing deleted above must not come back either.
    expect(await cardTitles(again)).toEqual([secondToo.estateName])
    await again.locator('[data-test="clear-history"]').click()
    const dialog = page.locator('.van-dialog:visible')
    await dialog.waitFor()
    expect(await dialog.innerText()).toContain('是否清空浏览记录？')
    await page.waitForTimeout(400) // the dialog fades in
    await shot(page, 'records-history-clear-dialog')
    await dialog.locator('.van-dialog__cancel').click()
    await expect.poll(() => dialog.count()).toBe(0)
    // The same card is still there after cancelling, so opening the dialog alone deletes nothing.
    expect(await cardTitles(again)).toEqual([secondToo.estateName])

    await again.locator('[data-test="clear-history"]').click()
    await page.locator('.van-dialog:visible .van-dialog__confirm').click()
    await again.locator('[data-test="data-list-empty"]').waitFor()
    // The rental opened above was recorded under this tab, so its empty marker shows that clearing
    // reaches both kinds.
    await again.locator('.van-tab', { hasText: '租房' }).click()
    await again.locator('[data-test="data-list-empty"]').waitFor()
    expect(await cardTitles(again)).toEqual([])

    // The favourite shows on 我的收藏 · 二手房; 租房 is empty.
    await page.goto(`${baseUrl}/${FAV_SECOND}`)
    await screen(page, FAV_SECOND).locator('[data-test="room-card"]').first().waitFor()
    // The favourite was set before the history was cleared, so this also shows that clearing
    // leaves favourites alone.
    expect(await cardTitles(screen(page, FAV_SECOND))).toEqual([second.estateName])
    await page.waitForTimeout(300)
    await shot(page, 'records-favourites-second')
    await page.goto(`${baseUrl}/${FAV_RENT}`)
    await screen(page, FAV_RENT).locator('[data-test="data-list-empty"]').waitFor()
    await shot(page, 'records-favourites-rent-empty')

    // Nothing has happened to this new user's homes or cards yet: the messages screen says so.
    await page.goto(`${baseUrl}/${MESSAGES}`)
    await screen(page, MESSAGES).locator('[data-test="messages-empty"]').waitFor()
    expect(await screen(page, MESSAGES).locator('[data-test="messages-empty"]').innerText()).toContain('暂无消息')
    expect(await screen(page, MESSAGES).locator('[data-test="message-row"]').count()).toBe(0)
    await page.waitForTimeout(200)
    await shot(page, 'records-messages')

    // Compared last, so that a 5xx answer from any step above is included.
    expect(failures).toEqual([])
  })
})

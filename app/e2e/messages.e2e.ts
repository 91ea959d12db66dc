/*
 * Plays a buyer and a seller against the same server to follow one match from card to push. The
 * buyer creates a purchase card, and the matches on screen are held to the API's answer for it.
 * The seller then publishes a home chosen to fit that card. The resulting message is checked over
 * the API, on the buyer's badge and in the message list, and opening it must lead to the new home
 * and mark it read. Last, the push outbox is checked, with a result that depends on the hour in
 * China. The order matters: card and device must exist before the home is published.
 */
import { describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { shot } from './browser'
import { LOGIN, MINE, api, baseUrl, field, register, screen, sendCode, serverFailures, settle, signIn, toast, usePhone } from './support'

const TAB = 'pages/choose_room/choose_room'
const WIZARD = 'pages/choose_room_card/index'
const MESSAGES = 'pages/information/information'
const SELL = 'pages/sellers/sellers'
const DETAIL = 'pages/second_house/second_house_detail'
/**
 * Has to be the city that 洪山区 belongs to, or fittingEstate finds no row there.
 */
const CITY_ID = '43d13d90-6e30-4473-912f-039478fbdd95'
const DISTRICT = '洪山区'

/**
 * A listing as the list endpoints answer it. The total price is in yuan, so 2_100_000 stands for
 * 210万, and the area is in ㎡.
 */
interface Row {
  id: string
  estateName: string
  location: string
  houseType: string
  totalPrice: number
  bldArea: number
  nearReason?: string | null
}
/**
 * Full matches come in rows and close ones in nearRows. The journey holds total to the number of
 * full-match cards, so near rows are not part of it.
 */
interface Page1 {
  code: number
  total: number
  rows: Row[]
  nearRows?: Row[]
}

const bearer = (token: string) => ({ Authorization: 'Bearer ' + token })

/**
 * Signs in over the API, apart from the browser, to get the user id and token that the journey's
 * direct calls need. An answer other than code 200 fails the test at once.
 */
async function apiLogin(number: string, password: string): Promise<{ userId: string; token: string }> {
  const answer = await api<{ code: number; data: { userId: string; token: string } }>('/outside/user/login', {
    method: 'POST',
    body: JSON.stringify({ username: number, password }),
  })
  expect(answer.code).toBe(200)
  return answer.data
}

/** A home of the district in the card's bands (200-300万, 90-120㎡): its estate and figures pass the owner check. */
async function fittingEstate(): Promise<{ name: string; price: number; area: number }> {
  // Looks through at most five pages of 100. A page with fewer than 100 rows is the last one, so
  // the search stops there.
  for (let pageNum = 1; pageNum <= 5; pageNum++) {
    const { rows } = await api<{ rows: Row[] }>(`/outside/roomresource/second/list?pageNum=${pageNum}&pageSize=100`, {
      method: 'POST',
      body: JSON.stringify({ cityId: CITY_ID }),
    })
    // The limits are narrower than the card's bands, 95 to 115 within 90 to 120㎡ and 210万 to 290万
    // within 200万 to 300万, so small rounding cannot push the home out of the card.
    const row = rows.find(
      (r) => r.location.startsWith(DISTRICT) && r.bldArea >= 95 && r.bldArea <= 115 && r.totalPrice >= 2_100_000 && r.totalPrice <= 2_900_000,
    )
    // Turns yuan into 万 with one decimal, the unit used for the seller's form: 2_345_678 becomes
    // 2345.678, rounds to 2346 and gives 234.6.
    if (row) return { name: row.estateName, price: Math.round(row.totalPrice / 1000) / 10, area: row.bldArea }
    if (rows.length < 100) break
  }
  throw new Error('no home of the card in the market')
}

async function tapText(scope: Locator, selector: string, text: string) {
  // hasText also matches a part of a text, so several elements may qualify; the first one is
  // taken.
  await scope.locator(selector, { hasText: text }).first().click()
}

/** China's hour now: pushes asked for from 22:00 to 08:00 are held for the morning. */
const chinaHour = () => (new Date().getUTCHours() + 8) % 24

describe.skipIf(!baseUrl)('matches, messages and push', () => {
  const openPage = usePhone()

  it(
    'a buyer sees honest matches and 相近房源; a seller publishes a fitting home; the buyer gets 消息, opens it and lands on it; the push waits in the outbox',
    { timeout: 240_000 },
    async () => {
      // Seven changing digits between a three-digit prefix and one last digit make numbers of
      // eleven digits that differ from run to run. New accounts matter here, because the journey
      // expects no badge at first and exactly one message later.
      const stamp = String(Date.now()).slice(-7)
      const buyer = '135' + stamp + '1'
      const seller = '135' + stamp + '2'
      // The contact number differs from the seller's login, so the code sent later belongs to a
      // number of its own.
      const contact = '136' + stamp + '4'
      await register(buyer, 'buy2024', '买家小周')
      await register(seller, 'sell2024', '卖家小吴')
      const estate = await fittingEstate()

      // The buyer's phone: sign in, then the purchase card through the wizard.
      const page = await openPage()
      const failures = serverFailures(page)
      // Script errors go into the same list as server failures, so the single check at the end
      // covers both.
      page.on('pageerror', (e) => failures.push(String(e)))
      await page.goto(`${baseUrl}/${LOGIN}`)
      await signIn(page, buyer, 'buy2024')
      await screen(page, MINE).locator('[data-test="entry-消息"]').waitFor()
      // No message yet: the entry shows no badge.
      expect(await screen(page, MINE).locator('[data-test="unread-badge"]').count()).toBe(0)

      await page.locator('.tv-tabbar [data-tab="pages/choose_room/choose_room"]').click()
      const tab = screen(page, TAB)
      await tab.locator('[data-test="create-card"]').click()
      const wizard = screen(page, WIZARD)
      await wizard.locator('[data-test="step1"] [data-test="district"]').first().waitFor()
      await tapText(wizard.locator('[data-test="step1"]'), '[data-test="district"]', DISTRICT)
      const next = wizard.locator('[data-test="wizard-next"]')
      await next.click()
      await tapText(wizard.locator('[data-test="step3"]'), '[data-test="choice-row"]', '200万 - 300万')
      await next.click()
      await tapText(wizard.locator('[data-test="step4"]'), '[data-test="choice-row"]', '三室')
      await next.click()
      await tapText(wizard.locator('[data-test="step5"]'), '[data-test="choice-row"]', '90㎡ - 120㎡')
      await next.click()
      // Two taps with no choice between them: the step after step5 is left as it stands, and the
      // toast then confirms the card.
      await next.click()
      await toast(page, '保存成功')

      // The server's own answer for the card, to hold the screen to.
      const session = await apiLogin(buyer, 'buy2024')
      const matches = await api<Page1>('/outside/roomchooser/second/list?pageNum=1&pageSize=10', {
        method: 'POST',
        headers: bearer(session.token),
        body: JSON.stringify({ userId: session.userId }),
      })
      // Fewer than ten matches fit on one page of ten, so the cards on screen can be counted
      // against total without scrolling.
      expect(matches.total).toBeLessThan(10)
      expect(matches.nearRows?.length ?? 0).toBeGreaterThan(0)
      // Every full match is of the card: the district, 三室, 200-300万, 90-120㎡.
      for (const row of matches.rows) {
        // The wizard's 三室 appears in the data as a house type beginning with 3室.
        expect(row.location.startsWith(DISTRICT) && row.houseType.startsWith('3室')).toBe(true)
        // The bands include their ends: a home of exactly 200万 or 120㎡ still counts as a full
        // match.
        expect(row.totalPrice >= 2_000_000 && row.totalPrice <= 3_000_000 && row.bldArea >= 90 && row.bldArea <= 120).toBe(true)
      }

      await expect.poll(() => tab.locator('[data-test="found"]').innerText(), { timeout: 10000 }).toBe(`为您找到${matches.total}套房源`)
      await expect.poll(() => tab.locator('[data-test="data-list"] [data-test="room-card"]').count()).toBe(matches.total)
      const near = tab.locator('[data-test="near-row"]')
      await expect.poll(() => near.count()).toBe(matches.nearRows!.length)
      expect(await tab.locator('[data-test="near-title"]').innerText()).toBe('相近房源')
      const reasons = await near.locator('[data-test="card-near-reason"]').allInnerTexts()
      // Compares the reasons card by card in the server's order, so a reason shown on the wrong
      // card fails too.
      expect(reasons).toEqual(matches.nearRows!.map((r) => r.nearReason))
      // Limits the wording to the known reasons. "超出预算8%" passes, while a budget reason without
      // its percentage does not.
      expect(reasons.every((r) => /^(面积略小|面积略超|超出预算\d+%|不在意向区域|户型不同)$/.test(r))).toBe(true)
      await settle(page)
      await shot(page, 'messages-card-matches')
      await near.first().scrollIntoViewIfNeeded()
      await settle(page)
      await shot(page, 'messages-card-near')

      // The buyer's phone registers for push (a device record through the API stands in for it).
      const device = await api<{ code: number }>('/outside/user/device', {
        method: 'POST',
        headers: bearer(session.token),
        body: JSON.stringify({ token: 'e2e-phone-' + stamp, platform: 'android', appVersion: '1.0.72' }),
      })
      // The device has to be on record before the seller publishes, since the outbox is later
      // checked for its token.
      expect(device.code).toBe(200)
      // The seller's phone publishes a home that fits the card.
      const sellerPage = await openPage()
      await sellerPage.goto(`${baseUrl}/${LOGIN}`)
      await signIn(sellerPage, seller, 'sell2024')
      await screen(sellerPage, MINE).locator('[data-test="banner-sell"]').click()
      const sell = screen(sellerPage, SELL)
      await sell.locator('[data-test="submit"]').waitFor()
      await sell.locator('[data-test="field-cityName"]').click()
      await sellerPage.locator('.van-action-sheet__item', { hasText: '武汉市' }).first().click()
      await field(sellerPage, SELL, 'estateName', estate.name)
      await field(sellerPage, SELL, 'roomBuild', '3')
      await field(sellerPage, SELL, 'roomUnit', '2')
      await field(sellerPage, SELL, 'roomNumber', '1102')
      // Already in 万, as fittingEstate returns it.
      await field(sellerPage, SELL, 'intendTotalPrice', String(estate.price))
      await field(sellerPage, SELL, 'intendTotalArea', String(estate.area))
      // 三室, as the card asks.
      await sell.locator('[data-test="field-layout"]').click()
      const picker = sell.locator('[data-test="layout-picker"]')
      await picker.waitFor()
      // The layout picker has several columns, and only the first, the number of rooms, is
      // changed.
      await picker.locator('.van-picker-column').first().locator('.van-picker-column__item', { hasText: '3室' }).click()
      // The wheel needs a moment to settle, or the confirm tap could take the previous value.
      await sellerPage.waitForTimeout(400)
      await picker.locator('.van-picker__confirm').click()
      await picker.waitFor({ state: 'hidden' })
      // One picture, drawn by the browser (a home needs at least one).
      const picture = await sellerPage.evaluate(() => {
        const c = document.createElement('canvas')
        c.width = 640
        c.height = 480
        const g = c.getContext('2d')!
        g.fillStyle = '#7fa8d8'
        g.fillRect(0, 0, 640, 480)
        // A data URL is a short header, a comma and then the base64 text. That text contains no
        // comma, so the second part is the whole picture.
        return c.toDataURL('image/png').split(',')[1]
      })
      // The wait starts before the tap and is awaited after it; started later, it could miss the
      // event.
      const chooser = sellerPage.waitForEvent('filechooser')
      await sell.locator('[data-test="photo-add"]').click()
      await (await chooser).setFiles([{ name: 'living-room.png', mimeType: 'image/png', buffer: Buffer.from(picture, 'base64') }])
      // The form is submitted only once the picture has reached its done state.
      await expect.poll(() => sell.locator('[data-test="photo"][data-state="done"]').count(), { timeout: 20000 }).toBe(1)
      await field(sellerPage, SELL, 'yourAliasName', '吴先生')
      await field(sellerPage, SELL, 'yourPhoneNumber', contact)
      // The code is asked for after the contact number is filled in, and for that same number.
      const { code } = await sendCode(sellerPage, SELL, contact)
      await field(sellerPage, SELL, 'code', code)
      await sell.locator('[data-test="submit"]').click()
      await sell.locator('[data-test="confirm-dialog"] .van-dialog__confirm').click()
      await toast(sellerPage, '发布成功！')
      await sellerPage.close()

      // The buyer's centre shows 消息 with a badge once the server made the message.
      const messages = () =>
        api<{ total: number; rows: { id: string; title: string; read: number; target: { page: string; id?: string } }[] }>(
          `/outside/user/messages/${session.userId}?pageNum=1&pageSize=10`,
          { headers: bearer(session.token) },
        )
      // The message may be made a little after the publishing is confirmed, so the total is
      // polled. A total of exactly 1 also rules out a second message for the same home.
      await expect.poll(async () => (await messages()).total, { timeout: 15000 }).toBe(1)
      const [message] = (await messages()).rows
      expect(message.title).toBe('有1套新房源符合您的买房选房卡')
      expect(message.target.page).toBe('listing')

      await page.locator('.tv-tabbar [data-tab="pages/mine/mine"]').click()
      const mine = screen(page, MINE)
      await expect.poll(() => mine.locator('[data-test="unread-badge"]').innerText(), { timeout: 10000 }).toBe('1')
      await settle(page)
      await shot(page, 'messages-mine-badge')

      await mine.locator('[data-test="entry-消息"]').click()
      const list = screen(page, MESSAGES)
      const row = list.locator('[data-test="message-row"]').first()
      await expect.poll(() => row.locator('[data-test="message-name"]').innerText(), { timeout: 10000 }).toBe('有1套新房源符合您的买房选房卡')
      // The dot marks the message as unread, so it has to be checked before the row is opened.
      expect(await row.locator('.van-badge--dot').count()).toBe(1)
      await settle(page)
      await shot(page, 'messages-list')

      await row.locator('.information__row').click()
      const detail = screen(page, DETAIL)
      // The id in the address must be the one the message carries, which ties the opened page to
      // this message and not just to a home of the same estate.
      await expect.poll(() => page.url(), { timeout: 10000 }).toContain(`${DETAIL}?id=${message.target.id}`)
      await expect.poll(() => detail.locator('[data-test="title"]').innerText(), { timeout: 10000 }).toContain(estate.name)
      await settle(page)
      await shot(page, 'messages-landed')
      // Asks the server again: opening the message must have marked it read there, not only on the
      // screen.
      expect((await messages()).rows[0].read).toBe(1)

      // Back on the centre the badge is gone.
      await page.goBack()
      // Two steps back, from the home to the message list and from there to the centre.
      await page.goBack()
      await expect.poll(() => mine.locator('[data-test="unread-badge"]').count(), { timeout: 10000 }).toBe(0)

      // The push went to the registered phone (or waits for the morning in the quiet hours).
      const outbox = await api<{ data: { token: string; title: string; target: { page: string; id?: string } }[] }>(
        `/dev/push-outbox?userId=${session.userId}`,
      )
      // At 01:00 UTC the hour is 9 and the push is expected. At 15:00 UTC it is 23, and at 17:00
      // UTC the sum 25 wraps to 1; both fall in the quiet hours.
      const hour = chinaHour()
      if (hour >= 8 && hour < 22) {
        // Expects exactly one push, to the registered token and with the same title and target id
        // as the message. Further fields of the entry are ignored.
        expect(outbox.data).toEqual([
          expect.objectContaining({
            token: 'e2e-phone-' + stamp,
            title: message.title,
            target: expect.objectContaining({ page: 'listing', id: message.target.id }),
          }),
        ])
      } else {
        expect(outbox.data).toEqual([])
      }
      // Covers the buyer's page, the one these listeners were attached to.
      expect(failures).toEqual([])
    },
  )
})

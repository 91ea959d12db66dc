/*
 * Covers the screens around a listing: its detail for sale and for rent, the homes of one estate,
 * the estate list and the experts. Each test opens its own page and works on whatever the backend
 * holds, so names, ids and expected counts are read at run time from a card, the address or an API
 * answer and then compared with the next screen. Two tests change the surroundings instead: one
 * removes the pictures from the detail's answer, the other replaces the browser's share function.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { shot } from './browser'
import { LOGIN, api, baseUrl, screen, serverFailures, usePhone } from './support'
import { DEFAULT_CITY_ID } from '../src/settings'

/**
 * Routes as they appear in the address and in each screen's marker. `SECOND` is also part of the
 * address expected from sharing.
 */
const HOME = 'pages/index/index'
const SECOND = 'pages/second_house/second_house_detail'
const SEARCH = 'pages/second_house/second_house'
const RENT = 'pages/rent_house/rent_house_detail'
const SAME = 'pages/same_village_house/same_village_house'
const VILLAGE = 'pages/village/village'
const VILLAGE_DETAIL = 'pages/village/village_detail'
const EXPERTS = 'pages/experts/experts'

/**
 * Returns the first match once it is scrolled into view, so that callers can wait for it or tap it
 * directly.
 */
async function scrollInto(page: Page, route: string, selector: string) {
  const target = screen(page, route).locator(selector).first()
  await target.scrollIntoViewIfNeeded()
  return target
}

describe.skipIf(!baseUrl)('detail, estates and experts journey', () => {
  const openPage = usePhone()

  it('opens a listing from the home list: gallery preview, contact sheet, more homes of the estate and back', async () => {
    const page = await openPage()
    await page.goto(`${baseUrl}/`)
    await screen(page, HOME).locator('[data-test="room-card"]').first().waitFor()
    // A home still on the market: an invalid one invites no call.
    await screen(page, HOME)
      .locator('[data-test="room-card"]')
      .filter({ hasNot: page.locator('[data-test="card-invalid"]') })
      .first()
      .click()

    const detail = screen(page, SECOND)
    // The title element can exist before its data arrives; the filter waits until it holds
    // something other than white space, since the estate's name is read from it below.
    await detail.locator('[data-test="title"]').filter({ hasText: /\S/ }).waitFor()
    await detail.locator('[data-test="viewing-count"]').waitFor()
    await page.waitForTimeout(300) // pictures settle
    await shot(page, 'detail-second-top')
    const estateName = (await detail.locator('[data-test="title"]').innerText()).trim()

    // Full-screen preview of the gallery at the tapped picture.
    const photo = detail.locator('[data-test="gallery-picture"]').first()
    await photo.click()
    const preview = page.locator('.van-image-preview')
    await preview.waitFor()
    await page.waitForTimeout(500) // the preview fades in
    await shot(page, 'detail-gallery-preview')
    // The preview closes on a tap (touch), not on a mouse click.
    await preview.tap({ position: { x: 195, y: 760 } })
    // Checks for invisibility because the preview fades out; the gallery tab below can be tapped
    // only once it no longer covers the screen.
    await expect.poll(() => preview.isVisible()).toBe(false)

    await detail.locator('[data-test="gallery-tab-2"]').click()
    await shot(page, 'detail-gallery-plans')

    // Scroll through the sections to the bottom bar.
    await (await scrollInto(page, SECOND, '[data-test="feature-tabs"]')).waitFor()
    await shot(page, 'detail-second-middle')
    await (await scrollInto(page, SECOND, '[data-test="disclaimer"]')).waitFor()
    await shot(page, 'detail-second-bottom')

    await detail.locator('[data-test="call"]').click()
    // The detail may hold more than one contact sheet, so the last in document order is used.
    const sheet = detail.locator('[data-test="owners-info"]').last()
    await expect.poll(() => sheet.isVisible()).toBe(true)
    expect(await sheet.innerText()).toContain('电话咨询')
    await page.waitForTimeout(400) // the sheet slides up
    await shot(page, 'detail-contact-sheet')
    await sheet.locator('.van-popup__close-icon').click()
    await expect.poll(() => sheet.isVisible()).toBe(false)

    // Signed out: the favourite button opens the login screen.
    await detail.locator('[data-test="favourite"]').click()
    await screen(page, LOGIN).waitFor()
    // The login screen was put on top of the listing, so going back must return to the same
    // detail, where the test continues.
    await page.goBack()
    await detail.waitFor()

    await (await scrollInto(page, SECOND, '[data-test="same-more"]')).click()
    const same = screen(page, SAME)
    // The heading has to carry the name read from the listing, which shows that the list was
    // opened for that estate.
    await same
      .locator('[data-test="own-nav-bar"]')
      .filter({ hasText: `${estateName}同小区房源` })
      .waitFor()
    await same.locator('[data-test="room-card"]').first().waitFor()
    await shot(page, 'detail-same-estate')
    await same.locator('.van-nav-bar__left').click()
    await detail.waitFor()
    await expect.poll(() => page.url()).toContain('second_house_detail')
  })

  it('an invalid home is marked 已失效 on its card, and its detail says why and invites no call', async () => {
    const page = await openPage()
    const failures = serverFailures(page)
    // Asks the backend directly for the first ten homes of the default city. The fields in `body`
    // are merged over the city, so a call can narrow the search by validity or by keyword.
    const search = (body: Record<string, unknown>) =>
      api<{ rows: { id: string; estateName: string; isInvalid?: number; invalidReason?: string | null }[] }>(
        '/outside/roomresource/second/list?pageNum=1&pageSize=10',
        { method: 'POST', body: JSON.stringify({ cityId: DEFAULT_CITY_ID, ...body }) },
      ).then((a) => a.rows)
    // An estate whose first page of homes holds an invalid one, as the search screen will list it.
    let keyword = ''
    let shown: Awaited<ReturnType<typeof search>> = []
    // An invalid home found by the first search may not be among the first ten for its estate's
    // name. Each candidate's name is therefore searched again, and the first whose own page
    // contains an invalid home is kept together with that page.
    for (const invalid of await search({ isInvalid: 1 })) {
      shown = await search({ keyword: invalid.estateName })
      if (shown.some((r) => r.isInvalid === 1)) {
        keyword = invalid.estateName
        break
      }
    }
    // Stops here if the data holds no suitable estate. It also backs the non-null assertion on the
    // next line, as the keyword is set only when `shown` contains an invalid row.
    expect(keyword).not.toBe('')
    const invalidRow = shown.find((r) => r.isInvalid === 1)!

    await page.goto(`${baseUrl}/${SEARCH}?value=${encodeURIComponent(keyword)}`)
    const cards = screen(page, SEARCH).locator('[data-test="room-card"]')
    // The screen must list as many cards as the API returned for the same keyword, so the number
    // of marked cards can be compared with the invalid rows.
    await expect.poll(() => cards.count(), { timeout: 20000 }).toBe(shown.length)
    const marked = cards.filter({ has: page.locator('[data-test="card-invalid"]') })
    expect(await marked.count()).toBe(shown.filter((r) => r.isInvalid === 1).length)
    expect(await marked.first().locator('[data-test="card-invalid"]').innerText()).toBe('已失效')
    await marked.first().scrollIntoViewIfNeeded()
    await page.waitForTimeout(400) // covers load lazily
    await shot(page, 'search-invalid-card')

    await marked.first().click()
    const detail = screen(page, SECOND)
    const banner = detail.locator('[data-test="invalid-banner"]')
    await banner.waitFor()
    expect(await banner.innerText()).toContain('已失效')
    // The reason may be null, and then no text is expected. The comparison takes the first marked
    // card to be the first invalid row, so it relies on screen and API listing homes in the same
    // order.
    if (invalidRow.invalidReason) expect(await detail.locator('[data-test="invalid-reason"]').innerText()).toBe(invalidRow.invalidReason)
    const call = detail.locator('[data-test="call"]')
    expect(await call.innerText()).toBe('已失效')
    expect(await call.isDisabled()).toBe(true)
    expect(await detail.locator('[data-test="agent-call"]').isDisabled()).toBe(true)
    await page.waitForTimeout(300) // pictures settle
    await shot(page, 'detail-invalid')
    // A forced click skips Playwright's wait for an enabled element, which would otherwise run
    // into a timeout on these disabled buttons.
    await call.click({ force: true })
    await detail.locator('[data-test="agent-call"]').click({ force: true })
    // Gives a contact sheet time to slide up; checking at once could pass before it had appeared.
    await page.waitForTimeout(400)
    expect(await detail.locator('[data-test="owners-info"]').filter({ visible: true }).count()).toBe(0)
    expect(failures).toEqual([])
  })

  it('opens a rental from the home list and shows its facilities', async () => {
    const page = await openPage()
    await page.goto(`${baseUrl}/`)
    await screen(page, HOME).locator('[data-test="tabs"] .van-tab', { hasText: '租房' }).click()
    // Cards for sale may still be in the list just after the tab changes. Only rentals are priced
    // in 元/月, so the filter waits for the right kind.
    const rental = screen(page, HOME).locator('[data-test="room-card"]').filter({ hasText: '元/月' }).first()
    await rental.waitFor()
    await rental.click()
    const detail = screen(page, RENT)
    await detail.locator('[data-test="fig-rent"]').waitFor()
    await page.waitForTimeout(300)
    await shot(page, 'detail-rent-top')
    await (await scrollInto(page, RENT, '[data-test="facilities"]')).waitFor()
    await shot(page, 'detail-rent-facilities')
  })

  it('a listing without pictures shows the whole placeholder above the picture tabs', async () => {
    const page = await openPage()
    // The detail's answer without its pictures.
    await page.route(
      (url) => /\/outside\/roomresource\/[0-9a-f-]{36}$/.test(url.pathname),
      async (route) => {
        // Fetches the real answer and replaces only the pictures and the tour address, so the rest
        // of the screen shows genuine data. The address pattern requires a 36-character id at the
        // end of the path, which leaves the list requests alone.
        const answer = await (await route.fetch()).json()
        await route.fulfill({ json: { ...answer, data: { ...answer.data, imageList: [], vrUrl: null } } })
      },
    )
    await page.goto(`${baseUrl}/`)
    await screen(page, HOME).locator('[data-test="room-card"]').first().click()
    const empty = screen(page, SECOND).locator('[data-test="gallery-empty"]')
    await empty.waitFor()
    // `complete` is also true for an image that failed to load; a natural width above zero shows
    // that the placeholder was decoded, and the measurement below needs its natural size.
    await expect.poll(() => empty.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await shot(page, 'detail-no-pictures')

    // Where the picture is drawn inside its box (object-fit, centred), against the tab row.
    const fit = await empty.evaluate((img: HTMLImageElement) => {
      const box = img.getBoundingClientRect()
      const style = getComputedStyle(img)
      // Padding is taken off because the picture is drawn only in the content box.
      const top = box.top + parseFloat(style.paddingTop)
      const width = box.width - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight)
      const height = box.height - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom)
      // Cover scales by the larger ratio and may overflow, otherwise the smaller one is used. A
      // 300x300 picture in a 390x260 box is drawn 260 high with the smaller ratio, but 390 high
      // with the larger, which counts as cropped.
      const pick = style.objectFit === 'cover' ? Math.max : Math.min
      const drawn = img.naturalHeight * pick(width / img.naturalWidth, height / img.naturalHeight)
      const tabs = img.parentElement!.querySelector('[role="tablist"]')!.getBoundingClientRect()
      // The picture is centred, so its lower edge is half the free space above the box's: with a
      // height of 260 and a drawn height of 200 it lies 230 below the top. Half a pixel is allowed
      // for rounding.
      return { cropped: drawn > height + 0.5, bottom: top + (height + drawn) / 2, tabsTop: tabs.top }
    })
    expect(fit.cropped).toBe(false)
    expect(fit.bottom).toBeLessThanOrEqual(fit.tabsTop)
  })

  it('goes from the estate list to one estate’s homes, and searches the experts', async () => {
    const page = await openPage()
    await page.goto(`${baseUrl}/`)
    // The pattern must match the whole label, because plain text would also match the neighbouring
    // entry 小区专家.
    await screen(page, HOME)
      .locator('[data-test="entries"] .van-grid-item', { hasText: /^小区$/ })
      .click()
    const village = screen(page, VILLAGE)
    await village.locator('[data-test="estate-card"]').first().waitFor()
    await page.waitForTimeout(300)
    await shot(page, 'estates-list')
    const first = village.locator('[data-test="estate-card"]').first()
    const name = (await first.locator('.estate-card__name').innerText()).trim()
    await first.click()
    const homes = screen(page, VILLAGE_DETAIL)
    await homes
      .locator('[data-test="own-nav-bar"]')
      .filter({ hasText: `${name}同小区房源` })
      .waitFor()
    // An estate may have no homes on offer, so either a card or the empty notice ends the wait.
    await homes.locator('[data-test="room-card"], [data-test="estate-empty"]').first().waitFor()
    await page.waitForTimeout(500) // covers load lazily
    await shot(page, 'estates-homes')
    await homes.locator('.van-nav-bar__left').click()
    await village.waitFor()

    await page.goto(`${baseUrl}/`)
    await screen(page, HOME).locator('[data-test="entries"] .van-grid-item', { hasText: '小区专家' }).click()
    const experts = screen(page, EXPERTS)
    await experts.locator('[data-test="expert-row"]').first().waitFor()
    const agent = (await experts.locator('.expert__name').first().innerText()).trim()
    await shot(page, 'experts-list')
    const input = experts.locator('[data-test="experts-search"] input')
    // The wait is set up before typing and awaited only after Enter, so a quick answer cannot be
    // missed.
    const answer = page.waitForResponse((r) => r.url().includes('/estate/brokerList') && r.request().method() === 'POST')
    await input.fill(agent.slice(0, 1))
    await input.press('Enter')
    // Looks at what was sent, not only at what came back, to show that the typed character reached
    // the backend as the keyword.
    const body = (await answer).request().postDataJSON() as { keyWord?: string }
    expect(body.keyWord).toBe(agent.slice(0, 1))
    await experts.locator('[data-test="expert-row"]').first().waitFor()
    const names = await experts.locator('.expert__name').allInnerTexts()
    expect(names.length).toBeGreaterThan(0)
    // Every listed name must contain the searched character, so a list that was not filtered
    // fails.
    expect(names.every((n) => n.includes(agent.slice(0, 1)))).toBe(true)
    await experts.locator('[data-test="expert-call"]').first().click()
    const sheet = experts.locator('[data-test="owners-info"]')
    await expect.poll(() => sheet.innerText()).toContain(agent)
    await page.waitForTimeout(400) // the sheet slides up
    await shot(page, 'experts-contact-sheet')
  })

  it('shares a listing’s own address through the Web Share API, and without one copies it with a toast', async () => {
    const page = await openPage()
    // Runs in each new document before the app's own scripts, so the app finds the replacement
    // from its first line. It must be registered before the navigation.
    await page.addInitScript(() => {
      const shared: unknown[] = []
      Object.assign(window, { shared })
      // `configurable` lets the test delete the property later on, and `void` makes the promise
      // resolve with undefined, as the real function does.
      Object.defineProperty(navigator, 'share', { configurable: true, value: async (data: unknown) => void shared.push(data) })
    })
    await page.goto(`${baseUrl}/`)
    await screen(page, HOME).locator('[data-test="room-card"]').first().click()
    const detail = screen(page, SECOND)
    await detail.locator('[data-test="title"]').filter({ hasText: /\S/ }).waitFor()
    // The listing's id is taken from the address, so the shared link can be compared exactly.
    const id = new URL(page.url()).searchParams.get('id')

    await detail.locator('[data-test="share"]').click()
    const shared = () => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared)
    // The title must be three parts separated by single spaces and end in a price such as 120.5万.
    // The link is built from the origin, the route and the id alone, so any other query values in
    // the current address must not appear in it.
    await expect.poll(shared).toEqual([{ title: expect.stringMatching(/^\S+ \S+ [\d.]+万$/), url: `${new URL(baseUrl!).origin}/${SECOND}?id=${id}` }])

    // The browser has no share sheet of its own (desktop Linux): the link is copied.
    await page.evaluate(() => delete (navigator as { share?: unknown }).share)
    await detail.locator('[data-test="share"]').click()
    await page.locator('.van-toast:visible', { hasText: '链接已复制' }).waitFor()
    // Still one entry after the second tap: the copied link did not also go through the recorded
    // share function.
    expect(await shared()).toHaveLength(1)
  })
})

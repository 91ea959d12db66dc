/*
 * Drives the home screen in a browser against the running server, in two journeys. The first
 * follows paging, the pinned tabs, the rentals tab and the city picker, and records which list
 * pages the browser asks for. The second compares the card titles with what the API answers for
 * the same city, on both tabs. Each attaches its request listener before the first goto, so that
 * requests made during loading are recorded too.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { shot } from './browser'
import { api, baseUrl, serverFailures, usePhone } from './support'
import { DEFAULT_CITY_ID } from '../src/settings'

/**
 * The other locators start from this section, so cards of another screen in the same document are
 * not counted.
 */
const home = (page: Page) => page.locator('section.tv-page[data-route="pages/index/index"]')
const cards = (page: Page) => home(page).locator('[data-test="room-card"]')
const scroller = (page: Page) => home(page).locator('.tv-page__scroll')

/** Scrolls the home page's own scroll area to its end. */
async function scrollToEnd(page: Page) {
  await scroller(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
}

describe.skipIf(!baseUrl)('home screen journey', () => {
  const openPage = usePhone()

  it('shows listing cards, pages on scrolling, switches to rentals and picks a city', async () => {
    const page = await openPage()
    const listPages: { kind: string; page: number }[] = []
    page.on('request', (r) => {
      // A request for /outside/roomresource/second/list?pageNum=2 is recorded as kind 'second',
      // page 2.
      const m = /\/outside\/roomresource\/(second|rent)\/list\?pageNum=(\d+)/.exec(r.url())
      if (m) listPages.push({ kind: m[1], page: Number(m[2]) })
    })

    await page.goto(`${baseUrl}/`)
    await expect.poll(() => cards(page).count(), { timeout: 20000 }).toBe(10)
    await expect.poll(() => home(page).locator('.van-nav-bar__title').innerText()).toBe('Tervane')
    expect(await home(page).locator('[data-test="city"]').innerText()).toBe('武汉市')
    expect(await home(page).locator('[data-test="entries"] .van-grid-item').allInnerTexts()).toEqual(['二手房', '租房', '小区专家', '小区'])
    await page.waitForTimeout(300) // pictures settle
    await shot(page, 'home-01-open')

    // The first card shows a price in 万 and a unit price.
    const firstPrice = await cards(page).first().locator('[data-test="card-price"]').innerText()
    // Both "185.5万 15000元/平" and "185.5万 --元/平" pass: the total must be a number, while the unit
    // price may be shown as unknown.
    expect(firstPrice).toMatch(/^\d+(\.\d+)?万\s*(\d+(\.\d+)?|--)元\/平$/)

    await scrollToEnd(page)
    // Twenty cards are the first ten plus one further page. Reaching this count first means the
    // request for page 2 is on record when the list is checked below.
    await expect.poll(() => cards(page).count(), { timeout: 10000 }).toBe(20)
    // The server drew page 1 into the page; the browser asks only for what follows.
    expect(listPages.filter((p) => p.kind === 'second').map((p) => p.page)).toEqual([2])
    await home(page).locator('[data-test="back-top"]').waitFor({ state: 'visible' })

    // Halfway down the tabs stay pinned under the title bar.
    await scroller(page).evaluate((el) => el.scrollTo({ top: 900 }))
    await page.waitForTimeout(300)
    const bar = await home(page).locator('.van-nav-bar').boundingBox()
    const tabs = await home(page).locator('[data-test="tabs"] .van-tabs__wrap').boundingBox()
    // The top of the tabs is compared with the bottom edge of the bar. With a bar at y 0 and 46
    // high, tabs at 44 to 48 pass; the 2 pixels allow for rounding.
    expect(Math.abs(tabs!.y - (bar!.y + bar!.height))).toBeLessThanOrEqual(2)
    await shot(page, 'home-02-paged')

    await home(page).locator('[data-test="tabs"] .van-tab', { hasText: '租房' }).click()
    // Rentals were not part of the first drawing, so here the browser does ask for page 1, and
    // exactly once.
    await expect.poll(() => listPages.filter((p) => p.kind === 'rent').map((p) => p.page)).toEqual([1])
    // Back to ten from twenty: the rentals replace the homes for sale instead of being added below
    // them.
    await expect.poll(() => cards(page).count()).toBe(10)
    await expect.poll(() => cards(page).first().locator('[data-test="card-price-main"]').innerText()).toMatch(/^(\d+|--)元\/月$/)
    await shot(page, 'home-03-rent')

    await scroller(page).evaluate((el) => el.scrollTo({ top: 700 }))
    await home(page).locator('[data-test="back-top"]').click()
    // Polled because the way back to the top may be animated.
    await expect.poll(() => scroller(page).evaluate((el) => el.scrollTop)).toBe(0)

    await home(page).locator('[data-test="city"]').click()
    // The title picks out the city popup in case another popup is visible as well.
    const picker = page.locator('.van-popup:visible').filter({ has: page.locator('.van-picker__title', { hasText: '选择城市' }) })
    await picker.locator('.van-picker-column__item').first().waitFor()
    const cities = await picker.locator('.van-picker-column__item').allInnerTexts()
    expect(cities).toContain('武汉市')
    expect(cities.length).toBeGreaterThan(1)
    await page.waitForTimeout(300)
    await shot(page, 'home-04-city-picker')
    // The name is taken from the picker itself, so the journey does not depend on which other
    // cities are offered.
    const other = cities.find((c) => c !== '武汉市')!
    await picker.locator('.van-picker-column__item', { hasText: other }).click()
    await page.waitForTimeout(400) // the wheel settles before confirming
    await picker.locator('.van-picker__confirm').click()
    await expect.poll(() => picker.isVisible()).toBe(false)
    expect(await home(page).locator('[data-test="city"]').innerText()).toBe(other)
    await shot(page, 'home-05-city-picked')
  })

  it("choosing 宜昌市 reloads the home list with that city's homes, on either tab", async () => {
    const page = await openPage()
    const failures = serverFailures(page)
    const tree = await api<{ data: { label: string; children?: { id: string; label: string }[] }[] }>('/outside/roomresource/treeselect')
    // Cities are the children of the tree's top entries. Taking the id from the tree by label
    // keeps it in step with the server's data.
    const yichang = tree.data.flatMap((p) => p.children ?? []).find((c) => c.label === '宜昌市')!
    // Asks for the first ten homes, as many as the screen shows at first, so names can be compared
    // one to one and in order.
    const homesOf = (kind: 'second' | 'rent', cityId: string) =>
      api<{ rows: { estateName: string }[] }>(`/outside/roomresource/${kind}/list?pageNum=1&pageSize=10`, {
        method: 'POST',
        body: JSON.stringify({ cityId }),
      }).then((a) => a.rows.map((r) => r.estateName))
    const titles = () => cards(page).locator('[data-test="card-title"]').allInnerTexts()
    const sent: unknown[] = []
    page.on('request', (r) => {
      if (/\/outside\/roomresource\/(second|rent)\/list\?/.test(r.url())) sent.push(r.postDataJSON())
    })

    await page.goto(`${baseUrl}/`)
    await expect.poll(() => cards(page).count(), { timeout: 20000 }).toBe(10)
    // The first list is drawn before a city is chosen, so it has to match the default city.
    expect(await titles()).toEqual(await homesOf('second', DEFAULT_CITY_ID))

    await home(page).locator('[data-test="city"]').click()
    const picker = page.locator('.van-popup:visible').filter({ has: page.locator('.van-picker__title', { hasText: '选择城市' }) })
    await picker.locator('.van-picker-column__item', { hasText: '宜昌市' }).click()
    await page.waitForTimeout(400) // the wheel settles before confirming
    await picker.locator('.van-picker__confirm').click()
    await expect.poll(() => picker.isVisible()).toBe(false)
    expect(await home(page).locator('[data-test="city"]').innerText()).toBe('宜昌市')
    const yichangHomes = await homesOf('second', yichang.id)
    // Without this check, two empty lists would be equal and the comparison below would prove
    // nothing.
    expect(yichangHomes.length).toBeGreaterThan(0)
    // Polled because the old city's cards may stay until the new answer arrives.
    await expect.poll(titles, { timeout: 10000 }).toEqual(yichangHomes)
    // Looks at the last body the page itself sent: it must carry the chosen city and no other
    // filter.
    expect(sent.at(-1)).toEqual({ cityId: yichang.id })
    await page.waitForTimeout(300) // pictures settle
    await shot(page, 'home-06-city-yichang')

    await home(page).locator('[data-test="tabs"] .van-tab', { hasText: '租房' }).click()
    // The city is not picked again here, so this also checks that the choice survives the change
    // of tab.
    await expect.poll(titles, { timeout: 10000 }).toEqual(await homesOf('rent', yichang.id))
    expect(failures).toEqual([])
  })
})

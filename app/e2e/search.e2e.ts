/*
 * Narrows the second-hand and rental lists step by step, as a user would with the search box and
 * the drop-down panels. Filters stay in force from one step to the next, so the order of the steps
 * decides what each later check may expect. Actions that reload the list run through one helper,
 * which waits for the first-page answer and for as many cards as it holds before the cards are
 * read. The checks then compare card texts with the chosen filters, and the second-hand journey
 * also inspects the request bodies.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { shot } from './browser'
import { baseUrl, usePhone } from './support'

/**
 * Also matches a screen hidden underneath in the stack, unlike the helper of the same name in the
 * shared support module.
 */
const screen = (page: Page, route: string) => page.locator(`section.tv-page[data-route="${route}"]`)
const cardsOf = (s: Locator) => s.locator('[data-test="room-card"]')
/** Opens (or closes) a menu and lets its panel finish sliding. */
async function toggleMenu(page: Page, s: Locator, title: string) {
  // hasText matches any part of the text, so a title must not also occur inside another menu
  // item's label.
  await s.locator('.van-dropdown-menu__item', { hasText: title }).click()
  await page.waitForTimeout(350)
}
const panel = (page: Page, title: string) => page.locator(`[data-test="panel-${title}"]:visible`)
/**
 * The group is part of the attribute value and must match exactly, including a full-width colon as
 * in "类型：". The label may be a part of the chip's text, and the first match wins.
 */
const chip = (p: Locator, group: string, label: string) => p.locator(`[data-test="chips-${group}"] [data-test="chip"]`, { hasText: label }).first()

/** 万 price of a second-hand card ("123.45万"). */
const wan = (text: string) => Number(/^([\d.]+)万/.exec(text)?.[1] ?? NaN)
/** Monthly rent of a rental card ("2800元/月"). */
const rent = (text: string) => Number(/^(\d+)元\/月/.exec(text)?.[1] ?? NaN)

/** Runs an action that restarts the list and waits for its new first page to be drawn. */
async function restartsList(page: Page, s: Locator, action: () => Promise<unknown>) {
  // Listening starts before the action runs, so a fast answer is not missed. The pattern accepts
  // page 1 only, so an answer for a further page of the old list does not count.
  const first = page.waitForResponse((r) => /\/(second|rent)\/list\?pageNum=1&/.test(r.url()) && r.request().method() === 'POST')
  await action()
  const body = (await (await first).json()) as { rows: unknown[] }
  // An open panel would cover the cards, so its closing is awaited too.
  await expect.poll(() => page.locator('.my-drop-down-item:visible').count()).toBe(0)
  // The answer itself says how many cards to expect. With zero rows there is no card to wait for,
  // so the empty marker is awaited instead.
  if (body.rows.length) await expect.poll(() => cardsOf(s).count()).toBe(body.rows.length)
  else await s.locator('[data-test="data-list-empty"]').waitFor()
}

async function search(page: Page, s: Locator, text: string) {
  const box = s.locator('[data-test="keyword"] input')
  await box.fill(text)
  // The text is filled in before listening begins, so the request that counts is the one sent once
  // Enter is pressed.
  await restartsList(page, s, () => box.press('Enter'))
}

describe.skipIf(!baseUrl)('search journeys', () => {
  const openPage = usePhone()

  it('second-hand: keyword, price, sort order and a refused floor range', async () => {
    const page = await openPage()
    // Holds the body of each second-hand list request in sending order: the last entry is the
    // newest filter, and the length tells whether anything was sent.
    const bodies: Record<string, unknown>[] = []
    page.on('request', (r) => {
      if (r.url().includes('/outside/roomresource/second/list')) bodies.push(JSON.parse(r.postData() ?? '{}'))
    })
    await page.goto(`${baseUrl}/`)
    await screen(page, 'pages/index/index').locator('[data-test="entries"] .van-grid-item', { hasText: '二手房' }).click()
    const s = screen(page, 'pages/second_house/second_house')
    // Ten cards are a full first page. The filters start from there.
    await expect.poll(() => cardsOf(s).count(), { timeout: 20000 }).toBe(10)
    expect(await s.locator('.van-nav-bar__title').innerText()).toBe('二手房')
    expect(await s.locator('.van-dropdown-menu__item').allInnerTexts()).toEqual(['用途', '区域', '价格', '更多'])
    await page.waitForTimeout(200)
    await shot(page, 'search-01-second-open')

    await search(page, s, '洪山')
    for (const line of await s.locator('[data-test="card-location"]').allInnerTexts()) expect(line).toContain('洪山')

    await toggleMenu(page, s, '价格')
    const price = panel(page, '价格')
    // The third decimal is cut off, not rounded: 150.555 becomes 150.55, where rounding would give
    // 150.56.
    await price.locator('[data-test="total-price-begin"] input').fill('150.555')
    expect(await price.locator('[data-test="total-price-begin"] input').inputValue()).toBe('150.55')
    await page.waitForTimeout(200)
    await shot(page, 'search-02-second-price')
    await restartsList(page, s, () => price.locator('[data-test="confirm"]').click())
    // The keyword typed earlier travels along with the price, and the price is sent as a number.
    // Other fields in the body are ignored by this match.
    expect(bodies.at(-1)).toMatchObject({ keyword: '洪山', totalPrice_begin: 150.55 })

    await toggleMenu(page, s, '更多')
    const more = panel(page, '更多')
    await chip(more, '排序', '总价从低到高').click()
    await page.waitForTimeout(200)
    await shot(page, 'search-03-second-more')
    await restartsList(page, s, () => more.locator('[data-test="confirm"]').click())
    // "160.5万" becomes 160.5. A text of another form becomes NaN, which fails the comparison below
    // instead of slipping through.
    const prices = (await s.locator('[data-test="card-price-main"]').allInnerTexts()).map(wan)
    expect(prices.length).toBeGreaterThan(0)
    for (const p of prices) expect(p).toBeGreaterThanOrEqual(150.55)
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    // The comparator is needed for numeric order: by default 1000 would come before 200.
    expect([...prices].sort((a, b) => a - b)).toEqual(prices)
    for (const line of await s.locator('[data-test="card-location"]').allInnerTexts()) expect(line).toContain('洪山')
    await page.waitForTimeout(200)
    await shot(page, 'search-04-second-results')

    // Floors 10 to 9: refused with a toast, nothing sent, the panel stays open.
    const sent = bodies.length
    await toggleMenu(page, s, '更多')
    await more.locator('[data-test="floor-begin"] input').fill('10')
    await more.locator('[data-test="floor-end"] input').fill('9')
    // A plain click, not restartsList: no request should follow, so waiting for an answer would
    // run into the timeout.
    await more.locator('[data-test="confirm"]').click()
    await expect.poll(() => page.locator('.van-toast:visible').innerText()).toBe('最高楼层不能低于最低楼层')
    await page.waitForTimeout(200)
    await shot(page, 'search-05-second-floor-refused')
    // The same length as before the tap means the refused range never reached the server.
    expect(bodies.length).toBe(sent)
    expect(await more.isVisible()).toBe(true)
  })

  it('rentals: district, rent band, rent way and keyword', async () => {
    const page = await openPage()
    await page.goto(`${baseUrl}/`)
    await screen(page, 'pages/index/index').locator('[data-test="entries"] .van-grid-item', { hasText: '租房' }).click()
    const s = screen(page, 'pages/rent_house/rent_house')
    await expect.poll(() => cardsOf(s).count(), { timeout: 20000 }).toBe(10)
    expect(await s.locator('.van-dropdown-menu__item').allInnerTexts()).toEqual(['区域', '租金', '房型', '更多'])

    await toggleMenu(page, s, '区域')
    const regions = panel(page, '区域')
    await regions.locator('[data-test="region-row"]').first().waitFor()
    const districts = await regions.locator('[data-test="region-row"]').allInnerTexts()
    expect(districts).toContain('武昌区')
    await regions.locator('[data-test="region-row"]', { hasText: '武昌区' }).click()
    await page.waitForTimeout(200)
    await shot(page, 'search-06-rent-region')
    await restartsList(page, s, () => regions.locator('[data-test="confirm"]').click())
    // The card's location line begins with the district, so startsWith is stricter than finding
    // the name somewhere in it.
    for (const line of await s.locator('[data-test="card-location"]').allInnerTexts()) expect(line.startsWith('武昌区')).toBe(true)

    await toggleMenu(page, s, '租金')
    const bands = panel(page, '租金')
    const texts = await bands.locator('[data-test="chip"]').allInnerTexts()
    expect(texts.some((t) => t.endsWith(' 以上'))).toBe(true)
    // A middle band, so that the district still has homes in it.
    const closed = texts.find((t) => / 至 /.test(t) && Number(/^(\d+)元/.exec(t)?.[1]) >= 1500)!
    // "1500元 至 2000元" gives lo = 1500 and hi = 2000, the limits for the rents checked below.
    const [lo, hi] = [...closed.matchAll(/(\d+)元/g)].map((m) => Number(m[1]))
    await chip(bands, '租金', closed).click()
    await page.waitForTimeout(200)
    await shot(page, 'search-07-rent-bands')
    // The band counts for the keyword search at once, before "确定".
    await toggleMenu(page, s, '租金')
    await search(page, s, '武昌')
    const rents = (await s.locator('[data-test="card-price-main"]').allInnerTexts()).map(rent)
    expect(rents.length).toBeGreaterThan(0)
    for (const r of rents) {
      // Both ends of the band are inclusive.
      expect(r).toBeGreaterThanOrEqual(lo)
      expect(r).toBeLessThanOrEqual(hi)
    }

    await toggleMenu(page, s, '房型')
    const rooms = panel(page, '房型')
    // A rent way that the homes on screen have, so the narrower list is not empty.
    const way = (await s.locator('[data-test="card-price-side"]').allInnerTexts())[0]
    await chip(rooms, '类型：', way).click()
    await restartsList(page, s, () => rooms.locator('[data-test="confirm"]').click())
    const ways = await s.locator('[data-test="card-price-side"]').allInnerTexts()
    expect(ways.length).toBeGreaterThan(0)
    for (const side of ways) expect(side).toBe(way)
    await page.waitForTimeout(200)
    await shot(page, 'search-08-rent-results')
  })
})

/*
 * Checks that the first screens arrive already drawn by the server and that the browser app takes
 * them over without drawing or fetching them again. One journey loads the home page with scripts
 * off, one follows hydration and paging, and one compares a crawler's HTML with the same address
 * in a real page. Console and request listeners are attached before navigation, so the start of
 * the app is covered. The disappearance of the tv-state element marks the point where the app has
 * taken over.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { launch, shot } from './browser'
import { baseUrl, serverFailures, usePhone } from './support'
import { inject } from 'vitest'

const HOME = 'pages/index/index'
const SECOND = 'pages/second_house/second_house_detail'
/**
 * Also matches the home screen while it is hidden beneath another one, which the detail journey
 * relies on.
 */
const home = (page: Page) => page.locator(`section.tv-page[data-route="${HOME}"]`)
const cards = (page: Page) => home(page).locator('[data-test="room-card"]')
const BOT = 'Mozilla/5.0 (compatible; Twitterbot/1.0)'

/** Console errors and warnings a page logs (a hydration mismatch is one of them). */
function consoleTrouble(page: Page): string[] {
  // The array is returned at once and keeps filling while the page lives, so call this before
  // navigating and read it at the end.
  const lines: string[] = []
  page.on('console', (m) => {
    if (m.type() === 'error' || m.type() === 'warning') lines.push(`${m.type()}: ${m.text()}`)
  })
  page.on('pageerror', (e) => lines.push(`pageerror: ${e.message}`))
  return lines
}

describe.skipIf(!baseUrl)('server-rendered first screens', () => {
  const openPage = usePhone()

  it('holds ten cards in the home page before any script runs', async () => {
    // Starts a browser of its own, because the shared page opener offers no way to turn scripts
    // off. The finally block closes it even when a check fails.
    const browser = await launch(inject('chromium'))
    try {
      const context = await browser.newContext({ ...(await phoneOptions()), javaScriptEnabled: false })
      const page = await context.newPage()
      await page.goto(`${baseUrl}/`)
      // count does not wait, and with scripts off nothing can add cards later, so the ten must be
      // in the HTML itself.
      expect(await cards(page).count()).toBe(10)
      expect(await home(page).locator('[data-test="tabs"] .van-tab--active').innerText()).toBe('二手房')
      // Nothing covers the drawn screen.
      expect(await page.locator('#tv-splash').isVisible()).toBe(false)
      await shot(page, 'ssr-01-no-script')
      await context.close()
    } finally {
      await browser.close()
    }
  })

  it('hydrates without a mismatch or a second list request, then pages on and opens a card', async () => {
    const page = await openPage()
    const trouble = consoleTrouble(page)
    const failures = serverFailures(page)
    // Page numbers of the list requests the browser sends. What the server fetches for its own
    // rendering does not show up here.
    const lists: number[] = []
    page.on('request', (r) => {
      const m = /\/outside\/roomresource\/second\/list\?pageNum=(\d+)/.exec(r.url())
      if (m) lists.push(Number(m[1]))
    })
    await page.goto(`${baseUrl}/`)
    expect(await cards(page).count()).toBe(10)
    // Hydrated once the address follows the stack and the page answers a scroll.
    await page.waitForFunction(() => !document.getElementById('tv-state'))
    const scroller = home(page).locator('.tv-page__scroll')
    await expect
      .poll(
        async () => {
          // Scrolls again on each poll, so a scroll made before the list reacts to it does no
          // harm. The first ten cards plus a second page of ten make 20.
          await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
          return cards(page).count()
        },
        { timeout: 20000 },
      )
      .toBe(20)
    // Page 1 is missing because its cards came with the HTML. A 1 here would mean that hydration
    // had loaded them a second time.
    expect(lists).toEqual([2])
    // nth counts from zero, so this is the thirteenth card, one that came with the second page.
    await cards(page).nth(12).click()
    await expect
      .poll(() => page.locator(`section.tv-page[data-route="${SECOND}"]:not(.tv-page--hidden) [data-test="title"]`).innerText())
      .not.toBe('')
    // Vue's production build reports any mismatch as "Hydration completed but contains mismatches."
    expect(trouble.filter((t) => /hydrat|mismatch/i.test(t))).toEqual([])
    expect(failures).toEqual([])
  })

  it('carries Open Graph tags for a crawler and shows a direct detail address drawn by the server', async () => {
    // Takes a listing that exists on this server, so the expected tags can be built from its own
    // fields.
    const list = await fetch(`${baseUrl}/outside/roomresource/second/list?pageNum=1&pageSize=1`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    }).then((r) => r.json() as Promise<{ rows: { id: string; estateId: string; estateName: string; houseType: string }[] }>)
    const row = list.rows[0]
    const url = `${baseUrl}/${SECOND}?id=${row.id}&estateId=${row.estateId}`
    const crawled = await fetch(url, { headers: { 'user-agent': BOT } }).then((r) => r.text())
    // Left open after the house type, because more text follows in the title.
    expect(crawled).toContain(`<meta property="og:title" content="${row.estateName} ${row.houseType} `)
    expect(crawled).toMatch(/<meta property="og:image" content="http:\/\/127\.0\.0\.1:\d+\/[^"]+">/)
    // The canonical address keeps only the id. The estateId of the requested address is dropped,
    // so variants of the link share one address.
    expect(crawled).toContain(`<link rel="canonical" href="${baseUrl}/${SECOND}?id=${row.id}">`)
    expect(crawled).toContain('<meta name="twitter:card" content="summary_large_image">')

    const page = await openPage()
    const trouble = consoleTrouble(page)
    // Collects browser requests for this listing. It should stay empty, since the server has
    // already delivered the details.
    const details: string[] = []
    page.on('request', (r) => {
      if (r.url().includes(`/outside/roomresource/${row.id}`)) details.push(r.url())
    })
    await page.goto(url)
    const detail = page.locator(`section.tv-page[data-route="${SECOND}"]`)
    // Drawn before the app starts, and kept as it was by the hydration.
    expect(await detail.locator('[data-test="title"]').innerText()).toBe(row.estateName)
    await page.waitForFunction(() => !document.getElementById('tv-state'))
    // After a direct visit the home screen is put beneath the detail, which gives the back button
    // somewhere to lead.
    await expect.poll(() => home(page).count()).toBe(1)
    // Leaves half a second for a late request to show up. Checking at once could pass before it
    // was sent.
    await page.waitForTimeout(500)
    expect(details).toEqual([])
    await shot(page, 'ssr-02-detail')
    // The visible page and the crawler's copy must carry the same title.
    expect(await page.title()).toBe(/<meta property="og:title" content="([^"]*)">/.exec(crawled)![1])
    // Back leads to the home tab beneath it, and the listing's title and preview tags stay behind.
    await detail.locator('.van-nav-bar__left').click()
    await expect.poll(() => cards(page).count(), { timeout: 20000 }).toBe(10)
    expect(await page.title()).toBe('Tervane')
    // These tags describe the listing, so none may remain once the home screen is on top.
    expect(await page.locator('link[rel="canonical"], meta[property^="og:"], meta[name^="twitter:"]').count()).toBe(0)
    expect(await page.locator('meta[name="description"]').getAttribute('content')).toMatch(/^Tervane 找房/)
    expect(trouble.filter((t) => /hydrat|mismatch/i.test(t))).toEqual([])
  })
})

/** The phone of the other journeys, as a plain set of context options (scripts can then be turned off). */
async function phoneOptions() {
  // The `as const` keeps 'block' a literal type, since the context options accept only 'allow' or
  // 'block' and not just any string.
  return {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: 'block' as const,
  }
}

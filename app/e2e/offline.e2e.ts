/*
 * Checks what the user sees when a screen's code cannot be fetched, and that a retry recovers
 * without a reload. The home screen is loaded online first; then the connection is cut twice, once
 * before opening the rentals screen and once before tapping a listing. Each target must show the
 * network message in its own place and open after 重试 once the connection is back.
 */
import { describe, expect, it } from 'vitest'
import { shot } from './browser'
import { baseUrl, goOnline, screen, serverFailures, usePhone } from './support'

const HOME = 'pages/index/index'
const RENT = 'pages/rent_house/rent_house'
const DETAIL = 'pages/second_house/second_house_detail'

describe.skipIf(!baseUrl)('screens whose code cannot be loaded', () => {
  const openPage = usePhone()

  it('offline, 租房 and a tapped listing say the network failed, not 功能开发中; back online, 重试 opens each screen', async () => {
    const page = await openPage()
    const failures = serverFailures(page)
    await page.goto(`${baseUrl}/`)
    // The cards must be there before the connection is cut, because the offline taps start from
    // this screen.
    await screen(page, HOME).locator('[data-test="room-card"]').first().waitFor({ timeout: 20000 })

    // Cuts the network for the whole browser context and stays in force until goOnline.
    await page.context().setOffline(true)
    await screen(page, HOME).locator('[data-test="entries"] .van-grid-item', { hasText: '租房' }).click()
    const failed = screen(page, RENT).locator('[data-test="chunk-failed"]')
    await failed.waitFor()
    expect(await failed.innerText()).toContain('网络不给力，请检查网络后重试')
    // Checked once the failure panel is visible, so a toast raised by the same tap would have had
    // its chance to appear.
    expect(await page.locator('.van-toast:visible', { hasText: '功能开发中' }).count()).toBe(0)
    expect(await screen(page, RENT).locator('.van-nav-bar__title').innerText()).toBe('租房')
    await page.waitForTimeout(300)
    await shot(page, 'offline-rent-chunk-failed')

    // Still offline: the retry fails again and the page stays.
    await failed.locator('[data-test="chunk-retry"]').click()
    // Waits for the retry to finish. While the button is still loading, a visible panel would not
    // show that the second attempt failed too.
    await expect.poll(() => failed.locator('.van-button--loading').count()).toBe(0)
    expect(await failed.isVisible()).toBe(true)

    await goOnline(page)
    await failed.locator('[data-test="chunk-retry"]').click()
    await screen(page, RENT).locator('[data-test="keyword"]').first().waitFor()
    await expect.poll(() => screen(page, RENT).locator('[data-test="room-card"]').count(), { timeout: 20000 }).toBeGreaterThan(0)
    // The failure panel must give way to the screen, not stay beside it.
    expect(await screen(page, RENT).locator('[data-test="chunk-failed"]').count()).toBe(0)

    // The title bar's back arrow still leads home.
    await screen(page, RENT).locator('.van-nav-bar__left').click()
    await screen(page, HOME).waitFor()

    // Offline, a tapped listing opens its detail page with the same message; 重试 shows the home.
    await page.context().setOffline(true)
    await screen(page, HOME).locator('[data-test="room-card"]').first().click()
    const detailFailed = screen(page, DETAIL).locator('[data-test="chunk-failed"]')
    await detailFailed.waitFor()
    expect(await detailFailed.innerText()).toContain('网络不给力，请检查网络后重试')
    await goOnline(page)
    await detailFailed.locator('[data-test="chunk-retry"]').click()
    // An empty title does not count as opened, so this waits until the home's data is shown.
    await expect.poll(() => screen(page, DETAIL).locator('[data-test="title"]').innerText(), { timeout: 20000 }).not.toBe('')
    expect(page.url()).toContain('/' + DETAIL + '?id=')
    // The list must be empty even though the connection was cut twice on the way.
    expect(failures).toEqual([])
  })
})

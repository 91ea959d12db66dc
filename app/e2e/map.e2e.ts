/*
 * Follows one signed-in user from the home screen through the map to an estate's page and on to
 * the list of favourite estates. The bubbles are drawn on a canvas, so the journey finds them
 * through the buttons laid over it and taps at their position. The estate's name, read from its
 * bubble, is the thread: the sheet, the estate page and the favourites list must each show it.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { shot } from './browser'
import { LOGIN, MINE, baseUrl, register, screen, serverFailures, settle, signIn, toast, usePhone } from './support'

const HOME = 'pages/index/index'
const MAP = 'pages/map/map'
const ESTATE = 'pages/village/village_detail'
const FAVOURITE_ESTATES = 'pages/collection/collection_estate'

/** Taps the canvas where a bubble stands (its button over the canvas says where). */
async function tapBubble(page: Page, hit: ReturnType<Page['locator']>) {
  // The box and the tap both use viewport coordinates. A button at x 100 that is 40 wide is tapped
  // at x 120, its centre.
  const box = (await hit.boundingBox())!
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
}

describe.skipIf(!baseUrl)('map search journey', () => {
  const openPage = usePhone()

  it('map from the home screen → 洪山区 → an estate → its page with trend and facts → favourite → 我的收藏 · 小区', async () => {
    const page = await openPage()
    const failures = serverFailures(page)
    await register('13900001313', 'map2026', '看图人')
    await page.goto(`${baseUrl}/${LOGIN}`)
    await signIn(page, '13900001313', 'map2026')
    await screen(page, MINE).waitFor()

    await page.goto(`${baseUrl}/`)
    await screen(page, HOME).locator('[data-test="open-map"]').click()
    const map = screen(page, MAP)
    const districts = map.locator('[data-test^="map-hit-d-"]')
    await expect.poll(() => districts.count(), { timeout: 20000 }).toBe(13)
    const labels = await districts.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''))
    // "洪山区 1.8万/㎡ 42套" passes, and so does a district with 暂无均价 and 0套: an empty district keeps
    // its bubble and its label.
    for (const label of labels) expect(label).toMatch(/^\S+区 (\d+(\.\d)?万\/㎡|\d+元\/㎡|暂无均价) \d+套$/)
    // The space before 0套 matters: a label ending in " 10套" also ends in "0套", yet it does have
    // homes. The rest of the journey needs homes in this district.
    expect(labels.some((l) => l.startsWith('洪山区 ') && !l.endsWith(' 0套'))).toBe(true)
    await map.locator('[data-test="map-loading"]').waitFor({ state: 'detached' })
    await settle(page)
    await shot(page, 'map-districts')

    await tapBubble(page, map.locator('[data-test="map-hit-d-洪山区"]'))
    // The back control naming the district shows that the tap was taken, before estate bubbles are
    // counted.
    await map.locator('[data-test="map-back"]').filter({ hasText: '洪山区' }).waitFor()
    const estates = map.locator('[data-test^="map-hit-e-"]')
    await expect.poll(() => estates.count(), { timeout: 20000 }).toBeGreaterThan(0)
    // Crowds open into their estates; tap until a single estate stands alone.
    // A lone estate reads "小区名 均价", a crowd "N套".
    const single = map.locator('[data-test^="map-hit-e-"][aria-label*=" "]')
    // The count is read afresh on each round, as a tap can change which bubbles stand on the map.
    // After six rounds without a single estate the loop gives up, and reading the label below
    // fails the test.
    for (let i = 0; i < 6 && (await single.count()) === 0; i++) {
      await tapBubble(page, estates.first())
      await page.waitForTimeout(700)
    }
    const target = single.first()
    const estateLabel = (await target.getAttribute('aria-label'))!
    // A label "甲苑 1.9万/㎡" gives "甲苑", the part before the first space.
    const estateName = estateLabel.split(' ')[0]
    await page.waitForTimeout(300)
    await shot(page, 'map-estates')
    await tapBubble(page, target)
    const sheet = map.locator('[data-test="map-sheet"]')
    // Waiting for this very name shows that the tap hit the intended bubble and not a neighbour.
    await sheet.locator('[data-test="sheet-name"]').filter({ hasText: estateName }).waitFor()
    await sheet.locator('[data-test="room-card"]').first().waitFor()
    await settle(page)
    await shot(page, 'map-estate-sheet')

    await sheet.locator('[data-test="sheet-all"]').click()
    const estate = screen(page, ESTATE)
    await estate.locator('[data-test="estate-name"]').filter({ hasText: estateName }).waitFor()
    const facts = await estate.locator('[data-test="estate-facts"]').innerText()
    for (const word of ['所在区域', '洪山区', '建成年代', '物业类型', '楼栋总数', '房屋总数', '物业费', '绿化率', '容积率'])
      expect(facts).toContain(word)
    expect(await estate.locator('[data-test="estate-price"]').innerText()).toMatch(/万\/㎡|元\/㎡/)
    // The change is either a percentage or 持平, the wording for no change.
    expect(await estate.locator('[data-test="estate-change"]').innerText()).toMatch(/%|持平/)
    await estate.locator('[data-test="price-trend"] canvas').waitFor()
    await estate.locator('[data-test="room-card"]').first().waitFor()
    await settle(page)
    await page.waitForTimeout(500) // the line draws itself in
    await shot(page, 'estate-page')

    await estate.locator('[data-test="estate-star"]').click()
    await toast(page, '收藏成功')
    await expect.poll(() => estate.locator('[data-test="estate-star"]').innerText()).toContain('已收藏')

    // A full load drops what the page held in memory, so the favourite must have outlived it to be
    // listed.
    await page.goto(`${baseUrl}/${MINE}`)
    await screen(page, MINE).locator('[data-test="entry-小区"]').click()
    await screen(page, FAVOURITE_ESTATES).locator('[data-test="favourite-estate"]').filter({ hasText: estateName }).waitFor()
    expect(failures).toEqual([])
  })
})

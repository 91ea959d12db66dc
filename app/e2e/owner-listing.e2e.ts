/*
 * Drives one owner's home through the browser from registration to removal, checking after each
 * change what a buyer sees in the second-hand search. `quietEstate` asks the backend for an estate
 * with few homes; its price and area fill the form, and its count of homes is the baseline for the
 * later search checks. The steps in `journey` depend on one another: the picture order read on the
 * form is compared with the cover in My houses, and the agent named there with the one on the
 * detail page. Upload recording has to be installed before the first page load. Errors gather in
 * one array that is checked last.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { shot } from './browser'
import { LOGIN, MINE, api, baseUrl, field, screen, sendCode, serverFailures, settle, signIn, toast, usePhone } from './support'

const REGISTER = 'pages/account_manage/register/index'
const SELL = 'pages/sellers/sellers'
const HOUSES = 'pages/my_house/my_house'
const SEARCH = 'pages/second_house/second_house'
const DETAIL = 'pages/second_house/second_house_detail'
// The city the app starts in (Wuhan).
const CITY_ID = '43d13d90-6e30-4473-912f-039478fbdd95'

interface Row {
  id: string
  estateName: string
  totalPrice: number
  bldArea: number
}

/**
 * An estate of the city whose name finds few homes, so the new one shows on the first page of
 * the search, and the price and area of one of its homes (a price the automatic check accepts).
 */
async function quietEstate(): Promise<{ name: string; price: number; area: number; found: number }> {
  // `body` is spread after the city, so a caller adds a keyword to the same city-wide query; an
  // empty object lists the whole city.
  const list = (body: object, size: number) =>
    api<{ total: number; rows: Row[] }>(`/outside/roomresource/second/list?pageNum=1&pageSize=${size}`, {
      method: 'POST',
      body: JSON.stringify({ cityId: CITY_ID, ...body }),
    })
  const { rows } = await list({}, 40)
  const seen = new Set<string>()
  for (const row of rows) {
    // An estate is tried once, however many of its homes are listed. The range is written as a
    // negated test so that a missing area, which fails both comparisons, is skipped as well.
    if (seen.has(row.estateName) || !(row.bldArea >= 30 && row.bldArea <= 300)) continue
    seen.add(row.estateName)
    // One row is enough here because just `total` is used.
    const { total } = await list({ keyword: row.estateName }, 1)
    // The form takes the price in 万 with one decimal: 1856700 / 1000 rounds to 1857, and / 10
    // gives 185.7. With at most 8 homes found, the new one makes at most 9.
    if (total <= 8) return { name: row.estateName, price: Math.round(row.totalPrice / 1000) / 10, area: row.bldArea, found: total }
  }
  throw new Error('no estate with few homes among the first listings')
}

/** Pictures made by the browser itself: a large PNG, a JPEG and a small PNG. */
async function makePictures(page: Page) {
  // `evaluate` can hand back only serialisable values, so the pictures cross from the page as
  // base64 strings and become buffers afterwards.
  const made = await page.evaluate(async () => {
    const draw = (w: number, h: number, hue: number, type: string) => {
      const c = document.createElement('canvas')
      c.width = w
      c.height = h
      const g = c.getContext('2d')!
      const grad = g.createLinearGradient(0, 0, w, h)
      grad.addColorStop(0, `hsl(${hue},60%,70%)`)
      grad.addColorStop(1, `hsl(${hue + 40},50%,40%)`)
      g.fillStyle = grad
      g.fillRect(0, 0, w, h)
      g.fillStyle = 'rgba(255,255,255,0.8)'
      g.fillRect(w * 0.3, h * 0.35, w * 0.4, h * 0.4)
      // A data URL is a header, a comma and the base64 data; index 1 keeps the data. The quality
      // 0.92 affects the JPEG, while PNG encoding ignores it.
      return c.toDataURL(type, 0.92).split(',')[1]
    }
    // One picture is above the 1600 px limit and two are below it, in both formats, so shrinking
    // and re-encoding can be checked separately. `journey` relies on the large one being first.
    return [draw(2400, 1800, 200, 'image/png'), draw(1200, 900, 20, 'image/jpeg'), draw(640, 480, 120, 'image/png')]
  })
  return [
    { name: 'living-room.png', mimeType: 'image/png', buffer: Buffer.from(made[0], 'base64') },
    { name: 'kitchen.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(made[1], 'base64') },
    { name: 'bedroom.png', mimeType: 'image/png', buffer: Buffer.from(made[2], 'base64') },
  ]
}

/**
 * Records, in the page, what every multipart upload carries: the file part's type, size and
 * pixel size (read back by the browser), so the journey sees what left the phone.
 */
async function watchUploads(page: Page) {
  // An init script runs in every new document before the page's own scripts, so `send` is already
  // wrapped when the app first uploads. A full page load also starts a new, empty list.
  await page.addInitScript(() => {
    const sent: Promise<{ type: string; size: number; width: number; height: number }>[] = []
    ;(window as any).__uploads = sent
    const send = XMLHttpRequest.prototype.send
    // A plain function rather than an arrow, since `this` has to be the request that is being
    // sent.
    XMLHttpRequest.prototype.send = function (body?: Document | XMLHttpRequestBodyInit | null) {
      const file = body instanceof FormData ? body.get('file') : null
      if (file instanceof Blob) {
        // The promise is stored without being awaited, so measuring a picture does not hold back
        // its upload.
        sent.push(createImageBitmap(file).then((b) => ({ type: file.type, size: file.size, width: b.width, height: b.height })))
      }
      return send.call(this, body)
    }
  })
}
/**
 * Waits until each recorded picture has been decoded; one that the browser cannot decode makes the
 * whole call fail.
 */
const uploadsSent = (page: Page) => page.evaluate(() => Promise.all((window as any).__uploads as Promise<unknown>[]))

/**
 * The account in this journey publishes a single home, so the first row is that home.
 */
const houseRow = (page: Page) => screen(page, HOUSES).locator('.house').first()

async function openMyHouses(page: Page): Promise<Locator> {
  await page.goto(`${baseUrl}/${HOUSES}`)
  const row = houseRow(page)
  await row.waitFor({ timeout: 15000 })
  return row
}

/** The second-hand search for a keyword, as typed into its box; answers the cards drawn. */
async function searchFor(page: Page, keyword: string): Promise<Locator> {
  await page.goto(`${baseUrl}/${SEARCH}`)
  const s = screen(page, SEARCH)
  const box = s.locator('[data-test="keyword"] input')
  await box.waitFor()
  // The wait is set up before typing, so a quick answer cannot slip past. Matching the keyword in
  // the request body passes over the list that the screen loads without one.
  const answered = page.waitForResponse((r) => /\/second\/list\?pageNum=1&/.test(r.url()) && (r.request().postData() ?? '').includes(keyword))
  await box.fill(keyword)
  await box.press('Enter')
  const { rows } = (await (await answered).json()) as { rows: unknown[] }
  const cards = s.locator('[data-test="room-card"]')
  // The answer arrives before the cards are drawn, so the count is polled until they match. With
  // no rows there is nothing to wait for.
  if (rows.length) await expect.poll(() => cards.count()).toBe(rows.length)
  return cards
}

/**
 * The inner locator is matched inside each card; it is built from the page because `filter` needs
 * a locator of the same frame.
 */
const ownCard = (cards: Locator) => cards.filter({ has: cards.page().locator('[data-test="card-mark"]', { hasText: '业主自荐' }) })

describe.skipIf(!baseUrl)('an owner home reaching buyers', () => {
  const openPage = usePhone()

  it(
    'registers, publishes a sale with three photos, sees it live with its agent, finds it, lowers its price and takes it down',
    { timeout: 240_000 },
    async () => {
      const page = await openPage()
      try {
        await journey(page)
      } catch (error) {
        // The picture is taken while the page still shows the failing state; the error is then
        // thrown on so that the test fails.
        await shot(page, 'owner-listing-failure')
        throw error
      }
    },
  )
})

async function journey(page: Page) {
  // Script errors join the same array, so the single check at the end covers both kinds.
  const failures = serverFailures(page)
  page.on('pageerror', (e) => failures.push(String(e)))
  // The last seven digits of the clock make an 11-digit number, 137 + 7 digits + 1, and start
  // repeating after about 2.8 hours. The differing prefixes and last digits keep the three numbers
  // of a run apart.
  const stamp = String(Date.now()).slice(-7)
  const account = '137' + stamp + '1'
  const contact = '136' + stamp + '2'
  const newContact = '136' + stamp + '3'
  // Counted before anything is published, so `estate.found` excludes this run's home.
  const estate = await quietEstate()

  await watchUploads(page)

  // Registration on the screen, with the code from the development outbox, then sign-in.
  await page.goto(`${baseUrl}/${LOGIN}`)
  await screen(page, LOGIN).locator('[data-test="register"]').click()
  const reg = screen(page, REGISTER)
  await reg.locator('[data-test="submit"]').waitFor()
  await field(page, REGISTER, 'userPhoneNumber', account)
  const regCode = await sendCode(page, REGISTER, account)
  await field(page, REGISTER, 'code', regCode.code)
  await field(page, REGISTER, 'userName', '业主小林')
  await field(page, REGISTER, 'userPassword', 'lin2024')
  await field(page, REGISTER, 'rePassword', 'lin2024')
  await reg.locator('[data-test="agreement-box"]').click()
  await reg.locator('[data-test="submit"]').click()
  await toast(page, '注册成功')
  await signIn(page, account, 'lin2024')
  const mine = screen(page, MINE)
  await expect.poll(() => mine.locator('[data-test="name"]').innerText(), { timeout: 10000 }).toBe('业主小林')

  // The sale, with three pictures chosen as files; each goes up re-encoded, at most 1600 px.
  const pictures = await makePictures(page)
  await mine.locator('[data-test="banner-sell"]').click()
  const sell = screen(page, SELL)
  await sell.locator('[data-test="submit"]').waitFor()
  await sell.locator('[data-test="field-cityName"]').click()
  await sell.locator('.van-action-sheet__item', { hasText: '武汉市' }).first().click()
  await field(page, SELL, 'estateName', estate.name)
  await field(page, SELL, 'roomBuild', '6')
  await field(page, SELL, 'roomUnit', '1')
  await field(page, SELL, 'roomNumber', '702')
  await field(page, SELL, 'intendTotalPrice', String(estate.price))
  await field(page, SELL, 'intendTotalArea', String(estate.area))
  // Listening starts before the click, because the chooser event fires as soon as the button is
  // pressed.
  const chooser = page.waitForEvent('filechooser')
  await sell.locator('[data-test="photo-add"]').click()
  const files = await chooser
  expect(files.isMultiple()).toBe(true)
  await files.setFiles(pictures)
  const tiles = sell.locator('[data-test="photo"]')
  await expect.poll(() => tiles.count()).toBe(3)
  // A tile shows up before its upload has finished, so the state is polled separately from the
  // count. Reading the uploads earlier could miss one.
  await expect.poll(() => sell.locator('[data-test="photo"][data-state="done"]').count(), { timeout: 20000 }).toBe(3)
  const sent = (await uploadsSent(page)) as { type: string; size: number; width: number; height: number }[]
  // Prepared side by side, they may leave in any order.
  sent.sort((a, b) => b.width - a.width)
  // 2400 x 1800 shrinks by two thirds to 1600 x 1200. The smaller two keep their size, and the
  // small PNG also leaves as a JPEG.
  expect(sent.map(({ type, width, height }) => [type, width, height])).toEqual([
    ['image/jpeg', 1600, 1200],
    ['image/jpeg', 1200, 900],
    ['image/jpeg', 640, 480],
  ])
  // The large PNG leaves as a JPEG a fraction of its size.
  expect(sent[0].size).toBeLessThan(pictures[0].buffer.length)
  // The large one goes last: its move buttons carry it to the back.
  await tiles.nth(0).locator('[data-test="photo-right"]').click()
  // After the first move the large picture stands at index 1, so the second click goes there:
  // living room, kitchen, bedroom becomes kitchen, bedroom, living room.
  await tiles.nth(1).locator('[data-test="photo-right"]').click()
  // Kept for My houses, where the cover has to equal `order[0]`.
  const order = await tiles.locator('img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src))
  expect(order.every((src) => src.includes('/media/'))).toBe(true)
  await field(page, SELL, 'yourAliasName', '林女士')
  await field(page, SELL, 'yourPhoneNumber', contact)
  const { code } = await sendCode(page, SELL, contact)
  await field(page, SELL, 'code', code)
  await settle(page)
  await sell.locator('[data-test="photos"]').scrollIntoViewIfNeeded()
  await shot(page, 'owner-listing-form-photos')
  await sell.locator('[data-test="submit"]').click()
  await sell.locator('[data-test="confirm-dialog"] .van-dialog__confirm').click()
  await toast(page, '发布成功！')
  await expect.poll(() => page.url(), { timeout: 10000 }).toContain(MINE)

  // My houses: live at once, its cover the first picture, and the agent assigned to it.
  let row = await openMyHouses(page)
  await expect.poll(() => row.locator('[data-test="house-status"]').innerText()).toBe('已上架')
  expect(await row.locator('[data-test="house-cover"]').evaluate((img) => (img as HTMLImageElement).src)).toBe(order[0])
  const agent = row.locator('[data-test="house-agent"]')
  expect(await agent.innerText()).toContain('您的专属经纪人')
  // The name is kept to compare with the detail page; the text 暂无信息 in its place would mean that
  // no agent was assigned.
  const agentName = (await agent.locator('.recommend-agent__name').innerText()).trim()
  expect(agentName).not.toBe('暂无信息')
  await row.locator('[data-test="house-head"]').click()
  await row.locator('[data-test="house-down"]').waitFor()
  await settle(page)
  await shot(page, 'owner-listing-my-houses')

  // The second-hand search by the estate's name finds it, tagged, with its pictures; its detail names the agent.
  let cards = await searchFor(page, estate.name)
  // Exactly one more than the baseline, which holds as long as nobody else publishes or removes a
  // home of this estate during the run.
  expect(await cards.count()).toBe(estate.found + 1)
  let own = ownCard(cards)
  await expect.poll(() => own.count()).toBe(1)
  expect(await own.locator('img').getAttribute('src')).toContain('/media/')
  // Comparing the whole list also shows that 降价 is absent before the price changes.
  expect(await own.locator('[data-test="card-mark"]').allInnerTexts()).toEqual(['业主自荐'])
  await own.click()
  const detail = screen(page, DETAIL)
  await expect.poll(() => detail.locator('[data-test="title"]').innerText(), { timeout: 10000 }).toBe(estate.name)
  await expect.poll(() => detail.locator('[data-test="gallery-picture"]').count()).toBe(3)
  expect(await detail.locator('[data-test="recommend-agent"]').innerText()).toContain(agentName)
  expect(await detail.locator('[data-test="price-history"]').count()).toBe(0)

  // Lower the price from My houses: the form shows the home as published, pictures included.
  row = await openMyHouses(page)
  await row.locator('[data-test="house-head"]').click()
  await row.locator('[data-test="house-edit"]').click()
  const edit = screen(page, SELL)
  await edit.locator('[data-test="submit"]').waitFor()
  // The pictures are polled because the form fills in after it opens; the inputs are read once
  // they are there.
  await expect.poll(() => edit.locator('[data-test="photo"]').count()).toBe(3)
  expect(await edit.locator(`[data-test="field-intendTotalPrice"] input`).inputValue()).toBe(String(estate.price))
  expect(await edit.locator(`[data-test="field-intendTotalArea"] input`).inputValue()).toBe(String(estate.area))
  // Working in tenths and rounding removes floating-point residue: 185.7 - 8 becomes 177.7, which
  // is the text expected on the card.
  const lowered = Math.round((estate.price - 8) * 10) / 10
  await field(page, SELL, 'intendTotalPrice', String(lowered))
  // The first contact number has just been sent a code, so another number avoids the wait between
  // two requests for the same one.
  await field(page, SELL, 'yourPhoneNumber', newContact)
  const again = await sendCode(page, SELL, newContact)
  await field(page, SELL, 'code', again.code)
  await edit.locator('[data-test="submit"]').click()
  await edit.locator('[data-test="confirm-dialog"] .van-dialog__confirm').click()
  await toast(page, '修改成功')

  // The listing now carries "降价", and its detail the change since first listed.
  cards = await searchFor(page, estate.name)
  own = ownCard(cards)
  await expect.poll(() => own.count()).toBe(1)
  expect(await own.locator('[data-test="card-mark"]').allInnerTexts()).toEqual(['业主自荐', '降价'])
  expect(await own.locator('[data-test="card-price-main"]').innerText()).toBe(`${lowered}万`)
  await own.click()
  const history = screen(page, DETAIL).locator('[data-test="price-history"]')
  await history.waitFor({ timeout: 10000 })
  expect(await history.locator('[data-test="price-total"]').innerText()).toBe('累计降价8万')
  // One row for the price first listed and one for the lowered price.
  expect(await history.locator('[data-test="price-row"]').allInnerTexts()).toHaveLength(2)
  await expect.poll(() => history.locator('[data-test="price-chart"] canvas').count(), { timeout: 10000 }).toBe(1)
  await history.scrollIntoViewIfNeeded()
  await settle(page)
  await shot(page, 'owner-listing-price-history')

  // Taken down from My houses, it is gone from the search at once.
  row = await openMyHouses(page)
  await row.locator('[data-test="house-head"]').click()
  await row.locator('[data-test="house-down"]').click()
  await toast(page, '下架成功')
  await expect.poll(() => houseRow(page).locator('[data-test="house-status"]').innerText(), { timeout: 10000 }).toBe('已下架')
  cards = await searchFor(page, estate.name)
  // The count returns to the baseline, so the home has left the search although its row remains in
  // My houses as 已下架.
  expect(await cards.count()).toBe(estate.found)
  expect(await ownCard(cards).count()).toBe(0)

  // Checked last, so a failure during an early step shows here unless a later expectation breaks
  // first.
  expect(failures).toEqual([])
}

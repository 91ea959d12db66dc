/*
 * Checks that the app installs, opens offline from what earlier visits left behind, and moves to a
 * new release when the user agrees. Most of the tests share one order: open the home online, wait
 * until a service worker controls the page, visit what will be needed, cut the network and open it
 * again. Text read online is compared with the text shown offline. The cached answers of a
 * signed-in user are inspected directly through the browser's cache storage. The last test changes
 * the built worker file on disk, so it needs the same build folder that the server uses and puts
 * the file back afterwards.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { shot } from './browser'
import { baseUrl, browse, firstListings, goOnline, LOGIN, MINE, register, screen, serverFailures, signIn, toastsGone, usePhone } from './support'

const HOME = 'pages/index/index'
const DETAIL = 'pages/second_house/second_house_detail'
const CALCULATOR = 'pages/fdjsq/index'
const RESULT = 'pages/fdjsq/result'
const FAV_SECOND = 'pages/collection/collection_second'
const PROFILE = 'pages/user_info/user_info'

/**
 * Looked up in the whole page and not within one screen, so the same locator serves every route.
 */
const banner = (page: Page) => page.locator('[data-test="offline-banner"]')
/**
 * Serves as a fingerprint of the home list: the same text online and offline means the same first
 * listing was drawn.
 */
const firstCardText = (page: Page) => screen(page, HOME).locator('[data-test="room-card"]').first().innerText()

/**
 * Lists the addresses whose answers are kept in the personal cache. Opening a cache that does not
 * exist creates an empty one, so the result is then an empty array and not an error.
 */
const personalAnswers = (page: Page) => page.evaluate(async () => (await (await caches.open('tervane-personal')).keys()).map((r) => r.url))

async function homeDrawn(page: Page) {
  await screen(page, HOME).locator('[data-test="room-card"]').first().waitFor({ timeout: 20000 })
}

describe.skipIf(!baseUrl)('installable, and usable offline after one visit', () => {
  // The tests need a browser context that lets service workers register; with them blocked, the
  // waits for a controller would time out.
  const openPage = usePhone({ serviceWorkers: 'allow' })

  it('the manifest and a controlling worker; cut off, the home list, a visited detail and the calculator open, saying 当前为离线内容', async () => {
    const page = await openPage()
    const failures = serverFailures(page)
    await page.goto(`${baseUrl}/`)
    await homeDrawn(page)

    // Found through the page's own link, as a browser would find it; without that link the result
    // is null and the next check fails.
    const manifest = await page.evaluate(async () => {
      const href = document.querySelector('link[rel="manifest"]')?.getAttribute('href')
      return href
        ? ((await (await fetch(href)).json()) as { name: string; display: string; theme_color: string; icons: { sizes: string; purpose: string }[] })
        : null
    })
    expect(manifest).toMatchObject({ name: 'Tervane', display: 'standalone', theme_color: '#418DFF' })
    // `arrayContaining` accepts further icons and any order, but these three have to be present.
    expect(manifest!.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']))

    // The first worker takes the open page at once; from here on its answers are kept.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 60000 })
    // Now the page starts with the worker in control, so its requests from the first one on pass
    // through it.
    await page.reload()
    await homeDrawn(page)
    const homeCard = await firstCardText(page)
    // The banner has to be absent while online, or seeing it later would say nothing about being
    // offline.
    expect(await banner(page).count()).toBe(0)

    const [listing] = await firstListings('second', 1)
    const detailUrl = `${baseUrl}/${DETAIL}?id=${listing.id}&estateId=${listing.estateId}`
    await page.goto(detailUrl)
    // The title element exists before its text arrives, so the test waits for some text and then
    // keeps it for the offline comparison.
    await expect.poll(() => screen(page, DETAIL).locator('[data-test="title"]').innerText(), { timeout: 20000 }).not.toBe('')
    const detailTitle = await screen(page, DETAIL).locator('[data-test="title"]').innerText()

    // Visited without calculating anything, so the result screen is opened for the first time
    // after the network is cut.
    await page.goto(`${baseUrl}/${CALCULATOR}`)
    await screen(page, CALCULATOR).locator('[data-test="start"]').waitFor()

    await page.context().setOffline(true)

    await page.goto(`${baseUrl}/`)
    await homeDrawn(page)
    expect(await firstCardText(page)).toBe(homeCard)
    await banner(page).waitFor()
    expect(await banner(page).innerText()).toBe('当前为离线内容')
    await shot(page, 'offline-home')

    await page.goto(detailUrl)
    await expect.poll(() => screen(page, DETAIL).locator('[data-test="title"]').innerText(), { timeout: 20000 }).toBe(detailTitle)
    await banner(page).waitFor()

    // The calculator needs no backend: its screens and the chart library come from the precache.
    await page.goto(`${baseUrl}/${CALCULATOR}`)
    const form = screen(page, CALCULATOR)
    // The label may match several inputs; the first is the one filled.
    await form.locator('[data-test="field-商贷金额"] input').first().fill('100')
    await form.locator('[data-test="start"]').click()
    // Accepts any amount with exactly two decimals and no thousands separators, such as 5307.27元,
    // so the check does not depend on the rates in use.
    await expect.poll(() => screen(page, RESULT).locator('[data-test="headline-value"]').innerText(), { timeout: 20000 }).toMatch(/^\d+\.\d{2}元$/)
    await expect.poll(() => screen(page, RESULT).locator('[data-test="chart-split"] canvas').count()).toBeGreaterThan(0)
    await shot(page, 'offline-calculator-result')

    // Signed out the whole way: nothing was kept as personal.
    expect(await personalAnswers(page)).toEqual([])
    expect(failures).toEqual([])
  })

  it('the first visit alone, without a reload, leaves the home list to open offline', async () => {
    const page = await openPage()
    await page.goto(`${baseUrl}/`)
    await homeDrawn(page)
    const homeCard = await firstCardText(page)
    // Unlike the test before, there is no reload: the list was fetched around the time the worker
    // took control, and it still has to be available offline.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 60000 })

    await page.context().setOffline(true)
    // A reload asks for the address the app shows, the home's own, not the start page.
    expect(new URL(page.url()).pathname).toBe(`/${HOME}`)
    await page.reload()
    await homeDrawn(page)
    expect(await firstCardText(page)).toBe(homeCard)
    // The start address is tried as well, since it differs from the home's own address that was
    // just reloaded.
    await page.goto(`${baseUrl}/`)
    await homeDrawn(page)
    expect(await firstCardText(page)).toBe(homeCard)
    await banner(page).waitFor()
  })

  it('offline, an agreement never opened before does not get the app drawn inside its frame', async () => {
    const page = await openPage()
    await page.goto(`${baseUrl}/`)
    await homeDrawn(page)
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 60000 })

    await page.context().setOffline(true)
    // The inner address is encoded so that its slashes and colon stay within the single `url`
    // parameter.
    await page.goto(`${baseUrl}/pages/web/web?url=${encodeURIComponent(`${baseUrl}//outside/clientapi/agreement/user`)}`)
    // The frame has loaded whatever it got (the browser's own offline page).
    await page.locator('[data-test="progress"].web__progress--done').waitFor({ state: 'attached', timeout: 20000 })
    // Either the app's root or its splash inside the frame would show that the app shell was given
    // in answer to the agreement.
    expect(await page.frameLocator('[data-test="web-frame"]').locator('#app, #tv-splash').count()).toBe(0)
  })

  it('offline, a page kept from an earlier release, whose files went with it, gives way to the app shell', async () => {
    const page = await openPage()
    const failures = serverFailures(page)
    await page.goto(`${baseUrl}/`)
    await homeDrawn(page)
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 60000 })
    const [listing] = await firstListings('second', 1)
    const detailUrl = `${baseUrl}/${DETAIL}?id=${listing.id}&estateId=${listing.estateId}`
    // What the release before drew for this address: the same page under that release's file names.
    await page.evaluate(async (url) => {
      // Gives each asset a name the server does not have: /assets/index-1a.js becomes
      // /assets/index-1a-before.js. The page is fetched here while the network is still up.
      const html = (await (await fetch(url)).text()).replace(/\/assets\/([\w-]+)\.(js|css)/g, '/assets/$1-before.$2')
      // `put` replaces whatever is stored under this address, so the altered page is the one kept
      // for the detail when the network goes.
      await (await caches.open('tervane-pages')).put(url, new Response(html, { headers: { 'content-type': 'text/html; charset=utf-8' } }))
    }, detailUrl)

    await page.context().setOffline(true)
    const missing: string[] = []
    // Added after the network is cut and before the navigation, so it records the asset requests
    // that fail while this page opens.
    page.on('requestfailed', (r) => {
      if (r.url().includes('/assets/')) missing.push(r.url())
    })
    await page.goto(detailUrl)
    await banner(page).waitFor({ timeout: 20000 })
    // The bar is drawn by the app's own code, so its presence shows that the scripts ran and not
    // merely that some HTML arrived.
    await screen(page, DETAIL).locator('[data-test="bottom-bar"]').waitFor()
    expect(missing).toEqual([])
    expect(failures).toEqual([])
  })

  it('a signed-in user finds 我的收藏 offline; signing out drops what was kept for the user', { timeout: 120_000 }, async () => {
    const page = await openPage()
    const failures = serverFailures(page)
    // Eight digits of the clock after the prefix give an 11-digit number, which repeats after a
    // little more than a day.
    const number = '136' + String(Date.now()).slice(-8)
    await register(number, 'abc123', '林岚')
    await page.goto(`${baseUrl}/${LOGIN}`)
    // Control comes before signing in, so the requests made for the user already pass through the
    // worker.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 60000 })
    await signIn(page, number, 'abc123')
    await screen(page, MINE).locator('[data-test="name"]').filter({ hasText: '林岚' }).waitFor({ timeout: 10000 })

    const [listing] = await firstListings('second', 1)
    await browse(page, DETAIL, listing)
    await screen(page, DETAIL).locator('[data-test="favourite"]').click()
    await expect.poll(() => screen(page, DETAIL).locator('[data-test="favourite"]').innerText(), { timeout: 10000 }).toContain('已收藏')
    await toastsGone(page)
    await page.goto(`${baseUrl}/${FAV_SECOND}`)
    // The favourites have to be drawn once online, as that visit is what leaves an answer to show
    // offline.
    await screen(page, FAV_SECOND).locator('[data-test="room-card"]').first().waitFor()

    await page.context().setOffline(true)
    await page.goto(`${baseUrl}/${FAV_SECOND}`)
    await expect
      .poll(() => screen(page, FAV_SECOND).locator('[data-test="card-title"]').allInnerTexts(), { timeout: 20000 })
      .toEqual([listing.estateName])
    await banner(page).waitFor()
    // Shows that the personal cache really holds something, so finding it empty after signing out
    // means it was cleared.
    expect((await personalAnswers(page)).some((url) => url.includes('/second/collectList/'))).toBe(true)

    await goOnline(page)
    await page.goto(`${baseUrl}/${MINE}`)
    await screen(page, MINE).locator('[data-test="who"]').click()
    await screen(page, PROFILE).locator('[data-test="sign-out"]').click()
    await screen(page, LOGIN).locator('[data-test="login-button"]').waitFor()
    // Polled, because the login screen may appear before the cache has been emptied.
    await expect.poll(() => personalAnswers(page)).toEqual([])
    expect(failures).toEqual([])
  })

  it('a new release waits behind the running page, through a reload, until 刷新 lets it take over', async () => {
    // The build the server serves: a changed worker file is the next release.
    const dist = resolve(process.env.TERVANE_APP_DIST ?? join(import.meta.dirname, '../dist'))
    const file = join(dist, 'sw.js')
    // Read as raw bytes, so that the file can be put back exactly.
    const original = readFileSync(file)
    // A server that sends a compressed copy would keep serving the old worker after the plain file
    // changes, so the test stops here if one exists.
    expect(existsSync(file + '.br') || existsSync(file + '.gz'), 'the worker has compressed copies to change as well').toBe(false)
    const page = await openPage()
    const failures = serverFailures(page)
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(String(e)))
    try {
      await page.goto(`${baseUrl}/`)
      await homeDrawn(page)
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 60000 })
      // The page was opened before the worker came; a reload is its first start under it.
      await page.reload()
      await homeDrawn(page)
      expect(await page.locator('[data-test="new-version"]').count()).toBe(0)

      // A trailing comment changes the bytes, which is what the browser compares, and leaves the
      // worker's behaviour as it was.
      writeFileSync(file, Buffer.concat([original, Buffer.from('\n// next release\n')]))
      // Asks for the check at once instead of waiting for the browser to make it. `void` keeps the
      // registration itself out of the result, which has to be serialisable.
      await page.evaluate(async () => void (await (await navigator.serviceWorker.getRegistration())!.update()))
      await page.locator('[data-test="new-version"]').waitFor({ timeout: 60000 })
      expect(await page.locator('[data-test="new-version"]').innerText()).toContain('发现新版本')
      const workers = () =>
        page.evaluate(async () => {
          // Reduced to plain values that can leave the page; it is a function so that each call
          // reads the current state.
          const r = (await navigator.serviceWorker.getRegistration())!
          return { waiting: !!r.waiting, active: r.active?.state ?? '' }
        })
      // The new worker is installed but held back while the old one goes on serving the page.
      expect(await workers()).toEqual({ waiting: true, active: 'activated' })

      // A reload is still the same session's page: the old release keeps it, and the offer stays.
      await page.reload()
      await homeDrawn(page)
      await page.locator('[data-test="new-version"]').waitFor()
      expect((await workers()).waiting).toBe(true)

      // The wait for `load` starts together with the click, because the button makes the page
      // reload by itself and the event could otherwise be missed.
      await Promise.all([page.waitForEvent('load'), page.locator('[data-test="new-version-reload"]').click()])
      await homeDrawn(page)
      // Polled, since the new worker may still be activating when the page has loaded.
      await expect.poll(workers).toEqual({ waiting: false, active: 'activated' })
      expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
      expect(await page.locator('[data-test="new-version"]').count()).toBe(0)
      expect(errors).toEqual([])
      expect(failures).toEqual([])
    } finally {
      // Runs on failure too; otherwise the changed worker would stay in the build and become the
      // starting point of the next run.
      writeFileSync(file, original)
    }
  })
})

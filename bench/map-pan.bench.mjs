#!/usr/bin/env node
// The map screen's frame time while panning at 390x844 under 4x CPU throttling: a finger drags
// across the canvas at the city level and zoomed into 洪山区 with its estates, and the frames are
// timed by requestAnimationFrame; beside it, the same screen's frames at rest. Goal: a median
// within 16.7 ms (60 fps) and a p95 within 33 ms while panning.
// Settings: BENCH_RUNS (drags per level, 5), BENCH_APP_DIST (a built app; else app/dist, built when missing).
import { chromium } from 'playwright-core'
import { startServer, ensureAppBuild, chromiumPath, median } from './lib.mjs'

const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const dist = process.env.BENCH_APP_DIST || ensureAppBuild()
const server = await startServer({ listings: 3000, env: { TERVANE_APP_DIST: dist } })
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'],
})
const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 })
const page = await context.newPage()
const cdp = await context.newCDPSession(page)

const p95 = (xs) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.95))]

/** Frame intervals (ms) while `act` runs. */
async function frames(act) {
  await page.evaluate(() => {
    window.__frames = []
    window.__timing = true
    const tick = (t) => {
      if (!window.__timing) return
      window.__frames.push(t)
      requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  })
  await act()
  const stamps = await page.evaluate(() => {
    window.__timing = false
    return window.__frames
  })
  return stamps.slice(1).map((t, i) => t - stamps[i])
}

let panned = 0
let drags = 0
/** One finger across the canvas and back, as touch events (what a phone sends). */
async function drag() {
  const box = await page.locator('[data-test="map-chart"]').boundingBox()
  const cx = box.x + box.width / 2
  const cy = box.y + box.height / 2
  const steps = 40
  const point = (i) => {
    const f = i <= steps ? i / steps : 2 - i / steps
    return { x: cx - 100 + 200 * f, y: cy - 60 + 120 * f }
  }
  drags += 1
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point(0)] })
  for (let i = 1; i <= steps * 2; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point(i)] })
    await page.waitForTimeout(16)
    // The screen takes its bubble buttons away while the map roams: proof the drag pans it.
    if (i === steps && (await page.locator('[data-test^="map-hit-"]').count()) === 0) panned += 1
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

await page.goto(`${server.url}/pages/map/map`)
await page.locator('[data-test^="map-hit-d-"]').first().waitFor({ state: 'attached', timeout: 60000 })
await page.waitForTimeout(500)
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })

const results = {}
async function measure(level) {
  const pan = []
  const rest = []
  for (let i = 0; i < RUNS; i++) {
    rest.push(...(await frames(() => page.waitForTimeout(700))))
    pan.push(...(await frames(drag)))
    await page.waitForTimeout(300)
  }
  results[level] = { pan, rest }
}

await measure('city')
// Into 洪山区: its estates on the map too.
await page.locator('[data-test="map-hit-d-洪山区"]').evaluate((el) => el.click())
await page.locator('[data-test^="map-hit-e-"]').first().waitFor({ state: 'attached', timeout: 60000 })
const estates = await page.locator('[data-test^="map-hit-e-"]').count()
await page.waitForTimeout(500)
await measure('estates')

await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
await browser.close()
await server.stop()

for (const [level, { pan, rest }] of Object.entries(results)) {
  const label = level === 'city' ? 'city level (13 districts)' : `洪山区 (${estates} estate bubbles)`
  console.log(
    `map panning, ${label}, 4x CPU throttling, ${pan.length} frames: median ${median(pan).toFixed(1)} ms, p95 ${p95(pan).toFixed(1)} ms` +
      ` | at rest: median ${median(rest).toFixed(1)} ms, p95 ${p95(rest).toFixed(1)} ms | ratio of medians ${(median(pan) / median(rest)).toFixed(2)}`,
  )
}
console.log(`drags that panned the map: ${panned} of ${drags}`)
console.log('goal: median <= 16.7 ms (60 fps), p95 <= 33 ms while panning')

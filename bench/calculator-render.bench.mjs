#!/usr/bin/env node
// The calculator result screen under 4x CPU throttling: time from navigation until a 360-row
// plan is drawn, beside the same screen with a 12-row plan. Goal: ratio at most 3.
import { chromium } from 'playwright-core'
import { startServer, ensureAppBuild, chromiumPath, median } from './lib.mjs'

const RUNS = Number(process.env.BENCH_RUNS ?? 9)
ensureAppBuild()
const server = await startServer({ listings: 50 })
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'],
})

const url = (years) =>
  `${server.url}/pages/fdjsq/result?title=${encodeURIComponent('商业贷款')}&datas=${encodeURIComponent(JSON.stringify({ money: 100, year: years, lilv: 0.049 }))}`

/** Milliseconds from navigation start to the frame after the plan's last row is in the page. */
async function drawn(years) {
  const rows = years * 12
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.addInitScript((n) => {
    const check = (obs) => {
      if (document.querySelectorAll('[data-test="plan-row"]').length >= n) {
        obs?.disconnect()
        requestAnimationFrame(() => setTimeout(() => (window.__drawnAt = performance.now())))
        return true
      }
      return false
    }
    new MutationObserver((_, obs) => check(obs)).observe(document, { childList: true, subtree: true })
  }, rows)
  await page.goto(url(years))
  await page.waitForFunction(() => window.__drawnAt !== undefined, null, { timeout: 60000 })
  const at = await page.evaluate(() => window.__drawnAt)
  await context.close()
  return at
}

const long = []
const short = []
for (let i = 0; i < RUNS; i++) {
  // Alternate so that machine noise falls on both sides alike.
  long.push(await drawn(30))
  short.push(await drawn(1))
}
await browser.close()
await server.stop()

const ml = median(long)
const ms = median(short)
console.log(`result screen, 4x CPU throttling, median of ${RUNS}: 360 rows ${ml.toFixed(0)} ms, 12 rows ${ms.toFixed(0)} ms`)
console.log(`ratio 360/12: ${(ml / ms).toFixed(2)} (goal <= 3)`)

#!/usr/bin/env node
// The home route's first load: gzip bytes of the JS and CSS it needs, and the time from
// navigation to the first listing card under 4x CPU throttling, beside a one-button page
// built with the same stack. Goals: at most 150 KB gzip; ratio at most 1.5.
import { gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import { startServer, ensureAppBuild, startMinimalPage, chromiumPath, median } from './lib.mjs'

const CARD = '[data-test="room-card"]'
const RUNS = Number(process.env.BENCH_RUNS ?? 9)

ensureAppBuild()
const minimal = await startMinimalPage()
const minimalUrl = minimal.url

const server = await startServer({ listings: 300 })
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'],
})

/** Milliseconds from navigation start to the first element matching `selector`. */
async function firstPaintOf(url, selector, collect) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const bytes = []
  if (collect) {
    page.on('response', async (res) => {
      const type = res.request().resourceType()
      if (type === 'script' || type === 'stylesheet') {
        const body = await res.body().catch(() => null)
        if (body) bytes.push({ url: res.url(), raw: body.length, gzip: gzipSync(body).length })
      }
    })
  }
  await page.addInitScript((sel) => {
    const seen = () => {
      if (document.querySelector(sel)) {
        window.__firstAt = performance.now()
        return true
      }
      return false
    }
    new MutationObserver((_, obs) => seen() && obs.disconnect()).observe(document, { childList: true, subtree: true })
  }, selector)
  await page.goto(url)
  await page.waitForSelector(selector, { timeout: 60000 })
  await page.waitForFunction(() => window.__firstAt !== undefined)
  const at = await page.evaluate(() => window.__firstAt)
  await context.close()
  return { at, bytes }
}

const appTimes = []
const baseTimes = []
let bytes = []
for (let i = 0; i < RUNS; i++) {
  // Alternate so that machine noise falls on both sides alike.
  const a = await firstPaintOf(`${server.url}/`, CARD, i === 0)
  if (i === 0) bytes = a.bytes
  appTimes.push(a.at)
  baseTimes.push((await firstPaintOf(minimalUrl, '.ready', false)).at)
}
await browser.close()
await server.stop()
minimal.close()

const gz = bytes.reduce((s, b) => s + b.gzip, 0)
console.log(`home route JS+CSS loaded before the first card: ${bytes.length} files, ${(gz / 1024).toFixed(1)} KB gzip (goal <= 150 KB)`)
for (const b of bytes.sort((x, y) => y.gzip - x.gzip).slice(0, 6)) console.log(`  ${(b.gzip / 1024).toFixed(1)} KB  ${b.url.replace(server.url, '')}`)
const ma = median(appTimes)
const mb = median(baseTimes)
console.log(`first listing card, 4x CPU throttling: median ${ma.toFixed(0)} ms over ${RUNS} runs`)
console.log(`one-button baseline, same stack:       median ${mb.toFixed(0)} ms`)
console.log(`ratio app/baseline: ${(ma / mb).toFixed(2)} (goal <= 1.5)`)

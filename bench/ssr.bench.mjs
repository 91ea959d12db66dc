#!/usr/bin/env node
// The server-rendered first screen against the client-rendered one and a minimal page, in one
// run, interleaved, under 4x CPU throttling on loopback:
//   - time from navigation to the first listing card of the home page (server-rendered) against
//     a one-button Vue + Vant page (`minimal/`): goal <= 1.5x;
//   - time until the page answers taps (the app mounted or hydrated) against the first card of the
//     client-rendered home (TERVANE_SSR=off; 388 ms before server rendering): goal <= 2x;
//   - the server's render of a home page, p50, beside the JSON list answer of the same page
//     (in-process renderPage, then over HTTP with the page cache off; goal <= 5 ms p50), and of
//     listing details of varied ids (fixed seed) beside their JSON detail answers.
// BENCH_RUNS (default 9) browser runs per side; BENCH_REBUILD=1 builds the app again.
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { root, startServer, ensureAppBuild, startMinimalPage, chromiumPath, median } from './lib.mjs'

const CARD = '[data-test="room-card"]'
const RUNS = Number(process.env.BENCH_RUNS ?? 9)
const dist = join(root, 'bench/out/ssr-dist')

ensureAppBuild(dist)
const minimal = await startMinimalPage()
const minimalUrl = minimal.url

// Page cache off: every home request renders, so the browser figures include the render.
// Vite's build above set NODE_ENV=production for this process; the servers keep the terminal's short lines.
const common = { TERVANE_LOG_FORMAT: 'text', TERVANE_APP_DIST: dist, TERVANE_SEARCH_CACHE_SECONDS: '0', TERVANE_RATE_LIMIT: '0' }
const ssr = await startServer({ listings: 300, env: { ...common, TERVANE_SSR: 'on' } })
const csr = await startServer({ listings: 300, env: { ...common, TERVANE_SSR: 'off' } })
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'],
})

/** Milliseconds from navigation start to the first `selector` and to the app being mounted (answering taps). */
async function visit(url, selector) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    serviceWorkers: 'block',
  })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.addInitScript((sel) => {
    const seen = () => {
      if (window.__firstAt === undefined && document.querySelector(sel)) window.__firstAt = performance.now()
      return window.__firstAt !== undefined
    }
    new MutationObserver((_, obs) => seen() && obs.disconnect()).observe(document, { childList: true, subtree: true })
    // Vue marks its container once mount (or hydration) has run: from then on handlers answer.
    const mounted = () => {
      if (document.querySelector('#app')?.__vue_app__) window.__mountedAt = performance.now()
      else requestAnimationFrame(mounted)
    }
    requestAnimationFrame(mounted)
  }, selector)
  await page.goto(url)
  await page.waitForSelector(selector, { timeout: 60000 })
  await page.waitForFunction(() => window.__firstAt !== undefined && (window.__mountedAt !== undefined || !document.querySelector('#app')))
  const at = await page.evaluate(() => ({
    first: window.__firstAt,
    mounted: window.__mountedAt ?? null,
    response: performance.getEntriesByType('navigation')[0]?.responseEnd ?? 0,
  }))
  await context.close()
  return at
}

const ssrRuns = []
const csrRuns = []
const minimalRuns = []
for (let i = 0; i < RUNS; i++) {
  // Interleaved, so that machine noise falls on every side alike.
  ssrRuns.push(await visit(`${ssr.url}/`, CARD))
  csrRuns.push(await visit(`${csr.url}/`, CARD))
  minimalRuns.push(await visit(minimalUrl, '.ready'))
  process.stdout.write(`run ${i + 1}/${RUNS}\r`)
}
await browser.close()
minimal.close()

/** p50 of `n` timed calls of `fn(i)`. */
async function timed(n, fn) {
  const times = []
  for (let i = 0; i < n; i++) {
    const t0 = performance.now()
    await fn(i)
    times.push(performance.now() - t0)
  }
  return median(times)
}
const post = (path, body) => fetch(ssr.url + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })

console.log('browser runs done; timing the server')
// The render alone, in this process, with the very list answer the server would read.
const { HOME_LIST, renderPage } = await import(join(dist, 'server/entry-server.js'))
const list = await (await post('/outside/roomresource/second/list?pageNum=1&pageSize=10', { cityId: HOME_LIST.cityId })).json()
await timed(50, () => renderPage({ route: 'home', list }))
const renderP50 = await timed(300, () => renderPage({ route: 'home', list }))

// Over HTTP: the rendered home against the JSON answer of its list (both computed per request).
const warm = 50
await timed(warm, () => fetch(ssr.url + '/').then((r) => r.text()))
const homeHttp = await timed(300, () => fetch(ssr.url + '/').then((r) => r.text()))
const listHttp = await timed(300, () =>
  post('/outside/roomresource/second/list?pageNum=1&pageSize=10', { cityId: HOME_LIST.cityId }).then((r) => r.text()),
)

// Listing details of varied ids, drawn from a fixed seed.
const many = await (await post('/outside/roomresource/second/list?pageNum=1&pageSize=100', {})).json()
let seed = 20261224
const pick = () => {
  seed = (seed * 1103515245 + 12345) % 2 ** 31
  return many.rows[seed % many.rows.length]
}
const ids = Array.from({ length: 200 }, pick)
const detailHttp = await timed(ids.length, (i) =>
  fetch(`${ssr.url}/pages/second_house/second_house_detail?id=${ids[i].id}&estateId=${ids[i].estateId}`).then((r) => r.text()),
)
const detailJson = await timed(ids.length, (i) => fetch(`${ssr.url}/outside/roomresource/${ids[i].id}`).then((r) => r.text()))
await Promise.all([ssr.stop(), csr.stop()])

const m = (runs, key) => median(runs.map((r) => r[key]))
const ssrFirst = m(ssrRuns, 'first')
const ssrMounted = m(ssrRuns, 'mounted')
const csrFirst = m(csrRuns, 'first')
const csrMounted = m(csrRuns, 'mounted')
const base = m(minimalRuns, 'first')
console.log(`4x CPU throttling, loopback, medians of ${RUNS} interleaved runs:`)
console.log(`  first listing card, server-rendered home: ${ssrFirst.toFixed(0)} ms`)
console.log(`  first listing card, client-rendered home: ${csrFirst.toFixed(0)} ms (388 ms before server rendering)`)
console.log(
  `  (the document's last byte arrived at ${m(ssrRuns, 'response').toFixed(0)} / ${m(csrRuns, 'response').toFixed(0)} / ${m(minimalRuns, 'response').toFixed(0)} ms)`,
)
console.log(`  one-button Vue + Vant page:                ${base.toFixed(0)} ms`)
console.log(`  ratio server-rendered first card / minimal: ${(ssrFirst / base).toFixed(2)} (goal <= 1.5)`)
console.log(`  answers taps (hydrated), server-rendered:  ${ssrMounted.toFixed(0)} ms`)
console.log(`  answers taps (mounted), client-rendered:   ${csrMounted.toFixed(0)} ms`)
console.log(`  ratio hydrated / client-rendered first card: ${(ssrMounted / csrFirst).toFixed(2)} (goal <= 2)`)
console.log(`server, p50:`)
console.log(`  home render in-process (renderPage):     ${renderP50.toFixed(2)} ms (goal <= 5)`)
console.log(`  GET / rendered, over HTTP:               ${homeHttp.toFixed(2)} ms`)
console.log(`  POST second/list, the same page as JSON: ${listHttp.toFixed(2)} ms  (ratio ${(homeHttp / listHttp).toFixed(2)})`)
console.log(`  GET a listing detail page, 200 ids:      ${detailHttp.toFixed(2)} ms`)
console.log(`  GET its JSON detail:                     ${detailJson.toFixed(2)} ms  (ratio ${(detailHttp / detailJson).toFixed(2)})`)

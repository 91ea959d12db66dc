#!/usr/bin/env node
// Lighthouse (mobile preset: slow 4G, 4x CPU) on the home page and a second-hand listing's
// detail page of the production build served by the real server, in Debian's Chromium.
// Prints the four category scores and FCP, LCP, TBT, CLS of each page (median of BENCH_RUNS
// runs, 1 by default). Goal for both pages: Performance >= 95, LCP <= 2.5 s, Accessibility
// >= 95, SEO >= 95, Best practices 100.
//   node bench/lighthouse.bench.mjs            (BENCH_REBUILD=1 rebuilds app/dist first)
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import lighthouse from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'
import { root, startServer, ensureAppBuild, chromiumPath, median } from './lib.mjs'

const RUNS = Number(process.env.BENCH_RUNS ?? 1)

// BENCH_APP_DIST measures another build folder (one made with `vite build --outDir`).
const dist = process.env.BENCH_APP_DIST ?? ensureAppBuild()

const server = await startServer({ listings: 300, env: { TERVANE_APP_DIST: dist } })
const list = await fetch(`${server.url}/outside/roomresource/second/list?pageNum=1&pageSize=1`, {
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: '{}',
}).then((r) => r.json())
const first = list.rows?.[0] ?? list.data?.rows?.[0]
if (!first) throw new Error(`no second-hand listing to open: ${JSON.stringify(list).slice(0, 200)}`)
const pages = {
  home: `${server.url}/`,
  'second-hand detail': `${server.url}/pages/second_house/second_house_detail?id=${encodeURIComponent(first.id)}&estateId=${encodeURIComponent(first.estateId ?? '')}`,
}

const flags = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking']
if (process.getuid?.() === 0) flags.push('--no-sandbox')
/** One Lighthouse run in a fresh browser; a run whose trace went wrong is tried again. */
async function audit(url) {
  for (let attempt = 1; ; attempt++) {
    const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: flags })
    try {
      const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error' })
      if (!result.lhr.runtimeError || attempt === 3) return result.lhr
      console.log(`(${result.lhr.runtimeError.code}; running again)`)
    } finally {
      await chrome.kill()
    }
  }
}

/**
 * Chromium's own installability verdict on a page (Lighthouse 12 no longer has the audit): the
 * manifest and a worker controlling the page. Returns the reasons it gives against, none when
 * installable.
 */
async function installability(url) {
  const { chromium } = await import('playwright-core')
  // A profile on disk: Chromium judges a private (incognito) window not installable.
  const profile = mkdtempSync(join(tmpdir(), 'tervane-install-'))
  const browser = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  })
  try {
    const page = browser.pages()[0] ?? (await browser.newPage())
    await page.goto(url)
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 60000 })
    const cdp = await browser.newCDPSession(page)
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
    return installabilityErrors.map((e) => e.errorId)
  } catch (error) {
    return [`check failed: ${error.message.split('\n')[0]}`]
  } finally {
    await browser.close()
    rmSync(profile, { recursive: true, force: true })
  }
}

const rows = []
let installable = []
try {
  for (const [name, url] of Object.entries(pages)) {
    const runs = []
    for (let i = 0; i < RUNS; i++) {
      const lhr = await audit(url)
      const { categories: c, audits: a } = lhr
      // The whole report of the last run, for the details behind a figure.
      mkdirSync(join(root, 'bench/out'), { recursive: true })
      writeFileSync(join(root, `bench/out/lighthouse-${name.replace(/\W+/g, '-')}.json`), JSON.stringify(lhr))
      runs.push({
        performance: c.performance.score * 100,
        accessibility: c.accessibility.score * 100,
        bestPractices: c['best-practices'].score * 100,
        seo: c.seo.score * 100,
        fcp: a['first-contentful-paint'].numericValue,
        lcp: a['largest-contentful-paint'].numericValue,
        tbt: a['total-blocking-time'].numericValue,
        cls: a['cumulative-layout-shift'].numericValue,
        failed: Object.values(a)
          .filter(
            (x) =>
              x.score !== null &&
              x.score < 0.9 &&
              x.scoreDisplayMode !== 'informative' &&
              x.scoreDisplayMode !== 'notApplicable' &&
              x.scoreDisplayMode !== 'manual',
          )
          .map((x) => x.id),
      })
    }
    const m = (k) => median(runs.map((r) => r[k]))
    rows.push({ name, m, failed: runs[runs.length - 1].failed })
  }
  installable = await installability(pages.home)
} finally {
  await server.stop()
}

console.log(`Lighthouse ${RUNS > 1 ? `median of ${RUNS} runs` : 'one run'}, mobile preset`)
console.log('| page | Performance | Accessibility | Best practices | SEO | FCP | LCP | TBT | CLS |')
console.log('|---|---|---|---|---|---|---|---|---|')
for (const { name, m } of rows) {
  const s = (ms) => `${(ms / 1000).toFixed(1)} s`
  console.log(
    `| ${name} | ${Math.round(m('performance'))} | ${Math.round(m('accessibility'))} | ${Math.round(m('bestPractices'))} | ${Math.round(m('seo'))} | ${s(m('fcp'))} | ${s(m('lcp'))} | ${Math.round(m('tbt'))} ms | ${m('cls').toFixed(3)} |`,
  )
}
for (const { name, failed } of rows) if (failed.length) console.log(`${name}: audits below 0.9: ${failed.join(', ')}`)
console.log(`installable (home): ${installable.length ? 'no: ' + installable.join(', ') : 'yes'}`)

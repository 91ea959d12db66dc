#!/usr/bin/env node
// Renders every app/icons/<name>.svg to app/public/static/image/<name>.png with a transparent
// background, at the SVG's own width/height (write @2x sizes into the SVG). Run after adding
// or changing an icon; the PNGs are committed.
import { readdirSync, readFileSync, mkdirSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { execFileSync } from 'node:child_process'
import { chromium } from 'playwright-core'

const app = resolve(import.meta.dirname, '..')
const src = join(app, 'icons')
const out = join(app, 'public/static/image')
mkdirSync(out, { recursive: true })
const only = process.argv.slice(2)
const exe = process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
const browser = await chromium.launch({ executablePath: exe, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
const page = await browser.newPage()
// Sub-folders map to sub-folders of static/image (icons/house_info/x.svg -> image/house_info/x.png).
for (const file of readdirSync(src, { recursive: true })
  .map(String)
  .filter((f) => f.endsWith('.svg'))) {
  const name = file.slice(0, -4)
  if (only.length && !only.includes(name)) continue
  const svg = readFileSync(join(src, file), 'utf8')
  const w = Number(/width="(\d+)"/.exec(svg)?.[1] ?? 96)
  const h = Number(/height="(\d+)"/.exec(svg)?.[1] ?? 96)
  await page.setViewportSize({ width: w, height: h })
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
  mkdirSync(dirname(join(out, name)), { recursive: true })
  await page.screenshot({ path: join(out, `${name}.png`), omitBackground: true, clip: { x: 0, y: 0, width: w, height: h } })
  console.log(`${name}.png ${w}x${h}`)
}
await browser.close()

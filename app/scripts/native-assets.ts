#!/usr/bin/env tsx
// Writes the native shells' launcher icons and splash screens from app/icons: the Android mipmaps
// (square, round and the adaptive icon's foreground) and splash drawables, the iOS AppIcon and
// Splash asset catalogues. Run after changing app-icon-512.svg or logo.svg
// (`npx tsx app/scripts/native-assets.ts`) and commit the pictures.
import { readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import sharp from 'sharp'

const app = resolve(import.meta.dirname, '..')
const icon = readFileSync(join(app, 'icons/app-icon-512.svg'))
const logo = readFileSync(join(app, 'icons/logo.svg'))
const SPLASH_COLOUR = '#418DFF'

/** The SVG drawn at exactly `size` pixels square (rasterised at that size, not scaled from 512). */
function raster(svg: Buffer, size: number): sharp.Sharp {
  const width = Number(/width="(\d+)"/.exec(svg.toString())?.[1] ?? 512)
  return sharp(svg, { density: (72 * size) / width }).resize(size, size)
}

function mask(size: number, shape: 'rounded' | 'circle'): Buffer {
  const r = shape === 'circle' ? size / 2 : size * 0.18
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><rect width="${size}" height="${size}" rx="${r}" ry="${r}"/></svg>`,
  )
}

async function shaped(size: number, shape: 'rounded' | 'circle'): Promise<Buffer> {
  const square = await raster(icon, size).png().toBuffer()
  return sharp(square)
    .composite([{ input: mask(size, shape), blend: 'dest-in' }])
    .png()
    .toBuffer()
}

/** The logo centred on the splash colour; the logo's side is `part` of the shorter side. */
async function splash(width: number, height: number, part: number): Promise<Buffer> {
  const side = Math.round(Math.min(width, height) * part)
  const mark = await raster(logo, side).png().toBuffer()
  return sharp({ create: { width, height, channels: 3, background: SPLASH_COLOUR } })
    .composite([{ input: mark, gravity: 'centre' }])
    .png()
    .toBuffer()
}

const res = join(app, 'android/app/src/main/res')
// Launcher icons are 48 dp, the adaptive icon's layers 108 dp (the glyph sits inside its 66 dp safe zone).
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const
const splashes: Record<keyof typeof densities, [number, number]> = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
}

for (const [name, scale] of Object.entries(densities) as [keyof typeof densities, number][]) {
  const dir = join(res, `mipmap-${name}`)
  writeFileSync(join(dir, 'ic_launcher.png'), await shaped(48 * scale, 'rounded'))
  writeFileSync(join(dir, 'ic_launcher_round.png'), await shaped(48 * scale, 'circle'))
  writeFileSync(
    join(dir, 'ic_launcher_foreground.png'),
    await raster(icon, 108 * scale)
      .png()
      .toBuffer(),
  )
  const [w, h] = splashes[name]
  writeFileSync(join(res, `drawable-port-${name}`, 'splash.png'), await splash(w, h, 0.3))
  writeFileSync(join(res, `drawable-land-${name}`, 'splash.png'), await splash(h, w, 0.3))
}
writeFileSync(join(res, 'drawable/splash.png'), await splash(480, 320, 0.3))
// The adaptive icon's background shows only at its edges behind the gradient; keep it the accent.
writeFileSync(
  join(res, 'values/ic_launcher_background.xml'),
  `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${SPLASH_COLOUR}</color>\n</resources>\n`,
)

const assets = join(app, 'ios/App/App/Assets.xcassets')
// The App Store icon must be opaque.
writeFileSync(join(assets, 'AppIcon.appiconset/AppIcon-512@2x.png'), await raster(icon, 1024).flatten({ background: SPLASH_COLOUR }).png().toBuffer())
// The launch screen fills the screen with the 2732 px square (aspect fill): a phone shows its middle.
const iosSplash = await splash(2732, 2732, 0.12)
for (const file of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'])
  writeFileSync(join(assets, 'Splash.imageset', file), iosSplash)
console.log('native icons and splash screens written')

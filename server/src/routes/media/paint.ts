/*
 * Paints pictures pixel by pixel and hands them out as PNG bytes through `painters`, keyed by
 * kind. Each painter seeds its own Prng from kind and number and draws on a fresh Canvas, so
 * pictures share no state but the constant palettes. Later shapes cover earlier ones, which is why
 * scenes are built from back to front. The random values of a picture come from one stream:
 * adding, removing or reordering a draw can change everything drawn after it.
 */
import { PNG } from 'pngjs'
import { Prng } from '../../db/seed/prng.js'
import { isExteriorPhoto, planRooms } from '../../market/media.js'

/*
 * Simple, deterministic pictures for the demo market: estate and room photos, floor plans,
 * VR panoramas and agent avatars. Number n always paints the same picture.
 */

type RGB = [number, number, number]

class Canvas {
  readonly png: PNG
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.png = new PNG({ width, height })
  }

  /**
   * Blends one pixel over what is there: 200 at alpha 0.5 over 100 gives 150. Points outside the
   * canvas are ignored, which lets `circle` and the scenes draw past the edges. Coordinates must
   * be whole, since they become a byte offset at four bytes per pixel.
   */
  set(x: number, y: number, [r, g, b]: RGB, alpha = 1): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return
    const i = (this.width * y + x) << 2
    const d = this.png.data
    d[i] = Math.round(d[i] * (1 - alpha) + r * alpha)
    d[i + 1] = Math.round(d[i + 1] * (1 - alpha) + g * alpha)
    d[i + 2] = Math.round(d[i + 2] * (1 - alpha) + b * alpha)
    d[i + 3] = 255
  }

  /**
   * Clips to the canvas without moving the far edge: x0 = -5 with w = 20 paints columns 0 to 14. A
   * fractional start is floored but the end is not, so x0 = 10.5 with w = 3 covers four columns,
   * 10 to 13.
   */
  rect(x0: number, y0: number, w: number, h: number, color: RGB, alpha = 1): void {
    for (let y = Math.max(0, Math.floor(y0)); y < Math.min(this.height, y0 + h); y++)
      for (let x = Math.max(0, Math.floor(x0)); x < Math.min(this.width, x0 + w); x++) this.set(x, y, color, alpha)
  }

  /** Vertical gradient from `top` to `bottom` over the rows y0..y0+h. */
  gradient(x0: number, y0: number, w: number, h: number, top: RGB, bottom: RGB): void {
    for (let y = 0; y < h; y++) {
      // Dividing by h - 1 makes the last row exactly `bottom`; a single row takes `top` instead of
      // dividing zero by zero.
      const t = h > 1 ? y / (h - 1) : 0
      this.rect(x0, y0 + y, w, 1, mix(top, bottom, t))
    }
  }

  circle(cx: number, cy: number, radius: number, color: RGB, alpha = 1): void {
    for (let y = Math.floor(cy - radius); y <= cy + radius; y++)
      for (let x = Math.floor(cx - radius); x <= cx + radius; x++) {
        const dist = Math.hypot(x - cx, y - cy)
        // Softens the rim: a pixel at the full radius gets half of alpha, one half a pixel or more
        // inside gets all of it.
        if (dist <= radius) this.set(x, y, color, alpha * Math.min(1, radius - dist + 0.5))
      }
  }

  /**
   * Colour type 2 stores RGB without alpha, so a painter has to cover the whole canvas before
   * adding details.
   */
  encode(): Buffer {
    return PNG.sync.write(this.png, { colorType: 2 })
  }
}

const mix = (a: RGB, b: RGB, t: number): RGB => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t]
/**
 * f below 1 darkens, above 1 lightens. The cap matters because a byte buffer wraps: 260 would be
 * stored as 4.
 */
const shade = (c: RGB, f: number): RGB => [Math.min(255, c[0] * f), Math.min(255, c[1] * f), Math.min(255, c[2] * f)]

/**
 * Pairs of top and bottom colour, in the order `gradient` takes them.
 */
const SKIES: Array<[RGB, RGB]> = [
  [
    [120, 170, 235],
    [205, 228, 250],
  ],
  [
    [250, 176, 120],
    [255, 226, 190],
  ],
  [
    [96, 148, 214],
    [226, 236, 248],
  ],
]
const FACADES: RGB[] = [
  [236, 226, 210],
  [214, 200, 186],
  [200, 210, 222],
  [232, 214, 196],
  [190, 196, 204],
]
const WALLS: RGB[] = [
  [242, 236, 226],
  [228, 236, 232],
  [238, 230, 236],
  [246, 240, 228],
  [226, 232, 240],
]
const FLOORS: RGB[] = [
  [186, 148, 112],
  [160, 124, 92],
  [206, 186, 160],
  [140, 112, 90],
]
const ACCENTS: RGB[] = [
  [88, 128, 170],
  [176, 96, 84],
  [104, 150, 120],
  [200, 160, 80],
  [120, 110, 150],
]

function exterior(c: Canvas, prng: Prng): void {
  const [top, bottom] = prng.pick(SKIES)
  c.gradient(0, 0, c.width, c.height, top, bottom)
  const ground = Math.round(c.height * 0.8)
  const towers = prng.int(2, 4)
  for (let i = 0; i < towers; i++) {
    const w = prng.int(70, 120)
    // Each tower is centred in its equal share of the width, then shifted a little: the first of
    // three on 480 pixels centres on 80, so a width of 100 starts at 30 before the shift.
    const x = Math.round(((i + 0.5) * c.width) / towers - w / 2 + prng.int(-20, 20))
    const h = prng.int(150, ground - 20)
    const facade = prng.pick(FACADES)
    c.rect(x, ground - h, w, h, facade)
    c.rect(x + w - 10, ground - h, 10, h, shade(facade, 0.85))
    // The limits keep windows off the ground and off the shaded 10-pixel strip at the right: the
    // last possible one starts at x + w - 19 and, 9 wide, ends just before it.
    for (let y = ground - h + 12; y < ground - 14; y += 18)
      for (let wx = x + 10; wx < x + w - 18; wx += 16) c.rect(wx, y, 9, 10, prng.chance(0.25) ? [250, 232, 170] : [120, 150, 180])
  }
  c.gradient(0, ground, c.width, c.height - ground, [120, 170, 110], [90, 140, 90])
  // Drawn last so that the bushes overlap the feet of the towers.
  for (let i = 0; i < 7; i++) c.circle(prng.int(0, c.width), ground + prng.int(0, 10), prng.int(14, 26), [70, 130, 80], 0.9)
}

function interior(c: Canvas, prng: Prng, bedroom: boolean): void {
  const wall = prng.pick(WALLS)
  const floorY = Math.round(c.height * 0.68)
  c.gradient(0, 0, c.width, floorY, shade(wall, 1.03), shade(wall, 0.94))
  const floor = prng.pick(FLOORS)
  c.rect(0, floorY, c.width, c.height - floorY, floor)
  for (let x = 0; x < c.width; x += 60) c.rect(x, floorY, 2, c.height - floorY, shade(floor, 0.85))
  // Window with sky.
  const wx = prng.int(30, c.width - 200)
  const [top, bottom] = prng.pick(SKIES)
  // The frame is 6 pixels larger than the sky on each side, and the bar drawn after the sky splits
  // its 160 pixels in the middle.
  c.rect(wx - 6, 50, 172, 136, [250, 250, 250])
  c.gradient(wx, 56, 160, 124, top, bottom)
  c.rect(wx + 78, 56, 4, 124, [250, 250, 250])
  const accent = prng.pick(ACCENTS)
  // Both branches draw exactly one random number, so the picture and lamp below take the same
  // place in the stream either way. The ranges keep the furniture inside the canvas: at width 480
  // a bed starts at 220 at most and ends at 460.
  if (bedroom) {
    const bx = prng.int(20, c.width - 260)
    c.rect(bx, floorY - 70, 240, 90, shade(accent, 0.9))
    c.rect(bx, floorY - 110, 16, 130, shade(accent, 0.6))
    c.rect(bx + 20, floorY - 84, 60, 26, [250, 250, 246])
    c.rect(bx + 90, floorY - 60, 150, 70, [246, 244, 238])
  } else {
    const sx = prng.int(20, c.width - 240)
    c.rect(sx, floorY - 60, 220, 60, accent)
    c.rect(sx, floorY - 90, 220, 34, shade(accent, 0.85))
    c.rect(sx - 14, floorY - 74, 18, 74, shade(accent, 0.75))
    c.rect(sx + 216, floorY - 74, 18, 74, shade(accent, 0.75))
    c.rect(sx + 60, floorY + 30, 110, 16, [150, 120, 90])
  }
  // A picture on the wall and a lamp.
  c.rect(c.width - 110, 70, 70, 50, [250, 250, 250])
  c.rect(c.width - 104, 76, 58, 38, prng.pick(ACCENTS))
  c.circle(prng.int(40, c.width - 40), 18, 14, [255, 236, 180], 0.9)
}

function photo(n: number): Buffer {
  const prng = new Prng(`photo/${n}`)
  const c = new Canvas(480, 360)
  if (isExteriorPhoto(n)) exterior(c, prng)
  else interior(c, prng, n % 3 === 2)
  return c.encode()
}

function panorama(n: number): Buffer {
  const prng = new Prng(`vr/${n}`)
  const c = new Canvas(960, 320)
  interior(c, prng, false)
  // A soft vignette at both ends suggests the turn of the view.
  for (let x = 0; x < 120; x++) {
    // Fades from 0.35 at the edge to nothing at 120 columns in; column 60 gets 0.175. The canvas
    // must be at least 240 wide, or the two strips would darken the same pixels twice.
    const a = 0.35 * (1 - x / 120)
    for (let y = 0; y < c.height; y++) {
      c.set(x, y, [40, 40, 50], a)
      c.set(c.width - 1 - x, y, [40, 40, 50], a)
    }
  }
  return c.encode()
}

interface Box {
  x: number
  y: number
  w: number
  h: number
}

/** Splits a box into `parts` rooms by alternating cuts along the longer side. */
function split(box: Box, parts: number, prng: Prng): Box[] {
  if (parts <= 1) return [box]
  const left = Math.floor(parts / 2)
  // The first part's share follows its number of rooms, varied by a fifth either way: for 5 parts,
  // left is 2 and a draw of 0.5 gives 0.4, so a width of 400 splits into 160 and 240. The clamp to
  // 0.3 and 0.7 below stops slivers, and the second part takes the exact remainder, leaving no
  // gap.
  const share = prng.between(0.4, 0.6) * (left / parts) * 2
  if (box.w >= box.h) {
    const w = Math.round(box.w * Math.min(0.7, Math.max(0.3, share)))
    return [...split({ ...box, w }, left, prng), ...split({ ...box, x: box.x + w, w: box.w - w }, parts - left, prng)]
  }
  const h = Math.round(box.h * Math.min(0.7, Math.max(0.3, share)))
  return [...split({ ...box, h }, left, prng), ...split({ ...box, y: box.y + h, h: box.h - h }, parts - left, prng)]
}

const ROOM_FILLS: RGB[] = [
  [252, 236, 212],
  [222, 236, 250],
  [228, 244, 226],
  [246, 228, 236],
  [236, 232, 250],
  [250, 246, 214],
  [226, 240, 240],
]

function plan(n: number): Buffer {
  const prng = new Prng(`plan/${n}`)
  const rooms = planRooms(n)
  const c = new Canvas(480, 360)
  c.rect(0, 0, c.width, c.height, [255, 255, 255])
  for (let x = 0; x < c.width; x += 20) c.rect(x, 0, 1, c.height, [238, 242, 248])
  for (let y = 0; y < c.height; y += 20) c.rect(0, y, c.width, 1, [238, 242, 248])
  const outer: Box = { x: 40, y: 36, w: 400, h: 288 }
  // Bedrooms, a living room, a kitchen and a bathroom.
  const boxes = split(outer, rooms + 3, prng)
  boxes.forEach((b, i) => c.rect(b.x, b.y, b.w, b.h, ROOM_FILLS[i % ROOM_FILLS.length]))
  const wall: RGB = [60, 66, 80]
  for (const b of boxes) {
    c.rect(b.x, b.y, b.w, 3, wall)
    c.rect(b.x, b.y + b.h - 3, b.w, 3, wall)
    c.rect(b.x, b.y, 3, b.h, wall)
    c.rect(b.x + b.w - 3, b.y, 3, b.h, wall)
    // A door gap in each room's lower wall, and a bed or table mark inside.
    const door = Math.min(34, b.w / 3)
    c.rect(b.x + b.w / 2 - door / 2, b.y + b.h - 3, door, 3, ROOM_FILLS[(boxes.indexOf(b) + 1) % ROOM_FILLS.length])
    c.rect(b.x + b.w * 0.25, b.y + b.h * 0.3, b.w * 0.3, b.h * 0.25, [210, 200, 190], 0.6)
  }
  // The outer wall comes after the rooms and covers the door gaps that fall on the lower edge of
  // the flat.
  c.rect(outer.x - 3, outer.y - 3, outer.w + 6, 6, wall)
  c.rect(outer.x - 3, outer.y + outer.h - 3, outer.w + 6, 6, wall)
  c.rect(outer.x - 3, outer.y - 3, 6, outer.h + 6, wall)
  c.rect(outer.x + outer.w - 3, outer.y - 3, 6, outer.h + 6, wall)
  // Windows on the outer wall.
  for (let i = 0; i < rooms + 1; i++) c.rect(outer.x + 30 + i * (outer.w / (rooms + 1)), outer.y - 3, 40, 6, [130, 180, 230])
  return c.encode()
}

const AVATAR_BACKS: RGB[] = [
  [147, 194, 255],
  [255, 190, 160],
  [170, 220, 190],
  [210, 190, 240],
  [250, 220, 150],
  [160, 210, 230],
]

function avatar(n: number): Buffer {
  const prng = new Prng(`avatar/${n}`)
  const c = new Canvas(160, 160)
  c.rect(0, 0, 160, 160, prng.pick(AVATAR_BACKS))
  const suit = prng.pick<RGB>([
    [50, 60, 90],
    [40, 40, 40],
    [90, 60, 60],
    [60, 90, 110],
  ])
  // Centred below the canvas, so only the top of the circle, from y = 108, shows as shoulders.
  c.circle(80, 170, 62, suit)
  c.rect(72, 104, 16, 30, [250, 250, 250])
  const skin = prng.pick<RGB>([
    [246, 214, 188],
    [236, 196, 164],
    [226, 186, 150],
  ])
  c.circle(80, 72, 34, skin)
  const hair = prng.pick<RGB>([
    [40, 30, 30],
    [70, 50, 40],
    [20, 20, 20],
  ])
  // Hair fills a circle slightly larger than the head, cut off by a fringe that hangs lower at the
  // sides: it ends at y = 56 in the middle and at 62 where x is 30 away.
  for (let y = 36; y < 62; y++)
    for (let x = 44; x < 116; x++) if (Math.hypot(x - 80, y - 70) <= 36 && y < 56 + Math.abs(x - 80) * 0.2) c.set(x, y, hair)
  c.circle(68, 74, 3, [50, 40, 40])
  c.circle(92, 74, 3, [50, 40, 40])
  c.rect(72, 90, 16, 3, [200, 120, 110])
  return c.encode()
}

/**
 * The keys are the kinds in the URL, and `PictureKind` follows from them, so a new painter also
 * needs its entry in the route's `LIMITS`.
 */
export const painters = { photo, vr: panorama, plan, avatar } as const
export type PictureKind = keyof typeof painters

/*
 * Pure helpers of the map: how prices read on its bubbles, the boxes districts zoom to, and the
 * grid clustering that keeps crowded estates legible. No ECharts here, so they test on their own.
 */

export type MapKindCode = 1 | 2

/** Sale: 元/㎡ as "2.3万/㎡" (under 1万 "8500元/㎡"); rent: 元 per month as "3200元/月". Null: "暂无均价". */
export function formatAvgPrice(kind: MapKindCode, price: number | null | undefined): string {
  if (price === null || price === undefined || !Number.isFinite(price) || price <= 0) return '暂无均价'
  if (kind === 2) return `${Math.round(price)}元/月`
  const yuan = Math.round(price)
  if (yuan < 10000) return `${yuan}元/㎡`
  const wan = Math.round(yuan / 1000) / 10
  return `${wan % 1 === 0 ? wan.toFixed(0) : wan.toFixed(1)}万/㎡`
}

/** A 12-month change ratio (-0.032) as "-3.2%", "+1.5%" or "持平"; null: "--". */
export function formatChange(ratio: number | null | undefined): string {
  if (ratio === null || ratio === undefined || !Number.isFinite(ratio)) return '--'
  const pct = Math.round(ratio * 1000) / 10
  if (pct === 0) return '持平'
  return `${pct > 0 ? '+' : ''}${pct.toFixed(1)}%`
}

export interface Box {
  minLng: number
  minLat: number
  maxLng: number
  maxLat: number
}

type Position = number[]
interface Geometry {
  type: string
  coordinates: unknown
}
export interface ShapeFeature {
  properties?: { name?: string } | null
  geometry?: Geometry | null
}
export interface ShapeCollection {
  type: string
  features: ShapeFeature[]
}

function eachPosition(value: unknown, visit: (p: Position) => void): void {
  if (!Array.isArray(value)) return
  if (typeof value[0] === 'number') {
    visit(value as Position)
    return
  }
  for (const inner of value) eachPosition(inner, visit)
}

/** The bounding box of some features (all of a collection, or one district); null when they hold no point. */
export function boxOf(features: readonly ShapeFeature[]): Box | null {
  let box: Box | null = null
  for (const f of features) {
    eachPosition(f.geometry?.coordinates, ([lng, lat]) => {
      if (!box) box = { minLng: lng, minLat: lat, maxLng: lng, maxLat: lat }
      else {
        box.minLng = Math.min(box.minLng, lng)
        box.minLat = Math.min(box.minLat, lat)
        box.maxLng = Math.max(box.maxLng, lng)
        box.maxLat = Math.max(box.maxLat, lat)
      }
    })
  }
  return box
}

export function districtBox(shapes: ShapeCollection, name: string): Box | null {
  return boxOf(shapes.features.filter((f) => f.properties?.name === name))
}

/**
 * The geo view (centre and zoom) that shows `box` inside the whole map `full`: ECharts' zoom 1
 * fits the whole map, so the zoom is how many times the box fits into it along its tighter
 * side, with a margin.
 */
export function viewOf(full: Box, box: Box, margin = 0.85): { center: [number, number]; zoom: number } {
  const w = Math.max(box.maxLng - box.minLng, 1e-6)
  const h = Math.max(box.maxLat - box.minLat, 1e-6)
  const zoom = Math.min((full.maxLng - full.minLng) / w, (full.maxLat - full.minLat) / h) * margin
  return { center: [(box.minLng + box.maxLng) / 2, (box.minLat + box.maxLat) / 2], zoom: Math.max(1, zoom) }
}

export interface PlacedPoint<T> {
  item: T
  x: number
  y: number
}

export interface Cluster<T> {
  items: T[]
  /** Mean position of its members (pixels, as given). */
  x: number
  y: number
}

/**
 * Groups points whose pixel positions share a grid cell (`cell` wide, `cellHeight` high: labels
 * are wider than tall). One pass, so it keeps up with every pan and zoom; a cluster of one is
 * just the point. Order: first seen first.
 */
export function gridCluster<T>(points: readonly PlacedPoint<T>[], cell: number, cellHeight = cell): Cluster<T>[] {
  const cells = new Map<string, { items: T[]; sx: number; sy: number }>()
  for (const p of points) {
    if (!Number.isFinite(p.x) || !Number.isFinite(p.y)) continue
    const key = `${Math.floor(p.x / cell)}:${Math.floor(p.y / cellHeight)}`
    const c = cells.get(key)
    if (c) {
      c.items.push(p.item)
      c.sx += p.x
      c.sy += p.y
    } else cells.set(key, { items: [p.item], sx: p.x, sy: p.y })
  }
  return [...cells.values()].map((c) => ({ items: c.items, x: c.sx / c.items.length, y: c.sy / c.items.length }))
}

export interface LabelBox {
  /** Centre (px). */
  x: number
  y: number
  w: number
  h: number
}

/** Rough width (px) of a label line: CJK glyphs a full em, digits and Latin about half. */
export function textWidth(text: string, fontSize: number): number {
  let w = 0
  for (const ch of text) w += ch.charCodeAt(0) > 0x2e7f ? fontSize : fontSize * 0.56
  return w
}

/**
 * Offsets `[dx, dy]` that keep label boxes from covering each other: in the order given (the
 * most important first), each stays put or moves to the nearest free place, by whole label
 * heights up or down and half label widths sideways, so a crowded label lands beside its point
 * rather than far down the map. With `view` (the chart's size), places inside it come before
 * any that would push a label over its edge. A box with no free place within `maxSteps`
 * heights keeps its own spot.
 */
export function spreadLabels(boxes: readonly LabelBox[], gap = 2, maxSteps = 10, view?: { width: number; height: number }): [number, number][] {
  const placed: LabelBox[] = []
  const hits = (a: LabelBox, b: LabelBox) => Math.abs(a.x - b.x) * 2 < a.w + b.w + gap && Math.abs(a.y - b.y) * 2 < a.h + b.h + gap
  return boxes.map((box): [number, number] => {
    const stepY = box.h + gap
    const stepX = box.w / 2 + gap
    const tries: [number, number][] = []
    for (let k = -maxSteps; k <= maxSteps; k++) for (let j = -2; j <= 2; j++) tries.push([j * stepX, k * stepY])
    const outside = ([dx, dy]: [number, number]) =>
      view &&
      (box.x + dx - box.w / 2 < 0 || box.x + dx + box.w / 2 > view.width || box.y + dy - box.h / 2 < 0 || box.y + dy + box.h / 2 > view.height)
        ? 1
        : 0
    // Inside the view first, then nearest; at equal distance, down before up and right before left, so the order is fixed.
    tries.sort((a, b) => outside(a) - outside(b) || a[0] ** 2 + a[1] ** 2 - (b[0] ** 2 + b[1] ** 2) || b[1] - a[1] || b[0] - a[0])
    for (const [dx, dy] of tries) {
      const moved = { ...box, x: box.x + dx, y: box.y + dy }
      if (!placed.some((p) => hits(p, moved))) {
        placed.push(moved)
        return [dx, dy]
      }
    }
    placed.push(box)
    return [0, 0]
  })
}

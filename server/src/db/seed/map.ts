import { sql } from 'kysely'
import { writeTx, type Db } from '../dialect.js'
import type { EstatePriceMonthTable } from '../tables/map.js'
import { cityShapes, inPolygons, type DistrictShape } from '../../market/geo.js'
import { chinaTime } from '../../lib/china-time.js'
import { Prng } from './prng.js'

/*
 * The map and the estate pages of the demo market: every estate of a city we have shapes of
 * gets a position inside its district's polygon, every estate the facts its page shows (those
 * the market generator wrote into the estate's text are taken from it), and a 12-month average
 * price series that ends at today's average. Deterministic: each estate draws from its own
 * generator, keyed by the seed and its id.
 */

export interface MapSeedOptions {
  seed?: string
  now?: Date
}

export const SERIES_MONTHS = 12
const TRIES = 500
const CHUNK = 500

/** "YYYY-MM" of the month `back` months before the one of `now` (China time). */
export function monthOf(now: number, back: number): string {
  const [y, m] = chinaTime(now).slice(0, 7).split('-').map(Number)
  const k = y * 12 + (m - 1) - back
  return `${Math.floor(k / 12)}-${String((k % 12) + 1).padStart(2, '0')}`
}

/** The first instant (China time) after the month `back` months before now, as a local time text. */
function monthEnd(now: number, back: number): string {
  const next = monthOf(now, back - 1)
  return `${next}-01 00:00:00`
}

/** A point inside the district: rejection sampling in its bounding box. */
export function placeIn(prng: Prng, shape: DistrictShape): [number, number] {
  const [minX, minY, maxX, maxY] = shape.bbox
  for (let i = 0; i < TRIES; i++) {
    const x = prng.between(minX, maxX)
    const y = prng.between(minY, maxY)
    if (inPolygons(shape.polygons, x, y)) return [Math.round(x * 1e6) / 1e6, Math.round(y * 1e6) / 1e6]
  }
  return shape.label
}

const PROPERTY_TYPES: Array<readonly [string, number]> = [
  ['普通住宅', 78],
  ['公寓', 9],
  ['商住两用', 6],
  ['别墅', 4],
  ['洋房', 3],
]

interface Facts {
  property_type: string
  buildings: number
  households: number
  property_fee: number
  green_ratio: number
  plot_ratio: number
}

/** The estate's facts; what its text already says (buildings, green ratio, fee) is kept. */
export function estateFacts(prng: Prng, name: string, info: string | null): Facts {
  const text = info ?? ''
  const buildings = Number(/共(\d+)栋/.exec(text)?.[1] ?? prng.int(4, 28))
  const green = Number(/绿化率(\d+)%/.exec(text)?.[1] ?? prng.int(30, 45))
  const fee = Number(/物业费([\d.]+)元/.exec(text)?.[1] ?? (prng.int(8, 38) / 10).toFixed(1))
  const type = name.includes('公寓') ? '公寓' : prng.weighted(PROPERTY_TYPES)
  const low = type === '别墅' || type === '洋房'
  return {
    property_type: type,
    buildings,
    households: buildings * (low ? prng.int(8, 30) : prng.int(60, 220)),
    property_fee: fee,
    green_ratio: green / 100,
    plot_ratio: low ? Math.round(prng.between(0.6, 1.2) * 100) / 100 : Math.round(prng.between(1.8, 4.8) * 100) / 100,
  }
}

/**
 * The series of an estate, oldest first, ending at `avg`: a smooth walk (a yearly trend and a
 * little monthly noise) times, for months where its homes on sale had a different asking price
 * then, the mean ratio of those prices to today's.
 */
export function priceSeries(prng: Prng, avg: number, historyRatio: Array<number | null>): number[] {
  const trend = prng.between(-0.09, 0.05) / (SERIES_MONTHS - 1)
  const out: number[] = []
  for (let back = SERIES_MONTHS - 1; back >= 0; back--) {
    const walk = back === 0 ? 1 : 1 - trend * back + prng.between(-0.006, 0.006)
    const ratio = back === 0 ? 1 : (historyRatio[back] ?? 1)
    out.push(Math.round(avg * walk * ratio))
  }
  return out
}

interface HistoryRow {
  estate_id: string
  listing_id: string
  total_price: number | string
  changed_time: string
  price: number | string
}

/** Per estate, per month back (1..11): the mean of (asking price then / today) over its homes on sale that had a change since. */
async function historyRatios(db: Db, now: number): Promise<Map<string, Array<number | null>>> {
  let rows: HistoryRow[]
  try {
    const result = await sql<HistoryRow>`
      select l.estate_id, l.id as listing_id, l.total_price, h.changed_time, h.price
      from price_history h join listing l on l.id = h.listing_id
      where l.resource_type = 1 and l.state = '1' and l.is_close = 0 and l.total_price > 0
      order by l.id, h.seq`.execute(db.kysely)
    rows = result.rows
  } catch {
    // A database without price histories: the walk alone.
    return new Map()
  }
  const byListing = new Map<string, HistoryRow[]>()
  for (const r of rows) {
    const list = byListing.get(r.listing_id)
    if (list) list.push(r)
    else byListing.set(r.listing_id, [r])
  }
  const sums = new Map<string, Array<{ sum: number; n: number }>>()
  const ends = Array.from({ length: SERIES_MONTHS }, (_, back) => monthEnd(now, back))
  for (const history of byListing.values()) {
    const estate = history[0].estate_id
    const current = Number(history[0].total_price)
    let acc = sums.get(estate)
    if (!acc) sums.set(estate, (acc = Array.from({ length: SERIES_MONTHS }, () => ({ sum: 0, n: 0 }))))
    for (let back = 1; back < SERIES_MONTHS; back++) {
      // The asking price at the end of that month; a home listed later says nothing of it.
      let then: number | null = null
      for (const h of history) if (h.changed_time < ends[back]) then = Number(h.price)
      if (then === null) continue
      acc[back].sum += then / current
      acc[back].n++
    }
  }
  const ratios = new Map<string, Array<number | null>>()
  for (const [estate, acc] of sums)
    ratios.set(
      estate,
      acc.map((a) => (a.n ? a.sum / a.n : null)),
    )
  return ratios
}

/** Positions, facts and price series of every estate; run once, after the market and its price histories are written. */
export async function seedMap(db: Db, opts: MapSeedOptions = {}): Promise<void> {
  const seed = opts.seed ?? 'tervane'
  const now = (opts.now ?? new Date()).getTime()
  const k = db.kysely
  const [estates, regions, ratios] = await Promise.all([
    k.selectFrom('estate').select(['id', 'name', 'city_id', 'district_id', 'avg_price', 'estate_info']).orderBy('id').execute(),
    k.selectFrom('region').select(['id', 'label', 'level']).where('level', 'in', [2, 3]).execute(),
    historyRatios(db, now),
  ])
  const label = new Map(regions.map((r) => [r.id, r.label]))
  const shapeOf = (cityId: string, districtId: string): DistrictShape | null => {
    const city = cityShapes(label.get(cityId) ?? '')
    return city?.districts.find((d) => d.name === label.get(districtId)) ?? null
  }
  const months = Array.from({ length: SERIES_MONTHS }, (_, i) => monthOf(now, SERIES_MONTHS - 1 - i))
  await writeTx(db, async (trx) => {
    const series: EstatePriceMonthTable[] = []
    for (const e of estates) {
      const prng = new Prng(`${seed}/map/${e.id}`)
      const shape = shapeOf(e.city_id, e.district_id)
      const [lng, lat] = shape ? placeIn(prng, shape) : [null, null]
      await trx
        .updateTable('estate')
        .set({ lng, lat, ...estateFacts(prng, e.name, e.estate_info) })
        .where('id', '=', e.id)
        .execute()
      if (e.avg_price !== null) {
        priceSeries(prng, Number(e.avg_price), ratios.get(e.id) ?? []).forEach((avg_price, i) =>
          series.push({ estate_id: e.id, month: months[i], avg_price }),
        )
      }
    }
    for (let i = 0; i < series.length; i += CHUNK)
      await trx
        .insertInto('estate_price_month')
        .values(series.slice(i, i + CHUNK))
        .execute()
  })
}

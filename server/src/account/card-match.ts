import { sql, type Expression, type RawBuilder, type SqlBool } from 'kysely'
import type { RoomChooserCardRow } from '../db/tables/account.js'
import type { ListingRow } from '../db/tables/market.js'

/*
 * What a preference card asks of a home, as data: its hard criteria (each a range or a set of
 * values over one listing column) and its other requests. Two readers of the same data, SQL
 * for the lists and `judge` for one listing in memory, so both always agree.
 *
 * A home matches when it meets every hard criterion. It is near when it misses exactly one,
 * and only by a little:
 *   floor area   at most 15% below the lower or above the upper bound  "面积略小" / "面积略超"
 *   budget/rent  at most 10% over the upper bound                      "超出预算N%"
 *   districts    any other district of the card's city                 "不在意向区域"
 *   house type   one room more or fewer than a wanted type             "户型不同"
 *   rent way     the other way                                         "出租方式不同"
 * A cheaper home than the budget's lower bound is neither a match nor near.
 */

export const AREA_TOLERANCE = 0.15
export const BUDGET_TOLERANCE = 0.1
export const RENT_WAYS = ['整租', '合租'] as const
/** the `room_housetype` codes in room order; "5" is five rooms or more */
const HOUSE_TYPES = ['1', '2', '3', '4', '5']

type RangeColumn = 'total_price' | 'rent_price' | 'bld_area'
type SetColumn = 'district_id' | 'house_type_code' | 'rent_way'

export type Criterion =
  | {
      kind: 'range'
      column: RangeColumn
      min: number | null
      max: number | null
      /** a value from `limit` up to below `min` is near */
      below?: { limit: number; reason: string }
      /** a value above `max` up to `limit` is near */
      above?: { limit: number; reason: (value: number) => string }
    }
  | {
      kind: 'set'
      column: SetColumn
      values: string[]
      /** values that are near; 'others': any value outside `values` */
      near: string[] | 'others'
      reason: string
    }

export interface CardWants {
  kind: 1 | 2
  /** the card's city; empty: any */
  cityId: string
  criteria: Criterion[]
  /** other-request texts: each one a home's tags hold raises its rank */
  requests: string[]
}

/** The listing columns a judgement reads. */
export type JudgedListing = Pick<ListingRow, 'city_id' | 'resource_type' | 'state' | 'is_close' | RangeColumn | SetColumn | 'tags'>
export const JUDGED = [
  'listing.id',
  'listing.city_id',
  'listing.resource_type',
  'listing.state',
  'listing.is_close',
  'listing.total_price',
  'listing.rent_price',
  'listing.bld_area',
  'listing.district_id',
  'listing.house_type_code',
  'listing.rent_way',
  'listing.tags',
] as const

const parseJson = <T>(text: string, fallback: T): T => {
  try {
    return JSON.parse(text) as T
  } catch {
    return fallback
  }
}

/** A bound as stored; 0, empty or no number means none (a budget maximum of 0 is open). */
const bound = (v: unknown): number | null => {
  const n = typeof v === 'number' ? v : Number(v)
  return v === null || v === '' || !Number.isFinite(n) || n <= 0 ? null : n
}

const cents = (n: number) => Math.round(n * 100) / 100

/** "超出预算5%": how far over the upper bound, rounded, never 0%. */
export const overBudget = (max: number) => (value: number) => `超出预算${Math.max(1, Math.round(((value - max) / max) * 100))}%`

function areaRange(min: number | null, max: number | null): Criterion {
  return {
    kind: 'range',
    column: 'bld_area',
    min,
    max,
    ...(min !== null ? { below: { limit: cents(min * (1 - AREA_TOLERANCE)), reason: '面积略小' } } : {}),
    ...(max !== null ? { above: { limit: cents(max * (1 + AREA_TOLERANCE)), reason: () => '面积略超' } } : {}),
  }
}

function budgetRange(column: 'total_price' | 'rent_price', min: number | null, max: number | null): Criterion {
  return {
    kind: 'range',
    column,
    min,
    max,
    ...(max !== null ? { above: { limit: cents(max * (1 + BUDGET_TOLERANCE)), reason: overBudget(max) } } : {}),
  }
}

/** House types one room away from a wanted one, not wanted themselves. */
function neighbourTypes(codes: string[]): string[] {
  const near = new Set<string>()
  for (const code of codes) {
    const i = HOUSE_TYPES.indexOf(code)
    if (i < 0) continue
    for (const j of [i - 1, i + 1]) if (HOUSE_TYPES[j] && !codes.includes(HOUSE_TYPES[j])) near.add(HOUSE_TYPES[j])
  }
  return [...near]
}

const splitTexts = (s: string) =>
  s
    .split(',')
    .map((x) => x.trim())
    .filter(Boolean)

/** The hard criteria and other requests of a stored card. A criterion the card leaves open is not there. */
export function cardWants(card: RoomChooserCardRow): CardWants {
  const kind = card.resource_type_enum === 1 ? 1 : 2
  const districts = parseJson<Array<{ areaId: string }>>(card.areas_json, [])
    .map((a) => a.areaId)
    .filter(Boolean)
  const criteria: Criterion[] = []
  if (districts.length) criteria.push({ kind: 'set', column: 'district_id', values: districts, near: 'others', reason: '不在意向区域' })
  if (kind === 1) {
    const [min, max] = card.est_purchase_range_label.split(',').map(bound)
    if (min != null || max != null) criteria.push(budgetRange('total_price', min == null ? null : min * 10000, max == null ? null : max * 10000))
    const type = card.intend_house_type_code
    if (type) criteria.push({ kind: 'set', column: 'house_type_code', values: [type], near: neighbourTypes([type]), reason: '户型不同' })
    const [amin, amax] = [bound(card.house_area_min), bound(card.house_area_max)]
    if (amin !== null || amax !== null) criteria.push(areaRange(amin, amax))
  } else {
    const [min, max] = [bound(card.rent_price_min), bound(card.rent_price_max)]
    if (min !== null || max !== null) criteria.push(budgetRange('rent_price', min, max))
    if (card.rent_way) {
      criteria.push({
        kind: 'set',
        column: 'rent_way',
        values: [card.rent_way],
        near: RENT_WAYS.filter((w) => w !== card.rent_way),
        reason: '出租方式不同',
      })
    }
    const types = parseJson<Array<{ code: string }>>(card.house_types_json, [])
      .map((h) => String(h.code))
      .filter(Boolean)
    if (types.length) criteria.push({ kind: 'set', column: 'house_type_code', values: types, near: neighbourTypes(types), reason: '户型不同' })
  }
  return { kind, cityId: card.city_id, criteria, requests: splitTexts(card.other_requests) }
}

// ---------------------------------------------------------------------------------------------
// In memory

type Verdict = { met: true } | { met: false; reason: string } | null

function judgeOne(c: Criterion, l: JudgedListing): Verdict {
  const v = l[c.column]
  if (c.kind === 'set') {
    if (typeof v !== 'string') return null
    if (c.values.includes(v)) return { met: true }
    return (c.near === 'others' ? true : c.near.includes(v)) ? { met: false, reason: c.reason } : null
  }
  if (typeof v !== 'number') return null
  if ((c.min === null || v >= c.min) && (c.max === null || v <= c.max)) return { met: true }
  if (c.below && c.min !== null && v < c.min && v >= c.below.limit) return { met: false, reason: c.below.reason }
  if (c.above && c.max !== null && v > c.max && v <= c.above.limit) return { met: false, reason: c.above.reason(v) }
  return null
}

/** A home on the market of the card's kind and city, judged: a match, near (with why), or neither. */
export function judge(w: CardWants, l: JudgedListing): { match: true } | { match: false; nearReason: string } | null {
  if (l.resource_type !== w.kind || l.state !== '1' || l.is_close !== 0) return null
  if (w.cityId && l.city_id !== w.cityId) return null
  let miss: string | null = null
  for (const c of w.criteria) {
    const verdict = judgeOne(c, l)
    if (!verdict) return null
    if (verdict.met) continue
    if (miss !== null) return null
    miss = verdict.reason
  }
  return miss === null ? { match: true } : { match: false, nearReason: miss }
}

/** How many of the card's other requests a home's tags hold. */
export function requestsMet(w: CardWants, tags: string | null): number {
  const held = new Set((tags ?? '').split(','))
  return w.requests.filter((r) => held.has(r)).length
}

// ---------------------------------------------------------------------------------------------
// SQL

const col = (c: Criterion) => sql.ref(`listing.${c.column}`)
const FALSE = sql<SqlBool>`1 = 0`
const TRUE = sql<SqlBool>`1 = 1`
const and = (parts: Expression<SqlBool>[]) => (parts.length ? sql<SqlBool>`(${sql.join(parts, sql` and `)})` : TRUE)
const or = (parts: Expression<SqlBool>[]) => (parts.length ? sql<SqlBool>`(${sql.join(parts, sql` or `)})` : FALSE)

function hitSql(c: Criterion): Expression<SqlBool> {
  if (c.kind === 'set') return sql<SqlBool>`${col(c)} in (${sql.join(c.values)})`
  const parts = [sql<SqlBool>`${col(c)} is not null`]
  if (c.min !== null) parts.push(sql<SqlBool>`${col(c)} >= ${c.min}`)
  if (c.max !== null) parts.push(sql<SqlBool>`${col(c)} <= ${c.max}`)
  return and(parts)
}

function nearSql(c: Criterion): Expression<SqlBool> {
  if (c.kind === 'set') {
    if (c.near === 'others') return sql<SqlBool>`(${col(c)} is not null and ${col(c)} not in (${sql.join(c.values)}))`
    return c.near.length ? sql<SqlBool>`${col(c)} in (${sql.join(c.near)})` : FALSE
  }
  const parts: Expression<SqlBool>[] = []
  if (c.below && c.min !== null) parts.push(sql<SqlBool>`(${col(c)} >= ${c.below.limit} and ${col(c)} < ${c.min})`)
  if (c.above && c.max !== null) parts.push(sql<SqlBool>`(${col(c)} > ${c.max} and ${col(c)} <= ${c.above.limit})`)
  return or(parts)
}

/** The card's kind and city, on the market. */
export function baseSql(w: CardWants): Expression<SqlBool> {
  const parts = [sql<SqlBool>`listing.resource_type = ${w.kind}`, sql<SqlBool>`listing.state = '1'`, sql<SqlBool>`listing.is_close = 0`]
  if (w.cityId) parts.push(sql<SqlBool>`listing.city_id = ${w.cityId}`)
  return and(parts)
}

/** Every hard criterion met. */
export const matchSql = (w: CardWants): Expression<SqlBool> => and(w.criteria.map(hitSql))

/** Exactly one hard criterion missed, and only by a little. */
export function nearSqlOf(w: CardWants): Expression<SqlBool> {
  return or(w.criteria.map((c, i) => and([nearSql(c), ...w.criteria.filter((_, j) => j !== i).map(hitSql)])))
}

const likeText = (s: string) => s.replace(/[\\%_]/g, (ch) => '\\' + ch)

/** One point per other request the home's tags hold, as `requestsMet` counts them. */
export function pointsSql(w: CardWants): RawBuilder<number> {
  if (!w.requests.length) return sql<number>`0`
  const held = w.requests.map(
    (r) => sql`case when (',' || coalesce(listing.tags, '') || ',') like ${`%,${likeText(r)},%`} escape '\\' then 1 else 0 end`,
  )
  return sql<number>`(${sql.join(held, sql` + `)})`
}

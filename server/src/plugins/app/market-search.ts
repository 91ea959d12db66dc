import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely'
import type { Database } from '../../db/database.js'
import type { DialectName } from '../../db/dialect.js'
import { keywordConditions, keywordTerms } from '../../market/keyword-rule.js'
import { HttpError, UserError } from '../../lib/reply.js'
import {
  DICTIONARIES,
  ENTRUST_KINDS,
  LISTING_SORTS,
  PLATE_TYPES,
  ROOM_AGE_YEARS,
  UNRESTRICTED_CODE,
  UNRESTRICTED_LABELS,
} from './market-vocabulary.js'

/*
 * Listing search: a query record as the screens send it becomes a `ListingFilter` (pure,
 * checked), which becomes SQL conditions. The rules are written down in server/README.md
 * ("Search rules"); keep the two in step.
 */

export type Kind = 1 | 2
type Range = { min: number | null; max: number | null }
type SortColumn = (typeof LISTING_SORTS)[Kind][string]

export interface ListingFilter {
  kind: Kind
  keyword: string | null
  /** the chosen city; null: every city */
  cityId: string | null
  /** ids of the most specific non-empty level of the region selection; null: everywhere */
  regionIds: string[] | null
  totalPrice: Range | null
  unitPrice: Range | null
  area: Range | null
  floor: Range | null
  rent: Range | null
  counts: { room_count?: number; hall_count?: number; balcony_count?: number; toilet_count?: number }
  /** dictionary code lists; null: the group restricts nothing */
  houseTypes: string[] | null
  purposes: string[] | null
  decorations: string[] | null
  types: string[] | null
  grades: string[] | null
  rentWays: string[] | null
  totalFloors: Array<{ eq?: number; above?: number }> | null
  status: { valid: boolean; invalid: boolean; reasons: string[] } | null
  plateTypes: number[] | null
  picture: boolean
  video: boolean
  key: boolean
  entrust: number[] | null
  /** `room_age` codes */
  ages: string[] | null
  /** "我的收藏" chosen */
  favourites: boolean
  /** the user named by `outsideUserId`, to be checked against the caller */
  namedUser: string | null
  estateId: string | null
  /** a listing left out (the one being viewed) */
  excludeId: string | null
  promotedFirst: boolean
  state: string | null
  isClose: number | null
  isInvalid: number | null
  sort: { column: SortColumn; asc: boolean } | null
}

export const KEYWORD_MAX = 50
const REGION_IDS_MAX = 200
const ID_MAX = 64

const bad = (field: string): never => {
  throw new HttpError(400, `参数格式错误: ${field}`)
}

type Chip = Record<string, unknown>

function chipList(body: Record<string, unknown>, field: string): Chip[] {
  const v = body[field]
  if (v === undefined || v === null || v === '') return []
  if (!Array.isArray(v)) return bad(field)
  return v.filter((c): c is Chip => !!c && typeof c === 'object')
}

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '')
const isOn = (v: unknown) => v === true || v === 1 || v === 'true' || v === '1'

/**
 * The active chips of a group, or null when the group restricts nothing: its "不限"/"全部"
 * chip is active, or no other chip is.
 */
function activeChips(chips: Chip[], everyEntryActive = false): Chip[] | null {
  const active = chips.filter((c) => everyEntryActive ? c.active === undefined || isOn(c.active) : isOn(c.active))
  if (active.some((c) => UNRESTRICTED_LABELS.has(text(c.label)) || text(c.code) === UNRESTRICTED_CODE)) return null
  return active.length ? active : null
}

/** Codes of active dictionary chips: the chip's `code`, else its label looked up in the dictionary. */
function dictCodes(body: Record<string, unknown>, field: string, dictionary: string): string[] | null {
  const active = activeChips(chipList(body, field))
  if (!active) return null
  const entries = DICTIONARIES[dictionary]
  return active.map((c) => {
    const code = text(c.code)
    if (code) return code
    const label = text(c.label) || text(c.value)
    return entries.find((e) => e.value === label)?.code ?? `?${label}`
  })
}

/** A non-negative number of a number field; empty and 0 mean "no bound". */
function bound(body: Record<string, unknown>, field: string): number | null {
  const v = body[field]
  if (v === undefined || v === null) return null
  if (typeof v === 'number') {
    if (!Number.isFinite(v) || v < 0) bad(field)
    return v === 0 ? null : v
  }
  if (typeof v !== 'string') return bad(field)
  const t = v.trim()
  if (!t) return null
  if (!/^\d{1,12}(\.\d+)?$/.test(t)) bad(field)
  const n = Number(t)
  return n === 0 ? null : n
}

function range(body: Record<string, unknown>, from: string, to: string, message: string, scale = 1): Range | null {
  let min = bound(body, from)
  let max = bound(body, to)
  if (min === null && max === null) return null
  if (min !== null && max !== null && max < min) throw new UserError(message)
  if (scale !== 1) {
    min = min === null ? null : Math.round(min * scale)
    max = max === null ? null : Math.round(max * scale)
  }
  return { min, max }
}

/** A room/hall/balcony/toilet count: digits ("05" is 5), exact match; empty restricts nothing. */
function count(body: Record<string, unknown>, field: string): number | undefined {
  const v = body[field]
  if (v === undefined || v === null || v === '') return undefined
  const t = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : bad(field)
  if (!t) return undefined
  if (!/^\d{1,3}$/.test(t)) bad(field)
  return Number(t)
}

/** An optional id text: trimmed, empty means none; anything but text is refused. */
export function optionalId(body: Record<string, unknown>, field: string): string | null {
  const v = body[field]
  if (v === undefined || v === null) return null
  if (typeof v !== 'string') return bad(field)
  const t = v.trim()
  if (t.length > ID_MAX) bad(field)
  return t || null
}

function flag(body: Record<string, unknown>, field: string): number | null {
  const v = body[field]
  if (v === undefined || v === null || v === '') return null
  const t = text(v)
  if (t !== '0' && t !== '1') bad(field)
  return Number(t)
}

function regionIds(body: Record<string, unknown>): string[] | null {
  const v = body.cityList
  if (v === undefined || v === null || v === '') return null
  if (!Array.isArray(v)) return bad('cityList')
  const levels: string[][] = []
  const loose: string[] = []
  for (const item of v) {
    if (Array.isArray(item)) levels.push(item.map(text).filter(Boolean))
    else if (typeof item === 'string' && item.trim()) loose.push(item.trim())
    else if (item !== null && item !== '') bad('cityList')
  }
  // Loose ids count as districts; otherwise the most specific non-empty level wins.
  const chosen = loose.length ? loose : [...levels].reverse().find((l) => l.length) ?? []
  if (chosen.length > REGION_IDS_MAX) bad('cityList')
  return chosen.length ? [...new Set(chosen)] : null
}

function labelGroups(body: Record<string, unknown>) {
  const active = activeChips(chipList(body, 'labelList')) ?? []
  const ages = DICTIONARIES.room_age
  const result = { picture: false, video: false, key: false, entrust: [] as number[], ages: [] as string[] }
  for (const c of active) {
    const label = text(c.label)
    const group = text(c.group) || (label === '有图' ? 'A' : label === '有视频' ? 'B' : label === '有钥匙' ? 'C' : label in ENTRUST_KINDS ? 'D' : ages.some((a) => a.value === label) ? 'E' : '')
    if (group === 'A') result.picture = true
    else if (group === 'B') result.video = true
    else if (group === 'C') result.key = true
    else if (group === 'D') result.entrust.push(ENTRUST_KINDS[label] ?? -1)
    else if (group === 'E') result.ages.push(text(c.code) || (ages.find((a) => a.value === label)?.code ?? `?${label}`))
  }
  return result
}

function totalFloors(body: Record<string, unknown>): ListingFilter['totalFloors'] {
  const active = activeChips(chipList(body, 'totalFloorList'))
  if (!active) return null
  const wanted: Array<{ eq?: number; above?: number }> = []
  for (const c of active) {
    const label = text(c.label)
    const above = /^(\d{1,3})层以上$/.exec(label)
    const exact = /^(\d{1,3})层$/.exec(label)
    if (above) wanted.push({ above: Number(above[1]) })
    else if (exact) wanted.push({ eq: Number(exact[1]) })
  }
  return wanted.length ? wanted : null
}

function status(body: Record<string, unknown>): ListingFilter['status'] {
  const active = activeChips(chipList(body, 'statusList'))
  if (!active) return null
  const reasons = DICTIONARIES.invalid_reason
  const s = { valid: false, invalid: false, reasons: [] as string[] }
  for (const c of active) {
    const label = text(c.label)
    if (label === '有效') s.valid = true
    else if (label === '无效') s.invalid = true
    else {
      const name = label || text(c.text).replace(/^无效-/, '')
      s.reasons.push(text(c.code) || (reasons.find((r) => r.value === name)?.code ?? `?${name}`))
    }
  }
  return s
}

function plateTypes(body: Record<string, unknown>): number[] | null {
  // The screens send only the chosen plate types.
  const active = activeChips(chipList(body, 'plateTypeList'), true)
  if (!active) return null
  const byLabel: Record<string, number> = { 不限: -1, 公盘: 0, 抢盘: 1, 私盘: 2 }
  const values = active.map((c) => {
    const v = text(c.value)
    return v !== '' && /^-?\d+$/.test(v) ? Number(v) : byLabel[text(c.label)] ?? -2
  })
  if (values.includes(-1)) return null
  return values.filter((v) => (PLATE_TYPES as readonly number[]).includes(v)).concat(values.some((v) => !(PLATE_TYPES as readonly number[]).includes(v)) ? [-2] : [])
}

function sortOrder(body: Record<string, unknown>, kind: Kind): ListingFilter['sort'] {
  const chosen = chipList(body, 'orderList').find((c) => isOn(c.active))
  if (!chosen) return null
  // Only names on the allow-list choose a column; anything else keeps the default order.
  const column = Object.prototype.hasOwnProperty.call(LISTING_SORTS[kind], text(chosen.columns)) ? LISTING_SORTS[kind][text(chosen.columns)] : null
  if (!column) return null
  return { column, asc: isOn(chosen.isAsc) }
}

/** Reads a list request's body. Throws a 400 for malformed fields, a user error for reversed ranges. */
export function parseListingQuery(input: unknown, kind: Kind): ListingFilter {
  const body = (input && typeof input === 'object' && !Array.isArray(input) ? input : {}) as Record<string, unknown>
  const keywordRaw = body.keyword
  if (keywordRaw !== undefined && keywordRaw !== null && typeof keywordRaw !== 'string') bad('keyword')
  const keyword = typeof keywordRaw === 'string' ? keywordRaw.trim().slice(0, KEYWORD_MAX) : ''
  const labels = labelGroups(body)
  const favouritesChosen = (activeChips(chipList(body, 'collectList')) ?? []).some((c) => text(c.label) === '我的收藏')
  const named = body.outsideUserId
  if (named !== undefined && named !== null && typeof named !== 'string') bad('outsideUserId')
  const state = body.state
  if (state !== undefined && state !== null && typeof state !== 'string' && typeof state !== 'number') bad('state')

  return {
    kind,
    keyword: keyword || null,
    cityId: optionalId(body, 'cityId'),
    regionIds: regionIds(body),
    totalPrice: kind === 1 ? range(body, 'totalPrice_begin', 'totalPrice_end', '最高总价不能低于最低总价', 10000) : null,
    unitPrice: kind === 1 ? range(body, 'price_begin', 'price_end', '最高单价不能低于最低单价') : null,
    area: range(body, 'bld_area_begin', 'bld_area_end', '最大面积不能低于最低面积'),
    floor: range(body, 'floor_begin', 'floor_end', '最高楼层不能低于最低楼层'),
    rent: kind === 2 ? range(body, 'rentPrice_begin', 'rentPrice_end', '最高租金不能低于最低租金') : null,
    counts: {
      room_count: count(body, 'room_count'),
      hall_count: count(body, 'hall_count'),
      balcony_count: count(body, 'balcony_count'),
      toilet_count: count(body, 'toilet_count'),
    },
    houseTypes: dictCodes(body, 'houseTypeList', 'room_housetype'),
    purposes: dictCodes(body, 'roomPurposesList', 'room_purpose'),
    decorations: dictCodes(body, 'decorationList', 'room_decoration'),
    types: dictCodes(body, 'typeList', 'room_type'),
    grades: dictCodes(body, 'roomGradeList', 'room_grade'),
    rentWays: kind === 2 ? dictCodes(body, 'rentWayList', 'rent_way') : null,
    totalFloors: totalFloors(body),
    status: status(body),
    plateTypes: plateTypes(body),
    picture: labels.picture,
    video: labels.video,
    key: labels.key,
    entrust: labels.entrust.length ? labels.entrust : null,
    ages: labels.ages.length ? labels.ages : null,
    favourites: favouritesChosen,
    namedUser: typeof named === 'string' && named.trim() ? named.trim() : null,
    estateId: optionalId(body, 'estateId'),
    excludeId: optionalId(body, 'excludeId'),
    promotedFirst: flag(body, 'isTop') === 1,
    state: state === undefined || state === null || text(state) === '' ? null : text(state),
    isClose: flag(body, 'isClose'),
    isInvalid: flag(body, 'isInvalid'),
    sort: sortOrder(body, kind),
  }
}

/** LIKE pattern for "contains", with the wildcards of the text escaped. */
export function containsPattern(keyword: string): string {
  return `%${keyword.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

export interface ResolvedRegions {
  districts: string[]
  cities: string[]
}

type EB = ExpressionBuilder<Database, 'listing'>

/** Conditions of a filter, given the resolved regions and the caller (for "我的收藏"). */
export function listingConditions(f: ListingFilter, regions: ResolvedRegions | null, favouritesOf: string | null, year: number, dialect: DialectName) {
  return (eb: EB): Expression<SqlBool> => {
    const and: Expression<SqlBool>[] = [
      eb('listing.resource_type', '=', f.kind),
      eb('listing.state', '=', '1'),
      eb('listing.is_close', '=', 0),
    ]
    const rangeOf = (column: 'total_price' | 'price' | 'rent_price' | 'bld_area' | 'floor', r: Range | null) => {
      if (!r) return
      if (r.min !== null) and.push(eb(`listing.${column}`, '>=', r.min))
      if (r.max !== null) and.push(eb(`listing.${column}`, '<=', r.max))
    }
    const within = (column: 'house_type_code' | 'purpose_code' | 'decoration_code' | 'type_code' | 'grade_code' | 'rent_way_code', codes: string[] | null) => {
      if (codes) and.push(eb(`listing.${column}`, 'in', codes))
    }

    // One rule for this search and the search index (src/market/keyword-rule.ts).
    and.push(...keywordConditions(eb, keywordTerms(f.keyword), dialect))
    // A listing's city_id is its estate's city, so an id that is no city matches nothing.
    if (f.cityId) and.push(eb('listing.city_id', '=', f.cityId))
    if (regions) {
      const any: Expression<SqlBool>[] = []
      if (regions.districts.length) any.push(eb('listing.district_id', 'in', regions.districts))
      if (regions.cities.length) any.push(eb('listing.city_id', 'in', regions.cities))
      and.push(any.length ? eb.or(any) : sql<SqlBool>`1 = 0`)
    }
    rangeOf('total_price', f.totalPrice)
    rangeOf('price', f.unitPrice)
    rangeOf('bld_area', f.area)
    rangeOf('floor', f.floor)
    rangeOf('rent_price', f.rent)
    for (const [column, n] of Object.entries(f.counts) as Array<[keyof ListingFilter['counts'], number | undefined]>) {
      if (n !== undefined) and.push(eb(`listing.${column}`, '=', n))
    }
    within('house_type_code', f.houseTypes)
    within('purpose_code', f.purposes)
    within('decoration_code', f.decorations)
    within('type_code', f.types)
    within('grade_code', f.grades)
    within('rent_way_code', f.rentWays)
    if (f.totalFloors) {
      and.push(eb.or(f.totalFloors.map((t) => (t.eq !== undefined ? eb('listing.total_floor', '=', t.eq) : eb('listing.total_floor', '>', t.above!)))))
    }
    if (f.status) {
      const any: Expression<SqlBool>[] = []
      if (f.status.valid) any.push(eb('listing.is_invalid', '=', 0))
      if (f.status.invalid) any.push(eb('listing.is_invalid', '=', 1))
      if (f.status.reasons.length) any.push(eb.and([eb('listing.is_invalid', '=', 1), eb('listing.invalid_reason_code', 'in', f.status.reasons)]))
      and.push(any.length ? eb.or(any) : sql<SqlBool>`1 = 0`)
    }
    if (f.plateTypes) and.push(eb('listing.plate_type', 'in', f.plateTypes))
    if (f.picture) and.push(eb('listing.has_picture', '=', 1))
    if (f.video) and.push(eb('listing.has_video', '=', 1))
    if (f.key) and.push(eb('listing.has_key', '=', 1))
    if (f.entrust) and.push(eb('listing.entrust_kind', 'in', f.entrust))
    if (f.ages) {
      const any: Expression<SqlBool>[] = []
      for (const code of f.ages) {
        const years = ROOM_AGE_YEARS[code]
        if (!years) continue
        // age = year - build_year, min ≤ age < max
        const [min, max] = years
        const parts = [eb('listing.build_year', '<=', year - min)]
        if (max !== null) parts.push(eb('listing.build_year', '>', year - max))
        any.push(eb.and(parts))
      }
      and.push(any.length ? eb.or(any) : sql<SqlBool>`1 = 0`)
    }
    if (f.favourites) {
      and.push(
        favouritesOf
          ? eb('listing.id', 'in', eb.selectFrom('favourites').select('favourites.listing_id').where('favourites.user_id', '=', favouritesOf))
          : sql<SqlBool>`1 = 0`,
      )
    }
    if (f.estateId) and.push(eb('listing.estate_id', '=', f.estateId))
    if (f.excludeId) and.push(eb('listing.id', '<>', f.excludeId))
    if (f.state !== null && f.state !== '1') and.push(sql<SqlBool>`1 = 0`)
    if (f.isClose === 1) and.push(sql<SqlBool>`1 = 0`)
    if (f.isInvalid !== null) and.push(eb('listing.is_invalid', '=', f.isInvalid))
    return eb.and(and)
  }
}

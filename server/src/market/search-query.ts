import { badField, UserError } from '../lib/reply.js'
import { DICTIONARIES, ENTRUST_KINDS, LISTING_SORTS, PLATE_TYPES, UNRESTRICTED_CODE, UNRESTRICTED_LABELS } from './vocabulary.js'

/*
 * Reading a listing search: a query record as the screens send it becomes a `ListingFilter`
 * (pure, checked). search-conditions.ts turns it into SQL, the search index into bitsets. The
 * rules are written down in server/README.md ("Search rules"); keep the three in step.
 */

export type Kind = 1 | 2
export type Range = { min: number | null; max: number | null }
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
const RANGE_CODE_MAX = 32

type Chip = Record<string, unknown>

function chipList(body: Record<string, unknown>, field: string): Chip[] {
  const v = body[field]
  if (v === undefined || v === null || v === '') return []
  if (!Array.isArray(v)) return badField(field)
  return v.filter((c): c is Chip => !!c && typeof c === 'object')
}

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '')
const isOn = (v: unknown) => v === true || v === 1 || v === 'true' || v === '1'

/**
 * The active chips of a group, or null when the group restricts nothing: its "不限"/"全部"
 * chip is active, or no other chip is.
 */
function activeChips(chips: Chip[], everyEntryActive = false): Chip[] | null {
  const active = chips.filter((c) => (everyEntryActive ? c.active === undefined || isOn(c.active) : isOn(c.active)))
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
    if (!Number.isFinite(v) || v < 0) badField(field)
    return v === 0 ? null : v
  }
  if (typeof v !== 'string') return badField(field)
  const t = v.trim()
  if (!t) return null
  if (!/^\d{1,12}(\.\d+)?$/.test(t)) badField(field)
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
  const t = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : badField(field)
  if (!t) return undefined
  if (!/^\d{1,3}$/.test(t)) badField(field)
  return Number(t)
}

/** An optional text of at most `max` characters, trimmed; anything but text is refused. */
function optionalText(body: Record<string, unknown>, field: string, max: number): string {
  const v = body[field]
  if (v === undefined || v === null) return ''
  if (typeof v !== 'string') return badField(field)
  const t = v.trim()
  if (t.length > max) badField(field)
  return t
}

/** An optional id text: trimmed, empty means none; anything but text is refused. */
export function optionalId(body: Record<string, unknown>, field: string): string | null {
  return optionalText(body, field, ID_MAX) || null
}

/** A search keyword: trimmed and cut to `KEYWORD_MAX` characters rather than refused. */
function keywordOf(body: Record<string, unknown>, field: string): string {
  const v = body[field]
  if (v === undefined || v === null) return ''
  if (typeof v !== 'string') return badField(field)
  return v.trim().slice(0, KEYWORD_MAX)
}

/** A request body as a record of fields; anything else reads as no fields. */
const fieldsOf = (input: unknown) => (input && typeof input === 'object' && !Array.isArray(input) ? input : {}) as Record<string, unknown>

function flag(body: Record<string, unknown>, field: string): number | null {
  const v = body[field]
  if (v === undefined || v === null || v === '') return null
  const t = text(v)
  if (t !== '0' && t !== '1') badField(field)
  return Number(t)
}

/** The ids of the most specific non-empty level of a region selection (`cityList`). */
function regionIds(body: Record<string, unknown>): string[] | null {
  const v = body.cityList
  if (v === undefined || v === null || v === '') return null
  if (!Array.isArray(v)) return badField('cityList')
  const levels: string[][] = []
  const loose: string[] = []
  for (const item of v) {
    if (Array.isArray(item)) levels.push(item.map(text).filter(Boolean))
    else if (typeof item === 'string' && item.trim()) loose.push(item.trim())
    else if (item !== null && item !== '') badField('cityList')
  }
  // Loose ids count as districts; otherwise the most specific non-empty level wins.
  const chosen = loose.length ? loose : ([...levels].reverse().find((l) => l.length) ?? [])
  if (chosen.length > REGION_IDS_MAX) badField('cityList')
  return chosen.length ? [...new Set(chosen)] : null
}

function labelGroups(body: Record<string, unknown>) {
  const active = activeChips(chipList(body, 'labelList')) ?? []
  const ages = DICTIONARIES.room_age
  const result = { picture: false, video: false, key: false, entrust: [] as number[], ages: [] as string[] }
  for (const c of active) {
    const label = text(c.label)
    const group =
      text(c.group) ||
      (label === '有图'
        ? 'A'
        : label === '有视频'
          ? 'B'
          : label === '有钥匙'
            ? 'C'
            : label in ENTRUST_KINDS
              ? 'D'
              : ages.some((a) => a.value === label)
                ? 'E'
                : '')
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
    return v !== '' && /^-?\d+$/.test(v) ? Number(v) : (byLabel[text(c.label)] ?? -2)
  })
  if (values.includes(-1)) return null
  return values
    .filter((v) => (PLATE_TYPES as readonly number[]).includes(v))
    .concat(values.some((v) => !(PLATE_TYPES as readonly number[]).includes(v)) ? [-2] : [])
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
  const body = fieldsOf(input)
  const keyword = keywordOf(body, 'keyword')
  const labels = labelGroups(body)
  const favouritesChosen = (activeChips(chipList(body, 'collectList')) ?? []).some((c) => text(c.label) === '我的收藏')
  const named = body.outsideUserId
  if (named !== undefined && named !== null && typeof named !== 'string') badField('outsideUserId')
  const state = body.state
  if (state !== undefined && state !== null && typeof state !== 'string' && typeof state !== 'number') badField('state')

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

/** The estate list's query (`EstateQuery`); range codes and the sort name are looked up by the repository. */
export interface EstateFilter {
  cityId: string
  keyWord: string
  regionIds: string[] | null
  ageCode: string
  priceCode: string
  /** a display name of `estatesOrderByList` */
  order: string
}

/** The agent list's query (`BrokerQuery`). */
export interface BrokerFilter {
  cityId: string
  keyWord: string
  regionIds: string[] | null
  /** a display name of `brokerOrderByList` */
  order: string
}

/** The label of the first entry of `orderList` that has one. */
function orderLabel(body: Record<string, unknown>): string {
  const v = body.orderList
  if (v === undefined || v === null || v === '') return ''
  if (!Array.isArray(v)) return badField('orderList')
  const first = v.find((o) => o && typeof o === 'object' && typeof (o as { label?: unknown }).label === 'string')
  return first ? (first as { label: string }).label.trim() : ''
}

export function parseEstateQuery(input: unknown): EstateFilter {
  const body = fieldsOf(input)
  return {
    cityId: optionalText(body, 'cityId', ID_MAX),
    keyWord: keywordOf(body, 'keyWord'),
    regionIds: regionIds(body),
    ageCode: optionalText(body, 'bldAgeRangeCode', RANGE_CODE_MAX),
    priceCode: optionalText(body, 'avgPriceRangeCode', RANGE_CODE_MAX),
    order: orderLabel(body),
  }
}

export function parseBrokerQuery(input: unknown): BrokerFilter {
  const body = fieldsOf(input)
  return { keyWord: keywordOf(body, 'keyWord'), cityId: optionalText(body, 'cityId', ID_MAX), regionIds: regionIds(body), order: orderLabel(body) }
}

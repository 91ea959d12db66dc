import { navigateTo } from '../../platform'
import type { RoomResource } from '../../services'

/** The fields a listing card reads; rows from any list endpoint (or the contracts' record) fit. */
export type ListingRow = {
  [
    K in
      | 'id'
      | 'estateId'
      | 'resourceTypeEnum'
      | 'estateName'
      | 'url'
      | 'houseType'
      | 'bldArea'
      | 'location'
      | 'decoration'
      | 'toward'
      | 'totalPrice'
      | 'price'
      | 'rentPrice'
      | 'rentWay'
      | 'isInvalid'
      | 'invalidReason'
      | 'ownerListed'
      | 'priceCut'
      | 'nearReason'
  ]?: RoomResource[K] | null
}

/** The state an invalid listing is marked with, on its card and on its detail screen. */
export const INVALID_TEXT = '已失效'

/** Still listed but marked invalid (sold elsewhere, withdrawn...): 1 or "1". */
export function isInvalidListing(row: { isInvalid?: unknown } | null | undefined): boolean {
  return row !== null && row !== undefined && Number(row.isInvalid) === 1
}

export const NO_ROOM_PICTURE = '/static/image/noroom.png'
export const SECOND_DETAIL_ROUTE = 'pages/second_house/second_house_detail'
export const RENT_DETAIL_ROUTE = 'pages/rent_house/rent_house_detail'

const present = (value: unknown): boolean => value !== undefined && value !== null && value !== ''

const text = (value: unknown): string => (present(value) ? String(value) : '--')

/** A finite number from a number or a numeric text; null for anything else. */
function toNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value)
    return Number.isFinite(n) ? n : null
  }
  return null
}

/**
 * Moves the decimal point `places` to the left, in decimal, on the digits JavaScript prints for
 * the number, so the result is exact and shortest: 1234500 and 4 give "123.45" (floating-point
 * division would give 123.44999…). With 0 places it writes the number without an exponent.
 */
function shiftPoint(value: number, places: number): string {
  const match = /^(-?)(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(String(value))
  if (!match) return String(value / 10 ** places)
  const [, sign, int, frac = '', exp = '0'] = match
  const digits = int + frac
  // Position of the decimal point inside `digits` after the shift.
  const point = int.length + Number(exp) - places
  let whole: string
  let fraction: string
  if (point <= 0) {
    whole = '0'
    fraction = '0'.repeat(-point) + digits
  } else if (point >= digits.length) {
    whole = digits + '0'.repeat(point - digits.length)
    fraction = ''
  } else {
    whole = digits.slice(0, point)
    fraction = digits.slice(point)
  }
  whole = whole.replace(/^0+(?=\d)/, '')
  fraction = fraction.replace(/0+$/, '')
  const body = fraction ? `${whole}.${fraction}` : whole
  return body === '0' ? '0' : sign + body
}

/** A price in 元 written in units of 10000, exactly: 1234500 gives "123.45". */
export function toWan(value: number): string {
  return shiftPoint(value, 4)
}

/**
 * An asking price as every screen shows it, "139.7万" ("--万" when there is none). List rows
 * carry it in 元, the detail record in 万元: `unit` says which, so both read the same.
 */
export function wanPriceText(value: unknown, unit: 'yuan' | 'wan'): string {
  const n = toNumber(value)
  if (n === null) return '--万'
  return `${unit === 'yuan' ? toWan(n) : shiftPoint(n, 0)}万`
}

/** The second line of a card: layout · area. */
export function layoutLine(row: ListingRow): string {
  return `${text(row.houseType)}·${text(row.bldArea)}㎡`
}

export interface PriceLine {
  /** The emphasised figure: the asking price or the monthly rent. */
  main: string
  /** Beside it: the unit price or the rent way. */
  side: string
}

/** The price line of a card; null for a listing that is neither for sale nor for rent. */
export function priceLine(row: ListingRow): PriceLine | null {
  if (row.resourceTypeEnum === 1) {
    return {
      main: wanPriceText(row.totalPrice, 'yuan'),
      side: `${text(row.price)}元/平`,
    }
  }
  if (row.resourceTypeEnum === 2) {
    const rent = toNumber(row.rentPrice)
    return {
      main: `${rent === null ? '--' : Math.trunc(rent)}元/月`,
      side: present(row.rentWay) ? String(row.rentWay) : '',
    }
  }
  return null
}

export const OWNER_LISTED_TEXT = '业主自荐'
export const PRICE_CUT_TEXT = '降价'

/** Coloured tags ahead of the grey ones: a home its owner published, and a recent price drop. */
export function markTags(row: ListingRow): string[] {
  const tags: string[] = []
  if (Number(row.ownerListed) === 1) tags.push(OWNER_LISTED_TEXT)
  if (Number(row.priceCut) === 1) tags.push(PRICE_CUT_TEXT)
  return tags
}

/** Grey tags of a card: finish level and orientation, each only when present. */
export function cardTags(row: ListingRow): string[] {
  return [row.decoration, row.toward].filter((t): t is string => typeof t === 'string' && t.trim() !== '')
}

/** Route of a listing's detail screen with its id and estate id. */
export function detailUrl(row: Pick<ListingRow, 'id' | 'estateId' | 'resourceTypeEnum'>): string {
  const route = row.resourceTypeEnum === 2 ? RENT_DETAIL_ROUTE : SECOND_DETAIL_ROUTE
  const id = encodeURIComponent(row.id ?? '')
  const estateId = encodeURIComponent(row.estateId ?? '')
  return `/${route}?id=${id}&estateId=${estateId}`
}

/** Opens the detail screen that matches the row: rentals (type 2) or second-hand (anything else). */
export function openListingDetail(row: Pick<ListingRow, 'id' | 'estateId' | 'resourceTypeEnum'>): Promise<void> {
  return navigateTo(detailUrl(row))
}

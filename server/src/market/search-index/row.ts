import type { ListingTable } from '../../db/tables/market.js'

/*
 * What the index keeps of a listing: the columns the search filters, sorts and matches
 * keywords on. Everything else (pictures, texts of the detail) stays in the database, which
 * is the record; the index answers ids only.
 */

export const INDEX_COLUMNS = [
  'id',
  'resource_type',
  'state',
  'is_close',
  'estate_id',
  'city_id',
  'district_id',
  'house_type',
  'house_type_code',
  'room_count',
  'hall_count',
  'balcony_count',
  'toilet_count',
  'bld_area',
  'total_price',
  'price',
  'rent_price',
  'rent_way_code',
  'rent_way',
  'floor',
  'total_floor',
  'decoration_code',
  'decoration',
  'toward',
  'type_code',
  'purpose_code',
  'grade_code',
  'build_year',
  'tags',
  'has_picture',
  'has_video',
  'has_key',
  'entrust_kind',
  'plate_type',
  'is_top',
  'is_invalid',
  'invalid_reason_code',
  'created_time',
  'rank_score',
] as const satisfies ReadonlyArray<keyof ListingTable>

type Numeric = number | string

/** A listing row as read for the index (PostgreSQL may hand numerics back as text). */
export type IndexRow = {
  [K in (typeof INDEX_COLUMNS)[number]]: K extends 'bld_area' | 'total_price' | 'price' | 'rent_price' ? ListingTable[K] | Numeric : ListingTable[K]
}

export interface EstateText {
  id: string
  name: string
  location: string | null
  business_district: string | null
}

export type { RegionEntry } from '../regions.js'

/** A listing on the market is one the public may find: `state` "1" and not closed. */
export const onMarket = (row: Pick<IndexRow, 'state' | 'is_close'>) => row.state === '1' && Number(row.is_close) === 0

/** "YYYY-MM-DD HH:MM:SS" as a number with the same order (YYYYMMDDHHMMSS). */
export function timeNumber(text: string): number {
  let n = 0
  let digits = 0
  for (let i = 0; i < text.length && digits < 14; i++) {
    const c = text.charCodeAt(i) - 48
    if (c >= 0 && c <= 9) {
      n = n * 10 + c
      digits++
    }
  }
  for (; digits < 14; digits++) n *= 10
  return n
}

export const num = (v: Numeric | null | undefined): number | null => (v === null || v === undefined || v === '' ? null : Number(v))

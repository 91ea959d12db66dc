import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely'
import type { Database } from '../db/database.js'
import type { DialectName } from '../db/dialect.js'
import { keywordConditions, keywordTerms } from './keyword-rule.js'
import { ROOM_AGE_YEARS } from './vocabulary.js'
import type { ListingFilter, Range } from './search-query.js'
import type { ResolvedRegions } from './regions.js'

export type { ResolvedRegions } from './regions.js'

/*
 * A `ListingFilter` (search-query.ts) as SQL conditions over `listing`, and the contains
 * pattern the estate and agent name searches share. Every value is a parameter; columns come
 * from the filter's fixed fields, never from the request's text.
 */

/** LIKE pattern for "contains", with the wildcards of the text escaped. */
export function containsPattern(keyword: string): string {
  return `%${keyword.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/**
 * Rows of `table` in the resolved regions: in one of the districts or one of the cities. A
 * selection that resolved to nothing matches nothing.
 */
export function inRegions(table: 'listing' | 'estate' | 'agent', regions: ResolvedRegions): Expression<SqlBool> {
  const any: Expression<SqlBool>[] = []
  if (regions.districts.length) any.push(sql<SqlBool>`${sql.ref(`${table}.district_id`)} in (${sql.join(regions.districts)})`)
  if (regions.cities.length) any.push(sql<SqlBool>`${sql.ref(`${table}.city_id`)} in (${sql.join(regions.cities)})`)
  if (!any.length) return sql<SqlBool>`1 = 0`
  return any.length === 1 ? any[0] : sql<SqlBool>`(${any[0]} or ${any[1]})`
}

type EB = ExpressionBuilder<Database, 'listing'>

/** Conditions of a filter, given the resolved regions and the caller (for "我的收藏"). */
export function listingConditions(
  f: ListingFilter,
  regions: ResolvedRegions | null,
  favouritesOf: string | null,
  year: number,
  dialect: DialectName,
) {
  return (eb: EB): Expression<SqlBool> => {
    const and: Expression<SqlBool>[] = [eb('listing.resource_type', '=', f.kind), eb('listing.state', '=', '1'), eb('listing.is_close', '=', 0)]
    const rangeOf = (column: 'total_price' | 'price' | 'rent_price' | 'bld_area' | 'floor', r: Range | null) => {
      if (!r) return
      // PostgreSQL refuses a decimal parameter against an integer column; for whole numbers
      // "at least 15000.5" is "at least 15001" and "at most 15000.5" is "at most 15000".
      const whole = column !== 'bld_area'
      if (r.min !== null) and.push(eb(`listing.${column}`, '>=', whole ? Math.ceil(r.min) : r.min))
      if (r.max !== null) and.push(eb(`listing.${column}`, '<=', whole ? Math.floor(r.max) : r.max))
    }
    const within = (
      column: 'house_type_code' | 'purpose_code' | 'decoration_code' | 'type_code' | 'grade_code' | 'rent_way_code',
      codes: string[] | null,
    ) => {
      if (codes) and.push(eb(`listing.${column}`, 'in', codes))
    }

    // One rule for this search and the search index (src/market/keyword-rule.ts).
    and.push(...keywordConditions(eb, keywordTerms(f.keyword), dialect))
    // A listing's city_id is its estate's city, so an id that is no city matches nothing.
    if (f.cityId) and.push(eb('listing.city_id', '=', f.cityId))
    if (regions) and.push(inRegions('listing', regions))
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
      and.push(
        eb.or(f.totalFloors.map((t) => (t.eq !== undefined ? eb('listing.total_floor', '=', t.eq) : eb('listing.total_floor', '>', t.above!)))),
      )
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

import type { ListingQuery } from '@tervane/contracts'
import type { MapKindCode } from './figures'

/*
 * The filters a search screen hands to the map it opens. In memory only (a query record does
 * not belong in the address), taken once by the map screen.
 */

export interface MapHandover {
  kind: MapKindCode
  query: ListingQuery
}

let handed: MapHandover | null = null

export function handFiltersToMap(kind: MapKindCode, query: ListingQuery): void {
  handed = { kind, query: { ...query } }
}

/** The handed filters, or null; taking them clears them. */
export function takeHandedFilters(): MapHandover | null {
  const out = handed
  handed = null
  return out
}

import type { ListingQuery } from '@tervane/contracts'
import { navigateTo } from '@/platform'
import { handFiltersToMap } from './query-handover'
import type { MapKindCode } from './figures'

export const MAP_ROUTE = '/pages/map/map'

export * from './figures'
export { handFiltersToMap, takeHandedFilters, type MapHandover } from './query-handover'

/** Opens the map with a search screen's filters (handed over in memory, not in the address). */
export function openMapWith(kind: MapKindCode, query: ListingQuery): void {
  handFiltersToMap(kind, query)
  void navigateTo(MAP_ROUTE)
}

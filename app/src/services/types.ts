/**
 * Records the catalogue sends and reads, with their wire names letter for letter, from
 * @tervane/contracts: a field renamed there fails the type check of the app too.
 */
export type { ApiResponse, PagedResult, RoomResource } from '@tervane/contracts'

export type {
  ParamOption,
  ParamValue,
  RegionNode,
  AreaItem,
  RentPriceBand,
  RangeOption,
  EstateOptions,
  EstateOptions as EstateOptionLists,
  Estate,
  BrokerRow,
  ViewingRecord,
  CardOptionLists,
  IsShData,
  LatestRelease,
} from '@tervane/contracts'

export interface CountData {
  count: number
}

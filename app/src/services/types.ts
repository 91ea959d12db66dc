/**
 * Records the catalogue sends and reads, with their wire names letter for letter, from
 * @tervane/contracts. RoomResource stays local with every field optional for the screens
 * (list rows carry only the card fields).
 */
export type { ApiResponse, PagedResult } from '@tervane/contracts'

/** One listed home (second-hand: resourceTypeEnum 1, rental: 2). Every field may be absent. */
export interface RoomResource {
  id?: string
  estateId?: string
  resourceTypeEnum?: number
  estateName?: string
  url?: string
  houseType?: string
  bldArea?: number
  location?: string
  decoration?: string
  toward?: string
  totalPrice?: number
  price?: number
  rentPrice?: number
  rentWay?: string
  rentPayType?: string
  floor?: number
  totalFloor?: number
  type?: string
  purposes?: string
  bldYears?: string
  bldStruct?: string
  businessAssort?: string
  assort?: string
  isElevator?: number
  rentSupport?: string
  sellPoint?: string
  houseTypeInfo?: string
  trafficInfo?: string
  supportInfo?: string
  estateInfo?: string
  updatedTime?: string
  vrUrl?: string
  imageList?: { businessType?: string; url?: string }[]
  borkerName?: string
  borkerAvatar?: string
  borkerStoreName?: string
  borkerPhoneNumber?: string
  isOutsideCollect?: number
  /** 1: still listed but marked invalid (shown as "已失效"); 0 or absent: valid */
  isInvalid?: number
  /** why an invalid home is invalid ("已在别处成交") */
  invalidReason?: string | null
  [field: string]: unknown
}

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

/** A body record the screens build (listing queries, card and publishing forms). */
export type BodyRecord = Record<string, unknown>

export interface CountData {
  count: number
}

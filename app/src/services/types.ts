/**
 * Records the catalogue sends and reads, with their wire names letter for letter.
 * Account records come from @tervane/contracts; the listing records are declared here
 * until the contracts carry them.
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
  [field: string]: unknown
}

/** One option of a dictionary; screens keep the other fields it carries. */
export interface ParamOption {
  code: string
  value: string
  [field: string]: unknown
}

export interface ParamValue {
  paramCode: string
  paramsvalueList: ParamOption[]
}

export interface RegionNode {
  id: string
  label: string
  children?: RegionNode[]
}

export interface AreaItem {
  id: string
  name: string
}

export interface RentPriceBand {
  id: string
  priceMin: number | null
  priceMax: number | null
}

export interface RangeOption {
  id: string
  rangeCode: string
  minValue: number | null
  maxValue: number | null
}

export interface EstateOptionLists {
  blgAgesList: RangeOption[]
  avgPricesList: RangeOption[]
  estatesOrderByList: Record<string, string>
  brokerOrderByList: Record<string, string>
}

export interface Estate {
  id: string
  estateName?: string
  imgUrl?: string
  areaName?: string
  bldYears?: string
  onSalesCount?: number
  onRentCount?: number
  avgPrice?: number
}

export interface BrokerRow {
  avatarUrl?: string
  nickName?: string
  storeName?: string
  taskLookCount?: number
  phonenumber?: string
}

export interface ViewingRecord {
  userAvatar?: string
  userName?: string
  userPhoneNumber?: string
  seeDate?: string
  seeDateMax?: string
}

/** A body record the screens build (listing queries, card and publishing forms). */
export type BodyRecord = Record<string, unknown>

export interface CountData {
  count: number
}

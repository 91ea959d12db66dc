import type { FilterOption, ListingQuery, SortOption } from '@tervane/contracts'
import type { RegionValue } from '../rscreeningpicker/types'
import { activeOnly, copyAll, isOn, MY_FAVOURITES } from './chips'
import { AREA_REVERSED, firstReversedRange, FLOOR_REVERSED, TOTAL_PRICE_REVERSED, UNIT_PRICE_REVERSED } from './ranges'

/** A decimal field: empty until typed in, then the number it shows (0 once emptied). */
export type DecimalField = number | ''

/** The number fields every listing query carries. */
export interface NumberFilters {
  totalPrice_begin: DecimalField
  totalPrice_end: DecimalField
  price_begin: DecimalField
  price_end: DecimalField
  bld_area_begin: DecimalField
  bld_area_end: DecimalField
  floor_begin: string
  floor_end: string
  room_count: string
  hall_count: string
  balcony_count: string
  toilet_count: string
}

/** The chip groups both search screens keep. */
export interface ChipFilters {
  labelList: FilterOption[]
  houseTypeList: FilterOption[]
  totalFloorList: FilterOption[]
  decorationList: FilterOption[]
  typeList: FilterOption[]
  roomGradeList: FilterOption[]
  statusList: FilterOption[]
  plateTypeList: FilterOption[]
  collectList: FilterOption[]
  orderList: SortOption[]
}

/** What the second-hand screen's controls edit. */
export interface SecondHandFilters extends NumberFilters, ChipFilters {
  roomPurposesList: FilterOption[]
  /** Last selection of the region picker; null until it reports. */
  region: RegionValue | null
}

/** What the rental screen's controls edit (the rent bounds live in the query itself). */
export interface RentalFilters extends NumberFilters, ChipFilters {
  rentWayList: FilterOption[]
  region: RegionValue | null
}

export const emptyNumbers = (): NumberFilters => ({
  totalPrice_begin: '',
  totalPrice_end: '',
  price_begin: '',
  price_end: '',
  bld_area_begin: '',
  bld_area_end: '',
  floor_begin: '',
  floor_end: '',
  room_count: '',
  hall_count: '',
  balcony_count: '',
  toilet_count: '',
})

/** The query of the second-hand screen before any filter is applied, narrowed to the chosen city. */
export function initialSecondHandQuery(keyword = '', cityId = ''): ListingQuery {
  return {
    current: 0,
    roomYt: null,
    keyword,
    cityId,
    labelList: [],
    cityList: [],
    roomPurposesList: [],
    houseTypeList: [],
    totalFloorList: [],
    decorationList: [],
    typeList: [],
    roomGradeList: [],
    statusList: [],
    plateTypeList: [],
    collectList: [],
    orderList: [],
    ...emptyNumbers(),
  }
}

/** The query of the rental screen before any filter is applied, narrowed to the chosen city. */
export function initialRentalQuery(cityId = ''): ListingQuery {
  return { ...initialSecondHandQuery('', cityId), rentWayList: [], rentPrice_begin: '', rentPrice_end: '' }
}

/** The region as the query carries it: nothing unless districts are marked. */
export function regionList(region: RegionValue | null | undefined): string[][] {
  if (!region || !region[2]?.length) return []
  return [[...region[0]], [...region[1]], [...region[2]]]
}

const numbersOf = (f: NumberFilters): NumberFilters => ({
  totalPrice_begin: f.totalPrice_begin,
  totalPrice_end: f.totalPrice_end,
  price_begin: f.price_begin,
  price_end: f.price_end,
  bld_area_begin: f.bld_area_begin,
  bld_area_end: f.bld_area_end,
  floor_begin: f.floor_begin,
  floor_end: f.floor_end,
  room_count: f.room_count,
  hall_count: f.hall_count,
  balcony_count: f.balcony_count,
  toilet_count: f.toilet_count,
})

/** The first reversed range of the second-hand panels, in the order they are checked. */
export function secondHandRangeError(f: NumberFilters): string | null {
  return firstReversedRange([
    { begin: f.totalPrice_begin, end: f.totalPrice_end, message: TOTAL_PRICE_REVERSED },
    { begin: f.price_begin, end: f.price_end, message: UNIT_PRICE_REVERSED },
    { begin: f.bld_area_begin, end: f.bld_area_end, message: AREA_REVERSED },
    { begin: f.floor_begin, end: f.floor_end, message: FLOOR_REVERSED },
  ])
}

/** The rental panels test the area only. */
export function rentalRangeError(f: NumberFilters): string | null {
  return firstReversedRange([{ begin: f.bld_area_begin, end: f.bld_area_end, message: AREA_REVERSED }])
}

/**
 * The second-hand query after "确定": every filter copied in, chip groups whole with their
 * flags (plate types only the chosen ones). "我的收藏" names the stored user (empty when
 * signed out); once named, the user stays in the query. The keyword is left as it was.
 */
export function applySecondHandFilters(query: ListingQuery, f: SecondHandFilters, storedUserId: () => string): ListingQuery {
  const next: ListingQuery = {
    ...query,
    ...numbersOf(f),
    roomPurposesList: copyAll(f.roomPurposesList),
    houseTypeList: copyAll(f.houseTypeList),
    totalFloorList: copyAll(f.totalFloorList),
    decorationList: copyAll(f.decorationList),
    typeList: copyAll(f.typeList),
    roomGradeList: copyAll(f.roomGradeList),
    statusList: copyAll(f.statusList),
    collectList: copyAll(f.collectList),
    labelList: copyAll(f.labelList),
    orderList: copyAll(f.orderList),
    plateTypeList: activeOnly(f.plateTypeList),
    cityList: regionList(f.region),
  }
  if (isOn(f.collectList, MY_FAVOURITES)) next.outsideUserId = storedUserId()
  return next
}

/**
 * The rental query after "确定". Usage and grade are not offered for rentals and travel
 * empty; the rent bounds are already in the query (a band sets them when tapped).
 */
export function applyRentalFilters(query: ListingQuery, f: RentalFilters): ListingQuery {
  return {
    ...query,
    ...numbersOf(f),
    rentWayList: copyAll(f.rentWayList),
    roomPurposesList: [],
    houseTypeList: copyAll(f.houseTypeList),
    totalFloorList: copyAll(f.totalFloorList),
    decorationList: copyAll(f.decorationList),
    typeList: copyAll(f.typeList),
    roomGradeList: [],
    statusList: copyAll(f.statusList),
    collectList: copyAll(f.collectList),
    labelList: copyAll(f.labelList),
    orderList: copyAll(f.orderList),
    plateTypeList: activeOnly(f.plateTypeList),
    cityList: regionList(f.region),
  }
}

/** A copy of a query whose lists are fresh, to hand to the paged list. */
export function snapshot(query: ListingQuery): ListingQuery {
  const out: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(query)) {
    out[key] = Array.isArray(value) ? value.map((v) => (Array.isArray(v) ? [...v] : v && typeof v === 'object' ? { ...v } : v)) : value
  }
  return out as ListingQuery
}

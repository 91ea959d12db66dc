/*
 * Builds the starting filter state of both screens and the partial updates that later change it.
 * The dictionary functions index the loaded data by code and return only the groups whose code
 * arrived. The reset functions return emptied number fields and chip groups passed through
 * resetGroup. Nothing here writes to the state itself: the caller has to merge each result, as
 * patch in useListingSearch does with Object.assign, and the query stays unchanged until the
 * filters are applied.
 */
import type { ParamValue } from '@tervane/contracts'
import {
  ageChips,
  appendUnique,
  collectChips,
  dictionaryGroup,
  labelChips,
  plateTypeChips,
  reasonChips,
  rentalOrders,
  resetGroup,
  secondHandOrders,
  statusChips,
  totalFloorChips,
  unlimitedChip,
} from './chips'
import { emptyNumbers, type ChipFilters, type RentalFilters, type SecondHandFilters } from './query'

/*
 * Filter state of the two search screens: what it starts as, what the dictionaries add and
 * what each menu's "重置" puts back. Every function returns the fields it changes.
 */

/** Codes the second-hand screen asks for, in this order. */
export const SECOND_HAND_DICTIONARIES = [
  'room_purpose',
  'room_decoration',
  'room_type',
  'room_grade',
  'room_housetype',
  'invalid_reason',
  'room_age',
] as const
/** Codes the rental screen asks for, in this order. */
export const RENTAL_DICTIONARIES = [...SECOND_HAND_DICTIONARIES, 'rent_way'] as const

/**
 * A group holding the single unlimited chip waits for its dictionary. Since narrows ignores index
 * 0, such a group never marks a menu title. The sort chips come in as an argument because the two
 * screens offer different ones.
 */
const initialChips = (orders: ChipFilters['orderList']): ChipFilters => ({
  labelList: labelChips(),
  houseTypeList: [unlimitedChip()],
  totalFloorList: totalFloorChips(),
  decorationList: [unlimitedChip()],
  typeList: [unlimitedChip()],
  roomGradeList: [unlimitedChip()],
  statusList: statusChips(),
  plateTypeList: plateTypeChips(),
  collectList: collectChips(),
  orderList: orders,
})

/**
 * A null region becomes an empty cityList in regionList, so no district narrows the list before
 * the picker reports.
 */
export const initialSecondHandFilters = (): SecondHandFilters => ({
  ...emptyNumbers(),
  ...initialChips(secondHandOrders()),
  roomPurposesList: [unlimitedChip()],
  region: null,
})

/**
 * The rent bounds are absent here because initialRentalQuery puts them straight into the query.
 */
export const initialRentalFilters = (): RentalFilters => ({
  ...emptyNumbers(),
  ...initialChips(rentalOrders()),
  rentWayList: [unlimitedChip()],
  region: null,
})

const byCode = (data: readonly ParamValue[] | null | undefined) => {
  const map = new Map<string, ParamValue['paramsvalueList']>()
  // Data that is not an array gives an empty map, and a repeated code keeps its last entry. A code
  // with a null value list is stored as an empty list, so has() still finds it and its group is
  // rebuilt rather than kept.
  for (const p of Array.isArray(data) ? data : []) if (p && typeof p.paramCode === 'string') map.set(p.paramCode, p.paramsvalueList ?? [])
  return map
}

/** The second-hand groups the dictionaries fill; groups of a missing code keep what they hold. */
export function secondHandDictionaryGroups(f: SecondHandFilters, data: readonly ParamValue[] | null | undefined): Partial<SecondHandFilters> {
  const dict = byCode(data)
  // Starts empty so that a missing code adds no key; a key set to undefined would overwrite the
  // group when the patch is merged.
  const patch: Partial<SecondHandFilters> = {}
  // This group is built from the dictionary alone, so choices made in the old group are not
  // carried over.
  if (dict.has('room_purpose')) patch.roomPurposesList = dictionaryGroup(dict.get('room_purpose'))
  if (dict.has('room_decoration')) patch.decorationList = dictionaryGroup(dict.get('room_decoration'))
  if (dict.has('room_type')) patch.typeList = dictionaryGroup(dict.get('room_type'))
  if (dict.has('room_grade')) patch.roomGradeList = dictionaryGroup(dict.get('room_grade'))
  if (dict.has('room_housetype')) patch.houseTypeList = dictionaryGroup(dict.get('room_housetype'))
  // Statuses and labels already hold built-in chips, so the dictionary's chips are added to the
  // current list instead of replacing it. Pass the current filters, because the returned list
  // takes the place of the whole group.
  if (dict.has('invalid_reason')) patch.statusList = appendUnique(f.statusList, reasonChips(dict.get('invalid_reason')))
  if (dict.has('room_age')) patch.labelList = appendUnique(f.labelList, ageChips(dict.get('room_age')))
  return patch
}

/** The rental screen uses only layouts, finishes, property types and rent ways. */
export function rentalDictionaryGroups(data: readonly ParamValue[] | null | undefined): Partial<RentalFilters> {
  const dict = byCode(data)
  // Each rental group is replaced outright, which is why this function needs no current filters.
  const patch: Partial<RentalFilters> = {}
  if (dict.has('room_housetype')) patch.houseTypeList = dictionaryGroup(dict.get('room_housetype'))
  if (dict.has('room_decoration')) patch.decorationList = dictionaryGroup(dict.get('room_decoration'))
  if (dict.has('room_type')) patch.typeList = dictionaryGroup(dict.get('room_type'))
  if (dict.has('rent_way')) patch.rentWayList = dictionaryGroup(dict.get('rent_way'))
  return patch
}

// "重置" of each menu -----------------------------------------------------------------------

export const resetPurposes = (f: SecondHandFilters): Partial<SecondHandFilters> => ({ roomPurposesList: resetGroup(f.roomPurposesList) })

/**
 * Clears both price pairs, because the price title is marked when either one holds a bound.
 */
export const resetPrices = (): Partial<SecondHandFilters> => ({ totalPrice_begin: '', totalPrice_end: '', price_begin: '', price_end: '' })

/**
 * Purposes, prices and region keep their values, since they belong to other menus.
 */
export const resetSecondHandMore = (f: SecondHandFilters): Partial<SecondHandFilters> => ({
  decorationList: resetGroup(f.decorationList),
  typeList: resetGroup(f.typeList),
  roomGradeList: resetGroup(f.roomGradeList),
  houseTypeList: resetGroup(f.houseTypeList),
  labelList: resetGroup(f.labelList),
  totalFloorList: resetGroup(f.totalFloorList),
  plateTypeList: resetGroup(f.plateTypeList),
  collectList: resetGroup(f.collectList),
  statusList: resetGroup(f.statusList),
  orderList: resetGroup(f.orderList),
  floor_begin: '',
  floor_end: '',
  bld_area_begin: '',
  bld_area_end: '',
  room_count: '',
  hall_count: '',
  balcony_count: '',
  toilet_count: '',
})

/**
 * These are the two groups that mark the "房型" title. The layout group is also reset by
 * resetRentalMore, so either reset clears it.
 */
export const resetRoomTypes = (f: RentalFilters): Partial<RentalFilters> => ({
  rentWayList: resetGroup(f.rentWayList),
  houseTypeList: resetGroup(f.houseTypeList),
})

/** Also returns the "房型：" chips of the third menu to "不限". */
export const resetRentalMore = (f: RentalFilters): Partial<RentalFilters> => ({
  decorationList: resetGroup(f.decorationList),
  typeList: resetGroup(f.typeList),
  houseTypeList: resetGroup(f.houseTypeList),
  labelList: resetGroup(f.labelList),
  totalFloorList: resetGroup(f.totalFloorList),
  plateTypeList: resetGroup(f.plateTypeList),
  collectList: resetGroup(f.collectList),
  statusList: resetGroup(f.statusList),
  orderList: resetGroup(f.orderList),
  bld_area_begin: '',
  bld_area_end: '',
})

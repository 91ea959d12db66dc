import type { ListingQuery } from '@tervane/contracts'
import type { Chip } from './chips'

/*
 * Which menu titles of the search screens to mark, judged from the query the list was last
 * given: a title is marked while its menu narrows the list.
 */

/** A chip group narrows when a chip other than its first ("不限", "全部") is on. */
export const narrows = (list: unknown): boolean => Array.isArray(list) && (list as Chip[]).some((c, i) => i > 0 && !!c.active)

/** A number field narrows when it holds a number other than 0. */
const bounded = (...values: unknown[]) => values.some((v) => v !== '' && v !== null && v !== undefined && Number(v) !== 0)

const regionSet = (q: ListingQuery) => Array.isArray(q.cityList) && q.cityList.length > 0

const moreShared = (q: ListingQuery) =>
  narrows(q.labelList) ||
  narrows(q.decorationList) ||
  narrows(q.typeList) ||
  narrows(q.totalFloorList) ||
  narrows(q.orderList) ||
  bounded(q.bld_area_begin, q.bld_area_end)

export function secondHandHighlights(q: ListingQuery) {
  return {
    用途: narrows(q.roomPurposesList),
    区域: regionSet(q),
    价格: bounded(q.totalPrice_begin, q.totalPrice_end, q.price_begin, q.price_end),
    更多: moreShared(q) || narrows(q.collectList) || bounded(q.floor_begin, q.floor_end, q.room_count, q.hall_count, q.balcony_count, q.toilet_count),
  }
}

export function rentalHighlights(q: ListingQuery) {
  return {
    区域: regionSet(q),
    租金: bounded(q.rentPrice_begin, q.rentPrice_end),
    房型: narrows(q.rentWayList) || narrows(q.houseTypeList),
    更多: moreShared(q),
  }
}

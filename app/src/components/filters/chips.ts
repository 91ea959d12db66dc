import type { FilterOption, ParamOption, SortOption } from '@tervane/contracts'

/*
 * Chip groups of the search screens. Every helper returns a new list with new chip records,
 * so a list already handed to the paged list never changes behind its back.
 */

export type { FilterOption, SortOption }

/** Anything drawn as a chip: a label and an on/off flag. */
export interface Chip {
  label?: string
  active?: boolean
}

export const UNLIMITED = '不限'

/** The first chip of every dictionary group. */
export const unlimitedChip = (): FilterOption => ({ code: 'bx', label: UNLIMITED, active: true })

/** "不限" followed by one inactive chip per dictionary option (label = the option's value). */
export function dictionaryGroup(options: readonly ParamOption[] | null | undefined): FilterOption[] {
  return [unlimitedChip(), ...(options ?? []).map((o) => ({ ...o, label: o.value, active: false }))]
}

/**
 * A tap in a multi-select group: the first chip ("不限") becomes the only active one; any
 * other chip flips and switches the first one off (so every chip may end up off).
 */
export function tapChip<T extends Chip>(list: readonly T[], index: number): T[] {
  if (index < 0 || index >= list.length) return list.slice()
  if (index === 0) return list.map((c, i) => ({ ...c, active: i === 0 }))
  return list.map((c, i) => (i === index ? { ...c, active: !c.active } : i === 0 ? { ...c, active: false } : { ...c }))
}

/** A tap in a single-choice group (sort orders, bands, ranges): the tapped entry alone is on. */
export function chooseOnly<T extends Chip>(list: readonly T[], index: number): T[] {
  return list.map((c, i) => ({ ...c, active: i === index }))
}

/** "重置" of a group: its first entry alone is on. */
export const resetGroup = <T extends Chip>(list: readonly T[]): T[] => chooseOnly(list, 0)

/** Every entry off. */
export const clearGroup = <T extends Chip>(list: readonly T[]): T[] => list.map((c) => ({ ...c, active: false }))

/** Appends chips whose label the list does not hold yet; the first of equal labels is kept. */
export function appendUnique<T extends Chip>(list: readonly T[], extra: readonly T[]): T[] {
  const seen = new Set(list.map((c) => c.label))
  const out = list.map((c) => ({ ...c }))
  for (const chip of extra) {
    if (seen.has(chip.label)) continue
    seen.add(chip.label)
    out.push({ ...chip })
  }
  return out
}

export const isOn = (list: readonly Chip[], label: string): boolean => list.some((c) => c.label === label && !!c.active)

/** Copies of the active entries only. */
export const activeOnly = <T extends Chip>(list: readonly T[]): T[] => list.filter((c) => c.active).map((c) => ({ ...c }))

/** Copies of every entry, flags included. */
export const copyAll = <T extends Chip>(list: readonly T[]): T[] => list.map((c) => ({ ...c }))

// Fixed groups ------------------------------------------------------------------------------

/** "标签": pictures (A), video (B), keys (C), entrust kinds (D); building ages (E) follow. */
export function labelChips(): FilterOption[] {
  return [
    { label: UNLIMITED, group: '', active: true },
    { label: '有图', group: 'A', active: false },
    { label: '有视频', group: 'B', active: false },
    { label: '有钥匙', group: 'C', active: false },
    { label: '普通委托', group: 'D', active: false },
    { label: '独家', group: 'D', active: false },
    { label: '速销', group: 'D', active: false },
  ]
}

/** Building-age label chips from the `room_age` dictionary. */
export const ageChips = (options: readonly ParamOption[] | null | undefined): FilterOption[] =>
  (options ?? []).map((o) => ({ ...o, label: o.value, group: 'E', active: false }))

export const MY_FAVOURITES = '我的收藏'

export const collectChips = (): FilterOption[] => [
  { label: UNLIMITED, active: true },
  { label: MY_FAVOURITES, active: false },
]

export const totalFloorChips = (): FilterOption[] => [
  { label: UNLIMITED, active: true },
  ...['1层', '2层', '3层', '4层', '5层', '6层', '6层以上'].map((label) => ({ label, active: false })),
]

export const statusChips = (): FilterOption[] => [
  { label: '全部', text: '全部', active: true },
  { label: '有效', text: '有效', active: false },
  { label: '无效', text: '无效', active: false },
]

/** Invalid-reason status chips from the `invalid_reason` dictionary. */
export const reasonChips = (options: readonly ParamOption[] | null | undefined): FilterOption[] =>
  (options ?? []).map((o) => ({ ...o, label: o.value, text: `无效-${o.value}`, active: false }))

export const plateTypeChips = (): FilterOption[] => [
  { label: UNLIMITED, value: -1, active: true },
  { label: '公盘', value: 0, active: false },
  { label: '抢盘', value: 1, active: false },
  { label: '私盘', value: 2, active: false },
]

// Sort orders -------------------------------------------------------------------------------

type SortRow = Required<Pick<SortOption, 'label' | 'columns' | 'isAsc'>>

const SECOND_HAND_ORDERS: readonly SortRow[] = [
  { label: '按最新挂牌时间排序', columns: 't.created_time', isAsc: false },
  { label: '总价从高到低', columns: 't.total_price', isAsc: false },
  { label: '总价从低到高', columns: 't.total_price', isAsc: true },
  { label: '单价从高到低', columns: 't.price', isAsc: false },
  { label: '单价从低到高', columns: 't.price', isAsc: true },
  { label: '面积从大到小', columns: 't.bld_area', isAsc: false },
  { label: '面积从小到大', columns: 't.bld_area', isAsc: true },
  { label: '楼层从高到低', columns: 't.total_floor', isAsc: false },
  { label: '楼层从低到高', columns: 't.total_floor', isAsc: true },
]

const RENTAL_ORDERS: readonly SortRow[] = [
  { label: '按最新挂牌时间排序', columns: 't.created_time', isAsc: false },
  { label: '租金从高到低', columns: 't.price', isAsc: false },
  { label: '租金从低到高', columns: 't.price', isAsc: true },
  { label: '面积从大到小', columns: 't.bld_area', isAsc: false },
  { label: '面积从小到大', columns: 't.bld_area', isAsc: true },
  { label: '楼层从高到低', columns: 't.floor', isAsc: false },
  { label: '楼层从低到高', columns: 't.floor', isAsc: true },
]

/** The nine orders of the second-hand screen, the newest first and active. */
export const secondHandOrders = (): SortOption[] => SECOND_HAND_ORDERS.map((o, i) => ({ ...o, active: i === 0 }))

/** The seven orders of the rental screen, the newest first and active. */
export const rentalOrders = (): SortOption[] => RENTAL_ORDERS.map((o, i) => ({ ...o, active: i === 0 }))

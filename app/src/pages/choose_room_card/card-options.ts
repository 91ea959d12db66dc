import type { CardArea, CardRange } from '@tervane/contracts'
import type { AreaItem, CardOptionLists, ParamOption } from '@/services'

/** The integer part of a number shown in a range row. */
const whole = (n: unknown) => Math.trunc(Number(n) || 0)

/** A budget row: "100万 - 200万", or "300万以上" when the range has no upper end. */
export function budgetRowText(range: CardRange): string {
  return Number(range.priceMax) > 0 ? `${whole(range.priceMin)}万 - ${whole(range.priceMax)}万` : `${whole(range.priceMin)}万以上`
}

/** A floor-area row: "60㎡ - 90㎡". */
export function areaRowText(range: CardRange): string {
  return `${whole(range.houseAreaMin)}㎡ - ${whole(range.houseAreaMax)}㎡`
}

/** The house types offered: the options of the first dictionary in the list. */
export function houseTypeOptions(options: Partial<CardOptionLists> | null | undefined): ParamOption[] {
  const first = options?.intendHouseTypesList?.[0]
  return Array.isArray(first?.paramsvalueList) ? first.paramsvalueList : []
}

/** The texts of an other-request map, in the map's order. */
export function requestTexts(map: Record<string, string> | null | undefined): string[] {
  return map && typeof map === 'object' ? Object.values(map).map(String) : []
}

/** Whether a stored text (names joined by the backend) mentions a name; a missing text mentions nothing. */
export function mentions(text: string | null | undefined, name: string | null | undefined): boolean {
  return !!text && !!name && String(text).includes(String(name))
}

/** The districts a stored text names, in list order. */
export function districtsWithin(text: string | null | undefined, districts: readonly AreaItem[]): AreaItem[] {
  return districts.filter((d) => mentions(text, d.name))
}

/** A chosen district as a card body carries it. */
export const toCardArea = (d: AreaItem): CardArea => ({ areaName: d.name, areaId: d.id })

/**
 * What a rent bound field keeps of what was typed: the leading digits with at most two
 * decimals, as a plain number ("12.345" -> "12.34", "0800" -> "800", letters -> "0"). A
 * trailing point stays while the decimals are being typed.
 */
export function rentBoundInput(typed: string): string {
  const match = /^\d+(\.\d{0,2})?/.exec(String(typed ?? ''))
  if (!match) return '0'
  if (match[0].endsWith('.')) return String(Math.abs(Number(match[0].slice(0, -1)))) + '.'
  return String(Math.abs(Number(match[0])))
}

/** A rent bound as a number; an empty field counts as 0. */
export const boundValue = (text: string | number | null | undefined): number => Number(text) || 0

export interface RentChecks {
  rentWay: string
  rentPriceMin: string | number
  rentPriceMax: string | number
  districts: number
  houseTypes: number
}

/** Highest monthly rent a card may ask for; the server refuses more with the same message. */
export const CARD_RENT_MAX = 1000000
export const CARD_RENT_MESSAGE = '租金需在0-1000000元/月之间'

/** The first failing check of the rental form, in order, or null when the form may be saved. */
export function rentFormProblem(form: RentChecks): string | null {
  const min = boundValue(form.rentPriceMin)
  const max = boundValue(form.rentPriceMax)
  if (min > max) return '租房预算最小值不能大于最大值'
  if (!form.rentWay) return '请选择租房方式'
  if (min === 0 || max === 0) return '请输入租房预算'
  // The minimum is not above the maximum here, so the maximum bounds both.
  if (max > CARD_RENT_MAX) return CARD_RENT_MESSAGE
  if (form.districts === 0) return '请选择意向区域'
  if (form.houseTypes === 0) return '请选择意向房型'
  return null
}

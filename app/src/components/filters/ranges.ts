import type { RangeOption, RentPriceBand } from '@tervane/contracts'

/** A min/max pair of a filter panel and the message shown when it is reversed. */
export interface RangePair {
  begin: unknown
  end: unknown
  message: string
}

export const TOTAL_PRICE_REVERSED = '最高总价不能低于最低总价'
export const UNIT_PRICE_REVERSED = '最高单价不能低于最低高价'
export const AREA_REVERSED = '最大面积不能低于最低面积'
export const FLOOR_REVERSED = '最高楼层不能低于最低楼层'

// An empty field, or one emptied after typing (it holds 0), sets no bound.
const holdsValue = (v: unknown): boolean => v !== '' && v !== null && v !== undefined && Number(v) !== 0 && Number.isFinite(Number(v))

/** The message of the first pair whose maximum is below its minimum, both given; else null. */
export function firstReversedRange(pairs: readonly RangePair[]): string | null {
  for (const { begin, end, message } of pairs) {
    if (holdsValue(begin) && holdsValue(end) && Number(end) < Number(begin)) return message
  }
  return null
}

/** Integer part of a decimal text: "800.00" -> 800, "999.50" -> 999. */
export function integerPart(value: unknown): number | null {
  const n = Number(value)
  if (value === null || value === undefined || value === '' || !Number.isFinite(n)) return null
  return Math.trunc(n) || 0
}

const intText = (value: unknown) => {
  const n = integerPart(value)
  return n === null ? '--' : String(n)
}

/** A maximum containing "-" means the range has no upper end. */
export const isOpenEnded = (max: unknown): boolean => String(max ?? '').includes('-')

/** Rent band chip: "800元 至 999元", or "3000元 以上"; empty for a band without id. */
export function bandText(band: Partial<RentPriceBand>): string {
  if (!band.id) return ''
  return isOpenEnded(band.priceMax) ? `${intText(band.priceMin)}元 以上` : `${intText(band.priceMin)}元 至 ${intText(band.priceMax)}元`
}

/** The rent bounds a band sets: integer parts, no upper bound for an open band. */
export function bandBounds(band: Partial<RentPriceBand>): { rentPrice_begin: number | ''; rentPrice_end: number | '' } {
  return {
    rentPrice_begin: integerPart(band.priceMin) ?? '',
    rentPrice_end: isOpenEnded(band.priceMax) ? '' : (integerPart(band.priceMax) ?? ''),
  }
}

/** Building-age or average-price chip: "5年 ~ 10年", or "20年 以上"; empty without id. */
export function rangeOptionText(option: Partial<RangeOption>, unit: string): string {
  if (!option.id) return ''
  const min = intText(option.minValue)
  return isOpenEnded(option.maxValue) ? `${min}${unit} 以上` : `${min}${unit} ~ ${intText(option.maxValue)}${unit}`
}

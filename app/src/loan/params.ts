/** Fixed loan parameters of the calculator and the conversions its inputs go through. */

/** Terms offered by the pickers: 30 down to 1 years; index 0 (30 years) is the default. */
export const years: readonly number[] = Array.from({ length: 30 }, (_, i) => 30 - i)

export const rateModes = ['按最新LPR', '按旧版基准利率'] as const
/** Index into `rateModes`. */
export type RateMode = 0 | 1

export const LATEST_LPR = 4.75
export const OLD_BASE_RATE = 4.9

export const reserveData = ['最新基准利率(3.25%)', '最新基准利率上浮10%(3.575%)'] as const
export const reserveRates = [3.25, 3.575] as const

/** Largest provident-fund loan, 万元. */
export const RESERVE_LIMIT = 70

export const calcMethods = ['按贷款总额', '按房屋总价'] as const
export const loanKinds = ['商业贷款', '公积金贷款', '组合贷款'] as const
export type LoanKind = (typeof loanKinds)[number]

/**
 * Reads a typed figure as a decimal number. Empty or unreadable input counts as 0, so a
 * half-typed field never turns a plan into NaN.
 */
export function toDecimal(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0
  if (typeof value !== 'string') return 0
  const text = value.trim()
  if (text === '') return 0
  const n = Number(text)
  return Number.isFinite(n) ? n : 0
}

/** The LPR that choosing a rate mode puts into the field (an edited value is discarded). */
export function lprForMode(mode: RateMode): number {
  return mode === 1 ? OLD_BASE_RATE : LATEST_LPR
}

/** Commercial rate in percent: LPR plus basis points in the LPR mode, the LPR alone in the old mode. */
export function commercialLoanRate(lpr: unknown, basisPoint: unknown, mode: RateMode): number {
  const base = toDecimal(lpr)
  return mode === 0 ? base + toDecimal(basisPoint) / 100 : base
}

/** Provident-fund rate in percent for the picker's index. */
export function reserveRate(reserveIndex: number): number {
  return reserveIndex === 0 ? reserveRates[0] : reserveRates[1]
}

import {
  RESERVE_LIMIT,
  plainNumber,
  commercialLoanRate,
  lprForMode,
  reserveRate,
  toDecimal,
  years,
  type CombinedLoanInput,
  type LoanInput,
  type LoanKind,
  type RateMode,
} from '@/loan'

/** The input screen's state. Typed figures stay text as entered and are read with `toDecimal`. */
export interface CalculatorState {
  /** 0 商业贷款, 1 公积金贷款, 2 组合贷款 */
  TabCur: 0 | 1 | 2
  /** 0 按贷款总额, 1 按房屋总价 (shown only: the amount is the loan amount either way) */
  index: number
  /** Term of the commercial and provident tabs, shared by both. */
  yearIndex: number
  sdYearIndex: number
  gjjYearIndex: number
  rateIndex: RateMode
  lpr: string
  basisPoint: string
  reserveIndex: number
  reserve: number
  commercialLoanAmount: string
  reserveAmount: string
}

export function defaultCalculatorState(): CalculatorState {
  return {
    TabCur: 0,
    index: 0,
    yearIndex: 0,
    sdYearIndex: 0,
    gjjYearIndex: 0,
    rateIndex: 0,
    lpr: '4.75',
    basisPoint: '0',
    reserveIndex: 0,
    reserve: 3.25,
    // An empty field counts as 0; the placeholder shows it.
    commercialLoanAmount: '',
    reserveAmount: '',
  }
}

export const MSG_AMOUNT_REQUIRED = '必须输入贷款金额'
export const MSG_RESERVE_LIMIT = '公积金贷款总额度不超过70万'

export type SubmitOutcome =
  | { ok: false; toast: string }
  | { ok: true; title: Exclude<LoanKind, '组合贷款'>; datas: LoanInput }
  | { ok: true; title: '组合贷款'; datas: CombinedLoanInput }

export function currentCommercialRate(state: CalculatorState): number {
  return commercialLoanRate(state.lpr, state.basisPoint, state.rateIndex)
}

/**
 * The commercial rate field of the combined tab. Without basis points it is a second field for
 * the LPR text itself; with basis points it shows the rate actually used (LPR + points / 100).
 */
export function shownCommercialRate(state: CalculatorState): string {
  if (state.rateIndex === 1 || toDecimal(state.basisPoint) === 0) return state.lpr
  return plainNumber(currentCommercialRate(state))
}

/** Typing a commercial rate moves the LPR so that the rate shown stays the rate used. */
export function setCommercialRateText(state: CalculatorState, text: string): void {
  const points = state.rateIndex === 0 ? toDecimal(state.basisPoint) : 0
  if (points === 0 || text.trim() === '') state.lpr = text
  else state.lpr = plainNumber(toDecimal(text) - points / 100)
}

/** Choosing a rate mode (even the current one) puts that mode's LPR into the field. */
export function chooseRateMode(state: CalculatorState, mode: RateMode): void {
  state.rateIndex = mode
  state.lpr = String(lprForMode(mode))
}

/**
 * Checks the current tab and builds the result screen's inputs. Above the provident limit the
 * amount is set to the limit and the user taps again.
 */
export function submitCalculator(state: CalculatorState): SubmitOutcome {
  const commercial = toDecimal(state.commercialLoanAmount)
  const provident = toDecimal(state.reserveAmount)
  const sdlilv = currentCommercialRate(state) / 100

  if (state.TabCur === 0) {
    if (commercial <= 0) return { ok: false, toast: MSG_AMOUNT_REQUIRED }
    return { ok: true, title: '商业贷款', datas: { money: commercial, year: years[state.yearIndex], lilv: sdlilv } }
  }

  if (state.TabCur === 1) {
    if (provident <= 0) return { ok: false, toast: MSG_AMOUNT_REQUIRED }
    state.reserve = reserveRate(state.reserveIndex)
    if (provident > RESERVE_LIMIT) {
      state.reserveAmount = String(RESERVE_LIMIT)
      return { ok: false, toast: MSG_RESERVE_LIMIT }
    }
    return {
      ok: true,
      title: '公积金贷款',
      datas: { money: provident, year: years[state.yearIndex], lilv: state.reserve / 100 },
    }
  }

  state.reserve = reserveRate(state.reserveIndex)
  if (provident > RESERVE_LIMIT) {
    state.reserveAmount = String(RESERVE_LIMIT)
    return { ok: false, toast: MSG_RESERVE_LIMIT }
  }
  // A negative part would give negative payments, whatever the other part holds.
  if (commercial < 0 || provident < 0 || commercial + provident <= 0) return { ok: false, toast: MSG_AMOUNT_REQUIRED }
  return {
    ok: true,
    title: '组合贷款',
    datas: {
      sdmoney: commercial,
      sdyear: years[state.sdYearIndex],
      sdlilv,
      gjjmoney: provident,
      gjjyear: years[state.gjjYearIndex],
      gjjlilv: state.reserve / 100,
    },
  }
}

/** Inputs of one commercial or one provident-fund loan, as they travel to the result screen. */
export interface LoanInput {
  /** Amount in 万元. */
  money: number
  /** Term in whole years, 1 to 30. */
  year: number
  /** Annual rate as a fraction (4.75 % is 0.0475). */
  lilv: number
}

/** Inputs of a combined loan: a commercial part (sd) and a provident-fund part (gjj). */
export interface CombinedLoanInput {
  sdmoney: number
  sdyear: number
  sdlilv: number
  gjjmoney: number
  gjjyear: number
  gjjlilv: number
}

/** One month of a single loan's plan; amounts in 元. */
export interface ScheduleRow {
  topNum: number
  yueToatl: number
  yuebenjin: number
  yuelixi: number
  /** Principal and interest still owed after this payment, never below 0. */
  leftFund: number
}

/** One month of a combined loan's plan; amounts in 元. */
export interface CombinedScheduleRow {
  topNum: number
  sdyuegong: number
  gjjyuegong: number
}

/** 1 = equal instalments (等额本息), 2 = equal principal (等额本金). */
export type RepaymentMethod = 1 | 2

/** Result of `benxi` / `benjin`. */
export interface SinglePlan {
  rows: ScheduleRow[]
  /** Monthly payment (equal instalments) or first month's payment (equal principal), 元. */
  yuegong: number
  /** Monthly decrease of the payment, 元; 0 for equal instalments. */
  yuegongdijian: number
  /** Total interest, 万元. */
  totalLixi: number
  /** Total interest, 元 (what the combined plan adds up). */
  totalInterest: number
}

/** Result of `zuhe`. */
export interface CombinedPlan {
  rows: CombinedScheduleRow[]
  yuegong: number
  yuegongdijian: number
  totalLixi: number
  /** sdmoney + gjjmoney, 万元. */
  totalMoney: number
  /** The longer of the two terms, years. */
  year: number
}

/*
 * Turns the result screen's route parameters into a view ready to draw. parseLoanDatas reads the
 * JSON text or gives null, and computeResult then runs the loan formulas for the chosen method and
 * formats each figure of the table. The title alone decides between a combined and a single loan,
 * and thereby which fields of the record are read. Nothing is kept between calls, so a change of
 * method means calling computeResult again with the same record.
 */
import { benjin, benxi, combinedTotal, fix2, toDecimal, zuhe, type CombinedLoanInput, type LoanInput, type RepaymentMethod } from '@/loan'

export const COMBINED_TITLE = '组合贷款'
export const methodTabs = ['等额本息', '等额本金'] as const

export interface RepaymentSummary {
  yuegong: number
  yuegongdijian: number
  totalLixi: number
  totalMoney: number
  year: number
}

/** One table row with its figures already formatted, so rendering does no arithmetic. */
export interface ShownRow {
  topNum: number
  cells: string[]
}

/**
 * Single and combined loans share this shape. Each row's topNum fills the first column of head and
 * its cells the remaining ones, so cells and head must keep the same order.
 */
export interface ResultView {
  summary: RepaymentSummary
  head: readonly string[]
  rows: ShownRow[]
}

export const singleHead = ['期数', '月供金额', '月供本金', '月供利息', '剩余本息'] as const
export const combinedHead = ['期数', '总还款金额', '商贷还款', '公积金还款'] as const

/** Parses the `datas` route parameter; null when it is not a loan record. */
export function parseLoanDatas(text: string | undefined): Record<string, unknown> | null {
  if (!text) return null
  try {
    // Valid JSON can still be null, a number, a string or an array, so the type is tested after
    // parsing. The loan's fields are not checked here.
    const value: unknown = JSON.parse(text)
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null
  } catch {
    return null
  }
}

/** Recomputes the whole plan for a method (1 equal instalments, 2 equal principal). */
export function computeResult(title: string, optionData: Record<string, unknown>, method: RepaymentMethod): ResultView {
  if (title === COMBINED_TITLE) {
    // The cast checks nothing at run time; the record still holds whatever the route delivered.
    const input = optionData as unknown as CombinedLoanInput
    const plan = zuhe(method, input)
    return {
      summary: {
        yuegong: plan.yuegong,
        yuegongdijian: plan.yuegongdijian,
        totalLixi: plan.totalLixi,
        totalMoney: plan.totalMoney,
        year: plan.year,
      },
      head: combinedHead,
      rows: plan.rows.map((r) => ({
        topNum: r.topNum,
        cells: [combinedTotal(r.sdyuegong, r.gjjyuegong), fix2(r.sdyuegong), fix2(r.gjjyuegong)],
      })),
    }
  }
  const input = optionData as unknown as LoanInput
  // Any method other than 2 falls to equal instalments.
  const plan = (method === 2 ? benjin : benxi)(input.money, input.year, input.lilv)
  return {
    summary: {
      yuegong: plan.yuegong,
      yuegongdijian: plan.yuegongdijian,
      totalLixi: plan.totalLixi,
      totalMoney: toDecimal(input.money),
      year: Math.trunc(toDecimal(input.year)),
    },
    head: singleHead,
    rows: plan.rows.map((r) => ({
      topNum: r.topNum,
      cells: [fix2(r.yueToatl), fix2(r.yuebenjin), fix2(r.yuelixi), fix2(r.leftFund)],
    })),
  }
}

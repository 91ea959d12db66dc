import { benjin, benxi, toDecimal, type RepaymentMethod, type SinglePlan } from '@/loan'
import { COMBINED_TITLE } from './result'

/** What the result screen's charts draw: the total split and the balance month by month. */
export interface LoanChartData {
  /** Total principal and total interest, 元. */
  principal: number
  interest: number
  /** Per month (index 0 = after payment 1), 万元. */
  leftFund: number[]
  leftPrincipal: number[]
}

function addPlan(target: LoanChartData, plan: SinglePlan, months: number): void {
  let repaid = 0
  const P = plan.rows.reduce((s, r) => s + r.yuebenjin, 0)
  target.principal += P
  target.interest += plan.totalInterest
  for (let i = 0; i < months; i++) {
    const row = plan.rows[i]
    if (!row) continue
    repaid += row.yuebenjin
    target.leftFund[i] += row.leftFund / 10000
    target.leftPrincipal[i] += Math.max(0, P - repaid) / 10000
  }
}

/** Chart figures for the loan of the result screen; a combined loan adds up its two parts. */
export function loanChartData(title: string, optionData: Record<string, unknown>, method: RepaymentMethod): LoanChartData {
  const plan = method === 2 ? benjin : benxi
  const parts: SinglePlan[] =
    title === COMBINED_TITLE
      ? [
          plan(toDecimal(optionData.sdmoney), toDecimal(optionData.sdyear), toDecimal(optionData.sdlilv)),
          plan(toDecimal(optionData.gjjmoney), toDecimal(optionData.gjjyear), toDecimal(optionData.gjjlilv)),
        ]
      : [plan(toDecimal(optionData.money), toDecimal(optionData.year), toDecimal(optionData.lilv))]
  const months = Math.max(...parts.map((p) => p.rows.length))
  const data: LoanChartData = {
    principal: 0,
    interest: 0,
    leftFund: new Array(months).fill(0),
    leftPrincipal: new Array(months).fill(0),
  }
  for (const p of parts) addPlan(data, p, months)
  return data
}

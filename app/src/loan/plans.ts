import { toDecimal } from './params'
import type { CombinedLoanInput, CombinedPlan, CombinedScheduleRow, RepaymentMethod, ScheduleRow, SinglePlan } from './types'

interface Terms {
  /** Principal, 元. */
  P: number
  /** Month count. */
  n: number
  /** Monthly rate. */
  r: number
}

function terms(money: unknown, year: unknown, lilv: unknown): Terms {
  const wholeYears = Math.max(0, Math.trunc(toDecimal(year)))
  return { P: 10000 * toDecimal(money), n: 12 * wholeYears, r: toDecimal(lilv) / 12 }
}

/** Below this monthly rate the interest of any plan stays far under a cent. */
const NEGLIGIBLE_RATE = 1e-15

function emptyPlan(): SinglePlan {
  return { rows: [], yuegong: 0, yuegongdijian: 0, totalLixi: 0, totalInterest: 0 }
}

/** The running remainder after a payment; float drift on the last rows must not show as a debt below 0. */
function remainder(prev: number, payment: number): number {
  const left = prev - payment
  return left < 0 ? 0 : left
}

/** Equal instalments (等额本息): amount in 万元, term in years, annual rate as a fraction. */
export function benxi(money: number, year: number, lilv: number): SinglePlan {
  const { P, n, r } = terms(money, year, lilv)
  if (n === 0) return emptyPlan()
  const rows: ScheduleRow[] = new Array(n)

  if (Math.abs(r) < NEGLIGIBLE_RATE) {
    // No interest: the closed form divides by zero at r = 0 (and loses all precision near it);
    // the sound plan is n equal principal parts.
    const part = P / n
    let left = P
    for (let k = 1; k <= n; k++) {
      left = remainder(left, part)
      rows[k - 1] = { topNum: k, yueToatl: part, yuebenjin: part, yuelixi: 0, leftFund: left }
    }
    return { rows, yuegong: part, yuegongdijian: 0, totalLixi: 0, totalInterest: 0 }
  }

  // (1+r)^m − 1 through expm1/log1p keeps precision for small monthly rates.
  const L = Math.log1p(r)
  const qm1 = Math.expm1(n * L)
  const A = (P * r * (qm1 + 1)) / qm1
  const I = n * A - P
  let left = I + P
  for (let k = 1; k <= n; k++) {
    const gm1 = Math.expm1((k - 1) * L)
    const principal = (P * r * (gm1 + 1)) / qm1
    const interest = (P * r * (qm1 - gm1)) / qm1
    const payment = principal + interest
    left = remainder(left, payment)
    rows[k - 1] = { topNum: k, yueToatl: payment, yuebenjin: principal, yuelixi: interest, leftFund: left }
  }
  return { rows, yuegong: A, yuegongdijian: 0, totalLixi: I / 10000, totalInterest: I }
}

/** Equal principal (等额本金): amount in 万元, term in years, annual rate as a fraction. */
export function benjin(money: number, year: number, lilv: number): SinglePlan {
  const { P, n, r } = terms(money, year, lilv)
  if (n === 0) return emptyPlan()
  const s = P / n
  // Mean of first and last payment times n, less P; written in the form without the cancellation.
  const I = (P * r * (n + 1)) / 2
  const rows: ScheduleRow[] = new Array(n)
  let left = I + P
  for (let k = 1; k <= n; k++) {
    const interest = (P - s * (k - 1)) * r
    const payment = s + interest
    left = remainder(left, payment)
    rows[k - 1] = { topNum: k, yueToatl: payment, yuebenjin: s, yuelixi: interest, leftFund: left }
  }
  return { rows, yuegong: s + P * r, yuegongdijian: s * r, totalLixi: I / 10000, totalInterest: I }
}

/** Combined loan (组合贷款): both parts with the same method, repaid side by side. */
export function zuhe(method: RepaymentMethod, input: CombinedLoanInput): CombinedPlan {
  const plan = method === 2 ? benjin : benxi
  const c = plan(input.sdmoney, input.sdyear, input.sdlilv)
  const g = plan(input.gjjmoney, input.gjjyear, input.gjjlilv)
  const count = Math.max(c.rows.length, g.rows.length)
  const rows: CombinedScheduleRow[] = new Array(count)
  for (let i = 0; i < count; i++) {
    rows[i] = {
      topNum: i + 1,
      sdyuegong: i < c.rows.length ? c.rows[i].yueToatl : 0,
      gjjyuegong: i < g.rows.length ? g.rows[i].yueToatl : 0,
    }
  }
  return {
    rows,
    yuegong: count > 0 ? rows[0].sdyuegong + rows[0].gjjyuegong : 0,
    yuegongdijian: method === 2 ? c.yuegongdijian + g.yuegongdijian : 0,
    totalLixi: (c.totalInterest + g.totalInterest) / 10000,
    totalMoney: toDecimal(input.sdmoney) + toDecimal(input.gjjmoney),
    year: Math.max(Math.trunc(toDecimal(input.sdyear)), Math.trunc(toDecimal(input.gjjyear))),
  }
}

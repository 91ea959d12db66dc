/*
 * Pins the amounts, row counts and shown text of the loan schedules built by benxi, benjin and
 * zuhe. Every reference loan runs through both single-loan methods, and expectCommonIdentities
 * holds the rules the two methods share. Fixed examples then cover two-decimal display, the
 * combined loan and a zero rate, and a fast-check property covers random loans. Amounts go in as
 * 万元 and come back mostly in 元, with totalLixi and totalMoney in 万元, which is where the factors of
 * 10000 come from.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { benjin, benxi, zuhe } from './plans'
import { fix2 } from './format'
import type { CombinedLoanInput, SinglePlan } from './types'

/*
 * Reference figures below were computed outside this code (50-digit decimal arithmetic of the
 * textbook annuity and straight-line formulas). Per-row checks use an amortisation simulation
 * whose payment is found by bisection, so they do not share the closed form under test.
 */

interface Ref {
  name: string
  /**
   * Loan amount in 万元, so 1 stands for a principal of 10000 元.
   */
  money: number
  year: number
  /**
   * Annual rate as a fraction; the monthly rate is a twelfth of it, 0.12 giving 0.01.
   */
  lilv: number
  /** equal instalments: payment, total interest (元) */
  benxi: [number, number]
  /** equal principal: first payment, decrease, total interest, last payment (元) */
  benjin: [number, number, number, number]
}

/**
 * The equal-principal figures can be followed by hand in the first entry: 10000 / 12 = 833.33 of
 * principal plus 100.00 interest gives 933.33, the decrease is 833.33 × 0.01 = 8.33, and the last
 * payment is 833.33 × 1.01 = 841.67.
 */
const refs: Ref[] = [
  { name: '1万 over 1 year at 12%', money: 1, year: 1, lilv: 0.12, benxi: [888.487887, 661.854641], benjin: [933.333333, 8.333333, 650, 841.666667] },
  {
    name: '100万 over 30 years at 4.75%',
    money: 100,
    year: 30,
    lilv: 0.0475,
    benxi: [5216.473365, 877930.411411],
    benjin: [6736.111111, 10.99537, 714479.166667, 2788.773148],
  },
  {
    name: '70万 provident over 30 years at 3.25%',
    money: 70,
    year: 30,
    lilv: 0.0325,
    benxi: [3046.444234, 396719.924062],
    benjin: [3840.277778, 5.266204, 342197.916667, 1949.710648],
  },
  {
    name: '30万 provident over 20 years at 3.25%',
    money: 30,
    year: 20,
    lilv: 0.0325,
    benxi: [1701.587284, 108380.948276],
    benjin: [2062.5, 3.385417, 97906.25, 1253.385417],
  },
]

/** Balance left after n months when paying `a` each month. */
function balanceAfter(P: number, n: number, r: number, a: number): number {
  let b = P
  // Interest is added before the payment comes off. The balance may go below zero when `a` is too
  // large, and the bisection relies on that sign.
  for (let k = 0; k < n; k++) b = b * (1 + r) - a
  return b
}

/** Month-by-month amortisation with the payment solved by bisection. */
function simulateAnnuity(P: number, n: number, r: number) {
  // The true payment lies between these bounds when r is above 0: P / n covers no interest, while
  // P * (r + 1) clears the whole debt in the first month. For 10000 at 0.01 over 12 months the
  // search starts from 833.33 and 10100 and closes in on 888.49.
  let lo = P / n
  let hi = P * (r + 1)
  // The loop stops by count, not by tolerance; 200 halvings shrink the bracket beyond what a
  // double can resolve.
  for (let i = 0; i < 200; i++) {
    const mid = (lo + hi) / 2
    // A balance above zero means the payment was too small, so the lower bound moves up.
    if (balanceAfter(P, n, r, mid) > 0) lo = mid
    else hi = mid
  }
  const a = (lo + hi) / 2
  const rows: { interest: number; principal: number }[] = []
  let b = P
  for (let k = 0; k < n; k++) {
    // Interest is taken on the balance before this month's payment, so b may only be reduced after
    // the row is pushed. First row of the 10000 example: 100.00 interest, 788.49 principal,
    // leaving 9211.51.
    const interest = b * r
    rows.push({ interest, principal: a - interest })
    b -= a - interest
  }
  return { a, rows }
}

const sum = (xs: number[]) => xs.reduce((s, x) => s + x, 0)

/**
 * Takes P in 元 and n in months, not the 万元 and years the plan functions take. n must be at least
 * 1, since the first and last rows are read.
 */
function expectCommonIdentities(plan: SinglePlan, P: number, n: number) {
  expect(plan.rows).toHaveLength(n)
  plan.rows.forEach((row, i) => {
    expect(row.topNum).toBe(i + 1)
    expect(row.yuebenjin + row.yuelixi).toBeCloseTo(row.yueToatl, 8)
    expect(row.leftFund).toBeGreaterThanOrEqual(0)
  })
  expect(sum(plan.rows.map((r) => r.yuebenjin))).toBeCloseTo(P, 6)
  // The plan works out totalInterest from a closed form and not by adding rows, so this ties the
  // two results together.
  expect(sum(plan.rows.map((r) => r.yuelixi))).toBeCloseTo(plan.totalInterest, 6)
  expect(plan.totalLixi).toBeCloseTo(plan.totalInterest / 10000, 10)
  // The remainder counts down the total repayment and ends at zero.
  const total = P + plan.totalInterest
  // The remainder includes interest still to come, not just principal: for 1万 over a year at 12%
  // by equal instalments, 10661.85 − 888.49 = 9773.37 after the first row.
  expect(plan.rows[0].leftFund).toBeCloseTo(total - plan.rows[0].yueToatl, 6)
  // Compared as two-decimal text because a tiny positive residue may survive the subtractions;
  // only a negative one is clamped to 0.
  expect(fix2(plan.rows[n - 1].leftFund)).toBe('0.00')
}

describe.each(refs)('reference plan: $name', (ref) => {
  // Converts to the units of the formulas, 元 and months: 100万 over 30 years becomes 1000000 over
  // 360.
  const P = ref.money * 10000
  const n = ref.year * 12
  const r = ref.lilv / 12

  it('equal instalments match the reference payment, interest and a simulated amortisation', () => {
    const plan = benxi(ref.money, ref.year, ref.lilv)
    expect(plan.yuegong).toBeCloseTo(ref.benxi[0], 5)
    expect(plan.totalInterest).toBeCloseTo(ref.benxi[1], 4)
    expect(plan.yuegongdijian).toBe(0)
    expectCommonIdentities(plan, P, n)

    const sim = simulateAnnuity(P, n, r)
    expect(plan.yuegong).toBeCloseTo(sim.a, 6)
    plan.rows.forEach((row, i) => {
      expect(row.yueToatl).toBeCloseTo(ref.benxi[0], 5)
      expect(row.yuelixi).toBeCloseTo(sim.rows[i].interest, 5)
      expect(row.yuebenjin).toBeCloseTo(sim.rows[i].principal, 5)
      // Under a level payment the balance shrinks, so interest falls strictly and principal grows
      // strictly. This needs a rate above 0, which each reference loan has.
      if (i > 0) {
        expect(row.yuelixi).toBeLessThan(plan.rows[i - 1].yuelixi)
        expect(row.yuebenjin).toBeGreaterThan(plan.rows[i - 1].yuebenjin)
      }
    })
  })

  it('equal principal keeps the principal part, falls by the decrease and totals P·r·(n+1)/2', () => {
    const plan = benjin(ref.money, ref.year, ref.lilv)
    const [first, decrease, interest, last] = ref.benjin
    expect(plan.yuegong).toBeCloseTo(first, 5)
    expect(plan.yuegongdijian).toBeCloseTo(decrease, 5)
    expect(plan.totalInterest).toBeCloseTo(interest, 5)
    // The monthly balances run P, P − P/n, down to P/n and add up to P·(n+1)/2, so 10000 at 0.01
    // over 12 months costs 100 × 13 / 2 = 650.
    expect(plan.totalInterest).toBeCloseTo((P * r * (n + 1)) / 2, 6)
    expect(plan.rows[0].yueToatl).toBeCloseTo(first, 5)
    expect(plan.rows[n - 1].yueToatl).toBeCloseTo(last, 5)
    expectCommonIdentities(plan, P, n)

    let balance = P
    plan.rows.forEach((row, i) => {
      expect(row.yuebenjin).toBeCloseTo(P / n, 8)
      expect(row.yuelixi).toBeCloseTo(balance * r, 6)
      // Lowered only after the interest check, because each row is charged on the balance before
      // its own payment.
      balance -= P / n
      if (i > 0) expect(plan.rows[i - 1].yueToatl - row.yueToatl).toBeCloseTo(plan.yuegongdijian, 8)
    })
  })
})

describe('the 1万 / 1 year / 12% plan as shown', () => {
  it('shows 12 rows of 888.49, row 1 split 788.49 + 100.00', () => {
    const plan = benxi(1, 1, 0.12)
    expect(plan.rows.map((r) => fix2(r.yueToatl))).toEqual(Array(12).fill('888.49'))
    expect(fix2(plan.rows[0].yuebenjin)).toBe('788.49')
    expect(fix2(plan.rows[0].yuelixi)).toBe('100.00')
  })

  it('by equal principal shows 933.33 first, 8.33 decrease, 841.67 last', () => {
    const plan = benjin(1, 1, 0.12)
    expect(fix2(plan.yuegong)).toBe('933.33')
    expect(fix2(plan.yuegongdijian)).toBe('8.33')
    expect(fix2(plan.rows[11].yueToatl)).toBe('841.67')
    // totalLixi is in 万元: 650 元 is 0.065, shown as 0.07.
    expect(fix2(plan.totalLixi)).toBe('0.07')
  })
})

describe('combined loan', () => {
  // 50万 commercial over 30 years at 4.75% with 30万 provident over 20 years at 3.25%.
  const input: CombinedLoanInput = {
    sdmoney: 50,
    sdyear: 30,
    sdlilv: 0.0475,
    gjjmoney: 30,
    gjjyear: 20,
    gjjlilv: 0.0325,
  }
  // Monthly payments of the two parts taken alone. The commercial one is half the 100万 reference
  // payment, since the payment is proportional to the amount.
  const commercialA = 2608.236683
  const providentA = 1701.587284

  it('by equal instalments runs 360 rows; the provident column stops after row 240', () => {
    const plan = zuhe(1, input)
    expect(plan.rows).toHaveLength(360)
    expect(plan.year).toBe(30)
    expect(plan.totalMoney).toBe(80)
    expect(plan.yuegong).toBeCloseTo(commercialA + providentA, 5)
    expect(plan.yuegongdijian).toBe(0)
    expect(plan.totalLixi).toBeCloseTo((438965.205706 + 108380.948276) / 10000, 8)

    // Row indexes start at 0, so index 239 is month 240, the last of the 20-year part, and index
    // 240 is the first month with the commercial payment alone.
    const row240 = plan.rows[239]
    const row241 = plan.rows[240]
    expect(row240.gjjyuegong).toBeCloseTo(providentA, 5)
    expect(row241).toMatchObject({ topNum: 241, gjjyuegong: 0 })
    expect(row241.sdyuegong).toBeCloseTo(commercialA, 5)
    plan.rows.slice(240).forEach((row) => {
      expect(row.gjjyuegong).toBe(0)
      expect(row.sdyuegong).toBeCloseTo(commercialA, 5)
    })
  })

  it('by equal principal adds both decreases and keeps the commercial part falling past row 240', () => {
    const plan = zuhe(2, input)
    const sdP = 500000,
      sdN = 360,
      sdR = 0.0475 / 12
    const gjjP = 300000,
      gjjN = 240,
      gjjR = 0.0325 / 12
    // Payment of month k, counted from 1: the fixed principal part plus interest on what is left
    // after k − 1 parts. For k = 241 the commercial balance is 166666.67, so the payment is
    // 1388.89 + 659.72 = 2048.61.
    const sdPayment = (k: number) => sdP / sdN + (sdP - (sdP / sdN) * (k - 1)) * sdR
    const gjjPayment = (k: number) => gjjP / gjjN + (gjjP - (gjjP / gjjN) * (k - 1)) * gjjR

    expect(plan.rows).toHaveLength(360)
    expect(plan.yuegong).toBeCloseTo(3368.055556 + 2062.5, 5)
    // The sum, about 5.50 + 3.39 = 8.88, describes the monthly fall while both parts are running.
    expect(plan.yuegongdijian).toBeCloseTo((sdP / sdN) * sdR + (gjjP / gjjN) * gjjR, 8)
    expect(plan.totalLixi).toBeCloseTo((357239.583333 + 97906.25) / 10000, 8)
    expect(plan.rows[239].gjjyuegong).toBeCloseTo(gjjPayment(240), 6)
    expect(plan.rows[240].gjjyuegong).toBe(0)
    for (const k of [1, 240, 241, 300, 360]) expect(plan.rows[k - 1].sdyuegong).toBeCloseTo(sdPayment(k), 6)
  })

  it.each([1, 2] as const)('method %i with no commercial amount still takes the 30-year term', (method) => {
    // A zero amount still yields a full set of rows, all zero, because the row count comes from
    // the term alone.
    const plan = zuhe(method, { ...input, sdmoney: 0 })
    expect(plan.rows).toHaveLength(360)
    expect(plan.year).toBe(30)
    expect(plan.totalMoney).toBe(30)
    expect(plan.rows.every((r) => r.sdyuegong === 0)).toBe(true)
    expect(plan.rows.slice(240).every((r) => r.sdyuegong === 0 && r.gjjyuegong === 0)).toBe(true)
    expect(plan.rows[239].gjjyuegong).toBeGreaterThan(0)
  })

  it('the longer provident term sets the row count when it is the longer one', () => {
    const plan = zuhe(1, { ...input, sdyear: 10, gjjyear: 25 })
    expect(plan.rows).toHaveLength(300)
    expect(plan.year).toBe(25)
    // Ten years fill indexes 0 to 119, so index 120 is the first month without a commercial
    // payment.
    expect(plan.rows[120].sdyuegong).toBe(0)
    expect(plan.rows[299].gjjyuegong).toBeGreaterThan(0)
  })

  it('reads amounts handed over as text as decimal numbers, never joining them', () => {
    // The cast gets strings past the number types. Adding them unconverted would join them into
    // "5030.5" instead of giving 80.5.
    const textual = { ...input, sdmoney: '50', gjjmoney: '30.5' } as unknown as CombinedLoanInput
    const plan = zuhe(1, textual)
    expect(plan.totalMoney).toBe(80.5)
    expect(plan.yuegong).toBeCloseTo(zuhe(1, { ...input, gjjmoney: 30.5 }).yuegong, 10)
  })
})

describe('a rate of 0', () => {
  // benxi needs a branch of its own here, as its closed form would divide 0 by 0, while benjin's
  // formula simply yields zero interest. 120000 / 12 is exactly 10000, so exact comparison is
  // fine.
  it.each([
    ['equal instalments', benxi],
    ['equal principal', benjin],
  ] as const)('%s gives equal principal parts and no interest', (_name, plan) => {
    const p = plan(12, 1, 0)
    expect(p.rows).toHaveLength(12)
    expect(p.yuegong).toBe(10000)
    expect(p.totalLixi).toBe(0)
    p.rows.forEach((row, i) => {
      expect(row).toMatchObject({ yueToatl: 10000, yuebenjin: 10000, yuelixi: 0 })
      expect(row.leftFund).toBeCloseTo(120000 - 10000 * (i + 1), 6)
      expect(Number.isFinite(row.leftFund)).toBe(true)
    })
  })

  it('in a combined loan leaves the zero-rate part finite', () => {
    // The provident part has no amount but a one-year term, so it adds twelve zero payments; the
    // 24 rows and the 10000 payment come from the commercial part.
    const plan = zuhe(1, { sdmoney: 24, sdyear: 2, sdlilv: 0, gjjmoney: 0, gjjyear: 1, gjjlilv: 0.0325 })
    expect(plan.rows).toHaveLength(24)
    expect(plan.yuegong).toBe(10000)
    expect(plan.totalLixi).toBe(0)
  })
})

describe('any plan', () => {
  it('keeps the remainder at or above 0, ends at 0.00 and repays exactly the principal', () => {
    fc.assert(
      fc.property(
        fc.double({ min: 0.01, max: 5000, noNaN: true }),
        fc.integer({ min: 1, max: 30 }),
        fc.double({ min: 0, max: 0.2, noNaN: true }),
        fc.constantFrom(benxi, benjin),
        (money, year, lilv, plan) => {
          const p = plan(money, year, lilv)
          const P = money * 10000
          expect(p.rows).toHaveLength(year * 12)
          for (const row of p.rows) {
            expect(row.leftFund).toBeGreaterThanOrEqual(0)
            expect(Number.isFinite(row.yueToatl)).toBe(true)
          }
          expect(fix2(p.rows[p.rows.length - 1].leftFund)).toBe('0.00')
          // The tolerance grows with the principal because rounding error does: a loan of 10000 元
          // may be off by less than 0.01 元.
          expect(Math.abs(sum(p.rows.map((r) => r.yuebenjin)) - P)).toBeLessThan(1e-6 * Math.max(1, P))
        },
      ),
      { numRuns: 300 },
    )
  })
})

// Repayment plan cost: median time to build one 360-row plan of each kind, side by side with a
// textbook baseline (Math.pow per row) and with the cost of formatting the plan for display.
// Run: node bench/loan.bench.mjs   (prints figures only, asserts nothing)
import { register } from 'tsx/esm/api'
import { performance } from 'node:perf_hooks'

register()
const { benxi, benjin, zuhe, fix2 } = await import('../app/src/loan/index.ts')

const SAMPLES = 301
const CALLS_PER_SAMPLE = 50

/** Median milliseconds per call of `fn`, measured in batches so timer resolution does not dominate. */
function medianMs(fn) {
  let sink = 0
  for (let i = 0; i < 2000; i++) sink += fn() // warm-up for the JIT
  const times = []
  for (let s = 0; s < SAMPLES; s++) {
    const t0 = performance.now()
    for (let i = 0; i < CALLS_PER_SAMPLE; i++) sink += fn()
    times.push((performance.now() - t0) / CALLS_PER_SAMPLE)
  }
  times.sort((a, b) => a - b)
  if (sink === 42) console.log('') // keep results alive
  return times[(times.length - 1) / 2]
}

// Baseline: the annuity split written directly, one Math.pow per row.
function textbookBenxi(money, year, lilv) {
  const P = money * 10000,
    n = year * 12,
    r = lilv / 12
  const q = Math.pow(1 + r, n)
  const rows = []
  let left = ((P * r * q) / (q - 1)) * n
  for (let k = 1; k <= n; k++) {
    const g = Math.pow(1 + r, k - 1)
    const principal = (P * r * g) / (q - 1)
    const interest = (P * r * (q - g)) / (q - 1)
    left -= principal + interest
    rows.push({ topNum: k, yueToatl: principal + interest, yuebenjin: principal, yuelixi: interest, leftFund: Math.max(0, left) })
  }
  return rows
}

const combined = { sdmoney: 100, sdyear: 30, sdlilv: 0.0475, gjjmoney: 70, gjjyear: 20, gjjlilv: 0.0325 }
const shown = benxi(100, 30, 0.0475).rows

const cases = [
  ['baseline: textbook equal instalments', () => textbookBenxi(100, 30, 0.0475).length],
  ['benxi  100万 / 30 years', () => benxi(100, 30, 0.0475).rows.length],
  ['benjin 100万 / 30 years', () => benjin(100, 30, 0.0475).rows.length],
  ['zuhe   method 1, 30 + 20 years', () => zuhe(1, combined).rows.length],
  ['zuhe   method 2, 30 + 20 years', () => zuhe(2, combined).rows.length],
  [
    'format 360 rows x 4 figures',
    () => {
      let n = 0
      for (const r of shown) n += fix2(r.yueToatl).length + fix2(r.yuebenjin).length + fix2(r.yuelixi).length + fix2(r.leftFund).length
      return n
    },
  ],
]

const results = cases.map(([name, fn]) => [name, medianMs(fn)])
const base = results[0][1]
console.log(`loan plans: median of ${SAMPLES} samples x ${CALLS_PER_SAMPLE} calls (node ${process.version})`)
for (const [name, ms] of results) {
  console.log(`  ${name.padEnd(40)} ${ms.toFixed(4).padStart(8)} ms/plan   x${(ms / base).toFixed(2)} of baseline`)
}

/**
 * Rounds to cents, halves away from zero. The product is first cut to 15 significant digits so
 * that binary noise (1.005 is stored as 1.00499…) does not decide the rounding.
 */
export function round2(value: number): number {
  if (!Number.isFinite(value)) return 0
  let scaled = Math.abs(value) * 100
  // Only figures next to a half cent need the slow clean-up.
  if (Math.abs(scaled - Math.floor(scaled) - 0.5) < Math.max(1e-6, scaled * 1e-12)) scaled = Number(scaled.toPrecision(15))
  const cents = Math.round(scaled)
  if (cents === 0) return 0
  return (Math.sign(value) * cents) / 100
}

/** A 元 or 万元 figure as shown: exactly two decimals, never "-0.00". */
export function fix2(value: number): string {
  return round2(value).toFixed(2)
}

/** Total column of a combined row: the two shown figures added, so it always equals their sum. */
export function combinedTotal(sdyuegong: number, gjjyuegong: number): string {
  return fix2(round2(sdyuegong) + round2(gjjyuegong))
}

/** A figure shown as entered, without float noise: 4.75 + 0.2 reads "4.95", not "4.950000000000001". */
export function plainNumber(value: number): string {
  return Number.isFinite(value) ? String(Number(value.toPrecision(12))) : '0'
}

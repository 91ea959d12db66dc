/*
 * Number fields of the filter panels. Total price, unit price and area take decimals;
 * floors and the room counts take digits only.
 */

/** Leading digits with at most one point and two decimals: "12.345" -> "12.34". */
export function keepDecimal(raw: unknown): string {
  const cleaned = String(raw ?? '').replace(/[^\d.]/g, '')
  return /^\d*(?:\.\d{0,2})?/.exec(cleaned)?.[0] ?? ''
}

/** The value a decimal field holds for its text; an emptied field holds 0. */
export function decimalValue(text: string): number {
  const n = Number(text)
  return text === '' || !Number.isFinite(n) ? 0 : n
}

/** Digits only, without leading zeros: "05" -> "5", "1.5" -> "15". */
export function keepDigits(raw: unknown): string {
  return String(raw ?? '')
    .replace(/\D/g, '')
    .replace(/^0+/, '')
}

/** Display helpers shared by the detail screens. */

export function isBlank(value: unknown): boolean {
  return value === undefined || value === null || (typeof value === 'string' && value.trim() === '')
}

/** The text, or the fallback when it is empty. */
export function textOr(value: unknown, fallback: string): string {
  return isBlank(value) ? fallback : String(value)
}

/** Integer part of a number or numeric text; the fallback when empty or not a number. */
export function intOr(value: unknown, fallback: string): string {
  if (isBlank(value)) return fallback
  const n = Number(value)
  return Number.isFinite(n) ? String(Math.trunc(n)) : fallback
}

/** "floor/totalFloor层", each 0 when empty. */
export function floorText(floor: unknown, totalFloor: unknown): string {
  return `${intOr(floor, '0')}/${intOr(totalFloor, '0')}层`
}

/** First ten characters (the date part) of a date-time text, or the fallback. */
export function datePart(value: unknown, fallback: string): string {
  return isBlank(value) ? fallback : String(value).slice(0, 10)
}

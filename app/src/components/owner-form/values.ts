import type { RegionNode } from '@tervane/contracts'

/*
 * Pure helpers of the owner forms: amounts as typed, viewing days, the city choices and the
 * house handed over in the route.
 */

// Digits, then at most one point with up to two digits after it.
const AMOUNT_PREFIX = /^\d*(?:\.\d{0,2})?/

/** The leading part of typed text that reads as an amount ("12.345" -> "12.34", "1.2.3" -> "1.2", "007" -> "7"). */
export function cutAmountText(text: string): string {
  const head = AMOUNT_PREFIX.exec(String(text ?? ''))?.[0] ?? ''
  // "007" reads 7; one zero stays before the point ("00.5" -> "0.5").
  return head.replace(/^0+(?=\d)/, '')
}

/** The absolute numeric value of amount text; the empty text (and a lone point) gives 0. */
export function amountOf(text: string): number {
  const n = Math.abs(Number(cutAmountText(text)))
  return Number.isFinite(n) ? n : 0
}

/** The integer part of a number or numeric text; null when there is no number. */
export function integerPart(value: unknown): number | null {
  if (value === null || value === undefined || value === '' || typeof value === 'boolean') return null
  const n = Number(value)
  return Number.isFinite(n) ? Math.trunc(n) : null
}

export interface CalendarDay {
  year: number
  month: number
  day: number
}

/** Year, month and day of a "y-m-d" text; anything after the day (a time) is ignored. Null for no real day. */
export function parseDay(text: unknown): CalendarDay | null {
  if (typeof text !== 'string') return null
  const m = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})(?!\d)/.exec(text)
  if (!m) return null
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const check = new Date(Date.UTC(year, month - 1, day))
  if (check.getUTCFullYear() !== year || check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) return null
  return { year, month, day }
}

/** "2027-5-6" (restored days) or, padded, "2027-05-06" (days the calendar hands over). */
export function dayText(d: CalendarDay, pad = false): string {
  const two = (n: number) => (pad ? String(n).padStart(2, '0') : String(n))
  return `${d.year}-${two(d.month)}-${two(d.day)}`
}

export const dayOfDate = (date: Date): CalendarDay => ({ year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() })
export const dateOfDay = (d: CalendarDay): Date => new Date(d.year, d.month - 1, d.day)

/**
 * The viewing day as milliseconds since 1970 UTC, or null without a day. The stamp is noon of
 * that day in China (UTC+8), where the homes are: it names the same calendar day in every
 * time zone within twelve hours of it, so the day shown later never slips.
 */
export function dayTimestamp(text: string): number | null {
  const d = parseDay(text)
  return d ? Date.UTC(d.year, d.month - 1, d.day, 4) : null
}

/** One entry of the city sheet. */
export interface CityOption {
  name: string
  cityId: string
}

/** The cities of the region tree: every child of a top-level node, in the tree's order. */
export function cityOptions(tree: unknown): CityOption[] {
  if (!Array.isArray(tree)) return []
  const options: CityOption[] = []
  for (const top of tree as Partial<RegionNode>[]) {
    if (!top || !Array.isArray(top.children)) continue
    for (const city of top.children) {
      if (city && city.label !== undefined && city.id !== undefined) options.push({ name: String(city.label), cityId: String(city.id) })
    }
  }
  return options
}

/**
 * The house handed to a form in the route parameter `params`: JSON object text, encoded as a
 * URL component. The page query arrives decoded already; text that is still encoded is decoded
 * once more. Anything that is not a house record with an id gives null.
 */
export function parseHouseParam(text: unknown): Record<string, unknown> | null {
  if (typeof text !== 'string' || text.trim() === '') return null
  const attempts = [text]
  try {
    const decoded = decodeURIComponent(text)
    if (decoded !== text) attempts.push(decoded)
  } catch {
    /* not encoded */
  }
  for (const attempt of attempts) {
    let value: unknown
    try {
      value = JSON.parse(attempt)
    } catch {
      continue
    }
    if (!value || typeof value !== 'object' || Array.isArray(value)) return null
    const record = value as Record<string, unknown>
    const id = record.id
    if ((typeof id === 'string' && id !== '') || typeof id === 'number') return record
    return null
  }
  return null
}

/** A house field as form text ('' for nothing). */
export const textOf = (value: unknown): string => (value === null || value === undefined ? '' : String(value))

/** The three columns of the layout picker: 1-9 室, 0-9 厅, 0-9 卫. */
export const LAYOUT_COLUMNS = [
  Array.from({ length: 9 }, (_, i) => ({ text: `${i + 1}室`, value: String(i + 1) })),
  Array.from({ length: 10 }, (_, i) => ({ text: `${i}厅`, value: String(i) })),
  Array.from({ length: 10 }, (_, i) => ({ text: `${i}卫`, value: String(i) })),
]

/** "3室2厅1卫" of a home's counts; '' without a room count. */
export function layoutText(rooms: unknown, halls: unknown, toilets: unknown): string {
  const r = integerPart(rooms)
  if (r === null || r <= 0) return ''
  return `${r}室${integerPart(halls) ?? 0}厅${integerPart(toilets) ?? 0}卫`
}

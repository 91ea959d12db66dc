import type { ViewingRecord } from './types'

export interface ViewingSummary {
  /** Viewings within the current month window. */
  recent: number
  /** All viewings. */
  count: number
  /** Date of the latest viewing as shown after "最新带看：". */
  latest: string
}

/**
 * Counts a listing's viewings. `inMonth` is the month-window test; `emptyLatest` is what the
 * latest-viewing text becomes when the first row carries no date (the two detail screens differ).
 */
export function summarizeViewings(rows: readonly ViewingRecord[], inMonth: (date: string) => boolean, emptyLatest: string): ViewingSummary {
  let recent = 0
  for (const row of rows) {
    // A row without a date cannot lie in the window.
    if (row?.seeDate && inMonth(row.seeDate)) recent += 1
  }
  const first = rows[0]?.seeDateMax
  const latest = rows.length === 0 ? '--' : first ? String(first).slice(0, 10) : emptyLatest
  return { recent, count: rows.length, latest }
}

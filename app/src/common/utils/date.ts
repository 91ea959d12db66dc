const two = (n: number) => String(n).padStart(2, '0')

/** "2025年03月05日09:07": local date and time, seconds dropped. */
export function getCurrentDate(time: number | string): string {
  const date = new Date(typeof time === 'string' && /^\d+$/.test(time) ? Number(time) : time)
  if (Number.isNaN(date.getTime())) return ''
  return (
    `${date.getFullYear()}年${two(date.getMonth() + 1)}月${two(date.getDate())}日` +
    `${two(date.getHours())}:${two(date.getMinutes())}`
  )
}

/**
 * Whether the date lies in the month window: from the present clock time on the last day of
 * the previous month to the present clock time on the last day of this month, both included.
 */
export function ifTimeOnMonth(text: string): boolean {
  const date = new Date(String(text ?? '').replace(/-/g, '/'))
  if (Number.isNaN(date.getTime())) return false
  const now = new Date()
  const today = now.getDate()
  const daysInMonth = new Date(now.getFullYear(), now.getMonth() + 1, 0).getDate()
  // Calendar arithmetic keeps the clock time across daylight-saving changes.
  const start = new Date(now)
  start.setDate(today - today)
  const end = new Date(now)
  end.setDate(today + (daysInMonth - today))
  return date.getTime() >= start.getTime() && date.getTime() <= end.getTime()
}

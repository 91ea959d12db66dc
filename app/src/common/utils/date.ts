const two = (n: number) => String(n).padStart(2, '0')

/** "2025年03月05日09:07": local date and time, seconds dropped. */
export function getCurrentDate(time: number | string): string {
  // "2025-03-05 09:07:45" is not read by every web view's parser (WebKit refuses it); the
  // "/" form is read as local time everywhere.
  const input = typeof time === 'string' ? (/^\d+$/.test(time) ? Number(time) : localDateText(time)) : time
  const date = new Date(input)
  if (Number.isNaN(date.getTime())) return ''
  return `${date.getFullYear()}年${two(date.getMonth() + 1)}月${two(date.getDate())}日` + `${two(date.getHours())}:${two(date.getMinutes())}`
}

function localDateText(text: string): string {
  return /^\d{4}-\d{1,2}-\d{1,2}([ T]\d{1,2}:\d{2}(:\d{2})?)?$/.test(text) && !text.includes('T') ? text.replace(/-/g, '/') : text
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

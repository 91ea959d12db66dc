/** The market's clock is China time: UTC+8 all year, no daylight saving. */
const CHINA_OFFSET_MS = 8 * 3_600_000

/** `yyyy-MM-dd HH:mm:ss` in China time, the way the app shows times. */
export const chinaTime = (ms: number): string => new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')

/** `yyyy-MM-dd` in China time. */
export const chinaDay = (ms: number): string => chinaTime(ms).slice(0, 10)

/** The calendar year in China time. */
export const chinaYear = (ms: number): number => new Date(ms + CHINA_OFFSET_MS).getUTCFullYear()

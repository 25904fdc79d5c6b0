// Calendar boundaries on Beijing time (UTC+8), where the app's "today", "this week" and
// "this month" lie, as epoch milliseconds.

export const DAY_MS = 86400000
const CHINA_OFFSET_MS = 8 * 3600000

/** Midnight of the UTC+8 day of `at`, moved by `days` days. */
export function chinaDayStart(at: number, days = 0): number {
  return Math.floor((at + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS + days * DAY_MS
}

/** Midnight of the Monday of the UTC+8 week of `at`. */
export function chinaWeekStart(at: number): number {
  const weekday = new Date(at + CHINA_OFFSET_MS).getUTCDay()
  return chinaDayStart(at, -((weekday + 6) % 7))
}

/** Midnight of the first day of the UTC+8 month of `at`, moved by `months` months. */
export function chinaMonthStart(at: number, months = 0): number {
  const local = new Date(at + CHINA_OFFSET_MS)
  return Date.UTC(local.getUTCFullYear(), local.getUTCMonth() + months, 1) - CHINA_OFFSET_MS
}

/** 23:59 of the UTC+8 day of `at`, moved by `days` days, as an ISO text. */
export function chinaDayClosing(at: number, days: number): string {
  return new Date(chinaDayStart(at, days + 1) - 60000).toISOString()
}

/** "YYYY-MM-DD" of the UTC+8 day of `at`. */
export function chinaDateText(at: number): string {
  return new Date(at + CHINA_OFFSET_MS).toISOString().slice(0, 10)
}

/** "YYYY-MM" of the UTC+8 month of `at`. */
export function chinaMonthText(at: number): string {
  return chinaDateText(at).slice(0, 7)
}

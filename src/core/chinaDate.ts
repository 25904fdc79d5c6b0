// The platform's calendar is UTC+8 whatever zone the phone is set to: "today" is
// the UTC+8 day, zone-less server times are UTC+8 wall-clock times, and dates shown
// to the user are UTC+8 dates. Nothing here may read the device's own zone, so all
// field access goes through UTC getters on a shifted instant.

import { getCurrentInstance, getCurrentScope, onMounted, onScopeDispose, ref, type Ref } from 'vue'
import { onHide, onShow } from '@/platform'
import { DAY_MS, MINUTE_MS, parsePreciseTimestamp } from '@/core/notificationVocabulary'

export const CHINA_TIME_OFFSET_MS = 8 * 60 * MINUTE_MS

const HOUR_MS = 60 * MINUTE_MS
const DEFAULT_DATE_PATTERN = 'YYYY-MM-DD'

/** The "YYYY-MM-DD" day of the UTC+8 calendar at `time` (ms); callers pass a finite time. */
export function getChinaDateString(time: number = Date.now()): string {
  return new Date(time + CHINA_TIME_OFFSET_MS).toISOString().slice(0, 10)
}

/** Milliseconds until the next UTC+8 midnight after `time` (a full day at midnight itself). */
function msUntilNextChinaMidnight(time: number): number {
  const intoDay = (((time + CHINA_TIME_OFFSET_MS) % DAY_MS) + DAY_MS) % DAY_MS
  return DAY_MS - intoDay
}

/**
 * Today's UTC+8 day text, turning by itself at each UTC+8 midnight while the page is
 * shown. The page's show (also after a return from the background) re-reads the day;
 * its hide and the owner's disposal stop the timer, so a hidden page keeps no timer.
 */
export function useChinaToday(): Readonly<Ref<string>> {
  const today = ref(getChinaDateString())
  let timer: ReturnType<typeof setTimeout> | undefined
  let disposed = false

  const stop = (): void => {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }

  const refresh = (): void => {
    stop()
    if (disposed) return
    const now = Date.now()
    today.value = getChinaDateString(now)
    timer = setTimeout(refresh, msUntilNextChinaMidnight(now))
  }

  if (getCurrentInstance()) {
    onMounted(refresh)
    onShow(refresh)
    onHide(stop)
  }
  if (getCurrentScope()) {
    onScopeDispose(() => {
      disposed = true
      stop()
    })
  }
  return today
}

// ---------------------------------------------------------------- parsing

const ZONE_SUFFIX = /(?:[Zz]|[+-]\d{2}:?\d{2})$/
const DIGITS_ONLY = /^\d+$/
const HAS_TIME = /T\d{2}:\d{2}/
const SHORT_DATE = /^(\d{4})-(\d{1,2})-(\d{1,2})(?=T|$)/

function parseInstantText(text: string): number {
  const parsed = parsePreciseTimestamp(text)
  // Whole milliseconds, as the standard parser answers them.
  return parsed === null ? Number.NaN : Math.floor(parsed)
}

/**
 * A time value (ms) from a Date or a text; anything else, the empty text included, is
 * invalid (NaN). A text with its own zone keeps it; any other date or date-time text
 * is UTC+8 wall-clock time (a date alone is UTC+8 midnight).
 */
export function parseChinaDate(value: unknown): number {
  if (value instanceof Date) return value.getTime()
  if (typeof value !== 'string') return Number.NaN
  const text = value.trim()
  if (text === '') return Number.NaN
  if (ZONE_SUFFIX.test(text)) return parseInstantText(text)
  if (DIGITS_ONLY.test(text)) {
    // Only a year is read; other digit runs would fall to the device-zone legacy parser.
    return text.length === 4 ? Date.parse(text) : Number.NaN
  }
  let rewritten = text.replace(/\//g, '-').replace(' ', 'T')
  rewritten = rewritten.replace(SHORT_DATE, (_all, year: string, month: string, day: string) =>
    `${year}-${month.padStart(2, '0')}-${day.padStart(2, '0')}`,
  )
  if (!HAS_TIME.test(rewritten)) rewritten += 'T00:00:00'
  return parseInstantText(`${rewritten}+08:00`)
}

// ---------------------------------------------------------------- formatting

export interface ChinaWallClock {
  year: number
  /** 1-12 */
  month: number
  day: number
  hours: number
  minutes: number
  seconds: number
}

/** The fields a clock set to UTC+8 shows at `time` (ms); null for an invalid time. */
export function toChinaWallClock(time: number): ChinaWallClock | null {
  if (!Number.isFinite(time)) return null
  const shifted = new Date(time + CHINA_TIME_OFFSET_MS)
  if (Number.isNaN(shifted.getTime())) return null
  return {
    year: shifted.getUTCFullYear(),
    month: shifted.getUTCMonth() + 1,
    day: shifted.getUTCDate(),
    hours: shifted.getUTCHours(),
    minutes: shifted.getUTCMinutes(),
    seconds: shifted.getUTCSeconds(),
  }
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0')
}

/**
 * Wall-clock fields written into `pattern`: the first "YYYY", "MM", "DD", "HH", "mm" and
 * "ss" each replaced once, the rest copied.
 */
export function writeDatePattern(clock: ChinaWallClock, pattern: string): string {
  const tokens: Array<[string, string]> = [
    ['YYYY', String(clock.year)],
    ['MM', twoDigits(clock.month)],
    ['DD', twoDigits(clock.day)],
    ['HH', twoDigits(clock.hours)],
    ['mm', twoDigits(clock.minutes)],
    ['ss', twoDigits(clock.seconds)],
  ]
  let text = pattern
  for (const [token, replacement] of tokens) text = text.replace(token, () => replacement)
  return text
}

/** The UTC+8 wall-clock fields of `value` written into `pattern`; "" for an empty, unreadable or invalid value. */
export function formatChinaDate(value: unknown, pattern: string = DEFAULT_DATE_PATTERN): string {
  const clock = toChinaWallClock(parseChinaDate(value))
  return clock ? writeDatePattern(clock, pattern) : ''
}

interface ElapsedUnits {
  minutes: number
  hours: number
  days: number
}

function elapsedSince(value: unknown): ElapsedUnits | null {
  const time = parseChinaDate(value)
  if (!Number.isFinite(time)) return null
  const elapsed = Date.now() - time
  return {
    minutes: Math.floor(elapsed / MINUTE_MS),
    hours: Math.floor(elapsed / HOUR_MS),
    days: Math.floor(elapsed / DAY_MS),
  }
}

/** The first rows of the relative scale, up to 29 days; null beyond. */
function shortRelativeText({ minutes, hours, days }: ElapsedUnits): string | null {
  if (minutes < 1) return '刚刚'
  if (minutes < 60) return `${minutes}分钟前`
  if (hours < 24) return `${hours}小时前`
  if (days < 30) return `${days}天前`
  return null
}

/** How long ago `value` was, in short Chinese ("刚刚" for the future); "" when unreadable. */
export function formatChinaRelativeTime(value: unknown): string {
  const elapsed = elapsedSince(value)
  if (!elapsed) return ''
  const short = shortRelativeText(elapsed)
  if (short !== null) return short
  // Days 360-364 are twelve 30-day months but not yet a 365-day year: they stay in months.
  if (elapsed.days < 365) return `${Math.floor(elapsed.days / 30)}个月前`
  return `${Math.floor(elapsed.days / 365)}年前`
}

/** The relative text below 30 days, the UTC+8 day text from then on; "" when unreadable. */
export function formatChinaRelativeTimeOrDate(value: unknown): string {
  const elapsed = elapsedSince(value)
  if (!elapsed) return ''
  return shortRelativeText(elapsed) ?? formatChinaDate(value, DEFAULT_DATE_PATTERN)
}

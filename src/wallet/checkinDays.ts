// The seven-day strip's days: from six days before today up to today, oldest first, each
// checked when a record of its date is known (or it is today and today is checked).
import { getChinaDateString } from '@/core/chinaDate'
import type { CheckinRecord } from './checkinStatus'

export interface CheckinDay {
  date: string
  weekday: string
  dayOfMonth: number
  month: number
  isToday: boolean
  checked: boolean
}

const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'] as const
const DATE_FORM = /^\d{4}-\d{2}-\d{2}$/

/** Records by their date; a date not of the form YYYY-MM-DD (after cutting to 10 characters) is placed nowhere. */
export function checkinDayMap(records: readonly CheckinRecord[], confirmed?: CheckinRecord): Map<string, CheckinRecord> {
  const map = new Map<string, CheckinRecord>()
  for (const record of records) {
    const date = String(record.checkinDate ?? '').slice(0, 10)
    if (DATE_FORM.test(date)) map.set(date, record)
  }
  if (confirmed) map.set(confirmed.checkinDate, confirmed)
  return map
}

function shiftDate(date: string, days: number): string {
  const [year, month, day] = date.split('-').map(Number)
  const moved = new Date(Date.UTC(year ?? 1970, (month ?? 1) - 1, (day ?? 1) + days))
  return moved.toISOString().slice(0, 10)
}

export function lastSevenDays(
  records: readonly CheckinRecord[],
  today: string | undefined,
  confirmed: CheckinRecord | undefined,
  todayChecked: boolean,
): CheckinDay[] {
  const end = today && DATE_FORM.test(today) ? today : getChinaDateString()
  const map = checkinDayMap(records, confirmed)
  return Array.from({ length: 7 }, (_, index) => {
    const date = shiftDate(end, index - 6)
    const [year, month, day] = date.split('-').map(Number)
    const weekday = WEEKDAYS[new Date(Date.UTC(year ?? 1970, (month ?? 1) - 1, day ?? 1)).getUTCDay()] ?? '日'
    const isToday = date === end
    return { date, weekday, dayOfMonth: day ?? 1, month: month ?? 1, isToday, checked: map.has(date) || (isToday && todayChecked) }
  })
}

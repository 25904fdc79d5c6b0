// Times shown in the device's own zone, where a page's rules say so (the wallet's rows and
// sheet, the agent pages). Reading follows the platform's calendar (a zone-less server
// time is UTC+8); only the writing uses the device's clock.
import { parseChinaDate, writeDatePattern } from './chinaDate'

/** `value` (a time in ms, a Date or a text) on the device's clock written into `pattern` ("YYYY-MM-DD HH:mm"); "" when unreadable. */
export function formatLocalDate(value: unknown, pattern: string): string {
  const time = typeof value === 'number' ? value : parseChinaDate(value)
  if (!Number.isFinite(time)) return ''
  const date = new Date(time)
  return writeDatePattern(
    {
      year: date.getFullYear(),
      month: date.getMonth() + 1,
      day: date.getDate(),
      hours: date.getHours(),
      minutes: date.getMinutes(),
      seconds: date.getSeconds(),
    },
    pattern,
  )
}

import { describe, expect, it } from 'vitest'
import { formatLocalDate } from './localDate'

// The suite runs in a zone other than UTC+8, so these tell a UTC+8 reading from a device one.
describe('formatLocalDate', () => {
  const instant = Date.UTC(2026, 2, 8, 3, 5, 9)
  const device = new Date(instant)
  const expected = [
    device.getFullYear(),
    String(device.getMonth() + 1).padStart(2, '0'),
    String(device.getDate()).padStart(2, '0'),
  ].join('-')

  it.each<[string, unknown]>([
    ['a zone-less server time, read as UTC+8', '2026-03-08 11:05:09'],
    ['the same time with its zone', '2026-03-08T03:05:09.000Z'],
    ['a Date', device],
    ['a time in ms', instant],
  ])('writes %s on the device clock', (_, value) => {
    expect(formatLocalDate(value, 'YYYY-MM-DD HH:mm:ss')).toBe(
      `${expected} ${String(device.getHours()).padStart(2, '0')}:${String(device.getMinutes()).padStart(2, '0')}:09`,
    )
  })

  it.each([undefined, '', 'soon', Number.NaN])('gives nothing for %j', (value) => {
    expect(formatLocalDate(value, 'YYYY-MM-DD')).toBe('')
  })
})

// The parser must give the same instants whatever zone the device is set to. Run
// this file under two zones, e.g.:
//   TZ=UTC npx vitest run contract/notificationVocabulary.test.ts
//   TZ=America/Los_Angeles npx vitest run contract/notificationVocabulary.test.ts
import { describe, expect, it } from 'vitest'
import { DAY_MS, MINUTE_MS, NotificationPriority, NotificationSource, NotificationType, parsePreciseTimestamp } from './notificationVocabulary'

/**
 * Months count from 0 here, so the 2 in the expected values below is March.
 */
const utc = Date.UTC

describe('notification vocabulary', () => {
  it('has the 18 types, the two sources and the three priorities', () => {
    // Adding or removing a type fails this count on purpose, so the vocabulary cannot change
    // unnoticed.
    expect(Object.values(NotificationType)).toHaveLength(18)
    expect(NotificationType.PROJECT_SUBSCRIPTION_MATCH).toBe('project_subscription_match')
    expect(Object.values(NotificationSource)).toEqual(['notification', 'announcement'])
    expect(Object.values(NotificationPriority)).toEqual(['high', 'medium', 'low'])
    expect([MINUTE_MS, DAY_MS]).toEqual([60000, 86400000])
  })
})

describe('parsePreciseTimestamp', () => {
  // Digits after the millisecond become a fraction of one: .123456 gives 123 + 0.456, and digits
  // past the sixth are cut off, not rounded. A zone offset is subtracted, so 01:30 at -05 is 06:30
  // UTC. Without a zone, 00:30 on 5 March lies eight hours earlier in UTC, at 16:30 on 4 March.
  // Dates that do not exist give null instead of rolling over into the next month.
  it.each<[string | null | undefined, number | null]>([
    ['2024-03-05T06:07:08.123456Z', utc(2024, 2, 5, 6, 7, 8, 123) + 0.456],
    ['2024-03-05T06:07:08.123456z', utc(2024, 2, 5, 6, 7, 8, 123) + 0.456],
    ['2024-03-05T06:07:08.12Z', utc(2024, 2, 5, 6, 7, 8, 120)],
    ['2024-03-05T06:07:08.1234Z', utc(2024, 2, 5, 6, 7, 8, 123) + 0.4],
    ['2024-03-05T06:07:08.123456789Z', utc(2024, 2, 5, 6, 7, 8, 123) + 0.456],
    ['2024-03-05T08:00:00.000789+08:00', utc(2024, 2, 5, 0, 0, 0, 0) + 0.789],
    ['2024-03-05T08:00:00.000789+0800', utc(2024, 2, 5, 0, 0, 0, 0) + 0.789],
    ['2024-03-05T01:30:00.000001-05', utc(2024, 2, 5, 6, 30, 0, 0) + 0.001],
    ['2024-03-05T06:07:08Z', utc(2024, 2, 5, 6, 7, 8)],
    ['2024-03-05T06:07Z', utc(2024, 2, 5, 6, 7)],
    // Without a zone: UTC+8 wall-clock time, and no digits beyond the millisecond.
    ['2024-03-05T14:07:08.123456', utc(2024, 2, 5, 6, 7, 8, 123)],
    ['2024-03-05 14:07:08', utc(2024, 2, 5, 6, 7, 8)],
    ['2024-03-05T00:30', utc(2024, 2, 4, 16, 30)],
    ['2024-03-05', utc(2024, 2, 4, 16, 0)],
    ['2024/03/05 08:00:00', utc(2024, 2, 5, 0, 0)],
    [' 2024-03-05T06:07:08.5Z ', utc(2024, 2, 5, 6, 7, 8, 500)],
    // Forms with their own zone go to the platform's parser.
    ['Tue, 05 Mar 2024 06:07:08 GMT', utc(2024, 2, 5, 6, 7, 8)],
    ['', null],
    [undefined, null],
    [null, null],
    ['not a time', null],
    ['2024-02-30T10:00:00Z', null],
    ['2024-13-01T10:00:00', null],
    ['2024-03-05T25:00:00Z', null],
    ['2024-03-05T10:00:00+25:00', null],
  ])('%j -> %j', (text, expected) => {
    // toBe demands the very same floating-point number, so the parser's arithmetic must round as
    // the sums in the table do.
    expect(parsePreciseTimestamp(text)).toBe(expected)
  })

  // Both texts share millisecond 123 and would tie as whole milliseconds. They parse to fractions
  // of 0.400 and 0.401, a gap a double can still hold at this size, where neighbouring values lie
  // about 0.00024 apart.
  it('orders two notifications that differ by less than a millisecond', () => {
    const a = parsePreciseTimestamp('2024-03-05T06:07:08.123400Z')
    const b = parsePreciseTimestamp('2024-03-05T06:07:08.123401Z')
    expect(a !== null && b !== null && b > a).toBe(true)
  })
})

/*
 * Pins the formatters' texts as tables of input and expected output, fallbacks included. The date
 * cases depend on the time zone, so it is set around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { formatDetailAmount, formatDetailDateTime, formatProjectRecruitStatus } from './applicationDetailFormat'

describe('the detail formatters', () => {
  let zone: string | undefined
  beforeEach(() => {
    zone = process.env.TZ
    // At UTC+8 the case of 17:30Z on 28 February becomes 01:30 on 1 March, which shows that the
    // local date is used.
    process.env.TZ = 'Asia/Shanghai'
  })
  afterEach(() => {
    process.env.TZ = zone
  })

  it.each([
    ['', '待定'],
    [null, '待定'],
    ['下周一', '下周一'],
    ['2025-03-01T09:05:00+08:00', '2025-03-01 09:05'],
    ['2025-02-28T17:30:00Z', '2025-03-01 01:30'],
  ])('formatDetailDateTime(%j) is %s', (value, text) => {
    expect(formatDetailDateTime(value)).toBe(text)
  })

  // '300' is a text and not a number, so it gets the fallback, while a real 0 is formatted.
  it.each([
    [12000, undefined, '¥12,000'],
    [1234.5678, undefined, '¥1,234.568'],
    [undefined, undefined, '面议'],
    ['300', '¥0', '¥0'],
    [0, '¥0', '¥0'],
  ])('formatDetailAmount(%j) is %s', (value, fallback, text) => {
    expect(formatDetailAmount(value, fallback)).toBe(text)
  })

  it.each([
    ['recruiting', '招募中'],
    ['ended', '结束招募'],
    ['paused', '待定'],
  ])('formatProjectRecruitStatus(%s) is %s', (status, text) => {
    expect(formatProjectRecruitStatus(status)).toBe(text)
  })
})

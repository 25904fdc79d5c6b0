/*
 * Runs one table of inputs through the three yuan formatters, so a row shows how the plain,
 * grouped and shortened texts of one amount differ.
 */
import { describe, expect, it } from 'vitest'
import { formatGroupedYuan, formatGroupedYuanShort, formatYuan } from './money'

describe('money texts', () => {
  it.each<[unknown, string, string, string]>([
    [1280.5, '1280.50', '1,280.50', '1,280.50'],
    [1234567.891, '1234567.89', '1,234,567.89', '1,234,567.89'],
    [12000, '12000.00', '12,000.00', '12,000'],
    [999.995, '1000.00', '1,000.00', '1,000'],
    [0.1 + 0.2, '0.30', '0.30', '0.30'],
    [-1500, '-1500.00', '-1,500.00', '-1,500'],
    ['88.8', '88.80', '88.80', '88.80'],
    [Number.NaN, '0.00', '0.00', '0'],
    [undefined, '0.00', '0.00', '0'],
  ])('%s reads %s, as a figure %s, and %s without a whole amount\'s ".00"', (value, plain, figure, short) => {
    // Cents are rounded first, so 999.995 carries into 1000.00 and 0.1 + 0.2 loses its binary
    // tail.
    expect(formatYuan(value)).toBe(plain)
    expect(formatGroupedYuan(value)).toBe(figure)
    expect(formatGroupedYuanShort(value)).toBe(short)
  })
})

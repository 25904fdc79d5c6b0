/*
 * Each chart test turns a builder's data URL back into SVG text with `decode`, then reads
 * attributes off elements marked by `data-role` or searches the markup directly. Most expectations
 * are exact coordinates or path strings, so a change in rounding or box size shows up here. The
 * donut tests also check the step before drawing, where raw shares become at most five named and
 * coloured entries. The figure formatter is checked on its own, at and around the thresholds where
 * its unit changes.
 */
import { describe, expect, it } from 'vitest'
import { formatCompactFigure } from './compactFigure'
import { buildTrendChartSvg } from './trendChart'
import { buildShownTypeShares, buildTypeDonutSvg } from './typeDonut'

/**
 * `atob` yields one character per byte, so the bytes are collected again and read as UTF-8;
 * without that step, any non-ASCII text in the SVG would come out garbled.
 */
function decode(url: string): string {
  const prefix = 'data:image/svg+xml;base64,'
  expect(url.startsWith(prefix)).toBe(true)
  const binary = atob(url.slice(prefix.length))
  return new TextDecoder().decode(Uint8Array.from(binary, (char) => char.charCodeAt(0)))
}

/**
 * Values come back in document order, and an absent role gives an empty list. `[^>]*?` keeps the
 * match inside one tag, so the attribute must stand after `data-role` there. The whitespace before
 * the name stops a search for `d` from matching the end of `id`.
 */
const attribute = (document: string, role: string, name: string): string[] =>
  [...document.matchAll(new RegExp(`data-role="${role}"[^>]*?\\s${name}="([^"]*)"`, 'g'))].map((match) => match[1] as string)

describe('buildTrendChartSvg', () => {
  // Every row is an argument list, hence the extra brackets: `counts` is `[]` and then `[5]`. The
  // point sits halfway between the plot's edges, (18 + 542) / 2 = 280 and (10 + 62) / 2 = 36.
  it.each([[[]], [[5]]])('draws %o as one point in the middle', (counts) => {
    const document = decode(buildTrendChartSvg(counts))
    expect(attribute(document, 'trend-point', 'cx')).toEqual(['280'])
    expect(attribute(document, 'trend-point', 'cy')).toEqual(['36'])
    expect(attribute(document, 'trend-line', 'd')).toEqual(['M 280 36'])
    expect(attribute(document, 'trend-area', 'd')).toEqual(['M 280 80 L 280 36 L 280 80 Z'])
  })

  // Handles lie a third of the way along a segment: for two points 524 / 3 = 174.67, so the first
  // is at x 18 + 174.67 = 192.67 and y 62 - 52 / 3 = 44.67. At the peak of the second row both
  // handles stay at y 10, which keeps the curve from rising above the highest count.
  it.each([
    [[10, 20], 'M 18 62 C 192.67 44.67, 367.33 27.33, 542 10'],
    [[10, 30, 20], 'M 18 62 C 105.33 44.67, 192.67 10, 280 10 C 367.33 10, 454.67 27.33, 542 36'],
  ])('draws %o as a monotone cubic', (counts, line) => {
    expect(attribute(decode(buildTrendChartSvg(counts)), 'trend-line', 'd')).toEqual([line])
  })

  it('spreads four points and holds equal values at y 36', () => {
    const four = decode(buildTrendChartSvg([10, 20, 30, 40]))
    expect(attribute(four, 'trend-point', 'cx')).toEqual(['18', '192.67', '367.33', '542'])
    expect(attribute(four, 'trend-point', 'cy')).toEqual(['62', '44.67', '27.33', '10'])
    // Equal counts have a range of zero, so scaling by the range would divide by zero; they are
    // expected at mid height instead.
    expect(attribute(decode(buildTrendChartSvg([7, 7, 7])), 'trend-point', 'cy')).toEqual(['36', '36', '36'])
  })

  it('carries the root box, gradient, guide and point radius, and never NaN', () => {
    const document = decode(buildTrendChartSvg([Number.NaN, 3, Infinity]))
    expect(document).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg" width="560" height="100" viewBox="0 0 560 100"/)
    expect(document).toContain('id="trend-area-fill"')
    expect(attribute(document, 'trend-guide', 'stroke-dasharray')).toEqual(['5 6'])
    // Three radii for three inputs show that a count of NaN or Infinity still keeps its point.
    expect(attribute(document, 'trend-point', 'r')).toEqual(['3.2', '3.2', '3.2'])
    expect(document).not.toContain('NaN')
  })
})

describe('type donut', () => {
  const share = (type: string, count: number) => ({ type, name: `类型${type}`, count, percentage: count })

  it('shows the four largest and the rest as "其他"', () => {
    // The input is unsorted on purpose: ranking puts 50, 30, 10 and 5 first, and the remaining 3 +
    // 2 make the fifth entry's 5.
    const entries = buildShownTypeShares([share('a', 3), share('b', 50), share('c', 30), share('d', 10), share('e', 5), share('f', 2)])
    expect(entries.map((entry) => [entry.type, entry.count, entry.percentage])).toEqual([
      ['b', 50, 50],
      ['c', 30, 30],
      ['d', 10, 10],
      ['e', 5, 5],
      ['others', 5, 5],
    ])
    expect(entries[4]).toMatchObject({ name: '其他', color: '#9ca3af' })
    // 16.7 + 13.9 + 11.1 + 5.4 adds up to 47.099999999999994 in binary arithmetic
    const noisy = buildShownTypeShares([16.7, 13.9, 11.1, 5.4, 1, 1, 1].map((percentage, index) => ({ ...share(String(index), 10 - index), percentage })))
    expect(noisy[4]?.percentage).toBe(3)
    // Counts fall with the index, so ranking by count puts the four 1 % shares first although
    // their percentages are smaller. The other four are then summed, and the sum must be rounded
    // to 47.1.
    expect(buildShownTypeShares([1, 1, 1, 1, 16.7, 13.9, 11.1, 5.4].map((percentage, index) => ({ ...share(String(index), 10 - index), percentage })))[4]?.percentage).toBe(47.1)
    expect(entries[0]?.color).toBe('#10b981')
    // Four types leave no remainder, so no entry for the rest may appear.
    expect(buildShownTypeShares([share('a', 1), share('b', 1), share('c', 1), share('d', 1)]).map((entry) => entry.type)).not.toContain('others')
  })

  it('names the types the app knows as the home filters do, and keeps the name of any other', () => {
    const named = buildShownTypeShares([
      { type: 'shetong_3m', name: '社通三个月', count: 3, percentage: 30 },
      { type: 'offline', name: '线下项目', count: 2, percentage: 20 },
      { type: 'cloud_9', name: '云端九号', count: 1, percentage: 10 },
    ])
    expect(named.map((entry) => entry.name)).toEqual(['舍同三个月', '不联网', '云端九号'])
  })

  it.each([
    ['five entries keep the palette order', [50, 30, 10, 5, 3, 2], ['#10b981', '#3b82f6', '#22c55e', '#f59e0b', '#9ca3af']],
    // the third green would touch the first round the ring
    ['the last of three slices', [50, 30, 20], ['#10b981', '#3b82f6', '#f59e0b']],
    // the blue slice draws nothing, so the two greens would meet
    ['slices that meet across a slice of 0 %', [40, 0, 30, 30], ['#10b981', '#3b82f6', '#f59e0b', '#6b7280']],
  ])('no two neighbouring slices look alike: %s', (_case, percentages, colors) => {
    // Counts of 100, 99, 98 and so on keep the entries in the row's order, so the 0 % slice stays
    // second.
    const entries = buildShownTypeShares(percentages.map((percentage, index) => ({ ...share(String(index), 100 - index), percentage })))
    expect(entries.map((entry) => entry.color)).toEqual(colors)
  })

  it('draws a half slice, the large arc above half, and nothing for 0 %', () => {
    const half = decode(buildTypeDonutSvg([{ percentage: 50, color: '#10b981' }]))
    // The ring is centred on 80,80 with radii 70 and 47: the outer arc runs from y 10 to y 150,
    // the inner one back from 127 to 33. Exactly half still has the large-arc flag 0; 60 % is 216
    // degrees and needs 1.
    expect(half).toContain('d="M 80 10 A 70 70 0 0 1 80 150 L 80 127 A 47 47 0 0 0 80 33 Z"')
    const large = decode(buildTypeDonutSvg([{ percentage: 60, color: '#10b981' }]))
    expect(large).toMatch(/A 70 70 0 1 1/)
    const withZero = decode(buildTypeDonutSvg([{ percentage: 0, color: '#3b82f6' }, { percentage: 20, color: '#10b981' }]))
    expect(withZero.match(/<path /g)).toHaveLength(1)
    expect(withZero).not.toContain('#3b82f6')
  })
})

describe('formatCompactFigure', () => {
  // The unit is chosen before rounding, so 9999 stays in k and reads 10.0k, while 10000 moves on
  // to 1.0万. Below 1000 nothing is rounded, which is why 999.5 keeps its decimal.
  it.each([
    [0, '0'],
    [350, '350'],
    [999.5, '999.5'],
    [1000, '1.0k'],
    [4500, '4.5k'],
    [9999, '10.0k'],
    [10000, '1.0万'],
    [18500, '1.9万'],
    [52300, '5.2万'],
    [123_000_000, '1.2亿'],
  ])('%d → %s', (value, text) => {
    expect(formatCompactFigure(value)).toBe(text)
  })
})

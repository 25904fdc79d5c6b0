// The seven-day line chart as one SVG document: a monotone cubic line through the points,
// its area, a dashed guide line and a circle per point on a 560 × 100 box. A count that is
// not a finite number is drawn as 0.
import { printCoordinate, roundCoordinate, svgDataUrl } from './svgDocument'

const FIRST_X = 18
const PLOT_WIDTH = 524
const SINGLE_X = 280
const TOP_Y = 10
const PLOT_HEIGHT = 52
const FLAT_Y = 36
const BASELINE = 80

interface Point {
  x: number
  y: number
}

function chartPoints(counts: readonly number[]): Point[] {
  // An empty list becomes a single 0, so the result holds at least one point and the callers can
  // read points[0] without a check.
  const values = counts.length === 0 ? [0] : counts.map((count) => (Number.isFinite(count) ? count : 0))
  const max = Math.max(...values)
  const min = Math.min(...values)
  const flat = max === min
  const range = max - min || 1
  const n = values.length
  // SVG y grows downwards, so the largest count gets the smallest y. Counts 0, 5, 10 give x 18,
  // 280, 542 and y 62, 36, 10. A single value takes SINGLE_X because index / (n - 1) would be 0 /
  // 0, and equal values share FLAT_Y.
  return values.map((value, index) => ({
    x: roundCoordinate(n === 1 ? SINGLE_X : FIRST_X + (index / (n - 1)) * PLOT_WIDTH),
    y: roundCoordinate(flat ? FLAT_Y : TOP_Y + PLOT_HEIGHT * (1 - (value - min) / range)),
  }))
}

const pair = (x: number, y: number): string => `${printCoordinate(x)} ${printCoordinate(y)}`

/**
 * Gives one slope per point for linePath: the end points take the slope of their only segment, the
 * inner ones a blend of the two segments they join.
 */
function tangents(points: readonly Point[]): number[] {
  const slopes: number[] = []
  for (let k = 0; k < points.length - 1; k += 1) {
    const a = points[k] as Point
    const b = points[k + 1] as Point
    slopes.push((b.y - a.y) / (b.x - a.x))
  }
  return points.map((_point, index) => {
    if (index === 0) return slopes[0] ?? 0
    if (index === points.length - 1) return slopes[slopes.length - 1] ?? 0
    const before = slopes[index - 1] ?? 0
    const after = slopes[index] ?? 0
    // At a peak, a valley or the edge of a level stretch the tangent is flat, so the curve does
    // not swing past the point. It also keeps opposite slopes such as 2 and -2 from making the
    // divisor below 0.
    if (before === 0 || after === 0 || Math.sign(before) !== Math.sign(after)) return 0
    // The harmonic mean leans towards the gentler slope: 1 and 3 give 1.5, not 2. It stays below
    // twice the smaller slope, which keeps each segment between its two end values.
    return 2 / (1 / before + 1 / after)
  })
}

function linePath(points: readonly Point[]): string {
  const first = points[0] as Point
  if (points.length === 1) return `M ${pair(first.x, first.y)}`
  const m = tangents(points)
  let path = `M ${pair(first.x, first.y)}`
  for (let k = 0; k < points.length - 1; k += 1) {
    const a = points[k] as Point
    const b = points[k + 1] as Point
    const d = b.x - a.x
    const ma = m[k] ?? 0
    const mb = m[k + 1] ?? 0
    // Turns the end slopes into a Bézier segment: each control point lies a third of the width
    // inwards, at the height its tangent reaches there.
    path += ` C ${pair(a.x + d / 3, a.y + (ma * d) / 3)}, ${pair(b.x - d / 3, b.y - (mb * d) / 3)}, ${pair(b.x, b.y)}`
  }
  return path
}

export function buildTrendChartSvg(counts: readonly number[]): string {
  const points = chartPoints(counts)
  const first = points[0] as Point
  const last = points[points.length - 1] as Point
  const line = linePath(points)
  // The line's leading M becomes L so that the area stays one subpath: up from the baseline, along
  // the curve, back down and closed. A second M would start a new subpath, and Z would close to
  // that point instead.
  const area = `M ${printCoordinate(first.x)} ${BASELINE} ${line.replace(/^M /, 'L ')} L ${printCoordinate(last.x)} ${BASELINE} Z`
  const circles = points
    .map(
      (point) =>
        `<circle data-role="trend-point" cx="${printCoordinate(point.x)}" cy="${printCoordinate(point.y)}" r="3.2" fill="#10b981" stroke="#ffffff" stroke-width="1.8"/>`,
    )
    .join('')
  const document =
    '<svg xmlns="http://www.w3.org/2000/svg" width="560" height="100" viewBox="0 0 560 100" preserveAspectRatio="xMidYMid meet">' +
    '<defs><linearGradient id="trend-area-fill" x1="0" y1="0" x2="0" y2="100%">' +
    '<stop offset="0%" stop-color="#10b981" stop-opacity="0.14"/><stop offset="100%" stop-color="#10b981" stop-opacity="0.015"/>' +
    '</linearGradient></defs>' +
    `<line data-role="trend-guide" x1="${FIRST_X}" y1="${BASELINE}" x2="${FIRST_X + PLOT_WIDTH}" y2="${BASELINE}" stroke="#a7f3d0" stroke-width="1" stroke-dasharray="5 6" opacity="0.72"/>` +
    `<path data-role="trend-area" d="${area}" fill="url(#trend-area-fill)"/>` +
    `<path data-role="trend-line" d="${line}" fill="none" stroke="#10b981" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/>` +
    circles +
    '</svg>'
  return svgDataUrl(document)
}

// The short form of a figure on the discover cards and in the ranking: 亿, 万 and k with one
// decimal, plain below 1000.

export function formatCompactFigure(value: number): string {
  if (value >= 100_000_000) return `${(value / 100_000_000).toFixed(1)}亿`
  if (value >= 10_000) return `${(value / 10_000).toFixed(1)}万`
  if (value >= 1000) return `${(value / 1000).toFixed(1)}k`
  return String(value)
}

// The project type donut: the shown entries (the four largest and the rest as "其他"), each
// with its colour, and one SVG path per slice on a 160 × 160 box. Percentages are drawn as
// the server gave them: a sum below 100 leaves a gap, above 100 overlaps.
import { PROJECT_CARD_SYSTEM_TYPE_LABELS, lookupLabel } from '@/catalogue/projectLabelTables'
import { pieChartColors } from '@/core/colorTokens'
import type { ProjectTypeShare } from './insightRecords'
import { printCoordinate, svgDataUrl } from './svgDocument'

export interface ShownTypeShare extends ProjectTypeShare {
  color: string
}

const SHOWN_TYPES = 4
const CENTRE = 80
const OUTER = 70
const INNER = 47

export function buildShownTypeShares(data: unknown, palette: readonly string[] = pieChartColors.palette): ShownTypeShare[] {
  const shares = Array.isArray(data) ? (data as ProjectTypeShare[]) : []
  const sorted = shares.map((share, index) => ({ share, index })).sort((a, b) => b.share.count - a.share.count || a.index - b.index)
  const ordered = sorted.map((entry) => entry.share)
  const shown: ProjectTypeShare[] = ordered.slice(0, SHOWN_TYPES)
  if (ordered.length > SHOWN_TYPES) {
    const rest = ordered.slice(SHOWN_TYPES)
    shown.push({
      type: 'others',
      name: '其他',
      count: rest.reduce((sum, share) => sum + share.count, 0),
      // summed as given; only the binary noise of the additions is taken off
      percentage: Math.round(rest.reduce((sum, share) => sum + share.percentage, 0) * 1e6) / 1e6,
    })
  }
  const entries = shown.map((share, index) => ({
    ...share,
    // a type the app knows is named as the home filters name it, whatever the server calls it
    name: lookupLabel(PROJECT_CARD_SYSTEM_TYPE_LABELS, share.type) ?? share.name,
    color: share.type === 'others' || palette.length === 0 ? pieChartColors.others : (palette[index % palette.length] as string),
  }))
  separateNeighbourColours(entries, palette)
  return entries
}

/** Hue in degrees, or null for a grey (or a text that is no "#rrggbb" colour). */
function hueOf(color: string): number | null {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color)
  if (!match) return null
  const [r, g, b] = match.slice(1).map((part) => parseInt(part, 16) / 255) as [number, number, number]
  const max = Math.max(r, g, b)
  const span = max - Math.min(r, g, b)
  if (span < 0.12) return null
  const hue = max === r ? ((g - b) / span) % 6 : max === g ? (b - r) / span + 2 : (r - g) / span + 4
  return (hue * 60 + 360) % 360
}

/** Two colours read as one on the ring: equal, both grey, or hues within 40°. */
function looksAlike(a: string, b: string): boolean {
  if (a.toLowerCase() === b.toLowerCase()) return true
  const first = hueOf(a)
  const second = hueOf(b)
  if (first === null || second === null) return first === second
  const gap = Math.abs(first - second)
  return Math.min(gap, 360 - gap) < 40
}

/**
 * The palette holds three greens: a slice whose colour looks like the slice drawn before it
 * (or, for the last one, like the first, its neighbour round the ring) takes the next palette
 * colour that looks like neither. Slices of 0 % draw nothing and sit next to nobody.
 */
function separateNeighbourColours(entries: ShownTypeShare[], palette: readonly string[]): void {
  const drawn = entries.filter((entry) => entry.percentage > 0)
  drawn.forEach((entry, position) => {
    if (entry.type === 'others' || position === 0) return
    const neighbours = [drawn[position - 1]!.color]
    const after = drawn[position + 1]
    if (after?.type === 'others') neighbours.push(after.color)
    if (position === drawn.length - 1 && drawn.length > 2) neighbours.push(drawn[0]!.color)
    const clashes = (color: string) => neighbours.some((neighbour) => looksAlike(color, neighbour))
    if (!clashes(entry.color)) return
    const start = entries.indexOf(entry)
    for (let step = 1; step < palette.length; step += 1) {
      const candidate = palette[(start + step) % palette.length] as string
      if (!clashes(candidate)) {
        entry.color = candidate
        return
      }
    }
  })
}

const point = (radius: number, angle: number): string =>
  `${printCoordinate(CENTRE + radius * Math.cos(angle))} ${printCoordinate(CENTRE + radius * Math.sin(angle))}`

export function buildTypeDonutSvg(entries: readonly { percentage: number; color: string }[]): string {
  let start = -Math.PI / 2
  const slices: string[] = []
  for (const entry of entries) {
    if (!(entry.percentage > 0)) continue
    const end = start + (entry.percentage / 100) * 2 * Math.PI
    const large = end - start > Math.PI ? 1 : 0
    const d = [
      'M',
      point(OUTER, start),
      `A ${OUTER} ${OUTER} 0`,
      String(large),
      '1',
      point(OUTER, end),
      'L',
      point(INNER, end),
      `A ${INNER} ${INNER} 0`,
      String(large),
      '0',
      point(INNER, start),
      'Z',
    ].join(' ')
    slices.push(`<path d="${d}" fill="${entry.color}" stroke="rgba(255,255,255,0.92)" stroke-width="3" stroke-linejoin="round"/>`)
    start = end
  }
  const document =
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 160 160" preserveAspectRatio="xMidYMid meet">' +
    '<defs><filter id="softShadow" x="-16%" y="-16%" width="132%" height="132%">' +
    '<feDropShadow dx="0" dy="4" stdDeviation="4" flood-color="#064e3b" flood-opacity="0.12"/></filter></defs>' +
    '<circle cx="80" cy="80" r="70" fill="#f9fafb"/>' +
    `<g filter="url(#softShadow)">${slices.join('')}</g>` +
    '</svg>'
  return svgDataUrl(document)
}

// The three cached layers of a project (its summary from a card, its long texts, its full
// record) and the rules that put them together: which layer is newer, whether a project
// can be painted at all, and whether what the device holds is fresh enough to open with.
import { isRecord } from '@/core/network/apiTypes'

export type ProjectLayer = Record<string, unknown>

/** The long texts: kept in the detail entries only, never in a summary. */
export const PROJECT_DETAIL_TEXT_FIELDS = ['description', 'subtitle', 'notes', 'content', 'details', 'tips'] as const
/** The texts that make a detail worth showing (the subtitle alone does not). */
export const PROJECT_DETAIL_BODY_FIELDS = ['description', 'notes', 'content', 'details', 'tips'] as const

const RENDERABLE_STATUSES: ReadonlySet<string> = new Set(['recruiting', 'published', 'active', 'open', 'ended', 'closed', 'completed'])
const NAVIGATION_VALUES: readonly unknown[] = [true, false, 1, 0, '1', '0', 'true', 'false']
const NAVIGATION_ON: readonly unknown[] = [true, 1, '1', 'true']

export function hasDetailBodyFields(record: ProjectLayer): boolean {
  return PROJECT_DETAIL_BODY_FIELDS.some((field) => Object.hasOwn(record, field) && record[field] !== undefined && record[field] !== null)
}

function timeOf(record: ProjectLayer): number {
  const value = record.updated_at
  return typeof value === 'string' || typeof value === 'number' ? new Date(value).getTime() : Number.NaN
}

/** Only two times that both read count: a missing one makes neither record newer. */
export function isNewerProject(a: ProjectLayer, b: ProjectLayer): boolean {
  const timeA = timeOf(a)
  const timeB = timeOf(b)
  return Number.isFinite(timeA) && Number.isFinite(timeB) && timeA > timeB
}

const filledText = (value: unknown): boolean => typeof value === 'string' && value.trim() !== ''

/** A project the detail page may paint: named, typed and in a published state (never a draft). */
export function isRenderableProject(record: unknown): record is ProjectLayer {
  if (!isRecord(record)) return false
  if (!filledText(record.id) || !filledText(record.title) || !filledText(record.type)) return false
  return typeof record.status === 'string' && RENDERABLE_STATUSES.has(record.status.trim().toLowerCase())
}

function coordinate(value: unknown, limit: number): boolean {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN
  return Number.isFinite(number) && number !== 0 && Math.abs(number) <= limit
}

/** Navigation is known: off, or on with a usable position. */
export function hasValidNavigationState(record: ProjectLayer): boolean {
  if (!Object.hasOwn(record, 'enable_navigation') || !NAVIGATION_VALUES.includes(record.enable_navigation)) return false
  if (!NAVIGATION_ON.includes(record.enable_navigation)) return true
  return coordinate(record.latitude ?? record.lat, 90) && coordinate(record.longitude ?? record.lng, 180)
}

export interface StalenessInput {
  summary: ProjectLayer | null
  detail: ProjectLayer | null
  detailUpdatedAt: number | null | undefined
  now: number
  ttlMs?: number
}

export function isProjectDetailStale({ summary, detail, detailUpdatedAt, now, ttlMs }: StalenessInput): boolean {
  if (!detail || !hasDetailBodyFields(detail)) return true
  if (summary && isNewerProject(summary, detail)) return true
  if (ttlMs !== undefined) {
    if (typeof detailUpdatedAt !== 'number' || !Number.isFinite(detailUpdatedAt)) return true
    if (now - detailUpdatedAt > ttlMs) return true
  }
  return false
}

/** One paintable record from whichever layers agree, or null. */
export function mergeProjectLayers(
  summary: ProjectLayer | null,
  detailExtra: ProjectLayer | null,
  full: ProjectLayer | null,
): ProjectLayer | null {
  const fullCounts = full !== null && isRenderableProject(full) && !(summary && isNewerProject(summary, full))
  const extraCounts = detailExtra !== null && !(summary && isNewerProject(summary, detailExtra))
  let merged: ProjectLayer = { ...summary }
  if (fullCounts) merged = { ...merged, ...full }
  if (extraCounts && !(fullCounts && isNewerProject(full, detailExtra))) merged = { ...merged, ...detailExtra }
  return isRenderableProject(merged) ? merged : null
}

/** The long texts of a record with its id and time; a text field not holding text becomes "". */
export function toDetailExtraCacheRecord(source: ProjectLayer): ProjectLayer {
  const record: ProjectLayer = { id: source.id }
  if (source.updated_at !== undefined) record.updated_at = source.updated_at
  for (const field of PROJECT_DETAIL_TEXT_FIELDS) {
    if (!Object.hasOwn(source, field) || source[field] === undefined) continue
    const value = source[field]
    record[field] = typeof value === 'string' ? value : ''
  }
  return record
}

/** The record with its long texts left out (and the viewer's mark, which summaries never keep). */
export function withoutLongTexts(record: ProjectLayer): ProjectLayer {
  const summary: ProjectLayer = { ...record }
  for (const field of PROJECT_DETAIL_TEXT_FIELDS) delete summary[field]
  delete summary.isFavorited
  return summary
}

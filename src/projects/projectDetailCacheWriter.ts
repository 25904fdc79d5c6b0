// The light side of the project detail cache: what a card tap knows of a project (its
// summary) and whether the detail the device holds is still good enough to open
// without loading it first.

import { activeCacheStore } from '@/core/cache/activeCacheStore'
import { CACHE_TTL, type PolicyCacheOptions } from '@/core/cache/cachePolicies'
import type { CacheStore } from '@/core/cache/cacheStore'
import { projectKeys } from '@/core/cache/queryKeys'
import { isRecord } from '@/core/network/apiTypes'

export type ProjectCacheRecord = Record<string, unknown> & { id: string }

/** The long texts: kept in the detail entries only, never in a summary. */
export const PROJECT_DETAIL_TEXT_FIELDS = ['description', 'subtitle', 'notes', 'content', 'details', 'tips'] as const
/** The texts that make a detail worth showing (the subtitle alone does not). */
export const PROJECT_DETAIL_BODY_FIELDS = ['description', 'notes', 'content', 'details', 'tips'] as const

export const PROJECT_SUMMARY_CACHE_OPTIONS: PolicyCacheOptions<'projects'> = Object.freeze({ mode: 'policy', policyId: 'projects' })
export const PROJECT_DETAIL_CACHE_OPTIONS: PolicyCacheOptions<'projectDetail'> = Object.freeze({
  mode: 'policy',
  policyId: 'projectDetail',
})

/** A cached value the detail cache trusts: a record with a text id. */
export function asProjectCacheRecord(value: unknown): ProjectCacheRecord | null {
  return isRecord(value) && typeof value.id === 'string' ? (value as ProjectCacheRecord) : null
}

export function hasDetailBodyFields(record: Record<string, unknown>): boolean {
  return PROJECT_DETAIL_BODY_FIELDS.some((field) => Object.hasOwn(record, field) && record[field] !== undefined && record[field] !== null)
}

function timeOf(record: Record<string, unknown>): number {
  const value = record.updated_at
  return typeof value === 'string' || typeof value === 'number' ? new Date(value).getTime() : Number.NaN
}

/** Only two times that both read count: a missing one makes neither record newer. */
export function isNewerProject(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  const timeA = timeOf(a)
  const timeB = timeOf(b)
  return Number.isFinite(timeA) && Number.isFinite(timeB) && timeA > timeB
}

/** The record with its long texts left out, its id filled in when it has none. */
export function toProjectSummary(projectId: string, project: Record<string, unknown>): ProjectCacheRecord {
  const summary: Record<string, unknown> = { ...project }
  for (const field of PROJECT_DETAIL_TEXT_FIELDS) delete summary[field]
  // A favourite mark is one viewer's, and summaries are shared by everyone on the device.
  delete summary.isFavorited
  if (typeof summary.id !== 'string' || summary.id === '') summary.id = projectId
  return summary as ProjectCacheRecord
}

function isFreshLayer(
  store: CacheStore,
  key: ReturnType<typeof projectKeys.detail>,
  summary: ProjectCacheRecord | null,
  now: number,
): boolean {
  const layer = asProjectCacheRecord(store.getCachedData(key))
  if (!layer || !hasDetailBodyFields(layer)) return false
  if (summary && isNewerProject(summary, layer)) return false
  const writtenAt = store.getCacheMeta(key)?.updatedAt
  return typeof writtenAt === 'number' && now - writtenAt <= CACHE_TTL.PROJECT_DETAIL
}

/**
 * True when the cache store holds this project's detail (the full record or its long
 * texts) written within the detail lifetime and not older than the cached summary.
 */
export function hasFreshProjectDetailCache(projectId: string, now: number = Date.now()): boolean {
  const store = activeCacheStore()
  if (!store || typeof projectId !== 'string' || projectId === '') return false
  const summary = asProjectCacheRecord(store.getCachedData(projectKeys.summary(projectId)))
  return (
    isFreshLayer(store, projectKeys.detail(projectId), summary, now) ||
    isFreshLayer(store, projectKeys.detailExtra(projectId), summary, now)
  )
}

/** Keeps what a card showed of a project, so its detail page can paint at once. */
export function writeProjectSummaryCache(projectId: string, project: unknown): void {
  const store = activeCacheStore()
  if (!store || typeof projectId !== 'string' || projectId === '' || !isRecord(project)) return
  store.setCacheData(projectKeys.summary(projectId), toProjectSummary(projectId, project), PROJECT_SUMMARY_CACHE_OPTIONS)
}

export const projectDetailCacheWriter = Object.freeze({
  hasFreshProjectDetailCache,
  writeProjectSummaryCache,
})

// The light side of the project detail cache: what a card tap knows of a project (its
// summary), its long texts, and whether the detail the device holds is still good enough
// to open without loading it first. The home page and the navigation to a detail use it.

import { activeCacheStore } from '@/core/cache/activeCacheStore'
import { CACHE_TTL, type PolicyCacheOptions } from '@/core/cache/cachePolicies'
import type { CacheStore } from '@/core/cache/cacheStore'
import { projectKeys } from '@/core/cache/queryKeys'
import { isRecord } from '@/core/network/apiTypes'
import {
  PROJECT_DETAIL_TEXT_FIELDS,
  isProjectDetailStale,
  toDetailExtraCacheRecord,
  withoutLongTexts,
} from './projectDetailLayers'

export type ProjectCacheRecord = Record<string, unknown> & { id: string }

export const PROJECT_SUMMARY_CACHE_OPTIONS: PolicyCacheOptions<'projects'> = Object.freeze({ mode: 'policy', policyId: 'projects' })
export const PROJECT_DETAIL_CACHE_OPTIONS: PolicyCacheOptions<'projectDetail'> = Object.freeze({
  mode: 'policy',
  policyId: 'projectDetail',
})

/** A cached value the detail cache trusts: a record with a text id. */
export function asProjectCacheRecord(value: unknown): ProjectCacheRecord | null {
  return isRecord(value) && typeof value.id === 'string' ? (value as ProjectCacheRecord) : null
}

/** The record with its long texts left out, its id filled in when it has none. */
export function toProjectSummary(projectId: string, project: Record<string, unknown>): ProjectCacheRecord {
  // A favourite mark is one viewer's, and summaries are shared by everyone on the device.
  const summary = withoutLongTexts(project)
  if (typeof summary.id !== 'string' || summary.id === '') summary.id = projectId
  return summary as ProjectCacheRecord
}

function isFreshLayer(
  store: CacheStore,
  key: ReturnType<typeof projectKeys.detail>,
  summary: ProjectCacheRecord | null,
  now: number,
): boolean {
  return !isProjectDetailStale({
    summary,
    detail: asProjectCacheRecord(store.getCachedData(key)),
    detailUpdatedAt: store.getCacheMeta(key)?.updatedAt,
    now,
    ttlMs: CACHE_TTL.PROJECT_DETAIL,
  })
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

/** Holds until the session or the key's scope changes, or anyone writes the project's long texts. */
export function createDetailExtraWriteGuard(projectId: string): () => boolean {
  const store = activeCacheStore()
  return store ? store.createCacheWriteGuard(projectKeys.detailExtra(projectId), true) : () => true
}

/** Keeps the project's long texts when one of them holds text. */
export function writeProjectDetailExtraCache(projectId: string, record: unknown): void {
  const store = activeCacheStore()
  if (!store || typeof projectId !== 'string' || projectId === '' || !isRecord(record)) return
  const hasText = PROJECT_DETAIL_TEXT_FIELDS.some((field) => typeof record[field] === 'string' && record[field].trim() !== '')
  if (!hasText) return
  const id = typeof record.id === 'string' && record.id !== '' ? record.id : projectId
  store.setCacheData(projectKeys.detailExtra(projectId), toDetailExtraCacheRecord({ ...record, id }), PROJECT_DETAIL_CACHE_OPTIONS)
}

export const projectDetailCacheWriter = Object.freeze({
  createDetailExtraWriteGuard,
  hasFreshProjectDetailCache,
  writeProjectSummaryCache,
  writeProjectDetailExtraCache,
})

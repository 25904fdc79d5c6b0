// Whether the project detail cache may stand in for a read: the merged layers must show
// and navigate, and the layer that counts (the long texts, unless the full record is
// newer) must be younger than the detail's time to live. One read of the layers answers
// both the merged record and its freshness.
import { activeCacheStore } from '@/core/cache/activeCacheStore'
import { CACHE_TTL } from '@/core/cache/cachePolicies'
import type { CacheStore } from '@/core/cache/cacheStore'
import { projectKeys } from '@/core/cache/queryKeys'
import { hasValidNavigationState, isNewerProject, isProjectDetailStale, mergeProjectLayers, type ProjectLayer } from './projectDetailLayers'

interface ReadLayers {
  summary: ProjectLayer | null
  extra: ProjectLayer | null
  full: ProjectLayer | null
  merged: ProjectLayer | null
}

export interface LayerReads {
  readProjectSummaryCache: (projectId: string) => ProjectLayer | null
  readProjectDetailExtraCache: (projectId: string) => ProjectLayer | null
  readProjectFullCache: (projectId: string) => ProjectLayer | null
}

function layersAreFresh(store: CacheStore, projectId: string, layers: ReadLayers, now: number): boolean {
  const { summary, extra, full, merged } = layers
  if (!merged || !hasValidNavigationState(merged)) return false
  const extraCounts = extra !== null && !(full && isNewerProject(full, extra))
  const layer = extraCounts ? extra : full
  const key = extraCounts ? projectKeys.detailExtra(projectId) : projectKeys.detail(projectId)
  return !isProjectDetailStale({
    summary,
    detail: layer,
    detailUpdatedAt: store.getCacheMeta(key)?.updatedAt,
    now,
    ttlMs: CACHE_TTL.PROJECT_DETAIL,
  })
}

export function projectDetailCacheFreshness(reads: LayerReads) {
  /**
   * The merged snapshot and the freshness test, from one read of the layers: a page opening
   * with what the device holds asks both at once.
   */
  function readProjectSnapshotState(projectId: string, now: number = Date.now()): { record: ProjectLayer | null; fresh: boolean } {
    const summary = reads.readProjectSummaryCache(projectId)
    const extra = reads.readProjectDetailExtraCache(projectId)
    const full = reads.readProjectFullCache(projectId)
    const merged = mergeProjectLayers(summary, extra, full)
    const store = projectId ? activeCacheStore() : null
    return { record: merged, fresh: store ? layersAreFresh(store, projectId, { summary, extra, full, merged }, now) : false }
  }

  function hasFreshProjectDetailCache(projectId: string, now: number = Date.now()): boolean {
    // nothing to test without the cache store: no layer (nor the stored snapshot) is read then
    return projectId !== '' && activeCacheStore() !== undefined && readProjectSnapshotState(projectId, now).fresh
  }

  return { readProjectSnapshotState, hasFreshProjectDetailCache }
}

// The project store's cached side: the ids it tracks (least recently used dropped first,
// each dropped id losing its stored snapshot), the reads and writes of the detail cache on
// behalf of the store, and the invalidation of one project. The loads build on it.
import { normalizeHealthRequirement } from '@/catalogue/projectDisplayVocabulary'
import { activeCacheStore } from '@/core/cache/activeCacheStore'
import { persistingAfterNextFrame } from '@/core/cache/persistAfterFrame'
import { projectKeys } from '@/core/cache/queryKeys'
import type { SharedRequest } from '@/core/network/requestFlights'
import type { OwnerCounter, SessionOwnerCapture } from '@/core/network/sessionOwner'
import { appStorage } from '@/core/storage/appStorage'
import { projectDetailCacheManager } from './projectDetailCacheManager'
import { PROJECT_SUMMARY_CACHE_OPTIONS } from './projectDetailCacheWriter'
import type { ProjectLayer } from './projectDetailLayers'
import { projectDetailSnapshotKey, removeProjectDetailSnapshot } from './projectDetailSnapshot'

export const MAX_TRACKED_PROJECTS = 100

/** What the store's parts share: its tracked ids, running flights, gone projects and clearings. */
export interface ProjectStoreState {
  tracked: string[]
  detailFlights: Map<string, SharedRequest<ProjectLayer | null>>
  extraFlights: Map<string, SharedRequest<ProjectLayer | null>>
  unavailable: Set<string>
  // the store's own clearing ends every flight and read that ran before it
  clearings: OwnerCounter
  captureRun: () => SessionOwnerCapture
}

/** The store's own reading of a project; it changes the record it is given. */
export function normalizeStoreProject(record: ProjectLayer): ProjectLayer {
  if (Object.hasOwn(record, 'health_requirement')) record.health_requirement = normalizeHealthRequirement(record.health_requirement)
  if (record.enable_navigation === null || record.enable_navigation === undefined) delete record.enable_navigation
  else record.enable_navigation = record.enable_navigation === true || record.enable_navigation === 'true'
  if (!Array.isArray(record.tags) || record.tags.length === 0) record.tags = []
  return record
}

export function createProjectStoreCaches(state: ProjectStoreState) {
  const { tracked, unavailable } = state

  function trackProjectId(projectId: string): void {
    if (!projectId) return
    const at = tracked.indexOf(projectId)
    if (at === tracked.length - 1 && at !== -1) return
    if (at !== -1) tracked.splice(at, 1)
    tracked.push(projectId)
    // the oldest lose their stored copies; their cache entries age out on their own
    for (const cut of tracked.splice(0, Math.max(0, tracked.length - MAX_TRACKED_PROJECTS))) removeProjectDetailSnapshot(cut)
  }

  const cache = projectDetailCacheManager({ normalizeProject: normalizeStoreProject, trackProjectId })

  function hit<T>(projectId: string, value: T | null): T | null {
    if (value !== null) trackProjectId(projectId)
    return value
  }

  const getProjectSnapshotCache = (projectId: string) => hit(projectId, cache.readProjectSnapshotCache(projectId))
  /** `getProjectSnapshotCache` with `hasFreshProjectDetailCache` of the same read. */
  function getProjectSnapshotState(projectId: string): { record: ProjectLayer | null; fresh: boolean } {
    const snapshot = cache.readProjectSnapshotState(projectId)
    hit(projectId, snapshot.record)
    return snapshot
  }
  const getProjectCache = (projectId: string) => hit(projectId, cache.readProjectFullCache(projectId))
  const getProjectSummaryCache = (projectId: string) => hit(projectId, cache.readProjectSummaryCache(projectId))
  const getProjectDetailExtraCache = (projectId: string) => hit(projectId, cache.readProjectDetailExtraCache(projectId))
  const hasFreshProjectDetailCache = (projectId: string, now: number = Date.now()) => cache.hasFreshProjectDetailCache(projectId, now)
  const isProjectDetailUnavailable = (projectId: string) => unavailable.has(projectId)

  async function hydrateProjectDetailSnapshot(projectId: string): Promise<ProjectLayer | null> {
    const started = state.captureRun()
    if (appStorage.getEnvironment() === 'wx') await appStorage.preloadRuntimeCache([projectDetailSnapshotKey(projectId)])
    if (!started.isCurrent() || unavailable.has(projectId)) return null
    return getProjectSnapshotCache(projectId)
  }

  function setProjectCache(projectId: string, project: unknown): ProjectLayer | null {
    unavailable.delete(projectId)
    return cache.writeProjectFullCache(projectId, project)
  }

  /** A detail the page shows as soon as it comes: its stored copies are written just after the frame that shows it. */
  function takeDetailAnswer(projectId: string, copy: ProjectLayer): ProjectLayer | null {
    return persistingAfterNextFrame(() => setProjectCache(projectId, normalizeStoreProject(copy)))
  }

  function setProjectSummaryCache(projectId: string, project: unknown): void {
    unavailable.delete(projectId)
    cache.writeProjectSummaryCache(projectId, project)
  }

  function setProjectDetailExtraCache(projectId: string, record: ProjectLayer): void {
    cache.writeProjectDetailExtraCache(projectId, { ...record, id: typeof record.id === 'string' && record.id ? record.id : projectId })
  }

  function invalidateProjectDetailCache(projectId: string, options: { removeFromList?: boolean; markUnavailable?: boolean } = {}): void {
    if (!projectId) return
    cache.clearProjectDetailCache(projectId)
    const at = tracked.indexOf(projectId)
    if (at !== -1) tracked.splice(at, 1)
    for (const mode of ['force', 'normal']) {
      state.detailFlights.delete(`${projectId}:${mode}`)
      state.extraFlights.delete(`${projectId}:${mode}`)
    }
    if (options.markUnavailable) unavailable.add(projectId)
    const store = activeCacheStore()
    if (options.removeFromList && store) {
      const list = store.getCachedData<unknown>(projectKeys.defaultList())
      if (Array.isArray(list) && list.some((item) => (item as ProjectLayer | null)?.id === projectId)) {
        store.setCacheData(
          projectKeys.defaultList(),
          list.filter((item) => (item as ProjectLayer | null)?.id !== projectId),
          PROJECT_SUMMARY_CACHE_OPTIONS,
        )
      }
    }
  }

  return {
    cache,
    trackProjectId,
    getProjectSnapshotCache,
    getProjectSnapshotState,
    getProjectCache,
    getProjectSummaryCache,
    getProjectDetailExtraCache,
    hasFreshProjectDetailCache,
    isProjectDetailUnavailable,
    hydrateProjectDetailSnapshot,
    setProjectCache,
    takeDetailAnswer,
    setProjectSummaryCache,
    setProjectDetailExtraCache,
    invalidateProjectDetailCache,
  }
}

export type ProjectStoreCaches = ReturnType<typeof createProjectStoreCaches>

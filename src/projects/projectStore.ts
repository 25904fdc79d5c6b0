// The project detail page's source of project data: at once from the detail cache, else
// one shared load per project and mode, reusing a running preload for up to 650 ms. A
// project the server no longer has is marked unavailable and leaves the cached list.
import { QueryObserver } from '@tanstack/vue-query'
import { defineStore } from 'pinia'
import { bestEffort } from '@/core/bestEffort'
import { normalizeHealthRequirement } from '@/catalogue/projectDisplayVocabulary'
import { activeCacheStore } from '@/core/cache/activeCacheStore'
import { persistingAfterNextFrame } from '@/core/cache/persistAfterFrame'
import { getAppQueryClient, projectKeys, queryOptionsForPolicy } from '@/core/cache/queryKeys'
import { logger } from '@/core/logger'
import { ApiError, isRequestAbortedError, throwIfAborted } from '@/core/network/apiErrors'
import { SharedRequest } from '@/core/network/requestFlights'
import { createOwnerCounter, type SessionOwnerCapture } from '@/core/network/sessionOwner'
import { appStorage } from '@/core/storage/appStorage'
import type { CancellationSignalLike } from '@/core/tasks/cancellation'
import { waitAtMost } from '@/core/tasks/waitAtMost'
import { toPathSegment, type PathSegment } from './pathSegment'
import { projectDetailCacheManager } from './projectDetailCacheManager'
import { PROJECT_SUMMARY_CACHE_OPTIONS } from './projectDetailCacheWriter'
import { hasDetailBodyFields, type ProjectLayer } from './projectDetailLayers'
import { getPendingDetailPreload } from './projectDetailPreload'
import { requestProjectDetail, requestProjectDetailExtra } from './projectDetailReads'
import { projectDetailSnapshotKey, removeProjectDetailSnapshot } from './projectDetailSnapshot'
import { createProjectStoreLists } from './projectStoreLists'

export const MAX_TRACKED_PROJECTS = 100
export const PRELOAD_REUSE_WAIT_MS = 650
export const DETAIL_UNAVAILABLE_CODE = 'PROJECT_DETAIL_UNAVAILABLE'
const DETAIL_UNAVAILABLE_TEXT = '项目详情暂时无法加载'
/** How often a detail read whose answer landed after a clearing is asked again. */
const MAX_STALE_REREADS = 2
const CLEARED_MEANWHILE = Symbol('cleared meanwhile')

export interface ProjectDetailLoadOptions {
  signal?: CancellationSignalLike
  background?: boolean
}

/** The store's own reading of a project; it changes the record it is given. */
export function normalizeStoreProject(record: ProjectLayer): ProjectLayer {
  if (Object.hasOwn(record, 'health_requirement')) record.health_requirement = normalizeHealthRequirement(record.health_requirement)
  if (record.enable_navigation === null || record.enable_navigation === undefined) delete record.enable_navigation
  else record.enable_navigation = record.enable_navigation === true || record.enable_navigation === 'true'
  if (!Array.isArray(record.tags) || record.tags.length === 0) record.tags = []
  return record
}

export const useProjectStore = defineStore('project', () => {
  const tracked: string[] = []
  const detailFlights = new Map<string, SharedRequest<ProjectLayer | null>>()
  const extraFlights = new Map<string, SharedRequest<ProjectLayer | null>>()
  const unavailable = new Set<string>()
  // the store's own clearing ends every flight and read that ran before it
  const clearings = createOwnerCounter()
  const captureRun = (): SessionOwnerCapture => clearings.capture({ session: false })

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
    const state = cache.readProjectSnapshotState(projectId)
    hit(projectId, state.record)
    return state
  }
  const getProjectCache = (projectId: string) => hit(projectId, cache.readProjectFullCache(projectId))
  const getProjectSummaryCache = (projectId: string) => hit(projectId, cache.readProjectSummaryCache(projectId))
  const getProjectDetailExtraCache = (projectId: string) => hit(projectId, cache.readProjectDetailExtraCache(projectId))
  const hasFreshProjectDetailCache = (projectId: string, now: number = Date.now()) => cache.hasFreshProjectDetailCache(projectId, now)
  const isProjectDetailUnavailable = (projectId: string) => unavailable.has(projectId)

  async function hydrateProjectDetailSnapshot(projectId: string): Promise<ProjectLayer | null> {
    const started = captureRun()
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
      detailFlights.delete(`${projectId}:${mode}`)
      extraFlights.delete(`${projectId}:${mode}`)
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

  function join<T>(flights: Map<string, SharedRequest<T>>, key: string, signal: CancellationSignalLike | undefined, work: (signal: CancellationSignalLike) => Promise<T>): Promise<T> {
    let flight = flights.get(key)
    const fresh = !flight
    if (!flight) {
      const made: SharedRequest<T> = new SharedRequest<T>(() => {
        if (flights.get(key) === made) flights.delete(key)
      })
      flights.set(key, made)
      flight = made
    }
    const answer = flight.subscribe({ signal })
    if (fresh) flight.start((context) => work(context.signal))
    return answer
  }

  /**
   * One read of the detail. An answer that lands after the cached projects were cleared
   * (a sign-in or sign-out clears them) is not kept, and the project is read again; only
   * the store's own clearing, which ends every flight, answers null.
   */
  async function networkLoad(projectId: string, segment: PathSegment, started: SessionOwnerCapture, signal: CancellationSignalLike, dedupeScope: string | undefined) {
    for (let attempt = 0; ; attempt += 1) {
      const scope = attempt === 0 ? dedupeScope : `${dedupeScope ?? 'project-detail'}:again:${attempt}`
      const outcome = await networkAttempt(projectId, segment, started, signal, scope)
      if (outcome !== CLEARED_MEANWHILE) return outcome
      if (!started.isCurrent() || attempt >= MAX_STALE_REREADS) return null
    }
  }

  async function networkAttempt(projectId: string, segment: PathSegment, started: SessionOwnerCapture, signal: CancellationSignalLike, dedupeScope: string | undefined) {
    const guard = activeCacheStore()?.createCacheWriteGuard(projectKeys.detail(projectId)) ?? (() => true)
    let status: number | undefined
    const current = () => started.isCurrent() && guard()
    let answer
    try {
      answer = await requestProjectDetail(segment, {
        signal,
        dedupeScope,
        onResponse: (facts) => {
          status = facts.statusCode
        },
      })
    } catch (error) {
      throwIfAborted(signal)
      if (status !== 404) throw error
      if (current()) invalidateProjectDetailCache(projectId, { removeFromList: true, markUnavailable: true })
      return null
    }
    throwIfAborted(signal)
    if (!current()) return CLEARED_MEANWHILE
    if (answer.success && answer.data) {
      return takeDetailAnswer(projectId, { ...answer.data })
    }
    const failedStatus = typeof answer.status === 'number' ? answer.status : status
    if (failedStatus === 404) {
      invalidateProjectDetailCache(projectId, { removeFromList: true, markUnavailable: true })
      return null
    }
    const text = answer.message || (typeof answer.error === 'string' ? answer.error : '') || DETAIL_UNAVAILABLE_TEXT
    throw new ApiError(text, DETAIL_UNAVAILABLE_CODE, answer, failedStatus ?? 0)
  }

  async function getProjectDetail(projectId: string, force = false, options: ProjectDetailLoadOptions = {}): Promise<ProjectLayer | null> {
    throwIfAborted(options.signal)
    // an id that cannot be asked for reads as not found, and marks nothing; checked here once
    const segment = toPathSegment(projectId)
    if (segment === null) return null
    const started = captureRun()
    if (options.background) {
      const cached = hasFreshProjectDetailCache(projectId) ? getProjectCache(projectId) : null
      if (cached) return cached
    } else if (!force) {
      const cached = getProjectCache(projectId)
      if (cached) return cached
    }
    const mode = force || options.background ? 'force' : 'normal'
    const key = `${projectId}:${mode}`
    try {
      return await join(detailFlights, key, options.signal, async (signal) => {
        void bestEffort('hydrate the project detail snapshot', hydrateProjectDetailSnapshot(projectId))
        const preload = force && options.signal ? null : getPendingDetailPreload(projectId)
        if (preload) {
          const record = await waitAtMost(preload, PRELOAD_REUSE_WAIT_MS, signal)
          throwIfAborted(signal)
          if (!started.isCurrent()) return null
          if (record) return takeDetailAnswer(projectId, { ...record })
          const fresh = hasFreshProjectDetailCache(projectId) ? getProjectCache(projectId) : null
          if (fresh) return fresh
        }
        if (!started.isCurrent()) return null
        const scope = force || clearings.current() > 0 ? `project-detail:${clearings.current()}:${key}` : undefined
        return networkLoad(projectId, segment, started, signal, scope)
      })
    } catch (error) {
      if (!isRequestAbortedError(error)) logger.error('ProjectStore', '获取项目详情失败', { projectId }, error)
      throw error
    }
  }

  async function getProjectDetailExtra(projectId: string, force = false, options: { signal?: CancellationSignalLike } = {}) {
    throwIfAborted(options.signal)
    const segment = toPathSegment(projectId)
    if (segment === null) return null
    if (!force) {
      const cached = getProjectDetailExtraCache(projectId)
      if (cached && hasDetailBodyFields(cached)) return cached
    }
    const started = captureRun()
    try {
      return await join(extraFlights, `${projectId}:${force ? 'force' : 'normal'}`, options.signal, async (signal) => {
        const guard = activeCacheStore()?.createCacheWriteGuard(projectKeys.detailExtra(projectId), true) ?? (() => true)
        const answer = await requestProjectDetailExtra(segment, signal)
        throwIfAborted(signal)
        if (!started.isCurrent()) return null
        if (!answer.success || !answer.data?.id) return null
        if (guard()) setProjectDetailExtraCache(projectId, { ...answer.data })
        return cache.readProjectDetailExtraCache(projectId)
      })
    } catch (error) {
      if (!isRequestAbortedError(error)) logger.error('ProjectStore', '获取项目详情增量失败', { projectId }, error)
      throw error
    }
  }

  function forgetFlightsAndTracking(): void {
    clearings.bump()
    cache.invalidateDeferredSnapshotPersistence()
    tracked.length = 0
    detailFlights.clear()
    extraFlights.clear()
  }

  function clearCache(): void {
    for (const projectId of tracked) removeProjectDetailSnapshot(projectId)
    forgetFlightsAndTracking()
    const store = activeCacheStore()
    store?.clearCache(projectKeys.all)
    store?.clearCache(projectKeys.defaultList())
    void getAppQueryClient().invalidateQueries({ queryKey: [...projectKeys.all] })
  }

  function destroy(): void {
    forgetFlightsAndTracking()
    unavailable.clear()
  }

  const lists = createProjectStoreLists({
    captureRun,
    normalize: normalizeStoreProject,
    track: trackProjectId,
    setProjectCache,
    setProjectSummaryCache,
    hasSnapshot: (projectId) => cache.readProjectSnapshotCache(projectId) !== null,
    hasFullRecord: (projectId) => cache.readProjectFullCache(projectId) !== null,
    tracked,
  })

  /**
   * A query-cache view of one project's detail, on the entry the detail cache writes; idle
   * without an id. Clearing a gone project's entry reloads its observers, so a project
   * already marked unavailable answers null at once instead of asking the server again.
   */
  function createProjectDetailQuery(projectId: string): QueryObserver<ProjectLayer | null> {
    return new QueryObserver<ProjectLayer | null>(getAppQueryClient(), {
      queryKey: [...projectKeys.detail(projectId)],
      queryFn: ({ signal }) => (unavailable.has(projectId) ? Promise.resolve(null) : getProjectDetail(projectId, false, { signal })),
      enabled: projectId !== '',
      ...queryOptionsForPolicy('projectDetail'),
    })
  }

  const backgroundRefreshProjectExtra = (projectId: string) =>
    bestEffort(
      'refresh project long texts in the background',
      cache.readProjectSummaryCache(projectId)
        ? getProjectDetailExtra(projectId, true)
        : getProjectDetail(projectId, false, { background: true }),
    )

  const backgroundRefreshProject = (projectId: string) =>
    bestEffort('refresh a project in the background', getProjectDetail(projectId, false, { background: true }))

  return {
    getProjectSnapshotCache,
    getProjectSnapshotState,
    hasFreshProjectDetailCache,
    hydrateProjectDetailSnapshot,
    getProjectDetail,
    isProjectDetailUnavailable,
    getProjectDetailExtra,
    getProjectDetailExtraCache,
    invalidateProjectDetailCache,
    getProjectCache,
    getProjectCacheOnly: getProjectCache,
    getProjectSummaryCache,
    hasProjectCache: (projectId: string) => cache.readProjectSnapshotCache(projectId) !== null,
    setProjectCache,
    setProjectSummaryCache,
    setProjectDetailExtraCache,
    clearCache,
    destroy,
    backgroundRefreshProject,
    backgroundRefreshProjectExtra,
    createProjectDetailQuery,
    ...lists,
    /** How many projects the store tracks. */
    cachedProjectCount: () => tracked.length,
  }
})

/** @public */
export type ProjectStore = ReturnType<typeof useProjectStore>

// The project store's list side: the default project list in the cache, its load, the
// batch warm-up of a few projects and the clean-up. No page of this app calls them.
import { QueryObserver } from '@tanstack/vue-query'
import { activeCacheStore } from '@/core/cache/activeCacheStore'
import { getAppQueryClient, projectKeys, queryOptionsForPolicy } from '@/core/cache/queryKeys'
import { CACHE_TTL } from '@/core/cache/cachePolicies'
import { bestEffort } from '@/core/bestEffort'
import { logger } from '@/core/logger'
import { apiRequest } from '@/core/network/apiRequest'
import { isRecord, type ApiResponse } from '@/core/network/apiTypes'
import type { SessionOwnerCapture } from '@/core/network/sessionOwner'
import { PROJECT_SUMMARY_CACHE_OPTIONS } from './projectDetailCacheWriter'
import type { ProjectLayer } from './projectDetailLayers'

const LIST_TIMEOUT_MS = 3000
const LIST_FAILED_TEXT = '获取项目列表失败'
/**
 * At most this many projects are asked for in one call; the rest are dropped, not queued.
 */
const WARM_UP_COUNT = 3
const WARM_UP_TIMEOUT_MS = 2000

export interface ProjectStoreListDeps {
  /** Work starting now; the store's clearing makes it an old one. */
  captureRun: () => SessionOwnerCapture
  normalize: (record: ProjectLayer) => ProjectLayer
  track: (projectId: string) => void
  setProjectCache: (projectId: string, project: unknown) => unknown
  setProjectSummaryCache: (projectId: string, project: unknown) => void
  hasSnapshot: (projectId: string) => boolean
  hasFullRecord: (projectId: string) => boolean
  /**
   * The clean-up changes this array in place, so it must be the store's own array and not a copy.
   */
  tracked: string[]
}

/** POST /projects/batch, answered as it comes. */
export function fetchProjectsBatch(ids: readonly string[], timeout: number): Promise<ApiResponse<unknown>> {
  return apiRequest('/projects/batch', { method: 'POST', data: { ids }, timeout })
}

export function createProjectStoreLists(deps: ProjectStoreListDeps) {
  let isLoading = false

  // The query cache is asked first, then the cache store. Anything that is not an array counts as
  // no list, so callers always get an array, possibly empty.
  function projectList(): ProjectLayer[] {
    const fromQuery = getAppQueryClient().getQueryData(projectKeys.defaultList())
    if (Array.isArray(fromQuery)) return fromQuery as ProjectLayer[]
    const cached = activeCacheStore()?.getCachedData(projectKeys.defaultList())
    return Array.isArray(cached) ? (cached as ProjectLayer[]) : []
  }

  // An empty list is never valid, so it is loaded again on each request. The age must be below the
  // limit; one equal to it has expired.
  function isListCacheValid(now: number = Date.now()): boolean {
    const writtenAt = activeCacheStore()?.getCacheMeta(projectKeys.defaultList())?.updatedAt
    return projectList().length > 0 && typeof writtenAt === 'number' && now - writtenAt < CACHE_TTL.PROJECT_LIST
  }

  function setProjectList(projects: readonly unknown[]): void {
    // Entries that are not records are dropped, and each record is copied first, so the caller's
    // objects do not reach `normalize` themselves.
    const list = projects.filter(isRecord).map((project) => deps.normalize({ ...project }))
    activeCacheStore()?.setCacheData(projectKeys.defaultList(), list, PROJECT_SUMMARY_CACHE_OPTIONS)
    // Each project with a text id also gets its own summary entry here, whereas `loadList` only
    // tracks the ids.
    for (const project of list) if (typeof project.id === 'string') deps.setProjectSummaryCache(project.id, project)
  }

  async function loadList(): Promise<ProjectLayer[]> {
    const started = deps.captureRun()
    const answer = await apiRequest<unknown>('/projects', { timeout: LIST_TIMEOUT_MS })
    // A list that arrives after a clearing is given up: nothing is written or tracked, and the
    // answer is empty.
    if (!started.isCurrent()) return []
    // the list comes bare or, as this server sends it, as a page's items
    const rows = Array.isArray(answer.data) ? answer.data : isRecord(answer.data) && Array.isArray(answer.data.items) ? answer.data.items : null
    // An empty page is a valid list; only a failed answer or one without rows throws, which lets
    // the query see a failure.
    if (!answer.success || !rows) throw new Error(answer.message || LIST_FAILED_TEXT)
    const list = rows.filter(isRecord).map((project) => deps.normalize({ ...project }))
    activeCacheStore()?.setCacheData(projectKeys.defaultList(), list, PROJECT_SUMMARY_CACHE_OPTIONS)
    for (const project of list) if (typeof project.id === 'string') deps.track(project.id)
    return list
  }

  function createProjectListQuery(): QueryObserver<ProjectLayer[]> {
    // Each call makes a new observer, but all of them share the entry under the default list's
    // key.
    return new QueryObserver<ProjectLayer[]>(getAppQueryClient(), {
      queryKey: [...projectKeys.defaultList()],
      queryFn: loadList,
      ...queryOptionsForPolicy('projects'),
    })
  }

  async function getProjectList(force = false): Promise<ProjectLayer[]> {
    if (!force && isListCacheValid()) return projectList()
    isLoading = true
    try {
      // `refetch` asks the server even if the query still counts as fresh. Without `throwOnError`
      // it would resolve on a failure too, and the catch below would not run.
      const result = await createProjectListQuery().refetch({ throwOnError: true })
      return Array.isArray(result.data) ? result.data : projectList()
    } catch (error) {
      logger.error('ProjectStore', LIST_FAILED_TEXT, error)
      throw error
    } finally {
      isLoading = false
    }
  }

  async function batchPreloadProjects(ids: readonly string[]): Promise<void> {
    await bestEffort('warm up projects', async () => {
      // The filter runs before the cut: of a, b, c and d, with a snapshot of a, the other three
      // are asked for.
      const wanted = ids.filter((id) => id && !deps.hasSnapshot(id)).slice(0, WARM_UP_COUNT)
      if (wanted.length === 0) return
      const started = deps.captureRun()
      const answer = await fetchProjectsBatch(wanted, WARM_UP_TIMEOUT_MS)
      // A late, failed or malformed answer is dropped without an error, as a warm-up has no caller
      // waiting for data.
      if (!started.isCurrent() || !answer.success || !Array.isArray(answer.data)) return
      for (const project of answer.data) {
        // Rows are stored under the id they carry, not by their place in the request, so missing
        // or reordered rows do no harm.
        if (isRecord(project) && typeof project.id === 'string' && project.id) deps.setProjectCache(project.id, project)
      }
    })
  }

  function clearExpiredCache(): void {
    if (!isListCacheValid()) activeCacheStore()?.clearCache(projectKeys.defaultList())
    // With a, b and c tracked and a full record only of b, the array ends as just b; `splice`
    // keeps the same array for those who hold it.
    const kept = deps.tracked.filter((id) => deps.hasFullRecord(id))
    deps.tracked.splice(0, deps.tracked.length, ...kept)
  }

  return {
    // The flag is a local variable, so it is handed out through a function; a plain property would
    // keep the value false it had here.
    isLoading: () => isLoading,
    projectList,
    isListCacheValid,
    setProjectList,
    createProjectListQuery,
    getProjectList,
    batchPreloadProjects,
    clearExpiredCache,
    scheduleCleanup: clearExpiredCache,
    // There is nothing to stop, since scheduling runs the clean-up once at the call and sets no
    // timer.
    stopCleanup: (): void => undefined,
  }
}

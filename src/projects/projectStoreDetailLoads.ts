// The project store's loads of one project: the detail, with one shared flight per project
// and mode, a running preload reused for a short while and a 404 marking the project gone;
// the long texts; the query-cache view of a detail and the background refreshes.
import { QueryObserver } from '@tanstack/vue-query'
import { bestEffort } from '@/core/bestEffort'
import { activeCacheStore } from '@/core/cache/activeCacheStore'
import { getAppQueryClient, projectKeys, queryOptionsForPolicy } from '@/core/cache/queryKeys'
import { logger } from '@/core/logger'
import { ApiError, isRequestAbortedError, throwIfAborted } from '@/core/network/apiErrors'
import { SharedRequest } from '@/core/network/requestFlights'
import type { SessionOwnerCapture } from '@/core/network/sessionOwner'
import type { CancellationSignalLike } from '@/core/tasks/cancellation'
import { waitAtMost } from '@/core/tasks/waitAtMost'
import { toPathSegment, type PathSegment } from './pathSegment'
import { hasDetailBodyFields, type ProjectLayer } from './projectDetailLayers'
import { getPendingDetailPreload } from './projectDetailPreload'
import { requestProjectDetail, requestProjectDetailExtra } from './projectDetailReads'
import type { ProjectStoreCaches, ProjectStoreState } from './projectStoreCaches'

/**
 * This is the longest a detail load waits for a preload already under way; with no record by then
 * it looks at the cache once more and asks the server itself.
 */
export const PRELOAD_REUSE_WAIT_MS = 650
export const DETAIL_UNAVAILABLE_CODE = 'PROJECT_DETAIL_UNAVAILABLE'
const DETAIL_UNAVAILABLE_TEXT = '项目详情暂时无法加载'
/** How often a detail read whose answer landed after a clearing is asked again. */
const MAX_STALE_REREADS = 2
/**
 * A symbol cannot be mistaken for null, which is a real outcome of an attempt and ends the
 * rereads, while this one asks for another.
 */
const CLEARED_MEANWHILE = Symbol('cleared meanwhile')

export interface ProjectDetailLoadOptions {
  signal?: CancellationSignalLike
  /**
   * Takes a cached detail only while it is fresh, and otherwise shares the flight of the forced
   * loads.
   */
  background?: boolean
}

/**
 * The first caller under a key makes the flight and starts its `work`; a later one only
 * subscribes, and its own `work` never runs. Whatever must not be shared therefore has to differ
 * in the key.
 */
function join<T>(flights: Map<string, SharedRequest<T>>, key: string, signal: CancellationSignalLike | undefined, work: (signal: CancellationSignalLike) => Promise<T>): Promise<T> {
  let flight = flights.get(key)
  const fresh = !flight
  if (!flight) {
    const made: SharedRequest<T> = new SharedRequest<T>(() => {
      // The map may hold a newer flight under this key by now, and without the identity check the
      // end of the old one would remove it.
      if (flights.get(key) === made) flights.delete(key)
    })
    flights.set(key, made)
    flight = made
  }
  // Subscribing comes before starting, so the work begins with this caller already attached.
  const answer = flight.subscribe({ signal })
  if (fresh) flight.start((context) => work(context.signal))
  return answer
}

/**
 * One read of the detail. An answer that lands after the cached projects were cleared
 * (a sign-in or sign-out clears them) is not kept, and the project is read again; only
 * the store's own clearing, which ends every flight, answers null.
 */
async function networkLoad(caches: ProjectStoreCaches, projectId: string, segment: PathSegment, started: SessionOwnerCapture, signal: CancellationSignalLike, dedupeScope: string | undefined) {
  for (let attempt = 0; ; attempt += 1) {
    // A reread gets a scope of its own to stay apart from the request whose answer was dropped:
    // without a given scope, the second attempt uses `project-detail:again:1`.
    const scope = attempt === 0 ? dedupeScope : `${dedupeScope ?? 'project-detail'}:again:${attempt}`
    const outcome = await networkAttempt(caches, projectId, segment, started, signal, scope)
    if (outcome !== CLEARED_MEANWHILE) return outcome
    // Attempts 0, 1 and 2 may run, so three requests at most. If the third answer is overtaken as
    // well, the load gives null, as it does at once when the run is no longer current.
    if (!started.isCurrent() || attempt >= MAX_STALE_REREADS) return null
  }
}

/**
 * Gives the stored detail, null for a project that is gone, or the marker for an overtaken answer;
 * other failures are thrown and are not reread.
 */
async function networkAttempt(caches: ProjectStoreCaches, projectId: string, segment: PathSegment, started: SessionOwnerCapture, signal: CancellationSignalLike, dedupeScope: string | undefined) {
  // The guard is made before the request, so it can tell of a clearing that happens while the
  // answer is on its way. With no active cache store it always holds, and only the run decides.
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
    // An abort is sorted out first, so that a cancelled read is never taken for a missing project,
    // even if a 404 had already been noted.
    throwIfAborted(signal)
    if (status !== 404) throw error
    // A 404 that comes too late still answers null, but it must not mark the project gone for the
    // run that followed.
    if (current()) caches.invalidateProjectDetailCache(projectId, { removeFromList: true, markUnavailable: true })
    return null
  }
  throwIfAborted(signal)
  // This comes before the answer's content is looked at, so an overtaken failure is reread just
  // like an overtaken success.
  if (!current()) return CLEARED_MEANWHILE
  if (answer.success && answer.data) {
    return caches.takeDetailAnswer(projectId, { ...answer.data })
  }
  // A numeric status in the body wins over the one of the response: a response with 200 whose body
  // says 404 counts as not found.
  const failedStatus = typeof answer.status === 'number' ? answer.status : status
  if (failedStatus === 404) {
    caches.invalidateProjectDetailCache(projectId, { removeFromList: true, markUnavailable: true })
    return null
  }
  // An empty message falls through as a missing one does, first to a textual error and then to the
  // fixed text.
  const text = answer.message || (typeof answer.error === 'string' ? answer.error : '') || DETAIL_UNAVAILABLE_TEXT
  throw new ApiError(text, DETAIL_UNAVAILABLE_CODE, answer, failedStatus ?? 0)
}

export function createProjectDetailLoads(state: ProjectStoreState, caches: ProjectStoreCaches) {
  const { clearings, captureRun } = state
  const { cache, hasFreshProjectDetailCache, getProjectCache } = caches

  async function getProjectDetail(projectId: string, force = false, options: ProjectDetailLoadOptions = {}): Promise<ProjectLayer | null> {
    throwIfAborted(options.signal)
    // an id that cannot be asked for reads as not found, and marks nothing; checked here once
    const segment = toPathSegment(projectId)
    if (segment === null) return null
    // Taken before any waiting, so a clearing during the preload or the request is noticed. In a
    // shared flight the capture of the caller that started it counts.
    const started = captureRun()
    // A background load accepts only a fresh copy, a normal load any cached copy, and a forced
    // load none.
    if (options.background) {
      const cached = hasFreshProjectDetailCache(projectId) ? getProjectCache(projectId) : null
      if (cached) return cached
    } else if (!force) {
      const cached = getProjectCache(projectId)
      if (cached) return cached
    }
    // For project p1 the keys are `p1:force` and `p1:normal`, so a forced caller never joins a
    // normal load that may be answered from older work.
    const mode = force || options.background ? 'force' : 'normal'
    const key = `${projectId}:${mode}`
    try {
      return await join(state.detailFlights, key, options.signal, async (signal) => {
        void bestEffort('hydrate the project detail snapshot', caches.hydrateProjectDetailSnapshot(projectId))
        // A forced load that has a signal passes the preload by; the others may take its record.
        const preload = force && options.signal ? null : getPendingDetailPreload(projectId)
        if (preload) {
          const record = await waitAtMost(preload, PRELOAD_REUSE_WAIT_MS, signal)
          throwIfAborted(signal)
          // The store may have been cleared during the wait, and the preload's record would then
          // belong to the old run.
          if (!started.isCurrent()) return null
          if (record) return caches.takeDetailAnswer(projectId, { ...record })
          // The cache may have been filled during the wait, and a fresh copy spares the request.
          const fresh = hasFreshProjectDetailCache(projectId) ? getProjectCache(projectId) : null
          if (fresh) return fresh
        }
        if (!started.isCurrent()) return null
        // The count of clearings keeps a request made after a clearing apart from one made before
        // it: after the second, a forced load of p1 uses `project-detail:2:p1:force`. Only
        // unforced loads before the first clearing go without a scope.
        const scope = force || clearings.current() > 0 ? `project-detail:${clearings.current()}:${key}` : undefined
        return networkLoad(caches, projectId, segment, started, signal, scope)
      })
    } catch (error) {
      // An abort is passed on without a log entry. Callers sharing a flight each log its failure.
      if (!isRequestAbortedError(error)) logger.error('ProjectStore', '获取项目详情失败', { projectId }, error)
      throw error
    }
  }

  async function getProjectDetailExtra(projectId: string, force = false, options: { signal?: CancellationSignalLike } = {}) {
    throwIfAborted(options.signal)
    const segment = toPathSegment(projectId)
    if (segment === null) return null
    if (!force) {
      const cached = caches.getProjectDetailExtraCache(projectId)
      // A cached entry without the body fields is not enough and leads to a request.
      if (cached && hasDetailBodyFields(cached)) return cached
    }
    const started = captureRun()
    try {
      return await join(state.extraFlights, `${projectId}:${force ? 'force' : 'normal'}`, options.signal, async (signal) => {
        const guard = activeCacheStore()?.createCacheWriteGuard(projectKeys.detailExtra(projectId), true) ?? (() => true)
        const answer = await requestProjectDetailExtra(segment, signal)
        throwIfAborted(signal)
        if (!started.isCurrent()) return null
        // Unlike the detail load, an unsuccessful answer or one without an id gives null here, not
        // an error.
        if (!answer.success || !answer.data?.id) return null
        if (guard()) caches.setProjectDetailExtraCache(projectId, { ...answer.data })
        // The answer is read back from the cache, so the caller gets the stored form; if the guard
        // refused the write, it gets whatever the cache holds now.
        return cache.readProjectDetailExtraCache(projectId)
      })
    } catch (error) {
      if (!isRequestAbortedError(error)) logger.error('ProjectStore', '获取项目详情增量失败', { projectId }, error)
      throw error
    }
  }

  /**
   * A query-cache view of one project's detail, on the entry the detail cache writes; idle
   * without an id. Clearing a gone project's entry reloads its observers, so a project
   * already marked unavailable answers null at once instead of asking the server again.
   */
  function createProjectDetailQuery(projectId: string): QueryObserver<ProjectLayer | null> {
    return new QueryObserver<ProjectLayer | null>(getAppQueryClient(), {
      queryKey: [...projectKeys.detail(projectId)],
      queryFn: ({ signal }) => (state.unavailable.has(projectId) ? Promise.resolve(null) : getProjectDetail(projectId, false, { signal })),
      enabled: projectId !== '',
      ...queryOptionsForPolicy('projectDetail'),
    })
  }

  // The long texts alone are enough when a summary is cached; without one the whole detail is
  // loaded.
  const backgroundRefreshProjectExtra = (projectId: string) =>
    bestEffort(
      'refresh project long texts in the background',
      cache.readProjectSummaryCache(projectId)
        ? getProjectDetailExtra(projectId, true)
        : getProjectDetail(projectId, false, { background: true }),
    )

  const backgroundRefreshProject = (projectId: string) =>
    bestEffort('refresh a project in the background', getProjectDetail(projectId, false, { background: true }))

  return { getProjectDetail, getProjectDetailExtra, createProjectDetailQuery, backgroundRefreshProject, backgroundRefreshProjectExtra }
}

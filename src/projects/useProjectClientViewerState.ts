// The viewer's relation to the shown project (favourite, own application, pending count):
// painted from the cached viewer at once, then prewarmed from the server within 3000 ms,
// falling back to the application context's own reads. An answer counts only for the
// project, user and viewer generation it began with, never while a favourite toggle or a
// submission runs, and never after a favourite or application change was announced.
import { useUserStore } from '@/accounts/userStore'
import { activeCacheStore } from '@/core/cache/activeCacheStore'
import { getSessionSnapshot, projectKeys } from '@/core/cache/queryKeys'
import { API_ERROR_CODES, isRequestAbortedError } from '@/core/network/apiErrors'
import { createTotalDeadlineError, withTotalDeadline } from '@/core/network/requestDeadlines'
import { createOwnerCounter } from '@/core/network/sessionOwner'
import { CancellationController, type CancellationSignalLike } from '@/core/tasks/cancellation'
import { startPerfTrace } from '@/core/tasks/perfTrace'
import type { ContextAnswer, PrepareOptions } from './applications/applicationContextLoads'
import { isCompleteViewer, PREWARM_DEADLINE_MS, projectViewerApply, type ViewerApplyOptions } from './projectViewerApply'
import { getCachedProjectClientViewer, viewerScope } from './projectViewerScope'

/**
 * Both limits are ages in milliseconds and exclusive: an entry is fresh below 60 seconds, still
 * usable from 60 up to just under 120, and counts as missing from 120 on.
 */
const FRESH_VIEWER_MS = 60000
const USABLE_VIEWER_MS = 120000

export { isCompleteViewer, PREWARM_DEADLINE_MS } from './projectViewerApply'
export type { PreparationState, ViewerRefreshOptions, ViewerRefreshResult } from './projectViewerApply'

export interface ProjectClientViewerStateOptions extends ViewerApplyOptions {
  hasFreshPendingApplicationsCount(): boolean
  prepareApplicationContext(options: PrepareOptions): Promise<ContextAnswer>
}

/**
 * A stale-usable viewer may be shown at once, but the prewarm then asks the server again in the
 * background.
 */
export type ViewerAge = 'fresh' | 'stale-usable' | 'missing'

/** How old the cached viewer of a project is, as far as the prewarm cares. */
export function readViewerAge(projectId: string, now: number = Date.now()): ViewerAge {
  // An absent entry settles the answer before any age is read. For a found entry updated 90
  // seconds ago, the age of 90000 fails the 60000 test and passes the 120000 one, giving
  // stale-usable.
  if (!projectId || !getCachedProjectClientViewer(projectId)) return 'missing'
  let updatedAt: number | undefined
  try {
    updatedAt = activeCacheStore()?.getCacheMeta(projectKeys.clientViewer(projectId, viewerScope()))?.updatedAt
  } catch {
    // The entry itself was found above, so unreadable metadata only costs it its freshness, not
    // its use.
    return 'stale-usable'
  }
  if (!updatedAt) return 'stale-usable'
  // A timestamp ahead of now gives a negative age, which counts as fresh.
  const age = now - updatedAt
  if (age < FRESH_VIEWER_MS) return 'fresh'
  return age < USABLE_VIEWER_MS ? 'stale-usable' : 'missing'
}

const isDeadlineError = (error: unknown): boolean => (error as { code?: unknown } | null)?.code === API_ERROR_CODES.REQUEST_TOTAL_DEADLINE_EXCEEDED

export function useProjectClientViewerState(options: ProjectClientViewerStateOptions) {
  const userStore = useUserStore()
  const state = options.applicationEntryPreparationState
  const generation = createOwnerCounter()
  // An aborted signal stays aborted, so each invalidation needs a new controller; the signal is
  // handed on as a getter so that later reads see the replacement.
  let controller = new CancellationController()
  let running: { projectId: string; userId: string; result: Promise<ContextAnswer> } | undefined

  const signedIn = () => userStore.isLoggedIn === true
  const sessionUserId = () => getSessionSnapshot().userId ?? ''
  const viewer = projectViewerApply(options, { generation, signedIn, sessionUserId, signal: () => controller.signal })
  const { viewerGuard, refreshProjectClientViewerState } = viewer

  // The generation moves on before the abort, so work woken by the abort already finds itself
  // stale. Such work no longer writes the state, which is why a pending preparing is set back to
  // idle here; ready and error are kept.
  function invalidateViewerContext(): void {
    generation.bump()
    running = undefined
    controller.abort()
    controller = new CancellationController()
    if (state.value === 'preparing') state.value = 'idle'
  }

  function prepareUserProjectContext(force = false): Promise<ContextAnswer> {
    const id = options.projectId.value
    const userId = sessionUserId()
    // Callers for the same project and user share one promise, so repeated calls start no second
    // prewarm; force skips this.
    if (!force && running && running.projectId === id && running.userId === userId) return running.result
    if (!signedIn() || !options.project.value || !id) return Promise.resolve('ok')
    // A forced call, or one for another project or user, replaces the running prewarm. This has to
    // come before viewerGuard, or the new guard would belong to the generation being ended.
    if (running) invalidateViewerContext()

    const current = viewerGuard()
    // A context that was ready stays ready while it is refreshed and when that refresh fails; only
    // an authentication failure takes it away.
    const wasReady = state.value === 'ready'
    options.hasFreshPendingApplicationsCount()
    const age = readViewerAge(id)
    const trace = startPerfTrace('project-detail.apply-context-prewarm', { projectId: id, force, age })
    if (!wasReady) state.value = 'preparing'
    // Kept in a variable because controller may be replaced later, while the background read must
    // stay tied to the signal this run began with.
    const startSignal = controller.signal
    const unchanged = () => options.projectId.value === id && options.project.value?.id === id && sessionUserId() === userId

    const attempt = async (signal: CancellationSignalLike, deadline: number): Promise<ContextAnswer> => {
      // Never below 1, so a call made at the very deadline still gets a positive timeout.
      const remaining = () => Math.max(1, deadline - Date.now())
      const pastDeadline = () => Date.now() >= deadline
      // The cache is bypassed when forced, or when a ready context has outlived its cached viewer.
      // A first prewarm with nothing cached still passes true.
      const viewer = await refreshProjectClientViewerState(!(force || (age === 'missing' && wasReady)), {
        includePendingApplicationsCount: false,
        timeout: remaining(),
        signal,
        revalidateIncompleteCache: age === 'stale-usable',
      })
      if (pastDeadline()) throw createTotalDeadlineError()
      // A superseded run reports an error to its caller but leaves the state to whichever run
      // replaced it.
      if (!current()) {
        trace.end({ result: 'stale' })
        return 'error'
      }
      if (viewer.status === 'auth_failed' || !signedIn()) {
        state.value = 'error'
        trace.end({ result: 'auth_failed' })
        return 'auth_failed'
      }
      // An ok answer with an incomplete viewer is not enough and goes on to the fallback below.
      if (viewer.status === 'ok' && isCompleteViewer(viewer.viewer)) {
        state.value = 'ready'
        const fromStaleCache = viewer.fromCache && age === 'stale-usable'
        // The background read gets only what is left of the same budget: if the cached answer took
        // 200 ms of 3000, it has 2800.
        if (fromStaleCache && deadline - Date.now() > 0 && unchanged()) {
          // shown already; the server's answer follows in the background
          void refreshProjectClientViewerState(false, { includePendingApplicationsCount: false, timeout: deadline - Date.now(), signal: startSignal }).catch(() => undefined)
        }
        trace.end({ result: 'ok', source: fromStaleCache ? 'viewer-stale-cache' : 'viewer' })
        return 'ok'
      }
      const fallback = await options.prepareApplicationContext({ forceRefresh: wasReady, includePendingCount: false, timeout: remaining(), signal })
      if (pastDeadline()) throw createTotalDeadlineError()
      if (!current()) {
        trace.end({ result: 'stale' })
        return 'error'
      }
      if (fallback === 'ok') {
        state.value = 'ready'
        trace.end({ result: 'ok', source: 'compat-fallback' })
        return 'ok'
      }
      if (!wasReady) state.value = 'error'
      trace.end({ result: fallback, source: 'compat-fallback' })
      return fallback
    }

    // The promise here is a placeholder, replaced on the next line; the record must exist first so
    // that the finally step can compare identities.
    const record = { projectId: id, userId, result: Promise.resolve<ContextAnswer>('ok') }
    record.result = withTotalDeadline(attempt, PREWARM_DEADLINE_MS, startSignal)
      .catch((error: unknown): ContextAnswer => {
        if (!wasReady && current()) state.value = 'error'
        // Timeouts and aborts become an error answer, while anything else is rethrown, so callers
        // must be ready for a rejection.
        if (isDeadlineError(error) || isRequestAbortedError(error)) {
          trace.end({ result: isDeadlineError(error) ? 'timeout' : 'error' })
          return 'error'
        }
        trace.end({ result: 'error' })
        throw error
      })
      .finally(() => {
        // A replaced run settles late and must not clear the record of its successor.
        if (running === record) running = undefined
      })
    running = record
    return record.result
  }

  return {
    hydrateProjectClientViewerStateFromCache: viewer.hydrateProjectClientViewerStateFromCache,
    refreshProjectClientViewerState,
    prepareUserProjectContext,
    invalidateViewerContext,
  }
}

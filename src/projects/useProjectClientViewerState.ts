// The viewer's relation to the shown project (favourite, own application, pending count):
// painted from the cached viewer at once, then prewarmed from the server within 3000 ms,
// falling back to the application context's own reads. An answer counts only for the
// project, user and viewer generation it began with, never while a favourite toggle or a
// submission runs, and never after a favourite or application change was announced.
import type { Ref, ShallowRef } from 'vue'
import { useUserStore } from '@/accounts/userStore'
import { activeCacheStore } from '@/core/cache/activeCacheStore'
import { createDataChangeGuard } from '@/core/cache/dataChangeEvents'
import { getSessionSnapshot, projectKeys } from '@/core/cache/queryKeys'
import { API_ERROR_CODES, isRequestAbortedError } from '@/core/network/apiErrors'
import { createTotalDeadlineError, withTotalDeadline } from '@/core/network/requestDeadlines'
import { createOwnerCounter } from '@/core/network/sessionOwner'
import { CancellationController, type CancellationSignalLike } from '@/core/tasks/cancellation'
import { startPerfTrace } from '@/core/tasks/perfTrace'
import { loadOnce } from '@/platform'
import type { ContextAnswer, PrepareOptions } from './applications/applicationContextLoads'
import type { ProjectDetailViewModel } from './projectDetailViewModel'
import { isUnauthorizedError, type ProjectClientViewer } from './projectTransform'
import { getCachedProjectClientViewer, viewerScope } from './projectViewerScope'

// The viewer's read goes to the server only from the prewarm, after the first screen: its
// code comes with the first read (inside the prewarm's deadline), and a load that failed is
// a failed read, which falls back as one does.
const loadViewerReads = loadOnce(() => import('./projectViewerReads'))

export const PREWARM_DEADLINE_MS = 3000
const FRESH_VIEWER_MS = 60000
const USABLE_VIEWER_MS = 120000

export type PreparationState = 'idle' | 'preparing' | 'ready' | 'error'
export type ViewerAge = 'fresh' | 'stale-usable' | 'missing'

export interface ViewerRefreshOptions {
  signal?: CancellationSignalLike
  timeout?: number
  includePendingApplicationsCount?: boolean
  revalidateIncompleteCache?: boolean
}

export interface ViewerRefreshResult {
  status: ContextAnswer
  viewer: ProjectClientViewer | null
  fromCache: boolean
}

export interface ProjectClientViewerStateOptions {
  projectId: Ref<string>
  project: ShallowRef<ProjectDetailViewModel | undefined>
  hydrateApplicationContextFromViewer(record: unknown): void
  hydratePendingApplicationsCountFromViewer(count: number): void
  hasFreshPendingApplicationsCount(): boolean
  applicationEntryPreparationState: Ref<PreparationState>
  prepareApplicationContext(options: PrepareOptions): Promise<ContextAnswer>
  /** Page active, the project not being favourited, no submission running. */
  canApplyViewerState(): boolean
}

/** A viewer tells the whole application context once the server says it is ready. */
export const isCompleteViewer = (viewer: ProjectClientViewer | null | undefined): viewer is ProjectClientViewer =>
  Boolean(viewer && (viewer.applicationContextReady === true || viewer.projectApplicationReady === true))

/** How old the cached viewer of a project is, as far as the prewarm cares. */
export function readViewerAge(projectId: string, now: number = Date.now()): ViewerAge {
  if (!projectId || !getCachedProjectClientViewer(projectId)) return 'missing'
  let updatedAt: number | undefined
  try {
    updatedAt = activeCacheStore()?.getCacheMeta(projectKeys.clientViewer(projectId, viewerScope()))?.updatedAt
  } catch {
    return 'stale-usable'
  }
  if (!updatedAt) return 'stale-usable'
  const age = now - updatedAt
  if (age < FRESH_VIEWER_MS) return 'fresh'
  return age < USABLE_VIEWER_MS ? 'stale-usable' : 'missing'
}

const isDeadlineError = (error: unknown): boolean => (error as { code?: unknown } | null)?.code === API_ERROR_CODES.REQUEST_TOTAL_DEADLINE_EXCEEDED

export function useProjectClientViewerState(options: ProjectClientViewerStateOptions) {
  const userStore = useUserStore()
  const state = options.applicationEntryPreparationState
  const generation = createOwnerCounter()
  let controller = new CancellationController()
  let running: { projectId: string; userId: string; result: Promise<ContextAnswer> } | undefined

  const signedIn = () => userStore.isLoggedIn === true
  const sessionUserId = () => getSessionSnapshot().userId ?? ''

  function viewerGuard(): () => boolean {
    const at = { run: generation.capture({ session: false }), projectId: options.projectId.value, userId: sessionUserId() }
    const noDataChange = createDataChangeGuard()
    return () =>
      at.run.isCurrent() &&
      noDataChange() &&
      options.canApplyViewerState() &&
      options.projectId.value === at.projectId &&
      options.project.value?.id === at.projectId &&
      sessionUserId() === at.userId
  }

  function applyViewer(viewer: ProjectClientViewer): boolean {
    const shown = options.project.value
    if (!shown || !options.canApplyViewerState()) return false
    const favorited = viewer.isFavorited === true
    if (shown.isFavorited !== favorited) options.project.value = { ...shown, isFavorited: favorited }
    // a viewer that carries no own application (the one a favourite change writes) says nothing of it
    if (!(viewer.applicationContextReady === false && viewer.projectApplicationReady !== true) && Object.hasOwn(viewer, 'myApplication')) {
      options.hydrateApplicationContextFromViewer(viewer.myApplication ?? null)
    }
    const count = viewer.pendingApplicationsCount
    if (typeof count === 'number' && Number.isFinite(count)) options.hydratePendingApplicationsCountFromViewer(count)
    return true
  }

  function hydrateProjectClientViewerStateFromCache(): boolean {
    const id = options.projectId.value
    if (!id || !options.project.value || !signedIn()) return false
    const cached = getCachedProjectClientViewer(id)
    if (!cached) return false
    if (applyViewer(cached) && isCompleteViewer(cached)) state.value = 'ready'
    return true
  }

  async function refreshProjectClientViewerState(useCache = true, refresh: ViewerRefreshOptions = {}): Promise<ViewerRefreshResult> {
    const id = options.projectId.value
    const none = (status: ContextAnswer): ViewerRefreshResult => ({ status, viewer: null, fromCache: false })
    if (!id || !options.project.value || !signedIn()) return none('ok')
    const signal = refresh.signal ?? controller.signal
    const current = viewerGuard()
    let readCache = useCache
    if (useCache && current()) {
      const cached = getCachedProjectClientViewer(id)
      if (cached) {
        applyViewer(cached)
        if (!refresh.revalidateIncompleteCache || isCompleteViewer(cached)) return { status: 'ok', viewer: cached, fromCache: true }
        readCache = false
      }
    }
    try {
      const { getProjectClientViewer } = await loadViewerReads()
      const answer = await getProjectClientViewer(id, {
        useCache: readCache,
        timeout: refresh.timeout ?? PREWARM_DEADLINE_MS,
        signal,
        suppressRequestFailureLog: true,
        ...(refresh.includePendingApplicationsCount !== undefined ? { includePendingApplicationsCount: refresh.includePendingApplicationsCount } : {}),
      })
      if (current() && answer.success && answer.data && applyViewer(answer.data)) return { status: 'ok', viewer: answer.data, fromCache: false }
      return none('error')
    } catch (error) {
      if (current() && isUnauthorizedError(error)) {
        const shown = options.project.value
        if (shown?.isFavorited) options.project.value = { ...shown, isFavorited: false }
        options.hydrateApplicationContextFromViewer(null)
        return none('auth_failed')
      }
      return none('error')
    }
  }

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
    if (!force && running && running.projectId === id && running.userId === userId) return running.result
    if (!signedIn() || !options.project.value || !id) return Promise.resolve('ok')
    if (running) invalidateViewerContext()

    const current = viewerGuard()
    const wasReady = state.value === 'ready'
    options.hasFreshPendingApplicationsCount()
    const age = readViewerAge(id)
    const trace = startPerfTrace('project-detail.apply-context-prewarm', { projectId: id, force, age })
    if (!wasReady) state.value = 'preparing'
    const startSignal = controller.signal
    const unchanged = () => options.projectId.value === id && options.project.value?.id === id && sessionUserId() === userId

    const attempt = async (signal: CancellationSignalLike, deadline: number): Promise<ContextAnswer> => {
      const remaining = () => Math.max(1, deadline - Date.now())
      const pastDeadline = () => Date.now() >= deadline
      const viewer = await refreshProjectClientViewerState(!(force || (age === 'missing' && wasReady)), {
        includePendingApplicationsCount: false,
        timeout: remaining(),
        signal,
        revalidateIncompleteCache: age === 'stale-usable',
      })
      if (pastDeadline()) throw createTotalDeadlineError()
      if (!current()) {
        trace.end({ result: 'stale' })
        return 'error'
      }
      if (viewer.status === 'auth_failed' || !signedIn()) {
        state.value = 'error'
        trace.end({ result: 'auth_failed' })
        return 'auth_failed'
      }
      if (viewer.status === 'ok' && isCompleteViewer(viewer.viewer)) {
        state.value = 'ready'
        const fromStaleCache = viewer.fromCache && age === 'stale-usable'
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

    const record = { projectId: id, userId, result: Promise.resolve<ContextAnswer>('ok') }
    record.result = withTotalDeadline(attempt, PREWARM_DEADLINE_MS, startSignal)
      .catch((error: unknown): ContextAnswer => {
        if (!wasReady && current()) state.value = 'error'
        if (isDeadlineError(error) || isRequestAbortedError(error)) {
          trace.end({ result: isDeadlineError(error) ? 'timeout' : 'error' })
          return 'error'
        }
        trace.end({ result: 'error' })
        throw error
      })
      .finally(() => {
        if (running === record) running = undefined
      })
    running = record
    return record.result
  }

  return {
    hydrateProjectClientViewerStateFromCache,
    refreshProjectClientViewerState,
    prepareUserProjectContext,
    invalidateViewerContext,
  }
}

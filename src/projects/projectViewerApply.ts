// The viewer's relation as the detail page takes it in: a viewer answer applied to the shown
// project (the favourite mark, the own application, the pending count), painted from the
// cached viewer, or read from the server, each counting only while the project, the user
// and the viewer generation it began with still hold.
import { createDataChangeGuard } from '@/core/cache/dataChangeEvents'
import type { OwnerCounter } from '@/core/network/sessionOwner'
import type { CancellationSignalLike } from '@/core/tasks/cancellation'
import { loadOnce } from '@/platform'
import type { Ref, ShallowRef } from 'vue'
import type { ContextAnswer } from './applications/applicationContextLoads'
import { isUnauthorizedError, type ProjectClientViewer } from './projectTransform'
import { getCachedProjectClientViewer } from './projectViewerScope'
import type { ProjectDetailViewModel } from './projectDetailViewModel'

// The viewer's read goes to the server only from the prewarm, after the first screen: its
// code comes with the first read (inside the prewarm's deadline), and a load that failed is
// a failed read, which falls back as one does.
const loadViewerReads = loadOnce(() => import('./projectViewerReads'))

export const PREWARM_DEADLINE_MS = 3000
export type PreparationState = 'idle' | 'preparing' | 'ready' | 'error'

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

/** What taking in a viewer reads and changes of the page. */
export interface ViewerApplyOptions {
  projectId: Ref<string>
  project: ShallowRef<ProjectDetailViewModel | undefined>
  hydrateApplicationContextFromViewer(record: unknown): void
  hydratePendingApplicationsCountFromViewer(count: number): void
  applicationEntryPreparationState: Ref<PreparationState>
  /** Page active, the project not being favourited, no submission running. */
  canApplyViewerState(): boolean
}

/** A viewer tells the whole application context once the server says it is ready. */
export const isCompleteViewer = (viewer: ProjectClientViewer | null | undefined): viewer is ProjectClientViewer =>
  Boolean(viewer && (viewer.applicationContextReady === true || viewer.projectApplicationReady === true))

export interface ViewerApplyDeps {
  generation: OwnerCounter
  signedIn: () => boolean
  sessionUserId: () => string
  /** The signal of the viewer context now running. */
  signal: () => CancellationSignalLike
}

export function projectViewerApply(options: ViewerApplyOptions, deps: ViewerApplyDeps) {
  const { generation, signedIn, sessionUserId } = deps
  const state = options.applicationEntryPreparationState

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
    const signal = refresh.signal ?? deps.signal()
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

  return { viewerGuard, applyViewer, hydrateProjectClientViewerStateFromCache, refreshProjectClientViewerState }
}

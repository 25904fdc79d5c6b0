// Changes made elsewhere reach the shown project 300 ms after the last one: an edited
// project reloads it, a notification reloads the viewer's relation to it, and a favourite
// set on another page shows at once. Events only ask for reloads; the one value taken from
// an event is the favourite flag of the same user and project.
import type { ShallowRef } from 'vue'
import { whenFirstScreenReady } from '@/core/monitoring/pageReadiness'
import { createOwnerCounter } from '@/core/network/sessionOwner'
import { createQueuedModule } from '@/core/tasks/queuedModule'
import { NOTIFICATIONS_CHANGED_APP_EVENT } from '@/notifications/notificationAppEvents'
import { REALTIME_EVENTS } from '@/notifications/realtimeEnvelope'
import { runtime } from '@/platform'
import type { ContextAnswer } from '@/projects/applications/applicationContextLoads'
import type { ProjectDetailViewModel } from '@/projects/projectDetailViewModel'
import { PROJECT_FAVORITE_CHANGED_EVENT } from '@/wallet/favoriteStatus'

export const FRESHNESS_DEBOUNCE_MS = 300

export interface FreshnessWatcherOptions {
  project: ShallowRef<ProjectDetailViewModel | undefined>
  /** The signed-in user's id, or "". */
  getUserId(): string
  hasFreshPublic(): boolean
  isPublicLoading(): boolean
  /** A forced reload of the project; true when one was committed. */
  loadPublic(): Promise<boolean>
  /** A forced read of the viewer's relation. */
  refreshViewer(): Promise<ContextAnswer>
}

const textOf = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '')

/** Whether a "projects changed" event may concern the shown project. */
export function concernsProject(data: Readonly<Record<string, unknown>> | undefined, shownId: string): boolean {
  const hint = data?.versionHint
  const version = typeof hint === 'number' ? hint : typeof hint === 'string' && hint.trim() !== '' ? Number(hint) : Number.NaN
  if (Number.isFinite(version) && version > 1) return true
  const named = textOf(data?.entityId) || textOf(data?.affectedProjectId)
  return named === '' || named === shownId
}

export function useProjectDetailFreshnessWatcher(options: FreshnessWatcherOptions) {
  let timer: ReturnType<typeof setTimeout> | undefined
  let visible = false
  let disposed = false
  let needPublic = false
  let needViewer = false
  // a newer change, a reset and the disposal make a running reload's answer an old one
  const publicChanges = createOwnerCounter()
  const viewerChanges = createOwnerCounter()
  let publicRun: Promise<void> | undefined
  let viewerRun: Promise<void> | undefined

  function cancelTimer(): void {
    clearTimeout(timer)
    timer = undefined
  }

  function schedule(): void {
    cancelTimer()
    if (visible && !disposed) timer = setTimeout(run, FRESHNESS_DEBOUNCE_MS)
  }

  function run(): void {
    timer = undefined
    const shown = options.project.value
    if (!visible || disposed || !shown) return
    if (!publicRun && (needPublic || (!options.isPublicLoading() && !options.hasFreshPublic()))) {
      const generation = publicChanges.capture({ session: false })
      publicRun = options
        .loadPublic()
        .then(
          (committed) => {
            if (committed && generation.isCurrent() && options.project.value?.id === shown.id) needPublic = false
          },
          () => {
            needPublic = true
          },
        )
        .finally(() => {
          publicRun = undefined
          if (!generation.isCurrent()) schedule()
        })
    }
    if (!viewerRun && needViewer && options.getUserId()) {
      const generation = viewerChanges.capture({ session: false })
      viewerRun = options
        .refreshViewer()
        .then(
          (answer) => {
            if (answer !== 'error' && answer !== 'auth_failed' && generation.isCurrent()) needViewer = false
          },
          () => {
            needViewer = true
          },
        )
        .finally(() => {
          viewerRun = undefined
          if (!generation.isCurrent()) schedule()
        })
    }
  }

  function markPublicChanged(): void {
    needPublic = true
    publicChanges.bump()
    schedule()
  }

  function markViewerChanged(): void {
    needViewer = true
    viewerChanges.bump()
    schedule()
  }

  // The realtime client is not part of the first screen: the page listens once that is there
  // (the page reads the project fresh when it opens, so nothing is missed before then).
  const realtime = createQueuedModule('ProjectDetailRealtime', () => whenFirstScreenReady().then(() => import('@/notifications/realtimeClient')))
  let stopRealtime: (() => void) | undefined
  realtime.run('listening for project changes', ({ realtimeClient }) => {
    stopRealtime = realtimeClient.addListener((envelope) => {
      if (envelope.event !== REALTIME_EVENTS.HOMEPAGE_PROJECTS_CHANGED) return
      const shownId = options.project.value?.id ?? ''
      if (concernsProject(envelope.data, shownId)) markPublicChanged()
    })
  })
  const stopNotifications = runtime.events.on(NOTIFICATIONS_CHANGED_APP_EVENT, () => markViewerChanged())
  const stopFavorites = runtime.events.on(PROJECT_FAVORITE_CHANGED_EVENT, (payload: unknown) => {
    const change = payload as { projectId?: unknown; userId?: unknown; isFavorited?: unknown } | null
    const shown = options.project.value
    const userId = options.getUserId()
    if (!change || !shown || !userId || change.userId !== userId || change.projectId !== shown.id || typeof change.isFavorited !== 'boolean') return
    if (shown.isFavorited !== change.isFavorited) options.project.value = { ...shown, isFavorited: change.isFavorited }
  })

  return {
    show(): void {
      if (disposed) return
      visible = true
      run()
    },
    hide(): void {
      visible = false
      cancelTimer()
    },
    markViewerChanged,
    reset(): void {
      publicChanges.bump()
      viewerChanges.bump()
      needPublic = false
      needViewer = false
      cancelTimer()
    },
    dispose(): void {
      if (disposed) return
      disposed = true
      visible = false
      publicChanges.bump()
      viewerChanges.bump()
      cancelTimer()
      realtime.end()
      stopRealtime?.()
      stopNotifications()
      stopFavorites()
    },
  }
}

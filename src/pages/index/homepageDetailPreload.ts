// Details of the projects a user is likely to open next, prefetched within a budget set by
// the network: the first two of the first screen, the rest of the list in the background,
// and what the list reports visible while scrolling. Nothing while hidden, on save-data,
// offline, weak or 2G connections; one at a time on 3G.
import { runtime } from '@/platform'
import { startPerfTrace } from '@/core/tasks/perfTrace'
import { detectPlatform } from '@/core/config/endpoints'
import { getNetworkStatus } from '@/core/network/networkStatus'
import { hasFreshProjectDetailCache } from '@/projects/projectDetailCacheWriter'
import type { DetailExtraPrefetchQueue } from '@/projects/detailExtraPrefetchQueue'
import type { HomepageState } from '@/catalogue/homepage/homepageState'
import { homepagePrefetchQueue } from './homepagePrefetchQueue'

export type DetailPreloadSource = 'first-screen' | 'scroll' | 'distance-sort' | 'background'

export const DETAIL_PRELOAD_BUDGETS: Readonly<Record<DetailPreloadSource, number>> = Object.freeze({
  'first-screen': 2,
  scroll: 2,
  'distance-sort': 2,
  background: 4,
})

export interface PreloadEnvironment {
  visibilityState: 'visible' | 'hidden'
  saveData?: boolean
  effectiveType?: string
  online: boolean
  weak: boolean
}

export function readPreloadEnvironment(): PreloadEnvironment {
  const profile = runtime.network.getConnectionProfile()
  const status = getNetworkStatus()
  return {
    visibilityState: runtime.network.isDocumentHidden() === true ? 'hidden' : 'visible',
    ...(profile?.saveData !== undefined ? { saveData: profile.saveData } : {}),
    ...(profile?.effectiveType !== undefined ? { effectiveType: profile.effectiveType } : {}),
    online: status.online,
    weak: status.weak,
  }
}

export interface CandidateOptions {
  hasCompletedInitialBootstrap: boolean
  postFirstScreenScheduled: boolean
  shouldPreloadProject: (id: string) => boolean
  environment?: PreloadEnvironment
  maxProjectCount?: number
}

export function selectDetailPreloadCandidates(ids: readonly string[], source: DetailPreloadSource, options: CandidateOptions): string[] {
  if (!options.hasCompletedInitialBootstrap || !options.postFirstScreenScheduled) return []
  const environment = options.environment ?? readPreloadEnvironment()
  if (environment.visibilityState === 'hidden' || environment.saveData === true || !environment.online || environment.weak) return []
  if (environment.effectiveType === 'slow-2g' || environment.effectiveType === '2g') return []
  let budget = environment.effectiveType === '3g' ? 1 : DETAIL_PRELOAD_BUDGETS[source]
  if (typeof options.maxProjectCount === 'number') budget = Math.min(budget, Math.max(0, options.maxProjectCount))
  const picked: string[] = []
  for (const id of ids) {
    if (picked.length >= budget) break
    if (id && !picked.includes(id) && options.shouldPreloadProject(id)) picked.push(id)
  }
  return picked
}

export type PrefetchPauseReason = 'hidden' | 'scroll'
export type PersistencePauseReason = 'startup' | 'hidden' | 'scroll'

export const FIRST_SCREEN_PRELOAD_TASK = '首页首屏项目详情延迟预热'
export const BACKGROUND_PRELOAD_TASK = '首页项目详情后台预热'

export interface HomepageDetailPreloadContext {
  state: HomepageState
  /** The named task scheduler's step, with 250 ms more while the post-first-screen stage waits. */
  scheduleAfterFirstScreenStable: (task: () => unknown, delayMs: number, name: string) => Promise<void>
  cancelTasks: (name: string) => void
  setPersistencePaused: (paused: boolean) => void
}

export function useHomepageDetailPreload(context: HomepageDetailPreloadContext) {
  const { state } = context
  const platform = detectPlatform()
  const firstScreenDelay = platform === 'mp-weixin' ? 12000 : 900
  const backgroundDelay = platform === 'app-plus' ? 2000 : platform === 'mp-weixin' ? 16000 : 900
  const prefetchPauses = new Set<PrefetchPauseReason>()
  const persistencePauses = new Set<PersistencePauseReason>()
  let lastVisibleIds: string[] | null = null
  const withQueue = (label: string, step: (queue: DetailExtraPrefetchQueue) => void) => homepagePrefetchQueue.run(label, step)

  function setProjectDetailPreloadPaused(reason: PrefetchPauseReason, paused: boolean): void {
    if (paused) prefetchPauses.add(reason)
    else prefetchPauses.delete(reason)
    const pausedNow = prefetchPauses.size > 0
    withQueue('pausing the detail prefetch', (queue) => queue.setPaused(pausedNow))
  }
  function setHomepagePersistencePaused(reason: PersistencePauseReason, paused: boolean): void {
    if (paused) persistencePauses.add(reason)
    else persistencePauses.delete(reason)
    context.setPersistencePaused(persistencePauses.size > 0)
  }

  const select = (ids: readonly string[], source: DetailPreloadSource, environment?: PreloadEnvironment, maxProjectCount?: number) =>
    selectDetailPreloadCandidates(ids, source, {
      hasCompletedInitialBootstrap: state.hasCompletedInitialBootstrap.value,
      postFirstScreenScheduled: state.postFirstScreenScheduled.value,
      shouldPreloadProject: (id) => !hasFreshProjectDetailCache(id),
      ...(environment ? { environment } : {}),
      ...(maxProjectCount !== undefined ? { maxProjectCount } : {}),
    })

  /** The ids that may be preloaded now for the source, traced. */
  function traceHomepageDetailPreloadSchedule(ids: readonly string[], source: DetailPreloadSource, environment?: PreloadEnvironment, maxProjectCount?: number): string[] {
    const span = startPerfTrace('homepage.detail-preload-scheduled', { source, projectCount: ids.length })
    const selected = select(ids, source, environment, maxProjectCount)
    span.end({ selectedCount: selected.length, status: selected.length > 0 ? 'scheduled' : 'skipped' })
    return selected
  }

  const blocked = (queue: DetailExtraPrefetchQueue, listVersion: number) =>
    prefetchPauses.has('hidden') || state.homepageFeedState.isQueryPending || queue.getProjectListVersion() !== listVersion

  function scheduleFirstScreenDetailPreload(ids: readonly string[], listVersion: number): void {
    context.cancelTasks(FIRST_SCREEN_PRELOAD_TASK)
    if (ids.length === 0) return
    void context.scheduleAfterFirstScreenStable(
      () =>
        withQueue('the first-screen detail preload', (queue) => {
          if (blocked(queue, listVersion)) return
          queue.scheduleWindow(traceHomepageDetailPreloadSchedule(ids, 'first-screen'), [], listVersion)
        }),
      firstScreenDelay,
      FIRST_SCREEN_PRELOAD_TASK,
    )
  }

  function scheduleBackgroundDetailPreload(ids: readonly string[], listVersion: number): void {
    context.cancelTasks(BACKGROUND_PRELOAD_TASK)
    if (ids.length === 0) return
    void context.scheduleAfterFirstScreenStable(
      () =>
        withQueue('the background detail preload', (queue) => {
          if (blocked(queue, listVersion)) return
          queue.scheduleBackground(traceHomepageDetailPreloadSchedule(ids, 'background'), listVersion)
        }),
      backgroundDelay,
      BACKGROUND_PRELOAD_TASK,
    )
  }

  const projectIds = () => state.projects.value.map((project) => project.id)

  /** The preload watch: hands the list to the queue and schedules its first-screen and background preloads. */
  function followProjectList(): void {
    const ids = projectIds()
    const settled = state.hasCompletedInitialBootstrap.value && state.postFirstScreenScheduled.value
    withQueue('following the project list', (queue) => {
      const version = queue.setProjectList(ids)
      if (!settled) return
      scheduleFirstScreenDetailPreload(ids.slice(0, 2), version)
      scheduleBackgroundDetailPreload(ids.slice(2), version)
      if (lastVisibleIds !== null && state.currentScrollTop.value > 0) handleProjectVisibilityChange(lastVisibleIds)
    })
  }

  /** A later show: the list again, and the background preload of the projects from the third on. */
  function resumeBackgroundPreload(): void {
    const ids = projectIds()
    withQueue('resuming the background preload', (queue) => scheduleBackgroundDetailPreload(ids.slice(2), queue.setProjectList(ids)))
  }

  function handleProjectVisibilityChange(visibleIds: readonly string[]): void {
    lastVisibleIds = [...visibleIds]
    if (!state.hasCompletedInitialBootstrap.value || !state.postFirstScreenScheduled.value || state.homepageFeedState.isQueryPending) return
    const ids = projectIds()
    if (state.currentScrollTop.value <= 0) {
      withQueue('the first-screen detail preload', (queue) => scheduleFirstScreenDetailPreload(ids.slice(0, 2), queue.setProjectList(ids)))
      return
    }
    const visible = ids.filter((id) => visibleIds.includes(id))
    let nearby: string[]
    if (visible.length === 0) nearby = ids.slice(0, 2)
    else {
      const after = ids.indexOf(visible[visible.length - 1] as string)
      nearby = ids.slice(after + 1).filter((id) => !visible.includes(id)).slice(0, 2)
    }
    const environment = readPreloadEnvironment()
    const selectedVisible = traceHomepageDetailPreloadSchedule(visible, 'scroll', environment, visible.length)
    const selectedNearby = traceHomepageDetailPreloadSchedule(nearby.filter((id) => !selectedVisible.includes(id)), 'scroll', environment)
    withQueue('the visible detail preload', (queue) => queue.scheduleWindow(selectedVisible, selectedNearby, queue.setProjectList(ids)))
  }

  /** Under the distance sort: the list, and a window of the ids that may be preloaded now. */
  function preloadDistanceWindow(listIds: readonly string[], visibleIds: readonly string[]): void {
    withQueue('the distance-sort detail preload', (queue) => queue.scheduleWindow(visibleIds, [], queue.setProjectList(listIds)))
  }

  return {
    followProjectList,
    resumeBackgroundPreload,
    preloadDistanceWindow,
    handleProjectVisibilityChange,
    traceHomepageDetailPreloadSchedule,
    scheduleFirstScreenDetailPreload,
    scheduleBackgroundDetailPreload,
    setProjectDetailPreloadPaused,
    setHomepagePersistencePaused,
    cancelPreloadTasks(): void {
      context.cancelTasks(FIRST_SCREEN_PRELOAD_TASK)
      context.cancelTasks(BACKGROUND_PRELOAD_TASK)
    },
    /** Unmount: both pause sets emptied, the queue reset and left paused, persistence resumed. */
    cleanupDetailPreload(): void {
      prefetchPauses.clear()
      persistencePauses.clear()
      withQueue('leaving the detail prefetch', (queue) => {
        queue.reset()
        queue.setPaused(true)
      })
      context.setPersistencePaused(false)
    },
  }
}

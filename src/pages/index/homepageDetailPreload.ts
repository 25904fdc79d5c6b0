// The home page's detail prefetch as the page drives it: the list handed to the prefetch
// queue, the pauses (hidden, scrolling) of the prefetch and of the snapshot persistence, and
// the preloads of the first screen, the background, the visible projects and the distance
// sort, whose choice (./homepageDetailPreloadPlan) comes with the queue after the first screen.
import type { DetailExtraPrefetchQueue } from '@/projects/detailExtraPrefetchQueue'
import type { HomepageState } from '@/catalogue/homepage/homepageState'
import type { DetailPreloadPlan } from './homepageDetailPreloadPlan'
import { homepagePreloadModule } from './homepagePrefetchQueue'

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
  const prefetchPauses = new Set<PrefetchPauseReason>()
  const persistencePauses = new Set<PersistencePauseReason>()
  let lastVisibleIds: string[] | null = null
  let plan: DetailPreloadPlan | undefined
  const withQueue = (label: string, step: (queue: DetailExtraPrefetchQueue, plan: DetailPreloadPlan) => void) =>
    homepagePreloadModule.run(label, (module) => {
      plan ??= module.createDetailPreloadPlan({
        state,
        scheduleAfterFirstScreenStable: context.scheduleAfterFirstScreenStable,
        cancelTasks: context.cancelTasks,
        isHidden: () => prefetchPauses.has('hidden'),
        firstScreenTask: FIRST_SCREEN_PRELOAD_TASK,
        backgroundTask: BACKGROUND_PRELOAD_TASK,
      })
      step(module.detailExtraPrefetchQueue, plan)
    })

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

  const projectIds = () => state.projects.value.map((project) => project.id)

  /** The preload watch: hands the list to the queue and schedules its first-screen and background preloads. */
  function followProjectList(): void {
    const ids = projectIds()
    const settled = state.hasCompletedInitialBootstrap.value && state.postFirstScreenScheduled.value
    withQueue('following the project list', (queue, chosen) => {
      const version = queue.setProjectList(ids)
      if (!settled) return
      chosen.scheduleFirstScreen(queue, ids.slice(0, 2), version)
      chosen.scheduleBackground(queue, ids.slice(2), version)
      if (lastVisibleIds !== null && state.currentScrollTop.value > 0) handleProjectVisibilityChange(lastVisibleIds)
    })
  }

  /** A later show: the list again, and the background preload of the projects from the third on. */
  function resumeBackgroundPreload(): void {
    const ids = projectIds()
    withQueue('resuming the background preload', (queue, chosen) => chosen.scheduleBackground(queue, ids.slice(2), queue.setProjectList(ids)))
  }

  function handleProjectVisibilityChange(visibleIds: readonly string[]): void {
    lastVisibleIds = [...visibleIds]
    if (!state.hasCompletedInitialBootstrap.value || !state.postFirstScreenScheduled.value || state.homepageFeedState.isQueryPending) return
    const ids = projectIds()
    const visible = lastVisibleIds
    if (state.currentScrollTop.value <= 0) {
      withQueue('the first-screen detail preload', (queue, chosen) => chosen.scheduleFirstScreen(queue, ids.slice(0, 2), queue.setProjectList(ids)))
      return
    }
    withQueue('the visible detail preload', (queue, chosen) => chosen.scheduleVisible(queue, ids, visible))
  }

  return {
    followProjectList,
    resumeBackgroundPreload,
    /** Under the distance sort: the list, and the first two that may be preloaded now. */
    preloadDistanceFirst(listIds: readonly string[]): void {
      withQueue('the distance-sort detail preload', (queue, chosen) => chosen.scheduleDistanceFirst(queue, listIds))
    },
    handleProjectVisibilityChange,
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

// Which project details the home page prefetches, and when: the first two of the first
// screen, the rest of the list in the background, what the list reports visible while
// scrolling and the first two under the distance sort, within a budget set by the network.
// Nothing while hidden, on save-data, offline, weak or 2G connections; one at a time on 3G.
// It comes with the prefetch queue after the first screen (./homepagePrefetchQueue).
import { runtime } from '@/platform'
import { startPerfTrace } from '@/core/tasks/perfTrace'
import { detectPlatform } from '@/core/config/endpoints'
import { getNetworkStatus } from '@/core/network/networkStatus'
import { hasFreshProjectDetailCache } from '@/projects/projectDetailCacheWriter'
import type { DetailExtraPrefetchQueue } from '@/projects/detailExtraPrefetchQueue'
import type { HomepageState } from '@/catalogue/homepage/homepageState'

export { detailExtraPrefetchQueue } from '@/projects/detailExtraPrefetchQueue'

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

/** What the plan reads of the home page's preload. */
export interface DetailPreloadPlanContext {
  state: HomepageState
  /** The named task scheduler's step, with 250 ms more while the post-first-screen stage waits. */
  scheduleAfterFirstScreenStable: (task: () => unknown, delayMs: number, name: string) => Promise<void>
  cancelTasks: (name: string) => void
  /** Whether the page is hidden (its prefetch is paused for it). */
  isHidden: () => boolean
  firstScreenTask: string
  backgroundTask: string
}

export function createDetailPreloadPlan(context: DetailPreloadPlanContext) {
  const { state } = context
  const platform = detectPlatform()
  const firstScreenDelay = platform === 'mp-weixin' ? 12000 : 900
  const backgroundDelay = platform === 'app-plus' ? 2000 : platform === 'mp-weixin' ? 16000 : 900

  const select = (ids: readonly string[], source: DetailPreloadSource, environment?: PreloadEnvironment, maxProjectCount?: number) =>
    selectDetailPreloadCandidates(ids, source, {
      hasCompletedInitialBootstrap: state.hasCompletedInitialBootstrap.value,
      postFirstScreenScheduled: state.postFirstScreenScheduled.value,
      shouldPreloadProject: (id) => !hasFreshProjectDetailCache(id),
      ...(environment ? { environment } : {}),
      ...(maxProjectCount !== undefined ? { maxProjectCount } : {}),
    })

  /** The ids that may be preloaded now for the source, traced. */
  function trace(ids: readonly string[], source: DetailPreloadSource, environment?: PreloadEnvironment, maxProjectCount?: number): string[] {
    const span = startPerfTrace('homepage.detail-preload-scheduled', { source, projectCount: ids.length })
    const selected = select(ids, source, environment, maxProjectCount)
    span.end({ selectedCount: selected.length, status: selected.length > 0 ? 'scheduled' : 'skipped' })
    return selected
  }

  const blocked = (queue: DetailExtraPrefetchQueue, listVersion: number) =>
    context.isHidden() || state.homepageFeedState.isQueryPending || queue.getProjectListVersion() !== listVersion

  /** Replaces the named task: after the delay, unless the preload is blocked by then, `send` runs. */
  function replaceTask(name: string, delayMs: number, queue: DetailExtraPrefetchQueue, ids: readonly string[], listVersion: number, send: () => void): void {
    context.cancelTasks(name)
    if (ids.length === 0) return
    void context.scheduleAfterFirstScreenStable(
      () => {
        if (!blocked(queue, listVersion)) send()
      },
      delayMs,
      name,
    )
  }

  function scheduleFirstScreen(queue: DetailExtraPrefetchQueue, ids: readonly string[], listVersion: number): void {
    replaceTask(context.firstScreenTask, firstScreenDelay, queue, ids, listVersion, () =>
      queue.scheduleWindow(trace(ids, 'first-screen'), [], listVersion),
    )
  }

  function scheduleBackground(queue: DetailExtraPrefetchQueue, ids: readonly string[], listVersion: number): void {
    replaceTask(context.backgroundTask, backgroundDelay, queue, ids, listVersion, () => queue.scheduleBackground(trace(ids, 'background'), listVersion))
  }

  /** Away from the top: the visible projects and the next two after them. */
  function scheduleVisible(queue: DetailExtraPrefetchQueue, ids: readonly string[], visibleIds: readonly string[]): void {
    const visible = ids.filter((id) => visibleIds.includes(id))
    let nearby: string[]
    if (visible.length === 0) nearby = ids.slice(0, 2)
    else {
      const after = ids.indexOf(visible[visible.length - 1] as string)
      nearby = ids.slice(after + 1).filter((id) => !visible.includes(id)).slice(0, 2)
    }
    const environment = readPreloadEnvironment()
    const selectedVisible = trace(visible, 'scroll', environment, visible.length)
    const selectedNearby = trace(nearby.filter((id) => !selectedVisible.includes(id)), 'scroll', environment)
    queue.scheduleWindow(selectedVisible, selectedNearby, queue.setProjectList(ids))
  }

  /** Under the distance sort: the list, and the first two that may be preloaded now. */
  function scheduleDistanceFirst(queue: DetailExtraPrefetchQueue, listIds: readonly string[]): void {
    const chosen = trace(listIds.slice(0, 2), 'distance-sort')
    if (chosen.length > 0) queue.scheduleWindow(chosen.slice(0, 2), [], queue.setProjectList(listIds))
  }

  return { scheduleFirstScreen, scheduleBackground, scheduleVisible, scheduleDistanceFirst }
}

export type DetailPreloadPlan = ReturnType<typeof createDetailPreloadPlan>

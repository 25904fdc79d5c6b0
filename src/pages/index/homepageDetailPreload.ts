// Details of the projects a user is likely to open next, prefetched within a budget set by
// the network: the first two of the first screen, the rest of the list in the background,
// and what the list reports visible while scrolling. Nothing while hidden, on save-data,
// offline, weak or 2G connections; one at a time on 3G.
import { runtime } from '@/platform'
import { detectPlatform } from '@/core/config/endpoints'
import { getNetworkStatus } from '@/core/network/networkStatus'
import { detailExtraPrefetchQueue } from '@/projects/detailExtraPrefetchQueue'
import { hasFreshProjectDetailCache } from '@/projects/projectDetailCacheWriter'
import type { HomepageState } from '@/catalogue/homepageState'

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

export function useHomepageDetailPreload(state: HomepageState) {
  const platform = detectPlatform()
  const firstScreenDelay = platform === 'mp-weixin' ? 12000 : 900
  const backgroundDelay = platform === 'app-plus' ? 2000 : platform === 'mp-weixin' ? 16000 : 900
  let firstTimer: ReturnType<typeof setTimeout> | undefined
  let backgroundTimer: ReturnType<typeof setTimeout> | undefined
  let hidden = false
  let disposed = false

  const select = (ids: readonly string[], source: DetailPreloadSource, environment?: PreloadEnvironment, maxProjectCount?: number) =>
    selectDetailPreloadCandidates(ids, source, {
      hasCompletedInitialBootstrap: state.hasCompletedInitialBootstrap.value,
      postFirstScreenScheduled: state.postFirstScreenScheduled.value,
      shouldPreloadProject: (id) => !hasFreshProjectDetailCache(id),
      ...(environment ? { environment } : {}),
      ...(maxProjectCount !== undefined ? { maxProjectCount } : {}),
    })

  const blocked = (listVersion: number) => disposed || hidden || state.homepageFeedState.isQueryPending || detailExtraPrefetchQueue.getProjectListVersion() !== listVersion

  function scheduleFirstScreenDetailPreload(ids: readonly string[], listVersion: number): void {
    clearTimeout(firstTimer)
    if (ids.length === 0 || disposed) return
    firstTimer = setTimeout(() => {
      if (blocked(listVersion)) return
      detailExtraPrefetchQueue.scheduleWindow(select(ids, 'first-screen'), [], listVersion)
    }, firstScreenDelay + (state.postFirstScreenScheduled.value ? 0 : 250))
  }

  function scheduleBackgroundDetailPreload(ids: readonly string[], listVersion: number): void {
    clearTimeout(backgroundTimer)
    if (ids.length === 0 || disposed) return
    backgroundTimer = setTimeout(() => {
      if (blocked(listVersion)) return
      detailExtraPrefetchQueue.scheduleBackground(select(ids, 'background'), listVersion)
    }, backgroundDelay + (state.postFirstScreenScheduled.value ? 0 : 250))
  }

  /** Hands the list to the queue and schedules its first-screen and background preloads. */
  function followProjectList(): void {
    if (disposed) return
    const ids = state.projects.value.map((project) => project.id)
    const version = detailExtraPrefetchQueue.setProjectList(ids)
    if (!state.hasCompletedInitialBootstrap.value || !state.postFirstScreenScheduled.value) return
    scheduleFirstScreenDetailPreload(ids.slice(0, 2), version)
    scheduleBackgroundDetailPreload(ids.slice(2), version)
  }

  function handleProjectVisibilityChange(visibleIds: readonly string[]): void {
    if (disposed || !state.hasCompletedInitialBootstrap.value || !state.postFirstScreenScheduled.value || state.homepageFeedState.isQueryPending) return
    const ids = state.projects.value.map((project) => project.id)
    const version = detailExtraPrefetchQueue.setProjectList(ids)
    if (state.currentScrollTop.value <= 0) {
      scheduleFirstScreenDetailPreload(ids.slice(0, 2), version)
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
    const selectedVisible = select(visible, 'scroll', environment, visible.length)
    const selectedNearby = select(nearby.filter((id) => !selectedVisible.includes(id)), 'scroll', environment)
    detailExtraPrefetchQueue.scheduleWindow(selectedVisible, selectedNearby, version)
  }

  return {
    followProjectList,
    handleProjectVisibilityChange,
    setHidden(value: boolean): void {
      hidden = value
      detailExtraPrefetchQueue.setPaused(value)
      if (value) {
        clearTimeout(firstTimer)
        clearTimeout(backgroundTimer)
      }
    },
    cleanupDetailPreload(): void {
      disposed = true
      clearTimeout(firstTimer)
      clearTimeout(backgroundTimer)
      detailExtraPrefetchQueue.reset()
      detailExtraPrefetchQueue.setPaused(true)
    },
  }
}

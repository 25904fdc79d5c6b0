// The home page's pull-down refresh (the feed, the public content and, under the distance
// sort, the position side by side; then favourites and announcements), one run at a time
// that only the owner of the refreshing flag ends; the banner load with its retries and
// cache reuse; the banner image fallback; and the share data of the current banner.
import { computed, ref, type Ref, type ShallowRef } from 'vue'
import { activeCacheStore } from '@/core/cache/activeCacheStore'
import { bannerKeys } from '@/core/cache/queryKeys'
import { logger } from '@/core/logger'
import { CancellationController, type CancellationSignalLike } from '@/core/tasks/cancellation'
import { usePullDownRefresh } from '@/shell/components/usePullDownRefresh'
import { buildShareContent } from '@/shell/shareLinks'
import type { ActiveBannersResult } from '@/catalogue/activeBanners'
import type { HomepageSnapshot } from '@/catalogue/homepage/homepageSnapshot'
import type { ApplySnapshotOptions } from '@/catalogue/homepage/homepageSnapshotApply'
import type { HomeBanner } from '@/catalogue/homepage/homepageState'
import type { PreCacheRunOptions } from '@/catalogue/homepage/homepagePreCacheStore'
import { createOwnerCounter, type SessionOwnerCapture } from '@/core/network/sessionOwner'

const LOG_TAG = 'HomepageRefresh'
const REFRESH_BUDGET_MS = 15000
const FOLLOW_UP_DELAY_MS = 300
const SCROLL_PULL_LIMIT_PX = 12
const BANNER_FRESH_MS = 300000
const BANNER_REUSE_MS = 300
const BANNER_MAX_RETRY_ATTEMPT = 3
const BANNER_KEY = 'banners'
const SKIPPED = { status: 'skipped' } as const

export type DistanceRefreshAnswer = 'applied' | 'failed' | 'cancelled'

class RefreshAbortedError extends Error {
  override readonly name = 'RequestAbortedError'
  constructor() {
    super('刷新已取消')
  }
}

/** Waits for the task at most `ms`; an abort of the signal ends the wait at once. The task itself runs on. */
export function withRefreshTimeout<T>(task: Promise<T>, ms: number, label: string, onTimeout?: () => void, signal?: CancellationSignalLike): Promise<T> {
  if (signal?.aborted) return Promise.reject(new RefreshAbortedError())
  return new Promise<T>((resolve, reject) => {
    let off: (() => void) | undefined
    const timer = setTimeout(() => {
      off?.()
      onTimeout?.()
      reject(new Error(`${label} 超时`))
    }, Math.max(1, ms))
    if (signal) {
      const onAbort = (): void => {
        clearTimeout(timer)
        reject(new RefreshAbortedError())
      }
      signal.addEventListener('abort', onAbort)
      off = () => signal.removeEventListener('abort', onAbort)
    }
    task.then(
      (value) => {
        clearTimeout(timer)
        off?.()
        resolve(value)
      },
      (error: unknown) => {
        clearTimeout(timer)
        off?.()
        reject(error)
      },
    )
  })
}

export interface HomepageRefreshPreCache {
  refreshPreCache(options?: PreCacheRunOptions & { includeNonCritical?: boolean }): Promise<void>
  hydrateNonCriticalDataInBackground?: (force: boolean) => Promise<unknown>
}

export interface HomepageRefreshAndShareContext {
  isH5: boolean
  isAppPlus: boolean
  banners: ShallowRef<HomeBanner[]>
  bannersLoading: Ref<boolean>
  bannersError: Ref<boolean>
  /** Set when a banner load ends with an answer or its last failure. */
  bannerLoadAnswered: Ref<boolean>
  currentScrollTop: Ref<number>
  isRefreshing: Ref<boolean>
  currentSort: Ref<string>
  startRefreshing: () => void
  stopRefreshing: () => void
  resetPreloadProgress: () => void
  clearFailedBannerIndices: () => void
  markBannerImageFailed: (index: number) => void
  updateBannerAt: (index: number, change: (banner: HomeBanner) => HomeBanner) => boolean
  clearBanners: () => void
  loadRecentNotifications: (limit: number, options: { silent: boolean; shouldApplyResult: () => boolean }) => Promise<unknown>
  refreshFavoritesInBackground: (options: { force: boolean; shouldApplyResult: () => boolean }) => Promise<unknown>
  readHomepageSnapshot: () => HomepageSnapshot | null
  applyHomepageSnapshot: (snapshot: HomepageSnapshot, options?: ApplySnapshotOptions) => void
  reloadHomepageProjectsFromFeed: (reason: 'pull-refresh', options: { deadlineAt: number; signal: CancellationSignalLike }) => Promise<boolean | undefined>
  refreshDistanceLocation: (waitFor: Promise<unknown>, options: { deadlineAt: number; signal: CancellationSignalLike }) => Promise<DistanceRefreshAnswer>
  preCache: () => HomepageRefreshPreCache
  readActiveBannerCache: () => unknown[]
  applyActiveBanners: (list: readonly unknown[]) => void
  getActiveBanners: () => Promise<ActiveBannersResult>
  getDefaultImagePath: () => string
}

export function useHomepageRefreshAndShare(context: HomepageRefreshAndShareContext) {
  const generation = createOwnerCounter()
  // the refresh run that raised the refreshing flag, which only it lowers
  let flagOwner: SessionOwnerCapture | null = null
  let activeController: CancellationController | null = null
  const publicControllers = new Set<CancellationController>()
  let runningRefresh: Promise<unknown> | null = null
  let runningController: CancellationController | null = null
  let programmaticDepth = 0
  let followUpTimer: ReturnType<typeof setTimeout> | undefined
  let disposed = false
  const currentBannerIndex = ref(0)
  const bannerLoads = new Map<string, Promise<void>>()
  const bannerLoadTimers = new Set<ReturnType<typeof setTimeout>>()
  let bannerRetryTimer: ReturnType<typeof setTimeout> | undefined

  // ------------------------------------------------------------ share data
  const homepageShareData = computed(() => {
    const list = context.banners.value
    const index = Math.min(Math.max(0, currentBannerIndex.value), list.length - 1)
    const banner = list[index] ?? list[0]
    const title = typeof banner?.title === 'string' ? banner.title : ''
    const content = buildShareContent({ title, href: '' })
    return { title: content.title, imageUrl: content.imageUrl }
  })

  // ------------------------------------------------------------ the refresh run
  function startPublicRefresh(isCurrent: () => boolean): void {
    const own = new CancellationController()
    publicControllers.add(own)
    const store = context.preCache()
    void withRefreshTimeout(store.refreshPreCache({ includeNonCritical: false, publicOnly: true }), REFRESH_BUDGET_MS, '首页公共内容刷新', undefined, own.signal)
      .then(() => {
        if (!isCurrent()) return
        const snapshot = context.readHomepageSnapshot()
        if (!snapshot) throw new Error('首页刷新未取得有效数据，请重试')
        // the public content came back: an earlier failed pull's banner failure is over,
        // also when the banners equal those shown and the apply changes nothing else
        context.bannersError.value = false
        context.applyHomepageSnapshot(snapshot, { resetFilters: false, preserveProjects: true, skipProjects: true })
      })
      .catch((error: unknown) => {
        if (!isCurrent() || own.signal.aborted) return
        logger.warn(LOG_TAG, '首页公共内容刷新失败:', error)
        context.bannersError.value = true
        context.bannersLoading.value = false
      })
      .finally(() => publicControllers.delete(own))
  }

  function runFollowUps(isCurrent: () => boolean): void {
    const run = () => {
      followUpTimer = undefined
      if (disposed || !isCurrent()) return
      const logged = (label: string) => (error: unknown) => logger.warn(LOG_TAG, label, error)
      void withRefreshTimeout(context.refreshFavoritesInBackground({ force: true, shouldApplyResult: isCurrent }), REFRESH_BUDGET_MS, '收藏状态刷新').catch(logged('刷新后收藏状态更新失败:'))
      void withRefreshTimeout(context.loadRecentNotifications(6, { silent: true, shouldApplyResult: isCurrent }), REFRESH_BUDGET_MS, '首页公告刷新').catch(logged('刷新后公告更新失败:'))
      void Promise.resolve(context.preCache().hydrateNonCriticalDataInBackground?.(true)).catch(logged('刷新后非关键内容更新失败:'))
    }
    if (context.isAppPlus) {
      clearTimeout(followUpTimer)
      followUpTimer = setTimeout(run, FOLLOW_UP_DELAY_MS)
    } else run()
  }

  async function refreshRun(): Promise<unknown> {
    if (disposed) return SKIPPED
    context.startRefreshing()
    const mine = generation.begin({ session: false })
    flagOwner = mine
    activeController?.abort()
    const controller = new CancellationController()
    activeController = controller
    runningController = controller
    const deadlineAt = Date.now() + REFRESH_BUDGET_MS
    let timedOut = false
    const deadlineTimer = setTimeout(() => {
      timedOut = true
      controller.abort()
    }, REFRESH_BUDGET_MS)
    const isCurrent = () => !disposed && mine.isCurrent() && !controller.signal.aborted
    const options = { deadlineAt, signal: controller.signal }
    try {
      const feedPart = (async (): Promise<void> => {
        const reload = new Promise<void>((resolve) => setTimeout(resolve, 0)).then(() => context.reloadHomepageProjectsFromFeed('pull-refresh', options))
        startPublicRefresh(isCurrent)
        const applied = await withRefreshTimeout(
          reload,
          Math.max(1, deadlineAt - Date.now()),
          '当前项目列表刷新',
          () => {
            if (mine.isCurrent()) controller.abort()
          },
        )
        if (!isCurrent()) return
        if (applied !== true) throw new Error('当前项目列表刷新失败，请重试')
        context.resetPreloadProgress()
        runFollowUps(() => !disposed && mine.isCurrent())
      })()
      const locationPart: Promise<DistanceRefreshAnswer | false> =
        context.currentSort.value === 'distance' ? context.refreshDistanceLocation(feedPart.catch(() => undefined), options).catch(() => false as const) : Promise.resolve(false as const)
      const [feed, location] = await Promise.allSettled([feedPart, locationPart])
      const cancelled = () => disposed || !mine.isCurrent() || (controller.signal.aborted && !timedOut)
      if (cancelled()) return SKIPPED
      if (timedOut) throw new Error('首页刷新超时，请重试')
      if (context.currentSort.value === 'distance' && location.status === 'fulfilled') {
        if (location.value === 'cancelled') return SKIPPED
        if (location.value !== 'applied') throw new Error('位置或附近项目刷新失败，请重试')
      }
      if (feed.status === 'rejected') throw feed.reason
      return { status: 'success' }
    } catch (error) {
      if (disposed || !mine.isCurrent() || (controller.signal.aborted && !timedOut)) return SKIPPED
      logger.warn(LOG_TAG, '首页刷新失败:', error)
      generation.bump()
      throw error
    } finally {
      clearTimeout(deadlineTimer)
      controller.abort()
      if (activeController === controller) activeController = null
      if (flagOwner === mine) {
        flagOwner = null
        context.stopRefreshing()
      }
    }
  }

  function onRefresh(): Promise<unknown> {
    if (runningRefresh && runningController && !runningController.signal.aborted) return runningRefresh
    const pending = refreshRun().finally(() => {
      if (runningRefresh === pending) runningRefresh = null
    })
    runningRefresh = pending
    return pending
  }

  const pullDown = usePullDownRefresh({
    onRefresh,
    shouldRefresh: () => {
      if (context.isH5 && programmaticDepth === 0 && context.currentScrollTop.value > SCROLL_PULL_LIMIT_PX) return false
      return !context.isRefreshing.value
    },
  })

  async function refreshHomepage(): Promise<void> {
    programmaticDepth += 1
    try {
      await pullDown.triggerRefresh()
    } finally {
      programmaticDepth -= 1
    }
  }

  function cancelActiveRefresh(): void {
    if (!activeController && publicControllers.size === 0) return
    generation.bump()
    activeController?.abort()
    for (const controller of publicControllers) controller.abort()
    publicControllers.clear()
    flagOwner = null
    context.stopRefreshing()
    pullDown.cancelRefresh()
  }

  // ------------------------------------------------------------ banners
  function bannerCacheIsFresh(): boolean {
    const meta = activeCacheStore()?.getCacheMeta(bannerKeys.active())
    return meta !== null && meta !== undefined && Date.now() - meta.updatedAt < BANNER_FRESH_MS
  }

  async function runBannerLoad(attempt: number): Promise<void> {
    const cached = context.readActiveBannerCache()
    if (cached.length > 0 && bannerCacheIsFresh()) {
      context.applyActiveBanners(cached)
      context.bannerLoadAnswered.value = true
      return
    }
    const shown = () => context.banners.value.length > 0
    if (!shown()) context.bannersLoading.value = true
    context.bannersError.value = false
    context.clearFailedBannerIndices()
    let answer: ActiveBannersResult
    try {
      answer = await context.getActiveBanners()
      if (disposed) return
      if (!answer.success) throw new Error(answer.error)
    } catch {
      if (disposed) return
      const fallback = context.readActiveBannerCache()
      if (fallback.length > 0) {
        context.applyActiveBanners(fallback)
        context.bannerLoadAnswered.value = true
        return
      }
      if (shown()) {
        context.bannersLoading.value = false
        context.bannerLoadAnswered.value = true
        return
      }
      if (attempt < BANNER_MAX_RETRY_ATTEMPT) {
        clearTimeout(bannerRetryTimer)
        bannerRetryTimer = setTimeout(() => {
          bannerRetryTimer = undefined
          if (!disposed) void loadBanners(attempt + 1)
        }, 1000 * (attempt + 1))
        return
      }
      context.clearBanners()
      context.bannersLoading.value = false
      context.bannersError.value = true
      context.bannerLoadAnswered.value = true
      return
    }
    context.bannerLoadAnswered.value = true
    const list = Array.isArray(answer.data) ? answer.data : context.readActiveBannerCache()
    if (list.length > 0) context.applyActiveBanners(list)
    else if (shown()) context.bannersLoading.value = false
    else {
      context.clearBanners()
      context.bannersLoading.value = false
    }
  }

  function loadBanners(attempt = 0): Promise<void> {
    if (disposed) return Promise.resolve()
    const running = bannerLoads.get(BANNER_KEY)
    if (running) return running
    const pending = runBannerLoad(attempt).finally(() => {
      if (disposed) {
        bannerLoads.delete(BANNER_KEY)
        return
      }
      const timer = setTimeout(() => {
        bannerLoadTimers.delete(timer)
        if (bannerLoads.get(BANNER_KEY) === pending) bannerLoads.delete(BANNER_KEY)
      }, BANNER_REUSE_MS)
      bannerLoadTimers.add(timer)
    })
    bannerLoads.set(BANNER_KEY, pending)
    return pending
  }

  function handleBannerImageError(event: unknown, index: number): void {
    const fallback = context.getDefaultImagePath()
    if (typeof index !== 'number' || Number.isNaN(index) || index < 0) {
      logger.warn(LOG_TAG, '轮播图片序号无效:', index)
    } else if (context.banners.value[index]) {
      context.markBannerImageFailed(index)
      context.updateBannerAt(index, (banner) => ({ ...banner, image: fallback }))
    }
    const record = event as { stopPropagation?: () => void; preventDefault?: () => void } | null | undefined
    record?.stopPropagation?.()
    record?.preventDefault?.()
  }

  return {
    refreshHomepage,
    cancelActiveRefresh,
    homepageShareData,
    loadBanners,
    handleBannerChange(index: number): void {
      currentBannerIndex.value = index
    },
    handleBannerImageError,
    cleanupRefreshAndShareTimers(): void {
      for (const controller of publicControllers) controller.abort()
      publicControllers.clear()
      activeController?.abort()
      activeController = null
      disposed = true
      generation.bump()
      clearTimeout(followUpTimer)
      clearTimeout(bannerRetryTimer)
      for (const timer of bannerLoadTimers) clearTimeout(timer)
      bannerLoadTimers.clear()
      bannerLoads.clear()
    },
  }
}

// The home page's pull-down refresh (its run is ./homepageRefreshRun, fetched apart); the
// banner load with its retries and cache reuse; the banner image fallback; and the share
// title of the current banner.
import { computed, ref } from 'vue'
import { loadOnce } from '@/platform'
import { activeCacheStore } from '@/core/cache/activeCacheStore'
import { bannerKeys } from '@/core/cache/queryKeys'
import { logger } from '@/core/logger'
import { prefetchAfterFirstScreen } from '@/core/monitoring/pageReadiness'
import { usePullDownRefresh } from '@/shell/components/usePullDownRefresh'
import type { ActiveBannersResult } from '@/catalogue/activeBanners'
import type { HomepageRefreshRun, HomepageRefreshRunContext } from './homepageRefreshRun'

const LOG_TAG = 'HomepageRefresh'
const SCROLL_PULL_LIMIT_PX = 12
const BANNER_FRESH_MS = 300000
const BANNER_REUSE_MS = 300
const BANNER_MAX_RETRY_ATTEMPT = 3
const BANNER_KEY = 'banners'

export interface HomepageRefreshAndShareContext extends HomepageRefreshRunContext {
  readActiveBannerCache: () => unknown[]
  applyActiveBanners: (list: readonly unknown[]) => void
  getActiveBanners: () => Promise<ActiveBannersResult>
  getDefaultImagePath: () => string
}

export function useHomepageRefreshAndShare(context: HomepageRefreshAndShareContext) {
  const { state } = context
  const isH5 = state.platform === 'h5'
  let programmaticDepth = 0
  let disposed = false
  const currentBannerIndex = ref(0)
  const bannerLoads = new Map<string, Promise<void>>()
  const bannerLoadTimers = new Set<ReturnType<typeof setTimeout>>()
  let bannerRetryTimer: ReturnType<typeof setTimeout> | undefined

  // ------------------------------------------------------------ share data
  // the current banner's title; the share card is built from it on the share tap
  const homepageShareTitle = computed(() => {
    const list = state.banners.value
    const index = Math.min(Math.max(0, currentBannerIndex.value), list.length - 1)
    const banner = list[index] ?? list[0]
    return typeof banner?.title === 'string' ? banner.title : ''
  })

  // ------------------------------------------------------------ the refresh run
  // Its code is fetched once the first screen is there (so a pull works offline too), or by
  // a pull made sooner, which runs once it has come; a hide or the clean-up meanwhile drops it.
  let runner: HomepageRefreshRun | undefined
  let cancellations = 0
  const loadRunner = loadOnce(() =>
    import('./homepageRefreshRun').then((module) => {
      runner ??= module.createHomepageRefreshRun(context)
      if (disposed) runner.dispose()
      return runner
    }),
  )
  prefetchAfterFirstScreen(loadRunner)

  function onRefresh(): Promise<unknown> {
    if (runner) return runner.onRefresh()
    const noted = cancellations
    // the pull-down's answer for a refresh that did not run
    return loadRunner().then((loaded) => (disposed || cancellations !== noted ? { status: 'skipped' } : loaded.onRefresh()))
  }

  const pullDown = usePullDownRefresh({
    onRefresh,
    shouldRefresh: () => {
      if (isH5 && programmaticDepth === 0 && state.currentScrollTop.value > SCROLL_PULL_LIMIT_PX) return false
      return !state.isRefreshing.value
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
    cancellations += 1
    if (runner?.cancel() === true) pullDown.cancelRefresh()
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
      state.bannerLoadAnswered.value = true
      return
    }
    const shown = () => state.banners.value.length > 0
    if (!shown()) state.bannersLoading.value = true
    state.bannersError.value = false
    state.clearFailedBannerIndices()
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
        state.bannerLoadAnswered.value = true
        return
      }
      if (shown()) {
        state.bannersLoading.value = false
        state.bannerLoadAnswered.value = true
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
      state.clearBanners()
      state.bannersLoading.value = false
      state.bannersError.value = true
      state.bannerLoadAnswered.value = true
      return
    }
    state.bannerLoadAnswered.value = true
    const list = Array.isArray(answer.data) ? answer.data : context.readActiveBannerCache()
    if (list.length > 0) context.applyActiveBanners(list)
    else if (shown()) state.bannersLoading.value = false
    else {
      state.clearBanners()
      state.bannersLoading.value = false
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
    } else if (state.banners.value[index]) {
      state.markBannerImageFailed(index)
      state.updateBannerAt(index, (banner) => ({ ...banner, image: fallback }))
    }
    const record = event as { stopPropagation?: () => void; preventDefault?: () => void } | null | undefined
    record?.stopPropagation?.()
    record?.preventDefault?.()
  }

  return {
    refreshHomepage,
    cancelActiveRefresh,
    homepageShareTitle,
    loadBanners,
    handleBannerChange(index: number): void {
      currentBannerIndex.value = index
    },
    handleBannerImageError,
    cleanupRefreshAndShareTimers(): void {
      runner?.dispose()
      disposed = true
      clearTimeout(bannerRetryTimer)
      for (const timer of bannerLoadTimers) clearTimeout(timer)
      bannerLoadTimers.clear()
      bannerLoads.clear()
    },
  }
}

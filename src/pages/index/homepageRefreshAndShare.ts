// The home page's pull-down refresh (its run is ./homepageRefreshRun, fetched apart); the
// banner load with its retries and cache reuse (./homepageBannerLoads); the banner image
// fallback; and the share title of the current banner.
import { computed, ref } from 'vue'
import { loadOnce } from '@/platform'
import { logger } from '@/core/logger'
import { prefetchAfterFirstScreen } from '@/core/monitoring/pageReadiness'
import { usePullDownRefresh } from '@/shell/components/usePullDownRefresh'
import { createHomepageBannerLoads, type HomepageBannerSource } from './homepageBannerLoads'
import type { HomepageRefreshRun, HomepageRefreshRunContext } from './homepageRefreshRun'

const LOG_TAG = 'HomepageRefresh'
const SCROLL_PULL_LIMIT_PX = 12

export interface HomepageRefreshAndShareContext extends HomepageRefreshRunContext, HomepageBannerSource {
  getDefaultImagePath: () => string
}

export function useHomepageRefreshAndShare(context: HomepageRefreshAndShareContext) {
  const { state } = context
  const isH5 = state.platform === 'h5'
  let programmaticDepth = 0
  let disposed = false
  const currentBannerIndex = ref(0)
  const banners = createHomepageBannerLoads(context)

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

  const { loadBanners } = banners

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
      banners.dispose()
    },
  }
}

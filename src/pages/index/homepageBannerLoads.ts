// The home banners' load: the cached active banners while fresh, else the server's, with the
// cached ones as the fallback of a failure; with nothing shown, up to three retries 1000, 2000
// and 3000 ms apart before the banner area shows its failure. Loads made within 300 ms of each
// other share one run.
import { activeCacheStore } from '@/core/cache/activeCacheStore'
import { bannerKeys } from '@/core/cache/queryKeys'
import type { ActiveBannersResult } from '@/catalogue/activeBanners'
import type { HomepageState } from '@/catalogue/homepage/homepageState'

/**
 * Fills the home banner state from the cache or the server and reports the outcome through that
 * state, not through the returned promise. loadBanners hands out the shared run, runBannerLoad
 * does one attempt, and a failed attempt with nothing to show schedules the next through
 * loadBanners. After dispose, late answers and timers leave the state alone.
 */
const BANNER_FRESH_MS = 300000
const BANNER_REUSE_MS = 300
const BANNER_MAX_RETRY_ATTEMPT = 3
const BANNER_KEY = 'banners'

export interface HomepageBannerSource {
  state: HomepageState
  readActiveBannerCache: () => unknown[]
  applyActiveBanners: (list: readonly unknown[]) => void
  getActiveBanners: () => Promise<ActiveBannersResult>
}

export function createHomepageBannerLoads(context: HomepageBannerSource) {
  const { state } = context
  let disposed = false
  const bannerLoads = new Map<string, Promise<void>>()
  const bannerLoadTimers = new Set<ReturnType<typeof setTimeout>>()
  let bannerRetryTimer: ReturnType<typeof setTimeout> | undefined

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
    // A function, because banners may appear or go while the request is out, and the failure path
    // needs the present answer.
    const shown = () => state.banners.value.length > 0
    if (!shown()) state.bannersLoading.value = true
    state.bannersError.value = false
    state.clearFailedBannerIndices()
    let answer: ActiveBannersResult
    try {
      answer = await context.getActiveBanners()
      if (disposed) return
      // An unsuccessful answer is thrown so that it takes the same fallback and retry path as a
      // failed request.
      if (!answer.success) throw new Error(answer.error)
    } catch {
      if (disposed) return
      // Read again since the cache may have changed during the request; here its age does not
      // matter.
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
      // Attempts 0, 1 and 2 wait 1000, 2000 and 3000 ms; attempt 3 shows the failure. Until then
      // the loading flag stays on. Each wait must be longer than BANNER_REUSE_MS, or the retry
      // would be handed the finished run and the chain would stop.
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
    // An empty list from the server leaves banners already on screen in place and only ends the
    // loading.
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
      // The 300 ms count from the end of the run, not its start. The identity check keeps this
      // timer from removing a newer run's entry.
      const timer = setTimeout(() => {
        bannerLoadTimers.delete(timer)
        if (bannerLoads.get(BANNER_KEY) === pending) bannerLoads.delete(BANNER_KEY)
      }, BANNER_REUSE_MS)
      bannerLoadTimers.add(timer)
    })
    bannerLoads.set(BANNER_KEY, pending)
    return pending
  }

  return {
    loadBanners,
    dispose(): void {
      // The request itself is not aborted; runBannerLoad checks this flag when the answer arrives.
      // Later loadBanners calls resolve without loading.
      disposed = true
      clearTimeout(bannerRetryTimer)
      for (const timer of bannerLoadTimers) clearTimeout(timer)
      bannerLoadTimers.clear()
      bannerLoads.clear()
    },
  }
}

// The home page's refresh and banners as the home state object supplies them: the active
// banners read from the cache and put in order, the pull-down refresh over the feed, the
// public content and the position, and the retry after a failed start.
import { activeCacheStore } from '@/core/cache/activeCacheStore'
import { bannerKeys } from '@/core/cache/queryKeys'
import { resolveOptimizedUploadUrl } from '@/core/config/assetUrls'
import { DEFAULT_BANNER_IMAGE, fetchActiveBanners } from '@/catalogue/activeBanners'
import { normalizeBannerImageFields } from '@/catalogue/homepage/homepageSnapshotApply'
import type { HomeBanner, HomepageState } from '@/catalogue/homepage/homepageState'
import type { HomepageContext } from './homepageContext'
import type { HomepageFeedParts } from './homepageFeedParts'
import { useHomepageRefreshAndShare } from './homepageRefreshAndShare'

/**
 * No store, no entry and an entry that is not an array all give an empty list, so callers need no
 * null check.
 */
function readActiveBannerCache(): unknown[] {
  const cached = activeCacheStore()?.getCachedData<unknown>(bannerKeys.active())
  return Array.isArray(cached) ? cached : []
}

function applyActiveBanners(state: HomepageState, list: readonly unknown[]): void {
  // The failed indices point at positions in the old list; left in place they would mark the wrong
  // banners of the new one.
  state.clearFailedBannerIndices()
  // Missing fields are filled before the sort, from the place in the incoming list: sort_order
  // values 5, none and 0 become 5, 1 and 0, so the third entry comes first, and the second, if it
  // has no text id, is `banner-1` wherever it lands. A null entry becomes a banner made of
  // defaults.
  const banners = list
    .map((entry, index): HomeBanner => {
      const record = (entry ?? {}) as Record<string, unknown>
      return normalizeBannerImageFields(
        {
          ...record,
          id: typeof record.id === 'string' && record.id !== '' ? record.id : `banner-${index}`,
          title: (record.title ?? '') as string,
          description: (record.description ?? '') as string,
          status: record.status ?? 'active',
          sort_order: typeof record.sort_order === 'number' ? record.sort_order : index,
        },
        (url) => resolveOptimizedUploadUrl(url) || DEFAULT_BANNER_IMAGE,
      )
    })
    .sort((a, b) => (a.sort_order as number) - (b.sort_order as number))
  state.setBanners(banners)
  state.bannersLoading.value = false
  state.bannersError.value = false
}

export function useHomepageRefreshWiring(home: HomepageContext & HomepageFeedParts) {
  const { state, location } = home
  const stillWanted = () => home.isActive()
  const refresh = useHomepageRefreshAndShare({
    state,
    loadRecentNotifications: home.announcements.loadRecentNotifications,
    refreshFavoritesInBackground: home.favorites.refreshFavoritesInBackground,
    readHomepageSnapshot: home.core.readHomepageSnapshot,
    applyHomepageSnapshot: home.snapshotApply.applyHomepageSnapshot,
    reloadHomepageProjectsFromFeed: home.reloadHomepageProjectsFromFeed,
    // The sort and the page's activity are read when the position is asked for, not at wiring.
    // 'cancelled' makes the pull end as skipped instead of failed.
    refreshDistanceLocation: (waitFor, options) =>
      !home.isActive() || state.currentSort.value !== 'distance'
        ? Promise.resolve('cancelled')
        : location.getLocation({ showHint: true, deferCalibration: false, refreshFeed: true, force: true, isStillWanted: stillWanted, waitFor, options }),
    // A function, so home.preCache is read on each call.
    preCache: () => home.preCache,
    readActiveBannerCache,
    applyActiveBanners: (list) => applyActiveBanners(state, list),
    getActiveBanners: fetchActiveBanners,
    getDefaultImagePath: () => DEFAULT_BANNER_IMAGE,
  })
  // Set on the shared links so that code holding just `home` can end a running refresh.
  home.links.cancelActiveRefresh = () => refresh.cancelActiveRefresh()

  function retryLoad(): void {
    // The reset comes before the refresh, so a manual retry does not start from the count left by
    // the failed start.
    state.resetRetryCount()
    void refresh.refreshHomepage()
  }

  return { refresh, retryLoad }
}

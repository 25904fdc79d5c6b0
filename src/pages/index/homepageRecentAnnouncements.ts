// When the home ticker's six newest announcements may be reused (the cache holds them, or
// the page showed them for this owner less than a minute ago) and the silent reload that
// records that hydration.
import { activeCacheStore } from '@/core/cache/activeCacheStore'
import { getCurrentOwnerId } from '@/core/cache/queryKeys'
import { createOwnerCounter } from '@/core/network/sessionOwner'
import { homepageAnnouncementKey } from '@/catalogue/announcementItems'
import type { useHomepageNotifications } from './useHomepageNotifications'

const ANNOUNCEMENT_LIMIT = 6
const REUSE_MS = 60000

type HomepageNotificationList = ReturnType<typeof useHomepageNotifications>

export function useHomepageRecentAnnouncements(list: HomepageNotificationList, isUnmounted: () => boolean) {
  // The owner is stored with the time, so a list shown for one account is not taken as fresh after
  // a switch to another.
  let lastHydration: { owner: string; updatedAt: number } | null = null
  const loads = createOwnerCounter()

  function loadRecentNotifications(limit = ANNOUNCEMENT_LIMIT, options: { silent?: boolean; force?: boolean; shouldApplyResult?: () => boolean } = {}): Promise<unknown> {
    // Each load takes a new turn from the counter, which makes an older one still running stale:
    // its answer is then refused.
    const mine = loads.begin({ session: false })
    return list.loadRecentNotifications(limit, {
      ...options,
      // Placed after the spread so that it wraps the caller's own check instead of being replaced
      // by it; a caller without one counts as agreeing.
      shouldApplyResult: () => !isUnmounted() && mine.isCurrent() && (options.shouldApplyResult?.() ?? true),
    })
  }

  function canReuseHomepageRecentNotifications(): boolean {
    const owner = getCurrentOwnerId('guest')
    const hydratedHere = lastHydration !== null && lastHydration.owner === owner && list.notifications.value.length > 0
    const cache = activeCacheStore()
    const meta = cache?.getCacheMeta(homepageAnnouncementKey(ANNOUNCEMENT_LIMIT))
    if (meta && Date.now() - meta.updatedAt < REUSE_MS) {
      const cached = cache?.getCachedData<unknown[]>(homepageAnnouncementKey(ANNOUNCEMENT_LIMIT))
      // A fresh cache alone is not enough. An empty cached list means there is nothing to show,
      // but a filled one counts only if this page already displays announcements for the owner;
      // otherwise a load is still needed to fill the ticker.
      if ((Array.isArray(cached) && cached.length === 0) || hydratedHere) return true
    }
    // Without a fresh cache entry the page's own record decides: hydrated at 100000, it is
    // reusable at 159999 and no longer at 160000.
    return hydratedHere && lastHydration !== null && Date.now() - lastHydration.updatedAt < REUSE_MS
  }

  async function fetchHomepageRecentNotifications(options: { force?: boolean } = {}): Promise<void> {
    try {
      if (!options.force && canReuseHomepageRecentNotifications()) return
      await loadRecentNotifications(ANNOUNCEMENT_LIMIT, { silent: true, force: options.force === true })
      // Recorded only when the list reports success, so a load that ends in another status does
      // not extend the reuse period.
      if (list.notificationLoadStatus.value === 'success') lastHydration = { owner: getCurrentOwnerId('guest'), updatedAt: Date.now() }
    } catch {
      // the ticker keeps what it shows
    }
  }

  return {
    loadRecentNotifications,
    canReuseHomepageRecentNotifications,
    fetchHomepageRecentNotifications,
    setLastHomepageRecentNotificationsHydratedAt(time: number): void {
      lastHydration = { owner: getCurrentOwnerId('guest'), updatedAt: time }
    },
    // Drops the record together with the list, so neither can make the next reuse check pass on
    // the page's own account.
    forgetRecentNotifications(): void {
      lastHydration = null
      list.setNotifications([])
    },
  }
}

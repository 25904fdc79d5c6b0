// The me tab's share of the unread statistics: it reads them only when neither the summary
// store nor the cache holds a copy younger than the reuse window. What it reads sets the
// messages-tab badge through the summary store; the tab itself draws no count.
import { activeCacheStore } from '@/core/cache/activeCacheStore'
import { getPolicyTtls } from '@/core/cache/cachePolicies'
import { getCurrentOwnerId, notificationKeys } from '@/core/cache/queryKeys'
import type { HomepageNotificationSummaryStore } from '@/notifications/homepageNotificationSummary'

/** The smaller of 30 s and the fresh time of the notification statistics. */
export const PROFILE_UNREAD_REUSE_WINDOW_MS = Math.min(30000, getPolicyTtls('notifications').freshTtlMs)
export const PROFILE_SUMMARY_UNAVAILABLE = '个人中心通知摘要模块不可用'

/** Loads the summary module once; concurrent callers share the load. */
export function createSummaryStoreLoader() {
  let store: HomepageNotificationSummaryStore | undefined
  let loading: Promise<HomepageNotificationSummaryStore> | undefined
  return {
    loaded: (): HomepageNotificationSummaryStore | undefined => store,
    load(): Promise<HomepageNotificationSummaryStore> {
      if (store) return Promise.resolve(store)
      loading ??= import('@/notifications/homepageNotificationSummary')
        .then((module) => {
          if (typeof module.getHomepageNotificationSummaryStore !== 'function') throw new Error(PROFILE_SUMMARY_UNAVAILABLE)
          store = module.getHomepageNotificationSummaryStore()
          return store
        })
        .finally(() => {
          loading = undefined
        })
      return loading
    },
  }
}

/** The store's statistics are young enough (the persisted lite copy is applied as it answers). */
export function summaryHoldsFreshUnread(store: HomepageNotificationSummaryStore, windowMs: number): boolean {
  return store.canReuseAuthoritativeUnreadStats(windowMs) || store.reusePersistedLiteUnreadStats(windowMs)
}

export function shouldRefreshProfileUnread(
  signedIn: boolean,
  store: HomepageNotificationSummaryStore | undefined,
  windowMs: number = PROFILE_UNREAD_REUSE_WINDOW_MS,
  now: number = Date.now(),
): boolean {
  if (!signedIn) return false
  if (store && summaryHoldsFreshUnread(store, windowMs)) return false
  const meta = activeCacheStore()?.getCacheMeta(notificationKeys.statistics(getCurrentOwnerId('guest'), 'current:lite'))
  return !meta || now - meta.updatedAt >= windowMs
}

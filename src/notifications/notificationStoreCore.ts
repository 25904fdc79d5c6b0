// The state of the inbox store and the private steps its loads, unread operations and
// writes share: the owner scope and the reset, local read marks, the read mark of one item
// with its duplicates, the statistics move of one record, the lite statistics entry, the
// state broadcast and the cache invalidation after a write. The state, the local marks and
// the figures are parts of their own; this adds the owner scope, the reset and the invalidation.
import { reactive } from 'vue'
import { activeCacheStore } from '@/core/cache/activeCacheStore'
import { getPolicyTtls } from '@/core/cache/cachePolicies'
import { announcementKeys, notificationKeys } from '@/core/cache/queryKeys'
import { queryScopesForTrigger } from '@/core/cache/invalidationKeys'
import { logger } from '@/core/logger'
import { createNotificationLocalMarks } from './notificationLocalMarks'
import { createNotificationStoreFigures } from './notificationStoreFigures'
import { DEFAULT_ANNOUNCEMENT_LIMIT, STORE_TAG, createNotificationStoreState, paginationDefaults, queryDefaults, sessionDefaults } from './notificationStoreState'
import { syncNotificationSummaryOwner } from './notificationSummaryState'

export { DEFAULT_ANNOUNCEMENT_LIMIT, STORE_TAG }
/** A loaded list counts as stale this long after it loaded (the firstPaintSnapshot fresh window). */
export const LIST_STALE_MS = getPolicyTtls('firstPaintSnapshot').freshTtlMs
export const STATS_REUSE_MS = getPolicyTtls('defaultQuery').freshTtlMs

export interface ListOptions {
  force?: boolean
  page?: number
  limit?: number
  types?: readonly string[] | null
  category?: string | null
  announcementLimit?: number
  announcementLite?: boolean
  deferAnnouncementReadStatus?: boolean
  shouldApplyResult?: () => boolean
}

export function scopeKeyOf(options: Pick<ListOptions, 'category' | 'types'>): string {
  return options.category ? `category:${options.category}` : [...(options.types ?? [])].sort().join('|')
}

export function createNotificationStoreCore() {
  const state = createNotificationStoreState()
  const { queryClient, shared, records, paginationState, queryState, sessionState, uiState, counters, latestListRequests, runningLoads, totalUnread, notificationStats, owner, signedIn } = state
  const marks = createNotificationLocalMarks(state)
  const figures = createNotificationStoreFigures(state)

  // ------------------------------------------------------------ owner scope and reset

  function resetNotificationState(keepUnread = false): void {
    const previousOwner = sessionState.lastUserId
    counters.unreadRequests.bump()
    counters.invalidations.bump()
    if (!keepUnread) {
      totalUnread.value = 0
      notificationStats.value = null
    }
    records.value = reactive({ notifications: [], announcementReadStatus: {} })
    Object.assign(paginationState, paginationDefaults())
    Object.assign(queryState, queryDefaults())
    Object.assign(sessionState, sessionDefaults())
    if (!keepUnread) shared().updatedAt = 0
    Object.assign(uiState, { loading: false, error: null })
    latestListRequests.clear()
    const dropped = keepUnread ? notificationKeys.scope(previousOwner || owner()) : notificationKeys.all
    queryClient.removeQueries({ queryKey: [...notificationKeys.scope(previousOwner || owner()), 'list'] })
    queryClient.removeQueries({ queryKey: notificationKeys.statistics(previousOwner || owner(), 'current:store-unread') })
    const cache = activeCacheStore()
    for (const key of [dropped, announcementKeys.list()]) {
      try {
        cache?.clearCache(key)
      } catch (error) {
        logger.warn(STORE_TAG, 'clearing cached notifications failed', error)
      }
      void queryClient.invalidateQueries({ queryKey: key })
    }
  }

  /** True when the owner changed and the store was reset. */
  function ensureSessionScope(): boolean {
    const current = owner()
    syncNotificationSummaryOwner(shared(), signedIn() ? current : null)
    if (sessionState.lastUserId === '') {
      sessionState.lastUserId = current
      return false
    }
    if (sessionState.lastUserId === current) return false
    resetNotificationState(true)
    sessionState.lastUserId = current
    return true
  }

  function invalidateNotificationCaches(): void {
    counters.invalidations.bump()
    for (const scope of queryScopesForTrigger('notificationChanged')) void queryClient.invalidateQueries({ queryKey: scope })
    const cache = activeCacheStore()
    for (const key of [announcementKeys.list(), notificationKeys.all]) {
      try {
        cache?.clearCache(key)
      } catch (error) {
        logger.warn(STORE_TAG, 'clearing cached notifications failed', error)
      }
    }
  }

  function recomputeLoading(): void {
    const current = owner()
    uiState.loading = [...runningLoads.values()].some((loadOwner) => loadOwner === current)
  }

  return {
    ...state,
    resetNotificationState,
    ensureSessionScope,
    ...marks,
    ...figures,
    invalidateNotificationCaches,
    recomputeLoading,
  }
}

export type NotificationStoreCore = ReturnType<typeof createNotificationStoreCore>

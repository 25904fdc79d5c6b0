// The inbox's recent cut, the few newest records a summary shows: from the list held when it
// covers them, else from the recent entry kept a short while in the cache store, else asked
// of the server (announcements alone for a guest); an answer for a former owner is dropped.
import { activeCacheStore } from '@/core/cache/activeCacheStore'
import { notificationKeys } from '@/core/cache/queryKeys'
import type { createAnnouncementLoads } from './notificationAnnouncementLoads'
import { readNotificationItems } from './notificationLists'
import { LIST_TIMEOUT_MS } from './notificationPersonalPage'
import { mergeNotifications, normalizeNotification, sortNotificationsNewestFirst, type NotificationRecord } from './notificationRecords'
import { notificationRequest, notificationRequestKey, shareNotificationRead } from './notificationRequest'
import { STATS_REUSE_MS, type NotificationStoreCore } from './notificationStoreCore'

/**
 * The core's session scope and held list are shared with the inbox; the function returned here
 * reads them and leaves the list as it is.
 */
export function createNotificationRecentLoads(core: NotificationStoreCore, announcements: ReturnType<typeof createAnnouncementLoads>) {
  const { paginationState, sessionState } = core

  function cacheRecent(owner: string, limit: number, items: NotificationRecord[]): void {
    // An empty result is not stored, so a failed or empty load does not hide the next attempt
    // behind a cache entry.
    if (items.length === 0) return
    activeCacheStore()?.setCacheData(notificationKeys.recent(owner, limit), { success: true, data: items }, { mode: 'policy', policyId: 'notifications', ownerId: owner })
  }

  function cachedRecent(owner: string, limit: number): NotificationRecord[] | undefined {
    const cache = activeCacheStore()
    const key = notificationKeys.recent(owner, limit)
    const meta = cache?.getCacheMeta(key)
    const entry = cache?.getCachedData<{ success?: boolean; data?: unknown }>(key)
    // Age counts from the entry's last update, and an entry exactly STATS_REUSE_MS old is already
    // too old. A payload whose data is not an array counts as a miss.
    if (!meta || Date.now() - meta.updatedAt >= STATS_REUSE_MS || !entry || !Array.isArray(entry.data)) return undefined
    return (entry.data as unknown[]).map(normalizeNotification)
  }

  async function fetchRecentNotifications(limit = 5, options: { force?: boolean } = {}): Promise<NotificationRecord[]> {
    core.ensureSessionScope()
    // Kept from before the awaits, so each answer can be checked against the owner who asked for
    // it.
    const owner = core.owner()
    const force = options.force === true
    const marked = (items: NotificationRecord[]) => sortNotificationsNewestFirst(core.applyOwnerReadMarks(items))
    if (!core.signedIn()) {
      const cut = marked(core.list()).slice(0, limit)
      // For a guest a non-empty held list is enough, even one shorter than the limit.
      if (!force && cut.length > 0) {
        cacheRecent(owner, limit, cut)
        return cut
      }
      const cached = force ? undefined : cachedRecent(owner, limit)
      if (cached) return marked(cached)
      let items: NotificationRecord[] = []
      try {
        const load = await announcements.loadAnnouncementItems(undefined, limit, false, { forceGuestMode: true, lite: limit <= 3 })
        items = sortNotificationsNewestFirst(mergeNotifications(load.items)).slice(0, limit)
      } catch {
        // A failed announcement load becomes an empty list instead of an error for the caller.
        items = []
      }
      if (core.owner() !== owner) {
        core.ensureSessionScope()
        return []
      }
      cacheRecent(owner, limit, items)
      return items
    }
    const cut = core.list().slice(0, limit)
    // With limit 5 and 3 records held, the cut is used only if the full list was loaded or no
    // further page exists. A full cut of 5 also serves while no fetch scope is set; under another
    // scope it may lack newer records.
    if (!force && ((sessionState.lastFetchScopeKey === '' && cut.length === limit) || sessionState.hasLoadedFullList || !paginationState.hasMore)) {
      cacheRecent(owner, limit, cut)
      return cut
    }
    const cached = force ? undefined : cachedRecent(owner, limit)
    if (cached) {
      const items = marked(cached)
      cacheRecent(owner, limit, items)
      return items
    }
    // The key holds the session revision and the limit, so simultaneous calls with the same limit
    // share one request.
    const answer = await shareNotificationRead(notificationRequestKey('notifications:recent', { limit }), () =>
      notificationRequest<unknown>('/notifications/recent', { params: { limit }, timeout: LIST_TIMEOUT_MS }),
    )
    if (core.owner() !== owner) {
      core.ensureSessionScope()
      return []
    }
    const read = answer.success ? readNotificationItems(answer.data) : undefined
    // A refused or unreadable answer gives an empty list and leaves the cache untouched.
    if (read === undefined) return []
    // Sorting comes before the cut, so an answer longer than the limit loses its oldest records.
    const items = marked(read.map(normalizeNotification)).slice(0, limit)
    cacheRecent(owner, limit, items)
    return items
  }

  return { fetchRecentNotifications }
}

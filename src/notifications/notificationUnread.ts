// The inbox store's unread count and statistics: adopted from the loaded list, the cached
// lite statistics or the server, written into the shared unread state (the badge follows),
// cached for reuse and broadcast. A statistics answer that overlaps a write, a reset, an
// invalidation, a newer request or any change of the shared figures is dropped. The sources
// and the landing of an answer are `notificationUnreadSources.ts`; this holds the operations.
import { ERROR_FIRST, failureTextOf } from '@/core/network/failureText'
import { fetchNotificationStatsShared } from './notificationApi'
import { computeNotificationStats } from './notificationStats'
import { STATS_REUSE_MS, type NotificationStoreCore } from './notificationStoreCore'
import { LOAD_FAILED, createNotificationUnreadSources } from './notificationUnreadSources'

export interface FetchUnreadCountOptions {
  lite?: boolean
  force?: boolean
  skipAnnouncementSync?: boolean
}

export function createNotificationUnread(core: NotificationStoreCore, refreshLoadedNotificationList: () => Promise<boolean>) {
  const { fullListFresh, preferredStats, applyUnreadResult, readLiteEntry, writeLiteEntry, unreadCountQuery, captureUnreadRequest, finishWithQuery } = createNotificationUnreadSources(core)

  async function fetchUnreadCount(options: FetchUnreadCountOptions = {}): Promise<number> {
    core.ensureSessionScope()
    const request = captureUnreadRequest()
    if (!request.current()) return core.unreadCount.value
    const owner = request.owner
    const signedIn = core.signedIn()
    const force = options.force === true
    const skip = options.skipAnnouncementSync === true
    if (signedIn && !force && fullListFresh()) {
      const stats = computeNotificationStats(core.list())
      applyUnreadResult({ unreadCount: stats.unreadCount, stats }, { expectedSessionOwner: owner })
      return core.unreadCount.value
    }
    if (options.lite && signedIn) {
      const entry = force ? undefined : readLiteEntry(owner, skip, STATS_REUSE_MS)
      if (entry) {
        const stats = preferredStats(entry.stats)
        applyUnreadResult({ unreadCount: entry.count ?? stats?.unreadCount ?? 0, stats }, { expectedSessionOwner: owner, syncedAt: entry.time })
        return core.unreadCount.value
      }
      const answer = await fetchNotificationStatsShared({ lite: true, skipAnnouncementSync: skip })
      if (!request.current()) return core.unreadCount.value
      if (!answer.success) throw new Error(failureTextOf(answer, LOAD_FAILED, ERROR_FIRST))
      const stats = force ? answer.data : preferredStats(answer.data)
      const count = answer.data.unreadCount
      if (stats) writeLiteEntry(owner, skip, stats, count)
      if (core.owner() === owner) applyUnreadResult({ unreadCount: count, stats }, { expectedSessionOwner: owner })
      else core.ensureSessionScope()
      return core.unreadCount.value
    }
    if (signedIn && skip) {
      const answer = await fetchNotificationStatsShared({ skipAnnouncementSync: true })
      if (!request.current()) return core.unreadCount.value
      if (!answer.success) throw new Error(failureTextOf(answer, LOAD_FAILED, ERROR_FIRST))
      if (core.owner() === owner) applyUnreadResult({ unreadCount: answer.data.unreadCount, stats: answer.data }, { expectedSessionOwner: owner })
      else core.ensureSessionScope()
      return core.unreadCount.value
    }
    return finishWithQuery(request, signedIn)
  }

  async function refreshUnreadCountQuery(): Promise<number> {
    core.ensureSessionScope()
    return finishWithQuery(captureUnreadRequest(), core.signedIn())
  }

  function canReuseAuthoritativeUnreadStats(maxAge: number): boolean {
    const updatedAt = core.shared().updatedAt
    return core.signedIn() && core.notificationStats.value !== null && updatedAt > 0 && Date.now() - updatedAt < maxAge
  }

  function canReusePersistedLiteUnreadStats(maxAge = STATS_REUSE_MS, options: { skipAnnouncementSync?: boolean } = {}): boolean {
    return core.signedIn() && readLiteEntry(core.owner(), options.skipAnnouncementSync === true, maxAge) !== undefined
  }

  function reusePersistedLiteUnreadStats(maxAge = STATS_REUSE_MS, options: { skipAnnouncementSync?: boolean } = {}): boolean {
    if (!core.signedIn()) return false
    const entry = readLiteEntry(core.owner(), options.skipAnnouncementSync === true, maxAge)
    if (!entry) return false
    return applyUnreadResult({ unreadCount: entry.stats.unreadCount, stats: entry.stats }, { syncedAt: entry.time })
  }

  async function handleRealtimeNotificationsChanged(options: { refreshList?: boolean } = {}): Promise<void> {
    core.ensureSessionScope()
    const owner = core.owner()
    core.invalidateNotificationCaches()
    const reloaded = options.refreshList ? await refreshLoadedNotificationList() : false
    if (core.owner() !== owner) return
    if (!core.signedIn()) {
      await fetchUnreadCount()
      return
    }
    await fetchUnreadCount(reloaded ? { lite: true, force: true, skipAnnouncementSync: true } : { lite: true, force: true })
  }

  /** At creation: the cached lite statistics (the core summary writes them at sign-in) show before any request. */
  function applyStartupUnread(): void {
    if (!core.signedIn()) return
    const entry = readLiteEntry(core.owner(), false)
    if (!entry) return
    const stats = preferredStats(entry.stats)
    applyUnreadResult({ unreadCount: entry.count ?? stats?.unreadCount ?? 0, stats }, { syncedAt: entry.time })
  }

  return {
    unreadCountQuery,
    fetchUnreadCount,
    refreshUnreadCountQuery,
    canReuseAuthoritativeUnreadStats,
    canReusePersistedLiteUnreadStats,
    reusePersistedLiteUnreadStats,
    handleRealtimeNotificationsChanged,
    applyStartupUnread,
  }
}

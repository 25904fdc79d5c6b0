// The inbox store's unread count and statistics: adopted from the loaded list, the cached
// lite statistics or the server, written into the shared unread state (the badge follows),
// cached for reuse and broadcast. A statistics answer that overlaps a write, a reset, an
// invalidation, a newer request or any change of the shared figures is dropped.
import { activeCacheStore } from '@/core/cache/activeCacheStore'
import { notificationKeys, queryOptionsForPolicy } from '@/core/cache/queryKeys'
import { isRecord } from '@/core/network/apiTypes'
import { ERROR_FIRST, failureTextOf } from '@/core/network/failureText'
import { fetchNotificationStatsShared } from './notificationApi'
import { countUnreadNotifications } from './notificationLists'
import { numberField } from './notificationRecords'
import { liteStatisticsKey } from './notificationRequest'
import { getNotificationRevision, isNotificationRevisionCurrent } from '@/core/cache/notificationRevisions'
import { computeNotificationStats, normalizeNotificationStats, type NotificationStats } from './notificationStats'
import { STATS_REUSE_MS, type NotificationStoreCore } from './notificationStoreCore'
import { captureSummaryStateRevision } from './notificationSummaryState'

export interface UnreadResult {
  unreadCount: number
  stats: NotificationStats | null
  sessionOwner?: string
}

export interface FetchUnreadCountOptions {
  lite?: boolean
  force?: boolean
  skipAnnouncementSync?: boolean
}

const UNREAD_QUERY_OPTIONS = queryOptionsForPolicy('notifications')
const LOAD_FAILED = '未读统计加载失败'

export function createNotificationUnread(core: NotificationStoreCore, refreshLoadedNotificationList: () => Promise<boolean>) {
  const { sessionState, paginationState } = core

  function fullListFresh(): boolean {
    return sessionState.hasLoadedFullList && !paginationState.hasMore && sessionState.lastCheckTime > 0 && Date.now() - sessionState.lastCheckTime < STATS_REUSE_MS
  }

  function preferredStats(given: NotificationStats | null | undefined): NotificationStats | null {
    return fullListFresh() ? computeNotificationStats(core.list()) : (given ?? core.notificationStats.value ?? null)
  }

  function applyUnreadResult(result: UnreadResult, options: { expectedSessionOwner?: string; syncedAt?: number } = {}): boolean {
    const owner = core.owner()
    if (options.expectedSessionOwner !== undefined && options.expectedSessionOwner !== owner) return false
    if (result.sessionOwner !== undefined && result.sessionOwner !== owner) return false
    core.notificationStats.value = result.stats
    core.totalUnread.value = result.unreadCount
    const at = options.syncedAt ?? Date.now()
    core.shared().updatedAt = at
    core.publishNotificationState(owner, { updatedAt: at })
    return true
  }

  /** The owner's lite statistics entry younger than maxAge (no limit when absent). */
  function readLiteEntry(owner: string, skipAnnouncementSync: boolean, maxAge?: number): { stats: NotificationStats; count: number | undefined; time: number } | undefined {
    const cache = activeCacheStore()
    const key = liteStatisticsKey(owner, skipAnnouncementSync)
    const meta = cache?.getCacheMeta(key)
    const entry = cache?.getCachedData<unknown>(key)
    if (!meta || !isRecord(entry) || entry.success !== true || !isRecord(entry.data)) return undefined
    if (maxAge !== undefined && Date.now() - meta.updatedAt >= maxAge) return undefined
    return { stats: normalizeNotificationStats(entry.data), count: numberField(entry.data, 'unreadCount'), time: meta.updatedAt }
  }

  function writeLiteEntry(owner: string, skipAnnouncementSync: boolean, stats: NotificationStats, count: number): void {
    activeCacheStore()?.setCacheData(
      liteStatisticsKey(owner, skipAnnouncementSync),
      { success: true, data: { ...stats, unreadCount: count } },
      { mode: 'policy', policyId: 'notifications', ownerId: owner },
    )
  }

  async function loadUnreadResult(): Promise<UnreadResult> {
    const owner = core.owner()
    if (!core.signedIn() || fullListFresh()) {
      const stats = computeNotificationStats(core.list())
      return { unreadCount: stats.unreadCount, stats, sessionOwner: owner }
    }
    const answer = await fetchNotificationStatsShared()
    if (!answer.success) throw new Error(failureTextOf(answer, LOAD_FAILED, ERROR_FIRST))
    return { unreadCount: answer.data.unreadCount, stats: answer.data, sessionOwner: owner }
  }

  const unreadCountQuery = {
    key: () => notificationKeys.statistics(core.owner(), 'current:store-unread'),
    run: (): Promise<UnreadResult> =>
      core.queryClient.fetchQuery({
        queryKey: notificationKeys.statistics(core.owner(), 'current:store-unread'),
        queryFn: loadUnreadResult,
        staleTime: UNREAD_QUERY_OPTIONS.staleTime,
        gcTime: UNREAD_QUERY_OPTIONS.gcTime,
        retry: false,
      }),
  }

  /** The guards a statistics answer must pass to be applied. */
  function captureUnreadRequest() {
    const sharedUnchanged = captureSummaryStateRevision()
    const revision = getNotificationRevision()
    const owner = core.owner()
    const latest = core.counters.unreadRequests.begin({ session: false })
    const invalidation = core.counters.invalidations.capture({ session: false })
    return {
      owner,
      current: () =>
        sharedUnchanged() &&
        isNotificationRevisionCurrent(revision) &&
        core.owner() === owner &&
        latest.isCurrent() &&
        invalidation.isCurrent(),
    }
  }

  async function finishWithQuery(request: ReturnType<typeof captureUnreadRequest>, signedIn: boolean): Promise<number> {
    let result: UnreadResult | undefined
    try {
      result = await unreadCountQuery.run()
    } catch {
      result = undefined
    }
    if (!request.current()) return core.unreadCount.value
    if (core.owner() === request.owner) {
      if (result) applyUnreadResult(result, { expectedSessionOwner: request.owner })
      if (!signedIn) core.totalUnread.value = countUnreadNotifications(core.list())
    } else {
      core.ensureSessionScope()
    }
    return core.unreadCount.value
  }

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

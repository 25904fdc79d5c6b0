// Where the inbox's unread figures come from and how an answer lands: the loaded list when it
// is whole and fresh, the owner's cached lite statistics entry, or the statistics query; an
// answer is written into the shared unread state for its owner only, and a request records
// the guards (shared figures, revision, owner, newest request, invalidation) it must pass.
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

interface UnreadResult {
  unreadCount: number
  stats: NotificationStats | null
  sessionOwner?: string
}

const UNREAD_QUERY_OPTIONS = queryOptionsForPolicy('notifications')
export const LOAD_FAILED = '未读统计加载失败'

export function createNotificationUnreadSources(core: NotificationStoreCore) {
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

  return { fullListFresh, preferredStats, applyUnreadResult, readLiteEntry, writeLiteEntry, unreadCountQuery, captureUnreadRequest, finishWithQuery }
}

// The state of the inbox store and the private steps its loads, unread operations and
// writes share: the owner scope and the reset, local read marks, the read mark of one item
// with its duplicates, the statistics move of one record, the lite statistics entry, the
// state broadcast and the cache invalidation after a write.
import { computed, reactive, ref, shallowRef } from 'vue'
import { activeCacheStore } from '@/core/cache/activeCacheStore'
import { getPolicyTtls } from '@/core/cache/cachePolicies'
import { announcementKeys, getAppQueryClient, getCurrentOwnerId, notificationKeys } from '@/core/cache/queryKeys'
import { queryScopesForTrigger } from '@/core/cache/invalidationKeys'
import { logger } from '@/core/logger'
import { getSessionSnapshot } from '@/core/network/authSession'
import { createOwnerCounter } from '@/core/network/sessionOwner'
import { setMessagesTabBadge } from '@/shell/messagesTabBadge'
import { countUnreadNotifications } from './notificationLists'
import { notificationReadStatusStorage, type AnnouncementReadMap, type NotificationReadMap } from './notificationReadStatus'
import { getAnnouncementId, getNotificationDedupeKey, isAnnouncementRecord, isIdentifyingDedupeKey, type NotificationRecord } from './notificationRecords'
import { NOTIFICATION_PAGE_SIZE, liteStatisticsKey } from './notificationRequest'
import { emitNotificationState } from './notificationStateBroadcast'
import { adjustNotificationStats, copyNotificationStats, type NotificationStats } from './notificationStats'
import { getNotificationSummaryState, syncNotificationSummaryOwner } from './notificationSummaryState'

export const STORE_TAG = 'NotificationStore'
/** A loaded list counts as stale this long after it loaded (the firstPaintSnapshot fresh window). */
export const LIST_STALE_MS = getPolicyTtls('firstPaintSnapshot').freshTtlMs
export const STATS_REUSE_MS = getPolicyTtls('defaultQuery').freshTtlMs
export const DEFAULT_ANNOUNCEMENT_LIMIT = 10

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

export interface PaginationState {
  page: number
  limit: number
  total: number
  hasMore: boolean
  nextCursor: string | null
}

export interface QueryState {
  page: number
  limit: number
  types: string[]
  category: string | undefined
  forceRefresh: boolean
  append: boolean
  announcementLimit: number
  announcementLite: boolean
  deferAnnouncementReadStatus: boolean
}

export interface SessionState {
  lastCheckTime: number
  lastUserId: string
  lastFetchScopeKey: string
  hasLoadedFullList: boolean
}

interface CoreRecords {
  notifications: NotificationRecord[]
  announcementReadStatus: AnnouncementReadMap
}

export interface PublishDetail {
  readIds?: readonly string[]
  removedIds?: readonly string[]
  updatedAt?: number
}

const paginationDefaults = (): PaginationState => ({ page: 1, limit: NOTIFICATION_PAGE_SIZE, total: 0, hasMore: true, nextCursor: null })
const queryDefaults = (): QueryState => ({
  page: 1,
  limit: NOTIFICATION_PAGE_SIZE,
  types: [],
  category: undefined,
  forceRefresh: false,
  append: false,
  announcementLimit: DEFAULT_ANNOUNCEMENT_LIMIT,
  announcementLite: false,
  deferAnnouncementReadStatus: false,
})
const sessionDefaults = (): SessionState => ({ lastCheckTime: 0, lastUserId: '', lastFetchScopeKey: '', hasLoadedFullList: false })

export function scopeKeyOf(options: Pick<ListOptions, 'category' | 'types'>): string {
  return options.category ? `category:${options.category}` : [...(options.types ?? [])].sort().join('|')
}

export function createNotificationStoreCore() {
  const queryClient = getAppQueryClient()
  const shared = getNotificationSummaryState
  const records = shallowRef<CoreRecords>(reactive({ notifications: [], announcementReadStatus: {} }))
  const paginationState = reactive(paginationDefaults())
  const queryState = reactive(queryDefaults())
  const sessionState = reactive(sessionDefaults())
  const uiState = reactive({ loading: false, error: null as Error | null })
  const inboxVisible = ref(true)

  // unread reads drop one another and fall with every reset and invalidation; a list load's
  // version is shared by the loads of one request signature
  const counters = { unreadRequests: createOwnerCounter(), invalidations: createOwnerCounter(), listVersion: 0 }
  const latestListRequests = new Map<string, { signature: string; version: number }>()
  const runningLoads = new Map<symbol, string>()

  // The two figures are views of the one shared unread state.
  const totalUnread = computed({
    get: () => shared().unreadCount,
    set: (value: number) => {
      shared().unreadCount = Math.max(0, value)
    },
  })
  const notificationStats = computed({
    get: () => shared().stats,
    set: (value: NotificationStats | null) => {
      shared().stats = value
    },
  })

  const owner = (): string => getCurrentOwnerId()
  const signedIn = (): boolean => getSessionSnapshot().isLoggedIn
  const list = (): NotificationRecord[] => records.value.notifications
  const setList = (next: NotificationRecord[]) => {
    records.value.notifications = next
  }

  const unreadCount = computed(() => (signedIn() ? Math.max(0, totalUnread.value) : countUnreadNotifications(records.value.notifications)))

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

  // ------------------------------------------------------------ local read marks

  function getLocalReadStatus(forOwner: string = owner()): NotificationReadMap {
    try {
      return notificationReadStatusStorage.read(forOwner)
    } catch (error) {
      logger.warn(STORE_TAG, 'Failed to read local notification state', error)
      return {}
    }
  }

  function saveLocalReadStatus(map: NotificationReadMap, forOwner: string = owner()): void {
    try {
      notificationReadStatusStorage.write(forOwner, map)
    } catch (error) {
      logger.warn(STORE_TAG, 'Failed to persist local notification state', error)
    }
  }

  function readAnnouncementMap(forOwner: string = owner()): AnnouncementReadMap {
    try {
      return notificationReadStatusStorage.readAnnouncements(forOwner)
    } catch (error) {
      logger.warn(STORE_TAG, 'Failed to read local announcement state', error)
      return {}
    }
  }

  function saveAnnouncementMap(map: AnnouncementReadMap, forOwner: string = owner()): void {
    try {
      notificationReadStatusStorage.writeAnnouncements(forOwner, map)
    } catch (error) {
      logger.warn(STORE_TAG, 'Failed to persist local announcement state', error)
    }
  }

  /** Sets (true) or clears (false) local notification marks of one owner. */
  function writeLocalMarks(ids: readonly string[], read: boolean, forOwner: string = owner()): void {
    if (ids.length === 0) return
    const map = getLocalReadStatus(forOwner)
    for (const id of ids) {
      if (read) map[id] = true
      else delete map[id]
    }
    saveLocalReadStatus(map, forOwner)
  }

  /** Sets an announcement's read time (now, or a time put back), or deletes it (undefined). */
  function writeAnnouncementMark(announcementId: string, readAt: string | undefined, forOwner: string = owner()): void {
    const map = readAnnouncementMap(forOwner)
    if (readAt === undefined) delete map[announcementId]
    else map[announcementId] = readAt
    saveAnnouncementMap(map, forOwner)
    if (forOwner === owner()) {
      const mirror = { ...records.value.announcementReadStatus }
      if (readAt === undefined) delete mirror[announcementId]
      else mirror[announcementId] = readAt
      records.value.announcementReadStatus = mirror
    }
  }

  /** Marks read what the owner's stored marks say is read; never marks anything unread. */
  function applyOwnerReadMarks(items: readonly NotificationRecord[]): NotificationRecord[] {
    const announcementMarks = { ...readAnnouncementMap(), ...records.value.announcementReadStatus }
    const localMarks = getLocalReadStatus()
    return items.map((record) => {
      if (record.is_read) return record
      const read = isAnnouncementRecord(record) ? !!announcementMarks[getAnnouncementId(record, record.id)] : !!localMarks[record.id]
      return read ? { ...record, is_read: true } : record
    })
  }

  // ------------------------------------------------------------ figures

  function persistLiteUnreadStats(): void {
    const stats = notificationStats.value
    if (!signedIn() || !stats) return
    try {
      activeCacheStore()?.setCacheData(
        liteStatisticsKey(owner(), false),
        { success: true, data: { ...stats, unreadCount: totalUnread.value } },
        { mode: 'policy', policyId: 'notifications', ownerId: owner() },
      )
    } catch (error) {
      logger.warn(STORE_TAG, 'caching the unread statistics failed', error)
    }
  }

  /** Moves the statistics by one record's unread contribution. */
  function moveStatsFor(record: NotificationRecord, delta: number): void {
    const stats = notificationStats.value
    if (!stats) return
    notificationStats.value = adjustNotificationStats(stats, record, delta)
    persistLiteUnreadStats()
  }

  /** Marks the record with this id and every unread duplicate of it read; answers the ids changed. */
  function markReadByDedupeKey(id: string): string[] {
    const current = list()
    const target = current.find((record) => record.id === id)
    if (!target) return []
    const key = getNotificationDedupeKey(target)
    // A record without an id part names no item: only the record itself changes.
    const sameItem = (record: NotificationRecord) => (isIdentifyingDedupeKey(key) ? getNotificationDedupeKey(record) === key : record === target)
    const changed: string[] = []
    const next = current.map((record) => {
      if (record.is_read || !sameItem(record)) return record
      changed.push(record.id)
      totalUnread.value = totalUnread.value - 1
      moveStatsFor(record, -1)
      return { ...record, is_read: true }
    })
    if (changed.length > 0) setList(next)
    return changed
  }

  function publishNotificationState(forOwner: string, detail: PublishDetail = {}): void {
    if (forOwner !== owner()) return
    setMessagesTabBadge(unreadCount.value)
    emitNotificationState({
      owner: forOwner,
      unreadCount: unreadCount.value,
      stats: copyNotificationStats(notificationStats.value),
      readIds: detail.readIds ?? [],
      removedIds: detail.removedIds ?? [],
      updatedAt: detail.updatedAt ?? Date.now(),
    })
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
    queryClient,
    shared,
    records,
    paginationState,
    queryState,
    sessionState,
    uiState,
    inboxVisible,
    counters,
    latestListRequests,
    runningLoads,
    totalUnread,
    notificationStats,
    unreadCount,
    owner,
    signedIn,
    list,
    setList,
    resetNotificationState,
    ensureSessionScope,
    getLocalReadStatus,
    saveLocalReadStatus,
    readAnnouncementMap,
    saveAnnouncementMap,
    writeLocalMarks,
    writeAnnouncementMark,
    applyOwnerReadMarks,
    persistLiteUnreadStats,
    moveStatsFor,
    markReadByDedupeKey,
    publishNotificationState,
    invalidateNotificationCaches,
    recomputeLoading,
  }
}

export type NotificationStoreCore = ReturnType<typeof createNotificationStoreCore>

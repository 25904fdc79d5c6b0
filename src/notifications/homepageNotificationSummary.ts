// The app's one light view of the signed-in user's notifications: the latest few records
// and the unread statistics, without loading the inbox. Its figures live in the shared
// unread state, which drives the messages-tab badge. Every read remembers the owner
// context, a request version and a statistics counter before it waits, and drops its
// answer when any of them moved.
import { getActivePinia, type Pinia } from 'pinia'
import { reactive } from 'vue'
import { activeCacheStore } from '@/core/cache/activeCacheStore'
import { notificationKeys } from '@/core/cache/queryKeys'
import { logger } from '@/core/logger'
import { getSessionSnapshot } from '@/core/network/authSession'
import type { RequestPriority } from '@/core/network/requestOptions'
import { getStorageGeneration } from '@/core/storage/appStorage'
import { bestEffort } from '@/core/bestEffort'
import { setMessagesTabBadge } from '@/shell/messagesTabBadge'
import { notificationApi } from './notificationApi'
import { notificationReadStatusStorage } from './notificationReadStatus'
import { getAnnouncementId, isAnnouncementRecord, normalizeNotification, type NotificationRecord } from './notificationRecords'
import { emitNotificationState, onNotificationStateChange, type NotificationStateEvent } from './notificationStateBroadcast'
import { getNotificationRevision, isNotificationRevisionCurrent } from '@/core/cache/notificationRevisions'
import { createOwnerCounter, type SessionOwnerCapture } from '@/core/network/sessionOwner'
import { adjustNotificationStats, copyNotificationStats, normalizeNotificationStats, type NotificationStats } from './notificationStats'
import { getNotificationPageHandle, getNotificationSummaryState, syncNotificationSummaryOwner } from './notificationSummaryState'
import { notificationSummaryReset } from './register'

type NotificationItem = NotificationRecord

/** Statistics and lists are reused from memory or the cache this long (the defaultQuery fresh window). */
export const SUMMARY_REUSE_WINDOW_MS = 60000
export const SUMMARY_STATS_CACHE_VARIANTS = ['current:lite', 'current:lite:skip-sync', 'current:home-summary'] as const
const OWN_STATS_VARIANT = 'current:home-summary'
const UNREAD_REFRESH_FAILED = '未读通知统计刷新失败'

export type SummaryLoadStatus = 'idle' | 'loading' | 'success' | 'error'

export interface FetchUnreadCountOptions {
  force?: boolean
  priority?: RequestPriority
  rethrow?: boolean
  /** Accepted for callers that pass it; the statistics read is always the lite one. */
  lite?: boolean
}

export interface FetchRecentOptions {
  force?: boolean
}

export interface SummaryListOptions {
  limit?: number
  force?: boolean
}

export interface HomepageNotificationSummaryStore {
  readonly notifications: readonly NotificationItem[]
  readonly unreadCount: number
  readonly hasUnread: boolean
  readonly loadStatus: SummaryLoadStatus
  getCurrentUserId(): string | null
  fetchRecentNotifications(limit?: number, options?: FetchRecentOptions): Promise<NotificationItem[]>
  fetchUnreadCount(options?: FetchUnreadCountOptions): Promise<number>
  canReuseAuthoritativeUnreadStats(windowMs: number): boolean
  reusePersistedLiteUnreadStats(windowMs: number): boolean
  /** The same as `reusePersistedLiteUnreadStats`: it applies the statistics too. */
  canReusePersistedLiteUnreadStats(windowMs: number): boolean
  refreshNotificationsQuery(options?: SummaryListOptions): Promise<NotificationItem[]>
  loadMoreNotifications(options?: Pick<SummaryListOptions, 'limit'>): Promise<NotificationItem[]>
  applyExternalNotificationState(event: NotificationStateEvent): void
  /** Fails with "通知同步尚未完成" when the change was not taken in. */
  handleRealtimeNotificationsChanged(options?: { refreshList?: boolean }): Promise<void>
  markAsRead(id: string): Promise<void>
  hydrateNotificationsSnapshot(list: readonly unknown[]): void
  resetNotificationState(): void
}

interface CachedStats {
  stats: NotificationStats
  time: number
}

function signedInUserId(): string | null {
  const snapshot = getSessionSnapshot()
  return snapshot.isLoggedIn && snapshot.userId !== '' ? snapshot.userId : null
}

function envelopeData(value: unknown): unknown {
  return typeof value === 'object' && value !== null && (value as { success?: unknown }).success === true
    ? (value as { data?: unknown }).data
    : undefined
}

function createSummaryStore(): HomepageNotificationSummaryStore {
  const visible = reactive({ notifications: [] as NotificationItem[], loadStatus: 'idle' as SummaryLoadStatus })
  let latestLimit = 6
  let stateOwner: string | null | undefined
  let cacheSession = -1
  let storeRegistryOwner: Pinia | undefined
  // the owner context, and the latest summary and unread reads: each move drops the reads before it
  const sessions = createOwnerCounter()
  const summaryReads = createOwnerCounter()
  const unreadReads = createOwnerCounter()
  const captureSession = (): SessionOwnerCapture => sessions.capture({ session: false })
  let statsRevision = 0
  let lastAppliedStatsRevision = 0
  const inFlightSummaries = new Map<string, Promise<NotificationItem[]>>()
  const inFlightUnreadCounts = new Map<string, Promise<number>>()

  // The shared figures; `revision` tells a load that another source moved them meanwhile.
  const shared = getNotificationSummaryState

  function setUnreadCount(value: number): void {
    shared().unreadCount = Math.max(0, Number.isFinite(value) ? value : 0)
  }

  function setStats(stats: NotificationStats | null, updatedAt: number): void {
    shared().stats = stats
    shared().updatedAt = updatedAt
  }

  function clearFigures(): void {
    setUnreadCount(0)
    setStats(null, 0)
  }

  function takeStatsRevision(): number {
    statsRevision += 1
    return statsRevision
  }

  /** Follows the signed-in user: a new owner context starts empty and drops what was in flight. */
  function ensureSessionOwner(userId: string | null): void {
    const generation = getStorageGeneration()
    const registry = getActivePinia()
    syncNotificationSummaryOwner(shared(), userId)
    if (stateOwner === userId && cacheSession === generation && storeRegistryOwner === registry) return
    if (stateOwner !== undefined) setMessagesTabBadge(0)
    sessions.bump()
    summaryReads.bump()
    unreadReads.bump()
    lastAppliedStatsRevision = takeStatsRevision()
    stateOwner = userId
    cacheSession = generation
    storeRegistryOwner = registry
    inFlightSummaries.clear()
    inFlightUnreadCounts.clear()
    visible.notifications = []
    visible.loadStatus = 'idle'
  }

  function isCurrentSession(userId: string, generation: SessionOwnerCapture): boolean {
    return (
      stateOwner === userId &&
      generation.isCurrent() &&
      cacheSession === getStorageGeneration() &&
      storeRegistryOwner === getActivePinia() &&
      signedInUserId() === userId
    )
  }

  function applySummary(list: NotificationItem[], stats: NotificationStats | null, time: number = Date.now()): void {
    visible.notifications = list
    if (stats) {
      setStats(copyNotificationStats(stats), time)
      setUnreadCount(stats.unreadCount)
    } else {
      setStats(null, 0)
      setUnreadCount(list.filter((item) => item.is_read !== true).length)
    }
  }

  function writesPending(): boolean {
    return !isNotificationRevisionCurrent(getNotificationRevision())
  }

  /** The freshest cached statistics of the user younger than maxAge and not older than what is held. */
  function readStatsCache(userId: string, maxAge: number): CachedStats | undefined {
    const cache = activeCacheStore()
    if (!cache || writesPending()) return undefined
    const floor = Math.max(getNotificationRevision().changedAt, shared().updatedAt)
    const now = Date.now()
    let best: CachedStats | undefined
    for (const variant of SUMMARY_STATS_CACHE_VARIANTS) {
      const key = notificationKeys.statistics(userId, variant)
      const meta = cache.getCacheMeta(key)
      if (!meta || meta.updatedAt < floor || now - meta.updatedAt >= maxAge) continue
      const data = envelopeData(cache.getCachedData(key))
      if (data === undefined || data === null) continue
      if (!best || meta.updatedAt > best.time) best = { stats: normalizeNotificationStats(data), time: meta.updatedAt }
    }
    return best
  }

  function persist(userId: string, list: NotificationItem[] | undefined, stats: NotificationStats | undefined): void {
    try {
      const cache = activeCacheStore()
      if (!cache || stateOwner !== userId) return
      const options = { mode: 'policy', policyId: 'notifications', ownerId: userId } as const
      if (list) cache.setCacheData(notificationKeys.recent(userId, latestLimit), { success: true, data: list.slice(0, latestLimit) }, options)
      // (an empty list is written too: it is what the summary shows)
      if (stats) cache.setCacheData(notificationKeys.statistics(userId, OWN_STATS_VARIANT), { success: true, data: stats }, options)
    } catch (error) {
      logger.warn('NotificationSummary', 'caching the summary failed', error)
    }
  }

  function applyCachedStats(found: CachedStats): void {
    unreadReads.bump()
    const counter = takeStatsRevision()
    applySummary(visible.notifications, found.stats, found.time)
    lastAppliedStatsRevision = counter
  }

  async function loadHomeSummary(userId: string, limit: number, generation: SessionOwnerCapture, version: SessionOwnerCapture, counter: number): Promise<NotificationItem[]> {
    const revision = getNotificationRevision()
    const sharedBefore = shared().revision
    const isCurrent = (): boolean => isCurrentSession(userId, generation) && version.isCurrent()
    const answer = await notificationApi.getHomeSummary(limit)
    if (!isNotificationRevisionCurrent(revision) || !isCurrent()) {
      followSignedInUser()
      return visible.notifications
    }
    if (!answer.success) {
      visible.loadStatus = 'error'
      return visible.notifications
    }
    const list = answer.data.recent.slice(0, limit)
    const statsWin = counter >= lastAppliedStatsRevision && shared().revision === sharedBefore
    if (statsWin) {
      applySummary(list, { ...answer.data.stats, unreadCount: answer.data.unreadCount })
      lastAppliedStatsRevision = counter
    } else {
      visible.notifications = list
    }
    persist(userId, list, statsWin ? (shared().stats ?? undefined) : undefined)
    visible.loadStatus = 'success'
    return list
  }

  async function fetchRecentNotifications(limit = 6, options: FetchRecentOptions = {}): Promise<NotificationItem[]> {
    const userId = followSignedInUser()
    latestLimit = limit
    if (writesPending()) return visible.notifications
    if (userId === null) {
      applySummary([], null)
      visible.loadStatus = 'success'
      return []
    }
    if (options.force !== true) {
      const cache = activeCacheStore()
      const key = notificationKeys.recent(userId, limit)
      const meta = cache?.getCacheMeta(key)
      const cached = envelopeData(cache?.getCachedData(key))
      if (meta && Date.now() - meta.updatedAt < SUMMARY_REUSE_WINDOW_MS && Array.isArray(cached)) {
        const list = (cached as unknown[]).slice(0, limit).map(normalizeNotification)
        summaryReads.bump()
        const counter = takeStatsRevision()
        const found =
          readStatsCache(userId, SUMMARY_REUSE_WINDOW_MS) ??
          (shared().stats && Date.now() - shared().updatedAt < SUMMARY_REUSE_WINDOW_MS ? { stats: shared().stats, time: shared().updatedAt } : undefined)
        applySummary(list, found?.stats ?? null, found?.time)
        lastAppliedStatsRevision = counter
        visible.loadStatus = 'success'
        return list
      }
      const running = inFlightSummaries.get(`${userId}:${limit}`)
      if (running) return running
    }
    const generation = captureSession()
    const version = summaryReads.begin({ session: false })
    const counter = takeStatsRevision()
    visible.loadStatus = 'loading'
    const key = `${userId}:${limit}`
    const pending = loadHomeSummary(userId, limit, generation, version, counter).catch((error: unknown) => {
      logger.warn('NotificationSummary', 'home summary load failed', error)
      if (isCurrentSession(userId, generation) && version.isCurrent()) visible.loadStatus = 'error'
      return visible.notifications
    })
    inFlightSummaries.set(key, pending)
    void pending.finally(() => {
      if (inFlightSummaries.get(key) === pending) inFlightSummaries.delete(key)
    })
    return pending
  }

  async function loadUnreadCount(userId: string, generation: SessionOwnerCapture, version: SessionOwnerCapture, counter: number, rethrow: boolean, priority: RequestPriority | undefined): Promise<number> {
    const revision = getNotificationRevision()
    const sharedBefore = shared().revision
    try {
      const answer = await notificationApi.getUnreadStats({ priority })
      if (!isNotificationRevisionCurrent(revision) || !isCurrentSession(userId, generation) || !version.isCurrent()) {
        followSignedInUser()
        return shared().unreadCount
      }
      if (!answer.success) {
        if (rethrow) throw new Error(answer.error || UNREAD_REFRESH_FAILED)
        return shared().unreadCount
      }
      if (counter >= lastAppliedStatsRevision && shared().revision === sharedBefore) {
        applySummary(visible.notifications, answer.data)
        lastAppliedStatsRevision = counter
        persist(userId, undefined, answer.data)
      }
      return shared().unreadCount
    } catch (error) {
      if (rethrow) throw error
      logger.warn('NotificationSummary', 'unread statistics load failed', error)
      return shared().unreadCount
    }
  }

  async function fetchUnreadCount(options: FetchUnreadCountOptions = {}): Promise<number> {
    const userId = followSignedInUser()
    if (writesPending()) return shared().unreadCount
    if (userId === null) {
      applySummary([], null)
      visible.loadStatus = 'success'
      return 0
    }
    const force = options.force === true
    if (!force) {
      const summary = inFlightSummaries.get(`${userId}:${latestLimit}`)
      if (summary) {
        const generation = captureSession()
        await summary
        if (signedInUserId() !== userId || !generation.isCurrent()) return 0
        if (shared().stats && Date.now() - shared().updatedAt < SUMMARY_REUSE_WINDOW_MS) return shared().unreadCount
      }
      const found = readStatsCache(userId, SUMMARY_REUSE_WINDOW_MS)
      if (found) {
        applyCachedStats(found)
        return shared().unreadCount
      }
    }
    const priority = options.priority
    const key = `${userId}:${force ? 'force' : 'cached'}:${priority ?? 'interactive'}`
    const running = inFlightUnreadCounts.get(key)
    if (running && !force) return running
    const generation = captureSession()
    const version = unreadReads.begin({ session: false })
    const pending = loadUnreadCount(userId, generation, version, takeStatsRevision(), options.rethrow === true, priority)
    inFlightUnreadCounts.set(key, pending)
    const forget = (): void => {
      if (inFlightUnreadCounts.get(key) === pending) inFlightUnreadCounts.delete(key)
    }
    pending.then(forget, forget)
    return pending
  }

  /** The owner guard with the signed-in user, which every getter and operation runs first. */
  function followSignedInUser(): string | null {
    const userId = signedInUserId()
    ensureSessionOwner(userId)
    return userId
  }

  function canReuseAuthoritativeUnreadStats(windowMs: number): boolean {
    return followSignedInUser() !== null && shared().stats !== null && Date.now() - shared().updatedAt < windowMs
  }

  function reusePersistedLiteUnreadStats(windowMs: number): boolean {
    const userId = followSignedInUser()
    if (userId === null) return false
    const found = readStatsCache(userId, windowMs)
    if (!found) return false
    applyCachedStats(found)
    return true
  }

  function dropAnswersInFlight(): void {
    summaryReads.bump()
    unreadReads.bump()
    lastAppliedStatsRevision = takeStatsRevision()
  }

  function applyExternalNotificationState(event: NotificationStateEvent): void {
    const userId = followSignedInUser()
    if (userId === null || event.owner !== userId || event.updatedAt < shared().updatedAt) return
    dropAnswersInFlight()
    const removed = new Set(event.removedIds ?? [])
    const read = new Set(event.readIds ?? [])
    if (removed.size > 0 || read.size > 0) {
      visible.notifications = visible.notifications
        .filter((item) => !removed.has(item.id))
        .map((item) => (read.has(item.id) && !item.is_read ? { ...item, is_read: true } : item))
    }
    const count = Math.max(0, event.unreadCount)
    setUnreadCount(count)
    shared().updatedAt = event.updatedAt
    const held = shared().stats
    if (event.stats) shared().stats = copyNotificationStats(event.stats)
    else if (held) shared().stats = { ...copyNotificationStats(held), unreadCount: count, readCount: Math.max(0, held.totalCount - count) }
    if (visible.notifications.length > 0 || removed.size > 0) persist(userId, visible.notifications, undefined)
    const stats = shared().stats
    if (stats) persist(userId, undefined, stats)
  }

  function setRecordRead(id: string, read: boolean): void {
    visible.notifications = visible.notifications.map((item) => (item.id === id ? { ...item, is_read: read } : item))
  }

  function rememberRead(userId: string, record: NotificationItem): void {
    bestEffort('summary read mark', () => {
      if (isAnnouncementRecord(record)) {
        const map = notificationReadStatusStorage.readAnnouncements(userId)
        map[getAnnouncementId(record, record.id)] = new Date().toISOString()
        notificationReadStatusStorage.writeAnnouncements(userId, map)
      } else {
        const map = notificationReadStatusStorage.read(userId)
        map[record.id] = true
        notificationReadStatusStorage.write(userId, map)
      }
    })
  }

  async function markAsRead(id: string): Promise<void> {
    const userId = followSignedInUser()
    if (userId === null) return
    const handle = getNotificationPageHandle()
    if (handle && (await bestEffort('inbox read mark', () => handle.markAsReadIfLoaded(id)))) return
    const record = visible.notifications.find((item) => item.id === id)
    if (!record || record.is_read) return
    dropAnswersInFlight()
    const generation = captureSession()
    setRecordRead(id, true)
    try {
      const answer = isAnnouncementRecord(record)
        ? await notificationApi.markAnnouncementAsRead(getAnnouncementId(record, record.id))
        : await notificationApi.markAsRead(id)
      if (answer.success !== true) throw new Error('通知保存失败')
      if (!isCurrentSession(userId, generation)) return
      setUnreadCount(shared().unreadCount - 1)
      const stats = shared().stats
      if (stats) shared().stats = adjustNotificationStats(stats, record, -1)
      rememberRead(userId, record)
      const now = Date.now()
      shared().updatedAt = now
      emitNotificationState({ owner: userId, unreadCount: shared().unreadCount, stats: copyNotificationStats(shared().stats), readIds: [id], updatedAt: now })
    } catch (error) {
      if (isCurrentSession(userId, generation)) setRecordRead(id, false)
      logger.debug('NotificationSummary', 'read mark failed', error)
    }
  }

  function hydrateNotificationsSnapshot(list: readonly unknown[]): void {
    const userId = followSignedInUser()
    if (userId === null) return
    summaryReads.bump()
    const records = list.map(normalizeNotification)
    applySummary(records, shared().stats)
    visible.loadStatus = 'success'
    persist(userId, records, undefined)
  }

  async function handleRealtimeNotificationsChanged(options: { refreshList?: boolean } = {}): Promise<void> {
    const userId = followSignedInUser()
    const revision = getNotificationRevision()
    const handle = options.refreshList ? getNotificationPageHandle() : undefined
    await Promise.all([fetchRecentNotifications(latestLimit, { force: true }), handle?.refreshLoadedNotificationList()])
    if (signedInUserId() === userId && (!isNotificationRevisionCurrent(revision) || visible.loadStatus === 'error')) throw new Error('通知同步尚未完成')
  }

  function resetNotificationState(): void {
    bestEffort('inbox reset', () => getNotificationPageHandle()?.resetNotificationState())
    setMessagesTabBadge(0)
    sessions.bump()
    summaryReads.bump()
    unreadReads.bump()
    lastAppliedStatsRevision = takeStatsRevision()
    stateOwner = undefined
    inFlightSummaries.clear()
    inFlightUnreadCounts.clear()
    visible.notifications = []
    visible.loadStatus = 'idle'
    clearFigures()
  }

  return {
    // A login as another user zeroes what is shown at the first read, before anything loads.
    get notifications() {
      followSignedInUser()
      return visible.notifications
    },
    get unreadCount() {
      followSignedInUser()
      return shared().unreadCount
    },
    get hasUnread() {
      followSignedInUser()
      return shared().unreadCount > 0
    },
    get loadStatus() {
      followSignedInUser()
      return visible.loadStatus
    },
    getCurrentUserId: signedInUserId,
    fetchRecentNotifications,
    fetchUnreadCount,
    canReuseAuthoritativeUnreadStats,
    reusePersistedLiteUnreadStats,
    canReusePersistedLiteUnreadStats: reusePersistedLiteUnreadStats,
    refreshNotificationsQuery: (options: SummaryListOptions = {}) => fetchRecentNotifications(options.limit ?? latestLimit, { force: options.force }),
    loadMoreNotifications: (options: Pick<SummaryListOptions, 'limit'> = {}) => fetchRecentNotifications(options.limit ?? latestLimit),
    applyExternalNotificationState,
    handleRealtimeNotificationsChanged,
    markAsRead,
    hydrateNotificationsSnapshot,
    resetNotificationState,
  }
}

let instance: HomepageNotificationSummaryStore | undefined

export function getHomepageNotificationSummaryStore(): HomepageNotificationSummaryStore {
  if (!instance) {
    const created = createSummaryStore()
    instance = created
    onNotificationStateChange((event) => created.applyExternalNotificationState(event))
    // A sign-out resets the summary from now on.
    notificationSummaryReset.attach(() => created.resetNotificationState())
  }
  return instance
}

/** The latest records of the signed-in user (from the cache when fresh, else the server). */
export function fetchHomepageNotificationSummary(limit = 6, options: FetchRecentOptions = {}): Promise<NotificationItem[]> {
  return getHomepageNotificationSummaryStore().fetchRecentNotifications(limit, options)
}

/** A "direct" access: the proxy and both getters are the instance itself. */
export function createHomepageNotificationSummaryAccess() {
  const store = getHomepageNotificationSummaryStore()
  return { mode: 'direct' as const, proxy: store, getStore: () => store, getRequiredStore: () => store }
}

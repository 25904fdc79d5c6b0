// The notification summary's owner state: the records it shows and their load status, the
// owner context (user, storage generation, store registry) that every read captures before it
// waits, the counters that drop an answer overtaken by a later one, the shared unread figures,
// and the statistics kept in and read back from the cache.
import { getActivePinia, type Pinia } from 'pinia'
import { reactive } from 'vue'
import { activeCacheStore } from '@/core/cache/activeCacheStore'
import { getNotificationRevision, isNotificationRevisionCurrent } from '@/core/cache/notificationRevisions'
import { notificationKeys } from '@/core/cache/queryKeys'
import { logger } from '@/core/logger'
import { getSessionSnapshot } from '@/core/network/authSession'
import { createOwnerCounter, type SessionOwnerCapture } from '@/core/network/sessionOwner'
import { getStorageGeneration } from '@/core/storage/appStorage'
import { setMessagesTabBadge } from '@/shell/messagesTabBadge'
import type { NotificationRecord } from './notificationRecords'
import { copyNotificationStats, normalizeNotificationStats, type NotificationStats } from './notificationStats'
import { getNotificationSummaryState, syncNotificationSummaryOwner } from './notificationSummaryState'

type NotificationItem = NotificationRecord

export const SUMMARY_STATS_CACHE_VARIANTS = ['current:lite', 'current:lite:skip-sync', 'current:home-summary'] as const
const OWN_STATS_VARIANT = 'current:home-summary'

export type SummaryLoadStatus = 'idle' | 'loading' | 'success' | 'error'

export interface CachedStats {
  stats: NotificationStats
  time: number
}

export function signedInUserId(): string | null {
  const snapshot = getSessionSnapshot()
  return snapshot.isLoggedIn && snapshot.userId !== '' ? snapshot.userId : null
}

export function envelopeData(value: unknown): unknown {
  return typeof value === 'object' && value !== null && (value as { success?: unknown }).success === true
    ? (value as { data?: unknown }).data
    : undefined
}

/** The freshest cached statistics of the user younger than maxAge and not older than `heldSince`. */
function readCachedStats(userId: string, maxAge: number, heldSince: number): CachedStats | undefined {
  const cache = activeCacheStore()
  if (!cache) return undefined
  const floor = Math.max(getNotificationRevision().changedAt, heldSince)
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

function writeSummaryCache(userId: string, limit: number, list: NotificationItem[] | undefined, stats: NotificationStats | undefined): void {
  try {
    const cache = activeCacheStore()
    if (!cache) return
    const options = { mode: 'policy', policyId: 'notifications', ownerId: userId } as const
    if (list) cache.setCacheData(notificationKeys.recent(userId, limit), { success: true, data: list.slice(0, limit) }, options)
    // (an empty list is written too: it is what the summary shows)
    if (stats) cache.setCacheData(notificationKeys.statistics(userId, OWN_STATS_VARIANT), { success: true, data: stats }, options)
  } catch (error) {
    logger.warn('NotificationSummary', 'caching the summary failed', error)
  }
}

export function createSummaryCore() {
  const visible = reactive({ notifications: [] as NotificationItem[], loadStatus: 'idle' as SummaryLoadStatus })
  /** The list length last asked for, and the statistics counter whose answer was applied last. */
  const marks = { latestLimit: 6, lastAppliedStatsRevision: 0 }
  let stateOwner: string | null | undefined
  let cacheSession = -1
  let storeRegistryOwner: Pinia | undefined
  // the owner context, and the latest summary and unread reads: each move drops the reads before it
  const sessions = createOwnerCounter()
  const summaryReads = createOwnerCounter()
  const unreadReads = createOwnerCounter()
  const captureSession = (): SessionOwnerCapture => sessions.capture({ session: false })
  let statsRevision = 0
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
    marks.lastAppliedStatsRevision = takeStatsRevision()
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
    return writesPending() ? undefined : readCachedStats(userId, maxAge, shared().updatedAt)
  }

  function persist(userId: string, list: NotificationItem[] | undefined, stats: NotificationStats | undefined): void {
    if (stateOwner === userId) writeSummaryCache(userId, marks.latestLimit, list, stats)
  }

  function applyCachedStats(found: CachedStats): void {
    unreadReads.bump()
    const counter = takeStatsRevision()
    applySummary(visible.notifications, found.stats, found.time)
    marks.lastAppliedStatsRevision = counter
  }

  /** The owner guard with the signed-in user, which every getter and operation runs first. */
  function followSignedInUser(): string | null {
    const userId = signedInUserId()
    ensureSessionOwner(userId)
    return userId
  }

  function dropAnswersInFlight(): void {
    summaryReads.bump()
    unreadReads.bump()
    marks.lastAppliedStatsRevision = takeStatsRevision()
  }

  /** Forgets the owner and everything shown or in flight, and zeroes the figures. */
  function forgetOwner(): void {
    setMessagesTabBadge(0)
    sessions.bump()
    summaryReads.bump()
    unreadReads.bump()
    marks.lastAppliedStatsRevision = takeStatsRevision()
    stateOwner = undefined
    inFlightSummaries.clear()
    inFlightUnreadCounts.clear()
    visible.notifications = []
    visible.loadStatus = 'idle'
    clearFigures()
  }

  return {
    visible,
    marks,
    shared,
    summaryReads,
    unreadReads,
    captureSession,
    inFlightSummaries,
    inFlightUnreadCounts,
    setUnreadCount,
    takeStatsRevision,
    isCurrentSession,
    applySummary,
    writesPending,
    readStatsCache,
    persist,
    applyCachedStats,
    followSignedInUser,
    dropAnswersInFlight,
    forgetOwner,
  }
}

export type SummaryCore = ReturnType<typeof createSummaryCore>

// The notification summary's latest records: from the cache when fresh (with the freshest
// statistics beside them), else the server's home summary, one read per user and length at a
// time; an answer overtaken by a later read, a write or another owner is dropped.
import { activeCacheStore } from '@/core/cache/activeCacheStore'
import { getNotificationRevision, isNotificationRevisionCurrent } from '@/core/cache/notificationRevisions'
import { notificationKeys } from '@/core/cache/queryKeys'
import { logger } from '@/core/logger'
import type { SessionOwnerCapture } from '@/core/network/sessionOwner'
import { notificationApi } from './notificationApi'
import { normalizeNotification, type NotificationRecord } from './notificationRecords'
import { envelopeData, type SummaryCore } from './notificationSummaryCore'

type NotificationItem = NotificationRecord

/** Statistics and lists are reused from memory or the cache this long (the defaultQuery fresh window). */
export const SUMMARY_REUSE_WINDOW_MS = 60000

export interface FetchRecentOptions {
  force?: boolean
}

export function createSummaryRecent(core: SummaryCore) {
  const { visible, marks, shared, summaryReads, captureSession, inFlightSummaries, takeStatsRevision, isCurrentSession, applySummary, writesPending, readStatsCache, persist, followSignedInUser } = core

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
    const statsWin = counter >= marks.lastAppliedStatsRevision && shared().revision === sharedBefore
    if (statsWin) {
      applySummary(list, { ...answer.data.stats, unreadCount: answer.data.unreadCount })
      marks.lastAppliedStatsRevision = counter
    } else {
      visible.notifications = list
    }
    persist(userId, list, statsWin ? (shared().stats ?? undefined) : undefined)
    visible.loadStatus = 'success'
    return list
  }

  async function fetchRecentNotifications(limit = 6, options: FetchRecentOptions = {}): Promise<NotificationItem[]> {
    const userId = followSignedInUser()
    marks.latestLimit = limit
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
        marks.lastAppliedStatsRevision = counter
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

  return { fetchRecentNotifications }
}

// The notification summary's unread statistics: joined to a summary read in flight, reused
// from the cache when fresh, else the lite statistics from the server, one read per kind at a
// time; and whether the held or the cached statistics may be reused within a window.
import { getNotificationRevision, isNotificationRevisionCurrent } from '@/core/cache/notificationRevisions'
import { logger } from '@/core/logger'
import type { RequestPriority } from '@/core/network/requestOptions'
import type { SessionOwnerCapture } from '@/core/network/sessionOwner'
import { notificationApi } from './notificationApi'
import { signedInUserId, type SummaryCore } from './notificationSummaryCore'
import { SUMMARY_REUSE_WINDOW_MS } from './notificationSummaryRecent'

const UNREAD_REFRESH_FAILED = '未读通知统计刷新失败'

export interface FetchUnreadCountOptions {
  force?: boolean
  priority?: RequestPriority
  rethrow?: boolean
  /** Accepted for callers that pass it; the statistics read is always the lite one. */
  lite?: boolean
}

export function createSummaryUnread(core: SummaryCore) {
  const { visible, marks, shared, unreadReads, captureSession, inFlightSummaries, inFlightUnreadCounts, takeStatsRevision, isCurrentSession, applySummary, writesPending, readStatsCache, persist, applyCachedStats, followSignedInUser } = core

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
      if (counter >= marks.lastAppliedStatsRevision && shared().revision === sharedBefore) {
        applySummary(visible.notifications, answer.data)
        marks.lastAppliedStatsRevision = counter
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
      const summary = inFlightSummaries.get(`${userId}:${marks.latestLimit}`)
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

  return { fetchUnreadCount, canReuseAuthoritativeUnreadStats, reusePersistedLiteUnreadStats }
}

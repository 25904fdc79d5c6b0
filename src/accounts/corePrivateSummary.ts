// One read of "/users/me/summary" paints the first screens: it seeds the user statistics,
// applications summary, wallet balance, check-in status and unread statistics entries of
// the signed-in user, and a copy kept on the device spares the read at the next start
// while it is fresh. Nothing is written once the session, the storage or the key moved on.

import { activeCacheStore } from '@/core/cache/activeCacheStore'
import { CORE_PRIVATE_SUMMARY_PREFIX } from '@/core/cache/coreSummaryKeys'
import { getPolicyTtls, type UserPolicyId } from '@/core/cache/cachePolicies'
import type { CacheStore } from '@/core/cache/cacheStore'
import {
  applicationKeys,
  checkinKeys,
  notificationKeys,
  userKeys,
  walletKeys,
  type OwnedQueryKey,
} from '@/core/cache/queryKeys'
import { apiRequest } from '@/core/network/apiRequest'
import { ApiError, isRequestAbortedError } from '@/core/network/apiErrors'
import { isRecord, type ApiResponse } from '@/core/network/apiTypes'
import { getSessionSnapshot, isSameSession, type SessionSnapshot } from '@/core/network/authSession'
import { appStorage, createStorageWriteGuard, getStorageGeneration } from '@/core/storage/appStorage'
import {
  getNotificationRevision,
  isNotificationRevisionCurrent,
  type NotificationRevision,
} from '@/core/cache/notificationRevisions'
import type { NotificationStats } from '@/core/notificationVocabulary'
import { getChinaDateString } from '@/core/chinaDate'
import { finiteNumber } from '@/core/recordValues'

export const CORE_SUMMARY_PATH = '/users/me/summary'
/** Shared with the cache store's sweep at login and logout, which removes every key of the family. */
export const CORE_SUMMARY_STORAGE_PREFIX = CORE_PRIVATE_SUMMARY_PREFIX
export const CORE_SUMMARY_SCHEMA_VERSION = 1
export const CORE_SUMMARY_POLICY_ID = 'core-private-summary'

const USER_STATS_TTLS = getPolicyTtls('userStats')
/** A stored copy lives as long as the user statistics may be kept (900000 ms). */
export const CORE_SUMMARY_LIFETIME_MS = USER_STATS_TTLS.gcTimeMs
/** ...and is used without a read while it is fresh (60000 ms). */
export const CORE_SUMMARY_FRESH_MS = USER_STATS_TTLS.freshTtlMs

const DAY_MS = 86400000
const SILENT_STATUSES: readonly number[] = [401, 503]

/** The unread-statistics variants a notification read writes; a newer one is never overwritten. */
const STATISTICS_MODES = ['current:lite', 'current:lite:skip-sync', 'current:home-summary'] as const

export interface CorePrivateSummary {
  user: { id: string; active_value?: number; [field: string]: unknown }
  /** The applications summary record, passed into the cache as it comes. */
  applications?: unknown
  /** The wallet balance record, passed into the cache as it comes. */
  balance?: unknown
  checkin?: {
    /** UTC+8 "YYYY-MM-DD" of the last check-in. */
    lastSignDate?: string | null
    consecutiveDays?: number
    [field: string]: unknown
  }
  notifications?: { unreadCount?: number; [field: string]: unknown }
  [field: string]: unknown
}

/** The copy kept on the device under "core_private_summary:" + user id. */
export interface CoreSummarySnapshot {
  owner: string
  schemaVersion: typeof CORE_SUMMARY_SCHEMA_VERSION
  policyId: typeof CORE_SUMMARY_POLICY_ID
  /** The seed time + `CORE_SUMMARY_LIFETIME_MS`, ms since the epoch. */
  expiresAt: number
  data: CorePrivateSummary
}

/** The check-in status entry a summary seeds. */
export interface SeededCheckinStatus {
  todayChecked: boolean
  hasSignedToday: boolean
  consecutiveDays: number
  currentActivity: number
  lastSignDate: string | null | undefined
  day: string
}

/** The unread statistics a summary seeds: its count, with nothing known of types or announcements. */
export type SummaryUnreadStatistics = NotificationStats

export function coreSummaryStorageKey(userId: string): string {
  return CORE_SUMMARY_STORAGE_PREFIX + userId
}

/** The stored copy when it is sound and belongs to the user, else undefined. */
export function readValidSnapshot(value: unknown, userId: string, now: number = Date.now()): CoreSummarySnapshot | undefined {
  if (!isRecord(value)) return undefined
  if (value.owner !== userId || value.schemaVersion !== CORE_SUMMARY_SCHEMA_VERSION) return undefined
  if (value.policyId !== CORE_SUMMARY_POLICY_ID) return undefined
  const expiresAt = finiteNumber(value.expiresAt)
  if (expiresAt === undefined || expiresAt <= now) return undefined
  // a copy that claims a seed time in the future was not written by this app
  if (expiresAt - CORE_SUMMARY_LIFETIME_MS > now) return undefined
  const data = value.data
  if (!isRecord(data) || !isRecord(data.user) || data.user.id !== userId) return undefined
  return value as unknown as CoreSummarySnapshot
}

export function snapshotSeedTime(snapshot: Pick<CoreSummarySnapshot, 'expiresAt'>): number {
  return snapshot.expiresAt - CORE_SUMMARY_LIFETIME_MS
}

export function buildSeededCheckinStatus(summary: CorePrivateSummary, now: number = Date.now()): SeededCheckinStatus {
  const today = getChinaDateString(now)
  const yesterday = getChinaDateString(now - DAY_MS)
  const checkin = isRecord(summary.checkin) ? summary.checkin : undefined
  const lastSignDate = checkin?.lastSignDate
  const checkedToday = lastSignDate === today
  // a streak survives only while the last check-in was today or yesterday
  const streakAlive = checkedToday || lastSignDate === yesterday
  return {
    todayChecked: checkedToday,
    hasSignedToday: checkedToday,
    consecutiveDays: streakAlive ? (finiteNumber(checkin?.consecutiveDays) ?? 0) : 0,
    currentActivity: finiteNumber(summary.user.active_value) ?? 0,
    lastSignDate,
    day: today,
  }
}

export function buildSummaryUnreadStatistics(unreadCount: number): SummaryUnreadStatistics {
  return {
    totalCount: unreadCount,
    unreadCount,
    readCount: 0,
    todayCount: 0,
    typeCount: {},
    unreadTypeCount: {},
    categoryUnreadCount: { system: 0, personal: 0, announcement: 0 },
    details: {
      notifications: { total: unreadCount, unread: unreadCount, read: 0 },
      announcements: { total: 0, unread: 0, read: 0 },
    },
  }
}

function restore(cache: CacheStore, key: OwnedQueryKey, value: unknown, policyId: UserPolicyId, owner: string, seedTime: number): void {
  // the cache store itself refuses a restore older than an entry it holds
  cache.restoreCacheData(key, value, seedTime, { mode: 'policy', policyId, ownerId: owner, persistent: false })
}

function hasEntryAtOrAfter(cache: CacheStore, key: OwnedQueryKey, time: number): boolean {
  const updatedAt = cache.getCacheMeta(key)?.updatedAt
  return updatedAt !== undefined && updatedAt >= time
}

/**
 * Writes the five entries of one user from a summary taken at `seedTime`. No entry that
 * the cache holds with a later update time is overwritten; the unread statistics are
 * written only while no notification read or change happened since the summary was taken.
 */
export function seedCoreSummaryCaches(
  userId: string,
  summary: CorePrivateSummary,
  revision: NotificationRevision,
  seedTime: number,
  cache: CacheStore | undefined = activeCacheStore(),
): void {
  if (!cache) return
  restore(cache, userKeys.summary(userId), { success: true, data: summary }, 'userStats', userId, seedTime)
  restore(cache, applicationKeys.summary(userId), summary.applications, 'applications', userId, seedTime)
  restore(cache, walletKeys.balance(userId), { success: true, data: summary.balance }, 'walletBalance', userId, seedTime)
  restore(cache, checkinKeys.status(userId), buildSeededCheckinStatus(summary), 'checkinStatus', userId, seedTime)

  // Without a readable count the summary says nothing about unread notifications; a zero
  // written in its place would hide real ones.
  const unreadCount = finiteNumber(isRecord(summary.notifications) ? summary.notifications.unreadCount : undefined)
  if (unreadCount === undefined) return
  if (!isNotificationRevisionCurrent(revision) || seedTime <= revision.changedAt) return
  const newer = STATISTICS_MODES.some((mode) => hasEntryAtOrAfter(cache, notificationKeys.statistics(userId, mode), seedTime))
  if (newer) return
  restore(
    cache,
    notificationKeys.statistics(userId, 'current:lite'),
    { success: true, data: buildSummaryUnreadStatistics(unreadCount) },
    'notifications',
    userId,
    seedTime,
  )
}

function readAnswer(response: ApiResponse, userId: string): CorePrivateSummary | undefined {
  if (response.success !== true || !isRecord(response.data)) return undefined
  const data = response.data
  if (!isRecord(data.user) || data.user.id !== userId) return undefined
  return data as CorePrivateSummary
}

async function fetchSummary(): Promise<ApiResponse | undefined> {
  try {
    return await apiRequest(CORE_SUMMARY_PATH, {
      silentErrorStatuses: SILENT_STATUSES,
      retryConfig: { maxRetries: 0 },
    })
  } catch (error) {
    // a 401 is never a silent status of the request layer; it is as quiet here as a 503
    if (error instanceof ApiError && error.status === 401) return undefined
    // the request layer drops the answer of a session that ended or changed meanwhile
    if (isRequestAbortedError(error)) return undefined
    throw error
  }
}

async function runRefresh(userId: string, startSnapshot: SessionSnapshot): Promise<boolean> {
  const revision = getNotificationRevision()
  const startedAt = Date.now()
  const storageKey = coreSummaryStorageKey(userId)
  const cache = activeCacheStore()
  const storageGuard = createStorageWriteGuard(storageKey)
  const cacheGuard = cache ? cache.createCacheWriteGuard(notificationKeys.statistics(userId, 'current:lite')) : () => true
  const isCurrent = (): boolean =>
    storageGuard() && cacheGuard() && isSameSession(startSnapshot, getSessionSnapshot())

  const stored = readValidSnapshot(await appStorage.getAsync<unknown>(storageKey), userId)
  if (!isCurrent()) return false
  if (stored && Date.now() - snapshotSeedTime(stored) < CORE_SUMMARY_FRESH_MS) {
    if (!cache) return false
    seedCoreSummaryCaches(userId, stored.data, revision, snapshotSeedTime(stored), cache)
    return true
  }

  const response = await fetchSummary()
  if (!isCurrent() || !response) return false
  const summary = readAnswer(response, userId)
  if (!summary || !cache) return false

  const seedTime = cache.getCacheMeta(userKeys.summary(userId))?.updatedAt ?? startedAt
  seedCoreSummaryCaches(userId, summary, revision, seedTime, cache)
  if (isCurrent()) {
    const expiresAt = seedTime + CORE_SUMMARY_LIFETIME_MS
    const snapshot: CoreSummarySnapshot = {
      owner: userId,
      schemaVersion: CORE_SUMMARY_SCHEMA_VERSION,
      policyId: CORE_SUMMARY_POLICY_ID,
      expiresAt,
      data: summary,
    }
    try {
      appStorage.set(storageKey, snapshot, { expires: Math.max(1, expiresAt - Date.now()) })
    } catch {
      // the copy only spares a read at the next start
    }
  }
  return true
}

interface RunningRefresh {
  owner: string
  storageGeneration: number
  result: Promise<boolean>
}

let running: RunningRefresh | undefined

/**
 * Seeds the signed-in user's first-screen caches from the fresh stored copy or from the
 * server. Resolves false when nothing was seeded (signed out, 401 or 503, an answer for
 * someone else, or the session moved on meanwhile); other failures reject.
 */
export function refreshCorePrivateSummary(): Promise<boolean> {
  const snapshot = getSessionSnapshot()
  const userId = snapshot.isLoggedIn ? snapshot.userId : ''
  if (userId === '') return Promise.resolve(false)
  const storageGeneration = getStorageGeneration()
  if (running && running.owner === userId && running.storageGeneration === storageGeneration) return running.result

  const entry: RunningRefresh = { owner: userId, storageGeneration, result: Promise.resolve(false) }
  entry.result = runRefresh(userId, snapshot).finally(() => {
    if (running === entry) running = undefined
  })
  running = entry
  return entry.result
}

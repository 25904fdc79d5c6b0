// The status read that reconciles the server's answer with the local copy and the
// confirmed check-in: an answer for a user who left, of another day, overlapping a
// check-in, or below the confirmed check-in never replaces what is known.
import { bestEffort } from '@/core/bestEffort'
import { activeCacheStore } from '@/core/cache/activeCacheStore'
import { checkinKeys } from '@/core/cache/queryKeys'
import { getChinaDateString } from '@/core/chinaDate'
import { captureSessionOwner, type SessionOwnerCapture } from '@/core/network/sessionOwner'
import {
  activityOwnerId,
  markActivitySynced,
  readLocalCheckinStatus,
  writeActivityValue,
  writeConsecutiveDays,
  writeLastCheckedDate,
} from './activityState'
import { fetchCheckinStatus, normalizeCheckinStatus, type CheckinStatus } from './checkinStatus'
import { readConfirmedCheckin } from './confirmedCheckin'

export const CHECKIN_DAY_CHANGED = '签到日期已变化，请刷新状态'
export const CHECKIN_SYNCING = '签到状态正在同步，请稍后刷新'
export const CHECKIN_BAD_ANSWER = '服务器返回数据格式异常'

/** Raised by every accepted check-in and every invalidation; a read that saw it move drops its answer. */
export const checkinRevision = { value: 0 }

/** The last status loaded or made here; `storedAt` 0 means none. */
export const checkinStatusMemo: { status: CheckinStatus | null; storedAt: number } = { status: null, storedAt: 0 }

export function raiseCheckinRevision(): void {
  checkinRevision.value += 1
}

export function setCheckinStatusMemo(status: CheckinStatus | null, storedAt: number): void {
  checkinStatusMemo.status = status
  checkinStatusMemo.storedAt = storedAt
}

/** Stores the status in the cache entry of the user; nothing while no store registry runs. */
export function writeCheckinStatusCache(userId: string, status: CheckinStatus): void {
  bestEffort('check-in status cache write', () => {
    activeCacheStore()?.setCacheData(checkinKeys.status(userId), status, { mode: 'policy', policyId: 'checkinStatus', ownerId: userId })
  })
}

async function readAndReconcile(userId: string, held: SessionOwnerCapture, day: string, revision: number): Promise<CheckinStatus | null> {
  const answer = await fetchCheckinStatus()
  if (!held.isCurrent()) return null
  const answerDay = answer.success ? answer.data?.day : undefined
  if (getChinaDateString() !== day || (answerDay !== undefined && answerDay !== day)) throw new Error(CHECKIN_DAY_CHANGED)
  if (checkinRevision.value !== revision) return readLocalCheckinStatus()
  const status = answer.success ? normalizeCheckinStatus(answer.data) : null
  if (!status) throw new Error(CHECKIN_BAD_ANSWER)
  status.day = day
  const confirmed = userId ? readConfirmedCheckin(userId, day) : undefined
  // the server has not caught up with an accepted check-in yet
  if (confirmed && (!status.todayChecked || status.currentActivity < confirmed.newActivity)) throw new Error(CHECKIN_SYNCING)
  bestEffort('activity state sync', () => {
    writeActivityValue(status.currentActivity)
    writeConsecutiveDays(status.consecutiveDays || 0)
    writeLastCheckedDate(status.todayChecked)
    markActivitySynced(activityOwnerId())
  })
  setCheckinStatusMemo(status, Date.now())
  if (userId) writeCheckinStatusCache(userId, status)
  return status
}

/**
 * Reads the server's status and reconciles it. Answers null when the owner changed
 * meanwhile; other failures reach the caller with `rethrow`, else answer the local copy.
 */
export async function loadCheckinStatus(rethrow = false): Promise<CheckinStatus | null> {
  const userId = activityOwnerId()
  const held = captureSessionOwner({ session: false, storage: true, owner: activityOwnerId })
  const day = getChinaDateString()
  const revision = checkinRevision.value
  try {
    return await readAndReconcile(userId, held, day, revision)
  } catch (error) {
    if (activityOwnerId() !== userId) return null
    if (rethrow) throw error
    return readLocalCheckinStatus()
  }
}

// The check-in service: today's status for any screen, and the daily check-in with its gain
// and level-up. It answers every failure of a check-in as a result with a user text.
import { bestEffort } from '@/core/bestEffort'
import { activeCacheStore } from '@/core/cache/activeCacheStore'
import { notifyDataChange } from '@/core/cache/dataChangeEvents'
import { checkinKeys, getCurrentOwnerId } from '@/core/cache/queryKeys'
import { rateLimitedLogger } from '@/core/logger'
import { ApiError } from '@/core/network/apiErrors'
import { apiRequest } from '@/core/network/apiRequest'
import { isRecord, type ApiResponse } from '@/core/network/apiTypes'
import { failureTextOf } from '@/core/network/failureText'
import { getStorageGeneration } from '@/core/storage/appStorage'
import { getChinaDateString } from '@/core/chinaDate'
import { captureSessionOwner } from '@/core/network/sessionOwner'
import { ActivityLevelCalculator } from './activityLevels'
import { CHECKIN_ACTIVITY_STORAGE_KEYS } from './activityStateKeys'
import {
  activityOwnerId,
  markActivitySynced,
  readActivityStateValue,
  readActivityValue,
  readFreshSyncedCheckinStatus,
  readLastSyncedAt,
  readLocalCheckinStatus,
  writeActivityValue,
  writeConsecutiveDays,
  writeLastCheckedDate,
} from './activityState'
import {
  buildCheckinStatus,
  checkinLevelOf,
  hasCheckinLevel,
  normalizeCheckinStatus,
  pickAnswerNumber,
  pickBoolean,
  pickText,
  type CheckinRecord,
  type CheckinResult,
  type CheckinStatus,
} from './checkinStatus'
import {
  checkinStatusMemo,
  loadCheckinStatus,
  raiseCheckinRevision,
  setCheckinStatusMemo,
  writeCheckinStatusCache,
} from './checkinStatusLoad'
import { storeConfirmedCheckin } from './confirmedCheckin'
import { checkinServiceReset } from './register'

export { readLocalCheckinStatus }

export const CHECKIN_SIGN_PATH = '/checkin/sign'
const LOG_MODULE = 'activityService'
/**
 * Limits how long the memo answers ordinary calls that have no cache store. The comparison is
 * strict: a status stored 59999 ms ago is still returned, one stored 60000 ms ago leads to a new
 * load.
 */
const MEMO_FRESH_MS = 60000
/**
 * Counted from the moment the shared read settles, not from its start, so calls shortly after a
 * finished read still get its answer.
 */
const IN_FLIGHT_HOLD_MS = 5000
const MAX_ACTIVITY = 999999

/**
 * Some of these texts are thrown as error messages and come back through failureResult, which
 * sorts by substrings. Rewording one can therefore change the branch it takes there, not just what
 * the user reads.
 */
export const CHECKIN_TEXTS = {
  alreadySigned: '今日已签到',
  ownerChanged: '登录账号已变化，请重试',
  badAnswer: '签到响应格式异常',
  failed: '签到失败',
  retry: '签到失败，请重试',
  network: '网络连接失败，请检查网络后重试',
  server: '服务器暂时不可用，请稍后重试',
  invalidActivity: '服务器返回的活跃值数据无效',
  capped: '签到成功，活跃值已达上限',
} as const

export interface CheckinStatusOptions {
  /**
   * Either option skips the shared read, the fresh device copy and the memo. Only this one also
   * tells the cache store to load again when it holds an entry.
   */
  force?: boolean
  rethrow?: boolean
}

// The read shared by ordinary calls without the cache store, answered only to its own owner.
let inFlight: { owner: string; generation: number; pending: Promise<CheckinStatus | null> } | undefined

// ---------------------------------------------------------------- status

function storeRunning(): boolean {
  return activeCacheStore() !== undefined
}

/** Today's status of the signed-in user (see the module comment); null when nothing is known. */
export async function getCheckinStatus(options: CheckinStatusOptions = {}): Promise<CheckinStatus | null> {
  const userId = activityOwnerId()
  const cache = userId ? activeCacheStore() : undefined
  // These calls pass true to loadCheckinStatus and neither join nor set inFlight, so an ordinary
  // read that is already running cannot answer them.
  if (options.force === true || options.rethrow === true) {
    const value: unknown = cache
      ? await cache.fetchData(checkinKeys.status(userId), () => loadCheckinStatus(true), {
          mode: 'policy',
          policyId: 'checkinStatus',
          force: options.force === true,
          // A null result means nothing is known; keeping it out of the cache lets the next call
          // try again.
          shouldCache: (result: unknown) => result !== null,
        })
      : await loadCheckinStatus(true)
    // The user may have changed during the await. A status loaded for the earlier user is then
    // dropped and null is returned.
    return activityOwnerId() === userId ? normalizeCheckinStatus(value) : null
  }
  // Both the owner and the storage generation must match, so a read begun for another user or
  // before the generation changed is not handed out. The promise may already have settled, because
  // entries stay for a while after finishing.
  if (inFlight && inFlight.owner === userId && inFlight.generation === getStorageGeneration()) return inFlight.pending
  const fresh = readFreshSyncedCheckinStatus(userId)
  if (fresh) {
    // The memo gets the time of the sync, not the present time. A copy synced 40 seconds ago thus
    // has about 20 seconds left as a memo instead of a full minute.
    setCheckinStatusMemo(fresh, readLastSyncedAt())
    if (userId && cache) writeCheckinStatusCache(userId, fresh)
    return fresh
  }
  if (cache) {
    const key = checkinKeys.status(userId)
    // an entry of another day says nothing about today, however fresh it is
    const cachedDay = normalizeCheckinStatus(cache.getCachedData(key))?.day
    // A missing or empty day does not force a load; only a known, different day does. An entry of
    // 2025-03-01 read on 2025-03-02 gives true, and the store is then asked to load despite the
    // entry's age.
    const otherDay = cachedDay !== undefined && cachedDay !== '' && cachedDay !== getChinaDateString()
    const value: unknown = await cache.fetchData(key, () => loadCheckinStatus(false), {
      mode: 'policy',
      policyId: 'checkinStatus',
      force: otherDay,
    })
    const status = normalizeCheckinStatus(value)
    // the summary's seed and the discover tab leave entries without a level
    if (status && !hasCheckinLevel(value)) writeCheckinStatusCache(userId, status)
    return status
  }
  if (checkinStatusMemo.status && checkinStatusMemo.storedAt > 0 && Date.now() - checkinStatusMemo.storedAt < MEMO_FRESH_MS) {
    return checkinStatusMemo.status
  }
  const entry = { owner: userId, generation: getStorageGeneration(), pending: loadCheckinStatus(false) }
  inFlight = entry
  const release = (): void => {
    setTimeout(() => {
      // The identity check matters after a reset: by the time this timer fires, inFlight may hold
      // a newer entry, which must stay.
      if (inFlight === entry) inFlight = undefined
    }, IN_FLIGHT_HOLD_MS)
  }
  // Passing release for both outcomes frees the slot after a failure too and keeps this side chain
  // from rejecting unhandled. Callers still see the failure through the pending promise itself.
  entry.pending.then(release, release)
  return entry.pending
}

/** Forgets the shared read and the memo (a user leaving). */
export function resetCheckinServiceState(): void {
  // A release timer of the dropped entry may still be running; it finds another value here and
  // does nothing. The device copy and the cache store are not touched by this reset.
  inFlight = undefined
  setCheckinStatusMemo(null, 0)
}

// a user leaving resets what this module holds (it loads on first use, after the registration)
checkinServiceReset.attach(resetCheckinServiceState)

/** Forgets today's status so that the next read goes to the server. */
export function invalidateCheckinStatus(): void {
  raiseCheckinRevision()
  setCheckinStatusMemo(null, 0)
  // Clears the sync time and the synced user, so readFreshSyncedCheckinStatus answers null and the
  // device copy can no longer stand in for the server. The activity value, streak and last checked
  // date stay stored for screens that paint from them.
  markActivitySynced(undefined, 0)
  const userId = activityOwnerId()
  const cache = userId ? activeCacheStore() : undefined
  if (cache) bestEffort('check-in status clear', () => cache.clearCache(checkinKeys.status(userId)))
}

/** @public */
export function hasFreshActivitySync(userId: string): boolean {
  // False also when the sync itself is recent but the device copy holds no activity, streak or
  // check-in, since the read then gives null.
  return readFreshSyncedCheckinStatus(userId) !== null
}

export function isCheckedInTodayLocally(userId: string): boolean {
  if (!userId) return false
  // Both entries are read under the current owner's keys, so the date counts only if the last sync
  // was for the given user. After invalidateCheckinStatus this is false even though the date is
  // still stored.
  return (
    readActivityStateValue(CHECKIN_ACTIVITY_STORAGE_KEYS.LAST_SYNCED_USER_ID) === userId &&
    readActivityStateValue(CHECKIN_ACTIVITY_STORAGE_KEYS.LAST_CHECKED_DATE) === getChinaDateString()
  )
}

/** @public */
export function getLevelNumberByActivity(activity: unknown): number {
  return ActivityLevelCalculator.getLevelByActivity(activity).level
}

/** @public */
export function getLevelTitleByActivity(activity: unknown): string {
  return ActivityLevelCalculator.getLevelByActivity(activity).title
}

// ---------------------------------------------------------------- check-in

interface SignAnswer {
  /**
   * The only figure an answer must carry; without it readSignAnswer gives null and runCheckin
   * treats the success as unreadable. A missing streak becomes 0, and the optional fields stay
   * absent so that buildResult can tell "not sent" from zero.
   */
  newActiveValue: number
  consecutiveDays: number
  rewardAmount?: number
  activityGain?: number
  signDate?: string
  alreadySigned?: boolean
  recordId?: string
}

/**
 * Accepts camelCase and snake_case names, listing the camelCase one first. The range of the total
 * is not checked here; validationProblems does that before anything is stored.
 */
function readSignAnswer(data: unknown): SignAnswer | null {
  if (!isRecord(data)) return null
  const newActiveValue = pickAnswerNumber(data, ['newActiveValue', 'new_active_value'])
  if (newActiveValue === undefined) return null
  const record = isRecord(data.signRecord) ? data.signRecord : isRecord(data.sign_record) ? data.sign_record : undefined
  const answer: SignAnswer = { newActiveValue, consecutiveDays: pickAnswerNumber(data, ['consecutiveDays', 'consecutive_days']) ?? 0 }
  // The top-level reward wins over the one in the sign record. With no record the right side is
  // undefined, so the field is left out of the answer.
  const reward = pickAnswerNumber(data, ['rewardAmount', 'reward_amount']) ?? (record && pickAnswerNumber(record, ['rewardAmount', 'reward_amount']))
  if (reward !== undefined) answer.rewardAmount = reward
  const gain = pickAnswerNumber(data, ['activityGain', 'activity_gain'])
  if (gain !== undefined) answer.activityGain = gain
  const signDate = pickText(data, ['signDate', 'sign_date']) ?? (record && pickText(record, ['sign_date']))
  if (signDate !== undefined) answer.signDate = signDate
  const already = pickBoolean(data, ['alreadySigned', 'already_signed'])
  if (already !== undefined) answer.alreadySigned = already
  const id = record && pickText(record, ['id'])
  if (id !== undefined) answer.recordId = id
  return answer
}

/**
 * Applied both to the error text of a failed response and to the text of a thrown error, so either
 * way of reporting a repeated check-in ends as "already signed". The match is case-sensitive.
 */
const mentionsAlreadySigned = (text: string): boolean =>
  text.includes('已经签到') || text.includes('Already signed') || text.includes('今天已经签到过了')

/**
 * Collects every problem rather than stopping at the first: -1.5 gives two, 1000000 gives one.
 * Both 0 and 999999 pass. The caller uses only whether the list is empty.
 */
function validationProblems(value: number): string[] {
  const problems: string[] = []
  if (!Number.isInteger(value)) problems.push('活跃值必须是整数')
  if (value < 0) problems.push('活跃值不能为负数')
  if (value > MAX_ACTIVITY) problems.push('活跃值超出最大限制')
  return problems
}

/**
 * The order decides: a repeated check-in is never praised, and a level-up hides the plain gain. A
 * gain of 1 on day 3 without a level-up reads "签到成功，活跃值+1！连续签到3天"; a gain of 0 falls to the capped
 * text.
 */
function successMessage(levelUp: boolean, newTitle: string, change: number, days: number, already: boolean): string {
  if (already) return CHECKIN_TEXTS.alreadySigned
  if (levelUp) return `恭喜升级到${newTitle}！`
  if (change > 0) return `签到成功，活跃值+${change}！连续签到${days}天`
  return CHECKIN_TEXTS.capped
}

function buildResult(answer: SignAnswer, base: number, baseGiven: boolean, startDay: string): CheckinResult {
  const newActivity = answer.newActiveValue
  const already = answer.alreadySigned === true
  const signDate = answer.signDate ?? startDay
  // The growth over the base, used when the server names neither a gain nor a reward. It is
  // floored at 0 because the base can be ahead of the server's total.
  const difference = Math.max(0, newActivity - base)
  let rewardGain = answer.rewardAmount ?? difference
  // At this total a reward may not exceed the real growth, provided the caller supplied the base.
  // From base 29 with a reward of 5, the difference is 1, so rewardGain becomes 1; a base read
  // from the device copy does not trigger this limit.
  if (newActivity === 30 && baseGiven) rewardGain = Math.min(rewardGain, difference)
  // An explicit activityGain wins over the reward and the difference. A repeated check-in counts
  // as 0 whatever the server sent.
  const change = already ? 0 : Math.max(0, answer.activityGain ?? rewardGain)
  // Worked back from the gain instead of taken from the base, so an outdated base does not distort
  // the level comparison when the server names the gain. Total 12 with a gain of 2 gives 10, even
  // if the base was 5.
  const before = Math.max(0, newActivity - change)
  const levelUp = ActivityLevelCalculator.isLevelUp(before, newActivity)
  const oldLevel = checkinLevelOf(before)
  const newLevel = checkinLevelOf(newActivity)
  const message = successMessage(levelUp, newLevel.name, change, answer.consecutiveDays, already)
  const result: CheckinResult = {
    success: !already,
    activityChange: change,
    newActivity,
    levelUp,
    consecutiveDays: answer.consecutiveDays,
    signDate,
    message,
  }
  if (already) result.alreadySigned = true
  if (answer.rewardAmount !== undefined) result.rewardAmount = answer.rewardAmount
  // A record is built only when the server sent its id. For a repeated check-in its gain is the
  // reward, or 0, because change is already zero then.
  if (answer.recordId !== undefined) {
    const record: CheckinRecord = {
      id: answer.recordId,
      checkinDate: signDate,
      activityGained: already ? (answer.rewardAmount ?? 0) : change,
      consecutiveDays: answer.consecutiveDays,
      levelBefore: oldLevel.level,
      levelAfter: newLevel.level,
    }
    result.record = record
  }
  if (levelUp) {
    result.newLevel = newLevel
    result.levelChange = {
      type: 'level_up',
      oldLevel: oldLevel.level,
      newLevel: newLevel.level,
      oldTitle: oldLevel.name,
      newTitle: newLevel.name,
      activityChange: change,
      message,
    }
  }
  return result
}

/**
 * Brings the device copy, the memo and the cache entry in line with the kept result. It must run
 * only after the owner check in runCheckin, since each write goes to whoever is signed in now.
 */
function applyAcceptedCheckin(kept: CheckinResult, answerDays: number): void {
  const today = getChinaDateString()
  const signDate = kept.signDate ?? today
  // The day can turn between the request and this point. A check-in signed yesterday then keeps
  // its own date, while today's status is built as not checked and is not put in the cache.
  const isToday = signDate === today
  // With || a kept streak of 0 also falls back to the answer's figure, not just a missing one.
  const status = buildCheckinStatus(kept.newActivity, kept.consecutiveDays || answerDays, isToday, today)
  if (kept.monthlyDays !== undefined) status.monthlyDays = kept.monthlyDays
  writeActivityValue(kept.newActivity)
  writeConsecutiveDays(status.consecutiveDays)
  writeLastCheckedDate(true, signDate)
  // Without a user the sync time is written but the synced user is empty, so the copy is not taken
  // as a fresh status of today.
  markActivitySynced(isToday ? activityOwnerId() : undefined)
  setCheckinStatusMemo(status, Date.now())
  const userId = activityOwnerId()
  if (userId && isToday) writeCheckinStatusCache(userId, status)
}

/** The server answered that it did not check the user in. */
class CheckinRefusal extends Error {}

// Only an answer of the server's own refusal (a failure envelope, a 4xx) says the check-in was
// not booked; a lost, cut or unreadable answer, or a server fault, leaves it open.
function outcomeKnown(error: unknown): boolean {
  if (error instanceof CheckinRefusal) return true
  // A 409 counts as known; a 500, or an error that is not an ApiError, does not.
  return error instanceof ApiError && error.status >= 400 && error.status < 500
}

async function runCheckin(currentActivity: number | undefined): Promise<CheckinResult> {
  const userId = activityOwnerId()
  const held = captureSessionOwner({ session: false, storage: true, owner: activityOwnerId })
  const startDay = getChinaDateString()
  // Read before the request so that buildResult compares the answer with the total from before
  // this check-in.
  const base = currentActivity ?? readActivityValue()
  const isCurrent = (): boolean => held.isCurrent()

  const owner = storeRunning() ? getCurrentOwnerId() : undefined
  const ownerHeld = captureSessionOwner({ session: false, storage: true, owner: getCurrentOwnerId })
  // No automatic retry: a lost answer may hide a check-in that was booked, and repeating the POST
  // could then be answered as already signed.
  let response: ApiResponse = await apiRequest(CHECKIN_SIGN_PATH, { method: 'POST', retryConfig: { maxRetries: 0 } })
  // Taken before response may be rewritten below. An unreadable success must not count as a
  // refusal, because the server may have booked it.
  const refused = !response.success
  const answer = response.success ? readSignAnswer(response.data) : null
  if (response.success && answer) {
    // The notice has its own owner guard because it goes out before the check that throws on a
    // changed login.
    if (owner !== undefined && ownerHeld.isCurrent()) {
      notifyDataChange('checkinChanged', { userId: owner })
    }
  } else if (response.success) {
    response = { ...response, success: false, error: CHECKIN_TEXTS.badAnswer }
  }
  // Nothing has been written to the device copy yet. Moving the writes above this line could store
  // one user's answer under another user's keys.
  if (!isCurrent()) throw new Error(CHECKIN_TEXTS.ownerChanged)

  if (response.success && answer) {
    const problems = validationProblems(answer.newActiveValue)
    if (problems.length > 0) {
      rateLimitedLogger.logWarn('活跃值数据验证失败', { module: LOG_MODULE, type: 'active_validation_failed' })
      throw new Error(CHECKIN_TEXTS.invalidActivity)
    }
    const result = buildResult(answer, base, currentActivity !== undefined, startDay)
    raiseCheckinRevision()
    // From here on the kept result is used, so the caller and the device copy get the same
    // figures.
    const kept = storeConfirmedCheckin(userId, result)
    applyAcceptedCheckin(kept, answer.consecutiveDays)
    return kept
  }

  const text = typeof response.error === 'string' && response.error !== '' ? response.error : CHECKIN_TEXTS.failed
  // Reached after a refusal or an unreadable success. The old status is dropped first, then the
  // already-signed branch writes today's date.
  if (isCurrent()) invalidateCheckinStatus()
  if (mentionsAlreadySigned(text)) {
    const kept = storeConfirmedCheckin(userId, {
      success: false,
      alreadySigned: true,
      newActivity: base,
      activityChange: 0,
      levelUp: false,
      signDate: startDay,
      message: CHECKIN_TEXTS.alreadySigned,
    })
    writeLastCheckedDate(true, startDay)
    return kept
  }
  // The class thrown decides outcomeUnknown in failureResult: a refusal is final, a plain Error
  // leaves the outcome open.
  throw refused ? new CheckinRefusal(text) : new Error(text)
}

function failureResult(error: unknown, stillCurrent: boolean): CheckinResult {
  const text = failureTextOf(error, '', { from: ['message', 'value'] })
  let message: string
  if (text === '') message = CHECKIN_TEXTS.retry
  else if (mentionsAlreadySigned(text)) {
    message = CHECKIN_TEXTS.alreadySigned
    if (stillCurrent) invalidateCheckinStatus()
  } else if (text.includes('网络') || text.includes('timeout')) message = CHECKIN_TEXTS.network
  else if (text.includes('服务器') || text.includes('Internal')) message = CHECKIN_TEXTS.server
  else message = text
  // The total comes from the device copy, so a failed check-in shows the last stored value, or 0
  // when there is none.
  const result: CheckinResult = { success: false, activityChange: 0, newActivity: readActivityValue(), levelUp: false, message }
  // A 503 sets the flag; a 404 or a text saying the user has already signed does not.
  if (!mentionsAlreadySigned(text) && !outcomeKnown(error)) {
    result.outcomeUnknown = true
    // what is known of today's status may be out of date now: the next read asks the server
    if (stillCurrent) invalidateCheckinStatus()
  }
  return result
}

/** Checks the signed-in volunteer in for today; never fails. */
export async function performDailyCheckin(currentActivity?: number): Promise<CheckinResult> {
  // Captured before the check-in starts, so the catch branch can tell whether the login changed
  // meanwhile and leave another user's status alone.
  const held = captureSessionOwner({ session: false, storage: true, owner: activityOwnerId })
  try {
    // The await is needed: returning the bare promise would let a rejection pass by this catch and
    // reach the caller.
    return await runCheckin(currentActivity)
  } catch (error) {
    return failureResult(error, held.isCurrent())
  }
}

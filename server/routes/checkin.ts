/*
 * Keeps a check-in record for each user and answers three requests on it: today's status, the
 * signing itself and the paged history. The records sit in state.db.checkins under the user id,
 * with rows appended oldest first. Signing adds a row, moves the streak, raises the user's
 * activity value and level, and then bumps the checkin and profile data versions. The two reads
 * leave the stored record as it is. Days are compared as the date texts that chinaDateText makes
 * from the server state's clock.
 */
import { z } from 'zod'
import type { ApiApp } from '../appEnv'
import type { UserRow } from '../tables/userRows'
import { ok } from '../http/envelope'
import { validateQuery } from '../http/validation'
import { signedInArea } from '../auth/guards'
import type { StandInState } from '../state'
import { bumpDataVersion } from './dataVersions'
import { chinaDateText } from '../data/chinaCalendar'
import type { CheckinRecordRow, CheckinState } from '../data/checkinRows'

const DAY_MS = 24 * 60 * 60 * 1000
const MAX_LIMIT = 100
const ACTIVITY_GAIN = 1
// one point a day on a ladder of 30 levels, level 30 from 29 on
const TOP_LEVEL = 30

const recordsQuerySchema = z.object({
  page: z.coerce.number().int().min(1).max(100000).default(1),
  limit: z.coerce.number().int().min(1).max(MAX_LIMIT).default(20),
  lite: z.enum(['0', '1', 'true', 'false']).optional(),
})

/** The ladder level of an activity value, as the app computes it. */
export function activityLevelOf(activity: number): number {
  // Fractions are dropped and negative values count as 0: 0 gives level 1, 12.7 gives 13, and 29
  // or more gives 30.
  return Math.min(Math.floor(Math.max(0, activity)), TOP_LEVEL - 1) + 1
}

/**
 * Stores an empty record on first use and hands back that same object, so the sign handler's
 * changes to it are kept. The status and records reads use get instead, so looking creates
 * nothing.
 */
function stateOf(state: StandInState, userId: string): CheckinState {
  let record = state.db.checkins.get(userId)
  if (!record) {
    record = { lastSignDate: null, consecutiveDays: 0, totalDays: 0, records: [] }
    state.db.checkins.set(userId, record)
  }
  return record
}

/**
 * Streak and date come from the row, so a repeated request gets the figures of the first one. The
 * activity value is read from the user and must be raised before this is called.
 */
function signAnswer(user: UserRow, row: CheckinRecordRow, alreadySigned: boolean) {
  return {
    newActiveValue: user.active_value,
    consecutiveDays: row.consecutive_days,
    activityGain: ACTIVITY_GAIN,
    signDate: row.sign_date,
    alreadySigned,
    signRecord: { id: row.id, sign_date: row.sign_date, reward_amount: row.reward_amount, consecutive_days: row.consecutive_days },
  }
}

/** The signed-in volunteer's daily check-in (UTC+8 days, whatever zone the server runs in). */
export function registerCheckinRoutes(api: ApiApp): void {
  const signedIn = signedInArea(api, '/checkin')
  signedIn.get('/checkin/status', (c) => {
    const { state } = c.var.server
    const user = c.var.auth.user
    const now = state.now()
    const today = chinaDateText(now)
    const record = state.db.checkins.get(user.id)
    const last = record?.lastSignDate ?? null
    // A gap of more than a day since the last check-in breaks the streak.
    const streakHolds = last === today || last === chinaDateText(now - DAY_MS)
    // Year and month form the prefix: '2026-03-18' gives '2026-03', which picks out this month's
    // rows.
    const month = today.slice(0, 7)
    c.header('Cache-Control', 'no-store')
    return ok(c, {
      hasSignedToday: last === today,
      activeValue: user.active_value,
      consecutiveDays: streakHolds ? (record?.consecutiveDays ?? 0) : 0,
      monthlyDays: (record?.records ?? []).filter((row) => row.sign_date.startsWith(month)).length,
      day: today,
      lastUpdate: new Date(now).toISOString(),
    })
  })

  // Handlers run to the end without a wait, so two requests at once book one check-in.
  signedIn.post('/checkin/sign', (c) => {
    const { state } = c.var.server
    const user = c.var.auth.user
    const now = state.now()
    const today = chinaDateText(now)
    const record = stateOf(state, user.id)
    const latest = record.records.at(-1)
    // A second sign on the same day returns the stored row before anything is changed, so no extra
    // point is given.
    if (record.lastSignDate === today && latest?.sign_date === today) {
      return ok(c, signAnswer(user, latest, true), '今天已经签到过了')
    }
    // A streak of 4 last signed yesterday becomes 5; after a missed day, or on the very first
    // sign, it starts again at 1.
    const continues = record.lastSignDate === chinaDateText(now - DAY_MS)
    const consecutive = continues ? record.consecutiveDays + 1 : 1
    const row: CheckinRecordRow = {
      id: state.nextId('ck'),
      sign_date: today,
      reward_amount: ACTIVITY_GAIN,
      consecutive_days: consecutive,
      created_at: new Date(now).toISOString(),
    }
    record.records.push(row)
    record.lastSignDate = today
    record.consecutiveDays = consecutive
    record.totalDays += 1
    user.active_value += ACTIVITY_GAIN
    user.level = activityLevelOf(user.active_value)
    bumpDataVersion(state, 'checkin', user.id)
    bumpDataVersion(state, 'profile', user.id)
    return ok(c, signAnswer(user, row, false), '签到成功')
  })

  signedIn.get('/checkin/records', validateQuery(recordsQuerySchema), (c) => {
    const { state } = c.var.server
    const { page, limit } = c.req.valid('query')
    // reverse works in place, so the rows are copied first; the sign handler needs the stored
    // order to find the latest row at the end.
    const rows = [...(state.db.checkins.get(c.var.auth.user.id)?.records ?? [])].reverse()
    const total = rows.length
    c.header('Cache-Control', 'no-store')
    return ok(
      c,
      rows.slice((page - 1) * limit, page * limit).map((row) => ({ ...row })),
      'Success',
      { extra: { pagination: { page, limit, total, totalPages: Math.max(1, Math.ceil(total / limit)) } } },
    )
  })
}

import type { ApiApp } from '../appEnv'
import { requireUser } from '../auth/guards'
import { ok } from '../http/envelope'
import { chinaDateOf } from '../seed/checkinStates'

const DAY_MS = 24 * 60 * 60 * 1000

/** The signed-in volunteer's check-in of today (UTC+8 days, whatever zone the server runs in). */
export function registerCheckinRoutes(api: ApiApp): void {
  api.get('/checkin/status', requireUser, (c) => {
    const { state } = c.var.server
    const user = c.var.auth.user
    const now = state.now()
    const today = chinaDateOf(now)
    const record = state.db.checkins.get(user.id)
    const last = record?.lastSignDate ?? null
    // A gap of more than a day since the last check-in breaks the streak.
    const streakHolds = last === today || last === chinaDateOf(now - DAY_MS)
    c.header('Cache-Control', 'no-store')
    return ok(c, {
      hasSignedToday: last === today,
      activeValue: user.active_value,
      consecutiveDays: streakHolds ? (record?.consecutiveDays ?? 0) : 0,
      monthlyDays: null,
      day: today,
      lastUpdate: new Date(now).toISOString(),
    })
  })
}

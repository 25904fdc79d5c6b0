/** A user's daily check-in record as the server keeps it. */
export interface CheckinState {
  /** The UTC+8 day ("YYYY-MM-DD") of the last check-in, or null before the first. */
  lastSignDate: string | null
  /** The run of days up to `lastSignDate`, as recorded then; a gap since breaks it. */
  consecutiveDays: number
  totalDays: number
}

const DAY_MS = 24 * 60 * 60 * 1000
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000

/** The UTC+8 calendar day of an instant, whatever zone the server runs in. */
export function chinaDateOf(time: number): string {
  return new Date(time + CHINA_OFFSET_MS).toISOString().slice(0, 10)
}

// Days before the seed day, so the demo streaks look the same on any day the server starts:
// one user checked in today, one yesterday (streak still alive), one two days ago (broken).
const CHECKINS: Record<string, { daysAgo: number; consecutiveDays: number; totalDays: number }> = {
  '10001': { daysAgo: 1, consecutiveDays: 5, totalDays: 23 },
  '10002': { daysAgo: 0, consecutiveDays: 12, totalDays: 64 },
  '10003': { daysAgo: 2, consecutiveDays: 3, totalDays: 9 },
}

/** Check-in records by user id, dated relative to `now`; users without one never checked in. */
export function seedCheckinStates(now: number): Map<string, CheckinState> {
  return new Map(
    Object.entries(CHECKINS).map(([userId, { daysAgo, consecutiveDays, totalDays }]) => [
      userId,
      { lastSignDate: chinaDateOf(now - daysAgo * DAY_MS), consecutiveDays, totalDays },
    ]),
  )
}

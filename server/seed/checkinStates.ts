// The seeded check-in streaks, dated from the seed day.
import type { CheckinRecordRow, CheckinState } from '../data/checkinRows'
import { chinaDateText, DAY_MS } from '../data/chinaCalendar'

// Days before the seed day, so the demo streaks look the same on any day the server starts:
// one user checked in today, one yesterday (streak still alive), one two days ago (broken).
// Each user's days beyond the streak lie before a one-day gap, so the records add up to
// `totalDays`, which is also the seeded activity value.
const CHECKINS: Record<string, { daysAgo: number; consecutiveDays: number; totalDays: number }> = {
  '10001': { daysAgo: 1, consecutiveDays: 5, totalDays: 23 },
  '10002': { daysAgo: 0, consecutiveDays: 12, totalDays: 64 },
  '10003': { daysAgo: 2, consecutiveDays: 3, totalDays: 9 },
}

function seedRecords(userId: string, now: number, daysAgo: number, streak: number, total: number): CheckinRecordRow[] {
  const offsets: number[] = []
  for (let i = 0; i < streak; i += 1) offsets.push(daysAgo + i)
  // the earlier run, after a gap of one day
  for (let i = 0; i < total - streak; i += 1) offsets.push(daysAgo + streak + 1 + i)
  const earlierRun = total - streak
  return offsets
    .map((offset, index) => {
      const inStreak = index < streak
      // consecutive days as booked on that day: counted from the start of its run
      const consecutive = inStreak ? streak - index : earlierRun - (index - streak)
      const time = now - offset * DAY_MS
      return { offset, row: { id: '', sign_date: chinaDateText(time), reward_amount: 1, consecutive_days: consecutive, created_at: new Date(time).toISOString() } }
    })
    .sort((a, b) => b.offset - a.offset)
    .map(({ row }, index) => ({ ...row, id: `ck-${userId}-${index + 1}` }))
}

/** Check-in records by user id, dated relative to `now`; users without one never checked in. */
export function seedCheckinStates(now: number): Map<string, CheckinState> {
  return new Map(
    Object.entries(CHECKINS).map(([userId, { daysAgo, consecutiveDays, totalDays }]) => [
      userId,
      {
        lastSignDate: chinaDateText(now - daysAgo * DAY_MS),
        consecutiveDays,
        totalDays,
        records: seedRecords(userId, now, daysAgo, consecutiveDays, totalDays),
      },
    ]),
  )
}

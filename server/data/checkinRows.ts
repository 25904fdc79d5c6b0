// The daily check-ins as the server books them.

/** One day's check-in as the server books it. */
export interface CheckinRecordRow {
  id: string
  /** The UTC+8 day "YYYY-MM-DD". */
  sign_date: string
  reward_amount: number
  consecutive_days: number
  created_at: string
}

/** A user's daily check-ins as the server keeps them. */
export interface CheckinState {
  /** The UTC+8 day ("YYYY-MM-DD") of the last check-in, or null before the first. */
  lastSignDate: string | null
  /** The run of days up to `lastSignDate`, as recorded then; a gap since breaks it. */
  consecutiveDays: number
  totalDays: number
  /** Oldest first. */
  records: CheckinRecordRow[]
}

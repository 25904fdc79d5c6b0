// The storage keys of the per-user check-in state, apart from the state itself: the
// wallet's registration names them at start without loading the check-in modules.
/** Each key gets ":" and the user id appended; every value is stored as text. */
export const CHECKIN_ACTIVITY_STORAGE_KEYS = {
  ACTIVITY_VALUE: 'user_activity_value',
  CONSECUTIVE_DAYS: 'user_consecutive_days',
  LAST_CHECKED_DATE: 'user_activity_last_checked_date',
  LAST_SYNCED_AT: 'user_activity_last_synced_at',
  LAST_SYNCED_USER_ID: 'user_activity_last_synced_user_id',
} as const

export type ActivityStateKey = (typeof CHECKIN_ACTIVITY_STORAGE_KEYS)[keyof typeof CHECKIN_ACTIVITY_STORAGE_KEYS]

/** The check-in the server accepted, per user (":" and the user id appended). */
export const CONFIRMED_CHECKIN_STORAGE_KEY = 'user_activity_confirmed_checkin'

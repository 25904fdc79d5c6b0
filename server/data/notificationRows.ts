// Inbox notifications, the Android plugin's background sessions and the policy they are told.
import type { NotificationRecord } from '../../contract/notificationCategories'

/** One inbox notification of a user as the server keeps it: the app's record, as sent. */
export type NotificationRow = Pick<NotificationRecord, 'id' | 'user_id' | 'title' | 'content' | 'type' | 'is_read' | 'created_at' | 'data'> & {
  related_id: string | null
}

/** The Android plugin's background session, kept by its token's hash. */
export interface BackgroundSessionRecord {
  userId: string
  /** The login session it belongs to: its end ends the background session too. */
  sessionId: string
  expiresAt: number
}

export interface NotificationPolicySetting {
  enabled: boolean
  policy: { pollIntervalSeconds: number; urgentPollIntervalSeconds: number; urgentWindowSeconds: number }
}

export const DEFAULT_BACKGROUND_POLICY = Object.freeze({
  pollIntervalSeconds: 900,
  urgentPollIntervalSeconds: 60,
  urgentWindowSeconds: 600,
})

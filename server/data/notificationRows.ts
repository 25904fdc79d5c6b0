// Inbox notifications, the Android plugin's background sessions and the policy they are told.

/** One inbox notification of a user as the server keeps it. */
export interface NotificationRow {
  id: string
  user_id: string
  title: string
  content: string
  type: string
  is_read: boolean
  created_at: string
  related_id: string | null
  data: Record<string, unknown>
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

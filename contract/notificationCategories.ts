// The inbox record as the app and its server both speak it, and its categories: the server
// counts and filters by the same rule the messages tab shows.
import type { NotificationSource } from './notificationVocabulary'

export interface NotificationRecord {
  /** "" when the source had no non-empty text id (a number id is not converted). */
  id: string
  user_id: string
  title: string
  content: string
  type: string
  is_read: boolean
  created_at: string
  source: NotificationSource
  sourceId: string
  data: Record<string, unknown>
  priority: string
  related_id?: string
}

export const NOTIFICATION_CATEGORIES = ['system', 'personal', 'announcement'] as const
export type NotificationCategory = (typeof NOTIFICATION_CATEGORIES)[number]

/** The types of the "personal" category; every other type counts as "system" unless the record is an announcement. */
export const PERSONAL_NOTIFICATION_TYPES: readonly string[] = Object.freeze([
  'custom',
  'reward',
  'application',
  'progress_update',
  'agent_application',
  'withdrawal',
  'project',
  'project_subscription_match',
  'recruiter_apply',
  'project_reward_approved',
  'project_reward_rejected',
])

export function isAnnouncementRecord(record: { source?: unknown; type?: unknown } | null | undefined): boolean {
  return !!record && (record.source === 'announcement' || record.type === 'announcement')
}

/** The category of an inbox item; the stand-in server counts and filters by the same rule. */
export function getNotificationCategory(record: Pick<NotificationRecord, 'type'> & { source?: unknown }): NotificationCategory {
  if (isAnnouncementRecord(record)) return 'announcement'
  return PERSONAL_NOTIFICATION_TYPES.includes(record.type) ? 'personal' : 'system'
}

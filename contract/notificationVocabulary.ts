// Values several subsystems share without owning them: the notification
// vocabulary, the minute and day lengths, and a time parser that keeps the
// microseconds of server time stamps.

export const NotificationType = {
  SYSTEM: 'system',
  REVIEW_RESULT: 'review_result',
  SUPPLEMENT_MATERIAL: 'supplement_material',
  PROGRESS_UPDATE: 'progress_update',
  AGENT_APPLICATION: 'agent_application',
  PROJECT_SUBSCRIPTION_MATCH: 'project_subscription_match',
  RECRUITER_APPLY: 'recruiter_apply',
  PROJECT_REWARD_APPROVED: 'project_reward_approved',
  PROJECT_REWARD_REJECTED: 'project_reward_rejected',
  PROJECT: 'project',
  APPLICATION: 'application',
  REWARD: 'reward',
  WITHDRAWAL: 'withdrawal',
  ANNOUNCEMENT: 'announcement',
  CUSTOM: 'custom',
  WARNING: 'warning',
  FEATURE: 'feature',
  SIGNUP: 'signup',
} as const
export type NotificationType = (typeof NotificationType)[keyof typeof NotificationType]

export const NotificationSource = {
  NOTIFICATION: 'notification',
  ANNOUNCEMENT: 'announcement',
} as const
export type NotificationSource = (typeof NotificationSource)[keyof typeof NotificationSource]

export const NotificationPriority = {
  HIGH: 'high',
  MEDIUM: 'medium',
  LOW: 'low',
} as const
export type NotificationPriority = (typeof NotificationPriority)[keyof typeof NotificationPriority]

export const MINUTE_MS = 60000
export const DAY_MS = 86400000

// Server times without a zone are UTC+8 wall-clock times, whatever the phone's zone.
const SERVER_ZONE_OFFSET_MINUTES = 8 * 60

// Date, optional time with fraction, optional zone (only after a time).
const DATE_TIME_PATTERN =
  /^(\d{4})[-/](\d{2})[-/](\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i
const FRACTION_BEFORE_ZONE = /\.(\d+)(?:Z|[+-]\d{2}(?::?\d{2})?)$/i

function zoneOffsetMinutes(zone: string): number | null {
  if (zone.toUpperCase() === 'Z') return 0
  const sign = zone.startsWith('-') ? -1 : 1
  const digits = zone.slice(1).replace(':', '')
  const hours = Number(digits.slice(0, 2))
  const minutes = digits.length > 2 ? Number(digits.slice(2, 4)) : 0
  if (hours > 23 || minutes > 59) return null
  return sign * (hours * 60 + minutes)
}

/** Milliseconds of a date or date-time text, or null when it is not one. */
function parseDateTime(text: string): number | null {
  const match = DATE_TIME_PATTERN.exec(text)
  if (!match) {
    // Other forms carry their own zone or are the platform's business.
    const parsed = Date.parse(text)
    return Number.isFinite(parsed) ? parsed : null
  }
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match
  const year = Number(y)
  const month = Number(mo)
  const day = Number(d)
  const hour = Number(h)
  const minute = Number(mi)
  const second = Number(s)
  const millis = Number(fraction.slice(0, 3).padEnd(3, '0'))
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return null
  const offset = zone === undefined ? SERVER_ZONE_OFFSET_MINUTES : zoneOffsetMinutes(zone)
  if (offset === null) return null
  const date = new Date(0)
  // setUTCFullYear keeps years below 100 as they are, unlike Date.UTC.
  date.setUTCFullYear(year, month - 1, day)
  // A day past the month's end rolls over into the next month: no such date.
  if (date.getUTCDate() !== day) return null
  date.setUTCHours(hour, minute, second, millis)
  return date.getTime() - offset * MINUTE_MS
}

/** Milliseconds since the epoch with the microseconds beyond the millisecond as
 * a fraction, or null for an absent, empty or unreadable text. */
export function parsePreciseTimestamp(text?: string | null): number | null {
  if (typeof text !== 'string') return null
  const trimmed = text.trim()
  if (trimmed === '') return null
  const millis = parseDateTime(trimmed)
  if (millis === null) return null
  const fraction = FRACTION_BEFORE_ZONE.exec(trimmed)?.[1]
  if (fraction === undefined) return millis
  const micros = Number(fraction.padEnd(6, '0').slice(3, 6))
  return millis + micros / 1000
}

// The unread statistics of one owner; the notifications subsystem reads and moves them, and
// the stored core summary keeps a copy.
export interface NotificationBucket {
  total: number
  unread: number
  read: number
}

export interface NotificationStats {
  totalCount: number
  /** The figure the messages-tab badge shows. */
  unreadCount: number
  readCount: number
  todayCount: number
  typeCount: Record<string, number>
  unreadTypeCount: Record<string, number>
  categoryUnreadCount: { system: number; personal: number; announcement: number }
  details: { notifications: NotificationBucket; announcements: NotificationBucket }
}

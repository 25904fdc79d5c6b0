/** A user's notification figures as the summary reports them. */
export interface NotificationCounts {
  totalCount: number
  unreadCount: number
}

const COUNTS: Record<string, NotificationCounts> = {
  '10001': { totalCount: 8, unreadCount: 3 },
  '10002': { totalCount: 5, unreadCount: 1 },
  '10003': { totalCount: 2, unreadCount: 0 },
}

/** Notification figures by user id; a user without an entry has none. */
export function seedNotificationCounts(): Map<string, NotificationCounts> {
  return new Map(Object.entries(COUNTS).map(([userId, counts]) => [userId, { ...counts }]))
}

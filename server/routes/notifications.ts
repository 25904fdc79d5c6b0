import { z } from 'zod'
import type { ApiApp } from '../appEnv'
import { requireUser } from '../auth/guards'
import { ok } from '../http/envelope'
import { validateQuery } from '../http/validation'
import { chinaDateOf } from '../seed/checkinStates'
import type { NotificationRow } from '../seed/notifications'
import type { StandInState } from '../state'

const PERSONAL_TYPES: ReadonlySet<string> = new Set([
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

const MAX_SUMMARY_LIMIT = 20
const flag = z.enum(['true', 'false', '1', '0']).optional()

const statsQuerySchema = z.object({ lite: flag, skip_announcement_sync: flag })
const summaryQuerySchema = z.object({
  limit: z.coerce.number().int().min(1).max(MAX_SUMMARY_LIMIT).default(6),
  skip_announcement_sync: flag,
})

function inboxOf(state: StandInState, userId: string): NotificationRow[] {
  return state.db.notifications
    .filter((row) => row.user_id === userId)
    .sort((a, b) => Date.parse(b.created_at) - Date.parse(a.created_at))
}

/** The unread statistics of one inbox; "today" is the UTC+8 day of the server's clock. */
export function notificationStatsOf(rows: readonly NotificationRow[], now: number) {
  const today = chinaDateOf(now)
  const typeCount: Record<string, number> = {}
  const unreadTypeCount: Record<string, number> = {}
  const categoryUnreadCount = { system: 0, personal: 0, announcement: 0 }
  let unread = 0
  let todayCount = 0
  for (const row of rows) {
    typeCount[row.type] = (typeCount[row.type] ?? 0) + 1
    if (chinaDateOf(Date.parse(row.created_at)) === today) todayCount += 1
    if (row.is_read) continue
    unread += 1
    unreadTypeCount[row.type] = (unreadTypeCount[row.type] ?? 0) + 1
    categoryUnreadCount[PERSONAL_TYPES.has(row.type) ? 'personal' : 'system'] += 1
  }
  return {
    totalCount: rows.length,
    unreadCount: unread,
    readCount: rows.length - unread,
    todayCount,
    typeCount,
    unreadTypeCount,
    categoryUnreadCount,
    details: {
      notifications: { total: rows.length, unread, read: rows.length - unread },
      announcements: { total: 0, unread: 0, read: 0 },
    },
  }
}

/** The signed-in user's own inbox figures and latest records; nobody reads another's. */
export function registerNotificationRoutes(api: ApiApp): void {
  api.get('/notifications/stats', requireUser, validateQuery(statsQuerySchema), (c) => {
    const { state } = c.var.server
    c.header('Cache-Control', 'no-store')
    return ok(c, notificationStatsOf(inboxOf(state, c.var.auth.user.id), state.now()))
  })

  api.get('/notifications/home-summary', requireUser, validateQuery(summaryQuerySchema), (c) => {
    const { state } = c.var.server
    const { limit } = c.req.valid('query')
    const inbox = inboxOf(state, c.var.auth.user.id)
    const stats = notificationStatsOf(inbox, state.now())
    c.header('Cache-Control', 'no-store')
    return ok(c, {
      recent: inbox.slice(0, limit).map((row) => ({ ...row, data: { ...row.data } })),
      stats,
      unreadCount: stats.unreadCount,
    })
  })
}

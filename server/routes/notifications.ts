/*
 * Serves the signed-in user's inbox: counts, recent items, a paged list, single items, marking as
 * read and deleting. Each route passes `requireUser` and takes the user id from the session, not
 * from the request. Two kinds of item are handled: the user's own rows, which carry `is_read`
 * themselves, and announcements, whose read times sit in a separate map for that user. An id
 * prefix tells them apart. Routes that write change the shared state first and then call
 * `inboxChanged`; those that read answer with `no-store`.
 */
import type { Context } from 'hono'
import { z } from 'zod'
import { getNotificationCategory, NOTIFICATION_CATEGORIES } from '../../contract/notificationCategories'
import type { ApiApp } from '../appEnv'
import { requireUser, type AuthedEnv } from '../auth/guards'
import {
  ANNOUNCEMENT_ITEM_PREFIX,
  INBOX_ID_PATTERN,
  announcementItemOf,
  announcementReadsOf,
  compareNewestFirst,
  findLiveAnnouncement,
  findOwnNotification,
  inboxChanged,
  inboxStatsOf,
  itemCopy,
  liveAnnouncements,
  personalInboxOf,
  recentInboxOf,
} from '../data/inbox'
import { fail, ok } from '../http/envelope'
import { validateJson, validateQuery } from '../http/validation'
import type { StandInState } from '../state'
import type { NotificationRow } from '../data/notificationRows'

const MAX_SUMMARY_LIMIT = 20
const MAX_PAGE_LIMIT = 100
const flag = z.enum(['true', 'false', '1', '0']).optional()
const category = z.enum(NOTIFICATION_CATEGORIES)
const inboxId = z.string().regex(INBOX_ID_PATTERN, '无效的通知 ID')

const statsQuerySchema = z.object({ lite: flag, skip_announcement_sync: flag })
/**
 * Query values arrive as text, so they are coerced: "3" becomes 3, and "abc" becomes NaN and is
 * refused. The default applies when the limit is absent.
 */
const summaryQuerySchema = z.object({
  limit: z.coerce.number().int().min(1).max(MAX_SUMMARY_LIMIT).default(6),
  skip_announcement_sync: flag,
})
const listQuerySchema = z.object({
  page: z.coerce.number().int().min(1).max(100000).default(1),
  limit: z.coerce.number().int().min(1).max(MAX_PAGE_LIMIT).default(20),
  type: z.string().regex(/^[a-z_]{1,40}$/).optional(),
  category: category.optional(),
  cursor: z.string().regex(/^[A-Za-z0-9_-]{1,200}$/).optional(),
})
/**
 * Repeated ids pass and count towards the 100; the handlers collapse them with a Set.
 */
const idsSchema = z.object({ notification_ids: z.array(inboxId).min(1).max(100) }).strict()
const readAllSchema = z.object({ category: category.optional() }).strict()

const NOT_FOUND = '通知不存在'

// The cursor names the last item a page held; the next page starts after it.
function encodeCursor(item: { created_at: string; id: string }): string {
  // base64url stays within the characters the list query allows for `cursor`. Its 200 characters
  // hold 150 bytes; brackets, quotes, comma and a 24-character time take 31, leaving 119 for the
  // id.
  return Buffer.from(JSON.stringify([item.created_at, item.id]), 'utf8').toString('base64url')
}

/**
 * Cursors come back from clients, so nothing about them is assumed. Damaged JSON, a wrong shape or
 * an unparsable time gives undefined, which the list route turns into a 400.
 */
function decodeCursor(cursor: string): { created_at: string; id: string } | undefined {
  try {
    const parsed: unknown = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8'))
    if (Array.isArray(parsed) && typeof parsed[0] === 'string' && typeof parsed[1] === 'string' && Number.isFinite(Date.parse(parsed[0]))) {
      return { created_at: parsed[0], id: parsed[1] }
    }
  } catch {
    // not one of ours
  }
  return undefined
}

/**
 * Both filters must hold when both are given, and filtering keeps the inbox order that the cursor
 * search relies on.
 */
function filteredInbox(state: StandInState, userId: string, query: z.output<typeof listQuerySchema>): NotificationRow[] {
  return personalInboxOf(state, userId).filter(
    (row) => (query.type === undefined || row.type === query.type) && (query.category === undefined || getNotificationCategory(row) === query.category),
  )
}

function noStore(c: Context): void {
  c.header('Cache-Control', 'no-store')
}

/** The signed-in user's own notifications and read marks; another user's id is unknown here. */
export function registerNotificationRoutes(api: ApiApp): void {
  api.get('/notifications/stats', requireUser, validateQuery(statsQuerySchema), (c) => {
    noStore(c)
    return ok(c, inboxStatsOf(c.var.server.state, c.var.auth.user.id))
  })

  api.get('/notifications/home-summary', requireUser, validateQuery(summaryQuerySchema), (c) => {
    const { state } = c.var.server
    const userId = c.var.auth.user.id
    const stats = inboxStatsOf(state, userId)
    noStore(c)
    return ok(c, { recent: recentInboxOf(state, userId, c.req.valid('query').limit).map(itemCopy), stats, unreadCount: stats.unreadCount })
  })

  // Shares the limit rule of the home summary: 1 to 20, 6 by default.
  api.get('/notifications/recent', requireUser, validateQuery(summaryQuerySchema.pick({ limit: true })), (c) => {
    noStore(c)
    return ok(c, recentInboxOf(c.var.server.state, c.var.auth.user.id, c.req.valid('query').limit).map(itemCopy))
  })

  api.get('/notifications', requireUser, validateQuery(listQuerySchema), (c) => {
    const query = c.req.valid('query')
    const rows = filteredInbox(c.var.server.state, c.var.auth.user.id, query)
    // Page 3 with a limit of 20 starts at index 40. A cursor, when present, overrides this.
    let start = (query.page - 1) * query.limit
    if (query.cursor !== undefined) {
      const after = decodeCursor(query.cursor)
      if (!after) return fail(c, 400, '分页游标无效', { code: 'VALIDATION_ERROR' })
      // Finds the first row that sorts strictly after the cursor's item. Because it compares
      // positions instead of looking up the id, paging goes on correctly when that item was
      // deleted or newer ones arrived. The rows must already be in `compareNewestFirst` order.
      start = rows.findIndex((row) => compareNewestFirst(after, row) < 0)
      // No later row means an empty page. Left at -1, `slice` would count from the end and could
      // repeat the last row.
      if (start < 0) start = rows.length
    }
    const items = rows.slice(start, start + query.limit)
    const last = items[items.length - 1]
    const hasMore = start + items.length < rows.length
    const total = rows.length
    noStore(c)
    // 45 rows at 20 a page give 3 pages, and an empty inbox still reports 1. On the last page,
    // start 40 plus 5 items equals 45, so `nextCursor` is null.
    return ok(c, items.map(itemCopy), 'Success', {
      extra: {
        pagination: { total, page: query.page, limit: query.limit, totalPages: Math.max(1, Math.ceil(total / query.limit)) },
        nextCursor: hasMore && last ? encodeCursor(last) : null,
      },
    })
  })

  api.patch('/notifications/read-batch', requireUser, validateJson(idsSchema), (c) => {
    const { state } = c.var.server
    const userId = c.var.auth.user.id
    let updated = 0
    // Ids that do not resolve to a row of this user and rows already read are passed over without
    // an error, so `updated` can be lower than the number of ids sent.
    for (const id of new Set(c.req.valid('json').notification_ids)) {
      const row = findOwnNotification(state, userId, id)
      if (row && !row.is_read) {
        row.is_read = true
        updated += 1
      }
    }
    inboxChanged(state, userId)
    return ok(c, { updated })
  })

  api.patch('/notifications/read-all', requireUser, validateJson(readAllSchema), (c) => {
    const { state } = c.var.server
    const userId = c.var.auth.user.id
    const wanted = c.req.valid('json').category
    let updated = 0
    // The category decides which halves run: none runs both, `announcement` just the second, any
    // other just this one.
    if (wanted !== 'announcement') {
      for (const row of personalInboxOf(state, userId)) {
        if (row.is_read || (wanted !== undefined && getNotificationCategory(row) !== wanted)) continue
        row.is_read = true
        updated += 1
      }
    }
    if (wanted === undefined || wanted === 'announcement') {
      const reads = announcementReadsOf(state, userId)
      const at = new Date(state.now()).toISOString()
      for (const row of liveAnnouncements(state)) {
        // A mark already set keeps its first read time and is not counted again.
        if (reads.has(row.id)) continue
        reads.set(row.id, at)
        updated += 1
      }
    }
    inboxChanged(state, userId)
    return ok(c, { updated })
  })

  api.post('/notifications/batch-delete', requireUser, validateJson(idsSchema), (c) => {
    const { state } = c.var.server
    const userId = c.var.auth.user.id
    const ids = new Set(c.req.valid('json').notification_ids)
    const before = state.db.notifications.length
    // The owner check sits in the filter, so another user's id deletes nothing and adds nothing to
    // the count. The array is replaced, not changed in place, so read `state.db.notifications`
    // afresh instead of holding on to it.
    state.db.notifications = state.db.notifications.filter((row) => !(row.user_id === userId && ids.has(row.id)))
    inboxChanged(state, userId)
    return ok(c, { deleted: before - state.db.notifications.length })
  })

  // Hono tries routes in registration order, so this must follow the fixed GET paths; placed
  // first, it would take `stats` as an id. The same goes for `/notifications/background-poll`,
  // registered by another function. A malformed id gets 400, a well-formed but unknown one 404.
  api.get('/notifications/:id', requireUser, (c: Context<AuthedEnv>) => {
    const id = c.req.param('id') ?? ''
    if (!INBOX_ID_PATTERN.test(id)) return fail(c, 400, '无效的通知 ID', { code: 'VALIDATION_ERROR' })
    const { state } = c.var.server
    const userId = c.var.auth.user.id
    noStore(c)
    if (id.startsWith(ANNOUNCEMENT_ITEM_PREFIX)) {
      const row = findLiveAnnouncement(state, id.slice(ANNOUNCEMENT_ITEM_PREFIX.length))
      if (!row) return fail(c, 404, NOT_FOUND)
      // Read marks are keyed by the announcement's own id, without the prefix. An unread one has
      // no entry, so undefined is passed on.
      return ok(c, announcementItemOf(row, announcementReadsOf(state, userId).get(row.id)))
    }
    const row = findOwnNotification(state, userId, id)
    return row ? ok(c, itemCopy(row)) : fail(c, 404, NOT_FOUND)
  })

  api.delete('/notifications/:id', requireUser, (c: Context<AuthedEnv>) => {
    const id = c.req.param('id') ?? ''
    if (!INBOX_ID_PATTERN.test(id)) return fail(c, 400, '无效的通知 ID', { code: 'VALIDATION_ERROR' })
    const { state } = c.var.server
    const userId = c.var.auth.user.id
    const row = findOwnNotification(state, userId, id)
    if (!row) return fail(c, 404, NOT_FOUND)
    // Compares by object identity, removing exactly the row that the ownership lookup returned.
    state.db.notifications = state.db.notifications.filter((entry) => entry !== row)
    inboxChanged(state, userId)
    return ok(c, { id, deleted: true })
  })

  // Can be repeated: a second call gives the same answer, and an announcement keeps the time it
  // was first read.
  api.patch('/notifications/:id/read', requireUser, (c: Context<AuthedEnv>) => {
    const id = c.req.param('id') ?? ''
    if (!INBOX_ID_PATTERN.test(id)) return fail(c, 400, '无效的通知 ID', { code: 'VALIDATION_ERROR' })
    const { state } = c.var.server
    const userId = c.var.auth.user.id
    if (id.startsWith(ANNOUNCEMENT_ITEM_PREFIX)) {
      const row = findLiveAnnouncement(state, id.slice(ANNOUNCEMENT_ITEM_PREFIX.length))
      if (!row) return fail(c, 404, NOT_FOUND)
      const reads = announcementReadsOf(state, userId)
      if (!reads.has(row.id)) reads.set(row.id, new Date(state.now()).toISOString())
    } else {
      const row = findOwnNotification(state, userId, id)
      if (!row) return fail(c, 404, NOT_FOUND)
      row.is_read = true
    }
    inboxChanged(state, userId)
    return ok(c, { id, is_read: true })
  })
}

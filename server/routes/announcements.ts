/*
 * Serves the announcements that are live and keeps the signed-in user's read marks. Lists and
 * single lookups go through the inbox helpers, which decide what counts as live, so an
 * announcement that is not live answers like one that does not exist. Read marks map an
 * announcement id to the time of the first reading. Both marking routes change that map in place
 * and then call inboxChanged for the user.
 */
import type { Context } from 'hono'
import { z } from 'zod'
import type { ApiApp } from '../appEnv'
import { requireUser, type AuthedEnv } from '../auth/guards'
import { INBOX_ID_PATTERN, announcementReadsOf, findLiveAnnouncement, inboxChanged, liveAnnouncements } from '../data/inbox'
import { fail, ok } from '../http/envelope'
import { validateJson, validateQuery } from '../http/validation'
import type { AnnouncementRow } from '../data/announcementRows'

/**
 * lite is a list of words because a coerced boolean would turn the text "false" into true.
 */
const listQuerySchema = z.object({
  page: z.coerce.number().int().min(1).max(100000).default(1),
  limit: z.coerce.number().int().min(1).max(100).default(10),
  lite: z.enum(['true', 'false', '1', '0']).optional(),
})
/**
 * Between 1 and 100 ids, each of the right form, and no other key in the body. Duplicates are
 * accepted here and dropped by the handler.
 */
const batchSchema = z.object({ announcement_ids: z.array(z.string().regex(INBOX_ID_PATTERN, '无效的公告 ID')).min(1).max(100) }).strict()

const NOT_FOUND = '公告不存在'

/**
 * The lite form leaves out only expire_time; the content stays in.
 */
function published(row: AnnouncementRow, lite: boolean) {
  const { id, title, content, status, publish_time, created_at, expire_time } = row
  return lite ? { id, title, content, status, publish_time, created_at } : { id, title, content, status, publish_time, created_at, expire_time }
}

/**
 * Lets callers answer 400 for a malformed id and 404 for a well-formed one that is not found.
 */
function announcementIdOf(c: Context): string | undefined {
  const id = c.req.param('id') ?? ''
  return INBOX_ID_PATTERN.test(id) ? id : undefined
}

/** Published announcements are public; read marks belong to the signed-in user. */
export function registerAnnouncementRoutes(api: ApiApp): void {
  api.get('/announcements', validateQuery(listQuerySchema), (c) => {
    const { page, limit, lite } = c.req.valid('query')
    const rows = liveAnnouncements(c.var.server.state)
    const items = rows.slice((page - 1) * limit, page * limit).map((row) => published(row, lite === 'true' || lite === '1'))
    // An empty list still counts as one page. 21 rows at 10 a page give 3.
    return ok(c, items, 'Success', {
      extra: { pagination: { total: rows.length, page, limit, totalPages: Math.max(1, Math.ceil(rows.length / limit)) } },
    })
  })

  // Must stay ahead of /announcements/:id: that pattern also matches this path, and Hono runs
  // handlers in the order they were registered.
  api.get('/announcements/read-status', requireUser, (c: Context<AuthedEnv>) => {
    c.header('Cache-Control', 'no-store')
    return ok(c, Object.fromEntries(announcementReadsOf(c.var.server.state, c.var.auth.user.id)))
  })

  api.post('/announcements/batch-read', requireUser, validateJson(batchSchema), (c) => {
    const { state } = c.var.server
    const userId = c.var.auth.user.id
    const reads = announcementReadsOf(state, userId)
    const at = new Date(state.now()).toISOString()
    let updated = 0
    for (const id of new Set(c.req.valid('json').announcement_ids)) {
      // Ids already read keep their first time, and ids that are not live are passed over without
      // an error. Of three ids, one read before and one expired, updated is 1.
      if (reads.has(id) || !findLiveAnnouncement(state, id)) continue
      reads.set(id, at)
      updated += 1
    }
    // Called even when updated is 0.
    inboxChanged(state, userId)
    return ok(c, { updated })
  })

  api.get('/announcements/:id', (c) => {
    const id = announcementIdOf(c)
    if (id === undefined) return fail(c, 400, '无效的公告 ID', { code: 'VALIDATION_ERROR' })
    const row = findLiveAnnouncement(c.var.server.state, id)
    return row ? ok(c, published(row, false)) : fail(c, 404, NOT_FOUND)
  })

  api.post('/announcements/:id/read', requireUser, (c: Context<AuthedEnv>) => {
    const id = announcementIdOf(c)
    if (id === undefined) return fail(c, 400, '无效的公告 ID', { code: 'VALIDATION_ERROR' })
    const { state } = c.var.server
    if (!findLiveAnnouncement(state, id)) return fail(c, 404, NOT_FOUND)
    const userId = c.var.auth.user.id
    const reads = announcementReadsOf(state, userId)
    // A repeated read keeps the first time, so the client gets the same read_at again.
    const readAt = reads.get(id) ?? new Date(state.now()).toISOString()
    reads.set(id, readAt)
    inboxChanged(state, userId)
    return ok(c, { announcement_id: id, read_at: readAt })
  })
}

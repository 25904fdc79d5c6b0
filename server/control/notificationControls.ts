/*
 * Feeds the inbox, the announcements and the background policy from a test. The handlers change
 * `state.db` directly; the two that add rows then report it through `inboxChanged` or
 * `announcementsChanged`, which come after the push so that whatever reacts finds the new rows.
 * Times are taken from `state.now()`, not from the machine's clock directly.
 */
import { z } from 'zod'
import type { ApiApp } from '../appEnv'
import { announcementsChanged, inboxChanged } from '../data/inbox'
import { findUserById } from '../data/users'
import { fail, ok } from '../http/envelope'
import { validateJson } from '../http/validation'
import { recordSubscriptionMatch } from '../routes/projectSubscriptions'
import type { NotificationRow } from '../data/notificationRows'

/**
 * Trimming runs before the length checks, so a title of three spaces fails as empty.
 */
const shortText = (max: number) => z.string().trim().min(1).max(max)

const deliverySchema = z
  .object({
    userId: z.string().regex(/^[\w-]{1,64}$/),
    type: z.string().regex(/^[a-z_]{1,40}$/).default('system'),
    title: shortText(100).default('系统通知'),
    content: z.string().max(2000).default(''),
    data: z.record(z.string(), z.unknown()).default({}),
    related_id: z.string().regex(/^[\w-]{1,64}$/).nullable().default(null),
    count: z.number().int().min(1).max(200).default(1),
  })
  .strict()

const announcementSchema = z
  .object({
    title: shortText(100),
    content: z.string().max(5000).default(''),
    /** Days until it expires; none when absent. */
    expiresInDays: z.number().min(-365).max(3650).optional(),
  })
  .strict()

const policySchema = z
  .object({
    enabled: z.boolean().optional(),
    pollIntervalSeconds: z.number().int().min(1).max(86400).optional(),
    urgentPollIntervalSeconds: z.number().int().min(1).max(86400).optional(),
    urgentWindowSeconds: z.number().int().min(0).max(86400).optional(),
  })
  .strict()

/** Test controls: new notifications for a user, a newly published announcement, the background policy. */
export function registerNotificationControls(control: ApiApp): void {
  control.post('/notifications', validateJson(deliverySchema), (c) => {
    const { state } = c.var.server
    const body = c.req.valid('json')
    if (!findUserById(state, body.userId)) return fail(c, 404, '用户不存在', { code: 'NOT_FOUND' })
    // One timestamp is shared by the whole batch, so its rows tie on `created_at`.
    const createdAt = new Date(state.now()).toISOString()
    const rows: NotificationRow[] = []
    for (let index = 0; index < body.count; index += 1) {
      // Rows of a batch are numbered from 1: title "A" with `count` 3 gives "A 1", "A 2", "A 3",
      // while a single row keeps the plain title. `data` is cloned per row so that editing one
      // row's nested values leaves the others alone.
      rows.push({
        id: state.nextId('ntf-ctl'),
        user_id: body.userId,
        title: body.count > 1 ? `${body.title} ${index + 1}` : body.title,
        content: body.content,
        type: body.type,
        is_read: false,
        created_at: createdAt,
        related_id: body.related_id,
        data: structuredClone(body.data),
      })
    }
    state.db.notifications.push(...rows)
    // Matches are recorded per row because each has its own id; the inbox change is then signalled
    // once for the batch.
    for (const row of rows) recordSubscriptionMatch(state, body.userId, row.id, row.data, createdAt)
    inboxChanged(state, body.userId)
    return ok(c, { delivered: rows.length, ids: rows.map((row) => row.id) })
  })

  control.post('/announcements', validateJson(announcementSchema), (c) => {
    const { state } = c.var.server
    const body = c.req.valid('json')
    // Read once, so publishing and expiry count from the same instant. With `expiresInDays` -1 the
    // expiry lies 86400000 ms before `publish_time`, which gives an announcement that has already
    // run out.
    const now = state.now()
    const published = new Date(now).toISOString()
    const id = state.nextId('ann-ctl')
    state.db.announcements.push({
      id,
      title: body.title,
      content: body.content,
      status: 'published',
      publish_time: published,
      created_at: published,
      expire_time: body.expiresInDays === undefined ? null : new Date(now + body.expiresInDays * 86400000).toISOString(),
    })
    announcementsChanged(state)
    return ok(c, { id })
  })

  control.post('/notification-policy', validateJson(policySchema), (c) => {
    const setting = c.var.server.state.db.notificationPolicy
    const { enabled, ...policy } = c.req.valid('json')
    if (enabled !== undefined) setting.enabled = enabled
    // Undefined entries are dropped because `Object.assign` would copy them over stored values.
    Object.assign(setting.policy, Object.fromEntries(Object.entries(policy).filter(([, value]) => value !== undefined)))
    return ok(c, { enabled: setting.enabled, policy: { ...setting.policy } })
  })
}

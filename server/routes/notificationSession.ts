import { randomBytes } from 'node:crypto'
import type { Context } from 'hono'
import { z } from 'zod'
import type { ApiApp } from '../appEnv'
import { requireUser } from '../auth/guards'
import { bearerToken } from '../auth/tokens'
import { rateLimitedResponse } from '../auth/rateLimit'
import { findActiveSession, hashRefreshToken } from '../auth/sessions'
import { personalInboxOf, unreadInboxCount } from '../data/inbox'
import { fail, ok } from '../http/envelope'
import { validateQuery } from '../http/validation'
import type { StandInState } from '../state'
import type { BackgroundSessionRecord } from '../data/notificationRows'
import { boundRefusal, type TableBound } from '../tables/ownerBounds'
import { MAX_SESSIONS } from '../tables/sessionRecords'

// The background session of the Android app's native notification plugin: a token the
// plugin polls with, where its polling starts and how often it polls. The token is handed
// to the plugin once; the server keeps only its hash, with the user, the login session and
// the expiry, so a sign-out or a password reset ends the plugin's polling too.

export const BACKGROUND_SESSION_CHANNEL = 'notification-background-sessions'
/** How long a background session token is good for. */
export const BACKGROUND_SESSION_LIFETIME_MS = 7 * 24 * 3600 * 1000
const MAX_POLL_ITEMS = 20
/**
 * Memory bound (`tables/ownerBounds`): a login session keeps one background session (a new one
 * replaces its own earlier one, which the plugin no longer uses), so a user keeps at most one
 * per live login session; an ended or expired one holds no room. Beyond the bounds a new
 * session is refused, never another person's ended.
 */
const MAX_BACKGROUND_SESSIONS = MAX_SESSIONS
const BUSY_RETRY_SECONDS = 30

function backgroundBound(state: StandInState): TableBound<BackgroundSessionRecord> {
  return {
    total: MAX_BACKGROUND_SESSIONS,
    owners: [{ of: (record) => record.userId, limit: state.maxSessionsPerUser }],
    live: (record, now) => record.expiresAt > now && findActiveSession(state, record.sessionId)?.userId === record.userId,
  }
}

const pollQuerySchema = z.object({ cursor: z.string().max(64).optional() })

function sessionOf(c: Context, state: StandInState): BackgroundSessionRecord | undefined {
  const token = bearerToken(c.req.header('Authorization'))
  if (!token) return undefined
  const record = state.db.backgroundSessions.get(hashRefreshToken(token))
  if (!record || record.expiresAt <= state.now()) return undefined
  const login = findActiveSession(state, record.sessionId)
  return login && login.userId === record.userId ? record : undefined
}

export function registerNotificationSessionRoutes(api: ApiApp): void {
  // No body: the session belongs to the signed-in user of the bearer token.
  api.post('/notifications/background-session', requireUser, (c) => {
    const { state } = c.var.server
    const user = c.var.auth.user
    const issuedAt = state.now()
    const expiresAt = issuedAt + BACKGROUND_SESSION_LIFETIME_MS
    const token = randomBytes(32).toString('base64url')
    const sessions = state.db.backgroundSessions
    const record: BackgroundSessionRecord = { userId: user.id, sessionId: c.var.auth.session.id, expiresAt }
    for (const [hash, held] of sessions) if (held.sessionId === record.sessionId) sessions.delete(hash)
    if (boundRefusal(sessions, backgroundBound(state), record, issuedAt)) return rateLimitedResponse(c, BUSY_RETRY_SECONDS)
    sessions.set(hashRefreshToken(token), record)
    state.record(BACKGROUND_SESSION_CHANNEL, { userId: user.id, sessionId: c.var.auth.session.id, expiresAt: new Date(expiresAt).toISOString() })
    const setting = state.db.notificationPolicy
    c.header('Cache-Control', 'no-store')
    return ok(c, {
      enabled: setting.enabled,
      token,
      expiresAt: new Date(expiresAt).toISOString(),
      initialCursor: new Date(issuedAt).toISOString(),
      pendingReview: false,
      policy: { ...setting.policy },
    })
  })

  // The plugin's poll: the unread notifications created after the cursor, oldest first.
  api.get('/notifications/background-poll', validateQuery(pollQuerySchema), (c) => {
    const { state } = c.var.server
    const session = sessionOf(c, state)
    if (!session) return fail(c, 401, '后台通知会话已失效', { code: 'UNAUTHORIZED' })
    const cursor = c.req.valid('query').cursor
    const after = cursor && Number.isFinite(Date.parse(cursor)) ? Date.parse(cursor) : 0
    const items = personalInboxOf(state, session.userId)
      .filter((row) => !row.is_read && Date.parse(row.created_at) > after)
      .reverse()
      .slice(0, MAX_POLL_ITEMS)
    const last = items[items.length - 1]
    c.header('Cache-Control', 'no-store')
    return ok(c, {
      items: items.map((row) => ({ id: row.id, title: row.title, content: row.content, type: row.type, created_at: row.created_at, related_id: row.related_id, data: { ...row.data } })),
      nextCursor: last ? last.created_at : (cursor ?? new Date(state.now()).toISOString()),
      unreadCount: unreadInboxCount(state, session.userId),
    })
  })
}

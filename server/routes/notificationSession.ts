import { randomBytes } from 'node:crypto'
import type { ApiApp } from '../appEnv'
import { requireUser } from '../auth/guards'
import { ok } from '../http/envelope'

// The background session of the Android app's native notification plugin: a token the
// plugin polls with, where its polling starts and how often it polls. The token is handed
// to the plugin once; only the fact that a session was opened is kept for the test controls.

export const BACKGROUND_SESSION_CHANNEL = 'notification-background-sessions'
/** How long a background session token is good for. */
export const BACKGROUND_SESSION_LIFETIME_MS = 7 * 24 * 3600 * 1000

export const BACKGROUND_POLICY = Object.freeze({
  pollIntervalSeconds: 900,
  urgentPollIntervalSeconds: 60,
  urgentWindowSeconds: 600,
})

export function registerNotificationSessionRoutes(api: ApiApp): void {
  // No body: the session belongs to the signed-in user of the bearer token.
  api.post('/notifications/background-session', requireUser, (c) => {
    const { state } = c.var.server
    const user = c.var.auth.user
    const issuedAt = state.now()
    const expiresAt = new Date(issuedAt + BACKGROUND_SESSION_LIFETIME_MS).toISOString()
    state.record(BACKGROUND_SESSION_CHANNEL, { userId: user.id, sessionId: c.var.auth.session.id, expiresAt })
    c.header('Cache-Control', 'no-store')
    return ok(c, {
      enabled: true,
      token: randomBytes(32).toString('base64url'),
      expiresAt,
      initialCursor: new Date(issuedAt).toISOString(),
      pendingReview: false,
      policy: { ...BACKGROUND_POLICY },
    })
  })
}

import { createHash, randomBytes, randomUUID } from 'node:crypto'
import type { Context } from 'hono'
import type { ServerContext } from '../appEnv'
import { fail } from '../http/envelope'
import type { StandInState } from '../state'
import { noteSpentToken, type SessionRecord } from '../tables/sessionRecords'
import { issueAccessToken } from './tokens'

/** The token fields of login and refresh answers. */
export interface AuthTokens {
  access_token: string
  refresh_token: string
  expires_in: number
  refresh_expires_at: string
}

export type RefreshFailureReason = 'missing' | 'invalid' | 'spent' | 'expired' | 'revoked'

export type RefreshResult =
  | { ok: true; session: SessionRecord; tokens: AuthTokens }
  | { ok: false; reason: RefreshFailureReason }

export function hashRefreshToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

function newRefreshToken(): string {
  return randomBytes(32).toString('base64url')
}

function tokensFor(server: ServerContext, session: SessionRecord, refreshToken: string): AuthTokens {
  const access = issueAccessToken(server, { userId: session.userId, sessionId: session.id })
  return {
    access_token: access.token,
    refresh_token: refreshToken,
    expires_in: access.expiresIn,
    refresh_expires_at: new Date(session.refreshExpiresAt).toISOString(),
  }
}

function attachRefreshToken(state: StandInState, session: SessionRecord): string {
  const token = newRefreshToken()
  const hash = hashRefreshToken(token)
  const now = state.now()
  if (session.refreshTokenHash) noteSpentToken(session, state.refreshTokens, session.refreshTokenHash)
  session.refreshTokenHash = hash
  session.refreshedAt = now
  session.refreshExpiresAt = now + state.tokenLifetimes.refreshSeconds * 1000
  state.refreshTokens.set(hash, { sessionId: session.id, spent: false })
  return token
}

/** A new login session for the user and its first token set (the data of a login answer). */
export async function createSession(server: ServerContext, userId: string): Promise<{ session: SessionRecord; tokens: AuthTokens }> {
  const { state } = server
  const now = state.now()
  const session: SessionRecord = {
    id: randomUUID(),
    userId: String(userId),
    refreshTokenHash: '',
    spentTokenHashes: [],
    createdAt: now,
    refreshedAt: now,
    refreshExpiresAt: now,
    revoked: false,
  }
  state.sweepSoon()
  state.sessions.set(session.id, session)
  const refreshToken = attachRefreshToken(state, session)
  return { session, tokens: tokensFor(server, session, refreshToken) }
}

/**
 * Trades a refresh token for a new token set. The presented token is spent before anything
 * waits, so two concurrent uses of one token cannot both succeed; a spent token is refused
 * and ends its session.
 */
export async function rotateRefreshToken(server: ServerContext, refreshToken: string | undefined): Promise<RefreshResult> {
  const { state } = server
  if (!refreshToken) return { ok: false, reason: 'missing' }
  const entry = state.refreshTokens.get(hashRefreshToken(refreshToken))
  if (!entry) return { ok: false, reason: 'invalid' }
  if (entry.spent) {
    // A spent token used again means two holders: whoever used it first may be a thief, so
    // the whole session ends, every token issued from it with it.
    revokeSession(state, entry.sessionId)
    return { ok: false, reason: 'spent' }
  }
  const session = state.sessions.get(entry.sessionId)
  if (!session || session.revoked) return { ok: false, reason: 'revoked' }
  if (session.refreshExpiresAt <= state.now()) return { ok: false, reason: 'expired' }
  entry.spent = true
  const next = attachRefreshToken(state, session)
  return { ok: true, session, tokens: tokensFor(server, session, next) }
}

/** The session, when it exists and was not revoked. */
export function findActiveSession(state: StandInState, sessionId: string): SessionRecord | undefined {
  const session = state.sessions.get(sessionId)
  return session && !session.revoked ? session : undefined
}

export function revokeSession(state: StandInState, sessionId: string): boolean {
  const session = state.sessions.get(sessionId)
  if (!session || session.revoked) return false
  session.revoked = true
  session.revokedAt = state.now()
  return true
}

/** Logout by refresh token: ends the session the token belongs to (spent or current). */
export function revokeSessionByRefreshToken(state: StandInState, refreshToken: string | undefined): SessionRecord | undefined {
  if (!refreshToken) return undefined
  const entry = state.refreshTokens.get(hashRefreshToken(refreshToken))
  if (!entry) return undefined
  const session = state.sessions.get(entry.sessionId)
  if (session) revokeSession(state, session.id)
  return session
}

/** Ends every session of a user (password reset, account closed); answers how many ended. */
export function revokeUserSessions(state: StandInState, userId: string): number {
  let count = 0
  for (const session of state.sessions.values()) {
    if (session.userId === userId && revokeSession(state, session.id)) count += 1
  }
  return count
}

const REFRESH_FAILURE_DETAILS: Record<RefreshFailureReason, string> = {
  missing: 'refresh token missing',
  invalid: 'refresh token unknown',
  spent: 'refresh token already used',
  expired: 'refresh token expired',
  revoked: 'session ended',
}

/** The 401 answer of a refused refresh. */
export function refreshFailure(c: Context, reason: RefreshFailureReason): Response {
  return fail(c, 401, '刷新令牌已失效，请重新登录', { code: 'UNAUTHORIZED', details: REFRESH_FAILURE_DETAILS[reason] })
}

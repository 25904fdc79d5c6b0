import { createHash, randomBytes, randomUUID } from 'node:crypto'
import type { Context } from 'hono'
import type { ServerContext } from '../appEnv'
import { fail } from '../http/envelope'
import type { StandInState } from '../state'
import { dropSession, MAX_SESSIONS, noteSpentToken, type SessionRecord } from '../tables/sessionRecords'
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

/** The session table is full: answered 503, as a busy server, and nobody's session is ended for room. */
export class SessionTableFullError extends Error {
  constructor() {
    super('session table full')
    this.name = 'SessionTableFullError'
  }
}

/** Seconds a refused sign-in is told to wait: about one sweep, which frees ended and expired sessions. */
export const SESSION_TABLE_RETRY_SECONDS = 30

export function sessionTableFull(c: Context): Response {
  return fail(c, 503, '服务繁忙，请稍后重试', { code: 'SERVICE_BUSY', headers: { 'Retry-After': String(SESSION_TABLE_RETRY_SECONDS) } })
}

/** The user's live sessions, oldest first. */
function liveSessionsOf(state: StandInState, userId: string): SessionRecord[] {
  const own: SessionRecord[] = []
  for (const session of state.sessions.values()) if (session.userId === userId && !session.revoked) own.push(session)
  return own
}

/**
 * Whether a new session of the user (of a new account when no id is given) fits: beyond their
 * bound the user's own oldest make way for it (dropped by `createSession`); otherwise the table
 * must have room, after a sweep when full.
 */
export function hasRoomForSession(state: StandInState, userId?: string): boolean {
  if (userId !== undefined && liveSessionsOf(state, userId).length >= state.maxSessionsPerUser) return true
  if (state.sessions.size < MAX_SESSIONS) return true
  state.sweep()
  return state.sessions.size < MAX_SESSIONS
}

/**
 * A new login session for the user and its first token set (the data of a login answer).
 * Throws `SessionTableFullError` when there is no room (`hasRoomForSession`).
 */
export async function createSession(server: ServerContext, userId: string): Promise<{ session: SessionRecord; tokens: AuthTokens }> {
  const { state } = server
  const id = String(userId)
  state.sweepSoon()
  if (!hasRoomForSession(state, id)) throw new SessionTableFullError()
  const own = liveSessionsOf(state, id)
  for (const old of own.slice(0, Math.max(0, own.length - state.maxSessionsPerUser + 1))) {
    dropSession(state.sessions, state.refreshTokens, old.id)
    sessionEnded(state, old.id)
  }
  const now = state.now()
  const session: SessionRecord = {
    id: randomUUID(),
    userId: id,
    refreshTokenHash: '',
    spentTokenHashes: [],
    createdAt: now,
    refreshedAt: now,
    refreshExpiresAt: now,
    revoked: false,
  }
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

const endWatchers = new WeakMap<StandInState, Map<string, Set<() => void>>>()

/**
 * Calls `onEnd` once when the session ends: signed out, ended by a password change or reset,
 * or pushed out by its user's newer sessions. Answers the function that stops watching, which
 * whatever holds the session open (a stream) calls when it ends first.
 */
export function watchSessionEnd(state: StandInState, sessionId: string, onEnd: () => void): () => void {
  let watchers = endWatchers.get(state)
  if (!watchers) {
    watchers = new Map()
    endWatchers.set(state, watchers)
  }
  const own = watchers.get(sessionId) ?? new Set()
  watchers.set(sessionId, own)
  own.add(onEnd)
  return () => {
    own.delete(onEnd)
    if (own.size === 0 && watchers.get(sessionId) === own) watchers.delete(sessionId)
  }
}

function sessionEnded(state: StandInState, sessionId: string): void {
  const watchers = endWatchers.get(state)
  const own = watchers?.get(sessionId)
  if (!own) return
  watchers?.delete(sessionId)
  for (const onEnd of own) onEnd()
}

export function revokeSession(state: StandInState, sessionId: string): boolean {
  const session = state.sessions.get(sessionId)
  if (!session || session.revoked) return false
  session.revoked = true
  session.revokedAt = state.now()
  sessionEnded(state, sessionId)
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

/**
 * Ends every session of a user (password reset, account closed), or all but `keepSessionId`
 * (a password change keeps the session that made it); answers how many ended.
 */
export function revokeUserSessions(state: StandInState, userId: string, keepSessionId?: string): number {
  let count = 0
  for (const session of state.sessions.values()) {
    if (session.userId === userId && session.id !== keepSessionId && revokeSession(state, session.id)) count += 1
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

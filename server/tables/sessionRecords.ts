import { dropOldest } from './dropOldest'

export interface SessionRecord {
  id: string
  userId: string
  /** SHA-256 of the current refresh token; the token itself is never kept. */
  refreshTokenHash: string
  /** Hashes of the tokens it traded in, newest last; kept so a reuse can be told apart. */
  spentTokenHashes: string[]
  createdAt: number
  refreshedAt: number
  /** Epoch ms at which the current refresh token ends. */
  refreshExpiresAt: number
  revoked: boolean
  revokedAt?: number
}

export interface RefreshEntry {
  sessionId: string
  spent: boolean
}

/**
 * Memory bounds. The table holds at most `MAX_SESSIONS`: beyond it new sessions are refused,
 * never other people's ended. A user holds at most `MAX_SESSIONS_PER_USER` (phones, browsers,
 * a tablet): a further sign-in ends that user's own oldest. Each keeps this many spent tokens.
 */
export const MAX_SESSIONS = 10_000
export const MAX_SESSIONS_PER_USER = 20
export const MAX_SPENT_TOKENS_PER_SESSION = 20

/** Forgets one session and every refresh token of it. */
export function dropSession(sessions: Map<string, SessionRecord>, refreshTokens: Map<string, RefreshEntry>, id: string): void {
  const session = sessions.get(id)
  if (!session) return
  refreshTokens.delete(session.refreshTokenHash)
  for (const hash of session.spentTokenHashes) refreshTokens.delete(hash)
  sessions.delete(id)
}

/** A rotated-out token joins the spent list; the oldest beyond the bound is forgotten. */
export function noteSpentToken(session: SessionRecord, refreshTokens: Map<string, RefreshEntry>, hash: string): void {
  session.spentTokenHashes.push(hash)
  while (session.spentTokenHashes.length > MAX_SPENT_TOKENS_PER_SESSION) {
    const oldest = session.spentTokenHashes.shift()
    if (oldest !== undefined) refreshTokens.delete(oldest)
  }
}

/** Drops ended and expired sessions with their tokens. */
export function sweepSessions(sessions: Map<string, SessionRecord>, refreshTokens: Map<string, RefreshEntry>, now: number): void {
  for (const session of [...sessions.values()]) {
    if (session.revoked || session.refreshExpiresAt <= now) dropSession(sessions, refreshTokens, session.id)
  }
  // tokens whose session is gone (never expected, but the table must not keep them)
  if (refreshTokens.size > sessions.size * (MAX_SPENT_TOKENS_PER_SESSION + 1)) {
    for (const [hash, entry] of refreshTokens) if (!sessions.has(entry.sessionId)) refreshTokens.delete(hash)
  }
  dropOldest(refreshTokens, MAX_SESSIONS * (MAX_SPENT_TOKENS_PER_SESSION + 1))
}

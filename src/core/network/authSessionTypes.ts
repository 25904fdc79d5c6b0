// The shapes of the login session: what is stored, what login and refresh answers
// carry, and what session listeners receive.

import { isRecord } from '@/core/isRecord'

/** "cookie" in the web build, where the refresh token travels in a cookie. */
export type RefreshTransport = 'storage' | 'cookie'

/** The stored session under "auth_session". */
export interface AuthSessionRecord {
  schema_version: 1
  access_token: string
  /** The server's lifetime figure of the access token, kept as it came. */
  expires_in: number
  refresh_expires_at: string
  refresh_transport: RefreshTransport
  /** ms since the epoch of the write. */
  persisted_at: number
  /** Only with the "storage" transport. */
  refresh_token?: string
}

/** The token fields of a login or refresh answer. */
export interface AuthTokens {
  access_token: string
  refresh_token: string
  expires_in: number
  refresh_expires_at: string
}

export type AuthSessionChange =
  | { type: 'session-updated'; session: AuthTokens }
  | { type: 'session-cleared' }

export type AuthSessionListener = (change: AuthSessionChange) => void

/** The claims the app reads of an access token: expiry and owner, nothing more. */
export interface JwtSessionClaims {
  userId?: unknown
  sessionId?: unknown
  exp?: unknown
  [claim: string]: unknown
}

/** The signed-in user's stored record, as far as the session reads it. */
export type SessionUserRecord = Record<string, unknown>

export interface SessionSnapshot {
  /** The access token, "" when there is none. */
  token: string
  user: SessionUserRecord | undefined
  /** The user's id when it is a text, else "". */
  userId: string
  isLoggedIn: boolean
}

export function isAuthTokens(value: unknown): value is AuthTokens {
  return (
    isRecord(value) &&
    typeof value.access_token === 'string' &&
    typeof value.refresh_token === 'string' &&
    typeof value.expires_in === 'number' &&
    typeof value.refresh_expires_at === 'string'
  )
}

/** A stored value counts as a session record only with exactly these field types. */
export function parseAuthSessionRecord(value: unknown): AuthSessionRecord | undefined {
  if (!isRecord(value)) return undefined
  const { schema_version, access_token, expires_in, refresh_expires_at, refresh_transport, persisted_at, refresh_token } = value
  if (schema_version !== 1) return undefined
  if (typeof access_token !== 'string' || typeof expires_in !== 'number' || typeof refresh_expires_at !== 'string') return undefined
  if (refresh_transport !== 'storage' && refresh_transport !== 'cookie') return undefined
  if (typeof persisted_at !== 'number') return undefined
  if (refresh_token !== undefined && typeof refresh_token !== 'string') return undefined
  const record: AuthSessionRecord = {
    schema_version: 1,
    access_token,
    expires_in,
    refresh_expires_at,
    refresh_transport,
    persisted_at,
  }
  if (refresh_token !== undefined) record.refresh_token = refresh_token
  return record
}

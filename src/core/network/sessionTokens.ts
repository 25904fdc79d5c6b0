// The stored login session as read: the tokens and their claims, whether the session can
// still go on, and the signed-in user of the moment. Kept apart from the refresh and the
// session changes (./authSession), which bring the request layer: pages that only ask who
// is signed in load this alone.

import { detectPlatform } from '@/core/config/endpoints'
import { appStorage } from '@/core/storage/appStorage'
import { isRecord } from '@/core/isRecord'
import { parseAuthSessionRecord, type AuthSessionRecord, type JwtSessionClaims, type SessionSnapshot, type SessionUserRecord } from './authSessionTypes'
import { readStoredAccessToken, readStoredRefreshExpiresAt, readStoredRefreshToken, readStoredSessionRecord } from './sessionStore'

/** How close to its end a token counts as expiring. */
export const TOKEN_EXPIRY_SKEW_MS = 30000

/** The stored user record of the user store; it goes with the session. */
export const USER_STORAGE_KEY = 'user'
export const USER_SESSION_SNAPSHOT_KEY = 'user_session_snapshot'

// The web build keeps the refresh token in memory only; the cookie carries it too.
let cookieRefreshToken: string | undefined

export function isWebBuild(): boolean {
  return detectPlatform() === 'h5'
}

export function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined
}

/** The web build's refresh token, held in memory as the login or refresh answered it. */
export function setCookieRefreshToken(token: unknown): void {
  cookieRefreshToken = nonEmptyText(token)
}

/** The claims of a JWT, read without checking its signature: for expiry and owner tests only. */
export function decodeJwtPayload(token: unknown): JwtSessionClaims | undefined {
  try {
    if (typeof token !== 'string' || token.trim() === '') return undefined
    const parts = token.split('.')
    if (parts.length !== 3) return undefined
    let base64 = (parts[1] ?? '').replace(/-/g, '+').replace(/_/g, '/')
    while (base64.length % 4 !== 0) base64 += '='
    const binary = atob(base64)
    const bytes = Uint8Array.from(binary, (char) => char.charCodeAt(0))
    const value: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes))
    return isRecord(value) ? value : undefined
  } catch {
    return undefined
  }
}

/** A text claim of a token, read without checking its signature. */
export function textClaim(token: unknown, claim: 'userId' | 'sessionId'): string | undefined {
  return nonEmptyText(decodeJwtPayload(token)?.[claim])
}

/** Both tokens name the same user and the same login session. */
export function isSameJwtSession(a: unknown, b: unknown): boolean {
  const userA = textClaim(a, 'userId')
  const sessionA = textClaim(a, 'sessionId')
  if (userA === undefined || sessionA === undefined) return false
  return userA === textClaim(b, 'userId') && sessionA === textClaim(b, 'sessionId')
}

export function isSameSession(a: SessionSnapshot, b: SessionSnapshot): boolean {
  if (!a.isLoggedIn || !b.isLoggedIn) return false
  if (a.userId === '' || a.userId !== b.userId) return false
  return a.token === b.token || isSameJwtSession(a.token, b.token)
}

export function readAuthSession(): AuthSessionRecord | undefined {
  return parseAuthSessionRecord(readStoredSessionRecord())
}

// The readings below take the stored record as read once by their caller: a question that
// needs several of them (the snapshot asks for the token and whether a refresh can go on)
// reads it once instead of once per part. A single key is read only where the record lacks it.
function accessTokenOf(record: AuthSessionRecord | undefined): string | undefined {
  return nonEmptyText(record?.access_token) ?? nonEmptyText(readStoredAccessToken())
}

function refreshTokenOf(record: AuthSessionRecord | undefined): string | undefined {
  if (isWebBuild()) return cookieRefreshToken
  return nonEmptyText(record?.refresh_token) ?? nonEmptyText(readStoredRefreshToken())
}

function refreshExpiresAtOf(record: AuthSessionRecord | undefined): string | undefined {
  if (record) return record.refresh_expires_at
  const stored = readStoredRefreshExpiresAt()
  return typeof stored === 'string' ? stored : undefined
}

function canRefreshWith(record: AuthSessionRecord | undefined, now: number): boolean {
  if (isRefreshExpiring(refreshExpiresAtOf(record), now)) return false
  if (isWebBuild()) return record?.refresh_transport === 'cookie'
  return refreshTokenOf(record) !== undefined
}

export function getAccessToken(): string | undefined {
  return accessTokenOf(readAuthSession())
}

export function getRefreshToken(): string | undefined {
  if (isWebBuild()) return cookieRefreshToken
  return refreshTokenOf(readAuthSession())
}

export function getRefreshExpiresAt(): string | undefined {
  return refreshExpiresAtOf(readAuthSession())
}

/** True when the token has no numeric expiry or ends within `skewMs` of now. */
export function isTokenExpiring(token: unknown, now: number = Date.now(), skewMs: number = TOKEN_EXPIRY_SKEW_MS): boolean {
  const exp = decodeJwtPayload(token)?.exp
  if (typeof exp !== 'number' || !Number.isFinite(exp)) return true
  return exp * 1000 <= now + skewMs
}

/** An absent or unreadable end never counts as expiring. */
export function isRefreshExpiring(expiresAt: unknown, now: number = Date.now()): boolean {
  if (typeof expiresAt !== 'string') return false
  const end = Date.parse(expiresAt)
  if (Number.isNaN(end)) return false
  return end <= now + TOKEN_EXPIRY_SKEW_MS
}

export function canRefreshSession(now: number = Date.now()): boolean {
  return canRefreshWith(readAuthSession(), now)
}

export function readStoredUser(): SessionUserRecord | undefined {
  const snapshot = appStorage.get<unknown>(USER_SESSION_SNAPSHOT_KEY)
  if (isRecord(snapshot) && typeof snapshot.savedAt === 'number' && isRecord(snapshot.user) && typeof snapshot.user.id === 'string') {
    return snapshot.user
  }
  const user = appStorage.get<unknown>(USER_STORAGE_KEY)
  return isRecord(user) ? user : undefined
}

/** The session as stored right now; read afresh on every call. */
export function getSessionSnapshot(now: number = Date.now()): SessionSnapshot {
  const record = readAuthSession()
  const token = accessTokenOf(record) ?? ''
  const user = readStoredUser()
  const userId = typeof user?.id === 'string' ? user.id : ''
  const isLoggedIn = (token !== '' && !isTokenExpiring(token, now)) || canRefreshWith(record, now)
  return { token, user, userId, isLoggedIn }
}

// The only place that knows where the session's tokens are kept. Everything else
// goes through these functions, so that a secure store of the device can take the
// place of plain storage without touching the session logic.

import { appStorage } from '@/core/storage/appStorage'
import type { AuthSessionRecord } from './authSessionTypes'

export const SESSION_STORAGE_KEYS = {
  record: 'auth_session',
  accessToken: 'token',
  refreshToken: 'refresh_token',
  refreshExpiresAt: 'refresh_expires_at',
} as const

type SessionKey = (typeof SESSION_STORAGE_KEYS)[keyof typeof SESSION_STORAGE_KEYS]

/** Where the session keys live: plain app storage unless a secure store is installed. */
export interface SessionKeyBackend {
  /** The stored value, or null when the key holds nothing. */
  get(key: string): unknown
  /** Throws when the value could not be kept. */
  set(key: string, value: unknown): void
  remove(key: string): void
}

const appStorageBackend: SessionKeyBackend = {
  get: (key) => appStorage.get(key, null),
  set: (key, value) => appStorage.set(key, value),
  remove: (key) => appStorage.remove(key),
}

const backend: SessionKeyBackend = appStorageBackend

export interface SessionKeyValues {
  record: AuthSessionRecord
  accessToken: string
  refreshExpiresAt: string
  /** The refresh token to keep, or null to remove the stored one (cookie transport). */
  refreshToken: string | null
}

export type SessionWriteOutcome = 'restored' | 'cleared'

/** A session write that failed part-way; the keys were put back or all removed. */
export class SessionWriteError extends Error {
  override readonly name = 'SessionWriteError'
  readonly outcome: SessionWriteOutcome
  override readonly cause: unknown

  constructor(outcome: SessionWriteOutcome, cause: unknown) {
    super('登录状态保存失败，请重新登录')
    this.outcome = outcome
    this.cause = cause
  }
}

// Written in this order; the record last, so a reader that finds it finds the rest.
const WRITE_ORDER: readonly SessionKey[] = [
  SESSION_STORAGE_KEYS.refreshToken,
  SESSION_STORAGE_KEYS.refreshExpiresAt,
  SESSION_STORAGE_KEYS.accessToken,
  SESSION_STORAGE_KEYS.record,
]

function read(key: SessionKey): unknown {
  try {
    return backend.get(key)
  } catch {
    return null
  }
}

function isAbsent(value: unknown): boolean {
  return value === null || value === undefined || value === ''
}

function removeQuietly(key: SessionKey): void {
  try {
    backend.remove(key)
  } catch {
    // nothing more can be done for this key
  }
}

export function readStoredSessionRecord(): unknown {
  return read(SESSION_STORAGE_KEYS.record)
}

export function readStoredAccessToken(): unknown {
  return read(SESSION_STORAGE_KEYS.accessToken)
}

export function readStoredRefreshToken(): unknown {
  return read(SESSION_STORAGE_KEYS.refreshToken)
}

export function readStoredRefreshExpiresAt(): unknown {
  return read(SESSION_STORAGE_KEYS.refreshExpiresAt)
}

/**
 * Writes all session keys or none: when one write fails, the earlier values are put
 * back; when even that fails, every session key is removed. Either way no reader can
 * pair a new access token with an old refresh token. Throws `SessionWriteError`.
 */
export function writeSessionKeys(values: SessionKeyValues): void {
  const next: Record<SessionKey, unknown> = {
    [SESSION_STORAGE_KEYS.refreshToken]: values.refreshToken,
    [SESSION_STORAGE_KEYS.refreshExpiresAt]: values.refreshExpiresAt,
    [SESSION_STORAGE_KEYS.accessToken]: values.accessToken,
    [SESSION_STORAGE_KEYS.record]: values.record,
  }
  const previous = new Map<SessionKey, unknown>(WRITE_ORDER.map((key) => [key, read(key)]))
  try {
    for (const key of WRITE_ORDER) {
      const value = next[key]
      if (isAbsent(value)) backend.remove(key)
      else backend.set(key, value)
    }
  } catch (error) {
    throw new SessionWriteError(restore(previous) ? 'restored' : 'cleared', error)
  }
}

function restore(previous: Map<SessionKey, unknown>): boolean {
  try {
    for (const key of [...WRITE_ORDER].reverse()) {
      const value = previous.get(key)
      if (isAbsent(value)) backend.remove(key)
      else backend.set(key, value)
    }
    return true
  } catch {
    removeSessionKeys()
    return false
  }
}

/** Removes every session key; removal failures leave nothing half-written behind. */
export function removeSessionKeys(): void {
  removeQuietly(SESSION_STORAGE_KEYS.record)
  removeQuietly(SESSION_STORAGE_KEYS.accessToken)
  removeQuietly(SESSION_STORAGE_KEYS.refreshToken)
  removeQuietly(SESSION_STORAGE_KEYS.refreshExpiresAt)
}

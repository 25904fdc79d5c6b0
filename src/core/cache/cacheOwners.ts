// Who owns a cached value: the signed-in user's id, "anonymous" for nobody signed in, or
// "guest" where a page reads as a guest. Per-user keys and writes take their owner here.
import { getSessionSnapshot } from '@/core/network/sessionTokens'

export const ANONYMOUS_OWNER_ID = 'anonymous'
export const GUEST_OWNER_ID = 'guest'

export function normalizeOwnerId(value: unknown, fallback: string = ANONYMOUS_OWNER_ID): string {
  if (typeof value !== 'string') return fallback
  const trimmed = value.trim()
  return trimmed === '' ? fallback : trimmed
}

/** The owner id of every per-user read; pages that want "guest" pass GUEST_OWNER_ID. */
export function getCurrentOwnerId(fallback: string = ANONYMOUS_OWNER_ID): string {
  const snapshot = getSessionSnapshot()
  return snapshot.isLoggedIn ? normalizeOwnerId(snapshot.userId, fallback) : fallback
}

/** The signed-in user's id, or undefined when nobody with an id is signed in. */
export function getLoggedInUserId(): string | undefined {
  const snapshot = getSessionSnapshot()
  if (!snapshot.isLoggedIn) return undefined
  const id = normalizeOwnerId(snapshot.userId)
  return id === ANONYMOUS_OWNER_ID ? undefined : id
}

export function isAnonymousOwnerId(id: unknown): boolean {
  const normalized = normalizeOwnerId(id)
  return normalized === ANONYMOUS_OWNER_ID || normalized === GUEST_OWNER_ID
}

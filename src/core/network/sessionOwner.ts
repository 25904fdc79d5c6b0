// Work that spans a wait remembers whom it started for and drops its result without a
// word when that owner has moved on: another user, another login session, cleared user
// data, or a newer run of the caller's own.
import { getStorageGeneration } from '@/core/storage/appStorage'
import { getSessionSnapshot, isSameJwtSession } from './sessionTokens'
import type { SessionSnapshot } from './authSessionTypes'

/**
 * The session of the moment still belongs to the captured owner: someone is signed in,
 * with the same user id, and with the same token or one of the same login session.
 * A captured session without an access token (a refresh-only session) accepts any token
 * of that user.
 */
export function isSameSessionOwner(captured: SessionSnapshot, current: SessionSnapshot = getSessionSnapshot()): boolean {
  if (!current.isLoggedIn || captured.userId === '' || current.userId !== captured.userId) return false
  return captured.token === '' || captured.token === current.token || isSameJwtSession(captured.token, current.token)
}

export interface SessionOwnerOptions {
  /** Also drop the result when stored user data was cleared meanwhile (writes to the device). */
  readonly storage?: boolean
  /** A counter of the caller's own (resets, newer requests); any change drops the result. */
  readonly counter?: () => number
  /** An owner the caller follows itself (its store's user, its own query): any change drops the result. */
  readonly owner?: () => unknown
  /**
   * Whether the signed-in session must still be the captured one (the default). Work that
   * itself decides who is signed in (the user store's own runs) fences on its counter alone.
   */
  readonly session?: boolean
}

export interface SessionOwnerCapture {
  /**
   * The session as it was when the work started. Work that does not fence on the session
   * takes it only when asked, so a counter of its own costs no read of the session.
   */
  readonly snapshot: SessionSnapshot
  isCurrent(): boolean
}

export function captureSessionOwner(options: SessionOwnerOptions = {}): SessionOwnerCapture {
  const checkSession = options.session !== false
  let snapshot = checkSession ? getSessionSnapshot() : undefined
  const storageGeneration = options.storage ? getStorageGeneration() : undefined
  const { counter, owner } = options
  const count = counter?.()
  const ownedBy = owner?.()
  return {
    get snapshot() {
      snapshot ??= getSessionSnapshot()
      return snapshot
    },
    isCurrent: () =>
      (counter === undefined || counter() === count) &&
      (owner === undefined || Object.is(owner(), ownedBy)) &&
      (storageGeneration === undefined || getStorageGeneration() === storageGeneration) &&
      (!checkSession || (snapshot !== undefined && isSameSessionOwner(snapshot))),
  }
}

/** A counter of the caller's own (a reset, a newer run): each `bump` drops what was captured before it. */
export interface OwnerCounter {
  current(): number
  bump(): void
  /** Starts a newer run: drops what was captured before, and answers the new run's capture. */
  begin(options?: Omit<SessionOwnerOptions, 'counter'>): SessionOwnerCapture
  /** Work starting now, fenced on this counter and on what `options` add (the session owner by default). */
  capture(options?: Omit<SessionOwnerOptions, 'counter'>): SessionOwnerCapture
}

export function createOwnerCounter(): OwnerCounter {
  let count = 0
  const current = (): number => count
  const capture = (options: Omit<SessionOwnerOptions, 'counter'> = {}): SessionOwnerCapture => captureSessionOwner({ ...options, counter: current })
  return {
    current,
    bump: () => {
      count += 1
    },
    begin: (options) => {
      count += 1
      return capture(options)
    },
    capture,
  }
}

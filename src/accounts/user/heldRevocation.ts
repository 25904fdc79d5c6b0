// A sign-out the server never confirmed (no network, a server failure, an answer lost, a
// sign-in that cut it short) ended the session on the device only: a copy of its refresh
// token would still work. Its revocation is kept aside, under a key no session read looks
// at, and sent again when the network is back, at the next sign-in, and on a back-off while
// the app is open, until the server answers it (then it is forgotten, whatever the answer) or
// the ended session would have run out.
// The web build keeps no refresh token in storage: there the token is held in memory, and
// storage only notes that the refresh cookie still names the ended session.
import { bestEffort } from '@/core/bestEffort'
import { logger } from '@/core/logger'
import { ApiError } from '@/core/network/apiErrors'
import { isOnline } from '@/core/network/networkStatus'
import { getAccessToken, getRefreshToken, isWebBuild } from '@/core/network/sessionTokens'
import { appStorage } from '@/core/storage/appStorage'
import { requestLogout } from '../authApi'
import { HELD_REVOCATION_KEY, heldToken, writeHeldRevocation, type HeldRevocation } from './heldRevocationRecord'

export { HELD_REVOCATION_KEY } from './heldRevocationRecord'

/** The first wait before a held revocation is tried again; each failure doubles it, up to the cap. */
export const HELD_REVOCATION_RETRY_MS = 5000
const HELD_REVOCATION_RETRY_CAP_MS = 5 * 60 * 1000

let sending: Promise<void> | undefined
let retryTimer: ReturnType<typeof setTimeout> | undefined
let retriesSoFar = 0

function readHeld(): HeldRevocation | undefined {
  const stored = bestEffort('reading the held revocation', () => appStorage.get<unknown>(HELD_REVOCATION_KEY))
  if (typeof stored !== 'object' || stored === null || typeof (stored as HeldRevocation).heldAt !== 'number') return undefined
  const token = (stored as HeldRevocation).refresh_token
  return { heldAt: (stored as HeldRevocation).heldAt, ...(typeof token === 'string' && token !== '' ? { refresh_token: token } : {}) }
}

function forgetHeld(): void {
  heldToken.value = undefined
  bestEffort('forgetting the held revocation', () => appStorage.remove(HELD_REVOCATION_KEY))
}

/** Whether a failed logout call may not have reached the server: no answer, a timeout, a refusal to serve now. */
export function isUnconfirmedLogout(error: unknown): boolean {
  if (!(error instanceof ApiError)) return true
  return error.status === 0 || error.status === 408 || error.status === 429 || error.status >= 500
}

/**
 * Keeps the revocation of `refreshToken` aside (./heldRevocationRecord) and tries it again
 * on a back-off while the app is open.
 */
export function holdRevocation(refreshToken: string, refreshEndsAt?: string): void {
  if (!writeHeldRevocation(refreshToken, refreshEndsAt)) return
  retriesSoFar = 0
  scheduleRetry()
}

/**
 * A new sign-in in the web build: the refresh cookie now names the new session, so a
 * revocation held by the cookie alone is dropped (one held with its token stays).
 */
export function forgetCookieRevocation(): void {
  if (isWebBuild() && heldToken.value === undefined) bestEffort('forgetting the held revocation', () => appStorage.remove(HELD_REVOCATION_KEY))
}

function stopRetry(): void {
  clearTimeout(retryTimer)
  retryTimer = undefined
}

/** The next try of a revocation the server did not answer, later each time. */
function scheduleRetry(): void {
  stopRetry()
  const wait = Math.min(HELD_REVOCATION_RETRY_MS * 2 ** retriesSoFar, HELD_REVOCATION_RETRY_CAP_MS)
  retriesSoFar += 1
  retryTimer = setTimeout(() => {
    retryTimer = undefined
    void sendHeldRevocation()
  }, wait)
}

/** Forgets the revocation that was sent, unless a newer sign-out took its place meanwhile. */
function forgetSent(sent: HeldRevocation): void {
  if (readHeld()?.heldAt !== sent.heldAt) return
  forgetHeld()
  retriesSoFar = 0
}

async function sendOnce(): Promise<void> {
  // the stored record's expiry (the ended session's end) bounds the hold, also of a token kept in memory
  const held = readHeld()
  if (!held) {
    heldToken.value = undefined
    stopRetry()
    return
  }
  const token = held.refresh_token ?? heldToken.value ?? ''
  // a cookie that may name a newer session is never sent to be ended
  if (token === '' && (getAccessToken() !== undefined || getRefreshToken() !== undefined)) {
    forgetHeld()
    stopRetry()
    return
  }
  try {
    await requestLogout(token, { tokenInBody: token !== '' })
  } catch (error) {
    if (isUnconfirmedLogout(error)) {
      logger.warn('UserStore', 'the held logout failed again; it is tried later', error)
      scheduleRetry()
      return
    }
    // refused: the server has answered it, and knows the session no longer
  }
  stopRetry()
  forgetSent(held)
}

/**
 * Sends a held revocation when there is a network; calls while it is on the way join it. One
 * the server does not answer is tried again on a back-off while the app is open. Never fails.
 */
export function sendHeldRevocation(): Promise<void> {
  if (!isOnline()) return Promise.resolve()
  sending ??= sendOnce().finally(() => {
    sending = undefined
  })
  return sending
}

/** The app went to the background: no retry runs there; the return to the foreground sends it again. */
export function pauseHeldRevocationRetry(): void {
  stopRetry()
}

/** @public for tests: forgets the memory of the web build's held token. */
export function resetHeldRevocationMemory(): void {
  heldToken.value = undefined
  sending = undefined
  stopRetry()
  retriesSoFar = 0
}

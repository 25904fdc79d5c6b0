// The record of a revocation kept aside (./heldRevocation sends it): written at once where a
// sign-out could not reach the server, also before the code that sends it has arrived, so
// that it is sent when the network is back or at the next sign-in.
import { bestEffort } from '@/core/bestEffort'
import { isWebBuild } from '@/core/network/sessionTokens'
import { appStorage } from '@/core/storage/appStorage'

export const HELD_REVOCATION_KEY = 'held_logout_revocation'

/** A held revocation without an end is dropped after this. */
const DEFAULT_HOLD_MS = 30 * 24 * 3600 * 1000

export interface HeldRevocation {
  /** The refresh token to end; absent in the web build, where the refresh cookie names it. */
  refresh_token?: string
  heldAt: number
}

/** The web build's held token: in memory only. */
export const heldToken: { value: string | undefined } = { value: undefined }

/**
 * Keeps the revocation of `refreshToken` aside; `refreshEndsAt` (the session's refresh end)
 * bounds how long. In the web build an unknown token still holds a revocation by the
 * refresh cookie. Answers whether one is held.
 */
export function writeHeldRevocation(refreshToken: string, refreshEndsAt?: string): boolean {
  const web = isWebBuild()
  if (refreshToken === '' && !web) return false
  const ends = refreshEndsAt ? Date.parse(refreshEndsAt) : Number.NaN
  const lifetime = Number.isFinite(ends) ? ends - Date.now() : DEFAULT_HOLD_MS
  if (lifetime <= 0) return false
  heldToken.value = web && refreshToken !== '' ? refreshToken : undefined
  const record: HeldRevocation = web ? { heldAt: Date.now() } : { refresh_token: refreshToken, heldAt: Date.now() }
  bestEffort('holding the revocation', () => appStorage.set(HELD_REVOCATION_KEY, record, { expires: lifetime }))
  return true
}

// Keys that let the server recognise a submission sent again: a scope, the time and ten
// random base-36 characters, drawn from the runtime's cryptographic source.
import { runtime } from '@/platform'
import type { SessionSnapshot } from './authSessionTypes'
import { isSameSession } from './sessionTokens'

const RANDOM_CHARS = 10
const BASE = 36
// the largest multiple of 36 below 256: bytes from here up would favour the low digits
const UNBIASED_LIMIT = 252

function randomBase36(count: number): string {
  let text = ''
  while (text.length < count) {
    for (const byte of runtime.system.randomBytes(count * 2)) {
      if (byte < UNBIASED_LIMIT) text += (byte % BASE).toString(BASE)
      if (text.length === count) break
    }
  }
  return text
}

/** "user-app:<scope>:<time in base 36>:<10 random base-36 characters>"; a blank scope reads "mutation". */
export function createIdempotencyKey(scope: string, now: number = Date.now()): string {
  const cleaned = scope.trim().replace(/[^A-Za-z0-9:_-]/g, '-')
  return `user-app:${cleaned || 'mutation'}:${now.toString(BASE)}:${randomBase36(RANDOM_CHARS)}`
}

/** The same login session, or nobody signed in both times (feedback may come from a guest). */
function sameSender(a: SessionSnapshot, b: SessionSnapshot): boolean {
  return (!a.isLoggedIn && !b.isLoggedIn) || isSameSession(a, b)
}

/** One key per creation as the user means it: its inputs, sent by one login session. */
export interface SubmissionKeyMemo<T> {
  /** The kept key while the inputs and the session are those it was made for; else a new one, kept. */
  keyFor(input: T, owner: SessionSnapshot): string
  /** Forgets the key, after the creation succeeded or the form was left. */
  reset(): void
}

/**
 * Keeps the "Idempotency-Key" of a creation across its retries, so that a retry after a lost
 * or late answer is replayed by the server instead of creating again; any change of the
 * inputs (by their fingerprint) or of the login session makes it another creation.
 */
export function createSubmissionKeyMemo<T>(scope: string, fingerprintOf: (input: T) => string): SubmissionKeyMemo<T> {
  let kept: { key: string; fingerprint: string; owner: SessionSnapshot } | undefined
  return {
    keyFor(input, owner) {
      const fingerprint = fingerprintOf(input)
      if (kept && kept.fingerprint === fingerprint && sameSender(kept.owner, owner)) return kept.key
      kept = { key: createIdempotencyKey(scope), fingerprint, owner: { ...owner } }
      return kept.key
    },
    reset() {
      kept = undefined
    },
  }
}

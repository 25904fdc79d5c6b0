// One record for the whole app of whose automatic bindings are running and which codes
// the server refused lately. It belongs to one signed-in owner and one login session:
// a sign-out or a token of another session drops it, so nothing carries over.

import { getAccessToken, isSameJwtSession, onAuthSessionChange } from '@/core/network/authSession'

export const REFUSAL_SKIP_MS = 60000
export const MAX_REFUSALS = 32

export interface ReferralBindingResult {
  success: boolean
  message?: string
  data?: unknown
}

export interface ReferralOwnerState {
  owner: string
  token: string
  /** Trimmed code → the automatic binding of it that is running. */
  pending: Map<string, Promise<ReferralBindingResult | undefined>>
  /** Trimmed code → until when automatic bindings of it are skipped (oldest first). */
  refusals: Map<string, number>
}

let current: ReferralOwnerState | undefined
let stopListening: (() => void) | undefined

function listenOnce(): void {
  if (stopListening) return
  stopListening = onAuthSessionChange((change) => {
    if (!current) return
    if (change.type === 'session-cleared') {
      current = undefined
      return
    }
    const token = change.session.access_token
    if (token !== current.token && !isSameJwtSession(token, current.token)) current = undefined
    else current.token = token
  })
}

/** The record of `owner` (made or replaced as needed), or undefined when nobody is signed in. */
export function referralOwnerStateFor(owner: string | undefined): ReferralOwnerState | undefined {
  listenOnce()
  if (!owner) return undefined
  if (!current || current.owner !== owner) {
    current = { owner, token: getAccessToken() ?? '', pending: new Map(), refusals: new Map() }
  }
  return current
}

export function recordRefusal(state: ReferralOwnerState, code: string, now: number = Date.now()): void {
  state.refusals.delete(code)
  state.refusals.set(code, now + REFUSAL_SKIP_MS)
  while (state.refusals.size > MAX_REFUSALS) {
    const oldest = state.refusals.keys().next()
    if (oldest.done) break
    state.refusals.delete(oldest.value)
  }
}

/** True while the code's refusal lies ahead; a refusal that ran out is forgotten. */
export function isRefused(state: ReferralOwnerState, code: string, now: number = Date.now()): boolean {
  const until = state.refusals.get(code)
  if (until === undefined) return false
  if (until > now) return true
  state.refusals.delete(code)
  return false
}

/** For tests: forgets the record and the session listener. */
export function resetReferralOwnerState(): void {
  current = undefined
  stopListening?.()
  stopListening = undefined
}

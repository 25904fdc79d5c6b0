// Where an ended session sends the user. Which pages need no login, and how the login
// page opens, are the shell's to know: it fills this slot at start-up. What is asked for
// before then is kept and handed over once the slot is filled, with what is left of its
// delay, unless the session changed meanwhile.

export interface LoginRedirect {
  /** The session has ended: off the pages a guest may stay on, tell the user and open the login page after `delayMs`. */
  sessionEnded(message: string, delayMs: number): void
  /** Opens the login page after `delayMs`, unless the page shown needs no login. */
  redirect(delayMs: number): void
  /** Drops a redirect that is still waiting. */
  cancel(): void
}

interface KeptRequest {
  /** Present for a session end, absent for a bare redirect. */
  message?: string
  delayMs: number
  askedAt: number
}

/** How many requests are kept for the redirect that has not come yet. */
const KEPT_LIMIT = 8

let target: LoginRedirect | undefined
let kept: KeptRequest[] = []

function keep(request: KeptRequest): void {
  kept.push(request)
  if (kept.length > KEPT_LIMIT) kept.shift()
}

/** Filled by the shell; `null` empties the slot again. */
export function setLoginRedirect(next: LoginRedirect | null): void {
  target = next ?? undefined
  if (!target) return
  const waiting = kept
  kept = []
  for (const request of waiting) {
    const delayMs = Math.max(0, request.delayMs - (Date.now() - request.askedAt))
    if (request.message !== undefined) target.sessionEnded(request.message, delayMs)
    else target.redirect(delayMs)
  }
}

export function announceSessionEnd(message: string, delayMs: number): void {
  if (target) target.sessionEnded(message, delayMs)
  else keep({ message, delayMs, askedAt: Date.now() })
}

export function requestLoginRedirect(delayMs: number): void {
  if (target) target.redirect(delayMs)
  else keep({ delayMs, askedAt: Date.now() })
}

/** A session change: a redirect still waiting (or still kept) is not wanted any more. */
export function cancelLoginRedirect(): void {
  kept = []
  target?.cancel()
}

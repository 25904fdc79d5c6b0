// What one run of a request carries from step to step: its setup, the session (and page)
// it belongs to, and the facts its report is made of. Each role of the run (auth phase,
// admission, transport, answer, repeat after a 401, retry, report) reads and adds to it.

import { RequestAbortedError } from '../apiErrors'
import { getAccessToken, getAuthSessionGeneration, isSessionCurrent } from '../authSession'
import type { CancellationSignalLike } from '@/core/tasks/cancellation'
import type { NetworkFailureReason } from '../networkFailures'
import { getCurrentPageUrl } from '../networkStatus'
import type { RetryConfig } from './retryRule'
import type { FlightContext, LaneWaitState, RequestPriority } from '../requestFlights'
import type { RequestAttemptTrace, RequestFailureKind, RequestPhase, RequestTimings } from '../requestHooks'
import { DEFAULT_REQUEST_PRIORITY, type RequestMethod, type RequestOptions } from '../requestOptions'

/** Attempts beyond these are counted but not traced one by one. */
export const MAX_KEPT_ATTEMPTS = 8
const MAX_NOTED_REFRESHES = 2

export interface RequestRunSetup {
  path: string
  options: RequestOptions
  method: RequestMethod
  /** The page URL the call belongs to; "" for none. */
  pageScope: string
  needsAuth: boolean
  publicRead: boolean
  retryConfig: RetryConfig
  /** The budget of each attempt before the retry rule shares it out. */
  attemptBudget: number
  totalTimeoutMs: number
  /** Aborts on the caller's or the flight's cancellation and at the total deadline. */
  signal: CancellationSignalLike
  /** Absolute total deadline (ms since the epoch). */
  deadline: number
  /** Present when the run serves a shared flight. */
  flight?: FlightContext
}

/** The session an attempt was sent under; a late answer of another session is not its to act on. */
export interface AttemptSession {
  token: string | undefined
  generation: number
}

export class RequestRunState {
  readonly setup: RequestRunSetup
  private ownerToken: string | undefined
  private ownerGeneration: number
  baseHeaders: Record<string, string> = {}
  requestId = ''
  readonly startedAt = Date.now()
  phase: RequestPhase = 'auth'
  attempts = 0
  readonly traces: RequestAttemptTrace[] = []
  readonly timings: RequestTimings = { interceptorMs: 0, transportMs: 0, retryWaitMs: 0 }
  status = 0
  failureKind: RequestFailureKind | undefined
  lastFailureReason: NetworkFailureReason | undefined
  queueState: LaneWaitState | undefined
  readonly refreshIds: string[] = []

  constructor(setup: RequestRunSetup) {
    this.setup = setup
    this.ownerToken = getAccessToken()
    this.ownerGeneration = getAuthSessionGeneration()
  }

  /** Fails a call of the session's owner once that session is gone. */
  sessionCheck(): void {
    if (this.setup.needsAuth && !isSessionCurrent(this.ownerToken, this.ownerGeneration)) throw new RequestAbortedError()
  }

  /** What admission re-tests: the session, and the page (a flight tests each subscriber's own). */
  assertCurrent(): void {
    this.sessionCheck()
    if (this.setup.flight) this.setup.flight.assertAdmission()
    else if (this.setup.pageScope && getCurrentPageUrl() !== this.setup.pageScope) throw new RequestAbortedError()
  }

  priority(): RequestPriority {
    return this.setup.flight?.getPriority() ?? this.setup.options.priority ?? DEFAULT_REQUEST_PRIORITY
  }

  /** A request started while signed out belongs to the session its refresh opened. */
  adoptRefreshedSession(accessToken: string): void {
    if (this.ownerToken === undefined && getAccessToken() === accessToken) {
      this.ownerToken = accessToken
      this.ownerGeneration = getAuthSessionGeneration()
    }
  }

  noteRefreshId(id: string | undefined): void {
    if (id && !this.refreshIds.includes(id) && this.refreshIds.length < MAX_NOTED_REFRESHES) this.refreshIds.push(id)
  }

  /** Counts the attempt; the first few are kept for the report. */
  noteAttempt(trace: RequestAttemptTrace): void {
    this.attempts += 1
    if (this.traces.length < MAX_KEPT_ATTEMPTS) this.traces.push(trace)
  }
}

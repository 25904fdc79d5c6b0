// One run of a request, for a shared flight or an unjoined call. It composes the roles of
// an attempt (./authPhase, ./laneAdmission, ./transport, ./answer) with what follows a
// failed one (./unauthorizedRepeat, ./retry), and reports the run at its end
// (./outcomeReport). The state they share is ./runState.

import { isRequestAbortedError, RequestAbortedError, throwIfAborted } from '../apiErrors'
import type { ApiResponse } from '../apiTypes'
import { getAppVisibility } from '../networkStatus'
import { assertWithinDeadline } from '../requestDeadlines'
import { installSchedulerListeners } from '../requestFlights'
import { readHeader } from '../requestHeaders'
import { ensureRequestIdHeader, REQUEST_ID_HEADER } from '../requestIds'
import { announceReviewSubmission, readAnswer } from './answer'
import { prepareCall } from './authPhase'
import { admit } from './laneAdmission'
import { closeRunReport, noteAuthPhaseFailure, openRunReport } from './outcomeReport'
import { giveUpAfterAnswer, retryAfterTransportFailure, retryDelayAfterAnswer, waitBeforeRetry } from './retry'
import { RequestRunState, type RequestRunSetup } from './runState'
import { sendAttempt, type AnsweredAttempt } from './transport'
import { isRepeatableUnauthorized, refreshAndRepeat } from './unauthorizedRepeat'

/**
 * Drives a request from its first attempt to an envelope or an error. An attempt prepares the
 * call, takes a lane lease and sends, then either reads the answer or handles the transport
 * failure. A further try is a recursive call of `attempt`, so the outermost promise settles with
 * the last one's outcome. The steps share one state object whose timings add up across attempts,
 * so an instance serves a single `run`.
 */
export class RequestRun {
  private readonly state: RequestRunState

  constructor(setup: RequestRunSetup) {
    this.state = new RequestRunState(setup)
  }

  /** Runs the attempts; whatever happens, counts and reports the request at the end. */
  async run(): Promise<ApiResponse> {
    const { state } = this
    let failure: unknown
    let failed = false
    let result: ApiResponse | undefined
    let authPhaseFailed = false
    // Set once, before the first attempt: `prepareCall` copies these headers each time, so retries
    // go out under the same request id. The spread leaves the caller's own `header` object
    // unchanged.
    state.baseHeaders = ensureRequestIdHeader({ ...(state.setup.options.header ?? {}) })
    state.requestId = readHeader(state.baseHeaders, REQUEST_ID_HEADER) ?? ''
    // Opened just before the `try`, so the in-flight count it raises is lowered again by
    // `closeRunReport` in `finally`.
    const finishEvidence = openRunReport(state)
    try {
      state.sessionCheck()
      result = await this.attempt(0, 0)
      state.phase = 'complete'
      return result
    } catch (error) {
      failed = true
      failure = error
      // The phase stays 'auth' until `admit` queues the call, and returns to it when a queued call
      // must refresh. The flag makes such a failure reportable even if nothing was sent.
      if (state.phase === 'auth' && !isRequestAbortedError(error)) {
        authPhaseFailed = true
        noteAuthPhaseFailure(state, error)
      }
      throw error
    } finally {
      closeRunReport(state, finishEvidence, { result, failed, failure, authPhaseFailed })
    }
  }

  /**
   * The two counters are independent: a repeat after a 401 uses up no retry, and a retry grants no
   * new repeat. A 503 followed by a repeatable 401 runs (0, 0), (1, 0), (1, 1).
   */
  private async attempt(retryIndex: number, authRepeats: number): Promise<ApiResponse> {
    const { state } = this
    const { signal, method, deadline } = state.setup
    throwIfAborted(signal)
    state.sessionCheck()
    assertWithinDeadline(deadline)
    const call = await prepareCall(state)

    // Tested again because `prepareCall` may have waited for a network probe or a token refresh.
    throwIfAborted(signal)
    state.sessionCheck()
    assertWithinDeadline(deadline)
    if (method === 'GET' && getAppVisibility() === 'background') throw new RequestAbortedError()
    installSchedulerListeners()

    const release = await admit(state, call)
    const sent = await sendAttempt(state, call, release, retryIndex)
    if ('response' in sent) return this.afterAnswer(sent, retryIndex, authRepeats)
    return retryAfterTransportFailure(state, sent, retryIndex, () => this.attempt(retryIndex + 1, authRepeats))
  }

  private async afterAnswer(answered: AnsweredAttempt, retryIndex: number, authRepeats: number): Promise<ApiResponse> {
    const { state } = this
    let envelope: ApiResponse
    try {
      envelope = readAnswer(state, answered)
    } catch (error) {
      // The order matters: a cancellation is neither retried nor toasted, and a repeatable 401
      // must be taken here because `retryDelayAfterAnswer` refuses every 401.
      if (isRequestAbortedError(error)) throw error
      if (isRepeatableUnauthorized(state, error, authRepeats)) {
        return refreshAndRepeat(state, answered.session, () => this.attempt(retryIndex, authRepeats + 1))
      }
      const delay = retryDelayAfterAnswer(state, error, answered.response, retryIndex)
      if (delay !== undefined) {
        await waitBeforeRetry(state, delay, Date.now())
        // Errors of this nested attempt leave the `catch` directly, so `giveUpAfterAnswer` runs
        // once, for the last failed answer.
        return this.attempt(retryIndex + 1, authRepeats)
      }
      giveUpAfterAnswer(state, error, answered.response)
      throw error
    }
    announceReviewSubmission(state, envelope)
    return envelope
  }
}

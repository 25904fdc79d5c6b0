// What an answered attempt comes to: its status noted for the report, its facts handed to
// the caller (or to every subscriber of the flight), and its envelope classified. A 403 of
// an older session is dropped: it must not end the session that replaced it.

import { runtime } from '@/platform'
import { logger } from '@/core/logger'
import { RequestAbortedError, throwIfAborted } from '../apiErrors'
import { isReviewSubmission, REVIEW_SUBMISSION_EVENT } from '../apiPaths'
import type { ApiResponse } from '../apiTypes'
import { isSessionCurrent } from '../authSession'
import type { RequestResponseFacts } from '../requestOptions'
import { classifyResponse } from '../responseClassifier'
import type { RequestRunState } from './runState'
import type { AnsweredAttempt } from './transport'

/** The envelope of the answer; raises what the classifier makes of a failed one. */
export function readAnswer(run: RequestRunState, answered: AnsweredAttempt): ApiResponse {
  const { options, signal } = run.setup
  const { response, trace, session } = answered
  const statusCode = response.statusCode
  const headers = response.header ?? {}
  trace.status = statusCode
  run.status = statusCode
  run.failureKind = statusCode >= 500 ? 'http' : undefined
  run.lastFailureReason = undefined

  const processingStarted = Date.now()
  try {
    run.sessionCheck()
    if (statusCode === 403 && !isSessionCurrent(session.token, session.generation)) throw new RequestAbortedError()
    notifyResponse(run, { statusCode, headers })
    throwIfAborted(signal)
    run.sessionCheck()
    return classifyResponse({ statusCode, data: response.data, header: headers }, { ...options, rejectUnreadableBody: true })
  } finally {
    trace.responseProcessingMs = Date.now() - processingStarted
  }
}

function notifyResponse(run: RequestRunState, facts: RequestResponseFacts): void {
  const { flight, options } = run.setup
  if (flight) {
    flight.notify(facts)
    return
  }
  try {
    options.onResponse?.(facts)
  } catch {
    // a caller's callback never changes the outcome
  }
}

/** A review submission that succeeded is announced app-wide. */
export function announceReviewSubmission(run: RequestRunState, envelope: ApiResponse): void {
  const { path, method } = run.setup
  if (envelope.success !== true || !isReviewSubmission(path, method)) return
  try {
    runtime.events.emit(REVIEW_SUBMISSION_EVENT, { submittedAt: new Date().toISOString() })
  } catch (error) {
    logger.warn('Request', 'review submission event failed', error)
  }
}

// One HTTP attempt: its share of the time left, its own "X-Request-Attempt-Id", PATCH sent
// as POST with the override header, and the runtime call under the attempt deadline, which
// the run's signal aborts. The lane lease is given back as soon as the call settles.

import type { HttpResponse } from '@/platform/types'
import { RequestAbortedError } from '../apiErrors'
import { getAccessToken, getAuthSessionGeneration } from '../authSession'
import { requestWithDeadline, type AttemptFailure } from '../requestDeadlines'
import { computeAttemptTimeout } from './retryRule'
import type { LaneRelease } from '../requestFlights'
import { setHeader } from '../requestHeaders'
import { captureNativeTimings, type RequestAttemptTrace } from '../requestHooks'
import { createRequestId, REQUEST_ATTEMPT_ID_HEADER } from '../requestIds'
import { requestBodyOf, type RequestMethod } from '../requestOptions'
import type { PreparedCall } from './authPhase'
import type { AttemptSession, RequestRunState } from './runState'

interface WireRequest {
  url: string
  method: RequestMethod
  header: Record<string, string>
  data: unknown
  timeout: number
  withCredentials: boolean
}

type TransportResult = { response: HttpResponse } | { failure: AttemptFailure }

/** An attempt that was answered, with the session it was sent under. */
export interface AnsweredAttempt {
  trace: RequestAttemptTrace
  session: AttemptSession
  response: HttpResponse
}

/** An attempt that got no answer. */
export interface FailedAttempt {
  trace: RequestAttemptTrace
  failure: AttemptFailure
  failedAt: number
}

export async function sendAttempt(
  run: RequestRunState,
  call: PreparedCall,
  release: LaneRelease,
  retryIndex: number,
): Promise<AnsweredAttempt | FailedAttempt> {
  const { options, method, deadline, retryConfig, attemptBudget } = run.setup
  run.phase = 'transport'
  const timeoutMs = computeAttemptTimeout(attemptBudget, deadline - Date.now(), method, retryIndex, retryConfig)
  const trace: RequestAttemptTrace = { attemptId: createRequestId(), durationMs: 0, status: 0, timeoutMs }
  const headers = { ...call.headers }
  setHeader(headers, REQUEST_ATTEMPT_ID_HEADER, trace.attemptId)
  let wireMethod: RequestMethod = method
  if (method === 'PATCH') {
    wireMethod = 'POST'
    setHeader(headers, 'X-HTTP-Method-Override', 'PATCH')
  }
  const session: AttemptSession = { token: getAccessToken(), generation: getAuthSessionGeneration() }

  run.noteAttempt(trace)
  const sentAt = Date.now()
  let result: TransportResult
  try {
    const wire: WireRequest = {
      url: call.url,
      method: wireMethod,
      header: headers,
      data: requestBodyOf(options.data),
      timeout: timeoutMs,
      withCredentials: call.withCredentials,
    }
    result = await send(run, wire, trace)
  } finally {
    trace.durationMs = Date.now() - sentAt
    run.timings.transportMs += trace.durationMs
    release()
  }

  if ('response' in result) return { trace, session, response: result.response }
  return { trace, failure: result.failure, failedAt: sentAt + trace.durationMs }
}

/** The runtime call under its attempt deadline; the run's signal aborts it. */
function send(run: RequestRunState, request: WireRequest, trace: RequestAttemptTrace): Promise<TransportResult> {
  const { signal } = run.setup
  return new Promise<TransportResult>((resolve, reject) => {
    let settled = false
    let handle: { abort(): void } | undefined
    const finish = (action: () => void): void => {
      if (settled) return
      settled = true
      signal.removeEventListener('abort', onAbort)
      action()
    }
    const onAbort = (): void => {
      finish(() => reject(new RequestAbortedError()))
      handle?.abort()
    }
    if (signal.aborted) {
      reject(new RequestAbortedError())
      return
    }
    signal.addEventListener('abort', onAbort)
    try {
      handle = requestWithDeadline({
        ...request,
        success: (response) => finish(() => resolve({ response })),
        fail: (failure) => finish(() => resolve({ failure })),
        onNativeResult: (nativeResult, kind) => captureNativeTimings(trace, nativeResult, kind),
      })
    } catch (error) {
      // a call that cannot start is a transport failure like any other
      const errMsg = `request:fail ${error instanceof Error ? error.message : String(error)}`
      finish(() => resolve({ failure: { errMsg } }))
    }
  })
}

// A 401 of an authenticated call is repeated once: after the app's one refresh, unless
// another request already stored a newer token meanwhile. When even that fails with an
// auth rejection, the session ends (once per failure); any other failure of the repeat
// sends nobody to the login page.

import { ApiError, RequestAbortedError } from '../apiErrors'
import type { ApiResponse } from '../apiTypes'
import { accountStateText } from '../accountState'
import { getAccessToken, isAuthRejection, isSessionCurrent, isTokenExpiring } from '../authSession'
import { parseErrorBody } from '../responseParser'
import { endSessionOnce, TOKEN_REFRESH_AHEAD_MS, waitForRefresh } from './authPhase'
import type { AttemptSession, RequestRunState } from './runState'

export function isRepeatableUnauthorized(run: RequestRunState, error: unknown, authRepeats: number): error is ApiError {
  return (
    error instanceof ApiError &&
    error.status === 401 &&
    authRepeats < 1 &&
    run.priority() !== 'preload' &&
    run.setup.needsAuth &&
    !run.setup.path.includes('/auth/refresh')
  )
}

/** One refresh (unless another request already stored a newer token), then `repeat`. */
export async function refreshAndRepeat(
  run: RequestRunState,
  attemptSession: AttemptSession,
  repeat: () => Promise<ApiResponse>,
): Promise<ApiResponse> {
  const { options } = run.setup
  if (!isSessionCurrent(attemptSession.token, attemptSession.generation)) throw new RequestAbortedError()
  try {
    const stored = getAccessToken()
    if (!stored || stored === attemptSession.token || isTokenExpiring(stored, Date.now(), TOKEN_REFRESH_AHEAD_MS)) {
      run.phase = 'auth'
      const started = Date.now()
      try {
        await waitForRefresh(run)
      } finally {
        run.timings.interceptorMs += Date.now() - started
      }
      run.sessionCheck()
    }
    return await repeat()
  } catch (error) {
    if (isAuthRejection(error)) {
      // an account-state 403 already ended the session with its own notice
      if (!options.suppressAuthRedirect && !isAccountStateRejection(error)) endSessionOnce(error)
    } else if (error instanceof ApiError) {
      error.shouldRedirect = false
    }
    throw error
  }
}

function isAccountStateRejection(error: ApiError): boolean {
  return error.status === 403 && accountStateText(parseErrorBody(error.data)) !== undefined
}

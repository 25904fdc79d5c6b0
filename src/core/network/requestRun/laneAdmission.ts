// Admission of an attempt to its lane: a lease is taken, and the run, its session and its
// page are tested again once it is granted. A token that expired while the call queued is
// refreshed with the lease given back, and the call queues again.

import { API_ERROR_CODES, ApiError, throwIfAborted } from '../apiErrors'
import { canRefreshSession, getAccessToken, isTokenExpiring } from '../authSession'
import { assertWithinDeadline } from '../requestDeadlines'
import { laneScheduler, type LaneRelease, type LaneWaitState } from '../requestFlights'
import { setHeader } from '../requestHeaders'
import { REQUEST_TEXTS } from '../requestTexts'
import { prepareCall, type PreparedCall } from './authPhase'
import type { RequestRunState } from './runState'

/** Takes a lane lease; a token that expired while waiting is refreshed with the lease given back. */
export async function admit(run: RequestRunState, call: PreparedCall): Promise<LaneRelease> {
  const { method, signal, deadline, needsAuth } = run.setup
  for (;;) {
    run.phase = 'queue'
    const facts = {
      signal,
      read: method === 'GET' || run.priority() === 'preload',
      getLane: () => run.priority(),
      assertCurrent: () => run.assertCurrent(),
      onWait: (state: LaneWaitState) => {
        run.queueState = state
      },
    }
    const queuedAt = Date.now()
    let release: LaneRelease
    try {
      release = laneScheduler.tryAcquire(run.priority(), facts) ?? (await laneScheduler.acquire(run.priority(), facts))
    } finally {
      run.timings.queueWaitMs = (run.timings.queueWaitMs ?? 0) + (Date.now() - queuedAt)
    }
    try {
      throwIfAborted(signal)
      run.assertCurrent()
      assertWithinDeadline(deadline)
    } catch (error) {
      release()
      throw error
    }
    if (!needsAuth) return release

    const stored = getAccessToken()
    const now = Date.now()
    if ((stored && isTokenExpiring(stored, now, 0)) || (!stored && canRefreshSession(now))) {
      release()
      const refreshed = await prepareCall(run)
      const token = getAccessToken()
      if (!token || isTokenExpiring(token, Date.now(), 0)) {
        throw new ApiError(REQUEST_TEXTS.refreshUnusable, API_ERROR_CODES.AUTH_REFRESH_UNUSABLE, undefined, 0)
      }
      Object.assign(call, refreshed)
      continue
    }
    // another request may have refreshed the token while this one queued
    if (stored) setHeader(call.headers, 'Authorization', `Bearer ${stored}`)
    return release
  }
}

// The server's part of a sign-out, run once the device is already signed out: the session
// named by the refresh token held before the clearing ends there. A call that did not end
// it keeps its revocation aside, to be sent again later.
import { bestEffort } from '@/core/bestEffort'
import { logger } from '@/core/logger'
import { ApiError, RequestAbortedError } from '@/core/network/apiErrors'
import { clearAuthSession, getRefreshToken } from '@/core/network/authSession'
import type { CancellationController } from '@/core/tasks/cancellation'
import { requestLogout } from '../authApi'
import { holdRevocation, isUnconfirmedLogout } from './heldRevocation'

export interface LogoutRun {
  controller: CancellationController
  pendingCheck: Promise<void> | undefined
  endingToken: string
  /** When the ending session's refresh token would have run out. */
  endingExpiresAt: string | undefined
  /** Current while nothing new took over after the clearing of this logout. */
  isCurrent: () => boolean
}

export async function endServerSession(run: LogoutRun): Promise<void> {
  const { controller } = run
  let endingToken = run.endingToken
  if (run.pendingCheck) {
    await bestEffort('waiting for the status check', run.pendingCheck)
    if (run.isCurrent() && !controller.signal.aborted) {
      // A refresh that finished meanwhile stored a new pair: end that one.
      const stored = getRefreshToken()
      if (stored !== undefined) {
        endingToken = stored
        bestEffort('clearing the stored session', clearAuthSession)
      }
    }
  }
  const holdAside = (): void => holdRevocation(endingToken, run.endingExpiresAt)
  if (controller.signal.aborted) {
    holdAside()
    throw new RequestAbortedError()
  }
  try {
    await requestLogout(endingToken, { signal: controller.signal })
  } catch (error) {
    if (controller.signal.aborted) {
      holdAside()
      throw new RequestAbortedError()
    }
    if (!(error instanceof ApiError && error.status === 401)) logger.warn('UserStore', 'server logout failed', error)
    if (isUnconfirmedLogout(error)) holdAside()
  }
  if (controller.signal.aborted) throw new RequestAbortedError()
}

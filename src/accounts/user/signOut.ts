// Sign-out: the device is signed out first (state, stored session, cache, every registered
// step, private keys), then the server ends the session named by the refresh token held
// before the clearing. A login that comes meanwhile overtakes the logout. A server call that
// did not end the session keeps its revocation aside, to be sent again later.
import { useMutation, type QueryClient } from '@tanstack/vue-query'
import { bestEffort } from '@/core/bestEffort'
import type { CacheStore } from '@/core/cache/cacheStore'
import { userKeys } from '@/core/cache/queryKeys'
import { logger } from '@/core/logger'
import { ApiError, RequestAbortedError } from '@/core/network/apiErrors'
import { clearAuthSession, getRefreshExpiresAt, getRefreshToken } from '@/core/network/authSession'
import { appStorage } from '@/core/storage/appStorage'
import { CancellationController } from '@/core/tasks/cancellation'
import { requestLogout } from '../authApi'
import { removeRegisteredPrivateStorageKeys } from '../userDataClearing'
import { removeStoredUser } from '../userStoreKeys'
import type { CurrentUserQuery } from './currentUserQuery'
import { holdRevocation, isUnconfirmedLogout } from './heldRevocation'
import { resetUserScopedState } from './leavingUser'
import type { ProfileReload } from './profileReload'
import { lazyMutation } from './lazyMutation'
import type { UserState } from './userState'

interface LogoutRun {
  controller: CancellationController
  pendingCheck: Promise<void> | undefined
  endingToken: string
  /** When the ending session's refresh token would have run out. */
  endingExpiresAt: string | undefined
  /** Current while nothing new took over after the clearing of this logout. */
  isCurrent: () => boolean
}

export function createSignOut(
  state: UserState,
  query: CurrentUserQuery,
  reload: ProfileReload,
  cacheStore: CacheStore,
  queryClient: QueryClient,
) {
  const { token, refreshToken, refreshAvailable, loginStatusChecked, wechat } = state

  /** Everything of the signed-in user goes, in this order; one failing step stops none of the others. */
  function clearUserData(options: { skipStoredAuthClear?: boolean } = {}): void {
    state.generation.bump()
    reload.forgetProfileLoads()
    query.letUserGo()
    token.value = ''
    refreshToken.value = ''
    wechat.linkTicket.value = ''
    wechat.redirectTarget.value = ''
    wechat.bindingMessage.value = ''
    refreshAvailable.value = false
    wechat.bindingSucceeded.value = undefined
    loginStatusChecked.value = true

    // The state is already empty, so the "session-cleared" this causes finds nothing to clear.
    if (options.skipStoredAuthClear !== true) bestEffort('clearing the stored session', clearAuthSession)
    const keys = bestEffort('listing storage keys', () => appStorage.keys()) ?? []
    bestEffort('clearing the user cache', () => cacheStore.clearUserCache(keys))
    resetUserScopedState()
    bestEffort('removing the session snapshot', removeStoredUser)
    bestEffort('removing private keys', () => removeRegisteredPrivateStorageKeys(keys))
    bestEffort('emptying the current-user query', query.emptyCurrentUserQuery)
  }

  /** The server's part of a logout: the device is already signed out. */
  async function endServerSession(run: LogoutRun): Promise<void> {
    const { controller } = run
    let endingToken = run.endingToken
    try {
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
    } finally {
      if (state.logoutController === controller) {
        state.logoutController = undefined
        state.logoutInProgress = false
      }
    }
  }

  const logoutMutation = lazyMutation(() =>
    useMutation(
      {
        mutationFn: endServerSession,
        onSuccess: () => queryClient.invalidateQueries({ queryKey: userKeys.all }),
        networkMode: 'always',
      },
      queryClient,
    ),
  )

  function logout(): Promise<void> {
    // The refresh token to end is taken before the clearing forgets it.
    const pendingCheck = state.checkRun
    const endingToken = refreshToken.value || getRefreshToken() || ''
    const endingExpiresAt = getRefreshExpiresAt()
    state.logoutController?.abort(new RequestAbortedError())
    const controller = new CancellationController()
    state.logoutController = controller
    state.logoutInProgress = true
    // Signed out on the device before the server hears of it.
    clearUserData()
    const { isCurrent } = state.captureRun()
    return logoutMutation.mutateAsync({ controller, pendingCheck, endingToken, endingExpiresAt, isCurrent })
  }

  return { clearUserData, logout, logoutMutation }
}

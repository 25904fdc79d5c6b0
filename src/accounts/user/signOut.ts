// Sign-out: the device is signed out first (state, stored session, cache, every registered
// step, private keys), then the server ends the session named by the refresh token held
// before the clearing (./signOutServer, loaded with the account actions: no first screen
// signs out). A login that comes meanwhile overtakes the logout.
import { useMutation, type QueryClient } from '@tanstack/vue-query'
import { bestEffort } from '@/core/bestEffort'
import type { CacheStore } from '@/core/cache/cacheStore'
import { userKeys } from '@/core/cache/queryKeys'
import { RequestAbortedError } from '@/core/network/apiErrors'
import { clearAuthSession, getRefreshExpiresAt, getRefreshToken } from '@/core/network/authSession'
import { appStorage } from '@/core/storage/appStorage'
import { CancellationController } from '@/core/tasks/cancellation'
import { removeRegisteredPrivateStorageKeys } from '../userDataClearing'
import { removeStoredUser } from '../userStoreKeys'
import type { CurrentUserQuery } from './currentUserQuery'
import { writeHeldRevocation } from './heldRevocationRecord'
import { resetUserScopedState } from './leavingUser'
import type { ProfileReload } from './profileReload'
import type { LogoutRun } from './signOutServer'
import { lazyMutation } from './lazyMutation'
import type { UserState } from './userState'

export function createSignOut(
  state: UserState,
  query: CurrentUserQuery,
  reload: ProfileReload,
  cacheStore: CacheStore,
  queryClient: QueryClient,
  serverPart: () => Promise<{ endServerSession: (run: LogoutRun) => Promise<void> }>,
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

  const logoutMutation = lazyMutation(() =>
    useMutation(
      {
        mutationFn: async (run: LogoutRun): Promise<void> => {
          try {
            let part: Awaited<ReturnType<typeof serverPart>>
            try {
              part = await serverPart()
            } catch (error) {
              // Its code did not arrive (no network): the server did not hear of the logout, so
              // its revocation is kept aside, to go out when the network is back.
              writeHeldRevocation(run.endingToken, run.endingExpiresAt)
              throw error
            }
            await part.endServerSession(run)
          } finally {
            if (state.logoutController === run.controller) {
              state.logoutController = undefined
              state.logoutInProgress = false
            }
          }
        },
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

// The session events of the request layer, and a stored session that changed outside the
// store: the store follows them, and clears the previous user when someone else is stored.
import { bestEffort } from '@/core/bestEffort'
import type { CacheStore } from '@/core/cache/cacheStore'
import {
  canRefreshSession,
  emitAuthSessionChange,
  forgetCookieRefreshToken,
  getAccessToken,
  getRefreshExpiresAt,
  getRefreshToken,
  readAuthSession,
  type AuthSessionChange,
} from '@/core/network/authSession'
import { resetRequestRuntime } from '@/core/network/requestFlights'
import { normalizeUserRecord } from '../authApi'
import { compactUserOf, readStoredUserRecord } from '../userStoreKeys'
import type { CurrentUserQuery } from './currentUserQuery'
import { resetUserScopedState } from './leavingUser'
import type { ProfileReload } from './profileReload'
import { isSameTokenSession, type UserState } from './userState'

/**
 * The literal `true` allows only a clearing that leaves the stored session alone, because the
 * request layer has already changed it by the time these events arrive.
 */
export interface SessionSyncDeps {
  clearUserData(options: { skipStoredAuthClear: true }): void
}

/**
 * Changes reach the store by two paths: `syncAuthStateChange` copies what an event carries, while
 * `synchronizeExternalAuthState` reads storage itself, compares it with the held user and then
 * announces the result.
 */
export function createSessionSync(
  state: UserState,
  query: CurrentUserQuery,
  reload: ProfileReload,
  cacheStore: CacheStore,
  deps: SessionSyncDeps,
) {
  const { user, token, refreshToken, refreshAvailable, accountStatusError, loginStatusChecked } = state

  function syncAuthStateChange(change: AuthSessionChange): void {
    if (change.type === 'session-updated') {
      // A token refresh that finishes during a logout would otherwise put tokens back into the
      // state the logout has just emptied.
      if (state.logoutInProgress) return
      token.value = change.session.access_token
      refreshToken.value = change.session.refresh_token
      refreshAvailable.value = true
      accountStatusError.value = false
      loginStatusChecked.value = true
      return
    }
    // `clearUserData` empties these values before it clears the stored session, so the event that
    // clearing causes stops here instead of starting a second clearing.
    if (token.value !== '' || refreshToken.value !== '' || user.value !== undefined || refreshAvailable.value) {
      deps.clearUserData({ skipStoredAuthClear: true })
    }
  }

  /** Tells the session listeners what the store adopted. */
  function announceAdoptedSession(): void {
    forgetCookieRefreshToken()
    if (token.value === '' && !refreshAvailable.value) {
      emitAuthSessionChange({ type: 'session-cleared' })
      return
    }
    const record = readAuthSession()
    emitAuthSessionChange({
      type: 'session-updated',
      session: {
        access_token: token.value,
        refresh_token: '',
        expires_in: record?.expires_in ?? 0,
        refresh_expires_at: record?.refresh_expires_at ?? getRefreshExpiresAt() ?? '',
      },
    })
  }

  /** Adopts a stored session that changed outside the store; answers whether the user changed. */
  function synchronizeExternalAuthState(): boolean {
    const storedToken = getAccessToken() ?? ''
    const storedUser = readStoredUserRecord()
    const held = user.value
    // Taken before `letUserGo`, since `user` is computed and would no longer give the previous id
    // afterwards.
    const heldId = held?.id ?? ''
    // Both users must exist: with nobody held, the reset below runs even if nobody is stored. The
    // same id under a different login session also counts as a change.
    const same =
      held !== undefined && storedUser !== undefined && held.id === storedUser.id && isSameTokenSession(token.value, storedToken)
    if (!same) {
      bestEffort('resetting the request runtime', () => resetRequestRuntime(false))
      // Logins and status checks that captured the earlier generation now find themselves
      // overtaken and stop before writing.
      state.generation.bump()
      reload.cancelDeferredProfileLoad()
      bestEffort('clearing the user cache', () => cacheStore.clearUserCache())
      // Nothing of the previous user stays readable while the other steps run.
      query.letUserGo()
      resetUserScopedState()
    }
    const before = { token: token.value, refreshToken: refreshToken.value, refreshAvailable: refreshAvailable.value }
    token.value = storedToken
    refreshToken.value = getRefreshToken() ?? ''
    refreshAvailable.value = canRefreshSession()
    if (token.value !== '' || refreshAvailable.value) {
      // The stored compact fields win over the held ones, and fields only the full profile has are
      // kept.
      if (same && held && storedUser) query.refreshHeldUser({ ...held, ...compactUserOf(held.id, storedUser) })
      // The full profile of the adopted user is still to be loaded.
      else query.showUser(storedUser ? normalizeUserRecord(storedUser) : undefined, { complete: false })
    } else if (state.user.value !== undefined) {
      // Reached with `same` true when a user held without an access token can no longer refresh:
      // both tokens are empty and so equal, and the reset above was skipped.
      query.letUserGo()
    }
    loginStatusChecked.value = true
    const changed =
      before.token !== token.value ||
      before.refreshToken !== refreshToken.value ||
      before.refreshAvailable !== refreshAvailable.value ||
      heldId !== (user.value?.id ?? '')
    // A new token for the same user is announced, yet the answer below is false: id 7 before and 7
    // after.
    if (changed) announceAdoptedSession()
    return heldId !== (user.value?.id ?? '')
  }

  return { syncAuthStateChange, synchronizeExternalAuthState }
}

// The status check at start: the stored session and compact user are taken at once so the
// name and avatar paint, an expired token is refreshed (or left to the first request when
// the network is deferred), and the full profile follows. One check runs at a time.
import {
  canRefreshSession,
  getAccessToken,
  getRefreshToken,
  isAuthRejection,
  isTokenExpiring,
  refreshAccessToken,
} from '@/core/network/authSession'
import { normalizeUserRecord } from '../authApi'
import { readStoredUserRecord } from '../userStoreKeys'
import type { CurrentUserQuery } from './currentUserQuery'
import { DEFAULT_PROFILE_LOAD_DELAY_MS, type ProfileReload } from './profileReload'
import type { UserState } from './userState'

export interface SessionRestoreDeps {
  clearUserData(): void
}

function nextMacrotask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0))
}

export function createSessionRestore(state: UserState, query: CurrentUserQuery, reload: ProfileReload, deps: SessionRestoreDeps) {
  const { token, refreshToken, refreshAvailable, loginStatusChecked } = state

  function checkLoginStatus(options: { deferNetworkMs?: number } = {}): Promise<void> {
    if (state.checkRun) return state.checkRun
    const accessToken = getAccessToken()
    const storedRefreshToken = getRefreshToken()
    const canRefresh = canRefreshSession() || storedRefreshToken !== undefined
    const storedUser = readStoredUserRecord()
    const deferMs = Math.max(0, options.deferNetworkMs ?? 0)
    const owner = state.captureRun()
    const isCurrent = (): boolean => owner.isCurrent() && !state.logoutInProgress

    const run = (async (): Promise<void> => {
      await nextMacrotask()
      if (!isCurrent()) return
      try {
        if (accessToken === undefined && !canRefresh) return
        const restored = storedUser ? normalizeUserRecord(storedUser) : undefined
        const hasPhone = restored !== undefined && restored.phone !== ''
        // The name and avatar paint at once; the full profile follows.
        if (restored) query.showUser(restored, { complete: hasPhone })
        if (accessToken !== undefined && !isTokenExpiring(accessToken, Date.now(), 0)) {
          token.value = accessToken
          refreshToken.value = storedRefreshToken ?? ''
          refreshAvailable.value = canRefresh
          if (restored && hasPhone) {
            reload.scheduleProfileLoad(deferMs > 0 ? deferMs : DEFAULT_PROFILE_LOAD_DELAY_MS)
            return
          }
          if (restored) {
            if (deferMs > 0) reload.scheduleProfileLoad(deferMs)
            else await reload.loadProfileInBackground()
            return
          }
        } else {
          if (!canRefresh) {
            deps.clearUserData()
            return
          }
          if (deferMs > 0) {
            // The first authenticated request refreshes the token.
            token.value = accessToken ?? ''
            refreshToken.value = storedRefreshToken ?? ''
            refreshAvailable.value = true
            reload.scheduleProfileLoad(deferMs)
            return
          }
          // A request of the same start may already have refreshed it; a second refresh would only rotate again.
          const refreshedMeanwhile = getAccessToken()
          if (refreshedMeanwhile !== undefined && refreshedMeanwhile !== accessToken && !isTokenExpiring(refreshedMeanwhile, Date.now(), 0)) {
            token.value = refreshedMeanwhile
            refreshToken.value = getRefreshToken() ?? ''
          } else {
            const tokens = await refreshAccessToken()
            if (!isCurrent()) return
            token.value = tokens.access_token
            refreshToken.value = tokens.refresh_token
          }
          refreshAvailable.value = true
        }
        if (deferMs > 0) reload.scheduleProfileLoad(deferMs)
        else await reload.loadProfileInBackground()
      } catch (error) {
        if (!isCurrent()) return
        if (isAuthRejection(error)) {
          deps.clearUserData()
          return
        }
        // No network: keep the stored session for a later try.
        token.value = getAccessToken() ?? ''
        refreshToken.value = getRefreshToken() ?? ''
        refreshAvailable.value = canRefresh
      } finally {
        if (isCurrent()) loginStatusChecked.value = true
      }
    })()
    state.checkRun = run
    const leave = (): void => {
      if (state.checkRun === run) state.checkRun = undefined
    }
    run.then(leave, leave)
    return run
  }

  function hasStoredAuthSession(): boolean {
    return getAccessToken() !== undefined || canRefreshSession()
  }

  return { checkLoginStatus, hasStoredAuthSession }
}

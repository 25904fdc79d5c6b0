// Loading and reading the signed-in user's profile: one load at a time (later callers join
// it unless they ask for a stronger bypass), forced reloads at most once a minute per
// session, the deferred background load of the start, and the reads pages make.
import { bestEffort } from '@/core/bestEffort'
import { logger } from '@/core/logger'
import { getMissingCurrentUserFields, hasCurrentUserRequiredFields, type CurrentUserField, type UserRecord } from '../authApi'
import { isAccountStatusError } from '../userStoreKeys'
import type { CurrentUserQuery } from './currentUserQuery'
import { isSameTokenSession, type UserState } from './userState'

/** Forced profile reloads of one session are sent at most once in this window. */
export const FORCED_PROFILE_RELOAD_THROTTLE_MS = 60000
/** A profile that arrived this recently is reused without asking again. */
export const PROFILE_REUSE_MS = 60000
export const DEFAULT_PROFILE_LOAD_DELAY_MS = 5500

export interface ProfileCheckResult {
  /** No asked field is missing. */
  success: boolean
  data: UserRecord | undefined
  missingFields: CurrentUserField[]
}

export interface EnsureProfileOptions {
  requireFields?: readonly CurrentUserField[]
  force?: boolean
  bypassThrottle?: boolean
}

export interface LoadProfileOptions {
  /** Reload from the server past every cache ("?refresh=1"). */
  bypassProfileCache?: boolean
  /** Read from the server past the current-user query. */
  bypassLocalQueryCache?: boolean
  bypassThrottle?: boolean
}

export interface ProfileReloadDeps {
  /** Signs the blocked account out (the stored session goes too). */
  clearUserData(): void
}

export function createProfileReload(state: UserState, query: CurrentUserQuery, deps: ProfileReloadDeps) {
  const { user, accountStatusError, profileLoadDeferred } = state
  let lastForcedLoadAt = 0
  let lastForcedToken = ''
  let running: { promise: Promise<void>; bypassedCache: boolean } | undefined
  let deferredTimer: ReturnType<typeof setTimeout> | undefined

  function isThrottled(options: LoadProfileOptions, startToken: string): boolean {
    return (
      options.bypassProfileCache === true &&
      options.bypassThrottle !== true &&
      lastForcedLoadAt > 0 &&
      Date.now() - lastForcedLoadAt < FORCED_PROFILE_RELOAD_THROTTLE_MS &&
      isSameTokenSession(lastForcedToken, startToken)
    )
  }

  async function loadProfile(options: LoadProfileOptions = {}): Promise<void> {
    if (accountStatusError.value) return
    const forced = options.bypassProfileCache === true
    const joined = running
    if (joined) {
      const tokenBefore = state.currentAccessToken()
      await bestEffort('joining the running profile load', joined.promise)
      const covered = options.bypassLocalQueryCache !== true || joined.bypassedCache
      if (!forced && covered && isSameTokenSession(tokenBefore, state.currentAccessToken())) return
    }

    const startToken = state.currentAccessToken()
    const run = state.captureRun()
    if (isThrottled(options, startToken)) return

    const direct = forced || options.bypassLocalQueryCache === true
    const promise = (async (): Promise<void> => {
      let result: UserRecord | undefined
      try {
        result = direct ? await query.fetchProfile({ bypassProfileCache: forced }) : await query.readThroughQuery()
      } catch (error) {
        if (isAccountStatusError(error)) {
          accountStatusError.value = true
          deps.clearUserData()
        }
        throw error
      }
      // A profile read under one session is never written into another.
      if (!run.isCurrent() || !isSameTokenSession(startToken, state.currentAccessToken())) return
      if (accountStatusError.value && result === undefined) return
      query.takeUser(result)
      if (forced) {
        lastForcedLoadAt = Date.now()
        lastForcedToken = state.currentAccessToken()
      }
    })()
    const entry = { promise, bypassedCache: direct }
    running = entry
    try {
      await promise
    } finally {
      if (running === entry) running = undefined
    }
  }

  async function loadProfileInBackground(options: LoadProfileOptions = {}): Promise<void> {
    try {
      await query.runInBackground(() => loadProfile(options))
      accountStatusError.value = false
    } catch (error) {
      if (isAccountStatusError(error)) accountStatusError.value = true
      else logger.debug('UserStore', 'background profile load failed', error)
    }
  }

  function cancelDeferredProfileLoad(): void {
    profileLoadDeferred.value = false
    if (deferredTimer === undefined) return
    clearTimeout(deferredTimer)
    deferredTimer = undefined
  }

  function scheduleProfileLoad(delayMs: number = DEFAULT_PROFILE_LOAD_DELAY_MS): void {
    cancelDeferredProfileLoad()
    profileLoadDeferred.value = true
    deferredTimer = setTimeout(() => {
      deferredTimer = undefined
      const load = loadProfileInBackground()
      // The query reads on its own again once this load has begun; it joins the load.
      profileLoadDeferred.value = false
      void load
    }, Math.max(0, delayMs))
  }

  /** At a clearing: no deferred load, and the next forced reload is not throttled. */
  function forgetProfileLoads(): void {
    cancelDeferredProfileLoad()
    lastForcedToken = ''
    lastForcedLoadAt = 0
  }

  async function ensureCurrentUserProfile(options: EnsureProfileOptions = {}): Promise<ProfileCheckResult> {
    const fields = options.requireFields ?? []
    const answer = (): ProfileCheckResult => {
      const missingFields = getMissingCurrentUserFields(user.value, fields)
      return { success: missingFields.length === 0, data: user.value, missingFields }
    }
    if (options.force !== true && user.value && hasCurrentUserRequiredFields(user.value, fields)) return answer()
    if (options.force !== true) {
      await loadProfile({ bypassLocalQueryCache: true })
      if (user.value && hasCurrentUserRequiredFields(user.value, fields)) return answer()
    }
    await loadProfile({ bypassProfileCache: true, bypassThrottle: options.bypassThrottle === true })
    return answer()
  }

  function canReuseCurrentUserSnapshot(): boolean {
    return !accountStatusError.value && query.isProfileFresh(PROFILE_REUSE_MS)
  }

  async function getCurrentUser(options: { force?: boolean } = {}): Promise<{ success: true; data: UserRecord | undefined }> {
    const force = options.force === true
    if (!force && query.isProfileFresh(PROFILE_REUSE_MS)) return { success: true, data: user.value }
    try {
      await loadProfile({ bypassProfileCache: force })
    } catch (error) {
      logger.warn('UserStore', 'reading the current user failed', error)
      throw error
    }
    return { success: true, data: user.value }
  }

  function mergeCurrentUser(changes: Partial<UserRecord>): UserRecord | undefined {
    const held = user.value
    if (!held) return undefined
    const merged: UserRecord = { ...held, ...changes }
    query.holdUser(merged, { stamp: false })
    return merged
  }

  return {
    loadProfile,
    loadProfileInBackground,
    scheduleProfileLoad,
    cancelDeferredProfileLoad,
    forgetProfileLoads,
    ensureCurrentUserProfile,
    canReuseCurrentUserSnapshot,
    getCurrentUser,
    mergeCurrentUser,
  }
}

export type ProfileReload = ReturnType<typeof createProfileReload>

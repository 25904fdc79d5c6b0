// The app's one owner of the signed-in identity: the profile and tokens in memory, the
// restore from the stored session at start, sign-in by password, the profile loads with
// their sharing and throttle, the session events of the request layer, and sign-out.
// Signing in or out clears every trace of the previous user before anything new is
// stored; work that started for an older session drops its result.
import { useMutation, useQuery } from '@tanstack/vue-query'
import { defineStore } from 'pinia'
import { computed, ref, shallowRef } from 'vue'
import { notifyDataChange } from '@/core/cache/dataChangeEvents'
import { getDataVersionManager } from '@/core/cache/dataVersions'
import { useCacheStore } from '@/core/cache/cacheStore'
import { getAppQueryClient, getCurrentOwnerId, queryOptionsForPolicy, userKeys } from '@/core/cache/queryKeys'
import { logger } from '@/core/monitoring/logger'
import { ApiError, RequestAbortedError } from '@/core/network/apiErrors'
import type { ApiResponse } from '@/core/network/apiTypes'
import {
  canRefreshSession,
  clearAuthSession,
  emitAuthSessionChange,
  forgetCookieRefreshToken,
  getAccessToken,
  getRefreshExpiresAt,
  getRefreshToken,
  isAuthRejection,
  isSameJwtSession,
  isTokenExpiring,
  persistAuthSession,
  readAuthSession,
  refreshAccessToken,
  type AuthSessionChange,
} from '@/core/network/authSession'
import { resetRequestRuntime } from '@/core/network/requestFlights'
import { appStorage } from '@/core/storage/appStorage'
import { CancellationController, type CancellationSignalLike } from '@/core/tasks/cancellation'
import { clearHomepagePreCache } from '@/catalogue/homepagePreCache'
import { clearLocationCache } from '@/catalogue/locationCache'
import {
  fetchCurrentUserProfile,
  getMissingCurrentUserFields,
  hasCurrentUserRequiredFields,
  normalizeUserRecord,
  requestIdentityVerification,
  requestLogin,
  requestLogout,
  requestPasswordReset,
  requestPhoneExists,
  requestProfileUpdate,
  requestRegister,
  requestVerificationCode,
  type AuthResult,
  type CurrentUserField,
  type LoginPayload,
  type LoginSession,
  type RegisterPayload,
  type UserRecord,
} from './authApi'
import { loadAppDataPreloader, loadedAppDataPreloader, type AppDataPreloaderHandle } from './appDataPreloaderHandle'
import type * as NotificationSummaryModule from '@/notifications/homepageNotificationSummary'
import { bindWechatAfterPhoneLogin, createWechatLoginActions, type WechatLoginContinuation } from './wechatLogin'
import {
  compactUserOf,
  isAccountStatusError,
  readStoredUserRecord,
  removePrivateStorageKeys,
  removeStoredUser,
  writeStoredUser,
} from './userStoreKeys'

export type { UserSessionSnapshot } from './userStoreKeys'

export const USER_STORE_ID = 'user'
/** Forced profile reloads of one session are sent at most once in this window. */
export const FORCED_PROFILE_RELOAD_THROTTLE_MS = 60000
/** A profile that arrived this recently is reused without asking again. */
export const PROFILE_REUSE_MS = 60000
export const DEFAULT_PROFILE_LOAD_DELAY_MS = 5500

export const USER_STORE_TEXTS = {
  profileMalformed: '用户信息响应格式异常',
  loginFailed: '登录失败',
  registerFailed: '注册失败',
} as const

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

interface LoginVariables {
  payload: LoginPayload
  signal?: CancellationSignalLike
  /** Throws `RequestAbortedError` when the login was overtaken; absent for the bare mutation. */
  assertCurrent?: () => void
}

type ResetSlot = 'agent' | 'recruiter'

/** A module loaded on first use; once it is there, later calls reach it without waiting. */
function lazyModule<M>(load: () => Promise<M>): { peek(): M | undefined; load(): Promise<M> } {
  let loaded: M | undefined
  let pending: Promise<M> | undefined
  return {
    peek: () => loaded,
    load: () =>
      (pending ??= load().then(
        (module) => (loaded = module),
        (error: unknown) => {
          pending = undefined
          throw error
        },
      )),
  }
}

const notificationSummaryModule = lazyModule(() => import('@/notifications/homepageNotificationSummary'))

function nextMacrotask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0))
}

function sameSession(a: string, b: string): boolean {
  return a === b || isSameJwtSession(a, b)
}

function guarded(label: string, step: () => void): void {
  try {
    step()
  } catch (error) {
    logger.warn('UserStore', `${label} failed`, error)
  }
}

export const useUserStore = defineStore(USER_STORE_ID, () => {
  const queryClient = getAppQueryClient()
  const cacheStore = useCacheStore()

  // ------------------------------------------------------------ state
  const user = shallowRef<UserRecord | undefined>(undefined)
  const token = ref('')
  const refreshToken = ref('')
  const isLoading = ref(false)
  const loginStatusChecked = ref(false)
  const accountStatusError = ref(false)
  const refreshAvailable = ref(false)
  const wechatLinkTicket = ref('')
  const wechatRedirectTarget = ref('')
  const wechatBindingMessage = ref('')
  const wechatBindingSucceeded = ref<boolean | undefined>(undefined)

  /** Undetermined until the first check has settled the state. */
  const isLoggedIn = computed<boolean | undefined>(() =>
    loginStatusChecked.value ? token.value !== '' || refreshAvailable.value : undefined,
  )
  const userInfo = computed(() => user.value)

  let userSessionGeneration = 0
  let logoutInProgress = false
  let logoutController: CancellationController | undefined
  let profileLoadInBackground = false
  let profileSetAt = 0
  let lastForcedProfileLoadAt = 0
  let lastForcedProfileToken = ''
  let checkRun: Promise<void> | undefined
  let profileRun: { promise: Promise<void>; bypassedCache: boolean } | undefined
  let deferredProfileTimer: ReturnType<typeof setTimeout> | undefined
  const resetSlots: Partial<Record<ResetSlot, () => void>> = {}

  function currentAccessToken(): string {
    return token.value || getAccessToken() || ''
  }

  // ------------------------------------------------------------ the current-user query
  const currentOwner = computed(() => {
    // Read so that a session change re-evaluates the owner of a signed-out store.
    void token.value
    return user.value?.id || getCurrentOwnerId()
  })
  const currentUserKey = computed(() => userKeys.current(currentOwner.value))

  function writeUserQuery(record: UserRecord | undefined, owner: string = record?.id || getCurrentOwnerId()): void {
    queryClient.setQueryData(userKeys.current(owner), record ?? null)
  }

  /** The query's loader and the direct read of the profile. */
  async function fetchProfile(options: { bypassProfileCache?: boolean } = {}): Promise<UserRecord | undefined> {
    const sessionToken = currentAccessToken()
    if (sessionToken === '') return undefined
    token.value = sessionToken
    if (accountStatusError.value) return undefined
    const response = await fetchCurrentUserProfile({
      bypassProfileCache: options.bypassProfileCache === true,
      suppressAuthRedirect: profileLoadInBackground,
    })
    if (!response.success) throw new Error(response.message || USER_STORE_TEXTS.profileMalformed)
    return response.data
  }

  /** The query's loader reads only for the owner the store holds now, never into another owner's key. */
  async function loadCurrentUserEntry(owner: unknown): Promise<UserRecord | null> {
    if (owner !== currentOwner.value) return null
    return (await fetchProfile()) ?? null
  }

  const currentUserQuery = useQuery(
    {
      queryKey: currentUserKey,
      queryFn: ({ queryKey }): Promise<UserRecord | null> => loadCurrentUserEntry(queryKey[2]),
      ...queryOptionsForPolicy('sessionScoped'),
      retry: false,
      refetchOnWindowFocus: false,
      refetchOnReconnect: false,
      // The request layer decides about the network itself.
      networkMode: 'always',
    },
    queryClient,
  )

  // ------------------------------------------------------------ taking and dropping a user
  function takeUser(record: UserRecord | undefined): void {
    user.value = record
    guarded('storing the user', () => (record ? writeStoredUser(record) : removeStoredUser()))
    writeUserQuery(record)
    profileSetAt = record ? Date.now() : 0
  }

  function cancelDeferredProfileLoad(): void {
    if (deferredProfileTimer === undefined) return
    clearTimeout(deferredProfileTimer)
    deferredProfileTimer = undefined
  }

  function runResetSlot(slot: ResetSlot): void {
    resetSlots[slot]?.()
  }

  /** The agent reset, then the recruiter reset; either slot may still be empty. */
  function resetRoleStores(): void {
    runResetSlot('agent')
    runResetSlot('recruiter')
  }

  /** Puts a store's reset into its slot; answers the release, which empties the slot only while it still holds this reset. */
  function setResetSlot(slot: ResetSlot, reset: () => void): () => void {
    resetSlots[slot] = reset
    return () => {
      if (resetSlots[slot] === reset) delete resetSlots[slot]
    }
  }

  function resetNotificationSummary(): void {
    const reset = (module: typeof NotificationSummaryModule): void =>
      module.getHomepageNotificationSummaryStore().resetNotificationState()
    const loaded = notificationSummaryModule.peek()
    if (loaded) {
      reset(loaded)
      return
    }
    notificationSummaryModule.load().then(reset, (error: unknown) => logger.warn('UserStore', 'notification summary unavailable', error))
  }

  function startPreloadAfterLogin(): void {
    const start = (preloader: AppDataPreloaderHandle): void => {
      preloader.preloadAfterLogin().catch((error: unknown) => logger.warn('UserStore', 'login preload failed', error))
    }
    const loaded = loadedAppDataPreloader()
    if (loaded) {
      guarded('starting the login preload', () => start(loaded))
      return
    }
    loadAppDataPreloader().then(start, (error: unknown) => logger.warn('UserStore', 'login preload unavailable', error))
  }

  function clearPrivateStateBeforeLogin(): void {
    guarded('clearing the previous user', () => {
      const keys = appStorage.keys()
      cacheStore.clearUserCache(keys)
      removePrivateStorageKeys(keys)
    })
    guarded('clearing the homepage pre-cache', clearHomepagePreCache)
    guarded('clearing the location', clearLocationCache)
    guarded('resetting the role stores', resetRoleStores)
  }

  /** What a sign-out resets besides the cache and the device: in this order, each step on its own. */
  function resetUserScopedState(): void {
    guarded('resetting the role stores', resetRoleStores)
    guarded('resetting the notification summary', resetNotificationSummary)
    guarded('clearing the homepage pre-cache', clearHomepagePreCache)
    guarded('clearing the location', clearLocationCache)
    guarded('resetting the data versions', () => getDataVersionManager().resetVersions())
  }

  /** A new login or applied session: a running logout is overtaken and older work is fenced off. */
  function beginSessionGeneration(): number {
    logoutController?.abort(new RequestAbortedError())
    logoutController = undefined
    logoutInProgress = false
    userSessionGeneration += 1
    return userSessionGeneration
  }

  /** The steps after a login answer: the previous user goes before the new session is stored. */
  function applySessionState(session: LoginSession): void {
    clearPrivateStateBeforeLogin()
    user.value = session.user
    token.value = session.access_token
    refreshToken.value = session.refresh_token
    refreshAvailable.value = true
    accountStatusError.value = false
    loginStatusChecked.value = true
    guarded('storing the user', () => writeStoredUser(session.user))
    writeUserQuery(session.user)
    profileSetAt = Date.now()
    const { access_token, refresh_token, expires_in, refresh_expires_at } = session
    try {
      persistAuthSession({ access_token, refresh_token, expires_in, refresh_expires_at })
    } catch (error) {
      // A session the device could not keep must not look signed in.
      clearUserData()
      throw error
    }
    if (session.needSelectGender !== true) startPreloadAfterLogin()
  }

  /** Applies a session that another sign-in produced (WeChat). */
  function applyMergedUserSession(session: LoginSession): LoginSession {
    beginSessionGeneration()
    applySessionState(session)
    return session
  }

  // ------------------------------------------------------------ WeChat sign-in
  const wechatActions = createWechatLoginActions({
    applyMergedUserSession,
    holdLinkTicket: (ticket, redirectTarget) => {
      wechatLinkTicket.value = ticket
      wechatRedirectTarget.value = redirectTarget
    },
    setLoading: (loading) => {
      isLoading.value = loading
    },
    mutate: () => wechatLoginMutation.mutateAsync(),
  })
  const wechatLoginMutation = useMutation({ mutationFn: wechatActions.wechatLoginMutation, networkMode: 'always' }, queryClient)

  // ------------------------------------------------------------ profile loading
  async function loadProfile(options: LoadProfileOptions = {}): Promise<void> {
    if (accountStatusError.value) return
    const forced = options.bypassProfileCache === true
    const running = profileRun
    if (running) {
      const tokenBefore = currentAccessToken()
      await running.promise.catch(() => undefined)
      const covered = options.bypassLocalQueryCache !== true || running.bypassedCache
      if (!forced && covered && sameSession(tokenBefore, currentAccessToken())) return
    }

    const startToken = currentAccessToken()
    const generation = userSessionGeneration
    if (
      forced &&
      options.bypassThrottle !== true &&
      lastForcedProfileLoadAt > 0 &&
      Date.now() - lastForcedProfileLoadAt < FORCED_PROFILE_RELOAD_THROTTLE_MS &&
      sameSession(lastForcedProfileToken, startToken)
    ) {
      return
    }

    const direct = forced || options.bypassLocalQueryCache === true
    const promise = (async (): Promise<void> => {
      let result: UserRecord | undefined
      try {
        if (direct) {
          result = await fetchProfile({ bypassProfileCache: forced })
        } else {
          const key = currentUserKey.value
          try {
            await queryClient.fetchQuery({
              queryKey: key,
              queryFn: () => loadCurrentUserEntry(key[2]),
              staleTime: queryOptionsForPolicy('sessionScoped').staleTime,
              retry: false,
              networkMode: 'always',
            })
          } catch {
            // the query keeps its previous data; that is what we take
          }
          result = queryClient.getQueryData<UserRecord | null>(key) ?? undefined
        }
      } catch (error) {
        if (isAccountStatusError(error)) {
          accountStatusError.value = true
          clearUserData()
        }
        throw error
      }
      // A profile read under one session is never written into another.
      if (generation !== userSessionGeneration || !sameSession(startToken, currentAccessToken())) return
      if (accountStatusError.value && result === undefined) return
      takeUser(result)
      if (forced) {
        lastForcedProfileLoadAt = Date.now()
        lastForcedProfileToken = currentAccessToken()
      }
    })()
    const entry = { promise, bypassedCache: direct }
    profileRun = entry
    try {
      await promise
    } finally {
      if (profileRun === entry) profileRun = undefined
    }
  }

  async function loadProfileInBackground(options: LoadProfileOptions = {}): Promise<void> {
    profileLoadInBackground = true
    try {
      await loadProfile(options)
      accountStatusError.value = false
    } catch (error) {
      if (isAccountStatusError(error)) accountStatusError.value = true
      else logger.debug('UserStore', 'background profile load failed', error)
    } finally {
      profileLoadInBackground = false
    }
  }

  function scheduleProfileLoad(delayMs: number = DEFAULT_PROFILE_LOAD_DELAY_MS): void {
    cancelDeferredProfileLoad()
    deferredProfileTimer = setTimeout(() => {
      deferredProfileTimer = undefined
      void loadProfileInBackground()
    }, Math.max(0, delayMs))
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
    return (
      !accountStatusError.value &&
      (user.value?.id.trim() ?? '') !== '' &&
      profileSetAt > 0 &&
      Date.now() - profileSetAt < PROFILE_REUSE_MS
    )
  }

  async function getCurrentUser(options: { force?: boolean } = {}): Promise<{ success: true; data: UserRecord | undefined }> {
    const force = options.force === true
    const fresh = (user.value?.id.trim() ?? '') !== '' && profileSetAt > 0 && Date.now() - profileSetAt < PROFILE_REUSE_MS
    if (!force && fresh) return { success: true, data: user.value }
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
    user.value = merged
    guarded('storing the user', () => writeStoredUser(merged))
    writeUserQuery(merged)
    return merged
  }

  // ------------------------------------------------------------ the status check at start
  function checkLoginStatus(options: { deferNetworkMs?: number } = {}): Promise<void> {
    if (checkRun) return checkRun
    const accessToken = getAccessToken()
    const storedRefreshToken = getRefreshToken()
    const canRefresh = canRefreshSession() || storedRefreshToken !== undefined
    const storedUser = readStoredUserRecord()
    const deferMs = Math.max(0, options.deferNetworkMs ?? 0)
    const generation = userSessionGeneration
    const isCurrent = (): boolean => generation === userSessionGeneration && !logoutInProgress

    const run = (async (): Promise<void> => {
      await nextMacrotask()
      if (!isCurrent()) return
      try {
        if (accessToken === undefined && !canRefresh) return
        const restored = storedUser ? normalizeUserRecord(storedUser) : undefined
        const hasPhone = restored !== undefined && restored.phone !== ''
        if (restored) {
          // The name and avatar paint at once; the full profile follows.
          user.value = restored
          if (hasPhone) writeUserQuery(restored)
        }
        if (accessToken !== undefined && !isTokenExpiring(accessToken, Date.now(), 0)) {
          token.value = accessToken
          refreshToken.value = storedRefreshToken ?? ''
          refreshAvailable.value = canRefresh
          if (restored && hasPhone) {
            scheduleProfileLoad(deferMs > 0 ? deferMs : DEFAULT_PROFILE_LOAD_DELAY_MS)
            return
          }
          if (restored) {
            if (deferMs > 0) scheduleProfileLoad(deferMs)
            else await loadProfileInBackground()
            return
          }
        } else {
          if (!canRefresh) {
            clearUserData()
            return
          }
          if (deferMs > 0) {
            // The first authenticated request refreshes the token.
            token.value = accessToken ?? ''
            refreshToken.value = storedRefreshToken ?? ''
            refreshAvailable.value = true
            scheduleProfileLoad(deferMs)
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
        if (deferMs > 0) scheduleProfileLoad(deferMs)
        else await loadProfileInBackground()
      } catch (error) {
        if (!isCurrent()) return
        if (isAuthRejection(error)) {
          clearUserData()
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
    checkRun = run
    const leave = (): void => {
      if (checkRun === run) checkRun = undefined
    }
    run.then(leave, leave)
    return run
  }

  function hasStoredAuthSession(): boolean {
    return getAccessToken() !== undefined || canRefreshSession()
  }

  // ------------------------------------------------------------ sign-in
  async function runLogin(variables: LoginVariables): Promise<AuthResult<LoginSession>> {
    if (!variables.assertCurrent) beginSessionGeneration()
    isLoading.value = true
    try {
      let response: AuthResult<LoginSession>
      try {
        response = await requestLogin(variables.payload, variables.signal ? { signal: variables.signal } : {})
      } catch (error) {
        variables.assertCurrent?.()
        throw error
      }
      variables.assertCurrent?.()
      if (!response.success) throw new Error(response.message || USER_STORE_TEXTS.loginFailed)
      applySessionState(response.data)
      return response
    } finally {
      isLoading.value = false
    }
  }

  const loginMutation = useMutation({ mutationFn: runLogin, networkMode: 'always' }, queryClient)

  async function login(payload: LoginPayload, options: { signal?: CancellationSignalLike } = {}): Promise<AuthResult<LoginSession>> {
    const generation = beginSessionGeneration()
    const assertCurrent = (): void => {
      if (options.signal?.aborted === true || generation !== userSessionGeneration) throw new RequestAbortedError()
    }
    const response = await loginMutation.mutateAsync({ payload, signal: options.signal, assertCurrent })
    const ticket = wechatLinkTicket.value
    if (ticket !== '') {
      wechatLinkTicket.value = ''
      try {
        const outcome = await bindWechatAfterPhoneLogin(ticket)
        wechatBindingMessage.value = outcome.message
        wechatBindingSucceeded.value = outcome.succeeded
      } catch (error) {
        // the login stands whatever the binding did
        logger.warn('UserStore', 'WeChat binding after login failed', error)
      }
    }
    return response
  }

  function consumeWechatLoginContinuation(): WechatLoginContinuation {
    const continuation: WechatLoginContinuation = {
      message: wechatBindingMessage.value,
      bindingSucceeded: wechatBindingSucceeded.value,
      redirectTarget: wechatRedirectTarget.value,
    }
    wechatBindingMessage.value = ''
    wechatBindingSucceeded.value = undefined
    wechatRedirectTarget.value = ''
    return continuation
  }

  // ------------------------------------------------------------ other account operations
  const registerMutation = useMutation(
    {
      mutationFn: async (payload: RegisterPayload): Promise<LoginSession> => {
        const response = await requestRegister(payload)
        if (!response.success) throw new Error(response.message || USER_STORE_TEXTS.registerFailed)
        return response.data
      },
      networkMode: 'always',
    },
    queryClient,
  )

  const sendVerificationCodeMutation = useMutation(
    {
      mutationFn: async (phone: string): Promise<ApiResponse> => {
        isLoading.value = true
        try {
          return await requestVerificationCode(phone)
        } finally {
          isLoading.value = false
        }
      },
      networkMode: 'always',
    },
    queryClient,
  )

  const updateProfileMutation = useMutation(
    {
      mutationFn: async (changes: Partial<UserRecord>): Promise<ApiResponse> => {
        isLoading.value = true
        try {
          const owner = user.value?.id || getCurrentOwnerId()
          const response = await requestProfileUpdate(changes)
          if (response.success) {
            notifyDataChange('currentUserProfileChanged', { userId: owner })
            void queryClient.invalidateQueries({ queryKey: userKeys.current(getCurrentOwnerId()) }).catch(() => undefined)
            await loadProfile().catch((error: unknown) => logger.debug('UserStore', 'profile reload failed', error))
          }
          return response
        } finally {
          isLoading.value = false
        }
      },
      networkMode: 'always',
    },
    queryClient,
  )

  const register = (payload: RegisterPayload): Promise<LoginSession> => registerMutation.mutateAsync(payload)
  const sendVerificationCode = (phone: string): Promise<ApiResponse> => sendVerificationCodeMutation.mutateAsync(phone)
  const updateProfile = (changes: Partial<UserRecord>): Promise<ApiResponse> => updateProfileMutation.mutateAsync(changes)
  const checkPhoneExists = (phone: string): Promise<ApiResponse> => requestPhoneExists(phone)
  const verifyIdentity = (phone: string, idCard: string): Promise<ApiResponse> => requestIdentityVerification(phone, idCard)
  const resetPassword = (phone: string, idCard: string, newPassword: string): Promise<ApiResponse> =>
    requestPasswordReset(phone, idCard, newPassword)

  // ------------------------------------------------------------ sign-out
  /** Everything of the signed-in user goes, in this order; one failing step stops none of the others. */
  function clearUserData(options: { skipStoredAuthClear?: boolean } = {}): void {
    userSessionGeneration += 1
    cancelDeferredProfileLoad()
    user.value = undefined
    token.value = ''
    refreshToken.value = ''
    lastForcedProfileToken = ''
    wechatLinkTicket.value = ''
    wechatRedirectTarget.value = ''
    wechatBindingMessage.value = ''
    lastForcedProfileLoadAt = 0
    refreshAvailable.value = false
    wechatBindingSucceeded.value = undefined
    loginStatusChecked.value = true

    // The state is already empty, so the "session-cleared" this causes finds nothing to clear.
    if (options.skipStoredAuthClear !== true) guarded('clearing the stored session', clearAuthSession)
    let keys: string[] = []
    guarded('listing storage keys', () => {
      keys = appStorage.keys()
    })
    guarded('clearing the user cache', () => cacheStore.clearUserCache(keys))
    resetUserScopedState()
    guarded('removing the session snapshot', removeStoredUser)
    guarded('removing private keys', () => removePrivateStorageKeys(keys))
    guarded('emptying the current-user query', () => {
      writeUserQuery(undefined, getCurrentOwnerId())
      profileSetAt = 0
    })
  }

  interface LogoutRun {
    controller: CancellationController
    pendingCheck: Promise<void> | undefined
    endingToken: string
    generation: number
  }

  /** The server's part of a logout: the device is already signed out. */
  async function endServerSession(run: LogoutRun): Promise<void> {
    const { controller } = run
    let endingToken = run.endingToken
    try {
      if (run.pendingCheck) {
        await run.pendingCheck.catch(() => undefined)
        if (run.generation === userSessionGeneration && !controller.signal.aborted) {
          // A refresh that finished meanwhile stored a new pair: end that one.
          const stored = getRefreshToken()
          if (stored !== undefined) {
            endingToken = stored
            guarded('clearing the stored session', clearAuthSession)
          }
        }
      }
      if (controller.signal.aborted) throw new RequestAbortedError()
      try {
        await requestLogout(endingToken, { signal: controller.signal })
      } catch (error) {
        if (controller.signal.aborted) throw new RequestAbortedError()
        if (!(error instanceof ApiError && error.status === 401)) logger.warn('UserStore', 'server logout failed', error)
      }
      if (controller.signal.aborted) throw new RequestAbortedError()
    } finally {
      if (logoutController === controller) {
        logoutController = undefined
        logoutInProgress = false
      }
    }
  }

  const logoutMutation = useMutation(
    {
      mutationFn: endServerSession,
      onSuccess: () => queryClient.invalidateQueries({ queryKey: userKeys.all }),
      networkMode: 'always',
    },
    queryClient,
  )

  function logout(): Promise<void> {
    // The refresh token to end is taken before the clearing forgets it.
    const pendingCheck = checkRun
    const endingToken = refreshToken.value || getRefreshToken() || ''
    logoutController?.abort(new RequestAbortedError())
    const controller = new CancellationController()
    logoutController = controller
    logoutInProgress = true
    // Signed out on the device before the server hears of it.
    clearUserData()
    return logoutMutation.mutateAsync({ controller, pendingCheck, endingToken, generation: userSessionGeneration })
  }

  // ------------------------------------------------------------ session events
  function syncAuthStateChange(change: AuthSessionChange): void {
    if (change.type === 'session-updated') {
      if (logoutInProgress) return
      token.value = change.session.access_token
      refreshToken.value = change.session.refresh_token
      refreshAvailable.value = true
      accountStatusError.value = false
      loginStatusChecked.value = true
      return
    }
    if (token.value !== '' || refreshToken.value !== '' || user.value !== undefined || refreshAvailable.value) {
      clearUserData({ skipStoredAuthClear: true })
    }
  }

  /** Adopts a stored session that changed outside the store; answers whether the user changed. */
  function synchronizeExternalAuthState(): boolean {
    const storedToken = getAccessToken() ?? ''
    const storedUser = readStoredUserRecord()
    const held = user.value
    const heldId = held?.id ?? ''
    const same =
      held !== undefined && storedUser !== undefined && held.id === storedUser.id && sameSession(token.value, storedToken)
    if (!same) {
      guarded('resetting the request runtime', () => resetRequestRuntime(false))
      userSessionGeneration += 1
      cancelDeferredProfileLoad()
      guarded('clearing the user cache', () => cacheStore.clearUserCache())
      resetUserScopedState()
    }
    const before = { token: token.value, refreshToken: refreshToken.value, refreshAvailable: refreshAvailable.value }
    token.value = storedToken
    refreshToken.value = getRefreshToken() ?? ''
    refreshAvailable.value = canRefreshSession()
    if (token.value !== '' || refreshAvailable.value) {
      if (same && held && storedUser) user.value = { ...held, ...compactUserOf(held.id, storedUser) }
      else user.value = storedUser ? normalizeUserRecord(storedUser) : undefined
    } else {
      user.value = undefined
    }
    loginStatusChecked.value = true
    const changed =
      before.token !== token.value ||
      before.refreshToken !== refreshToken.value ||
      before.refreshAvailable !== refreshAvailable.value ||
      heldId !== (user.value?.id ?? '')
    if (changed) {
      forgetCookieRefreshToken()
      if (token.value !== '' || refreshAvailable.value) {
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
      } else {
        emitAuthSessionChange({ type: 'session-cleared' })
      }
    }
    return heldId !== (user.value?.id ?? '')
  }

  function resetAccountStatusError(): void {
    accountStatusError.value = false
  }

  return {
    user,
    token,
    refreshToken,
    isLoading,
    loginStatusChecked,
    accountStatusError,
    isLoggedIn,
    userInfo,
    currentUserQuery,
    loginMutation,
    registerMutation,
    sendVerificationCodeMutation,
    updateProfileMutation,
    logoutMutation,
    checkLoginStatus,
    login,
    applyMergedUserSession,
    wechatLogin: wechatActions.wechatLogin,
    wechatH5Login: wechatActions.wechatH5Login,
    wechatLoginMutation,
    consumeWechatLoginContinuation,
    register,
    sendVerificationCode,
    updateProfile,
    checkPhoneExists,
    verifyIdentity,
    resetPassword,
    ensureCurrentUserProfile,
    getCurrentUser,
    canReuseCurrentUserSnapshot,
    mergeCurrentUser,
    logout,
    clearUserData,
    syncAuthStateChange,
    synchronizeExternalAuthState,
    hasStoredAuthSession,
    resetAccountStatusError,
    setAgentResetSlot: (reset: () => void): (() => void) => setResetSlot('agent', reset),
    setRecruiterResetSlot: (reset: () => void): (() => void) => setResetSlot('recruiter', reset),
    resetAgentStore: (): void => runResetSlot('agent'),
    resetRecruiterStore: (): void => runResetSlot('recruiter'),
  }
})

export type UserStore = ReturnType<typeof useUserStore>

/** For pages: the current user with the profile checks. */
export function useCurrentUser() {
  const store = useUserStore()
  const currentUser = computed<UserRecord | undefined>(() => store.currentUserQuery.data ?? store.userInfo ?? undefined)
  return {
    currentUser,
    userInfo: computed(() => store.userInfo),
    getCurrentUserId: (): string | undefined => currentUser.value?.id,
    ensureCurrentUserProfile: store.ensureCurrentUserProfile,
    invalidateCurrentUserProfile: (): Promise<void> =>
      getAppQueryClient().invalidateQueries({ queryKey: userKeys.currentScope() }),
    hasCurrentUserRequiredFields: (fields: readonly CurrentUserField[] = []): boolean =>
      hasCurrentUserRequiredFields(currentUser.value, fields),
    getMissingCurrentUserFields: (fields: readonly CurrentUserField[] = []): CurrentUserField[] =>
      getMissingCurrentUserFields(currentUser.value, fields),
  }
}

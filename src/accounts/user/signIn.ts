// Sign-in by password and the sessions other sign-ins produce (WeChat): a new generation
// overtakes a running logout and older work, the previous user goes before the new session
// is stored, and a held WeChat link ticket is bound after the next phone login. The store
// loads this part on its first sign-in (./accountActions); its mutation handles run it.
import { loadOnce } from '@/platform'
import { bestEffort } from '@/core/bestEffort'
import type { CacheStore } from '@/core/cache/cacheStore'
import { RequestAbortedError } from '@/core/network/apiErrors'
import { persistAuthSession } from '@/core/network/authSession'
import type { CancellationSignalLike } from '@/core/tasks/cancellation'
import { requestLogin } from '../accountRequests'
import { startAfterLogin } from '../afterLogin'
import type { AuthResult, LoginPayload, LoginSession } from '../authApi'
import type * as WechatLogin from '../wechatLogin'
import type { WechatLoginActions } from '../wechatLogin'
import type { CurrentUserQuery } from './currentUserQuery'
import { forgetCookieRevocation } from './heldRevocation'
import { clearPreviousUserBeforeLogin, runLoginClearings } from './leavingUser'
import { USER_STORE_TEXTS, type UserState } from './userState'

// WeChat sign-in is its own chunk, loaded the first time a WeChat sign-in or binding runs.
// a chunk that failed to arrive is asked for again next time
const loadWechatLogin: () => Promise<typeof WechatLogin> = loadOnce(() => import('../wechatLogin'))

export interface LoginVariables {
  payload: LoginPayload
  signal?: CancellationSignalLike
  /** Throws `RequestAbortedError` when the login was overtaken; absent for the bare mutation. */
  assertCurrent?: () => void
}

/** The store's mutation handles the sign-in runs through. */
export interface SignInMutations {
  loginMutation: { mutateAsync(variables: LoginVariables): Promise<AuthResult<LoginSession>> }
  wechatLoginMutation: { mutateAsync(): Promise<LoginSession> }
}

export interface SignInDeps {
  /** Signs out again when the device could not keep the new session. */
  clearUserData(): void
}

export function createSignIn(
  state: UserState,
  query: CurrentUserQuery,
  cacheStore: CacheStore,
  mutations: SignInMutations,
  deps: SignInDeps,
) {
  const { token, refreshToken, refreshAvailable, accountStatusError, loginStatusChecked, isLoading, wechat } = state

  /** A new login or applied session: a running logout is overtaken and older work is fenced off. */
  function beginSessionGeneration(): void {
    state.logoutController?.abort(new RequestAbortedError())
    state.logoutController = undefined
    state.logoutInProgress = false
    state.generation.bump()
  }

  /**
   * The steps after a login answer: the previous user goes, with every registered clearing
   * settled, before the new session is stored. `assertCurrent` throws when something else
   * took over during that wait.
   */
  async function applySessionState(session: LoginSession, assertCurrent: () => void): Promise<void> {
    await runLoginClearings()
    assertCurrent()
    clearPreviousUserBeforeLogin(cacheStore)
    forgetCookieRevocation()
    // The new user takes the place of the previous one in one write: no moment shows nobody or the old user.
    query.holdUser(session.user, { stamp: true })
    token.value = session.access_token
    refreshToken.value = session.refresh_token
    refreshAvailable.value = true
    accountStatusError.value = false
    loginStatusChecked.value = true
    const { access_token, refresh_token, expires_in, refresh_expires_at } = session
    try {
      persistAuthSession({ access_token, refresh_token, expires_in, refresh_expires_at })
    } catch (error) {
      // A session the device could not keep must not look signed in.
      deps.clearUserData()
      throw error
    }
    // A session that still needs a gender is not ready: the login page asks for it first.
    if (session.needSelectGender !== true) startAfterLogin()
  }

  /** Applies a session that another sign-in produced (WeChat); a login or logout meanwhile overtakes it. */
  async function applyMergedUserSession(session: LoginSession): Promise<LoginSession> {
    beginSessionGeneration()
    const run = state.captureRun()
    await applySessionState(session, () => {
      if (!run.isCurrent()) throw new RequestAbortedError()
    })
    return session
  }

  let wechatActions: WechatLoginActions | undefined
  async function wechatLoginActions(): Promise<WechatLoginActions> {
    const module = await loadWechatLogin()
    wechatActions ??= module.createWechatLoginActions({
      applyMergedUserSession,
      holdLinkTicket: (ticket, redirectTarget) => {
        wechat.linkTicket.value = ticket
        wechat.redirectTarget.value = redirectTarget
      },
      setLoading: (loading) => {
        isLoading.value = loading
      },
      mutate: () => mutations.wechatLoginMutation.mutateAsync(),
    })
    return wechatActions
  }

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
      await applySessionState(response.data, variables.assertCurrent ?? (() => undefined))
      return response
    } finally {
      isLoading.value = false
    }
  }

  /** Binds a WeChat identity held from a failed WeChat login; the login stands whatever the binding did. */
  async function bindHeldWechatTicket(): Promise<void> {
    const ticket = wechat.linkTicket.value
    if (ticket === '') return
    wechat.linkTicket.value = ''
    const outcome = await bestEffort('binding WeChat after the login', async () => (await loadWechatLogin()).bindWechatAfterPhoneLogin(ticket))
    if (!outcome) return
    wechat.bindingMessage.value = outcome.message
    wechat.bindingSucceeded.value = outcome.succeeded
  }

  async function login(payload: LoginPayload, options: { signal?: CancellationSignalLike } = {}): Promise<AuthResult<LoginSession>> {
    beginSessionGeneration()
    const run = state.captureRun()
    const assertCurrent = (): void => {
      if (options.signal?.aborted === true || !run.isCurrent()) throw new RequestAbortedError()
    }
    const response = await mutations.loginMutation.mutateAsync({ payload, signal: options.signal, assertCurrent })
    await bindHeldWechatTicket()
    return response
  }

  return {
    applyMergedUserSession,
    login,
    runLogin,
    runWechatLogin: async (): Promise<LoginSession> => (await wechatLoginActions()).wechatLoginMutation(),
    wechatLogin: async () => (await wechatLoginActions()).wechatLogin(),
    wechatH5Login: async (code: string, extra?: Record<string, unknown>) => (await wechatLoginActions()).wechatH5Login(code, extra),
  }
}

export type SignIn = ReturnType<typeof createSignIn>

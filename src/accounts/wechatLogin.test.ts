/*
 * Drives WeChat sign-in through the user store, with the server's answers and the runtime's OAuth
 * replies scripted per test. The first groups check how failures are read, worded and judged worth
 * a retry. The later ones follow a code from the runtime to `/auth/wechat-login` and on to a
 * session, a second attempt or a refusal. A refusal that carries a link ticket joins the two
 * sign-in ways: the ticket stays in the store until a phone login sends it to `/auth/bind-wechat`.
 * Handlers therefore have to be registered before the store call that reaches them.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest'
import { getAppQueryClient } from '@/core/cache/queryKeys'
import { ApiError } from '@/core/network/apiErrors'
import { getAccessToken } from '@/core/network/authSession'
import { appDataPreloader } from '@/app/appDataPreloader'
import {
  jsonResponse,
  loginAnswer,
  makeTokens,
  ok,
  profileOf,
  useUserStoreHarness,
} from '@/app/userStoreTestKit'
import {
  isRetryableWechatFailure,
  readWechatLoginError,
  WECHAT_TEXTS,
  wechatFailureMessage,
  type WechatLoginErrorInfo,
} from './wechatLogin'

const h = useUserStoreHarness()

/**
 * The message repeats the code, so an assertion can tell the server's own wording from a text of
 * the failure table. `data` sits nested beside `code`, where `readWechatLoginError` unwraps it and
 * `linkTicketOf` then finds `link_ticket`.
 */
function refusal(status: number, code: string, data?: Record<string, unknown>): Response {
  return jsonResponse(status, { success: false, message: `server says ${code}`, code, ...(data ? { data } : {}) })
}

function wechatSession(userId: string, extra: Record<string, unknown> = {}): Response {
  return loginAnswer(makeTokens({ userId, sessionId: `wx-${userId}` }), { ...profileOf(userId), ...extra })
}

/** Scripts the sign-in answers in order; the last one repeats. */
function answerWechatLogin(...answers: Array<() => Response>): void {
  // The answers are factories because a `Response` body can be read just once, so a repeated
  // answer needs a new object. The index is clamped to the last entry: with two answers, calls
  // one, two and three get entries 0, 1 and 1.
  let index = 0
  h.server.on('POST', '/auth/wechat-login', () => {
    const answer = answers[Math.min(index, answers.length - 1)]!
    index += 1
    return answer()
  })
}

/**
 * A function rather than a value, so the requests are looked up anew at the moment of the
 * assertion.
 */
const signInCalls = () => h.requests('/auth/wechat-login')

describe('the failure texts', () => {
  // The last two columns are the text without and with an automatic retry behind it. They differ
  // only for the retryable failures. The gateway timeout has no code and is matched by its status
  // 504, while status 400 matches nothing and falls through to the server's message.
  it.each<[string, WechatLoginErrorInfo, string, string]>([
    ['a used code', { code: 'WECHAT_CODE_USED', message: 'x' }, WECHAT_TEXTS.codeInvalid, WECHAT_TEXTS.codeInvalidRetried],
    ['an expired code', { code: 'WECHAT_CODE_EXPIRED', message: 'x' }, '微信授权已失效，请重试', '微信授权已失效，已自动重试，请重新尝试'],
    ['WeChat down', { code: 'WECHAT_UPSTREAM_ERROR', message: 'x' }, '微信服务暂时不可用，请稍后重试', '微信服务暂时不可用，已自动重试，请稍后再试'],
    ['a gateway timeout', { status: 504, message: 'x' }, WECHAT_TEXTS.upstream, WECHAT_TEXTS.upstreamRetried],
    ['a conflict', { code: 'WECHAT_LOGIN_CONFLICT', message: 'x' }, WECHAT_TEXTS.conflict, WECHAT_TEXTS.conflict],
    ['a link needed', { code: 'WECHAT_LINK_REQUIRED', message: 'x' }, WECHAT_TEXTS.linkRequired, WECHAT_TEXTS.linkRequired],
    ['a banned account', { code: 'ACCOUNT_BANNED', message: '您的账户已被封禁' }, '您的账户已被封禁', '您的账户已被封禁'],
    ['anything else', { status: 400, message: '参数错误' }, '参数错误', '参数错误'],
  ])('%s', (_label, info, first, retried) => {
    expect(wechatFailureMessage(info, false)).toBe(first)
    expect(wechatFailureMessage(info, true)).toBe(retried)
  })

  // Either a retryable code or a status of 502, 503 or 504 is enough. Plain 500 is outside that
  // list, and a needed link is no better off with a fresh code, so both end at once.
  it.each<[WechatLoginErrorInfo, boolean]>([
    [{ code: 'WECHAT_CODE_USED', message: 'x' }, true],
    [{ code: 'WECHAT_CODE_EXPIRED', message: 'x' }, true],
    [{ code: 'WECHAT_UPSTREAM_ERROR', message: 'x' }, true],
    [{ status: 503, message: 'x' }, true],
    [{ status: 500, message: 'x' }, false],
    [{ code: 'WECHAT_LINK_REQUIRED', status: 409, message: 'x' }, false],
  ])('retries %j: %s', (info, retryable) => {
    expect(isRetryableWechatFailure(info)).toBe(retryable)
  })

  it('reads the nested data of a server failure, and never answers an empty message', () => {
    // The error holds the whole response body, yet the result must expose the inner `data`. If the
    // outer body came back instead, `link_ticket` would lie one level too deep for `linkTicketOf`.
    const body = { code: 'WECHAT_LINK_REQUIRED', data: { link_ticket: 't' } }
    expect(readWechatLoginError(new ApiError('需要绑定', 'WECHAT_LINK_REQUIRED', body, 409))).toEqual({
      code: 'WECHAT_LINK_REQUIRED',
      status: 409,
      message: '需要绑定',
      data: { link_ticket: 't' },
    })
    // An empty message is replaced by the general login text, and `errMsg` is not consulted here:
    // runtime texts are translated earlier, while the code is being requested.
    expect(readWechatLoginError(new Error(''))).toEqual({ message: '微信登录失败' })
    expect(readWechatLoginError({ errMsg: 'login:fail' }).message).toBe('微信登录失败')
  })
})

describe('the WeChat authorisation', () => {
  // Numeric error codes are compared before the text, so 40013 wins although its `errMsg` says
  // nothing specific. After that come the word "cancel" and a case-insensitive match for a missing
  // or unavailable WeChat, which is why the odd capitals appear. What matches nothing, like -100,
  // gets the general text.
  it.each([
    ['the person cancels', { errMsg: 'login:fail cancel' }, '用户取消微信登录'],
    ['the app id is refused', { errMsg: 'login:fail', errCode: 40013 }, '不合法的AppID'],
    ['the app is misconfigured', { errMsg: 'login:fail', errCode: 40125 }, '微信登录配置错误'],
    ['WeChat is missing', { errMsg: 'login:fail WeChat Not Installed' }, '当前设备未安装微信或微信登录不可用'],
    ['WeChat is unavailable', { errMsg: 'login:fail service UNAVAILABLE' }, '当前设备未安装微信或微信登录不可用'],
    ['anything else', { errMsg: 'login:fail -100' }, '微信登录失败'],
  ])('%s: one attempt and no server call', async (_label, failure, message) => {
    h.controller.oauth.answerLogin({ fail: failure })
    expect(await h.store.wechatLogin()).toEqual({ success: false, message })
    // The code is requested outside the `try` in `signIn`, so this failure leaves the loop
    // directly and never reaches the retry check.
    expect(h.controller.oauth.logins()).toBe(1)
    expect(signInCalls()).toHaveLength(0)
    expect(h.store.isLoading).toBe(false)
  })

  // Passes the three gates of `requestWechatAuthorization` in turn: a provider list without
  // `weixin` stops before the login call, a login that succeeds without a code is refused, and a
  // failing provider query keeps the runtime's own text instead of being mapped.
  it('refuses a device without WeChat before asking it, and an answer without a code', async () => {
    h.controller.oauth.setProviders(['apple'])
    expect(await h.store.wechatLogin()).toEqual({ success: false, message: '当前设备未安装微信或微信登录不可用' })
    expect(h.controller.oauth.logins()).toBe(0)

    h.controller.oauth.setProviders(['weixin'])
    h.controller.oauth.answerLogin(() => ({ errMsg: 'login:ok' }))
    expect(await h.store.wechatLogin()).toEqual({ success: false, message: '获取微信授权码失败' })

    h.controller.oauth.setProviders({ errMsg: 'getProvider:fail no service' })
    expect(await h.store.wechatLogin()).toEqual({ success: false, message: 'getProvider:fail no service' })
    expect(signInCalls()).toHaveLength(0)
  })
})

describe('wechatLogin', () => {
  it('signs in and sends the code with its channel', async () => {
    answerWechatLogin(() => wechatSession('10001'))
    h.controller.oauth.answerLogin({ code: 'code-a' })
    const outcome = await h.store.wechatLogin()
    expect(outcome).toMatchObject({ success: true, data: { user: { id: '10001' } } })
    expect(signInCalls()[0]?.data).toEqual({ code: 'code-a', channel: 'app-wechat' })
    expect(h.store.isLoggedIn).toBe(true)
    expect(h.store.user?.id).toBe('10001')
    // The token used by the network layer must be the store's own, or later requests would go out
    // under a different session than the page shows.
    expect(getAccessToken()).toBe(h.store.token)
  })

  // On attempt 0 the used code is retryable, so the loop asks the runtime again. Resending "first"
  // could not succeed, hence the check on the order of the codes.
  it('asks for a fresh code once when the first was already used, and may then succeed', async () => {
    answerWechatLogin(() => refusal(400, 'WECHAT_CODE_USED'), () => wechatSession('10001'))
    h.controller.oauth.answerLogin({ code: 'first' }, { code: 'second' })
    expect(await h.store.wechatLogin()).toMatchObject({ success: true })
    expect(signInCalls().map((request) => (request.data as { code: string }).code)).toEqual(['first', 'second'])
  })

  // The refusal repeats, so attempt 0 continues and attempt 1 throws with `attempt > 0`, which
  // selects the retried wording. Two authorisations and two server calls prove that the loop stops
  // there.
  it.each([
    ['a used code', () => refusal(400, 'WECHAT_CODE_USED'), '微信授权已失效，已自动重试，请重新尝试'],
    ['WeChat down', () => refusal(502, 'WECHAT_UPSTREAM_ERROR'), '微信服务暂时不可用，已自动重试，请稍后再试'],
  ])('ends after the retry with the retried text: %s', async (_label, answer, message) => {
    answerWechatLogin(answer)
    expect(await h.store.wechatLogin()).toEqual({ success: false, message })
    expect(h.controller.oauth.logins()).toBe(2)
    expect(signInCalls()).toHaveLength(2)
    expect(h.store.isLoggedIn).not.toBe(true)
  })

  // The second case is a successful answer whose data has a user but no tokens. It has neither a
  // retryable code nor a gateway status, so it ends after one call like the conflict.
  it.each([
    ['a conflict', () => refusal(409, 'WECHAT_LOGIN_CONFLICT'), WECHAT_TEXTS.conflict],
    ['an unusable answer', () => ok({ user: { id: '10001' } }), '微信登录响应格式异常'],
  ])('does not retry %s', async (_label, answer, message) => {
    answerWechatLogin(answer)
    expect(await h.store.wechatLogin()).toEqual({ success: false, message })
    expect(signInCalls()).toHaveLength(1)
  })

  // The second authorisation fails inside the retry, and its own text reaches the person in place
  // of the one for the expired code.
  it('stops when the fresh code cannot be had', async () => {
    answerWechatLogin(() => refusal(400, 'WECHAT_CODE_EXPIRED'))
    h.controller.oauth.answerLogin({ code: 'first' }, { fail: { errMsg: 'login:fail cancel' } })
    expect(await h.store.wechatLogin()).toEqual({ success: false, message: '用户取消微信登录' })
    expect(signInCalls()).toHaveLength(1)
  })

  it('shares one run between callers and is loading meanwhile', async () => {
    answerWechatLogin(() => wechatSession('10001'))
    // The answer is held back before either call starts, so both callers are certain to overlap.
    // Advancing the timers by zero then lets the run get under way without finishing it.
    const held = h.server.hold('POST', '/auth/wechat-login')
    const first = h.store.wechatLogin()
    const second = h.store.wechatLogin()
    await vi.advanceTimersByTimeAsync(0)
    expect(h.store.isLoading).toBe(true)
    held.release()
    expect(await first).toMatchObject({ success: true })
    expect(await second).toMatchObject({ success: true })
    expect(h.controller.oauth.logins()).toBe(1)
    expect(h.store.isLoading).toBe(false)
  })

  it('refreshes the user queries and starts the login preload, but not for a new account that still needs a gender', async () => {
    const preload = vi.spyOn(appDataPreloader, 'preloadAfterLogin').mockResolvedValue(undefined)
    // Registered right after the spy is made, so the real preloader comes back even when a later
    // assertion fails.
    onTestFinished(() => preload.mockRestore())
    const invalidate = vi.spyOn(getAppQueryClient(), 'invalidateQueries')
    // Counts just the invalidations whose key is exactly `["user"]`, so that other cache refreshes
    // do not disturb the number.
    const userInvalidations = () =>
      invalidate.mock.calls.filter(([filters]) => typeof filters === 'object' && JSON.stringify(filters.queryKey) === '["user"]')
    answerWechatLogin(() => wechatSession('10001'))
    await h.store.wechatLogin()
    await vi.advanceTimersByTimeAsync(0)
    expect(userInvalidations()).toHaveLength(1)
    expect(preload).toHaveBeenCalledTimes(1)
    // Only the invalidation count restarts. The preload spy keeps its first call, so a total of
    // one at the end means that the second login added none.
    invalidate.mockClear()

    answerWechatLogin(() => jsonResponse(200, {
      success: true,
      message: 'ok',
      data: { ...makeTokens({ userId: '10009' }), user: { id: 10009, phone: '' }, need_select_gender: true },
    }))
    const outcome = await h.store.wechatLogin()
    expect(outcome).toMatchObject({ success: true, data: { needSelectGender: true, user: { id: '10009' } } })
    await vi.advanceTimersByTimeAsync(0)
    expect(userInvalidations()).toHaveLength(0)
    expect(preload).toHaveBeenCalledTimes(1)
  })
})

describe('wechatH5Login', () => {
  // The extra fields are spread after the default channel, so `channel: 'custom'` replaces
  // `h5-wechat`, while `state` is merely added. The code comes from the caller, which is why the
  // runtime is never asked for one.
  it('signs in once with the web channel, which the extra fields may override', async () => {
    answerWechatLogin(() => wechatSession('10001'))
    expect(await h.store.wechatH5Login('h5-code', { state: 'abc' })).toMatchObject({ success: true })
    expect(await h.store.wechatH5Login('h5-code-2', { channel: 'custom' })).toMatchObject({ success: true })
    expect(signInCalls().map((request) => request.data)).toEqual([
      { code: 'h5-code', channel: 'h5-wechat', state: 'abc' },
      { code: 'h5-code-2', channel: 'custom' },
    ])
    expect(h.controller.oauth.logins()).toBe(0)
  })

  // This way in has no loop: the caller's code cannot be renewed here, so a used one gets the
  // wording without a retry after a single request. A link ticket is still held, and the phone
  // login that follows sends it.
  it('does not retry a used code and holds a link ticket', async () => {
    answerWechatLogin(() => refusal(400, 'WECHAT_CODE_USED'))
    expect(await h.store.wechatH5Login('h5-code')).toEqual({ success: false, message: '微信授权已失效，请重试' })
    expect(signInCalls()).toHaveLength(1)

    answerWechatLogin(() => refusal(409, 'WECHAT_LINK_REQUIRED', { link_ticket: 'ticket-h5' }))
    await h.store.wechatH5Login('h5-code')
    h.server.on('POST', '/auth/bind-wechat', () => ok({ bound: true }))
    h.server.on('POST', '/auth/login', () => loginAnswer(makeTokens({ userId: '10002' }), profileOf('10002')))
    await h.store.login({ phone: '13800000002', password: 'agent123' })
    expect(h.requests('/auth/bind-wechat').map((request) => request.data)).toEqual([{ ticket: 'ticket-h5' }])
  })
})

describe('linking WeChat at the next phone sign-in', () => {
  // Takes the redirect first and returns the factory that `answerWechatLogin` expects.
  const linkRequired = (redirect: unknown = '/pages/agent/center') => () =>
    refusal(409, 'WECHAT_LINK_REQUIRED', { link_ticket: 'ticket-1', redirect_target: redirect })

  async function phoneLogin(userId = '10002'): Promise<void> {
    h.server.on('POST', '/auth/login', () => loginAnswer(makeTokens({ userId, sessionId: `p-${userId}` }), profileOf(userId)))
    await h.store.login({ phone: '13800000002', password: 'agent123' })
  }

  // Both the ticket and the outcome are used up by one reading. The second phone login finds no
  // ticket and sends no binding, and the second `consumeWechatLoginContinuation` yields empty
  // texts.
  it('binds the held ticket once and hands the outcome over once', async () => {
    answerWechatLogin(linkRequired())
    expect(await h.store.wechatLogin()).toEqual({ success: false, message: '请先使用手机号登录或注册，登录后将自动绑定当前微信账号' })
    h.server.on('POST', '/auth/bind-wechat', () => ok({ bound: true }))
    await phoneLogin()
    await phoneLogin()
    expect(h.requests('/auth/bind-wechat').map((request) => request.data)).toEqual([{ ticket: 'ticket-1' }])
    expect(h.store.consumeWechatLoginContinuation()).toEqual({
      message: '微信账号绑定成功',
      bindingSucceeded: true,
      redirectTarget: '/pages/agent/center',
    })
    expect(h.store.consumeWechatLoginContinuation()).toEqual({ message: '', bindingSucceeded: undefined, redirectTarget: '' })
  })

  // Only the redirect is dropped when `isSafeAppRoute` turns it down; the ticket is kept and still
  // bound. The number 42 covers a value that is not text at all.
  it.each(['//evil.example/x', '/pages/auth/login', '/pages/../x', 42])('drops the unsafe page %j the server names', async (redirect) => {
    answerWechatLogin(linkRequired(redirect))
    await h.store.wechatLogin()
    h.server.on('POST', '/auth/bind-wechat', () => ok({ bound: true }))
    await phoneLogin()
    expect(h.store.consumeWechatLoginContinuation().redirectTarget).toBe('')
  })

  // The session stands whatever the binding answers, because `bindWechatAfterPhoneLogin` turns
  // failures into an outcome instead of throwing. The conflict has a text of its own, and the
  // invalid ticket passes the server's message on. `toContain` is used since the text for a
  // refusal is also part of the longer one that begins with the successful phone login.
  it.each([
    ['a conflict', () => refusal(409, 'WECHAT_BIND_CONFLICT'), '当前微信身份已属于其他账号，本次登录未执行自动合并'],
    ['a refusal', () => jsonResponse(200, { success: false, message: '', data: null }), '微信账号绑定失败'],
    ['an expired ticket', () => refusal(400, 'WECHAT_TICKET_INVALID'), 'server says WECHAT_TICKET_INVALID'],
  ])('keeps the phone sign-in after %s of the binding', async (_label, answer, message) => {
    answerWechatLogin(linkRequired())
    await h.store.wechatLogin()
    h.server.on('POST', '/auth/bind-wechat', answer)
    await phoneLogin()
    expect(h.store.isLoggedIn).toBe(true)
    const continuation = h.store.consumeWechatLoginContinuation()
    expect(continuation.bindingSucceeded).toBe(false)
    expect(continuation.message).toContain(message)
  })

  // The ticket belongs to the person who tried WeChat. If it outlived `clearUserData`, the next
  // phone login could link that identity to someone else's account.
  it('forgets the ticket when the person signs out before the phone sign-in', async () => {
    answerWechatLogin(linkRequired())
    await h.store.wechatLogin()
    h.store.clearUserData()
    await phoneLogin()
    expect(h.requests('/auth/bind-wechat')).toHaveLength(0)
    expect(h.store.consumeWechatLoginContinuation().message).toBe('')
  })
})

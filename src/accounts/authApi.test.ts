// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { RecordedRequest, TestRuntimeController } from '@/platform/testing'
import { setLogWriter, type LogWriter } from '@/core/logger'
import { ApiError } from '@/core/network/apiErrors'
import { clearAuthSession, persistAuthSession, resetAuthSessionRuntime } from '@/core/network/authSession'
import { installSessionTestRuntime, makeTokens, SESSION_TEST_EPOCH_MS } from '@/shell/authSessionTestKit'
import { setAppVisibility, updateNetworkStatus } from '@/core/network/networkStatus'
import { resetRequestRuntime } from '@/core/network/requestFlights'
import { resetRequestErrorToasts } from '@/core/network/userToasts'
import {
  normalizeLoginSession,
  requestIdentityVerification,
  requestLogin,
  requestPasswordReset,
  requestPhoneExists,
  requestProfileUpdate,
  requestRegister,
  requestVerificationCode,
  requestWechatBinding,
  requestWechatLogin,
  validateLoginResponse,
} from './accountRequests'
import { fetchCurrentUserProfile, requestLogout } from './authApi'

/**
 * 'hold' leaves a request unanswered until the test settles it through `held`. In the object form
 * a missing status means 200 and a missing body means a success envelope with null data, so `{}`
 * is a plain success.
 */
type Reply = { status?: number; body?: unknown } | 'hold'

let rt: TestRuntimeController
/**
 * Queues of answers not yet given, keyed by method and path, such as "GET /auth/me".
 */
let replies: Map<string, Reply[]>
/**
 * One resolver per held request, in the order the requests arrived; calling it delivers the
 * answer.
 */
let held: Array<(reply: { status?: number; body?: unknown }) => void>
let restoreLog: LogWriter

/**
 * Appends to the queue, so two calls for the same method and path answer the first and the second
 * request in that order. The path is written without the "/api" prefix and without a query.
 */
function reply(method: string, path: string, ...answers: Reply[]): void {
  const key = `${method} ${path}`
  replies.set(key, [...(replies.get(key) ?? []), ...answers])
}

function toResponse(answer: { status?: number; body?: unknown }): Response {
  // `??` also replaces a null body, so a test cannot send a bare JSON null this way.
  return new Response(JSON.stringify(answer.body ?? { success: true, data: null, message: 'Success' }), {
    status: answer.status ?? 200,
    headers: { 'Content-Type': 'application/json' },
  })
}

function handle(request: Request): Response | Promise<Response> {
  // The query is left out of the key: "/auth/me?refresh=1" draws from the same queue as
  // "/auth/me".
  const path = new URL(request.url, 'http://device.test').pathname.replace(/^\/api/, '')
  // `shift` uses each answer up once. A path with no answer left, or none ever queued, gets the
  // default success instead of an error, so a test queues only the answers it cares about.
  const answer = replies.get(`${request.method} ${path}`)?.shift() ?? {}
  if (answer === 'hold') return new Promise((resolve) => held.push((next) => resolve(toResponse(next))))
  return toResponse(answer)
}

/**
 * Matches on the path alone, so requests differing in query or method come back together, in the
 * order they were recorded.
 */
function sent(path: string): RecordedRequest[] {
  return rt.http.requests.filter((request) => new URL(request.url, 'http://device.test').pathname === `/api${path}`)
}

/**
 * Header names are compared without regard to case. An absent request also gives undefined, so the
 * tests that expect no header check the request's URL, method or body as well.
 */
function header(request: RecordedRequest | undefined, name: string): string | undefined {
  return Object.entries(request?.header ?? {}).find(([key]) => key.toLowerCase() === name.toLowerCase())?.[1]
}

function install(platform: 'app-plus' | 'h5' = 'app-plus'): void {
  // `rt` is undefined before the very first test. Later it still holds the previous runtime, which
  // `afterEach` has already uninstalled, so `uninstall` has to bear a second call.
  rt?.uninstall()
  rt = installSessionTestRuntime({ platform, httpHandler: handle })
  // Session, request and toast state live in modules and outlast a runtime; without these resets
  // one test's session or pending requests would reach the next.
  resetAuthSessionRuntime()
  resetRequestRuntime(true)
  resetRequestErrorToasts()
  updateNetworkStatus({ online: true, networkType: 'wifi' })
  setAppVisibility('foreground')
}

beforeEach(() => {
  // The clock is fixed before anything reads it, so expiry times can be compared exactly. Only
  // these three are faked; the other timing functions stay real, and promises go on settling by
  // themselves.
  vi.useFakeTimers({ now: SESSION_TEST_EPOCH_MS, toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  replies = new Map()
  held = []
  restoreLog = setLogWriter(() => undefined)
  install()
})

// Undoes the setup: module state is reset while the runtime and the fake clock are still in place,
// and real timers return last.
afterEach(() => {
  resetRequestRuntime(true)
  resetAuthSessionRuntime()
  setLogWriter(restoreLog)
  rt.uninstall()
  vi.useRealTimers()
})

const tokens = {
  access_token: 'a.b.c',
  refresh_token: 'refresh-1',
  expires_in: 7200,
  refresh_expires_at: '2026-04-17T02:00:00.000Z',
}
/**
 * The id is text because the password login accepts no other kind. `extra` is a field no check
 * asks for, there to show that unknown fields survive.
 */
const loginData = { ...tokens, user: { id: '10001', phone: '13800000001', extra: 'kept' } }

describe('validateLoginResponse', () => {
  it('passes a sound answer on as the very object the server sent, extra fields and all', () => {
    const response = { success: true, data: loginData, message: '登录成功', request_id: 'r-1' }
    // `toBe` compares identity: a copy with equal fields would fail here.
    expect(validateLoginResponse(response, '登录失败')).toBe(response)
  })

  // Each row spoils one field of an otherwise sound answer, so a refusal can only come from that
  // field. The envelope still says success, which is why its text "登录成功" must give way to the
  // failure text.
  it.each<[string, Record<string, unknown>]>([
    ['a numeric user id', { user: { id: 10001, phone: '13800000001' } }],
    ['a user without a phone', { user: { id: '10001' } }],
    ['no user', { user: undefined }],
    ['no access token', { access_token: undefined }],
    ['no refresh token', { refresh_token: undefined }],
    ['a lifetime given as text', { expires_in: '7200' }],
    ['no refresh end', { refresh_expires_at: undefined }],
    ['a gender flag that is no flag', { needSelectGender: 'yes' }],
  ])('refuses an answer with %s, with the failure text and without its data', (_case, change) => {
    const result = validateLoginResponse({ success: true, data: { ...loginData, ...change }, message: '登录成功' }, '登录失败')
    expect(result).toEqual({ success: false, message: '登录失败' })
  })

  it.each([
    ['the server refusal with its message', { success: false, message: '手机号或密码错误', code: 'X' }, '手机号或密码错误'],
    ['a refusal with an empty message', { success: false, message: '', data: loginData }, '注册失败'],
    ['no answer at all', undefined, '注册失败'],
  ])('answers %s', (_case, response, message) => {
    const result = validateLoginResponse(response, '注册失败')
    expect(result).toMatchObject({ success: false, message })
    // The key itself must be gone, not merely hold undefined.
    expect(result).not.toHaveProperty('data')
  })
})

describe('normalizeLoginSession (the WeChat answer)', () => {
  // This reader is more lenient than the login check: it turns the id 77 into "77", accepts an
  // empty phone and takes either spelling of a field name. The refresh end is 365 × 86,400,000 ms
  // after the fixed clock, an exact match only because `Date` is faked.
  it('reads nested camel-case tokens and a numeric id, with a lifetime of 7200 s and a year of refresh', () => {
    const session = normalizeLoginSession({
      tokens: { accessToken: 'wx-access', refreshToken: 'wx-refresh' },
      user: { id: 77, phone: '' },
      need_select_gender: true,
      redirectTarget: '/pages/index/index',
    })
    expect(session).toMatchObject({
      access_token: 'wx-access',
      refresh_token: 'wx-refresh',
      expires_in: 7200,
      refresh_expires_at: new Date(SESSION_TEST_EPOCH_MS + 365 * 86_400_000).toISOString(),
      needSelectGender: true,
      redirect_target: '/pages/index/index',
      user: { id: '77', phone: '' },
    })
  })

  // Unusable data gives undefined here, not a failure envelope; the calling request words the
  // refusal.
  it.each([
    ['no access token', { refresh_token: 'r', user: { id: '1' } }],
    ['no user', { access_token: 'a' }],
    ['a user id that is neither text nor number', { access_token: 'a', user: { id: null } }],
  ])('finds no session with %s', (_case, data) => {
    expect(normalizeLoginSession(data)).toBeUndefined()
  })
})

describe('fetchCurrentUserProfile', () => {
  // Runs after the outer `beforeEach`, so the session lands in freshly reset state. The profile
  // call requires one.
  beforeEach(() => persistAuthSession(makeTokens()))

  it('reads "/auth/me" leniently; a forced reload asks past every cache', async () => {
    // The two queued answers serve the plain and the forced call in turn. The first has a numeric
    // id and a height as text, and is read as "42" and 172.
    reply('GET', '/auth/me', { body: { success: true, data: { id: 42, phone: '1', height: '172' }, message: 'Success' } })
    reply('GET', '/auth/me', { body: { success: true, data: { id: '42', phone: '1' }, message: 'Success' } })
    expect(await fetchCurrentUserProfile()).toMatchObject({ success: true, data: { id: '42', height: 172 } })
    await fetchCurrentUserProfile({ bypassProfileCache: true })

    const [plain, forced] = sent('/auth/me')
    expect(new URL(plain?.url ?? '').search).toBe('')
    expect(header(plain, 'Cache-Control')).toBeUndefined()
    expect(new URL(forced?.url ?? '').search).toBe('?refresh=1')
    expect(header(forced, 'Cache-Control')).toBe('no-cache')
  })

  // The first two rows are marked success but hold no usable user, so the text "Success" is
  // replaced by the malformed-answer text. Only the real refusal keeps the server's own message.
  it.each([
    ['an empty id', { success: true, data: { id: '' }, message: 'Success' }, '用户信息响应格式异常'],
    ['data that is no record', { success: true, data: 'user', message: 'Success' }, '用户信息响应格式异常'],
    ['a refusal', { success: false, data: null, message: '用户不存在' }, '用户不存在'],
  ])('turns an answer with %s into a failure without data', async (_case, body, message) => {
    reply('GET', '/auth/me', { body })
    const result = await fetchCurrentUserProfile()
    expect(result).toMatchObject({ success: false, message })
    expect(result).not.toHaveProperty('data')
  })

  it('fails with "请先登录" without a session, and with the redirect suppressed on request', async () => {
    clearAuthSession()
    // Without a session the call rejects instead of resolving to a failure envelope; the `catch`
    // turns the rejection into a value to inspect. The request count of 0 shows it fails before
    // anything is sent.
    const error = await fetchCurrentUserProfile({ suppressAuthRedirect: true }).catch((failure: unknown) => failure)
    expect(error).toBeInstanceOf(ApiError)
    expect(error).toMatchObject({ message: '请先登录', status: 401, shouldRedirect: false })
    expect(sent('/auth/me')).toHaveLength(0)
  })
})

describe('the other calls', () => {
  // Each row gives the name, call, method, path and expected body. The calls are wrapped in
  // functions because the table is built before `beforeEach` has installed a runtime.
  it.each<[string, () => Promise<unknown>, string, string, unknown]>([
    ['requestLogin', () => requestLogin({ phone: '13800000001', password: 'pw' }), 'POST', '/auth/login', { phone: '13800000001', password: 'pw' }],
    [
      'requestRegister',
      () => requestRegister({ phone: '13900000000', gender: 'male', password: 'abc123', referral_code: 'C' }),
      'POST',
      '/auth/register',
      { phone: '13900000000', gender: 'male', password: 'abc123', referral_code: 'C' },
    ],
    ['requestWechatLogin', () => requestWechatLogin('code-1', { channel: 'app-wechat' }), 'POST', '/auth/wechat-login', { code: 'code-1', channel: 'app-wechat' }],
    ['requestWechatBinding', () => requestWechatBinding('ticket-1'), 'POST', '/auth/bind-wechat', { ticket: 'ticket-1' }],
    ['requestProfileUpdate', () => requestProfileUpdate({ city: '上海' }), 'PUT', '/auth/profile', { city: '上海' }],
    ['requestPhoneExists', () => requestPhoneExists('13800000001'), 'POST', '/auth/check-phone-exists', { phone: '13800000001' }],
    [
      'requestIdentityVerification',
      () => requestIdentityVerification('13800000001', '31010419980512302x'),
      'POST',
      '/auth/verify-identity',
      { phone: '13800000001', idCard: '31010419980512302x' },
    ],
    [
      'requestPasswordReset',
      () => requestPasswordReset('13800000001', '31010419980512302X', 'Newpass1'),
      'POST',
      '/auth/reset-password',
      { phone: '13800000001', idCard: '31010419980512302X', newPassword: 'Newpass1' },
    ],
  ])('%s sends its body to its path without a token', async (_name, call, method, path, body) => {
    // With a session stored, a missing Authorization header shows that the call left the token
    // out, not that there was none to send.
    persistAuthSession(makeTokens())
    await call()
    const [request] = sent(path)
    expect(request?.method).toBe(method)
    expect(request?.data).toEqual(body)
    // The profile update and the WeChat binding are exempt: nothing is asserted about their
    // header.
    if (path !== '/auth/profile' && path !== '/auth/bind-wechat') expect(header(request, 'Authorization')).toBeUndefined()
  })

  // The same numeric id that the WeChat login converts is refused here.
  it('requestLogin refuses a success answer whose user id is a number', async () => {
    reply('POST', '/auth/login', { body: { success: true, data: { ...loginData, user: { id: 10001, phone: '1' } }, message: '登录成功' } })
    expect(await requestLogin({ phone: '13800000001', password: 'pw' })).toEqual({ success: false, message: '登录失败' })
  })

  it('requestWechatLogin reads the session and refuses an answer without a token', async () => {
    // The access token may also arrive under the name `token`. The second answer lacks it under
    // any name and is refused, although marked success.
    reply('POST', '/auth/wechat-login', { body: { success: true, data: { token: 'wx', user: { id: 5 } }, message: 'ok' } })
    reply('POST', '/auth/wechat-login', { body: { success: true, data: { user: { id: 5 } }, message: 'ok' } })
    expect(await requestWechatLogin('c')).toMatchObject({ success: true, data: { access_token: 'wx', user: { id: '5' } } })
    expect(await requestWechatLogin('c')).toEqual({ success: false, message: '微信登录响应格式异常' })
  })

  it.each([
    ['app-plus', { refresh_token: 'refresh-9' }],
    // the web build's refresh token is in a cookie
    ['h5', {}],
  ] as const)('requestLogout on %s sends %j and no access token', async (platform, body) => {
    // Replaces the app runtime from `beforeEach`, since the logout body depends on the platform:
    // the app names the token, while the web build sends `{}` unless told to put it in the body.
    install(platform)
    await requestLogout('refresh-9')
    const [request] = sent('/auth/logout')
    expect(request?.data).toEqual(body)
    expect(header(request, 'Authorization')).toBeUndefined()
  })

  it('requestVerificationCode shares one request per trimmed number while it is pending', async () => {
    // The first request is held to keep it pending while the second call arrives; `{}` answers the
    // later one.
    reply('POST', '/auth/send-code', 'hold', {})
    const first = requestVerificationCode('13800000001')
    const second = requestVerificationCode('  13800000001 ')
    // Advancing by 0 ms lets the queued async steps run, so the request reaches the handler and
    // `held[0]` exists before it is used.
    await vi.advanceTimersByTimeAsync(0)
    expect(sent('/auth/send-code')).toHaveLength(1)
    expect(sent('/auth/send-code')[0]?.data).toEqual({ phone: '13800000001' })

    held[0]?.({ body: { success: true, data: { expires_in: 300 }, message: '验证码已发送' } })
    const [a, b] = await Promise.all([first, second])
    // Both callers get the very same answer object, not two equal ones.
    expect(a).toBe(b)
    expect(a).toMatchObject({ message: '验证码已发送' })

    // Sharing ends once the answer is in: three calls make two requests.
    await requestVerificationCode('13800000001')
    expect(sent('/auth/send-code')).toHaveLength(2)
  })
})

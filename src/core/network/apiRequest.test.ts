// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installTestRuntime, type TestRuntimeController } from '@/platform/testing'
import type { RecordedRequest } from '@/platform/testing'
import { setLogWriter, type LogWriter } from '@/core/logger'
import { CancellationController } from '@/core/tasks/cancellation'
import { ApiError, isRequestAbortedError } from './apiErrors'
import { apiRequest } from './apiRequest'
import type { ApiResponse } from './apiTypes'
import { clearAuthSession, getAccessToken, persistAuthSession, resetAuthSessionRuntime } from './authSession'
import { setAppVisibility, updateNetworkStatus } from './networkStatus'
import { getRefreshWaiters } from './requestCounters'
import { resetRequestRuntime } from './requestFlights'
import {
  setRequestFailureMetricHook,
  setRequestIncidentHook,
  setRequestOutcomeMetricHook,
  type RequestFailureMetric,
  type RequestOutcome,
  type RequestOutcomeKind,
} from './requestHooks'
import { resetRequestErrorToasts } from './userToasts'
import { installLoginRedirect } from '@/shell/loginRedirect'

// ---------------------------------------------------------------- a scripted server

interface Reply {
  /**
   * 200 when left out.
   */
  status?: number
  /**
   * A string goes out as it stands, which allows an answer that is not JSON; other values are
   * serialized, and undefined gives an empty body.
   */
  body?: unknown
  /**
   * Merged over the JSON content type, so a reply can replace that header too.
   */
  headers?: Record<string, string>
  /** Fails the connection instead of answering. */
  drop?: boolean
  /** Answers only after this many ms. */
  delayMs?: number
}

/**
 * An answer the server keeps back until the test lets it go. Releasing without a reply answers OK,
 * and releasing a dropped reply fails the connection. A second release has no effect, because the
 * promise behind it has settled.
 */
interface Held {
  release(reply?: Reply): void
}

/**
 * One step of a path's script: a fixed reply, a call kept back in held, or a reply worked out from
 * the request.
 */
type Script = Reply | 'hold' | ((request: Request) => Reply)

/**
 * The state below is shared by the server, the helpers and the tests. It is rebuilt before each
 * test, so a script left unused or a recorded outcome cannot reach the next one.
 */
let rt: TestRuntimeController
let scripts: Map<string, Script[]>
let held: Held[]
let outcomes: RequestOutcome[]
let outcomeMetrics: RequestOutcomeKind[]
let failureMetrics: RequestFailureMetric[]
let restoreLog: LogWriter

/**
 * The answer to a call without a script of its own. Many retry tests lean on it: they script one
 * failure, and the second attempt then succeeds by itself.
 */
const OK: Reply = { status: 200, body: { success: true, data: { ok: true }, message: 'Success' } }

/**
 * Appends to the queue of one method and path, written without /api and query, such as "GET
 * /banners/active". One reply is used up per call that arrives, in the order given; after the last
 * one the server answers OK.
 */
function answer(method: string, path: string, ...replies: Script[]): void {
  const key = `${method} ${path}`
  scripts.set(key, [...(scripts.get(key) ?? []), ...replies])
}

function respond(reply: Reply): Response {
  // A TypeError is what fetch itself raises when a connection fails, so a drop looks like a
  // transport failure and not like an answer with a status.
  if (reply.drop) throw new TypeError('fetch failed')
  const status = reply.status ?? 200
  const body = reply.body === undefined ? '' : typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body)
  // The Response constructor refuses a body with status 204, even an empty string, hence the null.
  return new Response(status === 204 ? null : body, { status, headers: { 'Content-Type': 'application/json', ...reply.headers } })
}

/**
 * The server behind the test runtime: it looks up the next script step for the method and path,
 * then holds, delays or answers. The query plays no part in the lookup, so a test has to check
 * parameters on the recorded request.
 */
async function handle(request: Request): Promise<Response> {
  const url = new URL(request.url)
  const path = url.pathname.replace(/^\/api/, '')
  const key = `${request.method} ${path}`
  const script = scripts.get(key)?.shift() ?? OK
  if (script === 'hold') {
    return new Promise<Response>((resolve, reject) => {
      // The entry is added when the call arrives, so held[0] is the earliest call on hold. A test
      // has to let the request reach the server first, usually by advancing the timers by 0 ms;
      // before that the list is empty and held[0]?.release() would do nothing.
      held.push({
        release: (reply = OK) => {
          try {
            resolve(respond(reply))
          } catch (error) {
            // respond throws for a dropped reply; passing that on as a rejection makes a held call
            // fail like a direct one.
            reject(error)
          }
        },
      })
    })
  }
  const reply = typeof script === 'function' ? script(request) : script
  // This timer runs on the fake clock, so the delay passes only when a test advances the time.
  if (reply.delayMs) await new Promise((resolve) => setTimeout(resolve, reply.delayMs))
  return respond(reply)
}

/**
 * The requests that reached the wire, in order, aborted ones included. Without a path it counts
 * token refreshes as well, so an expected length of 0 means that nothing at all was sent.
 */
function calls(path?: string): RecordedRequest[] {
  return rt.http.requests.filter((request) => path === undefined || new URL(request.url).pathname === `/api${path}`)
}

function toasts(): string[] {
  // Titles in the order shown; an empty list proves that the user saw no toast.
  return rt.ui.callsOf('showToast').map(([options]) => (options as { title: string }).title)
}

// ---------------------------------------------------------------- sessions

function jwt(claims: Record<string, unknown>): string {
  // The last part of the token is fixed text and no computed signature, so these tokens serve code
  // that reads the claims without verifying them.
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url')
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part(claims)}.signature`
}

/**
 * An access token whose exp claim lies ttlMs from the fake now, in whole seconds as the JWT
 * standard has it. A negative ttlMs gives a token that has already expired. The random nonce keeps
 * two tokens for the same user and session apart, which lets a test tell the old one from the
 * renewed one.
 */
function accessToken(options: { userId?: string; sessionId?: string; ttlMs?: number } = {}): string {
  const { userId = 'u-1', sessionId = 's-1', ttlMs = 3_600_000 } = options
  return jwt({ userId, sessionId, exp: Math.floor((Date.now() + ttlMs) / 1000), nonce: Math.random() })
}

/**
 * Stores a login session through the app's own persistAuthSession and returns its access token.
 * expires_in stays at 3600 whatever ttlMs is, so an expired or nearly expired session is expressed
 * by the token's exp claim alone. The refresh token is good for 30 more days.
 */
function signIn(options: { ttlMs?: number; refreshToken?: string; sessionId?: string } = {}): string {
  const token = accessToken({ ttlMs: options.ttlMs, sessionId: options.sessionId })
  persistAuthSession({
    access_token: token,
    refresh_token: options.refreshToken ?? 'refresh-1',
    expires_in: 3600,
    refresh_expires_at: new Date(Date.now() + 30 * 86_400_000).toISOString(),
  })
  return token
}

/**
 * A successful refresh answer. Pass a token when the test has to recognise it later; otherwise
 * each call makes a new one of the same user and session, so the refresh continues the login and
 * does not replace it.
 */
function refreshReply(token = accessToken()): Reply {
  return {
    status: 200,
    body: {
      success: true,
      data: {
        access_token: token,
        refresh_token: `refresh-${Math.random()}`,
        expires_in: 3600,
        refresh_expires_at: new Date(Date.now() + 30 * 86_400_000).toISOString(),
      },
      message: 'Success',
    },
  }
}

/**
 * The whole Authorization value, including the word Bearer, or undefined without one. Header names
 * are compared in lower case, because a caller may have spelled the name differently.
 */
function bearer(request: RecordedRequest | undefined): string | undefined {
  const entry = Object.entries(request?.header ?? {}).find(([key]) => key.toLowerCase() === 'authorization')
  return entry?.[1]
}

async function openPage(url: string): Promise<void> {
  await rt.runtime.nav.reLaunch({ url })
}

/** Settles `pending` after running the timers; answers the error it failed with, or the value. */
async function settle<T>(pending: Promise<T>, ms = 0): Promise<{ value?: T; error?: unknown }> {
  // Both handlers are attached before the clock moves. A request that fails while the timers run
  // is therefore already handled and cannot surface as an unhandled rejection.
  const outcome = pending.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  )
  // Also needed with 0 ms: the async advance lets pending promise steps run and fires timers that
  // are due at once.
  await vi.advanceTimersByTimeAsync(ms)
  return outcome
}

beforeEach(() => {
  // Only these timers and Date are faked. Microtasks stay real, so promise chains go on between
  // two steps of the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  // A fixed start makes token expiry and timestamps repeatable; the review event below is compared
  // with an exact ISO time.
  vi.setSystemTime(Date.parse('2026-03-18T02:00:00.000Z'))
  scripts = new Map()
  held = []
  outcomes = []
  outcomeMetrics = []
  failureMetrics = []
  // handle reads scripts and held when a call arrives, so both are filled with fresh values before
  // a request can be made.
  rt = installTestRuntime({ httpHandler: handle })
  // the login redirect as the app's start-up puts it in place
  installLoginRedirect()
  // Silences the log for the expected failures; the writer it replaces is kept and put back
  // afterwards.
  restoreLog = setLogWriter(() => undefined)
  // Session, request and toast state live in modules and outlast a test. Without these resets a
  // leftover token, a call still under way or the spacing between equal toasts would change the
  // next result.
  resetAuthSessionRuntime()
  resetRequestRuntime(true)
  resetRequestErrorToasts()
  // Tests switch the network off and send the app to the background without undoing it, so the
  // usual state is set here again.
  updateNetworkStatus({ online: true, networkType: 'wifi' })
  setAppVisibility('foreground')
  setRequestIncidentHook((outcome) => outcomes.push(outcome))
  setRequestOutcomeMetricHook((outcome) => outcomeMetrics.push(outcome))
  setRequestFailureMetricHook((failure) => failureMetrics.push(failure))
})

// Cleans up from the inside out: held answers are released and the request state reset, then the
// remaining timers run while the fake clock, the runtime and the silent log are still in place.
// Real timers come back last; restoring them earlier would leave the faked ones without a clock to
// run them.
afterEach(async () => {
  for (const entry of held.splice(0)) entry.release()
  resetRequestRuntime(true)
  await vi.runOnlyPendingTimersAsync()
  setRequestIncidentHook(null)
  setRequestOutcomeMetricHook(null)
  setRequestFailureMetricHook(null)
  setLogWriter(restoreLog)
  rt.uninstall()
  vi.useRealTimers()
})

// ---------------------------------------------------------------- budgets and retries

describe('budgets and the one retry of a GET', () => {
  it('gives the first attempt of a GET of /projects/abc 4224 ms and the retry what remains', async () => {
    // One scripted failure is enough, since the retry finds the queue empty and gets OK. The 503
    // comes without delay, so the first attempt costs no fake time: 8000 - 0 - 1000 leaves the
    // 7000 ms checked below.
    answer('GET', '/projects/abc', { status: 503, headers: { 'Retry-After': '1' } })
    const result = await settle(apiRequest('/projects/abc'), 2000)
    expect(result.value?.success).toBe(true)
    const [first, second] = calls('/projects/abc')
    expect(first?.timeout).toBe(4224)
    // 8000 total less the first attempt's time and the 1000 ms wait
    expect(second?.timeout).toBe(7000)
  })

  it.each([
    ['503 with Retry-After 2', 2000, { status: 503, headers: { 'Retry-After': '2' } }],
    ['429 with Retry-After 2', 2000, { status: 429, headers: { 'Retry-After': '2' } }],
    ['503 with Retry-After 0', 500, { status: 503, headers: { 'Retry-After': '0' } }],
    ['503 without Retry-After', 640, { status: 503 }],
    ['429 without Retry-After', 640, { status: 429 }],
    ['500', 640, { status: 500 }],
    ['502', 640, { status: 502, headers: { 'Retry-After': '5' } }],
    ['504', 640, { status: 504 }],
  ])('retries a GET once after %s, waiting %s ms', async (_case, waitMs, reply) => {
    // Fixes the random part of the wait, so the rows can name exact times. They also show which
    // answers have a say in it: Retry-After 2 gives 2000 ms for 429 and 503, while the 502 with
    // Retry-After 5 waits the usual 640 ms.
    vi.spyOn(Math, 'random').mockReturnValue(0)
    answer('GET', '/banners/active', reply)
    const pending = settle(apiRequest('/banners/active'))
    // One millisecond short of the wait there must be one call, and with the last millisecond two.
    // Together the steps fix the wait exactly instead of just bounding it.
    await vi.advanceTimersByTimeAsync(waitMs - 1)
    expect(calls('/banners/active')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(calls('/banners/active')).toHaveLength(2)
    expect((await pending).value?.success).toBe(true)
    expect(toasts()).toEqual([])
  })

  it('does not retry a 503 whose Retry-After is 40 s and shows the service text', async () => {
    answer('GET', '/banners/active', { status: 503, headers: { 'Retry-After': '40' } })
    // The clock runs well past the 40 s asked for, so a retry that was merely late would show up
    // in the count.
    const { error } = await settle(apiRequest('/banners/active'), 60_000)
    expect(error).toBeInstanceOf(ApiError)
    // the wait the server asked for travels with the failure, for whoever asks again later
    expect(error).toMatchObject({ status: 503, message: '服务暂时不可用，请稍后重试', retryAfterMs: 40_000 })
    expect(calls('/banners/active')).toHaveLength(1)
    expect(toasts()).toEqual(['服务暂时不可用，请稍后重试'])
  })

  it.each([
    ['a second 503', { status: 503 }, 503, '服务暂时不可用，请稍后重试', '服务暂时不可用，请稍后重试'],
    ['a second 429', { status: 429, body: { success: false, error: '操作太快了' } }, 429, '操作太快了', '请求过于频繁，请稍后再试'],
    ['a 404 after a 502', { status: 404, body: { success: false, error: 'Not here' } }, 404, 'Not here', undefined],
  ])('fails with the last answer after %s and toasts only a busy server', async (_case, last, status, message, toast) => {
    // The 502 starts the retry and is then forgotten: status, message and toast come from the
    // second answer. For the 429 the error carries the server's own text while the toast shows the
    // app's general one.
    answer('GET', '/banners/active', { status: 502 }, last)
    const { error } = await settle(apiRequest('/banners/active'), 2000)
    expect(error).toMatchObject({ status, message })
    // The last answers carry no Retry-After, so there is no wait to pass on.
    expect((error as ApiError).retryAfterMs).toBeUndefined()
    expect(calls('/banners/active')).toHaveLength(2)
    expect(toasts()).toEqual(toast ? [toast] : [])
  })

  it.each([
    ['a POST', 'POST', { status: 503 }, {}],
    ['a GET whose 500 says the identity check failed', 'GET', { status: 500, body: { success: false, error: '身份验证失败' } }, {}],
    ['a GET that asks for no retry', 'GET', { status: 503 }, { retryConfig: { maxRetries: 0 } }],
    ['a GET answered 400', 'GET', { status: 400, body: { success: false, error: 'bad' } }, {}],
  ])('does not retry %s', async (_case, method, reply, extra) => {
    answer(method, '/feedbacks', reply)
    // Five seconds are far more than the 640 ms or so of a usual retry wait, so one call means
    // that no retry was planned.
    const { error } = await settle(apiRequest('/feedbacks', { method: method as 'GET' | 'POST', ...extra }), 5000)
    expect(error).toBeInstanceOf(ApiError)
    expect(calls('/feedbacks')).toHaveLength(1)
  })

  it('tries a GET at most twice even when it asks for three retries', async () => {
    answer('GET', '/feedbacks', { status: 503 }, { status: 503 }, { status: 503 })
    // Three failures are scripted so that a third attempt would get a failure too; the count of
    // two shows that the third reply stays unused.
    await settle(apiRequest('/feedbacks', { retryConfig: { maxRetries: 3 } }), 10_000)
    expect(calls('/feedbacks')).toHaveLength(2)
  })

  it('retries a POST once when the caller asks for it with its own condition', async () => {
    // A POST is not repeated by default, since a lost answer leaves open whether the write was
    // made. The caller's own condition lifts that, and it is handed both the error and the answer
    // it came from.
    const retryCondition = vi.fn(() => true)
    answer('POST', '/feedbacks', { status: 503 })
    const { value } = await settle(apiRequest('/feedbacks', { method: 'POST', data: { a: 1 }, retryConfig: { maxRetries: 1, retryCondition } }), 2000)
    expect(value?.success).toBe(true)
    expect(calls('/feedbacks')).toHaveLength(2)
    expect(retryCondition).toHaveBeenCalledWith(expect.any(ApiError), expect.objectContaining({ statusCode: 503 }))
  })

  it('retries a dropped GET, then fails with the network error, its toast and failure metric', async () => {
    answer('GET', '/feedbacks', { drop: true }, { drop: true })
    const { error } = await settle(apiRequest('/feedbacks'), 5000)
    // The text on the error and the text of the toast differ on purpose of each check: callers see
    // the first, the user the second.
    expect(error).toMatchObject({ code: 'NETWORK_ERROR', status: 0, message: '网络连接失败，请检查网络设置' })
    expect(calls('/feedbacks')).toHaveLength(2)
    expect(toasts()).toEqual(['网络连接失败，请检查网络后重试'])
    // Two attempts failed, yet there is one metric and one toast, because both belong to the whole
    // call and not to an attempt.
    expect(failureMetrics).toEqual([{ url: '/feedbacks', method: 'GET', failureKind: 'network' }])
    expect(outcomes.at(-1)).toMatchObject({ attempts: 2, status: 0, failureKind: 'network' })
  })

  it('counts the network probe after a transport failure as part of the retry wait', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0)
    // The probe takes 300 ms. Added to the wait it would put the retry at 300 + 640 = 940 ms;
    // counted as part of it, the retry still goes out at 640 ms.
    vi.spyOn(rt.runtime.network, 'getNetworkType').mockImplementation(
      () => new Promise((resolve) => setTimeout(() => resolve({ networkType: 'wifi' }), 300)),
    )
    answer('GET', '/feedbacks', { drop: true })
    const pending = settle(apiRequest('/feedbacks'))
    await vi.advanceTimersByTimeAsync(639)
    expect(calls('/feedbacks')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(calls('/feedbacks')).toHaveLength(2)
    expect((await pending).value?.success).toBe(true)
  })

  it('times out an attempt that answers after its budget and retries it', async () => {
    // The answer would come at 20 000 ms, but the first attempt has 11 424 ms. It is aborted then,
    // and the retry gets the default OK within the time advanced.
    answer('GET', '/feedbacks', { delayMs: 20_000 })
    const { value } = await settle(apiRequest('/feedbacks'), 20_000)
    expect(value?.success).toBe(true)
    const [first, second] = calls('/feedbacks')
    expect(first?.aborted).toBe(true)
    expect(first?.timeout).toBe(11424)
    expect(second?.aborted).toBe(false)
  })

  it('fails at the total deadline with its own toast, failure metric and incident', async () => {
    answer('GET', '/feedbacks', 'hold')
    // The answer stays on hold and retries are off, so nothing but the deadline can end this call.
    const { error } = await settle(apiRequest('/feedbacks', { timeout: 3000, retryConfig: { maxRetries: 0 } }), 3000)
    expect(error).toMatchObject({ code: 'REQUEST_TOTAL_DEADLINE_EXCEEDED', status: 0, message: '请求等待超时，请稍后重试' })
    // the toast waits for the caller's turn with the failure
    expect(toasts()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(toasts()).toEqual(['请求等待超时，请检查网络后重试'])
    expect(failureMetrics).toEqual([{ url: '/feedbacks', method: 'GET', failureKind: 'timeout' }])
    expect(outcomeMetrics).toEqual(['failure'])
    expect(outcomes).toHaveLength(1)
    expect(outcomes[0]).toMatchObject({ status: 0, failureKind: 'timeout', evidence: expect.objectContaining({ reason: 'deadline-exceeded' }) })
    expect(calls('/feedbacks')[0]?.aborted).toBe(true)
  })

  it.each([0, -5, 1.5, 604_800_001])('rejects a totalTimeoutMs of %s before sending anything', async (totalTimeoutMs) => {
    // The largest value is one millisecond over seven days, 7 × 86 400 000 = 604 800 000. The
    // others are zero, negative or not whole.
    await expect(apiRequest('/feedbacks', { totalTimeoutMs })).rejects.toThrow(RangeError)
    expect(calls()).toHaveLength(0)
  })

  it('fails offline without sending when the probe confirms no network', async () => {
    // Two sources have to agree: the status the app last recorded, and what the runtime reports
    // when asked again. The next test changes just the first, and there the call is sent.
    updateNetworkStatus({ online: false, networkType: 'none' })
    rt.network.set({ isConnected: false, networkType: 'none' })
    const { error } = await settle(apiRequest('/feedbacks'))
    expect(error).toMatchObject({ code: 'NETWORK_OFFLINE', status: 0, message: '网络连接不可用，请检查网络设置' })
    expect(calls()).toHaveLength(0)
    expect(toasts()).toEqual(['网络连接不可用，请检查网络设置'])
    // Being offline is no failure of a request that was sent, so the failure metric stays empty.
    // The incident slot still gets the outcome, with 0 attempts.
    expect(failureMetrics).toEqual([])
    expect(outcomes[0]).toMatchObject({ attempts: 0, failureKind: 'offline', evidence: expect.objectContaining({ phase: 'auth' }) })
  })

  it('sends when the status said offline but the probe finds the network back', async () => {
    updateNetworkStatus({ online: false, networkType: 'none' })
    const { value } = await settle(apiRequest('/feedbacks'))
    expect(value?.success).toBe(true)
  })
})

// ---------------------------------------------------------------- toasts

describe('failure toasts', () => {
  // The random data keeps the calls from counting as identical, and as POSTs they fail after one
  // attempt.
  const failOnce = () => settle(apiRequest('/feedbacks', { method: 'POST', data: { n: Math.random() } }))

  it('shows the same failure at most once per 2500 ms', async () => {
    answer('POST', '/feedbacks', { drop: true }, { drop: true }, { drop: true })
    await failOnce()
    await vi.advanceTimersByTimeAsync(1000)
    await failOnce()
    expect(toasts()).toEqual(['网络连接失败，请检查网络后重试'])
    // The failures come at 0, 1000 and 2600 ms. The third is shown although only 1600 ms separate
    // it from the second, so the 2500 ms run from the last toast shown and a suppressed one does
    // not extend them.
    await vi.advanceTimersByTimeAsync(1600)
    await failOnce()
    expect(toasts()).toEqual(['网络连接失败，请检查网络后重试', '网络连接失败，请检查网络后重试'])
  })

  it.each([
    ['suppressUserErrorToast', { suppressUserErrorToast: true }, { drop: true }],
    ['suppressNetworkErrorLog', { suppressNetworkErrorLog: true }, { drop: true }],
    ['suppressRequestFailureLog', { suppressRequestFailureLog: true }, { status: 503 }],
  ])('shows none with %s', async (_case, options, reply) => {
    answer('POST', '/feedbacks', reply)
    // The options quiet the toast alone; the caller still gets the failure as an ApiError.
    const { error } = await settle(apiRequest('/feedbacks', { method: 'POST', ...options }))
    expect(error).toBeInstanceOf(ApiError)
    expect(toasts()).toEqual([])
  })

  it('answers a silent status as a failed envelope without toast or retry', async () => {
    // Scripted once, so a retry would have been answered OK. The envelope with success false
    // therefore shows in itself that the first answer was taken as final.
    answer('GET', '/feedbacks', { status: 503 })
    const { value } = await settle(apiRequest('/feedbacks', { silentErrorStatuses: [503] }), 2000)
    expect(value).toMatchObject({ success: false, message: '服务暂时不可用，请稍后重试' })
    expect(calls('/feedbacks')).toHaveLength(1)
    expect(toasts()).toEqual([])
  })
})

// ---------------------------------------------------------------- session

describe('the access token and the 401 refresh', () => {
  beforeEach(async () => {
    // Starts from a page other than the login page, so a redirect to login can be seen in the page
    // stack.
    await openPage('/pages/notifications/index')
  })

  it('refreshes once after a 401 and repeats the call with the new token', async () => {
    const old = signIn()
    const fresh = accessToken()
    // Just the first call is refused; the repeat with the new token gets the default OK.
    answer('GET', '/users/me/summary', { status: 401, body: { success: false, message: '登录已过期，请重新登录' } })
    answer('POST', '/auth/refresh', refreshReply(fresh))
    const { value } = await settle(apiRequest('/users/me/summary'))
    expect(value?.success).toBe(true)
    const sent = calls('/users/me/summary')
    expect(sent.map(bearer)).toEqual([`Bearer ${old}`, `Bearer ${fresh}`])
    expect(calls('/auth/refresh')).toHaveLength(1)
    expect(getAccessToken()).toBe(fresh)
    expect(toasts()).toEqual([])
  })

  it('expires the session when the repeated call is refused again', async () => {
    signIn()
    // The refresh works but the server refuses the new token as well. A second refresh could go on
    // in circles, so the session ends here, with the message of the second refusal.
    answer('GET', '/users/me/summary', { status: 401 }, { status: 401, body: { success: false, message: '会话无效' } })
    answer('POST', '/auth/refresh', refreshReply())
    const { error } = await settle(apiRequest('/users/me/summary'), 2000)
    expect(error).toMatchObject({ code: 'UNAUTHORIZED', status: 401, message: '会话无效' })
    expect(calls('/users/me/summary')).toHaveLength(2)
    expect(calls('/auth/refresh')).toHaveLength(1)
    expect(getAccessToken()).toBeUndefined()
    expect(toasts()).toEqual(['登录已过期，请重新登录'])
    expect(rt.nav.stack().at(-1)?.route).toBe('pages/auth/login')
  })

  it('keeps the session with suppressAuthRedirect', async () => {
    signIn()
    answer('GET', '/users/me/summary', { status: 401 }, { status: 401 })
    answer('POST', '/auth/refresh', refreshReply())
    const { error } = await settle(apiRequest('/users/me/summary', { suppressAuthRedirect: true }), 3000)
    expect(error).toMatchObject({ status: 401 })
    // Both calls were refused and the token is still there: with this option the caller decides
    // what a refused call means for the session.
    expect(getAccessToken()).toBeDefined()
    expect(toasts()).toEqual([])
  })

  it('shares one refresh among three requests that find the token expired', async () => {
    signIn({ ttlMs: -1000 })
    const fresh = accessToken()
    answer('POST', '/auth/refresh', refreshReply(fresh))
    // Three different paths, so the calls themselves cannot be joined; what they share is the
    // refresh. Each then goes out once, with the fresh token and without a 401 before it.
    const results = await settle(Promise.all(['/a', '/b', '/c'].map((path) => apiRequest(path))))
    expect(results.value).toHaveLength(3)
    expect(calls('/auth/refresh')).toHaveLength(1)
    expect(['/a', '/b', '/c'].map((path) => bearer(calls(path)[0]))).toEqual(Array(3).fill(`Bearer ${fresh}`))
    // The number of calls waiting for a refresh has to return to 0, or later calls would seem to
    // be waiting still.
    expect(getRefreshWaiters()).toBe(0)
  })

  it('expires the session at once when the refresh before sending is refused', async () => {
    signIn({ ttlMs: -1000 })
    answer('POST', '/auth/refresh', { status: 401, body: { success: false, message: '刷新令牌无效' } })
    const { error } = await settle(apiRequest('/users/me/summary'))
    expect(error).toMatchObject({ status: 401, message: '刷新令牌无效' })
    // The token was known to be expired, so the refresh came first and its refusal ended the call
    // with 0 attempts.
    expect(calls('/users/me/summary')).toHaveLength(0)
    expect(toasts()).toEqual(['登录已过期，请重新登录'])
    expect(rt.nav.stack().at(-1)?.route).toBe('pages/auth/login')
    expect(outcomes.find((outcome) => outcome.url === '/users/me/summary')).toMatchObject({ attempts: 0, failureKind: 'auth', status: 401 })
  })

  it('sends a call while signed out without a token and ends with the refresh failure on a 401', async () => {
    answer('GET', '/users/me/summary', { status: 401 })
    const { error } = await settle(apiRequest('/users/me/summary'), 2000)
    expect(bearer(calls('/users/me/summary')[0])).toBeUndefined()
    expect(error).toMatchObject({ status: 401, message: '刷新令牌已失效，请重新登录' })
    // Without a session there is no refresh token to send, so the refresh fails inside the app and
    // its text becomes the error.
    expect(calls('/auth/refresh')).toHaveLength(0)
    expect(toasts()).toEqual(['登录已过期，请重新登录'])
  })

  it('refreshes a token close to expiry in the background and sends the current one meanwhile', async () => {
    const old = signIn({ ttlMs: 20_000 })
    // The refresh stays unanswered while the call below completes, which proves that the call does
    // not wait for it. With 20 s left, the old token is still valid.
    answer('POST', '/auth/refresh', 'hold')
    const { value } = await settle(apiRequest('/users/me/summary'))
    expect(value?.success).toBe(true)
    expect(bearer(calls('/users/me/summary')[0])).toBe(`Bearer ${old}`)
    expect(calls('/auth/refresh')).toHaveLength(1)
  })

  it('ends a preload that would need a refresh without sending anything', async () => {
    const { error } = await settle(apiRequest('/users/me/summary', { priority: 'preload' }))
    expect(isRequestAbortedError(error)).toBe(true)
    expect(calls()).toHaveLength(0)
    // A dropped preload counts as cancelled and raises no incident, because no user was waiting
    // for it.
    expect(outcomeMetrics).toEqual(['cancelled'])
    expect(outcomes).toEqual([])
  })

  it.each([
    [false, true, ['请先登录']],
    [true, false, []],
  ])('fails authRequired without a token (suppressAuthRedirect %s)', async (suppressAuthRedirect, shouldRedirect, shown) => {
    // The option turns off both the toast and shouldRedirect, but the call fails with the same
    // 401. No request is sent in either case, as the missing token is found beforehand.
    const { error } = await settle(apiRequest('/users/me/summary', { authRequired: true, suppressAuthRedirect }), 2000)
    expect(error).toMatchObject({ code: 'UNAUTHORIZED', status: 401, message: '请先登录', shouldRedirect })
    expect(calls()).toHaveLength(0)
    expect(toasts()).toEqual(shown)
  })

  it('drops the answer of a call whose session ended while it was on the wire', async () => {
    signIn()
    answer('GET', '/users/me/summary', 'hold')
    const pending = settle(apiRequest('/users/me/summary'))
    // Lets the call reach the server, so that there is something to release. The session then ends
    // while the answer is outstanding, and even a successful answer must not be handed to a
    // signed-out app.
    await vi.advanceTimersByTimeAsync(0)
    clearAuthSession()
    held[0]?.release()
    const { error } = await pending
    expect(isRequestAbortedError(error)).toBe(true)
    expect(outcomes).toEqual([])
  })
})

describe('403 answers', () => {
  beforeEach(async () => {
    await openPage('/pages/notifications/index')
  })

  it.each([
    [{ code: 'ACCOUNT_BANNED' }, '您的账户已被禁用，如有疑问请联系客服', 'ACCOUNT_BANNED'],
    [{ error: 'Account is disabled' }, '您的账户已被停用，请联系客服了解详情', 'FORBIDDEN'],
    [{ error: 'Account is pending' }, '您的账户正在审核中，请耐心等待', 'FORBIDDEN'],
    [{ code: 'ACCOUNT_DISABLED', message: '账号停用中' }, '账号停用中', 'ACCOUNT_DISABLED'],
  ])('ends the session for the account state of %j', async (body, notice, code) => {
    signIn()
    answer('GET', '/users/me/summary', { status: 403, body: { success: false, ...body } })
    const { error } = await settle(apiRequest('/users/me/summary'))
    // The code of the body is kept when it has one. The two rows that state the account only in
    // their error text get the general FORBIDDEN, yet end the session just the same.
    expect(error).toMatchObject({ status: 403, code })
    expect(getAccessToken()).toBeUndefined()
    expect(rt.ui.callsOf('showToast')).toEqual([[expect.objectContaining({ title: notice, duration: 3000 })]])
    // The notice lasts 3000 ms and the redirect uses the same delay, so the user can read the
    // reason before the page changes. One millisecond earlier the old page is still shown.
    await vi.advanceTimersByTimeAsync(2999)
    expect(rt.nav.stack().at(-1)?.route).toBe('pages/notifications/index')
    await vi.advanceTimersByTimeAsync(1)
    expect(rt.nav.stack().at(-1)?.route).toBe('pages/auth/login')
    // The 403 leads to no refresh and no retry, since neither would change the account.
    expect(calls()).toHaveLength(1)
  })

  it('keeps the session on a plain 403 and shows nothing', async () => {
    signIn()
    // The code FORBIDDEN and this text name no account state, so accountStateText finds nothing
    // and the session is left alone.
    answer('GET', '/users/me/summary', { status: 403, body: { success: false, message: '无权访问该功能', code: 'FORBIDDEN' } })
    const { error } = await settle(apiRequest('/users/me/summary'), 3000)
    expect(error).toMatchObject({ status: 403, message: '无权访问该功能' })
    expect(getAccessToken()).toBeDefined()
    expect(toasts()).toEqual([])
  })

  it('shows only the account notice when the repeat after a refresh finds the account banned', async () => {
    signIn()
    // The refresh succeeds, and the ban shows only in the repeated call. The notice about an
    // expired login must not appear next to the one about the account.
    answer('GET', '/users/me/summary', { status: 401 }, { status: 403, body: { success: false, code: 'ACCOUNT_BANNED' } })
    answer('POST', '/auth/refresh', refreshReply())
    const { error } = await settle(apiRequest('/users/me/summary'), 3000)
    expect(error).toMatchObject({ status: 403, code: 'ACCOUNT_BANNED' })
    expect(toasts()).toEqual(['您的账户已被禁用，如有疑问请联系客服'])
    expect(rt.nav.stack().at(-1)?.route).toBe('pages/auth/login')
  })

  it('drops a 403 of an older session so it cannot end the new one', async () => {
    signIn()
    answer('GET', '/banners/active', 'hold')
    const pending = settle(apiRequest('/banners/active'))
    await vi.advanceTimersByTimeAsync(0)
    clearAuthSession()
    // A different session id makes this a new login and not a renewal of the old one. Acting on
    // the late ban would clear the token of a session it says nothing about.
    const next = signIn({ sessionId: 's-2' })
    held[0]?.release({ status: 403, body: { success: false, code: 'ACCOUNT_BANNED' } })
    const { error } = await pending
    expect(isRequestAbortedError(error)).toBe(true)
    expect(getAccessToken()).toBe(next)
    expect(toasts()).toEqual([])
  })
})

// ---------------------------------------------------------------- background parking

describe('GETs started in the background', () => {
  beforeEach(async () => {
    await openPage('/pages/notifications/index')
  })

  it('wait for the foreground and are sent then', async () => {
    signIn()
    setAppVisibility('background')
    const pending = settle(apiRequest('/users/me/summary'))
    // A minute in the background sends nothing, and the call still succeeds afterwards, so the
    // time spent parked does not make it time out.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(calls()).toHaveLength(0)
    setAppVisibility('foreground')
    expect((await pending).value?.success).toBe(true)
    expect(calls('/users/me/summary')).toHaveLength(1)
  })

  it.each([
    ['a logout', () => clearAuthSession()],
    ['another page', () => void rt.runtime.nav.reLaunch({ url: '/pages/profile/index' })],
  ])('end with RequestAbortedError after %s while parked', async (_case, change) => {
    signIn()
    setAppVisibility('background')
    const pending = settle(apiRequest('/users/me/summary'))
    await vi.advanceTimersByTimeAsync(0)
    // The change happens while the call is parked and the app returns to the foreground after it.
    // The call then finds that its session or page is gone and ends without being sent.
    change()
    await vi.advanceTimersByTimeAsync(0)
    setAppVisibility('foreground')
    const { error } = await pending
    expect(isRequestAbortedError(error)).toBe(true)
    expect(calls()).toHaveLength(0)
  })

  it('keep a call of the session itself when the page changed meanwhile', async () => {
    signIn()
    setAppVisibility('background')
    // Unlike the summary above, this call survives the page change, because its answer concerns
    // the session and not the page that asked.
    const pending = settle(apiRequest('/auth/me'))
    await vi.advanceTimersByTimeAsync(0)
    await rt.runtime.nav.reLaunch({ url: '/pages/profile/index' })
    setAppVisibility('foreground')
    expect((await pending).value?.success).toBe(true)
  })

  it('end when their signal aborts or the request runtime is reset', async () => {
    setAppVisibility('background')
    const controller = new CancellationController()
    const aborted = settle(apiRequest('/banners/active', { signal: controller.signal }))
    const reset = settle(apiRequest('/announcements/active'))
    await vi.advanceTimersByTimeAsync(0)
    // The app stays in the background throughout, so both calls have to be ended from where they
    // are parked, one by its own signal and the other by the reset.
    controller.abort()
    resetRequestRuntime()
    expect(isRequestAbortedError((await aborted).error)).toBe(true)
    expect(isRequestAbortedError((await reset).error)).toBe(true)
  })

  it('leave writes alone: a POST goes out at once', async () => {
    setAppVisibility('background')
    const { value } = await settle(apiRequest('/feedbacks', { method: 'POST', data: { text: 'hi' } }))
    expect(value?.success).toBe(true)
  })

  it('drops a GET that reaches the wire after the app went to the background', async () => {
    answer('GET', '/feedbacks', { status: 503 })
    const pending = settle(apiRequest('/feedbacks'))
    await vi.advanceTimersByTimeAsync(0)
    // The app leaves during the wait before the retry. The second attempt is not parked like a new
    // GET but dropped, so the count stays at one even after the wait has passed.
    setAppVisibility('background')
    await vi.advanceTimersByTimeAsync(2000)
    const { error } = await pending
    expect(isRequestAbortedError(error)).toBe(true)
    expect(calls('/feedbacks')).toHaveLength(1)
  })
})

// ---------------------------------------------------------------- joining and lanes

describe('identical calls', () => {
  it('share one server call for two POSTs to /checkin/sign', async () => {
    signIn()
    answer('POST', '/checkin/sign', 'hold')
    const first = apiRequest('/checkin/sign', { method: 'POST', data: { day: 1 } })
    const second = apiRequest('/checkin/sign', { method: 'POST', data: { day: 1 } })
    // Both calls start before the answer can come, which is what lets the second join the first.
    // Releasing a single held entry then settles the two.
    await vi.advanceTimersByTimeAsync(0)
    held[0]?.release({ status: 200, body: { success: true, data: { points: 5 }, message: '签到成功' } })
    const [a, b] = await Promise.all([first, second])
    expect(a).toEqual(b)
    expect(calls('/checkin/sign')).toHaveLength(1)
  })

  it.each([
    ['different "Idempotency-Key" headers', [{ header: { 'Idempotency-Key': 'k1' } }, { header: { 'Idempotency-Key': 'k2' } }]],
    ['a header record, even the same one', [{ header: { 'Idempotency-Key': 'k1' } }, { header: { 'Idempotency-Key': 'k1' } }]],
    ['a signal each', [{ signal: new CancellationController().signal }, { signal: new CancellationController().signal }]],
    ['a response callback each', [{ onResponse: () => undefined }, { onResponse: () => undefined }]],
    ['different data', [{ data: { day: 1 } }, { data: { day: 2 } }]],
    ['different dedupe scopes', [{ dedupeScope: 'a' }, { dedupeScope: 'b' }]],
  ])('make two calls with %s', async (_case, variants) => {
    signIn()
    // The pairs start in the same turn and would be joined if they counted as identical. An own
    // header record, signal or callback makes a call private to its caller, even when the header
    // values are equal.
    await Promise.all(variants.map((variant) => apiRequest('/checkin/sign', { method: 'POST', ...variant })))
    expect(calls('/checkin/sign')).toHaveLength(2)
  })

  it('joins GETs whose query parameters come in another order', async () => {
    await Promise.all([apiRequest('/banners/active?b=2&a=1'), apiRequest('/banners/active?a=1&b=2')])
    expect(calls('/banners/active')).toHaveLength(1)
  })

  it('lets one caller leave by its signal while the other still gets the answer', async () => {
    answer('GET', '/banners/active', 'hold')
    const controller = new CancellationController()
    // A GET with a signal still joins, unlike the POSTs above. The abort must therefore detach
    // this one caller and leave the shared call on the wire for the other.
    const leaving = settle(apiRequest('/banners/active', { signal: controller.signal }))
    const staying = settle(apiRequest('/banners/active'))
    await vi.advanceTimersByTimeAsync(0)
    controller.abort()
    held[0]?.release()
    expect(isRequestAbortedError((await leaving).error)).toBe(true)
    expect((await staying).value?.success).toBe(true)
    expect(calls('/banners/active')).toHaveLength(1)
  })

  it('answers only the caller whose page is still shown when a shared flight is admitted', async () => {
    signIn()
    await openPage('/pages/notifications/index')
    for (const path of ['/w1', '/w2', '/w3', '/w4']) answer('GET', path, 'hold')
    // Four held calls fill the lane, so the summary has to queue. That gives the page time to
    // change between the two callers, who share one flight that has not been sent yet.
    const blockers = ['/w1', '/w2', '/w3', '/w4'].map((path) => settle(apiRequest(path)))
    await vi.advanceTimersByTimeAsync(0)
    const fromFirstPage = settle(apiRequest('/users/me/summary'))
    await rt.runtime.nav.reLaunch({ url: '/pages/profile/index' })
    const fromSecondPage = settle(apiRequest('/users/me/summary'))
    await vi.advanceTimersByTimeAsync(0)
    expect(calls('/users/me/summary')).toHaveLength(0)
    // One free place admits the shared flight. The caller from the page that is gone is cancelled,
    // while the other still gets the answer from the single call.
    held[0]?.release()
    expect(isRequestAbortedError((await fromFirstPage).error)).toBe(true)
    expect((await fromSecondPage).value?.success).toBe(true)
    expect(calls('/users/me/summary')).toHaveLength(1)
    // Empties the lane so that the blockers can finish. The entry released above is among these,
    // and releasing it again does nothing.
    for (const entry of held.splice(0)) entry.release()
    await Promise.all(blockers)
  })
})

describe('lanes', () => {
  it('sends the token current at admission, which another request may have refreshed meanwhile', async () => {
    signIn()
    const paths = ['/l1', '/l2', '/l3', '/l4']
    for (const path of paths) answer('GET', path, 'hold')
    const blockers = paths.map((path) => settle(apiRequest(path)))
    await vi.advanceTimersByTimeAsync(0)
    const queued = settle(apiRequest('/users/me/summary'))
    await vi.advanceTimersByTimeAsync(0)
    // the same login session, renewed
    const renewed = accessToken()
    // The new token has the same user and session id as the old one, so the queued call is not
    // dropped as belonging to an ended session. It must pick up the token when it is sent, not
    // when it was made.
    persistAuthSession({ access_token: renewed, refresh_token: 'refresh-2', expires_in: 3600, refresh_expires_at: new Date(Date.now() + 86_400_000).toISOString() })
    held[0]?.release()
    expect((await queued).value?.success).toBe(true)
    expect(bearer(calls('/users/me/summary')[0])).toBe(`Bearer ${renewed}`)
    for (const entry of held.splice(0)) entry.release()
    await Promise.all(blockers)
  })
  it('puts four of five different interactive GETs on the wire and the fifth when one ends', async () => {
    const paths = ['/l1', '/l2', '/l3', '/l4', '/l5']
    for (const path of paths) answer('GET', path, 'hold')
    const pending = paths.map((path) => settle(apiRequest(path)))
    await vi.advanceTimersByTimeAsync(0)
    // The paths differ, so nothing is joined and the limit of four is what holds back the fifth
    // call.
    expect(calls()).toHaveLength(4)
    held[0]?.release()
    await vi.advanceTimersByTimeAsync(0)
    expect(calls()).toHaveLength(5)
    for (const entry of held.splice(0)) entry.release()
    const results = await Promise.all(pending)
    expect(results.every((result) => result.value?.success)).toBe(true)
    // The last outcome belongs to the call that queued, and its evidence names the full lane as
    // the cause.
    expect(outcomes.at(-1)?.evidence).toMatchObject({ queueState: expect.objectContaining({ reason: 'capacity' }) })
  })
})

// ---------------------------------------------------------------- wire form

describe('what goes on the wire', () => {
  it('sends a PATCH as a POST with the method override, and no review event', async () => {
    signIn()
    const events = vi.fn()
    rt.runtime.events.on('app:review-submission:created', events)
    await apiRequest('/withdrawals/7', { method: 'PATCH', data: { status: 'cancelled' } })
    const [sent] = calls('/withdrawals/7')
    // The transport sees a POST and the override header tells the server the real method. The
    // review event goes by the method the caller gave, so the POST on the wire must not set it
    // off.
    expect(sent?.method).toBe('POST')
    expect(sent?.header).toMatchObject({ 'X-HTTP-Method-Override': 'PATCH', 'Content-Type': 'application/json' })
    expect(sent?.data).toEqual({ status: 'cancelled' })
    expect(events).not.toHaveBeenCalled()
  })

  it('carries the client headers, one request id for all attempts and a new attempt id for each', async () => {
    const token = signIn()
    answer('GET', '/users/me/summary', { status: 502 })
    // The 502 brings about a second attempt, so that the ids of two attempts can be compared. The
    // list becomes one tags parameter per entry, and the empty q is left out of the URL.
    await settle(apiRequest('/users/me/summary', { params: { tags: ['a', 'b'], q: '' } }), 2000)
    const [first, second] = calls('/users/me/summary')
    expect(first?.url).toBe('http://127.0.0.1:8787/api/users/me/summary?tags=a&tags=b')
    expect(first?.header).toMatchObject({
      Authorization: `Bearer ${token}`,
      'X-Client-Platform': 'app-plus',
      'X-Client-Instance-Id': expect.stringMatching(/^ci_[\w.:-]{12,120}$/),
      'X-Request-Id': expect.stringMatching(/^req_[0-9a-z]+_[0-9a-z]{8}$/),
      'X-Request-Attempt-Id': expect.stringMatching(/^req_/),
    })
    expect(first?.header['Content-Type']).toBeUndefined()
    // One id ties the attempts of a call together and also appears in its outcome; the attempt id
    // tells the single tries apart.
    expect(second?.header['X-Request-Id']).toBe(first?.header['X-Request-Id'])
    expect(second?.header['X-Request-Attempt-Id']).not.toBe(first?.header['X-Request-Attempt-Id'])
    expect(outcomes.at(-1)?.requestId).toBe(first?.header['X-Request-Id'])
  })

  it.each([
    ['a public read drops every Authorization header', '/banners/active', { authorization: 'Bearer mine' }, undefined],
    ['an auth-exempt path keeps the caller\u2019s own', '/auth/login', { Authorization: 'Bearer mine' }, 'Bearer mine'],
  ])('%s', async (_case, path, header, expected) => {
    // Signed in on purpose: the public read must send neither the session's token nor the
    // caller's, and the exempt path must keep the caller's value rather than the session's.
    signIn()
    await apiRequest(path, { method: 'GET', header })
    expect(bearer(calls(path)[0])).toBe(expected)
  })

  it('keeps a caller\u2019s own request id and adds no second one', async () => {
    await apiRequest('/banners/active', { header: { 'x-request-id': 'mine-1' } })
    const header = calls('/banners/active')[0]?.header ?? {}
    // HTTP header names ignore case, so a second X-Request-Id next to the lower-case one would be
    // the same header sent twice.
    expect(Object.keys(header).filter((key) => key.toLowerCase() === 'x-request-id')).toEqual(['x-request-id'])
    expect(header['x-request-id']).toBe('mine-1')
  })

  it.each([
    ['a number', 5, undefined],
    ['a text', 'raw', 'raw'],
    ['a list', [1, 2], [1, 2]],
  ])('sends data that is %s only when it is a body', async (_case, data, expected) => {
    await apiRequest('/feedbacks', { method: 'POST', data })
    expect(calls('/feedbacks')[0]?.data).toEqual(expected)
  })
})

describe('credentials in the web build', () => {
  it.each([
    ['an authenticated call', '/users/me/summary', true],
    ['an auth-exempt call', '/auth/login', true],
    ['a public read', '/banners/active', false],
  ])('are sent with %s: %s', async (_case, path, expected) => {
    // The platform is fixed when the runtime is installed, so the phone runtime has to go first.
    // Assigning rt anew lets the final cleanup uninstall the one now in use.
    rt.uninstall()
    rt = installTestRuntime({ httpHandler: handle, platform: 'h5' })
    const request = vi.spyOn(rt.runtime.http, 'request')
    await apiRequest(path)
    expect(request).toHaveBeenCalledWith(expect.objectContaining({ withCredentials: expected }))
  })

  it('are never sent on the phone', async () => {
    // The default runtime is the phone app, where the session travels in the Authorization header
    // and cookies are not asked for.
    const request = vi.spyOn(rt.runtime.http, 'request')
    await apiRequest('/users/me/summary')
    expect(request).toHaveBeenCalledWith(expect.objectContaining({ withCredentials: false }))
  })
})

describe('the review-submission event', () => {
  const submitted = () => {
    const listener = vi.fn()
    rt.runtime.events.on('app:review-submission:created', listener)
    return listener
  }

  it.each(['/applications', '/withdrawals/', '/agents/apply', '/recruiters/apply', '/project-reward-applications/applications'])(
    'is emitted after a successful POST to %s',
    async (path) => {
      signIn()
      const listener = submitted()
      await apiRequest(path, { method: 'POST', data: { id: 1 } })
      expect(listener).toHaveBeenCalledTimes(1)
      // The fake clock has not moved since the event, so the time can be compared to the
      // millisecond.
      expect(listener).toHaveBeenCalledWith({ submittedAt: new Date().toISOString() })
    },
  )

  it.each([
    ['a 200 whose envelope says success false', { status: 200, body: { success: false, message: '已申请' } }],
    ['a failed answer', { status: 400, body: { success: false, error: '重复申请' } }],
  ])('is not emitted for %s', async (_case, reply) => {
    signIn()
    const listener = submitted()
    answer('POST', '/applications', reply)
    // The 200 resolves with a failed envelope and the 400 rejects; settle accepts both, and
    // neither may announce a review.
    await settle(apiRequest('/applications', { method: 'POST', data: { id: 1 } }))
    expect(listener).not.toHaveBeenCalled()
  })
})

// ---------------------------------------------------------------- cancellation

describe('abort through the signal', () => {
  it('stops the call on the wire without toast, incident or failure metric', async () => {
    answer('POST', '/feedbacks', 'hold')
    const controller = new CancellationController()
    const pending = settle(apiRequest('/feedbacks', { method: 'POST', data: {}, signal: controller.signal }))
    // Brings the call onto the wire first; aborted earlier, it would end without having been sent,
    // as the next test shows.
    await vi.advanceTimersByTimeAsync(0)
    controller.abort()
    const { error } = await pending
    expect(isRequestAbortedError(error)).toBe(true)
    expect(calls('/feedbacks')[0]?.aborted).toBe(true)
    expect(toasts()).toEqual([])
    expect(outcomes).toEqual([])
    // A cancellation still counts in the outcome metric, under its own kind, but neither as a
    // failure nor as an incident.
    expect(outcomeMetrics).toEqual(['cancelled'])
  })

  it('rejects at once when the signal is already aborted', async () => {
    const controller = new CancellationController()
    controller.abort()
    const { error } = await settle(apiRequest('/banners/active', { signal: controller.signal }))
    expect(isRequestAbortedError(error)).toBe(true)
    expect(calls()).toHaveLength(0)
  })

  it('stops the wait before a retry', async () => {
    answer('GET', '/feedbacks', { status: 503, headers: { 'Retry-After': '2' } })
    const controller = new CancellationController()
    const pending = settle(apiRequest('/feedbacks', { signal: controller.signal }))
    await vi.advanceTimersByTimeAsync(1000)
    controller.abort()
    // The retry was due at 2000 ms and the clock now stands at 3000 ms, so a wait that had
    // outlived the abort would have sent a second call.
    await vi.advanceTimersByTimeAsync(2000)
    const { error } = await pending
    expect(isRequestAbortedError(error)).toBe(true)
    expect(calls('/feedbacks')).toHaveLength(1)
  })
})

// ---------------------------------------------------------------- monitoring slots

describe('monitoring slots', () => {
  it('hands every outcome its kind and the incident slot the request facts', async () => {
    // Two different failures, so the trace can show both attempts while the outcome itself takes
    // its status from the last, the 404.
    answer('GET', '/feedbacks', { status: 503, headers: { 'Retry-After': '2' } }, { status: 404, body: { success: false, error: 'gone' } })
    await settle(apiRequest('/feedbacks'), 2000)
    await apiRequest('/banners/active')
    expect(outcomeMetrics).toEqual(['failure', 'success'])
    expect(outcomes[0]).toMatchObject({
      url: '/feedbacks',
      method: 'GET',
      attempts: 2,
      status: 404,
      timings: expect.objectContaining({ retryWaitMs: 2000 }),
      evidence: expect.objectContaining({ phase: 'transport', attemptTrace: [expect.objectContaining({ status: 503 }), expect.objectContaining({ status: 404 })] }),
    })
    // The 404 counts as a failure in the metric but carries no failureKind, because the server did
    // answer; a final 5xx gets the kind http, as the next test shows.
    expect(outcomes[0]).not.toHaveProperty('failureKind')
    expect(outcomes[1]).toMatchObject({ url: '/banners/active', attempts: 1, status: 200 })
  })

  it('marks a final 5xx answer as an http failure', async () => {
    // A POST is not retried, so this 500 is the final answer.
    answer('POST', '/feedbacks', { status: 500 })
    await settle(apiRequest('/feedbacks', { method: 'POST' }))
    expect(outcomes[0]).toMatchObject({ status: 500, failureKind: 'http' })
  })

  it('counts an envelope that says success false as a failure', async () => {
    answer('GET', '/feedbacks', { status: 200, body: { success: false, message: 'no' } })
    // The promise resolves here, since the status is 200; the metric goes by the envelope.
    await apiRequest('/feedbacks')
    expect(outcomeMetrics).toEqual(['failure'])
  })

  it.each([
    ['/monitoring/client-incidents', {}],
    ['/feedbacks', { skipPerformanceMonitor: true }],
  ])('feeds neither slot for %s %j', async (path, options) => {
    // The dropped connection would normally feed both slots. The first row is left out by its path
    // and the second by its option, so either is enough.
    answer('POST', path, { drop: true })
    await settle(apiRequest(path, { method: 'POST', ...options }))
    expect(outcomes).toEqual([])
    expect(outcomeMetrics).toEqual([])
  })

  it.each([
    ['a busy server', { status: 503 }],
    ['a dropped connection', { drop: true }],
  ])('keeps a monitoring report quiet on %s', async (_case, reply) => {
    // The reply is scripted twice, so that an unwanted retry would fail as well instead of ending
    // well by the default answer.
    answer('POST', '/monitoring/client-metrics', reply, reply)
    // The 503 is silenced by its status. The dropped connection has no status to match, so there
    // the toast option and the missing retry have to keep the report quiet.
    const quiet = {
      method: 'POST' as const,
      data: { name: 'client_request_outcome', value: 1 },
      timeout: 3000,
      retryConfig: { maxRetries: 0 },
      suppressAuthRedirect: true,
      skipPerformanceMonitor: true,
      suppressUserErrorToast: true,
      suppressRequestFailureLog: true,
      silentErrorStatuses: [400, 404, 429, 503],
    }
    await settle(apiRequest('/monitoring/client-metrics', quiet), 5000)
    expect(calls('/monitoring/client-metrics')).toHaveLength(1)
    expect(toasts()).toEqual([])
    // The failure metric is checked as well, because a report about a failed report could go on
    // feeding itself.
    expect([outcomes, outcomeMetrics, failureMetrics]).toEqual([[], [], []])
  })

  it('never lets a failing hook break the request', async () => {
    // Both slots throw while a successful call is being reported; the caller must still receive
    // the answer and not the error of a recorder.
    setRequestIncidentHook(() => {
      throw new Error('broken recorder')
    })
    setRequestOutcomeMetricHook(() => {
      throw new Error('broken metrics')
    })
    const result: ApiResponse = await apiRequest('/banners/active')
    expect(result.success).toBe(true)
  })
})

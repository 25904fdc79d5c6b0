// @vitest-environment node
// The request pipeline against the stand-in server in process, with faults injected
// through its test controls: what the user and the caller see for each failure.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { requireUser } from '@server/auth/guards'
import { findUserById } from '@server/data/users'
import { ok } from '@server/http/envelope'
import { createTestServer, TEST_EPOCH_MS, type TestServer } from '@server/serverTestKit'
import { setLogWriter, type LogWriter } from '@/core/logger'
import { ApiError } from '@/core/network/apiErrors'
import { apiRequest, type RequestOptions } from '@/core/network/apiRequest'
import type { ApiResponse } from '@/core/network/apiTypes'
import { getAccessToken, getRefreshToken, persistAuthSession, resetAuthSessionRuntime } from '@/core/network/authSession'
import { setAppVisibility, updateNetworkStatus } from '@/core/network/networkStatus'
import { resetRequestRuntime } from '@/core/network/requestFlights'
import { setRequestFailureMetricHook, setRequestIncidentHook, type RequestFailureMetric, type RequestOutcome } from '@/core/network/requestHooks'
import { resetRequestErrorToasts, showPlainToast } from '@/core/network/userToasts'
import { installTestRuntime, type TestRuntimeController } from '@/platform/testing'
import { installLoginRedirect } from '@/shell/loginRedirect'

/**
 * The account that `signIn` uses, and whose record one test changes inside the server's state.
 */
const VOLUNTEER = '10001'

/**
 * These bindings are filled anew in `beforeEach`, so that no test sees the requests, faults or
 * outcomes of another.
 */
let server: TestServer
let rt: TestRuntimeController
let restoreLog: LogWriter
let outcomes: RequestOutcome[]
let failureMetrics: RequestFailureMetric[]
/**
 * How often the handler of `/test/count` really ran. `sentTo` counts what the client sent, and the
 * two part ways when a fault answers in place of the handler.
 */
let counted: number

/**
 * Asks the server to spoil coming requests to a path. Without `times` one request is hit, which is
 * why a single retry succeeds in the tests below. The call goes to the server directly and does
 * not show up in `rt.http.requests`. The status check makes a refused fault fail here and not as a
 * puzzling result later.
 */
async function addFault(spec: Record<string, unknown>): Promise<void> {
  const answer = await server.call('POST', '/__control/faults', { body: spec })
  expect(answer.status).toBe(200)
}

/**
 * Takes tokens straight from the server and stores them as the client's session, with no request
 * through the pipeline. The access token is returned so that a test can tell whether it was
 * replaced.
 */
async function signIn(): Promise<string> {
  const { tokens } = await server.signIn(VOLUNTEER)
  persistAuthSession(tokens)
  return tokens.access_token
}

/**
 * The titles in the order shown. Comparing the whole list catches a second toast as well as a
 * wrong one.
 */
function toasts(): string[] {
  return rt.ui.callsOf('showToast').map(([options]) => (options as { title: string }).title)
}

/**
 * Counts every attempt, retries included. The path is compared exactly, with the `/api` prefix
 * added and any query ignored.
 */
function sentTo(path: string): number {
  return rt.http.requests.filter((request) => new URL(request.url).pathname === `/api${path}`).length
}

/**
 * Turns a rejection into a value. The handlers are attached at once, so a request that fails while
 * the clock is being advanced does not count as an unhandled rejection.
 */
function outcomeOf<T>(pending: Promise<T>): Promise<{ value?: T; error?: unknown }> {
  return pending.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  )
}

/** Runs the timers for `ms`, then answers the request's value or error. */
async function run<T>(pending: Promise<T>, ms: number): Promise<{ value?: T; error?: unknown }> {
  // The handlers must be in place before the clock moves, or a failure on the way would go
  // unhandled. `ms` has to cover every wait of the request: the clock stands still afterwards, and
  // a request still waiting on a timer would hang the test.
  const outcome = outcomeOf(pending)
  await vi.advanceTimersByTimeAsync(ms)
  return outcome
}

const me = (options: RequestOptions = {}) => apiRequest<{ id: string }>('/test/me', options)

beforeEach(() => {
  // Only timers and `Date` are faked. Promises and anything else not listed run for real, which
  // lets the in-process server answer while the clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  // Set before the server is built and a session is issued, so that both start from the same known
  // moment.
  vi.setSystemTime(TEST_EPOCH_MS)
  // the server's clock follows the test's, so token lifetimes agree on both sides
  server = createTestServer({ now: () => Date.now() })
  // The probe routes below exist only in these tests. `requireUser` guards those that need a
  // session, so a refused or banned session takes the server's real path.
  server.api.get('/test/me', requireUser, (c) => ok(c, { id: c.var.auth.user.id }))
  server.api.patch('/test/items/:id', requireUser, async (c) => ok(c, { method: c.req.method, body: await c.req.json<unknown>() }))
  counted = 0
  server.api.post('/test/count', requireUser, (c) => {
    counted += 1
    return ok(c, { counted })
  })
  // Has no guard, so it can be called without a session, and it hands back the headers just as
  // they arrived.
  server.api.get('/test/headers', (c) => ok(c, Object.fromEntries(c.req.raw.headers)))

  // The client's HTTP calls go straight into the server's `fetch`, without a socket, and are
  // recorded in `rt.http.requests`.
  rt = installTestRuntime({ httpHandler: (request) => server.app.fetch(request) })
  // the login redirect as the app's start-up puts it in place
  installLoginRedirect()
  restoreLog = setLogWriter(() => undefined)
  // Session, requests in flight and shown toasts live in modules and outlast a test, so each is
  // reset here, after the runtime they work on is installed.
  resetAuthSessionRuntime()
  resetRequestRuntime(true)
  resetRequestErrorToasts()
  updateNetworkStatus({ online: true, networkType: 'wifi' })
  setAppVisibility('foreground')
  outcomes = []
  failureMetrics = []
  // The hooks collect what the pipeline reports about finished requests, apart from what the
  // caller gets.
  setRequestIncidentHook((outcome) => outcomes.push(outcome))
  setRequestFailureMetricHook((failure) => failureMetrics.push(failure))
})

// The order matters: leftover timers are run while the fake clock and the test runtime are still
// there to serve them. Hooks, log writer and runtime go next, and the real timers come back last.
afterEach(async () => {
  resetRequestRuntime(true)
  await vi.runOnlyPendingTimersAsync()
  setRequestIncidentHook(null)
  setRequestFailureMetricHook(null)
  setLogWriter(restoreLog)
  rt.uninstall()
  vi.useRealTimers()
})

describe('sessions against the server', () => {
  it('refreshes after a 401, repeats the call and keeps the rotated tokens', async () => {
    const first = await signIn()
    const firstRefresh = getRefreshToken()
    await addFault({ path: '/test/me', status: 401 })
    // a token issued in the same second as the first would be the same text
    vi.setSystemTime(TEST_EPOCH_MS + 5000)
    const { value } = await run(me(), 100)
    expect(value?.data).toEqual({ id: VOLUNTEER })
    expect(getAccessToken()).not.toBe(first)
    expect(getRefreshToken()).not.toBe(firstRefresh)
    // the spent refresh token is refused from now on
    expect((await server.call('POST', '/auth/refresh', { body: { refresh_token: firstRefresh } })).status).toBe(401)
    // Two sends are the refused call and its repeat, with a single refresh between them.
    expect(sentTo('/test/me')).toBe(2)
    expect(sentTo('/auth/refresh')).toBe(1)
  })

  it('refreshes an expired token before sending', async () => {
    // The lifetime has to be set before signing in, because the token gets its expiry when it is
    // issued. Two minutes later a 60-second token is past it.
    await server.call('POST', '/__control/token-lifetimes', { body: { accessSeconds: 60 } })
    const first = await signIn()
    vi.setSystemTime(TEST_EPOCH_MS + 120_000)
    const { value } = await run(me(), 100)
    expect(value?.data).toEqual({ id: VOLUNTEER })
    expect(getAccessToken()).not.toBe(first)
    // One send shows that the client saw the expiry itself; learning it from a 401 would have
    // taken two.
    expect(sentTo('/test/me')).toBe(1)
  })

  it('ends the session when the refresh is refused too', async () => {
    // Starts on an ordinary page, so that the login page on top of the stack at the end can only
    // come from the redirect.
    await rt.runtime.nav.reLaunch({ url: '/pages/notifications/index' })
    await signIn()
    await addFault({ path: '/test/me', status: 401 })
    await addFault({ path: '/auth/refresh', status: 401 })
    const { error } = await run(me(), 2000)
    expect(error).toMatchObject({ status: 401, code: 'UNAUTHORIZED' })
    expect(getAccessToken()).toBeUndefined()
    expect(toasts()).toEqual(['登录已过期，请重新登录'])
    expect(rt.nav.stack().at(-1)?.route).toBe('pages/auth/login')
  })

  it.each([
    ['ACCOUNT_BANNED', '您的账户已被禁用，如有疑问请联系客服'],
    ['ACCOUNT_DISABLED', '您的账户已被停用，请联系客服了解详情'],
  ])('clears the session on a 403 with %s', async (code, notice) => {
    await rt.runtime.nav.reLaunch({ url: '/pages/notifications/index' })
    await signIn()
    // The code in the body picks the notice the user reads, while the error given to the caller
    // keeps the general text for a 403.
    await addFault({ path: '/test/me', status: 403, body: { success: false, code } })
    const { error } = await run(me(), 3000)
    expect(error).toMatchObject({ status: 403, code, message: '访问被拒绝' })
    expect(getAccessToken()).toBeUndefined()
    expect(toasts()).toEqual([notice])
    expect(rt.nav.stack().at(-1)?.route).toBe('pages/auth/login')
  })

  it('clears the session when the server itself finds the account pending', async () => {
    await signIn()
    const user = findUserById(server.state, VOLUNTEER)
    expect(user).toBeDefined()
    // The token stays valid and only the account changes, so the refusal comes from the server's
    // own guard and not from an injected fault. The `if` is there for the type; the line above
    // already fails when the user is missing.
    if (user) user.status = 'pending'
    const { error } = await run(me(), 100)
    expect(error).toMatchObject({ status: 403, code: 'ACCOUNT_PENDING' })
    expect(getAccessToken()).toBeUndefined()
    expect(toasts()).toEqual(['您的账户待审核，请耐心等待'])
  })
})

describe('busy and failing servers', () => {
  // A Retry-After counts in seconds and sets the wait, 2 giving 2000 ms; without one the wait is
  // 800 ms.
  it.each([
    ['503 with Retry-After 2', 2000, { status: 503, retryAfter: '2' }],
    ['429 with Retry-After 1', 1000, { status: 429, retryAfter: '1' }],
    ['503 without Retry-After', 800, { status: 503 }],
    ['429 without Retry-After', 800, { status: 429 }],
    ['500', 800, { status: 500 }],
    ['502', 800, { status: 502 }],
    ['504', 800, { status: 504 }],
  ])('retries a GET once after %s, %s ms later', async (_case, waitMs, fault) => {
    // no jitter: the delay without "Retry-After" is exactly 800 ms
    vi.spyOn(Math, 'random').mockReturnValue(0.5)
    await signIn()
    await addFault({ path: '/test/me', ...fault })
    const pending = outcomeOf(me())
    // Stops one millisecond short to prove that the retry has not gone out yet; the next
    // millisecond releases it.
    await vi.advanceTimersByTimeAsync(waitMs - 1)
    expect(sentTo('/test/me')).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect((await pending).value?.data).toEqual({ id: VOLUNTEER })
    expect(sentTo('/test/me')).toBe(2)
    expect(toasts()).toEqual([])
  })

  it('does not wait out a Retry-After of 40 s', async () => {
    await signIn()
    await addFault({ path: '/test/me', status: 503, retryAfter: '40' })
    // Advancing by only 100 ms is the point: the error arrives at once, with no second send, when
    // the server asks for too long a wait.
    const { error } = await run(me(), 100)
    expect(error).toMatchObject({ status: 503, message: '服务暂时不可用，请稍后重试' })
    expect(sentTo('/test/me')).toBe(1)
    expect(toasts()).toEqual(['服务暂时不可用，请稍后重试'])
  })

  // The second column is the error's message for the caller and the third the toast for the user.
  // They differ for 500 and 504.
  it.each([
    [429, '请求过于频繁，请稍后再试', '请求过于频繁，请稍后再试'],
    [500, '服务器内部错误，请稍后重试', '服务暂时不可用，请稍后重试'],
    [502, '服务暂时不可用，请稍后重试', '服务暂时不可用，请稍后重试'],
    [503, '服务暂时不可用，请稍后重试', '服务暂时不可用，请稍后重试'],
    [504, '网络连接超时，请检查网络后重试', '服务暂时不可用，请稍后重试'],
  ])('fails after two %s answers with the status text and one toast', async (status, message, toast) => {
    await signIn()
    // Both attempts must fail, since the retry would otherwise hide the fault.
    await addFault({ path: '/test/me', status, times: 2 })
    const { error } = await run(me(), 2000)
    expect(error).toBeInstanceOf(ApiError)
    expect(error).toMatchObject({ status, message })
    expect(toasts()).toEqual([toast])
    const outcome = outcomes.find((entry) => entry.url === '/test/me')
    expect(outcome).toMatchObject({ attempts: 2, status })
    // A 429 is reported without a failure kind; only the 5xx answers count as `http` failures.
    expect(outcome?.failureKind).toBe(status >= 500 ? 'http' : undefined)
  })

  it.each([
    ['a 500', { status: 500 }, '服务器内部错误，请稍后重试'],
    ['a dropped connection', { drop: true }, '网络连接失败，请检查网络设置'],
  ])('shows one toast for %s that the caller says in its own words', async (_label, fault, message) => {
    await signIn()
    await addFault({ path: '/test/count', ...fault })
    // The caller shows the error itself, and the pipeline's own toast has to give way. With the
    // dropped connection this can be seen in the wording: the text expected is that of the error,
    // not the one the pipeline shows when nobody else speaks.
    const said = apiRequest('/test/count', { method: 'POST', data: {} }).catch((error: unknown) => {
      showPlainToast(error instanceof Error ? error.message : '提交失败')
    })
    await vi.advanceTimersByTimeAsync(2000)
    await said
    expect(toasts()).toEqual([message])
  })

  it('does not retry a POST answered 503', async () => {
    await signIn()
    await addFault({ path: '/test/count', status: 503 })
    const { error } = await run(apiRequest('/test/count', { method: 'POST', data: {} }), 2000)
    expect(error).toMatchObject({ status: 503 })
    // The fault answered before the handler ran. Writes are not repeated by themselves, so one
    // send is all there is.
    expect(counted).toBe(0)
    expect(sentTo('/test/count')).toBe(1)
  })
})

describe('slow, dropped and broken answers', () => {
  it('gives up a slow first attempt at its budget and gets the answer on the retry', async () => {
    await signIn()
    await addFault({ path: '/test/me', delayMs: 60_000 })
    // The first attempt is cut off at 11424 ms, which leaves 1076 ms of the 12500 for the wait and
    // the second attempt. The 60 seconds of the fault are never sat out.
    const { value } = await run(me(), 12_500)
    expect(value?.data).toEqual({ id: VOLUNTEER })
    const attempts = rt.http.requests.filter((request) => request.url.endsWith('/test/me'))
    expect(attempts.map((request) => [request.timeout, request.aborted])).toEqual([
      [11424, true],
      [expect.any(Number), false],
    ])
  })

  it('fails a slow write at its attempt budget as a network time-out', async () => {
    await signIn()
    await addFault({ path: '/test/count', delayMs: 60_000 })
    // The attempt budget of 5000 ms ends well before the total of 20000 ms, so this is the limit
    // that strikes. Being a POST, the request is not tried again.
    const { error } = await run(apiRequest('/test/count', { method: 'POST', data: {}, timeout: 5000, totalTimeoutMs: 20_000 }), 5000)
    expect(error).toMatchObject({ code: 'NETWORK_ERROR', status: 0 })
    expect(sentTo('/test/count')).toBe(1)
    // The toast comes one timer step after the error, which gives a caller the chance to speak
    // first.
    await vi.advanceTimersByTimeAsync(1)
    expect(toasts()).toEqual(['网络连接失败，请检查网络后重试'])
    // To the caller the time-out is a plain NETWORK_ERROR; only the metric tells it apart from a
    // lost connection.
    expect(failureMetrics).toEqual([{ url: '/test/count', method: 'POST', failureKind: 'timeout' }])
  })

  it('ends a request that runs past its total deadline', async () => {
    await signIn()
    // Two delays, so that a second attempt could not rescue the request either. Here the total
    // deadline is the one that runs out, and it has an error code of its own.
    await addFault({ path: '/test/me', delayMs: 60_000, times: 2 })
    const { error } = await run(me({ totalTimeoutMs: 5000 }), 5000)
    expect(error).toMatchObject({ code: 'REQUEST_TOTAL_DEADLINE_EXCEEDED', status: 0, message: '请求等待超时，请稍后重试' })
    await vi.advanceTimersByTimeAsync(1)
    expect(toasts()).toEqual(['请求等待超时，请检查网络后重试'])
    expect(outcomes.find((entry) => entry.url === '/test/me')).toMatchObject({ status: 0, failureKind: 'timeout' })
  })

  it('retries a GET whose connection was dropped', async () => {
    await signIn()
    await addFault({ path: '/test/me', drop: true })
    const { value } = await run(me(), 1000)
    expect(value?.data).toEqual({ id: VOLUNTEER })
    expect(sentTo('/test/me')).toBe(2)
  })

  it('fails with the network error when the connection drops twice', async () => {
    await signIn()
    await addFault({ path: '/test/me', drop: true, times: 2 })
    const { error } = await run(me(), 1000)
    expect(error).toMatchObject({ code: 'NETWORK_ERROR', message: '网络连接失败，请检查网络设置' })
    expect(toasts()).toEqual(['网络连接失败，请检查网络后重试'])
    // One entry for the whole request, although two attempts failed.
    expect(failureMetrics).toEqual([{ url: '/test/me', method: 'GET', failureKind: 'network' }])
  })

  it('fails a 200 whose body was cut off instead of reporting it as success', async () => {
    await signIn()
    await addFault({ path: '/test/me', malformed: true })
    const { error } = await run(me(), 100)
    // The status stays 200 on the error, so a caller must go by the code and not take the status
    // for success.
    expect(error).toMatchObject({ code: 'INVALID_RESPONSE', message: '服务器返回的数据无法识别，请稍后重试', status: 200 })
  })

  // The status decides about the retry, so an unreadable body does not turn a passing 502 into
  // INVALID_RESPONSE.
  it('retries a 502 with a truncated body like any other 502', async () => {
    await signIn()
    await addFault({ path: '/test/me', malformed: true, status: 502 })
    const { value } = await run(me(), 1000)
    expect(value?.data).toEqual({ id: VOLUNTEER })
  })
})

describe('the wire form seen by the server', () => {
  it('turns a PATCH into a POST with the override, which the server routes as PATCH', async () => {
    await signIn()
    const result: ApiResponse<{ method: string; body: unknown }> = await apiRequest('/test/items/7', { method: 'PATCH', data: { name: 'x' } })
    expect(result.data).toEqual({ method: 'PATCH', body: { name: 'x' } })
    // On the wire the request is a POST, while the handler above saw PATCH. Index 0 is this very
    // call, because signing in leaves no request in the list.
    expect(rt.http.requests[0]?.method).toBe('POST')
  })

  it('joins two identical POSTs into one server call', async () => {
    await signIn()
    // Both calls start before either is answered and carry the same data; that is what lets them
    // share one request and one result.
    const [a, b] = await Promise.all([
      apiRequest('/test/count', { method: 'POST', data: { day: 1 } }),
      apiRequest('/test/count', { method: 'POST', data: { day: 1 } }),
    ])
    expect(counted).toBe(1)
    expect(a).toEqual(b)
  })

  it('delivers the client headers and sees the request id echoed back', async () => {
    const heard: Record<string, string>[] = []
    // Sent without signing in, so no authorization header may appear. The names are in lower case
    // because that is how `Headers` lists them.
    const { data } = await apiRequest<Record<string, string>>('/test/headers', {
      onResponse: (facts) => heard.push(facts.headers),
    })
    expect(data).toMatchObject({
      'x-client-platform': 'app-plus',
      'x-client-instance-id': expect.stringMatching(/^ci_/),
      'x-request-id': expect.stringMatching(/^req_/),
      'x-request-attempt-id': expect.stringMatching(/^req_/),
    })
    expect(data.authorization).toBeUndefined()
    // Compares the id the server received with the one in the response headers, so both ends can
    // name the same request.
    expect(heard[0]?.['x-request-id']).toBe(data['x-request-id'])
  })
})

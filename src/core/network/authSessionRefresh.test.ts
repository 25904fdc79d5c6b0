/*
 * Drives the token refresh against a scripted HTTP handler under a fake clock, then checks what
 * was sent, what stayed in storage and what the listeners, the incident hook and the log received.
 * Most tests store a session, assign `answer`, start `refreshAccessToken` and advance time by hand
 * until it settles. The handler looks up `answer` on each request, so a test can change the
 * server's behaviour between two refreshes. Session state lives in the imported module and
 * outlasts a test, so it is reset both before and after each one. Tests needing another platform
 * or environment uninstall the shared runtime before installing their own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { TestRuntimeController } from '@/platform/testing'
import { setLogWriter, type LogWriter } from '@/core/logger'
import { appStorage } from '@/core/storage/appStorage'
import { ApiError, RequestAbortedError } from './apiErrors'
import {
  clearAuthSession,
  getAccessToken,
  getActiveRefreshRequestId,
  getRefreshToken,
  onAuthSessionChange,
  persistAuthSession,
  refreshAccessToken,
  resetAuthSessionRuntime,
  SessionWriteError,
  type AuthSessionChange,
  type AuthTokens,
} from './authSession'
import {
  installSessionTestRuntime,
  jsonResponse,
  makeTokens,
  SESSION_TEST_EPOCH_MS,
  tokenAnswer,
  topPage,
} from '@/shell/authSessionTestKit'
import { getClientInstanceId } from './networkStatus'
import { laneScheduler } from './requestFlights'
import { resetRequestHooks, setRequestIncidentHook, type RequestOutcome } from './requestHooks'

/**
 * The fake clock starts here, which lets expiry margins and report times be compared as exact
 * numbers.
 */
const NOW = SESSION_TEST_EPOCH_MS

let controller: TestRuntimeController
let answer: (request: Request) => Promise<Response> | Response
/**
 * One entry per request reaching the shared handler, pushed before `answer` runs, so its length
 * counts calls as well as showing their content.
 */
let bodies: unknown[]

beforeEach(() => {
  vi.useFakeTimers({ now: NOW })
  bodies = []
  // A test that sets no answer of its own gets a failure, not an accidental success.
  answer = () => jsonResponse(500, { success: false })
  controller = installSessionTestRuntime({
    httpHandler: async (request) => {
      // Reads a clone, leaving the original body unread for `answer`.
      const text = await request.clone().text()
      // An empty body is recorded as undefined, because `JSON.parse('')` would throw inside the
      // handler.
      bodies.push(text ? JSON.parse(text) : undefined)
      return answer(request)
    },
  })
  resetAuthSessionRuntime()
  resetRequestHooks()
})

afterEach(() => {
  resetAuthSessionRuntime()
  setRequestIncidentHook(null)
  controller.uninstall()
  vi.useRealTimers()
})

function refreshCalls() {
  // Matching by suffix covers both the absolute address and the relative one of the web build.
  return controller.http.requests.filter((request) => request.url.endsWith('/auth/refresh'))
}

/** Answers after `ms` of fake time. */
function later(ms: number, response: () => Response): (request: Request) => Promise<Response> {
  // The timer starts when the request arrives, not when `later` is called, and the response is
  // built as it fires. With fake timers it stays pending until the test advances the clock.
  return () => new Promise((resolve) => setTimeout(() => resolve(response()), ms))
}

/**
 * Turns a rejection into a value. Wrapping the promise before time is advanced gives it a handler
 * at once, so a failure during the advance isn't reported as unhandled.
 */
async function settle<T>(pending: Promise<T>): Promise<{ value?: T; error?: unknown }> {
  try {
    return { value: await pending }
  } catch (error) {
    return { error }
  }
}

function signIn(options: Parameters<typeof makeTokens>[0] = {}): AuthTokens {
  const tokens = makeTokens(options)
  persistAuthSession(tokens)
  return tokens
}

describe('one refresh for the whole app', () => {
  it('serves three concurrent callers with one call and stores the new tokens', async () => {
    const old = signIn({ lifetimeSeconds: 10 })
    const fresh = makeTokens({ now: NOW + 300 })
    answer = later(300, () => tokenAnswer(fresh))
    const changes: AuthSessionChange[] = []
    onAuthSessionChange((change) => changes.push(change))

    // All three calls start in one synchronous run, so the second and third find the first still
    // pending and must share it.
    const callers = [refreshAccessToken(), refreshAccessToken(), refreshAccessToken()]
    // Has to be read while the refresh is in flight: the slot is undefined once it has ended, as
    // checked further down.
    const requestId = getActiveRefreshRequestId()
    await vi.advanceTimersByTimeAsync(300)
    const results = await Promise.all(callers)

    expect(results).toEqual([fresh, fresh, fresh])
    expect(refreshCalls()).toHaveLength(1)
    expect(bodies).toEqual([{ refresh_token: old.refresh_token }])
    const call = refreshCalls()[0]
    expect(call).toMatchObject({ method: 'POST', url: 'http://127.0.0.1:8787/api/auth/refresh', timeout: 20000 })
    expect(call?.header).toMatchObject({
      'X-Request-Id': requestId,
      'X-Client-Platform': 'app-plus',
      'X-Client-Instance-Id': getClientInstanceId(),
      'Content-Type': 'application/json',
    })
    expect(call?.header['X-Request-Attempt-Id']).toMatch(/^req_/)
    // Header names are case-insensitive, so they are lowercased first; otherwise a differently
    // cased Authorization header would slip through.
    expect(Object.keys(call?.header ?? {}).map((name) => name.toLowerCase())).not.toContain('authorization')
    expect(getAccessToken()).toBe(fresh.access_token)
    expect(getRefreshToken()).toBe(fresh.refresh_token)
    // Three callers share one refresh, so listeners hear of one change, not three.
    expect(changes).toEqual([{ type: 'session-updated', session: fresh }])

    // the shared slot is empty again: the next caller starts a new refresh
    expect(getActiveRefreshRequestId()).toBeUndefined()
    answer = () => tokenAnswer(makeTokens())
    await refreshAccessToken()
    expect(refreshCalls()).toHaveLength(2)
  })

  it('rejects every caller with the same failure and leaves the stored tokens alone', async () => {
    const old = signIn()
    answer = later(100, () => jsonResponse(401, { success: false, message: '登录已失效，请重新登录', code: 'UNAUTHORIZED' }))
    const callers = [refreshAccessToken(), refreshAccessToken(), refreshAccessToken()].map(settle)
    await vi.advanceTimersByTimeAsync(100)
    const outcomes = await Promise.all(callers)

    const first = outcomes[0]?.error
    expect(first).toBeInstanceOf(ApiError)
    expect(first).toMatchObject({ code: 'UNAUTHORIZED', status: 401, message: '登录已失效，请重新登录' })
    // Compares identity: the callers receive the very same error object, not equal copies.
    expect(outcomes.every((outcome) => outcome.error === first)).toBe(true)
    expect(refreshCalls()).toHaveLength(1)
    expect(getAccessToken()).toBe(old.access_token)
    expect(getRefreshToken()).toBe(old.refresh_token)
  })

  it('ends with RequestAbortedError when the user logs out meanwhile, aborting the call and storing nothing', async () => {
    signIn()
    answer = later(1000, () => tokenAnswer(makeTokens()))
    const callers = [refreshAccessToken(), refreshAccessToken()].map(settle)
    // Lets the request go out before the logout, which then falls 990 ms ahead of the answer.
    await vi.advanceTimersByTimeAsync(10)
    clearAuthSession()
    // Moves the clock to 1010 ms, past the answer due at 1000 ms, so a late success has its chance
    // to be stored wrongly.
    await vi.advanceTimersByTimeAsync(1000)
    const outcomes = await Promise.all(callers)

    expect(outcomes.map((outcome) => outcome.error)).toEqual([expect.any(RequestAbortedError), expect.any(RequestAbortedError)])
    expect(refreshCalls()[0]?.aborted).toBe(true)
    expect(getAccessToken()).toBeUndefined()
    expect(appStorage.get('auth_session')).toBeNull()
  })

  it('runs on its own lane, past four busy ordinary lanes, and gives the lane back', async () => {
    signIn()
    const leases = [1, 2, 3, 4].map(() => laneScheduler.tryAcquire('interactive'))
    try {
      // Without all four leases granted, the refresh below would prove nothing about passing busy
      // lanes.
      expect(leases.every((lease) => lease !== undefined)).toBe(true)
      answer = () => tokenAnswer(makeTokens())
      await refreshAccessToken()
      expect(refreshCalls()).toHaveLength(1)
      // Getting this lease shows the finished refresh returned its own; it is released straight
      // away.
      const refreshLease = laneScheduler.tryAcquire('refresh')
      expect(refreshLease).toBeDefined()
      refreshLease?.()
    } finally {
      // Runs even when an assertion throws, so the leases taken here don't outlive the test.
      for (const lease of leases) lease?.()
    }
  })
})

describe('refresh answers', () => {
  it('refuses tokens of another user with "登录账号已变更，请重新登录" and stores nothing', async () => {
    const old = signIn({ userId: '10001' })
    answer = () => tokenAnswer(makeTokens({ userId: '10002' }))
    const changes: AuthSessionChange[] = []
    onAuthSessionChange((change) => changes.push(change))

    const { error } = await settle(refreshAccessToken())
    expect(error).toBeInstanceOf(ApiError)
    expect(error).toMatchObject({ code: 'AUTH_SESSION_CHANGED', status: 401, message: '登录账号已变更，请重新登录' })
    expect(getAccessToken()).toBe(old.access_token)
    expect(getRefreshToken()).toBe(old.refresh_token)
    expect(changes).toEqual([])
  })

  it('skips the owner check when no access token is stored', async () => {
    // Written directly under its key, so a refresh token exists without an access token whose
    // owner could be compared.
    appStorage.set('refresh_token', 'only-refresh')
    const fresh = makeTokens({ userId: '10002' })
    answer = () => tokenAnswer(fresh)
    await expect(refreshAccessToken()).resolves.toEqual(fresh)
    expect(getAccessToken()).toBe(fresh.access_token)
  })

  // The arrange functions run inside the test, after the storage is set up. In the second case the
  // token ends at NOW + 20000, still 20 s ahead but inside the 30 s margin, so it already counts
  // as ended.
  it.each([
    ['no refresh token', () => appStorage.set('token', makeTokens().access_token)],
    [
      'a refresh token ending within 30 s',
      () => persistAuthSession({ ...makeTokens(), refresh_expires_at: new Date(NOW + 20000).toISOString() }),
    ],
  ])('fails without calling the server with %s', async (_case, arrange) => {
    arrange()
    const { error } = await settle(refreshAccessToken())
    expect(error).toMatchObject({ code: 'UNAUTHORIZED', status: 401, message: '刷新令牌已失效，请重新登录', shouldRedirect: true })
    expect(refreshCalls()).toHaveLength(0)
  })

  // All three answers carry HTTP 200, and the error keeps that status. The server's message is
  // used for the refused envelope; the other two get the fallback text, even where the first says
  // "Success".
  it.each([
    ['a success without tokens', () => jsonResponse(200, { success: true, data: { access_token: 'a' }, message: 'Success' }), '刷新登录态失败', 200],
    ['a refused envelope', () => jsonResponse(200, { success: false, message: '会话已结束' }), '会话已结束', 200],
    ['a malformed body', () => new Response('{"success":true,"data":{', { status: 200 }), '刷新登录态失败', 200],
  ])('fails with "UNAUTHORIZED" on %s', async (_case, response, message, status) => {
    const old = signIn()
    answer = response
    const { error } = await settle(refreshAccessToken())
    expect(error).toBeInstanceOf(ApiError)
    expect(error).toMatchObject({ code: 'UNAUTHORIZED', message, status })
    expect(getAccessToken()).toBe(old.access_token)
  })

  // The second promise never settles, so the 20000 ms timeout alone can end that refresh. The
  // rejection is created inside a function, so it doesn't exist before its test asks for it.
  it.each([
    ['a dropped connection', () => Promise.reject(new TypeError('fetch failed')), 0],
    ['no answer within 20000 ms', () => new Promise<Response>(() => undefined), 20000],
  ])('fails with "NETWORK_ERROR" on %s, without a retry', async (_case, response, wait) => {
    signIn()
    answer = response
    const pending = settle(refreshAccessToken())
    await vi.advanceTimersByTimeAsync(wait)
    const { error } = await pending
    expect(error).toMatchObject({ code: 'NETWORK_ERROR', status: 0, message: '网络连接失败，请检查网络设置' })
    expect(refreshCalls()).toHaveLength(1)
  })

  it('ends the session of a banned account and opens the login page after 3000 ms', async () => {
    // Starts on a page other than login, so the route check at the end can't pass by chance.
    void controller.runtime.nav.reLaunch({ url: '/pages/profile-sub/wallet' })
    signIn()
    answer = () =>
      jsonResponse(403, { success: false, code: 'ACCOUNT_BANNED', error: 'Account is banned', message: '您的账户已被封禁，如有疑问请联系客服' })
    const { error } = await settle(refreshAccessToken())

    expect(error).toBeInstanceOf(ApiError)
    expect(error).toMatchObject({ status: 403, code: 'ACCOUNT_BANNED' })
    // The tokens are gone before the 3000 ms wait begins; the delay concerns just the page change.
    expect(getAccessToken()).toBeUndefined()
    expect(controller.ui.callsOf('showToast').map(([toast]) => (toast as { title: string }).title)).toEqual([
      '您的账户已被封禁，如有疑问请联系客服',
    ])
    await vi.advanceTimersByTimeAsync(3000)
    expect(topPage(controller)?.route).toBe('pages/auth/login')
  })

  it('raises the storage failure when the new session cannot be kept, and keeps the old pair', async () => {
    const old = signIn()
    // Creates and stores the instance id now, so that its write can't use up the single failure
    // armed below.
    getClientInstanceId()
    answer = () => {
      // Armed once the request has arrived: the sign-in write has succeeded by then, and storing
      // the new session is what fails.
      controller.storage.failWrites(1)
      return tokenAnswer(makeTokens())
    }
    const { error } = await settle(refreshAccessToken())
    expect(error).toBeInstanceOf(SessionWriteError)
    expect(getAccessToken()).toBe(old.access_token)
    expect(getRefreshToken()).toBe(old.refresh_token)
  })
})

describe('web build', () => {
  beforeEach(() => {
    // Runs after the outer setup, whose runtime must go first. The outer `afterEach` uninstalls
    // whichever runtime `controller` holds.
    controller.uninstall()
    controller = installSessionTestRuntime({
      platform: 'h5',
      httpHandler: async (request) => {
        const text = await request.clone().text()
        bodies.push(text ? JSON.parse(text) : undefined)
        return answer(request)
      },
    })
  })

  it('tries once more without the body token when the cookie may still hold a good one', async () => {
    const old = signIn()
    const fresh = makeTokens()
    // A queue: the first request gets the 401, the second the tokens, and any further one a 500.
    const answers = [jsonResponse(401, { success: false, code: 'UNAUTHORIZED', message: '刷新令牌已失效，请重新登录' }), tokenAnswer(fresh)]
    answer = () => answers.shift() ?? jsonResponse(500, {})
    await expect(refreshAccessToken()).resolves.toEqual(fresh)
    expect(bodies).toEqual([{ refresh_token: old.refresh_token }, {}])
    expect(refreshCalls()[0]?.url).toBe('/api/auth/refresh')
    expect(getRefreshToken()).toBe(fresh.refresh_token)
    // The refresh token is readable through the session but absent from storage, since the web
    // build keeps it in memory.
    expect(appStorage.get('refresh_token')).toBeNull()
  })

  it('refreshes through the cookie alone after a reload emptied the memory', async () => {
    signIn()
    // Stands for a page reload: the in-memory refresh token is lost, so the body sent below is
    // empty.
    resetAuthSessionRuntime()
    answer = () => tokenAnswer(makeTokens())
    await refreshAccessToken()
    expect(bodies).toEqual([{}])
  })
})

describe('refresh reports and logs', () => {
  it('hands the outcome of every refresh that was not cancelled to the incident slot', async () => {
    const outcomes: RequestOutcome[] = []
    setRequestIncidentHook((outcome) => outcomes.push(outcome))
    signIn()
    answer = later(1200, () => jsonResponse(401, { success: false, code: 'UNAUTHORIZED' }))
    const first = settle(refreshAccessToken())
    await vi.advanceTimersByTimeAsync(1200)
    await first

    answer = later(1000, () => tokenAnswer(makeTokens()))
    const second = settle(refreshAccessToken())
    // Cancels the second refresh in the same synchronous run that started it, so the report count
    // must stay at one.
    clearAuthSession()
    await vi.advanceTimersByTimeAsync(1000)
    await second

    expect(outcomes).toHaveLength(1)
    // `occurredAt` is NOW although the answer came at NOW + 1200: it marks the start, and
    // `durationMs` holds the 1200 ms.
    expect(outcomes[0]).toMatchObject({
      url: '/auth/refresh',
      method: 'POST',
      attempts: 1,
      status: 401,
      failureKind: 'auth',
      occurredAt: NOW,
      durationMs: 1200,
      requestId: expect.stringMatching(/^req_/),
    })
    expect(outcomes[0]?.evidence).toMatchObject({ phase: 'transport', timeoutMs: 20000 })
  })

  it('never writes a token to the log', async () => {
    controller.uninstall()
    controller = installSessionTestRuntime({
      env: { VITE_APP_DEBUG: 'true' },
      httpHandler: () => answer(new Request('http://x')),
    })
    const lines: unknown[][] = []
    const writer: LogWriter = (_level, args) => lines.push(args)
    const previous = setLogWriter(writer)
    try {
      const tokens = signIn()
      // Added after the sign-in, so it first throws when the successful refresh below announces
      // its tokens, bringing listener failures into the log check.
      onAuthSessionChange(() => {
        throw new Error('listener failure')
      })
      // a failing answer that echoes the tokens is logged by the classifier, masked
      answer = () => jsonResponse(502, { success: false, message: '网关错误', echo: tokens })
      await settle(refreshAccessToken())
      answer = () => tokenAnswer(makeTokens())
      await refreshAccessToken()
      // Makes the last refresh fail while storing, a third path on which tokens could reach the
      // log.
      controller.storage.failWrites(20)
      answer = () => tokenAnswer(makeTokens())
      await settle(refreshAccessToken())
    } finally {
      setLogWriter(previous)
    }
    const text = JSON.stringify(lines)
    // Keeps the two checks below from passing merely because nothing was logged.
    expect(lines.length).toBeGreaterThan(0)
    // Two dot-joined segments starting with `eyJ` are how the header and payload of a JWT look;
    // the next pattern covers the test refresh tokens.
    expect(text).not.toMatch(/eyJ[\w-]+\.eyJ[\w-]+/)
    expect(text).not.toMatch(/refresh-\d+/)
  })
})

// @vitest-environment node
// Token refresh and authenticated upload against the stand-in server, in process.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { TestRuntimeController } from '@/platform/testing'
import { ApiError } from '@/core/network/apiErrors'
import {
  getAccessToken,
  getRefreshToken,
  persistAuthSession,
  readAuthSession,
  refreshAccessToken,
  resetAuthSessionRuntime,
  type AuthTokens,
} from '@/core/network/authSession'
import { installSessionTestRuntime } from '@/shell/authSessionTestKit'
import { uploadFileWithAuth } from '@/core/network/uploadFileWithAuth'
import { setLogWriter, type LogWriter } from '@/core/logger'
import { verifyAccessToken } from '@server/auth/tokens'
import { createTestServer, TEST_EPOCH_MS, type TestServer } from '@server/serverTestKit'
import { REFRESH_COOKIE_NAME } from '@server/routes/auth'

const VOLUNTEER = '10001'

/**
 * Replaced before each test. The request handler reads server and cookieJar when it is called, so
 * it follows whichever ones are current.
 */
let server: TestServer
let controller: TestRuntimeController
let cookieJar: Map<string, string>
let previousWriter: LogWriter

/** The server's app.fetch behind a small cookie jar, as a browser would hold it. */
function handler(request: Request): Promise<Response> {
  // The copy takes the Cookie header, leaving the runtime's own request as it was. Node lets code
  // set this header, which browsers forbid; that is one reason the file runs in the node
  // environment.
  const withCookies = new Request(request)
  if (cookieJar.size > 0) {
    // Joins the jar into one header, for example a=1 and b=2 into "a=1; b=2".
    withCookies.headers.set('Cookie', [...cookieJar].map(([name, value]) => `${name}=${value}`).join('; '))
  }
  return Promise.resolve(server.app.fetch(withCookies)).then((response) => {
    // getSetCookie returns one string per cookie; reading the header with get would join them into
    // one text that is hard to split again.
    for (const cookie of response.headers.getSetCookie()) {
      // Keeps the part before the first semicolon, so "a=1; Path=/; HttpOnly" becomes "a=1". The
      // attributes are not modelled by the jar.
      const [pair = ''] = cookie.split(';')
      const [name = '', value = ''] = pair.split('=')
      // An empty value is how a cookie is cleared here, so the entry is dropped instead of being
      // sent back empty.
      if (value === '') cookieJar.delete(name)
      else cookieJar.set(name, value)
    }
    return response
  })
}

function install(platform: 'app-plus' | 'h5' = 'app-plus'): void {
  // The variable is unset only before the first test. Later it still holds the runtime that
  // afterEach has uninstalled, so uninstall must tolerate a second call. The web test also comes
  // through here in mid-test to swap platforms.
  controller?.uninstall()
  controller = installSessionTestRuntime({ platform, httpHandler: handler })
  // The session module keeps state in memory. Resetting it after the swap keeps tokens from the
  // previous platform out of the new runtime.
  resetAuthSessionRuntime()
}

beforeEach(() => {
  // Only the two timer functions and Date are faked. Immediates and other scheduling stay real, so
  // the in-process server can finish its asynchronous work while the clock stands still.
  vi.useFakeTimers({ now: TEST_EPOCH_MS, toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  server = createTestServer()
  cookieJar = new Map()
  // the classifier logs every failed answer; the faults here are on purpose
  previousWriter = setLogWriter(() => undefined)
  // The server and the cookie jar have to exist first, because the handler passed to the runtime
  // uses both.
  install()
})

afterEach(() => {
  setLogWriter(previousWriter)
  resetAuthSessionRuntime()
  controller.uninstall()
  vi.useRealTimers()
})

/**
 * The tokens are issued by the test server directly, without the login page's request. The
 * original pair is returned so that a test can compare it with what is stored later.
 */
async function signIn(userId = VOLUNTEER): Promise<AuthTokens> {
  const { tokens } = await server.signIn(userId)
  persistAuthSession(tokens)
  return tokens
}

/**
 * The tests that go on after a fault do not remove it, and their next matching request succeeds,
 * so one fault affects one request here.
 */
function addFault(spec: Record<string, unknown>) {
  return server.call('POST', '/__control/faults', { body: spec })
}

/**
 * Matches the end of the URL, so the count does not depend on the base address of the platform.
 */
function refreshCalls(): number {
  return controller.http.requests.filter((request) => request.url.endsWith('/auth/refresh')).length
}

/**
 * The final throw stands outside the try block, so an unexpected success fails the test and is not
 * returned as if it were the awaited error.
 */
async function failureOf(pending: Promise<unknown>): Promise<unknown> {
  try {
    await pending
  } catch (error) {
    return error
  }
  throw new Error('expected a failure')
}

describe('token refresh against the stand-in server', () => {
  it('rotates once for concurrent callers; the spent refresh token is refused afterwards', async () => {
    const old = await signIn()
    // All three calls start in the same turn and share one request. Since a refresh token works
    // once, separate requests would have the later ones send a token that is already spent.
    const results = await Promise.all([refreshAccessToken(), refreshAccessToken(), refreshAccessToken()])

    expect(refreshCalls()).toBe(1)
    expect(new Set(results.map((tokens) => tokens.access_token)).size).toBe(1)
    expect(getAccessToken()).toBe(results[0]?.access_token)
    expect(getRefreshToken()).toBe(results[0]?.refresh_token)
    expect(getRefreshToken()).not.toBe(old.refresh_token)
    const reuse = await server.call('POST', '/auth/refresh', { body: { refresh_token: old.refresh_token } })
    expect(reuse.status).toBe(401)

    // the refreshed access token is one the server accepts
    expect(await verifyAccessToken(server.context, getAccessToken() ?? '')).toMatchObject({ ok: true, claims: { userId: VOLUNTEER } })
  })

  it('fails with the server text for a spent refresh token and keeps the stored pair', async () => {
    const old = await signIn()
    // Spends the token behind the client's back, so the client still holds a pair that looks valid
    // but that the server no longer accepts for a refresh.
    await server.call('POST', '/auth/refresh', { body: { refresh_token: old.refresh_token } })

    const error = await failureOf(refreshAccessToken())
    expect(error).toBeInstanceOf(ApiError)
    expect(error).toMatchObject({ status: 401, code: 'UNAUTHORIZED', message: '刷新令牌已失效，请重新登录' })
    // A 401 from a direct refresh leaves the session in storage. Ending it is left to the caller,
    // as the last upload test shows for the same refusal.
    expect(getAccessToken()).toBe(old.access_token)
  })

  // The expected status tells the kinds apart: 0 when no answer came, and 200 with code
  // UNAUTHORIZED when an answer came but its body held no usable tokens. The Retry-After header
  // does not make the client wait or try again.
  it.each([
    ['a 503 with Retry-After', { status: 503, retryAfter: '2' }, { status: 503, message: '服务暂时不可用，请稍后重试' }],
    ['a 500', { status: 500 }, { status: 500, message: '服务器内部错误，请稍后重试' }],
    ['a 502', { status: 502 }, { status: 502, message: '服务暂时不可用，请稍后重试' }],
    ['a 429', { status: 429 }, { status: 429, message: '请求过于频繁，请稍后再试' }],
    ['a dropped connection', { drop: true }, { status: 0, code: 'NETWORK_ERROR' }],
    ['a malformed body', { malformed: true }, { status: 200, code: 'UNAUTHORIZED', message: '刷新登录态失败' }],
  ])('passes %s on without a retry and without touching the session', async (_case, fault, expected) => {
    const old = await signIn()
    await addFault({ path: '/auth/refresh', ...fault })
    const error = await failureOf(refreshAccessToken())
    expect(error).toMatchObject(expected)
    // One request in total: the refresh does not retry by itself, even for faults that may pass.
    expect(refreshCalls()).toBe(1)
    expect(getAccessToken()).toBe(old.access_token)
    // the next refresh goes through
    await expect(refreshAccessToken()).resolves.toMatchObject({ access_token: expect.any(String) })
  })

  it('gives up after 20000 ms when the server answers too late', async () => {
    await signIn()
    await addFault({ path: '/auth/refresh', delayMs: 25000 })
    // The failure handler is attached before the clock moves. Otherwise the rejection would occur
    // with nobody listening and be reported as unhandled.
    const pending = failureOf(refreshAccessToken())
    // The server would answer at 25000 ms, so the client's limit of 20000 ms is reached first.
    await vi.advanceTimersByTimeAsync(20000)
    expect(await pending).toMatchObject({ code: 'NETWORK_ERROR', status: 0 })
    // The request itself is aborted, not just left to finish unheard.
    expect(controller.http.requests[0]?.aborted).toBe(true)
  })

  it.each([
    ['10004', 'ACCOUNT_BANNED', '您的账户已被封禁，如有疑问请联系客服'],
    ['10005', 'ACCOUNT_DISABLED', '您的账户已停用，请联系客服了解详情'],
  ])('ends the session of blocked account %s', async (userId, code, text) => {
    // The test server issues tokens even for blocked accounts, so the block is first met at the
    // refresh.
    await signIn(userId)
    const error = await failureOf(refreshAccessToken())
    expect(error).toMatchObject({ status: 403, code })
    // Here the refresh does end the session, unlike the 401 and the faults above: a blocked
    // account cannot recover by trying again.
    expect(getAccessToken()).toBeUndefined()
    expect(controller.ui.callsOf('showToast').map(([toast]) => (toast as { title: string }).title)).toContain(text)
  })

  it('refreshes through the HttpOnly cookie in the web build, also after a reload', async () => {
    // Replaces the runtime that beforeEach installed for the app platform. The server and the
    // cookie jar stay the same.
    install('h5')
    const { tokens } = await server.signIn(VOLUNTEER)
    persistAuthSession(tokens)
    // On the web the refresh token must not reach storage, where any script on the page could read
    // it.
    expect(appStorageHasNo(tokens.refresh_token)).toBe(true)

    // the first refresh sends the token it holds in memory and gets the cookie
    const first = await refreshAccessToken()
    expect(cookieJar.get(REFRESH_COOKIE_NAME)).toBe(first.refresh_token)
    expect(readAuthSession()).toMatchObject({ refresh_transport: 'cookie' })

    // a reload forgets the memory; the cookie alone still refreshes
    resetAuthSessionRuntime()
    // Confirms that no token is left to send, so the refresh that follows can succeed only through
    // the cookie.
    expect(getRefreshToken()).toBeUndefined()
    const second = await refreshAccessToken()
    // Refreshing by cookie rotates the token as well, and the jar has taken up the new value from
    // the answer.
    expect(second.refresh_token).not.toBe(first.refresh_token)
    expect(cookieJar.get(REFRESH_COOKIE_NAME)).toBe(second.refresh_token)
  })
})

function appStorageHasNo(text: string): boolean {
  // Searches all stored values as one text, so the token is found even when it is nested inside a
  // stored object.
  return !JSON.stringify([...controller.storage.map.values()]).includes(text)
}

describe('authenticated upload against the stand-in server', () => {
  it('uploads with the bearer token and answers the URL the file is served under', async () => {
    await signIn()
    const answer = await uploadFileWithAuth('_doc/uploads/proof.png', 'file', { kind: 'application' })
    expect(answer).toMatchObject({ success: true, data: { url: expect.stringMatching(/^\/uploads\/[0-9a-f-]+\.png$/), originalname: 'proof.png' } })
    // The answered path is relative to the API root, so the test puts /api in front. The host name
    // plays no part, because fetch is called on the server object.
    const url = (answer.data as { url: string }).url
    const served = await server.app.fetch(new Request(`http://stand-in.test/api${url}`))
    expect(served.status).toBe(200)
    expect(served.headers.get('Content-Type')).toBe('image/png')
  })

  it('refreshes an expired token first, and refreshes once more after an injected 401', async () => {
    // Set before signing in, since the lifetime has to apply to the token about to be issued.
    server.state.tokenLifetimes.accessSeconds = 60
    await signIn()
    // The server has its own clock and the client reads the faked Date, so both move by 120 s.
    // That is past the 60 s lifetime, and the two sides agree that the token has expired.
    server.clock.advance(120_000)
    vi.setSystemTime(TEST_EPOCH_MS + 120_000)

    await uploadFileWithAuth('_doc/uploads/a.png')
    expect(refreshCalls()).toBe(1)

    // The token is fresh by now, so the refresh that follows can only be caused by the 401.
    await addFault({ path: '/upload', status: 401 })
    await expect(uploadFileWithAuth('_doc/uploads/b.png')).resolves.toMatchObject({ success: true })
    expect(refreshCalls()).toBe(2)
    // The first file takes one upload request, because its token is refreshed beforehand. The
    // second takes two, the refused one and its repeat, which makes 3 requests but only 2 stored
    // files.
    expect(controller.http.requests.filter((request) => request.kind === 'upload')).toHaveLength(3)
    expect(server.state.uploads.size).toBe(2)
  })

  it('expires the session when the server refuses the refresh after a 401', async () => {
    await signIn()
    // Puts the app on an ordinary page first, so that arriving at the login page is a visible
    // change.
    void controller.runtime.nav.reLaunch({ url: '/pages/applications/index' })
    // Revoking the sessions closes both ways: the upload is answered with 401, and the refresh
    // tried after it is refused too.
    server.state.sessions.forEach((session) => {
      session.revoked = true
    })
    const error = await failureOf(uploadFileWithAuth('_doc/uploads/c.png'))
    expect(error).toMatchObject({ status: 401, code: 'UNAUTHORIZED' })
    expect(getAccessToken()).toBeUndefined()
    // The tokens are gone at once, but the move to the login page waits on a timer, which this
    // advance lets run out.
    await vi.advanceTimersByTimeAsync(2000)
    expect(controller.nav.stack().at(-1)?.route).toBe('pages/auth/login')
  })
})

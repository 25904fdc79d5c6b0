// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { requireUser } from '../auth/guards'
import { ok } from '../http/envelope'
import { createTestServer, type TestServer } from '../serverTestKit'
import { REFRESH_COOKIE_NAME } from './auth'

const VOLUNTEER = '10001'
const DAY = 24 * 3600 * 1000

let server: TestServer

// Each test gets a new server, so spent tokens, revoked sessions and clock changes cannot leak
// into the next. The extra route sits behind requireUser and serves as a probe for whether an
// access token is still accepted.
beforeEach(() => {
  server = createTestServer()
  server.api.get('/test/me', requireUser, (c) => ok(c, { id: c.var.auth.user.id }))
})

/**
 * Decodes the middle part of the token without checking its signature. That is enough to compare
 * claims; acceptance is tested through the probe route.
 */
function claimsOf(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString()) as Record<string, unknown>
}

/**
 * Sends no access token, so the outcome depends on the refresh token in the body or in a Cookie
 * header passed by the test.
 */
function refresh(body: unknown, headers: Record<string, string> = {}) {
  return server.call('POST', '/auth/refresh', { body, headers })
}

interface TokenAnswer {
  success: boolean
  data: { access_token: string; refresh_token: string; expires_in: number; refresh_expires_at: string }
}

describe('POST /auth/refresh', () => {
  it('trades a refresh token for a new pair of the same login session, once; a second use ends the session', async () => {
    const { tokens, session } = await server.signIn(VOLUNTEER)
    // Moving the clock by a minute separates sign-in from refresh. The expiry check below then
    // proves that the 30 days count from the refresh, not from the sign-in.
    server.clock.advance(60_000)

    const res = await refresh({ refresh_token: tokens.refresh_token })
    expect(res.status).toBe(200)
    expect(res.headers.get('Cache-Control')).toBe('no-store')
    const { data } = res.json as TokenAnswer
    // Compares the exact set of keys, so an extra field in the answer fails the test as well as a
    // missing one.
    expect(Object.keys(data).sort()).toEqual(['access_token', 'expires_in', 'refresh_expires_at', 'refresh_token'])
    expect(typeof data.expires_in).toBe('number')
    expect(data.refresh_token).not.toBe(tokens.refresh_token)
    // The user and session ids must carry over: a refresh continues the login and does not open a
    // new one.
    expect(claimsOf(data.access_token)).toMatchObject({ userId: VOLUNTEER, sessionId: session.id })
    expect(Date.parse(data.refresh_expires_at)).toBe(server.clock.now() + 30 * DAY)

    // the new access token is accepted, the spent refresh token is not
    const me = await server.call('GET', '/test/me', { token: data.access_token })
    expect(me.json).toMatchObject({ data: { id: VOLUNTEER } })
    const again = await refresh({ refresh_token: tokens.refresh_token })
    expect(again.status).toBe(401)
    expect(again.json).toMatchObject({ success: false, code: 'UNAUTHORIZED', message: '刷新令牌已失效，请重新登录', details: 'refresh token already used' })
    // and, used again, it ended the session: the pair it was traded for is refused too
    expect((await refresh({ refresh_token: data.refresh_token })).status).toBe(401)
  })

  // The details text separates a token that was sent but not found from one that was not sent. An
  // empty text counts as not sent.
  it.each([
    ['an unknown token', { refresh_token: 'never-issued' }, 'refresh token unknown'],
    ['no token at all', {}, 'refresh token missing'],
    ['an empty token', { refresh_token: '' }, 'refresh token missing'],
  ])('answers 401 for %s', async (_case, body, details) => {
    const res = await refresh(body)
    expect(res.status).toBe(401)
    expect(res.json).toMatchObject({ code: 'UNAUTHORIZED', details })
  })

  it('refuses a refresh token past its end', async () => {
    const { tokens } = await server.signIn(VOLUNTEER)
    // Advances by exactly the lifetime, so the test also fixes the boundary: at the moment of its
    // end the token is already refused.
    server.clock.advance(30 * DAY)
    const res = await refresh({ refresh_token: tokens.refresh_token })
    expect(res.status).toBe(401)
    expect(res.json).toMatchObject({ details: 'refresh token expired' })
  })

  it('reads the token from the refresh cookie when the body has none, and sets the next one', async () => {
    const { tokens } = await server.signIn(VOLUNTEER)
    const res = await refresh({}, { Cookie: `${REFRESH_COOKIE_NAME}=${tokens.refresh_token}` })
    expect(res.status).toBe(200)
    const { data } = res.json as TokenAnswer
    const cookie = res.headers.get('Set-Cookie') ?? ''
    // The cookie must hold the new token from the body; keeping the spent one would make the next
    // cookie refresh fail.
    expect(cookie).toContain(`${REFRESH_COOKIE_NAME}=${data.refresh_token}`)
    expect(cookie).toMatch(/HttpOnly/i)
    expect(cookie).toMatch(/SameSite=Strict/i)
    // The path limits the cookie to the auth routes, so browsers do not send it with other API
    // calls.
    expect(cookie).toContain('Path=/api/auth')
    expect(cookie).not.toMatch(/Secure/i)
  })

  it('prefers the body token over the cookie', async () => {
    // Both sign-ins belong to one user, so only the session id in the new access token can show
    // which refresh token was used.
    const first = await server.signIn(VOLUNTEER)
    const second = await server.signIn(VOLUNTEER)
    const res = await refresh(
      { refresh_token: second.tokens.refresh_token },
      { Cookie: `${REFRESH_COOKIE_NAME}=${first.tokens.refresh_token}` },
    )
    expect(claimsOf((res.json as TokenAnswer).data.access_token).sessionId).toBe(second.session.id)
    // the cookie's token was left alone
    expect((await refresh({ refresh_token: first.tokens.refresh_token })).status).toBe(200)
  })

  it.each([
    ['10004', 'ACCOUNT_BANNED', 'Account is banned'],
    ['10005', 'ACCOUNT_DISABLED', 'Account is disabled'],
    ['10006', 'ACCOUNT_PENDING', 'Account is pending'],
  ])('answers 403 for blocked account %s and ends its session', async (userId, code, error) => {
    // The test kit signs these accounts in despite their state, so the refusal comes from the
    // refresh itself.
    const { tokens, session } = await server.signIn(userId)
    const res = await refresh({ refresh_token: tokens.refresh_token })
    expect(res.status).toBe(403)
    expect(res.json).toMatchObject({ success: false, code, error })
    expect(res.json).not.toHaveProperty('data')
    // The name followed directly by "=;" means an empty value, which is how a cleared cookie
    // appears in the header.
    expect(res.headers.get('Set-Cookie') ?? '').toMatch(new RegExp(`${REFRESH_COOKIE_NAME}=;`))
    // Reads the stored session directly, because the 403 alone would not show that the session was
    // ended.
    expect(server.state.sessions.get(session.id)?.revoked).toBe(true)
  })

  it.each([
    ['a token that is not text', JSON.stringify({ refresh_token: 42 }), 'VALIDATION_ERROR'],
    ['a body that is not JSON', '{"refresh_token":', 'BAD_REQUEST'],
  ])('answers 400 for %s and spends nothing', async (_case, rawBody, code) => {
    const { tokens } = await server.signIn(VOLUNTEER)
    // Uses rawBody because broken JSON cannot be produced by serializing a value. The content type
    // is set by hand so the text is still treated as JSON.
    const res = await server.call('POST', '/auth/refresh', { rawBody, headers: { 'Content-Type': 'application/json' } })
    expect(res.status).toBe(400)
    expect(res.json).toMatchObject({ success: false, code })
    // The token issued before the bad request must still work after it.
    expect((await refresh({ refresh_token: tokens.refresh_token })).status).toBe(200)
  })
})

describe('POST /auth/logout', () => {
  // Each row holds a function, since the token exists only after the sign-in inside the test.
  it.each([
    ['the body', (token: string) => ({ body: { refresh_token: token } })],
    ['the refresh cookie', (token: string) => ({ body: {}, headers: { Cookie: `${REFRESH_COOKIE_NAME}=${token}` } })],
  ])('ends the session of the refresh token in %s, without an access token', async (_case, request) => {
    const { tokens, session } = await server.signIn(VOLUNTEER)
    // A second login of the same user shows that logout ends one session and not all of them.
    const other = await server.signIn(VOLUNTEER)
    const res = await server.call('POST', '/auth/logout', request(tokens.refresh_token))
    expect(res.status).toBe(200)
    expect(res.json).toMatchObject({ success: true, data: null })
    expect(res.headers.get('Set-Cookie') ?? '').toMatch(new RegExp(`${REFRESH_COOKIE_NAME}=;`))

    expect(server.state.sessions.get(session.id)?.revoked).toBe(true)
    // The clock has not moved, so this access token has not run out; it is refused because its
    // session was ended.
    expect((await server.call('GET', '/test/me', { token: tokens.access_token })).status).toBe(401)
    expect((await refresh({ refresh_token: tokens.refresh_token })).status).toBe(401)
    // the user's other login session stays
    expect((await server.call('GET', '/test/me', { token: other.tokens.access_token })).status).toBe(200)
  })

  // The cookie carries a valid token in both cases, so the 400 comes from the body alone.
  it.each<[string, { body?: unknown; raw?: string }]>([
    ['a body that is no JSON', { raw: '{"refresh_token":' }],
    ['a token that is no text', { body: { refresh_token: 42 } }],
  ])('refuses %s and still clears the refresh cookie', async (_case, request) => {
    const { tokens } = await server.signIn(VOLUNTEER)
    const headers = { Cookie: `${REFRESH_COOKIE_NAME}=${tokens.refresh_token}`, 'Content-Type': 'application/json' }
    // A row with raw text goes out unserialized; the other is sent as an ordinary body.
    const res = await server.call('POST', '/auth/logout', request.raw === undefined ? { body: request.body, headers } : { rawBody: request.raw, headers })
    expect(res.status).toBe(400)
    expect(res.headers.get('Set-Cookie') ?? '').toMatch(new RegExp(`${REFRESH_COOKIE_NAME}=;`))
  })

  // Logout answers 200 even with nothing to end. The signed-in session is there to prove that an
  // unmatched or absent token does not touch it.
  it.each([
    ['an unknown token', { refresh_token: 'never-issued' }],
    ['no token', {}],
  ])('answers success for %s and ends nothing', async (_case, body) => {
    const { session } = await server.signIn(VOLUNTEER)
    const res = await server.call('POST', '/auth/logout', { body })
    expect(res.status).toBe(200)
    expect(server.state.sessions.get(session.id)?.revoked).toBe(false)
  })
})

// @vitest-environment node
import { sign } from 'hono/jwt'
import { beforeEach, describe, expect, it } from 'vitest'
import { toUserRecord } from '../data/users'
import { ok } from '../http/envelope'
import { MAX_SESSIONS, MAX_SESSIONS_PER_USER } from '../tables/sessionRecords'
import { createTestServer, type TestServer } from '../serverTestKit'
import { requireRole, requireUser } from './guards'
import { createSession, revokeSession, revokeSessionByRefreshToken, revokeUserSessions, rotateRefreshToken } from './sessions'
import { issueAccessToken, verifyAccessToken } from './tokens'

/**
 * Tests sign-in sessions from token to table: issuing and verifying access tokens, the guards that
 * admit a request, the rotation of refresh tokens, and the bounds on how many sessions are held.
 * Each test gets a new in-process server with two small guarded routes, which show from outside
 * whether an access token still works. Most tests sign in, change one thing (the clock, the
 * session or the table), and then look at both the direct result and a guarded route. Time passes
 * through the server's clock, so lifetimes of hours and days are checked at their exact end.
 */
const VOLUNTEER = '10001'
const AGENT = '10002'
const HOUR = 3600 * 1000
const DAY = 24 * HOUR

let server: TestServer

beforeEach(() => {
  server = createTestServer()
  // The probe routes belong to one server instance, so they are added again for each new one.
  // `requireUser` stands first because the handlers read the user from `c.var.auth`.
  server.api.get('/test/me', requireUser, (c) => ok(c, toUserRecord(c.var.auth.user)))
  server.api.get('/test/agent-only', requireUser, requireRole('agent'), (c) => ok(c, { id: c.var.auth.user.id }))
})

/**
 * Encodes one part of a JWT. Node's `base64url` leaves out the padding, as the token format
 * requires, so hand-made parts differ from real ones only in what they say.
 */
function base64url(value: unknown): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url')
}

describe('access tokens', () => {
  it('carry userId as text, sessionId, iat and exp from the server clock', async () => {
    // No sign-in creates session `s-1`, yet the token verifies below: verification covers the
    // token itself, and whether its session is live is left to `requireUser`.
    const { token, expiresIn, claims } = await issueAccessToken(server.context, { userId: VOLUNTEER, sessionId: 's-1' })
    expect(expiresIn).toBe(7200)
    // JWT times are in seconds while the clock counts milliseconds, hence the division.
    expect(claims).toEqual({ userId: VOLUNTEER, sessionId: 's-1', iat: server.clock.now() / 1000, exp: server.clock.now() / 1000 + 7200 })
    // Reads the middle part of the token directly, without the verifier, so the type seen is the
    // one on the wire and not one converted while verifying.
    const payload = JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString()) as Record<string, unknown>
    expect(typeof payload.userId).toBe('string')
    expect(await verifyAccessToken(server.context, token)).toEqual({ ok: true, claims })
  })

  it('expire by the server clock, to the second', async () => {
    const { token } = await issueAccessToken(server.context, { userId: VOLUNTEER, sessionId: 's-1' })
    server.clock.advance(7199 * 1000)
    expect((await verifyAccessToken(server.context, token)).ok).toBe(true)
    // At 7200 s the clock equals `exp`, and that second already counts as expired.
    server.clock.advance(1000)
    expect(await verifyAccessToken(server.context, token)).toEqual({ ok: false, reason: 'expired' })
  })

  it('are refused when signed with another secret, unsigned or tampered with', async () => {
    // `exp` lies a minute ahead, so the forged tokens cannot be refused for their age and the
    // signature has to be the reason.
    const claims = { userId: VOLUNTEER, sessionId: 's-1', iat: 1, exp: server.clock.now() / 1000 + 60 }
    const foreign = await sign(claims, 'another-secret', 'HS256')
    // A token that claims to need no signature: `alg` is `none` and the part after the last dot is
    // empty. The verifier must not let the token's own header choose how it is checked.
    const unsigned = `${base64url({ alg: 'none', typ: 'JWT' })}.${base64url(claims)}.`
    const { token } = await issueAccessToken(server.context, { userId: VOLUNTEER, sessionId: 's-1' })
    const [head, , signature] = token.split('.')
    // Keeps the header and signature of a genuine token but puts another user in the payload. The
    // signature covers both header and payload, so it no longer matches.
    const tampered = `${head}.${base64url({ ...claims, userId: AGENT })}.${signature}`
    for (const candidate of [foreign, unsigned, tampered, 'not-a-jwt']) {
      expect(await verifyAccessToken(server.context, candidate)).toEqual({ ok: false, reason: 'invalid' })
    }
  })

  it('take the access lifetime set through the test controls', async () => {
    // Set before the sign-in, because a token's lifetime is fixed when it is issued.
    await server.call('POST', '/__control/token-lifetimes', { body: { accessSeconds: 60 } })
    const { tokens } = await server.signIn(VOLUNTEER)
    expect(tokens.expires_in).toBe(60)
  })
})

describe('requireUser and requireRole', () => {
  it('admits a valid token and sets the user', async () => {
    const { tokens } = await server.signIn(VOLUNTEER)
    const res = await server.call('GET', '/test/me', { token: tokens.access_token })
    expect(res.status).toBe(200)
    expect(res.json).toMatchObject({ success: true, data: { id: VOLUNTEER, phone: '13800000001', user_type: 'normal' } })
    // `toMatchObject` ignores extra fields, so a leaked hash would pass the check above; this one
    // searches the whole answer.
    expect(JSON.stringify(res.json)).not.toContain('password_hash')
  })

  // A missing token and an unreadable one share status and code but differ in message: the first
  // asks the user to sign in, the second to sign in again.
  it.each([
    ['no token', undefined, '请先登录'],
    ['a garbage token', 'abc.def.ghi', '登录已失效，请重新登录'],
  ])('answers 401 UNAUTHORIZED for %s', async (_case, token, message) => {
    const res = await server.call('GET', '/test/me', { token })
    expect(res.status).toBe(401)
    expect(res.json).toMatchObject({ success: false, code: 'UNAUTHORIZED', message })
    expect(res.headers.get('WWW-Authenticate')).toMatch(/^Bearer /)
  })

  it('answers 401 for an expired token', async () => {
    const { tokens } = await server.signIn(VOLUNTEER)
    // Two hours are exactly the default 7200 s, so this is the first moment at which the guard
    // refuses the token. It answers with a message of its own, not the one for a garbage token.
    server.clock.advance(2 * HOUR)
    const res = await server.call('GET', '/test/me', { token: tokens.access_token })
    expect(res.status).toBe(401)
    expect(res.json).toMatchObject({ code: 'UNAUTHORIZED', message: '登录已过期，请重新登录' })
  })

  it('refuses a still-valid token whose session was revoked', async () => {
    const { session, tokens } = await server.signIn(VOLUNTEER)
    // The token's signature and expiry are still good, so the refusal can only come from looking
    // up its session on each request.
    revokeSession(server.state, session.id)
    const res = await server.call('GET', '/test/me', { token: tokens.access_token })
    expect(res.status).toBe(401)
  })

  it('refuses a token whose session belongs to another user', async () => {
    const { session } = await server.signIn(VOLUNTEER)
    // Correctly signed, and its session is live, but the two name different users. The guard has
    // to compare them, or a session could vouch for someone else.
    const { token } = await issueAccessToken(server.context, { userId: AGENT, sessionId: session.id })
    expect((await server.call('GET', '/test/me', { token })).status).toBe(401)
  })

  // `signIn` gives these accounts tokens too, so the refusal comes from the guard reading the
  // account's state at the request. It is 403 and not 401, since signing in again would not help.
  it.each([
    ['10004', 'ACCOUNT_BANNED', 'Account is banned'],
    ['10005', 'ACCOUNT_DISABLED', 'Account is disabled'],
    ['10006', 'ACCOUNT_PENDING', 'Account is pending'],
    ['10000', 'ACCOUNT_SUSPENDED', 'Account is suspended'],
  ])('answers 403 with the account state for user %s', async (userId, code, error) => {
    const { tokens } = await server.signIn(userId)
    const res = await server.call('GET', '/test/me', { token: tokens.access_token })
    expect(res.status).toBe(403)
    expect(res.json).toMatchObject({ success: false, code, error })
  })

  it('answers 403 FORBIDDEN to a user without the role', async () => {
    const volunteer = await server.signIn(VOLUNTEER)
    const agent = await server.signIn(AGENT)
    const refused = await server.call('GET', '/test/agent-only', { token: volunteer.tokens.access_token })
    expect(refused.status).toBe(403)
    expect(refused.json).toMatchObject({ code: 'FORBIDDEN' })
    // The agent passes the same route, which shows that the 403 above depends on the role and not
    // on the route.
    const admitted = await server.call('GET', '/test/agent-only', { token: agent.tokens.access_token })
    expect(admitted.json).toMatchObject({ success: true, data: { id: AGENT } })
  })
})

describe('refresh tokens', () => {
  it('rotate: the new set works, the old refresh token is spent', async () => {
    const first = await server.signIn(VOLUNTEER)
    expect(first.tokens.refresh_expires_at).toBe(new Date(server.clock.now() + 30 * DAY).toISOString())
    // Moves the clock so that the old and new expiry differ: the new refresh token runs 30 days
    // from the rotation, an hour later than the first one did.
    server.clock.advance(HOUR)
    const rotated = await rotateRefreshToken(server.context, first.tokens.refresh_token)
    // Narrows the result to its success form for the lines below, and makes a failure show its
    // reason.
    if (!rotated.ok) throw new Error(rotated.reason)
    expect(rotated.tokens.refresh_token).not.toBe(first.tokens.refresh_token)
    // Rotation changes the tokens but keeps the session, so revoking that session still reaches
    // whatever was issued from it.
    expect(rotated.session.id).toBe(first.session.id)
    expect(rotated.tokens.refresh_expires_at).toBe(new Date(server.clock.now() + 30 * DAY).toISOString())
    expect((await server.call('GET', '/test/me', { token: rotated.tokens.access_token })).status).toBe(200)

    // A second rotation shows that the new refresh token can itself be traded.
    const later = await rotateRefreshToken(server.context, rotated.tokens.refresh_token)
    if (!later.ok) throw new Error(later.reason)
    expect((await server.call('GET', '/test/me', { token: later.tokens.access_token })).status).toBe(200)
  })

  it('end the whole session when a spent token comes back: the tokens issued from it stop working too', async () => {
    const stolen = await server.signIn(VOLUNTEER)
    const other = await server.signIn(VOLUNTEER)
    const thief = await rotateRefreshToken(server.context, stolen.tokens.refresh_token)
    if (!thief.ok) throw new Error(thief.reason)

    // the owner's app presents the token the thief already traded
    const reuse = await server.call('POST', '/auth/refresh', { body: { refresh_token: stolen.tokens.refresh_token } })
    expect(reuse.status).toBe(401)
    // This token was never used, yet it is refused as `revoked`: the return of the spent one ended
    // the session they share. The server cannot tell which holder is the rightful one, so both
    // have to sign in again.
    expect(await rotateRefreshToken(server.context, thief.tokens.refresh_token)).toEqual({ ok: false, reason: 'revoked' })
    expect((await server.call('GET', '/test/me', { token: thief.tokens.access_token })).status).toBe(401)
    // another session of the same user is left alone
    expect((await server.call('GET', '/test/me', { token: other.tokens.access_token })).status).toBe(200)
  })

  it('let only one of two concurrent uses of a token succeed', async () => {
    const { tokens } = await server.signIn(VOLUNTEER)
    // Both calls start before either is awaited. If checking the token and marking it spent were
    // separated by an await, both could succeed.
    const results = await Promise.all([
      rotateRefreshToken(server.context, tokens.refresh_token),
      rotateRefreshToken(server.context, tokens.refresh_token),
    ])
    // Sorting puts `false` before `true`, so the test does not depend on which call wins.
    expect(results.map((r) => r.ok).sort()).toEqual([false, true])
  })

  it('are refused when unknown, missing, expired or of an ended session', async () => {
    expect(await rotateRefreshToken(server.context, undefined)).toEqual({ ok: false, reason: 'missing' })
    expect(await rotateRefreshToken(server.context, 'made-up')).toEqual({ ok: false, reason: 'invalid' })

    const short = await server.signIn(VOLUNTEER)
    // Exactly the refresh lifetime: as with access tokens, the moment of expiry itself is already
    // too late.
    server.clock.advance(30 * DAY)
    expect(await rotateRefreshToken(server.context, short.tokens.refresh_token)).toEqual({ ok: false, reason: 'expired' })

    const loggedOut = await server.signIn(VOLUNTEER)
    expect(revokeSessionByRefreshToken(server.state, loggedOut.tokens.refresh_token)?.id).toBe(loggedOut.session.id)
    // The reason is `revoked` and not `invalid`, so the token of an ended session is still
    // recognised after logout.
    expect(await rotateRefreshToken(server.context, loggedOut.tokens.refresh_token)).toEqual({ ok: false, reason: 'revoked' })
    expect((await server.call('GET', '/test/me', { token: loggedOut.tokens.access_token })).status).toBe(401)
  })

  it('keep only hashes in the state', async () => {
    const { tokens } = await server.signIn(VOLUNTEER)
    // The values and keys are spread into an array because `JSON.stringify` turns a Map into `{}`,
    // and the check would then pass whatever the state held.
    const held = JSON.stringify([...server.state.sessions.values(), ...server.state.refreshTokens.keys()])
    expect(held).not.toContain(tokens.refresh_token)
  })

  it('end with every session of a user', async () => {
    const a = await createSession(server.context, VOLUNTEER)
    const b = await createSession(server.context, VOLUNTEER)
    const other = await createSession(server.context, AGENT)
    // The count covers the sessions of this user alone; the agent's session still rotates below.
    expect(revokeUserSessions(server.state, VOLUNTEER)).toBe(2)
    for (const { tokens } of [a, b]) expect((await rotateRefreshToken(server.context, tokens.refresh_token)).ok).toBe(false)
    expect((await rotateRefreshToken(server.context, other.tokens.refresh_token)).ok).toBe(true)
  })
})

describe('the session table', () => {
  const meAs = (token: string) => server.call('GET', '/test/me', { token })

  it("holds a bounded number of sessions per user: a user's new sign-in ends that user's own oldest, nobody else's", async () => {
    const agent = await server.signIn(AGENT)
    const volunteer = []
    // The `<=` makes one sign-in more than the bound, so exactly one session, the first, has to
    // give way.
    for (let i = 0; i <= MAX_SESSIONS_PER_USER; i += 1) volunteer.push(await server.signIn(VOLUNTEER))
    expect((await meAs(volunteer[0]?.tokens.access_token ?? '')).status).toBe(401)
    expect((await rotateRefreshToken(server.context, volunteer[0]?.tokens.refresh_token)).ok).toBe(false)
    for (const kept of volunteer.slice(1)) expect((await meAs(kept.tokens.access_token)).status).toBe(200)
    expect((await meAs(agent.tokens.access_token)).status).toBe(200)
    // Revoked sessions would be counted here too, so the replaced one must have left the table and
    // not just been marked as ended.
    expect([...server.state.sessions.values()].filter((s) => s.userId === VOLUNTEER)).toHaveLength(MAX_SESSIONS_PER_USER)
  })

  it('refuses new sessions with 503 once the table is full, ending nobody else and making no account', async () => {
    const agent = await server.signIn(AGENT)
    // others' live sessions up to the bound, each of them holding their own bound of sessions
    const now = server.state.now()
    // Starts at 1 because the agent's session already takes one place; the table ends up holding
    // exactly `MAX_SESSIONS`.
    for (let i = 1; i < MAX_SESSIONS; i += 1) {
      const id = `filler-${i}`
      // `filler-0` gets one session fewer than the bound because `i` starts at 1. `filler-1` is
      // the first user with a full set, which is why it is used further down.
      const userId = `filler-${Math.floor(i / MAX_SESSIONS_PER_USER)}`
      // Written straight into the table, past the checks of `createSession`. The sessions are
      // unrevoked and expire a day ahead, so none of them can be cleared away as ended to make
      // room.
      server.state.sessions.set(id, { id, userId, refreshTokenHash: '', spentTokenHashes: [], createdAt: now, refreshedAt: now, refreshExpiresAt: now + DAY, revoked: false })
    }
    // Taken before the refused registration: an account made before the lack of room was noticed
    // would remain without a session, and its number would be taken on the next try.
    const usersBefore = server.state.db.users.size

    const refused = [
      await server.call('POST', '/auth/login', { body: { phone: '13800000001', password: 'volunteer123' } }),
      await server.call('POST', '/auth/register', { body: { phone: '13911112222', password: 'secret123', gender: 'female' } }),
    ]
    for (const answer of refused) {
      expect(answer.status).toBe(503)
      expect(answer.json).toMatchObject({ success: false, message: '服务繁忙，请稍后重试', code: 'SERVICE_BUSY' })
      // A missing header gives `Number(null)`, which is 0, so this also proves that the header is
      // there.
      expect(Number(answer.headers.get('Retry-After'))).toBeGreaterThan(0)
    }
    expect(server.state.db.users.size).toBe(usersBefore)
    expect(server.state.sessions.size).toBe(MAX_SESSIONS)
    expect((await meAs(agent.tokens.access_token)).status).toBe(200)

    // a user at their own bound replaces their oldest, which needs no room
    expect((await createSession(server.context, 'filler-1')).tokens.access_token).toEqual(expect.any(String))
    // One session went and one came, so the total stays at the bound.
    expect(server.state.sessions.size).toBe(MAX_SESSIONS)
    // an ended session makes room again
    revokeSession(server.state, [...server.state.sessions.keys()][5] ?? '')
    // The same login that got 503 above now succeeds, so the earlier refusal was about room and
    // not about the credentials.
    const login = await server.call('POST', '/auth/login', { body: { phone: '13800000001', password: 'volunteer123' } })
    expect(login.status).toBe(200)
  })
})

// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { startHttpServer } from '../httpServer'
import { createTestServer, type TestServer } from '../serverTestKit'
import { LOWEST_PASSWORD_COST } from './password'
import {
  ADDRESS_RATE_LIMITS,
  AUTH_RATE_LIMITS,
  forgetAttempts,
  MAX_RATE_LIMIT_SUBJECTS,
  noteAttempt,
  REFUSAL_HOLD_MS,
  retryAfterSeconds,
  type RateLimitRule,
} from './rateLimit'

/**
 * Checks the rate limiter at three levels: its functions called directly on the state with a small
 * rule, the auth routes called in process, and a real HTTP server for the delay of refusals. The
 * first two share a server rebuilt before each test, whose clock moves by `advance`, so waits can
 * be checked to the millisecond. The flood tests first fill limits, then send many new subjects,
 * then step the clock to the ends of the windows. The HTTP test runs on real time.
 */
const RULE: RateLimitRule = { name: 'test', limit: 3, windowMs: 60_000 }
const PHONE = '13800000001'

let server: TestServer

beforeEach(() => {
  server = createTestServer()
})

/**
 * Advances the clock after each note, the last included: `attempt(2, 10_000)` notes at 0 and 10 s
 * and leaves the clock at 20 s. With the default 0 all attempts share one instant.
 */
function attempt(times: number, everyMs = 0): void {
  for (let i = 0; i < times; i += 1) {
    noteAttempt(server.state, RULE, PHONE)
    server.clock.advance(everyMs)
  }
}

describe('rate limiter', () => {
  it('allows attempts up to the limit and then names the wait until the oldest leaves the window', () => {
    attempt(2, 10_000)
    expect(retryAfterSeconds(server.state, RULE, PHONE)).toBeUndefined()
    attempt(1)
    // attempts at 0, 10 s and 20 s; now is 20 s: the first leaves the window at 60 s
    expect(retryAfterSeconds(server.state, RULE, PHONE)).toBe(40)
    // One millisecond is left of the first window, and the wait rounds up to a whole second, so it
    // never reads 0 while the subject is locked.
    server.clock.advance(39_999)
    expect(retryAfterSeconds(server.state, RULE, PHONE)).toBe(1)
    // At exactly 60 s the attempt made at 0 no longer counts, which leaves two of three.
    server.clock.advance(1)
    expect(retryAfterSeconds(server.state, RULE, PHONE)).toBeUndefined()
  })

  it('keeps subjects and rules apart, and forgets a subject on request', () => {
    attempt(3)
    expect(retryAfterSeconds(server.state, RULE, '13800000002')).toBeUndefined()
    // Same limit and window under another name: the name is part of the table key, so the counts
    // do not mix.
    expect(retryAfterSeconds(server.state, { ...RULE, name: 'other' }, PHONE)).toBeUndefined()
    forgetAttempts(server.state, RULE, PHONE)
    expect(retryAfterSeconds(server.state, RULE, PHONE)).toBeUndefined()
  })

  it('keeps at most the newest attempts of a subject and is emptied by the reset', () => {
    // Attempts at 0 to 49 ms all lie inside the window, yet the stored list is cut to the newest
    // three (47, 48 and 49).
    attempt(50, 1)
    expect(server.state.rateLimits.get(`${RULE.name}:${PHONE}`)?.attempts).toHaveLength(RULE.limit)
    server.reset()
    expect(retryAfterSeconds(server.state, RULE, PHONE)).toBeUndefined()
  })
})

describe('a flood of new subjects', () => {
  const ID_CARD = '31010419980512302X'
  const WRONG_ID_CARD = '11010519491231002X'
  const OTHER_ADDRESS = '198.51.100.2'
  const MINUTE = 60_000
  // `phoneOf(0)` is 13900000000. Registrations start at offset 900,001, beyond the flood's 0 to
  // 50,009, so no number is registered twice or shared with the flood.
  const phoneOf = (i: number) => `1${String(3_900_000_000 + i)}`
  const post = (path: string, body: unknown, clientAddress?: string) => server.call('POST', path, { body, clientAddress })
  const wrongPassword = (clientAddress?: string) => post('/auth/login', { phone: PHONE, password: 'wrong-password' }, clientAddress)
  const identityCheck = () => post('/auth/verify-identity', { phone: PHONE, idCard: ID_CARD }, OTHER_ADDRESS)
  let registered = 0
  const register = () => post('/auth/register', { phone: phoneOf(900_000 + (registered += 1)), password: 'secret123', gender: 'male' })

  it('lifts no lock: each holds to the end of its window, and registrations stay at their limit', { timeout: 120_000 }, async () => {
    // the volunteer's phone (five wrong passwords), the address (thirty failures) and the identity check (five wrong numbers)
    for (let i = 0; i < AUTH_RATE_LIMITS.password.limit; i += 1) expect((await wrongPassword()).status).toBe(401)
    // The five failures above already count for the address, so 25 more on other phones bring it
    // to 30 without locking those phones.
    for (let i = AUTH_RATE_LIMITS.password.limit; i < ADDRESS_RATE_LIMITS.loginFailures.limit; i += 1) {
      expect((await post('/auth/login', { phone: phoneOf(i), password: 'wrong-password' })).status).toBe(401)
    }
    for (let i = 0; i < AUTH_RATE_LIMITS.identity.limit; i += 1) {
      expect((await post('/auth/verify-identity', { phone: PHONE, idCard: WRONG_ID_CARD })).status).toBe(400)
    }
    for (let i = 0; i < ADDRESS_RATE_LIMITS.registrations.limit; i += 1) expect((await register()).status).toBe(201)

    const statuses = new Map<number, number>()
    // More requests than the table has places (50,000): if refused ones left entries, it would
    // fill up.
    for (let i = 0; i < 50_010; i += 1) {
      const { status } = await post('/auth/verify-identity', { phone: phoneOf(i), idCard: WRONG_ID_CARD })
      statuses.set(status, (statuses.get(status) ?? 0) + 1)
    }
    // the address's identity checks run out first; the flood adds no subject after that
    const checked = ADDRESS_RATE_LIMITS.identityChecks.limit - AUTH_RATE_LIMITS.identity.limit
    // Five of the address's 30 identity checks are used above, so 25 requests get 400 and the
    // other 49,985 get 429.
    expect(Object.fromEntries(statuses)).toEqual({ 400: checked, 429: 50_010 - checked })
    expect(server.state.rateLimits.size).toBeLessThan(100)

    // Probes one lock at a time. The phone's locks are tried from another address, and the
    // address's lock with a phone that has no failures, so neither hides the other. The identity
    // probe sends the right number, which turns into 200 once its lock ends.
    const locks = async () => ({
      password: (await wrongPassword(OTHER_ADDRESS)).status,
      address: (await post('/auth/login', { phone: phoneOf(99), password: 'wrong-password' })).status,
      identity: (await identityCheck()).status,
      registration: (await register()).status,
    })
    expect(await locks()).toEqual({ password: 429, address: 429, identity: 429, registration: 429 })
    server.clock.advance(15 * MINUTE - 1000)
    expect(await locks()).toEqual({ password: 429, address: 429, identity: 429, registration: 429 })
    // The refused probes were not counted; otherwise they would have extended the 15-minute locks
    // past this point. Registrations have a 60-minute window and stay refused.
    server.clock.advance(1000)
    expect(await locks()).toEqual({ password: 401, address: 401, identity: 200, registration: 429 })
    server.clock.advance(45 * MINUTE - 1000)
    expect((await register()).status).toBe(429)
    server.clock.advance(1000)
    expect((await register()).status).toBe(201)
  })

  it('when full of subjects whose windows are open, refuses whoever would add one and moves nobody\'s lock', async () => {
    for (let i = 0; i < AUTH_RATE_LIMITS.password.limit; i += 1) expect((await wrongPassword(OTHER_ADDRESS)).status).toBe(401)
    server.clock.advance(MINUTE)
    // many addresses, each under its limits
    const filler: RateLimitRule = ADDRESS_RATE_LIMITS.registrations
    // The table's size makes each subject new. `noteAttempt` does not check for room itself, so
    // the loop can fill the table to its bound.
    while (server.state.rateLimits.size < MAX_RATE_LIMIT_SUBJECTS) noteAttempt(server.state, filler, `192.0.2.${server.state.rateLimits.size}`)

    // This lookup would add two subjects, its phone and its address, and is refused although
    // neither has any attempts.
    const asking = await post('/auth/check-phone-exists', { phone: PHONE }, '203.0.113.77')
    expect(asking.status).toBe(429)
    // until the first window ends: the volunteer's phone lock, 14 minutes from now
    expect(asking.headers.get('Retry-After')).toBe(String(14 * 60))
    expect(server.state.rateLimits.size).toBe(MAX_RATE_LIMIT_SUBJECTS)
    expect((await wrongPassword(OTHER_ADDRESS)).status).toBe(429)
    expect(retryAfterSeconds(server.state, filler, '192.0.2.3')).toBeUndefined()
    expect(server.state.rateLimits.has(`${filler.name}:192.0.2.3`)).toBe(true)

    // the volunteer's lock ends in its time (with its address's failures) and leaves its room to the next subjects
    server.clock.advance(14 * MINUTE)
    // The first window end is reached, so the full table is swept. The phone's password entry and
    // its address's login failures go, and this lookup's two subjects take their places, which
    // leaves none for the next request.
    expect((await post('/auth/check-phone-exists', { phone: PHONE }, '203.0.113.77')).status).toBe(200)
    expect((await post('/auth/send-code', { phone: PHONE }, '203.0.113.78')).status).toBe(429)
    expect(server.state.rateLimits.size).toBe(MAX_RATE_LIMIT_SUBJECTS)
  })
})

describe('refusals over HTTP', () => {
  it('are held a while before they go out, so a flood on many connections slows down', async () => {
    // Refusals are held only for requests with a Node `incoming` object, which needs a real
    // server; port 0 takes a free port.
    const running = await startHttpServer({ port: 0, passwordCost: LOWEST_PASSWORD_COST })
    try {
      const login = () =>
        fetch(`${running.url}api/auth/login`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ phone: PHONE, password: 'not-the-password' }),
        })
      for (let i = 0; i < AUTH_RATE_LIMITS.password.limit; i += 1) expect((await login()).status).toBe(401)
      const started = performance.now()
      const refused = await login()
      expect(refused.status).toBe(429)
      expect(refused.headers.get('Retry-After')).toMatch(/^\d+$/)
      // The hold is 250 ms times 0.5 to 1.5, so at least 125 ms; 2 ms are allowed for timer
      // rounding.
      expect(performance.now() - started).toBeGreaterThanOrEqual(REFUSAL_HOLD_MS / 2 - 2)
    } finally {
      await running.close()
    }
  })
})

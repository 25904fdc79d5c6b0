// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { startHttpServer } from '../httpServer'
import { createTestServer, type TestServer } from '../serverTestKit'
import { LOWEST_PASSWORD_COST } from './password'
import { AUTH_RATE_LIMITS, forgetAttempts, noteAttempt, REFUSAL_HOLD_MS, retryAfterSeconds, type RateLimitRule } from './rateLimit'

const RULE: RateLimitRule = { name: 'test', limit: 3, windowMs: 60_000 }
const PHONE = '13800000001'

let server: TestServer

beforeEach(() => {
  server = createTestServer()
})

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
    server.clock.advance(39_999)
    expect(retryAfterSeconds(server.state, RULE, PHONE)).toBe(1)
    server.clock.advance(1)
    expect(retryAfterSeconds(server.state, RULE, PHONE)).toBeUndefined()
  })

  it('keeps subjects and rules apart, and forgets a subject on request', () => {
    attempt(3)
    expect(retryAfterSeconds(server.state, RULE, '13800000002')).toBeUndefined()
    expect(retryAfterSeconds(server.state, { ...RULE, name: 'other' }, PHONE)).toBeUndefined()
    forgetAttempts(server.state, RULE, PHONE)
    expect(retryAfterSeconds(server.state, RULE, PHONE)).toBeUndefined()
  })

  it('keeps at most the newest attempts of a subject and is emptied by the reset', () => {
    attempt(50, 1)
    expect(server.state.rateLimits.get(`${RULE.name}:${PHONE}`)?.attempts).toHaveLength(RULE.limit)
    server.reset()
    expect(retryAfterSeconds(server.state, RULE, PHONE)).toBeUndefined()
  })
})

describe('refusals over HTTP', () => {
  it('are held a while before they go out, so a flood on many connections slows down', async () => {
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
      expect(performance.now() - started).toBeGreaterThanOrEqual(REFUSAL_HOLD_MS / 2 - 2)
    } finally {
      await running.close()
    }
  })
})

// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../testSupport'
import { forgetAttempts, noteAttempt, retryAfterSeconds, type RateLimitRule } from './rateLimit'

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

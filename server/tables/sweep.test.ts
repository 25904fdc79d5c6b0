// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createTestServer } from '../serverTestKit'
import { MAX_SPENT_TOKENS_PER_SESSION } from './sessionRecords'

/**
 * Fills a test server's in-memory tables through its API, then reads the maps in `server.state` to
 * check that they shrink again. Records leave in three ways: time moved on by the control clock,
 * the bound on spent tokens, and a logout. A sweep runs either as part of a later write or by
 * calling `state.sweep()` directly.
 */
const DAY = 24 * 3600 * 1000

describe('the tables in memory', () => {
  it('are empty once every window has passed, swept by the next write', async () => {
    const server = createTestServer()
    const { tokens } = await server.signIn('10001')
    for (let i = 0; i < 3; i += 1) {
      await server.call('POST', '/auth/login', { body: { phone: '13800000009', password: 'wrong-password' } })
    }
    await server.call('POST', '/auth/refresh', { body: { refresh_token: tokens.refresh_token } })
    const applicant = (await server.signIn('10001')).tokens.access_token
    await server.call('POST', '/agents/apply', {
      token: applicant,
      headers: { 'Idempotency-Key': 'k-1' },
      body: { apply_reason: [await server.uploadPng(applicant)], resources_desc: '想帮助更多人' },
    })
    expect(server.state.sessions.size).toBeGreaterThan(0)
    expect(server.state.rateLimits.size).toBeGreaterThan(0)
    expect(server.state.idempotency.size).toBe(1)

    // past the refresh lifetime (30 days) and every limit window
    await server.call('POST', '/__control/clock', { body: { advanceMs: 31 * DAY } })
    // This write triggers the sweep, but it is itself counted against limits, so `rateLimits`
    // keeps fresh entries here while the other three maps reach zero.
    await server.call('POST', '/auth/check-phone-exists', { body: { phone: '13800000001' } })
    // only what that one write made is left
    expect(server.state.sessions.size).toBe(0)
    expect(server.state.refreshTokens.size).toBe(0)
    expect(server.state.idempotency.size).toBe(0)
    expect([...server.state.rateLimits.keys()].every((key) => key.includes('phone'))).toBe(true)

    server.state.sweep()
    await server.call('POST', '/__control/clock', { body: { advanceMs: DAY } })
    // A day later that last write's attempts have left their windows too. Sweeping directly adds
    // no new attempt, so the map can become empty.
    server.state.sweep()
    expect(server.state.rateLimits.size).toBe(0)
  })

  it('keep a bounded number of spent refresh tokens per session, however often it rotates', async () => {
    const server = createTestServer()
    let { tokens } = await server.signIn('10001')
    for (let i = 0; i < 100; i += 1) {
      const res = await server.call('POST', '/auth/refresh', { body: { refresh_token: tokens.refresh_token } })
      // Each round must carry the new token on, since the one just sent is now spent.
      tokens = (res.json as { data: typeof tokens }).data
    }
    // After 100 rotations the 20 newest spent hashes and the current one remain, 21 in all; the 80
    // older ones are forgotten.
    expect(server.state.refreshTokens.size).toBe(MAX_SPENT_TOKENS_PER_SESSION + 1)
    // a recently spent token is still known: its reuse ends the session
    expect(server.state.sessions.size).toBe(1)
  })

  it('drops a revoked session with its tokens at the next sweep', async () => {
    const server = createTestServer()
    const { tokens } = await server.signIn('10001')
    await server.call('POST', '/auth/logout', { body: { refresh_token: tokens.refresh_token } })
    // The clock stays put, so the session goes because it was ended, not because it expired.
    server.state.sweep()
    expect(server.state.sessions.size).toBe(0)
    expect(server.state.refreshTokens.size).toBe(0)
  })
})

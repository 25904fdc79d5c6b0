// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestServer, type TestEnvelope, type TestServer } from '../serverTestKit'

/**
 * Replaced before each case, so the sessions a case opens or ends and the clock it moves do not
 * carry over to the next.
 */
let server: TestServer
beforeEach(() => {
  server = createTestServer()
})

// One path of each area whose guard is declared once for the whole area, the area's own
// path among them, and routes of mixed areas that keep their guard route by route.
const SIGNED_IN_PATHS = [
  '/agents/user/10001',
  '/applications',
  '/applications/my-applications',
  '/checkin/status',
  '/collections',
  '/collections/check/3f6c2a1e-8b4d-4c7a-9e21-5d0b7a3c1f01',
  '/project-intentions/recruiter',
  '/project-subscriptions',
  '/share/stats',
  '/subscriptions/templates?scene=application_review',
  '/withdrawals/config',
  '/withdrawal-accounts',
  '/users/balance',
  '/notifications/stats',
  '/recruiters/info',
  '/project-reward-applications/applications/summary',
]

// Public routes beside guarded ones, some under the same first segment.
const PUBLIC_PATHS = [
  '/projects',
  '/announcements',
  '/recruiters',
  '/project-reward-applications/config',
  '/data/versions',
  '/upload/avatar/presets',
  '/banners/active',
]

// Requests here pass through the whole app, so a path fails its case if its area was never put
// behind `requireUser`, or if its routes were added before the guard.
describe('route guards', () => {
  it.each(SIGNED_IN_PATHS)('GET %s answers 401 without a token and lets a signed-in user through', async (path) => {
    const refused = await server.call('GET', path)
    expect(refused.status).toBe(401)
    expect((refused.json as TestEnvelope).code).toBe('UNAUTHORIZED')
    // Each refusal of `requireUser` with status 401 shares the code UNAUTHORIZED; the description
    // in this header shows that the token was missing rather than expired or invalid.
    expect(refused.headers.get('WWW-Authenticate')).toContain('access token missing')

    const { tokens } = await server.signIn('10001')
    // Asks only for "not 401": a check behind the guard may still refuse this user, as
    // `requireRole` does with 403.
    expect((await server.call('GET', path, { token: tokens.access_token })).status).not.toBe(401)
  })

  it.each(PUBLIC_PATHS)('GET %s stays reachable without a token', async (path) => {
    const answer = await server.call('GET', path)
    expect(answer.status).toBe(200)
    expect((answer.json as TestEnvelope).success).toBe(true)
  })

  it('guards every method of an area, and an expired token is refused there as on any guarded route', async () => {
    // No token is sent, so the guard answers before a handler can look at the made-up project id.
    // `signedInArea` registers it with `use`, which covers each method and the area's own path.
    expect((await server.call('POST', '/collections', { body: { project_id: 'x' } })).status).toBe(401)
    expect((await server.call('DELETE', '/project-subscriptions/sub-1')).status).toBe(401)
    const { tokens } = await server.signIn('10001')
    // Three hours are 10,800 seconds, past the default access lifetime of 7,200.
    server.clock.advance(3 * 3600 * 1000)
    const expired = await server.call('GET', '/collections', { token: tokens.access_token })
    expect(expired.status).toBe(401)
    // The token is verified before its session is looked up, so expiry has its own message,
    // different from the one for an invalid token or an ended session.
    expect((expired.json as TestEnvelope).message).toBe('登录已过期，请重新登录')
  })

  it('takes a token of an ended session for nobody on a route where signing in is optional', async () => {
    const { tokens } = await server.signIn('10001')
    const reasons = async () => {
      const answer = await server.call('GET', '/projects/recommended?limit=20', { token: tokens.access_token })
      return ((answer.json as TestEnvelope<Array<{ recommendation_reason?: string }>>).data ?? []).filter((row) => row.recommendation_reason === 'subscription_match').length
    }
    // A count above zero first proves that the token is recognised; without it, the zero after the
    // logout would prove nothing.
    expect(await reasons()).toBeGreaterThan(0)
    expect((await server.call('POST', '/auth/logout', { token: tokens.access_token, body: { refresh_token: tokens.refresh_token } })).status).toBe(200)
    // The clock has not moved, so the token itself is still unexpired; `optionalUser` drops it
    // because its session is no longer active, and the caller is treated as signed out.
    expect(await reasons()).toBe(0)
  })
})

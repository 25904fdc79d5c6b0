// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../serverTestKit'
import { BACKGROUND_SESSION_CHANNEL } from './notificationSession'

const VOLUNTEER = '10001'
const BANNED = '10004'

let server: TestServer

// A new server for each test keeps the received records apart; the counts of 2 and 0 below depend
// on that.
beforeEach(() => {
  server = createTestServer()
})

interface SessionAnswer {
  enabled: boolean
  token: string
  initialCursor: string
  pendingReview: boolean
  policy: Record<string, number>
}

describe('POST /notifications/background-session', () => {
  // Opens two sessions for one login, so the second call also replaces the first session.
  it('opens a session for the signed-in user with a fresh token each time, keeping no token', async () => {
    const { tokens } = await server.signIn(VOLUNTEER)
    const first = await server.call('POST', '/notifications/background-session', { token: tokens.access_token })
    const second = await server.call('POST', '/notifications/background-session', { token: tokens.access_token })
    expect(first.status).toBe(200)
    const data = (first.json as { success: boolean; data: SessionAnswer }).data
    // The clock is read after both calls, so this equality needs a clock that stands still in
    // between.
    expect(data).toMatchObject({ enabled: true, pendingReview: false, initialCursor: new Date(server.clock.now()).toISOString() })
    // 32 random bytes are 256 bits; at 6 bits per base64url character that takes 43 characters,
    // without padding.
    expect(data.token).toMatch(/^[\w-]{43}$/)
    expect((second.json as { data: SessionAnswer }).data.token).not.toBe(data.token)
    expect(first.headers.get('Cache-Control')).toBe('no-store')

    const received = server.state.receivedOn(BACKGROUND_SESSION_CHANNEL)
    expect(received).toHaveLength(2)
    expect(received[0]?.payload).toMatchObject({ userId: VOLUNTEER })
    // Searches the whole serialized list, so the token would be found in any field.
    expect(JSON.stringify(received)).not.toContain(data.token)
  })

  it.each([
    ['without a token', undefined, 401],
    ['with a forged token', 'a.b.c', 401],
  ])('refuses a caller %s', async (_label, token, status) => {
    const res = await server.call('POST', '/notifications/background-session', token ? { token } : {})
    expect(res.status).toBe(status)
    // The refusal must come before anything is recorded, not just change the status.
    expect(server.state.receivedOn(BACKGROUND_SESSION_CHANNEL)).toHaveLength(0)
  })

  it('refuses a banned account', async () => {
    const { tokens } = await server.signIn(BANNED)
    // Sign-in still yields a token for this account, so the 403 concerns the account and not a
    // missing login.
    const res = await server.call('POST', '/notifications/background-session', { token: tokens.access_token })
    expect(res.status).toBe(403)
  })
})

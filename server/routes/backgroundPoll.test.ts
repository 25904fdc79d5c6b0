// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { revokeSession } from '../auth/sessions'
import { createTestServer } from '../serverTestKit'

/**
 * The parts of the two answers that these cases read. The token belongs to the background session
 * and is separate from the access token of the sign-in.
 */
type Session = { token: string; initialCursor: string; enabled: boolean; policy: Record<string, number> }
type Poll = { items: Array<{ id: string; title: string }>; nextCursor: string; unreadCount: number }

/**
 * Trades the access token of user 10001 for a background session. The sign-in is returned too,
 * because a case needs its access token and its session id to show how the two depend on each
 * other.
 */
async function openSession(server: ReturnType<typeof createTestServer>) {
  const signed = await server.signIn('10001')
  const answer = await server.call('POST', '/notifications/background-session', { token: signed.tokens.access_token })
  return { signed, session: (answer.json as { data: Session }).data }
}

describe('the background poll of the Android plugin', () => {
  it('answers the unread notifications after the cursor, oldest first, to the session token only', async () => {
    const server = createTestServer()
    const { signed, session } = await openSession(server)
    // The token must not be readable in the stored records. The spread matters: a Map or Set given
    // straight to JSON.stringify prints as {}, and the check would then pass whatever it held.
    expect(JSON.stringify([...server.state.db.backgroundSessions])).not.toContain(session.token)

    const empty = await server.call('GET', `/notifications/background-poll?cursor=${session.initialCursor}`, { token: session.token })
    // The five unread notifications from the seed are counted but not listed, because the first
    // cursor already lies behind them.
    expect((empty.json as { data: Poll }).data).toMatchObject({ items: [], nextCursor: session.initialCursor, unreadCount: 5 })

    // Moves the clock on so that the new notifications come a second after the session was opened.
    server.clock.advance(1000)
    await server.call('POST', '/__control/notifications', { body: { userId: '10001', title: '审核结果', count: 2 } })
    const polled = await server.call('GET', `/notifications/background-poll?cursor=${session.initialCursor}`, { token: session.token })
    const data = (polled.json as { data: Poll }).data
    expect(data.items.map((item) => item.title)).toEqual(['审核结果 1', '审核结果 2'])
    // Five seeded and two new ones make seven: the count covers everything unread, not just what
    // lies after the cursor.
    expect(data.unreadCount).toBe(7)
    const again = await server.call('GET', `/notifications/background-poll?cursor=${data.nextCursor}`, { token: session.token })
    expect((again.json as { data: Poll }).data.items).toEqual([])

    // an access token is not a background token
    expect((await server.call('GET', '/notifications/background-poll', { token: signed.tokens.access_token })).status).toBe(401)
    // Revoking the sign-in session must end the background session opened from it, so the token
    // that worked above is refused now.
    revokeSession(server.state, signed.session.id)
    expect((await server.call('GET', '/notifications/background-poll', { token: session.token })).status).toBe(401)
  })

  it('tells later sessions the policy the control set', async () => {
    const server = createTestServer()
    await server.call('POST', '/__control/notification-policy', { body: { pollIntervalSeconds: 2, enabled: false } })
    const { session } = await openSession(server)
    // The control sent only two values. The urgent interval of 60 was not among them, so a partial
    // policy leaves the other settings in place.
    expect(session).toMatchObject({ enabled: false, policy: { pollIntervalSeconds: 2, urgentPollIntervalSeconds: 60 } })
    expect((await server.call('POST', '/__control/notification-policy', { body: { pollIntervalSeconds: 0 } })).status).toBe(400)
  })
})

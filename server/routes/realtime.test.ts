// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import { createTestServer } from '../serverTestKit'
import { bumpDataVersion } from './dataVersions'
import { MAX_STREAMS, MAX_STREAMS_PER_ADDRESS } from './realtime'

type TestServer = ReturnType<typeof createTestServer>

/**
 * Sends the request straight to the app and wraps the event stream for reading piece by piece. The
 * token and the client address are optional; the address is handed over in the shape of a Node
 * socket, which is how the tests below play several clients.
 */
async function openStream(server: TestServer, path: string, token?: string, address?: string) {
  const headers = new Headers({ Accept: 'text/event-stream' })
  if (token) headers.set('Authorization', `Bearer ${token}`)
  // the address a real connection would come from
  const env = address ? { incoming: { socket: { remoteAddress: address } } } : undefined
  const response = await server.app.fetch(new Request(`http://stand-in.test/api${path}`, { headers }), env)
  const reader = response.body?.getReader()
  // One decoder serves the whole stream, so a character split between two chunks is still put
  // together.
  const decoder = new TextDecoder()
  let text = ''
  return {
    response,
    /** Reads until the stream ends; answers whether it did. */
    async ended(): Promise<boolean> {
      // Throws away what it reads and returns only at the end of the stream. A stream that stays
      // open keeps it waiting until the test times out; without a body it answers false at once.
      while (reader) {
        const { done } = await reader.read()
        if (done) return true
      }
      return false
    },
    async until(fragment: string): Promise<string> {
      // Text is kept between calls, so a fragment already received returns without another read,
      // and later results include the earlier events. If the stream ends first, the text comes
      // back without the fragment, so callers should check the result.
      while (reader && !text.includes(fragment)) {
        const { value, done } = await reader.read()
        if (done) break
        text += decoder.decode(value, { stream: true })
      }
      return text
    },
    // Cancelling the reader tells the server that the client has gone, which is what frees the
    // stream's place.
    close: () => reader?.cancel(),
  }
}

describe('realtime for the builds that do not poll', () => {
  it('hands a signed-in user a short realtime session', async () => {
    const server = createTestServer()
    // Without a token no session is given; the same call with one succeeds below.
    expect((await server.call('POST', '/realtime/session')).status).toBe(401)
    const { tokens } = await server.signIn('10001')
    const answer = await server.call('POST', '/realtime/session', { token: tokens.access_token })
    expect((answer.json as { data: { token: string; expiresIn: number } }).data).toMatchObject({ token: expect.any(String), expiresIn: 120 })
  })

  it('streams "realtime.connected" at once and the user channel\'s change when its version moves', async () => {
    const server = createTestServer()
    const { tokens } = await server.signIn('10001')
    // The user channel refuses a request without a token, unlike the public one.
    expect((await server.app.fetch(new Request('http://stand-in.test/api/realtime/user/notifications'))).status).toBe(401)
    const stream = await openStream(server, '/realtime/user/notifications', tokens.access_token)
    expect(stream.response.headers.get('Content-Type')).toContain('text/event-stream')
    const first = await stream.until('realtime.connected')
    // An event is several lines of text, and its JSON follows 'data:'. Cutting five characters
    // removes that prefix, and JSON.parse ignores a space after it.
    const line = first.split('\n').find((entry) => entry.startsWith('data:')) ?? ''
    expect(JSON.parse(line.slice(5))).toMatchObject({ channel: 'user:notifications', event: 'realtime.connected' })
    // The version moves only after the first event has arrived, so the stream is surely listening
    // by then.
    bumpDataVersion(server.state, 'notifications', '10001')
    const later = await stream.until('notifications.changed')
    expect(later).toContain('"userId":"10001"')
    await stream.close()
  })

  it('streams the public channel to anyone', async () => {
    const server = createTestServer()
    const stream = await openStream(server, '/realtime/public/homepage')
    expect(await stream.until('realtime.connected')).toContain('"channel":"public:homepage"')
    await stream.close()
  })
})

describe('the bounds of the streams', () => {
  it('holds a bounded number of streams per address and in all: beyond them 429 or 503 with Retry-After, and a closed stream frees its place', async () => {
    const server = createTestServer()
    // All of these come from one address and fill its share exactly, so the next from there is the
    // first to be refused.
    const fromOne = await Promise.all(Array.from({ length: MAX_STREAMS_PER_ADDRESS }, () => openStream(server, '/realtime/public/homepage', undefined, '10.0.0.1')))
    expect(fromOne.map(({ response }) => response.status)).toEqual(Array(MAX_STREAMS_PER_ADDRESS).fill(200))
    const oneMore = await openStream(server, '/realtime/public/homepage', undefined, '10.0.0.1')
    expect(oneMore.response.status).toBe(429)
    expect(oneMore.response.headers.get('Retry-After')).toMatch(/^\d+$/)
    // the user stream counts the same way, once its token is checked
    const { tokens } = await server.signIn('10001')
    // With the address full, a valid token gets 429 but a missing one gets 401, so the token is
    // checked before the bound.
    expect((await openStream(server, '/realtime/user/notifications', tokens.access_token, '10.0.0.1')).response.status).toBe(429)
    expect((await openStream(server, '/realtime/user/notifications', undefined, '10.0.0.1')).response.status).toBe(401)

    await fromOne[0]?.close()
    // The place may be freed a little after the close, so opening is tried again until it gives
    // 200. The new stream takes the closed one's slot in the list, which fills the address again
    // and lets the last line close it.
    await vi.waitFor(async () => {
      const again = await openStream(server, '/realtime/public/homepage', undefined, '10.0.0.1')
      expect(again.response.status).toBe(200)
      fromOne[0] = again
    })

    // everybody's streams together
    const rest = MAX_STREAMS - MAX_STREAMS_PER_ADDRESS
    // Spreads the remaining streams so that no address goes over its own bound and only the total
    // can be reached. If the bound were 4, streams 0 to 3 would share the first address and stream
    // 4 would start the second.
    const others = await Promise.all(
      Array.from({ length: rest }, (_, i) => openStream(server, '/realtime/public/homepage', undefined, `10.1.${Math.floor(i / MAX_STREAMS_PER_ADDRESS)}.1`)),
    )
    expect(others.every(({ response }) => response.status === 200)).toBe(true)
    // This address has no streams yet, so the refusal can only come from the total, and it is 503
    // in place of 429.
    const full = await openStream(server, '/realtime/public/homepage', undefined, '10.9.9.9')
    expect(full.response.status).toBe(503)
    expect(full.response.headers.get('Retry-After')).toMatch(/^\d+$/)
    // A refusal is plain JSON and not an event stream, so a client can read it as an ordinary
    // error.
    expect(full.response.headers.get('Content-Type')).toContain('application/json')
    await Promise.all([...fromOne, ...others].map((stream) => stream.close()))
  })
})

describe('a user\'s stream ends with its session', () => {
  // Each entry names a way for a session to end and the call that causes it. Sign-out uses the
  // session's own refresh token, while the other two act through further sessions of the same
  // user.
  const ends: [string, (server: TestServer, session: { access: string; refresh: string }) => Promise<unknown>][] = [
    ['sign-out', (server, session) => server.call('POST', '/auth/logout', { body: { refresh_token: session.refresh } })],
    [
      'a password change from another session',
      async (server) => {
        const other = await server.signIn('10001')
        return server.call('PUT', '/auth/profile', { body: { password: 'another-secret-1' }, token: other.tokens.access_token })
      },
    ],
    [
      'newer sessions pushing it out',
      async (server) => {
        // With the first session already open, this many more make one above the limit, so the
        // oldest, whose stream is watched, has to go.
        for (let i = 0; i < server.state.maxSessionsPerUser; i += 1) await server.signIn('10001')
      },
    ],
  ]

  it.each(ends)('at %s', async (_case, endSession) => {
    const server = createTestServer()
    const { tokens } = await server.signIn('10001')
    const stream = await openStream(server, '/realtime/user/notifications', tokens.access_token)
    await stream.until('realtime.connected')
    // The second user's stream is open before the session ends, so a server that closed every
    // stream would be caught.
    const other = await server.signIn('10002')
    const othersStream = await openStream(server, '/realtime/user/notifications', other.tokens.access_token)
    await othersStream.until('realtime.connected')

    await endSession(server, { access: tokens.access_token, refresh: tokens.refresh_token })
    // Passes only when the server itself ends the stream, as the test never closes it.
    expect(await stream.ended()).toBe(true)
    // another user's stream goes on
    bumpDataVersion(server.state, 'notifications', '10002')
    // The event must still arrive after the first user's stream has gone, which shows that only
    // the ended session was affected.
    expect(await othersStream.until('notifications.changed')).toContain('"userId":"10002"')
    await othersStream.close()
  })
})

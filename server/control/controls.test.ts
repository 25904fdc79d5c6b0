// @vitest-environment node
import { request as httpRequest } from 'node:http'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { LOWEST_PASSWORD_COST } from '../auth/password'
import { startHttpServer, type RunningHttpServer } from '../httpServer'
import { createTestServer, type TestServer } from '../serverTestKit'
import { MALFORMED_BODY } from './faults'

/**
 * Replaced before each test, so faults, sessions and clock shifts of one test do not reach the
 * next.
 */
let server: TestServer

beforeEach(() => {
  server = createTestServer()
})

// Undoes the stubbed STAND_IN_CONTROL even when a test fails halfway, since a server made without
// a control option depends on it.
afterEach(() => {
  vi.unstubAllEnvs()
})

/**
 * Answers the raw response, so a test can also look at how a fault was refused.
 */
function addFault(spec: Record<string, unknown>) {
  return server.call('POST', '/__control/faults', { body: spec })
}

const health = () => server.call('GET', '/health')

describe('fault injection', () => {
  // Each row holds a name, the fault to add and a check of the faulted answer. None of them sets
  // times, so the second request must already get the real answer.
  it.each([
    [
      'a status with Retry-After',
      { path: '/health', status: 429, retryAfter: '2' },
      (res: Awaited<ReturnType<typeof health>>) => {
        // The wait is given as a string here and as a number in the next row; both end up as the
        // same kind of header.
        expect(res.status).toBe(429)
        expect(res.headers.get('Retry-After')).toBe('2')
        expect(res.json).toMatchObject({ success: false, code: 'RATE_LIMITED', message: '请求过于频繁，请稍后再试' })
      },
    ],
    [
      'Retry-After alone as a 503',
      { path: '/health', retryAfter: 5 },
      (res: Awaited<ReturnType<typeof health>>) => {
        // No status was given, so this pins the default that goes with a Retry-After.
        expect(res.status).toBe(503)
        expect(res.headers.get('Retry-After')).toBe('5')
      },
    ],
    [
      'a custom body',
      { path: '/health', status: 400, body: { success: false, error: 'newActiveValue is not defined' } },
      (res: Awaited<ReturnType<typeof health>>) => {
        // Compared with toEqual, so the custom body must arrive exactly as given, with no envelope
        // fields added.
        expect(res.status).toBe(400)
        expect(res.json).toEqual({ success: false, error: 'newActiveValue is not defined' })
      },
    ],
    [
      'a malformed body',
      { path: '/health', malformed: true },
      (res: Awaited<ReturnType<typeof health>>) => {
        // Without a status the broken body comes as a 200, which makes a client fail in parsing
        // and not on the status.
        expect(res.status).toBe(200)
        expect(res.text).toBe(MALFORMED_BODY)
        expect(res.json).toBeUndefined()
      },
    ],
  ])('answers %s once, then the real answer', async (_kind, spec, check) => {
    expect((await addFault(spec)).status).toBe(200)
    check(await health())
    expect((await health()).json).toMatchObject({ success: true, data: { status: 'ok' } })
  })

  it('drops the connection: in process the fetch rejects as a network failure', async () => {
    await addFault({ path: '/health', drop: true })
    // A TypeError is what fetch rejects with when the network fails, so client code takes the same
    // path as for a real outage.
    await expect(health()).rejects.toThrow(TypeError)
    expect((await health()).status).toBe(200)
  })

  it('delays the real answer', async () => {
    await addFault({ path: '/health', delayMs: 80 })
    const started = performance.now()
    const res = await health()
    // Asks for 70 ms of the 80, leaving room for small differences between the timer and the
    // performance clock.
    expect(performance.now() - started).toBeGreaterThanOrEqual(70)
    expect(res.json).toMatchObject({ success: true })
  })

  it('applies to as many requests as asked, and with times 0 until cleared', async () => {
    await addFault({ path: '/health', status: 500, times: 2 })
    // The three calls are awaited one after another inside the array, so the statuses stand in
    // request order: two faulted, then the real one.
    expect([(await health()).status, (await health()).status, (await health()).status]).toEqual([500, 500, 200])

    await addFault({ path: '/health', status: 502, times: 0 })
    for (let i = 0; i < 5; i += 1) expect((await health()).status).toBe(502)
    const cleared = await server.call('DELETE', '/__control/faults')
    // Counts only the 502 fault: the earlier one with times 2 was used up and is no longer in the
    // list.
    expect(cleared.json).toMatchObject({ data: { cleared: 1 } })
    expect((await health()).status).toBe(200)
  })

  it('matches by method and by path prefix, and only under the API base', async () => {
    // The fault is for POST and the request is a GET, so it stays unused and has to be cleared
    // before the next part.
    await addFault({ path: '/health', method: 'post', status: 500 })
    expect((await health()).status).toBe(200)
    await server.call('DELETE', '/__control/faults')

    // With no method in the spec, the prefix catches the POST and the GET below alike, while the
    // health path lies outside it.
    await addFault({ path: '/auth/*', status: 503, times: 0 })
    expect((await health()).status).toBe(200)
    expect((await server.call('POST', '/auth/refresh', { body: {} })).status).toBe(503)
    expect((await server.call('GET', '/auth/me')).status).toBe(503)
  })

  it('never faults the test controls, so a catch-all fault can be cleared', async () => {
    // The health check proves the catch-all is active before the control call is shown to get past
    // it.
    await addFault({ path: '/*', status: 500, times: 0 })
    expect((await health()).status).toBe(500)
    expect((await server.call('DELETE', '/__control/faults')).status).toBe(200)
    expect((await health()).status).toBe(200)
  })

  it('refuses a fault it cannot read', async () => {
    // The path lacks its leading slash. The refusal must name the field and leave the fault list
    // empty.
    const res = await addFault({ path: 'health', status: 500 })
    expect(res.status).toBe(400)
    expect((res.json as { message: string }).message).toContain('path')
    expect(server.state.faults).toEqual([])
  })
})

describe('test controls', () => {
  it('are absent when control is off', async () => {
    const off = createTestServer({ control: false })
    // The POST body is a valid fault, so a 404 means the route is absent and not that the input
    // was refused.
    for (const [method, path] of [['POST', '/__control/reset'], ['POST', '/__control/faults'], ['GET', '/__control/received/x']] as const) {
      const res = await off.call(method, path, method === 'POST' ? { body: { path: '/health', status: 500 } } : {})
      expect(res.status).toBe(404)
    }
    expect(off.state.faults).toEqual([])
  })

  // An undefined option leaves the choice to the environment. A new server is created after each
  // stub, so the variable is already set whenever it is read.
  it('follow STAND_IN_CONTROL when no option is given', async () => {
    vi.stubEnv('STAND_IN_CONTROL', '')
    expect((await createTestServer({ control: undefined }).call('POST', '/__control/reset', { body: {} })).status).toBe(404)
    vi.stubEnv('STAND_IN_CONTROL', '1')
    expect((await createTestServer({ control: undefined }).call('POST', '/__control/reset', { body: {} })).status).toBe(200)
  })

  it('reset brings back the seed and forgets sessions, faults, received reports, lifetimes and clock', async () => {
    // Disturbs one thing of each kind first: a changed row, a deleted row, a session, a fault, a
    // record, a lifetime and the clock. The checks after the reset only mean something because of
    // these steps.
    const user = server.state.db.users.get('10001')
    if (user) user.balance = 0
    server.state.db.users.delete('10002')
    const { tokens } = await server.signIn('10001')
    await addFault({ path: '/health', status: 500, times: 0 })
    server.state.record('client-metrics', { name: 'x' })
    await server.call('POST', '/__control/token-lifetimes', { body: { accessSeconds: 5 } })
    await server.call('POST', '/__control/clock', { body: { advanceMs: 60_000 } })

    expect((await server.call('POST', '/__control/reset', { body: {} })).status).toBe(200)
    // The seeded balance, which was set to 0 above.
    expect(server.state.db.users.get('10001')?.balance).toBe(1280.5)
    expect(server.state.db.users.has('10002')).toBe(true)
    expect(server.state.sessions.size).toBe(0)
    expect(server.state.refreshTokens.size).toBe(0)
    expect(server.state.faults).toEqual([])
    expect(server.state.receivedOn('client-metrics')).toEqual([])
    expect(server.state.tokenLifetimes).toEqual({ accessSeconds: 7200, refreshSeconds: 30 * 24 * 3600 })
    // Equal to the underlying test clock again, so the 60 seconds added above are gone.
    expect(server.state.now()).toBe(server.clock.now())
    // Shows that the sign-in really gave tokens, so the empty session table is the work of the
    // reset.
    expect(tokens.access_token).toBeTruthy()
  })

  it('read what a route recorded on a channel', async () => {
    server.state.record('client-incidents', { url: '/projects', status: 503 })
    server.state.record('client-incidents', { url: '/auth/me', status: 0 })
    const res = await server.call('GET', '/__control/received/client-incidents')
    // toMatchObject lets the second item leave out its time, but the array must still have both
    // items in the order they were recorded.
    expect(res.json).toMatchObject({
      success: true,
      data: {
        channel: 'client-incidents',
        count: 2,
        items: [
          { receivedAt: new Date(server.clock.now()).toISOString(), payload: { url: '/projects', status: 503 } },
          { payload: { url: '/auth/me', status: 0 } },
        ],
      },
    })
    // A channel nobody wrote to answers an empty list and not a 404, so a test can ask before
    // anything was recorded.
    expect((await server.call('GET', '/__control/received/nothing-here')).json).toMatchObject({ data: { count: 0, items: [] } })
  })

  it('shift the server clock', async () => {
    const before = server.state.now()
    const res = await server.call('POST', '/__control/clock', { body: { advanceMs: 3_600_000 } })
    // Exact comparison works because the test clock does not move between calls.
    expect(server.state.now()).toBe(before + 3_600_000)
    expect(res.json).toMatchObject({ data: { offsetMs: 3_600_000, now: new Date(before + 3_600_000).toISOString() } })
    // advanceMs moves the clock onward, while offsetMs sets the distance from the underlying
    // clock, so 0 brings it back. A body with neither is refused below.
    await server.call('POST', '/__control/clock', { body: { offsetMs: 0 } })
    expect(server.state.now()).toBe(before)
    expect((await server.call('POST', '/__control/clock', { body: {} })).status).toBe(400)
  })

  it('set token lifetimes', async () => {
    const res = await server.call('POST', '/__control/token-lifetimes', { body: { accessSeconds: 30, refreshSeconds: 90 } })
    expect(res.json).toMatchObject({ data: { accessSeconds: 30, refreshSeconds: 90 } })
    // Signed in after the change, because a session's expiry is fixed when its refresh token is
    // attached.
    const { tokens } = await server.signIn('10001')
    expect(tokens.expires_in).toBe(30)
    // The 90 seconds are added as 90,000 milliseconds to the time of the sign-in.
    expect(tokens.refresh_expires_at).toBe(new Date(server.clock.now() + 90_000).toISOString())
    expect((await server.call('POST', '/__control/token-lifetimes', { body: { accessSeconds: -1 } })).status).toBe(400)
  })
})

describe('the control guard', () => {
  // A function, so the count is read after the request and from the server of the current test.
  const faultCount = () => server.state.faults.length

  // Every row sends a fault that would be accepted otherwise, so the refusal comes from the
  // headers alone: 415 for the body's type, 403 for where the call comes from.
  it.each([
    ['a text/plain body (a cross-site form or no-cors fetch)', { rawBody: '{"path":"/health","status":500}', headers: { 'Content-Type': 'text/plain' } }, 415],
    ['a body sent with no type of its own (fetch makes it text/plain)', { rawBody: '{"path":"/health","status":500}' }, 415],
    ['a foreign Origin', { body: { path: '/health', status: 500 }, headers: { Origin: 'https://evil.example' } }, 403],
    ['the "null" origin of a sandboxed page', { body: { path: '/health', status: 500 }, headers: { Origin: 'null' } }, 403],
    ['a cross-site fetch without Origin', { body: { path: '/health', status: 500 }, headers: { 'Sec-Fetch-Site': 'cross-site' } }, 403],
  ])('refuses %s and changes nothing', async (_case, options, status) => {
    const res = await server.call('POST', '/__control/faults', options)
    expect(res.status).toBe(status)
    expect(res.json).toMatchObject({ success: false })
    // The status alone would not show that the refusal came before the fault was stored.
    expect(faultCount()).toBe(0)
  })

  it('takes no method override: a POST dressed as DELETE does not clear the faults', async () => {
    await addFault({ path: '/health', status: 500, times: 0 })
    const res = await server.call('POST', '/__control/faults', {
      body: {},
      headers: { 'X-HTTP-Method-Override': 'DELETE' },
    })
    // The request is still handled as a POST: the override gets a 405 and the fault survives.
    expect(res.status).toBe(405)
    expect(server.state.faults).toHaveLength(1)
  })

  it('guards the controls of every area alike', async () => {
    for (const path of ['/__control/version', '/__control/data-versions/bump', '/__control/monitoring/refused-ids', '/__control/reset']) {
      const res = await server.call('POST', path, { body: {}, headers: { Origin: 'https://evil.example' } })
      // The path is compared along with the status so that a failure names the route that let the
      // call in.
      expect([path, res.status]).toEqual([path, 403])
    }
  })

  it('admits its own origin and bodiless calls', async () => {
    // A 400 is the clock route's own complaint about missing fields, so the guard has let the call
    // through without a body or a content type.
    expect((await server.call('POST', '/__control/clock')).status).toBe(400)
    const own = await server.call('POST', '/__control/faults', {
      body: { path: '/health', status: 500 },
      headers: { Origin: 'http://stand-in.test', 'Sec-Fetch-Site': 'same-origin' },
    })
    expect(own.status).toBe(200)
    expect((await server.call('DELETE', '/__control/faults')).json).toMatchObject({ data: { cleared: 1 } })
  })
})

describe('the control guard over HTTP', () => {
  // One server serves the whole block, which works because the calls only set a clock offset of 0
  // and leave nothing behind.
  let running: RunningHttpServer

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, read later from running.port. The extra host is in
    // lower case here, while a row below sends it in mixed case.
    running = await startHttpServer({ port: 0, control: true, passwordCost: LOWEST_PASSWORD_COST, controlHosts: ['devbox.lan'] })
  })
  afterAll(() => running.close())

  /** A control call with the "Host" and "Origin" a browser would send for a page of that host. */
  function callAs(host: string, origin = `http://${host.toLowerCase()}`): Promise<number> {
    return new Promise((resolve, reject) => {
      // Always connects to the loopback address and varies only the headers, so no name has to
      // resolve. The default origin is in lower case, as browsers write it.
      const req = httpRequest(
        { host: '127.0.0.1', port: running.port, path: '/api/__control/clock', method: 'POST', headers: { Host: host, Origin: origin, 'Content-Type': 'application/json' } },
        (res) => {
          // Drains the unread body so the connection is released and closing the server does not
          // wait for it.
          res.resume()
          resolve(res.statusCode ?? 0)
        },
      )
      req.on('error', reject)
      // A valid body, so an admitted call ends in 200 and a 403 can only come from the guard.
      req.end(JSON.stringify({ offsetMs: 0 }))
    })
  }

  // The table is built before beforeAll has started the server, so PORT stands for a number not
  // known yet and is filled in within the test.
  it.each([
    ['a name that resolves to this machine (DNS rebinding)', 'evil.example:PORT', 403],
    ['a loopback address inside another name', '127.0.0.1.evil.example:PORT', 403],
    ['another address of this machine', '192.168.1.20:PORT', 403],
    ['the loopback address', '127.0.0.1:PORT', 200],
    ['another loopback address', '127.0.0.2:PORT', 200],
    ['localhost', 'localhost:PORT', 200],
    ['the IPv6 loopback', '[::1]:PORT', 200],
    ['a host named in the setting', 'DevBox.lan:PORT', 200],
  ])('answers a page of %s (Host %s, its own Origin) with %i', async (_case, host, status) => {
    expect(await callAs(host.replace('PORT', String(running.port)))).toBe(status)
  })

  it('still refuses a loopback host called from another origin', async () => {
    // An accepted Host is not enough: the Origin must fit it too.
    expect(await callAs(`127.0.0.1:${running.port}`, 'http://evil.example')).toBe(403)
  })
})

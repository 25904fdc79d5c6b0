/*
 * Drives the realtime client through initialize, syncAuthState, pause and resume, and checks the
 * envelopes its listeners hear. On the phone the client hears of changes by asking the data
 * version manager, whose answers are scripted here, so fake timers decide when a check runs. The
 * web build is tested with its own runtime, where the client asks the server for a session
 * instead. Each test starts with a fresh runtime and a silent log writer, and both are undone
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getDataVersionManager, type DataVersionArea } from '@/core/cache/dataVersions'
import { makeJwt } from '@/shell/authSessionTestKit'
import { installTestRuntime, type TestRuntimeController } from '@/platform/testing'
import { setLogWriter, type LogWriter } from '@/core/logger'
import { createRealtimeClient } from './realtimeClient'
import { REALTIME_EVENTS, REALTIME_PUBLIC_CHANNEL, REALTIME_USER_CHANNEL, buildRealtimeStreamUrl, createRealtimeEnvelope, type RealtimeEnvelope } from './realtimeEnvelope'

let rt: TestRuntimeController
let previousWriter: LogWriter

beforeEach(() => {
  // Only the timers and Date are faked. The fixed time also sets the expiry of the tokens made
  // below.
  vi.useFakeTimers({ now: Date.parse('2026-03-18T02:00:00.000Z'), toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  previousWriter = setLogWriter(() => undefined)
  rt = installTestRuntime()
})

afterEach(() => {
  // Removes the spies that scriptChecks puts on the data version manager, so one test's answers
  // don't reach the next.
  vi.restoreAllMocks()
  rt.uninstall()
  setLogWriter(previousWriter)
  vi.useRealTimers()
})

/**
 * The exp claim of a JWT is in seconds, so the milliseconds are divided and rounded down: a
 * lifetime of 20_000 expires 20 seconds after the fake present.
 */
function token(userId: string, lifetimeMs: number): string {
  return makeJwt({ userId, sessionId: 's1', exp: Math.floor((Date.now() + lifetimeMs) / 1000) })
}

/**
 * Each check takes the next list of changed areas, and once they run out a check finds nothing
 * changed. The versions stay fixed, so tests can expect p.7 and n.3 in the envelopes.
 */
function scriptChecks(...answers: DataVersionArea[][]) {
  const manager = getDataVersionManager()
  const check = vi.spyOn(manager, 'manualCheck').mockImplementation(async () => answers.shift() ?? [])
  vi.spyOn(manager, 'getCurrentVersions').mockReturnValue({ projects: 'p.7', notifications: 'n.3' })
  return check
}

/**
 * Call it before the step under test: the returned array fills only with what is sent after the
 * listener is added.
 */
function listen(client: ReturnType<typeof createRealtimeClient>): RealtimeEnvelope[] {
  const heard: RealtimeEnvelope[] = []
  client.addListener((envelope) => heard.push(envelope))
  return heard
}

const summary = (envelopes: RealtimeEnvelope[]) => envelopes.map((envelope) => `${envelope.channel} ${envelope.event}`)

describe('the realtime client on the phone', () => {
  it('connects both channels at a sign-in, checks at once and then every 20000 ms', async () => {
    const check = scriptChecks()
    const client = createRealtimeClient()
    const heard = listen(client)
    client.initialize()
    expect(summary(heard)).toEqual([`${REALTIME_PUBLIC_CHANNEL} ${REALTIME_EVENTS.CONNECTED}`])
    client.syncAuthState({ token: token('10001', 3600_000), userId: '10001', isLoggedIn: true })
    // The sign-in connects the public channel a second time, before the user channel; slice(1)
    // skips the envelope from initialize.
    expect(summary(heard.slice(1))).toEqual([`${REALTIME_PUBLIC_CHANNEL} ${REALTIME_EVENTS.CONNECTED}`, `${REALTIME_USER_CHANNEL} ${REALTIME_EVENTS.CONNECTED}`])
    expect(heard[1]?.data).toEqual({ reconnectAfterMs: 20000 })
    // Taken as a baseline, so the test depends on the interval and not on how many checks the
    // start and the sign-in make.
    const atSignIn = check.mock.calls.length
    await vi.advanceTimersByTimeAsync(19999)
    expect(check.mock.calls.length).toBe(atSignIn)
    await vi.advanceTimersByTimeAsync(1)
    expect(check.mock.calls.length).toBe(atSignIn + 1)
    client.pause()
    // Three full intervals of 20000 ms pass without a check, so pause stops the timer and doesn't
    // just delay it.
    await vi.advanceTimersByTimeAsync(60000)
    expect(check.mock.calls.length).toBe(atSignIn + 1)
  })

  it('turns changed areas into change events, the user channel only when signed in', async () => {
    // The first answer serves the check at the start, the second the check after the sign-out.
    // Both name the same areas, so any difference in events comes from the identity alone.
    scriptChecks(['projects', 'notifications'], ['projects', 'notifications'])
    const client = createRealtimeClient()
    const heard = listen(client)
    client.syncAuthState({ token: token('10001', 3600_000), userId: '10001', isLoggedIn: true })
    client.initialize()
    // Advancing by 0 ms moves no timer forward but lets the promise of the running check settle.
    await vi.advanceTimersByTimeAsync(0)
    const changes = heard.filter((envelope) => envelope.event !== REALTIME_EVENTS.CONNECTED)
    expect(summary(changes)).toEqual([
      `${REALTIME_PUBLIC_CHANNEL} ${REALTIME_EVENTS.HOMEPAGE_PROJECTS_CHANGED}`,
      `${REALTIME_USER_CHANNEL} ${REALTIME_EVENTS.NOTIFICATIONS_CHANGED}`,
    ])
    expect(changes[0]).toMatchObject({ version: 'p.7', data: { module: 'projects', reason: 'manual-refresh', versionHint: 'p.7' } })
    expect(changes[1]).toMatchObject({ version: 'n.3', data: { module: 'notifications', reason: 'batch-updated', lite: true, userId: '10001' } })

    // Emptied in place because the listener holds this very array; a new array would hear nothing.
    heard.length = 0
    client.syncAuthState({ token: '', userId: '', isLoggedIn: false })
    await vi.advanceTimersByTimeAsync(0)
    expect(summary(heard.filter((envelope) => envelope.event !== REALTIME_EVENTS.CONNECTED))).toEqual([
      `${REALTIME_PUBLIC_CHANNEL} ${REALTIME_EVENTS.HOMEPAGE_PROJECTS_CHANGED}`,
    ])
  })

  it('drops the user channel for a token that expires within 30000 ms; the same identity changes nothing', () => {
    scriptChecks()
    const client = createRealtimeClient()
    const heard = listen(client)
    client.initialize()
    const identity = { token: token('10001', 3600_000), userId: '10001', isLoggedIn: true }
    client.syncAuthState(identity)
    const count = heard.length
    // The copy is a new object with equal values, so the client has to compare the contents and
    // not the reference.
    client.syncAuthState({ ...identity })
    expect(heard.length).toBe(count)
    heard.length = 0
    // The user is the same, but 20000 ms of life is under the 30000 ms limit, so only the public
    // channel connects again.
    client.syncAuthState({ token: token('10001', 20_000), userId: '10001', isLoggedIn: true })
    expect(summary(heard)).toEqual([`${REALTIME_PUBLIC_CHANNEL} ${REALTIME_EVENTS.CONNECTED}`])
  })

  it('keeps one listener\'s failure from the others', () => {
    scriptChecks()
    const client = createRealtimeClient()
    // Added first on purpose: if its error ended the delivery, the listener after it would hear
    // nothing.
    client.addListener(() => {
      throw new Error('boom')
    })
    const heard = listen(client)
    client.initialize()
    expect(heard).toHaveLength(1)
  })
})

describe('envelopes', () => {
  it('names events by channel, event, time and random characters, and builds stream addresses', () => {
    const envelope = createRealtimeEnvelope(REALTIME_USER_CHANNEL, REALTIME_EVENTS.NOTIFICATIONS_CHANGED, {})
    // The random part may be shorter than 8 characters, so the pattern accepts 1 to 8.
    expect(envelope.id).toMatch(/^user:notifications:notifications\.changed:[0-9a-z]+:[0-9a-z]{1,8}$/)
    expect(envelope.version).toBeUndefined()
    expect(buildRealtimeStreamUrl(REALTIME_PUBLIC_CHANNEL)).toMatch(/\/realtime\/public\/homepage$/)
    expect(buildRealtimeStreamUrl(REALTIME_USER_CHANNEL)).toMatch(/\/realtime\/user\/notifications$/)
  })
})

describe('the web build', () => {
  it('asks once for a realtime session per identity, opens no stream, and signs out after a 401', async () => {
    // The phone runtime from beforeEach has to go before the web one is installed. The new one is
    // kept in rt, so afterEach uninstalls it.
    rt.uninstall()
    const posts: string[] = []
    // Read by the handler at every request, so changing it later changes the following answers.
    let status = 200
    rt = installTestRuntime({
      platform: 'h5',
      httpHandler: (request) => {
        posts.push(new URL(request.url).pathname)
        return new Response(JSON.stringify(status === 200 ? { success: true, data: { token: 'rt-1', expiresIn: 120 } } : { success: false, message: '登录已失效' }), {
          status,
          headers: { 'Content-Type': 'application/json' },
        })
      },
    })
    const check = scriptChecks()
    const client = createRealtimeClient()
    const heard = listen(client)
    client.initialize()
    client.syncAuthState({ token: token('10001', 3600_000), userId: '10001', isLoggedIn: true })
    await vi.advanceTimersByTimeAsync(0)
    client.pause()
    // Pausing and resuming with the same identity must not ask for another session; the single
    // post expected below covers this.
    client.resume()
    await vi.advanceTimersByTimeAsync(0)
    expect(posts).toEqual(['/api/realtime/session'])
    // Not even a connected event is heard on the web, unlike on the phone.
    expect(heard).toEqual([])
    expect(check).not.toHaveBeenCalled()

    status = 401
    // A different user is needed here, because a session is asked for once per identity and the
    // first user would cause no new request.
    client.syncAuthState({ token: token('10002', 3600_000), userId: '10002', isLoggedIn: true })
    await vi.advanceTimersByTimeAsync(0)
    // Counts only the session path and sets a lower bound, so other requests or a repeated session
    // request don't fail the test.
    expect(posts.filter((path) => path === '/api/realtime/session').length).toBeGreaterThanOrEqual(2)
    expect(rt.storage.map.has('zozor_izo_token')).toBe(false)
    client.pause()
  })
})

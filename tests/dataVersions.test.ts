// @vitest-environment node
// The data-version manager against the stand-in server in process: which areas a user
// hears about as the server's data changes, signs in and out, and fails.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bumpDataVersion } from '@server/routes/dataVersions'
import { createTestServer, TEST_EPOCH_MS, type TestServer } from '@server/serverTestKit'
import { CHECK_INTERVAL, DataVersionManager, type DataVersionArea } from '@/core/cache/dataVersions'
import { setLogWriter, type LogWriter } from '@/core/logger'
import { clearAuthSession, persistAuthSession, readAuthSession, resetAuthSessionRuntime } from '@/core/network/authSession'
import { setAppVisibility, updateNetworkStatus } from '@/core/network/networkStatus'
import { resetRequestRuntime } from '@/core/network/requestFlights'
import { resetRequestErrorToasts } from '@/core/network/userToasts'
import { appStorage } from '@/core/storage/appStorage'
import { installTestRuntime, type TestRuntimeController } from '@/platform/testing'

const VOLUNTEER = '10001'
const AGENT = '10002'

let server: TestServer
let rt: TestRuntimeController
let manager: DataVersionManager
let previousWriter: LogWriter

beforeEach(() => {
  vi.useFakeTimers({ now: TEST_EPOCH_MS, toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  // the server's clock follows the test's, so token lifetimes agree on both sides
  server = createTestServer({ now: () => Date.now() })
  previousWriter = setLogWriter(() => undefined)
  rt = installTestRuntime({ httpHandler: (request) => server.app.fetch(request) })
  resetAuthSessionRuntime()
  resetRequestRuntime(true)
  resetRequestErrorToasts()
  updateNetworkStatus({ online: true, networkType: 'wifi' })
  setAppVisibility('foreground')
  // A new manager for each test starts without the versions an earlier one had seen.
  manager = new DataVersionManager()
})

// The manager is destroyed first so that it stops checking. The timers still queued then run once
// while the test runtime is installed, and timers they create are not followed, so a repeating one
// cannot loop here.
afterEach(async () => {
  manager.destroy()
  resetRequestRuntime(true)
  await vi.runOnlyPendingTimersAsync()
  resetAuthSessionRuntime()
  setLogWriter(previousWriter)
  rt.uninstall()
  vi.useRealTimers()
})

/**
 * Takes the tokens straight from the server kit and stores the user record and the session for the
 * client to read, so no login flow of the client runs.
 */
async function signIn(userId: string): Promise<void> {
  const { tokens } = await server.signIn(userId)
  appStorage.set('user', { id: userId })
  persistAuthSession(tokens)
}

/**
 * The promise is held, not awaited, until the fake clock has moved 100 ms; awaiting it first would
 * hang if the check waited on a timer.
 */
async function check(force = true): Promise<DataVersionArea[]> {
  const pending = force ? manager.manualCheck() : manager.checkForUpdates()
  await vi.advanceTimersByTimeAsync(100)
  return pending
}

/**
 * Compares the whole pathname, so a query string does not matter and '/data/versions' does not
 * count requests to '/data/user-versions'.
 */
function sent(path: string): number {
  return rt.http.requests.filter((request) => new URL(request.url).pathname === `/api${path}`).length
}

describe('data versions against the stand-in server', () => {
  it('hears of each public change once, signed out, from the public tokens alone', async () => {
    expect(await check()).toEqual(['banners', 'projects', 'notifications', 'agents'])
    expect(await check()).toEqual([])
    const bump = await server.call('POST', '/__control/data-versions/bump', { body: { area: 'projects' } })
    expect(bump.status).toBe(200)
    expect(await check()).toEqual(['projects'])
    // Holds over all three checks above: signed out, the manager never asks for the user's
    // versions.
    expect(sent('/data/user-versions')).toBe(0)
  })

  it("hears of the signed-in user's own changes, not another user's", async () => {
    await signIn(VOLUNTEER)
    // the first check sets this user's baseline: the private areas stay quiet
    expect(await check()).toEqual(['banners', 'projects', 'agents'])
    bumpDataVersion(server.state, 'balance', VOLUNTEER)
    bumpDataVersion(server.state, 'notifications', VOLUNTEER)
    // This change belongs to the other user, so 'collections' must be missing from the next
    // result. The two areas that are reported come as notifications, then balance, although
    // balance was bumped first: the result does not follow the order of the bumps.
    bumpDataVersion(server.state, 'collections', AGENT)
    expect(await check()).toEqual(['notifications', 'balance'])
    expect(await check()).toEqual([])
  })

  it('adopts the next user quietly and reports only public changes across the switch', async () => {
    await signIn(VOLUNTEER)
    await check()
    clearAuthSession()
    await signIn(AGENT)
    // Bumped before the agent's first check, this change becomes part of the agent's baseline and
    // is not reported. The same bump after that check is. The banners are public, so their
    // baseline outlives the switch and their change is heard at once.
    bumpDataVersion(server.state, 'applications', AGENT)
    bumpDataVersion(server.state, 'banners')
    expect(await check()).toEqual(['banners'])
    bumpDataVersion(server.state, 'applications', AGENT)
    expect(await check()).toEqual(['applications'])
  })

  it('keeps quiet and keeps the session when the user tokens are refused', async () => {
    await signIn(VOLUNTEER)
    await check()
    // The fault hits the user versions alone and lasts for up to five requests, so the public read
    // in the same check still succeeds and can report 'agents'.
    const fault = await server.call('POST', '/__control/faults', { body: { path: '/data/user-versions', status: 401, times: 5 } })
    expect(fault.status).toBe(200)
    bumpDataVersion(server.state, 'profile', VOLUNTEER)
    bumpDataVersion(server.state, 'agents')
    expect(await check()).toEqual(['agents'])
    expect(readAuthSession()).toBeDefined()
    expect(rt.ui.callsOf('showToast')).toEqual([])
    // once the server answers again, the held-back change arrives
    await server.call('DELETE', '/__control/faults')
    // The refused read must not have moved the user's baseline; otherwise the profile change made
    // meanwhile would be lost.
    expect(await check()).toEqual(['profile'])
  })

  it('checks every 900000 ms after initialize and tells the listeners, but not of the first check', async () => {
    const heard: DataVersionArea[][] = []
    // Registered before initialize, so the empty list below shows that the first check is not
    // announced, not that the listener came too late.
    manager.addListener((areas) => heard.push(areas))
    const started = manager.initialize()
    await vi.advanceTimersByTimeAsync(100)
    await started
    expect(heard).toEqual([])
    // Bumped without a user, the area counts as public, so the signed-out manager hears of it.
    bumpDataVersion(server.state, 'notifications')
    await vi.advanceTimersByTimeAsync(CHECK_INTERVAL)
    expect(heard).toEqual([['notifications']])
    // One request from initialize and one from the interval.
    expect(sent('/data/versions')).toBe(2)
  })
})

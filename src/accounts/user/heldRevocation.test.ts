/*
 * Drives a held sign-out through its life: kept aside, sent, retried, forgotten. Requests go to a
 * test runtime whose handler answers every call with the status in `logoutStatus`, and time moves
 * only when a test advances the fake clock. Each test calls `install` first, because the platform
 * decides whether the token is written to storage or stays in memory. Results are read from the
 * recorded logout requests and, in some tests, from the stored record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { persistAuthSession, resetAuthSessionRuntime } from '@/core/network/authSession'
import { installSessionTestRuntime, jsonResponse, makeTokens, SESSION_TEST_EPOCH_MS } from '@/shell/authSessionTestKit'
import { updateNetworkStatus } from '@/core/network/networkStatus'
import { resetRequestRuntime } from '@/core/network/requestFlights'
import { appStorage } from '@/core/storage/appStorage'
import { setLogWriter } from '@/core/logger'
import type { TestRuntimeController } from '@/platform/testing'
import { requestLogin } from '../accountRequests'
import {
  forgetCookieRevocation,
  HELD_REVOCATION_KEY,
  HELD_REVOCATION_RETRY_MS,
  holdRevocation,
  pauseHeldRevocationRetry,
  resetHeldRevocationMemory,
  sendHeldRevocation,
} from './heldRevocation'

let rt: TestRuntimeController
let restoreLog: ReturnType<typeof setLogWriter>

// the status the server answers logouts with, from the next one on
let logoutStatus = 200

/**
 * The held token, the send in progress, the retry timer and the retry count live at module level
 * and would leak from one test into the next, so they are reset here. The network is set online
 * because an offline send resolves without a request.
 */
function install(platform: 'app-plus' | 'h5'): void {
  rt?.uninstall()
  logoutStatus = 200
  rt = installSessionTestRuntime({
    platform,
    httpHandler: () =>
      logoutStatus === 200
        ? jsonResponse(200, { success: true, data: null, message: '已退出登录' })
        : jsonResponse(logoutStatus, { success: false, message: '服务器内部错误，请稍后重试' }),
  })
  resetAuthSessionRuntime()
  resetRequestRuntime(true)
  resetHeldRevocationMemory()
  updateNetworkStatus({ online: true, networkType: 'wifi' })
}

const logouts = () => rt.http.requests.filter((request) => request.url.endsWith('/auth/logout'))

beforeEach(() => {
  // Date is faked along with the timers: the hold's lifetime is computed from `Date.now()`, so
  // expiry and retries have to move on one clock.
  vi.useFakeTimers({ now: SESSION_TEST_EPOCH_MS, toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  restoreLog = setLogWriter(() => undefined)
})

afterEach(() => {
  resetRequestRuntime(true)
  resetAuthSessionRuntime()
  setLogWriter(restoreLog)
  rt.uninstall()
  vi.useRealTimers()
})

describe('a held sign-out', () => {
  it('waits for a network, is sent once with its token, and is forgotten', async () => {
    install('app-plus')
    holdRevocation('refresh-1', new Date(SESSION_TEST_EPOCH_MS + 3_600_000).toISOString())
    updateNetworkStatus({ online: false, networkType: 'none' })
    await sendHeldRevocation()
    expect(logouts()).toHaveLength(0)
    updateNetworkStatus({ online: true, networkType: 'wifi' })
    // The second call gets the promise of the first, so both make one request. The call after them
    // finds no record and sends nothing.
    await Promise.all([sendHeldRevocation(), sendHeldRevocation()])
    await sendHeldRevocation()
    expect(logouts().map((request) => request.data)).toEqual([{ refresh_token: 'refresh-1' }])
    expect(appStorage.get(HELD_REVOCATION_KEY)).toBeNull()
  })

  it('is not kept past the end of the ended session\'s refresh token', async () => {
    install('app-plus')
    updateNetworkStatus({ online: false, networkType: 'none' })
    holdRevocation('refresh-1', new Date(SESSION_TEST_EPOCH_MS + 60_000).toISOString())
    // The retry due at 5 s fires offline and schedules no other. At 61 s the 60 s lifetime of the
    // record is over.
    await vi.advanceTimersByTimeAsync(61_000)
    updateNetworkStatus({ online: true, networkType: 'wifi' })
    await sendHeldRevocation()
    expect(logouts()).toHaveLength(0)
    // This end already lies 61 s in the past, so the lifetime is negative and nothing is stored or
    // scheduled.
    holdRevocation('refresh-2', new Date(SESSION_TEST_EPOCH_MS).toISOString())
    await sendHeldRevocation()
    expect(logouts()).toHaveLength(0)
  })

  it('in the web build keeps no token in storage: it is sent from memory, or by the refresh cookie after a restart', async () => {
    install('h5')
    holdRevocation('refresh-in-memory')
    expect(JSON.stringify(appStorage.get(HELD_REVOCATION_KEY))).not.toContain('refresh-in-memory')
    await sendHeldRevocation()
    holdRevocation('refresh-in-memory')
    // Plays the restart: the stored record survives with only its `heldAt`, so the logout goes out
    // with an empty body.
    resetHeldRevocationMemory()
    await sendHeldRevocation()
    expect(logouts().map((request) => request.data)).toEqual([{ refresh_token: 'refresh-in-memory' }, {}])
  })

  it('in the web build never ends by the cookie a session signed in since', async () => {
    install('h5')
    holdRevocation('')
    persistAuthSession(makeTokens({ userId: '10002', sessionId: 'newer' }))
    // No token is held in memory, so the record rests on the cookie alone and is dropped; the send
    // that follows finds nothing.
    forgetCookieRevocation()
    await sendHeldRevocation()
    holdRevocation('')
    // even without the sign-in's own forgetting, a stored session keeps the cookie out of it
    await sendHeldRevocation()
    expect(logouts()).toHaveLength(0)
  })

  it('is tried again on a back-off while the server does not answer it, until it does', async () => {
    install('app-plus')
    logoutStatus = 500
    holdRevocation('refresh-1', new Date(SESSION_TEST_EPOCH_MS + 3_600_000).toISOString())
    // The first wait is 5 s. The 500 leaves the sign-out unconfirmed, so the next try is due 10 s
    // later: not yet at 9.9 s, but after the last 100 ms.
    await vi.advanceTimersByTimeAsync(HELD_REVOCATION_RETRY_MS)
    expect(logouts()).toHaveLength(1)
    // the wait doubles after each failure
    await vi.advanceTimersByTimeAsync(2 * HELD_REVOCATION_RETRY_MS - 100)
    expect(logouts()).toHaveLength(1)
    logoutStatus = 200
    await vi.advanceTimersByTimeAsync(100)
    expect(logouts()).toHaveLength(2)
    expect(appStorage.get(HELD_REVOCATION_KEY)).toBeNull()
    // Half an hour is well past the five-minute cap on the wait, so a retry still scheduled would
    // show up here.
    await vi.advanceTimersByTimeAsync(30 * 60_000)
    expect(logouts()).toHaveLength(2)
  })

  it.each([
    ['the ended session runs out', 'expiry'],
    ['the app goes to the background', 'hide'],
  ])('stops its retries when %s', async (_label, stop) => {
    install('app-plus')
    logoutStatus = 503
    holdRevocation('refresh-1', new Date(SESSION_TEST_EPOCH_MS + 12_000).toISOString())
    if (stop === 'hide') pauseHeldRevocationRetry()
    await vi.advanceTimersByTimeAsync(30 * 60_000)
    // With expiry, the try at 5 s gets a 503 and the next, at 15 s, finds the 12 s record gone:
    // one request. Pausing clears the timer before its first run: none.
    expect(logouts()).toHaveLength(stop === 'hide' ? 0 : 1)
  })

  it('a refusal is an answer: it is not tried again', async () => {
    install('app-plus')
    logoutStatus = 401
    // Without an end the hold lasts 30 days, so it is the 401 that ends it here, not expiry.
    holdRevocation('refresh-1')
    await vi.advanceTimersByTimeAsync(30 * 60_000)
    expect(logouts()).toHaveLength(1)
    expect(appStorage.get(HELD_REVOCATION_KEY)).toBeNull()
  })

  it('is sent before the next sign-in', async () => {
    install('app-plus')
    holdRevocation('refresh-1')
    // The handler gives the login the logout's answer too, so its outcome is ignored; only the
    // order of the requests counts.
    await requestLogin({ phone: '13800000002', password: 'agent123' }).catch(() => undefined)
    const paths = rt.http.requests.map((request) => new URL(request.url).pathname)
    expect(paths.slice(0, 2)).toEqual(['/api/auth/logout', '/api/auth/login'])
    expect(logouts()[0]?.data).toEqual({ refresh_token: 'refresh-1' })
  })
})

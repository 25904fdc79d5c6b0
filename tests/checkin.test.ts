// Checking in against the stand-in server in process: the accepted check-in survives a
// restart without a request, a second check-in books nothing, and the next user sees
// nothing of the first.
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useUserStore, type UserStore } from '@/accounts/userStore'
import { resetAppQueryClient } from '@/core/cache/queryKeys'
import { setLogWriter, type LogWriter } from '@/core/logger'
import { resetAuthSessionRuntime } from '@/core/network/authSession'
import { installSessionTestRuntime } from '@/shell/authSessionTestKit'
import { updateNetworkStatus } from '@/core/network/networkStatus'
import type { TestRuntimeController } from '@/platform/testing'
import { getCheckinStatus, performDailyCheckin, resetCheckinServiceState } from '@/wallet/activityService'
import { readConfirmedCheckin, resetConfirmedCheckinMemory } from '@/wallet/confirmedCheckin'
import { registerSubsystems } from '@/app/registerSubsystems'
import { createTestServer, TEST_EPOCH_MS, type TestServer } from '@server/serverTestKit'

// The sign-out clears what the subsystems register at start, as in the app.
registerSubsystems()

/**
 * Set anew by beforeEach for each test; statusCalls and afterEach read these shared variables
 * instead of taking arguments.
 */
let server: TestServer
let controller: TestRuntimeController
let previousWriter: LogWriter

/** A fresh start over the device's storage: no module memory, a new store registry. */
function startApp(): UserStore {
  resetAuthSessionRuntime()
  resetAppQueryClient()
  resetCheckinServiceState()
  resetConfirmedCheckinMemory()
  setActivePinia(createPinia())
  // useUserStore() resolves against the active Pinia, so it has to come after setActivePinia. A
  // store from an earlier startApp stays tied to the old registry, which is why the test reassigns
  // its variable after the restart.
  return useUserStore()
}

/**
 * Drives a promise to its end while timers are faked. Each turn lets real callbacks run through
 * setImmediate, then fires the fake timers already due. Advancing by 0 ms leaves the fake date
 * where it is, so a promise that waits on a longer timer ends in 'still pending'.
 */
async function settle<T>(pending: Promise<T>): Promise<T> {
  let done = false
  const result = pending.finally(() => (done = true))
  // performance is not among the faked names, so the 5000 ms limit counts real time although Date
  // stands still.
  const started = performance.now()
  while (!done) {
    if (performance.now() - started > 5000) throw new Error('still pending')
    await new Promise((resolve) => setImmediate(resolve))
    await vi.advanceTimersByTimeAsync(0)
  }
  return result
}

const statusCalls = (): number => controller.http.requests.filter((request) => request.url.includes('/checkin/status')).length

beforeEach(() => {
  // setImmediate has to stay out of this list, because settle relies on the real one to let
  // in-process requests proceed.
  vi.useFakeTimers({ now: TEST_EPOCH_MS, toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  previousWriter = setLogWriter(() => undefined)
  server = createTestServer()
  controller = installSessionTestRuntime({ httpHandler: (request) => server.app.fetch(request) })
  updateNetworkStatus({ online: true, weak: false })
})

afterEach(() => {
  resetAuthSessionRuntime()
  resetAppQueryClient()
  controller.uninstall()
  setLogWriter(previousWriter)
  vi.useRealTimers()
})

describe('the daily check-in', () => {
  it('survives a restart, books once, and stays with its user', async () => {
    let store = startApp()
    await settle(store.login({ phone: '13800000001', password: 'volunteer123' }))
    const first = await settle(performDailyCheckin(23))
    expect(first).toMatchObject({ success: true, newActivity: 24, consecutiveDays: 6 })

    store = startApp()
    await settle(store.checkLoginStatus())
    // Counted after checkLoginStatus, so the equality below speaks of getCheckinStatus alone.
    const before = statusCalls()
    expect(await settle(getCheckinStatus())).toMatchObject({ todayChecked: true, currentActivity: 24, consecutiveDays: 6 })
    expect(statusCalls()).toBe(before)

    // The activity stays at 24 rather than going to 25, and the next two lines confirm on the
    // server that one row was booked for the day.
    expect(await settle(performDailyCheckin(24))).toMatchObject({ success: false, alreadySigned: true, newActivity: 24 })
    expect(server.state.db.users.get('10001')?.active_value).toBe(24)
    expect(server.state.db.checkins.get('10001')?.records.filter((row) => row.sign_date === '2026-03-18')).toHaveLength(1)

    await settle(store.login({ phone: '13800000003', password: 'recruiter123' }))
    expect(readConfirmedCheckin('10003')).toBeUndefined()
    expect(await settle(getCheckinStatus())).toMatchObject({ todayChecked: false, currentActivity: 9, consecutiveDays: 0 })
    // Without this check the filter below would also pass on a storage that had simply been
    // emptied.
    expect(controller.storage.map.size).toBeGreaterThan(0)
    expect([...controller.storage.map.keys()].filter((key) => key.includes(':10001') && key.includes('activity'))).toEqual([])
  })
})

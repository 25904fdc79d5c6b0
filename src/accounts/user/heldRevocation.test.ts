import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { persistAuthSession, resetAuthSessionRuntime } from '@/core/network/authSession'
import { installSessionTestRuntime, jsonResponse, makeTokens, SESSION_TEST_EPOCH_MS } from '@/shell/authSessionTestKit'
import { updateNetworkStatus } from '@/core/network/networkStatus'
import { resetRequestRuntime } from '@/core/network/requestFlights'
import { appStorage } from '@/core/storage/appStorage'
import { setLogWriter } from '@/core/logger'
import type { TestRuntimeController } from '@/platform/testing'
import { forgetCookieRevocation, HELD_REVOCATION_KEY, holdRevocation, resetHeldRevocationMemory, sendHeldRevocation } from './heldRevocation'

let rt: TestRuntimeController
let restoreLog: ReturnType<typeof setLogWriter>

function install(platform: 'app-plus' | 'h5'): void {
  rt?.uninstall()
  rt = installSessionTestRuntime({ platform, httpHandler: () => jsonResponse(200, { success: true, data: null, message: '已退出登录' }) })
  resetAuthSessionRuntime()
  resetRequestRuntime(true)
  resetHeldRevocationMemory()
  updateNetworkStatus({ online: true, networkType: 'wifi' })
}

const logouts = () => rt.http.requests.filter((request) => request.url.endsWith('/auth/logout'))

beforeEach(() => {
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
    await Promise.all([sendHeldRevocation(), sendHeldRevocation()])
    await sendHeldRevocation()
    expect(logouts().map((request) => request.data)).toEqual([{ refresh_token: 'refresh-1' }])
    expect(appStorage.get(HELD_REVOCATION_KEY)).toBeNull()
  })

  it('is not kept past the end of the ended session\'s refresh token', async () => {
    install('app-plus')
    holdRevocation('refresh-1', new Date(SESSION_TEST_EPOCH_MS + 60_000).toISOString())
    await vi.advanceTimersByTimeAsync(61_000)
    await sendHeldRevocation()
    expect(logouts()).toHaveLength(0)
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
    resetHeldRevocationMemory()
    await sendHeldRevocation()
    expect(logouts().map((request) => request.data)).toEqual([{ refresh_token: 'refresh-in-memory' }, {}])
  })

  it('in the web build never ends by the cookie a session signed in since', async () => {
    install('h5')
    holdRevocation('')
    persistAuthSession(makeTokens({ userId: '10002', sessionId: 'newer' }))
    forgetCookieRevocation()
    await sendHeldRevocation()
    holdRevocation('')
    // even without the sign-in's own forgetting, a stored session keeps the cookie out of it
    await sendHeldRevocation()
    expect(logouts()).toHaveLength(0)
  })
})

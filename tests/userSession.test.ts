// Signing in, restarting, signing out and signing in as someone else against the
// stand-in server in process: the session survives the restart, and nothing of the
// first user survives the switch, on the device or in the cache.
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { refreshCorePrivateSummary } from '@/accounts/corePrivateSummary'
import { useUserStore, type UserStore } from '@/accounts/userStore'
import { useCacheStore } from '@/core/cache/cacheStore'
import {
  checkinKeys,
  getAppQueryClient,
  notificationKeys,
  resetAppQueryClient,
  userKeys,
  walletKeys,
  type OwnedQueryKey,
} from '@/core/cache/queryKeys'
import { setLogWriter, type LogWriter } from '@/core/logger'
import { getAccessToken, onAuthSessionChange, resetAuthSessionRuntime } from '@/core/network/authSession'
import { installSessionTestRuntime } from '@/shell/authSessionTestKit'
import { updateNetworkStatus } from '@/core/network/networkStatus'
import { appStorage } from '@/core/storage/appStorage'
import { getHomepageNotificationSummaryStore } from '@/notifications/homepageNotificationSummary'
import { until, type TestRuntimeController } from '@/platform/testing'
import { appDataPreloader } from '@/app/appDataPreloader'
import { messagesTabBadgeCount, resetMessagesTabBadge } from '@/shell/messagesTabBadge'
import { registerSubsystems } from '@/app/registerSubsystems'
import { createTestServer, TEST_EPOCH_MS, type TestServer } from '@server/serverTestKit'

registerSubsystems()

const VOLUNTEER = { id: '10001', phone: '13800000001', password: 'volunteer123', idCard: '31010419980512302X' }
const AGENT = { id: '10002', phone: '13800000002', password: 'agent123' }

let server: TestServer
let controller: TestRuntimeController
let previousWriter: LogWriter
let stopListening: (() => void) | undefined

/** What the app does at each start: a fresh store registry and query cache over the device's storage. */
function startApp(): UserStore {
  stopListening?.()
  resetAuthSessionRuntime()
  resetAppQueryClient()
  appDataPreloader.reset()
  getHomepageNotificationSummaryStore().resetNotificationState()
  setActivePinia(createPinia())
  const store = useUserStore()
  // As the root component does: the preloader goes at sign-out, the store hears every change.
  stopListening = onAuthSessionChange((change) => {
    if (change.type === 'session-cleared') appDataPreloader.reset()
    store.syncAuthStateChange(change)
  })
  return store
}

/** The server answers through real asynchronous work (token signing and checks), which fake time does not move. */
async function settle<T>(pending: Promise<T>): Promise<T> {
  let done = false
  const result = pending.finally(() => (done = true))
  await until(() => done, { stepMs: 0, limitMs: 5000 })
  return result
}

/** Lets the login preload run: the check-in status at 1500 ms, the notifications 1000 ms later. */
async function runLoginPreload(): Promise<void> {
  await vi.advanceTimersByTimeAsync(1500)
  await until(() => appDataPreloader.getStatus().completedTasks.includes('PROFILE'), { stepMs: 0, limitMs: 5000 })
  await vi.advanceTimersByTimeAsync(1000)
  await until(() => getHomepageNotificationSummaryStore().loadStatus === 'success', { stepMs: 0, limitMs: 5000 })
}

function rawStorage(): string {
  return [...controller.storage.map.entries()].map(([key, value]) => `${key}=${JSON.stringify(value)}`).join('\n')
}

/** Query cache entries whose key or data names the user. */
function queriesOf(userId: string): string[] {
  return getAppQueryClient()
    .getQueryCache()
    .findAll()
    .filter((query) => query.state.data !== undefined && query.state.data !== null)
    .map((query) => JSON.stringify([query.queryKey, query.state.data]))
    .filter((text) => text.includes(userId))
}

/** The entries the summary and the preload write for a user, with the user's own query. */
function firstScreenKeys(userId: string): OwnedQueryKey[] {
  return [
    userKeys.summary(userId),
    walletKeys.balance(userId),
    checkinKeys.status(userId),
    notificationKeys.statistics(userId, 'current:lite'),
    notificationKeys.recent(userId, 3),
    userKeys.current(userId),
  ]
}

/** What the cache store holds of these keys, data or bookkeeping. */
function heldEntries(keys: readonly OwnedQueryKey[]): string[] {
  const cache = useCacheStore()
  return keys.filter((key) => cache.getCachedData(key) !== null || cache.getCacheMeta(key) !== null).map((key) => JSON.stringify(key))
}

beforeEach(() => {
  vi.useFakeTimers({ now: TEST_EPOCH_MS, toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  previousWriter = setLogWriter(() => undefined)
  server = createTestServer()
  controller = installSessionTestRuntime({ httpHandler: (request) => server.app.fetch(request) })
  updateNetworkStatus({ online: true, weak: false })
  resetMessagesTabBadge()
})

afterEach(() => {
  stopListening?.()
  appDataPreloader.reset()
  resetAuthSessionRuntime()
  resetAppQueryClient()
  controller.uninstall()
  setLogWriter(previousWriter)
  vi.useRealTimers()
})

describe('a user session across a restart and a switch of user', () => {
  it('keeps the session over a restart and leaves nothing of the first user after signing out', async () => {
    let store = startApp()
    await settle(store.checkLoginStatus())
    expect(store.isLoggedIn).toBe(false)

    await settle(store.login({ phone: VOLUNTEER.phone, password: VOLUNTEER.password }))
    expect(store.user?.id).toBe(VOLUNTEER.id)
    expect(await settle(refreshCorePrivateSummary())).toBe(true)
    await runLoginPreload()
    expect(getHomepageNotificationSummaryStore().unreadCount).toBe(5)
    expect(messagesTabBadgeCount.value).toBe(5)
    // what other pages keep of the user on the device
    appStorage.set(`applications_first_paint_snapshot:${VOLUNTEER.id}`, { data: [{ id: 'app-1001' }], timestamp: Date.now(), version: 1 })
    appStorage.set(`user_activity_value:${VOLUNTEER.id}`, '260')
    expect(rawStorage()).toContain(`core_private_summary:${VOLUNTEER.id}`)
    // the phone number and identity number of the profile stay in memory
    expect(store.user?.id_card).toBe(VOLUNTEER.idCard)
    expect(rawStorage()).not.toContain(VOLUNTEER.phone)
    expect(rawStorage()).not.toContain(VOLUNTEER.idCard)
    expect(queriesOf(VOLUNTEER.id).length).toBeGreaterThan(0)
    // everything but the current-user query, which the store itself keeps
    expect(heldEntries(firstScreenKeys(VOLUNTEER.id).slice(0, 5))).toHaveLength(5)
    const firstToken = getAccessToken()

    // restart: the stored session and compact user bring the person back, the profile follows
    store = startApp()
    await settle(store.checkLoginStatus())
    expect(store.isLoggedIn).toBe(true)
    expect(store.user?.id).toBe(VOLUNTEER.id)
    expect(store.user?.phone).toBe(VOLUNTEER.phone)
    expect(getAccessToken()).toBe(firstToken)

    const sessionsBefore = [...server.state.sessions.values()].filter((session) => session.userId === VOLUNTEER.id && !session.revoked)
    expect(sessionsBefore).toHaveLength(1)
    await settle(store.logout())
    expect(store.isLoggedIn).toBe(false)
    expect([...server.state.sessions.values()].filter((session) => session.userId === VOLUNTEER.id && !session.revoked)).toEqual([])
    expect(messagesTabBadgeCount.value).toBe(0)
    // the sign-out alone leaves nothing of the person, on the device or in memory
    expect(rawStorage()).not.toContain(VOLUNTEER.id)
    expect(queriesOf(VOLUNTEER.id)).toEqual([])
    expect(heldEntries(firstScreenKeys(VOLUNTEER.id))).toEqual([])
    expect(store.user).toBeUndefined()
    expect(getHomepageNotificationSummaryStore().notifications).toEqual([])

    await settle(store.login({ phone: AGENT.phone, password: AGENT.password }))
    expect(await settle(refreshCorePrivateSummary())).toBe(true)
    await runLoginPreload()
    expect(store.user?.id).toBe(AGENT.id)
    expect(getHomepageNotificationSummaryStore().unreadCount).toBe(3)

    expect(rawStorage()).not.toContain(VOLUNTEER.id)
    expect(rawStorage()).not.toContain(VOLUNTEER.phone)
    expect(queriesOf(VOLUNTEER.id)).toEqual([])
    expect(heldEntries(firstScreenKeys(VOLUNTEER.id))).toEqual([])
    expect(heldEntries(firstScreenKeys(AGENT.id)).length).toBeGreaterThan(0)
    expect(JSON.stringify(getHomepageNotificationSummaryStore().notifications)).not.toContain(`"user_id":"${VOLUNTEER.id}"`)
    expect(rawStorage()).toContain(AGENT.id)
  })

  it('ends signed out even when the server cannot be reached for the logout', async () => {
    const store = startApp()
    await settle(store.login({ phone: VOLUNTEER.phone, password: VOLUNTEER.password }))
    controller.http.setHandler(() => Promise.reject(new TypeError('fetch failed')))
    await settle(store.logout())
    expect(store.isLoggedIn).toBe(false)
    expect(getAccessToken()).toBeUndefined()
    expect(rawStorage()).not.toContain(VOLUNTEER.id)

    const restarted = startApp()
    await settle(restarted.checkLoginStatus())
    expect(restarted.isLoggedIn).toBe(false)
  })
})

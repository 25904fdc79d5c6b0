/*
 * Drives the app's lifecycle handlers through launch, show, hide, session changes, network changes
 * and unmount, on a test runtime with a fake clock. The mocked collaborators write to one shared
 * log, so a test can check the order of calls across modules as well as their presence. A test
 * usually launches, takes a mark, triggers one event, advances the clock and reads the entries
 * since the mark. Session, storage and network status are the real modules, and their state
 * outlives a test, so the setup resets it before new handlers are made. The last group mounts the
 * root component itself instead of calling the handlers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import { installTestRuntime, type TestRuntimeController, type TestRuntimeOptions } from '@/platform/testing'
import type { LaunchOptions } from '@/platform'
import { jsonResponse, makeTokens } from '@/shell/authSessionTestKit'
import {
  clearAuthSession,
  expireSession,
  persistAuthSession,
  resetAuthSessionRuntime,
  USER_STORAGE_KEY,
} from '@/core/network/authSession'
import { setLoginRedirect } from '@/core/network/loginRedirectSlot'
import { getAppVisibility, updateNetworkStatus } from '@/core/network/networkStatus'
import { requestIncidentQueue } from '@/core/monitoring/requestIncidents'
import { pageReadyTracker } from '@/core/monitoring/pageReadiness'
import { appStorage } from '@/core/storage/appStorage'
import { closeHomepageFirstViewGate, markHomepageFirstViewCommitted } from '@/catalogue/homepage/homepageFirstViewGate'
import { androidNotificationState, resetAndroidNotificationState } from '@/notifications/androidNotificationState'
import { resetForegroundTaskScheduler } from '@/shell/foregroundTasks'
import { HELD_REVOCATION_KEY, holdRevocation, resetHeldRevocationMemory } from '@/accounts/user/heldRevocation'
import { createAppLifecycleHandlers, resolveLaunchPath, type AppLifecycleHandlers } from './appLifecycle'
import type * as DataVersions from '@/core/cache/dataVersions'
import App from './App.vue'

// Everything the root drives beyond the runtime, the session, the network status, the
// foreground task scheduler and the native notification module is a recorder here: each
// call lands in one ordered log.
const h = vi.hoisted(() => {
  // The recorders close over this one array, so it has to be emptied in place between tests; a new
  // array would leave them writing to the old one.
  const log: string[] = []
  // Builds a recorder: the entry is logged when the returned function is called, not when the mock
  // is set up.
  const record = (entry: string) => () => {
    log.push(entry)
  }
  const subscribers = new Set<() => void>()
  const userStore = {
    loginAnswer: (): Promise<unknown> => Promise.resolve(true),
    $subscribe(callback: () => void) {
      log.push('user.$subscribe')
      subscribers.add(callback)
      return () => subscribers.delete(callback)
    },
    checkLoginStatus() {
      log.push('user.checkLoginStatus')
      // Looked up at call time, so a test can replace loginAnswer after the mocks are in place,
      // for instance with a rejection.
      return userStore.loginAnswer()
    },
    syncAuthStateChange(change: { type: string }) {
      log.push(`user.syncAuthStateChange:${change.type}`)
    },
    notify() {
      // Walks a copy, so a callback that subscribes or unsubscribes does not disturb the round.
      for (const callback of [...subscribers]) callback()
    },
  }
  const cacheStore = {
    hydrateCriticalPersistentCache: record('cache.hydrateCritical'),
    init: vi.fn(record('cache.init')),
    startDeferredPersistentCacheHydration: record('cache.startDeferredHydration'),
    cancelDeferredPersistentCacheHydration: record('cache.cancelDeferredHydration'),
  }
  const fakeDataVersions = {
    initialize: record('dataVersions.initialize'),
    startAutoCheck: record('dataVersions.startAutoCheck'),
    stopAutoCheck: record('dataVersions.stopAutoCheck'),
  }
  // The functions read reusable and unreadCount when they are called; a test sets the fields and
  // needs no new mock.
  const summary = {
    unreadCount: 0,
    reusable: false,
    canReuseAuthoritativeUnreadStats: vi.fn(() => summary.reusable),
    reusePersistedLiteUnreadStats: vi.fn(() => false),
    fetchUnreadCount: vi.fn((_options: unknown): Promise<number> => Promise.resolve(summary.unreadCount)),
  }
  return {
    log,
    record,
    userStore,
    cacheStore,
    fakeDataVersions,
    dataVersions: { current: fakeDataVersions as object },
    summary,
    preloader: {
      loaded: true,
      reset: record('preloader.reset'),
      resumeAfterNetworkRecovery: record('preloader.resumeAfterNetworkRecovery'),
    },
    rewardRefresh: vi.fn((force: boolean, _options?: unknown) => {
      log.push(`reward.refresh:${force}`)
      return Promise.resolve(true)
    }),
    badge: vi.fn((value: unknown) => {
      log.push(`badge:${String(value)}`)
    }),
  }
})

// Vitest hoists these mocks above the imports, which is why the recorders they use are built in
// vi.hoisted.
vi.mock('@/accounts/userStore', () => ({ useUserStore: () => h.userStore }))
vi.mock('@/accounts/corePrivateSummary', () => ({
  refreshCorePrivateSummary: () => {
    h.log.push('coreSummary.refresh')
    return Promise.resolve()
  },
}))
vi.mock('@/core/cache/cacheStore', () => ({ useCacheStore: () => h.cacheStore }))
// Keeps the module's other exports and replaces the getter alone. The getter reads current on each
// call, so one test can put a real manager in its place.
vi.mock('@/core/cache/dataVersions', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  getDataVersionManager: () => h.dataVersions.current,
}))
vi.mock('@/notifications/realtimeRuntime', () => ({
  initializeRealtimeRuntime: h.record('realtime.initialize'),
  pauseRealtimeRuntime: h.record('realtime.pause'),
  resumeRealtimeRuntime: h.record('realtime.resume'),
  syncRealtimeRuntimeAuth: h.record('realtime.syncAuth'),
  destroyRealtimeRuntime: h.record('realtime.destroy'),
}))
vi.mock('@/core/monitoring/visitorAnalytics', () => ({
  recordVisitorVisit: (route: string) => {
    h.log.push(`visit:${route}`)
    return Promise.resolve()
  },
}))
vi.mock('@/shell/appUpdate/appUpdateHandle', () => ({
  appUpdateHandle: { setForeground: (value: boolean) => h.log.push(`update.setForeground:${value}`) },
  checkForAppUpdate: (manual: boolean, options: { bypassInterval?: boolean }) => {
    h.log.push(`update.check:${manual}:${String(options.bypassInterval)}`)
    return Promise.resolve(false)
  },
}))
vi.mock('@/wallet/qualificationRewardStore', () => ({ useQualificationRewardStore: () => ({ refresh: h.rewardRefresh }) }))
// Stands for both states of the handle: with loaded set to false it answers undefined, as before
// the preloader's module has loaded.
vi.mock('./appDataPreloaderHandle', () => ({ loadedAppDataPreloader: () => (h.preloader.loaded ? h.preloader : undefined) }))
vi.mock('@/notifications/homepageNotificationSummary', () => ({ getHomepageNotificationSummaryStore: () => h.summary }))
vi.mock('@/shell/messagesTabBadge', async (importOriginal) => ({ ...(await importOriginal<object>()), setMessagesTabBadge: h.badge }))
vi.mock('@/core/network/requestFlights', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  // The argument is part of the entry: requests.reset:undefined is the call the session step
  // makes, requests.reset:true the one made at unmount.
  resetRequestRuntime: (cancelInFlight?: boolean) => h.log.push(`requests.reset:${String(cancelInFlight)}`),
}))
vi.mock('@/core/monitoring/clientMetrics', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  pauseMonitoringDelivery: h.record('monitoring.pause'),
  resumeMonitoringDelivery: h.record('monitoring.resume'),
}))

const START = Date.parse('2026-03-18T02:00:00.000Z')
const OFFLINE_TOAST = '网络连接不可用，请检查网络设置'

let rt: TestRuntimeController
let lifecycle: AppLifecycleHandlers
let sessionPosts = 0

function install(options: TestRuntimeOptions = {}): void {
  // Also replaces a runtime that is already installed, so a test can call install again with
  // another platform; on the very first call there is none to remove.
  rt?.uninstall()
  rt = installTestRuntime({
    httpHandler: (request) => {
      // Counts the requests to the background-session endpoint, which is how a test sees that the
      // native session was synced.
      if (new URL(request.url).pathname.endsWith('/notifications/background-session')) sessionPosts += 1
      return jsonResponse(200, { success: true, data: { enabled: false }, message: 'ok' })
    },
    ...options,
  })
  // The network status lives in a module and survives the previous test, so it is put back to a
  // good connection here.
  updateNetworkStatus({ online: true, weak: false, networkType: 'wifi' })
}

/**
 * The user is stored before the tokens, because saving the session notifies the listeners
 * synchronously and they should find the new user in place. A different sessionId makes it another
 * login session, even for the same user.
 */
function signIn(userId = '10001', sessionId = 'session-1'): string {
  appStorage.set(USER_STORAGE_KEY, { id: userId })
  const tokens = makeTokens({ userId, sessionId })
  persistAuthSession(tokens)
  return tokens.access_token
}

/** Launch and first show, as the runtime raises them; the page is opened first. */
async function launchOn(route = 'pages/legal/terms', options: Partial<LaunchOptions> = {}): Promise<void> {
  await rt.runtime.nav.reLaunch({ url: `/${route}` })
  lifecycle.launch({ path: route, query: {}, ...options })
  lifecycle.show()
  await nativeServiceLoaded()
}

/** The native notification service, loaded after the first page, has run the calls made before. */
async function nativeServiceLoaded(): Promise<void> {
  // The first advance lets due timers start the import, the second runs what the loaded module has
  // queued; neither moves the clock, so delays still count from the launch.
  await vi.advanceTimersByTimeAsync(0)
  await vi.dynamicImportSettled()
  await vi.advanceTimersByTimeAsync(0)
}

/**
 * Hide and show follow each other with no time between them, so the delays of the return steps
 * count from this call.
 */
async function returnFromBackground(): Promise<void> {
  lifecycle.hide()
  lifecycle.show()
  await vi.advanceTimersByTimeAsync(0)
}

/** The log from now on. */
function mark(): () => string[] {
  // The returned function slices the log anew on each call, so the same mark also shows entries
  // that arrive after later clock advances.
  const from = h.log.length
  return () => h.log.slice(from)
}

const toasts = () => rt.ui.callsOf('showToast').map(([options]) => (options as { title: string }).title)
const nativeMethods = () => rt.nativeNotifications.methods()

// The fake clock comes first so that timers set from here on are under the test's control, and the
// handlers come last so that they start from the reset state.
beforeEach(() => {
  vi.useFakeTimers({ now: START })
  h.log.length = 0
  h.userStore.loginAnswer = () => Promise.resolve(true)
  h.dataVersions.current = h.fakeDataVersions
  h.preloader.loaded = true
  h.summary.unreadCount = 0
  h.summary.reusable = false
  h.summary.fetchUnreadCount.mockClear()
  h.rewardRefresh.mockClear()
  // One test makes init throw; the recorder is put back here for the next.
  h.cacheStore.init.mockImplementation(h.record('cache.init'))
  sessionPosts = 0
  resetHeldRevocationMemory()
  resetAndroidNotificationState()
  resetForegroundTaskScheduler()
  // The gate is module state too: left open by an earlier test, it would let the reward refresh
  // start without a first view.
  closeHomepageFirstViewGate()
  install()
  vi.spyOn(requestIncidentQueue, 'wake').mockImplementation(h.record('incidents.wake'))
  vi.spyOn(requestIncidentQueue, 'resume').mockImplementation(h.record('incidents.resume'))
  vi.spyOn(requestIncidentQueue, 'pause').mockImplementation(h.record('incidents.pause'))
  lifecycle = createAppLifecycleHandlers()
})

// Unmounting goes first, while the runtime and the spies it calls are still in place; the real
// clock returns last, after the timers' users are gone.
afterEach(() => {
  lifecycle.unmount()
  vi.restoreAllMocks()
  resetForegroundTaskScheduler()
  resetAuthSessionRuntime()
  rt.uninstall()
  vi.useRealTimers()
})

describe('resolveLaunchPath', () => {
  // Leading hash signs and slashes, the query and outer spaces are dropped. An empty path falls
  // back to route, and when nothing is left the page on top decides: '?x=1' shrinks to nothing, so
  // the login page opened below is the answer, without its own query.
  it.each([
    [{ path: '#/pages/index/index?from=share' }, 'pages/index/index'],
    [{ path: '#pages/profile/index' }, 'pages/profile/index'],
    [{ path: '///pages/news/index ' }, 'pages/news/index'],
    [{ path: '', route: '/pages/legal/terms' }, 'pages/legal/terms'],
    [{ path: '?x=1' }, 'pages/auth/login'],
    [undefined, 'pages/auth/login'],
  ])('%j → %s', async (options, expected) => {
    await rt.runtime.nav.reLaunch({ url: '/pages/auth/login?redirect=x' })
    expect(resolveLaunchPath(options)).toBe(expected)
  })
})

describe('launch', () => {
  it('attaches the native side, restores the critical cache, wires the session and checks the login, in this order', async () => {
    signIn()
    await rt.runtime.nav.reLaunch({ url: '/pages/legal/terms' })
    lifecycle.launch({ path: 'pages/legal/terms', query: {} })
    // These are the synchronous calls only. The login check has been started but its follow-up
    // waits for a microtask, and attaching the native side leaves no entry in this log.
    expect(h.log).toEqual(['cache.hydrateCritical', 'user.$subscribe', 'user.checkLoginStatus'])
    // the native side loads once the first page is on screen
    await nativeServiceLoaded()
    expect(androidNotificationState.attached).toBe(true)
    expect(nativeMethods()).toContain('markNativeNotificationForegroundByJs')

    // after the check: the summary, then the user step sets the badge owner
    expect(h.log.slice(3, 5)).toEqual(['coreSummary.refresh', 'badge:0'])
    expect(lifecycle.state.badgeOwner).toBe('10001')
    // the remembered token is the launch's: a refresh of the same login cancels nothing
    persistAuthSession(makeTokens({ userId: '10001', sessionId: 'session-1' }))
    // Both tokens carry session-1, so the session step sees the same login and leaves the parked
    // and queued requests alone.
    expect(h.log).not.toContain('requests.reset:undefined')
  })

  it('skips the summary refresh when the login check fails, but still runs the user step', async () => {
    signIn()
    // The rejection skips the follow-up of a successful check, but the chain goes on to the user
    // step, which sets the badge owner from the stored session.
    h.userStore.loginAnswer = () => Promise.reject(new Error('offline'))
    await launchOn()
    expect(h.log).not.toContain('coreSummary.refresh')
    expect(h.log).toContain('badge:0')
    expect(lifecycle.state.badgeOwner).toBe('10001')
  })

  it('moves the held referral code from its legacy key before the pages read it', async () => {
    // Written to the raw storage map, under the bare key. Afterwards appStorage finds the code
    // while the bare key is gone, so the value has moved to the key that appStorage uses.
    rt.storage.map.set('temp_referral_code', 'AGENT42')
    await launchOn()
    expect(appStorage.get('temp_referral_code')).toBe('AGENT42')
    expect(rt.storage.map.has('temp_referral_code')).toBe(false)
  })

  it.each<[string, number, string]>([
    ['cache store start', 50, 'cache.init'],
    ['deferred hydration', 1800, 'cache.startDeferredHydration'],
    ['visitor visit for the launch route', 4000, 'visit:pages/legal/terms'],
    ['realtime start', 4200, 'realtime.initialize'],
    ['data-version manager', 5000, 'dataVersions.initialize'],
    ['update check, not manual, bypassing its interval', 9000, 'update.check:false:true'],
  ])('starts the %s %i ms after the launch', async (_label, delay, entry) => {
    // launchOn does not move the clock, so the delay counts from the launch. One millisecond early
    // the entry must be missing; on time it must be there exactly once, which also rules out a
    // second timer.
    await launchOn()
    await vi.advanceTimersByTimeAsync(delay - 1)
    expect(h.log).not.toContain(entry)
    await vi.advanceTimersByTimeAsync(1)
    expect(h.log.filter((item) => item === entry)).toEqual([entry])
  })

  it('on the mini-program runtime skips the critical cache and waits 8000 ms and 10000 ms for the visit and realtime', async () => {
    // The handlers already exist by now, which works because the platform is asked for at launch
    // and not when they are made.
    install({ platform: 'mp-weixin' })
    await launchOn()
    expect(h.log).not.toContain('cache.hydrateCritical')
    await vi.advanceTimersByTimeAsync(7999)
    expect(h.log.some((item) => item.startsWith('visit:'))).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(h.log).toContain('visit:pages/legal/terms')
    // 7999 + 1 + 1999 + 1 makes 10000 ms since the launch, the realtime delay on this runtime.
    await vi.advanceTimersByTimeAsync(1999)
    expect(h.log).not.toContain('realtime.initialize')
    await vi.advanceTimersByTimeAsync(1)
    expect(h.log).toContain('realtime.initialize')
  })

  it('keeps the other starts going when one of them fails', async () => {
    // Thrown at 50 ms, inside the first delayed start. Advancing to 9000 ms covers the later ones
    // up to the update check, which all have to run regardless.
    h.cacheStore.init.mockImplementation(() => {
      throw new Error('storage gone')
    })
    await launchOn()
    await vi.advanceTimersByTimeAsync(9000)
    expect(h.log).toEqual(expect.arrayContaining(['cache.startDeferredHydration', 'realtime.initialize', 'dataVersions.initialize']))
    expect(h.log).toContain('update.check:false:true')
  })

  it.each<[string, () => void]>([
    ['in the background', () => lifecycle.hide()],
    ['offline', () => rt.network.set({ isConnected: false })],
  ])('starts realtime paused when the app is %s at 4200 ms', async (_label, degrade) => {
    // Degraded before realtime has started, so the pause entry comes from the start at 4200 ms,
    // which pauses the runtime instead of initializing it.
    await launchOn()
    degrade()
    await vi.advanceTimersByTimeAsync(4200)
    expect(h.log).not.toContain('realtime.initialize')
    expect(h.log).toContain('realtime.pause')
  })
})

describe('data versions', () => {
  it('checks once 5000 ms after the launch, then every 900000 ms while in the foreground', async () => {
    const { DataVersionManager } = await vi.importActual<typeof DataVersions>('@/core/cache/dataVersions')
    // The real manager takes the recorder's place before the launch, so the test counts actual
    // version requests: one at 5000 ms, a second 900000 ms later, and none in the same span after
    // the hide.
    h.dataVersions.current = new DataVersionManager()
    const checks = () => rt.http.requests.filter((request) => new URL(request.url).pathname.endsWith('/data/versions')).length
    await launchOn()
    await vi.advanceTimersByTimeAsync(4999)
    expect(checks()).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(checks()).toBe(1)
    await vi.advanceTimersByTimeAsync(900000)
    expect(checks()).toBe(2)
    lifecycle.hide()
    await vi.advanceTimersByTimeAsync(900000)
    expect(checks()).toBe(2)
  })
})

describe('show', () => {
  it('the first show resumes delivery and the reward switch but runs none of the return steps', async () => {
    signIn()
    await rt.runtime.nav.reLaunch({ url: '/pages/legal/terms' })
    lifecycle.launch({ path: 'pages/legal/terms', query: {} })
    const since = mark()
    lifecycle.show()
    // The whole synchronous effect of the first show. The refresh is forced because the launch was
    // not on the home page; otherwise it would wait for the first view.
    expect(since()).toEqual(['update.setForeground:true', 'reward.refresh:true', 'incidents.resume', 'monitoring.resume'])
    expect(getAppVisibility()).toBe('foreground')
    expect(lifecycle.state.shownOnce).toBe(true)
    // Long enough for the badge refresh at 800 ms, and short of the delayed visit, realtime and
    // version starts of the launch, which would blur the picture.
    await vi.advanceTimersByTimeAsync(3999)
    expect(h.summary.fetchUnreadCount).toHaveBeenCalledTimes(1) // the badge refresh of the sign-in only
    expect(h.log.some((item) => item.startsWith('dataVersions.startAutoCheck') || item === 'realtime.resume')).toBe(false)
  })

  it('a return from the background refreshes the badge, records a visit and schedules the version checks and realtime after the settle time', async () => {
    signIn()
    h.summary.unreadCount = 4
    await launchOn()
    await vi.advanceTimersByTimeAsync(5000) // past the launch starts, realtime loaded
    // Drops the native calls made during the launch, so that the checks below see those of the
    // return alone.
    rt.nativeNotifications.calls.length = 0
    // Moves to another page, so the recorded visit shows that a return uses the page on top,
    // without its query, and not the launch route.
    await rt.runtime.nav.navigateTo({ url: '/pages/projects/detail?id=1' })
    const since = mark()
    await returnFromBackground()
    expect(since()).toContain('badge:4')
    expect(nativeMethods()).toEqual(expect.arrayContaining(['markNativeNotificationBackgroundByJs', 'markNativeNotificationForegroundByJs']))
    expect(nativeMethods()).toContain('getNativeNotificationPermissionStateByJs')

    // Android: tasks wait until 2600 ms after the resume, then their own settle delay
    await vi.advanceTimersByTimeAsync(3499)
    // Realtime settles for 900 ms: 2600 + 900 = 3500. The visit follows at 4000 (2600 + 1400) and
    // the version checks at 4200 (2600 + 1600); each is checked one millisecond early and then on
    // time.
    expect(since()).not.toContain('realtime.resume')
    await vi.advanceTimersByTimeAsync(1)
    expect(since()).toContain('realtime.resume')
    await vi.advanceTimersByTimeAsync(499)
    expect(since()).not.toContain('visit:pages/projects/detail')
    await vi.advanceTimersByTimeAsync(1)
    expect(since()).toContain('visit:pages/projects/detail')
    await vi.advanceTimersByTimeAsync(199)
    expect(since()).not.toContain('dataVersions.startAutoCheck')
    await vi.advanceTimersByTimeAsync(1)
    expect(since()).toContain('dataVersions.startAutoCheck')
  })
})

describe('hide', () => {
  it('pauses everything, cancels the pending app tasks and stops the version interval', async () => {
    await launchOn()
    // Past 4200 ms realtime is loaded, so its pause shows in the log, and the return then leaves
    // version checks and a realtime resume pending for the hide to cancel.
    await vi.advanceTimersByTimeAsync(5000)
    await returnFromBackground()
    const since = mark()
    lifecycle.hide()
    expect(since()).toEqual([
      'update.setForeground:false',
      'incidents.pause',
      'monitoring.pause',
      'cache.cancelDeferredHydration',
      'realtime.pause',
      'dataVersions.stopAutoCheck',
    ])
    expect(getAppVisibility()).toBe('background')
    expect(nativeMethods().at(-1)).toBe('markNativeNotificationBackgroundByJs')
    // Well beyond the 4200 ms that the last of the return steps needs, so a task that survived the
    // hide would show up.
    await vi.advanceTimersByTimeAsync(10000)
    expect(since()).not.toContain('dataVersions.startAutoCheck')
    expect(since()).not.toContain('realtime.resume')
  })

  it('interrupts the readiness measurement of the top page', async () => {
    const hide = vi.spyOn(pageReadyTracker, 'hide')
    await launchOn()
    lifecycle.hide()
    // The tracker gets the page object on top, not just its route, hence the partial match.
    expect(hide).toHaveBeenCalledWith(expect.objectContaining({ route: 'pages/legal/terms' }))
  })
})

describe('the qualification-reward switch', () => {
  it('refreshes at once on a launch elsewhere, then every 30000 ms without force, and stops on hide', async () => {
    await launchOn()
    // The immediate, forced refresh; the 60000 ms that follow hold two interval ticks, both
    // unforced.
    expect(h.rewardRefresh.mock.calls).toEqual([[true, { priority: 'preload' }]])
    await vi.advanceTimersByTimeAsync(60000)
    expect(h.rewardRefresh.mock.calls.slice(1)).toEqual([
      [false, { priority: 'preload' }],
      [false, { priority: 'preload' }],
    ])
    lifecycle.hide()
    await vi.advanceTimersByTimeAsync(60000)
    // Still one forced and two unforced calls: the interval ended with the hide, and the next show
    // starts over with a forced refresh.
    expect(h.rewardRefresh).toHaveBeenCalledTimes(3)
    lifecycle.show()
    expect(h.rewardRefresh).toHaveBeenLastCalledWith(true, { priority: 'preload' })
  })

  it.each<[string, string, boolean]>([
    ['still on the home page', 'pages/index/index', true],
    ['moved on from the home page', 'pages/legal/terms', false],
  ])('after a launch on the home page waits for its first view; forced only when %s', async (_label, route, forced) => {
    await launchOn('pages/index/index')
    await vi.advanceTimersByTimeAsync(60000)
    // Two intervals' worth of time passes without a call, so neither the refresh nor the interval
    // begins before the home page has committed its first view.
    expect(h.rewardRefresh).not.toHaveBeenCalled()
    await rt.runtime.nav.reLaunch({ url: `/${route}` })
    markHomepageFirstViewCommitted()
    await vi.advanceTimersByTimeAsync(0)
    // The commit starts the interval in both cases, but the immediate refresh happens only if the
    // home page is still on top; elsewhere the first call is the unforced one 30000 ms later.
    expect(h.rewardRefresh.mock.calls).toEqual(forced ? [[true, { priority: 'preload' }]] : [])
    await vi.advanceTimersByTimeAsync(30000)
    expect(h.rewardRefresh).toHaveBeenLastCalledWith(false, { priority: 'preload' })
  })

  it('starts nothing when the app went to the background before the home page committed', async () => {
    await launchOn('pages/index/index')
    lifecycle.hide()
    // The commit arrives while the app is hidden, so the waiting start has to notice the
    // background and leave the interval off.
    markHomepageFirstViewCommitted()
    await vi.advanceTimersByTimeAsync(60000)
    expect(h.rewardRefresh).not.toHaveBeenCalled()
    expect(lifecycle.state.rewardIntervalRunning).toBe(false)
  })
})

describe('the session step', () => {
  // The second value tells whether the token belongs to another login session. Only a refresh
  // within session-1 keeps the queue; the same user with session-2 does not, and a sign-out leaves
  // no token to compare.
  it.each<[string, boolean, () => void]>([
    ['a refresh of the same login session', false, () => persistAuthSession(makeTokens({ userId: '10001', sessionId: 'session-1' }))],
    ['a sign-in as another user', true, () => signIn('20002', 'session-9')],
    ['another login session of the same user', true, () => signIn('10001', 'session-2')],
    ['a sign-out', true, () => clearAuthSession()],
  ])('%s: parked and queued requests cancelled = %s', async (_label, cancelled, change) => {
    signIn('10001', 'session-1')
    await launchOn()
    const since = mark()
    change()
    expect(since().includes('requests.reset:undefined')).toBe(cancelled)
    // A session change resets the runtime without the true that unmounting passes.
    expect(since()).not.toContain('requests.reset:true')
    // The session step refreshes the summary last, after the user step, so this also shows that
    // the steps before it let it finish.
    expect(since().at(-1)).toBe('coreSummary.refresh')
  })

  it('a sign-out resets the preloader before the user store hears of it and ends the native session', async () => {
    signIn()
    await launchOn()
    const since = mark()
    clearAuthSession()
    // The order matters: the preloader is reset before the user store can react to the sign-out.
    expect(since().slice(0, 2)).toEqual(['preloader.reset', 'user.syncAuthStateChange:session-cleared'])
    expect(nativeMethods()).toContain('cancelNativeNotificationSessionByJs')
    // The user step runs after the sign-out as well and leaves the badge without an owner.
    expect(lifecycle.state.badgeOwner).toBe('')
  })

  it('does nothing to a preloader that never loaded', async () => {
    // The handle now answers undefined, so the reset is skipped and the rest of the session step
    // has to go on as usual.
    h.preloader.loaded = false
    signIn()
    await launchOn()
    expect(() => clearAuthSession()).not.toThrow()
    expect(h.log).toContain('user.syncAuthStateChange:session-cleared')
  })

  it('a sign-in forces a native session sync', async () => {
    await launchOn()
    await vi.advanceTimersByTimeAsync(0)
    // Permission is granted before the count is taken, so the one extra request comes from the
    // sign-in and not from the grant.
    rt.nativeNotifications.setPermission('granted')
    const posts = sessionPosts
    signIn()
    await vi.advanceTimersByTimeAsync(0)
    expect(sessionPosts).toBe(posts + 1)
  })

  it('sends the user of a session that ended before the handlers were made to the login page once they are', async () => {
    lifecycle.unmount()
    // Empties the redirect slot, so that the session expires with nobody there to act on it; no
    // toast yet proves that. New handlers then pick up the waiting expiry at once, and the login
    // page is on top within 2000 ms.
    setLoginRedirect(null)
    await rt.runtime.nav.reLaunch({ url: '/pages/notifications/index' })
    signIn()
    expireSession()
    expect(toasts()).toEqual([])
    lifecycle = createAppLifecycleHandlers()
    expect(toasts()).toEqual(['登录已过期，请重新登录'])
    await vi.advanceTimersByTimeAsync(2000)
    expect(rt.nav.stack().at(-1)?.route).toBe('pages/auth/login')
  })

  it('passes every session change to the realtime runtime once it is loaded', async () => {
    await launchOn()
    // Before this point the runtime is not loaded and a session change would leave no entry for
    // it.
    await vi.advanceTimersByTimeAsync(4200)
    const since = mark()
    signIn()
    expect(since()).toContain('realtime.syncAuth')
  })
})

describe('the messages-tab badge', () => {
  it('goes to 0 at a change of user and is refreshed 800 ms later', async () => {
    await launchOn()
    h.summary.unreadCount = 7
    const since = mark()
    signIn('10001')
    // Exactly one reset to 0, written synchronously, so the previous user's count does not stay up
    // during the 800 ms before the refresh.
    expect(since().filter((item) => item.startsWith('badge:'))).toEqual(['badge:0'])
    await vi.advanceTimersByTimeAsync(799)
    expect(h.summary.fetchUnreadCount).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(h.summary.fetchUnreadCount).toHaveBeenCalledWith({ lite: true, priority: 'preload' })
    expect(since().filter((item) => item.startsWith('badge:'))).toEqual(['badge:0', 'badge:7'])
  })

  it('a store change that keeps the same user leaves the badge alone', async () => {
    signIn()
    await launchOn()
    // Lets the refresh that belongs to the sign-in finish first; a badge entry after the mark
    // could then only come from the store's notification.
    await vi.advanceTimersByTimeAsync(800)
    const since = mark()
    h.userStore.notify()
    await vi.advanceTimersByTimeAsync(800)
    expect(since().filter((item) => item.startsWith('badge:'))).toEqual([])
  })

  it('reuses fresh unread statistics instead of asking the server', async () => {
    h.summary.reusable = true
    h.summary.unreadCount = 2
    await launchOn()
    signIn()
    await vi.advanceTimersByTimeAsync(800)
    // The argument is the age limit handed to the store, which here agrees to the reuse, so the
    // badge takes 2 from unreadCount without a request.
    expect(h.summary.canReuseAuthoritativeUnreadStats).toHaveBeenCalledWith(60000)
    expect(h.summary.fetchUnreadCount).not.toHaveBeenCalled()
    expect(h.log.at(-1)).toBe('badge:2')
  })

  it('drops a count that arrives after the user changed, and does nothing in the background', async () => {
    await launchOn()
    // A placeholder until the mocked fetch runs and hands over its resolve function; the test can
    // then answer after the user has changed.
    let answer: (count: number) => void = () => undefined
    h.summary.fetchUnreadCount.mockImplementationOnce(() => new Promise<number>((resolve) => (answer = resolve)))
    signIn('10001')
    await vi.advanceTimersByTimeAsync(800)
    clearAuthSession()
    h.summary.unreadCount = 9
    answer(9)
    await vi.advanceTimersByTimeAsync(0)
    // The request was made for user 10001, who had signed out before the 9 arrived, so the late
    // count must not reach the badge.
    expect(h.log).not.toContain('badge:9')

    signIn('20002', 'session-2')
    lifecycle.hide()
    await vi.advanceTimersByTimeAsync(800)
    // Still the one call from the first sign-in: the refresh due 800 ms after the second one finds
    // the app in the background and asks for nothing.
    expect(h.summary.fetchUnreadCount).toHaveBeenCalledTimes(1)
  })
})

describe('the network', () => {
  it('a launch offline shows the offline toast once after the probe', async () => {
    rt.network.set({ isConnected: false })
    // The stored status is set to match the runtime, so the launch begins degraded and the probe
    // brings no change of status. The single toast is the one from the step after the probe.
    updateNetworkStatus({ online: false })
    await launchOn()
    await vi.advanceTimersByTimeAsync(1000)
    expect(toasts()).toEqual([OFFLINE_TOAST])
    expect(lifecycle.state.networkDegraded).toBe(true)
  })

  it('losing the network pauses realtime and shows the toast; its return wakes the incidents and resumes realtime in the foreground', async () => {
    await launchOn()
    // Realtime has to be loaded first, or the pause and the later resume would leave no entries.
    await vi.advanceTimersByTimeAsync(4200)
    const since = mark()
    rt.network.set({ isConnected: false })
    expect(since()).toContain('realtime.pause')
    expect(toasts()).toEqual([OFFLINE_TOAST])
    rt.network.set({ isConnected: true, networkType: 'wifi' })
    expect(since()).toEqual(expect.arrayContaining(['incidents.wake', 'monitoring.resume', 'preloader.resumeAfterNetworkRecovery']))
    // The wake-ups above happen within the status change itself, while the realtime resume waits
    // for its 900 ms settle time.
    await vi.advanceTimersByTimeAsync(900)
    expect(since()).toContain('realtime.resume')
    expect(lifecycle.state.networkDegraded).toBe(false)
  })

  it('sends a sign-out the server never confirmed once the network is back, and only once', async () => {
    const logoutBodies = () => rt.http.requests.filter((request) => request.url.endsWith('/auth/logout')).map((request) => request.data)
    await launchOn()
    rt.network.set({ isConnected: false })
    holdRevocation('refresh-of-the-ended-session')
    await returnFromBackground()
    // The return from the background comes while the network is still gone, so the held sign-out
    // has to stay held.
    expect(logoutBodies()).toEqual([])
    rt.network.set({ isConnected: true, networkType: 'wifi' })
    await vi.advanceTimersByTimeAsync(0)
    expect(logoutBodies()).toEqual([{ refresh_token: 'refresh-of-the-ended-session' }])
    await returnFromBackground()
    // A second loss and recovery: the first delivery emptied the held entry, so there is nothing
    // left to send and the count stays at one.
    rt.network.set({ isConnected: false })
    rt.network.set({ isConnected: true, networkType: 'wifi' })
    await vi.advanceTimersByTimeAsync(0)
    expect(logoutBodies()).toHaveLength(1)
    expect(appStorage.get(HELD_REVOCATION_KEY)).toBeNull()
  })

  it('a return of the network in the background only resumes the waiting login preload', async () => {
    await launchOn()
    await vi.advanceTimersByTimeAsync(4200)
    rt.network.set({ isConnected: false })
    // Hidden while offline, so when the network returns the foreground check skips the realtime
    // resume. The preloader is resumed without that check, and 5000 ms is ample for a resume to
    // show up if one had been scheduled.
    lifecycle.hide()
    const since = mark()
    rt.network.set({ isConnected: true, networkType: 'wifi' })
    await vi.advanceTimersByTimeAsync(5000)
    expect(since()).toContain('preloader.resumeAfterNetworkRecovery')
    expect(since()).not.toContain('realtime.resume')
  })
})

describe('unmount', () => {
  it('ends every request, resets the preloader, detaches the native side, destroys realtime and stops listening', async () => {
    signIn()
    await launchOn()
    await vi.advanceTimersByTimeAsync(4200)
    const since = mark()
    lifecycle.unmount()
    // Delivery stops before the requests are ended, and true sets this reset apart from the one at
    // a session change.
    expect(since()).toEqual([
      'incidents.pause',
      'monitoring.pause',
      'cache.cancelDeferredHydration',
      'requests.reset:true',
      'preloader.reset',
      'realtime.destroy',
    ])
    expect(androidNotificationState.attached).toBe(false)
    // Both events would normally reach the session and network steps; after the unmount they must
    // leave neither a log entry nor a toast.
    clearAuthSession()
    rt.network.set({ isConnected: false })
    await vi.advanceTimersByTimeAsync(60000)
    expect(since()).not.toContain('user.syncAuthStateChange:session-cleared')
    // The unmount came at 4200 ms, before the version manager's start at 5000 ms, so this also
    // shows that pending delayed starts are dropped.
    expect(since().filter((item) => item.startsWith('reward') || item === 'dataVersions.initialize')).toEqual([])
    expect(toasts()).toEqual([])
  })
})

describe('the root component', () => {
  it('hands the runtime life cycle to the handlers', async () => {
    // The host is never attached to the document; mounting on it is enough, because the test
    // watches the log and not the page. The handlers made in the setup are not launched here, so
    // these entries come from the component.
    const host = document.createElement('div')
    const app = createApp(App).use(createPinia())
    app.mount(host)
    // the handlers load once the first page is on screen; the launch waits for them
    rt.app.launch({ path: 'pages/legal/terms', query: {} })
    expect(h.log).toEqual([])
    await vi.dynamicImportSettled()
    // With fake timers, vi.waitFor moves the clock forward on each poll, so delayed starts may
    // already have run; only the first three entries are compared for that reason.
    await vi.waitFor(() => expect(h.log.slice(0, 3)).toEqual(['cache.hydrateCritical', 'user.$subscribe', 'user.checkLoginStatus']))
    // the show after the launch runs a task later
    await vi.waitFor(() => expect(h.log).toContain('update.setForeground:true'))
    rt.app.hide()
    // a hide that comes while the launch's steps still drain waits a task behind them, and
    // the launch's delayed starts may land meanwhile: the hide's own entries run together
    // (the realtime pause only once realtime has started, which depends on the clock's run)
    await vi.waitFor(() => expect(h.log).toContain('dataVersions.stopAutoCheck'))
    // Cuts the log from the first entry of the hide to its last, so launch entries before or after
    // it do not count.
    const hidden = h.log.slice(h.log.indexOf('update.setForeground:false'))
    const hideEntries = hidden.slice(0, hidden.indexOf('dataVersions.stopAutoCheck') + 1)
    expect(hideEntries.filter((entry) => entry !== 'realtime.pause')).toEqual([
      'update.setForeground:false',
      'incidents.pause',
      'monitoring.pause',
      'cache.cancelDeferredHydration',
      'dataVersions.stopAutoCheck',
    ])
    app.unmount()
    // Unmounting the component must reach the unmount handler, and the reset with true is the mark
    // of that path.
    expect(h.log).toContain('requests.reset:true')
  })

  it('after a launch on the home page, a first view drawn before the handlers load still lets the reward refresh go', async () => {
    const host = document.createElement('div')
    const app = createApp(App).use(createPinia())
    app.mount(host)
    rt.app.launch({ path: 'pages/index/index', query: {} })
    // The first view is committed while the handlers are still loading, so the gate has to
    // remember it; a plain event would be missed and the refresh would wait forever.
    markHomepageFirstViewCommitted()
    await vi.dynamicImportSettled()
    await vi.waitFor(() => expect(h.rewardRefresh.mock.calls).toEqual([[true, { priority: 'preload' }]]))
    app.unmount()
  })
})

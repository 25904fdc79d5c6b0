/*
 * Drives the Android notification module against a test runtime with a recorded plugin, a fake
 * clock and an HTTP handler that counts background-session requests. A typical test signs a user
 * in, sets or scripts a plugin answer, calls an exported operation, then compares the recorded
 * plugin calls and the shared state record. That record and the permission ref live at module
 * level, so they are reset before each test, and the runtime is installed anew. Started work often
 * runs on without being awaited; advancing the fake clock by 0 ms lets its promise steps finish
 * before the checks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installTestRuntime, type TestRuntimeController, type TestRuntimeOptions } from '@/platform/testing'
import { jsonResponse, makeTokens } from '@/shell/authSessionTestKit'
import { persistAuthSession, USER_STORAGE_KEY } from '@/core/network/authSession'
import { appStorage } from '@/core/storage/appStorage'
import {
  androidNotificationState,
  applyNotificationStateToNative,
  attachNativeNotificationService,
  detachNativeNotificationService,
  handleNativeNotificationSessionChange,
  nativeNotificationPermissionState,
  pauseNativeNotificationService,
  refreshNativeNotificationPermission,
  requestBackgroundNotificationPermission,
  resumeNativeNotificationService,
  runNativeNotificationCall,
  syncNativeNotificationSession,
} from './androidNotifications'
import { isAndroidNotificationHost } from './androidNotificationHost'
import { emitNotificationState, type NotificationStateEvent } from './notificationStateBroadcast'
import { resetAndroidNotificationState } from './androidNotificationState'

/**
 * The message must contain both "NoClassDefFoundError" and "androidx/work/", since the module
 * looks for the two pieces together. With one of them missing, the error would count as an
 * ordinary plugin failure and be thrown on to the caller.
 */
const MISSING_WORK = new Error('java.lang.NoClassDefFoundError: Failed resolution of: Landroidx/work/WorkManager;')

let rt: TestRuntimeController
let sessionPosts = 0
/**
 * Called at request time, so a test can assign another answer between two syncs and the next
 * request gets it. A function that returns a pending promise holds the sync in the middle of its
 * request.
 */
let sessionAnswer: () => Response | Promise<Response>

/**
 * May be called again inside a test to change the device or plugin: the runtime in place is
 * removed first. The options are spread last, so an httpHandler among them would replace the
 * counting one.
 */
function install(options: TestRuntimeOptions = {}): void {
  rt?.uninstall()
  rt = installTestRuntime({
    httpHandler: (request) => {
      // Compares the end of the path, so a base path in front of it does not matter. Other
      // requests get a 404 and are not counted.
      if (new URL(request.url).pathname.endsWith('/notifications/background-session')) {
        sessionPosts += 1
        return sessionAnswer()
      }
      return jsonResponse(404, { success: false, message: 'not found' })
    },
    ...options,
  })
}

/**
 * Stores the user record as well as the tokens. A different sessionId gives tokens that count as
 * another session even for the same user, which the session-change tests depend on.
 */
function signIn(userId = '10001', sessionId = 'session-1'): string {
  appStorage.set(USER_STORAGE_KEY, { id: userId })
  const tokens = makeTokens({ userId, sessionId })
  persistAuthSession(tokens)
  return tokens.access_token
}

/**
 * Looked up on each use because install() replaces rt; a plugin kept in a constant would still
 * belong to the runtime before.
 */
const plugin = () => rt.nativeNotifications

beforeEach(async () => {
  // The fixed start time lets tests compare lastSyncAt and generated ISO times exactly, since the
  // clock moves only when a test advances it.
  vi.useFakeTimers({ now: Date.parse('2026-03-18T02:00:00.000Z') })
  resetAndroidNotificationState()
  sessionPosts = 0
  // An enabled session with a token leads through the whole path: configure the plugin, poll,
  // record the time. Tests of other outcomes replace this answer.
  sessionAnswer = () =>
    jsonResponse(200, { success: true, data: { enabled: true, token: 'bg-token', initialCursor: 'c-1', pendingReview: false, policy: { p: 1 } } })
  install()
  // a sync first waits for a page on the stack
  await rt.runtime.nav.reLaunch({ url: '/pages/legal/terms' })
})

afterEach(() => {
  // Detach comes before the runtime goes, so listeners are released while their event source is
  // still installed. It also moves the session counter on, which makes leftover work stale.
  detachNativeNotificationService()
  rt.uninstall()
  vi.useRealTimers()
})

describe('isAndroidNotificationHost', () => {
  it.each([
    ['android', {}, true],
    ['ios', { deviceOs: 'ios' as const }, false],
    ['a system information without a platform', { systemInfo: { platform: '' } }, false],
  ])('on %s', (_label, options, expected) => {
    install(options)
    expect(isAndroidNotificationHost()).toBe(expected)
  })
})

describe('runNativeNotificationCall', () => {
  it('switches native notifications off for the run when the work library is missing', () => {
    // Set by hand so that the later check for false shows that switching off clears it.
    androidNotificationState.pendingForcedResync = true
    const stop = vi.fn()
    androidNotificationState.stopPermissionPoll = stop
    nativeNotificationPermissionState.value = 'granted'
    plugin().failNext('markNativeNotificationForegroundByJs', MISSING_WORK)

    expect(runNativeNotificationCall((native) => native.markNativeNotificationForegroundByJs())).toBeUndefined()
    expect(androidNotificationState).toMatchObject({ switchedOff: true, pendingForcedResync: false })
    expect(stop).toHaveBeenCalled()
    expect(nativeNotificationPermissionState.value).toBe('unavailable')
    // no native call is made afterwards
    runNativeNotificationCall((native) => native.markNativeNotificationBackgroundByJs())
    // The failing call is itself recorded. The background call is missing because the switched-off
    // flag is tested before the plugin is looked up.
    expect(plugin().methods()).toEqual(['markNativeNotificationForegroundByJs'])
  })

  it('passes any other failure to the caller and stays on', () => {
    // This text names no missing class, so the error is rethrown and the flag stays false.
    plugin().failNext('markNativeNotificationBackgroundByJs', new Error('bridge busy'))
    expect(() => runNativeNotificationCall((native) => native.markNativeNotificationBackgroundByJs())).toThrow('bridge busy')
    expect(androidNotificationState.switchedOff).toBe(false)
  })
})

describe('refreshNativeNotificationPermission', () => {
  it('reads the plugin state and forgets the last sync unless granted', () => {
    // 123 is just a nonzero marker: "granted" must leave it alone, while "denied" must set it to 0
    // so that the next unforced sync is not skipped as recent.
    androidNotificationState.lastSyncAt = 123
    plugin().setPermission('granted')
    expect(refreshNativeNotificationPermission()).toBe('granted')
    expect(androidNotificationState.lastSyncAt).toBe(123)
    plugin().setPermission('denied')
    expect(refreshNativeNotificationPermission()).toBe('denied')
    expect(nativeNotificationPermissionState.value).toBe('denied')
    expect(androidNotificationState.lastSyncAt).toBe(0)
  })

  // The first case stops at the host check. In the second the call yields undefined for lack of a
  // plugin, which is not a known state, so the default stays.
  it.each([
    ['off Android', { deviceOs: 'ios' as const }],
    ['without the plugin', { nativeNotifications: { available: false } }],
  ])('answers "unavailable" %s', (_label, options) => {
    install(options)
    expect(refreshNativeNotificationPermission()).toBe('unavailable')
  })

  it('treats an answer outside the six states as unavailable', () => {
    plugin().answerNext('getNativeNotificationPermissionStateByJs', 'maybe')
    expect(refreshNativeNotificationPermission()).toBe('unavailable')
  })
})

describe('syncNativeNotificationSession', () => {
  // Without the permission a sync ends before its request, so the tests below that expect a post
  // need this.
  beforeEach(() => plugin().setPermission('granted'))

  it('posts the background session and hands its answer to the plugin', async () => {
    signIn('10001')
    await syncNativeNotificationSession()

    expect(sessionPosts).toBe(1)
    // Each entry of callsOf is one call's argument list, so this takes the first argument of the
    // first call, which is JSON text.
    const [configuration] = plugin().callsOf('configureNativeNotificationSessionByJs')[0] ?? []
    expect(JSON.parse(String(configuration))).toMatchObject({
      userId: '10001',
      token: '[Masked]',
      initialCursor: 'c-1',
      pendingReview: false,
      policy: { p: 1 },
    })
    // The exact list also shows that no "foreground-read-sync" poll ran: with no queued read marks
    // the flush returns before it calls the plugin.
    expect(plugin().callsOf('pollNativeNotificationsNowByJs')).toEqual([['foreground-session']])
    expect(androidNotificationState.lastSyncAt).toBe(Date.now())
    // The running-sync field is cleared in the finally step of the very promise the caller awaits,
    // so it is already empty here.
    expect(androidNotificationState.inFlightSync).toBeUndefined()
  })

  it('does nothing without a signed-in user', async () => {
    await syncNativeNotificationSession(true)
    expect(sessionPosts).toBe(0)
    // Not even the consume call is made, because the user check comes before the tapped
    // notification is taken over.
    expect(plugin().calls).toHaveLength(0)
  })

  it('reuses a sync completed less than 30000 ms ago unless forced', async () => {
    signIn()
    await syncNativeNotificationSession()
    vi.advanceTimersByTime(10_000)
    await syncNativeNotificationSession()
    expect(sessionPosts).toBe(1)
    // The forced sync also restarts the window: it completes at 10 s, so the call at 40 s is
    // exactly 30000 ms later. The comparison is "less than", so that call posts again.
    await syncNativeNotificationSession(true)
    expect(sessionPosts).toBe(2)
    vi.advanceTimersByTime(30_000)
    await syncNativeNotificationSession()
    expect(sessionPosts).toBe(3)
  })

  it('runs exactly one more forced sync for forced calls made while one runs', async () => {
    signIn()
    let release: (() => void) | undefined
    // Keeps the first request open until release() is called, so the other two calls arrive while
    // a sync is running.
    sessionAnswer = () => new Promise<Response>((resolve) => (release = () => resolve(jsonResponse(200, { success: true, data: { enabled: true, token: 't' } }))))

    const first = syncNativeNotificationSession(true)
    // Lets the first sync get as far as its request; by then it is registered as the running one
    // and later calls join it.
    await vi.advanceTimersByTimeAsync(0)
    const second = syncNativeNotificationSession(true)
    // Both later calls set the same boolean, so however many forced calls arrive, a single rerun
    // follows.
    const third = syncNativeNotificationSession(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(androidNotificationState.pendingForcedResync).toBe(true)
    // Changed before the release, so the rerun gets an immediate answer instead of hanging on a
    // new open promise.
    sessionAnswer = () => jsonResponse(200, { success: true, data: { enabled: true, token: 't' } })
    release?.()
    await Promise.all([first, second, third])
    // The joined calls wait for the first run and not for the rerun, which is started on its own
    // as that run ends; this step lets it finish.
    await vi.advanceTimersByTimeAsync(0)
    expect(sessionPosts).toBe(2)
    expect(androidNotificationState.pendingForcedResync).toBe(false)
  })

  it.each(['denied', 'channel_disabled'])('ends the native session without calling the server when the permission is %s', async (state) => {
    signIn()
    plugin().setPermission(state)
    await syncNativeNotificationSession(true)
    expect(sessionPosts).toBe(0)
    expect(plugin().methods()).toContain('cancelNativeNotificationSessionByJs')
    // A refused permission returns before the completion time is written, so the next unforced
    // call tries again instead of being held back by the window.
    expect(androidNotificationState.lastSyncAt).toBe(0)
  })

  it('ends the native session when the server declines, and counts the sync as done', async () => {
    signIn()
    sessionAnswer = () => jsonResponse(200, { success: true, data: { enabled: false } })
    await syncNativeNotificationSession(true)
    expect(plugin().methods()).toContain('cancelNativeNotificationSessionByJs')
    expect(plugin().methods()).not.toContain('configureNativeNotificationSessionByJs')
    // Only 20000 of the 30000 ms have passed, so the unforced call is skipped. This proves that a
    // declined session still records its completion time.
    vi.advanceTimersByTime(20_000)
    await syncNativeNotificationSession()
    expect(sessionPosts).toBe(1)
  })

  it('swallows a failed server answer and a bad configuration answer, recording no completed sync', async () => {
    signIn()
    sessionAnswer = () => jsonResponse(503, { success: false, message: 'busy' })
    await expect(syncNativeNotificationSession(true)).resolves.toBeUndefined()
    expect(androidNotificationState.lastSyncAt).toBe(0)

    sessionAnswer = () => jsonResponse(200, { success: true, data: { enabled: true, token: 't' } })
    // "broken" is not a known permission state, so the module throws after the configure call. The
    // sync's own catch logs that error, and the step that records the time is not reached.
    plugin().answerNext('configureNativeNotificationSessionByJs', 'broken')
    await expect(syncNativeNotificationSession(true)).resolves.toBeUndefined()
    expect(androidNotificationState.lastSyncAt).toBe(0)
  })

  it('hands a failure of the plugin\'s consume call to the caller and goes no further; a missing library switches off', async () => {
    signIn()
    plugin().failNext('consumeNativeNotificationOpenIdByJs', new Error('bridge busy'))
    // The consume call runs before the session work and outside its catch, so the error rejects
    // the sync. No run has been registered yet, which is why inFlightSync is still undefined
    // below.
    await expect(syncNativeNotificationSession(true)).rejects.toThrow('bridge busy')
    expect(sessionPosts).toBe(0)
    expect(plugin().methods()).toEqual(['consumeNativeNotificationOpenIdByJs'])
    expect(androidNotificationState.inFlightSync).toBeUndefined()

    plugin().failNext('consumeNativeNotificationOpenIdByJs', MISSING_WORK)
    // Here the call wrapper swallows the error and switches the module off. The sync checks that
    // flag after the takeover and returns without a request.
    await expect(syncNativeNotificationSession(true)).resolves.toBeUndefined()
    expect(androidNotificationState.switchedOff).toBe(true)
    expect(sessionPosts).toBe(0)
  })

  it('a sync it starts itself after a failed consume ends quietly, and the next one goes on', async () => {
    // (an unhandled rejection here would fail the run)
    signIn()
    plugin().failNext('consumeNativeNotificationOpenIdByJs', new Error('bridge busy'))
    attachNativeNotificationService()
    await vi.advanceTimersByTimeAsync(0)
    expect(sessionPosts).toBe(0)
    // The scripted failure was used up by the attach sync, so this consume call succeeds. The
    // failed sync left lastSyncAt at 0, so the unforced one is not skipped.
    resumeNativeNotificationService()
    await vi.advanceTimersByTimeAsync(0)
    expect(plugin().callsOf('consumeNativeNotificationOpenIdByJs')).toHaveLength(2)
    expect(sessionPosts).toBe(1)
  })

  it('drops the answer of a session that changed while the request ran', async () => {
    signIn('10001')
    let answer: ((response: Response) => void) | undefined
    sessionAnswer = () => jsonResponse(200, {})
    rt.http.setHandler(() => {
      sessionPosts += 1
      return new Promise<Response>((resolve) => (answer = resolve))
    })
    const sync = syncNativeNotificationSession(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(sessionPosts).toBe(1)
    // Must come after the request has gone out: a change before that would end the sync earlier
    // and leave the check behind the answer untested.
    androidNotificationState.sessions.bump()
    answer?.(jsonResponse(200, { success: true, data: { enabled: true, token: 't' } }))
    await sync
    expect(plugin().methods()).not.toContain('configureNativeNotificationSessionByJs')
    expect(androidNotificationState.lastSyncAt).toBe(0)
  })
})

describe('handlers', () => {
  // The default owner matches the default user of signIn, so an event reaches the plugin unless a
  // case overrides the owner.
  const event = (overrides: Partial<NotificationStateEvent>): NotificationStateEvent => ({
    owner: '10001',
    unreadCount: 0,
    stats: null,
    readIds: [],
    removedIds: [],
    updatedAt: 0,
    ...overrides,
  })

  it.each([
    ['an unread count of 0 clears the badge', event({ unreadCount: 0 }), [['clearNativeNotificationBadgeStateByJs', []]]],
    ['a count of 3 sets it', event({ unreadCount: 3 }), [['refreshNativeNotificationBadgeCountByJs', [3]]]],
    [
      'read and removed ids are forgotten first, without repeats',
      event({ unreadCount: 1, readIds: ['a', 'b'], removedIds: ['b', 'c'] }),
      [
        ['forgetNativeNotificationsByJs', ['["a","b","c"]']],
        ['refreshNativeNotificationBadgeCountByJs', [1]],
      ],
    ],
    ['an event of another owner changes nothing', event({ owner: '20002', unreadCount: 5 }), []],
  ])('%s', (_label, stateEvent, expected) => {
    signIn('10001')
    applyNotificationStateToNative(stateEvent)
    // Compares the complete call list in order, so an extra call, such as a permission read, would
    // fail the case too.
    expect(plugin().calls.map((call) => [call.method, call.args])).toEqual(expected)
  })

  it('polls and polls urgently only with the permission granted and someone signed in', () => {
    attachNativeNotificationService()
    // Empties the recorded calls in place to drop the foreground mark made by attach. The sync
    // started by attach made no call, as nobody was signed in.
    plugin().calls.length = 0
    rt.runtime.events.emit('app:notifications:changed', { reason: 'realtime' })
    expect(plugin().methods()).not.toContain('pollNativeNotificationsNowByJs')

    signIn()
    plugin().setPermission('granted')
    rt.runtime.events.emit('app:notifications:changed', { reason: 'realtime' })
    rt.runtime.events.emit('app:review-submission:created', { submittedAt: '2026-03-18T01:59:00.000Z' })
    // An event without a submission time falls back to the current time, which the fake clock
    // keeps equal to the one computed in the check.
    rt.runtime.events.emit('app:review-submission:created', {})
    expect(plugin().callsOf('pollNativeNotificationsNowByJs')).toEqual([['foreground-realtime']])
    expect(plugin().callsOf('startNativeNotificationUrgentPollingByJs')).toEqual([
      ['2026-03-18T01:59:00.000Z'],
      [new Date().toISOString()],
    ])
  })
})

describe('attach, detach, resume, pause', () => {
  it('attach marks the foreground once and listens until detached', async () => {
    signIn('10001')
    plugin().setPermission('granted')
    attachNativeNotificationService()
    // The second call returns at the attached flag; otherwise there would be two foreground marks
    // and doubled listeners.
    attachNativeNotificationService()
    await vi.advanceTimersByTimeAsync(0)
    expect(plugin().callsOf('markNativeNotificationForegroundByJs')).toHaveLength(1)
    expect(sessionPosts).toBe(1)

    emitNotificationState({ owner: '10001', unreadCount: 2, stats: null, readIds: [], removedIds: [], updatedAt: 1 })
    expect(plugin().callsOf('refreshNativeNotificationBadgeCountByJs')).toEqual([[2]])

    const generation = androidNotificationState.sessions.current()
    detachNativeNotificationService()
    expect(androidNotificationState).toMatchObject({ attached: false, lastSyncToken: '' })
    expect(androidNotificationState.sessions.current()).toBe(generation + 1)
    emitNotificationState({ owner: '10001', unreadCount: 4, stats: null, readIds: [], removedIds: [], updatedAt: 2 })
    rt.runtime.events.emit('app:notifications:changed', {})
    expect(plugin().callsOf('refreshNativeNotificationBadgeCountByJs')).toEqual([[2]])
    // The one poll comes from the sync at attach. The event sent after detach added none, because
    // its listener was released.
    expect(plugin().callsOf('pollNativeNotificationsNowByJs')).toEqual([['foreground-session']])
  })

  it('resume and pause mark the native side; a switched-off module stays silent', async () => {
    signIn()
    resumeNativeNotificationService()
    pauseNativeNotificationService()
    // The sync started by resume reaches the plugin only after an await, so its consume call is
    // not in this list, which is read without yielding.
    expect(plugin().methods()).toEqual([
      'markNativeNotificationForegroundByJs',
      'getNativeNotificationPermissionStateByJs',
      'markNativeNotificationBackgroundByJs',
    ])
    plugin().calls.length = 0
    plugin().failNext('markNativeNotificationForegroundByJs', MISSING_WORK)
    resumeNativeNotificationService()
    pauseNativeNotificationService()
    // Lets the sync left over from the first resume continue. Its consume call now meets the
    // switched-off flag and is not recorded.
    await vi.advanceTimersByTimeAsync(0)
    expect(plugin().methods()).toEqual(['markNativeNotificationForegroundByJs'])
  })
})

describe('handleNativeNotificationSessionChange', () => {
  beforeEach(() => plugin().setPermission('granted'))

  it('passes over a refresh of the same session within 30000 ms of the last sync', async () => {
    const token = signIn('10001', 'session-1')
    await syncNativeNotificationSession(true)
    expect(androidNotificationState.lastSyncToken).toBe(token)
    const generation = androidNotificationState.sessions.current()

    // The same user and session id make this a refresh. The handler returns before it moves the
    // counter, so work under way would stay current.
    const refreshed = makeTokens({ userId: '10001', sessionId: 'session-1' })
    persistAuthSession(refreshed)
    handleNativeNotificationSessionChange({ type: 'session-updated', session: refreshed })
    await vi.advanceTimersByTimeAsync(0)
    expect(androidNotificationState.sessions.current()).toBe(generation)
    expect(sessionPosts).toBe(1)
  })

  it('forces a sync for another session', async () => {
    signIn('10001', 'session-1')
    await syncNativeNotificationSession(true)
    const generation = androidNotificationState.sessions.current()
    const other = makeTokens({ userId: '10001', sessionId: 'session-2' })
    persistAuthSession(other)
    handleNativeNotificationSessionChange({ type: 'session-updated', session: other })
    // The last sync is only moments old, so a second post shows that the handler starts a forced
    // sync; an unforced one would be skipped.
    await vi.advanceTimersByTimeAsync(0)
    expect(androidNotificationState.sessions.current()).toBe(generation + 1)
    expect(sessionPosts).toBe(2)
    expect(androidNotificationState.lastSyncToken).toBe(other.access_token)
  })

  it('ends the native session at sign-out and resets the window', async () => {
    signIn()
    await syncNativeNotificationSession(true)
    // Set by hand to show that sign-out cancels a waiting rerun, which would otherwise have no
    // user to work for.
    androidNotificationState.pendingForcedResync = true
    handleNativeNotificationSessionChange({ type: 'session-cleared' })
    expect(androidNotificationState).toMatchObject({ lastSyncAt: 0, lastSyncToken: '', pendingForcedResync: false })
    expect(plugin().methods()).toContain('cancelNativeNotificationSessionByJs')
  })

  it('makes no native call at sign-out once switched off', () => {
    androidNotificationState.switchedOff = true
    handleNativeNotificationSessionChange({ type: 'session-cleared' })
    expect(plugin().calls).toHaveLength(0)
  })
})

describe('requestBackgroundNotificationPermission', () => {
  it('re-reads a pending request every 1000 ms, 60 times at most, and syncs nothing when the user never decides', async () => {
    signIn()
    plugin().answerNext('requestNativeNotificationPermissionByJs', 'requested')
    requestBackgroundNotificationPermission()
    expect(nativeNotificationPermissionState.value).toBe('requested')
    // a second press while the request waits asks nothing more
    requestBackgroundNotificationPermission()
    expect(plugin().callsOf('requestNativeNotificationPermissionByJs')).toHaveLength(1)
    const reads = () => plugin().callsOf('getNativeNotificationPermissionStateByJs').length
    // The request itself reads the permission once before asking, so the count starts from here.
    const before = reads()
    // Reads fall at 1000, 2000 and so on up to 60000 ms, which makes 60. The last one sets no new
    // timer, so the further 10 s add nothing.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(reads() - before).toBe(60)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(reads() - before).toBe(60)
    expect(sessionPosts).toBe(0)
  })

  it('syncs at the first "granted" of the re-read', async () => {
    signIn()
    plugin().answerNext('requestNativeNotificationPermissionByJs', 'requested')
    requestBackgroundNotificationPermission()
    // Two reads pass without a grant. The third, at 3000 ms, sees "granted", starts an unforced
    // sync and sets no further timer.
    await vi.advanceTimersByTimeAsync(2000)
    plugin().setPermission('granted')
    await vi.advanceTimersByTimeAsync(1000)
    expect(sessionPosts).toBe(1)
    // Counted after the sync, which reads the permission once more itself, so a later rise could
    // only come from a re-read still running.
    const reads = plugin().callsOf('getNativeNotificationPermissionStateByJs').length
    await vi.advanceTimersByTimeAsync(5000)
    expect(plugin().callsOf('getNativeNotificationPermissionStateByJs').length).toBe(reads)
  })

  it('opens the settings for a refused permission and asks nothing of a signed-out user', () => {
    plugin().setPermission('denied')
    requestBackgroundNotificationPermission()
    // Signed out, the function returns before it reads the permission, so the refused state does
    // not open the settings.
    expect(plugin().methods()).toEqual([])
    signIn()
    requestBackgroundNotificationPermission()
    expect(plugin().methods()).toContain('openNativeNotificationSettingsByJs')
    expect(plugin().methods()).not.toContain('requestNativeNotificationPermissionByJs')
  })
})

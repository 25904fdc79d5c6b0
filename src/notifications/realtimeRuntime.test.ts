/*
 * Checks the order in which the runtime calls the realtime client and the notification bridge over
 * start, pause, resume, sign-in change and destroy. Both parts are replaced by stubs that append a
 * name to one shared list, so a test reads the whole sequence from a single array. The runtime
 * remembers in its module whether it was initialised, so it is destroyed after each test to let
 * the next one start fresh.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { SessionSnapshot } from '@/core/network/authSession'

const recorded = vi.hoisted(() => {
  const steps: string[] = []
  // Builds a stub that only records its name.
  const step = (name: string) => () => void steps.push(name)
  return {
    steps,
    client: {
      initialize: step('client.initialize'),
      syncAuthState: (s: { userId: string }) => void steps.push(`client.auth:${s.userId}`),
      pause: step('client.pause'),
      resume: step('client.resume'),
    },
    bridge: {
      startRealtimeNotificationBridge: step('bridge.start'),
      stopRealtimeNotificationBridge: step('bridge.stop'),
      // The comma expression records the call, then returns a promise as the real function does.
      refreshNotificationsFromRealtime: (force: boolean) => (steps.push(`bridge.refresh:${force}`), Promise.resolve()),
      detachRealtimeNotificationBridge: step('bridge.detach'),
    },
  }
})
vi.mock('./realtimeClient', () => ({ realtimeClient: recorded.client }))
vi.mock('./realtimeNotificationBridge', () => recorded.bridge)

const { destroyRealtimeRuntime, initializeRealtimeRuntime, isRealtimeRuntimeInitialized, pauseRealtimeRuntime, resumeRealtimeRuntime, syncRealtimeRuntimeAuth } =
  await import('./realtimeRuntime')

/**
 * An empty user id gives a signed-out snapshot.
 */
const snapshot = (userId: string): SessionSnapshot => ({ token: `t-${userId}`, user: { id: userId }, userId, isLoggedIn: userId !== '' })

function recordingParts() {
  // Emptied in place, because the stubs hold this very array; a new one would stay empty. It also
  // discards the steps recorded by the previous test's destroy.
  recorded.steps.length = 0
  return { steps: recorded.steps, parts: recorded }
}

afterEach(() => {
  // Resets the initialised flag, without which the next test's first initialise would only sync
  // the session.
  destroyRealtimeRuntime()
  vi.restoreAllMocks()
})

describe('realtime runtime', () => {
  // Pause, sync and destroy leave no steps because nothing was started. Resume then takes the full
  // initialise path: bridge first, so it is listening when the client starts, and the session
  // last.
  it('does nothing before the first initialisation except initialise on resume', () => {
    const { steps } = recordingParts()
    pauseRealtimeRuntime()
    syncRealtimeRuntimeAuth(snapshot('1'))
    destroyRealtimeRuntime()
    expect(steps).toEqual([])
    resumeRealtimeRuntime(snapshot('1'))
    expect(steps).toEqual(['bridge.start', 'client.initialize', 'client.auth:1'])
    expect(isRealtimeRuntimeInitialized()).toBe(true)
  })

  it('initialises once, passes each session, resumes with a forced bridge run and ends on destroy', () => {
    const { steps } = recordingParts()
    initializeRealtimeRuntime(snapshot('1'))
    // Already initialised, so this adds only "client.auth:2".
    initializeRealtimeRuntime(snapshot('2'))
    syncRealtimeRuntimeAuth(snapshot('3'))
    pauseRealtimeRuntime()
    // The session goes in before the client resumes. A paused client just stores it, so
    // connections are opened once, for the right user.
    resumeRealtimeRuntime(snapshot('3'))
    // Destroy pauses and stops before it detaches the listener.
    destroyRealtimeRuntime()
    expect(steps).toEqual([
      'bridge.start',
      'client.initialize',
      'client.auth:1',
      'client.auth:2',
      'client.auth:3',
      'client.pause',
      'bridge.stop',
      'client.auth:3',
      'client.resume',
      'bridge.start',
      'bridge.refresh:true',
      'client.pause',
      'bridge.stop',
      'bridge.detach',
    ])
    expect(isRealtimeRuntimeInitialized()).toBe(false)
  })

  it('never fails, even when its parts do', () => {
    const { parts } = recordingParts()
    // The runtime sets its flag only after the client has initialised, so this refusal leaves it
    // uninitialised and the later call tries the whole start again.
    const refused = vi.spyOn(parts.client, 'initialize').mockImplementation(() => {
      throw new Error('socket refused')
    })
    vi.spyOn(parts.bridge, 'refreshNotificationsFromRealtime').mockReturnValue(Promise.reject(new Error('offline')))
    expect(() => initializeRealtimeRuntime(snapshot('1'))).not.toThrow()
    refused.mockImplementation(() => undefined)
    initializeRealtimeRuntime(snapshot('1'))
    expect(() => resumeRealtimeRuntime(snapshot('1'))).not.toThrow()
  })
})

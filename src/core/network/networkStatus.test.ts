/*
 * Exercises the app-wide state behind the request layer: network status and probing, app
 * visibility with its parked waits, deadlines, the lag sampler, the current page, the client
 * instance id and the runtime facts. Before each test `startApp` installs a new test runtime and
 * imports the modules again, and the tests reach them through `m`. Time is faked throughout.
 * Advancing the timers runs callbacks, while setting the system time moves only the clock, which
 * is how a suspended phone or a busy event loop is imitated.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { TestRuntimeController, TestRuntimeOptions } from '@/platform/testing/contract'
import type { NetworkChange, PageRecord } from '@/platform/types'
import { APP_VERSION, BUILD_NUMBER, DISPLAY_VERSION } from '@/core/appBuild'
import type * as apiErrors from './apiErrors'
import type * as deadlineRegistry from './deadlineRegistry'
import type * as networkStatus from './networkStatus'

// Every test starts the app afresh: these modules keep app-wide state.
type Modules = typeof networkStatus & typeof deadlineRegistry & typeof apiErrors

let controller: TestRuntimeController
let m: Modules

/**
 * A second call within a test acts as a restart of the app: module state is lost, and only what
 * `storage` carries over remains.
 */
async function startApp(options: TestRuntimeOptions = {}, storage?: Map<string, unknown>): Promise<void> {
  controller?.uninstall()
  // Must come before the imports below. The testing module then loads the same new platform
  // instance that the tested modules import, so the runtime installed here is the one they use.
  vi.resetModules()
  const testing = await import('@/platform/testing')
  controller = testing.installTestRuntime(options)
  // Stored values go in before the tested modules load, so that they are there for the earliest
  // read.
  for (const [key, value] of storage ?? []) controller.storage.map.set(key, value)
  // Spreading copies the exports as they are at this moment. Functions keep working on the
  // module's state, but an exported variable that changes later stays at its old value in `m`.
  m = { ...(await import('./networkStatus')), ...(await import('./deadlineRegistry')), ...(await import('./apiErrors')) }
}

beforeEach(async () => {
  vi.useFakeTimers()
  await startApp()
})

afterEach(() => {
  controller.uninstall()
  vi.useRealTimers()
  // Takes back the `crypto` that the client id tests replace.
  vi.unstubAllGlobals()
})

/**
 * Lets a test look at a promise without waiting for it: the returned object changes in place once
 * the promise settles. Both outcomes have a handler, so a rejection here is not reported as
 * unhandled.
 */
function settledState(promise: Promise<unknown>): { value: string } {
  const state = { value: 'pending' }
  promise.then(
    () => (state.value = 'resolved'),
    (error: unknown) => (state.value = error instanceof Error ? error.name : 'rejected'),
  )
  return state
}

describe('network status', () => {
  it('starts online and keeps weak only while online, with a normalised type', () => {
    expect(m.getNetworkStatus()).toEqual({ online: true, weak: false, networkType: 'unknown' })
    expect(m.updateNetworkStatus({ weak: true, networkType: ' WIFI ' })).toEqual({ online: true, weak: true, networkType: 'wifi' })
    expect(m.isNetworkDegraded()).toBe(true)
    // Going offline clears `weak` but keeps the last type. The next step shows that `weak` does
    // not come back with the connection, and that a blank type becomes "unknown".
    expect(m.updateNetworkStatus({ online: false })).toEqual({ online: false, weak: false, networkType: 'wifi' })
    expect(m.updateNetworkStatus({ online: true, networkType: '  ' })).toEqual({ online: true, weak: false, networkType: 'unknown' })
    expect(m.isOnline()).toBe(true)
    expect(m.isNetworkDegraded()).toBe(false)
  })

  it('hands out copies that callers cannot change', () => {
    const copy = m.getNetworkStatus()
    copy.online = false
    expect(m.isOnline()).toBe(true)
  })
})

describe('network change events', () => {
  let emit: (change: NetworkChange) => void
  let stop: ReturnType<typeof vi.fn>

  beforeEach(() => {
    stop = vi.fn()
    // Captures the listener handed to the runtime, so that a test can send events itself, even
    // after unsubscribing. It runs after the outer `beforeEach`, on the controller made there.
    vi.spyOn(controller.runtime.network, 'onStatusChange').mockImplementation((listener) => {
      emit = listener
      return stop as () => void
    })
  })

  // Online needs both a connection and a type other than "none", so either of the two middle rows
  // is enough to be offline.
  it.each([
    ['connected wifi', { isConnected: true, networkType: 'wifi' }, { online: true, networkType: 'wifi' }],
    ['not connected though on wifi', { isConnected: false, networkType: 'wifi' }, { online: false, networkType: 'wifi' }],
    ['type none though connected', { isConnected: true, networkType: 'none' }, { online: false, networkType: 'none' }],
    ['mobile data', { isConnected: true, networkType: '4g' }, { online: true, networkType: '4g' }],
  ] as const)('%s', (_label, change, expected) => {
    // Set first so that the expected `weak: false` proves that an event clears the flag, even when
    // the device stays online.
    m.updateNetworkStatus({ weak: true })
    const seen: unknown[] = []
    m.subscribeNetworkStatus((next) => seen.push(next))
    emit(change as NetworkChange)
    // One event gives one call, and the subscriber receives the same status that
    // `getNetworkStatus` answers afterwards.
    expect(seen).toEqual([{ ...expected, weak: false }])
    expect(m.getNetworkStatus()).toEqual({ ...expected, weak: false })
  })

  it('stops listening when unsubscribed and ignores later events', () => {
    const callback = vi.fn()
    const unsubscribe = m.subscribeNetworkStatus(callback)
    unsubscribe()
    expect(stop).toHaveBeenCalledTimes(1)
    // The runtime may still deliver an event after the stop. Both the callback and the status must
    // ignore it.
    emit({ isConnected: false, networkType: 'none' })
    expect(callback).not.toHaveBeenCalled()
    expect(m.isOnline()).toBe(true)
  })

  it('reaches every subscriber of the real test runtime', () => {
    // Removes the spy from `beforeEach`, so the subscription goes through the test runtime's own
    // events.
    vi.restoreAllMocks()
    const seen: boolean[] = []
    m.subscribeNetworkStatus((next) => seen.push(next.online))
    controller.network.set({ isConnected: false })
    controller.network.set({ isConnected: true, networkType: 'wifi' })
    expect(seen).toEqual([false, true])
  })
})

describe('probeNetwork', () => {
  it('asks the runtime once for concurrent callers and reads "none" as offline', async () => {
    const query = vi.spyOn(controller.runtime.network, 'getNetworkType').mockResolvedValue({ networkType: 'none' })
    const first = m.probeNetwork()
    const second = m.probeNetwork()
    // The second caller gets the very same promise, not merely an equal answer. Once it has
    // settled, the next probe asks the runtime again, hence the count of 2 at the end.
    expect(second).toBe(first)
    await expect(first).resolves.toBe(false)
    expect(query).toHaveBeenCalledTimes(1)
    expect(m.getNetworkStatus()).toMatchObject({ online: false, networkType: 'none' })

    query.mockResolvedValue({ networkType: 'wifi' })
    await expect(m.probeNetwork()).resolves.toBe(true)
    expect(query).toHaveBeenCalledTimes(2)
  })

  it('ends after 1000 ms when the runtime never answers, keeping the status', async () => {
    // Offline is set first because the initial state is online; otherwise keeping the status could
    // not be told from assuming a connection.
    m.updateNetworkStatus({ online: false, networkType: 'none' })
    vi.spyOn(controller.runtime.network, 'getNetworkType').mockReturnValue(new Promise(() => undefined))
    const probe = settledState(m.probeNetwork())
    // The pair of steps pins the limit exactly: pending at 999 ms, resolved at 1000 ms.
    await vi.advanceTimersByTimeAsync(999)
    expect(probe.value).toBe('pending')
    await vi.advanceTimersByTimeAsync(1)
    expect(probe.value).toBe('resolved')
    expect(m.getNetworkStatus()).toMatchObject({ online: false, networkType: 'none' })
  })

  it.each([
    ['a failing query', () => Promise.reject(new Error('getNetworkType:fail'))],
    ['a query that raises', () => {
      // Raised before any promise exists, unlike the rejected promise in the row above; the probe
      // must cope with both.
      throw new Error('no network service')
    }],
  ])('keeps the current flag after %s', async (_label, implementation) => {
    m.updateNetworkStatus({ online: false })
    vi.spyOn(controller.runtime.network, 'getNetworkType').mockImplementation(implementation)
    await expect(m.probeNetwork()).resolves.toBe(false)
  })

  it('discards its answer when a change event arrived meanwhile', async () => {
    let answer: (value: { networkType: 'wifi' }) => void = () => undefined
    // Keeps the query open until the test calls `answer`, so that the event can arrive in between.
    vi.spyOn(controller.runtime.network, 'getNetworkType').mockReturnValue(new Promise((resolve) => (answer = resolve)))
    m.subscribeNetworkStatus(() => undefined)
    const probe = m.probeNetwork()
    controller.network.set({ isConnected: false })
    // Taken at its word, this late "wifi" would put the app back online. The event is newer, so
    // the probe answers the status the event left.
    answer({ networkType: 'wifi' })
    await expect(probe).resolves.toBe(false)
    expect(m.getNetworkStatus()).toMatchObject({ online: false, networkType: 'none' })
  })
})

describe('app visibility', () => {
  it('starts unknown, does not park then, and runs listeners once per change', () => {
    expect(m.getAppVisibility()).toBe('unknown')
    const listener = vi.fn()
    const remove = m.addVisibilityListener(listener)
    m.setAppVisibility('foreground')
    // Repeating the current value is no change, so the listener's count stays at 1.
    m.setAppVisibility('foreground')
    expect(listener).toHaveBeenCalledTimes(1)
    expect(listener).toHaveBeenCalledWith('foreground')
    remove()
    m.setAppVisibility('background')
    expect(listener).toHaveBeenCalledTimes(1)
  })

  it('resolves at once when not in the background', async () => {
    // Visibility is still "unknown" here; only "background" makes a request wait.
    await expect(m.waitForForeground()).resolves.toBeUndefined()
    m.setAppVisibility('foreground')
    await expect(m.waitForForeground()).resolves.toBeUndefined()
  })

  it('parks background waits until the next foreground, after the listeners ran', async () => {
    m.setAppVisibility('foreground')
    m.setAppVisibility('background')
    const order: string[] = []
    m.addVisibilityListener((value) => order.push(`listener ${value}`))
    const first = m.waitForForeground().then(() => order.push('first'))
    const second = m.waitForForeground().then(() => order.push('second'))
    const state = settledState(first)

    m.setAppVisibility('background') // a second hide without a show
    // Advancing by 0 ms lets promise callbacks that are already due run, so "pending" is meant.
    await vi.advanceTimersByTimeAsync(0)
    expect(state.value).toBe('pending')

    m.setAppVisibility('foreground')
    await Promise.all([first, second])
    // Listeners run within the transition itself, and the waits resume after it in the order they
    // were parked.
    expect(order).toEqual(['listener foreground', 'first', 'second'])
  })

  it('ends parked waits on cancelParkedRequests and on their own abort', async () => {
    m.setAppVisibility('background')
    const { CancellationController } = await import('@/core/tasks/cancellation')
    const controllerA = new CancellationController()
    const aborted = m.waitForForeground(controllerA.signal)
    const kept = m.waitForForeground()
    const cancelled = m.waitForForeground()
    // Ends only the wait that was given this signal; the other two stay parked until
    // `cancelParkedRequests`.
    controllerA.abort()
    await expect(aborted).rejects.toBeInstanceOf(m.RequestAbortedError)

    m.cancelParkedRequests()
    await expect(kept).rejects.toBeInstanceOf(m.RequestAbortedError)
    await expect(cancelled).rejects.toBeInstanceOf(m.RequestAbortedError)

    const already = new CancellationController()
    already.abort()
    m.setAppVisibility('foreground')
    // The app is in the foreground by now, where a wait would resolve at once; a signal that is
    // already aborted still takes precedence.
    await expect(m.waitForForeground(already.signal)).rejects.toBeInstanceOf(m.RequestAbortedError)
  })

  it('counts background periods and their time', async () => {
    const start = Date.now()
    m.setAppVisibility('foreground')
    m.setAppVisibility('background')
    vi.setSystemTime(start + 5000)
    // A background period that is still running counts up to now.
    expect(m.getTotalBackgroundMs()).toBe(5000)
    m.setAppVisibility('foreground')
    vi.setSystemTime(start + 9000)
    expect(m.getTotalBackgroundMs()).toBe(5000)
    m.setAppVisibility('background')
    // The finished period gives 5000 ms and the open one runs from 9000 to 10000, so 6000 in all;
    // the 4000 ms in the foreground between them do not count.
    expect(m.getTotalBackgroundMs(start + 10000)).toBe(6000)
    // a live binding: read it through the module, not the copy in `m`
    expect((await import('./networkStatus')).backgroundTransitionCount).toBe(2)
  })

  it('fires a deadline that passed during 10 minutes in the background at the foreground transition', () => {
    m.setAppVisibility('foreground')
    const fired = vi.fn()
    // Due after 8 seconds, while the clock then jumps by 600 seconds without running a timer. The
    // deadline is long past, yet nothing has fired it.
    m.registerDeadline(Date.now() + 8000, fired)
    m.setAppVisibility('background')
    // the phone suspends timers: only the clock moves
    vi.setSystemTime(Date.now() + 600000)
    expect(fired).not.toHaveBeenCalled()
    m.setAppVisibility('foreground')
    expect(fired).toHaveBeenCalledTimes(1)
    // Gives the deadline's own timer time to run late. The count stays at 1 because firing removes
    // the entry and clears that timer.
    vi.advanceTimersByTime(10000)
    expect(fired).toHaveBeenCalledTimes(1)
    expect(m.pendingDeadlineCount()).toBe(0)
  })
})

describe('scheduling lag sampler', () => {
  it('samples every 250 ms in the foreground while in use, measuring late timers', () => {
    m.setAppVisibility('foreground')
    const start = Date.now()
    m.acquireLagSampler()
    // Use is counted: with two holders, the first release below leaves the sampler running.
    m.acquireLagSampler()
    vi.advanceTimersByTime(250)
    vi.setSystemTime(Date.now() + 400) // the event loop was busy
    vi.advanceTimersByTime(250)
    // The second timer was due 250 ms after the first but ran 650 ms after it by the clock, so its
    // lag is 400.
    expect(m.getLagSamplesSince(start).map((sample) => sample.lag)).toEqual([0, 400])
    // The samples were taken at 250 and 900 ms, so asking from 251 leaves only the second.
    expect(m.getLagSamplesSince(start + 251)).toHaveLength(1)

    m.releaseLagSampler()
    vi.advanceTimersByTime(250)
    expect(m.getLagSamplesSince(start)).toHaveLength(3)

    m.setAppVisibility('background')
    vi.advanceTimersByTime(1000)
    // Four intervals pass in the background without a sample, though one holder remains; the
    // return to the foreground starts the sampling again.
    expect(m.getLagSamplesSince(start)).toHaveLength(3)
    m.setAppVisibility('foreground')
    vi.advanceTimersByTime(250)
    expect(m.getLagSamplesSince(start)).toHaveLength(4)

    m.releaseLagSampler()
    m.releaseLagSampler() // below 0 stays at 0
    vi.advanceTimersByTime(1000)
    expect(m.getLagSamplesSince(start)).toHaveLength(4)
    m.acquireLagSampler()
    vi.advanceTimersByTime(250)
    // Had the extra release taken the count to -1, this single acquire would only have brought it
    // to 0 and no fifth sample would appear.
    expect(m.getLagSamplesSince(start)).toHaveLength(5)
  })

  it('keeps the newest 32 samples', () => {
    m.setAppVisibility('foreground')
    m.acquireLagSampler()
    // Makes 40 samples, of which the oldest 8 must give way; the last one kept was taken at the
    // present moment.
    vi.advanceTimersByTime(250 * 40)
    const samples = m.getLagSamplesSince(0)
    expect(samples).toHaveLength(32)
    expect(samples[31]!.at).toBe(Date.now())
  })
})

describe('current page', () => {
  // Only `route` and `options` matter to the functions tested here; the other fields complete the
  // type.
  const page = (route: string, options: Record<string, string> = {}): PageRecord => ({ route, options, id: 1, fullPath: '' })

  // In the encoded row "100%25…" is decoded once and encoded once, so it comes out unchanged,
  // while the unencoded "上海" comes out encoded. The empty `from` option is dropped in the first
  // row, and the query inside a route is cut off, as only `options` feed the result.
  it.each([
    ['a page with options', [page('pages/projects/detail', { id: '5', from: '' })], '/pages/projects/detail?id=5', 'pages/projects/detail'],
    ['the top page of the stack', [page('pages/index/index'), page('pages/a/b', { q: '上海 1' })], '/pages/a/b?q=%E4%B8%8A%E6%B5%B7%201', 'pages/a/b'],
    [
      'options as written in the URL, kept in their one encoding',
      [page('pages/a/b', { t: '100%25%E6%9C%89%E6%95%88', r: '%2Fpages%2Fc%3Fa%3D1', raw: '上海' })],
      '/pages/a/b?t=100%25%E6%9C%89%E6%95%88&r=%2Fpages%2Fc%3Fa%3D1&raw=%E4%B8%8A%E6%B5%B7',
      'pages/a/b',
    ],
    ['a route with "#", slashes and a query', [page('#//pages/a/b?x=1')], '/pages/a/b', 'pages/a/b'],
    ['an empty route', [page('')], '', ''],
    ['no page', [], '', ''],
  ])('%s', (_label, pages, url, route) => {
    vi.spyOn(controller.runtime.nav, 'getCurrentPages').mockReturnValue(pages)
    expect(m.getCurrentPageUrl()).toBe(url)
    expect(m.getCurrentPageRoute()).toBe(route)
  })

  it('answers "" when the page stack fails', () => {
    vi.spyOn(controller.runtime.nav, 'getCurrentPages').mockImplementation(() => {
      throw new Error('no stack')
    })
    expect(m.getCurrentPageUrl()).toBe('')
    expect(m.getCurrentPageRoute()).toBe('')
  })

  it.each<[string, () => PageRecord[]]>([
    [
      'fails',
      () => {
        throw new Error('no stack')
      },
    ],
    ['is not a list', () => null as unknown as PageRecord[]],
  ])('reads a stack that %s as empty, without a top page', (_label, read) => {
    vi.spyOn(controller.runtime.nav, 'getCurrentPages').mockImplementation(read)
    expect(m.currentPages()).toEqual([])
    expect(m.topPage()).toBeUndefined()
  })
})

describe('client instance id', () => {
  const STORED_KEY = 'zozor_izo_client_instance_id'
  // The id is stored as JSON text in a record whose `data` holds the value. Anything but a text is
  // answered as found, so a missing entry reads as undefined.
  const storedId = (): unknown => {
    const raw = controller.storage.map.get(STORED_KEY)
    return typeof raw === 'string' ? (JSON.parse(raw) as { data: unknown }).data : raw
  }

  // The rows go down by what `crypto` offers: a UUID maker, then random bytes, then nothing. The
  // byte source in the second row leaves the array as it was, which makes the 32 zeros
  // predictable.
  it.each([
    ['a random UUID', { randomUUID: () => '0f8fad5b-d9cb-469f-a165-70867728950e' }, /^ci_0f8fad5b-d9cb-469f-a165-70867728950e$/],
    ['random bytes', { getRandomValues: <T extends ArrayBufferView>(array: T) => array }, /^ci_0{32}$/],
    ['neither', undefined, /^ci_[0-9a-z]+_[0-9a-z]{1,32}$/],
  ])('is made from %s and has the id form', (_label, crypto, pattern) => {
    vi.stubGlobal('crypto', crypto)
    const id = m.createClientInstanceId()
    expect(id).toMatch(pattern)
    expect(m.isValidClientInstanceId(id)).toBe(true)
  })

  // The refused values fail for different reasons: too short, no "ci_" prefix, 121 characters
  // after the prefix, a "!" outside the allowed characters, and a number instead of a text.
  it.each([
    ['ci_abcdefghijkl', true],
    ['ci_abc.def_ghi:jk-l', true],
    ['ci_short', false],
    ['abc', false],
    [`ci_${'a'.repeat(121)}`, false],
    ['ci_abcdefghijk!', false],
    [42, false],
  ])('%s is valid: %s', (value, valid) => {
    expect(m.isValidClientInstanceId(value)).toBe(valid)
  })

  it('is created once, stored without expiry, and read back after a restart', async () => {
    const id = m.getClientInstanceId()
    expect(m.isValidClientInstanceId(id)).toBe(true)
    expect(m.getClientInstanceId()).toBe(id)
    expect(storedId()).toBe(id)
    expect(JSON.parse(controller.storage.map.get(STORED_KEY) as string)).not.toHaveProperty('expires')

    // The map is copied before `startApp` uninstalls the old runtime, so the new one starts with
    // the same stored values. The module has lost its state, and the equal id can only come from
    // storage.
    await startApp({}, new Map(controller.storage.map))
    expect(m.getClientInstanceId()).toBe(id)
  })

  it('replaces a stored value of the wrong form', async () => {
    // The record itself is well formed and only the id in it is not, so it is the check of the
    // id's form that rejects it.
    await startApp({}, new Map([[STORED_KEY, JSON.stringify({ data: 'abc', timestamp: 1 })]]))
    const id = m.getClientInstanceId()
    expect(id).not.toBe('abc')
    expect(m.isValidClientInstanceId(id)).toBe(true)
    expect(storedId()).toBe(id)
  })

  it('still answers an id when storage refuses the write', () => {
    controller.storage.failWrites(1)
    const id = m.getClientInstanceId()
    expect(m.isValidClientInstanceId(id)).toBe(true)
    // Nothing was stored, so the equal answer shows that the id is also kept in memory for as long
    // as the app runs.
    expect(m.getClientInstanceId()).toBe(id)
  })

  it('is warmed once for concurrent callers, keeping a stored id', async () => {
    await startApp({}, new Map([[STORED_KEY, JSON.stringify({ data: 'ci_stored-installation', timestamp: 1 })]]))
    const read = vi.spyOn(controller.runtime.storage, 'getSync')
    const first = m.warmClientInstanceId()
    expect(m.warmClientInstanceId()).toBe(first)
    await first
    // The reads are counted after the warming, so the last check shows that asking for the id then
    // needs no further look at storage.
    const reads = read.mock.calls.length
    expect(m.getClientInstanceId()).toBe('ci_stored-installation')
    expect(read.mock.calls.length).toBe(reads)
  })
})

describe('runtime facts', () => {
  // The desktop row differs from the one below it by this page address as well as by its system;
  // it is the row expected to read as "browser".
  const web = { origin: 'http://127.0.0.1:5173', hostname: '127.0.0.1' }
  it.each([
    ['an Android phone', { deviceOs: 'android' }, { runtimePlatform: 'android', sdkVersion: '4.24' }],
    ['an iPhone', { deviceOs: 'ios' }, { runtimePlatform: 'ios', sdkVersion: '4.24' }],
    ['a desktop browser', { deviceOs: 'windows', pageLocation: web }, { runtimePlatform: 'browser', sdkVersion: '4.24' }],
    ['something else', { deviceOs: 'linux' }, { runtimePlatform: 'unknown', sdkVersion: '4.24' }],
  ] as const)('on %s', async (_label, options, expected) => {
    await startApp(options)
    expect(m.getRuntimeInfo()).toEqual(expected)
  })

  it('carries the build identity', () => {
    // These values are written out on purpose, so a change of the app's version or build number
    // has to be made here too.
    expect([APP_VERSION, BUILD_NUMBER, DISPLAY_VERSION]).toEqual(['2.6.145', 450, '2.6.145'])
  })
})

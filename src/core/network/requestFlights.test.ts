/*
 * Exercises request sharing and lane admission, first piece by piece and then joined together. The
 * early suites check the hash that identifies a call, one flight with several subscribers, the
 * table that joins equal calls, and a scheduler fed with a hand-made state. The last suite runs
 * the module-wide deduplicator and scheduler against a test HTTP host: a call enters through
 * execute, its work leases a lane, and only then does the request go out. Because those two
 * instances and the network status outlive a test, every test starts from the same setup and ends
 * with a reset. Fake timers drive all waiting, so tests must flush before they read an outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installTestRuntime } from '@/platform/testing'
import type { TestRuntimeController } from '@/platform/testing/contract'
import type { HttpResponse } from '@/platform/types'
import { CancellationController } from '@/core/tasks/cancellation'
import { RequestAbortedError } from './apiErrors'
import { setAppVisibility, updateNetworkStatus, waitForForeground } from './networkStatus'
import { requestWithDeadline } from './requestDeadlines'
import {
  type FlightContext,
  type LaneAdmissionState,
  type LaneRequestFacts,
  type LaneWaitState,
  LaneScheduler,
  RequestDeduplicator,
  SharedRequest,
  installSchedulerListeners,
  laneScheduler,
  requestDeduplicator,
  resetRequestRuntime,
  setRequiredRefreshProbe,
  stableRequestHash,
} from './requestFlights'
import { deferred } from '@/core/tasks/deferredTestKit'

/**
 * Replaced before each test. The last suite uses it to answer HTTP requests, inspect what was sent
 * and change the network.
 */
let controller: TestRuntimeController

// Network status, visibility and the refresh probe are set through module functions, so a test
// that ends in the background would otherwise pass that on to the next one. The runtime is
// installed before these values are set.
beforeEach(() => {
  vi.useFakeTimers()
  controller = installTestRuntime()
  updateNetworkStatus({ online: true, weak: false, networkType: 'wifi' })
  setAppVisibility('foreground')
  setRequiredRefreshProbe(null)
})

afterEach(() => {
  // Cancels whatever a test left in flight or queued, while the test runtime and the fake clock
  // are still in place. Several tests start work that never settles and rely on this.
  resetRequestRuntime(true)
  controller.uninstall()
  vi.useRealTimers()
})

/**
 * Lets a test look at a promise without awaiting it, which is needed to prove that something is
 * still pending. The returned object is filled in later, so flush before reading it. Both outcomes
 * are handled in the one then, so an expected rejection doesn't surface as unhandled.
 */
function track(promise: Promise<unknown>): { state: string; value?: unknown; error?: unknown } {
  const tracked: { state: string; value?: unknown; error?: unknown } = { state: 'pending' }
  promise.then(
    (value) => Object.assign(tracked, { state: 'resolved', value }),
    (error: unknown) => Object.assign(tracked, { state: 'rejected', error }),
  )
  return tracked
}

/**
 * Runs the promise callbacks and the timers already due while the clock stays where it is, so a
 * long timeout such as the 60000 ms one can't fire by accident.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)

describe('stableRequestHash', () => {
  it('ignores key order and tells 1 from "1"', () => {
    expect(stableRequestHash({ b: 1, a: [1, '1'] })).toBe(stableRequestHash({ a: [1, '1'], b: 1 }))
    expect(stableRequestHash([1])).not.toBe(stableRequestHash(['1']))
    expect(stableRequestHash(null)).not.toBe(stableRequestHash(undefined))
    // A key that is present with the value undefined counts as content; dropping it, as
    // JSON.stringify does, would merge two different payloads.
    expect(stableRequestHash({ a: undefined })).not.toBe(stableRequestHash({}))
  })

  it('hashes equal records alike, shared ones included, and a cycle without end', () => {
    const shared = { city: '上海' }
    // Meeting the same object twice is not a cycle. The hash must depend on content here, or a
    // payload built from a shared record would not match an equal one built from copies.
    expect(stableRequestHash({ x: shared, y: shared })).toBe(stableRequestHash({ x: { city: '上海' }, y: { city: '上海' } }))
    const selfish: Record<string, unknown> = { name: 'loop' }
    selfish.self = selfish
    const hash = stableRequestHash(selfish)
    expect(hash).toBe(stableRequestHash(selfish))
    // An object that contains itself is cut off with a marker in the hash text, which is what ends
    // the recursion.
    expect(hash).toContain('reference')
  })

  it('tells functions and class instances apart by identity', () => {
    class Filter {
      constructor(readonly q: string) {}
    }
    const fn = () => 1
    const filter = new Filter('a')
    // The two wrapper objects are different but hold the same function, so the wrapper is compared
    // by content and the function by identity. A new function with the same source gives a
    // different hash.
    expect(stableRequestHash({ fn })).toBe(stableRequestHash({ fn }))
    expect(stableRequestHash({ fn })).not.toBe(stableRequestHash({ fn: () => 1 }))
    expect(stableRequestHash(filter)).toBe(stableRequestHash(filter))
    expect(stableRequestHash(filter)).not.toBe(stableRequestHash(new Filter('a')))
    // An object without a prototype is still a plain record and must not fall under the identity
    // rule for class instances.
    expect(stableRequestHash(Object.assign(Object.create(null), { a: 1 }))).toBe(stableRequestHash({ a: 1 }))
  })

  it('reads dates by their time and buffers by their bytes', () => {
    // Date.UTC counts months from zero, so 2 is March and both dates are the same instant.
    expect(stableRequestHash(new Date('2025-03-01T00:00:00Z'))).toBe(stableRequestHash(new Date(Date.UTC(2025, 2, 1))))
    // An invalid date has NaN as its time, and toISOString would throw a RangeError on it; hashing
    // has to cope with that.
    expect(() => stableRequestHash(new Date('no date'))).not.toThrow()
    expect(stableRequestHash(new Uint8Array([1, 2]))).toBe(stableRequestHash(new Uint8Array([1, 2]).buffer))
    expect(stableRequestHash(new Uint8Array([1, 2]))).not.toBe(stableRequestHash(new Uint8Array([2, 1])))
    // The subarray sees the bytes 1 and 2, but its underlying buffer still begins with 9. The hash
    // must therefore respect the view's offset and length and not read the whole buffer.
    expect(stableRequestHash(new Uint8Array([9, 1, 2]).subarray(1))).toBe(stableRequestHash(new Uint8Array([1, 2])))
  })
})

describe('SharedRequest', () => {
  it('answers every subscriber with the one result of its work', async () => {
    const settled = vi.fn()
    const flight = new SharedRequest<string>(settled)
    const first = flight.subscribe()
    const second = flight.subscribe({ priority: 'preload' })
    const work = vi.fn(() => Promise.resolve('data'))
    flight.start(work)
    // Starting again is a no-op, so the work and the settled callback each run once.
    flight.start(work)
    await expect(Promise.all([first, second])).resolves.toEqual(['data', 'data'])
    expect(work).toHaveBeenCalledTimes(1)
    expect(settled).toHaveBeenCalledTimes(1)
    expect(flight.isCompleted).toBe(true)
    // A finished flight doesn't replay its result. A caller who comes too late is rejected and
    // needs a new flight.
    await expect(flight.subscribe()).rejects.toBeInstanceOf(RequestAbortedError)
  })

  it('lets one caller leave by its signal while the other still gets the result', async () => {
    const flight = new SharedRequest<string>()
    const a = new CancellationController()
    const b = new CancellationController()
    const first = track(flight.subscribe({ signal: a.signal }))
    const second = flight.subscribe({ signal: b.signal })
    const answer = deferred<string>()
    let context: FlightContext | undefined
    // The work is called synchronously by start, which is why the tests can use the captured
    // context straight after it.
    flight.start((ctx) => {
      context = ctx
      return answer.promise
    })
    a.abort()
    await flush()
    expect(first.error).toBeInstanceOf(RequestAbortedError)
    // The flight has a signal of its own, separate from those of its callers. It must stay
    // unaborted as long as one caller remains, or the second caller would lose its answer.
    expect(context!.signal.aborted).toBe(false)
    answer.resolve('data')
    await expect(second).resolves.toBe('data')
  })

  it('stops its work when every caller left', async () => {
    const flight = new SharedRequest<string>()
    const a = new CancellationController()
    const b = new CancellationController()
    const first = flight.subscribe({ signal: a.signal })
    const second = flight.subscribe({ signal: b.signal })
    let context: FlightContext | undefined
    flight.start((ctx) => {
      context = ctx
      // This work never settles, so the rejections below can only come from the callers leaving.
      return new Promise(() => undefined)
    })
    a.abort()
    b.abort()
    await expect(first).rejects.toBeInstanceOf(RequestAbortedError)
    await expect(second).rejects.toBeInstanceOf(RequestAbortedError)
    expect(context!.signal.aborted).toBe(true)
    expect(flight.isCompleted).toBe(true)
    // Work that goes on after an abort can call this to find out that nobody wants its result any
    // more.
    expect(() => context!.assertCurrent()).toThrow(RequestAbortedError)
  })

  it('refuses a caller whose signal is already aborted and never runs work without callers', async () => {
    const aborted = new CancellationController()
    aborted.abort()
    const flight = new SharedRequest()
    // The refused caller is never counted as a subscriber, so the flight is empty when start runs:
    // it completes at once without calling the work.
    await expect(flight.subscribe({ signal: aborted.signal })).rejects.toBeInstanceOf(RequestAbortedError)
    const work = vi.fn()
    flight.start(work)
    expect(work).not.toHaveBeenCalled()
    expect(flight.isCompleted).toBe(true)
  })

  it('takes the interactive lane once any caller is interactive', () => {
    const flight = new SharedRequest()
    // The catch is there because the cancel at the end rejects both callers, and nobody else
    // listens to these promises.
    void flight.subscribe({ priority: 'preload' }).catch(() => undefined)
    let context: FlightContext | undefined
    flight.start((ctx) => {
      context = ctx
      return new Promise(() => undefined)
    })
    expect(context!.getPriority()).toBe('preload')
    // A caller without a priority counts as interactive. The flight was started as a preload, so
    // getPriority has to work out the lane anew on each call and can't keep the value from the
    // start.
    void flight.subscribe({}).catch(() => undefined)
    expect(context!.getPriority()).toBe('interactive')
    flight.cancel()
  })

  it('drops at admission the callers whose page went away, and gives up without any', async () => {
    const flight = new SharedRequest<string>()
    let onPage = true
    const gone = new Error('page changed')
    const leaving = flight.subscribe({
      assertCurrent: () => {
        if (!onPage) throw gone
      },
    })
    const staying = flight.subscribe()
    let context: FlightContext | undefined
    const answer = deferred<string>()
    flight.start((ctx) => {
      context = ctx
      return answer.promise
    })
    // Both callers still pass their test here, so admission drops nobody. After onPage turns false
    // the next check removes only the first caller, and it doesn't throw because the second one
    // remains.
    context!.assertAdmission()
    onPage = false
    context!.assertAdmission()
    await expect(leaving).rejects.toBe(gone)
    answer.resolve('data')
    await expect(staying).resolves.toBe('data')

    const lonely = new SharedRequest<string>()
    const only = lonely.subscribe({
      assertCurrent: () => {
        throw gone
      },
    })
    lonely.start((ctx) => {
      context = ctx
      return new Promise(() => undefined)
    })
    // Two different errors come out of one check: the work gets a RequestAbortedError because no
    // caller is left, while the caller itself is rejected with the error its own test threw.
    expect(() => context!.assertAdmission()).toThrow(RequestAbortedError)
    await expect(only).rejects.toBe(gone)
    expect(context!.signal.aborted).toBe(true)
  })

  it('hands answers to every caller callback, one failing callback not reaching the others', async () => {
    const flight = new SharedRequest<string>()
    const heard = vi.fn()
    // This failing callback is subscribed first on purpose: if its error escaped from notify, the
    // second caller's callback would not be reached and the work would fail too.
    void flight.subscribe({
      onResponse: () => {
        throw new Error('callback failed')
      },
    })
    const result = flight.subscribe({ onResponse: heard })
    flight.start((ctx) => {
      ctx.notify({ statusCode: 503, headers: { 'Retry-After': '2' } })
      // The work may return a plain value as well as a promise.
      return 'data'
    })
    await expect(result).resolves.toBe('data')
    expect(heard).toHaveBeenCalledWith({ statusCode: 503, headers: { 'Retry-After': '2' } })
  })

  it('passes a failure to every caller; cancel rejects with its error and ignores the late result', async () => {
    const failing = new SharedRequest()
    const both = [failing.subscribe(), failing.subscribe()]
    failing.start(() => Promise.reject(new Error('boom')))
    for (const caller of both) await expect(caller).rejects.toThrow('boom')

    const settled = vi.fn()
    const flight = new SharedRequest<string>(settled)
    const caller = flight.subscribe()
    const answer = deferred<string>()
    let context: FlightContext | undefined
    flight.start((ctx) => {
      context = ctx
      return answer.promise
    })
    const reset = new Error('reset')
    flight.cancel(reset)
    // The work's answer arrives after the cancel. The caller must keep the reset error, and the
    // settled callback must not run a second time.
    answer.resolve('late')
    await expect(caller).rejects.toBe(reset)
    expect(context!.signal.aborted).toBe(true)
    await flush()
    expect(settled).toHaveBeenCalledTimes(1)
  })
})

describe('RequestDeduplicator', () => {
  // the caller's scope text carries everything that makes two calls different (headers included)
  const scopeOf = (header: Record<string, string> = {}) =>
    stableRequestHash(['auth:1', Object.entries(header).map(([k, v]) => [k.toLowerCase(), v]).sort()])

  it('lets two identical POSTs share one flight', async () => {
    const dedup = new RequestDeduplicator()
    const answer = deferred<string>()
    const work = vi.fn(() => answer.promise)
    const payload = [{ day: '2025-03-01' }, undefined]
    const first = dedup.execute('/checkin/sign', 'POST', payload, scopeOf(), work, { staleTimeout: false })
    // The method differs in case and the payload is a fresh but equal object, so joining depends
    // on the normalised method and the content hash, not on identity.
    const second = dedup.execute('/checkin/sign', 'post', [{ day: '2025-03-01' }, undefined], scopeOf(), work, { staleTimeout: false })
    expect(dedup.getPendingCount()).toBe(1)
    answer.resolve('signed')
    await expect(Promise.all([first, second])).resolves.toEqual(['signed', 'signed'])
    expect(work).toHaveBeenCalledTimes(1)
    // A flight leaves the table when it settles, so an equal call made later does its work again.
    expect(dedup.getPendingCount()).toBe(0)
  })

  it('keeps calls with different "Idempotency-Key" headers, scopes or payloads apart', async () => {
    const dedup = new RequestDeduplicator()
    const work = vi.fn(() => new Promise<string>(() => undefined))
    // Each call gets work that never ends, so all flights stay open and equal ones have the chance
    // to join. The catch absorbs the rejections from cancelAll.
    const call = (scope: string, payload: unknown = [{ amount: 10 }]) =>
      void dedup.execute('/withdrawals', 'POST', payload, scope, work, { staleTimeout: false }).catch(() => undefined)
    call(scopeOf({ 'Idempotency-Key': 'user-app:withdrawal:a' }))
    call(scopeOf({ 'Idempotency-Key': 'user-app:withdrawal:b' }))
    call(scopeOf({ 'idempotency-key': 'user-app:withdrawal:b' }))
    call(scopeOf(), [{ amount: 20 }])
    call(scopeOf(), [{ amount: 10 }])
    // Five calls make four flights. The third joins the second, as scopeOf lowercases header
    // names. The last has the same amount as the first but no key in its scope, so it stays apart.
    expect(work).toHaveBeenCalledTimes(4)
    dedup.cancelAll()
  })

  // Parameters are sorted by name, but repeated names keep their relative order, since that order
  // can matter to a server: t=2&a=1&t=1 becomes a=1&t=2&t=1. Values are percent-encoded, a plus is
  // read as a space and written as %20, and a bare name gains an equals sign.
  it.each([
    ['/projects?page=2&city=sh', '/projects?city=sh&page=2'],
    ['/a?t=2&a=1&t=1', '/a?a=1&t=2&t=1'],
    ['/s?q=上海', '/s?q=%E4%B8%8A%E6%B5%B7'],
    ['/s?q=a+b&flag', '/s?flag=&q=a%20b'],
    ['/plain/path', '/plain/path'],
  ])('normalises %s to %s', (path, normalised) => {
    expect(new RequestDeduplicator().normalizeUrl(path)).toBe(normalised)
  })

  it('joins calls whose queries differ only in order', async () => {
    const dedup = new RequestDeduplicator()
    const work = vi.fn(() => Promise.resolve('list'))
    await Promise.all([
      dedup.execute('/projects?page=2&city=sh', 'GET', [], 's', work),
      dedup.execute('/projects?city=sh&page=2', 'GET', [], 's', work),
    ])
    expect(work).toHaveBeenCalledTimes(1)
  })

  it('runs flights unshared once its table is full', async () => {
    const dedup = new RequestDeduplicator({ maxPendingRequests: 2 })
    const work = vi.fn(() => new Promise<string>(() => undefined))
    // The first two paths fill the table of two. Both calls to /c then run on their own, although
    // they are equal: a full table costs the sharing but never refuses a call. Unshared flights
    // are not in the pending count.
    for (const path of ['/a', '/b', '/c', '/c']) void dedup.execute(path, 'GET', [], 's', work).catch(() => undefined)
    expect(work).toHaveBeenCalledTimes(4)
    expect(dedup.getPendingCount()).toBe(2)
    dedup.cancelAll()
  })

  it('gives up a flight after the stale timeout unless it is off', async () => {
    const dedup = new RequestDeduplicator()
    const never = () => new Promise<string>(() => undefined)
    const stale = track(dedup.execute('/a', 'GET', [], 's', never))
    const kept = track(dedup.execute('/b', 'GET', [], 's', never, { staleTimeout: false }))
    // Both calls use work that never ends. At 60000 ms the first is rejected and its key leaves
    // the table; the second has the timeout switched off and keeps the one remaining key.
    await vi.advanceTimersByTimeAsync(60000)
    expect(stale.error).toEqual(new Error('Request timeout after 60000ms'))
    expect(kept.state).toBe('pending')
    expect(dedup.getPendingKeys()).toHaveLength(1)
    dedup.cancelAll()
  })

  it('refuses a call whose signal is already aborted without running its work', async () => {
    const aborted = new CancellationController()
    aborted.abort()
    const work = vi.fn()
    await expect(new RequestDeduplicator().execute('/a', 'GET', [], 's', work, { signal: aborted.signal })).rejects.toBeInstanceOf(
      RequestAbortedError,
    )
    expect(work).not.toHaveBeenCalled()
  })
})

describe('LaneScheduler', () => {
  // The scheduler reads its conditions through a callback that returns this same state object, so
  // a test changes a field and calls recheck to simulate a network or visibility change.
  function lanes(initial: Partial<LaneAdmissionState> = {}) {
    const state: LaneAdmissionState = { online: true, weak: false, background: false, requiredRefresh: false, ...initial }
    return { state, scheduler: new LaneScheduler(() => state) }
  }
  function waitFacts(extra: LaneRequestFacts = {}) {
    // Collects the wait reports so that a test can check the reason for a refusal. Fields in extra
    // win over the defaults, as they are spread last.
    const waits: LaneWaitState[] = []
    return { waits, facts: { read: true, onWait: (wait: LaneWaitState) => waits.push(wait), ...extra } }
  }

  it('admits four ordinary requests; the fifth waits for "capacity" and runs when one finishes', async () => {
    const { scheduler } = lanes()
    // tryAcquire never waits: it returns a release function when a slot is free and undefined when
    // the request would have to queue.
    const releases = [1, 2, 3, 4].map(() => scheduler.tryAcquire('interactive', { read: true }))
    expect(releases.every(Boolean)).toBe(true)
    const fifth = waitFacts()
    expect(scheduler.tryAcquire('interactive', fifth.facts)).toBeUndefined()
    // The refused attempt is reported once but not queued, so nothing is ahead of it. The queueing
    // is done by acquire below.
    expect(fifth.waits).toEqual([
      { lane: 'interactive', reason: 'capacity', ordinaryActive: 4, preloadActive: 0, refreshActive: 0, waitingAhead: 0 },
    ])
    const granted = track(scheduler.acquire('interactive', fifth.facts))
    await flush()
    expect(granted.state).toBe('pending')
    releases[0]!()
    releases[0]!() // a second release changes nothing
    await flush()
    expect(granted.state).toBe('resolved')
    // The fifth request took the slot that was freed, which makes four again. Had the repeated
    // release been counted, a second slot would be open and this call would succeed.
    expect(scheduler.tryAcquire('interactive', { read: true })).toBeUndefined()
  })

  it('keeps the refresh lane to one at a time, beside full ordinary lanes', async () => {
    const { scheduler } = lanes()
    // Fills the ordinary slots first, to show that a refresh has a slot of its own. If it shared
    // theirs, requests waiting for a new token could block the very refresh they need.
    for (let i = 0; i < 4; i += 1) scheduler.tryAcquire('interactive', {})
    const refresh = scheduler.tryAcquire('refresh', {})
    expect(refresh).toBeDefined()
    const second = waitFacts()
    expect(scheduler.tryAcquire('refresh', second.facts)).toBeUndefined()
    expect(second.waits[0]).toMatchObject({ lane: 'refresh', reason: 'capacity', refreshActive: 1 })
    const waiting = track(scheduler.acquire('refresh', second.facts))
    refresh!()
    await flush()
    expect(waiting.state).toBe('resolved')
  })

  // Each row gives the label, the changes to the admission state, whether a preload is already
  // running, whether an interactive request is queued, and the expected reason.
  it.each([
    ['another preload runs', {}, true, false, 'preload-capacity'],
    ['an interactive request waits', {}, false, true, 'fifo'],
    ['the network is offline', { online: false }, false, false, 'offline'],
    ['the network is weak', { weak: true }, false, false, 'weak-network'],
    ['a request waits for a token refresh', { requiredRefresh: true }, false, false, 'required-refresh'],
  ] as const)('holds a preload back while %s', (_label, state, preloadRunning, interactiveWaiting, reason) => {
    const { scheduler } = lanes(state)
    if (preloadRunning) scheduler.tryAcquire('preload', { read: true })
    if (interactiveWaiting) {
      // Four running requests are needed before a fifth will queue. The preload then reports fifo
      // and not capacity, so the queued interactive request decides the reason even though the
      // slots are full as well.
      for (let i = 0; i < 4; i += 1) scheduler.tryAcquire('interactive', {})
      void scheduler.acquire('interactive', {}).catch(() => undefined)
    }
    const preload = waitFacts()
    expect(scheduler.tryAcquire('preload', preload.facts)).toBeUndefined()
    expect(preload.waits[0]?.reason).toBe(reason)
    scheduler.cancelPending()
  })

  it('admits a preload that waited offline at the recheck of the network return', async () => {
    const { state, scheduler } = lanes({ online: false })
    const preload = waitFacts()
    expect(scheduler.tryAcquire('preload', preload.facts)).toBeUndefined()
    const granted = track(scheduler.acquire('preload', preload.facts))
    // Rechecks once while still offline, to prove that a recheck tests the conditions again and
    // doesn't simply release the queue.
    scheduler.recheck()
    await flush()
    expect(granted.state).toBe('pending')
    state.online = true
    scheduler.recheck()
    await flush()
    expect(granted.state).toBe('resolved')
  })

  it('refuses reads in the background, drops waiting reads there, and keeps writes', async () => {
    const { state, scheduler } = lanes()
    for (let i = 0; i < 4; i += 1) scheduler.tryAcquire('interactive', {})
    const read = track(scheduler.acquire('interactive', { read: true }))
    const write = track(scheduler.acquire('interactive', { read: false }))
    state.background = true
    scheduler.recheck()
    await flush()
    expect(read.error).toBeInstanceOf(RequestAbortedError)
    // The write is still waiting only because all four slots are taken; going to the background
    // doesn't reject it, unlike the read queued before it.
    expect(write.state).toBe('pending')
    // In the background a read is refused with an exception. Returning undefined would send the
    // caller on to acquire, to queue for something that won't be admitted.
    expect(() => scheduler.tryAcquire('interactive', { read: true })).toThrow(RequestAbortedError)
    scheduler.cancelPending()
    await flush()
    expect(write.error).toBeInstanceOf(RequestAbortedError)
  })

  it('drops waiting requests whose signal aborted or whose currency test fails', async () => {
    const { scheduler } = lanes()
    const releases = [1, 2, 3, 4].map(() => scheduler.tryAcquire('interactive', {})!)
    const abort = new CancellationController()
    let current = true
    const aborted = track(scheduler.acquire('interactive', { signal: abort.signal }))
    const stale = track(
      scheduler.acquire('interactive', {
        assertCurrent: () => {
          if (!current) throw new Error('session changed')
        },
      }),
    )
    const next = track(scheduler.acquire('interactive', {}))
    abort.abort()
    current = false
    // One release is enough for the third in line: the two dead requests ahead of it are rejected
    // without using up the slot.
    releases[0]!()
    await flush()
    expect(aborted.error).toBeInstanceOf(RequestAbortedError)
    // A queued request whose test fails gets a RequestAbortedError in place of the error thrown.
    // An immediate attempt, checked below, lets the original error through.
    expect(stale.error).toBeInstanceOf(RequestAbortedError)
    expect(next.state).toBe('resolved')
    expect(() =>
      scheduler.tryAcquire('interactive', {
        assertCurrent: () => {
          throw new Error('page left')
        },
      }),
    ).toThrow('page left')
  })

  it('moves a waiting flight to the interactive lane once an interactive caller joins', async () => {
    const { scheduler } = lanes({ online: false })
    let lane: 'preload' | 'interactive' = 'preload'
    // Offline holds back preloads but not interactive requests, so the change of lane alone
    // decides this case. The lane comes from getLane at each recheck; the one passed to acquire is
    // just the starting point.
    const granted = track(scheduler.acquire('preload', { read: true, getLane: () => lane }))
    await flush()
    expect(granted.state).toBe('pending')
    lane = 'interactive'
    scheduler.recheck()
    await flush()
    expect(granted.state).toBe('resolved')
  })
})

describe('the app request runtime', () => {
  // Holds every response until the test opens its gate. Gates are listed in the order the requests
  // arrive, and the returned array keeps growing, so requests sent later appear in it too. Opening
  // a gate twice does no harm, as a promise settles once.
  function gatedServer() {
    const gates: Array<() => void> = []
    controller.http.setHandler(
      (request) => new Promise<Response>((resolve) => gates.push(() => resolve(Response.json({ url: new URL(request.url).pathname })))),
    )
    return gates
  }

  // a request's work as the pipeline runs it: a lease of its lane, then the call
  const laneWork = (url: string, method = 'GET') => async (context: FlightContext) => {
    // Links the flight to the scheduler: its signal ends the wait when all callers have left,
    // getPriority lets a queued preload move up when an interactive caller joins, and
    // assertAdmission drops callers who are no longer current just before sending.
    const facts = { signal: context.signal, read: method === 'GET', getLane: context.getPriority, assertCurrent: context.assertAdmission }
    // Tries for a free slot first and queues only if there is none. Both calls can throw, and they
    // stand outside the try because there is no lease to release at that point.
    const release = laneScheduler.tryAcquire(context.getPriority(), facts) ?? (await laneScheduler.acquire(context.getPriority(), facts))
    try {
      // The await matters: returning the bare promise would run the finally block at once and give
      // the slot back while the call is still on the wire.
      return await new Promise<HttpResponse>((success, fail) => {
        const call = requestWithDeadline({ url, method: method as 'GET', timeout: 8000, success, fail })
        context.signal.addEventListener('abort', () => call.abort())
      })
    } finally {
      // Runs on success, failure and abort alike. A slot that was not returned would be lost to
      // the lane, and four such losses would stop all ordinary requests.
      release()
    }
  }

  it('puts four of five different interactive GETs on the wire, the fifth after one answers', async () => {
    const gates = gatedServer()
    const results = ['/a', '/b', '/c', '/d', '/e'].map((path) =>
      requestDeduplicator.execute(path, 'GET', [], 'public', laneWork(path), { staleTimeout: false }),
    )
    await flush()
    expect(controller.http.requests.map((request) => request.url)).toEqual(['/a', '/b', '/c', '/d'])
    gates[0]!()
    await flush()
    expect(controller.http.requests).toHaveLength(5)
    // This also opens the fifth request's gate, which joined the list after the first answer freed
    // a slot. Opening the first gate again has no effect.
    for (const gate of gates) gate()
    const answers = await Promise.all(results)
    expect(answers.map((answer) => (answer.data as { url: string }).url)).toEqual(['/a', '/b', '/c', '/d', '/e'])
  })

  it('makes one server call for two identical POSTs', async () => {
    const gates = gatedServer()
    const first = requestDeduplicator.execute('/checkin/sign', 'POST', [{}, undefined], 'auth:1', laneWork('/checkin/sign', 'POST'))
    const second = requestDeduplicator.execute('/checkin/sign', 'POST', [{}, undefined], 'auth:1', laneWork('/checkin/sign', 'POST'))
    await flush()
    expect(controller.http.requests).toHaveLength(1)
    gates[0]!()
    const [a, b] = await Promise.all([first, second])
    // Both callers receive the very same response object, not copies, so a caller that changed it
    // would change it for the other.
    expect(a).toBe(b)
  })

  it('lets a preload run only one at a time and only with no token refresh awaited', async () => {
    gatedServer()
    installSchedulerListeners()
    let refreshAwaited = true
    setRequiredRefreshProbe(() => refreshAwaited)
    const preload = (path: string) =>
      void requestDeduplicator
        .execute(path, 'GET', [], 'public', laneWork(path), { priority: 'preload', staleTimeout: false })
        .catch(() => undefined)
    preload('/p1')
    preload('/p2')
    await flush()
    expect(controller.http.requests).toHaveLength(0)
    refreshAwaited = false
    // Changing the variable behind the probe notifies nobody, so the queue has to be rechecked by
    // hand. Only the first preload goes out, because the second then waits for the single preload
    // slot.
    laneScheduler.recheck()
    await flush()
    expect(controller.http.requests.map((request) => request.url)).toEqual(['/p1'])
  })

  it('admits a preload queued offline once the network comes back', async () => {
    gatedServer()
    installSchedulerListeners()
    controller.network.set({ isConnected: false })
    void requestDeduplicator
      .execute('/p', 'GET', [], 'public', laneWork('/p'), { priority: 'preload', staleTimeout: false })
      .catch(() => undefined)
    await flush()
    expect(controller.http.requests).toHaveLength(0)
    // There is no recheck call here: the installed listeners must notice the network change and
    // recheck the queue themselves.
    controller.network.set({ isConnected: true, networkType: 'wifi' })
    await flush()
    expect(controller.http.requests).toHaveLength(1)
  })

  it('drops a queued GET when the app goes to the background, but runs a queued POST', async () => {
    const gates = gatedServer()
    installSchedulerListeners()
    // Fills all four ordinary slots, so that the GET and the POST made next have to queue.
    const results = ['/a', '/b', '/c', '/d'].map((path) =>
      requestDeduplicator.execute(path, 'GET', [], 'public', laneWork(path), { staleTimeout: false }),
    )
    const queuedGet = track(requestDeduplicator.execute('/e', 'GET', [], 'public', laneWork('/e'), { staleTimeout: false }))
    const queuedPost = requestDeduplicator.execute('/feedback', 'POST', [{}], 'auth:1', laneWork('/feedback', 'POST'))
    await flush()
    setAppVisibility('background')
    await flush()
    expect(queuedGet.error).toBeInstanceOf(RequestAbortedError)
    // One freed slot is enough for the POST, since the GET ahead of it has already been dropped.
    // The four requests on the wire are unaffected by the background and answer normally.
    gates[0]!()
    await flush()
    expect(controller.http.requests.map((request) => request.url)).toEqual(['/a', '/b', '/c', '/d', '/feedback'])
    for (const gate of gates) gate()
    await Promise.all([...results, queuedPost])
  })

  it('resets without cancelling: waits end, running flights answer, new calls start afresh', async () => {
    const gates = gatedServer()
    const running = requestDeduplicator.execute('/a', 'GET', [], 'public', laneWork('/a'))
    for (const path of ['/b', '/c', '/d']) void requestDeduplicator.execute(path, 'GET', [], 'public', laneWork(path)).catch(() => undefined)
    const queued = track(requestDeduplicator.execute('/e', 'GET', [], 'public', laneWork('/e')))
    await flush()
    setAppVisibility('background')
    // waitForForeground only waits while the app is in the background, hence the visibility change
    // before it. The reset has to end this wait as well as the one in the lane queue.
    const parked = track(waitForForeground())

    resetRequestRuntime(false)
    await flush()
    expect(parked.error).toBeInstanceOf(RequestAbortedError)
    expect(queued.error).toBeInstanceOf(RequestAbortedError)
    // The table is emptied although /a is still running. The old flight still answers its own
    // callers, but new calls can't join it.
    expect(requestDeduplicator.getPendingCount()).toBe(0)

    // Back to the foreground before the next call, because a read attempted in the background
    // would be refused.
    setAppVisibility('foreground')
    const again = requestDeduplicator.execute('/a', 'GET', [], 'public', laneWork('/a'))
    gates[0]!()
    await expect(running).resolves.toMatchObject({ statusCode: 200 })
    // Gives the second /a time to reach the server, so that its gate is in the list before the
    // remaining ones are opened.
    await flush()
    gates.slice(1).forEach((gate) => gate())
    await again
    expect(controller.http.requests.filter((request) => request.url === '/a')).toHaveLength(2)
  })

  it('cancels the flights on the wire too when asked', async () => {
    gatedServer()
    const running = requestDeduplicator.execute('/a', 'GET', [], 'public', laneWork('/a'))
    await flush()
    resetRequestRuntime(true)
    await expect(running).rejects.toBeInstanceOf(RequestAbortedError)
    // The abort travels from the reset to the flight's signal, and from there through the listener
    // in laneWork to the HTTP call.
    expect(controller.http.requests[0]!.aborted).toBe(true)
  })

  it('installs the lane listeners again after a reset', async () => {
    gatedServer()
    installSchedulerListeners()
    resetRequestRuntime(false)
    // The reset ends the earlier installation, so installing must hook up again and not assume it
    // was already done. Otherwise the preload below would stay queued when the network returns.
    installSchedulerListeners()
    controller.network.set({ isConnected: false })
    void requestDeduplicator
      .execute('/p', 'GET', [], 'public', laneWork('/p'), { priority: 'preload', staleTimeout: false })
      .catch(() => undefined)
    await flush()
    controller.network.set({ isConnected: true, networkType: 'wifi' })
    await flush()
    expect(controller.http.requests).toHaveLength(1)
  })
})

/*
 * Exercises loads through a cache store on a clock the tests set themselves: which entries answer
 * without the loader, which callers share a running load, and which results may be written. A test
 * usually starts a load with a scripted loader, changes something while the answer is held back (a
 * second load, an abort, a clearing), then releases the answer and checks both what the caller got
 * and what the cache holds. Those two can differ, because a load may answer its caller and still
 * be barred from writing. Pending promise steps are run with flush between the stages, so the
 * order of flush, change and answer is part of each scenario.
 */
import { describe, expect, it, vi } from 'vitest'
import { RequestAbortedError } from '@/core/network/apiErrors'
import { CancellationController } from '@/core/tasks/cancellation'
import {
  CACHE_INVALIDATED_MESSAGE,
  CACHE_SESSION_EXPIRED_MESSAGE,
  type CacheReadContext,
  type CacheStore,
} from './cacheStore'
import { queryData, signIn, storedEntry, useCacheTestBed } from './cacheStoreTestKit'
import { bannerKeys, projectKeys, walletKeys } from './queryKeys'
import { deferred, type Deferred } from '@/core/tasks/deferredTestKit'

// Vitest hoists this call above the imports, so modules importing getSessionSnapshot receive the
// mock. A bare vi.fn() returns undefined until it is given an implementation.
vi.mock('@/core/network/sessionTokens', () => ({ getSessionSnapshot: vi.fn() }))

const T0 = Date.UTC(2025, 0, 6, 2, 0, 0)
/**
 * Without "as const" both values would widen to string and no longer name one particular mode and
 * policy.
 */
const projects = { mode: 'policy', policyId: 'projects' } as const

/** A loader whose answers the test hands out one call at a time. */
function scriptedLoader<T>() {
  // Calls are recorded in the order the loader runs, so index 0 is the first run whichever answer
  // is released first. The context is kept as well, so a test can ask isCurrent or read the signal
  // after the load has been overtaken.
  const calls: Array<{ context: CacheReadContext; answer: Deferred<T> }> = []
  const loader = vi.fn((context: CacheReadContext) => {
    const answer = deferred<T>()
    calls.push({ context, answer })
    return answer.promise
  })
  // Only successes go through this helper; a failure is given with calls[index]!.answer.reject.
  // Answering an index the loader has not reached yet throws, which is why reruns need a flush
  // before their answer.
  return { loader, calls, answer: (index: number, value: T) => calls[index]!.answer.resolve(value) }
}

/**
 * Ten turns of the microtask queue carry a released answer through the chained awaits of a load,
 * including the start of a rerun. Timers do not fire here; work that waits for a frame needs the
 * clock advanced.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve()
}

const { test, store } = useCacheTestBed(T0)

describe('read windows of fetchData', () => {
  // The numbers are ages in milliseconds. They place the end of the fresh window of this policy
  // between 60 s and 200 s, and the end of the stale window between 200 s and 480 s; the exact
  // limits are not pinned here.
  it.each<[string, number, string, number]>([
    ['a fresh entry answers at once without a load', 60000, 'cached', 0],
    ['a stale entry answers at once and reloads once behind it', 200000, 'cached', 1],
    ['an expired entry goes through the loader', 480000, 'loaded', 1],
  ])('%s', async (_name, elapsed, answered, loads) => {
    const key = projectKeys.detail(1)
    store.setCacheData(key, 'cached', projects)
    vi.setSystemTime(T0 + elapsed)
    const loader = vi.fn(() => Promise.resolve('loaded'))
    await expect(store.fetchData(key, loader, projects)).resolves.toBe(answered)
    // A stale hit returns the old value while its reload is still pending, so the reload has to
    // finish before the entry can be seen to hold 'loaded'.
    await flush()
    expect(loader).toHaveBeenCalledTimes(loads)
    if (loads > 0) expect(store.getCachedData(key)).toBe('loaded')
  })

  it('starts exactly one background load for two stale hits in a row', async () => {
    const key = projectKeys.detail(2)
    store.setCacheData(key, 'cached', projects)
    vi.setSystemTime(T0 + 200000)
    const { loader, answer } = scriptedLoader<string>()
    await expect(store.fetchData(key, loader, projects)).resolves.toBe('cached')
    // The first reload is still unanswered, so the entry is still stale and this call also asks
    // for a load. It has the same load id as the running one and gets that promise back instead of
    // calling the loader.
    await expect(store.fetchData(key, loader, projects)).resolves.toBe('cached')
    expect(loader).toHaveBeenCalledTimes(1)
    answer(0, 'reloaded')
    await flush()
    expect(store.getCachedData(key)).toBe('reloaded')
  })

  it('keeps the stale entry when its background reload fails', async () => {
    const key = projectKeys.detail(3)
    store.setCacheData(key, 'cached', projects)
    vi.setSystemTime(T0 + 200000)
    // The caller is answered from the entry, so the rejection stays with the background load. An
    // entry is written only after a loader succeeds, which leaves the old value in place.
    await expect(store.fetchData(key, () => Promise.reject(new Error('down')), projects)).resolves.toBe('cached')
    await flush()
    expect(store.getCachedData(key)).toBe('cached')
  })

  it('passes a loader failure to every caller and keeps what the entry had', async () => {
    const key = projectKeys.detail(4)
    const failure = new Error('server down')
    const { loader, calls } = scriptedLoader<string>()
    const first = store.fetchData(key, loader, projects)
    const second = store.fetchData(key, loader, projects)
    // No flush is needed: without a storage mirror to wait for, fetchData reaches the loader
    // before its first await, so the call is already recorded. The second caller joined the same
    // promise and therefore receives the very same error object.
    calls[0]!.answer.reject(failure)
    await expect(first).rejects.toBe(failure)
    await expect(second).rejects.toBe(failure)
    expect(store.getCacheFreshness(key)).toBe('missing')
  })

  it('refuses a load under a policy outside the table before it starts', async () => {
    const loader = vi.fn(() => Promise.resolve(1))
    // The cast gets the unknown id past the type checker so that the check at run time is reached.
    await expect(store.fetchData('k', loader, { mode: 'policy', policyId: 'nope' as 'projects' })).rejects.toThrow('Unknown cache policy')
    expect(loader).not.toHaveBeenCalled()
  })

  it('does not cache a result that shouldCache refuses', async () => {
    const key = projectKeys.detail(5)
    store.setCacheData(key, 'previous', projects)
    // The entry is fresh, so fetchData would answer 'previous' and never run the loader;
    // refreshData gets past it. Refusing in shouldCache skips only the write, and the caller still
    // receives 'partial'.
    await expect(
      store.refreshData(key, () => Promise.resolve('partial'), { ...projects, shouldCache: (value) => value !== 'partial' }),
    ).resolves.toBe('partial')
    expect(store.getCachedData(key)).toBe('previous')
  })
})

describe('shared flights and the latest-load rule', () => {
  it('lets identical loads share one loader call', async () => {
    const key = projectKeys.detail(10)
    const { loader, answer } = scriptedLoader<string>()
    const first = store.fetchData(key, loader, projects)
    const second = store.fetchData(key, loader, projects)
    await flush()
    expect(loader).toHaveBeenCalledTimes(1)
    expect(store.getCacheStats().loadingCount).toBe(1)
    answer(0, 'one')
    await expect(Promise.all([first, second])).resolves.toEqual(['one', 'one'])
    // The flight is removed by a handler attached when the load was registered, ahead of the
    // callers' own, so the count is back to 0 once they have their answers.
    expect(store.getCacheStats().loadingCount).toBe(0)
  })

  it('gives loads with different signals their own flights and lets only the last one write', async () => {
    const key = projectKeys.detail(11)
    const { loader, answer } = scriptedLoader<string>()
    // Each signal object gets its own number in the load id, so these two loads never join. If
    // they did, one caller's abort would end the other's load.
    const first = store.fetchData(key, loader, { ...projects, signal: new CancellationController().signal })
    const second = store.fetchData(key, loader, { ...projects, signal: new CancellationController().signal })
    await flush()
    expect(loader).toHaveBeenCalledTimes(2)
    answer(1, 'second')
    await expect(second).resolves.toBe('second')
    // The second load has settled by now, yet the first may still not write: the right to write
    // went to the load started last and does not return to an older one.
    answer(0, 'first, late')
    await expect(first).resolves.toBe('first, late')
    expect(store.getCachedData(key)).toBe('second')
  })

  it('lets the older of two loads answer its caller without writing, also when it ends first', async () => {
    const key = projectKeys.detail(12)
    const { loader, answer } = scriptedLoader<string>()
    const older = store.fetchData(key, loader, { ...projects, requestPolicy: 'lite' })
    const newer = store.fetchData(key, loader, { ...projects, requestPolicy: 'full' })
    await flush()
    // The order of starting decides, not the order of ending. The 'lite' answer arrives while the
    // cache is still empty, but the newer load already holds the right to write.
    answer(0, 'lite')
    await expect(older).resolves.toBe('lite')
    expect(store.getCacheFreshness(key)).toBe('missing')
    answer(1, 'full')
    await expect(newer).resolves.toBe('full')
    expect(store.getCachedData(key)).toBe('full')
  })

  it('lets a forced load take over a plain load of the same id', async () => {
    const key = projectKeys.detail(13)
    const { loader, answer } = scriptedLoader<string>()
    const plain = store.fetchData(key, loader, projects)
    await flush()
    // Force is not part of the load id, so this call finds the plain load, outdates it and
    // registers itself as its replacement. When the plain answer comes, that load waits for the
    // forced result and hands it to its own caller, without running the loader a third time.
    const forced = store.refreshData(key, loader, projects)
    await flush()
    expect(loader).toHaveBeenCalledTimes(2)
    answer(0, 'plain result')
    await flush()
    expect(store.getCacheFreshness(key)).toBe('missing')
    answer(1, 'forced result')
    await expect(plain).resolves.toBe('forced result')
    await expect(forced).resolves.toBe('forced result')
    expect(store.getCachedData(key)).toBe('forced result')
  })

  it('lets a plain call join a forced load', async () => {
    const key = projectKeys.detail(14)
    const { loader, answer } = scriptedLoader<string>()
    // Joining works in this direction because a forced result is at least as new as what a plain
    // call asks for.
    const forced = store.refreshData(key, loader, projects)
    const plain = store.fetchData(key, loader, projects)
    await flush()
    expect(loader).toHaveBeenCalledTimes(1)
    answer(0, 'forced')
    await expect(Promise.all([forced, plain])).resolves.toEqual(['forced', 'forced'])
  })
})

describe('cancellation', () => {
  it('rejects at once for a signal already aborted', async () => {
    const controller = new CancellationController()
    controller.abort()
    const loader = vi.fn(() => Promise.resolve(1))
    await expect(store.fetchData('k', loader, { signal: controller.signal })).rejects.toBeInstanceOf(RequestAbortedError)
    expect(loader).not.toHaveBeenCalled()
  })

  it('aborts the loader context and writes nothing when the caller aborts mid-load', async () => {
    const key = projectKeys.detail(20)
    const controller = new CancellationController()
    const { loader, calls, answer } = scriptedLoader<string>()
    const pending = store.fetchData(key, loader, { ...projects, signal: controller.signal })
    await flush()
    // The loader sees the signal of the load's own controller, which a listener on the caller's
    // signal aborts. The same listener drops the flight, so the loading count falls without
    // waiting for a loader that may never answer.
    controller.abort()
    await expect(pending).rejects.toBeInstanceOf(RequestAbortedError)
    expect(calls[0]!.context.signal.aborted).toBe(true)
    expect(calls[0]!.context.isCurrent()).toBe(false)
    answer(0, 'too late')
    await flush()
    expect(store.getCacheFreshness(key)).toBe('missing')
    expect(store.getCacheStats().loadingCount).toBe(0)
  })
})

describe('invalidation during a load', () => {
  it('runs the loader once more after its key was cleared, and fails when it is cleared again', async () => {
    const key = projectKeys.detail(30)
    const { loader, calls, answer } = scriptedLoader<string>()
    const pending = store.fetchData(key, loader, projects)
    await flush()
    const firstScope = calls[0]!.context.dedupeScope
    // Clearing a prefix outdates the longer keys under it. The first answer is then dropped and
    // attempt 0 is below the default of 1 retry, so the loader runs again with a new dedupe scope.
    // After the second clearing attempt 1 is no longer below 1, and the load fails.
    store.clearCache(projectKeys.all)
    expect(calls[0]!.context.isCurrent()).toBe(false)
    answer(0, 'void')
    await flush()
    expect(loader).toHaveBeenCalledTimes(2)
    expect(calls[1]!.context.dedupeScope).not.toBe(firstScope)
    store.clearCache(projectKeys.all)
    answer(1, 'void again')
    await expect(pending).rejects.toThrow(CACHE_INVALIDATED_MESSAGE)
    expect(store.getCacheFreshness(key)).toBe('missing')
  })

  it('writes the rerun result when the key stays untouched the second time', async () => {
    const key = projectKeys.detail(31)
    const { loader, answer } = scriptedLoader<string>()
    const pending = store.fetchData(key, loader, projects)
    await flush()
    store.clearCache(['projects', 'detail'])
    answer(0, 'void')
    await flush()
    // The rerun took a new capture of the key's validity, and clearing does not take away its
    // place as the latest load, so this result may be written.
    answer(1, 'second run')
    await expect(pending).resolves.toBe('second run')
    expect(store.getCachedData(key)).toBe('second run')
  })

  it('fails after the first run with no retries allowed', async () => {
    const key = projectKeys.detail(32)
    const { loader, answer } = scriptedLoader<string>()
    const pending = store.fetchData(key, loader, { ...projects, maxInvalidationRetries: 0 })
    await flush()
    store.clearCache(key)
    answer(0, 'void')
    await expect(pending).rejects.toThrow(CACHE_INVALIDATED_MESSAGE)
    expect(loader).toHaveBeenCalledTimes(1)
  })

  it('answers a fresh entry written meanwhile instead of rerunning', async () => {
    const key = projectKeys.detail(33)
    const { loader, answer } = scriptedLoader<string>()
    const pending = store.fetchData(key, loader, projects)
    await flush()
    store.clearCache(key)
    // The clearing must come first: a write alone does not outdate a running load, which would
    // then store 'void' over this value. Once outdated, the load looks for a fresh entry before it
    // considers a rerun.
    store.setCacheData(key, 'written meanwhile', projects)
    answer(0, 'void')
    await expect(pending).resolves.toBe('written meanwhile')
    expect(loader).toHaveBeenCalledTimes(1)
  })

  it('leaves loads of a shorter key alone when a longer key is cleared', async () => {
    const { loader, answer } = scriptedLoader<string>()
    const pending = store.fetchData(['projects', 'detail'], loader, projects)
    await flush()
    store.clearCache(projectKeys.detail(1))
    answer(0, 'kept')
    await expect(pending).resolves.toBe('kept')
    expect(loader).toHaveBeenCalledTimes(1)
  })
})

describe('user data cleared during a load', () => {
  it('fails a user-scoped load across clearUserCache and writes nothing, while a public load still writes', async () => {
    signIn('u1')
    const walletKey = walletKeys.balance('u1')
    const wallet = scriptedLoader<string>()
    const banners = scriptedLoader<string>()
    const walletLoad = store.fetchData(walletKey, wallet.loader, { mode: 'policy', policyId: 'walletBalance', ownerId: 'u1' })
    const bannerLoad = store.fetchData(bannerKeys.active(), banners.loader, { mode: 'policy', policyId: 'banners' })
    await flush()
    store.clearUserCache()
    // Both loads live through the same clearing. The session generation counts only for
    // user-scoped loads, so the wallet load is void while the banner load, whose key stayed valid,
    // may still write.
    expect(wallet.calls[0]!.context.isCurrent()).toBe(false)
    expect(banners.calls[0]!.context.isCurrent()).toBe(true)
    wallet.answer(0, 'u1 balance')
    banners.answer(0, 'banners')
    await expect(walletLoad).rejects.toThrow(CACHE_SESSION_EXPIRED_MESSAGE)
    await expect(bannerLoad).resolves.toBe('banners')
    expect(queryData(walletKey)).toBeUndefined()
    expect(store.getCachedData(bannerKeys.active())).toBe('banners')
  })

  it('fails a user-scoped load under a root that the clearing does not name', async () => {
    signIn('u1')
    const { loader, answer } = scriptedLoader<string>()
    // A user-scoped load compares session generations as soon as its answer arrives, so it fails
    // whether or not its own key was among those cleared.
    const pending = store.fetchData(['page-cache', 'u1', 'inbox'], loader, { mode: 'policy', policyId: 'pageCache', ownerId: 'u1' })
    await flush()
    store.clearUserCache()
    answer(0, 'u1 inbox')
    await expect(pending).rejects.toThrow(CACHE_SESSION_EXPIRED_MESSAGE)
    expect(queryData(['page-cache', 'u1', 'inbox'])).toBeUndefined()
  })

  it('fails a public load whose key was cleared by clearUserCache as an expired session', async () => {
    const { loader, answer } = scriptedLoader<string>()
    const pending = store.fetchData(['announcements', 'list'], loader, { mode: 'policy', policyId: 'announcements' })
    await flush()
    store.clearUserCache()
    answer(0, 'void')
    // A public load gets here by another path: its key is found outdated first, and the changed
    // session generation then turns that into this error instead of a rerun, although one retry
    // was left.
    await expect(pending).rejects.toThrow(CACHE_SESSION_EXPIRED_MESSAGE)
  })
})

describe('write guards and read contexts', () => {
  it.each<[string, (store: CacheStore) => void, boolean, boolean]>([
    ['nothing happens', () => undefined, true, true],
    ['the key is written again', (s) => s.setCacheData(projectKeys.detail(40), 'again', projects), true, false],
    ['a prefix is cleared', (s) => s.clearCache(projectKeys.all), false, false],
    ['the user data is cleared', (s) => s.clearUserCache(), false, false],
  ])('when %s: plain guard %s, strict guard %s', (_name, change, plainHolds, strictHolds) => {
    const key = projectKeys.detail(40)
    store.setCacheData(key, 'v', projects)
    // The guards are taken after the first write and before the change. A strict guard also falls
    // when the key is merely written again, so one taken before that first write would already be
    // void.
    const plain = store.createCacheWriteGuard(key)
    const strict = store.createCacheWriteGuard(key, true)
    const context = store.createReadContext(key)
    change(store)
    expect(plain()).toBe(plainHolds)
    expect(strict()).toBe(strictHolds)
    expect(context.isCurrent()).toBe(plainHolds)
    // This context belongs to no running load, so nothing aborts its signal; whoever holds it has
    // to ask isCurrent to learn that the key was cleared.
    expect(context.signal.aborted).toBe(false)
  })

  it('gives a read context a dedupe scope that changes with the key validity', () => {
    const key = projectKeys.detail(41)
    // The scope is a text built from the key, its validity and the session generation, so two
    // contexts taken with nothing cleared between them are equal and their requests can be shared.
    const before = store.createReadContext(key).dedupeScope
    expect(store.createReadContext(key).dedupeScope).toBe(before)
    store.clearCache(key)
    expect(store.createReadContext(key).dedupeScope).not.toBe(before)
  })
})

describe('a load whose answer is shown as it comes', () => {
  it.each<[string, (store: CacheStore) => void, boolean]>([
    ['nothing happens before the next frame', () => undefined, true],
    ['the key is cleared before the next frame', (s) => s.clearCache(projectKeys.detail(50)), false],
  ])('keeps the answer in memory at once and stores it after the frame when %s', async (_name, change, stored) => {
    const key = projectKeys.detail(50)
    await expect(store.fetchData(key, () => Promise.resolve('answer'), { ...projects, persistAfterFrame: true })).resolves.toBe('answer')
    expect(store.getCachedData(key)).toBe('answer')
    expect(storedEntry(test, key)).toBeNull()
    change(store)
    // 20 ms is longer than one frame at 60 Hz, about 16.7 ms, so the delayed write has had its
    // turn. In the second row it must not bring the cleared entry back into storage.
    await vi.advanceTimersByTimeAsync(20)
    expect(storedEntry(test, key)?.record.data).toBe(stored ? 'answer' : undefined)
  })
})

/*
 * Drives the mini-program storage through appStorage on a test runtime whose native contents are a
 * map, seeded and inspected directly under the prefixed key. Comparing that map with what peek and
 * get answer shows where the in-memory mirror and the native storage agree. Several cases queue an
 * asynchronous call and act before awaiting it, so the order of calls and awaits is what they
 * test. Write failures and size limits are set on the runtime, which is installed before a test
 * and uninstalled after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installTestRuntime } from '@/platform/testing'
import type { TestRuntimeController } from '@/platform/testing/contract'
import { appStorage } from './appStorage'
import { isQuotaError } from './miniProgramBackend'

const NOW = Date.UTC(2025, 0, 15, 4, 0, 0)
const P = 'zozor_izo_'

let rt: TestRuntimeController

beforeEach(() => {
  // Only Date is faked: promises and timers keep running for real, while expiry is judged against
  // NOW, so an entry with expires at NOW - 1 is already past.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] })
  rt = installTestRuntime({ platform: 'mp-weixin' })
})

afterEach(() => {
  rt.uninstall()
  vi.useRealTimers()
})

/**
 * Reads the native text around the mirror and unwraps its envelope; a key without a string value
 * comes back as the map has it, undefined when missing.
 */
function nativeData(key: string): unknown {
  const raw = rt.storage.map.get(P + key)
  return typeof raw === 'string' ? (JSON.parse(raw) as { data: unknown }).data : raw
}

describe('mini-program backend', () => {
  it('answers the environment "wx"', () => {
    expect(appStorage.getEnvironment()).toBe('wx')
  })

  it('a queued asynchronous write is seen by getAsync but not yet by the synchronous get', async () => {
    appStorage.set('k', 'old')
    const write = appStorage.setAsync('k', 'new')
    expect(appStorage.get('k')).toBe('old')
    expect(await appStorage.getAsync('k')).toBe('new')
    await write
    expect(appStorage.get('k')).toBe('new')
  })

  it('writes one key natively in call order and only the newest write mirrors its value', async () => {
    const nativeSet = vi.spyOn(rt.runtime.storage, 'set')
    const first = appStorage.setAsync('k', 1)
    const second = appStorage.setAsync('k', 2)
    await Promise.all([first, second])
    expect(nativeSet.mock.calls.map(([, text]) => (JSON.parse(text as string) as { data: number }).data)).toEqual([1, 2])
    // The second write took a newer revision before the first one ran, so the first reaches the
    // native storage but not the mirror.
    expect(appStorage.peek('k')).toBe(2)
    expect(nativeData('k')).toBe(2)
  })

  it('a synchronous write while an asynchronous one is queued leaves the native storage with the synchronous value', async () => {
    const queued = appStorage.setAsync('k', 'async')
    // Natively the order is sync, async, then sync again: the blocking write lands at once, the
    // queued one overwrites it, and a repeat placed behind it restores the newest value.
    appStorage.set('k', 'sync')
    await queued
    // The queued promise covers only its own write; this read waits for the end of the chain,
    // where the repeat sits.
    await appStorage.getAsync('k')
    expect(nativeData('k')).toBe('sync')
    expect(appStorage.get('k')).toBe('sync')
  })

  it('a synchronous removal while a write is queued leaves the key removed natively', async () => {
    const queued = appStorage.setAsync('k', 'async')
    appStorage.remove('k')
    await queued
    // Waits for the removal that was put behind the queued write, which would otherwise have
    // brought the key back.
    await appStorage.getAsync('k')
    expect(rt.storage.map.has(P + 'k')).toBe(false)
  })

  it('shares one native read among concurrent asynchronous reads and mirrors the answer', async () => {
    rt.storage.map.set(P + 'k', JSON.stringify({ data: 'v', timestamp: 1 }))
    const nativeGet = vi.spyOn(rt.runtime.storage, 'get')
    const answers = await Promise.all([appStorage.getAsync('k'), appStorage.getAsync('k'), appStorage.getAsync('k')])
    expect(answers).toEqual(['v', 'v', 'v'])
    expect(nativeGet).toHaveBeenCalledTimes(1)
    expect(appStorage.peek('k')).toBe('v')
    // With nothing in flight the pending reads, chains and revisions must be gone, or their maps
    // would grow with every key touched.
    expect(appStorage.getRuntimeCacheStats()).toMatchObject({ entries: 1, reads: 0, mutations: 0, revisions: 0 })
  })

  it('peek answers only what the mirror holds; preload warms it', async () => {
    rt.storage.map.set(P + 'a', JSON.stringify({ data: 'A', timestamp: 1 }))
    rt.storage.map.set(P + 'b', JSON.stringify({ data: 'B', timestamp: 1, expires: NOW - 1 }))
    expect(appStorage.peek('a', 'fb')).toBe('fb')
    await appStorage.preloadRuntimeCache()
    expect(appStorage.peek('a', 'fb')).toBe('A')
    // expired: not answered, and not removed by a peek
    expect(appStorage.peek('b', 'fb')).toBe('fb')
    expect(rt.storage.map.has(P + 'b')).toBe(true)
    expect(await appStorage.getAsync('b', 'fb')).toBe('fb')
    expect(rt.storage.map.has(P + 'b')).toBe(false)
  })

  it('does not keep a single value larger than the whole budget in the mirror', async () => {
    rt.storage.setLimitKb(16384)
    appStorage.set('small', 's')
    // The value is 4194314 characters, ten past the mirror budget before its envelope is counted;
    // the 16384 KB limit lets the native storage take it.
    appStorage.set('huge', 'x'.repeat(4194304 + 10))
    expect(appStorage.getRuntimeCacheStats().entries).toBe(1)
    expect(appStorage.peek('small')).toBe('s')
    expect(appStorage.peek('huge', 'fb')).toBe('fb')
    expect((appStorage.get('huge') as string).length).toBe(4194314)
  })

  it('keeps at most 256 mirrored entries, dropping the least recently used', () => {
    for (let i = 0; i < 257; i += 1) appStorage.set(`k${i}`, i)
    expect(appStorage.getRuntimeCacheStats().entries).toBe(256)
    expect(appStorage.peek('k0', 'gone')).toBe('gone')
    expect(appStorage.peek('k256')).toBe(256)
  })

  it('a quota failure forces an eviction and one more write', async () => {
    rt.storage.setLimitKb(10)
    // The 7168 bytes of padding are already 0.7 of 10 KB, so with the rest of the envelope the
    // usage is not below the eviction target and the key goes.
    const cache = JSON.stringify({ data: { storedAt: 1 }, timestamp: 1, pad: 'p'.repeat(7 * 1024) })
    rt.storage.map.set(P + 'cache:old', cache)
    rt.storage.failWrites(1, 'setStorage:fail exceed storage max size')
    await appStorage.setAsync('settings', 'v')
    expect(rt.storage.map.has(P + 'cache:old')).toBe(false)
    expect(nativeData('settings')).toBe('v')
  })

  it('a second quota failure fails the call and leaves no value accepted', async () => {
    appStorage.set('settings', 'old')
    // One failure is for the first attempt and one for the retry; the mirror then forgets the key
    // and the read fetches the old native value.
    rt.storage.failWrites(2, 'setStorage:fail exceed storage max size')
    await expect(appStorage.setAsync('settings', 'new')).rejects.toMatchObject({ errMsg: expect.stringContaining('exceed') })
    expect(await appStorage.getAsync('settings')).toBe('old')
  })

  it('any other failure fails the call without an eviction', async () => {
    rt.storage.setLimitKb(10)
    rt.storage.map.set(P + 'cache:old', JSON.stringify({ data: { storedAt: 1 }, timestamp: 1, pad: 'p'.repeat(8 * 1024) }))
    rt.storage.failWrites(1, 'setStorage:fail io error')
    await expect(appStorage.setAsync('settings', 'v')).rejects.toBeTruthy()
    expect(rt.storage.map.has(P + 'cache:old')).toBe(true)
  })

  it('a cut-off value left after a failed asynchronous write is removed, not read', async () => {
    rt.storage.map.set(P + 'session', '{"data":{"access_token":"abc"')
    rt.storage.failWrites(1, 'setStorage:fail io error')
    await expect(appStorage.setAsync('session', { access_token: 'new' })).rejects.toBeTruthy()
    expect(rt.storage.map.has(P + 'session')).toBe(false)
    expect(await appStorage.getAsync('session', 'none')).toBe('none')
  })

  it('the unforced eviction runs on the 50th write and removes expired rebuildable keys first', async () => {
    rt.storage.setLimitKb(20)
    rt.storage.map.set(P + 'settings', JSON.stringify({ data: 's', timestamp: 1, pad: 'p'.repeat(11 * 1024) }))
    rt.storage.map.set(P + 'cache:fresh', JSON.stringify({ data: { lastAccessAt: 1 }, timestamp: 1, pad: 'p'.repeat(2 * 1024) }))
    // Expiry outranks age: this key was used later (9) than cache:fresh (1) and still goes first.
    // The settings key is the largest but belongs to no evictable family.
    rt.storage.map.set(P + 'cache:expired', JSON.stringify({ data: { lastAccessAt: 9 }, timestamp: 1, expires: NOW - 1, pad: 'p'.repeat(3584) }))
    for (let i = 0; i < 49; i += 1) await appStorage.setAsync('n', i)
    expect(rt.storage.map.has(P + 'cache:expired')).toBe(true)
    await appStorage.setAsync('n', 49)
    expect(rt.storage.map.has(P + 'cache:expired')).toBe(false)
    // 0.85 of the limit before, below 0.7 once the expired one went
    expect(rt.storage.map.has(P + 'cache:fresh')).toBe(true)
  })

  it('legacy migration reads and removes the bare key asynchronously', async () => {
    rt.storage.map.set('user', '{"id":"u1"}')
    expect(await appStorage.getWithLegacyAsync('user')).toEqual({ id: 'u1' })
    expect(rt.storage.map.has('user')).toBe(false)
    expect(nativeData('user')).toEqual({ id: 'u1' })
  })

  it('clear removes every prefixed key the native list or the mirror knows', async () => {
    appStorage.set('a', 1)
    rt.storage.map.set('raw_queue', '[]')
    // When clear runs, b exists only as a queued write, in neither the native list nor the mirror;
    // its chain makes it known.
    const pending = appStorage.setAsync('b', 2)
    appStorage.clear()
    await pending.catch(() => undefined)
    await appStorage.getAsync('b')
    expect([...rt.storage.map.keys()]).toEqual(['raw_queue'])
  })

  // The Error case matches through its message, since its name is plain Error.
  it.each([
    [{ errMsg: 'setStorage:fail exceed storage max size' }, true],
    [new Error('QuotaExceededError'), true],
    [{ message: '存储空间不足' }, true],
    [{ errMsg: 'setStorage:fail io error' }, false],
    [null, false],
  ])('classifies %o as a quota failure: %s', (error, expected) => {
    expect(isQuotaError(error)).toBe(expected)
  })
})

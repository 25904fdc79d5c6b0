/*
 * Exercises the prefixed key-value storage on a test runtime whose raw map lets a case plant
 * entries below the storage layer and look at what was really written. The clock is frozen at a
 * fixed moment, so timestamps and expiry times can be compared exactly. The cases follow an entry
 * from its envelope through failed writes, the move from old bare keys and eviction when space
 * runs low. The later ones cover the guards with which a slow writer learns that its key was
 * removed or the user data cleared while it waited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installTestRuntime } from '@/platform/testing'
import type { TestRuntimeController } from '@/platform/testing/contract'
import {
  MAX_PERSISTED_ENTRY_BYTES,
  appStorage,
  bumpStorageGeneration,
  createStorageWriteGuard,
  getStorageGeneration,
  invalidateStorageKeyGuard,
  listGuardedStorageKeys,
} from './appStorage'

/**
 * Months count from zero, so this is 15 January 2025, 04:00 UTC.
 */
const NOW = Date.UTC(2025, 0, 15, 4, 0, 0)
/**
 * Must equal the prefix the storage layer puts before its keys, since raw entries are planted and
 * looked up under it.
 */
const P = 'zozor_izo_'

let rt: TestRuntimeController

beforeEach(() => {
  // The clock moves only when a case sets it, so a lifetime cannot run out by itself.
  vi.useFakeTimers({ now: NOW })
  rt = installTestRuntime({ platform: 'app-plus' })
})

afterEach(() => {
  rt.uninstall()
  vi.useRealTimers()
})

/**
 * Reads beneath the storage layer, so the envelope is seen as written and no expiry rule applies.
 */
function stored(key: string): unknown {
  return rt.storage.map.get(P + key)
}

describe('envelope and expiry', () => {
  it('writes the value in an envelope under the prefix and reads it back equal', () => {
    const value = { id: 'u1', tags: ['a', 'b'], nested: { n: 1 } }
    appStorage.set('user', value)
    expect(JSON.parse(stored('user') as string)).toEqual({ data: value, timestamp: NOW })
    expect(appStorage.get('user')).toEqual(value)
    // The bare name must stay unused, because a value there would count as a legacy entry.
    expect(rt.storage.map.has('user')).toBe(false)
    // 512 × 1024 bytes.
    expect(MAX_PERSISTED_ENTRY_BYTES).toBe(524288)
  })

  // The envelope holds the moment of expiry, not the lifetime: 1000 becomes NOW + 1000. That
  // moment itself already counts as expired, so the entry answers at NOW + 999 and no longer at
  // NOW + 1000.
  it.each([
    { name: 'no lifetime', expires: undefined, stored: undefined, readAt: NOW + 10 ** 9, answer: 'v' },
    { name: 'lifetime 0 means none', expires: 0, stored: undefined, readAt: NOW + 10 ** 9, answer: 'v' },
    { name: 'read just before expiry', expires: 1000, stored: NOW + 1000, readAt: NOW + 999, answer: 'v' },
    { name: 'read exactly at expiry', expires: 1000, stored: NOW + 1000, readAt: NOW + 1000, answer: 'fb' },
    { name: 'negative lifetime is already expired', expires: -1, stored: NOW - 1, readAt: NOW, answer: 'fb' },
  ])('$name', ({ expires, stored: storedExpires, readAt, answer }) => {
    appStorage.set('k', 'v', expires === undefined ? undefined : { expires })
    expect((JSON.parse(stored('k') as string) as { expires?: number }).expires).toBe(storedExpires)
    vi.setSystemTime(readAt)
    expect(appStorage.get('k', 'fb')).toBe(answer)
    // an expired entry is deleted by the read that found it
    expect(rt.storage.map.has(P + 'k')).toBe(answer === 'v')
  })

  // An envelope needs a numeric timestamp and, if present, a numeric expiry. Its data may be null,
  // which is answered as null and not replaced by the fallback. A cut-off envelope must not pass
  // as plain text, although it fails to parse just as "plain words" does.
  it.each([
    { name: 'a text that is not JSON reads as the text', raw: 'plain words', answer: 'plain words' },
    { name: 'a JSON object without the envelope fields reads as the object', raw: '{"a":1}', answer: { a: 1 } },
    { name: 'a number reads as the number', raw: '42', answer: 42 },
    { name: 'an envelope whose data is null answers null', raw: '{"data":null,"timestamp":5}', answer: null },
    { name: 'a text timestamp is unreadable', raw: '{"data":1,"timestamp":"5"}', answer: 'fb' },
    { name: 'a text expiry is unreadable', raw: '{"data":1,"timestamp":5,"expires":"9"}', answer: 'fb' },
    { name: 'the empty text is no entry', raw: '', answer: 'fb' },
    { name: 'a stored 0 is no entry', raw: 0, answer: 'fb' },
    { name: 'a stored false is no entry', raw: false, answer: 'fb' },
    { name: 'a stored object is read as an envelope', raw: { data: [1], timestamp: 3 }, answer: [1] },
    { name: 'a cut-off envelope is no entry', raw: '{"data":{"token":"abc","id":', answer: 'fb' },
  ])('$name', ({ raw, answer }) => {
    // Planted directly, because set would wrap the value in an envelope of its own.
    rt.storage.map.set(P + 'k', raw)
    expect(appStorage.get('k', 'fb')).toEqual(answer)
  })

  it('keys lists only prefixed keys, without the prefix', () => {
    appStorage.set('a', 1)
    appStorage.set('cache:b', 2)
    // Stored without the prefix, so it belongs to someone else and must not be listed.
    rt.storage.map.set('client_runtime_errors_v1', '[]')
    expect(appStorage.keys().sort()).toEqual(['a', 'cache:b'])
    expect(appStorage.getEnvironment()).toBe('uni')
    expect(appStorage.isAvailable()).toBe(true)
  })

  it('async operations complete with the synchronous ones', async () => {
    // The frozen clock keeps the 50 ms lifetime from running out before the reads below.
    await appStorage.setAsync('k', { a: 1 }, { expires: 50 })
    expect(appStorage.get('k')).toEqual({ a: 1 })
    expect(await appStorage.getAsync('k')).toEqual({ a: 1 })
    await appStorage.removeAsync('k')
    expect(await appStorage.getAsync('k', 'fb')).toBe('fb')
  })
})

describe('failed writes', () => {
  it('a refused write fails the call and leaves the previous envelope readable', () => {
    appStorage.set('profile', { name: 'old' })
    // Makes just the next write fail, so the repeated set further down goes through.
    rt.storage.failWrites(1)
    expect(() => appStorage.set('profile', { name: 'new' })).toThrow()
    expect(appStorage.get('profile')).toEqual({ name: 'old' })
    appStorage.set('profile', { name: 'new' })
    expect(appStorage.get('profile')).toEqual({ name: 'new' })
  })

  it('a write past a small limit fails and nothing half-written is accepted later', async () => {
    // 4096 characters cannot fit into 2 KB, so both the direct and the async write are refused
    // while the short text stays.
    rt.storage.setLimitKb(2)
    appStorage.set('draft', 'short')
    expect(() => appStorage.set('draft', 'x'.repeat(4096))).toThrow()
    await expect(appStorage.setAsync('draft', 'y'.repeat(4096))).rejects.toBeTruthy()
    expect(appStorage.get('draft')).toBe('short')
    expect(JSON.parse(stored('draft') as string)).toMatchObject({ data: 'short' })
  })

  it('a text left by a write cut off part-way is never read as data and is cleaned up by the next failure', () => {
    // Valid JSON up to the point where it breaks off. Handing this out as text would give callers
    // a fragment with part of a session in it.
    rt.storage.map.set(P + 'session', '{"data":{"access_token":"abc.def","user":{"id":"u')
    expect(appStorage.get('session', 'none')).toBe('none')
    expect(appStorage.getWithLegacy('session', 'none')).toBe('none')
    rt.storage.failWrites(1)
    expect(() => appStorage.set('session', { access_token: 'x' })).toThrow()
    // A failed write keeps a readable previous envelope, but this remainder is not one and so is
    // removed.
    expect(rt.storage.map.has(P + 'session')).toBe(false)
  })
})

describe('legacy migration', () => {
  // The lifetime given to the read is applied to the rewritten entry, counted from the moment of
  // the move: NOW + 1000.
  it('moves a bare JSON value under the prefix, deletes the bare key, and finds it there next time', () => {
    rt.storage.map.set('user', '{"id":"u1","phone":"13800000000"}')
    expect(appStorage.getWithLegacy('user', null, { expires: 1000 })).toEqual({ id: 'u1', phone: '13800000000' })
    expect(rt.storage.map.has('user')).toBe(false)
    expect(JSON.parse(stored('user') as string)).toEqual({
      data: { id: 'u1', phone: '13800000000' },
      timestamp: NOW,
      expires: NOW + 1000,
    })
    // The bare key is gone by now, so this answer can only come from the prefixed entry.
    expect(appStorage.getWithLegacy('user')).toEqual({ id: 'u1', phone: '13800000000' })
  })

  // Old values were stored without an envelope, so even a text that looks like one is wrapped
  // again as data. Otherwise the last row would answer 1 instead of the whole object.
  it.each([
    { name: 'a text that is not JSON', bare: 'abc', answer: 'abc' },
    { name: 'a value stored as it is', bare: { a: 1 }, answer: { a: 1 } },
    { name: 'an envelope-shaped text is data, not an envelope', bare: '{"data":1,"timestamp":2}', answer: { data: 1, timestamp: 2 } },
  ])('takes $name unchanged as the new data', ({ bare, answer }) => {
    rt.storage.map.set('legacy', bare)
    expect(appStorage.getWithLegacy('legacy')).toEqual(answer)
    expect(appStorage.get('legacy')).toEqual(answer)
  })

  it('goes on to the bare key when the prefixed entry holds null', () => {
    // A stored null counts as no value here, so it does not hide the legacy entry.
    appStorage.set('token', null)
    rt.storage.map.set('token', '"t-legacy"')
    expect(appStorage.getWithLegacy('token')).toBe('t-legacy')
  })

  // The bare key is deleted only once the rewrite has succeeded, so a refused write loses nothing.
  // The single planned failure is used up by the first read, and the async read then completes the
  // move.
  it('answers the fallback and keeps the bare key when the rewrite fails', async () => {
    rt.storage.map.set('user', '{"id":"u1"}')
    rt.storage.failWrites(1)
    expect(appStorage.getWithLegacy('user', 'fb')).toBe('fb')
    expect(rt.storage.map.get('user')).toBe('{"id":"u1"}')
    expect(await appStorage.getWithLegacyAsync('user', 'fb')).toEqual({ id: 'u1' })
    expect(rt.storage.map.has('user')).toBe(false)
  })

  it('answers the fallback when neither key holds anything, and removeWithLegacy clears both', () => {
    expect(appStorage.getWithLegacy('nothing', 'fb')).toBe('fb')
    appStorage.set('both', 1)
    rt.storage.map.set('both', '2')
    appStorage.removeWithLegacy('both')
    expect(rt.storage.map.has('both')).toBe(false)
    expect(rt.storage.map.has(P + 'both')).toBe(false)
  })
})

describe('quota check', () => {
  const KB = 1024

  /** Fills raw entries so that the limit of `limitKb` is used to a known degree. */
  function entry(data: unknown, options: { timestamp?: number; expires?: number; pad?: number } = {}): string {
    // The padding sits beside the data, so an entry grows to a chosen size without changing the
    // value it holds.
    const envelope: Record<string, unknown> = { data, timestamp: options.timestamp ?? NOW }
    if (options.expires !== undefined) envelope.expires = options.expires
    if (options.pad) envelope.pad = 'p'.repeat(options.pad)
    return JSON.stringify(envelope)
  }

  function ratio(): number {
    // When no ratio is known, -1 makes the "at least" checks fail instead of passing unnoticed.
    return appStorage.getUsageInfo().usageRatio ?? -1
  }

  function writeTimes(count: number): void {
    // Writes one key over and over, so the write count rises while the used space hardly changes.
    for (let i = 0; i < count; i += 1) appStorage.set('counter', i)
  }

  // Padding of 17 KB and 1 KB fills at least 0.9 of the 20 KB limit, so the old cache entry goes
  // as soon as a check runs. It survives 49 writes, falls on the 50th, and the second round shows
  // that the count starts over.
  it('runs on every 50th write only', () => {
    rt.storage.setLimitKb(20)
    rt.storage.map.set(P + 'settings', entry('s', { pad: 17 * KB }))
    rt.storage.map.set(P + 'cache:old', entry({ storedAt: 1 }, { pad: 1 * KB }))
    writeTimes(49)
    expect(rt.storage.map.has(P + 'cache:old')).toBe(true)
    writeTimes(1)
    expect(rt.storage.map.has(P + 'cache:old')).toBe(false)
    rt.storage.map.set(P + 'cache:old', entry({ storedAt: 1 }, { pad: 1 * KB }))
    writeTimes(49)
    expect(rt.storage.map.has(P + 'cache:old')).toBe(true)
    writeTimes(1)
    expect(rt.storage.map.has(P + 'cache:old')).toBe(false)
  })

  // Padding of 15 + 1 + 1 KB gives at least 17 / 20 = 0.85. Dropping the expired note leaves at
  // least 16 / 20 = 0.8, still high, yet settings and the session stay because nothing could
  // restore them.
  it('with only keys that cannot be rebuilt, deletes the expired entries and stops', () => {
    rt.storage.setLimitKb(20)
    rt.storage.map.set(P + 'settings', entry('s', { pad: 15 * KB }))
    rt.storage.map.set(P + 'expired_note', entry('e', { expires: NOW - 1, pad: 1 * KB }))
    rt.storage.map.set(P + 'auth_session', entry('a', { pad: 1 * KB }))
    expect(ratio()).toBeGreaterThanOrEqual(0.85)
    writeTimes(50)
    expect(rt.storage.map.has(P + 'expired_note')).toBe(false)
    expect(rt.storage.map.has(P + 'settings')).toBe(true)
    expect(rt.storage.map.has(P + 'auth_session')).toBe(true)
    expect(ratio()).toBeGreaterThanOrEqual(0.8)
  })

  // Padding of 18 + 4 × 4 = 34 KB is about 0.85 of 40 KB. Removing cache:b leaves about 30 / 40 =
  // 0.75, and removing the home snapshot about 26 / 40 = 0.65, which is below 0.7 and ends the
  // eviction.
  it('evicts rebuildable keys by last access, oldest first, until usage is below 0.7', () => {
    rt.storage.setLimitKb(40)
    rt.storage.map.set(P + 'settings', entry('s', { pad: 18 * KB }))
    // written newest first, so write order and access order disagree
    rt.storage.map.set(P + 'cache:a', entry({ lastAccessAt: 3000, storedAt: 1 }, { timestamp: 1, pad: 4 * KB }))
    // Stored later than cache:a (5 against 1) but used earlier (1000 against 3000), so ordering by
    // storage time would remove the wrong entry. The snapshots have no access time in their data;
    // their envelope timestamp is used.
    rt.storage.map.set(P + 'cache:b', entry({ lastAccessAt: 1000, storedAt: 5 }, { timestamp: 5, pad: 4 * KB }))
    rt.storage.map.set(P + 'home_first_paint_snapshot', entry({ x: 1 }, { timestamp: 2000, pad: 4 * KB }))
    rt.storage.map.set(P + 'project_detail_snapshot_9', entry({ x: 1 }, { timestamp: 4000, pad: 4 * KB }))
    expect(ratio()).toBeGreaterThanOrEqual(0.8)
    writeTimes(50)
    const left = appStorage.keys().sort()
    expect(ratio()).toBeLessThan(0.7)
    // b (1000) and the snapshot (2000) go; a (3000) and the detail (4000) were enough to keep
    expect(left).toEqual(['cache:a', 'counter', 'project_detail_snapshot_9', 'settings'])
  })

  it('never runs when the runtime reports no limit', () => {
    rt.storage.map.set(P + 'cache:x', entry({ storedAt: 1 }, { pad: 2 * KB }))
    // A limit of 0 means the runtime knows none, so no ratio can be formed and the answer is null.
    // The 100 writes would otherwise pass two checks.
    vi.spyOn(rt.runtime.storage, 'info').mockReturnValue({ keys: [P + 'cache:x'], currentSize: 100, limitSize: 0 })
    writeTimes(100)
    expect(rt.storage.map.has(P + 'cache:x')).toBe(true)
    expect(appStorage.getUsageInfo().usageRatio).toBeNull()
  })

  it('a failure inside the check never fails the write', () => {
    vi.spyOn(rt.runtime.storage, 'info').mockImplementation(() => {
      throw new Error('info failed')
    })
    expect(() => writeTimes(50)).not.toThrow()
    // The count starts at 0, so 49 is the value of the 50th write, the very one whose check
    // failed.
    expect(appStorage.get('counter')).toBe(49)
  })
})

describe('write guards and the storage generation', () => {
  // Making a new guard after the removal must not revive the old one, or a writer that started
  // before the removal could bring the deleted value back.
  it('a guard turns false for good after the key is removed, and a new guard holds again', () => {
    appStorage.set('cache:k', 1)
    const guard = createStorageWriteGuard('cache:k')
    expect(guard()).toBe(true)
    appStorage.remove('cache:k')
    expect(guard()).toBe(false)
    const next = createStorageWriteGuard('cache:k')
    expect(next()).toBe(true)
    expect(guard()).toBe(false)
  })

  // A writer may be at work on a key whose first value is not stored yet, so the removal counts
  // even without an entry.
  it('removing a key that was never stored still renews its guard', () => {
    const guard = createStorageWriteGuard('never_stored')
    appStorage.remove('never_stored')
    expect(guard()).toBe(false)
  })

  it('a generation change turns every guard false and clear raises the generation', () => {
    const guard = createStorageWriteGuard('first_paint_snapshot:u1')
    const before = getStorageGeneration()
    bumpStorageGeneration()
    expect(getStorageGeneration()).toBe(before + 1)
    expect(guard()).toBe(false)
    // The change also empties the list of guarded keys.
    expect(listGuardedStorageKeys()).toEqual([])
    appStorage.set('a', 1)
    rt.storage.map.set('other_prefix_kept', 'x')
    appStorage.clear()
    // One step from the explicit bump and one from clear, compared with an earlier reading instead
    // of a fixed number.
    expect(getStorageGeneration()).toBe(before + 2)
    expect(appStorage.keys()).toEqual([])
    expect(rt.storage.map.has('other_prefix_kept')).toBe(true)
  })

  it('holds at most 2048 keys: guarding one more drops the oldest, whose guards turn false', () => {
    // Empties the list, so the count below starts at zero.
    bumpStorageGeneration()
    const oldest = createStorageWriteGuard('key-0')
    const second = createStorageWriteGuard('key-1')
    // Keys 2 to 2047 join key-0 and key-1, which makes exactly 2048.
    for (let i = 2; i < 2048; i += 1) invalidateStorageKeyGuard(`key-${i}`)
    expect(listGuardedStorageKeys()).toHaveLength(2048)
    // Asking a guard does not renew its place: key-0 is still the one dropped by the next new key.
    expect(oldest()).toBe(true)
    createStorageWriteGuard('key-new')
    expect(listGuardedStorageKeys()).toHaveLength(2048)
    expect(oldest()).toBe(false)
    expect(second()).toBe(true)
    expect(listGuardedStorageKeys()[0]).toBe('key-1')
  })

  // The guard and the generation are taken before the wait and tested after it, right before the
  // write. The bump in between changes both, so the late summary is not stored for a user whose
  // data has been cleared.
  it('a writer that waited drops its result when the user data was cleared meanwhile', async () => {
    const generation = getStorageGeneration()
    const guard = createStorageWriteGuard('core_private_summary:u1')
    const pending = Promise.resolve({ summary: 1 })
    bumpStorageGeneration()
    const result = await pending
    if (guard() && getStorageGeneration() === generation) appStorage.set('core_private_summary:u1', result)
    expect(appStorage.get('core_private_summary:u1')).toBeNull()
  })
})

describe('raw items and usage', () => {
  it('removeRawItemsWhere deletes matching raw keys of any prefix', () => {
    rt.storage.map.set('client_runtime_errors_v1', '[]')
    appStorage.set('cache:a', 1)
    appStorage.set('keep', 2)
    // The test receives the full raw key with its prefix, so "cache:" has to be searched for
    // inside the key and not at its start.
    appStorage.removeRawItemsWhere((rawKey) => rawKey.includes('cache:') || rawKey.startsWith('client_'))
    expect([...rt.storage.map.keys()]).toEqual([P + 'keep'])
  })

  it('reports the runtime storage information in KB with its ratio', () => {
    rt.storage.setLimitKb(10)
    appStorage.set('big', 'x'.repeat(3000))
    const info = appStorage.getUsageInfo()
    expect(info.keys).toEqual([P + 'big'])
    expect(info.limitSizeKB).toBe(10)
    // 3000 characters and the small envelope come to just under 3 × 1024 bytes, reported as 3.
    expect(info.currentSizeKB).toBe(3)
    // Compared with a tolerance, since the ratio may be a little below 3 / 10.
    expect(info.usageRatio).toBeCloseTo(0.3)
  })
})

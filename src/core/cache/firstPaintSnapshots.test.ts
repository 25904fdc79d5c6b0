/*
 * Exercises first-paint snapshots and the session-guarded read against an in-memory device storage
 * and a clock held at one instant. The outer setup installs a new runtime for each test, so
 * sign-ins and stored values start over each time. Most tests sign a user in, put a value in place
 * through a handle or directly, change one condition, then compare three things: the answer, the
 * handle's reactive values and the raw stored envelope. Tests of waiting reads keep the promise
 * unawaited, make the change, and only then await it. The last group runs loaders that change the
 * session or cache midway.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { RequestAbortedError } from '@/core/network/apiErrors'
import { clearAuthSession, persistAuthSession, resetAuthSessionRuntime } from '@/core/network/authSession'
import { makeTokens } from '@/shell/authSessionTestKit'
import { setLogWriter, type LogWriter } from '@/core/logger'
import {
  STORAGE_PREFIX,
  appStorage,
  bumpStorageGeneration,
  parseStorageEnvelope,
} from '@/core/storage/appStorage'
import { CancellationController } from '@/core/tasks/cancellation'
import { installTestRuntime, type TestRuntimeController } from '@/platform/testing'
import type { CacheReadContext, CacheStore } from './cacheStore'
import { freshCacheStore } from './cacheStoreTestKit'
import {
  createFirstPaintSnapshot,
  firstPaintSnapshotKey,
  runSessionGuardedRead,
  type FirstPaintSnapshotOptions,
} from './firstPaintSnapshots'
import { walletKeys } from './queryKeys'

/**
 * Every timestamp below is an offset from this instant, which is also the faked current time, so
 * ages can be read straight off the code: T0 - 10 is ten milliseconds old.
 */
const T0 = Date.parse('2026-03-18T02:00:00.000Z')
/**
 * With this window a snapshot is usable at ages 0 to 59999 ms; at 60000 it is refused, because the
 * age must be strictly below the limit.
 */
const TTL = 60000

interface Items {
  items: string[]
}

/**
 * Returns the stored object itself and not a picked copy, so extra fields such as updatedAt
 * survive into the page data; the expectations for older records rely on that.
 */
const itemsMapper = {
  fromStorage: (stored: unknown): Items | null =>
    typeof stored === 'object' && stored !== null && Array.isArray((stored as Items).items) ? (stored as Items) : null,
}

let test: TestRuntimeController
let previousWriter: LogWriter

/**
 * Can run twice before one test: the mini-program group calls it again after the outer setup, so
 * the earlier runtime is uninstalled first. On the very first call there is none yet, hence the
 * optional call.
 */
function install(platform: 'app-plus' | 'mp-weixin' = 'app-plus'): void {
  test?.uninstall()
  test = installTestRuntime({ platform })
  resetAuthSessionRuntime()
}

beforeEach(() => {
  // Only the clock and the timeouts are faked. Promises still settle by themselves, so the
  // asynchronous tests can await without advancing any timer.
  vi.useFakeTimers({ now: T0, toFake: ['Date', 'setTimeout', 'clearTimeout'] })
  previousWriter = setLogWriter(() => undefined)
  install()
})

afterEach(() => {
  setLogWriter(previousWriter)
  resetAuthSessionRuntime()
  test.uninstall()
  vi.useRealTimers()
})

/**
 * The default session id depends only on the user, so signing u1 in twice this way gives the same
 * session id. A test that needs a newer sign-in of the same user must pass a different id.
 */
function signIn(userId: string, sessionId = `session-${userId}`): void {
  appStorage.set('user', { id: userId })
  persistAuthSession(makeTokens({ userId, sessionId }))
}

function signOut(): void {
  clearAuthSession()
}

/** The payload under a key and its envelope expiry, as the device holds them. */
function stored(key: string): { payload: unknown; expires: number | undefined } | null {
  // Looks at the device map under the prefixed key and not through appStorage, so the check sees
  // what was really written, including the expiry.
  const envelope = parseStorageEnvelope(test.storage.map.get(STORAGE_PREFIX + key))
  return envelope ? { payload: envelope.data, expires: envelope.expires } : null
}

/**
 * The extra fields are spread last so they can replace the defaults: passing version 2 here yields
 * an otherwise valid payload that must be refused.
 */
function payload(items: string[], timestamp: number, extra: Record<string, unknown> = {}) {
  return { data: { items }, timestamp, version: 1, ...extra }
}

/**
 * For u1 this gives "wallet_balance_first_paint_snapshot:u1".
 */
const walletKey = (owner: string) => firstPaintSnapshotKey('wallet_balance_', owner)

/**
 * Key and owner both come from the same function and are asked for again at each operation, so a
 * test can switch users on an existing handle. The extra options come last and may override any of
 * these.
 */
function ownedSnapshot(owner: () => string, extra: Partial<FirstPaintSnapshotOptions<Items>> = {}) {
  return createFirstPaintSnapshot<Items>({
    storageKey: () => walletKey(owner()),
    ownerId: owner,
    ttlMs: TTL,
    mapper: itemsMapper,
    ...extra,
  })
}

describe('reading a stored snapshot', () => {
  // The second row has an age of 59999 ms, the oldest that still passes. The third has neither
  // data nor timestamp, so the whole record goes to the mapper, and updatedAt is therefore part of
  // the expected data.
  it.each([
    ['a payload of this format', payload(['a'], T0 - 1000), { items: ['a'] }],
    ['a payload one ms inside the window', payload(['a'], T0 - TTL + 1), { items: ['a'] }],
    ['an older record stamped with updatedAt', { updatedAt: T0 - 5, items: ['old'] }, { updatedAt: T0 - 5, items: ['old'] }],
  ])('uses %s', (_name, value, expected) => {
    signIn('u1')
    appStorage.set(walletKey('u1'), value)
    const handle = ownedSnapshot(() => 'u1')
    expect(handle.hydrate()).toEqual(expected)
    expect(handle.snapshot.value).toEqual(expected)
    // The older record has no timestamp field, so its row falls back to T0 - 5, the updatedAt it
    // was stored with.
    expect(handle.updatedAt.value).toBe((value as { timestamp?: number; updatedAt?: number }).timestamp ?? T0 - 5)
  })

  // Each row fails a check in parseStored: the version, the window (one ms ahead of now, or an age
  // of exactly 60000), the record shape, the missing stamp, or the mapper.
  it.each([
    ['version 2', payload(['a'], T0 - 1000, { version: 2 })],
    ['a timestamp in the future', payload(['a'], T0 + 1)],
    ['a timestamp exactly ttlMs old', payload(['a'], T0 - TTL)],
    ['a negative timestamp', payload(['a'], -1)],
    ['a text', 'not a record'],
    ['a record without timestamp or updatedAt', { items: ['a'] }],
    ['data that fromStorage refuses', { data: { rows: [] }, timestamp: T0 - 1, version: 1 }],
  ])('refuses and removes %s', (_name, value) => {
    signIn('u1')
    appStorage.set(walletKey('u1'), value)
    const handle = ownedSnapshot(() => 'u1')
    // Gives the handle a visible value first; otherwise the null checks below would pass even if a
    // failed read left the shown state alone.
    handle.persist({ items: ['shown'] }, T0 - 10)
    // The persist above replaced the stored value with a good payload, so the bad one has to be
    // put back before reading.
    appStorage.set(walletKey('u1'), value)
    expect(handle.hydrate()).toBeNull()
    expect(handle.snapshot.value).toBeNull()
    expect(handle.updatedAt.value).toBeNull()
    expect(stored(walletKey('u1'))).toBeNull()
  })

  it('treats a throwing fromStorage as unusable', () => {
    const handle = createFirstPaintSnapshot({
      storageKey: 'guest_first_paint_snapshot',
      ttlMs: TTL,
      mapper: {
        // The stored payload is well inside its window, so this throw is the only reason to refuse
        // it; parseStored turns it into null and the read then removes the key.
        fromStorage: () => {
          throw new Error('bad shape')
        },
      },
    })
    appStorage.set('guest_first_paint_snapshot', payload(['a'], T0 - 1))
    expect(handle.hydrate()).toBeNull()
    expect(stored('guest_first_paint_snapshot')).toBeNull()
  })

  it('gives the page data through fromStorage and stores it through toStorage', () => {
    const handle = createFirstPaintSnapshot<{ total: number }>({
      storageKey: 'balance_first_paint_snapshot',
      ttlMs: TTL,
      mapper: {
        // Stored data may be any shape, here a bare number: 42 is kept under data and becomes an
        // object with total 42 again when read.
        fromStorage: (value) => (typeof value === 'number' ? { total: value } : null),
        toStorage: (data) => data.total,
      },
    })
    handle.persist({ total: 42 }, T0 - 100)
    expect(stored('balance_first_paint_snapshot')?.payload).toEqual({ data: 42, timestamp: T0 - 100, version: 1 })
    expect(handle.hydrate()).toEqual({ total: 42 })
  })
})

describe('owners and sessions', () => {
  it('never shows user A snapshot while user B is signed in, and writes nothing for it', () => {
    signIn('u1')
    ownedSnapshot(() => 'u1').persist({ items: ['mine'] }, T0 - 10)
    signIn('u2')
    const handle = ownedSnapshot(() => 'u1')
    // The owner u1 differs from the signed-in u2, so the guard fails before the state or the
    // storage is touched. The read fails at the same guard and does not remove u1's copy, which
    // must still be there when u1 returns.
    handle.persist({ items: ['stolen'] }, T0 - 5)
    expect(handle.hydrate()).toBeNull()
    expect(handle.snapshot.value).toBeNull()
    expect(stored(walletKey('u1'))?.payload).toEqual(payload(['mine'], T0 - 10))
  })

  it.each([
    ['nobody is signed in', () => signOut(), () => 'u1'],
    ['the owner function answers nothing', () => signIn('u1'), () => ''],
  ])('does nothing but reset when %s', (_name, arrange, owner) => {
    signIn('u1')
    const shown = ownedSnapshot(() => 'u1')
    shown.persist({ items: ['before'] }, T0 - 10)
    arrange()
    // The key is fixed text here, so it stays valid when the owner function answers nothing, and
    // the refusal can come only from the owner check and not from a changed key.
    const handle = createFirstPaintSnapshot<Items>({ storageKey: walletKey('u1'), ownerId: owner, ttlMs: TTL, mapper: itemsMapper })
    handle.persist({ items: ['after'] }, T0 - 5)
    expect(handle.hydrate()).toBeNull()
    expect(stored(walletKey('u1'))?.payload).toEqual(payload(['before'], T0 - 10))
  })

  it('reads and writes a snapshot without an owner whoever is signed in', () => {
    // Leaving ownerId out altogether is what switches the owner and session checks off; an ownerId
    // that resolves to empty text would block everything instead. A new handle per call makes each
    // answer come from storage.
    const guest = () =>
      createFirstPaintSnapshot<Items>({ storageKey: 'homepage_first_paint_snapshot', ttlMs: TTL, mapper: itemsMapper })
    guest().persist({ items: ['public'] }, T0 - 10)
    signIn('u1')
    expect(guest().hydrate()).toEqual({ items: ['public'] })
    signOut()
    expect(guest().hydrate()).toEqual({ items: ['public'] })
  })

  it('keeps the result of an asynchronous read across a token refresh of the same sign-in', async () => {
    signIn('u1', 'login-1')
    ownedSnapshot(() => 'u1').persist({ items: ['kept'] }, T0 - 10)
    const pending = ownedSnapshot(() => 'u1').hydrateAsync()
    // Runs while the read is still waiting. The new tokens carry the same user and session id, so
    // the guard taken at the start of the read still holds.
    persistAuthSession(makeTokens({ userId: 'u1', sessionId: 'login-1' }))
    expect(await pending).toEqual({ items: ['kept'] })
  })

  // The first two changes break the session comparison, the second although the user id stays the
  // same. The third leaves the session alone and moves only the storage generation.
  it.each([
    ['the user signs out', () => signOut()],
    ['the same user signs in again (a newer session)', () => signIn('u1', 'login-2')],
    ['the stored user data is cleared', () => bumpStorageGeneration()],
  ])('drops an asynchronous read when %s meanwhile', async (_name, change) => {
    signIn('u1', 'login-1')
    const handle = ownedSnapshot(() => 'u1')
    handle.persist({ items: ['old session'] }, T0 - 10)
    const pending = handle.hydrateAsync()
    change()
    expect(await pending).toBeNull()
    // the values of the earlier write stay: an abandoned read resets nothing
    expect(handle.snapshot.value).toEqual({ items: ['old session'] })
  })

  it('follows a key that names the owner when the user changes', () => {
    let owner = 'u1'
    const handle = ownedSnapshot(() => owner)
    signIn('u1')
    handle.persist({ items: ['one'] }, T0 - 10)
    owner = 'u2'
    signIn('u2')
    // Nothing is stored under u2's key yet, so the read ends by resetting the state; without that,
    // u1's items would stay on show for u2.
    expect(handle.hydrate()).toBeNull()
    handle.persist({ items: ['two'] }, T0 - 5)
    expect(stored(walletKey('u2'))?.payload).toEqual(payload(['two'], T0 - 5))
    expect(stored(walletKey('u1'))?.payload).toEqual(payload(['one'], T0 - 10))
  })
})

describe('writing', () => {
  it('stamps with sourceUpdatedAt and sets the envelope expiry to the end of the window', () => {
    const handle = createFirstPaintSnapshot<Items>({
      storageKey: 'list_first_paint_snapshot',
      ttlMs: TTL,
      mapper: itemsMapper,
      sourceUpdatedAt: () => T0 - 20000,
    })
    // No timestamp is passed, so the write asks sourceUpdatedAt. The expiry counts from that
    // moment and not from the write: T0 - 20000 + 60000 is T0 + 40000.
    handle.persist({ items: ['x'] })
    expect(stored('list_first_paint_snapshot')).toEqual({ payload: payload(['x'], T0 - 20000), expires: T0 - 20000 + TTL })
    expect(handle.updatedAt.value).toBe(T0 - 20000)
    // Moves the clock 40000 ms on, which makes the snapshot exactly 60000 ms old, the first age
    // that is refused.
    vi.advanceTimersByTime(TTL - 20000)
    expect(handle.hydrate()).toBeNull()
  })

  it('stamps with the current time without sourceUpdatedAt, and refuses a time outside the window', () => {
    const handle = createFirstPaintSnapshot<Items>({ storageKey: 'list_first_paint_snapshot', ttlMs: TTL, mapper: itemsMapper })
    handle.persist({ items: ['now'] })
    expect(handle.updatedAt.value).toBe(T0)
    // Both refused stamps are turned away before the state is set, so the shown value as well as
    // the stored one stays at the earlier write.
    handle.persist({ items: ['ancient'] }, T0 - TTL)
    handle.persist({ items: ['future'] }, T0 + 1)
    expect(handle.snapshot.value).toEqual({ items: ['now'] })
    expect(stored('list_first_paint_snapshot')?.payload).toEqual(payload(['now'], T0))
  })

  it('does nothing while the key is empty', () => {
    const handle = createFirstPaintSnapshot<Items>({ storageKey: () => '', ttlMs: TTL, mapper: itemsMapper })
    handle.persist({ items: ['x'] })
    expect(handle.snapshot.value).toBeNull()
    expect(handle.hydrate()).toBeNull()
    // Searches the whole device map by part of the name, so a snapshot written under a malformed
    // or prefix-only key would be found too.
    expect([...test.storage.map.keys()].filter((key) => key.includes('first_paint'))).toEqual([])
  })

  it('stores nothing larger than 512 KiB and removes the older copy instead', () => {
    const handle = createFirstPaintSnapshot<Items>({ storageKey: 'big_first_paint_snapshot', ttlMs: TTL, mapper: itemsMapper })
    handle.persist({ items: ['small'] }, T0 - 10)
    // The text alone is 512 × 1024 characters, and the record around it takes the payload over the
    // limit. The state is set before the size is measured, so the page keeps the data although the
    // stored copy is removed.
    handle.persist({ items: ['x'.repeat(524288)] }, T0 - 5)
    expect(stored('big_first_paint_snapshot')).toBeNull()
    // the page still shows what it has
    expect(handle.snapshot.value?.items[0]).toHaveLength(524288)
  })

  it('swallows a storage failure', () => {
    const handle = createFirstPaintSnapshot<Items>({ storageKey: 'list_first_paint_snapshot', ttlMs: TTL, mapper: itemsMapper })
    test.storage.failWrites(1)
    // The write sets the shown state before it reaches storage and catches the error there, so a
    // failure costs only the copy for the next start.
    expect(() => handle.persist({ items: ['x'] })).not.toThrow()
    expect(stored('list_first_paint_snapshot')).toBeNull()
  })

  it('makes a waiting asynchronous read of the same key give up, and the written data stays', async () => {
    signIn('u1')
    const handle = ownedSnapshot(() => 'u1')
    handle.persist({ items: ['first'] }, T0 - 10)
    const pending = handle.hydrateAsync()
    // Writing invalidates the key's token, so the waiting read finds its guard broken and returns
    // without setting state. Otherwise it could put the first items back over the second.
    handle.persist({ items: ['second'] }, T0 - 5)
    expect(await pending).toBeNull()
    expect(handle.snapshot.value).toEqual({ items: ['second'] })
    expect(stored(walletKey('u1'))?.payload).toEqual(payload(['second'], T0 - 5))
  })
})

describe('legacy keys', () => {
  it('moves a snapshot found only under a legacy key to the new key with its own timestamp', () => {
    signIn('u1')
    // This key counts as u1's because it contains "_u1_"; the other legacy keys in this group
    // carry the owner as a part after a colon.
    appStorage.set('wallet_cache_u1_v1', { updatedAt: T0 - 3000, items: ['legacy'] })
    const handle = ownedSnapshot(() => 'u1', { legacyStorageKeys: ['wallet_cache_u1_v1'] })
    expect(handle.hydrate()).toEqual({ updatedAt: T0 - 3000, items: ['legacy'] })
    // The whole old record becomes the data of the new payload, so its updatedAt appears inside
    // data and again as the timestamp. Moving it does not extend its life: it expires at T0 +
    // 57000, not T0 + 60000.
    expect(stored(walletKey('u1'))).toEqual({
      payload: { data: { updatedAt: T0 - 3000, items: ['legacy'] }, timestamp: T0 - 3000, version: 1 },
      expires: T0 - 3000 + TTL,
    })
    expect(stored('wallet_cache_u1_v1')).toBeNull()
  })

  it('reads a bare legacy value of an older build through the wrapper fallback', async () => {
    signIn('u1')
    // Written straight to the device map with neither prefix nor envelope, which appStorage.set
    // would have added.
    test.storage.map.set('wallet_snapshot:u1', JSON.stringify(payload(['bare'], T0 - 100)))
    const handle = ownedSnapshot(() => 'u1', { legacyStorageKeys: ['wallet_snapshot:u1'] })
    expect(await handle.hydrateAsync()).toEqual({ items: ['bare'] })
    expect(stored(walletKey('u1'))?.payload).toEqual(payload(['bare'], T0 - 100))
    // Checks the unprefixed entry, and the next line the prefixed one, since a leftover in either
    // form could be read again later.
    expect(test.storage.map.has('wallet_snapshot:u1')).toBe(false)
    expect(stored('wallet_snapshot:u1')).toBeNull()
  })

  it("never reads another owner's legacy key", () => {
    signIn('u1')
    // No part of this key is u1, so it never becomes a candidate: it is neither read nor removed,
    // even though the options list it.
    appStorage.set('wallet_snapshot:u2', payload(['theirs'], T0 - 100))
    const handle = ownedSnapshot(() => 'u1', { legacyStorageKeys: ['wallet_snapshot:u2'] })
    expect(handle.hydrate()).toBeNull()
    expect(stored('wallet_snapshot:u2')).not.toBeNull()
  })

  it('removes the legacy keys once the new key holds a usable snapshot', () => {
    signIn('u1')
    const handle = ownedSnapshot(() => 'u1', { legacyStorageKeys: ['wallet_snapshot:u1'] })
    handle.persist({ items: ['new'] }, T0 - 10)
    // Both copies are usable here. The snapshot's own key is tried first and wins, and the legacy
    // copy is then removed without being read.
    appStorage.set('wallet_snapshot:u1', payload(['legacy'], T0 - 20))
    expect(handle.hydrate()).toEqual({ items: ['new'] })
    expect(stored('wallet_snapshot:u1')).toBeNull()
  })

  it('clear removes the key and its legacy keys and resets the values', () => {
    signIn('u1')
    const handle = ownedSnapshot(() => 'u1', { legacyStorageKeys: ['wallet_snapshot:u1'] })
    handle.persist({ items: ['new'] }, T0 - 10)
    appStorage.set('wallet_snapshot:u1', payload(['legacy'], T0 - 20))
    handle.clear()
    expect(stored(walletKey('u1'))).toBeNull()
    expect(stored('wallet_snapshot:u1')).toBeNull()
    expect(handle.snapshot.value).toBeNull()
    expect(handle.updatedAt.value).toBeNull()
  })
})

describe('on the mini-program runtime', () => {
  // Runs after the outer setup and replaces the runtime installed there, so each test in this
  // group starts on the mini-program platform.
  beforeEach(() => install('mp-weixin'))

  it('writes through asynchronous storage and reads through it for the runtime', async () => {
    signIn('u1')
    const handle = ownedSnapshot(() => 'u1')
    expect(handle.hydrateSyncIfReady()).toBeNull()
    await handle.persistAsync({ items: ['mp'] }, T0 - 10)
    // A second handle starts with no shown value, so what it reports must have come from storage
    // and not from the write above.
    const reader = ownedSnapshot(() => 'u1')
    expect(await reader.hydrateEntryForRuntime()).toEqual({ data: { items: ['mp'] }, updatedAt: T0 - 10 })
    expect(await reader.hydrateForRuntime()).toEqual({ items: ['mp'] })
    expect(reader.snapshot.value).toEqual({ items: ['mp'] })
  })

  it('removes an unusable stored value during an asynchronous read and answers null', async () => {
    const handle = createFirstPaintSnapshot<Items>({ storageKey: 'list_first_paint_snapshot', ttlMs: TTL, mapper: itemsMapper })
    // The version is the only thing wrong with this payload. Removing it changes the key's own
    // token, so the read renews its guard for that step instead of taking the removal for someone
    // else's write.
    await appStorage.setAsync('list_first_paint_snapshot', payload(['a'], T0 - 1, { version: 2 }))
    expect(await handle.hydrateAsync()).toBeNull()
    expect(await appStorage.getAsync('list_first_paint_snapshot')).toBeNull()
  })
})

describe('runSessionGuardedRead', () => {
  let store: CacheStore
  const key = walletKeys.balance('u1')

  beforeEach(() => {
    store = freshCacheStore()
  })

  /** A loader that changes the world while it "waits". */
  const during = (change: () => void) => async () => {
    // Gives way once, so the change happens after the read has begun and not during the call that
    // starts it. The loader still succeeds, so a rejection has to come from the guard.
    await Promise.resolve()
    change()
    return 'loaded'
  }

  it('answers the result when the access token was refreshed within the same sign-in', async () => {
    signIn('u1', 'login-1')
    const read = runSessionGuardedRead(key, during(() => persistAuthSession(makeTokens({ userId: 'u1', sessionId: 'login-1' }))))
    await expect(read).resolves.toBe('loaded')
  })

  // Each row gives the state before the read and the change made during it. The fourth starts
  // signed out: a result loaded for nobody must not be handed to whoever signs in meanwhile.
  it.each([
    ['the user signs out', () => signIn('u1'), () => signOut()],
    ['another user signs in', () => signIn('u1'), () => signIn('u2')],
    ['the same user starts a new sign-in', () => signIn('u1', 'login-1'), () => signIn('u1', 'login-2')],
    ['someone signs in after a signed-out start', () => signOut(), () => signIn('u1')],
    ['the stored user data is cleared', () => signIn('u1'), () => bumpStorageGeneration()],
  ])('ends with RequestAbortedError when %s', async (_name, arrange, change) => {
    arrange()
    await expect(runSessionGuardedRead(key, during(change))).rejects.toBeInstanceOf(RequestAbortedError)
  })

  it('ends with RequestAbortedError when the key is cleared and no context was given', async () => {
    signIn('u1')
    // Clears u1's wallet scope and not the exact key, so the read must also notice a clear that
    // covers its key from above.
    const read = runSessionGuardedRead(key, during(() => store.clearCache(walletKeys.scope('u1'))))
    await expect(read).rejects.toBeInstanceOf(RequestAbortedError)
  })

  it("leaves a given context's currency to the enclosing load but honours its signal", async () => {
    signIn('u1')
    const controller = new CancellationController()
    // This context reports itself as out of date from the start, yet the first read below must
    // succeed: with a given context, that judgement belongs to the load that supplied it.
    const context: CacheReadContext = { signal: controller.signal, isCurrent: () => false, dedupeScope: 'scope' }
    const seen: CacheReadContext[] = []
    const loader = async (given: CacheReadContext) => {
      seen.push(given)
      return 'loaded'
    }
    await expect(runSessionGuardedRead(key, loader, context)).resolves.toBe('loaded')
    expect(seen[0]).toBe(context)
    // The session and the context object are unchanged since the successful read, so the aborted
    // signal alone accounts for the rejection.
    controller.abort()
    await expect(runSessionGuardedRead(key, loader, context)).rejects.toBeInstanceOf(RequestAbortedError)
  })

  it("passes the loader's own failure through, and hands it the store's read context", async () => {
    signIn('u1')
    const failure = new Error('server said no')
    let given: CacheReadContext | undefined
    await expect(
      runSessionGuardedRead(key, (context) => {
        given = context
        // Thrown before any promise exists, and expected back as the very same error object,
        // neither wrapped nor turned into RequestAbortedError.
        throw failure
      }),
    ).rejects.toBe(failure)
    // Nothing was cleared during the read, so the context the loader received still counts as
    // current after the failure.
    expect(given?.isCurrent()).toBe(true)
    expect(given?.dedupeScope).toContain('wallet')
  })
})

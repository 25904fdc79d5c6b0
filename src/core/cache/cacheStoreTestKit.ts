// Shared set-up of the cache store's tests: a per-test testing runtime under a fake clock
// with a fresh store on a fresh query cache, a driven session, and direct looks at what
// storage holds. Test files mock the session
// module themselves (`vi.mock('@/core/network/sessionTokens', () => ({ getSessionSnapshot: vi.fn() }))`).
import { QueryObserver } from '@tanstack/vue-query'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, vi } from 'vitest'
import { setLogWriter, type LogWriter } from '@/core/logger'
import { getSessionSnapshot } from '@/core/network/sessionTokens'
import { STORAGE_PREFIX, appStorage, parseStorageEnvelope } from '@/core/storage/appStorage'
import { perTestHandle, useTestRuntime, type TestRuntimeController, type TestRuntimeHandle } from '@/platform/testing'
import { useCacheStore, type CacheStore } from './cacheStore'
import { cacheStorageKey, toQueryKeyArray, type QueryKey } from './queryKeys'
import { getAppQueryClient, resetAppQueryClient } from './queryOptions'

export function signIn(userId: string): void {
  vi.mocked(getSessionSnapshot).mockReturnValue({ token: `token-${userId}`, user: { id: userId }, userId, isLoggedIn: true })
}

export function signOut(): void {
  vi.mocked(getSessionSnapshot).mockReturnValue({ token: '', user: undefined, userId: '', isLoggedIn: false })
}

export function freshCacheStore(): CacheStore {
  resetAppQueryClient()
  setActivePinia(createPinia())
  return useCacheStore()
}

export interface CacheTestBed {
  /** The running test's runtime. */
  readonly test: TestRuntimeHandle
  /** The running test's store. */
  readonly store: CacheStore
  /** A new store on a new query cache over the same storage, as at an app restart. */
  restart(): void
}

/**
 * Installs the per-test set-up: a testing runtime under a fake clock that starts at `now`,
 * a silent log, nobody signed in and a fresh store. The runtime and the store answered are
 * handles on the running test's ones.
 */
export function useCacheTestBed(now: number): CacheTestBed {
  const test = useTestRuntime({ now })
  let store: CacheStore | undefined
  let previousWriter: LogWriter | undefined

  beforeEach(() => {
    previousWriter = setLogWriter(() => undefined)
    signOut()
    store = freshCacheStore()
  })

  afterEach(() => {
    if (previousWriter) setLogWriter(previousWriter)
    store = undefined
  })

  return {
    test,
    store: perTestHandle('the cache store', () => store),
    restart: () => void (store = freshCacheStore()),
  }
}

/** The record stored for a key and the envelope's expiry, as the device holds them. */
export function storedEntry(test: TestRuntimeController, key: QueryKey): { record: Record<string, unknown>; expires?: number } | null {
  const raw = test.storage.map.get(STORAGE_PREFIX + cacheStorageKey(key))
  const envelope = parseStorageEnvelope(raw)
  if (!envelope) return null
  return { record: envelope.data as Record<string, unknown>, expires: envelope.expires }
}

/** Writes a record as an earlier run would have left it. */
export function storeRecord(key: QueryKey, record: Record<string, unknown>, expires?: number): void {
  appStorage.set(cacheStorageKey(key), record, expires === undefined ? undefined : { expires })
}

export function publicRecord(fields: Record<string, unknown> & { storedAt: number }): Record<string, unknown> {
  const { storedAt } = fields
  return {
    data: 'stored',
    policyId: 'projects',
    scope: 'public',
    freshUntil: storedAt + 180000,
    staleUntil: storedAt + 480000,
    lastAccessAt: storedAt,
    expiresAt: storedAt + 7 * 86400000,
    schemaVersion: 3,
    ...fields,
  }
}

/** A page query observing the key; `fetches` counts its reloads. */
export function observeKey(key: QueryKey): { fetches: () => number; stop: () => void } {
  let count = 0
  const observer = new QueryObserver(getAppQueryClient(), {
    queryKey: toQueryKeyArray(key) as unknown[],
    queryFn: () => {
      count += 1
      return Promise.resolve(`page-${count}`)
    },
    staleTime: Infinity,
    retry: false,
  })
  const stop = observer.subscribe(() => undefined)
  return { fetches: () => count, stop }
}

export function queryData(key: QueryKey): unknown {
  return getAppQueryClient().getQueryData(toQueryKeyArray(key) as unknown[])
}

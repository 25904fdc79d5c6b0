// Shared set-up of the cache store's tests: a fresh store on a fresh query cache, a
// driven session, and direct looks at what storage holds. Test files mock the session
// module themselves (`vi.mock('@/core/network/authSession', () => ({ getSessionSnapshot: vi.fn() }))`).
import { QueryObserver } from '@tanstack/vue-query'
import { createPinia, setActivePinia } from 'pinia'
import { vi } from 'vitest'
import { getSessionSnapshot } from '@/core/network/authSession'
import { STORAGE_PREFIX, appStorage, parseStorageEnvelope } from '@/core/storage/appStorage'
import type { TestRuntimeController } from '@/platform/testing'
import { useCacheStore, type CacheStore } from './cacheStore'
import { cacheStorageKey, getAppQueryClient, resetAppQueryClient, toQueryKeyArray, type QueryKey } from './queryKeys'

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

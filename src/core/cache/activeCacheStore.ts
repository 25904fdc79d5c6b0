// Services outside any component reach the cache store only while a store registry runs
// (the app after its creation, a test after it made one); before that they go without it.
import { getActivePinia } from 'pinia'
import { useCacheStore, type CacheStore } from './cacheStore'

export function activeCacheStore(): CacheStore | undefined {
  const pinia = getActivePinia()
  if (!pinia) return undefined
  try {
    return useCacheStore(pinia)
  } catch {
    return undefined
  }
}

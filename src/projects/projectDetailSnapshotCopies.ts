// When the project detail cache copies a full record into the stored snapshot: one turn
// after a record was first read from the cache store, or just after the frame of a write;
// a newer write or a clearing meanwhile takes the place of the pending copy.
import type { CacheStore } from '@/core/cache/cacheStore'
import { persistNowOrAfterFrame } from '@/core/cache/persistAfterFrame'
import { projectKeys } from '@/core/cache/queryKeys'
import type { ProjectLayer } from './projectDetailLayers'

type Persist = (projectId: string, record: ProjectLayer, timestamp?: number) => void

export function projectDetailSnapshotCopies(persist: Persist) {
  const persistedMarks = new Set<string>()
  const pendingTokens = new Map<string, symbol>()

  /** A record read from the cache store, copied one turn later unless written again meanwhile. */
  function copyReadRecord(store: CacheStore, projectId: string, record: ProjectLayer): void {
    if (persistedMarks.has(projectId)) return
    const key = projectKeys.detail(projectId)
    persistedMarks.add(projectId)
    const writtenAt = store.getCacheMeta(key)?.updatedAt
    const guard = store.createCacheWriteGuard(key, true)
    const token = Symbol(projectId)
    pendingTokens.set(projectId, token)
    setTimeout(() => {
      if (pendingTokens.get(projectId) !== token) return
      pendingTokens.delete(projectId)
      if (guard() && typeof writtenAt === 'number') persist(projectId, record, writtenAt)
    }, 0)
  }

  function copyWrittenRecord(projectId: string, shared: ProjectLayer): void {
    const token = Symbol(projectId)
    pendingTokens.set(projectId, token)
    const writtenAt = Date.now()
    persistNowOrAfterFrame(() => {
      // a clearing or a newer write meanwhile takes the place of this copy
      if (pendingTokens.get(projectId) !== token) return
      pendingTokens.delete(projectId)
      persist(projectId, shared, writtenAt)
    })
    persistedMarks.add(projectId)
  }

  /** Drops the pending copies and marks of one project, or of all. */
  function forget(projectId?: string): void {
    if (projectId) {
      pendingTokens.delete(projectId)
      persistedMarks.delete(projectId)
      return
    }
    pendingTokens.clear()
    persistedMarks.clear()
  }

  return { copyReadRecord, copyWrittenRecord, forget }
}

// The stored copy of a project's full detail, which outlives the cache store's entries.

import { bestEffort } from '@/core/bestEffort'
import { isRecord } from '@/core/network/apiTypes'
import { appStorage, estimateStoredBytes, MAX_PERSISTED_ENTRY_BYTES } from '@/core/storage/appStorage'
import type { ProjectCacheRecord } from './projectDetailCacheWriter'

export const PROJECT_DETAIL_SNAPSHOT_PREFIX = 'project_detail_snapshot_'
export const PROJECT_DETAIL_SNAPSHOT_VERSION = 2

export function projectDetailSnapshotKey(projectId: string): string {
  return PROJECT_DETAIL_SNAPSHOT_PREFIX + projectId
}

/** The stored detail of the project, or null; a copy of another format or project is removed. */
export function readProjectDetailSnapshot(projectId: string): ProjectCacheRecord | null {
  if (projectId === '') return null
  const key = projectDetailSnapshotKey(projectId)
  // an unreadable copy counts as none
  return (
    bestEffort('read project detail snapshot', () => {
      const stored = appStorage.get<unknown>(key)
      if (stored === null) return null
      const data = isRecord(stored) ? stored.data : undefined
      if (isRecord(stored) && stored.version === PROJECT_DETAIL_SNAPSHOT_VERSION && isRecord(data) && data.id === projectId) {
        const { isFavorited: _viewerMark, ...record } = data
        return record as ProjectCacheRecord
      }
      appStorage.remove(key)
      return null
    }) ?? null
  )
}

/** The stored copy lives as long as the detail policy's stored lifetime: 30 days from the write it copies. */
export const PROJECT_DETAIL_SNAPSHOT_TTL_MS = 2592000000

/**
 * Stores the record as the project's snapshot, stamped with the time of the cache write it
 * copies; a record too large to store removes the older copy instead.
 */
export function persistProjectDetailSnapshot(projectId: string, record: unknown, timestamp: number = Date.now()): void {
  if (projectId === '' || !isRecord(record) || typeof record.id !== 'string' || record.id === '') return
  const now = Date.now()
  if (!Number.isFinite(timestamp) || timestamp > now || timestamp + PROJECT_DETAIL_SNAPSHOT_TTL_MS <= now) return
  const { isFavorited: _viewerMark, ...data } = record
  const value = { version: PROJECT_DETAIL_SNAPSHOT_VERSION, data, timestamp }
  const key = projectDetailSnapshotKey(projectId)
  bestEffort('store project detail snapshot', () => {
    if (estimateStoredBytes(value) > MAX_PERSISTED_ENTRY_BYTES) appStorage.remove(key)
    else appStorage.set(key, value, { expires: timestamp + PROJECT_DETAIL_SNAPSHOT_TTL_MS - now })
  })
}

export function removeProjectDetailSnapshot(projectId: string): void {
  if (projectId !== '') bestEffort('remove project detail snapshot', () => appStorage.remove(projectDetailSnapshotKey(projectId)))
}

export function removeAllProjectDetailSnapshots(): void {
  bestEffort('remove project detail snapshots', () => {
    for (const key of appStorage.keys()) if (key.startsWith(PROJECT_DETAIL_SNAPSHOT_PREFIX)) appStorage.remove(key)
  })
}

// The stored copy of a project's full detail, which outlives the cache store's entries.

import { isRecord } from '@/core/network/apiTypes'
import { appStorage } from '@/core/storage/appStorage'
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
  try {
    const stored = appStorage.get<unknown>(key)
    if (stored === null) return null
    const data = isRecord(stored) ? stored.data : undefined
    if (isRecord(stored) && stored.version === PROJECT_DETAIL_SNAPSHOT_VERSION && isRecord(data) && data.id === projectId) {
      const { isFavorited: _viewerMark, ...record } = data
      return record as ProjectCacheRecord
    }
    appStorage.remove(key)
  } catch {
    // an unreadable copy counts as none
  }
  return null
}

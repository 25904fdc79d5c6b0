// The stored copies that keep the discover tab warm across restarts: the public figures
// carry no owner; the deferred sections' copy carries the viewer and the location.
import { GUEST_VIEWER_SCOPE } from '@/catalogue/feedViewerScope'
import { logger } from '@/core/logger'
import { isRecord } from '@/core/network/apiTypes'
import { DEFERRED_SECTIONS_SNAPSHOT_PREFIX } from './discoverStorageKeys'

export const NEWS_PUBLIC_REFRESH_AT_KEY = 'news_public_refresh_at'
export const NEWS_INSIGHTS_CONFIG_SNAPSHOT_KEY = 'news_insights_config_snapshot'
export const NEWS_RECENT_ACTIVITIES_SNAPSHOT_KEY = 'news_recent_activities_snapshot'
export const NEWS_RECRUITING_COUNT_SNAPSHOT_KEY = 'news_recruiting_projects_count_snapshot:v2'

/** A stored copy only keeps the tab warm: its write goes on in the background, a failure is warned about. */
export function warnLater(write: Promise<void>, text: string): void {
  write.catch((error: unknown) => logger.warn('News', text, error))
}

export interface SnapshotLocation {
  latitude?: number | null
  longitude?: number | null
}

function place(location: SnapshotLocation | null | undefined): string | undefined {
  if (!location || typeof location.latitude !== 'number' || typeof location.longitude !== 'number') return undefined
  return `${location.latitude},${location.longitude},500`
}

export function newsDeferredSectionsSnapshotKey(location: SnapshotLocation | null | undefined, viewerId?: string | null): string {
  const viewer = typeof viewerId === 'string' && viewerId.trim() !== '' ? viewerId.trim() : GUEST_VIEWER_SCOPE
  return `${DEFERRED_SECTIONS_SNAPSHOT_PREFIX}v2:${encodeURIComponent(viewer)}:${place(location) ?? 'no-location'}`
}

export function legacyNewsDeferredSectionsSnapshotKey(location: SnapshotLocation | null | undefined): string {
  return `${DEFERRED_SECTIONS_SNAPSHOT_PREFIX}${place(location) ?? 'no-location'}`
}

export interface DeferredSectionsSnapshot {
  recommendedProjects: unknown[]
  latestProjects: unknown[]
  typeDistribution: unknown[]
  regionDistribution: unknown[]
}

export function readDeferredSnapshot(value: unknown): DeferredSectionsSnapshot | undefined {
  if (!isRecord(value)) return undefined
  const { recommendedProjects, latestProjects, typeDistribution, regionDistribution } = value
  if (![recommendedProjects, latestProjects, typeDistribution, regionDistribution].every(Array.isArray)) return undefined
  return { recommendedProjects, latestProjects, typeDistribution, regionDistribution } as DeferredSectionsSnapshot
}

/** The recruiting count snapshot; an older bare number counts with `updatedAt` 0. */
export function readRecruitingSnapshot(value: unknown): { count: number; updatedAt: number } | undefined {
  const record = typeof value === 'number' ? { count: value, updatedAt: 0 } : isRecord(value) ? value : undefined
  if (!record) return undefined
  const count = record.count
  if (typeof count !== 'number' || !Number.isFinite(count) || count < 0) return undefined
  const updatedAt = typeof record.updatedAt === 'number' && Number.isFinite(record.updatedAt) ? Math.max(0, Math.floor(record.updatedAt)) : 0
  return { count: Math.floor(count), updatedAt }
}

// What the applications API answers from what it already holds, what callers seed into
// it, and how each kind of entry is dropped. All of it is synchronous.
import { bestEffort } from '@/core/bestEffort'
import { activeCacheStore } from '@/core/cache/activeCacheStore'
import { notifyDataChange } from '@/core/cache/dataChangeEvents'
import { getCurrentOwnerId, getLoggedInUserId } from '@/core/cache/queryKeys'
import { isRecord, type ApiResponse } from '@/core/network/apiTypes'
import { appStorage } from '@/core/storage/appStorage'
import {
  APPLICATIONS_FIRST_PAINT_SNAPSHOT_PREFIX,
  applicationDetailKey,
  myApplicationsListKey,
  myProjectApplicationKey,
  myProjectApplicationSnapshotKey,
  pendingApplicationsCountKey,
  projectApplicationReadTokens,
  readProjectApplicationSnapshot,
  removeProjectApplicationSnapshot,
  writeProjectApplicationSnapshot,
  type ProjectApplicationSnapshot,
} from './applicationCache'
import {
  normalizeApplication,
  normalizeApplicationDetail,
  type ApplicationDetailRecord,
  type ApplicationRecord,
} from './applicationRecords'

/** A written pending count is trusted this long. */
export const PENDING_COUNT_TRUST_MS = 60000
// The first-page sizes the pages read, in the order they are looked through.
const FIRST_PAGE_SIZES = [10, 24, 100] as const
const DETAIL_POLICY = { mode: 'policy', policyId: 'applicationDetail' } as const

function successData(entry: unknown): { found: boolean; data: unknown } {
  if (!isRecord(entry) || entry.success !== true) return { found: false, data: undefined }
  return { found: true, data: entry.data }
}

/** The user's application to the project from the cached first pages, the project entry or the snapshot. */
export function getCachedMyApplicationForProject(projectId: string): ApplicationRecord | null {
  const store = activeCacheStore()
  if (!store || !projectId) return null
  const owner = getCurrentOwnerId()
  for (const limit of FIRST_PAGE_SIZES) {
    const page = successData(store.getCachedData(myApplicationsListKey(owner, { page: 1, limit })))
    const items = isRecord(page.data) && Array.isArray(page.data.items) ? page.data.items : []
    const match = items.find((item) => isRecord(item) && item.project_id === projectId)
    if (match) return normalizeApplication(match)
  }
  const entry = successData(store.getCachedData(myProjectApplicationKey(projectId, owner)))
  if (entry.found && isRecord(entry.data)) return entry.data as unknown as ApplicationRecord
  const signedIn = getLoggedInUserId()
  return (signedIn !== undefined ? readProjectApplicationSnapshot(signedIn, projectId) : undefined) ?? null
}

/** The held answer for the project, a record or null, or null when nothing is held. */
export function getCachedMyApplicationForProjectSnapshot(projectId: string): ProjectApplicationSnapshot | null {
  if (!projectId) return null
  const store = activeCacheStore()
  const entry = successData(store?.getCachedData(myProjectApplicationKey(projectId)))
  if (entry.found) return { hit: true, data: isRecord(entry.data) ? (entry.data as unknown as ApplicationRecord) : null }
  const signedIn = getLoggedInUserId()
  const stored = signedIn !== undefined ? readProjectApplicationSnapshot(signedIn, projectId) : undefined
  return stored === undefined ? null : { hit: true, data: stored }
}

export function getCachedApplicationDetail(applicationId: string): ApplicationDetailRecord | null {
  if (!applicationId) return null
  const entry = successData(activeCacheStore()?.getCachedData(applicationDetailKey(applicationId)))
  return entry.found && isRecord(entry.data) ? (entry.data as unknown as ApplicationDetailRecord) : null
}

export function getCachedPendingApplicationsCount(now: number = Date.now()): number | null {
  const store = activeCacheStore()
  if (!store) return null
  const key = pendingApplicationsCountKey()
  const entry = successData(store.getCachedData(key))
  const count = isRecord(entry.data) ? entry.data.count : undefined
  if (!entry.found || typeof count !== 'number' || !Number.isFinite(count)) return null
  const writtenAt = store.getCacheMeta(key)?.updatedAt
  if (typeof writtenAt === 'number' && now - writtenAt > PENDING_COUNT_TRUST_MS) return null
  return Math.max(0, Math.trunc(count))
}

/** Seeds the project entry and the stored snapshot with an answer the caller already has. */
export function hydrateMyApplicationForProject(projectId: string, record: unknown): void {
  const signedIn = getLoggedInUserId()
  const store = activeCacheStore()
  if (!projectId || signedIn === undefined || !store) return
  if (record !== null && record !== undefined && !isRecord(record)) return
  const normalized = isRecord(record) ? normalizeApplication(record) : null
  const answer: ApiResponse<ApplicationRecord | null> = { success: true, data: normalized, message: 'Success' }
  store.setCacheData(myProjectApplicationKey(projectId, signedIn), answer, DETAIL_POLICY)
  writeProjectApplicationSnapshot(signedIn, projectId, normalized)
}

/** A list record is enough for the detail page to paint before its own read. */
export function hydrateApplicationDetailFromList(record: unknown): void {
  bestEffort('seed application detail from the list', () => {
    const store = activeCacheStore()
    if (!store || !isRecord(record) || getLoggedInUserId() === undefined) return
    const id = typeof record.id === 'string' ? record.id : ''
    if (id === '') return
    store.setCacheData(applicationDetailKey(id), { success: true, data: normalizeApplicationDetail(record), message: 'Success' }, DETAIL_POLICY)
  })
}

export function hydratePendingApplicationsCount(count: number): void {
  const signedIn = getLoggedInUserId()
  const store = activeCacheStore()
  if (signedIn === undefined || !store) return
  const value = Number.isFinite(count) ? Math.max(0, Math.trunc(count)) : 0
  store.setCacheData(
    pendingApplicationsCountKey(signedIn),
    { success: true, data: { count: value }, message: 'Success' },
    { mode: 'policy', policyId: 'userPendingApplicationsCount', ownerId: signedIn },
  )
}

export function invalidateMyApplicationForProject(projectId: string): void {
  if (!projectId) return
  const owner = getCurrentOwnerId()
  projectApplicationReadTokens.delete(myProjectApplicationSnapshotKey(owner, projectId))
  activeCacheStore()?.clearCache(myProjectApplicationKey(projectId, owner))
  const signedIn = getLoggedInUserId()
  if (signedIn !== undefined) removeProjectApplicationSnapshot(signedIn, projectId)
}

export function invalidateApplicationDetail(applicationId: string): void {
  if (applicationId) activeCacheStore()?.clearCache(applicationDetailKey(applicationId))
}

export function invalidatePendingApplicationsCountCache(): void {
  activeCacheStore()?.clearCache(pendingApplicationsCountKey())
}

/**
 * Drops every list page, count and detail of the user and their stored copies; reads of
 * own applications still in flight store no snapshot. The list page's first-paint copies
 * of every user go too: a device may hold several.
 */
export function invalidateMyApplicationsCache(): void {
  projectApplicationReadTokens.clear()
  notifyDataChange('applicationChanged', { userId: getCurrentOwnerId() })
  bestEffort('remove application list snapshots', () => {
    appStorage.removeRawItemsWhere((rawKey) => rawKey.startsWith(APPLICATIONS_FIRST_PAINT_SNAPSHOT_PREFIX))
    for (const key of appStorage.keys()) {
      if (key.startsWith(APPLICATIONS_FIRST_PAINT_SNAPSHOT_PREFIX)) appStorage.remove(key)
    }
  })
}

// Loads a project's detail while the app navigates to its page, so the page often finds
// it ready. Loaded on the first detail open that needs it.

import { activeCacheStore } from '@/core/cache/activeCacheStore'
import { projectKeys } from '@/core/cache/queryKeys'
import { logger } from '@/core/monitoring/logger'
import { isRequestAbortedError } from '@/core/network/apiErrors'
import { apiRequest } from '@/core/network/apiRequest'
import { isRecord } from '@/core/network/apiTypes'
import {
  PROJECT_DETAIL_CACHE_OPTIONS,
  PROJECT_SUMMARY_CACHE_OPTIONS,
  asProjectCacheRecord,
  hasFreshProjectDetailCache,
  toProjectSummary,
  type ProjectCacheRecord,
} from './projectDetailCacheWriter'
import { readProjectDetailSnapshot } from './projectDetailSnapshot'

export const PROJECT_DETAIL_REQUEST_TIMEOUT_MS = 8000
// These answer as failed envelopes: the page that opens next shows its own state.
const SILENT_DETAIL_STATUSES: readonly number[] = [404, 500, 502, 503, 504]

const pendingDetailPreloads = new Map<string, Promise<ProjectCacheRecord | null>>()

function freshCachedDetail(projectId: string): ProjectCacheRecord | null {
  if (!hasFreshProjectDetailCache(projectId)) return null
  const cached = asProjectCacheRecord(activeCacheStore()?.getCachedData(projectKeys.detail(projectId)))
  return cached ?? readProjectDetailSnapshot(projectId)
}

function keepLoadedDetail(projectId: string, record: ProjectCacheRecord): void {
  const store = activeCacheStore()
  if (!store) return
  const { isFavorited: _viewerMark, ...shared } = record
  store.setCacheData(projectKeys.detail(projectId), shared, PROJECT_DETAIL_CACHE_OPTIONS)
  store.setCacheData(projectKeys.summary(projectId), toProjectSummary(projectId, record), PROJECT_SUMMARY_CACHE_OPTIONS)
}

async function loadDetail(projectId: string): Promise<ProjectCacheRecord | null> {
  try {
    const cached = freshCachedDetail(projectId)
    if (cached) return cached
    const response = await apiRequest<unknown>(`/projects/${encodeURIComponent(projectId)}`, {
      timeout: PROJECT_DETAIL_REQUEST_TIMEOUT_MS,
      retryConfig: { maxRetries: 0 },
      silentErrorStatuses: SILENT_DETAIL_STATUSES,
      // A preload nobody waits for tells the user nothing; the detail page reports its own load.
      suppressUserErrorToast: true,
    })
    const record = response.success && isRecord(response.data) ? asProjectCacheRecord(response.data) : null
    if (!record || record.id === '') return null
    try {
      keepLoadedDetail(projectId, record)
    } catch (error) {
      logger.warn('ProjectDetailPreload', 'Failed to keep the preloaded project detail', error)
    }
    return record
  } catch (error) {
    if (!isRequestAbortedError(error)) logger.error('ProjectDetailPreload', 'Failed to preload project detail', { projectId }, error)
    return null
  }
}

/** The project's detail record, or null; one preload per project runs at a time. Never fails. */
export function preloadProjectDetail(projectId: string): Promise<ProjectCacheRecord | null> {
  const id = typeof projectId === 'string' ? projectId.trim() : ''
  if (id === '') return Promise.resolve(null)
  const running = pendingDetailPreloads.get(id)
  if (running) return running
  const preload = loadDetail(id)
  pendingDetailPreloads.set(id, preload)
  void preload.finally(() => {
    if (pendingDetailPreloads.get(id) === preload) pendingDetailPreloads.delete(id)
  })
  return preload
}

// Loads a project's detail while the app navigates to its page, so the page often finds
// it ready; the project store waits for a running one instead of asking again. Loaded on
// the first detail open that needs it.

import { logger, rateLimitedLogger } from '@/core/logger'
import { isRequestAbortedError } from '@/core/network/apiErrors'
import { isRecord } from '@/core/network/apiTypes'
import { startPerfTrace } from '@/core/tasks/perfTrace'
import { projectDetailCache } from './projectDetailCacheManager'
import type { ProjectCacheRecord } from './projectDetailCacheWriter'
import type { ProjectLayer } from './projectDetailLayers'
import { getProjectDetail } from './projectDetailReads'

/** The running preload of each project. */
export const pendingDetailPreloads = new Map<string, Promise<ProjectCacheRecord | null>>()

export function getPendingDetailPreload(projectId: string): Promise<ProjectCacheRecord | null> | null {
  return pendingDetailPreloads.get(projectId) ?? null
}

/** The detail cache's own freshness test. */
export function isProjectDetailFresh(projectId: string, now: number = Date.now()): boolean {
  return projectDetailCache.hasFreshProjectDetailCache(projectId, now)
}

const asRecord = (value: ProjectLayer | null): ProjectCacheRecord | null =>
  value && typeof value.id === 'string' && value.id !== '' ? (value as ProjectCacheRecord) : null

async function loadDetail(projectId: string): Promise<ProjectCacheRecord | null> {
  const span = startPerfTrace('project_detail_preload', { projectId })
  try {
    if (isProjectDetailFresh(projectId)) {
      const cached = asRecord(projectDetailCache.readProjectFullCache(projectId) ?? projectDetailCache.readProjectSnapshotCache(projectId))
      if (cached) {
        span.end({ status: 'cache' })
        return cached
      }
    }
    try {
      // without the cache read, written to the detail cache behind; a preload nobody waits for tells the user nothing
      const answer = await getProjectDetail(projectId, { useCache: false, quiet: true })
      if (answer.success && isRecord(answer.data) && typeof answer.data.id === 'string' && answer.data.id !== '') {
        span.end({ status: 'network' })
        return answer.data as ProjectCacheRecord
      }
    } catch (error) {
      if (!isRequestAbortedError(error)) {
        rateLimitedLogger.log('error', 'Failed to preload project detail', {
          module: 'projectCache',
          type: 'api_error',
          data: { projectId, error },
        })
      }
    }
    span.end({ status: 'empty' })
    return null
  } catch (error) {
    logger.warn('ProjectDetailPreload', 'Project detail preload failed', error)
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

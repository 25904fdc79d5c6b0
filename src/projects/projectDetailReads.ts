// The projects API's reads of one project: its full record and its long texts, from the
// project detail cache when it holds them, else from the server, written back behind. Each
// read checks its id once; the request layer joins identical requests in flight, and the
// callers that share a load among themselves (the project store, the preloads) keep their
// own flights, so the reads here add none.
import type { ProjectRecord } from '@/catalogue/projectRecord'
import { activeCacheStore } from '@/core/cache/activeCacheStore'
import { projectKeys } from '@/core/cache/queryKeys'
import { throwIfAborted } from '@/core/network/apiErrors'
import { apiRequest } from '@/core/network/apiRequest'
import { isRecord, type ApiResponse } from '@/core/network/apiTypes'
import type { RequestResponseFacts } from '@/core/network/requestOptions'
import type { CancellationSignalLike } from '@/core/tasks/cancellation'
import { invalidIdFailure, passOnFailure, statusRecorder } from './applications/applicationResponses'
import { toPathSegment, type PathSegment } from './pathSegment'
import { projectDetailCache } from './projectDetailCacheManager'
import { createDetailExtraWriteGuard } from './projectDetailCacheWriter'
import type { ProjectLayer } from './projectDetailLayers'
import { normalizeProjectDetailExtra, transformProject, type ProjectDetailExtra } from './projectTransform'

export const PROJECT_DETAIL_TIMEOUT_MS = 8000
const DETAIL_SILENT_STATUSES: readonly number[] = [404, 500, 502, 503, 504]

export interface ProjectDetailReadOptions {
  useCache?: boolean
  persistResponse?: boolean
  signal?: CancellationSignalLike
  dedupeScope?: string
  onResponse?: (facts: RequestResponseFacts) => void
  /** For reads nobody waits for (preloads): no toast of any failure. */
  quiet?: boolean
}

const hasId = (value: unknown): boolean => isRecord(value) && typeof value.id === 'string' && value.id !== ''

/** The server's answer for a project whose id the caller checked (`toPathSegment`). */
export async function requestProjectDetail(
  segment: PathSegment,
  options: Omit<ProjectDetailReadOptions, 'useCache' | 'persistResponse'>,
): Promise<ApiResponse<ProjectRecord | null>> {
  throwIfAborted(options.signal)
  const recorder = statusRecorder()
  const answer = await apiRequest<unknown>(`/projects/${segment}`, {
    timeout: PROJECT_DETAIL_TIMEOUT_MS,
    retryConfig: { maxRetries: 0 },
    silentErrorStatuses: DETAIL_SILENT_STATUSES,
    signal: options.signal,
    dedupeScope: options.dedupeScope,
    suppressUserErrorToast: options.quiet,
    suppressNetworkErrorLog: options.quiet,
    onResponse: (facts) => {
      recorder.onResponse(facts)
      options.onResponse?.(facts)
    },
  })
  if (!answer.success || !isRecord(answer.data)) return passOnFailure(answer, recorder.status())
  return { ...answer, data: transformProject(answer.data) }
}

/**
 * One project's full record: the cached one (as the cache holds it) unless `useCache` is
 * false, else the server's; a project the server does not know answers a failed envelope.
 */
export async function getProjectDetail(
  projectId: string,
  options: ProjectDetailReadOptions = {},
): Promise<ApiResponse<ProjectRecord | ProjectLayer | null>> {
  throwIfAborted(options.signal)
  const segment = toPathSegment(projectId)
  if (segment === null) return invalidIdFailure()
  const persist = options.persistResponse !== false
  const guard = persist ? activeCacheStore()?.createCacheWriteGuard(projectKeys.detail(projectId)) : undefined
  if (options.useCache !== false) {
    const cached = await projectDetailCache.readProjectFullCacheAsync(projectId)
    throwIfAborted(options.signal)
    if (cached) return { success: true, data: cached, message: 'Success' }
  }
  const answer = await requestProjectDetail(segment, options)
  throwIfAborted(options.signal)
  if (persist && guard?.() && answer.success && hasId(answer.data)) projectDetailCache.writeProjectFullCache(projectId, answer.data)
  return answer
}

/** The server's long texts of a project whose id the caller checked (`toPathSegment`). */
export async function requestProjectDetailExtra(segment: PathSegment, signal: CancellationSignalLike | undefined): Promise<ApiResponse<ProjectDetailExtra | null>> {
  throwIfAborted(signal)
  const recorder = statusRecorder()
  const answer = await apiRequest<unknown>(`/projects/${segment}/detail-extra`, {
    timeout: PROJECT_DETAIL_TIMEOUT_MS,
    retryConfig: { maxRetries: 0 },
    silentErrorStatuses: [404],
    signal,
    onResponse: recorder.onResponse,
  })
  if (!answer.success || !isRecord(answer.data)) return passOnFailure<ProjectDetailExtra | null>(answer, recorder.status())
  return { ...answer, data: normalizeProjectDetailExtra(answer.data) }
}

/** One project's long texts. */
export async function getProjectDetailExtra(
  projectId: string,
  options: Pick<ProjectDetailReadOptions, 'useCache' | 'persistResponse' | 'signal'> = {},
): Promise<ApiResponse<ProjectDetailExtra | null>> {
  throwIfAborted(options.signal)
  const segment = toPathSegment(projectId)
  if (segment === null) return invalidIdFailure()
  const persist = options.persistResponse !== false
  // strict: a newer write of the long texts by anyone wins over this answer
  const guard = persist ? createDetailExtraWriteGuard(projectId) : undefined
  if (options.useCache !== false) {
    const cached = projectDetailCache.readProjectDetailExtraCache(projectId)
    throwIfAborted(options.signal)
    if (cached) return { success: true, data: normalizeProjectDetailExtra(cached), message: 'Success' }
  }
  const answer = await requestProjectDetailExtra(segment, options.signal)
  throwIfAborted(options.signal)
  if (persist && guard?.() && answer.success && hasId(answer.data)) projectDetailCache.writeProjectDetailExtraCache(projectId, answer.data)
  return answer
}

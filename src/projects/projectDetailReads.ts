// The projects API's reads of one project: its full record and its long texts, from the
// project detail cache when it holds them, else from the server, written back behind.
import type { ProjectRecord } from '@/catalogue/projectRecord'
import { activeCacheStore } from '@/core/cache/activeCacheStore'
import { projectKeys } from '@/core/cache/queryKeys'
import { throwIfAborted } from '@/core/network/apiErrors'
import { apiRequest } from '@/core/network/apiRequest'
import { isRecord, type ApiResponse } from '@/core/network/apiTypes'
import type { RequestResponseFacts } from '@/core/network/requestOptions'
import type { CancellationSignalLike } from '@/core/tasks/cancellation'
import { invalidIdFailure, passOnFailure, statusRecorder } from './applicationResponses'
import { toPathSegment } from './pathSegment'
import { createSharedFlights } from './sharedFlights'
import { projectDetailCache } from './projectDetailCacheManager'
import { createDetailExtraWriteGuard } from './projectDetailCacheWriter'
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

// callers without a signal share the running request of a project
const detailFlights = createSharedFlights<ApiResponse<ProjectRecord | null>>()
const detailExtraFlights = createSharedFlights<ApiResponse<ProjectDetailExtra | null>>()

const hasId = (value: unknown): boolean => isRecord(value) && typeof value.id === 'string' && value.id !== ''

async function requestDetail(segment: string, options: ProjectDetailReadOptions): Promise<ApiResponse<ProjectRecord | null>> {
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

/** One project's full record; a project the server does not know answers a failed envelope. */
export async function getProjectDetail(
  projectId: string,
  options: ProjectDetailReadOptions = {},
): Promise<ApiResponse<ProjectRecord | null>> {
  throwIfAborted(options.signal)
  const segment = toPathSegment(projectId)
  if (segment === null) return invalidIdFailure()
  const persist = options.persistResponse !== false
  const guard = persist ? activeCacheStore()?.createCacheWriteGuard(projectKeys.detail(projectId)) : undefined
  if (options.useCache !== false) {
    const cached = await projectDetailCache.readProjectFullCacheAsync(projectId)
    throwIfAborted(options.signal)
    if (cached) return { success: true, data: cached as ProjectRecord, message: 'Success' }
  }
  const run = () => requestDetail(segment, options)
  const answer = options.signal ? await run() : await detailFlights(projectId, run)
  throwIfAborted(options.signal)
  if (persist && guard?.() && answer.success && hasId(answer.data)) projectDetailCache.writeProjectFullCache(projectId, answer.data)
  return answer
}

async function requestDetailExtra(segment: string, signal: CancellationSignalLike | undefined) {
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
  const run = () => requestDetailExtra(segment, options.signal)
  const answer = options.signal ? await run() : await detailExtraFlights(projectId, run)
  throwIfAborted(options.signal)
  if (persist && guard?.() && answer.success && hasId(answer.data)) projectDetailCache.writeProjectDetailExtraCache(projectId, answer.data)
  return answer
}

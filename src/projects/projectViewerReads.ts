// The viewer's relation to a project (favourite, own application, pending count), read
// under its deadline and cached per viewer. An answer that outlives a favourite or
// application change, or a sign-out, is not used.
import { activeCacheStore } from '@/core/cache/activeCacheStore'
import { createDataChangeGuard } from '@/core/cache/dataChangeEvents'
import { projectKeys } from '@/core/cache/queryKeys'
import { isRequestAbortedError, throwIfAborted } from '@/core/network/apiErrors'
import { apiRequest } from '@/core/network/apiRequest'
import { isRecord, type ApiResponse } from '@/core/network/apiTypes'
import { assertWithinDeadline } from '@/core/network/requestDeadlines'
import { stableRequestHash } from '@/core/network/stableRequestHash'
import type { CancellationSignalLike } from '@/core/tasks/cancellation'
import { invalidIdFailure, passOnFailure, statusRecorder } from './applications/applicationResponses'
import { toPathSegment } from './pathSegment'
import { viewerFromRunningClientDetail } from './projectClientDetailReads'
import { createSharedFlights } from './sharedFlights'
import { normalizeProjectClientViewer, type ProjectClientViewer } from './projectTransform'
import { getCachedProjectClientViewer, viewerPolicy, viewerScope, writeViewerCaches } from './projectViewerScope'

export { getCachedProjectClientViewer }

export const VIEWER_TIMEOUT_MS = 3000
const CLIENT_DETAIL_JOIN_MS = 900
export const VIEWER_CHANGED_TEXT = '项目用户状态已变化，请重试'

export interface ProjectClientViewerOptions {
  useCache?: boolean
  timeout?: number
  signal?: CancellationSignalLike
  includePendingApplicationsCount?: boolean
  silentErrorStatuses?: readonly number[]
  suppressNetworkErrorLog?: boolean
  suppressRequestFailureLog?: boolean
}

type ViewerAnswer = ApiResponse<ProjectClientViewer | null>

const viewerFlights = createSharedFlights<ViewerAnswer>()

/**
 * With success false, neither shouldCache nor the write at the end of the read keeps this answer.
 */
const changedAnswer = (): ViewerAnswer => ({ success: false, data: null, message: VIEWER_CHANGED_TEXT, error: VIEWER_CHANGED_TEXT })

/**
 * Tries the cached viewer, then a running combined read, then a request of its own; useCache false
 * goes straight to the request. A bad id and a changed viewer come back as answers with success
 * false, while an abort is thrown.
 */
export async function getProjectClientViewer(projectId: string, options: ProjectClientViewerOptions = {}): Promise<ViewerAnswer> {
  throwIfAborted(options.signal)
  const segment = toPathSegment(projectId)
  if (segment === null) return invalidIdFailure()
  // Fixed before the wait on the combined read, so that wait counts too: with a timeout of 3000
  // and 900 ms spent waiting, the request gets 2100. Unless both a signal and a timeout are given
  // there is no deadline, and the request gets its full timeout.
  const deadline = options.signal && options.timeout !== undefined ? Date.now() + options.timeout : undefined
  // Guard and scope are taken before the first await; taken later, they would miss a change or a
  // sign-out made during the wait.
  const unchanged = createDataChangeGuard()
  const scope = viewerScope()
  // Only an explicit false leaves the pending count out; unset counts as wanted.
  const withPending = options.includePendingApplicationsCount !== false
  const key = projectKeys.clientViewer(projectId, scope)
  const store = activeCacheStore()

  if (options.useCache !== false) {
    const cached = getCachedProjectClientViewer(projectId)
    if (cached) return { success: true, data: cached, message: 'Success' }
    // a running combined read brings the viewer too
    const joined = await viewerFromRunningClientDetail(projectId, scope, withPending, CLIENT_DETAIL_JOIN_MS, options.signal, unchanged)
    if (joined) return { success: true, data: joined, message: 'Success' }
    throwIfAborted(options.signal)
  }

  const step = async (signal: CancellationSignalLike | undefined): Promise<ViewerAnswer> => {
    throwIfAborted(signal)
    assertWithinDeadline(deadline)
    // At least 1 ms, in case the deadline is reached between the check above and this subtraction.
    const timeout = deadline !== undefined ? Math.max(1, deadline - Date.now()) : (options.timeout ?? VIEWER_TIMEOUT_MS)
    const recorder = statusRecorder()
    const answer = await apiRequest<unknown>(`/projects/${segment}/client-viewer`, {
      data:
        typeof options.includePendingApplicationsCount === 'boolean'
          ? { includePendingApplicationsCount: options.includePendingApplicationsCount }
          : undefined,
      timeout,
      retryConfig: { maxRetries: 0 },
      silentErrorStatuses: options.silentErrorStatuses ?? [404, 503],
      suppressNetworkErrorLog: options.suppressNetworkErrorLog,
      suppressRequestFailureLog: options.suppressRequestFailureLog !== false,
      // the viewer's relation is never worth a message: its callers fall back quietly
      suppressUserErrorToast: true,
      signal,
      onResponse: recorder.onResponse,
    })
    throwIfAborted(signal)
    if (!unchanged()) return changedAnswer()
    // A success whose data is no record takes the failure path too, since there is nothing to
    // normalise.
    if (!answer.success || !isRecord(answer.data)) return passOnFailure(answer, recorder.status())
    return { ...answer, data: normalizeProjectClientViewer(answer.data) }
  }

  // The hash of what remains separates reads by their options, so two reads with different
  // timeouts do not share one flight.
  const { signal: _signal, useCache: _useCache, ...rest } = options
  let answer: ViewerAnswer
  if (options.useCache === false || !store) {
    const flightKey = stableRequestHash([projectId, scope, withPending, rest])
    // A read with its own signal runs alone, because its abort would otherwise end the read for
    // callers sharing it.
    answer = options.signal ? await step(options.signal) : await viewerFlights(flightKey, () => step(undefined))
  } else {
    try {
      answer = await store.fetchData(key, (context) => step(context.signal), {
        ...viewerPolicy(scope),
        signal: options.signal,
        requestPolicy: stableRequestHash(rest),
        shouldCache: (result: ViewerAnswer) => result.success && isRecord(result.data),
      })
    } catch (error) {
      // a sign-out clears the viewer's entries, and the cache gives up the load it ran
      if (!unchanged() && !isRequestAbortedError(error)) return changedAnswer()
      // Aborts are rethrown even after a change, so a caller that cancelled does not get an answer
      // instead.
      throw error
    }
  }
  throwIfAborted(options.signal)
  // Asked again because a change can fall between the check inside step and this point, and a
  // shared answer was checked by the guard of the caller that started the read.
  if (!unchanged()) return changedAnswer()
  if (answer.success) writeViewerCaches(projectId, scope, answer.data)
  return answer
}

// One answer with a project, its long texts and the viewer's relation to it. A viewer read
// of the same project and viewer joins a running uncached read of this one for a while
// instead of asking again.
import { activeCacheStore } from '@/core/cache/activeCacheStore'
import { createDataChangeGuard } from '@/core/cache/dataChangeEvents'
import { projectKeys } from '@/core/cache/queryKeys'
import { throwIfAborted } from '@/core/network/apiErrors'
import { apiRequest } from '@/core/network/apiRequest'
import { isRecord, type ApiResponse } from '@/core/network/apiTypes'
import type { RetryConfig } from '@/core/network/requestRun/retryRule'
import type { RequestResponseFacts } from '@/core/network/requestOptions'
import { stableRequestHash } from '@/core/network/stableRequestHash'
import type { CancellationSignalLike } from '@/core/tasks/cancellation'
import { waitAtMost } from '@/core/tasks/waitAtMost'
import { passOnFailure, invalidIdFailure, statusRecorder } from './applications/applicationResponses'
import { toPathSegment } from './pathSegment'
import { projectDetailCache } from './projectDetailCacheManager'
import {
  normalizeProjectClientViewer,
  normalizeProjectDetailExtra,
  transformProject,
  type ProjectClientDetail,
  type ProjectClientViewer,
} from './projectTransform'
import { viewerPolicy, viewerScope, writeViewerCaches } from './projectViewerScope'

export const CLIENT_DETAIL_TIMEOUT_MS = 8000

export interface ProjectClientDetailOptions {
  useCache?: boolean
  includePendingApplicationsCount?: boolean
  timeout?: number
  silentErrorStatuses?: readonly number[]
  suppressNetworkErrorLog?: boolean
  suppressRequestFailureLog?: boolean
  retryConfig?: Partial<RetryConfig>
  signal?: CancellationSignalLike
  dedupeScope?: string
  onResponse?: (facts: RequestResponseFacts) => void
}

type ClientDetailAnswer = ApiResponse<ProjectClientDetail | null>

/**
 * The policy is the hash of the request settings, so that a later call joins the read only when it
 * asks with the same ones.
 */
interface RunningClientDetail {
  policy: string
  request: Promise<ClientDetailAnswer>
}

/**
 * Holds uncached reads from their start until they settle, one per project, viewer scope and
 * pending-count choice. A later read that can't join takes over the slot, while the earlier one
 * runs on for its own caller.
 */
const running = new Map<string, RunningClientDetail>()
/**
 * Feeds a fresh number into the policy of each call with an onResponse listener, which keeps two
 * such calls from having equal request settings.
 */
let responseCounter = 0

const runningKey = (projectId: string, scope: string, withPending: boolean): string =>
  [projectId, scope, withPending ? 'with-pending' : 'without-pending'].join(':')

const hasId = (value: unknown): value is Record<string, unknown> & { id: string } =>
  isRecord(value) && typeof value.id === 'string' && value.id !== ''

/** Writes the project and its long texts of a successful answer into the detail cache. */
function writeClientDetailCaches(projectId: string, answer: ClientDetailAnswer): void {
  if (!answer.success || !isRecord(answer.data)) return
  const { project, detailExtra } = answer.data
  // The full write comes first because it also derives long texts from the project itself. The
  // answer's separate detailExtra then replaces them under the same key; in the opposite order the
  // derived ones would win.
  if (hasId(project)) projectDetailCache.writeProjectFullCache(projectId, project)
  if (hasId(detailExtra)) projectDetailCache.writeProjectDetailExtraCache(projectId, detailExtra)
}

/**
 * The viewer of a running uncached client-detail read of the project, when it answers
 * within `waitMs`; null on a time-out, a failure or an answer without a viewer. Its
 * project and long texts are cached on the way.
 */
export async function viewerFromRunningClientDetail(
  projectId: string,
  scope: string,
  withPending: boolean,
  waitMs: number,
  signal: CancellationSignalLike | undefined,
  unchanged: () => boolean,
): Promise<ProjectClientViewer | null> {
  const entry = running.get(runningKey(projectId, scope, withPending))
  if (!entry) return null
  const answer = await waitAtMost(entry.request, waitMs, signal)
  // The change test runs after the wait, so an answer overtaken by a data change is neither cached
  // nor handed out.
  if (!answer?.success || !isRecord(answer.data) || !unchanged()) return null
  writeClientDetailCaches(projectId, answer)
  const viewer = answer.data.viewer
  if (!viewer) return null
  writeViewerCaches(projectId, scope, viewer)
  return viewer
}

/** A project with its long texts and, while nothing changed meanwhile, the viewer state. */
export async function getProjectClientDetail(projectId: string, options: ProjectClientDetailOptions = {}): Promise<ClientDetailAnswer> {
  throwIfAborted(options.signal)
  const segment = toPathSegment(projectId)
  if (segment === null) return invalidIdFailure()
  // Both this guard and detailGuard are taken before the request leaves; taken later, they would
  // miss changes made while it was under way.
  const unchanged = createDataChangeGuard()
  const scope = viewerScope()
  // An omitted option counts as true here, so undefined and true share the 'with-pending' key. The
  // request still differs: the flag is sent only when the caller gave a boolean.
  const withPending = options.includePendingApplicationsCount !== false
  const store = activeCacheStore()
  const detailGuard = store?.createCacheWriteGuard(projectKeys.detail(projectId))
  const policy = stableRequestHash({
    timeout: options.timeout,
    silentErrorStatuses: options.silentErrorStatuses,
    suppressNetworkErrorLog: options.suppressNetworkErrorLog,
    suppressRequestFailureLog: options.suppressRequestFailureLog,
    retryConfig: options.retryConfig,
    dedupeScope: options.dedupeScope,
    // a caller who listens to the answer's status never shares a request
    response: options.onResponse ? ++responseCounter : undefined,
  })

  // One request turned into a typed answer, used by both the uncached and the cached path. The
  // recorder keeps the response status, which passOnFailure needs when the answer failed or came
  // without a usable project.
  const step = async (signal: CancellationSignalLike | undefined, dedupeScope: string | undefined): Promise<ClientDetailAnswer> => {
    const recorder = statusRecorder()
    const answer = await apiRequest<unknown>(`/projects/${segment}/client-detail`, {
      data:
        typeof options.includePendingApplicationsCount === 'boolean'
          ? { includePendingApplicationsCount: options.includePendingApplicationsCount }
          : undefined,
      timeout: options.timeout ?? CLIENT_DETAIL_TIMEOUT_MS,
      retryConfig: options.retryConfig,
      silentErrorStatuses: options.silentErrorStatuses ?? [404, 503],
      suppressNetworkErrorLog: options.suppressNetworkErrorLog,
      suppressRequestFailureLog: options.suppressRequestFailureLog !== false,
      signal,
      dedupeScope,
      onResponse: (facts) => {
        recorder.onResponse(facts)
        options.onResponse?.(facts)
      },
    })
    if (!answer.success || !isRecord(answer.data) || !isRecord(answer.data.project)) return passOnFailure(answer, recorder.status())
    const { project, detailExtra, viewer } = answer.data
    const detail: ProjectClientDetail = {
      project: transformProject(project),
      detailExtra: isRecord(detailExtra) ? normalizeProjectDetailExtra(detailExtra) : null,
    }
    // After a data change during the request the viewer part may be outdated, so it is left off.
    // The project and its texts are still returned.
    if (isRecord(viewer) && unchanged()) detail.viewer = normalizeProjectClientViewer(viewer)
    return { ...answer, data: detail }
  }

  const writeAll = (answer: ClientDetailAnswer) => {
    writeClientDetailCaches(projectId, answer)
    if (answer.success && answer.data?.viewer) writeViewerCaches(projectId, scope, answer.data.viewer)
  }

  // Without a cache store there is nothing for fetchData to run on, so such a call takes the
  // uncached path even when the caller allows caching.
  if (options.useCache === false || !store) {
    const key = runningKey(projectId, scope, withPending)
    const existing = running.get(key)
    // A caller with its own signal or listener needs its own request: a shared one could not be
    // cancelled for it alone, nor report its response to it.
    if (existing && !options.signal && !options.onResponse && existing.policy === policy) return existing.request
    // A read that its caller can cancel is filed with an empty policy instead of its hash, so that
    // later calls don't match it here. viewerFromRunningClientDetail looks up by key alone and can
    // still wait on it.
    const entry = { policy: options.signal ? '' : policy } as RunningClientDetail
    entry.request = (async () => {
      const answer = await step(options.signal, options.dedupeScope)
      throwIfAborted(options.signal)
      // The caches are written only if the detail entry was not written meanwhile and no later
      // read took the slot. The caller gets the answer in either case.
      if ((detailGuard?.() ?? true) && running.get(key) === entry) writeAll(answer)
      return answer
    })().finally(() => {
      // The slot may already belong to a later read; deleting without this comparison would hide
      // that one from callers who could join it.
      if (running.get(key) === entry) running.delete(key)
    })
    // The finally callback runs in a later microtask at the earliest, so the entry is in the map
    // before its removal can be tried.
    running.set(key, entry)
    return entry.request
  }

  const answer = await store.fetchData(
    projectKeys.clientDetail(projectId, scope, withPending),
    (context) => step(context.signal, options.dedupeScope ?? context.dedupeScope),
    {
      ...viewerPolicy(scope, 'projectClientDetail'),
      signal: options.signal,
      requestPolicy: policy,
      // A failed answer, or one whose project has no text id, goes back to the caller but is not
      // kept for the next read.
      shouldCache: (result: ClientDetailAnswer) => result.success && hasId(result.data?.project),
    },
  )
  throwIfAborted(options.signal)
  writeAll(answer)
  return answer
}

// The user's statistics and the one-answer summary of the first screens, as the
// applications API reads them.
import { useCacheStore, type CacheReadContext } from '@/core/cache/cacheStore'
import { getLoggedInUserId } from '@/core/cache/queryKeys'
import { runSessionGuardedRead } from '@/core/cache/firstPaintSnapshots'
import { apiRequest } from '@/core/network/apiRequest'
import { isRecord, type ApiResponse } from '@/core/network/apiTypes'
import { applicationFlightKey, joinApplicationFlight, userStatsKey, userSummaryKey } from './applicationCache'
import { invalidIdFailure, invalidPayload, passOnFailure, statusRecorder } from './applicationResponses'
import { toPathSegment } from '../pathSegment'
import { normalizeUserStats, type UserStats } from '../userStats'

export const NOT_SIGNED_IN_TEXT = '用户未登录'
/**
 * Shared by the statistics and the summary, so a change to this policy affects both reads.
 */
const STATS_POLICY = { mode: 'policy', policyId: 'userStats' } as const
/**
 * Each of these must be an object in the summary before it may be cached; see shouldCache in
 * getUserSummary.
 */
const SUMMARY_PARTS = ['user', 'balance', 'applications', 'checkin', 'notifications'] as const

/**
 * Just an explicit false skips the cache; leaving the option out uses it.
 */
export interface CachedReadOptions {
  useCache?: boolean
}

/**
 * Decides what may be cached, not what is returned: a success without user or applications still
 * reaches the caller but does not qualify for the store.
 */
const holdsStats = (answer: ApiResponse<unknown>): boolean =>
  answer.success && isRecord(answer.data) && isRecord(answer.data.user) && isRecord(answer.data.applications)

/** One statistics request; also used by the reduced read service. */
export async function requestUserStats(userId: string, context?: CacheReadContext): Promise<ApiResponse<UserStats | null>> {
  const segment = toPathSegment(userId)
  // An id that cannot form a path segment is answered with a 400 failure before any request is
  // made.
  if (segment === null) return invalidIdFailure()
  // Made anew for each request, because it remembers the last status it heard. Its status is read
  // after the await, once the answer has come in.
  const recorder = statusRecorder()
  const answer = await apiRequest<unknown>(`/users/${segment}/stats`, {
    authRequired: true,
    signal: context?.signal,
    dedupeScope: context?.dedupeScope,
    onResponse: recorder.onResponse,
  })
  if (!answer.success) return passOnFailure(answer, recorder.status())
  // A success without data goes through the same helper, which turns it into a failure with the
  // unreadable-answer text and, if the server gave no code, the invalid-response one. Data that is
  // present but cannot be normalized gets the statistics payload code below instead.
  if (answer.data === null || answer.data === undefined) return passOnFailure(answer, recorder.status())
  const stats = normalizeUserStats(answer.data)
  return stats ? { success: true, data: stats, message: answer.message } : invalidPayload('INVALID_USER_STATS_PAYLOAD')
}

function requireUserId(userId?: string): string {
  // The || also lets an empty string fall back to the signed-in user.
  const id = userId || getLoggedInUserId()
  if (!id) throw new Error(NOT_SIGNED_IN_TEXT)
  return id
}

function statsLoader(userId: string) {
  // One key names the cache entry, the session guard and the shared flight, so all three agree on
  // whose statistics these are.
  const key = userStatsKey(userId)
  // The context is optional because the loader runs in two ways: the cache store passes one, and
  // the uncached read calls it with none. The request uses the context handed on by the guard, and
  // callers under the same flight key join one request.
  return (cacheContext?: CacheReadContext) =>
    runSessionGuardedRead(
      key,
      (context) =>
        joinApplicationFlight(applicationFlightKey('applications:user-stats', key, undefined, context.dedupeScope), () =>
          requestUserStats(userId, context),
        ),
      cacheContext,
    )
}

/** The statistics of the given user, else of the signed-in one; throws "用户未登录" without either. */
export async function getUserStats(userId?: string, options: CachedReadOptions = {}): Promise<ApiResponse<UserStats | null>> {
  const id = requireUserId(userId)
  const load = statsLoader(id)
  // Calls the loader without going through fetchData, yet the session guard and the shared flight
  // still apply.
  if (options.useCache === false) return load()
  return useCacheStore().fetchData(userStatsKey(id), load, { ...STATS_POLICY, shouldCache: holdsStats })
}

export async function refreshUserStats(): Promise<ApiResponse<UserStats | null>> {
  const id = requireUserId()
  // force asks for a fresh answer even if an entry is held, under the same key and cache condition
  // as getUserStats.
  const answer = await useCacheStore().fetchData(userStatsKey(id), statsLoader(id), {
    ...STATS_POLICY,
    force: true,
    shouldCache: holdsStats,
  })
  if (!answer.success) return answer
  // A success with null data becomes a failure here, so a caller that sees success can rely on
  // having statistics.
  return answer.data ? answer : invalidPayload('INVALID_USER_STATS_PAYLOAD')
}

/** The first screens' summary of the signed-in user, as the server sent it. */
export function getUserSummary(options: CachedReadOptions = {}): Promise<ApiResponse<unknown>> {
  // Takes no user id, as the request path speaks of "me".
  const key = userSummaryKey()
  const load = (cacheContext?: CacheReadContext) =>
    runSessionGuardedRead(
      key,
      (context) =>
        joinApplicationFlight(applicationFlightKey('applications:user-summary', key, undefined, context.dedupeScope), async () => {
          const recorder = statusRecorder()
          // 401 and 503 are named as silent, so the recorded status passed on below is how a
          // caller can tell them apart.
          const answer = await apiRequest<unknown>('/users/me/summary', {
            authRequired: true,
            silentErrorStatuses: [401, 503],
            signal: context.signal,
            dedupeScope: context.dedupeScope,
            onResponse: recorder.onResponse,
          })
          if (!answer.success || answer.data === null || answer.data === undefined) return passOnFailure(answer, recorder.status())
          return { success: true, data: answer.data, message: answer.message }
        }),
      cacheContext,
    )
  const store = useCacheStore()
  if (options.useCache === false) {
    // Unlike the uncached statistics read, this first removes the held entry, so a failed load
    // leaves no older summary behind.
    store.clearCache(key)
    return load()
  }
  return store.fetchData(key, load, {
    ...STATS_POLICY,
    // A summary with one part missing, say checkin as null, is still returned but does not qualify
    // for the cache, so a partial answer is not served again from there.
    shouldCache: (answer: ApiResponse<unknown>) =>
      answer.success && isRecord(answer.data) && SUMMARY_PARTS.every((part) => isRecord((answer.data as Record<string, unknown>)[part])),
  })
}

// The reduced read service of the applications the discover tab's insights load: the
// same keys and policies as the full API, with the server's records left as sent.
import { useCacheStore } from '@/core/cache/cacheStore'
import { getCurrentOwnerId, getLoggedInUserId } from '@/core/cache/queryKeys'
import { apiRequest } from '@/core/network/apiRequest'
import { isRecord, type ApiResponse } from '@/core/network/apiTypes'
import { myApplicationsListKey, userStatsKey } from './applicationCache'
import {
  APPLICATION_LIST_DEFAULT_LIMIT,
  isObjectItem,
  normalizeApplicationListPayload,
  type ApplicationListPage,
} from './applicationListPayload'
import { invalidPayload, passOnFailure, statusRecorder } from './applicationResponses'
import { NOT_SIGNED_IN_TEXT, requestUserStats } from './applicationStatsReads'
import type { UserStats } from '../userStats'

/**
 * Page and limit are unknown on purpose: getMyApplications brings them into range before they
 * reach the key or the query.
 */
export interface ReadApiListOptions {
  page?: unknown
  limit?: unknown
  status?: string
  lite?: boolean
  summaryOnly?: boolean
  includeCancelled?: boolean
  timeout?: number
  useCache?: boolean
}

const MAX_LIMIT = 100

/**
 * Falls back for anything that is not a finite number, then cuts the fraction and clamps. With the
 * limit's bounds of 1 and 100, 2.9 gives 2, 0 gives 1, 250 gives 100, and the text '5' gives the
 * fallback.
 */
function wholeAtLeast(value: unknown, min: number, max: number, fallback: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return fallback
  return Math.min(max, Math.max(min, Math.trunc(value)))
}

/**
 * Items are typed as plain objects because isObjectItem lets them through without turning them
 * into application records.
 */
type RawPage = ApplicationListPage<object>

async function requestList(
  options: ReadApiListOptions,
  page: number,
  limit: number,
): Promise<ApiResponse<RawPage | null>> {
  // Optional filters are added only when set, and flags only when strictly true, so the server's
  // defaults apply to the rest.
  const query: Record<string, unknown> = { page, limit }
  if (options.status) query.status = options.status
  if (options.lite === true) query.lite = true
  if (options.summaryOnly === true) query.summary_only = true
  if (options.includeCancelled === true) query.include_cancelled = true
  const recorder = statusRecorder()
  const answer = await apiRequest<unknown>('/applications/my-applications', {
    data: query,
    authRequired: true,
    timeout: options.timeout,
    onResponse: recorder.onResponse,
  })
  if (!answer.success) return passOnFailure(answer, recorder.status())
  const payload = normalizeApplicationListPayload(answer.data, answer, page, limit, isObjectItem)
  if (!payload) return invalidPayload('INVALID_APPLICATION_LIST_PAYLOAD')
  // Without a summary from the server only the total is known; the zeros per status are
  // placeholders, not real counts.
  const summary = payload.summary ?? { total: payload.total, pending: 0, approved: 0, rejected: 0, completed: 0, cancelled: 0 }
  return { success: true, data: { ...payload, summary }, message: answer.message }
}

async function getMyApplications(options: ReadApiListOptions = {}): Promise<ApiResponse<RawPage | null>> {
  const page = wholeAtLeast(options.page, 1, Number.MAX_SAFE_INTEGER, 1)
  const limit = wholeAtLeast(options.limit, 1, MAX_LIMIT, APPLICATION_LIST_DEFAULT_LIMIT)
  // Built from the corrected page and limit, so 0 and 1 share one entry for the page. The timeout
  // is not part of the key.
  const key = myApplicationsListKey(getCurrentOwnerId(), {
    page,
    limit,
    status: options.status,
    lite: options.lite,
    summaryOnly: options.summaryOnly,
    includeCancelled: options.includeCancelled,
  })
  const store = useCacheStore()
  const policy = { mode: 'policy', policyId: 'applications' } as const
  if (options.useCache === false) {
    const answer = await requestList(options, page, limit)
    // Skipping the cache concerns reading only: a good answer is still stored, so later cached
    // reads get the newer page. A failure leaves the existing entry alone.
    if (answer.success && answer.data) store.setCacheData(key, answer, policy)
    return answer
  }
  return store.fetchData(key, () => requestList(options, page, limit), {
    ...policy,
    // A failed or incomplete answer still goes to the caller but is not kept, so the next read
    // asks again.
    shouldCache: (answer: ApiResponse<RawPage | null>) => answer.success && isRecord(answer.data) && Array.isArray(answer.data.items),
  })
}

async function getUserStats(options: { useCache?: boolean } = {}): Promise<ApiResponse<UserStats | null>> {
  const userId = getLoggedInUserId()
  // Ends before a key is built, since statistics belong to a user id and there is none to file
  // them under.
  if (userId === undefined) return { success: false, data: null, message: NOT_SIGNED_IN_TEXT }
  const key = userStatsKey(userId)
  const store = useCacheStore()
  const policy = { mode: 'policy', policyId: 'userStats' } as const
  if (options.useCache === false) {
    const answer = await requestUserStats(userId)
    if (answer.success && answer.data) store.setCacheData(key, answer, policy)
    return answer
  }
  return store.fetchData(key, () => requestUserStats(userId), {
    ...policy,
    // Same rule as for the lists: a failure or missing statistics are handed back but not stored.
    shouldCache: (answer: ApiResponse<UserStats | null>) => answer.success && answer.data !== null,
  })
}

export const applicationReadApi = Object.freeze({ getMyApplications, getUserStats })

// The server's reward resource: the projects whose reward may be claimed, the volunteer's
// claims and their counts, a new claim and its proof uploads. Reads go through the cache
// store under the owner's keys and share one flight per key; a claim is never shared, its
// "Idempotency-Key" is what makes a repeat harmless.
import { useCacheStore, type CacheReadContext } from '@/core/cache/cacheStore'
import type { UserPolicyId } from '@/core/cache/cachePolicies'
import { notifyDataChange } from '@/core/cache/dataChangeEvents'
import { runSessionGuardedRead } from '@/core/cache/firstPaintSnapshots'
import { getCurrentOwnerId, isAnonymousOwnerId, rewardKeys, type QueryKeyArray } from '@/core/cache/queryKeys'
import { apiRequest } from '@/core/network/apiRequest'
import { isRecord, type ApiResponse } from '@/core/network/apiTypes'
import { unreadableAnswerError } from '@/core/network/responseClassifier'
import { readListRows } from '@/core/network/responseParser'
import { createSingleFlight } from '@/core/tasks/singleFlight'
import {
  buildRewardApplicationRequest,
  createCodedError,
  isAvailableRewardProjectPayload,
  isRewardApplicationCounts,
  isRewardApplicationPayload,
  normalizeRewardPagination,
  toRewardApplication,
  toRewardProject,
  type RewardApplication,
  type RewardApplicationCounts,
  type RewardApplicationInput,
  type RewardListPage,
  type RewardProject,
} from './rewardRecords'

const BASE = '/project-reward-applications'

/**
 * The key alone decides which calls join, and `work` is ignored when comparing, so two calls with
 * equal keys must mean the same request.
 */
export const rewardSingleFlight = createSingleFlight(
  (key: string, _work: () => Promise<ApiResponse>) => key,
  (_key: string, work: () => Promise<ApiResponse>) => work(),
)

/**
 * The name keeps different endpoints apart and the JSON text makes equal key arrays match by
 * content. The casts check nothing at run time: one name must stand for one answer type.
 */
function shared<T>(name: string, key: QueryKeyArray, work: () => Promise<ApiResponse<T>>): Promise<ApiResponse<T>> {
  return rewardSingleFlight(`${name}:${JSON.stringify(key)}`, work as () => Promise<ApiResponse>) as Promise<ApiResponse<T>>
}

/**
 * What differs between the cached reads. `request` gets no context when the cache is bypassed, and
 * `keep` decides whether an answer may be stored.
 */
interface ReadPlan<T> {
  name: string
  key: QueryKeyArray
  policyId: UserPolicyId
  useCache: boolean
  request: (context: CacheReadContext | undefined) => Promise<ApiResponse<T>>
  keep: (answer: ApiResponse<T>) => boolean
}

/**
 * With the cache, the store calls the flight and the flight runs the guarded request; without it,
 * the request runs in the flight directly, with no session guard. Both ways use the same name and
 * key, so an uncached call can join a read that is already running.
 */
function runRead<T>(plan: ReadPlan<T>): Promise<ApiResponse<T>> {
  if (!plan.useCache) return shared(plan.name, plan.key, () => plan.request(undefined))
  return useCacheStore().fetchData(
    plan.key,
    (context) => shared(plan.name, plan.key, () => runSessionGuardedRead(plan.key, (read) => plan.request(read), context)),
    { mode: 'policy', policyId: plan.policyId, shouldCache: plan.keep },
  )
}

/**
 * Only a cached read has a context, so only then are its abort signal and dedupe scope handed to
 * the request.
 */
const readOptions = (context: CacheReadContext | undefined) =>
  context ? { method: 'GET' as const, signal: context.signal, dedupeScope: context.dedupeScope } : { method: 'GET' as const }

/**
 * An empty items array still counts as a list and may be stored; a refused answer reaches the
 * caller but is not kept.
 */
const keepsList = (answer: ApiResponse<RewardListPage<unknown> | unknown>): boolean =>
  answer.success === true && isRecord(answer.data) && Array.isArray(answer.data.items)

/**
 * `data` comes after the spread so that the converted items replace the raw body, while the
 * envelope's other fields stay. The item count and the asked page and limit are passed along for
 * the paging facts.
 */
function listPage<T>(answer: ApiResponse, items: T[], page: number, limit: number): ApiResponse<RewardListPage<T>> {
  return { ...answer, success: true, data: { items, ...normalizeRewardPagination(answer, answer.data, items.length, page, limit) } }
}

export interface AvailableProjectsParams {
  page?: number
  limit?: number
  project_type?: string
  useCache?: boolean
}

/** The rows of a list answer (its data, or the data's `data` or `items`); an answer that
 * carries no list fails, it is no empty list. */
function rewardRows<T>(answer: ApiResponse, normalize: (row: unknown) => T | null): T[] {
  const rows = readListRows(answer.data, ['data', 'items'], normalize)
  // Throwing here ends the read before `listPage` and the `keep` check, so an unreadable body
  // cannot be stored as an empty page.
  if (rows === undefined) throw unreadableAnswerError(answer.data)
  return rows
}

export function getAvailableProjects(params: AvailableProjectsParams = {}): Promise<ApiResponse<RewardListPage<RewardProject>>> {
  const page = params.page ?? 1
  const limit = params.limit ?? 10
  // The owner is part of the cache key but not of the request, so two accounts on one device do
  // not read each other's entries.
  const owner = getCurrentOwnerId()
  const query: Record<string, unknown> = { page, limit }
  // The same query object is sent and used in the key. An empty type is left out of both, so ''
  // and undefined share one entry.
  if (params.project_type) query.project_type = params.project_type
  return runRead({
    name: 'project-rewards:available',
    key: rewardKeys.availableProjects({ ...query, userId: owner }),
    policyId: 'rewardAvailableProjects',
    useCache: params.useCache !== false,
    keep: keepsList,
    request: async (context) => {
      const answer = await apiRequest(`${BASE}/available-projects`, { ...readOptions(context), data: query })
      // A refusal is returned as it came, without reading rows, so the caller sees the server's
      // own message and code.
      if (!answer.success) return answer as ApiResponse<RewardListPage<RewardProject>>
      // One clock reading serves all rows, so projects in the same answer are converted against
      // the same moment.
      const now = Date.now()
      const items = rewardRows(answer, (row) => (isAvailableRewardProjectPayload(row) ? toRewardProject(row, now) : null))
      return listPage(answer, items, page, limit)
    },
  })
}

export interface RewardApplicationsParams {
  page?: number
  limit?: number
  status?: string
  lite?: boolean
  useCache?: boolean
}

export function getMyRewardApplications(params: RewardApplicationsParams = {}): Promise<ApiResponse<RewardListPage<RewardApplication>>> {
  const page = params.page ?? 1
  const limit = params.limit ?? 10
  const owner = getCurrentOwnerId()
  const query: Record<string, unknown> = { page, limit }
  if (params.status) query.status = params.status
  // `lite` travels as the text 'true' and also enters the key, which keeps lite and full lists in
  // separate entries; false is the same as absent.
  if (params.lite === true) query.lite = 'true'
  return runRead({
    name: 'project-rewards:applications',
    key: rewardKeys.myApplications({ ...query, userId: owner }),
    policyId: 'rewardApplications',
    useCache: params.useCache !== false,
    keep: keepsList,
    request: async (context) => {
      const answer = await apiRequest(`${BASE}/applications`, { ...readOptions(context), data: query })
      if (!answer.success) return answer as ApiResponse<RewardListPage<RewardApplication>>
      const items = rewardRows(answer, (row) => (isRewardApplicationPayload(row) ? toRewardApplication(row) : null))
      return listPage(answer, items, page, limit)
    },
  })
}

export function getRewardApplicationSummary(params: { useCache?: boolean } = {}): Promise<ApiResponse<RewardApplicationCounts>> {
  return runRead({
    name: 'project-rewards:application-summary',
    key: rewardKeys.applicationSummary(getCurrentOwnerId()),
    policyId: 'rewardApplications',
    useCache: params.useCache !== false,
    // The counts are checked only for storing: a success answer of another form still goes back to
    // the caller, but is not kept.
    keep: (answer) => answer.success === true && isRewardApplicationCounts(answer.data),
    request: (context) => apiRequest<RewardApplicationCounts>(`${BASE}/applications/summary`, readOptions(context)),
  })
}

const nonEmpty = (value: unknown): value is string => typeof value === 'string' && value !== ''

/**
 * Sends the claim straight to the server, outside the shared flight, and throws a coded error for
 * any answer read as a refusal. A repeat of the same claim needs the same idempotency key from the
 * caller; without one, no such header is sent.
 */
export async function createRewardApplication(
  input: RewardApplicationInput,
  options: { idempotencyKey?: string } = {},
): Promise<ApiResponse<RewardApplication>> {
  // Taken before the request, so the change event names the account that made the claim even if
  // the session changes while waiting.
  const owner = getCurrentOwnerId()
  const answer = await apiRequest<RewardApplication>(`${BASE}/applications`, {
    method: 'POST',
    data: buildRewardApplicationRequest(input),
    ...(options.idempotencyKey ? { header: { 'Idempotency-Key': options.idempotencyKey } } : {}),
  })
  if (answer.success !== true) {
    // The first non-empty text wins: message '' with error 'limit reached' throws 'limit reached',
    // and the fixed text serves when both are empty.
    const text = nonEmpty(answer.message) ? answer.message : nonEmpty(answer.error) ? answer.error : '申请提交失败'
    throw createCodedError(text, answer.code)
  }
  const data: unknown = answer.data
  // A success envelope can still carry an error inside its data; that error's own code goes first,
  // and the envelope's code is used when it is no string.
  if (isRecord(data) && nonEmpty(data.error)) throw createCodedError(data.error, typeof data.code === 'string' ? data.code : answer.code)
  if (typeof answer.message === 'string' && answer.message.includes('error')) throw createCodedError(answer.message, answer.code)
  const id = isRecord(data) && typeof data.id === 'string' ? data.id : undefined
  // Reached only after every refusal check, so a failed claim announces nothing. An anonymous
  // owner or an id that is no text is left out, and the event is still sent.
  notifyDataChange('rewardApplicationChanged', {
    ...(isAnonymousOwnerId(owner) ? {} : { userId: owner }),
    ...(id ? { rewardApplicationId: id } : {}),
  })
  return answer
}

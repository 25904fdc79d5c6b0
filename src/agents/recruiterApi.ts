// The recruiter programme's server calls: the signed-in user's recruiter record (read
// through the cache store), the application and update, the list of recruiters, and the
// two shared reads of the recruiter's project intentions.

import { getPolicyTtls } from '@/core/cache/cachePolicies'
import { useCacheStore } from '@/core/cache/cacheStore'
import { getCurrentOwnerId, recruiterKeys } from '@/core/cache/queryKeys'
import { apiRequest } from '@/core/network/apiRequest'
import { isRecord, type ApiResponse } from '@/core/network/apiTypes'
import { unreadableAnswerError } from '@/core/network/responseClassifier'
import { readListRows } from '@/core/network/responseParser'
import { createSingleFlight } from '@/core/tasks/singleFlight'

/**
 * 'none' stands for having no record at all, so RecruiterInfo leaves it out and the store derives
 * it from a missing record.
 */
export type RecruiterStatus = 'none' | 'pending' | 'approved' | 'rejected'
export type IntentionStatus = 'pending' | 'published' | 'rejected'

export interface RecruiterInfo {
  id: string
  /**
   * The `string & {}` part admits statuses outside the known ones while editors still suggest the
   * literals.
   */
  status: Exclude<RecruiterStatus, 'none'> | (string & {})
  applicationDate?: string
  rejectionReason?: string
}

export interface RecruiterApplication {
  company_name: string
  contact_person: string
  contact_phone: string
  wechat_number: string
  id_card: string
  position: string
  business_license: string
  work_certificate: string
}

export interface IntentionApplicant {
  id: string
  status: 'pending' | 'approved' | 'rejected' | 'completed' | (string & {})
  user?: { real_name?: string; username?: string; phone?: string }
}

export interface IntentionProject {
  id: string
  title: string
  description: string
  reward: number
  /** The project's screening system; absent from older answers. */
  type?: string
  /**
   * Null and absent differ for the card: toIntentionProjectCard passes null on but leaves out an
   * undefined value.
   */
  qualification_reward?: number | null
  health_requirement?: unknown
  location: string
  start_time: string
  end_time: string
  status: string
  created_at: string
  updated_at: string
}

export interface ProjectIntention {
  id: string
  recruiter_id: string
  title: string
  description: string
  marketing_fee: number
  status: IntentionStatus | (string & {})
  created_at: string
  updated_at: string
  review_notes?: string
  applications?: IntentionApplicant[]
  project?: IntentionProject
}

export interface IntentionListParams {
  page?: number
  pageSize?: number
  status?: string
}

const AGENT_PROFILE_POLICY = { mode: 'policy', policyId: 'agentProfile' } as const
const DEFAULT_QUERY_POLICY = { mode: 'policy', policyId: 'defaultQuery' } as const

/** The fresh lifetime of the record's cache entries: the default policy's fresh window. */
export const CACHE_DURATION = getPolicyTtls('defaultQuery').freshTtlMs

/**
 * Decides whether an answer may be cached, not whether it may be used. Null data is a valid
 * answer, no record, and is kept to spare a repeat request; a record with a numeric id is handed
 * to the caller but loaded again next time.
 */
export function isRecruiterInfoAnswer(answer: ApiResponse<unknown>): boolean {
  if (answer.success !== true) return false
  const data = answer.data
  if (data === null || data === undefined) return true
  return isRecord(data) && typeof data.id === 'string' && typeof data.status === 'string'
}

export function isRecruiterListAnswer(answer: ApiResponse<unknown>): boolean {
  return answer.success === true && Array.isArray(answer.data)
}

function readInfo(force: boolean): Promise<ApiResponse<RecruiterInfo | null>> {
  // The owner is read once, so the cache key and the ownerId of the entry name the same user.
  const owner = getCurrentOwnerId()
  // The error toast is suppressed because the recruiter store puts the failure text in its own
  // error state.
  const load = (): Promise<ApiResponse<RecruiterInfo | null>> => apiRequest<RecruiterInfo | null>('/recruiters/info', { suppressUserErrorToast: true })
  return useCacheStore().fetchData(recruiterKeys.info(owner), load, {
    ...AGENT_PROFILE_POLICY,
    ownerId: owner,
    force,
    shouldCache: isRecruiterInfoAnswer,
  })
}

export const recruiterApi = {
  getInfo: () => readInfo(false),
  refreshInfo: () => readInfo(true),
  invalidateInfo(): void {
    // Drops the entry of the user signed in now; entries of other owners are not addressed.
    useCacheStore().clearCache(recruiterKeys.info(getCurrentOwnerId()))
  },
  async apply(body: RecruiterApplication): Promise<ApiResponse<RecruiterInfo | null>> {
    const answer = await apiRequest<RecruiterInfo | null>('/recruiters/apply', { method: 'POST', data: body, suppressUserErrorToast: true })
    // Only an accepted application changes the record on the server, so a failed one leaves the
    // cached answer in place. Without this step the next getInfo could still return the record
    // from before the application.
    if (answer.success) useCacheStore().invalidateByTrigger('recruiter.changed')
    return answer
  },
  /** @public the record's contact fields; no page edits them yet */
  async update(body: Partial<Pick<RecruiterApplication, 'contact_person' | 'contact_phone' | 'wechat_number' | 'position'>>): Promise<ApiResponse> {
    const answer = await apiRequest('/recruiters/info', { method: 'PUT', data: body })
    if (answer.success) useCacheStore().invalidateByTrigger('recruiter.changed')
    return answer
  },
  /** @public the list of approved recruiters */
  getList(params: { page?: number; pageSize?: number; status?: string } = {}): Promise<ApiResponse> {
    // The same query object makes the cache key and the request, so each page, size and status has
    // its own entry. The page size travels as `limit` here, unlike the intentions list, which
    // sends `pageSize`.
    const query: Record<string, unknown> = { page: params.page ?? 1, limit: params.pageSize ?? 10 }
    if (params.status) query.status = params.status
    return useCacheStore().fetchData(recruiterKeys.listWithParams(query), () => apiRequest('/recruiters', { params: query }), {
      ...DEFAULT_QUERY_POLICY,
      shouldCache: isRecruiterListAnswer,
    })
  },
}

/**
 * Fills the defaults so that equal requests look equal: {} and { page: 1, pageSize: 10 } both
 * become page 1, size 10 and status '', and therefore share one flight.
 */
export function normalizeIntentionListParams(params: IntentionListParams = {}): Required<IntentionListParams> {
  return { page: params.page ?? 1, pageSize: params.pageSize ?? 10, status: params.status ?? '' }
}

/**
 * Identical reads in flight share one request. The key is JSON such as
 * ["10003",{"page":1,"pageSize":10,"status":""}]; the owner is in it so that two users never share
 * an answer, although the request itself does not send it.
 */
const intentionListFlight = createSingleFlight(
  (owner: string, params: Required<IntentionListParams>) => JSON.stringify([owner, params]),
  (_owner: string, params: Required<IntentionListParams>) => {
    const query: Record<string, unknown> = { page: params.page, pageSize: params.pageSize }
    // An empty status means every status, so the parameter is left out rather than sent blank.
    if (params.status !== '') query.status = params.status
    return apiRequest<unknown>('/project-intentions/recruiter', { params: query }).then(readIntentionList)
  },
)

/** The list of an intentions answer; one that carries no list fails, it is no empty list. */
function readIntentionList(answer: ApiResponse<unknown>): ApiResponse<{ data: ProjectIntention[] }> {
  // A failed answer passes through with its message and is not searched for rows; callers must
  // check success before using data.
  if (!answer.success) return answer as ApiResponse<{ data: ProjectIntention[] }>
  const rows = readListRows(answer.data, ['data'], (row) => (isRecord(row) ? (row as unknown as ProjectIntention) : null))
  if (rows === undefined) throw unreadableAnswerError(answer.data)
  // Other fields beside the list are kept; `data` comes last so that the parsed rows replace the
  // raw ones.
  return { ...answer, data: { ...(isRecord(answer.data) ? answer.data : {}), data: rows } }
}

export function fetchRecruiterIntentions(params: IntentionListParams = {}): Promise<ApiResponse<{ data: ProjectIntention[] }>> {
  return intentionListFlight(getCurrentOwnerId(), normalizeIntentionListParams(params))
}

/** An intention id that can only name one path segment of this user's intentions. */
export function isUsableIntentionId(id: unknown): id is string {
  // Encoding does not change dots, so '..' would resolve to the path above the recruiter's
  // intentions and '.' to the list itself. A blank id would likewise address no single intention.
  if (typeof id !== 'string') return false
  const trimmed = id.trim()
  return trimmed !== '' && trimmed !== '.' && trimmed !== '..'
}

/**
 * The user id serves only to keep the flights of different users apart. The id is encoded after
 * trimming, so a slash in it becomes %2F and stays within one segment.
 */
const intentionDetailFlight = createSingleFlight(
  (userId: string, id: string) => JSON.stringify([userId, id]),
  (_userId: string, id: string) =>
    apiRequest<{ data: ProjectIntention }>(`/project-intentions/recruiter/${encodeURIComponent(id.trim())}`),
)

export function fetchRecruiterIntentionDetail(request: { id: string; userId: string }): Promise<ApiResponse<{ data: ProjectIntention }>> {
  // Rejects instead of throwing, so callers handle a bad id in the same place as a failed request,
  // and nothing is sent.
  if (!isUsableIntentionId(request.id)) return Promise.reject(new Error('缺少项目参数，请从项目列表进入'))
  return intentionDetailFlight(request.userId, request.id)
}

// The records of qualification-reward claims: the projects whose reward may be claimed, the
// claims themselves, their counts and proofs, the checks that keep bad rows out, and the
// paging facts of a list answer.
import { isRecord } from '@/core/network/apiTypes'

/**
 * These lists feed both the run-time checks and the union types below, so a value added here is
 * accepted by the checks and known to the types at once.
 */
export const REWARD_WINDOW_STATUSES = ['not_started', 'open', 'closed', 'unavailable'] as const
/**
 * A claim state seen from a project may be not_eligible; a claim row itself may not, as the next
 * list leaves it out.
 */
export const REWARD_CLAIM_STATES = ['pending', 'approved', 'rejected', 'not_eligible'] as const
export const REWARD_APPLICATION_STATUSES = ['pending', 'approved', 'rejected'] as const
/**
 * Used only to check a row's application_status. No union type is derived from it, and
 * RewardProject keeps its status as a plain string.
 */
export const PROJECT_APPLICATION_STATUSES = ['pending', 'approved', 'rejected', 'cancelled', 'completed'] as const

export type RewardWindowStatus = (typeof REWARD_WINDOW_STATUSES)[number]
export type RewardClaimState = (typeof REWARD_CLAIM_STATES)[number]
export type RewardApplicationStatus = (typeof REWARD_APPLICATION_STATUSES)[number]

export interface RewardProject {
  id: string
  title: string
  description: string
  /**
   * Copied from the row unchecked, hence unknown; a reader has to narrow it first.
   */
  application_id?: unknown
  reward_amount: number
  type: string
  status: string
  created_at: string
  deadline: string
  can_apply: boolean
  already_applied: boolean
  application_window_status?: RewardWindowStatus
  application_window_starts_at?: string
  application_window_ends_at?: string
  application_status_reward?: RewardClaimState
  requirements: string
  is_featured: boolean
}

export interface RewardApplication {
  /**
   * Fields of the row that are not named here survive the mapping, because toRewardApplication
   * copies the whole row.
   */
  [field: string]: unknown
  id: string
  user_id: string
  project_id: string
  status: RewardApplicationStatus
  reward_amount?: number
  projects?: { title: string; reward_amount?: number }
  project_title: string
  created_at: string
  processed_at?: string
  reviewed_at?: string
  admin_remark?: string
  reviewer_notes?: string
}

export interface RewardListPage<T> {
  items: T[]
  total: number
  page: number
  pageSize: number
  totalPages: number
}

export interface RewardApplicationCounts {
  total: number
  pending: number
  approved: number
  rejected: number
}

export interface RewardProofFile {
  url: string
  filename: string
  originalName: string
  size: number
  mimetype: string
  type?: string
}

export interface RewardApplicationInput {
  project_id: string
  participation_confirmed?: unknown
  application_reason?: string
  remark?: string
  proof_images?: string[]
  proof_files?: string[]
  additional_materials?: string
  alipay_account?: string
  payment_method?: string
  account_name?: string
  account_number?: string
  bank_name?: string
}

export interface RewardApplicationRequest {
  project_id: string
  participation_confirmed: boolean
  application_reason: string
  proof_images: string[]
  additional_materials: string
  alipay_account?: string
  payment_method?: string
  account_name?: string
  account_number?: string
  bank_name?: string
}

// ---------------------------------------------------------------- checks

const nonBlank = (value: unknown): value is string => typeof value === 'string' && value.trim() !== ''
/**
 * Zero is a valid amount. NaN, Infinity, negative numbers and numeric text such as '200' are not.
 */
const isAmount = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value >= 0
const oneOf = <T extends string>(list: readonly T[], value: unknown): value is T => typeof value === 'string' && (list as readonly string[]).includes(value)
/**
 * Only undefined counts as absent, so a null amount fails the row instead of being read as 0.
 */
const absentOrAmount = (value: unknown): boolean => value === undefined || isAmount(value)

/**
 * Lets a row through when it has a usable project_id and nothing else in it is malformed. A row of
 * { project_id: 'p-1' } passes, since the other checked fields may be missing and toRewardProject
 * fills them. The title is not looked at here.
 */
export function isAvailableRewardProjectPayload(row: unknown): row is Record<string, unknown> {
  if (!isRecord(row) || !nonBlank(row.project_id)) return false
  if (!absentOrAmount(row.reward_amount)) return false
  if (row.application_status !== undefined && !oneOf(PROJECT_APPLICATION_STATUSES, row.application_status)) return false
  const reward = row.application_status_reward
  // Null means no claim state, the same as a missing field; a text outside the list fails the
  // whole row.
  if (reward !== undefined && reward !== null && !oneOf(REWARD_CLAIM_STATES, reward)) return false
  const window = row.application_window_status
  return window === undefined || window === null || oneOf(REWARD_WINDOW_STATUSES, window)
}

/**
 * Stricter than the project check: the three ids must be non-blank text, so a numeric id fails,
 * and the status is required and must be one of the three application statuses.
 */
export function isRewardApplicationPayload(row: unknown): row is Record<string, unknown> {
  if (!isRecord(row) || !nonBlank(row.id) || !nonBlank(row.user_id) || !nonBlank(row.project_id)) return false
  if (!oneOf(REWARD_APPLICATION_STATUSES, row.status) || !absentOrAmount(row.reward_amount)) return false
  // A projects value that is not a record passes, and toRewardApplication then takes no title from
  // it. A record must hold a valid amount or none.
  return !isRecord(row.projects) || absentOrAmount(row.projects.reward_amount)
}

/**
 * Checks a finished project, not a server row. The id and title must be non-blank, while
 * description or deadline may be ''. A project mapped from a row without a title therefore fails
 * here.
 */
export function isRewardProject(value: unknown): value is RewardProject {
  return (
    isRecord(value) &&
    nonBlank(value.id) &&
    nonBlank(value.title) &&
    ['description', 'type', 'status', 'created_at', 'deadline'].every((field) => typeof value[field] === 'string') &&
    isAmount(value.reward_amount) &&
    typeof value.can_apply === 'boolean' &&
    typeof value.already_applied === 'boolean'
  )
}

/** @public the rewards page's snapshot check */
export function isStoredRewardProject(value: unknown): value is RewardProject {
  // Asks less than isRewardProject: an empty title passes, and the description, dates and status
  // are not examined.
  return (
    isRecord(value) &&
    typeof value.id === 'string' &&
    typeof value.title === 'string' &&
    typeof value.reward_amount === 'number' &&
    typeof value.can_apply === 'boolean' &&
    typeof value.already_applied === 'boolean'
  )
}

/**
 * Each count must be a finite number of at least 0. Whether the three states add up to the total
 * is not checked.
 */
export function isRewardApplicationCounts(value: unknown): value is RewardApplicationCounts {
  return isRecord(value) && ['total', 'pending', 'approved', 'rejected'].every((field) => isAmount(value[field]))
}

// ---------------------------------------------------------------- mapping

/** True for true, "true", 1 and "1". */
export function rewardFlag(value: unknown): boolean {
  return value === true || value === 'true' || value === 1 || value === '1'
}

/**
 * Falls back for '' and for values that are not text, numbers included. Text of blanks is kept as
 * it is, unlike in nonBlank.
 */
const textOr = (value: unknown, fallback: string): string => (typeof value === 'string' && value !== '' ? value : fallback)

/**
 * Builds a project from a row that has passed isAvailableRewardProjectPayload, giving each
 * required field a default: amount 0, type 'completion', status 'approved'. The flags go through
 * rewardFlag, so 1 and 'true' both become true and a missing flag becomes false. The time is a
 * parameter so that the created_at default can be fixed.
 */
export function toRewardProject(row: Record<string, unknown>, now: number = Date.now()): RewardProject {
  const title = textOr(row.project_title, '')
  const project: RewardProject = {
    id: textOr(row.project_id, ''),
    title,
    description: title === '' ? '' : `项目奖励申请 - ${title}`,
    reward_amount: isAmount(row.reward_amount) ? row.reward_amount : 0,
    type: textOr(row.reward_type, 'completion'),
    status: textOr(row.application_status, 'approved'),
    created_at: textOr(row.applied_at, new Date(now).toISOString()),
    deadline: textOr(row.deadline, ''),
    can_apply: rewardFlag(row.can_apply),
    already_applied: rewardFlag(row.already_applied),
    requirements: textOr(row.requirements, ''),
    is_featured: rewardFlag(row.is_featured),
  }
  // Tested by key, not by value, so an application_id of null is carried over and stays distinct
  // from one that was never sent.
  if ('application_id' in row) project.application_id = row.application_id
  // The optional fields are set only when valid. Null or an unknown value leaves the key off the
  // project, so readers need to handle just one kind of absence.
  if (oneOf(REWARD_WINDOW_STATUSES, row.application_window_status)) project.application_window_status = row.application_window_status
  if (nonBlank(row.application_window_starts_at)) project.application_window_starts_at = row.application_window_starts_at
  if (nonBlank(row.application_window_ends_at)) project.application_window_ends_at = row.application_window_ends_at
  if (oneOf(REWARD_CLAIM_STATES, row.application_status_reward)) project.application_status_reward = row.application_status_reward
  return project
}

/**
 * Expects a row that has passed isRewardApplicationPayload, as the cast below checks nothing. The
 * copy is shallow: the row itself is not changed, but the nested projects object is shared with
 * it.
 */
export function toRewardApplication(row: Record<string, unknown>): RewardApplication {
  const projects = isRecord(row.projects) ? row.projects : undefined
  const claim = { ...row } as RewardApplication
  // The claim's own title wins, then the joined project's, then ''. The field is therefore always
  // text, even when neither source has one.
  claim.project_title = textOr(row.project_title, typeof projects?.title === 'string' ? projects.title : '')
  // Takes the first non-empty text of the two, so a processing time beats a review time, and
  // reviewed_at itself stays on the claim.
  const processed = textOr(row.processed_at, textOr(row.reviewed_at, ''))
  // Without the delete, a null or empty processed_at from the row would survive the spread above
  // and contradict the optional string type.
  if (processed !== '') claim.processed_at = processed
  else delete claim.processed_at
  return claim
}

/** @public What a claim is shown with: its own amount, else its project's, else 0. */
export function rewardApplicationAmount(claim: RewardApplication): number {
  // An own amount of 0 stands: a claim of 0 whose project pays 200 shows 0, because 0 passes
  // isAmount.
  if (isAmount(claim.reward_amount)) return claim.reward_amount
  return isAmount(claim.projects?.reward_amount) ? claim.projects.reward_amount : 0
}

// ---------------------------------------------------------------- paging

const numberAt = (...values: unknown[]): number | undefined => values.find((value): value is number => typeof value === 'number')

/**
 * Gathers the paging facts from wherever the answer put them. For the page, page size and page
 * count, the answer's own pagination comes first, then its meta, then the data and last what the
 * caller asked for or what can be computed. The count is the number of rows received and stands in
 * for a missing total.
 */
export function normalizeRewardPagination(
  answer: unknown,
  data: unknown,
  count: number,
  page: number,
  limit: number,
): Omit<RewardListPage<never>, 'items'> {
  const inner = isRecord(data) ? data : undefined
  const innerPaging = isRecord(inner?.pagination) ? inner.pagination : undefined
  // 0 marks "not given" for the total and the page count, which is why both are compared with 0
  // further down. Page and limit fall back to the requested values at once.
  const dataTotal = inner ? (numberAt(inner.total, innerPaging?.total) ?? 0) : 0
  const dataPage = inner ? (numberAt(inner.page, innerPaging?.page) ?? page) : page
  const dataLimit = inner ? (numberAt(inner.limit, innerPaging?.limit) ?? limit) : limit
  const dataPages = inner ? (numberAt(inner.totalPages, innerPaging?.totalPages) ?? 0) : 0
  const outer = isRecord(answer) ? answer : {}
  const paging = isRecord(outer.pagination) ? outer.pagination : undefined
  const meta = isRecord(outer.meta) ? outer.meta : undefined
  // Only real numbers count, so a total of '35' is passed over. A 0 from the answer's own facts is
  // kept, whereas a 0 from the data gives way to the row count.
  const total = numberAt(paging?.total, outer.total, meta?.total) ?? (dataTotal !== 0 ? dataTotal : count)
  // Both names are accepted in the answer's pagination, with limit first; the data is searched for
  // limit only.
  const pageSize = numberAt(paging?.limit, paging?.pageSize, meta?.pageSize) ?? dataLimit
  // Computed from the total and page size settled above, so it has to follow them: 35 by 10 rounds
  // up to 4, and a total of 0 gives 0 pages.
  const totalPages = numberAt(paging?.totalPages, meta?.totalPages) ?? (dataPages !== 0 ? dataPages : Math.ceil(total / pageSize))
  return { total, page: numberAt(paging?.page, meta?.page) ?? dataPage, pageSize, totalPages }
}

// ---------------------------------------------------------------- the claim body and errors

const PAYOUT_FIELDS = ['alipay_account', 'payment_method', 'account_name', 'account_number', 'bank_name'] as const

/**
 * Builds the body field by field, so anything else on the input is not sent. The older names
 * remark and proof_files are used only when the newer ones are null or undefined: an
 * application_reason of '' is sent as '' even beside a filled remark. The proof list is copied, so
 * later changes to the form's array do not reach the body.
 */
export function buildRewardApplicationRequest(input: RewardApplicationInput): RewardApplicationRequest {
  const body: RewardApplicationRequest = {
    project_id: input.project_id,
    participation_confirmed: input.participation_confirmed === true,
    application_reason: input.application_reason ?? input.remark ?? '',
    proof_images: [...(input.proof_images ?? input.proof_files ?? [])],
    additional_materials: input.additional_materials ?? '',
  }
  // payout data travel only when a caller gives them; no page of the app does
  for (const field of PAYOUT_FIELDS) {
    const value = input[field]
    // An empty field is left out rather than sent as ''.
    if (typeof value === 'string' && value !== '') body[field] = value
  }
  return body
}

export interface CodedError extends Error {
  code?: string
}

/**
 * Takes the code as unknown so that callers can pass a server's value straight in. Only non-empty
 * text is kept; otherwise the error has no code property.
 */
export function createCodedError(message: string, code?: unknown): CodedError {
  const error: CodedError = new Error(message)
  if (typeof code === 'string' && code !== '') error.code = code
  return error
}

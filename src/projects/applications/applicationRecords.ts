// A volunteer's trial applications as the app keeps them: every server object is read
// into one shape, so pages never meet a missing list or a number sent as text. Reading a
// record that was read before gives the same record, because cached entries written by
// the reduced read service come back through here.
import { nonEmptyText, numericValue, textOr } from '@/core/recordValues'
import { normalizeHealthRequirement, type HealthRequirement } from '@/catalogue/projectDisplayVocabulary'
import { logger } from '@/core/logger'
import { isRecord } from '@/core/network/apiTypes'

/**
 * Serves both as the runtime check and as the source of the status type, so a status added here is
 * accepted and typed in one step. Without that it would read as 'unknown' and be logged.
 */
export const KNOWN_APPLICATION_STATUSES = ['pending', 'approved', 'rejected', 'completed', 'cancelled'] as const

/** "unknown" is the app's own: a status this build does not know ("状态同步中"). */
export type ApplicationStatus = (typeof KNOWN_APPLICATION_STATUSES)[number] | 'unknown'
export type ParticipationClaim = 'enrolled' | 'not_enrolled'
export type ApplicationActor = 'user' | 'admin' | 'migration' | 'system'

export interface ApplicationEvent {
  id: string
  application_id: string
  occurred_at: string
  event_type: string
  /**
   * Both statuses are passed on exactly as sent, without a check against the known list, so a
   * reader has to test them before use.
   */
  from_status: unknown
  to_status: unknown
  actor_type: ApplicationActor
  metadata: Record<string, unknown>
}

export interface RewardApplicationSummary {
  id: string
  created_at: string
  status: 'pending' | 'approved' | 'rejected'
  reviewed_at?: string
  reward_amount?: number
}

export interface RewardApplicationDetail extends RewardApplicationSummary {
  description?: string
  evidence_images?: string[]
  alipay_account?: string
}

/**
 * The first six fields are filled for each summary, with '' or 0 when the server gave nothing
 * usable. The optional ones are absent in that case, so test for undefined rather than for '' or
 * 0.
 */
export interface ApplicationProjectSummary {
  id: string
  title: string
  type: string
  status: string
  created_at: string
  subsidy: number
  description?: string
  address?: string
  content?: string
  details?: string
  deadline?: string
  tips?: string
  system_type?: string
  location_name?: string
  gender_requirement?: string
  start_date?: string
  end_date?: string
  contact_info?: string
  updated_at?: string
  agent_commission?: number
  current_participants?: number
  duration?: number
  view_count?: number
  /**
   * Null is kept as sent, while a missing value or 0 leaves the field out.
   */
  qualification_reward?: number | null
  health_requirement?: HealthRequirement
  tags?: string[]
}

/**
 * The fields typed "string | null" have three states: a text, a null the server sent, or absent
 * when it sent nothing or ''. The claim and its time have just two, a value or null.
 */
export interface ApplicationRecord {
  id: string
  user_id: string
  project_id: string
  status: ApplicationStatus
  applied_at: string
  updated_at?: string
  created_at?: string
  reviewed_at?: string | null
  completed_at?: string | null
  cancelled_at?: string | null
  participation_claim: ParticipationClaim | null
  participation_claimed_at: string | null
  current_stage?: string
  next_action?: string
  events: ApplicationEvent[]
  reviewer_notes?: string | null
  rejection_reason?: string | null
  notes?: string
  project_is_favorited?: boolean
  is_completed?: boolean
  reward_application: RewardApplicationSummary | null
  /**
   * When present, both names point to one object, so a change through one shows through the other.
   */
  projects?: ApplicationProjectSummary
  project?: ApplicationProjectSummary
}

export interface ApplicationApplicant {
  id: string
  username: string
  email: string
  phone?: string
  avatar?: string
}

/**
 * Same as the list record, except that the reward application carries its detail fields and the
 * applicant may be added.
 */
export interface ApplicationDetailRecord extends Omit<ApplicationRecord, 'reward_application'> {
  users?: ApplicationApplicant
  reward_application: RewardApplicationDetail | null
}

export const UNKNOWN_STATUS_LOG_TEXT = '收到未知报名状态，已标记为状态同步中'

/**
 * The normalizers build their result as this loose type so that optional fields can be added
 * conditionally, then cast it. The cast switches off the compiler's check, so a field name or
 * value rule changed here must be matched by hand in the interface.
 */
type Source = Record<string, unknown>

const sourceOf = (value: unknown): Source => (isRecord(value) ? value : {})
const text = (value: unknown): string => textOr(value, '')

/**
 * An unusable value leaves the key off the target instead of setting it to undefined or ''. A
 * second read then finds the same keys as the first.
 */
function setOptionalText(target: Source, field: string, value: unknown): void {
  const given = nonEmptyText(value)
  if (given !== undefined) target[field] = given
}

/**
 * Null is a value of its own here: null stays null, '' and a missing value leave the key out, and
 * a usable text is stored.
 */
function setNullableText(target: Source, field: string, value: unknown): void {
  if (value === null) target[field] = null
  else setOptionalText(target, field, value)
}

/** A number that is present only when it is not 0. */
function setNonZeroNumber(target: Source, field: string, value: unknown): void {
  // Numbers sent as text are converted first, so '300' is stored as 300 and '0' is left out just
  // like 0.
  const given = numericValue(value)
  if (given !== undefined && given !== 0) target[field] = given
}

function setBoolean(target: Source, field: string, value: unknown): void {
  // No conversion is tried: 'true' or 1 leaves the field absent, and false is kept.
  if (typeof value === 'boolean') target[field] = value
}

const stringEntries = (value: unknown[]): string[] => value.filter((entry): entry is string => typeof entry === 'string')

export function normalizeApplicationStatus(value: unknown): ApplicationStatus {
  // The cast widens the list's element type, because includes on the literal tuple would not
  // accept an unknown value. A missing status also fails this test and is logged with undefined.
  if ((KNOWN_APPLICATION_STATUSES as readonly unknown[]).includes(value)) return value as ApplicationStatus
  // a record read before is already marked; it was logged then
  if (value !== 'unknown') logger.error('ApplicationsAPI', UNKNOWN_STATUS_LOG_TEXT, { status: value })
  return 'unknown'
}

function normalizeClaim(value: unknown): ParticipationClaim | null {
  return value === 'enrolled' || value === 'not_enrolled' ? value : null
}

function normalizeActor(value: unknown): ApplicationActor {
  // An actor outside the three named ones, or none at all, counts as 'system', without a log
  // entry.
  return value === 'user' || value === 'admin' || value === 'migration' ? value : 'system'
}

/** The events as sent, in order; one without its id, application or time is dropped. */
export function normalizeApplicationEvents(value: unknown): ApplicationEvent[] {
  if (!Array.isArray(value)) return []
  const events: ApplicationEvent[] = []
  for (const entry of value) {
    if (!isRecord(entry)) continue
    // text gives '' for a missing value and for one that is not text, so the single comparison
    // below covers both. An event whose id came as the number 7 is therefore dropped.
    const id = text(entry.id)
    const applicationId = text(entry.application_id)
    const occurredAt = text(entry.occurred_at)
    if (id === '' || applicationId === '' || occurredAt === '') continue
    // event_type is the one field converted with String, so a 5 becomes '5' and null becomes ''.
    // The metadata is a shallow copy: its top level can be changed without touching the source,
    // but nested objects are still shared.
    events.push({
      id,
      application_id: applicationId,
      occurred_at: occurredAt,
      event_type: entry.event_type === undefined || entry.event_type === null ? '' : String(entry.event_type),
      from_status: entry.from_status,
      to_status: entry.to_status,
      actor_type: normalizeActor(entry.actor_type),
      metadata: isRecord(entry.metadata) ? { ...entry.metadata } : {},
    })
  }
  return events
}

/**
 * Null means there is no reward application. An empty object still gives a summary, with an empty
 * id and the status 'pending'.
 */
export function normalizeRewardApplicationSummary(value: unknown): RewardApplicationSummary | null {
  if (!isRecord(value)) return null
  const summary: Source = {
    id: text(value.id),
    created_at: text(value.created_at),
    status: value.status === 'approved' || value.status === 'rejected' ? value.status : 'pending',
  }
  setOptionalText(summary, 'reviewed_at', value.reviewed_at)
  setNonZeroNumber(summary, 'reward_amount', value.reward_amount)
  return summary as unknown as RewardApplicationSummary
}

function normalizeRewardApplicationDetail(value: unknown): RewardApplicationDetail | null {
  const summary = normalizeRewardApplicationSummary(value)
  // A null summary already means the value was no record; the second test is there to narrow the
  // type of value for the reads below.
  if (!summary || !isRecord(value)) return null
  const detail: Source = { ...summary }
  setOptionalText(detail, 'description', value.description)
  // An empty list stays an empty list, while anything other than an array leaves the field absent.
  if (Array.isArray(value.evidence_images)) detail.evidence_images = stringEntries(value.evidence_images)
  setOptionalText(detail, 'alipay_account', value.alipay_account)
  return detail as unknown as RewardApplicationDetail
}

/**
 * Names listed here are copied in a loop when they hold text. Each also needs its optional field
 * in ApplicationProjectSummary, since the final cast would hide a mismatch.
 */
const PROJECT_OPTIONAL_TEXTS = [
  'description',
  'address',
  'content',
  'details',
  'deadline',
  'tips',
  'system_type',
  'location_name',
  'gender_requirement',
  'start_date',
  'end_date',
  'contact_info',
  'updated_at',
] as const
/**
 * For these fields 0 is treated as not given, so a view_count of 0 does not appear in the summary.
 */
const PROJECT_OPTIONAL_NUMBERS = ['agent_commission', 'current_participants', 'duration', 'view_count'] as const

export function normalizeApplicationProjectSummary(value: unknown): ApplicationProjectSummary | undefined {
  if (!isRecord(value)) return undefined
  // subsidy is required, so it takes a fallback: '3200' gives 3200 and a value that is no number
  // gives 0.
  const summary: Source = {
    id: text(value.id),
    title: text(value.title),
    type: text(value.type),
    status: text(value.status),
    created_at: text(value.created_at),
    subsidy: numericValue(value.subsidy) ?? 0,
  }
  for (const field of PROJECT_OPTIONAL_TEXTS) setOptionalText(summary, field, value[field])
  for (const field of PROJECT_OPTIONAL_NUMBERS) setNonZeroNumber(summary, field, value[field])
  // Null has to be caught before the number rule, which would otherwise decide whether it
  // survives.
  if (value.qualification_reward === null) summary.qualification_reward = null
  else setNonZeroNumber(summary, 'qualification_reward', value.qualification_reward)
  // The test is for the key, not its value: a null that was sent goes through the vocabulary and
  // comes out as '不限', while a missing key stays missing. Callers can thus tell "no requirement"
  // from "not told".
  if (Object.hasOwn(value, 'health_requirement')) summary.health_requirement = normalizeHealthRequirement(value.health_requirement)
  if (Array.isArray(value.tags)) summary.tags = stringEntries(value.tags)
  return summary as unknown as ApplicationProjectSummary
}

function claimedAt(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null
}

/** One application in the app's shape; anything that is not a plain object reads as an empty one. */
export function normalizeApplication(value: unknown): ApplicationRecord {
  const source = sourceOf(value)
  // projects wins when it is an object; otherwise project is tried, and undefined results when
  // neither is one. The summary is built first because project_id below may need its id.
  const project = normalizeApplicationProjectSummary(isRecord(source.projects) ? source.projects : source.project)
  // The test is for the type, so an applied_at of '' is kept even when created_at has a time. That
  // keeps a second read equal to the first.
  const appliedAt = typeof source.applied_at === 'string' ? source.applied_at : text(source.created_at)
  // project_id follows the same pattern: a text, even '', is taken as sent, and only a missing or
  // non-text one falls back to the summary's id, then to ''.
  const record: Source = {
    id: text(source.id),
    user_id: text(source.user_id),
    project_id: typeof source.project_id === 'string' ? source.project_id : (project?.id ?? ''),
    status: normalizeApplicationStatus(source.status),
    applied_at: appliedAt,
    participation_claim: normalizeClaim(source.participation_claim),
    participation_claimed_at: claimedAt(source.participation_claimed_at),
    events: normalizeApplicationEvents(source.events),
    reward_application: normalizeRewardApplicationSummary(source.reward_application),
  }
  setOptionalText(record, 'updated_at', source.updated_at)
  setOptionalText(record, 'created_at', source.created_at)
  for (const field of ['reviewed_at', 'completed_at', 'cancelled_at', 'reviewer_notes', 'rejection_reason'] as const) {
    setNullableText(record, field, source[field])
  }
  setOptionalText(record, 'current_stage', source.current_stage)
  setOptionalText(record, 'next_action', source.next_action)
  setOptionalText(record, 'notes', source.notes)
  setBoolean(record, 'project_is_favorited', source.project_is_favorited)
  setBoolean(record, 'is_completed', source.is_completed)
  if (project) {
    // Whichever name the server used, the record carries both, so pages may read either. Without a
    // project neither key is set.
    record.projects = project
    record.project = project
  }
  return record as unknown as ApplicationRecord
}

/** One application with its applicant and the whole reward application. */
export function normalizeApplicationDetail(value: unknown): ApplicationDetailRecord {
  const source = sourceOf(value)
  // The base record is read once, so an unknown status is logged once for a detail too.
  const detail: Source = { ...normalizeApplication(source) }
  // An applicant that is not an object leaves users off the record entirely; one that is an object
  // always gets id, username and email, as '' if need be.
  if (isRecord(source.users)) {
    const users: Source = { id: text(source.users.id), username: text(source.users.username), email: text(source.users.email) }
    setOptionalText(users, 'phone', source.users.phone)
    setOptionalText(users, 'avatar', source.users.avatar)
    detail.users = users
  }
  // Replaces the short summary set by normalizeApplication. It reads from the source again because
  // the summary has already lost the description, the images and the account.
  detail.reward_application = normalizeRewardApplicationDetail(source.reward_application)
  return detail as unknown as ApplicationDetailRecord
}

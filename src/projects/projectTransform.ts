// A project as the detail reads hand it to the app: every server field kept, the fields
// screens read derived with their aliases mirrored, and the long-text and viewer records
// that travel beside it.
import { numericValue } from '@/core/recordValues'
import {
  DEFAULT_PROJECT_IMAGE,
  UNTITLED_PROJECT,
  readFlag,
  readTagList,
  syntheticViewCount,
  type ProjectRecord,
} from '@/catalogue/projectRecord'
import {
  normalizeHealthRequirement,
  parseChinaTimestamp,
  readQualificationReward,
} from '@/catalogue/projectDisplayVocabulary'
import { ApiError } from '@/core/network/apiErrors'
import { isRecord } from '@/core/network/apiTypes'

export interface ProjectDetailExtra {
  id: string
  subtitle?: string
  description?: string
  notes?: string
  content?: string
  details?: string
  tips?: string
  updated_at?: string
}

export interface ProjectClientViewer {
  isAuthenticated: boolean
  isFavorited: boolean
  /** The viewer's own application in the server's form, or null. */
  myApplication: unknown
  /**
   * Absent means the server did not send it; null means it sent something that is not a finite
   * number.
   */
  pendingApplicationsCount?: number | null
  /**
   * This flag and the next two are absent if not sent, and false if sent as anything but true.
   */
  applicationContextReady?: boolean
  projectApplicationReady?: boolean
  pendingApplicationsCountReady?: boolean
  canApply?: boolean
  /**
   * Null is kept as an answer of the server; absent means it sent neither a text nor null.
   */
  applyBlockedReason?: string | null
}

export interface ProjectClientDetail {
  project: ProjectRecord
  detailExtra: ProjectDetailExtra | null
  viewer?: ProjectClientViewer
}

type Source = Record<string, unknown>

/**
 * The spread of the source already carries these fields over; the later pass over them takes out
 * those that came as null.
 */
const RAW_FIELDS = ['subtitle', 'content', 'details', 'tips', 'notes', 'city', 'recommendation_reason', 'start_date'] as const
/**
 * For these a null becomes an empty text, so that a text the server has emptied differs from one
 * it did not send.
 */
const DETAIL_EXTRA_TEXTS = ['subtitle', 'description', 'notes', 'content', 'details', 'tips'] as const

/**
 * Zero, false and the empty text all count as present.
 */
const present = (value: unknown): boolean => value !== undefined && value !== null
/**
 * Also rules out the empty text, but still lets zero and false through.
 */
const given = (value: unknown): boolean => present(value) && value !== ''

/**
 * The server's value when `kept` says so, else the fallback. The value is kept as it came: by
 * the wire contract it is of the fallback's kind.
 */
function rawOr<T>(value: unknown, fallback: T, kept: (value: unknown) => boolean = given): T {
  return (kept(value) ? value : fallback) as T
}

/** Each its own value, else the other's, else the fallback. */
function mirrored<T>(source: Source, own: string, other: string, fallback: T): T {
  // A record with an empty `title` and the `name` A gets the title A; with both empty it gets the
  // fallback.
  return rawOr(source[own], rawOr(source[other], fallback))
}

/**
 * Values that cannot be read as a number are passed over, but zero is a number and ends the
 * search.
 */
function firstNumber(values: readonly unknown[]): number | undefined {
  for (const value of values) {
    const number = numericValue(value)
    if (number !== undefined) return number
  }
  return undefined
}

/** Absent for nothing or null, else the value as the server sent it. */
function setOrDelete<K extends keyof ProjectRecord>(record: ProjectRecord, field: K, value: unknown): void {
  // The field is deleted rather than set to undefined, since the record starts as a copy of the
  // source and a null would otherwise stay as a key.
  if (value === undefined || value === null) delete record[field]
  else record[field] = value as ProjectRecord[K]
}

/**
 * Builds new arrays on each call, so changing one default record leaves the others alone.
 * Navigation is false here, while a record with no such field sent leaves it absent.
 */
function defaultProject(now: string): ProjectRecord {
  return {
    id: '', title: UNTITLED_PROJECT, description: '', address: '', location: '', subsidy: 0, compensation: 0,
    qualification_reward: null, is_top: false, is_public: true, system_type: 'offline', type: 'offline',
    status: 'draft', raw_status: 'draft', effective_status: 'draft', is_expired: false, view_count: 301, viewCount: 301,
    apply_count: 0, current_participants: 0, participant_count: 0, gender_requirement: '不限', gender: '不限',
    created_at: now, updated_at: now, tags: [], image: DEFAULT_PROJECT_IMAGE, image_url: DEFAULT_PROJECT_IMAGE,
    imageUrl: DEFAULT_PROJECT_IMAGE, cover_image: DEFAULT_PROJECT_IMAGE, health_requirement: [], enable_navigation: false,
  }
}

/** The first of the picture fields, in this field's own order, that holds a text. */
function pictureOf(source: Source, ...order: readonly string[]): string {
  // With only `image_url` a.png and `cover_image` c.png, `image` becomes a.png and `cover_image`
  // stays c.png, because each field brings its own order.
  return order.map((name) => source[name]).find((value): value is string => typeof value === 'string' && value !== '') ?? DEFAULT_PROJECT_IMAGE
}

function deadlinePassed(deadline: unknown, now: number): boolean {
  // Only a text is parsed; a deadline of another type, or one that cannot be read, counts as not
  // passed.
  const time = typeof deadline === 'string' ? parseChinaTimestamp(deadline) : null
  // A deadline equal to the current time has passed.
  return time !== null && time <= now
}

/** A raw project as a `ProjectRecord`; null or nothing gives the default record. */
export function transformProject(raw: unknown, now: number = Date.now()): ProjectRecord {
  // Throws a RangeError if `now` is not a valid time, even for an empty input.
  const nowText = new Date(now).toISOString()
  if (raw === null || raw === undefined) return defaultProject(nowText)
  // A value that is neither nothing nor a record, such as a text, goes through the full derivation
  // as an empty source.
  const source: Source = isRecord(raw) ? raw : {}
  // An id of another type becomes text, so 7 gives '7'; null or nothing gives an empty id.
  const id = typeof source.id === 'string' ? source.id : present(source.id) ? String(source.id) : ''
  const deadline = given(source.deadline) ? source.deadline : source.end_date
  const passed = deadlinePassed(deadline, now)
  const rawStatus = typeof source.status === 'string' && source.status !== '' ? source.status : undefined
  // The server's effective status wins, even past the deadline. Otherwise the deadline alone
  // decides between recruiting and ended, so a raw 'ended' with a deadline still ahead reads as
  // 'recruiting'. Other statuses, such as 'closed', stay as they are.
  let status: string
  if (typeof source.effective_status === 'string' && source.effective_status !== '') status = source.effective_status
  else if (rawStatus === 'recruiting' || rawStatus === 'ended') status = passed ? 'ended' : 'recruiting'
  else status = rawStatus ?? 'draft'
  // Each of the two participant counts prefers its own field and falls back to the other; this one
  // starts with `current_participants`.
  const participants = firstNumber([source.current_participants, source.participant_count]) ?? 0
  // The view count is derived from the id, and one sent by the server is overwritten.
  const viewCount = id === '' ? 301 : syntheticViewCount(id)
  // Also serves as the fallback for `updated_at`, so a record with neither date gets the same time
  // in both.
  const createdAt = given(source.created_at) ? String(source.created_at) : nowText

  // The spread has to come first: unknown server fields survive, and the derived values after it
  // replace the raw ones of the same name.
  const record: ProjectRecord = {
    ...source,
    id,
    title: mirrored(source, 'title', 'name', UNTITLED_PROJECT),
    description: mirrored(source, 'description', 'descriptionPreview', ''),
    address: mirrored(source, 'address', 'location', ''),
    location: mirrored(source, 'location', 'address', ''),
    company: mirrored(source, 'company', 'organization', ''),
    organization: mirrored(source, 'organization', 'company', ''),
    created_at: createdAt,
    updated_at: rawOr(source.updated_at, createdAt),
    subsidy: firstNumber([source.subsidy, source.compensation]) ?? 0,
    compensation: firstNumber([source.compensation, source.subsidy]) ?? 0,
    qualification_reward: readQualificationReward(source) ?? null,
    status,
    effective_status: status,
    raw_status: rawOr(source.raw_status, rawStatus ?? 'draft'),
    is_expired: rawOr(source.is_expired, passed, present),
    is_recommended: readFlag(source.is_recommended, false),
    is_top: readFlag(source.is_top, false),
    verified: readFlag(source.verified, false),
    isFavorited: readFlag(source.isFavorited, false),
    is_public: readFlag(source.is_public, true),
    view_count: viewCount,
    viewCount,
    apply_count: numericValue(source.apply_count) ?? 0,
    current_participants: participants,
    participant_count: firstNumber([source.participant_count, source.current_participants]) ?? 0,
    gender_requirement: mirrored(source, 'gender_requirement', 'gender', '不限'),
    gender: mirrored(source, 'gender', 'gender_requirement', '不限'),
    health_requirement: normalizeHealthRequirement(source.health_requirement),
    tags: readTagList(source.tags),
    duration: numericValue(source.duration) ?? 0,
    system_type: mirrored(source, 'system_type', 'type', 'offline'),
    type: mirrored(source, 'type', 'system_type', 'offline'),
    image: pictureOf(source, 'image', 'image_url', 'imageUrl', 'cover_image'),
    image_url: pictureOf(source, 'image_url', 'imageUrl', 'image', 'cover_image'),
    imageUrl: pictureOf(source, 'imageUrl', 'image_url', 'image', 'cover_image'),
    cover_image: pictureOf(source, 'cover_image', 'image_url', 'imageUrl', 'image'),
  }
  for (const field of RAW_FIELDS) setOrDelete(record, field, source[field])
  // Falls back to the creation time as sent, not to the derived one, so a project without either
  // has no publish time instead of the current one.
  setOrDelete(record, 'publish_time', given(source.publish_time) ? source.publish_time : source.created_at)
  // An unreadable number is removed here, whereas `duration` and `apply_count` become 0.
  for (const field of ['agent_fee', 'agent_commission', 'participant_limit'] as const) {
    setOrDelete(record, field, numericValue(source[field]))
  }
  // With undefined as the fallback, the field is removed if both dates are missing or empty; if
  // only `end_date` is sent, both get it.
  setOrDelete(record, 'deadline', mirrored(source, 'deadline', 'end_date', undefined))
  setOrDelete(record, 'end_date', mirrored(source, 'end_date', 'deadline', undefined))
  // The alias is used only if the field's own value is null or missing. A value that was sent but
  // cannot be read as a number removes the field, even with a good alias beside it.
  setOrDelete(record, 'latitude', firstNumber([present(source.latitude) ? source.latitude : source.lat]))
  setOrDelete(record, 'lat', firstNumber([present(source.lat) ? source.lat : source.latitude]))
  setOrDelete(record, 'longitude', firstNumber([present(source.longitude) ? source.longitude : source.lng]))
  setOrDelete(record, 'lng', firstNumber([present(source.lng) ? source.lng : source.longitude]))
  // An absent field means the server said nothing about navigation, which is not the same as
  // false.
  setOrDelete(record, 'enable_navigation', present(source.enable_navigation) ? readFlag(source.enable_navigation, false) : undefined)
  // Uses the type as sent and not the derived one, so the default 'offline' does not turn up here
  // as a project type.
  setOrDelete(record, 'project_type', given(source.project_type) ? source.project_type : source.type)
  return record
}

export function normalizeProjectDetailExtra(value: unknown): ProjectDetailExtra {
  // A value that is no record gives an empty id and no texts, never null.
  if (!isRecord(value)) return { id: '' }
  const extra: Source = { id: typeof value.id === 'string' ? value.id : '' }
  for (const field of DETAIL_EXTRA_TEXTS) {
    // Values that are neither text nor null are skipped, which leaves the field absent.
    if (typeof value[field] === 'string') extra[field] = value[field]
    else if (value[field] === null) extra[field] = ''
  }
  if (typeof value.updated_at === 'string') extra.updated_at = value.updated_at
  return extra as unknown as ProjectDetailExtra
}

/**
 * Builds a new viewer from the known fields only. The flags must be exactly true; a text such as
 * 'true' counts as false.
 */
export function normalizeProjectClientViewer(value: unknown): ProjectClientViewer {
  const source: Source = isRecord(value) ? value : {}
  const viewer: Source = {
    isAuthenticated: source.isAuthenticated === true,
    isFavorited: source.isFavorited === true,
    myApplication: Object.hasOwn(source, 'myApplication') ? (source.myApplication ?? null) : null,
  }
  if (Object.hasOwn(source, 'pendingApplicationsCount')) {
    const count = source.pendingApplicationsCount
    // 2.7 gives 2 and -3 gives 0, while NaN or the text '4' gives null.
    viewer.pendingApplicationsCount = typeof count === 'number' && Number.isFinite(count) ? Math.max(0, Math.trunc(count)) : null
  }
  for (const flag of ['applicationContextReady', 'projectApplicationReady', 'pendingApplicationsCountReady'] as const) {
    if (Object.hasOwn(source, flag)) viewer[flag] = source[flag] === true
  }
  // Left out unless it is a real boolean, so a reader can tell a refusal from no answer.
  if (typeof source.canApply === 'boolean') viewer.canApply = source.canApply
  if (typeof source.applyBlockedReason === 'string' || source.applyBlockedReason === null) {
    viewer.applyBlockedReason = source.applyBlockedReason
  }
  return viewer as unknown as ProjectClientViewer
}

export function isUnauthorizedError(error: unknown): boolean {
  // For an `ApiError` only the status counts; its code and message are not looked at.
  if (error instanceof ApiError) return error.status === 401
  if (!isRecord(error) && !(error instanceof Error)) return false
  const facts = error as Source
  // A missing or non-text message becomes an empty text, which keeps the searches below from
  // failing.
  const message = typeof facts.message === 'string' ? facts.message : ''
  return (
    facts.status === 401 ||
    facts.statusCode === 401 ||
    facts.code === 'UNAUTHORIZED' ||
    message.includes('登录已过期') ||
    message.includes('未提供访问令牌')
  )
}

export function readErrorMessage(error: unknown): string | null {
  if (error instanceof Error) return error.message
  // Only a message of the record's own counts, and it is turned into text, so 5 gives '5'. Null
  // stands for no message, while an empty text is returned as it is.
  if (isRecord(error) && Object.hasOwn(error, 'message')) return error.message === null || error.message === undefined ? null : String(error.message)
  return null
}

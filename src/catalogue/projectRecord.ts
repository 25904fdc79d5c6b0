// One client record for every project a feed lists: every field the server sent is kept,
// and the fields screens read are derived with defaults, mirrored aliases, an effective
// status and a made-up view count (the server sends none).
import { isRecord } from '@/core/network/apiTypes'
import {
  isDeadlinePassed,
  normalizeHealthRequirement,
  readQualificationReward,
  type HealthRequirement,
} from './projectDisplayVocabulary'

export const DEFAULT_PROJECT_IMAGE = '/static/images/default-project.svg'
export const UNTITLED_PROJECT = '未命名项目'
const NO_REQUIREMENT = '不限'
const DEFAULT_SYSTEM_TYPE = 'offline'
const PICTURE_FIELDS = ['image', 'image_url', 'imageUrl', 'cover_image'] as const

export interface ProjectRecord {
  id: string
  title: string
  subtitle?: string
  description: string
  subsidy: number
  compensation: number
  /** Absent on a home card whose server sent none. */
  qualification_reward?: number | null
  agent_fee?: number
  address: string
  location: string
  city?: string
  lat?: number
  latitude?: number
  lng?: number
  longitude?: number
  deadline?: string
  end_date?: string
  raw_status: string
  status: string
  effective_status: string
  is_expired: boolean
  is_top: boolean
  is_public: boolean
  enable_navigation?: boolean
  current_participants: number
  participant_count: number
  apply_count: number
  gender_requirement: string
  gender: string
  health_requirement: HealthRequirement
  tags: string[]
  system_type: string
  type: string
  image: string
  image_url: string
  imageUrl: string
  cover_image: string
  view_count: number
  viewCount: number
  created_at: string
  updated_at: string
  publish_time?: string
  /** Set by the pages from the viewer's favourites; until then whatever the server sent. */
  isFavorited?: boolean
  distance?: string
  distanceValue?: number
  // The long texts: the detail normaliser keeps them as the server sent them.
  content?: unknown
  details?: unknown
  tips?: unknown
  notes?: unknown
  // Fields of the detail normaliser (`transformProject`) and of the home cards, which keep
  // some of them as the server sent them; every other server field travels along untyped.
  company?: unknown
  organization?: unknown
  agent_commission?: unknown
  participant_limit?: unknown
  project_type?: unknown
  duration?: unknown
  verified?: unknown
  is_recommended?: boolean
  recommendation_reason?: unknown
  start_date?: unknown
}

// ---------------------------------------------------------------- reading rules

function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== ''
}

/** The first of the values that is set (not absent, null, false, 0 or ""), else `fallback`. */
function firstSet(values: readonly unknown[], fallback: string): string {
  const found = values.find(isSet)
  return found === undefined ? fallback : String(found)
}

function readNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value !== 'string' || value.trim() === '') return undefined
  const number = Number(value)
  return Number.isFinite(number) ? number : undefined
}

function firstNumber(values: readonly unknown[], fallback: number): number {
  for (const value of values) {
    const number = readNumber(value)
    if (number !== undefined) return number
  }
  return fallback
}

export function readFlag(value: unknown, fallback: boolean): boolean {
  if (typeof value === 'boolean') return value
  if (value === 1 || value === '1' || value === 'true') return true
  if (value === 0 || value === '0' || value === 'false') return false
  return fallback
}

function nonBlankText(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined
}

/** An array's text entries or a text split at "," and "，"; trimmed, without empties or repeats. */
export function readTagList(value: unknown): string[] {
  let entries: string[]
  if (Array.isArray(value)) entries = value.filter((entry): entry is string => typeof entry === 'string')
  else if (typeof value === 'string') entries = value.split(/[,，]/)
  else return []
  return [...new Set(entries.map((entry) => entry.trim()).filter((entry) => entry !== ''))]
}

function readCoordinate(primary: unknown, alias: unknown): number | undefined {
  return readNumber(primary === undefined || primary === null ? alias : primary)
}

// ---------------------------------------------------------------- view count

const viewCounts = new Map<string, number>()

/** The view count shown for a project: 301..809 from a 31-multiplier hash of the id; 301 without one. */
export function syntheticViewCount(id: unknown): number {
  if (typeof id !== 'string' || id === '') return 301
  const remembered = viewCounts.get(id)
  if (remembered !== undefined) return remembered
  let hash = 0
  for (let index = 0; index < id.length; index += 1) hash = (Math.imul(31, hash) + id.charCodeAt(index)) | 0
  const count = 301 + (Math.abs(hash) % 509)
  viewCounts.set(id, count)
  return count
}

// ---------------------------------------------------------------- status

function effectiveStatus(source: Record<string, unknown>, rawStatus: string, deadlinePassed: boolean): string {
  const fromServer = nonBlankText(source.effective_status)
  if (fromServer !== undefined) return fromServer
  // A project the server ended stays ended whatever its deadline says.
  if (rawStatus === 'ended') return 'ended'
  if (rawStatus === 'recruiting') return deadlinePassed ? 'ended' : 'recruiting'
  return rawStatus
}

function setOrDelete<K extends keyof ProjectRecord>(record: ProjectRecord, field: K, value: ProjectRecord[K] | undefined): void {
  if (value === undefined) delete record[field]
  else record[field] = value
}

// ---------------------------------------------------------------- normaliser

// The records this normaliser made in this run. Reading one of them again gives the same
// record, so a later step that needs a record takes it as it is.
const normalizedRecords = new WeakSet<object>()

/** The item itself when the normaliser made it, else the item normalised. */
export function asProjectRecord(item: unknown): ProjectRecord {
  return typeof item === 'object' && item !== null && normalizedRecords.has(item) ? (item as ProjectRecord) : normalizeProjectRecord(item)
}

/** A feed item as a `ProjectRecord`; never fails on an object. */
export function normalizeProjectRecord(item: unknown): ProjectRecord {
  const source = isRecord(item) ? item : {}
  const id = firstSet([source.id], '')
  const deadline = nonBlankText(isSet(source.deadline) ? source.deadline : source.end_date)
  const endDate = nonBlankText(isSet(source.end_date) ? source.end_date : source.deadline)
  const deadlinePassed = isDeadlinePassed(deadline)
  const rawStatus = nonBlankText(isSet(source.raw_status) ? source.raw_status : source.status) ?? 'draft'
  const status = effectiveStatus(source, rawStatus, deadlinePassed)
  const picture = firstSet(PICTURE_FIELDS.map((field) => source[field]), DEFAULT_PROJECT_IMAGE)
  const participants = firstNumber([source.current_participants, source.participant_count], 0)
  const lat = readCoordinate(source.lat, source.latitude)
  const lng = readCoordinate(source.lng, source.longitude)
  const viewCount = id === '' ? 0 : syntheticViewCount(id)
  const createdAt = firstSet([source.created_at], '')

  const record: ProjectRecord = {
    ...source,
    id,
    title: firstSet([source.title, source.name], UNTITLED_PROJECT),
    description: firstSet([source.description, source.descriptionPreview], ''),
    subsidy: firstNumber([source.subsidy, source.compensation], 0),
    compensation: firstNumber([source.compensation, source.subsidy], 0),
    qualification_reward: readQualificationReward(source) ?? null,
    address: firstSet([source.address, source.location], ''),
    location: firstSet([source.location, source.address], ''),
    raw_status: rawStatus,
    status,
    effective_status: status,
    is_expired: source.is_expired !== undefined && source.is_expired !== null ? readFlag(source.is_expired, deadlinePassed) : deadlinePassed,
    is_top: readFlag(source.is_top, false),
    is_public: readFlag(source.is_public, true),
    current_participants: participants,
    participant_count: participants,
    apply_count: readNumber(source.apply_count) ?? 0,
    gender_requirement: firstSet([source.gender_requirement, source.gender], NO_REQUIREMENT),
    gender: firstSet([source.gender, source.gender_requirement], NO_REQUIREMENT),
    health_requirement: normalizeHealthRequirement(source.health_requirement),
    tags: readTagList(source.tags),
    system_type: firstSet([source.system_type, source.type], DEFAULT_SYSTEM_TYPE),
    type: firstSet([source.type, source.system_type], DEFAULT_SYSTEM_TYPE),
    image: picture,
    image_url: picture,
    imageUrl: picture,
    cover_image: picture,
    view_count: viewCount,
    viewCount,
    created_at: createdAt,
    updated_at: firstSet([source.updated_at, source.created_at], ''),
  }
  setOrDelete(record, 'subtitle', nonBlankText(source.subtitle))
  setOrDelete(record, 'agent_fee', readNumber(source.agent_fee))
  setOrDelete(record, 'city', nonBlankText(source.city))
  setOrDelete(record, 'lat', lat)
  setOrDelete(record, 'latitude', lat)
  setOrDelete(record, 'lng', lng)
  setOrDelete(record, 'longitude', lng)
  setOrDelete(record, 'deadline', deadline)
  setOrDelete(record, 'end_date', endDate)
  setOrDelete(
    record,
    'enable_navigation',
    source.enable_navigation === undefined || source.enable_navigation === null ? undefined : readFlag(source.enable_navigation, false),
  )
  const publishTime = firstSet([source.publish_time, source.created_at], '')
  setOrDelete(record, 'publish_time', publishTime === '' ? undefined : publishTime)
  normalizedRecords.add(record)
  return record
}

// The project as the detail page shows it: a copy of the record with a settled status,
// gender and health requirement, coordinates and navigation flag; and the test that tells
// whether a newly loaded record differs from the one on screen.
import type { HealthRequirement } from '@/catalogue/projectDisplayVocabulary'
import { normalizeHealthRequirement } from '@/catalogue/projectDisplayVocabulary'

const RECRUITING_WORDS: ReadonlySet<string> = new Set(['recruiting', 'published', 'active', 'open'])
const KNOWN_STATUS_WORDS: ReadonlySet<string> = new Set([...RECRUITING_WORDS, 'ended', 'closed', 'completed'])

export type DetailStatus = 'recruiting' | 'ended'
export type GenderRequirement = 'female' | 'male' | 'any'

export interface ProjectDetailViewModel extends Record<string, unknown> {
  id: string
  title: string
  type: string
  current_participants: number
  status: DetailStatus
  statusResolved: boolean
  gender_requirement?: GenderRequirement
  health_requirement?: HealthRequirement
  latitude?: number
  longitude?: number
  enable_navigation: boolean
  isFavorited: boolean
}

const textOf = (value: unknown): string => (value === null || value === undefined ? '' : String(value))

/** "recruiting" for the open words, "ended" for every other one, known or not. */
export function normalizeDetailStatus(value: unknown): DetailStatus {
  return RECRUITING_WORDS.has(textOf(value).toLowerCase()) ? 'recruiting' : 'ended'
}

/**
 * "female" or "male" for the English words, the single characters and the words "女性" and
 * "男性" (a project "仅限女性" is for women only); "男女不限" and everything else "any".
 */
export function normalizeGenderRequirement(value: unknown): GenderRequirement {
  const text = textOf(value).toLowerCase()
  if (text === '女' || text.includes('female') || text.includes('女性')) return 'female'
  if (text === '男' || text.includes('male') || text.includes('男性')) return 'male'
  return 'any'
}

/** True for true, "true", 1 and "1"; false for anything else. */
export function parseDetailFlag(value: unknown): boolean {
  return value === true || value === 'true' || value === 1 || value === '1'
}

function readNonZeroNumber(value: unknown): number | undefined {
  if (value === null || value === undefined || value === '') return undefined
  const number = typeof value === 'number' ? value : Number(value)
  return Number.isFinite(number) && number !== 0 ? number : undefined
}

export function readDetailLatitude(value: unknown): number | undefined {
  const number = readNonZeroNumber(value)
  return number !== undefined && Math.abs(number) <= 90 ? number : undefined
}

export function readDetailLongitude(value: unknown): number | undefined {
  const number = readNonZeroNumber(value)
  return number !== undefined && Math.abs(number) <= 180 ? number : undefined
}

function setOrDrop<K extends string>(target: Record<string, unknown>, key: K, value: unknown): void {
  if (value === undefined) delete target[key]
  else target[key] = value
}

export function toProjectDetailViewModel(project: Readonly<Record<string, unknown>>, isFavorited?: boolean | null): ProjectDetailViewModel {
  const model: Record<string, unknown> = { ...project }
  model.id = textOf(project.id)
  model.title = textOf(project.title)
  model.type = textOf(project.type)
  const participants = Number(project.current_participants ?? 0)
  model.current_participants = participants
  model.status = normalizeDetailStatus(project.status)
  model.statusResolved = typeof project.status === 'string' && KNOWN_STATUS_WORDS.has(project.status.toLowerCase())
  const gender = project.gender_requirement
  setOrDrop(model, 'gender_requirement', typeof gender === 'string' && gender.trim() !== '' ? normalizeGenderRequirement(gender) : undefined)
  setOrDrop(model, 'health_requirement', project.health_requirement === undefined ? undefined : normalizeHealthRequirement(project.health_requirement))
  setOrDrop(model, 'latitude', readDetailLatitude(project.latitude))
  setOrDrop(model, 'longitude', readDetailLongitude(project.longitude))
  model.enable_navigation = parseDetailFlag(project.enable_navigation)
  model.isFavorited = isFavorited !== undefined && isFavorited !== null ? isFavorited : Boolean(project.isFavorited)
  return model as ProjectDetailViewModel
}

function sameValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true
  try {
    return JSON.stringify(a) === JSON.stringify(b)
  } catch {
    return false
  }
}

/** True when a field of `a`, other than the favourite mark, differs from `b`. */
export function hasProjectDetailChanged(a: Readonly<Record<string, unknown>>, b: Readonly<Record<string, unknown>>): boolean {
  return Object.keys(a).some((key) => key !== 'isFavorited' && !sameValue(a[key], b[key]))
}

// The rows of the favourites page: a favourite with the card record of its project, read
// the same way from a server record and from a stored row, and the recruiting state that
// the badges, counts and filters go by.
import { normalizeHealthRequirement, parseChinaTimestamp, type HealthRequirement } from '@/catalogue/projectDisplayVocabulary'
import { syntheticViewCount, type ProjectRecord } from '@/catalogue/projectRecord'
import { isRecord } from '@/core/network/apiTypes'

export type FavoriteFilter = 'all' | 'active' | 'ended'

/** The project as its card shows it on this page. */
export interface FavoriteProjectCard {
  [field: string]: unknown
  id: string
  title: string
  description: string
  subsidy: unknown
  reward: unknown
  qualification_reward: unknown
  agent_fee?: unknown
  address: string
  location?: string
  is_top: boolean
  is_public: boolean
  system_type: string
  type: string
  deadline?: string
  end_date?: unknown
  publish_time?: unknown
  start_date?: unknown
  startDate: unknown
  status: string
  view_count: number
  viewCount: number
  apply_count: unknown
  current_participants: unknown
  currentParticipants: unknown
  maxParticipants: unknown
  created_at: unknown
  updated_at: unknown
  health_requirement: HealthRequirement
  tags: string[]
  isFavorited: true
}

export interface FavoritePageItem {
  id: string
  projectId: string
  createdAt: string
  project: FavoriteProjectCard
}

type Source = Record<string, unknown>

const DEADLINE_STATUSES = new Set(['published', 'recruiting', 'ended'])

const given = (value: unknown): boolean => value !== undefined && value !== null
const pick = (...values: unknown[]): unknown => values.find(given)
const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')

/** A list of texts stays; a JSON list text becomes that list; any other text is one tag; anything else none. */
export function normalizeProjectTags(value: unknown): string[] {
  if (Array.isArray(value)) return value.filter((tag): tag is string => typeof tag === 'string')
  if (typeof value !== 'string') return []
  // an empty text names no tag
  if (value.trim() === '') return []
  if (value.trim().startsWith('[')) {
    try {
      const parsed: unknown = JSON.parse(value)
      if (Array.isArray(parsed) && parsed.every((tag) => typeof tag === 'string')) return parsed as string[]
    } catch {
      // a broken list is kept as the text it is
    }
  }
  return [value]
}

/** A published, recruiting or ended project goes by its deadline when that reads; any other keeps its status. */
export function favoriteCardStatus(project: Source, now: number = Date.now()): string {
  const status = typeof project.status === 'string' && project.status !== '' ? project.status : 'unknown'
  if (!DEADLINE_STATUSES.has(status)) return status
  const deadline = pick(project.deadline, project.end_date)
  const at = typeof deadline === 'string' ? parseChinaTimestamp(deadline) : null
  if (at === null) return status
  return at <= now ? 'ended' : 'recruiting'
}

export function toFavoriteProjectCard(item: Source): FavoriteProjectCard {
  const project: Source = isRecord(item.project) ? item.project : isRecord(item.projects) ? item.projects : {}
  const id = text(pick(project.id, item.projectId, item.project_id))
  const subsidy = pick(project.subsidy, project.reward) ?? 0
  const nonZeroViews = typeof project.view_count === 'number' && project.view_count !== 0 ? project.view_count : undefined
  const views = nonZeroViews ?? syntheticViewCount(id)
  const participants = pick(project.apply_count, project.currentParticipants) ?? 0
  const createdAt = project.created_at ?? ''
  const deadline = pick(project.deadline, project.end_date)
  const card: FavoriteProjectCard = {
    id,
    title: text(project.title) || '未知项目',
    description: text(project.description),
    subsidy,
    reward: project.reward ?? subsidy,
    qualification_reward: project.qualification_reward ?? 0,
    address: text(pick(project.address, project.location)),
    is_top: Boolean(project.is_top),
    is_public: project.is_public === undefined ? true : Boolean(project.is_public),
    system_type: text(pick(project.system_type, project.type)) || 'other_system',
    type: text(project.type) || 'other_system',
    startDate: pick(project.startDate, project.start_date) ?? new Date().toISOString(),
    status: favoriteCardStatus(project),
    view_count: views,
    viewCount: views,
    apply_count: participants,
    current_participants: participants,
    currentParticipants: participants,
    maxParticipants: pick(project.max_participants, project.maxParticipants) ?? 0,
    created_at: createdAt,
    updated_at: project.updated_at ?? createdAt,
    health_requirement: normalizeHealthRequirement(project.health_requirement),
    tags: normalizeProjectTags(project.tags),
    isFavorited: true,
  }
  const agentFee = pick(project.agent_fee, project.agent_commission)
  if (agentFee !== undefined) card.agent_fee = agentFee
  const location = pick(project.location, project.address)
  if (location !== undefined) card.location = text(location)
  if (typeof deadline === 'string') card.deadline = deadline
  if (given(project.end_date)) card.end_date = project.end_date
  if (given(project.publish_time)) card.publish_time = project.publish_time
  const startDate = pick(project.start_date, project.startDate)
  if (startDate !== undefined) card.start_date = startDate
  return card
}

/** A favourite record of the server, or a row read back from storage, as a row of this page. */
export function toFavoritePageItem(value: unknown): FavoritePageItem {
  const item: Source = isRecord(value) ? value : {}
  const createdAt = pick(item.createdAt, item.created_at)
  return {
    id: text(item.id),
    projectId: text(pick(item.projectId, item.project_id)),
    createdAt: typeof createdAt === 'string' && createdAt !== '' ? createdAt : new Date().toISOString(),
    project: toFavoriteProjectCard(item),
  }
}

/** A stored list is usable only when every row has its ids as texts and a project record. */
export function isStoredFavoriteList(value: unknown): value is unknown[] {
  return (
    Array.isArray(value) &&
    value.every((row) => isRecord(row) && typeof row.id === 'string' && typeof row.projectId === 'string' && isRecord(row.project))
  )
}

export function matchesFilter(item: FavoritePageItem, filter: FavoriteFilter): boolean {
  if (filter === 'active') return item.project.status === 'recruiting'
  if (filter === 'ended') return item.project.status === 'ended'
  return true
}

export interface FavoriteCounts {
  total: number
  active: number
  ended: number
}

export function countFavorites(items: readonly FavoritePageItem[]): FavoriteCounts {
  return {
    total: items.length,
    active: items.filter((item) => matchesFilter(item, 'active')).length,
    ended: items.filter((item) => matchesFilter(item, 'ended')).length,
  }
}

/** The card component reads only display fields, all of which this record carries. */
export function asCardProject(card: FavoriteProjectCard): ProjectRecord {
  return card as unknown as ProjectRecord
}

// The home tab's first screen as one snapshot: project summaries, banners, announcements
// (and the owner's own notifications), the owner's favourites and location. The viewer
// rules keep one user's private parts from ever reaching another viewer, and the stored
// copy is public only.
import { getLoggedInUserId } from '@/core/cache/queryKeys'
import { isRecord } from '@/core/network/apiTypes'
import { isAnnouncementItem } from '../announcementItems'
import type { BannerRecord } from '../activeBanners'
import { isUsableLocation } from '../deviceLocation'
import { normalizeHealthRequirement, readQualificationReward, type HealthRequirement } from '../projectDisplayVocabulary'
import { DEFAULT_PROJECT_IMAGE, syntheticViewCount } from '../projectRecord'

/**
 * The most projects a stored copy holds, and the page size it falls back on when the snapshot's
 * own is not above 0.
 */
export const SNAPSHOT_CAPACITY = 20

/**
 * The index signature lets the normaliser carry more fields than are typed here, so a misspelt
 * field name is not a type error.
 */
export interface HomepageProjectSummary {
  [field: string]: unknown
  id: string
  title: string
  isFavorited: boolean
  deadline?: unknown
  end_date?: unknown
  latitude: unknown
  longitude: unknown
  health_requirement: HealthRequirement
  tags: unknown[]
}

export interface SnapshotPagination {
  nextCursor: string | null
  hasMore: boolean
  pageSize: number
}

/**
 * The two owner ids say whose favourites and whose notifications these are. Each is checked on its
 * own, so a viewer may own one part and not the other.
 */
export interface HomepageSnapshot {
  projects: HomepageProjectSummary[]
  projectPagination: SnapshotPagination
  banners: BannerRecord[]
  notifications: Record<string, unknown>[]
  publicAnnouncementsResolved: boolean
  agentInfo: Record<string, unknown>
  userFavorites: unknown[]
  favoriteOwnerUserId?: string
  favoriteSnapshotTimestamp?: number
  notificationOwnerUserId?: string
  userLocation: Record<string, unknown>
  timestamp: number
  projectSnapshotTimestamp: number
  /** "background-fetch" for a snapshot made from a background fetch's payload. */
  source?: string
  fetchedAt?: number
  rawTimestamp?: string
}

/**
 * Unlike a truthiness test, this counts 0, false and '' as present.
 */
const present = (value: unknown): boolean => value !== undefined && value !== null

/**
 * An empty string is text too, so it is kept and the fallback is not used.
 */
function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback
}

/**
 * An array is handed back as it is, neither copied nor trimmed. Other values are split as text, so
 * 'a, ,b' gives ['a', 'b'].
 */
function tagsOf(value: unknown): unknown[] {
  if (Array.isArray(value)) return value
  if (!present(value) || value === '') return []
  return String(value)
    .split(',')
    .map((tag) => tag.trim())
    .filter((tag) => tag !== '')
}

/**
 * Accepts any input: something that is not a record is read as {} and yields an empty id and title
 * with the defaults. The output fields are named one by one, so unknown input fields are dropped,
 * and several spellings are tried in turn, as with longitude, lng and then location.lng.
 */
export function normalizeHomepageProjectSummary(item: unknown): HomepageProjectSummary {
  const source = isRecord(item) ? item : {}
  // `location` may be a record with an address and coordinates, or plain text; the two readings
  // are kept apart.
  const place = isRecord(source.location) ? source.location : undefined
  // A numeric id is not text and becomes '', so ids have to arrive as strings.
  const id = textOr(source.id, '')
  // Read once, so created_at and updated_at agree when both are missing.
  const nowText = new Date().toISOString()
  // a subsidy of 0 reads as none, so the compensation stands in
  const money = source.subsidy || source.compensation || 0
  const reward = readQualificationReward(source)
  const locationText = typeof source.location === 'string' ? source.location : undefined
  const summary: HomepageProjectSummary = {
    id,
    title: textOr(source.title, textOr(source.name, '')),
    subtitle: textOr(source.subtitle, ''),
    description: textOr(source.description, ''),
    notes: textOr(source.notes, ''),
    subsidy: money,
    compensation: money,
    qualification_reward: reward === undefined ? null : reward,
    agent_fee: present(source.agent_fee) ? Number(source.agent_fee) : null,
    address: textOr(source.address, textOr(place?.address, locationText ?? '')),
    location: locationText ?? textOr(source.address, ''),
    company: textOr(source.company, textOr(source.organization, '')),
    status: textOr(source.status, 'draft'),
    current_participants: source.current_participants ?? 0,
    participant_count: source.current_participants ?? 0,
    deadline: source.deadline ?? source.end_date,
    end_date: source.end_date ?? source.deadline,
    image: (source.image ?? source.imageUrl ?? source.image_url ?? source.cover_image ?? DEFAULT_PROJECT_IMAGE) as string,
    created_at: source.created_at ?? nowText,
    updated_at: source.updated_at ?? source.created_at ?? nowText,
    publish_time: source.publish_time ?? source.created_at,
    isFavorited: Boolean(source.isFavorited),
    is_top: source.is_top ?? false,
    verified: source.verified ?? false,
    type: textOr(source.type, '未知系统'),
    latitude: source.latitude ?? source.lat ?? place?.lat ?? null,
    longitude: source.longitude ?? source.lng ?? place?.lng ?? null,
    viewCount: syntheticViewCount(id),
    gender_requirement: textOr(source.gender_requirement, textOr(source.gender, '不限')),
    health_requirement: normalizeHealthRequirement(source.health_requirement),
    tags: tagsOf(source.tags),
  }
  // Set only when present, so the key is otherwise absent rather than undefined.
  if (present(source.project_type)) summary.projectType = source.project_type
  if (present(source.duration)) summary.duration = source.duration
  return summary
}

/** The distinct favourite project ids, in first-seen order, of ids and favourite records. */
export function collectFavoriteProjectIds(favorites: unknown): string[] {
  const ids: string[] = []
  for (const entry of Array.isArray(favorites) ? favorites : []) {
    let id: unknown = entry
    if (isRecord(entry)) {
      // An empty project_id still wins over the nested ids, as ?? passes over only null and
      // undefined; the entry is then skipped below.
      id = entry.project_id ?? (isRecord(entry.project) ? entry.project.id : undefined) ?? (isRecord(entry.projects) ? entry.projects.id : undefined)
    }
    if (typeof id === 'string' && id !== '' && !ids.includes(id)) ids.push(id)
  }
  return ids
}

/**
 * Sets each flag to whether the id is in `ids`, so it clears flags as well as setting them.
 * Projects that are already right keep their object, and when none changes the input array itself
 * comes back, so callers can compare by reference.
 */
export function applyFavoriteFlags<T extends { id: string; isFavorited?: unknown }>(projects: readonly T[], ids: Iterable<string>): T[] {
  const set = new Set(ids)
  let changed = false
  const next = projects.map((project) => {
    const flagged = set.has(project.id)
    // A missing flag counts as false, so such a project is not copied just to add one.
    if ((project.isFavorited === true) === flagged) return project
    changed = true
    return { ...project, isFavorited: flagged }
  })
  return changed ? next : (projects as T[])
}

/**
 * Fits a snapshot to whoever is signed in at the moment of the call, so the result does not hold
 * for a later user. The input is left unmodified.
 */
export function sanitizeSnapshotForViewer(snapshot: HomepageSnapshot): HomepageSnapshot {
  const viewer = getLoggedInUserId()
  // Without the undefined check, a signed-out viewer and a snapshot with no owner would match,
  // undefined to undefined, and count as owned.
  const favoritesOwned = viewer !== undefined && snapshot.favoriteOwnerUserId === viewer
  const notificationsOwned = viewer !== undefined && snapshot.notificationOwnerUserId === viewer
  // When the favourites are not owned the flags are worked out from an empty id list, which clears
  // those set for another user.
  const result: HomepageSnapshot = {
    ...snapshot,
    userFavorites: favoritesOwned ? snapshot.userFavorites : [],
    notifications: notificationsOwned ? snapshot.notifications : snapshot.notifications.filter(isAnnouncementItem),
    userLocation: isUsableLocation(snapshot.userLocation) ? snapshot.userLocation : {},
    projects: applyFavoriteFlags(snapshot.projects, favoritesOwned ? collectFavoriteProjectIds(snapshot.userFavorites) : []),
  }
  // An emptied list that kept its owner would read as that user having no favourites.
  if (!favoritesOwned) {
    delete result.favoriteOwnerUserId
    delete result.favoriteSnapshotTimestamp
  }
  if (!notificationsOwned) delete result.notificationOwnerUserId
  return result
}

/**
 * Asks for no signed-in id: unlike sanitizeSnapshotForViewer it empties these parts even for their
 * owner. The copy leaves the caller's snapshot whole.
 */
export function stripPrivateSnapshotFields(snapshot: HomepageSnapshot): HomepageSnapshot {
  const result: HomepageSnapshot = {
    ...snapshot,
    projects: snapshot.projects.map((project) => (project.isFavorited ? { ...project, isFavorited: false } : project)),
    notifications: snapshot.notifications.filter(isAnnouncementItem),
    agentInfo: {},
    userFavorites: [],
    userLocation: {},
  }
  delete result.favoriteOwnerUserId
  delete result.favoriteSnapshotTimestamp
  delete result.notificationOwnerUserId
  return result
}

export function trimSnapshotForStorage(snapshot: HomepageSnapshot): HomepageSnapshot {
  const stripped = stripPrivateSnapshotFields(snapshot)
  // With nothing to cut, the cursor still follows the last project, so the pagination stays as it
  // was.
  if (stripped.projects.length <= SNAPSHOT_CAPACITY) return stripped
  const pageSize = snapshot.projectPagination.pageSize > 0 ? snapshot.projectPagination.pageSize : SNAPSHOT_CAPACITY
  // The old cursor would continue after projects that are no longer there: with 25 cut to 20, the
  // next page would skip five. Hence no cursor and no further pages.
  return { ...stripped, projects: stripped.projects.slice(0, SNAPSHOT_CAPACITY), projectPagination: { nextCursor: null, hasMore: false, pageSize } }
}

/** The signed-in user's own notifications of `existing` (one per id), then the announcements of `incoming`. */
export function mergeSnapshotNotifications(existing: readonly Record<string, unknown>[], incoming: readonly Record<string, unknown>[], userId: string | undefined): Record<string, unknown>[] {
  // A Map keeps a key's first place but its last value, so of two items with one id the later
  // content stands at the earlier position. Keys are text, so 1 and '1' are the same item.
  const own = new Map<string, Record<string, unknown>>()
  if (userId) {
    for (const item of existing) {
      if (isAnnouncementItem(item) || item.user_id !== userId) continue
      own.set(String(item.id), item)
    }
  }
  // Only the user's own items are reduced to one per id; the incoming announcements pass through
  // as they come.
  return [...own.values(), ...incoming.filter(isAnnouncementItem)]
}

/**
 * The owner gets the full list and another signed-in user gets nothing. A viewer without a login
 * or id, or a snapshot without an owner, comes down to the announcements.
 */
export function selectOwnedSnapshotNotifications(
  snapshot: Pick<HomepageSnapshot, 'notifications' | 'notificationOwnerUserId'> | null | undefined,
  viewer: { isLoggedIn: boolean; userId?: string | null },
): Record<string, unknown>[] {
  const list = snapshot?.notifications ?? []
  if (list.length === 0) return []
  if (snapshot?.notificationOwnerUserId && viewer.isLoggedIn && viewer.userId) {
    // A copy, so changing the returned list leaves the snapshot alone.
    return snapshot.notificationOwnerUserId === viewer.userId ? [...list] : []
  }
  return list.filter(isAnnouncementItem)
}

/** A stored or cached value that has the snapshot's shape. */
export function isHomepageSnapshot(value: unknown): value is HomepageSnapshot {
  // Looks at the containers and the timestamp, not at the entries inside them. agentInfo,
  // userLocation and publicAnnouncementsResolved are not checked, so a value that passes may still
  // lack them.
  return (
    isRecord(value) &&
    Array.isArray(value.projects) &&
    Array.isArray(value.banners) &&
    Array.isArray(value.notifications) &&
    Array.isArray(value.userFavorites) &&
    isRecord(value.projectPagination) &&
    typeof value.timestamp === 'number'
  )
}

// Where the homepage pre-cache gets its content: the prefetch, and the feed's first page when
// the prefetch brings no projects (the banners, last location and announcements read after
// the core snapshot are ./homepagePreCacheExtras). Each source fails on its own: a failure
// of one never fails a run that has another. What a run read becomes the snapshot it
// publishes here too.
import { getLoggedInUserId } from '@/core/cache/queryKeys'
import { RequestAbortedError, isRequestAbortedError } from '@/core/network/apiErrors'
import { isRecord } from '@/core/network/apiTypes'
import type { CancellationSignalLike } from '@/core/tasks/cancellation'
import type { BannerRecord } from '../activeBanners'
import { homepageFeedRepository } from './homepageFeedRepository'
import type { NonCriticalSnapshotData } from './homepagePreCacheExtras'
import { SNAPSHOT_CAPACITY, mergeSnapshotNotifications, normalizeHomepageProjectSummary, type HomepageSnapshot, type SnapshotPagination } from './homepageSnapshot'
import { fetchPrefetchPayload, type PrefetchPayload } from '../prefetchRead'

export const EMPTY_PAGINATION: SnapshotPagination = Object.freeze({ nextCursor: null, hasMore: false, pageSize: SNAPSHOT_CAPACITY })

export interface ContentReadOptions {
  force: boolean
  useServerCache: boolean
  publicOnly: boolean
  signal: CancellationSignalLike
  dedupeScope: string
}

// ---------------------------------------------------------------- core content

async function readFirstFeedPage(options: ContentReadOptions): Promise<PrefetchPayload | null> {
  const page = await homepageFeedRepository.readPage({ status: 'recruiting' }, null, SNAPSHOT_CAPACITY, {
    force: options.force,
    useCache: !options.force,
    useServerCache: !(options.force && !options.useServerCache),
    signal: options.signal,
    dedupeScope: options.dedupeScope,
    retryConfig: { maxRetries: 0 },
  })
  if (!page.success || !page.data || !Array.isArray(page.data.items)) return null
  const items = page.data.items.map(normalizeHomepageProjectSummary)
  return {
    publicAnnouncementsResolved: false,
    publicContentResolved: false,
    projects: items,
    pagination: {
      nextCursor: page.data.nextCursor ?? null,
      hasMore: page.data.hasMore === true && page.data.nextCursor !== null && page.data.nextCursor !== undefined,
      pageSize: Math.max(SNAPSHOT_CAPACITY, items.length),
    },
    banners: [],
    notifications: [],
  }
}

/**
 * The run's content: the prefetch, or for a full run without prefetched projects the feed's
 * first page with the prefetch's public parts. Null only for a public-only run that got nothing.
 */
export async function readSnapshotContent(options: ContentReadOptions): Promise<PrefetchPayload | null> {
  const forced = options.force && !options.useServerCache
  const prefetch = await fetchPrefetchPayload(SNAPSHOT_CAPACITY, forced, options.publicOnly, options.signal, options.dedupeScope)
  if (options.publicOnly) return prefetch
  if (prefetch && prefetch.projects.length > 0) return prefetch
  let feed: PrefetchPayload | null = null
  try {
    feed = await readFirstFeedPage(options)
  } catch (error) {
    if (isRequestAbortedError(error) || options.signal.aborted) throw new RequestAbortedError()
  }
  if (feed) {
    if (!prefetch) return feed
    return {
      ...feed,
      banners: prefetch.banners,
      notifications: prefetch.notifications,
      publicAnnouncementsResolved: prefetch.publicAnnouncementsResolved,
      publicContentResolved: prefetch.publicContentResolved,
    }
  }
  if (!prefetch) throw new Error('homepage project sources unavailable')
  // The prefetch answered without projects and the feed failed: nothing public resolved
  // either, so the banners and announcements already shown stay.
  return { publicAnnouncementsResolved: false, publicContentResolved: false, projects: [], pagination: EMPTY_PAGINATION, banners: [], notifications: [] }
}

// ---------------------------------------------------------------- the snapshot a run publishes

/**
 * The core snapshot a run publishes from the content it read: `base` is the snapshot the run
 * started from, `latest` the one published last. A public-only read keeps the projects of
 * `latest`; the favourites of `base` pass on only while they are the viewer's.
 */
export function assembleSnapshot(content: PrefetchPayload, base: HomepageSnapshot | null, latest: HomepageSnapshot | null, publicOnly: boolean): HomepageSnapshot {
  const userId = getLoggedInUserId()
  const now = Date.now()
  const announcementsCame = content.publicAnnouncementsResolved || content.notifications.length > 0
  const notifications = announcementsCame
    ? mergeSnapshotNotifications(latest?.notifications ?? [], content.notifications as unknown as Record<string, unknown>[], userId)
    : (latest?.notifications ?? [])
  const tooMany = content.projects.length > SNAPSHOT_CAPACITY
  const favoritesOwned = userId !== undefined && base?.favoriteOwnerUserId === userId
  const snapshot: HomepageSnapshot = {
    projects: publicOnly ? (latest?.projects ?? []) : content.projects.slice(0, SNAPSHOT_CAPACITY),
    projectPagination: publicOnly
      ? (latest?.projectPagination ?? EMPTY_PAGINATION)
      : tooMany
        ? { nextCursor: null, hasMore: false, pageSize: content.pagination.pageSize }
        : content.pagination,
    banners: content.publicContentResolved || content.banners.length > 0 ? content.banners : (base?.banners ?? []),
    notifications,
    publicAnnouncementsResolved: content.publicAnnouncementsResolved,
    agentInfo: base?.agentInfo ?? {},
    userFavorites: favoritesOwned ? (base?.userFavorites ?? []) : [],
    userLocation: base?.userLocation ?? {},
    timestamp: now,
    projectSnapshotTimestamp: publicOnly ? (latest?.projectSnapshotTimestamp ?? 0) : now,
  }
  if (favoritesOwned && base?.favoriteOwnerUserId) {
    snapshot.favoriteOwnerUserId = base.favoriteOwnerUserId
    if (base.favoriteSnapshotTimestamp !== undefined) snapshot.favoriteSnapshotTimestamp = base.favoriteSnapshotTimestamp
  }
  if (userId && notifications.length > 0) snapshot.notificationOwnerUserId = userId
  return snapshot
}

/** The snapshot with these announcements, owned by the viewer when there are any. */
export function withSnapshotNotifications(snapshot: HomepageSnapshot, notifications: Record<string, unknown>[]): HomepageSnapshot {
  const userId = getLoggedInUserId()
  const next: HomepageSnapshot = { ...snapshot, notifications }
  if (userId && notifications.length > 0) next.notificationOwnerUserId = userId
  else delete next.notificationOwnerUserId
  return next
}

// ---------------------------------------------------------------- non-critical data

export function mergeNonCriticalData(snapshot: HomepageSnapshot, data: NonCriticalSnapshotData): HomepageSnapshot {
  return { ...snapshot, banners: data.banners.length > 0 ? data.banners : snapshot.banners, userLocation: data.userLocation, timestamp: Date.now() }
}

// ---------------------------------------------------------------- background fetch

export interface BackgroundFetchPayload {
  projects?: unknown
  projectPagination?: unknown
  banners?: unknown
  notifications?: unknown
  fetchedAt?: unknown
  rawTimestamp?: unknown
  projectSnapshotTimestamp?: unknown
  source?: unknown
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value)

function parsedTime(value: unknown): number | undefined {
  if (typeof value !== 'string' && !finite(value)) return undefined
  const time = typeof value === 'string' ? Date.parse(value) : value
  return Number.isFinite(time) ? time : undefined
}

/** When the snapshot's content was produced, as far as it tells. */
function contentTimeOf(snapshot: HomepageSnapshot): number | undefined {
  const raw = parsedTime(snapshot.rawTimestamp)
  if (raw !== undefined) return raw
  if (finite(snapshot.projectSnapshotTimestamp)) return snapshot.projectSnapshotTimestamp
  if (snapshot.source === 'background-fetch' && finite(snapshot.fetchedAt)) return snapshot.fetchedAt
  return undefined
}

function paginationOf(value: unknown, fallback: SnapshotPagination | undefined): SnapshotPagination {
  if (isRecord(value)) {
    return {
      nextCursor: typeof value.nextCursor === 'string' ? value.nextCursor : null,
      hasMore: value.hasMore === true,
      pageSize: finite(value.pageSize) && value.pageSize > 0 ? value.pageSize : SNAPSHOT_CAPACITY,
    }
  }
  return {
    nextCursor: fallback?.nextCursor ?? null,
    hasMore: fallback?.hasMore ?? false,
    pageSize: fallback?.pageSize ?? SNAPSHOT_CAPACITY,
  }
}

const recordsOf = (value: unknown): Record<string, unknown>[] => (Array.isArray(value) ? value.filter(isRecord) : [])

/**
 * The snapshot a background fetch's payload makes over the current one, or null when the
 * payload is not newer than what the current snapshot was made from.
 */
export function buildBackgroundFetchSnapshot(
  payload: BackgroundFetchPayload,
  current: HomepageSnapshot | null,
  viewer: string | undefined,
): HomepageSnapshot | null {
  const payloadTime = parsedTime(payload.rawTimestamp)
  const currentTime = current ? contentTimeOf(current) : undefined
  if (payloadTime !== undefined && currentTime !== undefined && payloadTime <= currentTime) return null
  const now = Date.now()
  const incoming = recordsOf(payload.projects).map(normalizeHomepageProjectSummary).slice(0, SNAPSHOT_CAPACITY)
  const held = current ? current.projects.slice(0, SNAPSHOT_CAPACITY) : []
  const reuse = current !== null && current.source !== 'background-fetch' && held.length > incoming.length
  const fetchedAt = finite(payload.fetchedAt) ? payload.fetchedAt : undefined
  const projectTime = reuse ? (current?.projectSnapshotTimestamp ?? now) : (payloadTime ?? fetchedAt ?? now)
  const notifications = recordsOf(payload.notifications)
  const favoritesOwned = viewer !== undefined && current?.favoriteOwnerUserId === viewer
  const snapshot: HomepageSnapshot = {
    projects: reuse ? held : incoming,
    projectPagination: paginationOf(payload.projectPagination, current?.projectPagination),
    banners: recordsOf(payload.banners) as unknown as BannerRecord[],
    notifications,
    publicAnnouncementsResolved: false,
    agentInfo: {},
    userFavorites: favoritesOwned ? [...(current?.userFavorites ?? [])] : [],
    userLocation: {},
    timestamp: now,
    projectSnapshotTimestamp: projectTime,
    source: 'background-fetch',
  }
  if (favoritesOwned && current?.favoriteOwnerUserId) {
    snapshot.favoriteOwnerUserId = current.favoriteOwnerUserId
    if (current.favoriteSnapshotTimestamp !== undefined) snapshot.favoriteSnapshotTimestamp = current.favoriteSnapshotTimestamp
  }
  if (viewer && notifications.length > 0) snapshot.notificationOwnerUserId = viewer
  if (fetchedAt !== undefined) snapshot.fetchedAt = fetchedAt
  if (typeof payload.rawTimestamp === 'string') snapshot.rawTimestamp = payload.rawTimestamp
  return snapshot
}

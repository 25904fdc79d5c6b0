// Where the homepage pre-cache gets its content: the prefetch, the feed's first page when
// the prefetch brings no projects, and after the core snapshot the banners, the user's
// last location and the announcements. Each source fails on its own: a failure of one
// never fails a run that has another.
import { resolveOptimizedUploadUrl } from '@/core/config/assetUrls'
import { RequestAbortedError, isRequestAbortedError } from '@/core/network/apiErrors'
import { isRecord } from '@/core/network/apiTypes'
import { appStorage } from '@/core/storage/appStorage'
import type { CancellationSignalLike } from '@/core/tasks/cancellation'
import { fetchActiveBanners, type BannerRecord } from '../activeBanners'
import { homepagePreCacheAnnouncementLoader } from './homepageAnnouncementLoader'
import { isUsableLocation } from '../deviceLocation'
import { homepageFeedRepository } from './homepageFeedRepository'
import { HOMEPAGE_PRECACHE_PUBLICATION_KEY } from './homepagePreCache'
import { SNAPSHOT_CAPACITY, normalizeHomepageProjectSummary, type HomepageSnapshot, type SnapshotPagination } from './homepageSnapshot'
import { fetchPrefetchPayload, type PrefetchPayload } from '../prefetchRead'

export const EMPTY_PAGINATION: SnapshotPagination = Object.freeze({ nextCursor: null, hasMore: false, pageSize: SNAPSHOT_CAPACITY })
const NON_CRITICAL_DELAY_MS = 500
const STORED_LOCATION_KEY = 'persistent_location_cache'

export interface ContentReadOptions {
  force: boolean
  useServerCache: boolean
  publicOnly: boolean
  signal: CancellationSignalLike
  dedupeScope: string
}

// ---------------------------------------------------------------- announcements

/** The latest announcements for the snapshot; a failure gives an empty list. */
export async function loadSnapshotAnnouncements(force: boolean): Promise<Record<string, unknown>[]> {
  const announcementLoader = homepagePreCacheAnnouncementLoader()
  if (!announcementLoader) return []
  try {
    return [...(await announcementLoader(6, { force }))] as unknown as Record<string, unknown>[]
  } catch {
    return []
  }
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

// ---------------------------------------------------------------- non-critical data

export interface NonCriticalSnapshotData {
  banners: BannerRecord[]
  userLocation: Record<string, unknown>
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined
}

/** A banner of the active list as the snapshot keeps it: picture addresses resolved, the link in `link`. */
export function toSnapshotBanner(banner: unknown): BannerRecord {
  const source = isRecord(banner) ? { ...banner } : {}
  const chosen = text(source.image_webp) ?? text(source.thumbnail_url) ?? text(source.image) ?? text(source.image_url)
  const resolved = resolveOptimizedUploadUrl(chosen ?? '')
  const record: Record<string, unknown> = { ...source, image: resolved }
  if (resolved !== '') record.image_url = resolved
  for (const field of ['image_webp', 'image_avif', 'thumbnail_url'] as const) {
    const value = text(source[field])
    if (value === undefined) delete record[field]
    else record[field] = resolveOptimizedUploadUrl(value)
  }
  record.link = text(source.link) ?? text(source.link_url) ?? ''
  return record as unknown as BannerRecord
}

/**
 * The banners for the snapshot: those it holds while public content is fresh (or, when
 * forced, while it is young and has some), else the active list read anew; a failure gives none.
 */
export async function loadSnapshotBanners(
  force: boolean,
  current: HomepageSnapshot | null,
  hasFreshPublicContent: boolean,
  snapshotLifetimeMs: number,
): Promise<BannerRecord[]> {
  if (current && Array.isArray(current.banners)) {
    const young = Date.now() - current.timestamp < snapshotLifetimeMs
    if (hasFreshPublicContent || (force && current.banners.length > 0 && young)) return current.banners
  }
  try {
    const answer = await fetchActiveBanners(force, { useCache: false })
    return answer.success ? answer.data.map(toSnapshotBanner) : []
  } catch {
    return []
  }
}

/** The user's last usable location: the snapshot's, the stored snapshot's, else the stored reading's. */
export function readSnapshotUserLocation(current: HomepageSnapshot | null): Record<string, unknown> {
  const candidates: Array<() => unknown> = [
    () => current?.userLocation,
    () => {
      const stored = appStorage.get<unknown>(HOMEPAGE_PRECACHE_PUBLICATION_KEY)
      return isRecord(stored) ? stored.userLocation : undefined
    },
    () => {
      const reading = appStorage.get<unknown>(STORED_LOCATION_KEY)
      return isRecord(reading) ? reading.location : undefined
    },
  ]
  for (const read of candidates) {
    try {
      const location = read()
      if (isUsableLocation(location)) return { ...location }
    } catch {
      // an unreadable copy is a miss
    }
  }
  return {}
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

/** Banners and location, 500 ms after the core snapshot; neither failure fails the load. */
export async function loadNonCriticalSnapshotData(
  force: boolean,
  readCurrent: () => HomepageSnapshot | null,
  hasFreshPublicContent: () => boolean,
  snapshotLifetimeMs: number,
  assertCurrent: () => void = () => undefined,
): Promise<NonCriticalSnapshotData> {
  await delay(NON_CRITICAL_DELAY_MS)
  assertCurrent()
  const current = readCurrent()
  const [banners, userLocation] = await Promise.all([
    loadSnapshotBanners(force, current, hasFreshPublicContent(), snapshotLifetimeMs).catch(() => []),
    Promise.resolve()
      .then(() => readSnapshotUserLocation(current))
      .catch(() => ({})),
  ])
  return { banners, userLocation }
}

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

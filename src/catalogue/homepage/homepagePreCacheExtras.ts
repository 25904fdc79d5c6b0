// What a full pre-cache run adds after the core snapshot: the banners, the user's last
// location and the announcements, each failing on its own. No first screen runs it (the
// start-up reads public content only), so the pre-cache store fetches it after the first screen.
import { resolveOptimizedUploadUrl } from '@/core/config/assetUrls'
import { isRecord } from '@/core/network/apiTypes'
import { appStorage } from '@/core/storage/appStorage'
import { fetchActiveBanners, type BannerRecord } from '../activeBanners'
import { isUsableLocation } from '../deviceLocation'
import { homepagePreCacheAnnouncementLoader } from './homepageAnnouncementLoader'
import { HOMEPAGE_PRECACHE_PUBLICATION_KEY } from './homepagePreCache'
import type { HomepageSnapshot } from './homepageSnapshot'

const NON_CRITICAL_DELAY_MS = 500
const STORED_LOCATION_KEY = 'persistent_location_cache'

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


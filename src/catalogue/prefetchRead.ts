// The one public read of the home tab's first screen, `GET /prefetch`, revalidated by
// ETag with one remembered answer per mode (full, public only). A degraded answer is
// neither used nor remembered; nothing of it is ever shown as an error.
import { apiRequest } from '@/core/network/apiRequest'
import { RequestAbortedError, isRequestAbortedError } from '@/core/network/apiErrors'
import { isRecord, type ApiResponse } from '@/core/network/apiTypes'
import type { CancellationSignalLike } from '@/core/tasks/cancellation'
import { normalizePrefetchBanner, type BannerRecord } from './activeBanners'
import { announcementToNotification, type AnnouncementNotificationItem } from './announcementItems'
import { readEtagHeader } from './feedEtagMemory'
import { normalizeHomepageProjectSummary, type HomepageProjectSummary, type SnapshotPagination } from './homepage/homepageSnapshot'

export const PREFETCH_PATH = '/prefetch'
const MODE_KEY = 'homepage-prefetch:first-page'
const TIME_BUDGET_MS = 10000

export interface PrefetchPayload {
  publicAnnouncementsResolved: boolean
  publicContentResolved: boolean
  projects: HomepageProjectSummary[]
  pagination: SnapshotPagination
  banners: BannerRecord[]
  notifications: AnnouncementNotificationItem[]
}

/**
 * Keyed by mode, because the full and public-only answers differ and one's ETag must not
 * revalidate the other. It lives at module level until resetPrefetchEtagMemory(), which the
 * pre-cache store calls when it is cleared.
 */
const remembered = new Map<string, { etag: string; response: ApiResponse }>()

export function resetPrefetchEtagMemory(): void {
  remembered.clear()
}

const isDegraded = (response: ApiResponse): boolean => (response as { degraded?: unknown }).degraded === true

/**
 * Returns null for an unusable answer or a failed request, and throws only RequestAbortedError, so
 * callers can tell "no data" from "stop". The minimum serves solely to fill in missing pagination.
 */
export async function fetchPrefetchPayload(
  minimum: number,
  force: boolean,
  publicOnly: boolean,
  signal?: CancellationSignalLike,
  dedupeScope?: string,
): Promise<PrefetchPayload | null> {
  const mode = publicOnly ? `${MODE_KEY}:public` : MODE_KEY
  // A forced read sends no ETag, so it asks for a complete answer. The timestamp added below makes
  // its query differ from earlier ones.
  const entry = force ? undefined : remembered.get(mode)
  const data: Record<string, string> = {}
  if (publicOnly) data.include_projects = '0'
  if (force) {
    data.force = '1'
    data._t = String(Date.now())
  }
  let statusCode = 0
  let headers: Record<string, unknown> | undefined
  let response: ApiResponse
  try {
    response = await apiRequest(PREFETCH_PATH, {
      method: 'GET',
      data,
      header: entry ? { 'If-None-Match': entry.etag } : {},
      timeout: TIME_BUDGET_MS,
      retryConfig: { maxRetries: 0 },
      silentErrorStatuses: [304],
      suppressUserErrorToast: true,
      suppressNetworkErrorLog: true,
      suppressRequestFailureLog: true,
      ...(publicOnly ? { priority: 'preload' as const } : {}),
      ...(signal ? { signal } : {}),
      ...(dedupeScope ? { dedupeScope } : {}),
      // Status and headers are captured here because the code below needs them to recognise a 304
      // and read the ETag, and they are not taken from the returned response.
      onResponse: (facts) => {
        statusCode = facts.statusCode
        headers = facts.headers
      },
    })
  } catch (error) {
    if (isRequestAbortedError(error) || signal?.aborted) throw new RequestAbortedError()
    return null
  }
  // The signal may fire while the answer is arriving. Checking before the ETag handling keeps a
  // cancelled read from changing the memory.
  if (signal?.aborted) throw new RequestAbortedError()
  const etag = readEtagHeader(headers)?.trim()
  let used = response
  // A 304 means the remembered answer still holds, so that one is used. If the server sent an ETag
  // with it, the entry keeps its answer under the new tag.
  if (statusCode === 304 && entry) {
    if (etag) remembered.set(mode, { etag, response: entry.response })
    used = entry.response
  } else if (etag && response.success && isRecord(response.data) && !isDegraded(response)) {
    // Only successful, well-formed, undegraded answers get here; remembering another kind would
    // let a later 304 bring it back.
    remembered.set(mode, { etag, response })
  }
  if (!used.success || !isRecord(used.data) || isDegraded(used)) return null
  const body = used.data
  const projects = !publicOnly && Array.isArray(body.projects) ? body.projects.map(normalizeHomepageProjectSummary) : []
  const page = isRecord(body.projectPagination) ? body.projectPagination : {}
  // Without an explicit flag, a full page suggests more: with a minimum of 10, ten projects give
  // true and nine give false.
  const hasMore = typeof page.hasMore === 'boolean' ? page.hasMore : projects.length >= minimum
  // An explicit null cursor is kept as the end of the list. Only a missing or mistyped one is
  // filled in, with '2' when more is expected and null otherwise.
  const nextCursor = typeof page.nextCursor === 'string' ? page.nextCursor : page.nextCursor === null ? null : hasMore ? '2' : null
  const pageSize = typeof page.pageSize === 'number' ? page.pageSize : Math.max(projects.length, minimum)
  const announcementsListed = Array.isArray(body.announcements)
  // A stale answer still delivers its announcements, but they do not count as resolved, and so
  // neither does the public content as a whole.
  const publicAnnouncementsResolved = announcementsListed && (used as { stale?: unknown }).stale !== true
  return {
    publicAnnouncementsResolved,
    publicContentResolved: publicAnnouncementsResolved && Array.isArray(body.banners),
    projects,
    pagination: { nextCursor, hasMore, pageSize },
    banners: Array.isArray(body.banners) ? body.banners.map(normalizePrefetchBanner) : [],
    notifications: announcementsListed ? (body.announcements as unknown[]).filter(isRecord).map(announcementToNotification) : [],
  }
}

// The home page's latest announcements as inbox items: reused from the cache while fresh,
// one load per limit in flight. Loaded on first use by the homepage pre-cache and the home
// page's notification list.
import { announcementToNotification, homepageAnnouncementKey, type AnnouncementNotificationItem } from '@/catalogue/announcementItems'
import { activeCacheStore } from '@/core/cache/activeCacheStore'
import { isRecord } from '@/core/network/apiTypes'
import { listPayloadOf } from '@/core/network/responseParser'
import { fetchAnnouncementsPage } from './notificationApi'
import { ANNOUNCEMENT_LIST_REUSE_MS } from './notificationRequest'

export interface HomepageAnnouncementOptions {
  force?: boolean
}

/**
 * Keyed by limit, so a load for 6 and one for 10 run side by side.
 */
const inFlight = new Map<number, Promise<AnnouncementNotificationItem[]>>()

/**
 * An entry without a status counts as published, while any other value, null included, drops it.
 */
const isPublished = (entry: Record<string, unknown>): boolean => entry.status === undefined || entry.status === 'published'

async function loadAnnouncements(limit: number): Promise<AnnouncementNotificationItem[]> {
  const answer = await fetchAnnouncementsPage(limit, true)
  if (!answer.success) {
    const message = typeof answer.message === 'string' && answer.message !== '' ? answer.message : typeof answer.error === 'string' && answer.error !== '' ? answer.error : '公告加载失败'
    throw new Error(message)
  }
  const list = listPayloadOf(answer.data, ['items', 'data'])
  if (!list) throw new Error('公告响应格式异常')
  // Filtering comes before the cut, so an unpublished entry does not use up one of the `limit`
  // places; the list may still be shorter than `limit`.
  const items = list.filter(isRecord).filter(isPublished).map(announcementToNotification).slice(0, limit)
  activeCacheStore()?.setCacheData(homepageAnnouncementKey(limit), items, { mode: 'policy', policyId: 'announcements' })
  return items
}

/** The latest published announcements as inbox items, at most `limit`. */
export function fetchHomepageAnnouncements(limit = 6, options: HomepageAnnouncementOptions = {}): Promise<AnnouncementNotificationItem[]> {
  const cache = activeCacheStore()
  if (cache && options.force !== true) {
    const key = homepageAnnouncementKey(limit)
    const meta = cache.getCacheMeta(key)
    const cached = cache.getCachedData<unknown>(key)
    // The age must be strictly below the window. An empty array passes the check too, so a stored
    // empty list is reused rather than loaded again.
    if (meta && Date.now() - meta.updatedAt < ANNOUNCEMENT_LIST_REUSE_MS && Array.isArray(cached)) {
      return Promise.resolve(cached as AnnouncementNotificationItem[])
    }
  }
  // `force` skips the cache only; a forced call still joins a load already running for the same
  // limit.
  const running = inFlight.get(limit)
  if (running) return running
  const pending = loadAnnouncements(limit)
  inFlight.set(limit, pending)
  const forget = () => {
    if (inFlight.get(limit) === pending) inFlight.delete(limit)
  }
  // Passing `forget` for both outcomes lets the next call retry after a failure and keeps this
  // side chain from rejecting; the caller still sees the error through `pending`.
  pending.then(forget, forget)
  return pending
}

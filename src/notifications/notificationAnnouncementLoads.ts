// The inbox store's announcement pages and their read state: pages reused from the cache
// store for a minute, one load per owner and page in flight, and the server's read marks
// merged into the device's.
import { activeCacheStore } from '@/core/cache/activeCacheStore'
import { announcementKeys, type QueryKeyArray } from '@/core/cache/queryKeys'
import { isRecord } from '@/core/network/apiTypes'
import { unreadableAnswerError } from '@/core/network/responseClassifier'
import { fetchAnnouncementsPage } from './notificationApi'
import { recordListOf } from './notificationLists'
import { numberField, getAnnouncementId, isAnnouncementRecord, normalizeNotification, type NotificationRecord } from './notificationRecords'
import { ANNOUNCEMENT_LIST_REUSE_MS, notificationRequest, notificationRequestKey, shareNotificationRead } from './notificationRequest'
import type { AnnouncementReadMap } from './notificationReadStatus'
import { getNotificationRevision, isNotificationRevisionCurrent } from '@/core/cache/notificationRevisions'
import type { NotificationStoreCore } from './notificationStoreCore'

export interface AnnouncementLoadOptions {
  forceGuestMode?: boolean
  page?: number
  lite?: boolean
  skipRemoteReadStatus?: boolean
}

/**
 * mergedReadStatus is left out when the load is turned away at the start, so its absence differs
 * from an empty map.
 */
export interface AnnouncementLoad {
  items: NotificationRecord[]
  total: number
  mergedReadStatus?: AnnouncementReadMap
}

/**
 * The limit is stored because the key of page 1 does not carry it; without it a short list could
 * pass for a longer one.
 */
interface StoredPage {
  items: NotificationRecord[]
  total: number
  limit: number
}

const READ_STATUS_TIMEOUT_MS = 10000

/**
 * Page 1 has one entry whatever the limit, while later pages are kept per page and limit, because
 * the same page number covers other rows under another limit.
 */
function pageKey(page: number, limit: number): QueryKeyArray {
  return page === 1 ? announcementKeys.list() : [...announcementKeys.list(), page, limit]
}

/**
 * A row with id 7 becomes the record "ann_7" with announcement_id "7". The publish time wins over
 * the creation time, and the current time stands in when neither is a filled string. is_read
 * starts false; the loader's mark step sets the real value.
 */
function inboxItemOf(row: Record<string, unknown>): NotificationRecord {
  const id = typeof row.id === 'string' || typeof row.id === 'number' ? String(row.id) : ''
  const created = [row.publish_time, row.created_at].find((value) => typeof value === 'string' && value !== '')
  return normalizeNotification({
    id: `ann_${id}`,
    title: row.title,
    content: row.content,
    type: 'announcement',
    is_read: false,
    created_at: created ?? new Date().toISOString(),
    source: 'announcement',
    announcement_id: id,
    data: { announcement_id: id },
  })
}

export function createAnnouncementLoads(core: NotificationStoreCore) {
  const running = new Map<string, Promise<AnnouncementLoad>>()

  async function syncAnnouncementReadStatus(): Promise<AnnouncementReadMap> {
    core.ensureSessionScope()
    const owner = core.owner()
    if (!core.signedIn()) return core.readAnnouncementMap(owner)
    // Taken before the request so that a notification write starting during the wait can be
    // noticed. The answer may then predate that write, and the device's marks are returned
    // instead.
    const revision = getNotificationRevision()
    const answer = await shareNotificationRead(notificationRequestKey('announcements:read-status'), () =>
      notificationRequest<unknown>('/announcements/read-status', {
        timeout: READ_STATUS_TIMEOUT_MS,
        totalTimeoutMs: READ_STATUS_TIMEOUT_MS,
        retryConfig: { maxRetries: 0 },
        suppressAuthRedirect: true,
        suppressUserErrorToast: true,
      }),
    )
    // The signed-in user changed during the wait: an empty map keeps the former owner's marks from
    // being merged or saved for the new one.
    if (core.owner() !== owner) return {}
    if (!isNotificationRevisionCurrent(revision)) return core.readAnnouncementMap(owner)
    if (!answer.success || !isRecord(answer.data)) {
      const text = [answer.message, answer.error].find((value) => typeof value === 'string' && value !== '') as string | undefined
      throw new Error(text ?? '公告已读状态同步失败')
    }
    // Later sources win for the same id: stored marks, then those in memory, then the server's
    // filled timestamps. Ids the server does not name stay in, so a mark made only on this device
    // is not lost.
    const map: AnnouncementReadMap = { ...core.readAnnouncementMap(owner), ...core.records.value.announcementReadStatus }
    for (const [id, readAt] of Object.entries(answer.data)) if (typeof readAt === 'string' && readAt !== '') map[id] = readAt
    core.saveAnnouncementMap(map, owner)
    core.records.value.announcementReadStatus = map
    const changed: string[] = []
    // Only unread announcements that the merged map knows are touched, and the ids they yield are
    // broadcast once, after the loop. With nothing changed, no event goes out.
    for (const record of core.list()) {
      if (!record.is_read && isAnnouncementRecord(record) && map[getAnnouncementId(record, record.id)]) changed.push(...core.markReadByDedupeKey(record.id))
    }
    if (changed.length > 0) core.publishNotificationState(owner, { readIds: changed })
    return map
  }

  async function loadAnnouncementItems(types: readonly string[] | null | undefined, limit = 10, force = false, options: AnnouncementLoadOptions = {}): Promise<AnnouncementLoad> {
    // A filter that names other types only, or a signed-in user without forceGuestMode, gets an
    // empty result with no request. An empty filter counts as no filter.
    if ((types && types.length > 0 && !types.includes('announcement')) || (core.signedIn() && !options.forceGuestMode)) return { items: [], total: 0 }
    const owner = core.owner()
    const page = options.page ?? 1
    const lite = options.lite === true
    const key = pageKey(page, limit)
    // Reassigned by remoteStep and mark below, so the map returned with the items is the one their
    // read flags were set from.
    let readMap: AnnouncementReadMap = { ...core.readAnnouncementMap(owner), ...core.records.value.announcementReadStatus }
    const remoteStep = async () => {
      if (!core.signedIn() || options.skipRemoteReadStatus) return
      try {
        readMap = { ...readMap, ...(await syncAnnouncementReadStatus()) }
      } catch {
        // the device's own marks still hold
      }
    }
    // Reads the device's marks once more, since one may have been added while the load was
    // waiting. The items are copied, which leaves the cached objects unmarked.
    const mark = (items: NotificationRecord[]) => {
      readMap = { ...readMap, ...core.readAnnouncementMap(owner) }
      return items.map((item) => ({ ...item, is_read: !!readMap[getAnnouncementId(item, item.id)] }))
    }
    const cache = activeCacheStore()
    // Lite and forced loads pass the cache by. A page stored with limit 20 serves a request for 10
    // by its first ten items, but one stored with 10 cannot serve 20.
    if (!lite && !force && cache) {
      const meta = cache.getCacheMeta(key)
      const stored = cache.getCachedData<StoredPage>(key)
      if (meta && Date.now() - meta.updatedAt < ANNOUNCEMENT_LIST_REUSE_MS && stored && Array.isArray(stored.items) && stored.limit >= limit) {
        await remoteStep()
        return { items: mark(stored.items.slice(0, limit)), total: stored.total, mergedReadStatus: readMap }
      }
    }
    // force is not part of the key, so a forced call joins a load already in flight for the same
    // owner, page, limit and flags.
    const sharing = JSON.stringify([owner, page, limit, lite, options.skipRemoteReadStatus === true])
    const inFlight = running.get(sharing)
    if (inFlight) return inFlight
    const load = (async (): Promise<AnnouncementLoad> => {
      const answer = await fetchAnnouncementsPage(limit, lite, page)
      if (!answer.success) {
        const text = [answer.error, answer.message].find((value) => typeof value === 'string' && value !== '') as string | undefined
        throw new Error(text ?? 'Failed to fetch announcements')
      }
      const data = answer.data
      const rows = recordListOf(data, ['data'])
      // an answer without a list is a failed load, not a board without announcements
      if (rows === undefined) throw unreadableAnswerError(data)
      const pagination = isRecord(answer.pagination) ? answer.pagination : undefined
      // The last fallback counts the rows known to exist: page 3 with limit 10 and 4 rows gives 2
      // * 10 + 4 = 24.
      const total = (isRecord(data) ? numberField(data, 'total') : undefined) ?? numberField(pagination, 'total') ?? (page - 1) * limit + rows.length
      const items = rows.map(inboxItemOf)
      // Stored before marking, so read flags are worked out afresh on each reuse. Lite rows are
      // not stored, which keeps them from being served to a full load.
      if (!lite) cache?.setCacheData(key, { items, total, limit } satisfies StoredPage, { mode: 'policy', policyId: 'announcements' })
      if (items.length > 0) await remoteStep()
      return { items: mark(items), total, mergedReadStatus: readMap }
    })()
    running.set(sharing, load)
    const forget = () => {
      // Compares the promise before deleting, so that only the load that owns the entry removes
      // it.
      if (running.get(sharing) === load) running.delete(sharing)
    }
    // Handling both outcomes keeps this side chain from raising an unhandled rejection; callers
    // still see the failure through load itself.
    load.then(forget, forget)
    return load
  }

  return { syncAnnouncementReadStatus, loadAnnouncementItems }
}

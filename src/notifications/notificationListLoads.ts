// The inbox store's list loads: one page of personal notifications (by number or cursor)
// with the announcements merged in, through the query cache; the refresh decision, paging,
// loading everything, the recent cut, snapshots and reloads from outside. A load applies
// only while its owner, its notification revision and its request version still hold.
import { isCancelledError } from '@tanstack/vue-query'
import { activeCacheStore } from '@/core/cache/activeCacheStore'
import { notificationKeys, queryOptionsForPolicy } from '@/core/cache/queryKeys'
import { isRecord } from '@/core/network/apiTypes'
import { unreadableAnswerError } from '@/core/network/responseClassifier'
import { logger } from '@/core/logger'
import type { AnnouncementLoad, createAnnouncementLoads } from './notificationAnnouncementLoads'
import {
  applyLocalReadStatus,
  filterNotificationsByTypes,
  normalizeNotificationPagination,
  notificationTypesSignature,
  readNextCursor,
  readNotificationItems,
  typesIncludeAnnouncements,
  type NotificationPagination,
} from './notificationLists'
import { mergeNotifications, normalizeNotification, numberField, sortNotificationsNewestFirst, type NotificationRecord } from './notificationRecords'
import { notificationRequest, notificationRequestKey, notificationRequestSignature, shareNotificationRead } from './notificationRequest'
import { getNotificationRevision, isNotificationRevisionCurrent } from '@/core/cache/notificationRevisions'
import { computeNotificationStats } from './notificationStats'
import { DEFAULT_ANNOUNCEMENT_LIMIT, LIST_STALE_MS, STATS_REUSE_MS, STORE_TAG, scopeKeyOf, type ListOptions, type NotificationStoreCore } from './notificationStoreCore'

export interface NotificationPageResult {
  items: NotificationRecord[]
  pagination: Required<NotificationPagination>
  nextCursor: string | null
  hasMore: boolean
  hasLoadedFullList: boolean
  sessionOwner: string
  requestSignature: string
  fetchedAt: number
  mergedAnnouncementReadStatus?: Record<string, string>
}

const LIST_TIMEOUT_MS = 10000
const LIST_QUERY_OPTIONS = queryOptionsForPolicy('notifications')

function isAuthFailure(error: unknown): boolean {
  const status = isRecord(error) ? error.status : undefined
  if (status === 401 || status === 403) return true
  const message = error instanceof Error ? error.message : ''
  const lower = message.toLowerCase()
  return lower.includes('unauthorized') || lower.includes('token') || message.includes('未提供访问令牌') || message.includes('访问令牌')
}

const totalPagesOf = (total: number, limit: number) => Math.max(1, Math.ceil(Math.max(total, 0) / Math.max(limit, 1)))

export function createNotificationListLoads(core: NotificationStoreCore, announcements: ReturnType<typeof createAnnouncementLoads>) {
  const { paginationState, queryState, sessionState, uiState } = core

  function listQueryKey(owner: string) {
    return notificationKeys.list(owner, {
      page: queryState.page,
      limit: queryState.limit,
      types: notificationTypesSignature(queryState.types) || 'all',
      ...(queryState.category ? { category: queryState.category } : {}),
      announcementLimit: queryState.announcementLimit,
      announcementLite: queryState.announcementLite ? 'lite' : 'full',
      ...(queryState.deferAnnouncementReadStatus ? { deferAnnouncementReadStatus: true } : {}),
    })
  }

  async function loadPersonalPart(page: number, limit: number, append: boolean, types: string[], category: string | undefined) {
    const params: Record<string, unknown> = {}
    if (category) params.category = category
    const distinct = [...new Set(types)]
    if (distinct.length === 1) params.type = distinct[0]
    const localMarks = core.getLocalReadStatus()
    const useCursor = append && paginationState.nextCursor !== null && paginationState.nextCursor !== ''
    const query = useCursor ? { ...params, limit, cursor: paginationState.nextCursor } : { ...params, page, limit }
    const answer = await shareNotificationRead(notificationRequestKey(useCursor ? 'notifications:cursor' : 'notifications:list', query), () =>
      notificationRequest<unknown>('/notifications', { params: query, timeout: LIST_TIMEOUT_MS }),
    )
    if (!answer.success) throw new Error(typeof answer.error === 'string' && answer.error !== '' ? answer.error : 'Failed to fetch notifications')
    const data = answer.data
    const nextCursor = readNextCursor(data, answer)
    const envelopePagination = isRecord(answer.pagination) ? answer.pagination : undefined
    const normalized = normalizeNotificationPagination(data, page, limit)
    const items = readNotificationItems(data)
    // an answer without a list is a failed load, not an empty inbox
    if (items === undefined) throw unreadableAnswerError(data)
    let records = items.map(normalizeNotification)
    let pagination: Required<NotificationPagination>
    let hasMore: boolean
    if (useCursor) {
      const total = numberField(envelopePagination, 'total') ?? normalized.total ?? paginationState.total
      const meta = isRecord(answer.meta) ? answer.meta : {}
      hasMore = meta.hasMore === true || (isRecord(data) && data.hasMore === true) || nextCursor !== null
      pagination = { page, limit, total, totalPages: totalPagesOf(total, limit) }
    } else {
      const total = numberField(envelopePagination, 'total') ?? normalized.total ?? records.length
      const answeredLimit = numberField(envelopePagination, 'limit') ?? normalized.limit
      hasMore = nextCursor !== null || page * limit < total
      pagination = {
        page: numberField(envelopePagination, 'page') ?? normalized.page,
        limit: answeredLimit,
        total,
        totalPages: numberField(envelopePagination, 'totalPages') ?? totalPagesOf(total, answeredLimit),
      }
    }
    records = applyLocalReadStatus(records, localMarks)
    if (distinct.length > 1) records = filterNotificationsByTypes(records, distinct)
    return { records, pagination, hasMore, nextCursor }
  }

  async function buildNotificationPage(): Promise<NotificationPageResult> {
    const owner = core.owner()
    const { page, limit, append, types, category, announcementLimit, announcementLite, deferAnnouncementReadStatus, forceRefresh } = queryState
    const requestSignature = notificationRequestSignature(page, limit, append, { category, types, announcementLimit, announcementLite, deferAnnouncementReadStatus })
    const signedIn = core.signedIn()
    let personal: Awaited<ReturnType<typeof loadPersonalPart>> | undefined
    let authFailed = false
    if (signedIn) {
      try {
        personal = await loadPersonalPart(page, limit, append, [...types], category)
      } catch (error) {
        if (!isAuthFailure(error)) throw error
        authFailed = true
      }
    }
    let announcementLoad: AnnouncementLoad = { items: [], total: 0 }
    const wantsAnnouncements = ((!category || category === 'announcement') && typesIncludeAnnouncements(types)) || authFailed
    if (wantsAnnouncements) {
      try {
        announcementLoad = await announcements.loadAnnouncementItems(types, announcementLimit, forceRefresh, {
          forceGuestMode: true,
          page: signedIn ? 1 : page,
          lite: announcementLite,
          skipRemoteReadStatus: authFailed || deferAnnouncementReadStatus,
        })
      } catch (error) {
        logger.warn(STORE_TAG, 'Failed to fetch guest announcements', error)
        if (!signedIn || authFailed) throw error
      }
    }
    const announcementItems = filterNotificationsByTypes(announcementLoad.items, types)
    const fetched = sortNotificationsNewestFirst(mergeNotifications([...(personal?.records ?? []), ...announcementItems]))
    const current = core.list()
    const kept = append ? current : types.length > 0 ? current.filter((record) => !types.includes(record.type)) : []
    const items = sortNotificationsNewestFirst(mergeNotifications([...kept, ...fetched]))
    let pagination: Required<NotificationPagination>
    let hasMore: boolean
    let nextCursor: string | null = null
    if (personal) {
      pagination = { ...personal.pagination, total: personal.pagination.total + announcementItems.length }
      hasMore = personal.hasMore
      nextCursor = personal.nextCursor
    } else {
      const total = announcementLoad.total || items.length
      pagination = { page, limit: announcementLimit, total, totalPages: totalPagesOf(total, announcementLimit) }
      hasMore = page * announcementLimit < total
    }
    return {
      items,
      pagination,
      nextCursor,
      hasMore,
      hasLoadedFullList: types.length > 0 ? sessionState.hasLoadedFullList : !hasMore,
      sessionOwner: owner,
      requestSignature,
      fetchedAt: Date.now(),
      mergedAnnouncementReadStatus: announcementLoad.mergedReadStatus,
    }
  }

  /** The list query of the query cache; it runs only when a load asks for it. */
  const notificationsQuery = {
    key: () => listQueryKey(core.owner()),
    data: (): NotificationPageResult | undefined => core.queryClient.getQueryData(listQueryKey(core.owner())),
    run: (force: boolean): Promise<NotificationPageResult> =>
      core.queryClient.fetchQuery({
        queryKey: listQueryKey(core.owner()),
        queryFn: buildNotificationPage,
        staleTime: force ? 0 : LIST_QUERY_OPTIONS.staleTime,
        gcTime: LIST_QUERY_OPTIONS.gcTime,
        retry: false,
      }),
    drop: () => core.queryClient.removeQueries({ queryKey: listQueryKey(core.owner()), exact: true }),
  }

  async function loadNotificationPage(page: number, limit: number, append: boolean, options: ListOptions, force: boolean): Promise<NotificationRecord[]> {
    core.ensureSessionScope()
    const revision = getNotificationRevision()
    const owner = core.owner()
    const signature = notificationRequestSignature(page, limit, append, options)
    const latest = core.latestListRequests.get(owner)
    const version = latest?.signature === signature ? latest.version : (core.counters.listVersion += 1)
    core.latestListRequests.set(owner, { signature, version })
    const token = Symbol('list-load')
    core.runningLoads.set(token, owner)
    core.recomputeLoading()
    uiState.error = null
    Object.assign(queryState, {
      page,
      limit,
      forceRefresh: force,
      append,
      types: [...(options.types ?? [])],
      category: options.category ?? undefined,
      announcementLimit: options.announcementLimit ?? DEFAULT_ANNOUNCEMENT_LIMIT,
      announcementLite: options.announcementLite === true,
      deferAnnouncementReadStatus: options.deferAnnouncementReadStatus === true,
    })
    try {
      const result = await notificationsQuery.run(force)
      if ((options.shouldApplyResult && !options.shouldApplyResult()) || !result) return core.list()
      const applies =
        isNotificationRevisionCurrent(revision) &&
        result.sessionOwner === owner &&
        result.requestSignature === signature &&
        core.latestListRequests.get(owner)?.version === version &&
        core.owner() === owner
      if (!applies) return core.list()
      if (result.mergedAnnouncementReadStatus) {
        core.records.value.announcementReadStatus = result.mergedAnnouncementReadStatus
        if (Object.keys(result.mergedAnnouncementReadStatus).length > 0) core.saveAnnouncementMap(result.mergedAnnouncementReadStatus, owner)
      }
      core.setList(core.applyOwnerReadMarks(result.items))
      const types = options.types ?? []
      sessionState.hasLoadedFullList = types.length === 0 && !options.category && result.hasLoadedFullList
      if (!core.signedIn()) core.totalUnread.value = core.list().filter((record) => !record.is_read).length
      sessionState.lastCheckTime = result.fetchedAt
      sessionState.lastUserId = result.sessionOwner
      Object.assign(paginationState, { page: result.pagination.page, limit: result.pagination.limit, total: result.pagination.total, hasMore: result.hasMore, nextCursor: result.nextCursor })
      sessionState.lastFetchScopeKey = scopeKeyOf(options)
      return result.items
    } catch (error) {
      // a clearing of the notification caches (a realtime notice, a write) cancels a running
      // fetch: the load was retired, not failed, and the next one asks again
      if (isCancelledError(error)) return core.list()
      const failure = error instanceof Error ? error : new Error('Failed to fetch notifications')
      // a load a newer one overtook leaves the error of the list to that one
      if (core.owner() === owner && core.latestListRequests.get(owner)?.version === version) uiState.error = failure
      throw core.owner() === owner ? failure : error
    } finally {
      core.runningLoads.delete(token)
      core.recomputeLoading()
    }
  }

  async function refreshNotificationsQuery(options: ListOptions = {}): Promise<NotificationRecord[]> {
    const page = options.page ?? 1
    const limit = options.limit ?? paginationState.limit ?? 20
    const stale = sessionState.lastCheckTime > 0 && Date.now() - sessionState.lastCheckTime >= LIST_STALE_MS
    const noTypes = !options.types || options.types.length === 0
    const mustLoad =
      options.force === true ||
      page !== 1 ||
      notificationsQuery.data() === undefined ||
      stale ||
      (noTypes && !sessionState.hasLoadedFullList) ||
      sessionState.lastFetchScopeKey !== scopeKeyOf(options)
    if (!mustLoad) return core.list()
    return loadNotificationPage(page, limit, page > 1, options, options.force === true || stale)
  }

  async function loadMoreNotifications(given: ListOptions = {}): Promise<NotificationRecord[]> {
    const options: ListOptions = { category: queryState.category, ...given, types: given.types ?? queryState.types }
    if (
      core.signedIn() &&
      core.list().length > 0 &&
      !sessionState.hasLoadedFullList &&
      !paginationState.nextCursor &&
      sessionState.lastCheckTime === 0 &&
      paginationState.hasMore &&
      paginationState.page <= 1
    ) {
      await refreshNotificationsQuery({ ...options, force: true, page: 1 })
      if (!paginationState.hasMore) return core.list()
    }
    const limit = options.limit ?? paginationState.limit ?? 20
    const next = paginationState.nextCursor
      ? paginationState.page + 1
      : Math.max(limit, 1) === Math.max(paginationState.limit || 20, 1)
        ? paginationState.page + 1
        : Math.max(2, Math.floor(core.list().length / limit) + 1)
    return loadNotificationPage(next, limit, next > 1, { ...options, limit }, false)
  }

  async function refreshFullNotifications(options: ListOptions = {}): Promise<NotificationRecord[]> {
    const limit = options.limit ?? paginationState.limit ?? 20
    const owner = core.owner()
    await refreshNotificationsQuery({ ...options, force: options.force === true, page: 1, limit })
    while (paginationState.hasMore && core.owner() === owner && (!options.shouldApplyResult || options.shouldApplyResult())) {
      const before = [paginationState.page, paginationState.nextCursor, core.list().length]
      await loadMoreNotifications({ ...options, limit })
      const after = [paginationState.page, paginationState.nextCursor, core.list().length]
      if (before.every((value, index) => value === after[index]) && paginationState.hasMore) throw new Error('通知分页未推进，请重试')
    }
    return core.list()
  }

  function cacheRecent(owner: string, limit: number, items: NotificationRecord[]): void {
    if (items.length === 0) return
    activeCacheStore()?.setCacheData(notificationKeys.recent(owner, limit), { success: true, data: items }, { mode: 'policy', policyId: 'notifications', ownerId: owner })
  }

  function cachedRecent(owner: string, limit: number): NotificationRecord[] | undefined {
    const cache = activeCacheStore()
    const key = notificationKeys.recent(owner, limit)
    const meta = cache?.getCacheMeta(key)
    const entry = cache?.getCachedData<{ success?: boolean; data?: unknown }>(key)
    if (!meta || Date.now() - meta.updatedAt >= STATS_REUSE_MS || !entry || !Array.isArray(entry.data)) return undefined
    return (entry.data as unknown[]).map(normalizeNotification)
  }

  async function fetchRecentNotifications(limit = 5, options: { force?: boolean } = {}): Promise<NotificationRecord[]> {
    core.ensureSessionScope()
    const owner = core.owner()
    const force = options.force === true
    const marked = (items: NotificationRecord[]) => sortNotificationsNewestFirst(core.applyOwnerReadMarks(items))
    if (!core.signedIn()) {
      const cut = marked(core.list()).slice(0, limit)
      if (!force && cut.length > 0) {
        cacheRecent(owner, limit, cut)
        return cut
      }
      const cached = force ? undefined : cachedRecent(owner, limit)
      if (cached) return marked(cached)
      let items: NotificationRecord[] = []
      try {
        const load = await announcements.loadAnnouncementItems(undefined, limit, false, { forceGuestMode: true, lite: limit <= 3 })
        items = sortNotificationsNewestFirst(mergeNotifications(load.items)).slice(0, limit)
      } catch {
        items = []
      }
      if (core.owner() !== owner) {
        core.ensureSessionScope()
        return []
      }
      cacheRecent(owner, limit, items)
      return items
    }
    const cut = core.list().slice(0, limit)
    if (!force && ((sessionState.lastFetchScopeKey === '' && cut.length === limit) || sessionState.hasLoadedFullList || !paginationState.hasMore)) {
      cacheRecent(owner, limit, cut)
      return cut
    }
    const cached = force ? undefined : cachedRecent(owner, limit)
    if (cached) {
      const items = marked(cached)
      cacheRecent(owner, limit, items)
      return items
    }
    const answer = await shareNotificationRead(notificationRequestKey('notifications:recent', { limit }), () =>
      notificationRequest<unknown>('/notifications/recent', { params: { limit }, timeout: LIST_TIMEOUT_MS }),
    )
    if (core.owner() !== owner) {
      core.ensureSessionScope()
      return []
    }
    const read = answer.success ? readNotificationItems(answer.data) : undefined
    if (read === undefined) return []
    const items = marked(read.map(normalizeNotification)).slice(0, limit)
    cacheRecent(owner, limit, items)
    return items
  }

  function hydrateNotificationsSnapshot(snapshot: readonly NotificationRecord[]): void {
    core.ensureSessionScope()
    core.setList(sortNotificationsNewestFirst(core.applyOwnerReadMarks(snapshot.map(normalizeNotification))))
    sessionState.hasLoadedFullList = false
    paginationState.nextCursor = null
    sessionState.lastFetchScopeKey = ''
    sessionState.lastCheckTime = 0
    notificationsQuery.drop()
    if (!core.signedIn()) {
      const stats = computeNotificationStats(core.list())
      core.notificationStats.value = stats
      core.totalUnread.value = stats.unreadCount
      Object.assign(paginationState, { page: 1, limit: 20, total: core.list().length, hasMore: 20 < core.list().length })
    }
  }

  async function refreshLoadedNotificationList(): Promise<boolean> {
    core.ensureSessionScope()
    const loaded = core.runningLoads.size > 0 || sessionState.lastCheckTime > 0 || sessionState.hasLoadedFullList || core.list().length > 0
    if (!core.inboxVisible.value || !loaded) return false
    await refreshNotificationsQuery({
      force: true,
      types: queryState.types,
      category: queryState.category,
      limit: queryState.limit,
      shouldApplyResult: () => core.inboxVisible.value,
    })
    return true
  }

  return {
    notificationsQuery,
    loadNotificationPage,
    refreshNotificationsQuery,
    loadMoreNotifications,
    refreshFullNotifications,
    fetchRecentNotifications,
    hydrateNotificationsSnapshot,
    refreshLoadedNotificationList,
  }
}

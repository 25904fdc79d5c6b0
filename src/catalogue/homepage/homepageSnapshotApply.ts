// The homepage snapshot turned into page state: its projects only while the page still shows
// the default feed untouched by any feed operation, otherwise only its banners,
// announcements and favourites, and nothing at all when none of those changed.
import { activeCacheStore } from '@/core/cache/activeCacheStore'
import { persistingAfterNextFrame } from '@/core/cache/persistAfterFrame'
import { bannerKeys, getLoggedInUserId } from '@/core/cache/queryKeys'
import { resolveImageUrl } from '@/core/config/assetUrls'
import { getSessionSnapshot } from '@/core/network/authSession'
import { bestEffort } from '@/core/bestEffort'
import { DEFAULT_FEED_SIGNATURE, isValidCoordinate } from '../feedQuery'
import { collectFavoriteProjectIds, mergeSnapshotNotifications, selectOwnedSnapshotNotifications, type HomepageSnapshot } from './homepageSnapshot'
import type { HomeBanner, HomepageState } from './homepageState'
import { annotateProjectDistances } from '../projectDistances'
import { toHomeCardRecord } from './homepageFeedRules'
import { parseChinaTimestamp, readQualificationReward } from '../projectDisplayVocabulary'
import type { ProjectRecord } from '../projectRecord'

const present = (value: unknown): boolean => value !== undefined && value !== null

/**
 * Joins each id with one chosen value in list order, as in 'b1:x|b2:y', so a change of id, order
 * or that value shows up when two texts are compared. Other fields go unseen, and an empty list
 * gives an empty text.
 */
export function buildHomepageEntitySignature<T extends { id?: unknown }>(list: readonly T[], field: (item: T) => unknown): string {
  return list
    .map((item) => {
      const value = field(item)
      return `${present(item.id) ? String(item.id) : ''}:${present(value) ? String(value) : ''}`
    })
    .join('|')
}

/**
 * A new title or link alone does not count as a change; it takes a new updated_at or image.
 */
const bannerSignature = (list: readonly Record<string, unknown>[]) =>
  buildHomepageEntitySignature(list, (banner) => `${String(banner.updated_at ?? '')}:${String(banner.image ?? '')}`)
/**
 * The read mark is part of the text, so reading an item counts as a change.
 */
const announcementSignature = (list: readonly Record<string, unknown>[]) =>
  buildHomepageEntitySignature(list, (item) => `${String(item.created_at ?? '')}:${item.is_read ? 1 : 0}`)

/**
 * With || an empty deadline also falls through to end_date. buildProjects keeps a project whose
 * result is null.
 */
function deadlineMs(item: { deadline?: unknown; end_date?: unknown }): number | null {
  const text = item.deadline || item.end_date
  return parseChinaTimestamp(typeof text === 'string' ? text : null)
}

/**
 * Builds the feed's card record in two layers: first a record with the snapshot's readings, then
 * the fields from toHomeCardRecord, over which that record is copied. The summary itself is not
 * modified.
 */
export function mapSnapshotProject(summary: Record<string, unknown>, favoriteIds: ReadonlySet<string>): ProjectRecord {
  const record: Record<string, unknown> = { ...summary }
  record.description = summary.description ?? ''
  // Each amount stands in for the other: a fee of 50 without a commission gives 50 for both. With
  // neither present, both keys are removed rather than left null.
  const fee = present(summary.agent_fee) ? summary.agent_fee : present(summary.agent_commission) ? summary.agent_commission : undefined
  const commission = present(summary.agent_commission) ? summary.agent_commission : present(summary.agent_fee) ? summary.agent_fee : undefined
  if (fee === undefined) delete record.agent_fee
  else record.agent_fee = fee
  if (commission === undefined) delete record.agent_commission
  else record.agent_commission = commission
  // A summary holds null for unknown coordinates. Here the key is dropped instead, and the last
  // loop of this function relies on its absence.
  for (const field of ['latitude', 'longitude']) {
    if (present(summary[field])) record[field] = summary[field]
    else delete record[field]
  }
  record.is_public = true
  record.system_type = summary.type ?? 'offline'
  record.view_count = summary.viewCount ?? 0
  record.apply_count = summary.current_participants ?? 0
  record.current_participants = summary.current_participants ?? 0
  record.publish_time = summary.publish_time ?? summary.created_at
  record.updated_at = summary.updated_at ?? summary.publish_time ?? summary.created_at
  record.qualification_reward = readQualificationReward(summary) ?? null
  // Taken from the ids passed in, so an old flag in the summary has no effect.
  record.isFavorited = favoriteIds.has(String(summary.id))
  // the card fields the feed's own pages carry, with the snapshot's readings on top
  const card = toHomeCardRecord(record, favoriteIds) as unknown as Record<string, unknown>
  for (const [field, value] of Object.entries(record)) {
    // A null reward is the one value not copied, so whatever toHomeCardRecord put there stays.
    if (field === 'qualification_reward' && value === null) continue
    card[field] = value
  }
  // Copying cannot remove a key, so what was deleted from the record has to be deleted from the
  // card as well.
  for (const field of ['agent_fee', 'agent_commission', 'latitude', 'longitude']) if (!(field in record)) delete card[field]
  return card as unknown as ProjectRecord
}

/**
 * The main image is the first non-empty text among image_webp, thumbnail_url, image and image_url;
 * it is resolved once and written to both image fields. Values that are not text count as empty,
 * and the input banner is left unmodified.
 */
export function normalizeBannerImageFields<T extends Record<string, unknown>>(banner: T, resolveUrl: (url: string) => string): T & HomeBanner {
  const text = (value: unknown) => (typeof value === 'string' ? value : '')
  const first = [banner.image_webp, banner.thumbnail_url, banner.image, banner.image_url].map(text).find((value) => value !== '') ?? ''
  const main = resolveUrl(first)
  const next: Record<string, unknown> = { ...banner, image: main, image_url: main }
  // An optional format without a usable value loses its key, instead of staying behind as '' or
  // null.
  for (const field of ['image_webp', 'image_avif', 'thumbnail_url']) {
    const value = text(banner[field])
    if (value !== '') next[field] = resolveUrl(value)
    else delete next[field]
  }
  next.link = text(banner.link) || text(banner.link_url) || ''
  return next as T & HomeBanner
}

export function snapshotPagination(snapshot: Pick<HomepageSnapshot, 'projectPagination'>): { nextCursor: string | null; hasMore: boolean; page: number } {
  // A snapshot without pagination reads as no cursor, no further pages and page 1.
  const nextCursor = snapshot.projectPagination?.nextCursor ?? null
  const hasMore = snapshot.projectPagination?.hasMore ?? false
  if (nextCursor === null) return { nextCursor, hasMore, page: 1 }
  const read = Number.parseInt(nextCursor, 10)
  // parseInt takes leading digits, so '3x' reads as 3. Text without digits and '0' both give 2,
  // the first page a cursor can stand for.
  return { nextCursor, hasMore, page: Number.isFinite(read) && read !== 0 ? read : 2 }
}

/**
 * preserveProjects keeps a longer list on the page against a shorter, non-empty snapshot that has
 * further pages. preserveSmallerProjectPage lifts the need for further pages and does nothing
 * without preserveProjects. resetFilters counts as on unless it is exactly false.
 */
export interface ApplySnapshotOptions {
  resetFilters?: boolean
  skipProjects?: boolean
  preserveProjects?: boolean
  preserveSmallerProjectPage?: boolean
}

export interface HomepageSnapshotApplyContext {
  /** The page state, read and written whole (its platform decides the web build's banner delay). */
  state: HomepageState
  isLoggedIn: () => boolean
  /** The announcement ticker's list and its setter. */
  notifications: { readonly value: readonly object[] }
  setNotifications: (list: readonly unknown[]) => void
  checkAndCalculateDistances: () => void
  updateDistanceCalculationKey: () => void
  setLastOwnedSnapshotFavoriteUserId: (userId: string) => void
  setLastOwnedSnapshotFavoritesSyncedAt: (time: number) => void
  setLastHomepageRecentNotificationsHydratedAt: (time: number) => void
}

function isEmptySnapshot(snapshot: object): boolean {
  return Object.keys(snapshot).length === 0
}

export function useHomepageSnapshotApply(context: HomepageSnapshotApplyContext) {
  const { state } = context
  const isH5 = state.platform === 'h5'
  // Shared by all calls, so newer banners replace those still waiting from an earlier snapshot.
  let bannerTimer: ReturnType<typeof setTimeout> | undefined

  // Once the bootstrap is done the request id must still be 0: a feed request made by then owns
  // the list, and a late snapshot must not overwrite it. Before that the id is not looked at. A
  // pending signature also counts as having left the default feed.
  function showsDefaultFeed(): boolean {
    const feed = state.homepageFeedState
    return feed.activeSignature === DEFAULT_FEED_SIGNATURE && feed.pendingSignature === null && (!state.hasCompletedInitialBootstrap.value || feed.requestId === 0)
  }

  function viewerId(): string {
    return getLoggedInUserId() ?? getSessionSnapshot().userId ?? ''
  }

  function buildProjects(snapshot: HomepageSnapshot, favorites: ReadonlySet<string>): ProjectRecord[] {
    const now = Date.now()
    let list = snapshot.projects
      .map((summary) => mapSnapshotProject(summary, favorites))
      .filter((project) => {
        // A snapshot can be older than the page, so projects may have expired since it was made. A
        // deadline equal to now is already out.
        const deadline = deadlineMs(project)
        return deadline === null || deadline > now
      })
    // The distances are worked out again from the present location; under other sorts, or without
    // valid coordinates, the snapshot's order stands.
    if (list.length > 0 && state.currentSort.value === 'distance' && isValidCoordinate(state.userLocation)) {
      list = annotateProjectDistances(list, state.userLocation).projects
      list = [...list].sort((a, b) => {
        // A missing distance becomes infinity and sorts last. Comparing with < instead of
        // subtracting avoids Infinity minus Infinity, which is NaN, and equal distances fall back
        // on the id, so the order is the same each time.
        const da = Number.isFinite(a.distanceValue) ? (a.distanceValue as number) : Number.POSITIVE_INFINITY
        const db = Number.isFinite(b.distanceValue) ? (b.distanceValue as number) : Number.POSITIVE_INFINITY
        if (da !== db) return da < db ? -1 : 1
        return a.id < b.id ? -1 : a.id > b.id ? 1 : 0
      })
    }
    return list
  }

  // The timestamp is the snapshot's own, so the cache is told the age of the data and not the time
  // of this call.
  function applyBanners(banners: readonly HomeBanner[], timestamp: number): void {
    state.clearFailedBannerIndices()
    state.setBanners(banners)
    // kept in memory at once; the stored copy waits for the frame that shows them
    bestEffort('keeping the snapshot banners', () =>
      persistingAfterNextFrame(() => activeCacheStore()?.restoreCacheData(bannerKeys.active(), banners, timestamp, { mode: 'policy', policyId: 'banners' })),
    )
    state.bannersLoading.value = false
    // banners on hand end an earlier load's failure, which would otherwise stand over them
    state.bannersError.value = false
  }

  // A snapshot without banners means they are still to come, unless a banner load has
  // already answered: with no active banner nothing would ever end that wait.
  function awaitBanners(): void {
    if (!state.bannerLoadAnswered.value) state.bannersLoading.value = true
  }

  // Works in two stages: it first reads the page and prepares projects, banners, announcements and
  // favourites, then writes them. When the projects are skipped and the other parts match the
  // page, it stops before the banners, the ticker and the distance work. A null snapshot does
  // nothing, and one without any field only starts the banner wait.
  function applyHomepageSnapshot(snapshot: HomepageSnapshot | null | undefined, options: ApplySnapshotOptions = {}): void {
    if (!snapshot) return
    if (isEmptySnapshot(snapshot)) {
      awaitBanners()
      return
    }
    // Read once, before the filters are reset and the feed record is written, because the
    // decisions below rest on the page as the snapshot found it.
    const defaultFeed = showsDefaultFeed()
    if (options.resetFilters !== false && defaultFeed) state.resetActiveFilters()
    const snapshotProjects = snapshot.projects ?? []
    // Example with preserveProjects on: 40 shown and 20 arriving keep the 40 while hasMore is
    // true, and give way when it is false, as the snapshot is then the complete list. An empty
    // snapshot is not held back by this option and replaces the list.
    const skipProjects =
      options.skipProjects === true ||
      !defaultFeed ||
      (options.preserveProjects === true &&
        state.projects.value.length > snapshotProjects.length &&
        snapshotProjects.length > 0 &&
        (snapshot.projectPagination?.hasMore === true || options.preserveSmallerProjectPage === true))
    const viewer = viewerId()
    const favoriteIds = collectFavoriteProjectIds(snapshot.userFavorites ?? [])
    const favorites = new Set(favoriteIds)
    const projects = skipProjects ? [] : buildProjects(snapshot, favorites)
    const paging = snapshotPagination(snapshot)
    const banners = (snapshot.banners ?? []).map((banner) => normalizeBannerImageFields(banner as unknown as Record<string, unknown>, (url) => resolveImageUrl(url)))
    let announcements = selectOwnedSnapshotNotifications(snapshot, { isLoggedIn: context.isLoggedIn(), userId: viewer || null })
    if (snapshot.publicAnnouncementsResolved === true) {
      const session = getSessionSnapshot()
      // The user's own items are collected from the snapshot and then from the ticker. The later
      // one wins for the same id, so the ticker's content, such as a read mark, outlasts the
      // snapshot's. The announcements come from the snapshot alone.
      announcements = mergeSnapshotNotifications([...announcements, ...(context.notifications.value as Record<string, unknown>[])], announcements, session.userId ?? undefined)
    }
    // An empty list that was never resolved says nothing, so the ticker is left alone; a resolved
    // one is taken even when empty.
    const takeAnnouncements = snapshot.publicAnnouncementsResolved === true || announcements.length > 0

    // With the projects skipped, an empty list of favourites is read as not known rather than as
    // none, so the page keeps its own.
    const keepPageFavorites = skipProjects && state.userFavorites.value.length > 0 && favoriteIds.length === 0
    const nextFavorites = keepPageFavorites ? state.userFavorites.value : favoriteIds
    // Worked out before the favourites are written below; after that write its last comparison
    // would always be true.
    const unchanged =
      bannerSignature(state.banners.value) === bannerSignature(banners) &&
      (!takeAnnouncements || announcementSignature(context.notifications.value as Record<string, unknown>[]) === announcementSignature(announcements)) &&
      state.userFavorites.value.join('|') === nextFavorites.join('|')
    if (!keepPageFavorites) {
      if (state.userFavorites.value.join('|') !== nextFavorites.join('|')) state.userFavorites.value = [...nextFavorites]
      // Only favourites that belong to the viewer are recorded as synced, and the time noted is
      // that of this call, not of the snapshot.
      if (snapshot.favoriteOwnerUserId && snapshot.favoriteOwnerUserId === viewer && snapshot.favoriteSnapshotTimestamp) {
        context.setLastOwnedSnapshotFavoriteUserId(viewer)
        context.setLastOwnedSnapshotFavoritesSyncedAt(Date.now())
      }
    }
    if (skipProjects) {
      if (unchanged) return
    } else {
      state.projects.value = projects
      const feed = state.homepageFeedState
      feed.activeSignature = DEFAULT_FEED_SIGNATURE
      feed.displayedSignature = DEFAULT_FEED_SIGNATURE
      feed.pendingSignature = null
      feed.isQueryPending = false
      feed.isStale = false
      feed.hasDisplayedPage = true
      feed.displayedSnapshotVersion = null
      // Zero rather than now, since no feed request has confirmed these projects.
      feed.validatedAt = 0
      feed.error = null
      // Paging moves together with the list; an old cursor would continue from projects that are
      // no longer shown.
      state.pagination.page = paging.page
      state.pagination.nextCursor = paging.nextCursor
      state.pagination.hasMore = paging.hasMore
      context.updateDistanceCalculationKey()
    }
    if (banners.length === 0) awaitBanners()
    else if (isH5) {
      // On h5 the banners go in as a separate task after this call has finished. Clearing first
      // means that of two quick snapshots with banners only the later one sets them.
      clearTimeout(bannerTimer)
      bannerTimer = setTimeout(() => {
        bannerTimer = undefined
        applyBanners(banners, snapshot.timestamp)
      }, 0)
    } else applyBanners(banners, snapshot.timestamp)
    if (takeAnnouncements) {
      context.setNotifications(announcements)
      // The time is noted only for an unresolved snapshot that still brought items. For a
      // signed-in viewer one of them must have the source 'notification', so announcements alone
      // do not count.
      if (snapshot.publicAnnouncementsResolved !== true && announcements.length > 0 && (!context.isLoggedIn() || announcements.some((item) => item.source === 'notification'))) {
        context.setLastHomepageRecentNotificationsHydratedAt(Date.now())
      }
    }
    // Reads the list length from the state, so it has to follow the write of the projects above.
    if (state.hasCompletedInitialBootstrap.value) state.syncVisibleProjectBudget(state.projects.value.length, state.currentScrollTop.value)
    context.checkAndCalculateDistances()
  }

  return {
    applyHomepageSnapshot,
    // Leaves the filters alone and takes the projects only when includeProjects is exactly true.
    // The spreads leave out an option that was not given, instead of passing it on as undefined.
    applyHomepageCoreSnapshot(snapshot: HomepageSnapshot | null | undefined, options: { preserveProjects?: boolean; preserveSmallerProjectPage?: boolean; includeProjects?: boolean } = {}): void {
      if (!snapshot) return
      applyHomepageSnapshot(snapshot, {
        resetFilters: false,
        ...(options.preserveProjects !== undefined ? { preserveProjects: options.preserveProjects } : {}),
        ...(options.preserveSmallerProjectPage !== undefined ? { preserveSmallerProjectPage: options.preserveSmallerProjectPage } : {}),
        skipProjects: options.includeProjects !== true,
      })
    },
    buildHomepageEntitySignature,
    // For when the page goes away: a waiting timer would otherwise still write its banners into
    // the page state.
    cleanupSnapshotApplyTimers(): void {
      clearTimeout(bannerTimer)
      bannerTimer = undefined
    },
  }
}

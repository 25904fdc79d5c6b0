/*
 * Runs the snapshot applier against the real page state, with the page's other callbacks stubbed.
 * Apart from the cursor cases, each one prepares a page, applies a snapshot over it and reads the
 * state back. Together they separate what a snapshot brings to any page (banners, announcements,
 * favourites) from its projects, which need the default feed, and pin down the loading flags, the
 * storage timing and the distance order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { installTestRuntime, type TestRuntimeController } from '@/platform/testing'
import { activeCacheStore } from '@/core/cache/activeCacheStore'
import { bannerKeys, cacheStorageKey } from '@/core/cache/queryKeys'
import { appStorage } from '@/core/storage/appStorage'
import { afterNextFrame } from '../catalogueTestKit'
import { DEFAULT_FEED_SIGNATURE } from '../feedQuery'
import { normalizeHomepageProjectSummary, type HomepageSnapshot } from './homepageSnapshot'
import { snapshotPagination, useHomepageSnapshotApply } from './homepageSnapshotApply'
import { useHomepageState } from './homepageState'
import type { ProjectRecord } from '../projectRecord'

let rt: TestRuntimeController
beforeEach(() => {
  rt = installTestRuntime()
  // A new Pinia for each test, so store state does not carry over.
  setActivePinia(createPinia())
})
afterEach(() => rt.uninstall())

const banner = { id: 'b1', title: '春季招募', image: '/b1.png', updated_at: '2026-12-01', link: '', status: 'active', sort_order: 0 }
const announcement = { id: 'ann_1', type: 'announcement', source: 'announcement', title: '平台公告', created_at: '2026-12-01', is_read: false }

/**
 * `extra` is spread last and so overrides the defaults. The far deadline keeps the projects from
 * being filtered out as expired.
 */
function snapshot(count: number, extra: Partial<HomepageSnapshot> = {}): HomepageSnapshot {
  return {
    projects: Array.from({ length: count }, (_, index) => normalizeHomepageProjectSummary({ id: `s${index}`, title: `项目${index}`, deadline: '2099-01-01' })),
    projectPagination: { nextCursor: '2', hasMore: true, pageSize: 20 },
    banners: [banner as never],
    notifications: [announcement],
    publicAnnouncementsResolved: true,
    agentInfo: {},
    userFavorites: [],
    userLocation: {},
    timestamp: Date.now(),
    projectSnapshotTimestamp: Date.now(),
    ...extra,
  }
}

function setup() {
  // Any platform but 'h5' applies the banners within the call, so the cases can read them without
  // waiting for a timer.
  const state = useHomepageState('app-plus')
  const notifications = ref<readonly Record<string, unknown>[]>([])
  // The spy still runs the real method and only records its calls.
  const sync = vi.spyOn(state, 'syncVisibleProjectBudget')
  const apply = useHomepageSnapshotApply({
    state,
    isLoggedIn: () => false,
    notifications,
    setNotifications: (list) => (notifications.value = list as Record<string, unknown>[]),
    checkAndCalculateDistances: () => undefined,
    updateDistanceCalculationKey: () => undefined,
    setLastOwnedSnapshotFavoriteUserId: () => undefined,
    setLastOwnedSnapshotFavoritesSyncedAt: () => undefined,
    setLastHomepageRecentNotificationsHydratedAt: () => undefined,
  })
  // These ids start with p and the snapshot's with s, so the ids tell which list is on the page.
  const page = (count: number) => (state.projects.value = Array.from({ length: count }, (_, index) => ({ id: `p${index}`, title: `页${index}` }) as ProjectRecord))
  return { state, notifications, sync, apply, page }
}

describe('applyHomepageSnapshot', () => {
  it('with a filter active leaves the list, the feed record and the filters, and takes banners, announcements and favourites', () => {
    const { state, notifications, apply, page } = setup()
    page(5)
    state.setActiveFilters({ all: false, female: true })
    // The applier goes by this signature, not by the filters, to tell that the page has left the
    // default feed.
    state.homepageFeedState.activeSignature = 'female-signature'
    // A copy, because the record is changed in place and comparing it with itself would prove
    // nothing.
    const feedBefore = { ...state.homepageFeedState }
    apply.applyHomepageSnapshot(snapshot(20, { userFavorites: ['p1'] }))
    expect(state.projects.value.map((project) => project.id)).toEqual(['p0', 'p1', 'p2', 'p3', 'p4'])
    expect({ ...state.homepageFeedState }).toEqual(feedBefore)
    expect(state.activeFilters.value).toEqual({ all: false, female: true })
    expect(state.banners.value.map((item) => item.id)).toEqual(['b1'])
    expect(notifications.value.map((item) => item.id)).toEqual(['ann_1'])
    expect(state.userFavorites.value).toEqual(['p1'])
  })

  it('keeps the snapshot banners in the cache at once and writes their stored copy just after the next frame', async () => {
    const { apply } = setup()
    apply.applyHomepageSnapshot(snapshot(0))
    expect(activeCacheStore()?.getCachedData(bannerKeys.active())).toMatchObject([{ id: 'b1' }])
    expect(appStorage.get(cacheStorageKey(bannerKeys.active()))).toBeNull()
    await afterNextFrame()
    expect(appStorage.get(cacheStorageKey(bannerKeys.active()))).toMatchObject({ data: [{ id: 'b1' }] })
  })

  it('changes nothing at all for a snapshot without projects whose other parts equal the page', () => {
    const { state, sync, apply } = setup()
    // A finished bootstrap together with a request id other than 0 ends the default-feed state, so
    // the projects are skipped and the early return for unchanged parts can be reached.
    state.hasCompletedInitialBootstrap.value = true
    state.homepageFeedState.requestId = 3
    // This first call fills the banners and announcements. Its own budget sync is wiped from the
    // spy, so only the second call is judged.
    apply.applyHomepageSnapshot(snapshot(0))
    sync.mockClear()
    const banners = state.banners.value
    apply.applyHomepageSnapshot(snapshot(0))
    // Compares identity, so an equal but newly made array would fail.
    expect(state.banners.value).toBe(banners)
    expect(sync).not.toHaveBeenCalled()
  })

  // With 20 arriving over 40, the longer list stays if the snapshot has further pages or the
  // caller asks to keep it. Only when both are false does the shorter list take over.
  it.each([
    [true, false, 40],
    [false, false, 20],
    [false, true, 40],
  ])('a snapshot of 20 with hasMore %s (keep a smaller page %s) over 40 shown keeps %i', (hasMore, preserveSmallerProjectPage, expected) => {
    const { state, apply, page } = setup()
    page(40)
    apply.applyHomepageSnapshot(snapshot(20, { projectPagination: { nextCursor: hasMore ? '2' : null, hasMore, pageSize: 20 } }), { preserveProjects: true, preserveSmallerProjectPage })
    expect(state.projects.value).toHaveLength(expected)
    // Only the replacing case writes the feed record, so it is checked there alone.
    if (expected === 20) expect(state.homepageFeedState).toMatchObject({ displayedSignature: DEFAULT_FEED_SIGNATURE, validatedAt: 0, hasDisplayedPage: true })
  })

  // The empty object leaves the applier early while the other snapshot runs through it; both have
  // to end in the same banner wait.
  const withoutBanners = { 'without any field': () => ({}) as HomepageSnapshot, 'without banners': () => snapshot(0, { banners: [] }) }
  it.each([
    ['without any field', false, true],
    ['without any field', true, false],
    ['without banners', false, true],
    ['without banners', true, false],
  ] as const)('a snapshot %s, once a banner load answered (%s), shows the banner area loading: %s', (kind, answered, loading) => {
    const { state, apply } = setup()
    // Once a load has answered, having no banners is a result, and a new wait would have nothing
    // to end it.
    state.bannerLoadAnswered.value = answered
    apply.applyHomepageSnapshot(withoutBanners[kind]())
    expect(state.bannersLoading.value).toBe(loading)
  })

  it('banners from a snapshot end an earlier banner failure', () => {
    const { state, apply } = setup()
    // Both flags start out true, so the false values below show that applying banners clears them.
    state.bannersError.value = true
    state.bannersLoading.value = true
    apply.applyHomepageSnapshot(snapshot(0))
    expect([state.banners.value.length, state.bannersLoading.value, state.bannersError.value]).toEqual([1, false, false])
  })

  // A cursor that is there but is not a number still means some page after the first, hence 2 for
  // 'abc'.
  it.each([
    ['3', 3],
    ['abc', 2],
    [null, 1],
  ])('reads the cursor %s as page %i', (nextCursor, page) => {
    expect(snapshotPagination({ projectPagination: { nextCursor, hasMore: nextCursor !== null, pageSize: 20 } }).page).toBe(page)
  })

  it('orders by distance under the distance sort, projects without coordinates last', () => {
    const { state, apply } = setup()
    // The sort and a valid location are both needed; without either, the snapshot's own order
    // would stand.
    state.setCurrentSort('distance')
    state.setUserLocation({ latitude: 31.23, longitude: 121.47 })
    // Given in exactly the reverse of the expected order, so an unsorted list cannot pass.
    const summaries = [
      normalizeHomepageProjectSummary({ id: 'none', title: '无坐标' }),
      normalizeHomepageProjectSummary({ id: 'far', title: '北京', latitude: 39.9, longitude: 116.4 }),
      normalizeHomepageProjectSummary({ id: 'near', title: '上海', latitude: 31.24, longitude: 121.48 }),
    ]
    // Without the default signature the projects would not be taken at all.
    state.homepageFeedState.activeSignature = DEFAULT_FEED_SIGNATURE
    apply.applyHomepageSnapshot(snapshot(0, { projects: summaries }))
    expect(state.projects.value.map((project) => project.id)).toEqual(['near', 'far', 'none'])
  })
})

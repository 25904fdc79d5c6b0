/*
 * Checks two pure builders of snapshot data: the banner conversion and the merge of a background
 * fetch's payload over the current snapshot. The merge cases share one base snapshot and vary its
 * source, the viewer and the payload's times, since these decide whose projects, favourites and
 * pagination survive. Each test runs in a fresh test runtime with a fixed clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installTestRuntime, type TestRuntimeController } from '@/platform/testing'
import { toSnapshotBanner } from './homepagePreCacheExtras'
import { buildBackgroundFetchSnapshot } from './homepagePreCacheSources'
import { normalizeHomepageProjectSummary, type HomepageSnapshot } from './homepageSnapshot'

let rt: TestRuntimeController
beforeEach(() => {
  rt = installTestRuntime()
  // Only `Date` is faked, so promises and timeouts still run for real.
  vi.useFakeTimers({ toFake: ['Date'], now: Date.parse('2026-03-18T02:00:00.000Z') })
})
afterEach(() => {
  vi.useRealTimers()
  rt.uninstall()
})

describe('toSnapshotBanner', () => {
  it('resolves the first picture of webp, thumbnail, image and image_url, keeps other fields and takes link_url as the link', () => {
    // With no `image_webp`, the thumbnail is chosen ahead of `image`, which is why all three
    // picture fields end up equal below.
    const banner = toSnapshotBanner({ id: 'b-1', image: '/uploads/a.png', thumbnail_url: '/uploads/a-thumb.jpg', link_url: '/pages/legal/privacy', sort_order: 3 })
    expect(banner).toMatchObject({ id: 'b-1', link: '/pages/legal/privacy', sort_order: 3 })
    expect(banner.image).toMatch(/\/uploads\/optimized\/a-thumb/)
    expect(banner.image_url).toBe(banner.image)
    expect(banner.thumbnail_url).toBe(banner.image)
    // The field must be absent, not merely undefined, hence the `in` check.
    expect('image_webp' in banner).toBe(false)
    expect(toSnapshotBanner({ image_webp: '', link: 'x', link_url: 'y' })).toMatchObject({ link: 'x' })
  })
})

describe('buildBackgroundFetchSnapshot', () => {
  const project = (id: string) => normalizeHomepageProjectSummary({ id, title: id })
  // Favourites belong to viewer 10001, and with no `source` the list counts as not coming from a
  // background fetch.
  function snapshot(extra: Partial<HomepageSnapshot>): HomepageSnapshot {
    return {
      projects: [project('a'), project('b'), project('c')],
      projectPagination: { nextCursor: '2', hasMore: true, pageSize: 20 },
      banners: [],
      notifications: [],
      publicAnnouncementsResolved: true,
      agentInfo: {},
      userFavorites: ['a'],
      favoriteOwnerUserId: '10001',
      favoriteSnapshotTimestamp: 1,
      userLocation: {},
      timestamp: Date.now(),
      projectSnapshotTimestamp: 1000,
      ...extra,
    }
  }

  it('keeps the larger project list of a snapshot not made from a background fetch, with its project time', () => {
    // Three held projects outnumber one incoming, so the held list stays and keeps its time of
    // 1000 instead of taking the payload's.
    const next = buildBackgroundFetchSnapshot({ projects: [{ id: 'x' }], rawTimestamp: '2026-03-18T01:00:00.000Z' }, snapshot({}), '10001')
    expect(next?.projects.map((item) => item.id)).toEqual(['a', 'b', 'c'])
    expect(next?.projectSnapshotTimestamp).toBe(1000)
    expect(next).toMatchObject({ userFavorites: ['a'], favoriteOwnerUserId: '10001', source: 'background-fetch', projectPagination: { nextCursor: '2', hasMore: true } })
  })

  it("takes the payload's projects over an earlier background fetch, and another viewer gets no favourites", () => {
    // Without `rawTimestamp` the age check is skipped and `fetchedAt` becomes the project time. A
    // pagination record is read on its own: 'yes' is not `true`, 0 falls back to 20, and the
    // current cursor '2' is not carried over.
    const next = buildBackgroundFetchSnapshot({ projects: [{ id: 'x' }], fetchedAt: 5000, projectPagination: { hasMore: 'yes', pageSize: 0 } }, snapshot({ source: 'background-fetch' }), '10002')
    expect(next?.projects.map((item) => item.id)).toEqual(['x'])
    expect(next?.projectSnapshotTimestamp).toBe(5000)
    expect(next?.projectPagination).toEqual({ nextCursor: null, hasMore: false, pageSize: 20 })
    expect(next?.userFavorites).toEqual([])
    expect(next?.favoriteOwnerUserId).toBeUndefined()
  })

  it('answers nothing for a payload not newer than the content of the current snapshot', () => {
    // One second after the epoch is 1000, equal to the current project time, and a tie is refused.
    expect(buildBackgroundFetchSnapshot({ rawTimestamp: '1970-01-01T00:00:01.000Z' }, snapshot({}), undefined)).toBeNull()
    // An unparsable time counts as unknown, so nothing is compared and the payload is accepted.
    expect(buildBackgroundFetchSnapshot({ rawTimestamp: 'not a date' }, snapshot({}), undefined)).not.toBeNull()
  })
})

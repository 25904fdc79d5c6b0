/*
 * Checks the snapshot's privacy rules and its field normalising. The snapshot built here belongs
 * to user A for both favourites and notifications, and either the mocked signed-in id or an
 * explicit viewer argument decides who is looking, so the same data is read as A, as B and signed
 * out. The last cases cover the summary fallbacks and the gathering of favourite ids.
 */
import { describe, expect, it, vi } from 'vitest'
import { getLoggedInUserId } from '@/core/cache/queryKeys'
import {
  collectFavoriteProjectIds,
  mergeSnapshotNotifications,
  normalizeHomepageProjectSummary,
  sanitizeSnapshotForViewer,
  selectOwnedSnapshotNotifications,
  trimSnapshotForStorage,
  type HomepageSnapshot,
} from './homepageSnapshot'

// Replaces the signed-in id alone and keeps the module's other exports real.
vi.mock('@/core/cache/queryKeys', async (original) => ({ ...(await original<object>()), getLoggedInUserId: vi.fn(() => undefined) }))

/**
 * One public item and one of A's, so a result shows at once whether the private one was kept.
 */
const announcement = { id: 'ann_1', type: 'announcement', source: 'announcement', user_id: '' }
const personal = { id: 'n1', type: 'system', user_id: 'A' }

function snapshot(count = 2): HomepageSnapshot {
  return {
    projects: Array.from({ length: count }, (_, index) => normalizeHomepageProjectSummary({ id: `p${index}`, title: `项目${index}` })),
    projectPagination: { nextCursor: '2', hasMore: true, pageSize: 20 },
    banners: [],
    notifications: [announcement, personal],
    publicAnnouncementsResolved: true,
    agentInfo: { level: 1 },
    userFavorites: ['p0'],
    favoriteOwnerUserId: 'A',
    favoriteSnapshotTimestamp: 1,
    notificationOwnerUserId: 'A',
    userLocation: { latitude: 31.2, longitude: 121.4, source: 'gps' },
    timestamp: 1,
    projectSnapshotTimestamp: 1,
  }
}

describe('the viewer rules', () => {
  it('shows user A their favourites and notifications', () => {
    vi.mocked(getLoggedInUserId).mockReturnValue('A')
    const shown = sanitizeSnapshotForViewer(snapshot())
    // The flags come from userFavorites, which holds only p0; the fixture itself builds both
    // projects as not favourited.
    expect(shown.projects.map((project) => project.isFavorited)).toEqual([true, false])
    expect(shown.notifications).toHaveLength(2)
  })

  it('shows user B no favourites, only announcements and no owners', () => {
    vi.mocked(getLoggedInUserId).mockReturnValue('B')
    const shown = sanitizeSnapshotForViewer(snapshot())
    expect(shown.projects.every((project) => project.isFavorited === false)).toBe(true)
    expect(shown.userFavorites).toEqual([])
    expect(shown.notifications).toEqual([announcement])
    // The owner keys must be deleted, as toHaveProperty would also find a key that is merely
    // undefined.
    expect(shown).not.toHaveProperty('favoriteOwnerUserId')
    expect(shown).not.toHaveProperty('notificationOwnerUserId')
  })

  it('stores 25 projects as 20 with no cursor and nothing private', () => {
    const trimmed = trimSnapshotForStorage(snapshot(25))
    expect(trimmed.projects).toHaveLength(20)
    expect(trimmed.projectPagination).toEqual({ nextCursor: null, hasMore: false, pageSize: 20 })
    expect([trimmed.userFavorites, trimmed.agentInfo, trimmed.userLocation, trimmed.notifications]).toEqual([[], {}, {}, [announcement]])
    expect(trimmed).not.toHaveProperty('favoriteOwnerUserId')
  })

  it('selects the owner\'s notifications for the owner only', () => {
    const data = snapshot()
    expect(selectOwnedSnapshotNotifications(data, { isLoggedIn: true, userId: 'A' })).toHaveLength(2)
    // Another signed-in user gets nothing here, not even the announcement, where
    // sanitizeSnapshotForViewer would still show it.
    expect(selectOwnedSnapshotNotifications(data, { isLoggedIn: true, userId: 'B' })).toEqual([])
    expect(selectOwnedSnapshotNotifications(data, { isLoggedIn: false })).toEqual([announcement])
  })

  it('merges the signed-in user\'s own items, one per id, before the incoming announcements', () => {
    // Both personal items have the id n1, so the later one replaces the earlier. B's item fails
    // the owner check, and the announcement in the first list is dropped because announcements are
    // taken from the second list alone.
    const merged = mergeSnapshotNotifications([personal, { ...personal, title: 'newer' }, { id: 'x', user_id: 'B' }, announcement], [announcement], 'A')
    expect(merged).toEqual([{ ...personal, title: 'newer' }, announcement])
    expect(mergeSnapshotNotifications([personal], [], undefined)).toEqual([])
  })
})

describe('project summaries and favourites', () => {
  it('copies money, splits text tags and falls back on the type', () => {
    // A subsidy of 0 is falsy, so 300 fills both money fields, and `lat` is read as the latitude.
    const summary = normalizeHomepageProjectSummary({ id: 'p', subsidy: 0, compensation: 300, tags: 'a, b', lat: 31.2, extra: 'dropped' })
    expect(summary).toMatchObject({ subsidy: 300, compensation: 300, tags: ['a', 'b'], type: '未知系统', latitude: 31.2 })
    expect(normalizeHomepageProjectSummary({ id: 'q', compensation: 300 })).toMatchObject({ subsidy: 300, compensation: 300 })
    expect(summary).not.toHaveProperty('extra')
  })

  it('collects distinct ids from ids and records', () => {
    // One entry for each accepted shape, plus a repeated 'a' and the number 7, which are both
    // skipped.
    expect(collectFavoriteProjectIds(['a', { project_id: 'b' }, { project: { id: 'c' } }, 'a', { projects: { id: 'd' } }, 7])).toEqual(['a', 'b', 'c', 'd'])
  })
})

/*
 * Checks how the home page reacts to app events, with a test runtime as the event bus and fake
 * timers as the clock. setup binds the handlers to two refs and a few spies; the tests then emit
 * events through the runtime and read the refs or the spies. The signed-in user is a mocked 'u1'
 * unless a test overrides it. The favourites code loads on demand, so the first test waits for the
 * import while the second loads it beforehand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref, shallowRef } from 'vue'
import { installTestRuntime, type TestRuntimeController } from '@/platform/testing'
import { runtime } from '@/platform'
import { getLoggedInUserId } from '@/core/cache/queryKeys'
import type { ProjectRecord } from '@/catalogue/projectRecord'
import { PROJECT_FAVORITE_CHANGED_EVENT } from '@/wallet/favoriteChanges'
import { loadFavoritesRead } from './homepageFavoritesCode'
import { useHomepageRuntimeEvents } from './homepageRuntimeEvents'

vi.mock('@/core/cache/queryKeys', async (original) => ({ ...(await original<object>()), getLoggedInUserId: vi.fn(() => 'u1') }))

let rt: TestRuntimeController
beforeEach(() => {
  vi.useFakeTimers()
  rt = installTestRuntime()
})
afterEach(() => {
  rt.uninstall()
  vi.useRealTimers()
})

function setup(isAppPlus = true) {
  // A shallowRef holds the array itself, so the first test can compare identity to see that the
  // list was not replaced.
  const projects = shallowRef<ProjectRecord[]>([{ id: 'p1', isFavorited: false } as ProjectRecord])
  const userFavorites = ref<string[]>([])
  const unread = vi.fn(async () => undefined)
  const preload = vi.fn()
  const sync = vi.fn()
  const events = useHomepageRuntimeEvents({
    isAppPlus,
    projects,
    userFavorites,
    handlePreloadComplete: preload,
    fetchHomepageUnreadCountIfStale: unread,
    fetchHomepageRecentNotifications: async () => undefined,
    syncFavoriteProjectIds: sync,
    setLastOwnedSnapshotFavoriteUserId: () => undefined,
    setLastOwnedSnapshotFavoritesSyncedAt: () => undefined,
  })
  events.bindRuntimeEvents()
  return { projects, userFavorites, unread, preload, sync, events }
}

describe('the home app events', () => {
  it('a favourite change of a project not on the page updates the ids only, and the same event twice changes nothing more', async () => {
    const { projects, userFavorites, sync } = setup()
    const before = projects.value
    runtime.events.emit(PROJECT_FAVORITE_CHANGED_EVENT, { projectId: ' p9 ', isFavorited: true, userId: 'u1' })
    runtime.events.emit(PROJECT_FAVORITE_CHANGED_EVENT, { projectId: 'p9', isFavorited: true, userId: 'u1' })
    // the favourites code is not there yet: the change is applied once it has come
    await vi.dynamicImportSettled()
    // The id arrives as ' p9 ' and is stored trimmed, so the second event finds it already there
    // and sync runs once, not twice.
    expect(userFavorites.value).toEqual(['p9'])
    expect(projects.value).toBe(before)
    expect(sync).toHaveBeenCalledTimes(1)
  })

  it('ignores an event of another user, one without a text id, and every event while nobody is signed in', async () => {
    // with the favourites code there, as after the first screen, each event is applied at once
    await loadFavoritesRead()
    const { userFavorites } = setup()
    runtime.events.emit(PROJECT_FAVORITE_CHANGED_EVENT, { projectId: 'p1', isFavorited: true, userId: 'u2' })
    runtime.events.emit(PROJECT_FAVORITE_CHANGED_EVENT, { projectId: 1, isFavorited: true, userId: 'u1' })
    // The override lasts for one call, so it is set right before the one emit it is for.
    vi.mocked(getLoggedInUserId).mockReturnValueOnce(undefined)
    runtime.events.emit(PROJECT_FAVORITE_CHANGED_EVENT, { projectId: 'p1', isFavorited: true })
    expect(userFavorites.value).toEqual([])
  })

  it('coalesces three changed-notification events within 600 ms into one unread check', async () => {
    const { unread } = setup()
    for (let index = 0; index < 3; index += 1) {
      // The events fall at 0, 200 and 400 ms and each restarts the 600 ms wait, so the check is
      // due at 1000 ms; the clock ends at 1200 ms.
      runtime.events.emit('app:notifications:changed')
      await vi.advanceTimersByTimeAsync(200)
    }
    await vi.advanceTimersByTimeAsync(600)
    expect(unread).toHaveBeenCalledTimes(1)
  })

  it('on the app build the end of the data preload schedules no favourite refresh; elsewhere it does', () => {
    const app = setup(true)
    runtime.events.emit('app:preload:complete')
    expect(app.preload).not.toHaveBeenCalled()
    // Unbinds the first page, so the second emit reaches the handlers of the web page alone.
    app.events.cleanupRuntimeEvents()
    const web = setup(false)
    runtime.events.emit('app:preload:complete')
    expect(web.preload).toHaveBeenCalledTimes(1)
  })
})

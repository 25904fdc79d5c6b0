/*
 * Checks the deferred favourites refresh when it is asked for before the favourites code has
 * loaded: it must survive the wait for the code, and a session change must drop it. Two pages run
 * side by side on fake timers and share one mocked collections call, so the number of calls and
 * the flags on each list show which page did the read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { computed, ref, shallowRef } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { installTestRuntime, type TestRuntimeController } from '@/platform/testing'
import type { ProjectRecord } from '@/catalogue/projectRecord'
import { useHomepageFavorites } from './useHomepageFavorites'

vi.mock('@/core/cache/queryKeys', async (original) => ({ ...(await original<object>()), getLoggedInUserId: vi.fn(() => 'u1') }))
vi.mock('@/core/monitoring/pageReadiness', () => ({
  // Never resolves, and the prefetch below does nothing, so the favourites code is loaded by the
  // refresh itself and not ahead of it.
  whenFirstScreenReady: () => new Promise<void>(() => undefined),
  prefetchAfterFirstScreen: () => undefined,
}))
const api = vi.hoisted(() => ({ getCollections: vi.fn() }))
vi.mock('@/wallet/collectionApi', async (original) => ({ ...(await original<object>()), collectionApi: { getCollections: api.getCollections } }))

let rt: TestRuntimeController
beforeEach(() => {
  vi.useFakeTimers()
  rt = installTestRuntime()
  setActivePinia(createPinia())
  // Only p1 is a favourite, so an applied answer shows as true for the first project and false for
  // the second.
  api.getCollections.mockResolvedValue({ success: true, data: { items: [{ project_id: 'p1' }] } })
})
afterEach(() => {
  rt.uninstall()
  vi.useRealTimers()
})

function setup() {
  const projects = shallowRef([{ id: 'p1' }, { id: 'p2' }] as ProjectRecord[])
  const favorites = useHomepageFavorites({
    projects,
    userFavorites: ref<string[]>([]),
    filteredProjects: computed(() => projects.value),
    visibleProjectCount: ref(2),
    togglingFavorites: ref(new Set<string>()),
    hasAccountStatusError: () => false,
    // the first screen is stable: the named task runs after its delay
    scheduleAfterFirstScreenStable: (task, delayMs) => new Promise<void>((resolve) => setTimeout(() => resolve(void task()), delayMs)),
    preCache: { getPreCacheData: () => null, syncFavoriteProjectIds: () => undefined },
    applyFavoriteOptimisticUpdate: () => null,
    rollbackFavoriteOptimisticUpdate: () => undefined,
    finalizeFavoriteOptimisticUpdate: () => undefined,
  })
  return { projects, favorites }
}

describe('the deferred favourites refresh asked before the favourites code is there', () => {
  it('runs about 8.7 s later once the code has come, and not for a page whose session changed meanwhile', async () => {
    const kept = setup()
    const dropped = setup()
    kept.favorites.scheduleFavoritesRefresh({ projectLimit: 8 })
    dropped.favorites.scheduleFavoritesRefresh({ projectLimit: 8 })
    // The user is the same u1 as before: the change alone drops the scheduled work, without any
    // difference in the id.
    dropped.favorites.handleFavoriteSessionChange('u1')
    await vi.dynamicImportSettled()
    // The two steps bracket the delay: nothing may be read by 8600 ms, and the read must have
    // happened by 8800 ms.
    await vi.advanceTimersByTimeAsync(8600)
    expect(api.getCollections).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(200)
    expect(api.getCollections).toHaveBeenCalledTimes(1)
    expect(kept.projects.value.map((project) => project.isFavorited === true)).toEqual([true, false])
    // The single call above could have come from either page; the untouched flags here show that
    // it was not this one.
    expect(dropped.projects.value.some((project) => project.isFavorited === true)).toBe(false)
  })
})

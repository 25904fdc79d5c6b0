/*
 * Checks that favourites asked for before their code has loaded are read once and end up as flags
 * on the projects. The first screen never becomes ready here, so the prefetch stays idle and the
 * calls themselves have to bring the code in. The user, the page readiness and the collections
 * call are mocked; the rest of the favourites code is real.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { computed, ref, shallowRef } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { installTestRuntime, type TestRuntimeController } from '@/platform/testing'
import type { ProjectRecord } from '@/catalogue/projectRecord'
import { useHomepageFavorites } from './useHomepageFavorites'

vi.mock('@/core/cache/queryKeys', async (original) => ({ ...(await original<object>()), getLoggedInUserId: vi.fn(() => 'u1') }))
/**
 * Hoisted because vi.mock factories are moved above the file's other statements and could not
 * reach an ordinary constant.
 */
const firstScreen = vi.hoisted(() => ({ ready: new Promise<void>(() => undefined) }))
vi.mock('@/core/monitoring/pageReadiness', () => ({
  whenFirstScreenReady: () => firstScreen.ready,
  prefetchAfterFirstScreen: (load: () => Promise<unknown>) => void Promise.resolve(firstScreen.ready).then(load).catch(() => undefined),
}))
const api = vi.hoisted(() => ({ getCollections: vi.fn() }))
vi.mock('@/wallet/collectionApi', async (original) => ({ ...(await original<object>()), collectionApi: { getCollections: api.getCollections } }))

let rt: TestRuntimeController
beforeEach(() => {
  rt = installTestRuntime()
  setActivePinia(createPinia())
  api.getCollections.mockResolvedValue({ success: true, data: { items: [{ project_id: 'p2' }] } })
})
afterEach(() => rt.uninstall())

function setup() {
  const projects = shallowRef([{ id: 'p1' }, { id: 'p2' }] as ProjectRecord[])
  const favorites = useHomepageFavorites({
    projects,
    userFavorites: ref<string[]>([]),
    filteredProjects: computed(() => projects.value),
    visibleProjectCount: ref(2),
    togglingFavorites: ref(new Set<string>()),
    hasAccountStatusError: () => false,
    // Resolves without running its task, so a scheduled refresh cannot add a request to the count.
    scheduleAfterFirstScreenStable: async () => undefined,
    preCache: { getPreCacheData: () => null, syncFavoriteProjectIds: () => undefined },
    applyFavoriteOptimisticUpdate: () => null,
    rollbackFavoriteOptimisticUpdate: () => undefined,
    finalizeFavoriteOptimisticUpdate: () => undefined,
  })
  return { projects, favorites }
}

describe('the home favourites before the first screen', () => {
  it('loads once for two calls made before the favourites code is there, and flags the hearts', async () => {
    const { projects, favorites } = setup()
    // Both calls wait for the code and then go on to the same reader. Neither passes through
    // refreshFavoritesInBackground, so its joining of a running refresh plays no part in the
    // single request.
    await Promise.all([favorites.loadUserFavorites(), favorites.loadUserFavorites()])
    expect(api.getCollections).toHaveBeenCalledTimes(1)
    expect(projects.value.map((project) => project.isFavorited === true)).toEqual([false, true])
  })
})

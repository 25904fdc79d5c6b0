// The home favourites against the stand-in server: one scoped read of the first visible
// projects, answers dropped after a sign-out or a user switch, cached answers and the
// first-paint snapshot within their windows, and a blocked account's refusal.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { computed, nextTick } from 'vue'
import { useCacheStore } from '@/core/cache/cacheStore'
import { installStandInSession, type StandInSessionKit } from '@/shell/standInSessionTestKit'
import { appStorage } from '@/core/storage/appStorage'
import { useHomepagePreCacheStore } from '@/catalogue/homepage/homepagePreCacheStore'
import { useHomepageState } from '@/catalogue/homepage/homepageState'
import type { ProjectRecord } from '@/catalogue/projectRecord'
import { getCollectionListCacheKey } from '@/wallet/collectionApi'
import { HOMEPAGE_FAVORITES_SNAPSHOT_PREFIX, useHomepageFavorites } from '@/pages/index/useHomepageFavorites'

let kit: StandInSessionKit
/**
 * While null, requests for the collections go to the server. A test sets a function to answer them
 * itself, and the interceptor reads the variable at each request, so it can change in the middle
 * of a test. It is a function because a Response body can be read only once.
 */
let collectionsAnswer: (() => Response) | null = null
beforeEach(() => {
  collectionsAnswer = null
  kit = installStandInSession({
    intercept: (request) => (collectionsAnswer && new URL(request.url).pathname.endsWith('/collections') ? collectionsAnswer() : undefined),
  })
})
afterEach(() => kit.dispose())

async function firstScreenProjects(): Promise<ProjectRecord[]> {
  const answer = await kit.server.call('GET', '/homepage/projects?limit=20')
  // Each project starts unflagged, so a flag seen later was set by the favourites code or by the
  // test itself.
  return (answer.json as { data: { items: ProjectRecord[] } }).data.items.map((item) => ({ ...item, isFavorited: false }))
}

/**
 * Joins the real page state, the real pre-cache store and the favourites composable, and hands
 * back what the tests look at. Sign in before loading; without a session a load empties the
 * favourites.
 */
async function setup(options: { accountError?: () => boolean } = {}) {
  const state = useHomepageState('app-plus')
  state.projects.value = await firstScreenProjects()
  state.visibleProjectCount.value = 20
  const preCache = useHomepagePreCacheStore()
  // The spy still runs the real method. It is placed before the store is handed on, so that calls
  // are recorded from the start.
  const sync = vi.spyOn(preCache, 'syncFavoriteProjectIds')
  const favorites = useHomepageFavorites({
    projects: state.projects,
    userFavorites: state.userFavorites,
    filteredProjects: computed(() => state.projects.value),
    visibleProjectCount: state.visibleProjectCount,
    togglingFavorites: state.togglingFavorites,
    hasAccountStatusError: options.accountError ?? (() => false),
    // Stands for the page's scheduler with a plain timer. The promise resolves when the task has
    // started, not when it has finished, because void discards the task's own promise.
    scheduleAfterFirstScreenStable: (task, delayMs) => new Promise((resolve) => setTimeout(() => resolve(void task()), delayMs)),
    preCache,
    applyFavoriteOptimisticUpdate: state.applyFavoriteOptimisticUpdate,
    rollbackFavoriteOptimisticUpdate: state.rollbackFavoriteOptimisticUpdate,
    finalizeFavoriteOptimisticUpdate: state.finalizeFavoriteOptimisticUpdate,
  })
  // Reads the flags on the project list, which are kept apart from the ids in userFavorites;
  // several tests check both.
  const flagged = () => state.projects.value.filter((project) => project.isFavorited).map((project) => project.id)
  return { state, favorites, flagged, sync }
}

const first8 = (state: ReturnType<typeof useHomepageState>) => state.projects.value.slice(0, 8).map((project) => project.id)

/** The seeded favourites of the user among the given projects, as the server keeps them. */
async function seededAmong(userId: string, ids: readonly string[]): Promise<string[]> {
  const { tokens } = await kit.server.signIn(userId)
  const answer = await kit.server.call('GET', '/collections?lite=1&limit=100', { token: tokens.access_token })
  const items = (answer.json as { data: { items: { project_id: string }[] } }).data.items
  // Sorted because the server lists favourites in its own order and the page in project order; a
  // comparison has to sort the flagged ids as well.
  return items.map((item) => item.project_id).filter((id) => ids.includes(id)).sort()
}

describe('the home favourites', () => {
  it('flags the volunteer’s seeded favourites among the first 8 with one scoped read; the agent sees none', async () => {
    await kit.signIn('10001')
    const volunteer = await setup()
    const expected = await seededAmong('10001', first8(volunteer.state))
    expect(expected.length).toBeGreaterThanOrEqual(3)
    await kit.settle(volunteer.favorites.loadUserFavorites(false, { projectLimit: 8 }))
    expect([...volunteer.flagged()].sort()).toEqual(expected)
    // seededAmong reads the same path through kit.server.call, which this count leaves out, so the
    // 1 is the request of the load alone.
    expect(kit.calls('/collections')).toBe(1)

    await kit.signIn('10002')
    const agent = await setup()
    await kit.settle(agent.favorites.loadUserFavorites(false, { projectLimit: 8 }))
    expect(agent.flagged()).toEqual([])
  })

  it('keeps the ids outside the scope of an answer for the first 8', async () => {
    await kit.signIn('10001')
    const { state, favorites } = await setup()
    // This id is outside the first 8, so a scoped answer says nothing about it and must not remove
    // it. The final length is the seeded favourites in scope plus this one.
    state.userFavorites.value = ['far-down-the-list']
    const expected = await seededAmong('10001', first8(state))
    await kit.settle(favorites.loadUserFavorites(false, { projectLimit: 8 }))
    expect(state.userFavorites.value).toContain('far-down-the-list')
    expect(state.userFavorites.value).toHaveLength(expected.length + 1)
  })

  it('signed out, a load empties the favourites, the flags and the pre-cache favourites', async () => {
    const { state, favorites, flagged, sync } = await setup()
    // Nobody signs in here. An old id and an old flag are planted so that the load has something
    // to clear in both places.
    state.userFavorites.value = ['x']
    state.projects.value = state.projects.value.map((project, index) => (index === 0 ? { ...project, isFavorited: true } : project))
    await favorites.loadUserFavorites()
    expect([state.userFavorites.value, flagged()]).toEqual([[], []])
    expect(sync).toHaveBeenLastCalledWith([])
  })

  it('drops an answer for A that arrives after a switch to B, and the switch leaves the pre-cache favourites alone', async () => {
    await kit.signIn('10001')
    const { state, favorites, flagged, sync } = await setup()
    const load = favorites.loadUserFavorites(false, { projectLimit: 8 })
    // The stored session is still that of 10001, so it is this call that must make the running
    // load's answer void.
    favorites.handleFavoriteSessionChange('10002')
    // Checked before the load is settled, so it speaks of the switch alone.
    expect(sync).not.toHaveBeenCalled()
    await kit.settle(load)
    expect([state.userFavorites.value, flagged()]).toEqual([[], []])
  })

  it('uses a cached answer younger than 60 s without a request unless forced', async () => {
    await kit.signIn('10001')
    const { state, favorites, flagged } = await setup()
    const scope = first8(state).sort()
    // The key has to equal the one the composable builds for this read, with the project ids
    // sorted; with any difference the entry would not be found and a request would go out.
    const key = getCollectionListCacheKey('10001', { page: 1, limit: 8, lite: true, summaryOnly: true, project_ids: scope })
    // Holds a single favourite while the server has at least three in scope, so the number of
    // flags shows which source was used.
    const cached = { success: true, data: { items: [{ project_id: scope[0] }] } }
    // Dated 59000 ms back, one second inside the 60 s window.
    useCacheStore().restoreCacheData(key, cached, Date.now() - 59000, { mode: 'policy', policyId: 'collections' })
    await kit.settle(favorites.loadUserFavorites(false, { projectLimit: 8 }))
    expect(kit.calls('/collections')).toBe(0)
    expect(flagged()).toEqual([scope[0]])

    await kit.settle(favorites.loadUserFavorites(true, { projectLimit: 8 }))
    expect(kit.calls('/collections')).toBe(1)
    expect(flagged().length).toBeGreaterThanOrEqual(3)
  })

  it('runs one refresh for two schedules within 8.7 s', async () => {
    await kit.signIn('10001')
    const { favorites } = await setup()
    favorites.scheduleFavoritesRefresh({ projectLimit: 8 })
    await nextTick()
    await vi.advanceTimersByTimeAsync(4000)
    // Comes 4 s after the first schedule, inside the 8.7 s window, so it must join the refresh
    // already planned.
    favorites.scheduleFavoritesRefresh({ projectLimit: 8 })
    await kit.until(() => kit.calls('/collections') > 0, 500)
    // Waits longer than the whole window after the first request, so a second refresh would have
    // shown up in the count.
    await vi.advanceTimersByTimeAsync(9000)
    expect(kit.calls('/collections')).toBe(1)
  })

  it('paints early flags from the first-paint snapshot, except a project being toggled and a snapshot of 601 s', async () => {
    await kit.signIn('10001')
    const { state, favorites, flagged } = await setup()
    const [a, b] = first8(state)
    // Ages updatedAt and the outer timestamp alike, so the snapshot is equally old whichever of
    // the two is read. Its ttl is 600000 ms.
    const write = (age: number) =>
      appStorage.set(`${HOMEPAGE_FAVORITES_SNAPSHOT_PREFIX}10001`, { data: { favoriteProjectIds: [a, b], updatedAt: Date.now() - age, ttl: 600000 }, timestamp: Date.now() - age, version: 1 })
    // The server refuses each read here, so flags can come only from the snapshot.
    collectionsAnswer = () => new Response(JSON.stringify({ success: false, message: '服务繁忙' }), { status: 400, headers: { 'content-type': 'application/json' } })
    write(1000)
    // The snapshot names both a and b, but b is being toggled, and painting it would overwrite the
    // user's pending change.
    state.togglingFavorites.value = new Set([b as string])
    const load = favorites.loadUserFavorites(false, { projectLimit: 8 })
    // The load is still held, not awaited, so this catches the flags painted ahead of its answer.
    await kit.until(() => flagged().length > 0)
    expect(flagged()).toEqual([a])
    // The refusal may reject the load; that outcome is not what this test is about.
    await kit.settle(load).catch(() => undefined)

    favorites.handleFavoriteSessionChange('10001')
    // 601000 ms is one second past the ttl, whereas the first snapshot was only 1000 ms old.
    write(601000)
    const stale = favorites.loadUserFavorites(false, { projectLimit: 8 })
    await kit.settle(stale).catch(() => undefined)
    expect(flagged()).toEqual([])
  })

  it('an "Account is disabled" refusal clears the page’s flags and keeps the pre-cache favourites', async () => {
    await kit.signIn('10001')
    const { state, favorites, flagged, sync } = await setup()
    await kit.settle(favorites.loadUserFavorites(false, { projectLimit: 8 }))
    expect(flagged().length).toBeGreaterThanOrEqual(3)
    // The successful load may have synced the pre-cache, so its calls are forgotten and the last
    // assertion covers the refusal alone.
    sync.mockClear()
    collectionsAnswer = () =>
      new Response(JSON.stringify({ success: false, error: 'Account is disabled', message: '账户不可用' }), { status: 400, headers: { 'content-type': 'application/json' } })
    // Forced, so the fresh answer of the first load is not reused. There is no catch: the load
    // must resolve although the account is refused.
    await kit.settle(favorites.loadUserFavorites(true, { projectLimit: 8 }))
    expect([state.userFavorites.value, flagged()]).toEqual([[], []])
    expect(sync).not.toHaveBeenCalled()
  })
})

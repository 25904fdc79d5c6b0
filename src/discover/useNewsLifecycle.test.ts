/*
 * Mounts a small page around useNewsLifecycle with fake sources and checks when each refresh
 * starts. The fake fetches write their name and start time into a shared list, and the tests move
 * a fake clock forward and read that list. One flag makes the sources all stale or all fresh,
 * which decides what the lifecycle has to load. The clock must be faked before the start time is
 * taken, and the list is emptied before each test.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { computed, defineComponent, h, ref } from 'vue'
import { createOwnerCounter } from '@/core/network/sessionOwner'
import { installTestRuntime, mountTestPage, type TestRuntimeController } from '@/platform/testing'
import { useNewsLifecycle } from './useNewsLifecycle'
import type { DiscoverPublicData } from './useDiscoverPublicData'
import type { PersonalInsights } from './usePersonalInsights'

let controller: TestRuntimeController
/**
 * Name of the fetch and milliseconds since the test began, in the order of the calls.
 */
const started: Array<[string, number]> = []
let t0 = 0

beforeEach(() => {
  // Fake timers come first: the runtime, the store and t0 below then live on the same frozen
  // clock, and offsets such as 900 are exact.
  vi.useFakeTimers({ now: Date.parse('2026-03-18T02:00:00.000Z') })
  controller = installTestRuntime({ platform: 'app-plus' })
  setActivePinia(createPinia())
  // Emptied in place, because the recorders made by note hold on to this very array.
  started.length = 0
  t0 = Date.now()
})
afterEach(() => {
  controller.uninstall()
  vi.useRealTimers()
})

/**
 * Makes a fake fetch that records its start and resolves at once. The answer defaults to true,
 * which the lifecycle takes as a successful load.
 */
const note = (name: string, answer: unknown = true) =>
  vi.fn(() => {
    started.push([name, Date.now() - t0])
    return Promise.resolve(answer)
  })

/**
 * fresh drives both sides together: with true the hydrations report data and the freshness rules
 * ask for nothing, with false it is the reverse. The statuses follow it as well, so a stale source
 * starts out as 'loading'.
 */
function sources(fresh: boolean) {
  const publicData = {
    insightsReady: ref(false),
    recruitingProjectsReady: ref(false),
    tickerActivities: computed(() => []),
    recommendationsStatus: ref(fresh ? 'ready' : 'loading'),
    typeDistributionStatus: ref(fresh ? 'ready' : 'loading'),
    regionDistributionStatus: ref(fresh ? 'ready' : 'loading'),
    hydrateInsightsConfigFromCache: vi.fn(() => fresh),
    hydrateRecruitingProjectsFromCache: vi.fn(() => fresh),
    hydrateRecentActivitiesFromCache: vi.fn(() => fresh),
    hydrateDeferredPublicSectionsFromCache: vi.fn(() => fresh),
    generateEarningsRank: vi.fn(),
    shouldRefreshInsightsConfig: () => !fresh,
    shouldRefreshRecentActivities: () => !fresh,
    shouldRefreshRecruitingProjects: () => !fresh,
    shouldRefreshDeferredPublicSections: () => !fresh,
    hasFreshPublicCache: () => fresh,
    fetchInsightsConfig: note('insights'),
    fetchRecentActivities: note('activities'),
    fetchRecruitingProjects: note('recruiting'),
    fetchRecommendedProjects: note('recommended'),
    fetchLatestProjects: note('latest'),
    fetchTypeDistribution: note('types'),
    fetchRegionDistribution: note('regions'),
    refreshDistanceAwareRecommendationsIfNeeded: note('distance', false),
    // The counter is made for this one capture and nothing bumps it, so no test here covers a
    // change of viewer.
    captureRecommendedViewer: () => createOwnerCounter().capture({ session: false }),
    prepareDeferredPublicSectionsRefresh: vi.fn(),
    markRecommendationsRefreshResult: vi.fn(),
    markRecommendedProjectsRefreshed: vi.fn(),
    markDeferredPublicSectionsLoaded: vi.fn(),
    persistDeferredPublicSectionsSnapshot: vi.fn(),
    getNewsRecommendedLocation: () => ({ latitude: null, longitude: null }),
    markPublicSectionsRefreshed: vi.fn(),
    markPublicSectionsRefreshedIfReady: vi.fn(),
    scheduleDeferredSectionRender: vi.fn(),
    cleanupDeferredSectionRender: vi.fn(),
    resetViewerScopedRecommendations: vi.fn(),
  }
  const personalData = {
    isLoggedIn: ref(true),
    showLevelDetailModal: ref(false),
    hydratePersonalInsightsFromCache: vi.fn(() => fresh),
    shouldRefreshPersonalInsights: () => !fresh,
    refreshPersonalInsights: note('personal', undefined),
    refreshPersonalOverview: note('overview'),
    refreshPersonalActionSuggestions: note('context'),
    fetchTodayCheckedStatus: note('checkin'),
    resetPersonalInsights: vi.fn(),
    primeCheckinPlaceholder: vi.fn(),
    clearTodayCheckedCache: vi.fn(),
  }
  // The fakes carry a part of the real members, hence the cast through unknown. The compiler will
  // not notice when the lifecycle starts using one that is missing here.
  return { publicData: publicData as unknown as DiscoverPublicData, personalData: personalData as unknown as PersonalInsights }
}

/**
 * The composable registers page hooks, so it has to run inside the setup of a mounted component.
 */
function mountWith(fresh: boolean) {
  const { publicData, personalData } = sources(fresh)
  const Page = defineComponent({
    setup() {
      useNewsLifecycle({ currentUserProfile: { getCurrentUserId: () => '10001' }, publicData, personalData })
      return () => h('div')
    },
  })
  mountTestPage(Page, { route: 'pages/news/index' })
}

/**
 * Names started up to and including the given offset, so names(899) leaves out a call made at 900.
 */
const names = (until: number) => started.filter(([, at]) => at <= until).map(([name]) => name)

describe('useNewsLifecycle on the app', () => {
  it('starts a cold first load at once and the personal insights after 900 ms', async () => {
    mountWith(false)
    await vi.advanceTimersByTimeAsync(0)
    // Both sides are sorted because the order of the seven loads does not matter. The comparison
    // is exact, so it also proves that neither the personal nor the distance refresh has begun.
    expect(names(0).sort()).toEqual(['activities', 'insights', 'latest', 'recommended', 'recruiting', 'regions', 'types'].sort())
    await vi.advanceTimersByTimeAsync(899)
    expect(names(899)).not.toContain('personal')
    // The steps add up: 899 and 1 reach 900, and the 4300 below reaches 5200, where the distance
    // check is due.
    await vi.advanceTimersByTimeAsync(1)
    expect(names(900)).toContain('personal')
    await vi.advanceTimersByTimeAsync(4300)
    expect(started.find(([name]) => name === 'distance')?.[1]).toBe(5200)
  })

  it('with everything fresh runs only the distance check, after 5200 ms', async () => {
    mountWith(true)
    await vi.advanceTimersByTimeAsync(6000)
    // An exact match on the whole list: a single further call within the 6000 ms would fail it.
    expect(started).toEqual([['distance', 5200]])
  })

  it('cancels every pending refresh on hide', async () => {
    mountWith(false)
    await vi.advanceTimersByTimeAsync(0)
    // Counted after the first loads have started, so what is measured is the delayed work. The 10
    // seconds after the hide reach well past the offsets 900 and 5200.
    const before = started.length
    controller.app.hide()
    await vi.advanceTimersByTimeAsync(10000)
    expect(started.length).toBe(before)
  })
})

/*
 * Runs the personal and the public loaders of the discover page against an in-process server and
 * checks the refs they fill. personalFor builds the personal loader around a sign-in flag that a
 * test can flip while a refresh is running, and its results then feed the action suggestions. A
 * test signs in through the kit before it starts a personal refresh, and kit.settle carries
 * pending loads to their end. Request counts taken before and after a call show whether it reached
 * the server.
 */
import { describe, expect, it } from 'vitest'
import { computed, effectScope, ref } from 'vue'
import { useCacheStore } from '@/core/cache/cacheStore'
import { clearAuthSession } from '@/core/network/authSession'
import { useStandInSession } from '@/shell/standInSessionTestKit'
import { buildNewsActionSuggestions } from '@/discover/actionSuggestions'
import { useNewsPublicData } from '@/discover/useDiscoverPublicData'
import { usePersonalInsights } from '@/discover/usePersonalInsights'

const kit = useStandInSession()

/**
 * Pass a ref as signedIn: the computed below follows later changes only if reading value is
 * tracked, which a plain object would not give.
 */
function personalFor(signedIn: { value: boolean }) {
  const scope = effectScope()
  const currentUser = ref<{ id?: unknown; active_value?: unknown } | undefined>({ id: '10001', active_value: 0 })
  const isLoggedIn = computed(() => signedIn.value)
  // The composable runs outside a component, so the scope owns its computed values and watchers.
  // run returns undefined only for a stopped scope, hence the assertion at the end.
  const personal = scope.run(() =>
    usePersonalInsights({ cacheStore: useCacheStore(), currentUserProfile: { currentUser }, isLoggedIn, qualificationRewardEnabled: ref(true) }),
  )!
  return { personal, scope, currentUser }
}

const PERSONAL_PATHS = ['/users/10001/stats', '/checkin/status', '/project-subscriptions', '/applications/my-applications', '/users/balance']

describe('the discover insights against the stand-in server', () => {
  it('fills the figures and the context of the seeded volunteer once, and reads nothing again within a minute', async () => {
    await kit.signIn('10001')
    const signedIn = ref(true)
    const { personal } = personalFor(signedIn)
    expect(personal.shouldRefreshPersonalInsights()).toBe(true)
    await kit.settle(personal.refreshPersonalInsights())
    expect(personal.personalStatsStatus.value).toBe('ready')
    expect(personal.personalActionContextStatus.value).toBe('ready')
    expect(personal.myStats.value.applicationCount).toBeGreaterThan(0)
    expect(personal.walletBalance.value).toBeGreaterThan(0)
    expect(personal.todayChecked.value).toBe(false)
    const suggestions = buildNewsActionSuggestions({
      isLoggedIn: true,
      contextStatus: personal.personalActionContextStatus.value,
      todayChecked: personal.todayChecked.value,
      applications: personal.personalApplications.value,
      subscriptions: personal.personalSubscriptions.value,
      rewardProjects: personal.availableRewardProjects.value,
      rewardApplications: personal.rewardApplications.value,
      availableBalance: personal.walletBalance.value,
      now: Date.now(),
    })
    // the seeded offers leave one reward to claim; the balance comes next and the check-in falls behind
    expect(suggestions.map((suggestion) => suggestion.key)).toEqual(['rewards_apply', 'withdraw'])

    // Kept as one count per path, so an extra request on one path cannot be hidden by a missing
    // one on another.
    const calls = PERSONAL_PATHS.map((path) => kit.calls(path))
    expect(personal.shouldRefreshPersonalInsights()).toBe(false)
    // Called although the line above says no refresh is due: refreshPersonalInsights itself must
    // decline when it is not forced.
    await kit.settle(personal.refreshPersonalInsights())
    expect(PERSONAL_PATHS.map((path) => kit.calls(path))).toEqual(calls)
  })

  it('drops a refresh whose user signed out meanwhile', async () => {
    await kit.signIn('10001')
    const signedIn = ref(true)
    const { personal } = personalFor(signedIn)
    // Forced and left running, so the sign-out below falls between the start of the refresh and
    // its answers.
    const running = personal.refreshPersonalInsights(true)
    clearAuthSession()
    signedIn.value = false
    await kit.settle(running)
    // The dropped refresh still has to end as 'ready' with empty figures; a status left on loading
    // would never settle for the visitor.
    expect(personal.personalStatsStatus.value).toBe('ready')
    expect(personal.myStats.value.applicationCount).toBe(0)
    expect(personal.personalApplications.value).toEqual([])
  })

  it('loads the public sections for a visitor and generates the figures without a configuration', async () => {
    const scope = effectScope()
    const data = scope.run(() =>
      useNewsPublicData({
        cacheStore: useCacheStore(),
        isLoggedIn: ref(false),
        viewerGender: ref(undefined),
        personalSubscriptions: ref([]),
        personalApplications: ref([]),
        insightNow: ref(Date.now()),
      }),
    )!
    // Removed on the server before the fetch: the fetch then reports false, yet the figures must
    // be ready because they are generated locally.
    kit.server.state.db.discover.insightsConfig = null
    expect(await kit.settle(data.fetchInsightsConfig(true))).toBe(false)
    expect(data.insightsReady.value).toBe(true)
    expect(data.platformStats.value.totalUsers).toBeGreaterThanOrEqual(23182)
    const loaded = await kit.settle(
      Promise.all([data.fetchRecommendedProjects(false), data.fetchLatestProjects(false), data.fetchTypeDistribution(), data.fetchRegionDistribution()]),
    )
    expect(loaded).toEqual([true, true, true, true])
    // The fetches do not decide the status here; the caller reports the outcome, and 'ready' is
    // checked after that.
    data.markRecommendationsRefreshResult(true)
    expect(data.recommendationsStatus.value).toBe('ready')
    expect(data.visibleRecommendedProjectCards.value).toHaveLength(3)
    expect(data.regionDistribution.value).toHaveLength(3)
  })
})

// The me tab's destinations. Each opens through the page's keyed lock (a second tap while the
// first opening runs does nothing), under its sign-in rule, and some start loading the first
// page of their data while the next page opens.
import type { AppRouteUrl } from '@/core/config/pageTable'
import { ensureLoggedIn } from '@/accounts/loginGuards'
import { useUserStore } from '@/accounts/userStore'
import { bestEffort } from '@/core/bestEffort'
import { logger } from '@/core/logger'
import { prefetchAfterFirstScreen } from '@/core/monitoring/pageReadiness'
import { getSessionSnapshot } from '@/core/network/authSession'
import { showPlainToast } from '@/core/network/userToasts'
import { openPage } from '@/shell/navigation'
import { buildLoginUrl } from '@/shell/loginNavigation'
import { createKeyedNavigationLock } from '@/shell/keyedNavigationLock'

export const PROFILE_ROUTE = '/pages/profile/index' satisfies AppRouteUrl

export const PROFILE_DESTINATIONS = {
  applications: '/pages/applications/index',
  rewardApplications: '/pages/profile-sub/project-rewards',
  projectSubscriptions: '/pages/profile-sub/project-subscriptions',
  wallet: '/pages/profile-sub/wallet',
  checkin: '/pages/checkin/index',
  favorites: '/pages/favorites/index',
  agentCenter: '/pages/agent/center',
  agentLanding: '/pages/agent/landing',
  recruiterCenter: '/pages/recruiter/center',
  recruiterLanding: '/pages/recruiter/landing',
  editProfile: '/pages/profile-sub/edit',
  help: '/pages/support/help',
  trialGuide: '/pages/support/trial-guide',
  about: '/pages/support/about',
  downloadApp: '/pages/download/app',
} as const satisfies Record<string, AppRouteUrl>

export const RECRUITER_ONLY_TEXT = '仅招募方可进入招募方中心'

/**
 * Each call builds its own lock and map, so double taps are held back only between functions
 * returned by the same call.
 */
export function profileNavigation() {
  const lock = createKeyedNavigationLock()
  // Holds the running opening of each protected route from the tap on. The lock starts only inside
  // guardedOpen, after the sign-in check was awaited, so this map covers the wait before it.
  const protectedOpens = new Map<string, Promise<void>>()
  const userStore = useUserStore()

  /** Opens `url` through the lock; resolves when the runtime settled (a refusal included). */
  function guardedOpen(url: AppRouteUrl): Promise<void> {
    // The promise only ever resolves: the refusal branch logs and resolves too, so callers need no
    // catch for a page that did not open.
    return new Promise((resolve) => {
      const started = lock.run(url, (release) => {
        openPage(url).then(
          () => {
            release()
            resolve()
          },
          (failure: unknown) => {
            // a page this build lacks fails like any unknown page: the key frees, nothing is said
            release()
            logger.debug('ProfileNavigation', `open of ${url} refused`, failure)
            resolve()
          },
        )
      })
      // A tap the lock turned down never runs the callback above, so without this line its promise
      // would stay pending for good.
      if (!started) resolve()
    })
  }

  // Answers without waiting, so a tap can act at once. The store's own true or false wins; the
  // session snapshot counts only while the store has neither answered nor finished its check. With
  // isLoggedIn undefined, loginStatusChecked false and a signed-in snapshot the result is true;
  // once the check is done, the same undefined gives false.
  function quickSignedIn(): boolean {
    if (userStore.isLoggedIn === true) return true
    return !userStore.loginStatusChecked && userStore.isLoggedIn !== false && getSessionSnapshot().isLoggedIn
  }

  const buildProfileLoginUrl = (): AppRouteUrl => buildLoginUrl(PROFILE_ROUTE)

  // On false the login page for `target` has already been opened, so a caller must stop there and
  // open nothing more.
  async function ensureProfileAuthenticated(target: AppRouteUrl = PROFILE_ROUTE): Promise<boolean> {
    if (await ensureLoggedIn(userStore)) return true
    await guardedOpen(buildLoginUrl(target))
    return false
  }

  function navigateToProtectedProfilePage(route: AppRouteUrl): Promise<void> {
    const running = protectedOpens.get(route)
    // A second tap gets the promise of the first, so both callers see the same end and the sign-in
    // check runs once.
    if (running) return running
    const open = (async () => {
      const signedIn = quickSignedIn() || (await ensureLoggedIn(userStore))
      await guardedOpen(signedIn ? route : buildLoginUrl(route))
    })().finally(() => protectedOpens.delete(route))
    // A finally callback runs no sooner than the next microtask, so the delete above comes after
    // this set even if the opening ends at once.
    protectedOpens.set(route, open)
    return open
  }

  // The agent standing is read on the "代理中心" tap only: its code comes once the first screen
  // is there (so the tap works offline too), and a tap made sooner waits for it.
  const loadAgentStore = () => import('@/accounts/agentStore')
  prefetchAfterFirstScreen(loadAgentStore)

  // An approval counts only when the store was loaded for the current user. An application_status
  // of 'approved' without isLoadedForCurrentUser still leads to the landing page.
  async function agentDestination(): Promise<AppRouteUrl> {
    const { useAgentStore } = await loadAgentStore()
    const agent = useAgentStore()
    const info = agent.agentInfo
    const approved = agent.isLoadedForCurrentUser && (info.is_agent === true || info.application_status === 'approved')
    return approved ? PROFILE_DESTINATIONS.agentCenter : PROFILE_DESTINATIONS.agentLanding
  }

  function goToApplications(): Promise<void> {
    if (quickSignedIn()) {
      // Not awaited: the page opens while the first ten rows load. Without a quick sign-in nothing
      // is fetched ahead, and the opening below does the full check.
      void bestEffort('applications prefetch', async () => {
        const { applicationApi } = await import('@/projects/applications/applicationApi')
        await applicationApi.getMyApplications({ page: 1, limit: 10, lite: true, includeCancelled: true, useCache: false })
      })
    }
    return navigateToProtectedProfilePage(PROFILE_DESTINATIONS.applications)
  }

  function goToFavorites(): Promise<void> {
    if (quickSignedIn()) {
      void bestEffort('favourites prefetch', async () => {
        const { collectionApi } = await import('@/wallet/collectionApi')
        await collectionApi.getCollections({ page: 1, limit: 10, useCache: true })
      })
    }
    // Favourites open without a sign-in check, so a visitor reaches the page too; being signed in
    // decides only whether data is fetched ahead.
    return guardedOpen(PROFILE_DESTINATIONS.favorites)
  }

  async function goToAgentCenter(): Promise<void> {
    if (quickSignedIn()) return guardedOpen(await agentDestination())
    if (!(await ensureProfileAuthenticated())) return
    // The check can pass while the user record has no id yet; the tap then leads to the login page
    // instead of an agent page.
    return guardedOpen(userStore.userInfo?.id ? await agentDestination() : buildProfileLoginUrl())
  }

  async function goToRecruiterCenter(): Promise<void> {
    if (!quickSignedIn() && !(await ensureProfileAuthenticated())) return
    const userType = userStore.userInfo?.user_type
    if (userType === 'recruiter') return guardedOpen(PROFILE_DESTINATIONS.recruiterCenter)
    // The notice needs a known type other than 'recruiter'. With no type loaded the landing page
    // opens without a word.
    if (userType) showPlainToast(RECRUITER_ONLY_TEXT)
    return guardedOpen(PROFILE_DESTINATIONS.recruiterLanding)
  }

  return {
    buildProfileLoginUrl,
    ensureProfileAuthenticated,
    navigateToProtectedProfilePage,
    goToApplications,
    goToRewardApplications: () => navigateToProtectedProfilePage(PROFILE_DESTINATIONS.rewardApplications),
    goToProjectSubscriptions: () => navigateToProtectedProfilePage(PROFILE_DESTINATIONS.projectSubscriptions),
    goToWallet: () => navigateToProtectedProfilePage(PROFILE_DESTINATIONS.wallet),
    goToCheckin: () => navigateToProtectedProfilePage(PROFILE_DESTINATIONS.checkin),
    goToFavorites,
    goToAgentCenter,
    goToRecruiterCenter,
    goToEditProfile: () => guardedOpen(PROFILE_DESTINATIONS.editProfile),
    goToLogin: () => guardedOpen(buildProfileLoginUrl()),
    goToHelp: () => guardedOpen(PROFILE_DESTINATIONS.help),
    goToTrialGuide: () => guardedOpen(PROFILE_DESTINATIONS.trialGuide),
    goToAbout: () => guardedOpen(PROFILE_DESTINATIONS.about),
    goToDownloadApp: () => guardedOpen(PROFILE_DESTINATIONS.downloadApp),
  }
}

// The home tab's one state object, made once per page and handed whole to each of its parts:
// the platform flags and services, the page state, the control values that every part checks
// after a wait (unmounted, hidden, the pending show work), the task schedulers, the lists the
// template renders and the announcement ticker. The parts add their operations beside it.
import { computed, nextTick } from 'vue'
import { getLoggedInUserId } from '@/core/cache/queryKeys'
import { usePageContentReady } from '@/core/monitoring/pageReadiness'
import { useHomepagePreCacheStore } from '@/catalogue/homepage/homepagePreCacheStore'
import { useHomepageState } from '@/catalogue/homepage/homepageState'
import { createFrameScheduler, createNamedTaskScheduler } from '@/catalogue/homepage/homepageTaskSchedulers'
import { createHomepageSetupMetrics } from './homepageFirstScreenMetrics'
import { createHomepageQueryState } from './homepageQueryControls'
import { useHomepageRecentAnnouncements } from './homepageRecentAnnouncements'
import { useHomepageNotifications } from './useHomepageNotifications'
import { useHomepagePlatform } from './useHomepagePlatform'

export const HOME_ROUTE_NAME = 'pages/index/index'

/** What the parts check after each wait and what the page's show work carries over. */
export interface HomepageControl {
  isUnmounted: boolean
  isPageHidden: boolean
  pendingShowRevalidation: boolean
  pendingFavoritesReload: boolean
  wasSignedInAtLastShow: boolean
}

/** Operations whose owner is made after the part that calls them. */
export interface HomepageLateLinks {
  cancelActiveRefresh: () => void
}

export function createHomepageContext() {
  const homePlatform = useHomepagePlatform()
  const flags = homePlatform.platform
  const setupMetrics = createHomepageSetupMetrics(flags.platform)
  const state = useHomepageState(flags.platform)
  const control: HomepageControl = {
    isUnmounted: false,
    isPageHidden: false,
    pendingShowRevalidation: false,
    pendingFavoritesReload: false,
    wasSignedInAtLastShow: getLoggedInUserId() !== undefined,
  }
  const preCache = useHomepagePreCacheStore()
  const content = usePageContentReady(HOME_ROUTE_NAME)
  const afterRender = (callback: () => void) => void nextTick(callback)

  const notificationList = useHomepageNotifications({ announcementsOnly: true, notificationStoreAccess: homePlatform.notificationStoreAccess })
  const announcements = useHomepageRecentAnnouncements(notificationList, () => control.isUnmounted)

  const tasks = createNamedTaskScheduler()
  function scheduleAfterFirstScreenStable(task: () => unknown, delayMs: number, name: string): Promise<void> {
    return tasks.scheduleTask(task, delayMs + (state.postFirstScreenScheduled.value ? 0 : 250), name)
  }

  const filteredProjects = computed(() => state.projects.value)
  const renderedProjects = computed(() => (state.visibleProjectCount.value > 0 ? filteredProjects.value.slice(0, state.visibleProjectCount.value) : []))
  const hasMoreProjectsToDisplay = computed(() => state.resolveHasMoreProjectsToDisplay(filteredProjects.value.length))

  const links: HomepageLateLinks = { cancelActiveRefresh: () => undefined }

  return {
    homePlatform,
    ...flags,
    userStore: homePlatform.userStore,
    setupMetrics,
    state,
    control,
    /** Mounted and shown: the start-up loaders, reloads and preloads run only then. */
    isActive: () => !control.isUnmounted && !control.isPageHidden,
    preCache,
    content,
    afterRender,
    notificationList,
    announcements,
    recentNotificationDelayMs: flags.isMpWeixin ? 10000 : 3200,
    tasks,
    frames: createFrameScheduler(),
    scheduleAfterFirstScreenStable,
    filteredProjects,
    renderedProjects,
    hasMoreProjectsToDisplay,
    query: createHomepageQueryState(state),
    links,
  }
}

export type HomepageContext = ReturnType<typeof createHomepageContext>

// Where the discover tab leads: the messages tab through the notification centre, the tab
// routes by switching, every other page by pushing; the home tab with a type or city filter.
import type { AppRouteUrl } from '@/core/config/pageTable'
import { navigateWith, openPage } from '@/shell/navigation'
import { logger } from '@/core/logger'
import { appStorage } from '@/core/storage/appStorage'
import type { ActionSuggestion } from '@/discover/actionSuggestions'
import type { ProjectTypeShare, RegionShare } from '@/discover/insightRecords'
import { openProjectDetailFromCard } from '@/projects/projectNavigation'
import { buildLoginUrl } from '@/shell/loginNavigation'
import { openNotificationCenter, parseNotificationCenterTarget } from '@/shell/notificationNavigation'

export const DISCOVER_ROUTE = '/pages/news/index'
const HOME_ROUTE = '/pages/index/index'
const MESSAGES_ROUTE = '/pages/notifications/index'
const TAB_ROUTES: ReadonlySet<string> = new Set([HOME_ROUTE, DISCOVER_ROUTE, MESSAGES_ROUTE, '/pages/profile/index'])
const TRIAL_GUIDE_ROUTE = '/pages/support/trial-guide'
export const INDEX_FILTER_KEY = 'index_filter'

/**
 * Returns a handler that remembers the url, so a failed navigation ends as a warning naming its
 * target instead of an unhandled rejection.
 */
function reportFailure(url: string) {
  return (error: unknown) => logger.warn('News', 'navigation failed', { url, error })
}

export function useNewsNavigation(options: { onActionSuggestionNavigation: (suggestion: ActionSuggestion) => void }) {
  // The messages tab is recognised by its path alone, so '/pages/notifications/index?tab=personal'
  // still goes through the notification centre, which gets the target parsed from the full url.
  function navigateTo(url: AppRouteUrl): void {
    const path = url.split('?')[0] ?? ''
    if (path === MESSAGES_ROUTE) {
      openNotificationCenter(parseNotificationCenterTarget(url))
      return
    }
    const pending = TAB_ROUTES.has(url) ? navigateWith('switchTab', url) : openPage(url)
    // Promise.resolve gives both ways of opening one promise to attach the failure handler to.
    Promise.resolve(pending).catch(reportFailure(url))
  }

  // The filter travels through storage, as the home route is opened bare and by a tab switch. It
  // is stored before the switch so that it is in place when the home tab comes up.
  function openHomeWith(filter: { type: string } | { city: string }): void {
    appStorage.set(INDEX_FILTER_KEY, filter)
    navigateTo(HOME_ROUTE)
  }

  return {
    navigateTo,
    buildNewsLoginUrl: (): AppRouteUrl => buildLoginUrl(DISCOVER_ROUTE),
    handleProjectClick: (project: object) => openProjectDetailFromCard(project),
    handleRecommendedProjectClick: (project: object) => openProjectDetailFromCard(project),
    // The callback goes first: the tap is recorded and the cached context cleared before the page
    // is left.
    handleActionSuggestionClick: (suggestion: ActionSuggestion) => {
      options.onActionSuggestionNavigation(suggestion)
      navigateTo(suggestion.path)
    },
    handleTypeClick: (item: ProjectTypeShare) => openHomeWith({ type: item.type }),
    handleRegionClick: (item: RegionShare) => openHomeWith({ city: item.city }),
    navigateToTrialGuide: () => navigateTo(TRIAL_GUIDE_ROUTE),
  }
}

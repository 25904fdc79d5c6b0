// The app's navigation helpers, in one place for pages to import: opening a page (a full
// page stack answered by replacing the top page), the login page and the way back from it,
// the project detail URL, the messages tab, and the back action of the app's own
// navigation bars. Opening a project or a notification's page lives with the
// projects and the notifications.

import { currentPages } from '@/core/network/currentPage'
import { runtime } from '@/platform'
import { HOME_TAB_ROUTE, PENDING_NAVIGATION_RELEASE_MS, navigateWith, settlesOk } from './navigationCommon'

export {
  AUTH_REDIRECT_QUERY_KEY,
  HOME_TAB_ROUTE,
  MAX_PROJECT_TITLE_PARAM_LENGTH,
  NOTIFICATION_CENTER_OPEN_EVENT,
  NOTIFICATIONS_TAB_ROUTE,
  PENDING_NAVIGATION_RELEASE_MS,
  PROJECT_DETAIL_PRELOAD_WAIT_MS,
  PROJECT_DETAIL_ROUTE,
  TAB_PAGE_ROUTES,
  decodeQueryParam,
  firstStringParam,
  isAppPlusRuntime,
  isPageStackFullFailure,
  markPerfTracePoint,
  navigateWith,
  openPage,
  type PageOpenMethod,
} from './navigationCommon'
export { AUTH_PAGE_ROUTES } from './authPages'
export {
  appendAuthRedirect,
  buildLoginUrl,
  isProjectDetailRedirect,
  isSafeAuthRedirect,
  normalizeProjectTitleParam,
  readAuthRedirect,
  returnAfterLogin,
  runtimePageNavigator,
  type AuthRedirectOptions,
  type PageNavigator,
  type ReturnAfterLoginMethod,
} from './loginNavigation'
export {
  buildProjectDetailUrl,
  getProjectIdFromQuery,
  normalizeProjectDetailQuery,
  parseProjectDetailUrl,
  type ProjectDetailQuery,
} from './projectDetailUrl'
export {
  consumePendingNotificationCenterTarget,
  openNotificationCenter,
  parseNotificationCenterTarget,
  type NotificationCenterCallbacks,
  type NotificationCenterTab,
  type NotificationCenterTarget,
} from './notificationNavigation'

// Set while one back runs, so a double tap goes back once.
let backGuard: object | null = null

/** Back one page; home when nothing is below or going back fails. Never throws. */
function isKeptByPage(error: unknown): boolean {
  const text = typeof error === 'object' && error !== null ? (error as { errMsg?: unknown }).errMsg : undefined
  return typeof text === 'string' && text.endsWith('fail onBackPress')
}

export function navigateBackOrHome(): void {
  if (backGuard) return
  const guard = {}
  backGuard = guard
  const timer = setTimeout(() => release(), PENDING_NAVIGATION_RELEASE_MS)
  function release(): void {
    clearTimeout(timer)
    if (backGuard === guard) backGuard = null
  }

  const relaunchHome = async (): Promise<void> => {
    await settlesOk(() => navigateWith('reLaunch', HOME_TAB_ROUTE))
    release()
  }
  const switchHome = async (): Promise<void> => {
    if (await settlesOk(() => navigateWith('switchTab', HOME_TAB_ROUTE))) release()
    else await relaunchHome()
  }
  const back = async (): Promise<void> => {
    // an unreadable stack reads as empty, so it counts as a single page
    if (currentPages().length <= 1) await switchHome()
    else {
      try {
        await runtime.nav.navigateBack({ delta: 1 })
        release()
      } catch (error) {
        // the page kept itself (its back-press hook asks first): stay, do not go home
        if (isKeptByPage(error)) release()
        else await switchHome()
      }
    }
  }
  void back().catch(() => release())
}

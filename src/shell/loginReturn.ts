// The way back once the person has signed in (./loginNavigation's `returnAfterLogin`): to the
// return target, to a detail page below that the target names again, to the page below the
// login page, or home.

import { AUTH_PAGE_ROUTES } from './authPages'
import type { AppRouteUrl } from '@/core/config/pageTable'
import type { PageRecord } from '@/platform/types'
import { HOME_TAB_ROUTE, NOTIFICATIONS_TAB_ROUTE, PROJECT_DETAIL_PAGE_ROUTE, TAB_PAGE_ROUTES, pathOfUrl, settlesOk } from './navigationCommon'
import { dropPendingNotificationCenterTarget, parseNotificationCenterTarget, setPendingNotificationCenterTarget } from './notificationNavigation'
import { getProjectIdFromQuery, normalizeProjectDetailQuery, parseProjectDetailUrl } from './projectDetailUrl'
import { isSafeAuthRedirect, readAuthRedirect, type PageNavigator, type ReturnAfterLoginMethod } from './authRedirect'

/**
 * A stack that can't be read, or that isn't an array, counts as empty. `returnTo` then finds no
 * page below and no match, and `returnTargetOf` finds no options on a top page.
 */
function readStack(navigator: PageNavigator): ReadonlyArray<Pick<PageRecord, 'route' | 'options'>> {
  try {
    const pages = navigator.getCurrentPages()
    return Array.isArray(pages) ? pages : []
  } catch {
    return []
  }
}

const SHARE_KEYS = ['s', 'l', 'ic', 'source'] as const

/** The index of the detail page below the top that the target names again, or -1. */
function findMatchingDetailPage(pages: ReadonlyArray<Pick<PageRecord, 'route' | 'options'>>, target: string): number {
  // A target that doesn't parse as a project detail address can't match, whatever lies in the
  // stack.
  const wanted = parseProjectDetailUrl(target)
  if (!wanted) return -1
  const wantedId = getProjectIdFromQuery(wanted)
  // The search starts one below the top, since the top page is the one being left, and runs
  // downwards so that the nearest match wins.
  for (let index = pages.length - 2; index >= 0; index -= 1) {
    const page = pages[index]
    if (page?.route !== PROJECT_DETAIL_PAGE_ROUTE) continue
    const shown = normalizeProjectDetailQuery(page.options)
    // An empty id never counts as the same project; otherwise two pages without an id would match
    // each other.
    const sameProject = wantedId !== '' && getProjectIdFromQuery(shown) === wantedId
    const sameLink = (wanted.l ?? '') !== '' && wanted.l === shown.l
    if (!sameProject && !sameLink) continue
    // Only keys the target names can conflict. A target with `s=A` rejects a page showing `s=B` or
    // no `s` at all, while a target without `s` accepts either.
    const conflicts = SHARE_KEYS.some((key) => (wanted[key] ?? '') !== '' && wanted[key] !== (shown[key] ?? ''))
    if (!conflicts) return index
  }
  return -1
}

export async function returnTo(navigator: PageNavigator, target: AppRouteUrl | undefined): Promise<ReturnAfterLoginMethod> {
  const relaunch = async (): Promise<ReturnAfterLoginMethod> => {
    // The outcome is not looked at: home is the last resort, so 'reLaunch' is reported even when
    // it fails.
    await settlesOk(() => navigator.reLaunch(HOME_TAB_ROUTE))
    return 'reLaunch'
  }
  const redirect = async (url: AppRouteUrl): Promise<ReturnAfterLoginMethod> =>
    (await settlesOk(() => navigator.redirectTo(url))) ? 'redirectTo' : relaunch()

  const pages = readStack(navigator)
  if (target === undefined) {
    const below = pages.length >= 2 ? pages[pages.length - 2]?.route : undefined
    // Going back onto another sign-in page would not return the person anywhere, so that case goes
    // to the home tab instead.
    if (typeof below === 'string' && below !== '' && !AUTH_PAGE_ROUTES.includes(below)) {
      return (await settlesOk(() => navigator.navigateBack(1))) ? 'navigateBack' : relaunch()
    }
    return (await settlesOk(() => navigator.switchTab(HOME_TAB_ROUTE))) ? 'switchTab' : relaunch()
  }

  const path = pathOfUrl(target)
  if (TAB_PAGE_ROUTES.includes(path)) {
    // The notification target is stored before the switch, and taken back below if the switch
    // fails so that it doesn't linger.
    const pending = path === NOTIFICATIONS_TAB_ROUTE ? setPendingNotificationCenterTarget(parseNotificationCenterTarget(target)) : null
    if (await settlesOk(() => navigator.switchTab(path))) return 'switchTab'
    if (pending) dropPendingNotificationCenterTarget(pending)
    return relaunch()
  }

  const index = findMatchingDetailPage(pages, target)
  if (index >= 0) {
    // With 4 pages and a match at index 1, the delta is 4 - 1 - 1 = 2. A failed back falls through
    // to the redirect, which opens the target in place of the top page.
    if (await settlesOk(() => navigator.navigateBack(pages.length - 1 - index))) return 'navigateBack'
  }
  return redirect(target)
}


/** The return target: the argument when it is safe, else the top page's `redirect`. */
export function returnTargetOf(navigator: PageNavigator, target: string | undefined): AppRouteUrl | undefined {
  if (isSafeAuthRedirect(target)) return target
  const pages = readStack(navigator)
  return readAuthRedirect(pages[pages.length - 1]?.options) || undefined
}

// The login page's return target: the login URL that carries the page to come back to,
// and the way back to it once the person has signed in. A return target arrives from
// links and page queries, so it is followed only when it is one of the app's own pages.

import { AUTH_PAGE_ROUTES, LOGIN_PAGE_URL } from './authPages'
import { withQuery, type AppRouteUrl } from '@/core/config/pageTable'
import { runtime } from '@/platform'
import type { PageRecord } from '@/platform/types'
import {
  AUTH_REDIRECT_QUERY_KEY,
  HOME_TAB_ROUTE,
  MAX_PROJECT_TITLE_PARAM_LENGTH,
  NOTIFICATIONS_TAB_ROUTE,
  PROJECT_DETAIL_PAGE_ROUTE,
  PROJECT_DETAIL_ROUTE,
  TAB_PAGE_ROUTES,
  decodeQueryParam,
  navigateWith,
  pathOfUrl,
  settlesOk,
} from './navigationCommon'
import {
  dropPendingNotificationCenterTarget,
  parseNotificationCenterTarget,
  setPendingNotificationCenterTarget,
} from './notificationNavigation'
import { getProjectIdFromQuery, normalizeProjectDetailQuery, parseProjectDetailUrl } from './projectDetailUrl'
import { isSafeAppRoute } from './safeRoute'

export interface AuthRedirectOptions {
  /** The project a person wanted to apply to, shown on the login page. */
  projectTitle: string
}

export type ReturnAfterLoginMethod = 'switchTab' | 'redirectTo' | 'navigateBack' | 'reLaunch'

/** The page operations `returnAfterLogin` uses; each may throw or reject on failure. */
export interface PageNavigator {
  switchTab(url: AppRouteUrl): Promise<unknown>
  redirectTo(url: AppRouteUrl): Promise<unknown>
  reLaunch(url: AppRouteUrl): Promise<unknown>
  navigateBack(delta: number): Promise<unknown>
  getCurrentPages(): ReadonlyArray<Pick<PageRecord, 'route' | 'options'>>
}

export const runtimePageNavigator: PageNavigator = Object.freeze({
  switchTab: (url: AppRouteUrl) => navigateWith('switchTab', url),
  redirectTo: (url: AppRouteUrl) => navigateWith('redirectTo', url),
  reLaunch: (url: AppRouteUrl) => navigateWith('reLaunch', url),
  navigateBack: (delta: number) => runtime.nav.navigateBack({ delta }),
  getCurrentPages: () => runtime.nav.getCurrentPages(),
})

// ---------------------------------------------------------------- the login URL

/** A return target the app may open: one of its own pages, and not a sign-in page. */
export function isSafeAuthRedirect(target: unknown): target is AppRouteUrl {
  return isSafeAppRoute(target)
}

/** Whether the target is the detail page of a named project. */
export function isProjectDetailRedirect(target: unknown): boolean {
  if (typeof target !== 'string') return false
  const question = target.indexOf('?')
  if (question === -1 || target.slice(0, question) !== PROJECT_DETAIL_ROUTE) return false
  return target
    .slice(question + 1)
    .split('&')
    .some((pair) => pair.startsWith('id=') && decodeQueryParam(pair.slice(3)).trim() !== '')
}

/** The page query's return target when it is safe, else the empty text. */
export function readAuthRedirect(query: Readonly<Record<string, unknown>> | null | undefined): AppRouteUrl | '' {
  const target = decodeQueryParam(query?.[AUTH_REDIRECT_QUERY_KEY])
  return isSafeAuthRedirect(target) ? target : ''
}

// A lone surrogate cannot be URI-encoded; a cut between a pair would leave one.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g

/** White-space runs as one blank, trimmed, at most 160 characters. */
export function normalizeProjectTitleParam(title: unknown): string {
  const text = typeof title === 'string' ? title : ''
  const collapsed = text.replace(/\s+/g, ' ').trim()
  return Array.from(collapsed).slice(0, MAX_PROJECT_TITLE_PARAM_LENGTH).join('').replace(LONE_SURROGATE, '\uFFFD')
}

/** The URL with the return target added; unchanged when the target is empty or not safe. */
export function appendAuthRedirect(url: AppRouteUrl, target: unknown, options?: AuthRedirectOptions): AppRouteUrl {
  if (typeof target !== 'string' || target === '' || !isSafeAuthRedirect(target)) return url
  let pairs = `${AUTH_REDIRECT_QUERY_KEY}=${encodeURIComponent(target)}`
  if (options && isProjectDetailRedirect(target)) {
    pairs += `&intent=project-application&project_title=${encodeURIComponent(normalizeProjectTitleParam(options.projectTitle))}`
  }
  return withQuery(url, pairs)
}

/** "/pages/auth/login", with the target as `redirect` when it is a safe return target. */
export function buildLoginUrl(target: unknown, options?: AuthRedirectOptions): AppRouteUrl {
  return appendAuthRedirect(LOGIN_PAGE_URL, target, options)
}

// ---------------------------------------------------------------- back after the login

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
  const wanted = parseProjectDetailUrl(target)
  if (!wanted) return -1
  const wantedId = getProjectIdFromQuery(wanted)
  for (let index = pages.length - 2; index >= 0; index -= 1) {
    const page = pages[index]
    if (page?.route !== PROJECT_DETAIL_PAGE_ROUTE) continue
    const shown = normalizeProjectDetailQuery(page.options)
    const sameProject = wantedId !== '' && getProjectIdFromQuery(shown) === wantedId
    const sameLink = (wanted.l ?? '') !== '' && wanted.l === shown.l
    if (!sameProject && !sameLink) continue
    const conflicts = SHARE_KEYS.some((key) => (wanted[key] ?? '') !== '' && wanted[key] !== (shown[key] ?? ''))
    if (!conflicts) return index
  }
  return -1
}

async function returnTo(navigator: PageNavigator, target: AppRouteUrl | undefined): Promise<ReturnAfterLoginMethod> {
  const relaunch = async (): Promise<ReturnAfterLoginMethod> => {
    await settlesOk(() => navigator.reLaunch(HOME_TAB_ROUTE))
    return 'reLaunch'
  }
  const redirect = async (url: AppRouteUrl): Promise<ReturnAfterLoginMethod> =>
    (await settlesOk(() => navigator.redirectTo(url))) ? 'redirectTo' : relaunch()

  const pages = readStack(navigator)
  if (target === undefined) {
    const below = pages.length >= 2 ? pages[pages.length - 2]?.route : undefined
    if (typeof below === 'string' && below !== '' && !AUTH_PAGE_ROUTES.includes(below)) {
      return (await settlesOk(() => navigator.navigateBack(1))) ? 'navigateBack' : relaunch()
    }
    return (await settlesOk(() => navigator.switchTab(HOME_TAB_ROUTE))) ? 'switchTab' : relaunch()
  }

  const path = pathOfUrl(target)
  if (TAB_PAGE_ROUTES.includes(path)) {
    const pending = path === NOTIFICATIONS_TAB_ROUTE ? setPendingNotificationCenterTarget(parseNotificationCenterTarget(target)) : null
    if (await settlesOk(() => navigator.switchTab(path))) return 'switchTab'
    if (pending) dropPendingNotificationCenterTarget(pending)
    return relaunch()
  }

  const index = findMatchingDetailPage(pages, target)
  if (index >= 0) {
    if (await settlesOk(() => navigator.navigateBack(pages.length - 1 - index))) return 'navigateBack'
  }
  return redirect(target)
}

/**
 * After a login: back to the return target (the argument, else the top page's `redirect`),
 * else to the page below the login page, else home. Answers the method used; never fails.
 */
export async function returnAfterLogin(
  navigator: PageNavigator = runtimePageNavigator,
  target?: string,
): Promise<ReturnAfterLoginMethod> {
  try {
    let returnTarget: AppRouteUrl | undefined
    if (isSafeAuthRedirect(target)) returnTarget = target
    else {
      const pages = readStack(navigator)
      returnTarget = readAuthRedirect(pages[pages.length - 1]?.options) || undefined
    }
    return await returnTo(navigator, returnTarget)
  } catch {
    try {
      await navigator.reLaunch(HOME_TAB_ROUTE)
    } catch {
      // the answer is the same either way
    }
    return 'reLaunch'
  }
}

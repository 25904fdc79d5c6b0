// The login page's return target: the login URL that carries the page to come back to,
// and the way back to it once the person has signed in. A return target arrives from
// links and page queries, so it is followed only when it is one of the app's own pages.

import { LOGIN_PAGE_URL } from './authPages'
import { withQuery, type AppRouteUrl } from '@/core/config/pageTable'
import { prefetchAfterFirstScreen } from '@/core/monitoring/pageReadiness'
import { loadOnce, runtime } from '@/platform'
import { isSafeAuthRedirect, type PageNavigator, type ReturnAfterLoginMethod } from './authRedirect'
import { AUTH_REDIRECT_QUERY_KEY, HOME_TAB_ROUTE, MAX_PROJECT_TITLE_PARAM_LENGTH, PROJECT_DETAIL_ROUTE, decodeQueryParam, navigateWith } from './navigationCommon'

export { isSafeAuthRedirect, readAuthRedirect, type PageNavigator, type ReturnAfterLoginMethod } from './authRedirect'

export interface AuthRedirectOptions {
  /** The project a person wanted to apply to, shown on the login page. */
  projectTitle: string
}

export const runtimePageNavigator: PageNavigator = Object.freeze({
  switchTab: (url: AppRouteUrl) => navigateWith('switchTab', url),
  redirectTo: (url: AppRouteUrl) => navigateWith('redirectTo', url),
  reLaunch: (url: AppRouteUrl) => navigateWith('reLaunch', url),
  navigateBack: (delta: number) => runtime.nav.navigateBack({ delta }),
  getCurrentPages: () => runtime.nav.getCurrentPages(),
})

// ---------------------------------------------------------------- the login URL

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

// The way back runs once, after a sign-in: its code comes once the first screen is there (a
// sign-in then finds it on hand), or with that call, which waits for it.
const loadLoginReturn = loadOnce(() => import('./loginReturn'))
prefetchAfterFirstScreen(loadLoginReturn)

/**
 * After a login: back to the return target (the argument, else the top page's `redirect`),
 * else to the page below the login page, else home. Answers the method used; never fails.
 */
export async function returnAfterLogin(
  navigator: PageNavigator = runtimePageNavigator,
  target?: string,
): Promise<ReturnAfterLoginMethod> {
  try {
    const { returnTargetOf, returnTo } = await loadLoginReturn()
    return await returnTo(navigator, returnTargetOf(navigator, target))
  } catch {
    try {
      await navigator.reLaunch(HOME_TAB_ROUTE)
    } catch {
      // the answer is the same either way
    }
    return 'reLaunch'
  }
}

// What the navigation helpers share: the routes they open, their waits, the reading of
// query values and runtime failures, and the debug trace points of a navigation.

import { detectPlatform } from '@/core/config/endpoints'
import { startPerfTrace, type PerfMeta } from '@/core/tasks/perfTrace'
import { HOME_ROUTE, TAB_BAR, type AppRoutePath, type AppRouteUrl } from '@/core/config/pageTable'
import { runtime } from '@/platform'

export const HOME_TAB_ROUTE = HOME_ROUTE
export const TAB_PAGE_ROUTES: readonly AppRoutePath[] = Object.freeze(TAB_BAR.list.map((item) => `/${item.pagePath}` as const))
export const NOTIFICATIONS_TAB_ROUTE = '/pages/notifications/index' satisfies AppRouteUrl
export const PROJECT_DETAIL_ROUTE = '/pages/projects/detail' satisfies AppRouteUrl
/** The detail page's route as the page stack names it. */
export const PROJECT_DETAIL_PAGE_ROUTE = PROJECT_DETAIL_ROUTE.slice(1)

/** The query key of the page to come back to after a login. */
export const AUTH_REDIRECT_QUERY_KEY = 'redirect'
export const NOTIFICATION_CENTER_OPEN_EVENT = 'app:notification-center:open'

/** A lost runtime callback holds a pending navigation no longer than this. */
export const PENDING_NAVIGATION_RELEASE_MS = 10000
export const PROJECT_DETAIL_PRELOAD_WAIT_MS = 900
export const MAX_PROJECT_TITLE_PARAM_LENGTH = 160

/** A text unchanged, the first element of a list when it is a text, else the empty text. */
export function firstStringParam(value: unknown): string {
  if (typeof value === 'string') return value
  if (Array.isArray(value) && typeof value[0] === 'string') return value[0]
  return ''
}

/** The URI-decoded text of a query value; the empty text when it does not decode. */
export function decodeQueryParam(value: unknown): string {
  try {
    return decodeURIComponent(firstStringParam(value))
  } catch {
    return ''
  }
}

/** The path of a page URL: the part before its query or fragment. */
export function pathOfUrl(url: AppRouteUrl): AppRoutePath
export function pathOfUrl(url: string): string
export function pathOfUrl(url: string): string {
  const end = url.search(/[?#]/)
  return end === -1 ? url : url.slice(0, end)
}

/** @public */
export function isAppPlusRuntime(): boolean {
  return detectPlatform() === 'app-plus'
}

/** A trace point for the debug tools; nothing is recorded unless perf tracing is on. */
export function markPerfTracePoint(name: string, tags: PerfMeta = {}): void {
  try {
    startPerfTrace(name, { platform: detectPlatform(), ...tags }).end()
  } catch {
    // tracing never stands in a navigation's way
  }
}

/** The runtime's failure text of a navigation error: its `errMsg`, else the error as text. */
export function navigationFailureText(error: unknown): string {
  if (typeof error === 'object' && error !== null) {
    const errMsg = (error as { errMsg?: unknown }).errMsg
    if (typeof errMsg === 'string') return errMsg
  }
  try {
    return String(error)
  } catch {
    return ''
  }
}

// Runtimes word a full page stack differently; these are the wordings we know.
const STACK_FULL_PATTERNS: readonly RegExp[] = [
  /(?:webview|page|页面)[\s\S]*(?:limit|maximum|exceed|层级|上限|已满)/i,
  /(?:limit|maximum)[\s\S]*(?:webview|page)/i,
]

/** Whether a navigation failed because the page stack holds as many pages as it can. */
export function isPageStackFullFailure(error: unknown): boolean {
  const text = navigationFailureText(error)
  return STACK_FULL_PATTERNS.some((pattern) => pattern.test(text))
}

/** The runtime's page operations that open a page by its URL. */
export type PageOpenMethod = 'navigateTo' | 'redirectTo' | 'switchTab' | 'reLaunch'

/**
 * Runs the runtime's navigation of that method. A push that fails because the page stack is
 * full replaces the top page instead, so a tap deep in the app still opens its page; any other
 * failure (and the redirect's) rejects, and what the runtime's call itself throws is thrown.
 */
export function navigateWith(method: PageOpenMethod, url: AppRouteUrl): Promise<unknown> {
  const started = runtime.nav[method]({ url })
  if (method !== 'navigateTo') return started
  return started.catch((error: unknown) => {
    if (!isPageStackFullFailure(error)) throw error
    return runtime.nav.redirectTo({ url })
  })
}

/**
 * Opens a page by pushing it, or in place of the top page when the stack is full: every
 * in-app forward navigation goes through here. It rejects with the runtime's failure (also
 * for a call that throws) and never throws itself.
 */
export async function openPage(url: AppRouteUrl): Promise<unknown> {
  return navigateWith('navigateTo', url)
}

/** Runs a runtime call that may throw at once or reject later; answers whether it succeeded. */
export async function settlesOk(call: () => Promise<unknown>): Promise<boolean> {
  try {
    await call()
    return true
  } catch {
    return false
  }
}

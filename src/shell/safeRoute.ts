// The one test a route must pass before the app opens it on someone else's word: a
// return target from a link, a `redirect_target` from the server, a notification URL.

import { AUTH_PAGE_ROUTES } from './authPages'
import { isTableRoute, type AppRouteUrl } from '@/core/config/pageTable'

const PAGE_PREFIX = '/pages/'
// Line breaks and other control characters, and backslashes, never belong in a route; ".."
// could climb out of "/pages/" in a runtime that resolves paths.
const FORBIDDEN = /[\u0000-\u001f\u007f\\]|\.\./

const authRoutes: ReadonlySet<string> = new Set(AUTH_PAGE_ROUTES)

/**
 * True for "/pages/..." URLs (query allowed) whose route is a page of the app's page
 * table other than the sign-in pages; false for anything else.
 */
export function isSafeAppRoute(url: unknown): url is AppRouteUrl {
  if (typeof url !== 'string' || !url.startsWith(PAGE_PREFIX) || FORBIDDEN.test(url)) return false
  const end = url.search(/[?#]/)
  const route = (end === -1 ? url : url.slice(0, end)).slice(1)
  return isTableRoute(route) && !authRoutes.has(route)
}

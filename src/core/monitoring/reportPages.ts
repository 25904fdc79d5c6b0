// The pages a report may name: the app's own, as "pages/area/page", and nothing else. Kept
// apart from the report records so that page readiness, which measures every page from the
// first one on, carries only this much of them.
import { isTableRoute, routePaths, WEB_BUILD_ROUTES } from '@/core/config/pageTable'
import { normalizeRoutePath } from '@/core/routePath'

/** A page load that takes longer than this is reported as incomplete. */
export const PAGE_TIMING_MAX_MS = 120_000

const MAX_PAGE_TEXT = 2048

/** The routes of the page table plus the download page, as "pages/area/page". */
export const APP_PAGE_ROUTES: readonly string[] = Object.freeze([...routePaths, ...WEB_BUILD_ROUTES])

export function isAppPageRoute(value: unknown): value is string {
  return typeof value === 'string' && (isTableRoute(value) || (WEB_BUILD_ROUTES as readonly string[]).includes(value))
}

/** A route of the app's pages, from a route or page URL; undefined for anything else. */
export function normalizeReportPage(value: unknown): string | undefined {
  if (typeof value !== 'string' || value.length > MAX_PAGE_TEXT) return undefined
  // the report's own cut: bounded text, and only the app's known pages
  const route = normalizeRoutePath(value)
  return isAppPageRoute(route) ? route : undefined
}

// The pages a guest may stay on: an ended session tells nobody there, and the home page
// opens them for a guest without asking for a login first.
import type { AppRoute } from '@/core/config/pageTable'
import { normalizeRoutePath } from '@/core/routePath'

/** The empty route is the moment before any page exists. */
export const PUBLIC_PAGE_ROUTES: readonly (AppRoute | '')[] = [
  '',
  'pages/index/index',
  'pages/news/index',
  'pages/profile/index',
  'pages/projects/index',
  'pages/projects/detail',
  'pages/legal/terms',
  'pages/legal/privacy',
  'pages/support/about',
  'pages/support/help',
  'pages/support/service',
  'pages/support/trial-guide',
  'pages/profile-sub/about',
  'pages/profile-sub/help',
  'pages/profile-sub/service',
  'pages/profile-sub/trial-guide',
]

const publicRoutes: ReadonlySet<string> = new Set(PUBLIC_PAGE_ROUTES)

export function isPublicPage(route: string): boolean {
  return publicRoutes.has(normalizeRoutePath(route))
}

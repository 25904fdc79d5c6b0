// The pages that need no login: the sign-in pages, for the login redirect (which sends an
// expired user to the login page) and the navigation that leads there and back, and the
// pages a guest may stay on. Kept nearly free of imports: the sign-in pages and the home
// page draw from it before the request layer has loaded.
import { normalizeRoutePath } from '@/core/routePath'

export const LOGIN_PAGE_URL = '/pages/auth/login'

export const AUTH_PAGE_ROUTES: readonly string[] = ['pages/auth/login', 'pages/auth/register', 'pages/auth/forgot-password']

/** The pages a guest may stay on; the empty route is the moment before any page exists. */
export const PUBLIC_PAGE_ROUTES: readonly string[] = [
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

export function isAuthPage(route: string): boolean {
  return AUTH_PAGE_ROUTES.includes(normalizeRoutePath(route))
}

export function isPublicPage(route: string): boolean {
  return PUBLIC_PAGE_ROUTES.includes(normalizeRoutePath(route))
}

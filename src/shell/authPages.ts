// The sign-in pages, for the login redirect (which sends an expired user to the login page)
// and for the navigation that leads there and back. Kept free of run-time imports: the sign-in pages
// draw from it before the request layer has loaded.
import type { AppRoute, AppRouteUrl } from '@/core/config/pageTable'

export const LOGIN_PAGE_URL = '/pages/auth/login' satisfies AppRouteUrl

export const AUTH_PAGE_ROUTES: readonly string[] = ['pages/auth/login', 'pages/auth/register', 'pages/auth/forgot-password'] satisfies readonly AppRoute[]

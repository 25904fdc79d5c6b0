// The login page's return target as a page query carries it, followed only when it is one of
// the app's own pages, and the page operations the way back after a login uses.

import type { AppRouteUrl } from '@/core/config/pageTable'
import type { PageRecord } from '@/platform/types'
import { AUTH_REDIRECT_QUERY_KEY, decodeQueryParam } from './navigationCommon'
import { isSafeAppRoute } from './safeRoute'

export type ReturnAfterLoginMethod = 'switchTab' | 'redirectTo' | 'navigateBack' | 'reLaunch'

/** The page operations `returnAfterLogin` uses; each may throw or reject on failure. */
export interface PageNavigator {
  switchTab(url: AppRouteUrl): Promise<unknown>
  redirectTo(url: AppRouteUrl): Promise<unknown>
  reLaunch(url: AppRouteUrl): Promise<unknown>
  navigateBack(delta: number): Promise<unknown>
  getCurrentPages(): ReadonlyArray<Pick<PageRecord, 'route' | 'options'>>
}

/** A return target the app may open: one of its own pages, and not a sign-in page. */
export function isSafeAuthRedirect(target: unknown): target is AppRouteUrl {
  return isSafeAppRoute(target)
}

/** The page query's return target when it is safe, else the empty text. */
export function readAuthRedirect(query: Readonly<Record<string, unknown>> | null | undefined): AppRouteUrl | '' {
  const target = decodeQueryParam(query?.[AUTH_REDIRECT_QUERY_KEY])
  return isSafeAuthRedirect(target) ? target : ''
}

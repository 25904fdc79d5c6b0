// The way to the login page once the session has ended. Off the pages a guest may stay on
// (./publicPages) the user is told why, and unless a sign-in page is shown the login page
// opens with the way back to the page they were on. The app fills the request layer's slot
// with it at start-up (installLoginRedirect).

import type { AppRouteUrl } from '@/core/config/pageTable'
import { logger } from '@/core/logger'
import { getCurrentPageRoute, getCurrentPageUrl } from '@/core/network/currentPage'
import { setLoginRedirect } from '@/core/network/loginRedirectSlot'
import { showPlainToast } from '@/core/network/userToasts'
import { normalizeRoutePath } from '@/core/routePath'
import { AUTH_PAGE_ROUTES, LOGIN_PAGE_URL } from './authPages'
import { navigateWith } from './navigationCommon'
import { isPublicPage } from './publicPages'

let pendingRedirect: ReturnType<typeof setTimeout> | undefined

function isAuthPage(route: string): boolean {
  return AUTH_PAGE_ROUTES.includes(normalizeRoutePath(route))
}

function shownPageNeedsNoLogin(): boolean {
  const route = getCurrentPageRoute()
  return isAuthPage(route) || isPublicPage(route)
}

function cancelPendingRedirect(): void {
  if (pendingRedirect === undefined) return
  clearTimeout(pendingRedirect)
  pendingRedirect = undefined
}

function loginTarget(): AppRouteUrl {
  const url = getCurrentPageUrl()
  if (url.startsWith('/pages/')) {
    const route = normalizeRoutePath(url)
    if (route !== '' && !isAuthPage(route)) return `${LOGIN_PAGE_URL}?redirect=${encodeURIComponent(url)}`
  }
  return LOGIN_PAGE_URL
}

function performRedirect(): void {
  pendingRedirect = undefined
  if (shownPageNeedsNoLogin()) return
  navigateWith('reLaunch', loginTarget()).catch((error: unknown) => {
    logger.warn('AuthSession', 'opening the login page failed', error)
  })
}

/** Opens the login page (all pages closed) after `delayMs`, unless the user may stay where they are. */
export function redirectToLogin(delayMs: number = 0): void {
  if (pendingRedirect !== undefined || shownPageNeedsNoLogin()) return
  if (delayMs <= 0) {
    performRedirect()
    return
  }
  pendingRedirect = setTimeout(performRedirect, delayMs)
}

/** Off the public pages, the user is told why the session ended and sent to log in. */
function tellSessionEnded(message: string, delayMs: number): void {
  if (isPublicPage(getCurrentPageRoute())) return
  showPlainToast(message)
  redirectToLogin(delayMs)
}

/** Puts this redirect in the request layer's slot; a second call changes nothing. */
export function installLoginRedirect(): void {
  setLoginRedirect({ sessionEnded: tellSessionEnded, redirect: redirectToLogin, cancel: cancelPendingRedirect })
}

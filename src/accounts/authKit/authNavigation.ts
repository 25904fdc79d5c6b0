// The moves between the auth pages: forward to a page, and back to the login page with
// the kept destination and project context carried on.

import type { AppRouteUrl } from '@/core/config/pageTable'
import { logger } from '@/core/logger'
import { LOGIN_PAGE_URL } from '@/shell/authPages'
import { currentPages } from '@/core/network/currentPage'
import { runtime } from '@/platform'
import { navigateWith, openPage } from '@/shell/navigation'
import { appendAuthRedirect } from '@/shell/loginNavigation'
import type { ProjectApplicationContext } from './useAuthRedirect'

const LOG_TAG = 'AuthPages'
const LOGIN_ROUTE = LOGIN_PAGE_URL.slice(1)

/** A forward navigation; a failure is logged and the person stays where they are. */
export async function openAuthPage(url: AppRouteUrl): Promise<void> {
  try {
    await openPage(url)
  } catch (error) {
    logger.warn(LOG_TAG, 'opening a page failed', error)
  }
}

/** The login URL with the destination and the project context. */
export function loginUrlWith(redirect: string, context: ProjectApplicationContext | undefined): AppRouteUrl {
  return appendAuthRedirect(LOGIN_PAGE_URL, redirect, context)
}

/** Replaces this page with the login page carrying the destination and the project context. */
export async function replaceWithLoginPage(redirect: string, context: ProjectApplicationContext | undefined): Promise<void> {
  try {
    await navigateWith('redirectTo', loginUrlWith(redirect, context))
  } catch (error) {
    logger.warn(LOG_TAG, 'opening the login page failed', error)
  }
}

function loginPageIsBelow(): boolean {
  const pages = currentPages()
  return pages.length >= 2 && pages[pages.length - 2]?.route === LOGIN_ROUTE
}

/** Back to the login page when it is the page below; otherwise this page becomes the login page. */
export async function returnToLoginPage(redirect: string, context: ProjectApplicationContext | undefined): Promise<void> {
  if (loginPageIsBelow()) {
    try {
      await runtime.nav.navigateBack({ delta: 1 })
      return
    } catch (error) {
      logger.warn(LOG_TAG, 'going back to the login page failed', error)
    }
  }
  await replaceWithLoginPage(redirect, context)
}

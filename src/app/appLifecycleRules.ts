// The rules the app's life cycle steps share: which launch route counts as the home page and
// how the launch route is found, which runtime has its own asynchronous storage, the start-up
// keys warmed for an owner, the signed-in user, and the names and texts of the steps.

import type { LaunchOptions } from '@/platform'
import { REFERRAL_STARTUP_STORAGE_KEYS, startupStorageWarmups } from '@/catalogue/startupStorageWarmups'
import { getSessionSnapshot } from '@/core/network/authSession'
import { topPage } from '@/core/network/currentPage'
import { appStorage } from '@/core/storage/appStorage'
import { bufferedStorage } from '@/core/storage/bufferedStorage'
import { normalizeRoutePath } from '@/core/routePath'
import { bestEffort } from '@/core/bestEffort'

/** Launch routes that count as the home page. */
export const HOME_ROUTES: readonly string[] = Object.freeze(['', 'pages/index/index', 'pages/index'])

export const OFFLINE_TOAST_TEXT = '网络连接不可用，请检查网络设置'
export const LAUNCH_SPAN = 'app.launch'

export const VERSION_CHECKS_TASK = Object.freeze({ key: 'app:version-checks', scope: 'app', delayMs: 450, postSettleDelayMs: 1600 })

const SUBSCRIPTION_ACCEPTED_KEY = 'profile_clinical_project_subscription_accepted:'
const SUBSCRIPTION_SYNCED_AT_KEY = 'profile_clinical_project_subscription_synced_at:'

/** The launch route: the options' `path`, else their `route`, else the top page's; "" for none. */
export function resolveLaunchPath(options?: Partial<LaunchOptions> & { route?: unknown }): string {
  const given = normalizeRoutePath(options?.path) || normalizeRoutePath(options?.route)
  return given !== '' ? given : normalizeRoutePath(topPage()?.route)
}

export function isHomeRoute(route: string): boolean {
  return HOME_ROUTES.includes(route)
}

/** The mini-program runtime has an asynchronous storage read service of its own. */
export function isMiniProgramRuntime(): boolean {
  try {
    return appStorage.getEnvironment() === 'wx'
  } catch {
    return false
  }
}

/** Warms the start-up keys of one owner: at most one warm-up per owner at a time. */
export function warmStartupStorage(owner: string): Promise<void> {
  const running = startupStorageWarmups.get(owner)
  if (running) return running
  const read = (load: () => Promise<unknown>): Promise<unknown> => bestEffort('warming a start-up key', () => Promise.resolve().then(load))
  const warm = Promise.all([
    read(() => bufferedStorage.getWithLegacyAsync(SUBSCRIPTION_ACCEPTED_KEY + owner)),
    read(() => bufferedStorage.getWithLegacyAsync(SUBSCRIPTION_SYNCED_AT_KEY + owner)),
    ...REFERRAL_STARTUP_STORAGE_KEYS.map((key) => read(() => appStorage.getWithLegacyAsync(key))),
  ]).then(
    () => undefined,
    () => undefined,
  )
  startupStorageWarmups.set(owner, warm)
  void warm.then(() => {
    if (startupStorageWarmups.get(owner) === warm) startupStorageWarmups.delete(owner)
  })
  return warm
}

export function signedInUserId(): string {
  const snapshot = getSessionSnapshot()
  return snapshot.isLoggedIn ? snapshot.userId : ''
}

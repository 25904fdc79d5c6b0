// The app update loads on first use: its first check runs seconds after launch, and nothing
// the first screen shows needs it. Until it loads, the root's foreground state waits here and
// is handed over when it arrives.
import type * as AppUpdateManager from './appUpdateManager'
import { loadOnce } from '@/platform'
import type { CheckUpdateOptions } from './appUpdateManager'

type AppUpdateModule = typeof AppUpdateManager

let loaded: AppUpdateModule | undefined
let foreground = true

// a chunk that failed to arrive is asked for again by the next check
const loadAppUpdate = loadOnce(() =>
  import('./appUpdateManager').then((module) => {
    loaded = module
    module.appUpdateManager.setForeground(foreground)
    return module
  }),
)

export const appUpdateHandle = {
  /** The app came to the foreground (true) or left it; an install waiting for the foreground goes on. */
  setForeground(value: boolean): void {
    foreground = value
    loaded?.appUpdateManager.setForeground(value)
  },
}

/** Loads the app update when needed, then checks; resolves true when an update was offered. */
export function checkForAppUpdate(manual = false, options: CheckUpdateOptions = {}): Promise<boolean> {
  return loadAppUpdate().then((module) => module.checkForAppUpdate(manual, options))
}

// The me tab's platform-dependent delays and switches: the phone app defers its show refresh
// and, after a cached paint, its first load, so that a tab switch starts no burst of reads.
import { detectPlatform } from '@/core/config/endpoints'

const APP_PLATFORMS: ReadonlySet<string> = new Set(['app-plus', 'app', 'app-android'])
const APP_SHOW_REFRESH_DELAY_MS = 900
const APP_INITIAL_BOOTSTRAP_DELAY_MS = 1200

export function resolveProfilePlatform() {
  const platform = detectPlatform() as string
  const isAppPlus = APP_PLATFORMS.has(platform)
  const isH5 = platform === 'h5'
  const getShowRefreshDelay = (): number => (isAppPlus ? APP_SHOW_REFRESH_DELAY_MS : 0)
  return {
    isAppPlus,
    isH5,
    getShowRefreshDelay,
    getInitialBootstrapDelay: (): number => (getShowRefreshDelay() > 0 ? APP_INITIAL_BOOTSTRAP_DELAY_MS : 0),
    shouldShowDownloadAppEntry: (): boolean => isH5,
  }
}

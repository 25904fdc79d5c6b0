// The home page's first-screen metrics: "homepage_first_screen_ready" at the end of the
// start-up (with every mark when it took 2000 ms or more), and "homepage_view_committed" and
// "homepage_first_banner_loaded" counted from the page's setup, each once per page.
import { queueMetric } from '@/core/monitoring/metricIntake'
import { loadOnce } from '@/platform'

// The same text as @/core/appBuild (its test holds them together): importing that module
// here would put it in the home page's first-screen chunk, which the about page then loads.
const APP_VERSION = '2.6.145'
const SLOW_FIRST_SCREEN_MS = 2000
const loadReportRules = loadOnce(() => import('@/core/monitoring/reportRules'))

export type BootstrapPath = 'cache-hit' | 'precache-refresh' | 'fallback-cache'

/** "homepage_view_committed" and "homepage_first_banner_loaded", each once per page. */
export function createHomepageSetupMetrics(platform: string) {
  const createdAt = Date.now()
  const recorded = new Set<string>()
  let disposed = false
  const record = (name: string) => {
    if (disposed || recorded.has(name)) return
    recorded.add(name)
    queueMetric({ name, value: Math.max(0, Date.now() - createdAt), tags: { platform, scope: 'page-setup' } })
  }
  return {
    viewCommitted: () => record('homepage_view_committed'),
    bannerLoaded: (index: number) => {
      if (index === 0) record('homepage_first_banner_loaded')
    },
    dispose: () => {
      disposed = true
    },
  }
}

/** "homepage_first_screen_ready" from the start-up's start; a slow one carries its marks and the build. */
export function recordFirstScreen(platform: string, startedAt: number, path: BootstrapPath, hadCache: boolean, marks: Record<string, string>): void {
  const value = Date.now() - startedAt
  const tags: Record<string, string> = { platform, had_cache: String(hadCache), bootstrap_path: path }
  if (value < SLOW_FIRST_SCREEN_MS) {
    queueMetric({ name: 'homepage_first_screen_ready', value, tags })
    return
  }
  Object.assign(tags, marks, { started_at_ms: String(startedAt), build_version: APP_VERSION })
  // a slow first screen's metric carries the build id, whose rules come with the reports'
  // code after the first screen (when the metrics are delivered anyway)
  void loadReportRules().then(
    ({ BUILD_ID }) => queueMetric({ name: 'homepage_first_screen_ready', value, tags: { ...tags, build_id: BUILD_ID } }),
    () => queueMetric({ name: 'homepage_first_screen_ready', value, tags }),
  )
}

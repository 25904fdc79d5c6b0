// The form in which reports (incidents and metrics) name an API path: no host, query or
// identifiers, only the app's known words, at most a few segments; "/api/other" for the rest.

const MAX_PATH_TEXT = 2048
/**
 * Counts the root but not "api": a root and at most five segments after it are kept, and deeper
 * ones are dropped.
 */
const MAX_PATH_SEGMENTS = 6

/**
 * Matched whole, because neither "monitoring" nor "admin" is a known root and these paths would
 * otherwise end as "/api/other".
 */
const MONITORING_PATHS: ReadonlySet<string> = new Set([
  '/api/monitoring/client-incidents',
  '/api/monitoring/client-metrics',
  '/api/admin/monitoring/client-incidents',
  '/api/admin/monitoring/client-metrics',
  '/api/monitoring/client-runtime-errors',
  '/api/admin/monitoring/client-runtime-errors',
])

/**
 * Words such as "templates" or "client-viewer" are not known segments, so without an entry here
 * they would turn into ":param". The entries with ":param" also let a path already in report form
 * match itself.
 */
const EXACT_PATHS: ReadonlySet<string> = new Set([
  '/api/announcements',
  '/api/announcements/read-status',
  '/api/subscriptions/templates',
  '/api/projects/:param/client-viewer',
  '/api/projects/:param/client-detail',
  '/api/applications/my-application/:param',
])

const KNOWN_ROOTS: ReadonlySet<string> = new Set([
  'activities', 'agents', 'announcements', 'applications', 'articles', 'auth', 'banners',
  'checkin', 'cities', 'notifications', 'projects', 'project-reward-applications', 'referral',
  'referrals', 'withdrawals', 'short-links', 'subscriptions', 'uploads', 'upload', 'users',
  'location', 'homepage', 'prefetch', 'other', 'collections', 'statistics', 'customer-service', 'data',
])

/**
 * A word missing here is reported as ":param", so a new endpoint word stays invisible in reports
 * until it is added.
 */
const KNOWN_SEGMENTS: ReadonlySet<string> = new Set([
  'list', 'detail', 'detail-extra', 'batch-detail-extra', 'summary', 'stats', 'count', 'unread',
  'unread-count', 'recent', 'read', 'all', 'batch', 'search', 'feed', 'refresh', 'login', 'logout',
  'wechat', 'phone', 'code', 'me', 'profile', 'favorites', 'history', 'recommendations', 'nearby',
  'coarse', 'projects', 'homepage-projects', 'config', 'applications', 'available-projects',
  'eligible-projects', 'info', 'platform', 'versions', 'user-versions', 'data-center', 'user-detail', 'bind',
])

const SCHEME_AND_HOST = /^https?:\/\/[^/?#]*/i
export const OTHER_REPORT_PATH = '/api/other'

/**
 * The report form of an API path or URL: host, query and identifiers removed, only
 * known words kept. Total, and a fixed point: a report path normalises to itself.
 */
export function normalizeApiPathForReport(value: unknown): string {
  try {
    if (typeof value !== 'string') return OTHER_REPORT_PATH
    let text = value.slice(0, MAX_PATH_TEXT).replace(SCHEME_AND_HOST, '')
    const end = text.search(/[?#]/)
    if (end !== -1) text = text.slice(0, end)
    const segments = text.split('/').filter((segment) => segment !== '')
    // The "api" prefix is optional: "users/42" and "/api/users/42" both give "/api/users/:param".
    if (segments[0] === 'api') segments.shift()
    const candidate = '/api/' + segments.join('/')
    if (MONITORING_PATHS.has(candidate) || EXACT_PATHS.has(candidate)) return candidate
    const [root, second, third] = segments
    if (segments.length === 3 && root === 'projects') {
      // "/api/projects/17/client-detail" becomes "/api/projects/:param/client-detail" here;
      // "/api/projects/17/stats" has no exact entry and goes on to the word filter below.
      const projectPath = `/api/projects/:param/${third}`
      if (EXACT_PATHS.has(projectPath)) return projectPath
    }
    if (segments.length === 3 && root === 'applications' && second === 'my-application') {
      return '/api/applications/my-application/:param'
    }
    if (root !== undefined && KNOWN_ROOTS.has(root)) {
      // ":param" is no known segment and so maps to itself, which keeps a second pass from
      // changing the result. "/api/users/42/profile" gives "/api/users/:param/profile".
      const kept = segments
        .slice(1, MAX_PATH_SEGMENTS)
        .map((segment) => (KNOWN_SEGMENTS.has(segment) ? segment : ':param'))
      return ['/api', root, ...kept].join('/')
    }
    // Reached for an unknown root and for an empty path. "other" is itself a known root, so this
    // answer also normalises to itself.
    return OTHER_REPORT_PATH
  } catch {
    return OTHER_REPORT_PATH
  }
}

// Which server paths need the login session, which are public reads, and which
// submissions start a review. Paths and full URLs compare alike after
// `normalizeApiPath`.

/** Paths that never carry the session's token nor refresh it, whatever the method. */
export const AUTH_EXEMPT_PATHS: ReadonlySet<string> = new Set([
  '/auth/login',
  '/auth/register',
  '/auth/refresh',
  '/auth/send-code',
  '/auth/check-phone-exists',
  '/auth/verify-identity',
  '/auth/reset-password',
  '/auth/wechat-login',
  '/auth/wechat-h5/authorize',
  '/auth/update-wechat-userinfo',
  '/monitoring/client-metrics',
  '/monitoring/client-incidents',
  '/monitoring/client-runtime-errors',
  '/visitor-analytics/visit',
  '/admin/monitoring/client-incidents',
  '/admin/monitoring/client-runtime-errors',
  '/admin/monitoring/client-metrics',
])

const PUBLIC_ANY_METHOD: ReadonlySet<string> = new Set([
  '/homepage/projects',
  '/prefetch',
  '/prefetch/homepage-projects',
  '/projects/seo-feed',
  '/projects/batch-detail-extra',
])

const PUBLIC_GET_ONLY: ReadonlySet<string> = new Set([
  '/statistics/platform',
  '/customer-service/info',
  '/project-reward-applications/config',
  '/banners',
  '/banners/active',
  '/announcements',
  '/announcements/active',
  '/data/versions',
])

const DETAIL_EXTRA_PATH = /^\/projects\/[^/]+\/detail-extra$/
const PUBLIC_RECORD_PATH = /^\/(?:projects|announcements)\/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i

/** Successful POSTs to these start a review that the app announces. */
export const REVIEW_SUBMISSION_PATHS: ReadonlySet<string> = new Set([
  '/applications',
  '/agents/apply',
  '/recruiters/apply',
  '/project-reward-applications/applications',
  '/withdrawals',
])

export const REVIEW_SUBMISSION_EVENT = 'app:review-submission:created'

/** The bare API path of a path or URL: no host, query, fragment, trailing "/" or leading "/api". */
export function normalizeApiPath(pathOrUrl: string): string {
  let path = pathOrUrl.trim()
  if (path === '') return '/'
  const cut = path.search(/[?#]/)
  if (cut >= 0) path = path.slice(0, cut)
  path = path.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/]*/i, '').replace(/^\/\/[^/]*/, '')
  path = path.replace(/\/+$/, '')
  if (path === '') return '/'
  return path.startsWith('/api/') ? path.slice('/api'.length) : path
}

export function isAuthExemptPath(pathOrUrl: string): boolean {
  return AUTH_EXEMPT_PATHS.has(normalizeApiPath(pathOrUrl))
}

export function isPublicReadRequest(pathOrUrl: string, method = 'GET'): boolean {
  const path = normalizeApiPath(pathOrUrl)
  if (PUBLIC_ANY_METHOD.has(path) || DETAIL_EXTRA_PATH.test(path)) return true
  if (method.toUpperCase() !== 'GET') return false
  return PUBLIC_GET_ONLY.has(path) || PUBLIC_RECORD_PATH.test(path)
}

/** True for a POST to one of the review submission paths (a PATCH sent as POST is not one). */
export function isReviewSubmission(pathOrUrl: string, method: string): boolean {
  return method.toUpperCase() === 'POST' && REVIEW_SUBMISSION_PATHS.has(normalizeApiPath(pathOrUrl))
}

/** Reports and metrics leave out requests to the monitoring endpoints, so a failing report never reports itself. */
export function isMonitoringPath(path: string): boolean {
  return path.includes('/monitoring/')
}

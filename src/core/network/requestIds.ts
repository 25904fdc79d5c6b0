// Ids that tie a request, its attempts and its token refreshes to the server's
// logs and to the incident reports.

import { findHeaderName } from './requestHeaders'

export const REQUEST_ID_HEADER = 'X-Request-Id'
export const REQUEST_ATTEMPT_ID_HEADER = 'X-Request-Attempt-Id'

const RANDOM_SPACE = 36 ** 8

/** "req_" + the time in base 36 + "_" + 8 random base-36 digits. */
export function createRequestId(now: number = Date.now(), random: () => number = Math.random): string {
  const draw = Math.floor(Math.min(random(), 0.999999999) * RANDOM_SPACE)
  return `req_${now.toString(36)}_${draw.toString(36).padStart(8, '0')}`
}

/** The headers unchanged when they carry a request id under any case, else a copy with one. */
export function ensureRequestIdHeader(headers: Record<string, string>, id?: string): Record<string, string> {
  if (findHeaderName(headers, REQUEST_ID_HEADER) !== undefined) return headers
  return { ...headers, [REQUEST_ID_HEADER]: id ?? createRequestId() }
}

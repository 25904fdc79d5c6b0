// The shapes every server answer takes on its way to the app's code, and the
// record tests used wherever server data is read (the plain-object test itself sits
// below the request layer and monitoring, which both use it).

import { isRecord } from '@/core/isRecord'

export { isRecord }

/** The envelope every server call resolves to. Fields other than the first three
 * pass through unchanged from the server's own envelope. */
export interface ApiResponse<T = unknown> {
  success: boolean
  data: T
  message: string
  error?: unknown
  code?: unknown
  details?: unknown
  request_id?: unknown
  pagination?: unknown
  total?: unknown
  count?: unknown
  meta?: unknown
  [field: string]: unknown
}

/** What an error body says, each field a text or absent. */
export interface ErrorBodyFacts {
  error?: string
  message?: string
  details?: string
  request_id?: string
  code?: string
}

/** The runtime's answer as the classifier reads it. */
export interface PlatformResponse {
  statusCode?: number
  data?: unknown
  header?: Record<string, string>
}

/** The request options the classifier honours. */
export interface ClassifyOptions {
  silentErrorStatuses?: readonly number[]
  suppressRequestFailureLog?: boolean
  /** Refuse a 200/201 body that holds no answer: empty, HTML, or JSON cut off on the way. */
  rejectUnreadableBody?: boolean
}

/** The request options the failure toast honours. */
export interface RequestToastOptions extends ClassifyOptions {
  suppressUserErrorToast?: boolean
  suppressNetworkErrorLog?: boolean
}

export function isApiEnvelope(value: unknown): value is ApiResponse {
  return isRecord(value) && typeof value.success === 'boolean'
}

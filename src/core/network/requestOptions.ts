// What a caller may ask of `apiRequest`. Everything is optional; the defaults are
// a GET on the "interactive" lane with the path's own budget.

import type { CancellationSignalLike } from '@/core/tasks/cancellation'
import type { RetryConfig } from './requestRun/retryRule'
import type { RequestPriority } from './requestLanes'

export type RequestMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE'

/** "interactive" or "preload"; "refresh" is the token refresh's own lane and not a caller's choice. */
export type { RequestPriority }

/** What `onResponse` hears of every answer before it is classified. */
export interface RequestResponseFacts {
  statusCode: number
  headers: Record<string, string>
}

export interface RequestOptions {
  /** A PATCH goes out as a POST with "X-HTTP-Method-Override: PATCH". */
  method?: RequestMethod
  /** A record, list, text or byte buffer; a GET sends a record as query parameters. */
  data?: unknown
  /** GET only: appended to the URL. */
  params?: Record<string, unknown>
  header?: Record<string, string>
  /** Budget of each attempt in ms; also the default total budget. */
  timeout?: number
  /** Budget of the whole request in whole ms, 1 to 604800000. */
  totalTimeoutMs?: number
  retryConfig?: Partial<RetryConfig>
  /** Callers of different scopes never share a flight. */
  dedupeScope?: string
  signal?: CancellationSignalLike
  priority?: RequestPriority
  /** Failures of the callback are ignored. */
  onResponse?: (response: RequestResponseFacts) => void
  /** Without an access token the call fails with "请先登录". */
  authRequired?: boolean
  /** Failed refreshes and `authRequired` failures neither clear the session nor open the login page. */
  suppressAuthRedirect?: boolean
  suppressUserErrorToast?: boolean
  /** These statuses (not 401 or 403) resolve to a failed envelope and never toast. */
  silentErrorStatuses?: readonly number[]
  /** No toast for offline, network and total-deadline failures. */
  suppressNetworkErrorLog?: boolean
  /** No failure log, and no toast for 429 and 5xx answers. */
  suppressRequestFailureLog?: boolean
  /** No metrics and no incident report. */
  skipPerformanceMonitor?: boolean
}

export const DEFAULT_REQUEST_PRIORITY: RequestPriority = 'interactive'

const BODY_METHODS: readonly string[] = ['POST', 'PUT', 'PATCH']

export function requestMethodOf(options: RequestOptions): RequestMethod {
  return (options.method?.toUpperCase() as RequestMethod | undefined) ?? 'GET'
}

export function sendsJsonBody(method: string): boolean {
  return BODY_METHODS.includes(method)
}

/** The body the runtime may send: a text, a byte buffer, a record or a list; anything else is left out. */
export function requestBodyOf(data: unknown): unknown {
  if (typeof data === 'string' || Array.isArray(data)) return data
  if (data instanceof ArrayBuffer || ArrayBuffer.isView(data)) return data
  if (typeof data === 'object' && data !== null) return data
  return undefined
}

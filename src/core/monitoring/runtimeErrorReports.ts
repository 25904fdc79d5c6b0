// The runtime-error report channel: its persisted queue and its quiet sender.
// Captured errors arrive here already classified; the queue validates them again
// before anything is stored or sent.

import { apiRequest } from '@/core/network/apiRequest'
import { ApiError } from '@/core/network/apiErrors'
import { isRecord } from '@/core/isRecord'
import { getAppVisibility, isNetworkDegraded } from '@/core/network/networkStatus'
import type { RequestOptions } from '@/core/network/requestOptions'
import { sanitizeRuntimeErrorRecord, type RuntimeErrorRecord } from './reportRecords'
import { countDeliveryIssue, createQueueStorage, REPORT_QUEUE_KEYS, ReportQueue, UnsupportedEndpointError } from './reportQueue'
import { serializeForLog } from '@/core/serializeForLog'

export const RUNTIME_ERROR_REPORT_PATH = '/monitoring/client-runtime-errors'
export const REPORT_SEND_TIMEOUT_MS = 5000

/** Reports never reach the user: no toast, no login redirect, no failure log, no retry, no metric. */
export const QUIET_REPORT_OPTIONS = Object.freeze({
  retryConfig: { maxRetries: 0 },
  skipPerformanceMonitor: true,
  suppressAuthRedirect: true,
  suppressNetworkErrorLog: true,
  suppressRequestFailureLog: true,
  suppressUserErrorToast: true,
} satisfies RequestOptions)

/** The ids the server acknowledged: `data.acceptedIds` of a successful answer, else none. */
export function acceptedIdsOf(response: unknown): unknown[] {
  if (!isRecord(response) || response.success !== true || !isRecord(response.data)) return []
  const ids = response.data.acceptedIds
  return Array.isArray(ids) ? ids : []
}

/** An endpoint the server does not offer answers 404 or 405. */
export function isUnsupportedEndpointFailure(error: unknown): boolean {
  return error instanceof ApiError && (error.status === 404 || error.status === 405)
}

export async function sendRuntimeErrors(batch: readonly RuntimeErrorRecord[]): Promise<unknown[]> {
  try {
    const response = await apiRequest(RUNTIME_ERROR_REPORT_PATH, {
      ...QUIET_REPORT_OPTIONS,
      method: 'POST',
      // Validated records hold classifications only; the serialiser is the last guard.
      data: { errors: batch.map((record) => serializeForLog(record)) },
      timeout: REPORT_SEND_TIMEOUT_MS,
    })
    return acceptedIdsOf(response)
  } catch (error) {
    if (isUnsupportedEndpointFailure(error)) throw new UnsupportedEndpointError()
    throw error
  }
}

/** Sending needs a network that is online and not weak, and an app that is not in the background. */
export function canSendRuntimeErrors(): boolean {
  return !isNetworkDegraded() && getAppVisibility() !== 'background'
}

export const runtimeErrorQueue = new ReportQueue<RuntimeErrorRecord>({
  ...createQueueStorage(REPORT_QUEUE_KEYS.runtime),
  online: canSendRuntimeErrors,
  report: (reason, count) => countDeliveryIssue('runtime', reason, count),
  send: (batch) => sendRuntimeErrors(batch),
  parse: (value) => sanitizeRuntimeErrorRecord(value),
})

// Valid report candidates for tests, each test overriding only what it is about; and the
// per-test set-up of the delivery tests.

import { afterEach, beforeEach, type Mock } from 'vitest'
import { setAppVisibility, updateNetworkStatus } from '@/core/network/networkStatus'
import { useTestRuntime, type TestRuntimeHandle } from '@/platform/testing'
import { takeDeliveryIssues, type ReportQueue, type ReportRecordBase } from './reportQueue'
import type { NetworkIncidentRecord, RuntimeErrorRecord } from './reportRecords'
import { APP_VERSION } from '@/core/appBuild'

/** A request id of the report form, unique per number. */
export function reportId(n: number): string {
  return `req_t${n.toString(36)}_${n.toString(36).padStart(8, '0')}`
}

export function runtimeErrorCandidate(n: number, occurredAt: number = Date.now()): RuntimeErrorRecord {
  return {
    id: reportId(n),
    occurredAt,
    platform: 'app-plus',
    category: 'window-error',
    diagnostic: {
      errorType: 'TypeError',
      summary: 'Cannot read property of null/undefined',
      frames: ['index-abc.js:12:34'],
      context: { buildVersion: APP_VERSION, buildNumber: '450', page: 'pages/index/index', pageState: 'captured', occurredAt },
    },
  }
}

export function incidentCandidate(n: number, occurredAt: number = Date.now()): NetworkIncidentRecord {
  return {
    id: reportId(n),
    occurredAt,
    platform: 'app-plus',
    kind: 'http',
    path: '/api/projects/:param/detail',
    method: 'GET',
    durationMs: 420,
    attempts: 2,
    status: 503,
    requestId: reportId(n + 100000),
    timings: { interceptorMs: 3, transportMs: 400, retryWaitMs: 17, queueWaitMs: 0 },
    evidence: {
      timeoutMs: 8000,
      startedVisibility: 'foreground',
      endedVisibility: 'foreground',
      backgroundTransitions: 0,
      page: 'pages/projects/detail',
      phase: 'complete',
      attemptTrace: [{ attemptId: reportId(n + 200000), durationMs: 180, status: 503, nativeCallback: 'success' }],
      networkType: 'wifi',
      weakNetwork: false,
      inflightRequests: 1,
    },
  }
}

type ResettableQueue = Pick<ReportQueue<ReportRecordBase>, 'pause' | 'items'>

/** A queue that lives as long as the app, back to the start of a run: paused, empty, not yet merged with the stored list. */
export function resetReportQueue(queue: ResettableQueue): void {
  queue.pause()
  Object.assign(queue, { items: [], hydrated: false, dirty: false, retryMs: 5000, nextAttemptAt: 0 })
}

export interface ReportDeliveryTestBedOptions {
  /** Where the fake clock starts. */
  now: number
  /** The file's mock of the request function, reset before each test. */
  apiRequest: Mock
  /** The queues the tests fill; every test starts from fresh ones. */
  queues: readonly ResettableQueue[]
}

/**
 * Installs the per-test set-up of the delivery tests: a testing runtime under a fake clock,
 * online in the foreground; after each test the queues and the delivery-issue counts start
 * afresh. Answers the runtime controller of the running test.
 */
export function useReportDeliveryTestBed(options: ReportDeliveryTestBedOptions): TestRuntimeHandle {
  const controller = useTestRuntime({ now: options.now })
  beforeEach(() => {
    updateNetworkStatus({ online: true, weak: false })
    setAppVisibility('foreground')
    options.apiRequest.mockReset()
  })
  afterEach(() => {
    for (const queue of options.queues) resetReportQueue(queue)
    takeDeliveryIssues()
  })
  return controller
}

// Valid report candidates for tests; each test overrides only what it is about.

import type { NetworkIncidentRecord, RuntimeErrorRecord } from './reportRecords'

/** A request id of the report form, unique per number. */
export function reportId(n: number): string {
  // With n = 100001 the base-36 text is "255t", giving "req_t255t_0000255t". The leading "t" keeps
  // the middle part non-empty, and the padding brings the last part to the eight characters the id
  // form demands.
  return `req_t${n.toString(36)}_${n.toString(36).padStart(8, '0')}`
}

/**
 * One occurredAt fills both the record and its diagnostic context, so a test that passes a time
 * moves the two together.
 */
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
      context: { buildVersion: '2.6.145', buildNumber: '450', page: 'pages/index/index', pageState: 'captured', occurredAt },
    },
  }
}

/**
 * The request id and the attempt id are offset by 100000 and 200000 from the record's own number,
 * so the three ids of one candidate differ, and small numbers in one test do not collide.
 */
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

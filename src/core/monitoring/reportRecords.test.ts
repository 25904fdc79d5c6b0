import { describe, expect, it } from 'vitest'
import {
  APP_PAGE_ROUTES,
  BUILD_ID,
  REPORT_MAX_AGE_MS,
  SOURCE_REVISION,
  normalizeApiPathForReport,
  normalizeReportPage,
  parseNativeOperation,
  pickReportableErrorCode,
  readOwnValue,
  resolveBuildSettings,
  sanitizeAssetResource,
  sanitizeErrorContext,
  sanitizeIncidentEvidence,
  sanitizeNativeConnection,
  sanitizeNativeTimings,
  sanitizeNetworkIncident,
  sanitizeRuntimeErrorRecord,
  summarizeErrorMessage,
} from './reportRecords'
import { incidentCandidate, reportId, runtimeErrorCandidate } from './reportRecordsTestKit'
import { APP_VERSION } from '@/core/appBuild'

const NOW = Date.parse('2026-03-18T02:00:00.000Z')

describe('report paths', () => {
  it.each([
    ['https://h/api/projects/123/detail?x=1', '/api/projects/:param/detail'],
    ['HTTP://api.example.com:8443/api/users/me', '/api/users/me'],
    ['/projects/123/client-viewer', '/api/projects/:param/client-viewer'],
    ['/api/projects/abc/client-detail#top', '/api/projects/:param/client-detail'],
    ['/applications/my-application/9', '/api/applications/my-application/:param'],
    ['/unknown-root/1', '/api/other'],
    ['/users/42/a/b/c/d/e/f', '/api/users/:param/:param/:param/:param/:param'],
    ['/announcements', '/api/announcements'],
    ['/announcements/read-status', '/api/announcements/read-status'],
    ['/api/monitoring/client-metrics', '/api/monitoring/client-metrics'],
    ['/monitoring/client-incidents', '/api/monitoring/client-incidents'],
    ['/auth/login', '/api/auth/login'],
    ['//notifications///unread-count/', '/api/notifications/unread-count'],
    ['', '/api/other'],
    ['?token=abc', '/api/other'],
  ])('%s gives %s', (input, expected) => {
    expect(normalizeApiPathForReport(input)).toBe(expected)
  })

  it('never keeps a query value, a phone number or an unknown segment', () => {
    const path = normalizeApiPathForReport('/api/users/13800138000/profile?token=eyJabc.def.ghi&phone=13900139000')
    expect(path).toBe('/api/users/:param/profile')
  })

  it.each([null, undefined, 42, { path: '/api/users' }])('answers "/api/other" for a non-text %s', (input) => {
    expect(normalizeApiPathForReport(input)).toBe('/api/other')
  })

  it('is a fixed point: every report path normalises to itself', () => {
    const inputs = [
      'https://h/api/projects/123/detail?x=1',
      '/users/42/a/b/c/d/e/f',
      '/projects/1/client-viewer',
      '/applications/my-application/7',
      '/nowhere',
      '/api/admin/monitoring/client-runtime-errors',
      '/withdrawals/88/detail',
    ]
    for (const input of inputs) {
      const once = normalizeApiPathForReport(input)
      expect(normalizeApiPathForReport(once)).toBe(once)
    }
  })
})

describe('report pages', () => {
  it('holds the page table and the download page', () => {
    expect(APP_PAGE_ROUTES).toHaveLength(47)
    expect(APP_PAGE_ROUTES).toContain('pages/download/app')
    expect(APP_PAGE_ROUTES).toContain('pages/auth/login')
  })

  it.each([
    ['pages/index/index', 'pages/index/index'],
    ['/pages/projects/detail?id=5&phone=13800138000', 'pages/projects/detail'],
    ['//pages/auth/login#x', 'pages/auth/login'],
    ['pages/nowhere/page', undefined],
    ['/pages/projects/detail/extra', undefined],
    ['/pages/index/index?' + 'x'.repeat(2048), undefined],
    [42, undefined],
  ])('%s gives %s', (input, expected) => {
    expect(normalizeReportPage(input)).toBe(expected)
  })
})

describe('classification helpers', () => {
  it.each([
    ["TypeError: Cannot read properties of undefined (reading 'id')", 'Cannot read property of null/undefined'],
    ['Unable to preload CSS for /assets/index-abc.css', 'Dynamic stylesheet load failed'],
    // the first matching row wins: "network" (row 13) before "timeout" (row 14)
    ['network timeout', 'Network request failed'],
    ['request timed out after 5s', 'Operation timed out'],
    ['Script error.', 'Cross-origin script error'],
    ['foo is not defined', 'Identifier is not defined'],
    ['something odd 13800138000', 'Unclassified runtime error'],
  ])('summarises %j as %j', (message, summary) => {
    expect(summarizeErrorMessage(message)).toBe(summary)
  })

  it.each([
    ['navigateTo:fail page "pages/x/y" is not found', 'navigateTo'],
    ['Error: getStorage:fail data not found', 'getStorage'],
    ['login:fail', 'login'],
    ['unknownOp:fail something', undefined],
    ['navigateTo:failed', undefined],
    [' navigateTo:fail', undefined],
    // only the first 128 characters are read
    ['Error:' + ' '.repeat(120) + 'navigateTo:fail', undefined],
    ['Error:' + ' '.repeat(100) + 'navigateTo:fail', 'navigateTo'],
    [undefined, undefined],
  ])('native operation of %j is %j', (text, operation) => {
    expect(parseNativeOperation(text)).toBe(operation)
  })

  it.each([
    [{ code: 'NETWORK_ERROR', status: 0 }, { errorCode: 'NETWORK_ERROR' }],
    [{ code: 'FORBIDDEN', status: 403 }, { errorCode: 'FORBIDDEN', httpStatus: 403 }],
    [{ code: 'API_ERROR', status: 503.5 }, { errorCode: 'API_ERROR' }],
    [{ code: 'ACCOUNT_BANNED', status: 403 }, undefined],
    [{ code: 'secret-token', status: 401 }, undefined],
    ['NETWORK_ERROR', undefined],
  ])('reportable code of %j', (value, expected) => {
    expect(pickReportableErrorCode(value, 'code', 'status')).toEqual(expected)
  })

  it.each([
    [{ kind: 'style', file: 'index-BxY3ab_d.css' }, { kind: 'style', file: 'index-BxY3ab_d.css' }],
    [{ kind: 'script', file: 'detail.a1b2c3d4.js' }, { kind: 'script', file: 'detail.a1b2c3d4.js' }],
    [{ kind: 'script', file: 'index-BxY3ab_d.css' }, undefined],
    [{ kind: 'style', file: '/assets/index-BxY3ab_d.css' }, undefined],
    [{ kind: 'style', file: 'index-BxY3ab_d.css?token=abc' }, undefined],
    [{ kind: 'style', file: 'index.css' }, undefined],
    [{ kind: 'font', file: 'index-BxY3ab_d.css' }, undefined],
  ])('asset resource %j', (value, expected) => {
    expect(sanitizeAssetResource(value)).toEqual(expected)
  })

  it('reads only stored own fields', () => {
    const value = Object.create({ inherited: 1 }, {
      stored: { value: 2, enumerable: true },
      computed: { get: () => 3, enumerable: true },
    }) as object
    expect([readOwnValue(value, 'stored'), readOwnValue(value, 'computed'), readOwnValue(value, 'inherited')]).toEqual([2, undefined, undefined])
    const hostile = new Proxy({}, { getOwnPropertyDescriptor: () => { throw new Error('no') } })
    expect(readOwnValue(hostile, 'x')).toBeUndefined()
  })
})

describe('build settings', () => {
  const revision = 'a'.repeat(40)
  it.each([
    [{}, { sourceRevision: '0'.repeat(40), buildId: '000000000000-localdev' }],
    [{ VITE_SOURCE_REVISION: revision }, { sourceRevision: revision, buildId: 'aaaaaaaaaaaa-localdev' }],
    [
      { VITE_SOURCE_REVISION: revision, VITE_BUILD_ID: 'aaaaaaaaaaaa-k3x9z0q1' },
      { sourceRevision: revision, buildId: 'aaaaaaaaaaaa-k3x9z0q1' },
    ],
    [{ VITE_SOURCE_REVISION: 'not-a-revision', VITE_BUILD_ID: 'x' }, { sourceRevision: '0'.repeat(40), buildId: '000000000000-localdev' }],
  ])('settings %j', (env, expected) => {
    expect(resolveBuildSettings((name) => (env as Record<string, string>)[name])).toEqual(expected)
  })

  it('are of the forms the reports accept', () => {
    expect(sanitizeErrorContext({ buildId: BUILD_ID, sourceRevision: SOURCE_REVISION })).toEqual({
      buildId: BUILD_ID,
      sourceRevision: SOURCE_REVISION,
    })
  })
})

describe('runtime-error records', () => {
  it.each([
    ['exactly 7 days old', NOW - REPORT_MAX_AGE_MS, true],
    ['1 ms more than 7 days old', NOW - REPORT_MAX_AGE_MS - 1, false],
    ['300000 ms ahead', NOW + 300000, true],
    ['300001 ms ahead', NOW + 300001, false],
    ['a fraction of a ms', NOW + 0.5, false],
  ])('stamped %s passes: %s', (_name, occurredAt, passes) => {
    const record = sanitizeRuntimeErrorRecord(runtimeErrorCandidate(1, occurredAt), NOW)
    expect(record !== null).toBe(passes)
  })

  it.each([
    ['an id of another form', { id: 'abc' }],
    ['an unknown platform', { platform: 'android' }],
    ['an unknown category', { category: 'console' }],
    ['no diagnostic', { diagnostic: undefined }],
  ])('is null with %s', (_name, override) => {
    expect(sanitizeRuntimeErrorRecord({ ...runtimeErrorCandidate(1, NOW), ...override }, NOW)).toBeNull()
  })

  it.each([
    ['an unknown error type', { errorType: 'ApiError' }],
    ['a free summary', { summary: 'Cannot read properties of undefined (reading token)' }],
    ['frames that are no list', { frames: 'index.js:1:1' }],
  ])('is null with a diagnostic of %s', (_name, override) => {
    const candidate = runtimeErrorCandidate(1, NOW)
    expect(sanitizeRuntimeErrorRecord({ ...candidate, diagnostic: { ...candidate.diagnostic, ...override } }, NOW)).toBeNull()
  })

  it('keeps at most the first 6 frames, minus those not in frame form', () => {
    const candidate = runtimeErrorCandidate(1, NOW)
    const frames = ['a.js:1:1', 'https://h/b.js:2:2', 'c.vue:3:3', 'd.ts:4:4', 'e.exe:5:5', 'f.mjs:6:6', 'g.js:7:7']
    const record = sanitizeRuntimeErrorRecord({ ...candidate, diagnostic: { ...candidate.diagnostic, frames } }, NOW)
    expect(record?.diagnostic.frames).toEqual(['a.js:1:1', 'c.vue:3:3', 'd.ts:4:4', 'f.mjs:6:6'])
  })

  it('rebuilds the diagnostic from its known fields only, with the record time in its context', () => {
    const record = sanitizeRuntimeErrorRecord(
      {
        ...runtimeErrorCandidate(1, NOW),
        message: 'leaked',
        diagnostic: {
          errorType: 'Error',
          summary: 'Network request failed',
          frames: [],
          errorCode: 'NETWORK_ERROR',
          httpStatus: 0,
          nativeOperation: 'request',
          resource: { kind: 'script', file: 'chunk-abcdefgh.js' },
          stack: 'leaked',
          context: { occurredAt: 1, pageState: 'captured', page: 'pages/nowhere/x', extra: 'leaked' },
        },
      },
      NOW,
    )
    expect(record).toEqual({
      id: reportId(1),
      occurredAt: NOW,
      platform: 'app-plus',
      category: 'window-error',
      diagnostic: {
        errorType: 'Error',
        summary: 'Network request failed',
        frames: [],
        errorCode: 'NETWORK_ERROR',
        resource: { kind: 'script', file: 'chunk-abcdefgh.js' },
        // "captured" without a surviving page is dropped
        context: { occurredAt: NOW },
      },
    })
  })

  it('carries neither the token nor the phone number of an error built into a record', () => {
    const token = 'eyJhbGciOiJIUzI1NiJ9.eyJ1c2VySWQiOiI3In0.c2lnbmF0dXJl'
    const phone = '13800138000'
    const error = new TypeError(`Cannot read properties of undefined (reading 'x') Bearer ${token} phone=${phone}`)
    error.stack = `TypeError: ${error.message}\n    at load (https://h/assets/index-abc.js?token=${token}:1:2)\n    at index-abc.js:3:4`
    // A careless capture that puts the raw texts everywhere it can.
    const candidate = {
      id: reportId(7),
      occurredAt: NOW,
      platform: 'h5',
      category: 'unhandled-rejection',
      message: error.message,
      diagnostic: {
        errorType: error.name,
        summary: summarizeErrorMessage(error.message),
        frames: error.stack.split('\n'),
        message: error.message,
        stack: error.stack,
        errorCode: error.message,
        nativeOperation: error.message,
        resource: { kind: 'script', file: `index-${token}.js` },
        context: { page: `pages/auth/login?phone=${phone}`, buildId: token, sdkVersion: phone, occurredAt: NOW },
      },
    }
    const record = sanitizeRuntimeErrorRecord(candidate, NOW)
    expect(record?.diagnostic.summary).toBe('Cannot read property of null/undefined')
    const text = JSON.stringify(record)
    expect(text).not.toContain(token)
    expect(text).not.toContain(phone)
    expect(text).not.toContain('reading')
    expect(text).not.toContain('https://')
  })
})

describe('error context', () => {
  it.each([
    ['a captured page', { page: 'pages/index/index', pageState: 'captured' }, { page: 'pages/index/index', pageState: 'captured' }],
    ['a page with its query', { page: 'pages/index/index?x=1', pageState: 'captured' }, undefined],
    ['a computed field', Object.defineProperty({}, 'visibility', { get: () => 'foreground', enumerable: true }), undefined],
    ['a build id of another form', { buildId: 'release-1' }, undefined],
    ['an unknown runtime platform', { runtimePlatform: 'windows', visibility: 'background' }, { visibility: 'background' }],
    ['a build number as a number', { buildNumber: 450, buildVersion: APP_VERSION }, { buildVersion: APP_VERSION }],
    ['a list', [{ page: 'pages/index/index' }], undefined],
  ])('%s', (_name, value, expected) => {
    expect(sanitizeErrorContext(value)).toEqual(expected)
  })
})

describe('incident evidence', () => {
  const base = { timeoutMs: 8000, startedVisibility: 'foreground', endedVisibility: 'background', backgroundTransitions: 1 }

  it.each([
    ['timeoutMs 0', { timeoutMs: 0 }],
    ['an unknown visibility', { endedVisibility: 'hidden' }],
    ['too many transitions', { backgroundTransitions: 10001 }],
  ])('is absent with %s', (_name, override) => {
    expect(sanitizeIncidentEvidence({ ...base, ...override })).toBeUndefined()
  })

  it('keeps the valid traces among the first 8 and marks the list truncated', () => {
    const trace = (n: number, status = 200) => ({ attemptId: reportId(n), durationMs: 10 * n, status })
    const attemptTrace = [trace(1), 'x', trace(3, 42), trace(4), trace(5), trace(6), trace(7), trace(8), trace(9)]
    const evidence = sanitizeIncidentEvidence({ ...base, attemptTrace })
    expect(evidence?.attemptTrace?.map((entry) => entry.attemptId)).toEqual([1, 4, 5, 6, 7, 8].map(reportId))
    expect(evidence?.attemptTraceTruncated).toBe(true)
  })

  it('keeps the optional fields of a trace one by one', () => {
    const evidence = sanitizeIncidentEvidence({
      ...base,
      attemptTrace: [
        {
          attemptId: reportId(1),
          durationMs: 5,
          status: 0,
          timeoutMs: 0,
          nativeCallback: 'success',
          nativeErrno: 5,
          nativeConnection: { protocol: 'h3', socketReused: true, rttMs: 600001 },
          nativeTimings: { dnsMs: 3, totalMs: -1 },
        },
        { attemptId: reportId(2), durationMs: 5, status: 0, nativeCallback: 'fail', nativeErrno: -104, nativeErrorCode: 2 ** 31 },
      ],
    })
    expect(evidence?.attemptTrace).toEqual([
      { attemptId: reportId(1), durationMs: 5, status: 0, nativeCallback: 'success', nativeConnection: { socketReused: true }, nativeTimings: { dnsMs: 3 } },
      { attemptId: reportId(2), durationMs: 5, status: 0, nativeCallback: 'fail', nativeErrno: -104 },
    ])
  })

  it.each([
    ['preloadActive above ordinaryActive', { preloadActive: 1, ordinaryActive: 0 }, false],
    ['an unknown lane', { lane: 'background' }, false],
    ['a missing field', { waitingAhead: undefined }, false],
    ['all six fields', {}, true],
  ])('a lane wait state with %s survives: %s', (_name, override, survives) => {
    const queueState = { lane: 'interactive', reason: 'capacity', ordinaryActive: 4, preloadActive: 1, refreshActive: 0, waitingAhead: 3, ...override }
    expect(sanitizeIncidentEvidence({ ...base, queueState })?.queueState !== undefined).toBe(survives)
  })

  it('normalises the page, filters refresh ids and drops what breaks its rule', () => {
    const evidence = sanitizeIncidentEvidence({
      ...base,
      page: '/pages/projects/detail?id=9',
      authRefreshRequestIds: ['nope', reportId(1), reportId(2), reportId(3)],
      reason: 'socket-hangup',
      networkType: 'WIFI',
      inflightRequests: 3,
      sdkVersion: '4.55',
      buildId: 'build with blanks',
    })
    expect(evidence).toEqual({ ...base, page: 'pages/projects/detail', authRefreshRequestIds: [reportId(1), reportId(2)], inflightRequests: 3, sdkVersion: '4.55' })
    expect(sanitizeIncidentEvidence({ ...base, authRefreshRequestIds: ['nope'] })?.authRefreshRequestIds).toEqual([])
  })

  it('timings and connections are absent when nothing survives', () => {
    expect(sanitizeNativeTimings({ dnsMs: -1, other: 3 })).toBeUndefined()
    expect(sanitizeNativeConnection({ protocol: 'spdy' })).toBeUndefined()
    expect(sanitizeNativeTimings({ totalMs: 604800000 })).toEqual({ totalMs: 604800000 })
  })
})

describe('network incidents', () => {
  const incident = (override: Record<string, unknown> = {}, evidence: Record<string, unknown> = {}) => {
    const candidate = incidentCandidate(1, NOW)
    return sanitizeNetworkIncident({ ...candidate, ...override, evidence: { ...candidate.evidence, ...evidence } }, NOW)
  }

  it('passes a complete incident unchanged', () => {
    expect(sanitizeNetworkIncident(incidentCandidate(1, NOW), NOW)).toEqual(incidentCandidate(1, NOW))
  })

  it.each([
    ['http with status 404', { kind: 'http', status: 404 }, {}, false],
    ['http with status 503', { kind: 'http', status: 503 }, {}, true],
    ['slow under 1000 ms', { kind: 'slow', status: 200, durationMs: 999 }, {}, false],
    ['slow at 1000 ms', { kind: 'slow', status: 404, durationMs: 1000 }, {}, true],
    ['0 attempts, timeout in the queue', { kind: 'timeout', status: 0, attempts: 0 }, { phase: 'queue' }, true],
    ['0 attempts, timeout in transport', { kind: 'timeout', status: 0, attempts: 0 }, { phase: 'transport' }, false],
    ['0 attempts, offline in the auth phase', { kind: 'offline', status: 0, attempts: 0 }, { phase: 'auth' }, true],
    ['0 attempts, slow in the auth phase', { kind: 'slow', status: 0, attempts: 0, durationMs: 2000 }, { phase: 'auth' }, false],
    ['auth with 401 in the auth phase', { kind: 'auth', status: 401 }, { phase: 'auth' }, true],
    ['auth with 401 in transport', { kind: 'auth', status: 401 }, { phase: 'transport' }, false],
    ['auth with 404 in the auth phase', { kind: 'auth', status: 404 }, { phase: 'auth' }, false],
    ['a path with an id', { path: '/api/projects/123/detail' }, {}, false],
    ['a path with a query', { path: '/api/projects/:param/detail?token=x' }, {}, false],
    ['a bad request id', { requestId: 'X-1' }, {}, false],
    ['timings with another field', { timings: { interceptorMs: 1, transportMs: 1, retryWaitMs: 0, body: 'x' } }, {}, false],
    ['timings without retryWaitMs', { timings: { interceptorMs: 1, transportMs: 1 } }, {}, false],
    ['timings with a negative value', { timings: { interceptorMs: 1, transportMs: 1, retryWaitMs: -1 } }, {}, false],
    ['an unknown method', { method: 'TRACE' }, {}, false],
    ['101 attempts', { attempts: 101 }, {}, false],
  ])('%s passes: %s', (_name, override, evidence, passes) => {
    expect(incident(override, evidence) !== null).toBe(passes)
  })

  it('drops evidence that fails its required fields but keeps the incident', () => {
    const record = incident({}, { timeoutMs: 0 })
    expect(record).not.toBeNull()
    expect(record?.evidence).toBeUndefined()
  })
})


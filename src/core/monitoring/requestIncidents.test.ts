/*
 * Checks the path of a request from its outcome to a delivered incident: which outcomes are
 * recorded, what evidence and native timings they carry, and how the records are sent, refused,
 * resent and queued. The request function is a mock, so what would be posted is read from its
 * recorded calls. Time is a fake clock that the tests move by hand, which makes thresholds and
 * waits exact to the millisecond. The queue, the delivery-issue counts and the refusal fallbacks
 * outlive a single test, so they are put back after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ApiError } from '@/core/network/apiErrors'
import { setAppVisibility } from '@/core/network/networkStatus'
import type { RequestAttemptTrace, RequestOutcome } from '@/core/network/requestHooks'
import { incidentCandidate, reportId, useReportDeliveryTestBed } from './reportRecordsTestKit'
import { peekDeliveryIssues, REPORT_QUEUE_KEYS } from './reportQueue'
import type { NetworkIncidentRecord } from './reportRecords'
import {
  captureNativeTimings,
  createIncidentEvidence,
  INCIDENT_FALLBACK_MS,
  recordRequestIncident,
  requestIncidentQueue,
  resetRequestIncidentFallbacks,
  sendRequestIncidents,
} from './requestIncidents'
import { APP_VERSION } from '@/core/appBuild'

/**
 * vi.mock is moved above the imports, so its factory can run before ordinary constants exist;
 * vi.hoisted creates the mock early enough for the factory to use it.
 */
const apiRequest = vi.hoisted(() => vi.fn())
vi.mock('@/core/network/apiRequest', () => ({ apiRequest }))

/**
 * A fixed start keeps the expected times exact; outcomes are stamped relative to it, because a
 * report time must lie within the accepted age of the validating clock.
 */
const NOW = Date.parse('2026-03-18T02:00:00.000Z')
const accepted = (ids: unknown) => ({ success: true, data: { acceptedIds: ids }, message: 'Success' })
/**
 * Acknowledges whatever ids the batch holds, so a test can tell which records were really sent
 * from the ids that come back.
 */
const acceptAll = (_path: string, options: { data: { incidents: Array<{ id: string }> } }) =>
  Promise.resolve(accepted(options.data.incidents.map((record) => record.id)))
/**
 * The code is given both as the error's own code and inside its details, with status 400.
 */
const badRequest = (code: string) => new ApiError('请求参数错误', code, { code }, 400)

const controller = useReportDeliveryTestBed({ now: NOW, apiRequest, queues: [requestIncidentQueue] })

// A refusal changes what is sent for the next 300000 ms. The test bed resets queues and issue
// counts but not this state, so without the reset one test's refusal would strip fields from the
// next test's batches.
afterEach(() => {
  resetRequestIncidentFallbacks()
})

/**
 * The defaults describe a 200 in 300 ms, which is too quick to be recorded, so a test has to
 * override something to get a record. The url carries an identifier and a phone query on purpose,
 * to show that neither survives. Overrides are shallow: passing evidence or timings replaces the
 * whole object.
 */
function outcome(fields: Partial<RequestOutcome> = {}): RequestOutcome {
  return {
    url: '/projects/123/detail?phone=13800138000',
    method: 'GET',
    occurredAt: NOW - 2000,
    durationMs: 300,
    attempts: 1,
    status: 200,
    evidence: { timeoutMs: 8000, startedVisibility: 'foreground', endedVisibility: 'foreground', backgroundTransitions: 0 },
    timings: { interceptorMs: 2.4, transportMs: 290.6, retryWaitMs: 0 },
    requestId: reportId(7),
    ...fields,
  }
}

/**
 * Reads the list at call time, because resetting the queue assigns a new array and a kept
 * reference would go stale.
 */
const queued = () => requestIncidentQueue.items

describe('recordRequestIncident', () => {
  // An expected value of undefined means nothing may be queued. The slow limit includes 1000 ms
  // itself, and without a failure kind a 404 is judged by its duration alone: 1500 ms is slow, 300
  // ms is nothing.
  it.each([
    ['a success in 999 ms', { durationMs: 999 }, undefined],
    ['a success in 1000 ms', { durationMs: 1000 }, { kind: 'slow', status: 200 }],
    ['a 404 after 1500 ms', { durationMs: 1500, status: 404 }, { kind: 'slow', status: 404 }],
    ['a 404 in 300 ms', { durationMs: 300, status: 404 }, undefined],
    ['a 503', { durationMs: 200, status: 503, failureKind: 'http' as const }, { kind: 'http', status: 503 }],
    ['a transport failure', { durationMs: 200, status: 0, failureKind: 'network' as const }, { kind: 'network', status: 0 }],
    [
      'a request past its total deadline',
      {
        durationMs: 9000,
        status: 0,
        failureKind: 'timeout' as const,
        evidence: { timeoutMs: 8000, startedVisibility: 'foreground', endedVisibility: 'foreground', backgroundTransitions: 0, reason: 'deadline-exceeded' },
      },
      { kind: 'timeout', status: 0 },
    ],
    [
      'an offline stop in the auth phase',
      {
        durationMs: 40,
        attempts: 0,
        status: 0,
        failureKind: 'offline' as const,
        evidence: { timeoutMs: 8000, startedVisibility: 'foreground', endedVisibility: 'foreground', backgroundTransitions: 0, phase: 'auth' },
      },
      { kind: 'offline', attempts: 0, status: 0 },
    ],
    ['an HTTP incident below 500 (dropped by the validator)', { durationMs: 200, status: 404, failureKind: 'http' as const }, undefined],
  ])('%s', (_name, fields, expected) => {
    // Recording is synchronous up to the in-memory list, so the queue can be read without moving
    // the clock.
    recordRequestIncident(outcome(fields))
    if (expected === undefined) expect(queued()).toEqual([])
    else expect(queued()).toEqual([expect.objectContaining({ ...expected, path: '/api/projects/:param/detail', method: 'GET' })])
  })

  // Without this exclusion a failing upload would create an incident that itself needs uploading,
  // and a dead endpoint would keep feeding the queue.
  it.each(['/monitoring/client-incidents', '/monitoring/client-metrics', '/monitoring/client-runtime-errors'])(
    'never records a request to %s, however it failed',
    (url) => {
      // The two calls cover both ways in: a 503 failure, and a success that is slow at 5000 ms.
      // The empty issue list shows that they are skipped, not counted as dropped records.
      recordRequestIncident(outcome({ url, method: 'POST', durationMs: 5000, status: 503, failureKind: 'http' }))
      recordRequestIncident(outcome({ url, method: 'POST', durationMs: 5000 }))
      expect(queued()).toEqual([])
      expect(peekDeliveryIssues()).toEqual([])
    },
  )

  it('builds the record from the outcome: start time, rounded timings, the request id, no query', () => {
    recordRequestIncident(outcome({ durationMs: 1234.6, method: 'post' }))
    const [record] = queued()
    expect(record).toMatchObject({
      occurredAt: NOW - 2000,
      platform: 'app-plus',
      method: 'POST',
      durationMs: 1235,
      attempts: 1,
      requestId: reportId(7),
      timings: { interceptorMs: 2, transportMs: 291, retryWaitMs: 0 },
    })
    expect(record?.id).toMatch(/^req_[a-z0-9]+_[a-z0-9]{8}$/)
    // The record needs an id of its own for acknowledgement; the id of the request it describes is
    // kept separately in requestId.
    expect(record?.id).not.toBe(reportId(7))
    // Searching the serialized record catches a leaked query value in any field, nested ones
    // included.
    expect(JSON.stringify(record)).not.toContain('13800138000')
  })
})

describe('createIncidentEvidence', () => {
  // Evidence is gathered in two steps: creating it fixes the page and visibility at the start, and
  // calling the returned function closes it. Navigating to the login page in between must
  // therefore not change the recorded page.
  it('keeps the page on top at the start, and counts the background time in between', async () => {
    await controller.runtime.nav.reLaunch({ url: '/pages/projects/detail?id=9&phone=13800138000' })
    const finish = createIncidentEvidence(8000, { networkType: 'wifi', weak: false, inflightRequests: 2 })
    await controller.runtime.nav.navigateTo({ url: '/pages/auth/login' })
    setAppVisibility('background')
    vi.advanceTimersByTime(5000)
    setAppVisibility('foreground')
    // The extra fields try to overwrite timeoutMs with 1 and to add an unknown field; the evidence
    // keeps 8000 from the start and takes over the known phase and totalTimeoutMs.
    const evidence = finish('native-timeout', { totalMs: 120 }, { phase: 'transport', totalTimeoutMs: 8000, timeoutMs: 1, secret: 'x' })
    expect(evidence).toMatchObject({
      timeoutMs: 8000,
      reason: 'native-timeout',
      page: 'pages/projects/detail',
      startedVisibility: 'foreground',
      endedVisibility: 'foreground',
      backgroundTransitions: 1,
      backgroundMs: 5000,
      buildVersion: APP_VERSION,
      buildNumber: '450',
      phase: 'transport',
      totalTimeoutMs: 8000,
      nativeTimings: { totalMs: 120 },
      networkType: 'wifi',
      weakNetwork: false,
      inflightRequests: 2,
    })
    // toMatchObject ignores additional properties, so the absence has to be asserted separately.
    expect(evidence).not.toHaveProperty('secret')
  })

  it('leaves out a page that is not one of the app routes', async () => {
    await controller.runtime.nav.reLaunch({ url: '/pages/projects/detail' })
    // The page stack is replaced after a valid launch, so the missing page can only come from the
    // unknown route.
    controller.runtime.nav.getCurrentPages = () => [{ route: 'pages/elsewhere/x', options: {}, id: 1, fullPath: '' }]
    expect(createIncidentEvidence(8000)()).not.toHaveProperty('page')
  })

  it('records the largest scheduling lag seen while the request ran', () => {
    const finish = createIncidentEvidence(8000)
    vi.advanceTimersByTime(250)
    // the event loop stalls for 900 ms: the next tick runs that much late
    vi.setSystemTime(Date.now() + 900)
    // Over this step the date moves 900 + 250 = 1150 ms while timers advance 250 ms, which leaves
    // a lag of 900 ms.
    vi.advanceTimersByTime(250)
    // This step runs on time again, so the expected 900 shows that the maximum is kept, not the
    // latest value.
    vi.advanceTimersByTime(250)
    expect(finish().schedulingLagMs).toBe(900)
  })
})

describe('captureNativeTimings', () => {
  // A fresh object for each use, since the capture writes its results into the attempt it is
  // given.
  const trace = (): RequestAttemptTrace => ({ attemptId: reportId(1), durationMs: 0, status: 0, timeoutMs: 8000 })

  // The first lookup pair starts at 0 and is passed over, so DNS comes from 10 to 12.6, rounded to
  // 3. The connect marks run backwards (20 to 15) and yield no figure. The rest are 80 - 30 = 50,
  // 95 - 80 = 15 and 95 - 5 = 90.
  it('takes the first valid pair of marks for each stage, rounded', () => {
    const attempt = trace()
    captureNativeTimings(
      attempt,
      {
        profile: {
          domainLookupStart: 0,
          domainLookupEnd: 4,
          domainLookUpStart: 10,
          domainLookUpEnd: 12.6,
          connectStart: 20,
          connectEnd: 15,
          requestStart: 30,
          responseStart: 80,
          responseEnd: 95,
          fetchStart: 5,
          protocol: 'h2',
          socketReused: true,
          rtt: 41.7,
        },
      },
      'success',
    )
    expect(attempt.nativeCallback).toBe('success')
    expect(attempt.nativeTimings).toEqual({ dnsMs: 3, requestToFirstByteMs: 50, downloadMs: 15, totalMs: 90 })
    expect(attempt.nativeConnection).toEqual({ protocol: 'h2', socketReused: true, rttMs: 42 })
  })

  it.each([
    ['no profile', { errMsg: 'request:fail', errno: 5, errCode: -101 }, { nativeErrno: 5, nativeErrorCode: -101 }],
    ['failure numbers that are no 32-bit integers', { errno: 2 ** 40, errCode: 1.5 }, {}],
  ])('on a failed call with %s sets only the failure numbers', (_name, result, expected) => {
    const attempt = trace()
    captureNativeTimings(attempt, result, 'fail')
    // Comparing with a fresh trace proves that nothing else was added, the errMsg text included.
    expect(attempt).toEqual({ ...trace(), nativeCallback: 'fail', ...expected })
  })
})

describe('sendRequestIncidents', () => {
  // Adds the two waits that the sender can leave out when the server refuses the timings.
  const withWaits = (n: number): NetworkIncidentRecord => {
    const record = incidentCandidate(n, NOW)
    return { ...record, timings: { interceptorMs: 1, transportMs: 400, retryWaitMs: 0, queueWaitMs: 30, authWaitMs: 5 } }
  }
  // A request that timed out while still queued: no attempt was made, so the status is 0 and the
  // replaced evidence has no attempt trace.
  const zeroAttemptQueueTimeout = (n: number): NetworkIncidentRecord => ({
    ...incidentCandidate(n, NOW),
    kind: 'timeout',
    attempts: 0,
    status: 0,
    evidence: { timeoutMs: 8000, startedVisibility: 'foreground', endedVisibility: 'foreground', backgroundTransitions: 0, phase: 'queue' },
  })
  // One entry per call of the mock, refused sends included, so a resend shows up as a further
  // batch.
  const sentBatches = () => apiRequest.mock.calls.map(([, options]) => (options as { data: { incidents: NetworkIncidentRecord[] } }).data.incidents)

  it('posts the batch quietly, nested attempt timings intact, and answers the acknowledged ids', async () => {
    apiRequest.mockImplementation(acceptAll)
    const record: NetworkIncidentRecord = {
      ...incidentCandidate(1, NOW),
      evidence: {
        ...incidentCandidate(1, NOW).evidence!,
        attemptTrace: [{ attemptId: reportId(9), durationMs: 90, status: 503, nativeTimings: { dnsMs: 2, totalMs: 80 }, nativeConnection: { protocol: 'h2' } }],
      },
    }
    await expect(sendRequestIncidents([record])).resolves.toEqual([reportId(1)])
    // Retries are switched off because the queue does its own waiting and repeating; a second
    // retry layer would multiply the sends.
    expect(apiRequest).toHaveBeenCalledWith('/monitoring/client-incidents', {
      method: 'POST',
      data: { incidents: [record] },
      timeout: 5000,
      retryConfig: { maxRetries: 0 },
      skipPerformanceMonitor: true,
      suppressAuthRedirect: true,
      suppressNetworkErrorLog: true,
      suppressRequestFailureLog: true,
      suppressUserErrorToast: true,
    })
  })

  it('resends at once without the lane and refresh waits when the server refuses them, and keeps them out for 300000 ms', async () => {
    // Only the first call is refused; the resend falls through to acceptAll.
    apiRequest.mockRejectedValueOnce(badRequest('CLIENT_INCIDENT_INVALID_TIMINGS')).mockImplementation(acceptAll)
    await expect(sendRequestIncidents([withWaits(1)])).resolves.toEqual([reportId(1)])
    expect(sentBatches().map((batch) => batch[0]?.timings)).toEqual([
      { interceptorMs: 1, transportMs: 400, retryWaitMs: 0, queueWaitMs: 30, authWaitMs: 5 },
      { interceptorMs: 1, transportMs: 400, retryWaitMs: 0 },
    ])

    // The two sends above hold indexes 0 and 1. At 299999 ms the waits are still left out of batch
    // 2, and one millisecond later batch 3 carries them again.
    vi.advanceTimersByTime(INCIDENT_FALLBACK_MS - 1)
    await sendRequestIncidents([withWaits(2)])
    expect(sentBatches()[2]?.[0]?.timings).toEqual({ interceptorMs: 1, transportMs: 400, retryWaitMs: 0 })
    vi.advanceTimersByTime(1)
    await sendRequestIncidents([withWaits(3)])
    expect(sentBatches()[3]?.[0]?.timings).toHaveProperty('queueWaitMs', 30)
  })

  it('leaves zero-attempt queue records out once refused, counts it, and waits long when nothing else is left', async () => {
    apiRequest.mockRejectedValueOnce(badRequest('CLIENT_INCIDENT_INVALID_ATTEMPTS')).mockImplementation(acceptAll)
    // The refused record's id is missing from the answer, so it does not pass for acknowledged.
    await expect(sendRequestIncidents([zeroAttemptQueueTimeout(1), incidentCandidate(2, NOW)])).resolves.toEqual([reportId(2)])
    expect(sentBatches().map((batch) => batch.map((record) => record.id))).toEqual([[reportId(1), reportId(2)], [reportId(2)]])
    expect(peekDeliveryIssues()).toEqual([{ queue: 'requests', reason: 'unsupported', count: 1 }])

    // through the queue: a batch of only such records is not sent, and the queue waits 300000 ms
    apiRequest.mockClear()
    // The clock has not moved since the refusal, so the fallback is still in force here. The
    // record stays queued instead of being lost, and the next attempt is set far ahead.
    requestIncidentQueue.resume()
    requestIncidentQueue.enqueue(zeroAttemptQueueTimeout(3))
    await vi.advanceTimersByTimeAsync(1500)
    expect(apiRequest).not.toHaveBeenCalled()
    expect(requestIncidentQueue.items.map((record) => record.id)).toEqual([reportId(3)])
    expect(requestIncidentQueue.nextAttemptAt).toBe(Date.now() + 300_000)
  })

  it.each([
    ['another 400', badRequest('VALIDATION_ERROR')],
    ['a refused timings code without waits to leave out', badRequest('CLIENT_INCIDENT_INVALID_TIMINGS')],
    ['a 404', new ApiError('请求的资源不存在', 'NOT_FOUND', undefined, 404)],
  ])('passes %s on after one send', async (_name, failure) => {
    // The mock rejects every call, so an unwanted resend would be seen as a second call.
    apiRequest.mockRejectedValue(failure)
    // The candidate's own timings include a queueWaitMs, so they are replaced by ones without
    // waits; otherwise the refused-timings row would have something to strip. toBe requires the
    // very same error object, not a wrapped copy.
    await expect(sendRequestIncidents([incidentCandidate(1, NOW)].map((record) => ({ ...record, timings: { interceptorMs: 1, transportMs: 2, retryWaitMs: 0 } })))).rejects.toBe(failure)
    expect(apiRequest).toHaveBeenCalledTimes(1)
  })
})

describe('requestIncidentQueue', () => {
  it('keeps its list under "client_request_incidents_v1" and sends it while online, even in the background', async () => {
    apiRequest.mockImplementation(acceptAll)
    recordRequestIncident(outcome({ durationMs: 1500 }))
    // Moving by 0 ms lets the pending storage write finish without reaching the send delay.
    await vi.advanceTimersByTimeAsync(0)
    expect(controller.storage.map.get(REPORT_QUEUE_KEYS.requests)).toHaveLength(1)
    setAppVisibility('background')
    requestIncidentQueue.resume()
    await vi.advanceTimersByTimeAsync(1500)
    expect(apiRequest).toHaveBeenCalledTimes(1)
    // Acknowledged records must leave the stored list too, or they would be sent again after a
    // restart.
    expect(controller.storage.map.get(REPORT_QUEUE_KEYS.requests)).toEqual([])
  })

  it('backs off 5000, 10000 and 20000 ms on a dead endpoint and never grows past 100', async () => {
    apiRequest.mockRejectedValue(new ApiError('网络连接失败，请检查网络设置', 'NETWORK_ERROR', undefined, 0))
    requestIncidentQueue.resume()
    recordRequestIncident(outcome({ durationMs: 1500 }))
    const sendTimes: number[] = []
    // Swapped in before the clock moves, so the first send is already timed.
    apiRequest.mockImplementation(() => {
      sendTimes.push(Date.now())
      return Promise.reject(new ApiError('网络连接失败，请检查网络设置', 'NETWORK_ERROR', undefined, 0))
    })
    await vi.advanceTimersByTimeAsync(1500 + 5000 + 10_000 + 20_000)
    // The first send comes 1500 ms after recording, then each wait is added: 1500 + 5000 = 6500, +
    // 10000 = 16500, + 20000 = 36500.
    expect(sendTimes.map((time) => time - NOW)).toEqual([1500, 6500, 16_500, 36_500])

    // With the earlier one, 251 records are offered while no send succeeds, so the cap of 100 must
    // hold both in memory and in storage.
    for (let n = 0; n < 250; n += 1) {
      recordRequestIncident(outcome({ durationMs: 2000 + n, occurredAt: Date.now() }))
      await vi.advanceTimersByTimeAsync(500)
    }
    expect(requestIncidentQueue.items).toHaveLength(100)
    expect(controller.storage.map.get(REPORT_QUEUE_KEYS.requests)).toHaveLength(100)
    // only the requests' own incidents: the failing sends added none about themselves
    expect(new Set(requestIncidentQueue.items.map((record) => record.path))).toEqual(new Set(['/api/projects/:param/detail']))
    // Sorted because the order of the issue entries is not under test: one reason is for records
    // beyond the cap, the other for failed sends.
    expect(peekDeliveryIssues().map((entry) => entry.reason).sort()).toEqual(['capacity', 'upload'])
  })
})

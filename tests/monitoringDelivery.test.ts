// @vitest-environment node
// Incidents, metrics and visits as the app's own requests produce them, delivered
// to the stand-in monitoring server in process: what arrives, what never arrives,
// and what a failing monitoring server does to the app's queues.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ok } from '@server/http/envelope'
import { createTestServer, TEST_EPOCH_MS, type TestServer } from '@server/serverTestKit'
import {
  installClientMetricHooks,
  pauseMonitoringDelivery,
  recordMetric,
  resetClientMetrics,
  resumeMonitoringDelivery,
  type ClientMetric,
} from '@/core/monitoring/clientMetrics'
import { setLogWriter, type LogWriter } from '@/core/logger'
import { REPORT_QUEUE_KEYS, takeDeliveryIssues } from '@/core/monitoring/reportQueue'
import { resetReportQueue } from '@/core/monitoring/reportRecordsTestKit'
import { installRequestIncidentHooks, requestIncidentQueue, resetRequestIncidentFallbacks } from '@/core/monitoring/requestIncidents'
import { recordVisitorVisit, resetVisitorAnalytics } from '@/core/monitoring/visitorAnalytics'
import { apiRequest } from '@/core/network/apiRequest'
import { persistAuthSession, resetAuthSessionRuntime } from '@/core/network/authSession'
import { setAppVisibility, updateNetworkStatus } from '@/core/network/networkStatus'
import { resetRequestRuntime } from '@/core/network/requestFlights'
import { resetRequestErrorToasts } from '@/core/network/userToasts'
import { installTestRuntime, type TestRuntimeController } from '@/platform/testing'

const PHONE = '13800138000'
const QUERY_TOKEN = 'qv-5ecret-Tok3n'

let server: TestServer
let rt: TestRuntimeController
let restoreLog: LogWriter

/**
 * Fails the test at once when the control route refuses the spec; otherwise the test would run on
 * against a server that answers normally.
 */
async function addFault(spec: Record<string, unknown>): Promise<void> {
  const answer = await server.call('POST', '/__control/faults', { body: spec })
  expect(answer.status).toBe(200)
}

/**
 * Yields one payload per stored delivery, so a batch of five metrics is one element here and
 * callers flatten it themselves. The type parameter is a cast and nothing checks it at run time.
 */
async function received<T = unknown>(channel: string): Promise<T[]> {
  const answer = await server.call('GET', `/__control/received/${channel}`)
  return (answer.json as { data: { items: Array<{ payload: T }> } }).data.items.map((item) => item.payload)
}

/**
 * Serialises the four channels into one string, so a search for a secret covers each field of each
 * payload and not just the fields a test thinks of.
 */
async function receivedText(): Promise<string> {
  const channels = ['client-incidents', 'client-metrics', 'client-runtime-errors', 'visitor-visits']
  return JSON.stringify(await Promise.all(channels.map((channel) => received(channel))))
}

/**
 * Counts what left the app, refused sends included, while received() shows what the server kept.
 * The pathname must match exactly, so a query string is ignored and a longer path is not counted.
 */
function sentTo(path: string): number {
  return rt.http.requests.filter((request) => new URL(request.url).pathname === `/api${path}`).length
}

/** Every metric the app tried to send, whatever the answer. */
function attemptedMetrics(): ClientMetric[] {
  // The body may be a JSON string or an object, and may hold a single metric or a list under
  // "metrics". All of these end up in one flat list.
  return rt.http.requests
    .filter((request) => new URL(request.url).pathname === '/api/monitoring/client-metrics')
    .flatMap((request) => {
      const body = (typeof request.data === 'string' ? JSON.parse(request.data) : request.data) as ClientMetric | { metrics: ClientMetric[] }
      return 'metrics' in body ? body.metrics : [body]
    })
}

/**
 * Attaches both handlers at once, so a request that fails while the test is still moving the clock
 * becomes an { error } value and not an unhandled rejection.
 */
function settle<T>(pending: Promise<T>): Promise<{ value?: T; error?: unknown }> {
  return pending.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  )
}

beforeEach(() => {
  // Only the listed timers and Date are faked. Promises and the other scheduling calls stay real,
  // which lets the in-process server answer between clock steps.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  vi.setSystemTime(TEST_EPOCH_MS)
  // The server reads the same faked Date as the app, so both sides agree on the time as the tests
  // move it.
  server = createTestServer({ now: () => Date.now() })
  // Echoes the id from the path, so a test can request any project without seeding one.
  server.api.get('/projects/:id/detail', (c) => ok(c, { id: c.req.param('id') }))
  rt = installTestRuntime({ httpHandler: (request) => server.app.fetch(request) })
  restoreLog = setLogWriter(() => undefined)
  resetAuthSessionRuntime()
  resetRequestRuntime(true)
  resetRequestErrorToasts()
  updateNetworkStatus({ online: true, weak: false, networkType: 'wifi' })
  setAppVisibility('foreground')
  installRequestIncidentHooks()
  installClientMetricHooks()
  resetVisitorAnalytics()
})

afterEach(async () => {
  // Both senders are paused before the pending timers run, and the clock and runtime are still the
  // test ones at that point. Restoring either earlier would let leftover work run against the real
  // ones.
  pauseMonitoringDelivery()
  requestIncidentQueue.pause()
  resetRequestRuntime(true)
  // Runs the timers that are waiting now but not the ones they schedule, so a timer that re-arms
  // itself cannot keep the teardown going forever.
  await vi.runOnlyPendingTimersAsync()
  resetClientMetrics()
  resetRequestIncidentFallbacks()
  resetReportQueue(requestIncidentQueue)
  takeDeliveryIssues()
  setLogWriter(restoreLog)
  rt.uninstall()
  vi.useRealTimers()
})

describe('a slow request on the monitoring server', () => {
  it('arrives as a slow incident and an outcome count, with no query value and no token', async () => {
    const { tokens } = await server.signIn('10001')
    persistAuthSession(tokens)
    // The page is opened with a phone number in its query, so the bare route expected in the
    // incident's evidence shows that the query was cut off.
    await rt.runtime.nav.reLaunch({ url: `/pages/projects/detail?id=123&phone=${PHONE}` })
    // The answer takes 1200 ms, long enough to be reported as slow. The clock then moves 1300 ms,
    // which is 100 ms past the answer.
    await addFault({ path: '/projects/123/detail', delayMs: 1200 })

    // Started without awaiting: the delayed answer needs the fake clock to move, so awaiting here
    // would never finish.
    const done = settle(apiRequest('/projects/123/detail', { params: { phone: PHONE, token: QUERY_TOKEN } }))
    await vi.advanceTimersByTimeAsync(1300)
    expect((await done).value?.data).toEqual({ id: '123' })
    // Delivery has not been resumed yet, so the incident must still be waiting in the queue.
    expect(requestIncidentQueue.items).toHaveLength(1)

    requestIncidentQueue.resume()
    resumeMonitoringDelivery()
    await vi.advanceTimersByTimeAsync(3000)

    const [batch] = await received<{ incidents: Array<Record<string, unknown>>; acceptedIds: string[] }>('client-incidents')
    // The outer list is exact, so a second incident would fail the test, while objectContaining
    // leaves other fields of the record open. The id 123 has become ":param" in the path.
    expect(batch?.incidents).toEqual([
      expect.objectContaining({
        kind: 'slow',
        path: '/api/projects/:param/detail',
        method: 'GET',
        status: 200,
        attempts: 1,
        platform: 'app-plus',
        evidence: expect.objectContaining({
          page: 'pages/projects/detail',
          phase: 'complete',
          networkType: 'wifi',
          attemptTrace: [expect.objectContaining({ status: 200, nativeCallback: 'success' })],
        }),
      }),
    ])
    expect(batch?.acceptedIds).toHaveLength(1)
    // An accepted record has to leave both the queue in memory and its stored copy.
    expect(requestIncidentQueue.items).toEqual([])
    expect(rt.storage.map.get(REPORT_QUEUE_KEYS.requests)).toEqual([])

    const metrics = (await received<{ metrics: ClientMetric[] }>('client-metrics')).flatMap((payload) => payload.metrics)
    expect(metrics).toContainEqual(
      expect.objectContaining({ name: 'client_request_outcome', value: 1, tags: expect.objectContaining({ outcome: 'success', network: 'online' }) }),
    )

    const text = await receivedText()
    // Besides the phone number and the tokens, the search includes 123, the project id, which the
    // incident may show only as ":param".
    for (const secret of [PHONE, QUERY_TOKEN, tokens.access_token, tokens.refresh_token, '123']) expect(text).not.toContain(secret)
  })
})

describe('a failing monitoring server', () => {
  it('produces no incident and no outcome of its own, and grows no queue past its bound', async () => {
    // With times: 0 the fault stays for every matching call, whereas a spec without times is used
    // up by one call, as in the 429 test below.
    await addFault({ path: '/monitoring/*', status: 503, times: 0 })
    await addFault({ path: '/projects/9/detail', method: 'POST', status: 503, times: 0 })
    requestIncidentQueue.resume()
    resumeMonitoringDelivery()

    // More failing requests than the 100 records the queue may hold, so the bound is really
    // reached.
    const requests = 130
    for (let n = 0; n < requests; n += 1) {
      // One request starts per second and none is awaited. Since settle() absorbs the rejections,
      // the loop never stops on a failure.
      void settle(apiRequest('/projects/9/detail', { method: 'POST', data: { n } }))
      await vi.advanceTimersByTimeAsync(1000)
    }
    // A further minute lets late retries and report sends happen before anything is counted.
    await vi.advanceTimersByTimeAsync(60_000)

    expect(requestIncidentQueue.items).toHaveLength(100)
    expect(rt.storage.map.get(REPORT_QUEUE_KEYS.requests)).toHaveLength(100)
    // The set reduces the 100 records to their distinct descriptions. A single entry means that no
    // failed monitoring send was queued as an incident.
    expect(new Set(requestIncidentQueue.items.map((record) => `${record.kind} ${record.status} ${record.path}`))).toEqual(
      new Set(['http 503 /api/projects/:param/detail']),
    )
    // every outcome the app sent is one of its own requests; the report sends counted none
    const outcomes = attemptedMetrics().filter((metric) => metric.name === 'client_request_outcome')
    // Adds up values instead of counting metrics, because one outcome metric can stand for several
    // requests; a missing value counts as 1. The sum must be exactly 130, so a counted report send
    // or a metric sent twice would push it over.
    expect(outcomes.reduce((sum, metric) => sum + (metric.value ?? 1), 0)).toBe(requests)
    expect(attemptedMetrics().some((metric) => metric.name === 'client_request_failure')).toBe(false)
    // the back-off holds the incident sends to a handful, and metrics go at most every 3000 ms
    expect(sentTo('/monitoring/client-incidents')).toBeLessThanOrEqual(12)
    // The run lasts 130 * 1000 + 60000 = 190000 ms. Divided by 3000 that is 63.3, so at most 64
    // sends are allowed.
    expect(sentTo('/monitoring/client-metrics')).toBeLessThanOrEqual(Math.ceil((requests * 1000 + 60_000) / 3000))
    expect(await received('client-incidents')).toEqual([])
  })

  it('waits out a 429 on the metrics for its "Retry-After"', async () => {
    // Refuses one send and asks for a wait of 10 seconds, checked below as exactly 10000 ms.
    await addFault({ path: '/monitoring/client-metrics', status: 429, retryAfter: 10 })
    resumeMonitoringDelivery()
    recordMetric({ name: 'client_page_ready', value: 420, tags: { page: 'pages/index/index', phase: 'shell' } })
    await vi.advanceTimersByTimeAsync(3000)
    expect(sentTo('/monitoring/client-metrics')).toBe(1)

    recordMetric({ name: 'client_page_ready', value: 380, tags: { page: 'pages/profile/index', phase: 'shell' } })
    // The normal 3000 ms interval passes three times in these 9999 ms, yet no send may happen. The
    // last millisecond completes the wait and releases the second send.
    await vi.advanceTimersByTimeAsync(9999)
    expect(sentTo('/monitoring/client-metrics')).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(sentTo('/monitoring/client-metrics')).toBe(2)

    // the refused metric is gone; the next send carries the newer one and the count of the loss
    const payloads = await received<{ metrics: ClientMetric[] }>('client-metrics')
    expect(payloads.flatMap((payload) => payload.metrics.map((metric) => [metric.name, metric.value]))).toEqual([['client_page_ready', 380]])
    // The payload just checked held only the 380 metric. The count of the loss follows one
    // interval later as the newest metric, with value 1 for the single refused one.
    await vi.advanceTimersByTimeAsync(3000)
    const delivery = (await received<{ metrics: ClientMetric[] }>('client-metrics')).flatMap((payload) => payload.metrics).at(-1)
    expect(delivery).toMatchObject({ name: 'client_monitoring_delivery', value: 1, tags: { queue: 'metrics', reason: 'upload' } })
  })
})

describe('the metrics endpoint', () => {
  const metric = { name: 'client_request_outcome', value: 3, occurredAt: TEST_EPOCH_MS, tags: { platform: 'app-plus', outcome: 'success' } }

  // The last column is the accepted count. A metric posted alone is also stored under "metrics",
  // as a list of one.
  it.each([
    ['one metric', metric, 1],
    ['a list', { metrics: [metric, { ...metric, name: 'client_page_ready', value: 1200 }] }, 2],
  ])('takes %s and keeps it for the controls', async (_name, body, count) => {
    const answer = await server.call('POST', '/monitoring/client-metrics', { body })
    expect(answer.status).toBe(200)
    expect(answer.json).toMatchObject({ success: true, data: { accepted: count } })
    expect((await received<{ metrics: unknown[] }>('client-metrics'))[0]?.metrics).toHaveLength(count)
  })

  // The first three rows start from the metric that is accepted above and alter its name, its tags
  // or its set of fields; the last sends a list with nothing in it.
  it.each([
    ['an unknown name', { ...metric, name: 'client_unknown' }],
    ['a free-text tag', { ...metric, tags: { note: `call ${PHONE} now` } }],
    ['an unknown field', { ...metric, message: 'boom' }],
    ['an empty list', { metrics: [] }],
  ])('refuses %s as an unsupported or invalid metric, keeping nothing', async (_name, body) => {
    const answer = await server.call('POST', '/monitoring/client-metrics', { body })
    expect(answer.status).toBe(400)
    // All four cases share one message and one code, so a caller cannot tell from the answer which
    // rule was broken.
    expect(answer.json).toMatchObject({ success: false, error: 'Unsupported or invalid client metric', code: 'CLIENT_METRIC_INVALID' })
    expect(await received('client-metrics')).toEqual([])
  })
})

describe('visits', () => {
  it('arrive with the visitor, the session and the bare route only', async () => {
    // Needs no resume, unlike the queued reports: awaiting the call is enough for the visit to
    // arrive.
    await recordVisitorVisit(`pages/projects/detail?id=7&phone=${PHONE}`)
    const [visit] = await received<Record<string, string>>('visitor-visits')
    // The match is exact, so an extra field would fail it. The path gains a leading slash and
    // loses its query: "pages/projects/detail?id=7&phone=..." becomes "/pages/projects/detail".
    expect(visit).toEqual({
      platform: 'android',
      visitor_id: expect.stringMatching(/^va_[a-z0-9]+_[0-9a-f]{24}$/),
      session_id: expect.stringMatching(/^vs_[a-z0-9]+_[0-9a-f]{24}$/),
      path: '/pages/projects/detail',
    })
    expect(sentTo('/visitor-analytics/visit')).toBe(1)
  })

  it.each([
    ['a path with its query', { path: '/pages/index/index?phone=1' }],
    ['another platform', { platform: 'ios' }],
    ['a short visitor id', { visitor_id: 'va_1' }],
  ])('are refused with %s', async (_name, change) => {
    // The change is spread last, so each case overrides one field and leaves the others as they
    // are.
    const body = { platform: 'android', visitor_id: 'va_abc_0123456789abcdef', session_id: 'vs_abc_0123456789abcdef', path: '/', ...change }
    expect((await server.call('POST', '/visitor-analytics/visit', { body })).status).toBe(400)
    expect(await received('visitor-visits')).toEqual([])
  })
})

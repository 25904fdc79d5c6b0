// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestServer, TEST_EPOCH_MS, type TestServer } from '../serverTestKit'

/**
 * A new server per test, so records received and ids refused in one test are not seen by the next.
 */
let server: TestServer

beforeEach(() => {
  server = createTestServer()
})

/**
 * Gives ids in the form the endpoints take: `id(1)` is `req_s1_00000001` and `id(10)` is
 * `req_s10_00000010`. Different numbers give different ids.
 */
const id = (n: number) => `req_s${n}_${String(n).padStart(8, '0')}`

/**
 * A record that is accepted as it stands. `diagnostic` is merged one level deep, so a case that
 * passes `context` replaces the whole context and must bring its own `occurredAt`, equal to the
 * one of the record.
 */
function runtimeError(n: number, diagnostic: Record<string, unknown> = {}) {
  return {
    id: id(n),
    occurredAt: TEST_EPOCH_MS,
    platform: 'app-plus',
    category: 'render',
    diagnostic: {
      errorType: 'TypeError',
      summary: 'Value is not a function',
      frames: ['index-abc.js:1:2'],
      context: { occurredAt: TEST_EPOCH_MS, page: 'pages/index/index', pageState: 'captured' },
      ...diagnostic,
    },
  }
}

/**
 * The counterpart for incidents, with overrides at the top level: passing `evidence` or `timings`
 * replaces that whole object, so a case has to repeat the fields it wants to keep.
 */
function incident(n: number, fields: Record<string, unknown> = {}) {
  return {
    id: id(n),
    occurredAt: TEST_EPOCH_MS,
    platform: 'h5',
    kind: 'slow',
    path: '/api/projects/:param/detail',
    method: 'GET',
    durationMs: 1200,
    attempts: 1,
    status: 200,
    timings: { interceptorMs: 2, transportMs: 1190, retryWaitMs: 0 },
    evidence: { timeoutMs: 8000, startedVisibility: 'foreground', endedVisibility: 'foreground', backgroundTransitions: 0 },
    ...fields,
  }
}

/**
 * Returns the payloads the server kept for a channel, one for each accepted POST and not one for
 * each record.
 */
const received = async (channel: string) => {
  const answer = await server.call('GET', `/__control/received/${channel}`)
  return (answer.json as { data: { items: Array<{ payload: unknown }> } }).data.items.map((item) => item.payload)
}

// Both endpoints follow the same batch contract. They differ in the name of the array in the body,
// the channel that keeps the payloads and the builder of a valid record.
describe.each([
  { path: '/monitoring/client-runtime-errors', field: 'errors', channel: 'client-runtime-errors', make: runtimeError },
  { path: '/monitoring/client-incidents', field: 'incidents', channel: 'client-incidents', make: incident },
])('POST $path', ({ path, field, channel, make }) => {
  it('acknowledges every record and keeps what it received for the controls', async () => {
    const batch = [make(1), make(2)]
    const answer = await server.call('POST', path, { body: { [field]: batch } })
    expect(answer.status).toBe(200)
    expect(answer.json).toMatchObject({ success: true, data: { acceptedIds: [id(1), id(2)] } })
    // The two records arrive as one payload, kept unchanged together with the ids that were
    // acknowledged.
    expect(await received(channel)).toEqual([{ [field]: batch, acceptedIds: [id(1), id(2)] }])
  })

  it('accepts only part of a batch while ids are refused, until the refusal is cleared', async () => {
    const refuse = await server.call('POST', '/__control/monitoring/refused-ids', { body: { ids: [id(2)] } })
    expect(refuse.status).toBe(200)
    const batch = { [field]: [make(1), make(2), make(3)] }
    // A refused id does not fail the batch: records 1 and 3 are still taken, and the client learns
    // about 2 from its absence in `acceptedIds`.
    expect((await server.call('POST', path, { body: batch })).json).toMatchObject({ data: { acceptedIds: [id(1), id(3)] } })
    await server.call('DELETE', '/__control/monitoring/refused-ids')
    // The very same batch is sent again, so records 1 and 3 are acknowledged a second time; an id
    // received earlier is not turned away.
    expect((await server.call('POST', path, { body: batch })).json).toMatchObject({ data: { acceptedIds: [id(1), id(2), id(3)] } })
  })

  // The cases are functions, so the records are built when a test runs. Each batch breaks one
  // rule; the 101 records, for instance, are all valid and have different ids, leaving only their
  // number to refuse.
  it.each([
    ['an empty batch', () => []],
    ['more than 100 records', () => Array.from({ length: 101 }, (_, i) => make(i + 1))],
    ['a record with a field of its own', () => [{ ...make(1), message: 'Bearer eyJabc.def.ghi' }]],
    ['a record without an id', () => [{ ...make(1), id: undefined }]],
    ['an id of another form', () => [{ ...make(1), id: '13800138000' }]],
  ])('refuses %s with a 400 and records nothing', async (_name, records) => {
    const answer = await server.call('POST', path, { body: { [field]: records() } })
    expect(answer.status).toBe(400)
    expect(answer.json).toMatchObject({ success: false, code: 'VALIDATION_ERROR' })
    // Validation covers the batch as a whole and comes before anything is kept, so not even a
    // payload without accepted ids is left behind.
    expect(await received(channel)).toEqual([])
  })
})

describe('record shapes', () => {
  // Each case alters one part of an otherwise accepted record, so the 400 can be put down to that
  // part. Several of them carry text that could hold personal data, such as a page with a phone
  // number in its query.
  it.each([
    ['a frame with a URL', { frames: ['https://h/assets/index-abc.js?token=x:1:2'] }],
    ['seven frames', { frames: Array.from({ length: 7 }, (_, i) => `a.js:${i + 1}:1`) }],
    ['a free summary', { summary: "Cannot read properties of undefined (reading 'phone')" }],
    ['a context with a query in its page', { context: { occurredAt: TEST_EPOCH_MS, page: 'pages/auth/login?phone=13800138000' } }],
    ['a context of another time', { context: { occurredAt: TEST_EPOCH_MS - 1 } }],
    ['"captured" without a page', { context: { occurredAt: TEST_EPOCH_MS, pageState: 'captured' } }],
    ['an HTTP status without a code', { httpStatus: 503 }],
    ['a resource path', { resource: { kind: 'style', file: '/assets/index-abcdefgh.css' } }],
  ])('refuses a runtime error with %s', async (_name, diagnostic) => {
    const answer = await server.call('POST', '/monitoring/client-runtime-errors', { body: { errors: [runtimeError(1, diagnostic)] } })
    expect(answer.status).toBe(400)
  })

  // The counterpart to the refusals above: `httpStatus` comes with an `errorCode`, the resource is
  // a bare file name without a path, and `no-page` stands without a `page`, which `captured` would
  // require.
  it('takes a runtime error with every optional field', async () => {
    const record = runtimeError(1, {
      errorType: 'Error',
      summary: 'Network request failed',
      frames: ['index-abc.js:1:2', 'App.vue:10:3', 'main.ts:1:1', 'vendor.mjs:2:2'],
      errorCode: 'API_ERROR',
      httpStatus: 503,
      nativeOperation: 'navigateTo',
      resource: { kind: 'script', file: 'detail-Ab3_x-9z.js' },
      context: {
        occurredAt: TEST_EPOCH_MS,
        buildVersion: '2.6.145',
        buildNumber: '450',
        sdkVersion: '4.24.0',
        visibility: 'foreground',
        sourceRevision: 'f'.repeat(40),
        buildId: 'ffffffffffff-localdev',
        runtimePlatform: 'android',
        pageState: 'no-page',
      },
    })
    expect((await server.call('POST', '/monitoring/client-runtime-errors', { body: { errors: [record] } })).status).toBe(200)
  })

  // A path is accepted only as a template, with `:param` where the id was. In the last case
  // `preloadActive` is 1 while `ordinaryActive` is 0; the accepted record below has 1 against 4.
  it.each([
    ['a path with an id', { path: '/api/projects/123/detail' }],
    ['a path with a query', { path: '/api/projects/:param/detail?phone=13800138000' }],
    ['timings with a field of their own', { timings: { interceptorMs: 1, transportMs: 1, retryWaitMs: 0, url: '/x' } }],
    ['evidence with a field of its own', { evidence: { timeoutMs: 1, startedVisibility: 'foreground', endedVisibility: 'foreground', backgroundTransitions: 0, url: 'x' } }],
    ['a lane wait state with more preloads than requests', {
      evidence: {
        timeoutMs: 1, startedVisibility: 'foreground', endedVisibility: 'foreground', backgroundTransitions: 0,
        queueState: { lane: 'preload', reason: 'fifo', ordinaryActive: 0, preloadActive: 1, refreshActive: 0, waitingAhead: 0 },
      },
    }],
  ])('refuses an incident with %s', async (_name, fields) => {
    const answer = await server.call('POST', '/monitoring/client-incidents', { body: { incidents: [incident(1, fields)] } })
    expect(answer.status).toBe(400)
  })

  // Describes a request that timed out while still queued: no attempts, status 0, no transport
  // time and 7990 ms of waiting. It also shows that a negative `nativeErrno` and a two-part
  // `sdkVersion` are accepted.
  it('takes an incident with full evidence', async () => {
    const record = incident(1, {
      kind: 'timeout',
      status: 0,
      attempts: 0,
      requestId: id(9),
      timings: { interceptorMs: 2, transportMs: 0, retryWaitMs: 0, queueWaitMs: 7990, authWaitMs: 0 },
      evidence: {
        timeoutMs: 8000,
        startedVisibility: 'foreground',
        endedVisibility: 'background',
        backgroundTransitions: 1,
        page: 'pages/projects/detail',
        backgroundMs: 3000,
        reason: 'deadline-exceeded',
        buildVersion: '2.6.145',
        buildNumber: '450',
        sourceRevision: '0'.repeat(40),
        buildId: '000000000000-localdev',
        sdkVersion: '4.24',
        runtimePlatform: 'browser',
        totalTimeoutMs: 8000,
        phase: 'queue',
        schedulingLagMs: 12,
        queueState: { lane: 'interactive', reason: 'capacity', ordinaryActive: 4, preloadActive: 1, refreshActive: 0, waitingAhead: 2 },
        authRefreshRequestIds: [id(10)],
        attemptTrace: [{
          attemptId: id(11), durationMs: 10, status: 0, timeoutMs: 4000, nativeCallback: 'fail', nativeErrno: -104,
          nativeConnection: { protocol: 'h2', socketReused: false, rttMs: 40 }, nativeTimings: { dnsMs: 3, totalMs: 10 },
        }],
        attemptTraceTruncated: true,
        networkType: '4g',
        weakNetwork: false,
        inflightRequests: 5,
      },
    })
    expect((await server.call('POST', '/monitoring/client-incidents', { body: { incidents: [record] } })).status).toBe(200)
  })
})

describe('refusal control', () => {
  it('is forgotten at reset', async () => {
    await server.call('POST', '/__control/monitoring/refused-ids', { body: { ids: [id(1)] } })
    // The reset has to clear the refused ids as well, or a later test run on the same server would
    // still get partial answers.
    await server.call('POST', '/__control/reset', { body: {} })
    const answer = await server.call('POST', '/monitoring/client-incidents', { body: { incidents: [incident(1)] } })
    expect(answer.json).toMatchObject({ data: { acceptedIds: [id(1)] } })
  })

  it('does not exist without the test controls', async () => {
    // A second server beside the shared one, built without the control routes. Both control calls
    // answer 404 there, while the monitoring endpoint itself goes on accepting records.
    const plain = createTestServer({ control: false })
    expect((await plain.call('POST', '/__control/monitoring/refused-ids', { body: { ids: [id(1)] } })).status).toBe(404)
    expect((await plain.call('DELETE', '/__control/monitoring/refused-ids')).status).toBe(404)
    const answer = await plain.call('POST', '/monitoring/client-runtime-errors', { body: { errors: [runtimeError(1)] } })
    expect(answer.json).toMatchObject({ data: { acceptedIds: [id(1)] } })
  })
})

// @vitest-environment node
// Reports as the app queues them, sent to the stand-in monitoring server: what the
// client validators let through is what the server takes, and nothing more.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestServer, TEST_EPOCH_MS, type TestServer } from '@server/serverTestKit'
import { ReportQueue, createQueueStorage } from '@/core/monitoring/reportQueue'
import {
  sanitizeNetworkIncident,
  sanitizeRuntimeErrorRecord,
  summarizeErrorMessage,
  type RuntimeErrorRecord,
} from '@/core/monitoring/reportRecords'
import { incidentCandidate, reportId, runtimeErrorCandidate } from '@/core/monitoring/reportRecordsTestKit'
import { installTestRuntime, type TestRuntimeController } from '@/platform/testing'

let server: TestServer
let controller: TestRuntimeController

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(TEST_EPOCH_MS)
  server = createTestServer()
  // No HTTP handler is passed, because these tests post to the server directly. The runtime is
  // needed for the storage the queue writes to.
  controller = installTestRuntime()
})

afterEach(() => {
  controller.uninstall()
  vi.useRealTimers()
})

/**
 * Serves as the queue's send function. It returns the ids the server accepted, which may be fewer
 * than the batch, and the queue keeps the rest.
 */
async function postRuntimeErrors(batch: readonly unknown[]): Promise<unknown[]> {
  const answer = await server.call('POST', '/monitoring/client-runtime-errors', { body: { errors: batch } })
  const ids = (answer.json as { data?: { acceptedIds?: unknown } } | undefined)?.data?.acceptedIds
  // A 200 without a list of ids is treated as a failure too, since the queue could not tell from
  // it which records to drop.
  if (answer.status !== 200 || !Array.isArray(ids)) throw new Error(`refused with ${answer.status}`)
  return ids
}

/**
 * Returns the raw answer, so one test can parse it and another can search all of it for secrets.
 */
async function receivedText(channel: string): Promise<string> {
  return (await server.call('GET', `/__control/received/${channel}`)).text
}

/**
 * Builds a real ReportQueue that always counts as online and stores under a fixed key. Its parse
 * step is the client validator, so the records sent below have the shape that validator produces.
 */
function runtimeQueue() {
  return new ReportQueue<RuntimeErrorRecord>({
    ...createQueueStorage('client_runtime_errors_v1'),
    online: () => true,
    send: postRuntimeErrors,
    parse: (value) => sanitizeRuntimeErrorRecord(value),
  })
}

describe('client records on the monitoring server', () => {
  it('takes every runtime error the client validator lets through, as it was sent', async () => {
    const candidate = runtimeErrorCandidate(1)
    // Fills in the optional diagnostic fields and one stack frame for each of four file types, so
    // the server's rules are compared with a well-filled record and not a minimal one.
    const record = sanitizeRuntimeErrorRecord({
      ...candidate,
      diagnostic: {
        ...candidate.diagnostic,
        frames: ['index-Ab3_x-9z.js:1:200', 'App.vue:12:3', 'main.ts:3:1', 'vendor.mjs:9:9'],
        errorCode: 'API_ERROR',
        httpStatus: 503,
        nativeOperation: 'navigateTo',
        resource: { kind: 'style', file: 'index-Ab3_x-9z.css' },
      },
    })
    // The validator answers null for a record it rejects. Checking this first keeps a client-side
    // rejection from looking like a server refusal.
    expect(record).not.toBeNull()
    await expect(postRuntimeErrors([record])).resolves.toEqual([reportId(1)])
    // Compares the stored payload with the sent record in full, so a field dropped or rewritten by
    // the server would fail here.
    expect(JSON.parse(await receivedText('client-runtime-errors')).data.items[0].payload.errors).toEqual([record])
  })

  it('takes every incident the client validator lets through', async () => {
    const candidate = incidentCandidate(1)
    // Adds the queue state, refresh ids, truncation flag and native timings to the basic incident,
    // so that these parts are checked by both sides as well.
    const record = sanitizeNetworkIncident({
      ...candidate,
      evidence: {
        ...candidate.evidence,
        queueState: { lane: 'interactive', reason: 'capacity', ordinaryActive: 4, preloadActive: 1, refreshActive: 0, waitingAhead: 2 },
        authRefreshRequestIds: [reportId(5)],
        attemptTraceTruncated: true,
        nativeTimings: { dnsMs: 2, totalMs: 300 },
      },
    })
    expect(record).not.toBeNull()
    const answer = await server.call('POST', '/monitoring/client-incidents', { body: { incidents: [record] } })
    expect(answer.json).toMatchObject({ data: { acceptedIds: [reportId(1)] } })
  })
})

describe('a runtime-error queue against the server', () => {
  it('keeps the records the server refused and delivers them once it takes them', async () => {
    const queue = runtimeQueue()
    // Must be set before the queue resumes, so that the first batch already meets the refusal of
    // records 2 and 4.
    await server.call('POST', '/__control/monitoring/refused-ids', { body: { ids: [reportId(2), reportId(4)] } })
    queue.resume()
    // The clock stands still during the loop, so adding n gives the five records distinct times, 1
    // to 5 ms ahead.
    for (let n = 1; n <= 5; n += 1) queue.enqueue(runtimeErrorCandidate(n, Date.now() + n))
    await vi.advanceTimersByTimeAsync(1500)
    expect(queue.items.map((record) => record.id)).toEqual([reportId(2), reportId(4)])
    // The stored copy shrinks together with the queue: of five records only the two refused ones
    // remain.
    expect(controller.storage.map.get('client_runtime_errors_v1')).toHaveLength(2)

    await server.call('DELETE', '/__control/monitoring/refused-ids')
    await vi.advanceTimersByTimeAsync(1500)
    expect(queue.items).toEqual([])
    const batches = JSON.parse(await receivedText('client-runtime-errors')).data.items.map(
      (item: { payload: { acceptedIds: string[] } }) => item.payload.acceptedIds,
    )
    // Exactly two deliveries: 1, 3 and 5 while 2 and 4 were refused, then 2 and 4 after the
    // refusal was lifted. A record delivered twice would show up here.
    expect(batches).toEqual([[reportId(1), reportId(3), reportId(5)], [reportId(2), reportId(4)]])
  })

  it('delivers nothing of the message, token or phone number of a captured error', async () => {
    const token = 'eyJhbGciOiJIUzI1NiJ9.eyJwaG9uZSI6IjEzODAwMTM4MDAwIn0.c2ln'
    const phone = '13800138000'
    // The message carries a token, a phone number and the word "reading", so the search below can
    // tell whether any of its original text got through.
    const error = new TypeError(`Cannot read properties of null (reading 'token') ${token} ${phone}`)
    const candidate = runtimeErrorCandidate(1)
    const queue = runtimeQueue()
    queue.resume()
    // The raw text enters in several places: the message, the frames, the page query and an extra
    // token field. The first stack line normally repeats the message, so it arrives among the
    // frames twice.
    queue.enqueue({
      ...candidate,
      message: error.message,
      diagnostic: {
        ...candidate.diagnostic,
        errorType: error.name,
        summary: summarizeErrorMessage(error.message),
        frames: [error.message, ...String(error.stack).split('\n')],
        context: { ...candidate.diagnostic.context, page: `/pages/auth/login?phone=${phone}`, token },
      },
    })
    await vi.advanceTimersByTimeAsync(1500)
    // An empty queue shows the record was delivered, so the secrets are not absent merely because
    // nothing was sent.
    expect(queue.items).toEqual([])
    const received = await receivedText('client-runtime-errors')
    // The summary is a fixed phrase that replaces the engine's own wording, which is why "reading"
    // must be gone as well.
    expect(received).toContain('Cannot read property of null/undefined')
    for (const secret of [token, phone, 'reading']) expect(received).not.toContain(secret)
  })
})

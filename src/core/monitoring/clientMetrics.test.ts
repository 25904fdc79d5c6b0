/*
 * Runs the metric buffer end to end on a fake clock: a test records metrics, moves time past the
 * 3000 ms flush delay and reads what reached a mocked `apiRequest`. Some metrics arrive by direct
 * calls and others through the request layer, the cache sampler or the delivery counters, whose
 * slots are filled when the metrics module loads. Buffer, timer, pauses and counters are module
 * state shared by the tests, so each test depends on the setup and teardown hooks around it.
 * Awaiting the timer advance matters, because a send settles in promise callbacks that also arm
 * the next timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { resetCacheMetricSampling, sampleCacheOperation } from '@/core/cache/cacheMetrics'
import { setAppVisibility, updateNetworkStatus } from '@/core/network/networkStatus'
import type { RequestResponseFacts } from '@/core/network/requestOptions'
import { emitRequestFailureMetric, emitRequestOutcomeMetric } from '@/core/network/requestHooks'
import { installTestRuntime, type TestRuntimeController } from '@/platform/testing'
import {
  flushMetrics,
  pauseMonitoringDelivery,
  recordMetric,
  recordRequestFailureMetric,
  recordRequestOutcomeMetric,
  resetClientMetrics,
  resumeMonitoringDelivery,
  type ClientMetric,
} from './clientMetrics'
import { countDeliveryIssue, peekDeliveryIssues, takeDeliveryIssues } from './reportQueue'
import { runtimeErrorQueue } from './runtimeErrorReports'
import { APP_VERSION } from '@/core/appBuild'

/**
 * `vi.mock` is lifted above the imports, so the mock its factory returns has to be created by
 * `vi.hoisted`; an ordinary `const` would not be initialised yet when the factory runs.
 */
const apiRequest = vi.hoisted(() => vi.fn())
vi.mock('@/core/network/apiRequest', () => ({ apiRequest }))

// 2026-03-18 12:00:00 UTC
const NOON = Date.parse('2026-03-18T12:00:00.000Z')
/**
 * Only `success: true` counts as delivered. Any other answer to a non-delivery group raises a
 * counter, which later goes out as an additional metric and would disturb the call counts.
 */
const OK = { success: true, data: { accepted: 1 }, message: 'Success' }

/**
 * `data` is a bare metric when a group holds one and `{ metrics }` when it holds several.
 * `onResponse` is the sole route by which a status code, and so a 429 pause, reaches the sender.
 */
interface SentOptions {
  data: ClientMetric | { metrics: ClientMetric[] }
  onResponse?: (facts: RequestResponseFacts) => void
  [option: string]: unknown
}

let controller: TestRuntimeController

// The clock is faked first so that timers and timestamps in the test start from `NOON`.
// `mockReset` also discards one-time answers left by an earlier test, so the default answer has to
// be set after it.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOON)
  controller = installTestRuntime()
  updateNetworkStatus({ online: true, weak: false, networkType: 'wifi' })
  setAppVisibility('foreground')
  apiRequest.mockReset()
  apiRequest.mockResolvedValue(OK)
})

// The metrics reset clears a pending flush timer while the fake clock is still installed. The
// delivery counters live in another module and are not touched by that reset, so they are drained
// separately.
afterEach(() => {
  resetClientMetrics()
  takeDeliveryIssues()
  runtimeErrorQueue.pause()
  controller.uninstall()
  vi.useRealTimers()
})

/** Each send's metrics, as a list. */
function sent(): ClientMetric[][] {
  // Undoes the single-or-list packing of the request body, so tests can compare groups without
  // caring how many metrics each held.
  return apiRequest.mock.calls.map(([, options]) => {
    const { data } = options as SentOptions
    return 'metrics' in data ? data.metrics : [data]
  })
}

const sentNames = () => sent().map((metrics) => metrics.map((metric) => metric.name))
/**
 * This name has no entry in the group table and falls back to the `legacy` group, while
 * `pageReady` below belongs to `page`. Both are page timings without priority, so `n` must stay
 * within 0 to 120000; it also identifies the metric in the assertions.
 */
const legacy = (n: number): ClientMetric => ({ name: 'homepage_first_screen_ready', value: n, tags: { n: String(n) } })
const pageReady = (n: number): ClientMetric => ({ name: 'client_page_ready', value: n, tags: { n: String(n) } })

describe('request outcomes', () => {
  it('folds the outcomes of one minute into one count, sent alone after 3000 ms with its tags', async () => {
    // The first outcome arms the timer. The other 29 merge into its entry and find the timer
    // already set, so they do not postpone the send.
    for (let n = 0; n < 30; n += 1) recordRequestOutcomeMetric('success')
    await vi.advanceTimersByTimeAsync(2999)
    expect(apiRequest).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(apiRequest).toHaveBeenCalledTimes(1)
    const [path, options] = apiRequest.mock.calls[0] as [string, SentOptions]
    expect(path).toBe('/monitoring/client-metrics')
    expect(options.data).toEqual({
      name: 'client_request_outcome',
      value: 30,
      occurredAt: NOON,
      tags: { platform: 'app-plus', outcome: 'success', network: 'online', build_version: APP_VERSION, build_number: '450' },
    })
    // A partial match is used because the options also carry the body and the `onResponse`
    // callback.
    expect(options).toMatchObject({
      method: 'POST',
      timeout: 3000,
      retryConfig: { maxRetries: 0 },
      skipPerformanceMonitor: true,
      suppressAuthRedirect: true,
      suppressUserErrorToast: true,
      suppressRequestFailureLog: true,
      silentErrorStatuses: [400, 404, 429, 503],
    })
  })

  it.each([
    ['the same minute, other tags', NOON + 10, () => recordRequestOutcomeMetric('failure'), [1, 1]],
    ['12:00:59.900 and 12:01:00.100', NOON + 60_100, () => recordRequestOutcomeMetric('success'), [1, 1]],
    ['the same minute and tags', NOON + 59_999, () => recordRequestOutcomeMetric('success'), [2]],
  ])('keeps outcomes apart unless minute and tags agree: %s', async (_name, secondAt, second, values) => {
    // Minutes are calendar minutes, not distances: 59900 and 60100 ms past noon are 200 ms apart
    // but fall in minutes 0 and 1, while 0 and 59999 share minute 0. Setting the system time fires
    // no timer, so both outcomes are still buffered when the clock is advanced.
    vi.setSystemTime(secondAt === NOON + 60_100 ? NOON + 59_900 : NOON)
    recordRequestOutcomeMetric('success')
    vi.setSystemTime(secondAt)
    second()
    await vi.advanceTimersByTimeAsync(3000)
    expect(sent()[0]?.map((metric) => metric.value)).toEqual(values)
  })

  it('starts a second count once the first holds 10000', async () => {
    // A merge must keep the sum at or below 10000. At 10000 + 1 no entry has room, so a new one is
    // pushed; both belong to the same group and leave in one request.
    for (let n = 0; n < 10_001; n += 1) recordRequestOutcomeMetric('success')
    await vi.advanceTimersByTimeAsync(3000)
    expect(sent()[0]?.map((metric) => metric.value)).toEqual([10_000, 1])
  })

  it('tags the network as it is when the request ends', async () => {
    updateNetworkStatus({ online: false })
    recordRequestOutcomeMetric('failure')
    updateNetworkStatus({ online: true })
    // Goes through the request layer's slot rather than calling the recorder directly, so it also
    // checks that loading the module filled that slot.
    emitRequestOutcomeMetric('cancelled')
    resumeMonitoringDelivery()
    await vi.advanceTimersByTimeAsync(3000)
    expect(sent()[0]?.map((metric) => [metric.tags.outcome, metric.tags.network])).toEqual([
      ['failure', 'offline'],
      ['cancelled', 'online'],
    ])
  })

  it('stops taking outcomes for 300000 ms after the server said it does not support them, counting each', async () => {
    apiRequest.mockResolvedValueOnce({ success: false, message: 'x', error: 'x', data: { error: 'Unsupported or invalid client metric' } })
    recordRequestOutcomeMetric('success')
    await vi.advanceTimersByTimeAsync(3000)
    expect(recordRequestOutcomeMetric('success')).toBe(false)
    expect(recordRequestOutcomeMetric('failure')).toBe(false)
    // One outcome from the rejected send plus the two refused just above make 3.
    expect(peekDeliveryIssues()).toEqual([{ queue: 'metrics', reason: 'unsupported', count: 3 }])
    // other metrics go on meanwhile
    expect(recordMetric(pageReady(5))).toBe(true)
    // The refusal was answered at `NOON` + 3000, so this is the exact end of the 300000 ms block.
    // The check is `now < outcomesDisabledUntil`, which makes the end itself open again.
    vi.setSystemTime(NOON + 3000 + 300_000)
    expect(recordRequestOutcomeMetric('success')).toBe(true)
  })
})

describe('recordMetric', () => {
  // The 0 to 120000 range applies only to names listed as page timings.
  // `homepage_load_more_network_failed` is a count, so 200000 passes there, while a non-finite
  // value is refused for either kind.
  it.each([
    ['a page timing of 120000 ms', { name: 'client_page_ready', value: 120_000, tags: {} }, true],
    ['a page timing of 120001 ms', { name: 'client_page_ready', value: 120_001, tags: {} }, false],
    ['a negative page timing', { name: 'client_page_incomplete', value: -1, tags: {} }, false],
    ['a home-page timing above the limit', { name: 'homepage_view_committed', value: 200_000, tags: {} }, false],
    ['a count above the limit', { name: 'homepage_load_more_network_failed', value: 200_000, tags: {} }, true],
    ['a value that is not finite', { name: 'homepage_load_more_network_failed', value: Number.NaN, tags: {} }, false],
    ['no value (counts 1)', { name: 'homepage_load_more_network_failed', tags: {} }, true],
  ])('%s: kept %s', (_name, metric, kept) => {
    expect(recordMetric(metric)).toBe(kept)
    // refusals by value are not delivery issues
    expect(peekDeliveryIssues()).toEqual([])
  })

  it('lets a priority metric take the place of the oldest other one in a full buffer, and refuses a 21st other one', async () => {
    for (let n = 1; n <= 20; n += 1) expect(recordMetric(pageReady(n))).toBe(true)
    expect(recordMetric(pageReady(21))).toBe(false)
    expect(recordMetric({ name: 'client_request_failure', tags: { area: 'projects' } })).toBe(true)
    // Capacity is counted once for the refused 21st metric and once for the page timing with value
    // 1 that the priority metric displaced.
    expect(peekDeliveryIssues()).toEqual([{ queue: 'metrics', reason: 'capacity', count: 2 }])
    // Draining the counters keeps a delivery metric from joining the sends checked below.
    takeDeliveryIssues()

    await vi.advanceTimersByTimeAsync(3000)
    // the priority metric's group goes first, then the page timings without the oldest
    expect(sentNames()[0]).toEqual(['client_request_failure'])
    await vi.advanceTimersByTimeAsync(3000)
    expect(sent()[1]?.map((metric) => metric.value)).toEqual(Array.from({ length: 19 }, (_, i) => i + 2))
  })

  it('sends one group per request, the first buffered metric deciding', async () => {
    recordMetric(pageReady(1))
    recordMetric(legacy(2))
    recordMetric({ name: 'client_page_incomplete', value: 3, tags: {} })
    recordMetric(pageReady(4))
    recordMetric({ name: 'homepage_view_committed', value: 5, tags: {} })
    // Five metrics form four groups, and each finished send arms the timer for the next, so the
    // sends fall at 3000, 6000, 9000 and 12000 ms. Metrics 1 and 4 share a group and travel
    // together although others were recorded between them.
    await vi.advanceTimersByTimeAsync(4 * 3000)
    expect(sentNames()).toEqual([
      ['client_page_ready', 'client_page_ready'],
      ['homepage_first_screen_ready'],
      ['client_page_incomplete'],
      ['homepage_view_committed'],
    ])
  })
})

describe('request failure and cache metrics', () => {
  it('tags a failed request with its kind, method and the root of its report path', async () => {
    emitRequestFailureMetric({ url: '/projects/123/detail?phone=13800138000', method: 'get', failureKind: 'timeout' })
    recordRequestFailureMetric({ url: 'https://h/api/unknown/1', method: 'POST', failureKind: 'network' })
    await vi.advanceTimersByTimeAsync(3000)
    expect(sent()[0]?.map((metric) => metric.tags)).toEqual([
      { platform: 'app-plus', failure_kind: 'timeout', method: 'GET', area: 'projects' },
      { platform: 'app-plus', failure_kind: 'network', method: 'POST', area: 'other' },
    ])
    // Searches the whole recorded call, path and options included, so the phone number from the
    // query string cannot slip through in some other field.
    expect(JSON.stringify(apiRequest.mock.calls)).not.toContain('13800138000')
  })

  it('never counts a report send as a failed request', () => {
    // Without this refusal a failing report send would create a further metric to send.
    expect(recordRequestFailureMetric({ url: '/monitoring/client-incidents', method: 'POST', failureKind: 'network' })).toBe(false)
  })

  it('takes the sampled cache operations of the cache store', async () => {
    resetCacheMetricSampling()
    vi.spyOn(Math, 'random').mockReturnValue(0)
    sampleCacheOperation('projectDetail', 'storage', 'hit')
    await vi.advanceTimersByTimeAsync(3000)
    // No `occurredAt` is expected: only request outcomes are stamped at recording time, other
    // metrics keep what the caller gave.
    expect(sent()[0]).toEqual([
      { name: 'client_cache_operation', value: 1, tags: { platform: 'app-plus', policyId: 'projectDetail', tier: 'storage', result: 'hit' } },
    ])
  })
})

describe('flushing', () => {
  it('waits out a 429 for its "Retry-After", else for 60000 ms', async () => {
    const rateLimited = (retryAfter?: string) => (_path: string, options: SentOptions) => {
      // The callback runs before the answer resolves, as the pause has to be set by the time the
      // finished send schedules the next one. A header of "10" gives 10000 ms, which outweighs the
      // usual 3000 ms delay.
      options.onResponse?.({ statusCode: 429, headers: retryAfter === undefined ? {} : { 'Retry-After': retryAfter } })
      return Promise.resolve({ success: false, message: '请求过于频繁', data: {} })
    }
    apiRequest.mockImplementationOnce(rateLimited('10')).mockImplementationOnce(rateLimited())
    recordMetric(legacy(1))
    await vi.advanceTimersByTimeAsync(3000)
    expect(apiRequest).toHaveBeenCalledTimes(1)
    // meanwhile a new metric arrives; nothing goes out before the pause ends
    recordMetric(legacy(2))
    await vi.advanceTimersByTimeAsync(9999)
    expect(apiRequest).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(apiRequest).toHaveBeenCalledTimes(2)

    recordMetric(legacy(3))
    await vi.advanceTimersByTimeAsync(59_999)
    expect(apiRequest).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(apiRequest).toHaveBeenCalledTimes(3)
  })

  it('sends the delivery counters as metrics, and a dead endpoint stops after reporting its own failure once', async () => {
    apiRequest.mockRejectedValue(new Error('request:fail'))
    // No metric is recorded here; raising the counter starts the flush timer through the delivery
    // slot.
    countDeliveryIssue('runtime', 'upload', 2)
    await vi.advanceTimersByTimeAsync(3000)
    expect(sent()[0]).toEqual([
      {
        name: 'client_monitoring_delivery',
        value: 2,
        occurredAt: NOON + 3000,
        tags: expect.objectContaining({ queue: 'runtime', reason: 'upload', platform: 'app-plus', build_version: APP_VERSION, build_number: '450' }),
      },
    ])
    expect(sent()[0]?.[0]?.tags.build_id).toMatch(/^[0-9a-f]{12}-[a-z0-9]{8}$/)

    recordMetric(legacy(1))
    // The two remaining sends need only 6000 ms. The long advance leaves room for many more, so a
    // delivery failure that counted itself again would show up as extra calls.
    await vi.advanceTimersByTimeAsync(600_000)
    // the legacy metric, then the count of its failed send; that send failing is counted no more
    expect(sentNames()).toEqual([['client_monitoring_delivery'], ['homepage_first_screen_ready'], ['client_monitoring_delivery']])
    expect(peekDeliveryIssues()).toEqual([])
  })

  it('drops metrics older than 7 days and counts them', async () => {
    // The three metrics cover the ways an age is found: from `occurredAt`, from the
    // `started_at_ms` tag when that is absent, and not at all. The last has no known time and so
    // cannot expire.
    recordMetric({ ...legacy(1), occurredAt: NOON - 604_800_001 })
    recordMetric({ name: 'client_page_ready', value: 5, tags: { started_at_ms: String(NOON - 700_000_000) } })
    recordMetric(legacy(2))
    await vi.advanceTimersByTimeAsync(3000)
    expect(sent()[0]?.map((metric) => metric.value)).toEqual([2])
    // The expiry count becomes a metric during the first flush, but it is appended behind the
    // surviving legacy metric, which leads that send. It therefore leaves one flush later.
    await vi.advanceTimersByTimeAsync(3000)
    expect(sent()[1]).toEqual([expect.objectContaining({ name: 'client_monitoring_delivery', value: 2, tags: expect.objectContaining({ queue: 'metrics', reason: 'expired' }) })])
  })

  it.each([
    ['offline', () => updateNetworkStatus({ online: false })],
    ['in the background', () => setAppVisibility('background')],
  ])('sends nothing %s, and goes on when delivery resumes', async (_name, leave) => {
    leave()
    recordMetric(legacy(1))
    // Recording while away keeps the metric but arms no timer, so the direct call checks that
    // `flushMetrics` itself refuses to send as well.
    await flushMetrics()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(apiRequest).not.toHaveBeenCalled()
    updateNetworkStatus({ online: true })
    setAppVisibility('foreground')
    resumeMonitoringDelivery()
    await vi.advanceTimersByTimeAsync(3000)
    expect(apiRequest).toHaveBeenCalledTimes(1)
  })

  it('a pause cancels the pending send, the runtime-error queue pausing with it', async () => {
    recordMetric(legacy(1))
    resumeMonitoringDelivery()
    expect(runtimeErrorQueue.active).toBe(true)
    pauseMonitoringDelivery()
    expect(runtimeErrorQueue.active).toBe(false)
    // The pause clears only the timer; the metric stays buffered and nothing arms a new one.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(apiRequest).not.toHaveBeenCalled()
  })

  it('shares a send in flight and sends what arrived meanwhile afterwards', async () => {
    let answer: (value: unknown) => void = () => undefined
    // Holds the first send open until `answer` is called, which creates the window in which the
    // second metric arrives.
    apiRequest.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)))
    recordMetric(legacy(1))
    await vi.advanceTimersByTimeAsync(3000)
    recordMetric(legacy(2))
    const shared = flushMetrics()
    // Compares promise identity: a call during a send gets the same promise, not a second request.
    expect(flushMetrics()).toBe(shared)
    answer(OK)
    // The shared promise settles after the cleanup that clears the in-flight marker and arms the
    // next timer, so the following 3000 ms advance is enough to send metric 2.
    await shared
    await vi.advanceTimersByTimeAsync(3000)
    expect(sent().map((metrics) => metrics.map((metric) => metric.value))).toEqual([[1], [2]])
  })
})

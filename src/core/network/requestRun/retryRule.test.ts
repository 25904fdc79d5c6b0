/*
 * Pins down the retry rule: how caller settings are merged, how long an attempt may take, how long
 * to wait and which failures deserve another try. The tables call the rule's functions directly
 * and send no request. A fixed fake clock and a stubbed `Math.random` make the time-dependent and
 * jittered results predictable. The network status is shared module state that the rule reads, so
 * it is set to online before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installTestRuntime } from '@/platform/testing'
import type { TestRuntimeController } from '@/platform/testing/contract'
import { CancellationController } from '@/core/tasks/cancellation'
import { ApiError, RequestAbortedError } from '../apiErrors'
import { updateNetworkStatus } from '../networkStatus'
import {
  DEFAULT_RETRY_CONFIG,
  computeAttemptTimeout,
  computeRetryDelay,
  effectiveRetryConfig,
  parseRetryAfter,
  planRetryDelay,
  shouldRetryRequest,
  waitRetryDelay,
} from './retryRule'

let controller: TestRuntimeController

beforeEach(() => {
  vi.useFakeTimers()
  // The HTTP dates in the Retry-After table are written relative to this moment, one 10 s ahead
  // and one an hour behind.
  vi.setSystemTime(new Date('2025-03-01T08:00:00Z'))
  controller = installTestRuntime()
  updateNetworkStatus({ online: true, weak: false, networkType: 'wifi' })
})

afterEach(() => {
  controller.uninstall()
  vi.useRealTimers()
})

/**
 * Shared by the tables below. With the defaults a GET has one retry, so index 0 may retry and
 * index 1 may not; a POST has none.
 */
const GET = effectiveRetryConfig('GET')
const POST = effectiveRetryConfig('POST')

describe('retry config', () => {
  // A GET's count is held to 0 or 1 whole retries: 3 becomes 1, while 0.7 and -2 become 0. Other
  // methods keep the number as given, even a fraction.
  it.each([
    ['GET', undefined, 1],
    ['get', { maxRetries: 3 }, 1],
    ['GET', { maxRetries: 0.7 }, 0],
    ['GET', { maxRetries: -2 }, 0],
    ['POST', undefined, 0],
    ['POST', { maxRetries: 1 }, 1],
    ['PUT', { maxRetries: 2.5 }, 2.5],
  ])('%s asking %o retries %s times at most', (method, overrides, maxRetries) => {
    expect(effectiveRetryConfig(method, overrides).maxRetries).toBe(maxRetries)
  })

  it('lays the caller fields over the defaults, an absent field keeping its default', () => {
    const condition = () => true
    // The explicit `maxDelay: undefined` is the point here: a plain object spread would overwrite
    // the default with it.
    expect(effectiveRetryConfig('GET', { baseDelay: 200, maxDelay: undefined, retryCondition: condition })).toEqual({
      ...DEFAULT_RETRY_CONFIG,
      baseDelay: 200,
      retryCondition: condition,
    })
  })
})

describe('computeAttemptTimeout', () => {
  // Same numbers as `GET`, but not the default condition, so its first attempt keeps the full 8000
  // ms instead of 4224.
  const own = effectiveRetryConfig('GET', { retryCondition: () => true })
  // The columns are the attempt's budget, the time remaining, method, retry index, config and
  // expected timeout. The 960 ms is the longest first wait, 800 × 1.2. The share applies only if
  // at least 1000 ms are left after it: 1960 − 960 = 1000 gives 600, whereas 1959 leaves 999 and
  // the attempt takes all 1959. The result is capped by the attempt's budget, so 3000 wins over a
  // share of 11424.
  it.each([
    // ⌊0.6 × (8000 − 960)⌋: the first attempt leaves room for the longest wait and the retry
    ['first GET of an 8000 ms path', 8000, 8000, 'GET', 0, GET, 4224],
    ['first GET of a 20000 ms path', 20000, 20000, 'GET', 0, GET, 11424],
    ['a lower-case get', 8000, 8000, 'get', 0, GET, 4224],
    ['the retry itself gets what remains', 8000, 3000, 'GET', 1, GET, 3000],
    ['a POST', 8000, 8000, 'POST', 0, POST, 8000],
    ['a GET with its own condition', 8000, 8000, 'GET', 0, own, 8000],
    ['a GET with no retries', 8000, 8000, 'GET', 0, effectiveRetryConfig('GET', { maxRetries: 0 }), 8000],
    ['no total limit', 8000, Infinity, 'GET', 0, GET, 8000],
    ['too little time for a retry', 8000, 1959, 'GET', 0, GET, 1959],
    ['just enough time for a retry', 8000, 1960, 'GET', 0, GET, 600],
    ['a caller budget below the share', 3000, 20000, 'GET', 0, GET, 3000],
  ] as const)('%s', (_label, budget, remaining, method, index, config, expected) => {
    expect(computeAttemptTimeout(budget, remaining, method, index, config)).toBe(expected)
  })
})

describe('Retry-After and retry delays', () => {
  // Numbers are seconds, and results are raised to at least 500 ms, which is why zero and a past
  // date both give 500. A blank text must give undefined although `Number('  ')` is 0; otherwise
  // it would pass for a real zero.
  it.each([
    ['seconds as text', { 'Retry-After': '2' }, 2000],
    ['any letter case', { 'retry-after': ' 3 ' }, 3000],
    ['a number', { 'RETRY-AFTER': 1.5 }, 1500],
    ['zero', { 'Retry-After': '0' }, 500],
    ['an HTTP date 10 s ahead', { 'Retry-After': 'Sat, 01 Mar 2025 08:00:10 GMT' }, 10000],
    ['a past HTTP date', { 'Retry-After': 'Sat, 01 Mar 2025 07:00:00 GMT' }, 500],
    ['no date', { 'Retry-After': 'soon' }, undefined],
    ['blank', { 'Retry-After': '  ' }, undefined],
    ['a list', { 'Retry-After': ['2'] }, undefined],
    ['no header', {}, undefined],
    ['no headers', undefined, undefined],
  ])('%s', (_label, headers, expected) => {
    expect(parseRetryAfter(headers)).toBe(expected)
  })

  // The last column is the allowed range. Without a server wait it is 0.8 to 1.2 times 800 ms
  // doubled per retry: index 1 gives 1600, so 1280 to 1920. Index 6 would give 51200, is capped at
  // 8000 and only then jittered, so a wait can reach 9600. A server wait has no jitter, and a 500
  // does not use the header.
  it.each([
    ['503 with "Retry-After: 2"', 503, { 'Retry-After': '2' }, 0, [2000, 2000]],
    ['429 with "Retry-After: 0"', 429, { 'Retry-After': '0' }, 0, [500, 500]],
    ['500 ignores "Retry-After"', 500, { 'Retry-After': '2' }, 0, [640, 960]],
    ['429 without "Retry-After"', 429, {}, 0, [640, 960]],
    ['a second retry', 503, {}, 1, [1280, 1920]],
    ['the cap of 8000 ms', 503, {}, 6, [6400, 9600]],
  ])('%s waits within %j ms', (_label, statusCode, headers, index, [low, high]) => {
    // The lowest, middle and nearly highest draws; `Math.random` itself never returns 1.
    for (const random of [0, 0.5, 0.999999]) {
      vi.spyOn(Math, 'random').mockReturnValue(random)
      const delay = computeRetryDelay(GET, index, { statusCode, headers })
      expect(delay).toBeGreaterThanOrEqual(low!)
      expect(delay).toBeLessThanOrEqual(high!)
    }
  })

  // A base of 10 ms with the lowest draw would come to 8 ms, which is raised to the floor.
  it('never waits less than 100 ms', () => {
    vi.spyOn(Math, 'random').mockReturnValue(0)
    expect(computeRetryDelay(effectiveRetryConfig('GET', { baseDelay: 10 }), 0)).toBe(100)
  })

  // A server wait of exactly 30 s is still honoured. A longer one ends the retries instead of
  // being shortened, so no attempt goes out earlier than the server asked.
  it.each([
    ['503 with "Retry-After: 2" waits 2000 ms', 0, 503, { 'Retry-After': '2' }, 2000],
    ['503 with "Retry-After: 40" is not retried', 0, 503, { 'Retry-After': '40' }, undefined],
    ['503 with "Retry-After: 30" still is', 0, 503, { 'Retry-After': '30' }, 30000],
    ['no retry left', 1, 503, {}, undefined],
    ['404 is not retried', 0, 404, {}, undefined],
  ])('%s', (_label, index, statusCode, headers, expected) => {
    const error = new ApiError('x', 'API_ERROR', undefined, statusCode)
    expect(planRetryDelay(GET, index, error, { statusCode, headers })).toBe(expected)
  })

  it('treats a retry condition that raises as no', () => {
    // `maxRetries: 1` is needed because a POST's default of 0 would give undefined whatever the
    // condition did.
    const config = effectiveRetryConfig('POST', {
      maxRetries: 1,
      retryCondition: () => {
        throw new Error('bad condition')
      },
    })
    expect(planRetryDelay(config, 0, new Error('x'))).toBeUndefined()
  })
})

describe('shouldRetryRequest', () => {
  const status = (s: number, data?: unknown) => new ApiError('x', 'API_ERROR', data, s)
  // Transport failures are plain records with an `errMsg`, unlike answered failures, which are
  // `ApiError`s with a status.
  const failure = (errMsg: string) => ({ errMsg })
  // Texts are matched regardless of letter case. An abort is retried only when the facts call it
  // unexpected, which `retryAfterTransportFailure` does just for a GET in the foreground. A 500
  // whose body refuses the credentials is not retried, and an `Error` carrying a timeout text does
  // not count as a transport failure.
  it.each([
    ['a cancellation', new RequestAbortedError(), {}, false],
    ['429', status(429), { statusCode: 429 }, true],
    ['500', status(500, { error: '服务器错误' }), { statusCode: 500 }, true],
    ['500 refusing the credentials', status(500, { error: '身份验证失败' }), { statusCode: 500 }, false],
    ['502', status(502), { statusCode: 502 }, true],
    ['503 known only from the error', status(503), undefined, true],
    ['504', status(504), { statusCode: 504 }, true],
    ['400', status(400), { statusCode: 400 }, false],
    ['404', status(404), { statusCode: 404 }, false],
    ['a transport timeout', failure('request:fail timeout'), {}, true],
    ['a plain transport failure', failure('request:fail'), {}, true],
    ['"time out"', failure('Request Time Out'), {}, true],
    ['a domain outside the list', failure('request:fail url not in domain list'), {}, false],
    ['an invalid url', failure('request:fail invalid url'), {}, false],
    ['a certificate failure', failure('request:fail certificate has expired'), {}, false],
    ['an SSL failure', failure('request:fail SSL handshake failed'), {}, false],
    ['an abort', failure('request:fail abort'), {}, false],
    ['an unexpected native abort', failure('request:fail abort'), { unexpectedNativeAbort: true }, true],
    ['a cancel', failure('request:fail cancel'), { unexpectedNativeAbort: false }, false],
    ['some other record', failure('something odd'), {}, false],
    ['a plain error', new Error('request:fail timeout'), {}, false],
  ])('%s: %s', (_label, error, facts, expected) => {
    expect(shouldRetryRequest(error, facts)).toBe(expected)
  })

  // Both failures are retried in the table above, so the offline status alone turns the answer to
  // no.
  it('retries nothing while the network status says offline', () => {
    updateNetworkStatus({ online: false })
    expect(shouldRetryRequest(status(503), { statusCode: 503 })).toBe(false)
    expect(shouldRetryRequest(failure('request:fail timeout'), {})).toBe(false)
  })
})

describe('waitRetryDelay', () => {
  it('counts the time already spent towards the wait', async () => {
    let done = false
    // The wait began 300 ms ago, so 500 of its 800 ms are left: still pending after 499, done one
    // later. It is not awaited here, since the fake clock moves only when advanced below.
    void waitRetryDelay(800, Date.now() - 300).then(() => (done = true))
    await vi.advanceTimersByTimeAsync(499)
    expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(done).toBe(true)
  })

  it('rejects with RequestAbortedError when its signal aborts', async () => {
    const signal = new CancellationController()
    const wait = waitRetryDelay(800, Date.now(), signal.signal)
    signal.abort()
    await expect(wait).rejects.toBeInstanceOf(RequestAbortedError)
    // This signal is already aborted before the wait starts, and the rejection must come without
    // any timer being advanced.
    await expect(waitRetryDelay(800, Date.now(), signal.signal)).rejects.toBeInstanceOf(RequestAbortedError)
  })
})

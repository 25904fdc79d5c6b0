/*
 * Checks both classifiers against one table, so that the detailed reason and the coarse kind of a
 * failure are pinned side by side. The rows cover records with `errMsg`, errors, a bare text and
 * values that carry no text at all.
 */
import { describe, expect, it } from 'vitest'
import { ApiError } from './apiErrors'
import { classifyFailureKind, classifyNetworkFailure } from './networkFailures'

describe('transport failure classification', () => {
  // The first row's text alone would read as "native-timeout"; its code is looked at first and
  // makes it "deadline-exceeded".
  it.each([
    [{ errMsg: 'request:fail timeout', code: 'REQUEST_DEADLINE_EXCEEDED' }, 'deadline-exceeded', 'timeout'],
    [new ApiError('请求等待超时，请稍后重试', 'REQUEST_TOTAL_DEADLINE_EXCEEDED'), 'deadline-exceeded', 'timeout'],
    [{ errMsg: 'request:fail socket timed out' }, 'native-timeout', 'timeout'],
    [{ errMsg: 'request:fail url not in domain list' }, 'domain-rejected', 'network'],
    [{ errMsg: 'request:fail SSL handshake failed' }, 'tls-failure', 'network'],
    [{ errMsg: 'request:fail getaddrinfo ENOTFOUND api.example.com' }, 'dns-failure', 'network'],
    [{ errMsg: 'request:fail ECONNRESET' }, 'connection-reset', 'network'],
    [{ errMsg: 'request:fail abort' }, 'native-abort', 'network'],
    [{ errMsg: 'request:fail fetch failed' }, 'unknown-network', 'network'],
    [new Error('ETIMEDOUT'), 'native-timeout', 'timeout'],
    ['connection reset by peer', 'connection-reset', 'network'],
    [undefined, 'unknown-network', 'network'],
    [42, 'unknown-network', 'network'],
  ])('%j is %s (%s)', (failure, reason, kind) => {
    expect(classifyNetworkFailure(failure)).toBe(reason)
    expect(classifyFailureKind(failure)).toBe(kind)
  })

  it('reads only the first 2000 characters of a failure text', () => {
    // The cut leaves 2000 times "x", so the word "timeout" behind them is not seen.
    expect(classifyNetworkFailure({ errMsg: `${'x'.repeat(2000)} timeout` })).toBe('unknown-network')
  })
})

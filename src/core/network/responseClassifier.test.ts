/*
 * Pins down what `classifyResponse` makes of a status and body: an envelope returned, or an
 * `ApiError` raised. Most cases are table rows fed straight into the function, and `raised` turns
 * the expected throw into a value whose fields can be compared. The log cases watch
 * `logger.error`, and one also captures the line that reaches the log writer. The account cases
 * record the session hooks and read toasts from the test runtime. Runtime and hooks are shared
 * state, so they are set up and taken down around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { logger, setLogWriter } from '@/core/logger'
import { installTestRuntime } from '@/platform/testing'
import type { TestRuntimeController } from '@/platform/testing/contract'
import { setAccountStateHooks } from './accountState'
import { ApiError } from './apiErrors'
import { classifyResponse } from './responseClassifier'

let controller: TestRuntimeController

beforeEach(() => {
  controller = installTestRuntime()
})

afterEach(() => {
  // The hooks outlive a test once set, so they are cleared here; otherwise a later 403 would call
  // the recorders of an earlier case.
  setAccountStateHooks(null)
  controller.uninstall()
  vi.useRealTimers()
})

/**
 * Hands back the error so that a test can check several fields of it. The type is asserted before
 * the cast, so a stray `TypeError` fails the test instead of being read as an `ApiError`.
 */
function raised(run: () => unknown): ApiError {
  try {
    run()
  } catch (error) {
    expect(error).toBeInstanceOf(ApiError)
    return error as ApiError
  }
  // Stands after the `try`, since inside it this error would be caught by the helper's own
  // `catch`.
  throw new Error('expected an ApiError')
}

describe('classifyResponse: successful answers', () => {
  // A body that already carries `success` passes through as it is, even with `success: false`;
  // anything else is wrapped as `data` with the message "Success". JSON text is parsed first, and
  // text that does not parse, such as `{"cut`, stays a string as long as `rejectUnreadableBody` is
  // not set.
  it.each([
    [200, { success: false, message: 'no quota' }, { success: false, message: 'no quota' }],
    [201, { id: 'p1' }, { success: true, data: { id: 'p1' }, message: 'Success' }],
    [200, [1, 2], { success: true, data: [1, 2], message: 'Success' }],
    [200, 'not json', { success: true, data: 'not json', message: 'Success' }],
    [200, '{"cut', { success: true, data: '{"cut', message: 'Success' }],
    [200, '{"success":true,"data":{"a":1},"message":"ok"}', { success: true, data: { a: 1 }, message: 'ok' }],
  ])('%i with %j resolves without raising', (statusCode, data, expected) => {
    expect(classifyResponse({ statusCode, data, header: {} })).toEqual(expected)
  })
})

describe('classifyResponse: successful statuses without a readable answer', () => {
  it.each([
    ['cut off', '{"success":true,"data":{"items":['],
    ['cut off list', '[1, 2'],
    ['garbled', ' {oops'],
    ['empty', ''],
    ['blank', ' \n '],
    ['a portal page', '<!DOCTYPE html><html><body>请先登录 Wi-Fi</body></html>'],
    ['an HTML fragment', '  <h1>Bad Gateway</h1>'],
  ])('%s raises instead of passing as data', (_case, data) => {
    vi.spyOn(logger, 'error').mockImplementation(() => undefined)
    // The option makes the difference: a truncated JSON string resolves as plain data in the table
    // above, but raises here. The error keeps status 200 and the raw body.
    const thrown = raised(() => classifyResponse({ statusCode: 200, data, header: {} }, { rejectUnreadableBody: true }))
    expect(thrown).toMatchObject({ message: '服务器返回的数据无法识别，请稍后重试', code: 'INVALID_RESPONSE', status: 200, data })
  })

  // "ok" is not JSON either, so failing to parse is not by itself a reason to reject a body.
  it('still hands on a plain text answer', () => {
    expect(classifyResponse({ statusCode: 200, data: 'ok', header: {} }, { rejectUnreadableBody: true })).toEqual({ success: true, data: 'ok', message: 'Success' })
  })
})

describe('classifyResponse: failed answers', () => {
  // The rows fix which text wins. A 400 takes a non-empty `error` before `message`, while a 401
  // takes `message` first. The request id is appended to a server text on 400, 404 and 409, so
  // "Bad" with id r1 reads "Bad (请求ID: r1)", but not on 429 or where a fixed text replaces the
  // server's. The 5xx rows hide the server's text yet keep its `code`, as MAINTENANCE shows.
  it.each([
    // status, body, code, message
    [204, '', 'API_ERROR', '请求失败'],
    [304, undefined, 'API_ERROR', '请求失败'],
    [400, { error: 'Bad', request_id: 'r1' }, 'API_ERROR', 'Bad (请求ID: r1)'],
    [400, { message: 'field x', code: 'VALIDATION' }, 'VALIDATION', 'field x'],
    [400, { details: 'only details' }, 'API_ERROR', 'only details'],
    [400, { error: '', message: 'empty error skipped' }, 'API_ERROR', 'empty error skipped'],
    [400, { error: 'newActiveValue is invalid', request_id: 'r2' }, 'API_ERROR', '签到数据处理失败，请重试'],
    [400, { error: 'x is not defined' }, 'API_ERROR', '请求参数错误，请重试'],
    [400, { error: 'Item already collected' }, 'API_ERROR', '该项目已在您的收藏夹中'],
    [400, { message: 'project already in favorites' }, 'API_ERROR', '该项目已在您的收藏夹中'],
    [404, { error: 'Project not found', code: 'NOT_FOUND' }, 'NOT_FOUND', 'Project not found'],
    [409, '{"error":"conflict","request_id":"r3"}', 'API_ERROR', 'conflict (请求ID: r3)'],
    [422, 'Unprocessable', 'API_ERROR', 'Unprocessable'],
    [429, { message: 'slow down', request_id: 'r4' }, 'API_ERROR', 'slow down'],
    [429, {}, 'API_ERROR', '请求过于频繁，请稍后再试'],
    [500, { error: 'stack trace here' }, 'API_ERROR', '服务器内部错误，请稍后重试'],
    [502, '<html>bad gateway</html>', 'API_ERROR', '服务暂时不可用，请稍后重试'],
    [502, { error: 'upstream' }, 'API_ERROR', '服务暂时不可用，请稍后重试'],
    [503, { code: 'MAINTENANCE' }, 'MAINTENANCE', '服务暂时不可用，请稍后重试'],
    [504, undefined, 'API_ERROR', '网络连接超时，请检查网络后重试'],
    [401, {}, 'UNAUTHORIZED', '登录已过期，请重新登录'],
    [401, { error: 'token expired' }, 'UNAUTHORIZED', 'token expired'],
    [401, { error: 'e', message: 'm wins' }, 'UNAUTHORIZED', 'm wins'],
    [403, {}, 'FORBIDDEN', '访问被拒绝'],
    [403, { error: 'not yours', code: 'NOT_OWNER' }, 'NOT_OWNER', 'not yours'],
  ])('%i %j raises %s "%s"', (statusCode, data, code, message) => {
    vi.spyOn(logger, 'error').mockImplementation(() => undefined)
    const error = raised(() => classifyResponse({ statusCode, data, header: {} }))
    // `data` is the body as received: the 409 row gets its text out of a JSON string, but the
    // error still carries that string.
    expect(error).toMatchObject({ name: 'ApiError', code, message, status: statusCode, data })
    // Among these rows only a 401 asks for the login page; a plain 403 does not.
    expect(error.shouldRedirect).toBe(statusCode === 401)
  })

  it('reads an absent status as 0', () => {
    vi.spyOn(logger, 'error').mockImplementation(() => undefined)
    expect(raised(() => classifyResponse({ data: undefined }))).toMatchObject({ status: 0, message: '请求失败', code: 'API_ERROR' })
  })
})

describe('classifyResponse: silent statuses', () => {
  it.each([
    [304, '', '请求失败'],
    [204, undefined, '请求失败'],
    [404, { error: 'gone', request_id: 'r5' }, 'gone (请求ID: r5)'],
    [503, { error: 'x' }, '服务暂时不可用，请稍后重试'],
  ])('%i resolves to a failed envelope carrying the text', (statusCode, data, text) => {
    const error = vi.spyOn(logger, 'error')
    const result = classifyResponse({ statusCode, data, header: {} }, { silentErrorStatuses: [statusCode] })
    // The text a raised error would have carried appears as both `message` and `error`, so a
    // caller can read either field.
    expect(result).toEqual({ success: false, message: text, error: text, data })
    expect(error).not.toHaveBeenCalled()
  })

  // Listing these two as silent has no effect, so a caller cannot turn a refused login or access
  // into an ordinary envelope.
  it.each([401, 403])('%i still raises when listed as silent', (statusCode) => {
    const error = raised(() => classifyResponse({ statusCode, data: {} }, { silentErrorStatuses: [statusCode] }))
    expect(error.status).toBe(statusCode)
  })
})

describe('classifyResponse: the failure log', () => {
  it('logs a failure under "Request" with the status, text and masked body', () => {
    // The spy has no replacement, so the real logger still runs and its output reaches the writer
    // set below.
    const error = vi.spyOn(logger, 'error')
    const lines: unknown[][] = []
    const previous = setLogWriter((level, args) => lines.push([level, ...args]))
    try {
      raised(() => classifyResponse({ statusCode: 400, data: { error: 'Bad', access_token: 'secret' } }))
    } finally {
      // Put back in `finally`, so a failing `raised` cannot leave the capturing writer in place
      // for later tests.
      setLogWriter(previous)
    }
    expect(error.mock.calls[0]?.slice(0, 4)).toEqual(['Request', 'API Error', 400, 'Bad'])
    expect(lines).toHaveLength(1)
    expect(lines[0]?.[0]).toBe('error')
    // Masking is checked on the written line, not on the arguments given to `logger.error`.
    expect(JSON.stringify(lines[0])).not.toContain('secret')
  })

  // The expected 404 texts match as part of a longer message and also inside a JSON string body.
  it.each([
    ['suppressRequestFailureLog', 500, { error: 'x' }, { suppressRequestFailureLog: true }],
    ['an expected "Application not found"', 404, { error: 'Application not found' }, undefined],
    ['"User not found" in the text', 404, { message: 'User not found (lookup)' }, undefined],
    ['"Announcement not found"', 404, '{"error":"Announcement not found"}', undefined],
  ])('is skipped for %s', (_label, statusCode, data, options) => {
    const error = vi.spyOn(logger, 'error')
    raised(() => classifyResponse({ statusCode, data }, options))
    expect(error).not.toHaveBeenCalled()
  })

  // Shows that the skip depends on the text, not on the 404 status.
  it('is kept for other 404s', () => {
    const error = vi.spyOn(logger, 'error').mockImplementation(() => undefined)
    raised(() => classifyResponse({ statusCode: 404, data: { error: 'Project not found' } }))
    expect(error).toHaveBeenCalledTimes(1)
  })
})

describe('classifyResponse: account states of a 403', () => {
  // Both hooks write to one list, so a test can assert their order as well as their calls.
  function withHooks() {
    const calls: string[] = []
    const clearAuthSession = vi.fn(() => calls.push('clear'))
    const redirectToLogin = vi.fn((delay: number) => calls.push(`redirect:${delay}`))
    setAccountStateHooks({ clearAuthSession, redirectToLogin })
    return { calls, clearAuthSession, redirectToLogin }
  }

  // Columns are body, error code, error message and toast text. The state is found in `code` or in
  // the text. A `message` replaces the fixed toast text, whereas `error` alone does not: "Account
  // is pending" still shows the fixed one.
  it.each([
    [{ code: 'ACCOUNT_BANNED' }, 'ACCOUNT_BANNED', '访问被拒绝', '您的账户已被禁用，如有疑问请联系客服'],
    [{ code: 'ACCOUNT_DISABLED' }, 'ACCOUNT_DISABLED', '访问被拒绝', '您的账户已被停用，请联系客服了解详情'],
    [{ error: 'Account is pending' }, 'FORBIDDEN', 'Account is pending', '您的账户正在审核中，请耐心等待'],
    [{ error: 'Account is banned', message: '账号违规已封禁' }, 'FORBIDDEN', '账号违规已封禁', '账号违规已封禁'],
    [{ message: 'Account is disabled by admin' }, 'FORBIDDEN', 'Account is disabled by admin', 'Account is disabled by admin'],
  ])('%j clears the session, shows the account text for 3000 ms and asks for the login page', (data, code, message, accountText) => {
    const { calls } = withHooks()
    const error = raised(() => classifyResponse({ statusCode: 403, data }))
    expect(error).toMatchObject({ status: 403, code, message, shouldRedirect: false })
    expect(controller.ui.callsOf('showToast')).toEqual([[{ title: accountText, icon: 'none', duration: 3000, mask: false }]])
    // The session is cleared before the redirect is requested. The delay equals the toast's
    // duration and is only passed to the hook, so the test needs no waiting.
    expect(calls).toEqual(['clear', 'redirect:3000'])
  })

  it.each([
    [{ error: 'account is banned' }],
    [{ code: 'account_banned' }],
    [{ error: 'Forbidden resource' }],
  ])('%j states no account state (the tests are case-sensitive)', (data) => {
    // The hooks are installed so that an unwanted call would show up in `calls`.
    const { calls } = withHooks()
    raised(() => classifyResponse({ statusCode: 403, data }))
    expect(calls).toEqual([])
    expect(controller.ui.callsOf('showToast')).toEqual([])
  })

  it('only a 403 states an account', () => {
    const { calls } = withHooks()
    vi.spyOn(logger, 'error').mockImplementation(() => undefined)
    raised(() => classifyResponse({ statusCode: 400, data: { code: 'ACCOUNT_BANNED' } }))
    expect(calls).toEqual([])
  })

  it('still shows the text and raises when the session hooks fail or are not set', () => {
    setAccountStateHooks({
      clearAuthSession: () => {
        throw new Error('storage down')
      },
      redirectToLogin: () => {
        throw new Error('nav down')
      },
    })
    vi.spyOn(logger, 'warn').mockImplementation(() => undefined)
    // `raised` accepts only an `ApiError`, so this also proves that the hook's own "storage down"
    // error does not replace it.
    expect(raised(() => classifyResponse({ statusCode: 403, data: { code: 'ACCOUNT_BANNED' } })).code).toBe('ACCOUNT_BANNED')
    setAccountStateHooks(null)
    expect(raised(() => classifyResponse({ statusCode: 403, data: { code: 'ACCOUNT_DISABLED' } })).code).toBe('ACCOUNT_DISABLED')
    // One toast for the throwing hooks and one for the absent ones.
    expect(controller.ui.callsOf('showToast')).toHaveLength(2)
  })
})

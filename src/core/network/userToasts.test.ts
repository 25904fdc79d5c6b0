/*
 * Checks which failures show a toast, how often, and which toast stands when the request layer and
 * its caller both have something to say. Most cases hand `toastRequestError` their own `show` and
 * a fixed `now`, so they need no clock; the others read the `showToast` calls recorded by the
 * testing runtime. The module under test remembers shown failures and one held toast between
 * calls, so each test starts with a reset. The last group runs under fake timers because the held
 * toast waits for a timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installTestRuntime } from '@/platform/testing'
import type { TestRuntimeController } from '@/platform/testing/contract'
import { ApiError, RequestAbortedError } from './apiErrors'
import { resetRequestErrorToasts, showInfoToast, showPlainToast, showRequestFailureToast, showSuccessToast, toastRequestError } from './userToasts'

let controller: TestRuntimeController

beforeEach(() => {
  controller = installTestRuntime()
  // Many tests use the same failure at time 1000. Without the reset a 500 shown by one test would
  // silence the 500 of the next, since 1000 - 1000 is within the 2500 ms window.
  resetRequestErrorToasts()
})

afterEach(() => controller.uninstall())

describe('page toasts', () => {
  it.each([
    ['showPlainToast', showPlainToast, 'none'],
    ['showInfoToast', showInfoToast, 'none'],
    ['showSuccessToast', showSuccessToast, 'success'],
  ] as const)('%s shows 2000 ms without a mask, overrides winning', (_name, show, icon) => {
    show('已保存')
    // Overrides are spread after the defaults, so 3000 and true replace 2000 and false while the
    // icon stays.
    show('稍等', { duration: 3000, mask: true })
    expect(controller.ui.callsOf('showToast')).toEqual([
      [{ title: '已保存', icon, duration: 2000, mask: false }],
      [{ title: '稍等', icon, duration: 3000, mask: true }],
    ])
  })
})

/**
 * The messages of these errors are not what the user sees: the toast text is chosen by the code,
 * and for `network` and `deadline` it differs from the message.
 */
const offline = () => new ApiError('网络连接不可用，请检查网络设置', 'NETWORK_OFFLINE', undefined, 0)
const network = () => new ApiError('网络连接失败，请检查网络设置', 'NETWORK_ERROR', undefined, 0)
const deadline = () => new ApiError('请求等待超时，请稍后重试', 'REQUEST_TOTAL_DEADLINE_EXCEEDED', undefined, 0)
/**
 * The code "API_ERROR" is none of the network codes, so the status alone decides. The message "x"
 * would give away a toast that used the error's own text.
 */
const status = (s: number) => new ApiError('x', 'API_ERROR', undefined, s)

describe('toastRequestError: which failures toast', () => {
  it.each([
    ['total deadline', deadline(), '请求等待超时，请检查网络后重试'],
    ['offline', offline(), '网络连接不可用，请检查网络设置'],
    ['network', network(), '网络连接失败，请检查网络后重试'],
    ['429', status(429), '请求过于频繁，请稍后再试'],
    ['500', status(500), '服务暂时不可用，请稍后重试'],
    ['502', status(502), '服务暂时不可用，请稍后重试'],
    ['503', status(503), '服务暂时不可用，请稍后重试'],
    ['504', status(504), '服务暂时不可用，请稍后重试'],
  ])('%s shows "%s"', (_label, error, text) => {
    const show = vi.fn()
    expect(toastRequestError(error, {}, show, 1000)).toBe(true)
    expect(show).toHaveBeenCalledWith(text)
  })

  it.each([
    ['401', status(401)],
    ['403', status(403)],
    ['404', status(404)],
    ['400', status(400)],
    ['a cancellation', new RequestAbortedError()],
    ['a plain error', new Error('boom')],
    ['an error-shaped record', { code: 'NETWORK_ERROR', status: 0 }],
  ])('%s shows nothing', (_label, error) => {
    const show = vi.fn()
    expect(toastRequestError(error, {}, show, 1000)).toBe(false)
    expect(show).not.toHaveBeenCalled()
  })

  // Each of these failures would toast with empty options, so the option alone keeps it quiet.
  it.each([
    ['suppressUserErrorToast', status(500), { suppressUserErrorToast: true }],
    ['a silent status', status(503), { silentErrorStatuses: [503] }],
    ['suppressNetworkErrorLog for offline', offline(), { suppressNetworkErrorLog: true }],
    ['suppressNetworkErrorLog for network', network(), { suppressNetworkErrorLog: true }],
    ['suppressNetworkErrorLog for the deadline', deadline(), { suppressNetworkErrorLog: true }],
    ['suppressRequestFailureLog for 429', status(429), { suppressRequestFailureLog: true }],
    ['suppressRequestFailureLog for 502', status(502), { suppressRequestFailureLog: true }],
  ])('%s keeps it quiet', (_label, error, options) => {
    const show = vi.fn()
    expect(toastRequestError(error, options, show, 1000)).toBe(false)
    expect(show).not.toHaveBeenCalled()
  })

  // The two options cover separate groups: one the three network codes, the other the statuses
  // 429, 500, 502, 503 and 504.
  it('suppressRequestFailureLog does not hide network failures, nor the reverse', () => {
    expect(toastRequestError(network(), { suppressRequestFailureLog: true }, vi.fn(), 1000)).toBe(true)
    expect(toastRequestError(status(500), { suppressNetworkErrorLog: true }, vi.fn(), 1000)).toBe(true)
  })

  it('uses the plain toast by default, told to a screen reader at once as a failure', () => {
    // Called with the error alone, it uses `showErrorToast` and the current time. That toast is
    // shown directly and not held back for the caller.
    toastRequestError(offline())
    expect(controller.ui.callsOf('showToast')).toEqual([
      [{ title: '网络连接不可用，请检查网络设置', icon: 'none', duration: 2000, mask: false, announce: 'assertive' }],
    ])
  })
})

describe('toastRequestError: at most once per 2500 ms per failure', () => {
  it('shows a repeated network failure again only 2500 ms after the first', () => {
    const show = vi.fn()
    expect(toastRequestError(network(), {}, show, 10_000)).toBe(true)
    expect(toastRequestError(network(), {}, show, 11_000)).toBe(false)
    // 2499 ms after the first toast is still inside the window. A silenced call does not restart
    // it: otherwise the next one, only 101 ms later at 12600, would be silent too.
    expect(toastRequestError(network(), {}, show, 12_499)).toBe(false)
    expect(toastRequestError(network(), {}, show, 12_600)).toBe(true)
    expect(show).toHaveBeenCalledTimes(2)
  })

  it('keys differ by status, so a 500 and a 503 both show the same text', () => {
    const show = vi.fn()
    toastRequestError(status(500), {}, show, 5000)
    toastRequestError(status(503), {}, show, 5100)
    // The 503 was shown 100 ms earlier, so this one is silent. The 500 and the first 503 got
    // through because the status is part of the key.
    toastRequestError(status(503), {}, show, 5200)
    expect(show.mock.calls).toEqual([['服务暂时不可用，请稍后重试'], ['服务暂时不可用，请稍后重试']])
  })

  it('a suppressed failure does not start the window', () => {
    const show = vi.fn()
    toastRequestError(offline(), { suppressNetworkErrorLog: true }, show, 1000)
    // Only 100 ms later, yet it shows: a suppressed failure returns before its time is recorded.
    expect(toastRequestError(offline(), {}, show, 1100)).toBe(true)
  })
})

describe('showRequestFailureToast: one failure, one toast', () => {
  const titles = () => controller.ui.callsOf('showToast').map(([options]) => (options as { title: string }).title)

  // The held toast waits on a zero-delay timer, which under the fake clock runs only when the test
  // advances it.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('shows once the caller has had its turn with the failure', async () => {
    showRequestFailureToast('服务暂时不可用，请稍后重试')
    // Lets pending promise callbacks run, which is when a caller's own handling would act. The
    // toast must still be waiting then.
    await Promise.resolve()
    expect(titles()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(titles()).toEqual(['服务暂时不可用，请稍后重试'])
  })

  it.each([
    ['a plain toast', () => showPlainToast('申请提交失败'), '申请提交失败'],
    ['a success toast', () => showSuccessToast('已退出登录'), '已退出登录'],
    ['an info toast', () => showInfoToast('已取消'), '已取消'],
  ])('gives way to %s the caller shows in the meantime', async (_label, own, text) => {
    showRequestFailureToast('网络连接失败，请检查网络后重试')
    await Promise.resolve()
    own()
    // Advances well past the held timer to show that the caller's toast cancelled it and did not
    // merely come first.
    await vi.advanceTimersByTimeAsync(10)
    expect(titles()).toEqual([text])
  })

  it('stands when the caller shows its own toast only later', async () => {
    showRequestFailureToast('请求等待超时，请检查网络后重试')
    // The held toast has been shown by now, so the later one has nothing left to cancel and both
    // are recorded.
    await vi.advanceTimersByTimeAsync(1)
    showPlainToast('稍后再看')
    expect(titles()).toEqual(['请求等待超时，请检查网络后重试', '稍后再看'])
  })
})

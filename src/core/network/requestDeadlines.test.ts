/*
 * Checks the path budgets, the attempt deadline and the total deadline against a fake clock and a
 * test runtime installed anew for each case. Advancing the timers runs the callbacks that fall
 * due, while setting the system time moves Date.now() alone, as when timers are held back in the
 * background. The two together show that deadlines are judged by the clock and not just by a
 * timer. Several cases end by checking that no deadline stays pending, because that count is
 * module-wide and a leftover would reach the next case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installTestRuntime } from '@/platform/testing'
import type { TestRuntimeController } from '@/platform/testing/contract'
import type { HttpResponse } from '@/platform/types'
import { CancellationController, type CancellationSignal } from '@/core/tasks/cancellation'
import { ApiError, RequestAbortedError } from './apiErrors'
import { updateNetworkStatus } from './networkStatus'
import {
  type AttemptFailure,
  assertWithinDeadline,
  fireOverdueDeadlines,
  pendingDeadlineCount,
  requestWithDeadline,
  timeoutForPath,
  withTotalDeadline,
} from './requestDeadlines'

let controller: TestRuntimeController

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2025-03-01T08:00:00Z'))
  controller = installTestRuntime()
  // The network status is module state that outlives a case, so each one starts from the same
  // values.
  updateNetworkStatus({ online: true, weak: false, networkType: 'wifi' })
})

afterEach(() => {
  controller.uninstall()
  vi.useRealTimers()
})

describe('timeoutForPath', () => {
  // The checks look for substrings and the first match wins: "/auth/projects/x" gets 12000
  // although it also contains "/projects/". The closing slash matters too: "/applications" and
  // "/project-reward-applications/applications" never contain "/applications/" and fall through to
  // 20000.
  it.each([
    ['/auth/login', 12000],
    ['/payment/orders/1', 12000],
    ['/auth/projects/x', 12000],
    ['/homepage/projects', 10000],
    ['/projects?page=2', 10000],
    ['/projects/seo-feed', 8000],
    ['/projects/abc', 8000],
    ['/applications/my-applications', 8000],
    ['/applications', 20000],
    ['/project-reward-applications/applications', 20000],
    ['/wallet/balance', 20000],
  ])('%s has %i ms', (path, budget) => {
    expect(timeoutForPath(path)).toBe(budget)
  })
})

describe('requestWithDeadline', () => {
  interface Outcome {
    kind: 'success' | 'fail'
    value: HttpResponse | AttemptFailure
  }
  // Keeps what settled the call apart from what the runtime reported, since a late answer appears
  // in native as a success and in outcomes as a failure.
  function start(timeout: number) {
    const outcomes: Outcome[] = []
    const native: string[] = []
    const handle = requestWithDeadline({
      url: 'http://localhost/api/projects/abc',
      method: 'GET',
      timeout,
      success: (value) => outcomes.push({ kind: 'success', value }),
      fail: (value) => outcomes.push({ kind: 'fail', value }),
      onNativeResult: (_result, kind) => native.push(kind),
    })
    return { outcomes, native, handle }
  }
  // The answer function does nothing until the handler has run and replaced it. The gate object is
  // returned instead of the function so that the caller sees the replacement.
  function answerLater(): { answer: () => void } {
    const gate: { answer: () => void } = { answer: () => undefined }
    controller.http.setHandler(() => new Promise<Response>((resolve) => (gate.answer = () => resolve(Response.json({ ok: 1 })))))
    return gate
  }
  const deadlineFailure = { errMsg: 'request:fail timeout', code: 'REQUEST_DEADLINE_EXCEEDED' }

  it('delivers an answer that arrives in time and leaves no deadline behind', async () => {
    controller.http.setHandler(() => Response.json({ success: true }))
    const call = start(4224)
    // Advancing by 0 ms lets pending promise callbacks run without moving the clock.
    await vi.advanceTimersByTimeAsync(0)
    expect(call.outcomes).toMatchObject([{ kind: 'success', value: { statusCode: 200 } }])
    expect(call.native).toEqual(['success'])
    expect(controller.http.requests[0]).toMatchObject({ timeout: 4224, method: 'GET' })
    expect(pendingDeadlineCount()).toBe(0)
  })

  it('counts an answer 1 ms after the deadline as a timeout', async () => {
    const gate = answerLater()
    const call = start(4224)
    await vi.advanceTimersByTimeAsync(0)
    // The deadline lies 4224 ms after the start and the clock now stands at 4225, yet no timer has
    // fired. The answer's own comparison with the clock has to catch it.
    vi.setSystemTime(Date.now() + 4225) // timers held back, as in the background
    gate.answer()
    await vi.advanceTimersByTimeAsync(0)
    expect(call.outcomes).toEqual([{ kind: 'fail', value: deadlineFailure }])
    // The runtime outcome is handed over before the deadline is compared, so even a late answer is
    // reported here.
    expect(call.native).toEqual(['success'])
    // Runs well past the budget to show that settling removed the deadline and no second failure
    // follows.
    vi.advanceTimersByTime(10000)
    expect(call.outcomes).toHaveLength(1)
  })

  it('aborts the runtime request when an overdue deadline is fired', async () => {
    answerLater()
    const call = start(8000)
    await vi.advanceTimersByTimeAsync(0)
    vi.setSystemTime(Date.now() + 8000)
    // Firing settles the call synchronously, so the outcome can be read without awaiting.
    fireOverdueDeadlines()
    expect(call.outcomes).toEqual([{ kind: 'fail', value: deadlineFailure }])
    expect(controller.http.requests[0]!.aborted).toBe(true)
    await vi.advanceTimersByTimeAsync(0)
    // Whatever the aborted task reports afterwards meets a settled call and is dropped before
    // onNativeResult.
    expect(call.native).toEqual([])
    expect(call.outcomes).toHaveLength(1)
  })

  it('passes a runtime failure on', async () => {
    controller.http.setHandler(() => {
      throw new Error('connection reset')
    })
    const call = start(8000)
    await vi.advanceTimersByTimeAsync(0)
    // Unlike a deadline failure, this one carries no code, which lets a caller tell them apart.
    expect(call.outcomes).toEqual([{ kind: 'fail', value: { errMsg: 'request:fail connection reset' } }])
    expect(call.native).toEqual(['fail'])
  })

  it('settles once on the caller abort and ignores what comes after', async () => {
    const gate = answerLater()
    const call = start(8000)
    call.handle.abort()
    call.handle.abort()
    gate.answer()
    // 9000 ms goes beyond the 8000 ms budget, so a deadline that survived the abort would show up
    // as a second outcome.
    await vi.advanceTimersByTimeAsync(9000)
    expect(call.outcomes).toEqual([{ kind: 'fail', value: { errMsg: 'request:fail abort' } }])
    expect(controller.http.requests[0]!.aborted).toBe(true)
    expect(pendingDeadlineCount()).toBe(0)
  })

  it('raises at once when the runtime cannot start the request, leaving no deadline', () => {
    vi.spyOn(controller.runtime.http, 'request').mockImplementation(() => {
      throw new Error('request:fail invalid url')
    })
    // The runtime request is started before the deadline is registered, so a throw there leaves
    // nothing to cancel.
    expect(() => start(8000)).toThrow('invalid url')
    expect(pendingDeadlineCount()).toBe(0)
  })
})

describe('withTotalDeadline', () => {
  // 604800001 is one above the limit; 1.5 and NaN fail the integer check. The refusal arrives as a
  // rejected promise, not as a throw.
  it.each([0, -5, 1.5, 604800001, Number.NaN])('refuses a total of %s before any work', async (total) => {
    const run = vi.fn()
    await expect(withTotalDeadline(run, total)).rejects.toThrow(new RangeError('totalTimeoutMs must be a positive bounded integer'))
    expect(run).not.toHaveBeenCalled()
  })

  it('accepts the largest total and hands the run the absolute deadline', async () => {
    const now = Date.now()
    // The fake clock stands still here, so the deadline can be compared exactly.
    await expect(withTotalDeadline((_signal, deadline) => deadline, 604800000)).resolves.toBe(now + 604800000)
    expect(pendingDeadlineCount()).toBe(0)
  })

  it('refuses an outer signal that is already aborted', async () => {
    const outer = new CancellationController()
    outer.abort()
    const run = vi.fn()
    await expect(withTotalDeadline(run, 1000, outer.signal)).rejects.toBeInstanceOf(RequestAbortedError)
    expect(run).not.toHaveBeenCalled()
  })

  it('ends with the total-deadline error and stops the work when the time is up', async () => {
    let inner: CancellationSignal | undefined
    const result = withTotalDeadline((signal) => {
      inner = signal
      // This promise never settles, so only the deadline can end the call.
      return new Promise(() => undefined)
    }, 8000)
    // The handler is attached before the clock moves; otherwise the rejection would occur with
    // nobody listening.
    const caught = result.catch((error: unknown) => error)
    // Steps to 1 ms before the deadline and then onto it, which pins the boundary at exactly 8000
    // ms.
    await vi.advanceTimersByTimeAsync(7999)
    expect(inner!.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    const error = await caught
    expect(error).toBeInstanceOf(ApiError)
    expect(error).toMatchObject({ message: '请求等待超时，请稍后重试', code: 'REQUEST_TOTAL_DEADLINE_EXCEEDED', status: 0 })
    expect(inner!.aborted).toBe(true)
  })

  it('ends at the foreground return when the deadline passed while timers were held', async () => {
    const result = withTotalDeadline(() => new Promise(() => undefined), 8000)
    const caught = result.catch((error: unknown) => error)
    vi.setSystemTime(Date.now() + 600000)
    fireOverdueDeadlines()
    expect(await caught).toMatchObject({ code: 'REQUEST_TOTAL_DEADLINE_EXCEEDED' })
  })

  it('replaces a result or a failure that arrives after the deadline', async () => {
    let finish: (value: string) => void = () => undefined
    // The run is called synchronously, so finish already holds the real resolver when the next
    // lines use it.
    const late = withTotalDeadline(() => new Promise<string>((resolve) => (finish = resolve)), 8000)
    // Exactly 8000 ms counts as expired, since the comparison includes the deadline itself.
    vi.setSystemTime(Date.now() + 8000)
    finish('too late')
    await expect(late).rejects.toMatchObject({ code: 'REQUEST_TOTAL_DEADLINE_EXCEEDED' })

    let fail: (error: Error) => void = () => undefined
    const lateFailure = withTotalDeadline(() => new Promise<string>((_resolve, reject) => (fail = reject)), 8000)
    vi.setSystemTime(Date.now() + 9000)
    fail(new Error('boom'))
    // The run's own error is discarded here: past the deadline the caller sees one code, however
    // the work ended.
    await expect(lateFailure).rejects.toMatchObject({ code: 'REQUEST_TOTAL_DEADLINE_EXCEEDED' })
  })

  it('passes failures on, including one raised at once', async () => {
    await expect(withTotalDeadline(() => Promise.reject(new Error('boom')), 8000)).rejects.toThrow('boom')
    // A throw inside the run becomes a rejection. The deadline is already registered by then, so
    // the count below proves that this path cancels it too.
    await expect(
      withTotalDeadline(() => {
        throw new Error('at once')
      }, 8000),
    ).rejects.toThrow('at once')
    expect(pendingDeadlineCount()).toBe(0)
  })

  it('ends with RequestAbortedError and stops the work when the outer signal aborts', async () => {
    const outer = new CancellationController()
    let inner: CancellationSignal | undefined
    const result = withTotalDeadline((signal) => {
      inner = signal
      return new Promise(() => undefined)
    }, 8000, outer.signal)
    // The clock has not moved, so the end comes from the outer signal alone; the run holds a
    // separate signal that must be aborted as well.
    outer.abort()
    await expect(result).rejects.toBeInstanceOf(RequestAbortedError)
    expect(inner!.aborted).toBe(true)
    expect(pendingDeadlineCount()).toBe(0)
  })
})

describe('assertWithinDeadline', () => {
  it('passes before the deadline or without one and raises from the deadline on', () => {
    expect(() => assertWithinDeadline(undefined)).not.toThrow()
    expect(() => assertWithinDeadline(Date.now() + 1)).not.toThrow()
    // A deadline equal to now has already expired, while one that is 1 ms ahead still passes.
    expect(() => assertWithinDeadline(Date.now())).toThrow(expect.objectContaining({ code: 'REQUEST_TOTAL_DEADLINE_EXCEEDED' }))
  })
})

/*
 * Checks how the two error kinds are built and recognised, and how the helpers turn an abort
 * signal into the one cancellation error. The cases move from the errors themselves to
 * throwIfAborted, which looks at a signal once, and on to withAbortSignal, which races a pending
 * result against a signal. Where the order of settling matters, a promise settled by hand or one
 * that stays pending leaves the abort to decide the race.
 */
import { describe, expect, it, vi } from 'vitest'
import { CancellationController } from '@/core/tasks/cancellation'
import { ApiError, RequestAbortedError, isRequestAbortedError, throwIfAborted, withAbortSignal } from './apiErrors'
import { deferred } from '@/core/tasks/deferredTestKit'

describe('error kinds', () => {
  it('ApiError carries its fields; shouldRedirect defaults to false', () => {
    const error = new ApiError('访问被拒绝', 'FORBIDDEN', { a: 1 }, 403)
    expect(error).toBeInstanceOf(Error)
    expect(error).toMatchObject({ name: 'ApiError', message: '访问被拒绝', code: 'FORBIDDEN', data: { a: 1 }, status: 403, shouldRedirect: false })
  })

  it('RequestAbortedError has the one cancellation text', () => {
    const error = new RequestAbortedError()
    expect([error.name, error.message]).toEqual(['RequestAbortedError', '请求已取消'])
    expect(isRequestAbortedError(error)).toBe(true)
    expect(isRequestAbortedError(new Error('请求已取消'))).toBe(false)
    // The name decides, not the class or the text: the plain Error with the same message fails the
    // check, and this one with another message passes.
    expect(isRequestAbortedError(Object.assign(new Error('x'), { name: 'RequestAbortedError' }))).toBe(true)
  })

  it('throwIfAborted raises the cancellation error only for an aborted signal', () => {
    const controller = new CancellationController()
    expect(() => throwIfAborted(undefined)).not.toThrow()
    expect(() => throwIfAborted(controller.signal)).not.toThrow()
    // The abort's own reason is not passed on; callers get RequestAbortedError and can branch on
    // that one kind.
    controller.abort(new Error('own reason'))
    expect(() => throwIfAborted(controller.signal)).toThrow(RequestAbortedError)
  })
})

describe('withAbortSignal', () => {
  it('without a signal is the pending result itself', () => {
    const pending = Promise.resolve(1)
    expect(withAbortSignal(pending)).toBe(pending)
  })

  it('settles as the pending result while not aborted', async () => {
    const controller = new CancellationController()
    await expect(withAbortSignal(Promise.resolve('ok'), controller.signal)).resolves.toBe('ok')
    await expect(withAbortSignal(Promise.reject(new Error('bad')), controller.signal)).rejects.toThrow('bad')
  })

  it('rejects with the cancellation error as soon as the signal aborts', async () => {
    const controller = new CancellationController()
    const inner = deferred<string>()
    const outcome = withAbortSignal(inner.promise, controller.signal)
    controller.abort()
    await expect(outcome).rejects.toBeInstanceOf(RequestAbortedError)
    // The race is over by now, so this late value must not disturb the rejection already seen.
    inner.resolve('late')
  })

  it('rejects with the cancellation error when the signal was aborted before', async () => {
    const controller = new CancellationController()
    controller.abort()
    await expect(withAbortSignal(Promise.resolve('x'), controller.signal)).rejects.toBeInstanceOf(RequestAbortedError)
    // An earlier abort wins even over a result that has already failed, so the error y does not
    // surface.
    await expect(withAbortSignal(Promise.reject(new Error('y')), controller.signal)).rejects.toBeInstanceOf(RequestAbortedError)
  })

  it('removes its abort listener once settled', async () => {
    const { signal } = new CancellationController()
    const add = vi.spyOn(signal, 'addEventListener')
    const remove = vi.spyOn(signal, 'removeEventListener')
    await withAbortSignal(Promise.resolve(1), signal)
    // The second argument of the first registration is the listener itself; removal has to name
    // that same function, or the listener would stay on the signal.
    expect(remove).toHaveBeenCalledWith('abort', add.mock.calls[0]?.[1])
  })

  it('works with a native AbortSignal too', async () => {
    const native = new AbortController()
    const outcome = withAbortSignal(new Promise(() => undefined), native.signal)
    native.abort()
    await expect(outcome).rejects.toBeInstanceOf(RequestAbortedError)
  })
})

/*
 * Exercises the controller and signal pair through its public surface, then the installer that
 * puts both on a target object. The cases take an abort from the controller through the signal's
 * flag and reason to its listeners, and pin the order, the single firing and the survival of a
 * throwing listener. Dispatch is synchronous, so the assertions follow the abort directly without
 * waiting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { logger } from '@/core/logger'
import { CancellationController, CancellationSignal, installCancellationTypes } from './cancellation'

afterEach(() => vi.restoreAllMocks())

describe('CancellationController', () => {
  it('aborts once: listeners in order, then onabort; a second reason is ignored', () => {
    const controller = new CancellationController()
    const { signal } = controller
    const calls: string[] = []
    signal.addEventListener('abort', () => calls.push('first'))
    signal.addEventListener('abort', (event) => calls.push(`second:${event.type}`))
    // The dispatch runs the listener set in insertion order and calls `onabort` after it, whenever
    // the property was assigned.
    signal.onabort = () => calls.push('onabort')
    expect([signal.aborted, signal.reason]).toEqual([false, undefined])

    controller.abort('left the page')
    // The flag is already set, so the trigger returns before it touches the reason or dispatches:
    // three calls stay three.
    controller.abort('again')
    expect(calls).toEqual(['first', 'second:abort', 'onabort'])
    expect([signal.aborted, signal.reason]).toEqual([true, 'left the page'])
  })

  it('ignores other event types, removed listeners and duplicates', () => {
    const controller = new CancellationController()
    const listener = vi.fn()
    const removed = vi.fn()
    controller.signal.addEventListener('abort', listener)
    // Listeners live in a Set, so adding the same function twice leaves one entry and gives one
    // call.
    controller.signal.addEventListener('abort', listener)
    controller.signal.addEventListener('change', removed)
    controller.signal.addEventListener('abort', removed)
    controller.signal.removeEventListener('abort', removed)
    expect(controller.signal.dispatchEvent({ type: 'change' })).toBe(true)
    expect(removed).not.toHaveBeenCalled()
    controller.abort()
    expect(listener).toHaveBeenCalledTimes(1)
    expect(removed).not.toHaveBeenCalled()
  })

  it('never calls a listener added after the abort', () => {
    const controller = new CancellationController()
    controller.abort()
    const late = vi.fn()
    // The listener is stored, but nothing dispatches again after the first abort. Code handed a
    // signal must therefore test `aborted` itself before it relies on listening.
    controller.signal.addEventListener('abort', late)
    controller.abort()
    expect(late).not.toHaveBeenCalled()
  })

  it('a failing listener does not keep the others from hearing the abort', () => {
    vi.spyOn(logger, 'warn').mockImplementation(() => undefined)
    const controller = new CancellationController()
    const after = vi.fn()
    controller.signal.addEventListener('abort', () => {
      throw new Error('listener bug')
    })
    controller.signal.addEventListener('abort', after)
    expect(() => controller.abort()).not.toThrow()
    expect(after).toHaveBeenCalledTimes(1)
  })

  // Only an Error reason survives as the thrown value; the text 'text reason' stays readable on
  // the signal but is not thrown.
  it.each([
    ['an error reason is thrown as it is', new TypeError('gone'), 'gone'],
    ['another reason gives the generic error', 'text reason', 'The operation was aborted'],
    ['no reason gives the generic error', undefined, 'The operation was aborted'],
  ])('throwIfAborted: %s', (_label, reason, message) => {
    const controller = new CancellationController()
    expect(() => controller.signal.throwIfAborted()).not.toThrow()
    controller.abort(reason)
    expect(() => controller.signal.throwIfAborted()).toThrow(message)
  })

  it('a signal cannot be aborted except through its controller', () => {
    const signal = new CancellationSignal()
    // Dispatching only calls listeners. The flag changes solely in the trigger that the controller
    // looks up for its signal.
    signal.dispatchEvent({ type: 'abort' })
    expect(signal.aborted).toBe(false)
  })
})

describe('installCancellationTypes', () => {
  it('fills only the types the runtime lacks, each by itself', () => {
    const bare: Record<string, unknown> = {}
    installCancellationTypes(bare)
    expect(bare).toEqual({ AbortController: CancellationController, AbortSignal: CancellationSignal })

    class NativeController {}
    const half: Record<string, unknown> = { AbortController: NativeController }
    // Each name is tested separately, so a native controller is kept even when the signal beside
    // it has to be filled in.
    installCancellationTypes(half)
    expect(half).toEqual({ AbortController: NativeController, AbortSignal: CancellationSignal })
  })
})

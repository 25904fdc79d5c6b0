/*
 * Pins down the event bus: who receives an event, how listeners are removed, and what happens when
 * a listener throws or adds another during an emit. Each test builds its own bus, so no listener
 * carries over.
 */
import { describe, expect, it, vi } from 'vitest'
import { createEventBus } from './eventBus'

describe('event bus', () => {
  it('delivers arguments to every listener of the event only', () => {
    const bus = createEventBus()
    const a = vi.fn()
    const b = vi.fn()
    const other = vi.fn()
    bus.on('app:x', a)
    bus.on('app:x', b)
    bus.on('app:y', other)
    bus.emit('app:x', 1, { id: 2 })
    expect(a).toHaveBeenCalledWith(1, { id: 2 })
    expect(b).toHaveBeenCalledWith(1, { id: 2 })
    expect(other).not.toHaveBeenCalled()
  })

  it('once fires a single time, and off removes it before it fires', () => {
    const bus = createEventBus()
    const first = vi.fn()
    const removed = vi.fn()
    bus.once('e', first)
    bus.once('e', removed)
    // The bus holds a wrapper for a once-listener, yet removal works with the original function.
    bus.off('e', removed)
    bus.emit('e', 'a')
    bus.emit('e', 'b')
    expect(first).toHaveBeenCalledTimes(1)
    expect(first).toHaveBeenCalledWith('a')
    expect(removed).not.toHaveBeenCalled()
  })

  it('stops with the returned function, off(listener) or off(event)', () => {
    const bus = createEventBus()
    const a = vi.fn()
    const b = vi.fn()
    const c = vi.fn()
    const stopA = bus.on('e', a)
    bus.on('e', b)
    stopA()
    bus.off('e', b)
    bus.emit('e')
    bus.on('e', c)
    // The same listener is added twice on purpose: `off` with only the event has to drop both
    // entries.
    bus.on('e', c)
    bus.off('e')
    bus.emit('e')
    expect([a, b, c].map((fn) => fn.mock.calls.length)).toEqual([0, 0, 0])
  })

  it('runs the remaining listeners when one throws, then raises the failure to the emitter', () => {
    const bus = createEventBus()
    const after = vi.fn()
    bus.on('e', () => {
      throw new Error('listener failed')
    })
    bus.on('e', after)
    expect(() => bus.emit('e')).toThrow('listener failed')
    // The throwing listener was added first, so this call shows that the loop went on after the
    // failure.
    expect(after).toHaveBeenCalledTimes(1)
  })

  it('does not call a listener added during an emit until the next emit', () => {
    const bus = createEventBus()
    const late = vi.fn()
    // Each emit adds `late` once more. The first emit adds it without calling it; the second calls
    // that one entry and adds another, which gives one call in all.
    bus.on('e', () => bus.on('e', late))
    bus.emit('e')
    expect(late).not.toHaveBeenCalled()
    bus.emit('e')
    expect(late).toHaveBeenCalledTimes(1)
  })
})

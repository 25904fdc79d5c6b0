import type { EventBus, EventListener } from '../types'

/** The app-wide event bus. A throwing listener does not keep the others from running;
 * the first failure is raised to the emitter once every listener had its turn. */
export function createEventBus(): EventBus {
  const listeners = new Map<string, EventListener[]>()
  // once() wrappers, so off(event, original) also removes a pending once-listener
  const onceWrappers = new WeakMap<EventListener, EventListener>()

  function add(event: string, listener: EventListener): void {
    const list = listeners.get(event)
    if (list) list.push(listener)
    else listeners.set(event, [listener])
  }

  function remove(event: string, listener: EventListener): void {
    const list = listeners.get(event)
    if (!list) return
    const wrapper = onceWrappers.get(listener)
    const index = list.findIndex((item) => item === listener || item === wrapper)
    if (index >= 0) list.splice(index, 1)
    if (list.length === 0) listeners.delete(event)
  }

  return {
    emit(event, ...args) {
      const list = listeners.get(event)
      if (!list) return
      let failure: { error: unknown } | undefined
      for (const listener of [...list]) {
        try {
          listener(...args)
        } catch (error) {
          failure ??= { error }
        }
      }
      if (failure) throw failure.error
    },
    on(event, listener) {
      add(event, listener)
      return () => remove(event, listener)
    },
    once(event, listener) {
      const wrapper: EventListener = (...args) => {
        remove(event, wrapper)
        listener(...args)
      }
      onceWrappers.set(listener, wrapper)
      add(event, wrapper)
      return () => remove(event, wrapper)
    },
    off(event, listener) {
      if (listener) remove(event, listener)
      else listeners.delete(event)
    },
  }
}
